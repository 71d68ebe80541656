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
 * and its name each percent-encoded as one segment. Nothing answers it, whether or not the
 * app's service worker controls the page: the screen and the reader read the file behind it
 * from the private storage (`readLocal`), a browser without workers too.
 */
import {
  isAllowedName,
  nameRefusal,
  refusalOf,
  type DownloadProgress,
  type PartialDownload,
  type Files,
  type StoredFile,
  type Transfer,
} from "../files";
import { failedTransfer } from "../transfer";
import type { Log } from "../log";
import { Downloads } from "./downloads";
import { localAddressOf, namesAt } from "./local-address";
import {
  APP_FOLDER,
  PERSISTENT_FOLDER,
  folderAt,
  type DirectoryHandle,
  type FileHandle,
  type StorageManagerLike,
} from "./opfs";
import type { PartWriter } from "./part-writer";

/**
 * The browser's part writer, whose code (and worker) loads with the first download. The
 * worker's code is asked for beside the page's side of it rather than after it: on a slow
 * link each is a round trip before the first byte of the issue.
 */
function lazyPartWriter(fetchImpl: typeof fetch): PartWriter {
  let loading: Promise<PartWriter> | undefined;
  return (request, signal, onProgress) => {
    loading ??= loadPartWriter(fetchImpl).catch((error: unknown) => {
      // Tried again at the next download.
      loading = undefined;
      throw error;
    });
    return loading.then((writePart) => writePart(request, signal, onProgress));
  };
}

function loadPartWriter(fetchImpl: typeof fetch): Promise<PartWriter> {
  if (typeof Worker !== "function") {
    return import("./part-client").then(({ browserPartWriter }) => browserPartWriter(fetchImpl));
  }
  const startWorker = (): Worker =>
    new Worker(new URL("./part-worker.ts", import.meta.url), { type: "module" });
  let first: Worker | undefined = startWorker();
  // The first one started here; any later one (after a failure) when it is needed.
  const nextWorker = (): Worker => {
    const worker = first ?? startWorker();
    first = undefined;
    return worker;
  };
  return import("./part-client").then(
    ({ browserPartWriter }) => browserPartWriter(fetchImpl, nextWorker),
    (error: unknown) => {
      first?.terminate();
      throw error;
    },
  );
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
    return localAddressOf(carpeta, nombre);
  }

  readLocal(address: string): Promise<Blob> | undefined {
    const names = namesAt(address);
    return names === undefined ? undefined : this.readStored(names.carpeta, names.nombre);
  }

  private async readStored(carpeta: string, nombre: string): Promise<Blob> {
    const folder = await this.folder(carpeta);
    if (folder === undefined) throw notStored();
    let file: FileHandle;
    try {
      file = await folder.getFileHandle(nombre);
    } catch {
      throw notStored();
    }
    // A handle to the file on disk: its bytes are read only as they are sliced.
    return file.getFile();
  }

  async createFolder(carpeta: string): Promise<void> {
    if (!isAllowedName(carpeta)) throw nameRefusal(carpeta);
    await (await this.persistentRoot()).getDirectoryHandle(carpeta, { create: true });
  }

  async folderExists(carpeta: string): Promise<boolean> {
    return (await this.folder(carpeta)) !== undefined;
  }

  async fileExists(carpeta: string, nombre: string): Promise<boolean> {
    if (!isAllowedName(nombre)) return false;
    const folder = await this.folder(carpeta);
    if (folder === undefined) return false;
    try {
      await folder.getFileHandle(nombre);
      return true;
    } catch {
      return false;
    }
  }

  async listFolder(carpeta: string): Promise<StoredFile[]> {
    if (!isAllowedName(carpeta)) return [];
    const root = await this.persistentRoot();
    let folder: DirectoryHandle;
    try {
      folder = await root.getDirectoryHandle(carpeta);
    } catch (error) {
      if (error instanceof Error && error.name === "NotFoundError") return [];
      throw error;
    }
    const listed: StoredFile[] = [];
    for await (const entry of folder.values()) {
      if (entry.kind !== "file" || !isAllowedName(entry.name)) continue;
      try {
        const file = await (await folder.getFileHandle(entry.name)).getFile();
        listed.push({ nombre: entry.name, bytes: file.size });
      } catch {
        // Removed since the folder was read: no longer one of its files.
      }
    }
    return listed;
  }

  async shareLeft(): Promise<number | undefined> {
    const estimate = await this.storage?.estimate?.call(this.storage).catch(() => undefined);
    const quota = estimate?.quota;
    const usage = estimate?.usage ?? 0;
    if (quota === undefined || !(quota > 0)) return undefined;
    return Math.min(1, Math.max(0, (quota - usage) / quota));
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
    resume?: PartialDownload,
  ): Transfer {
    const refusal = refusalOf(carpeta, nombre);
    if (refusal !== undefined) {
      void resume?.discard();
      return failedTransfer(refusal);
    }
    const folder = async () => (await this.persistentRoot()).getDirectoryHandle(carpeta);
    return this.transfers.start(address, folder, nombre, onProgress, resume);
  }

  /** The folder's handle, or undefined when it is not there (or cannot be reached). */
  private async folder(carpeta: string): Promise<DirectoryHandle | undefined> {
    if (!isAllowedName(carpeta)) return undefined;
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

/** The failure of a read at an address where no file stands; it never quotes the address. */
function notStored(): Error {
  const error = new Error("no stored file stands at that local address");
  error.name = "NotFoundError";
  return error;
}
