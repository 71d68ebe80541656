/**
 * Clock and one-shot timers. Everything time-dependent goes through this port, so tests
 * run hours of the app's life on a virtual clock.
 */
export interface Timers {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `callback` once after `ms` milliseconds on the app's one thread. */
  setTimeout(callback: () => void, ms: number): void;
}
