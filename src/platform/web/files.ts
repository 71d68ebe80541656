/**
 * Browser adapter of the file storage, on the Origin Private File System: the persistent
 * root is the folder "files/files/" of the origin's private storage, made on first use.
 * Downloads are written aside in "files/downloading/" and moved into place when whole.
 * Where the browser has workers, the app's download worker fetches each body with its own
 * `fetch` and writes it through a sync access handle (or, lacking one, a writable); without
 * workers the page fetches with the `fetch` given here and writes through a writable, which
 * is slower and makes more garbage but keeps every guarantee of the port. The download code
 * loads with the first download, so the app's first load carries none of it.
 *
 * A stored file's local address is on the app's own origin under `/archivos/`, its folder
 * and its name each percent-encoded as one segment; the app's service worker answers it
 * from the private storage (the web build registers the worker; the app is served from the
 * root of its origin). On the very first visit no worker controls the page yet, so the ready
 * event waits until the new worker has claimed the page; before ready the app shows no stored
 * file. Where the browser has no service workers, or the registration fails, the address
 * reaches the server, which knows no such file: stored files cannot be shown there, though
 * they are still downloaded, found and removed.
 */
import {
  nombreAdmitido,
  nombreRechazado,
  refusalOf,
  failedTransfer,
  type DownloadProgress,
  type Files,
  type Transfer,
} from "../files";
import type { Log } from "../log";
import { Downloads } from "./downloads";
import { LOCAL_PREFIX } from "./local-address";
import {
  APP_FOLDER,
  PERSISTENT_FOLDER,
  folderAt,
  type DirectoryHandle,
  type StorageManagerLike,
} from "./opfs";
import type { PartWriter } from "./part-writer";

/** The browser's part writer, whose code (and worker) loads with the first download. */
function lazyPartWriter(fetchImpl: typeof fetch): PartWriter {
  let loading: Promise<PartWriter> | undefined;
  return (request, signal, onProgress) => {
    loading ??= import("./part-client").then(
      ({ browserPartWriter }) => browserPartWriter(fetchImpl),
      (error: unknown) => {
        // Tried again at the next download.
        loading = undefined;
        throw error;
      },
    );
    return loading.then((writePart) => writePart(request, signal, onProgress));
  };
}

export class WebFiles implements Files {
  private root: Promise<DirectoryHandle> | undefined;
  private readonly transfers: Downloads;

  /** `writePart` is the browser's own (a worker where there are workers) unless given. */
  constructor(
    private readonly storage?: StorageManagerLike,
    fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
    log?: Log,
    writePart: PartWriter = lazyPartWriter(fetchImpl),
  ) {
    this.transfers = new Downloads(storage, writePart, log);
  }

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
    const refusal = refusalOf(carpeta, nombre);
    if (refusal !== undefined) throw refusal;
    const folder = await (await this.persistentRoot()).getDirectoryHandle(carpeta);
    await folder.removeEntry(nombre);
  }

  download(
    address: string,
    carpeta: string,
    nombre: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Transfer {
    const refusal = refusalOf(carpeta, nombre);
    if (refusal !== undefined) return failedTransfer(refusal);
    const folder = async () => (await this.persistentRoot()).getDirectoryHandle(carpeta);
    return this.transfers.start(address, folder, nombre, onProgress);
  }

  /** The folder's handle, or undefined when it is not there (or cannot be reached). */
  private async folder(carpeta: string): Promise<DirectoryHandle | undefined> {
    if (!nombreAdmitido(carpeta)) return undefined;
    try {
      return await (await this.persistentRoot()).getDirectoryHandle(carpeta);
    } catch {
      return undefined;
    }
  }

  private persistentRoot(): Promise<DirectoryHandle> {
    this.root ??= folderAt(this.storage, [APP_FOLDER, PERSISTENT_FOLDER]).catch(
      (error: unknown) => {
        // Tried again at the next operation.
        this.root = undefined;
        throw error;
      },
    );
    return this.root;
  }
}
