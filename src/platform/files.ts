/**
 * The app's private, persistent file storage (the persistent root). A stored file is named
 * by its folder below the root (the issue folder is named by the edition) and by its name
 * in that folder.
 *
 * Each folder and file name is one segment, and the port refuses a segment that could name
 * a place outside its folder or break the download registry's pipe-joined form: "", ".",
 * "..", or one holding "/", "\", "|", a control character or a lone surrogate (see
 * `isAllowedName`). No file ever stands under a refused name: a look-up finds nothing and
 * any other operation fails.
 *
 * A local address is a pure function of the two names, so a stored name can be turned into
 * one at any time; the address is never stored itself. Where the page can load it, it
 * answers byte ranges, so the reader reads a large file piece by piece; where it cannot, the
 * page reads the file itself (`readLocal`), slices of it on demand.
 *
 * A download's body streams to storage and is never held whole in memory; until it is
 * complete it is kept aside, so no part of it ever stands under the file's name, and a file
 * that was there keeps its content until the new one replaces it whole. It succeeds only for
 * a 2xx answer whose whole body was written (a body shorter than its Content-Length fails);
 * anything else, a refusal of the storage quota or an abort included, fails and leaves
 * nothing behind, but for a body cut short under a strong entity tag: its bytes are kept
 * aside as a partial download, which the next attempt of the same request hands back to go
 * on from where it stopped (asking only for the rest, with `Range` bound to the kept bytes'
 * entity tag: `If-Range` in a browser, `If-Match` on the phones), or drops.
 * A resumed body is appended only when the answer is a 206 whose `Content-Range` starts
 * where the kept bytes end and whose entity tag is the kept one; a whole answer starts the
 * file afresh, and any other fails the attempt and drops the bytes. The request carries no
 * other header of the app's own; the address is given as it is to be fetched (already
 * encoded) and never appears in a failure's message.
 */
export interface Files {
  /** The address by which the screen and the reader know a file; undefined for a refused name. */
  localAddress(carpeta: string, nombre: string): string | undefined;
  /**
   * The stored file at a local address, read from storage by the page itself, for a platform
   * whose local addresses the page cannot load (absent where it can); its bytes are read only
   * as they are sliced. Undefined for an address that is none of this port's local addresses;
   * rejects when no file stands at one.
   */
  readLocal?(address: string): Promise<Blob> | undefined;
  /** Makes the folder unless it is there already. */
  createFolder(carpeta: string): Promise<void>;
  /** Whether the folder is there; a look-up that fails finds nothing. */
  folderExists(carpeta: string): Promise<boolean>;
  /** Whether the file is there; a look-up that fails finds nothing. */
  fileExists(carpeta: string, nombre: string): Promise<boolean>;
  /**
   * The files in the folder with the bytes each holds, in no set order; none for a folder
   * that is not there. Folders within it and names the port refuses are left out; rejects
   * when the folder cannot be read.
   */
  listFolder(carpeta: string): Promise<StoredFile[]>;
  /**
   * The share of the space the app may fill that is still free, from 0 to 1, where the
   * platform sets the app a quota (a browser); absent where it does not, undefined when the
   * platform cannot tell.
   */
  shareLeft?(): Promise<number | undefined>;
  /** Removes the file; rejects with the platform's error, for one not there too. */
  removeFile(carpeta: string, nombre: string): Promise<void>;
  /**
   * Fetches the address into the file, reporting progress as it goes; with the partial
   * download an earlier attempt of the same request left, goes on from it (the transfer
   * takes it over, whatever comes of it).
   */
  download(
    address: string,
    carpeta: string,
    nombre: string,
    onProgress?: (progress: DownloadProgress) => void,
    resume?: PartialDownload,
  ): Transfer;
}

/** The bytes a cut download received, kept aside for the next attempt of its request. */
export interface PartialDownload {
  /** How many bytes are kept. */
  readonly loaded: number;
  /** Drops the bytes, for a request that will not try again; never fails. */
  discard(): Promise<void>;
}

/** A file in a folder, and its size. */
export interface StoredFile {
  readonly nombre: string;
  readonly bytes: number;
}

/** How far a download has come; `total` is known when the answer gave its length. */
export interface DownloadProgress {
  /** Bytes written so far. */
  readonly loaded: number;
  /** Bytes the answer announced, undefined when it gave no length. */
  readonly total: number | undefined;
  /**
   * The answer's strong entity tag where the part is written in place, so that it can be
   * read as it grows (`Transfer.arriving`); absent otherwise.
   */
  readonly validator?: string;
}

/** What a download under way has written, from its first byte, readable before it ends. */
export interface ArrivingFile {
  /** The strong entity tag of the answer the bytes came in. */
  readonly validator: string;
  /** The whole file's length. */
  readonly total: number;
  /** The bytes written so far; read only as they are sliced. */
  readonly written: Blob;
}

/** One download under way. */
export interface Transfer {
  /** Resolves once the file stands complete under its name; rejects on any failure. */
  readonly done: Promise<void>;
  /**
   * Ends the transfer at once; `done` then rejects. An abort that comes after the file was
   * put in place changes nothing, and the transfer has succeeded.
   */
  abort(): void;
  /**
   * Once `done` has rejected because the body was cut: the bytes kept for the next attempt,
   * which it may hand back to `download` or drop. Undefined before that, and after any other
   * end (nothing is kept then).
   */
  partial(): PartialDownload | undefined;
  /**
   * What the transfer has written so far; undefined before its answer came, when that had
   * no length or strong entity tag, and once the part is gone. Absent where the platform
   * cannot read a download as it grows.
   */
  arriving?(): Promise<ArrivingFile | undefined>;
}

// Path separators of any platform, the registry's separator, C0 and C1 controls.
function refusedUnit(unit: number): boolean {
  return (
    unit === 0x2f || unit === 0x5c || unit === 0x7c || unit < 0x20 || (unit >= 0x7f && unit <= 0x9f)
  );
}

function holdsRefusedUnit(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (refusedUnit(text.charCodeAt(i))) return true;
  return false;
}

/** Whether a folder or file name is one segment that the port accepts. */
export function isAllowedName(nombre: string): boolean {
  return (
    nombre !== "" &&
    nombre !== "." &&
    nombre !== ".." &&
    !holdsRefusedUnit(nombre) &&
    wellFormed(nombre)
  );
}

/** Without a lone surrogate; older web views lack `isWellFormed`, the encoder refuses one. */
function wellFormed(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** The failure of an operation on a name the port refuses. */
export function nameRefusal(nombre: string): Error {
  return new Error(`the name ${JSON.stringify(nombre)} cannot name a stored file`);
}

/** The failure for the first of the names that the port refuses, if it refuses one. */
export function refusalOf(...nombres: string[]): Error | undefined {
  const refused = nombres.find((nombre) => !isAllowedName(nombre));
  return refused === undefined ? undefined : nameRefusal(refused);
}
