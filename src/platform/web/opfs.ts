/**
 * The parts of the Origin Private File System that the browser adapters use, as shapes the
 * browser's handles satisfy (and the tests' memory copy of it). Chromium's file handles have
 * `move`, which the DOM lib does not declare yet; a browser without it cannot put a download
 * in place. Sync access handles exist only in dedicated workers.
 */

export interface DirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  /** The folder's entries, files and folders, in no set order. */
  values(): AsyncIterable<{ readonly kind: "file" | "directory"; readonly name: string }>;
}

export interface FileHandle {
  getFile(): Promise<Blob>;
  /** The data written reaches the file only when the stream closes; an abort discards it. */
  createWritable(): Promise<WritableStream<Uint8Array>>;
  /** Replaces whatever stands under the name in that folder. */
  move?(folder: DirectoryHandle, name: string): Promise<void>;
  /** Holds the file alone until closed; its writes reach the file at once. */
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
}

/** Positional writes straight into the file; a refusal for lack of room throws. */
export interface SyncAccessHandle {
  /** The number of bytes written. */
  write(data: Uint8Array, options: { at: number }): number;
  /** Cuts the file to that many bytes (or grows it with zeros). */
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** The part of `navigator.storage` used here; absent where the browser has no such storage. */
export interface StorageManagerLike {
  getDirectory?: () => Promise<DirectoryHandle>;
  persist?: () => Promise<boolean>;
  /** What the origin has stored and may store, in bytes, as the browser estimates them. */
  estimate?: () => Promise<{ readonly quota?: number; readonly usage?: number }>;
}

/** The app's own folder in the private storage; the persistent root and the aside folder lie in it. */
export const APP_FOLDER = "files";
/** The persistent root's name in the app's folder. */
export const PERSISTENT_FOLDER = "files";

/** The folder at `path` below the private storage's root; `create` makes what is missing. */
export async function folderAt(
  storage: StorageManagerLike | undefined,
  path: readonly string[],
  create = true,
): Promise<DirectoryHandle> {
  const getDirectory = storage?.getDirectory;
  if (getDirectory === undefined) throw new Error("this browser keeps no private files");
  let folder = await getDirectory.call(storage);
  for (const segment of path) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}
