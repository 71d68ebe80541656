/**
 * The file storage when the phone cannot locate the app's folders at start. The app still
 * starts and lists the edition: look-ups find nothing, no folder holds a file, no name has a
 * local address, and every operation that would make, remove or download a file fails with
 * the reason.
 */
import type { Files, StoredFile, Transfer } from "../files";
import { failedTransfer } from "../transfer";

export class UnavailableFiles implements Files {
  constructor(private readonly reason: Error) {}

  localAddress(): undefined {
    return undefined;
  }

  createFolder(): Promise<void> {
    return Promise.reject(this.reason);
  }

  folderExists(): Promise<boolean> {
    return Promise.resolve(false);
  }

  fileExists(): Promise<boolean> {
    return Promise.resolve(false);
  }

  listFolder(): Promise<StoredFile[]> {
    return Promise.resolve([]);
  }

  removeFile(): Promise<void> {
    return Promise.reject(this.reason);
  }

  download(): Transfer {
    return failedTransfer(this.reason);
  }
}
