/**
 * An issue read while it arrives. The reader's ranges come from what the download has written
 * when it holds them, from the service by range when they lie well ahead of it (or the
 * download stands still), and from the stored file once that is in place. Every range is of
 * one version of the file, the first strong entity tag seen; a file that changes under the
 * reader ends its reading with a clear failure rather than mix two versions on one page.
 *
 * A range that nothing can give yet waits: for the download to write it, or for the next try
 * of the service. After the download has failed for good, a range the service no longer
 * gives waits for good, so the reader stays on what it shows.
 */
import type { ArrivingFile } from "../platform/files";
import { RangeRefused, type RangeAnswer } from "../platform/http";
import type { ByteRanges } from "../platform/reader";
import type { Timers } from "../platform/timers";

/** A range that starts this far past the written bytes is asked of the service at once. */
export const NEAR_BYTES = 1024 * 1024;
/** How long a range near the written bytes waits for the download before it asks the service. */
export const PATIENCE_MS = 1000;
/** What the service gave is kept up to this many bytes, for a second reading of one range. */
const KEPT_BYTES = 4 * 1024 * 1024;

export interface ArrivalSources {
  /** What the download under way has written; undefined between attempts. */
  written(): Promise<ArrivingFile | undefined>;
  /** A range from the service, at the latest address. */
  fetchRange(begin: number, end: number, validator?: string): Promise<RangeAnswer>;
  /** The stored file once the download put it in place; undefined where it is read otherwise. */
  stored(): Promise<Blob> | undefined;
  readonly timers: Timers;
}

/** How the download of an issue being read ended. */
export type ArrivalEnd = "stored" | "failed";

/** A failure of the reading: the file changed under it. */
export class ChangedFile extends Error {
  override readonly name = "ChangedFile";

  constructor() {
    super("the issue changed on the service while it was read");
  }
}

export class Arrival implements ByteRanges {
  private validator: string | undefined;
  private serviceAnswers = true;
  private changed = false;
  private outcome: ArrivalEnd | undefined;
  private closed = false;
  private readonly wakers = new Set<() => void>();
  private readonly kept = new Map<string, Uint8Array>();
  private keptBytes = 0;
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    readonly length: number,
    private readonly sources: ArrivalSources,
  ) {}

  /** Told at every progress of the download. */
  grew(): void {
    this.wake();
  }

  /** Told once the request's download has ended, for good. */
  end(outcome: ArrivalEnd): void {
    this.outcome ??= outcome;
    this.wake();
  }

  arriving(): boolean {
    return this.outcome !== "stored";
  }

  get ended(): boolean {
    return this.outcome !== undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs once the reader has let go of the file (at once if it has). */
  whenClosed(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.wake();
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  async read(begin: number, end: number): Promise<Uint8Array> {
    let patient = true;
    for (;;) {
      if (this.changed) throw new ChangedFile();
      const stored = this.outcome === "stored" ? this.sources.stored() : undefined;
      if (stored !== undefined) return sliceOf(await stored, begin, end);
      const part = this.outcome === undefined ? await this.sources.written() : undefined;
      const written = part !== undefined && this.holds(part.validator) ? part.written.size : 0;
      if (part !== undefined && end <= written) return sliceOf(part.written, begin, end);
      // A copy: the engine takes over the bytes it is handed.
      const kept = this.kept.get(`${begin}-${end}`);
      if (kept !== undefined) return kept.slice();
      const ahead = begin >= written + NEAR_BYTES || this.outcome !== undefined || !patient;
      if (this.serviceAnswers && ahead) {
        const answer = await this.fetch(begin, end);
        if (answer !== undefined) return answer;
      }
      if (this.changed) throw new ChangedFile();
      // Nothing more will come: the range waits for good, and no timer runs for it.
      if (this.closed || this.outcome === "failed") return new Promise(() => undefined);
      patient = await this.change();
    }
  }

  /** Whether bytes under that tag are of the file read: the first tag seen is the file's. */
  private holds(validator: string): boolean {
    this.validator ??= validator;
    if (validator === this.validator) return true;
    this.changed = true;
    return false;
  }

  private async fetch(begin: number, end: number): Promise<Uint8Array | undefined> {
    let answer: RangeAnswer;
    try {
      answer = await this.sources.fetchRange(begin, end, this.validator);
    } catch (error) {
      if (error instanceof RangeRefused) {
        if (error.changed) this.changed = true;
        else this.serviceAnswers = false;
      }
      // No answer, or one cut short: tried again at the next change.
      return undefined;
    }
    if (answer.validator === undefined || answer.total !== this.length) {
      // Without a strong tag the bytes cannot be matched to the file's.
      this.serviceAnswers = false;
      return undefined;
    }
    if (!this.holds(answer.validator)) return undefined;
    this.keep(`${begin}-${end}`, answer.bytes.slice());
    return answer.bytes;
  }

  private keep(key: string, bytes: Uint8Array): void {
    if (bytes.byteLength > KEPT_BYTES) return;
    for (const [oldest, held] of this.kept) {
      if (this.keptBytes + bytes.byteLength <= KEPT_BYTES) break;
      this.kept.delete(oldest);
      this.keptBytes -= held.byteLength;
    }
    this.kept.set(key, bytes);
    this.keptBytes += bytes.byteLength;
  }

  /** Resolves true at the next change, false when none came within the patience. */
  private change(): Promise<boolean> {
    return new Promise((resolve) => {
      const waker = (): void => {
        this.wakers.delete(waker);
        resolve(true);
      };
      this.wakers.add(waker);
      this.sources.timers.setTimeout(() => {
        if (!this.wakers.delete(waker)) return;
        resolve(false);
      }, PATIENCE_MS);
    });
  }

  private wake(): void {
    for (const waker of [...this.wakers]) waker();
  }
}

async function sliceOf(file: Blob, begin: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(begin, end).arrayBuffer());
}
