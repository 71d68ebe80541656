import {
  isAllowedName,
  nameRefusal,
  refusalOf,
  type DownloadProgress,
  type PartialDownload,
  type StoredFile,
  type Transfer,
} from "../../src/platform/files";
import { abortError, failedTransfer } from "../../src/platform/transfer";
import { WebFiles } from "../../src/platform/web/files";
import { namesAt } from "../../src/platform/web/local-address";

/** The bytes a scripted download kept when the test cut it. */
export class KeptBytes implements PartialDownload {
  discarded = false;

  constructor(readonly loaded: number) {}

  discard(): Promise<void> {
    this.discarded = true;
    return Promise.resolve();
  }
}

/** A download the test ends by hand, as the network and the storage would. */
export class ScriptedDownload {
  aborted = false;
  /** What the test's cut kept, once it cut the body. */
  kept: KeptBytes | undefined;
  private settled = false;
  private resolve!: () => void;
  private reject!: (error: Error) => void;
  readonly transfer: Transfer;

  constructor(
    private readonly files: MemoryFiles,
    readonly address: string,
    readonly carpeta: string,
    readonly nombre: string,
    private readonly onProgress: ((progress: DownloadProgress) => void) | undefined,
    /** The partial download it was handed to go on from. */
    readonly resumedFrom: PartialDownload | undefined,
  ) {
    const done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.transfer = {
      done,
      abort: () => {
        this.aborted = true;
        this.fail(abortError());
      },
      partial: () => this.kept,
    };
  }

  get pending(): boolean {
    return !this.settled;
  }

  progress(loaded: number, total?: number): void {
    if (!this.settled) this.onProgress?.({ loaded, total });
  }

  /** The whole body, of that size, arrived: the file stands under its name, if its folder is there. */
  succeed(bytes = 0): void {
    if (this.settled) return;
    if (this.files.names(this.carpeta) === undefined) {
      this.fail(new Error("the file's folder cannot be reached (NotFoundError)"));
      return;
    }
    this.settled = true;
    this.files.put(this.carpeta, this.nombre);
    this.files.setSize(this.carpeta, this.nombre, bytes);
    this.resolve();
  }

  /** The body was cut after that many bytes, which are kept for the next attempt. */
  cut(loaded: number): void {
    if (this.settled) return;
    this.kept = new KeptBytes(loaded);
    this.fail(new Error(`the download was cut after ${loaded} bytes`));
  }

  /** The transfer failed; nothing is left behind. */
  fail(error = new Error("the connection was cut")): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(error);
  }
}

/**
 * The file storage in memory: folders of names, each file of a size (none until set). The
 * local-address rule is the browser's. `failRemoval` makes every removal fail;
 * `failCreation` every folder creation; `failListing` every folder listing. Downloads wait in
 * `downloads` until the test ends them. `share` is the quota's share left, as a browser tells.
 */
export class MemoryFiles extends WebFiles {
  readonly folders = new Map<string, Set<string>>();
  readonly downloads: ScriptedDownload[] = [];
  failRemoval = false;
  failCreation = false;
  failListing = false;
  share: number | undefined;
  private readonly sizes = new Map<string, number>();
  /** While set, removals wait until `releaseRemovals`, as slow storage makes them. */
  holdRemovals = false;
  private held: (() => void)[] = [];

  releaseRemovals(): void {
    this.holdRemovals = false;
    for (const removal of this.held.splice(0)) removal();
  }

  /** The downloads not ended yet, oldest first. */
  pendingDownloads(): ScriptedDownload[] {
    return this.downloads.filter((download) => download.pending);
  }

  /** Puts files in place, making their folder. */
  put(carpeta: string, ...nombres: string[]): void {
    const folder = this.folders.get(carpeta) ?? new Set<string>();
    for (const nombre of nombres) folder.add(nombre);
    this.folders.set(carpeta, folder);
  }

  /** Gives a stored file its size in bytes. */
  setSize(carpeta: string, nombre: string, bytes: number): void {
    this.sizes.set(`${carpeta}/${nombre}`, bytes);
  }

  /** The names in a folder, sorted; undefined for a missing folder. */
  names(carpeta: string): string[] | undefined {
    const folder = this.folders.get(carpeta);
    return folder === undefined ? undefined : [...folder].sort();
  }

  override createFolder(carpeta: string): Promise<void> {
    if (this.failCreation) return Promise.reject(new Error("no room to make a folder"));
    if (!isAllowedName(carpeta)) return Promise.reject(nameRefusal(carpeta));
    if (!this.folders.has(carpeta)) this.folders.set(carpeta, new Set());
    return Promise.resolve();
  }

  override folderExists(carpeta: string): Promise<boolean> {
    return Promise.resolve(this.folders.has(carpeta));
  }

  override fileExists(carpeta: string, nombre: string): Promise<boolean> {
    return Promise.resolve(this.folders.get(carpeta)?.has(nombre) ?? false);
  }

  override listFolder(carpeta: string): Promise<StoredFile[]> {
    if (this.failListing) return Promise.reject(new Error("the folder cannot be read"));
    return Promise.resolve(
      [...(this.folders.get(carpeta) ?? [])].map((nombre) => ({
        nombre,
        bytes: this.sizes.get(`${carpeta}/${nombre}`) ?? 0,
      })),
    );
  }

  override shareLeft(): Promise<number | undefined> {
    return Promise.resolve(this.share);
  }

  /** A stored file reads as a file of its own name, so a test can tell which was read. */
  override readLocal(address: string): Promise<Blob> | undefined {
    const names = namesAt(address);
    if (names === undefined) return undefined;
    if (!this.folders.get(names.carpeta)?.has(names.nombre)) {
      return Promise.reject(new Error("no such file"));
    }
    return Promise.resolve(new File([names.nombre], names.nombre));
  }

  override removeFile(carpeta: string, nombre: string): Promise<void> {
    if (this.holdRemovals) {
      return new Promise((resolve, reject) => {
        this.held.push(() => this.removeFile(carpeta, nombre).then(resolve, reject));
      });
    }
    const refusal = refusalOf(carpeta, nombre);
    if (refusal !== undefined) return Promise.reject(refusal);
    if (this.failRemoval) return Promise.reject(new Error("the file is in use"));
    const folder = this.folders.get(carpeta);
    if (folder?.delete(nombre) !== true) return Promise.reject(new Error("no such file"));
    this.sizes.delete(`${carpeta}/${nombre}`);
    return Promise.resolve();
  }

  override download(
    address: string,
    carpeta: string,
    nombre: string,
    onProgress?: (progress: DownloadProgress) => void,
    resume?: PartialDownload,
  ): Transfer {
    const refusal = refusalOf(carpeta, nombre);
    if (refusal !== undefined) return failedTransfer(refusal);
    const download = new ScriptedDownload(this, address, carpeta, nombre, onProgress, resume);
    this.downloads.push(download);
    return download.transfer;
  }
}
