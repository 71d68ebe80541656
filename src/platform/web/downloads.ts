/**
 * The browser's downloads: the part writer streams each body into a part in the aside folder
 * beside the persistent root, and the whole part is then moved under its name in one step, on
 * the page. Until then nothing under the name changes, as the part is not in the target
 * folder (where Chromium would also list a `.crswap` beside a part open for writing).
 *
 * A run that ended mid-download (a reload) leaves its part aside, so the first download of a
 * run clears the folder, which every download then makes again unless it is there; a part
 * that another tab is writing is held open, Chromium then refuses the clearing as a whole,
 * and what is left waits for a later run. The same first download asks the browser to keep
 * the storage persistent; the answer is only logged.
 */
import type { DownloadProgress, PartialDownload, Transfer } from "../files";
import type { Log } from "../log";
import { step, TransferRun, type AsideFolder, type TransferSteps } from "../transfer";
import { APP_FOLDER, folderAt, type DirectoryHandle, type StorageManagerLike } from "./opfs";
import type { PartWriter } from "./part-writer";

export const ASIDE_FOLDER = "downloading";

const PUT_IN_PLACE = "the file could not be put in place";
const NO_PLACE = "the download has no place to be written";

export class Downloads {
  private readonly run = new TransferRun(this.asideFolder());

  constructor(
    private readonly storage: StorageManagerLike | undefined,
    private readonly writePart: PartWriter,
    private readonly log?: Log,
  ) {}

  start(
    address: string,
    folder: () => Promise<DirectoryHandle>,
    nombre: string,
    onProgress: ((progress: DownloadProgress) => void) | undefined,
    resume?: PartialDownload,
  ): Transfer {
    let target: DirectoryHandle | undefined;
    let aside: DirectoryHandle | undefined;
    let answer: { readonly validator: string; readonly total: number } | undefined;
    const progress = (reported: DownloadProgress): void => {
      const { validator, total } = reported;
      if (validator !== undefined && total !== undefined) answer = { validator, total };
      onProgress?.(reported);
    };
    const steps: TransferSteps = {
      fetchPart: async (partName, signal, from) => {
        // A folder that is not there fails the transfer before anything is fetched.
        target = await step(folder(), "the file's folder cannot be reached", signal);
        aside = await step(
          folderAt(this.storage, [APP_FOLDER, ASIDE_FOLDER], false),
          NO_PLACE,
          signal,
        );
        await this.writePart(
          { address, aside, partName, ...(from === undefined ? {} : { from }) },
          signal,
          progress,
        );
      },
      checkPart: async (partName, signal) => {
        const part = await step(aside!.getFileHandle(partName), PUT_IN_PLACE, signal);
        const move = part.move;
        if (move === undefined) throw new Error("this browser cannot put a download in place");
        return () => step(move.call(part, target!, nombre), PUT_IN_PLACE, signal);
      },
      // Only once the part is fetched, so the aside folder is known.
      removePart: (partName) => aside!.removeEntry(partName).catch(() => undefined),
      // The writer writes the part in place, so a snapshot of it holds every byte written.
      arriving: async (partName) => {
        if (answer === undefined || aside === undefined) return undefined;
        try {
          const written = await (await aside.getFileHandle(partName)).getFile();
          return { ...answer, written };
        } catch {
          return undefined;
        }
      },
    };
    return this.run.start(steps, resume);
  }

  private asideFolder(): AsideFolder {
    return {
      clear: () => this.firstOfRun(),
      make: async () => {
        await step(folderAt(this.storage, [APP_FOLDER, ASIDE_FOLDER]), NO_PLACE);
      },
    };
  }

  /** Never fails: both tasks are a courtesy to the download, not a step of it. */
  private async firstOfRun(): Promise<void> {
    this.askPersistence();
    try {
      const app = await folderAt(this.storage, [APP_FOLDER]);
      await app.removeEntry(ASIDE_FOLDER, { recursive: true });
    } catch {
      // Nothing left over, or a part held open by another page.
    }
  }

  private askPersistence(): void {
    const persist = this.storage?.persist;
    if (persist === undefined) return;
    persist.call(this.storage).then(
      (granted) =>
        this.log?.line(
          granted
            ? "INFO the private file storage is persistent"
            : "INFO the browser may clear the private file storage when space runs short",
        ),
      () => undefined,
    );
  }
}
