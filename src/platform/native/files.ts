/**
 * Phone adapter of the file storage, over `@capacitor/filesystem`. The persistent root is
 * "files": on Android in `Directory.Data`, "files/files/" below the app storage directory; on
 * iOS in `Directory.LibraryNoCloud`, `Library/NoCloud/files/` in the app's container, which
 * the plugin marks as left out of the device's backups (an earlier version's root in
 * `Documents` moves there at start). Neither platform clears it; uninstalling the app does.
 * Parts are written aside in "downloading/" of the same directory, beside the root on the
 * same volume; the transfer is given the folder's native URI, so it needs no directory.
 *
 * A local address is the web view's local server's address for the file's native URI
 * (`convertFileSrc`), the root's URI resolved once (on iOS its container may move between
 * installs) and each name percent-encoded as one segment, since both servers decode the
 * path's escapes and open the file at that path. Where it differs:
 * - Android's server (Capacitor 7) answers a range 206 but sends the file from its first
 *   byte, so a reader there must not rely on ranges; iOS's answers ranges.
 * - Both servers strip "/_capacitor_file_" wherever it stands in the decoded path, so a name
 *   that begins with "_capacitor_file_" has no local address, though it is stored as any other.
 * - The plugin fails to make a folder that is there already; that counts as made.
 * - Failures of look-ups, folders and removals are the plugin's own, quoting the file's path.
 */
import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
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
import { NativeDownloads, type FileTransferLike } from "./downloads";
import { settleRoot, type Places } from "./earlier-root";
import { errorKind } from "./error-kind";
import { headOver } from "./file-head";
import type { CapacitorHttpLike } from "./http";

export type { FileTransferLike } from "./downloads";

export type FilesystemLike = Pick<
  FilesystemPlugin,
  | "getUri"
  | "mkdir"
  | "stat"
  | "readdir"
  | "deleteFile"
  | "rename"
  | "rmdir"
  | "readFile"
  | "appendFile"
>;

/** The phone's system, which decides where the files live. */
export type PhoneSystem = "android" | "ios";

export interface NativeFilesDeps {
  readonly system: PhoneSystem;
  readonly filesystem: FilesystemLike;
  readonly transfer: FileTransferLike;
  /** The native HTTP layer, which asks a download's address for its tag and length. */
  readonly http: CapacitorHttpLike;
  /** The address at which the web view's local server answers a native file URI. */
  readonly convertFileSrc: (fileUri: string) => string;
  readonly log: Log;
}

// The enum is a value of the plugin's package, which an adapter does not load.
const DATA = "DATA" as Directory.Data;
const LIBRARY_NO_CLOUD = "LIBRARY_NO_CLOUD" as Directory.LibraryNoCloud;

/** The one mapping of the persistent root, and of the aside folder beside it, by system. */
const PLACES: Readonly<Record<PhoneSystem, Places>> = {
  android: { directory: DATA, root: "files", aside: "downloading" },
  ios: { directory: LIBRARY_NO_CLOUD, root: "files", aside: "downloading" },
};

/** Where earlier versions kept them on iOS: `Documents`, which the backups include. */
const EARLIER_IOS_PLACES: Places = { directory: DATA, root: "files", aside: "downloading" };

/** What the local servers strip out of a path, wherever it stands. */
const SERVER_MARK = "_capacitor_file_";

/**
 * Settles the places (on iOS moving an earlier version's root first), then resolves the
 * native URIs of the root and of the aside folder, once, before ready.
 */
export async function loadNativeFiles(deps: NativeFilesDeps): Promise<NativeFiles> {
  const { filesystem } = deps;
  const places =
    deps.system === "ios"
      ? await settleRoot(filesystem, PLACES.ios, EARLIER_IOS_PLACES, deps.log)
      : PLACES.android;
  const [rootUri, asideUri] = await Promise.all([
    folderUri(filesystem, places.directory, places.root),
    folderUri(filesystem, places.directory, places.aside),
  ]);
  return new NativeFiles(deps, places, rootUri, asideUri);
}

async function folderUri(
  filesystem: FilesystemLike,
  directory: Directory,
  path: string,
): Promise<string> {
  let uri: unknown;
  try {
    ({ uri } = await filesystem.getUri({ directory, path }));
  } catch (error) {
    throw new Error(`the app's file storage cannot be located (${errorKind(error)})`);
  }
  // A file URI with no host, query or fragment, to which encoded segments can be added; the
  // plugin's browser implementation names its folders by an absolute path instead.
  if (typeof uri !== "string" || !/^(file:\/\/)?\/[^?#]*$/.test(uri)) {
    throw new Error("the app's file storage gave no file address for its folders");
  }
  return uri.replace(/\/+$/, "");
}

export class NativeFiles implements Files {
  private readonly downloads: NativeDownloads;

  /** `rootUri` and `asideUri` are the native URIs of the two folders, as the loader found. */
  constructor(
    private readonly deps: NativeFilesDeps,
    private readonly places: Places,
    private readonly rootUri: string,
    asideUri: string,
  ) {
    this.downloads = new NativeDownloads(
      deps.filesystem,
      deps.transfer,
      headOver(deps.http),
      {
        directory: places.directory,
        asidePath: places.aside,
        asideUri,
        folderPath: (carpeta) => this.folderPath(carpeta),
        filePath: (carpeta, nombre) => this.filePath(carpeta, nombre),
      },
      deps.log,
    );
  }

  localAddress(carpeta: string, nombre: string): string | undefined {
    const served = (name: string) => isAllowedName(name) && !name.startsWith(SERVER_MARK);
    if (!served(carpeta) || !served(nombre)) return undefined;
    const uri = `${this.rootUri}/${encodeURIComponent(carpeta)}/${encodeURIComponent(nombre)}`;
    return this.deps.convertFileSrc(uri);
  }

  async createFolder(carpeta: string): Promise<void> {
    if (!isAllowedName(carpeta)) throw nameRefusal(carpeta);
    const path = this.folderPath(carpeta);
    try {
      await this.deps.filesystem.mkdir({ directory: this.places.directory, path, recursive: true });
    } catch (error) {
      if (!(await this.holds(path, "directory"))) throw error;
    }
  }

  async folderExists(carpeta: string): Promise<boolean> {
    return isAllowedName(carpeta) && this.holds(this.folderPath(carpeta), "directory");
  }

  async fileExists(carpeta: string, nombre: string): Promise<boolean> {
    return (
      isAllowedName(carpeta) &&
      isAllowedName(nombre) &&
      this.holds(this.filePath(carpeta, nombre), "file")
    );
  }

  async listFolder(carpeta: string): Promise<StoredFile[]> {
    if (!isAllowedName(carpeta)) return [];
    const path = this.folderPath(carpeta);
    let listed;
    try {
      listed = await this.deps.filesystem.readdir({ directory: this.places.directory, path });
    } catch (error) {
      if (!(await this.holds(path, "directory"))) return [];
      throw error;
    }
    return listed.files
      .filter((entry) => entry.type === "file" && isAllowedName(entry.name))
      .map((entry) => ({ nombre: entry.name, bytes: entry.size }));
  }

  async removeFile(carpeta: string, nombre: string): Promise<void> {
    const refusal = refusalOf(carpeta, nombre);
    if (refusal !== undefined) throw refusal;
    const path = this.filePath(carpeta, nombre);
    await this.deps.filesystem.deleteFile({ directory: this.places.directory, path });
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
    return this.downloads.start(address, carpeta, nombre, onProgress, resume);
  }

  private folderPath(carpeta: string): string {
    return `${this.places.root}/${carpeta}`;
  }

  private filePath(carpeta: string, nombre: string): string {
    return `${this.places.root}/${carpeta}/${nombre}`;
  }

  /** Whether an entry of that kind stands at the path; a failing look-up finds nothing. */
  private async holds(path: string, type: "file" | "directory"): Promise<boolean> {
    try {
      return (
        (await this.deps.filesystem.stat({ directory: this.places.directory, path })).type === type
      );
    } catch {
      return false;
    }
  }
}
