/**
 * The downloads of one run of the app. Parts are written in an aside folder beside the
 * persistent root; a run that ended mid-download (a reload) leaves its part there, so the
 * first download of a run clears the folder first. A part that another tab of the app is
 * writing is held open, and Chromium then refuses the clearing as a whole; what is left
 * waits for a later run. The same first download asks the browser to keep the storage
 * persistent; the answer is only logged.
 */
import type { DownloadProgress, Transfer } from "../files";
import type { Log } from "../log";
import { APP_FOLDER, folderAt, type DirectoryHandle, type StorageManagerLike } from "./opfs";
import type { PartWriter } from "./part-writer";
import { startTransfer } from "./transfer";

export const ASIDE_FOLDER = "downloading";

/** Tells this run's parts from those of another tab started in the same millisecond. */
function runMark(): string {
  const [mark] = crypto.getRandomValues(new Uint32Array(1));
  return mark!.toString(36);
}

export class Downloads {
  private cleared: Promise<void> | undefined;
  private parts = 0;
  private readonly run = runMark();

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
  ): Transfer {
    this.cleared ??= this.firstOfRun();
    const cleared = this.cleared;
    return startTransfer({
      address,
      folder,
      aside: async () => {
        await cleared;
        return folderAt(this.storage, [APP_FOLDER, ASIDE_FOLDER]);
      },
      partName: `${Date.now().toString(36)}-${this.run}-${++this.parts}.part`,
      nombre,
      writePart: this.writePart,
      onProgress,
    });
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
