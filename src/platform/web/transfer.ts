/**
 * One download into the private file storage. The part writer streams the body into a part
 * file in the aside folder, and the whole part is then moved under its name in one step, on
 * the page: the abort is decided here, so that an abort once the move has begun changes
 * nothing. Until then nothing under the name changes, as the part is not in the target
 * folder (where Chromium would also list a `.crswap` beside a part open for writing).
 *
 * Failure messages are the transfer's own, never the platform's: those may quote the
 * address, which carries a download token.
 */
import type { DownloadProgress, Transfer } from "../files";
import type { DirectoryHandle } from "./opfs";
import type { PartWriter } from "./part-writer";
import { abortError, step } from "./transfer-step";

export interface TransferJob {
  readonly address: string;
  /** The folder the file goes to. */
  readonly folder: () => Promise<DirectoryHandle>;
  /** The folder the part is written in, outside the target folder. */
  readonly aside: () => Promise<DirectoryHandle>;
  readonly partName: string;
  readonly nombre: string;
  readonly writePart: PartWriter;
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
  const aside = await step(job.aside(), "the download has no place to be written", signal);
  const { partName } = job;
  await job.writePart({ address: job.address, aside, partName }, signal, job.onProgress);
  try {
    // A part written whole as the transfer was aborted is removed below.
    const part = await step(
      aside.getFileHandle(partName),
      "the file could not be put in place",
      signal,
    );
    const move = part.move;
    if (move === undefined) throw new Error("this browser cannot put a download in place");
    commit();
    await step(move.call(part, folder, job.nombre), "the file could not be put in place", signal);
  } catch (error) {
    await aside.removeEntry(partName).catch(() => undefined);
    throw error;
  }
}
