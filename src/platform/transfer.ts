/**
 * What every adapter's download shares: the body goes into a part file of its own, kept
 * aside, and only the whole part is put under the file's name. The abort is decided here, so
 * that `done` rejects at once whatever the adapter's transfer still does, and an abort once
 * the part is being put in place changes nothing. Failure messages are the transfer's own,
 * never the platform's: those may quote the address, which carries a download token.
 */
import type { ArrivingFile, PartialDownload, Transfer } from "./files";
import { errorName } from "./log";

/** What a cut part holds: its length, and the strong entity tag of the answer it came in. */
export interface KeptBytes {
  readonly loaded: number;
  readonly validator: string;
}

/** A body cut short whose part is kept, for the next attempt to go on from. */
export class CutDownload extends Error {
  override readonly name = "CutDownload";

  constructor(
    message: string,
    readonly kept: KeptBytes,
  ) {
    super(message);
  }
}

/** How one adapter fetches a part and puts it in place. */
export interface TransferSteps {
  /**
   * Fetches the body into the part, whole, going on from the bytes `from` says it holds; a
   * failure first removes what it wrote, but for a `CutDownload`, which keeps the part.
   */
  fetchPart(partName: string, signal: AbortSignal, from?: KeptBytes): Promise<void>;
  /** Checks the whole part and gives the step that puts it under the file's name. */
  checkPart(partName: string, signal: AbortSignal): Promise<() => Promise<void>>;
  /** Removes the part; never fails, and a part that is not there is no failure. */
  removePart(partName: string): Promise<void>;
  /** What the part holds so far, where it can be read as it grows. */
  arriving?(partName: string): Promise<ArrivingFile | undefined>;
}

/** The folder an adapter writes its parts in, beside the persistent root. */
export interface AsideFolder {
  /** Clears what an earlier run left there; never fails. */
  clear(): Promise<void>;
  /** Makes the folder unless it is there; fails with a message of the transfer's own. */
  make(): Promise<void>;
}

/**
 * The transfers of one run of the app. Its first transfer clears the aside folder, as a
 * courtesy that every transfer of the run waits for; each transfer then makes the folder
 * again unless it is there, so that no transfer of the run finds it gone. Each part gets a
 * name of its own, with a mark of the run, so that two tabs starting a transfer in one
 * millisecond never write one part.
 */
export class TransferRun {
  private cleared: Promise<void> | undefined;
  private parts = 0;
  private readonly mark = runMark();

  constructor(private readonly aside: AsideFolder) {}

  /** Starts a transfer, going on from a partial download of this run's if one is handed. */
  start(steps: TransferSteps, resume?: PartialDownload): Transfer {
    const cleared = (this.cleared ??= this.aside.clear());
    const kept = resume instanceof KeptPart ? resume.take(this) : undefined;
    // One that is not this run's, or taken already, is dropped: the file starts afresh.
    if (resume !== undefined && kept === undefined) void resume.discard();
    const partName =
      kept?.partName ?? `${Date.now().toString(36)}-${this.mark}-${++this.parts}.part`;
    return startTransfer(
      steps,
      partName,
      () => cleared.then(() => this.aside.make()),
      kept?.bytes,
      (bytes) => new KeptPart(this, partName, bytes, () => steps.removePart(partName)),
    );
  }
}

/** A cut part kept aside; it goes to one taker, or is removed. */
class KeptPart implements PartialDownload {
  private taken = false;

  constructor(
    private readonly run: TransferRun,
    readonly partName: string,
    readonly bytes: KeptBytes,
    private readonly remove: () => Promise<void>,
  ) {}

  get loaded(): number {
    return this.bytes.loaded;
  }

  take(run: TransferRun): KeptPart | undefined {
    if (this.taken || run !== this.run) return undefined;
    this.taken = true;
    return this;
  }

  discard(): Promise<void> {
    if (this.taken) return Promise.resolve();
    this.taken = true;
    return this.remove();
  }
}

function runMark(): string {
  const [mark] = crypto.getRandomValues(new Uint32Array(1));
  return mark!.toString(36);
}

function startTransfer(
  steps: TransferSteps,
  partName: string,
  makeAside: () => Promise<void>,
  from: KeptBytes | undefined,
  keep: (bytes: KeptBytes) => PartialDownload,
): Transfer {
  const controller = new AbortController();
  const { signal } = controller;
  let committed = false;
  let partial: PartialDownload | undefined;
  let abortNow: (error: Error) => void = () => undefined;
  const aborted = new Promise<never>((_resolve, reject) => (abortNow = reject));
  const work = (async () => {
    try {
      await makeAside();
    } catch (error) {
      // The kept bytes may not be reached again this run.
      if (from !== undefined) await steps.removePart(partName);
      throw error;
    }
    if (signal.aborted) {
      if (from !== undefined) await steps.removePart(partName);
      throw abortError();
    }
    try {
      await steps.fetchPart(partName, signal, from);
    } catch (error) {
      if (!(error instanceof CutDownload)) throw error;
      if (signal.aborted) {
        await steps.removePart(partName);
        throw abortError();
      }
      partial = keep(error.kept);
      throw error;
    }
    let putInPlace: () => Promise<void>;
    try {
      putInPlace = await steps.checkPart(partName, signal);
      if (signal.aborted) throw abortError();
    } catch (error) {
      await steps.removePart(partName);
      throw error;
    }
    committed = true;
    try {
      await putInPlace();
    } catch (error) {
      await steps.removePart(partName);
      throw error;
    }
  })();
  const { arriving } = steps;
  return {
    ...(arriving === undefined ? {} : { arriving: () => arriving.call(steps, partName) }),
    done: Promise.race([work, aborted]),
    abort: () => {
      // Once the part is being put in place, the file is as good as there.
      if (committed) return;
      controller.abort();
      abortNow(abortError());
    },
    partial: () => partial,
  };
}

/**
 * Awaits one step of a transfer; its failure becomes a message of ours with the error's kind
 * (`kindOf`, its name unless told), or the abort when that came first.
 */
export async function step<T>(
  promise: Promise<T>,
  failure: string,
  signal?: AbortSignal,
  kindOf: (error: unknown) => string = errorName,
): Promise<T> {
  try {
    const value = await promise;
    if (signal?.aborted === true) throw abortError();
    return value;
  } catch (error) {
    if (signal?.aborted === true) throw abortError();
    throw new Error(`${failure} (${kindOf(error)})`);
  }
}

/**
 * The failure of a transfer for which the system refused the app the storage permission it
 * asked for: trying again changes nothing until the reader grants it.
 */
export class StoragePermissionRefusal extends Error {
  override readonly name = "StoragePermissionRefusal";

  constructor() {
    super("the download was refused the storage permission");
  }
}

export function abortError(): Error {
  return new DOMException("the download was aborted", "AbortError");
}

/** A transfer that has failed before it began. */
export function failedTransfer(error: Error): Transfer {
  return { done: Promise.reject(error), abort: () => undefined, partial: () => undefined };
}
