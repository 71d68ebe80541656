/**
 * Browser adapter of the file storage, on the Origin Private File System: the persistent
 * root is the folder "files/files/" of the origin's private storage, made on first use. A
 * stored file is addressed on the app's own origin under `/archivos/`, its folder and its
 * name each percent-encoded as one segment, where the app's file store serves it.
 */
import { nombreAdmitido, nombreRechazado, type Files } from "../files";

export const LOCAL_PREFIX = "/archivos/";

/** The part of `navigator.storage` used here; absent where the browser has no such storage. */
export interface StorageManagerLike {
  getDirectory?: () => Promise<FileSystemDirectoryHandle>;
}

const ROOT_PATH = ["files", "files"];

export class WebFiles implements Files {
  private root: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly storage?: StorageManagerLike) {}

  localAddress(carpeta: string, nombre: string): string | undefined {
    if (!nombreAdmitido(carpeta) || !nombreAdmitido(nombre)) return undefined;
    return LOCAL_PREFIX + encodeURIComponent(carpeta) + "/" + encodeURIComponent(nombre);
  }

  async createFolder(carpeta: string): Promise<void> {
    if (!nombreAdmitido(carpeta)) throw nombreRechazado(carpeta);
    await (await this.persistentRoot()).getDirectoryHandle(carpeta, { create: true });
  }

  async folderExists(carpeta: string): Promise<boolean> {
    return (await this.folder(carpeta)) !== undefined;
  }

  async fileExists(carpeta: string, nombre: string): Promise<boolean> {
    if (!nombreAdmitido(nombre)) return false;
    const folder = await this.folder(carpeta);
    if (folder === undefined) return false;
    try {
      await folder.getFileHandle(nombre);
      return true;
    } catch {
      return false;
    }
  }

  async removeFile(carpeta: string, nombre: string): Promise<void> {
    if (!nombreAdmitido(carpeta)) throw nombreRechazado(carpeta);
    if (!nombreAdmitido(nombre)) throw nombreRechazado(nombre);
    const folder = await (await this.persistentRoot()).getDirectoryHandle(carpeta);
    await folder.removeEntry(nombre);
  }

  /** The folder's handle, or undefined when it is not there (or cannot be reached). */
  private async folder(carpeta: string): Promise<FileSystemDirectoryHandle | undefined> {
    if (!nombreAdmitido(carpeta)) return undefined;
    try {
      return await (await this.persistentRoot()).getDirectoryHandle(carpeta);
    } catch {
      return undefined;
    }
  }

  private persistentRoot(): Promise<FileSystemDirectoryHandle> {
    this.root ??= (async () => {
      const getDirectory = this.storage?.getDirectory;
      if (getDirectory === undefined) throw new Error("this browser keeps no private files");
      let folder = await getDirectory.call(this.storage);
      for (const segment of ROOT_PATH)
        folder = await folder.getDirectoryHandle(segment, { create: true });
      return folder;
    })().catch((error: unknown) => {
      // Tried again at the next operation.
      this.root = undefined;
      throw error;
    });
    return this.root;
  }
}
