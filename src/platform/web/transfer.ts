/**
 * One download into the private file storage. The body streams into a part file in the
 * aside folder, one chunk written before the next is read, and the finished part is moved
 * under its name in one step. Until then nothing under that name changes: a writable's data
 * reaches its file only when it closes, and the part is not in the target folder anyway
 * (where Chromium would also list a `.crswap` beside it while it is open).
 *
 * Failure messages are the transfer's own, never the platform's: those may quote the
 * address, which carries a download token.
 */
import type { DownloadProgress, Transfer } from "../files";
import type { DirectoryHandle, FileHandle } from "./opfs";
import { errorName } from "./store";

export interface TransferJob {
  readonly fetch: typeof fetch;
  readonly address: string;
  /** The folder the file goes to. */
  readonly folder: () => Promise<DirectoryHandle>;
  /** The folder the part is written in, outside the target folder. */
  readonly aside: () => Promise<DirectoryHandle>;
  readonly partName: string;
  readonly nombre: string;
  readonly onProgress: ((progress: DownloadProgress) => void) | undefined;
}

export function startTransfer(job: TransferJob): Transfer {
  const controller = new AbortController();
  let committed = false;
  let abortNow: (error: Error) => void = () => undefined;
  const aborted = new Promise<never>((_resolve, reject) => (abortNow = reject));
  const work = run(job, controller.signal, () => (committed = true));
  return {
    done: Promise.race([work, aborted]),
    abort: () => {
      // Once the part is being moved into place, the file is as good as there.
      if (committed) return;
      controller.abort();
      abortNow(abortError());
    },
  };
}

async function run(job: TransferJob, signal: AbortSignal, commit: () => void): Promise<void> {
  // A folder that is not there fails the transfer before anything is fetched.
  const folder = await step(job.folder(), "the file's folder cannot be reached", signal);
  const response = await step(
    job.fetch(job.address, { signal }),
    "the download got no answer",
    signal,
  );
  if (response.status < 200 || response.status > 299) {
    void response.body?.cancel().catch(() => undefined);
    throw new Error(`the download was refused with status ${response.status}`);
  }
  const total = declaredLength(response.headers);
  const aside = await step(job.aside(), "the download has no place to be written", signal);
  try {
    // Inside, so that a part made as the transfer is aborted goes too.
    const part = await step(
      aside.getFileHandle(job.partName, { create: true }),
      "the download has no place to be written",
      signal,
    );
    await writeBody(response.body, part, total, signal, job.onProgress);
    const move = part.move;
    if (move === undefined) throw new Error("this browser cannot put a download in place");
    if (signal.aborted) throw abortError();
    commit();
    await step(move.call(part, folder, job.nombre), "the file could not be put in place", signal);
  } catch (error) {
    // An aborted transfer has answered already; its part goes in the background.
    const removal = aside.removeEntry(job.partName).catch(() => undefined);
    if (!signal.aborted) await removal;
    throw error;
  }
}

async function writeBody(
  body: ReadableStream<Uint8Array> | null,
  part: FileHandle,
  total: number | undefined,
  signal: AbortSignal,
  onProgress: TransferJob["onProgress"],
): Promise<void> {
  const writer = (
    await step(part.createWritable(), "the file could not be written", signal)
  ).getWriter();
  // An answer without a body (a 204) makes an empty file.
  const reader = (body ?? new ReadableStream<Uint8Array>()).getReader();
  let loaded = 0;
  try {
    for (;;) {
      const chunk = await step(reader.read(), "the download was cut", signal);
      if (chunk.done) break;
      if (signal.aborted) throw abortError();
      await step(writer.write(chunk.value), "the file could not be written", signal);
      loaded += chunk.value.byteLength;
      if (signal.aborted) throw abortError();
      onProgress?.({ loaded, total });
    }
    if (total !== undefined && loaded < total) {
      throw new Error(`the download was cut after ${loaded} of ${total} bytes`);
    }
    await step(writer.close(), "the file could not be written", signal);
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    // The writable must let go of the part before the part can be removed.
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

/** The body's length in bytes as it arrives; a coded body arrives decoded, of unknown length. */
function declaredLength(headers: Headers): number | undefined {
  const length = headers.get("content-length");
  if (headers.has("content-encoding") || length === null || !/^\d+$/.test(length)) {
    return undefined;
  }
  return Number(length);
}

/** Awaits one step; its failure becomes a message of ours, or the abort when that came first. */
async function step<T>(promise: Promise<T>, failure: string, signal: AbortSignal): Promise<T> {
  try {
    const value = await promise;
    if (signal.aborted) throw abortError();
    return value;
  } catch (error) {
    if (signal.aborted) throw abortError();
    throw new Error(`${failure} (${errorName(error)})`);
  }
}

function abortError(): Error {
  return new DOMException("the download was aborted", "AbortError");
}
