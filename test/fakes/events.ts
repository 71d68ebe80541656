import type { AppEvents, Orientation } from "../../src/platform/events";

type Handler = () => void;

/**
 * Events the test raises. Every handler is kept in subscription order; ready, like the web
 * platform's, is raised once, and a handler added after that runs on a later microtask.
 */
export class FakeEvents implements AppEvents {
  readonly ready: Handler[] = [];
  readonly load: Handler[] = [];
  readonly resume: Handler[] = [];
  readonly turns: ((orientation: Orientation) => void)[] = [];
  readonly keyboardShown: Handler[] = [];
  readonly keyboardHidden: Handler[] = [];
  readonly back: (() => Promise<boolean>)[] = [];
  private readyRaised = false;
  /** What `orientation` reads; raising a turn changes it too. */
  current: Orientation = "portrait";

  orientation(): Orientation {
    return this.current;
  }

  onReady(handler: Handler): void {
    this.ready.push(handler);
    if (this.readyRaised) queueMicrotask(handler);
  }

  onLoad(handler: Handler): void {
    this.load.push(handler);
  }

  onResume(handler: Handler): void {
    this.resume.push(handler);
  }

  onOrientationChange(handler: (orientation: Orientation) => void): void {
    this.turns.push(handler);
  }

  onKeyboardShown(handler: Handler): void {
    this.keyboardShown.push(handler);
  }

  onKeyboardHidden(handler: Handler): void {
    this.keyboardHidden.push(handler);
  }

  onBackButton(handler: () => Promise<boolean>): void {
    this.back.push(handler);
  }

  /** Runs the ready handlers at once; raising it again changes nothing. */
  raiseReady(): void {
    if (this.readyRaised) return;
    this.readyRaised = true;
    runAll(this.ready);
  }

  raiseLoad(): void {
    runAll(this.load);
  }

  raiseResume(): void {
    runAll(this.resume);
  }

  raiseOrientation(orientation: Orientation): void {
    this.current = orientation;
    for (const handler of [...this.turns]) handler(orientation);
  }

  raiseKeyboardShown(): void {
    runAll(this.keyboardShown);
  }

  raiseKeyboardHidden(): void {
    runAll(this.keyboardHidden);
  }

  /** What each back handler answered: whether it closed something. */
  raiseBackButton(): Promise<boolean[]> {
    return Promise.all(this.back.map((handler) => handler()));
  }
}

/** A copy, so a handler that subscribes another one does not run it in the same raise. */
function runAll(handlers: readonly Handler[]): void {
  for (const handler of [...handlers]) handler();
}
