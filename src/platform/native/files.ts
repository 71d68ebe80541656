/**
 * Phone adapter of the file storage, over `@capacitor/filesystem`. The persistent root is
 * "files" in `Directory.Data`: on Android "files/files/" below the app storage directory, on
 * iOS `Documents/files/` in the app's container, which the device's backups include. Neither
 * platform clears it; uninstalling the app does. Parts are written aside in `Data`
 * "downloading/", beside the root on the same volume.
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
  type Files,
  type Transfer,
} from "../files";
import { failedTransfer } from "../transfer";
import type { Log } from "../log";
import { NativeDownloads, type FileTransferLike } from "./downloads";
import { errorKind } from "./error-kind";

export type { FileTransferLike } from "./downloads";

export type FilesystemLike = Pick<
  FilesystemPlugin,
  "getUri" | "mkdir" | "stat" | "deleteFile" | "rename" | "rmdir"
>;

export interface NativeFilesDeps {
  readonly filesystem: FilesystemLike;
  readonly transfer: FileTransferLike;
  /** The address at which the web view's local server answers a native file URI. */
  readonly convertFileSrc: (fileUri: string) => string;
  readonly log: Log;
}

// The enum is a value of the plugin's package, which an adapter does not load.
const DATA = "DATA" as Directory.Data;

/** The one mapping of the persistent root, and of the aside folder beside it. */
const PLACES = { directory: DATA, root: "files", aside: "downloading" } as const;

/** What the local servers strip out of a path, wherever it stands. */
const SERVER_MARK = "_capacitor_file_";

const folderPath = (carpeta: string): string => `${PLACES.root}/${carpeta}`;
const filePath = (carpeta: string, nombre: string): string => `${PLACES.root}/${carpeta}/${nombre}`;

/** Resolves the native URIs of the root and of the aside folder, once, before ready. */
export async function loadNativeFiles(deps: NativeFilesDeps): Promise<NativeFiles> {
  const [rootUri, asideUri] = await Promise.all([
    folderUri(deps.filesystem, PLACES.root),
    folderUri(deps.filesystem, PLACES.aside),
  ]);
  return new NativeFiles(deps, rootUri, asideUri);
}

async function folderUri(filesystem: FilesystemLike, path: string): Promise<string> {
  let uri: unknown;
  try {
    ({ uri } = await filesystem.getUri({ directory: PLACES.directory, path }));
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
    private readonly rootUri: string,
    asideUri: string,
  ) {
    this.downloads = new NativeDownloads(
      deps.filesystem,
      deps.transfer,
      { directory: PLACES.directory, asidePath: PLACES.aside, asideUri, folderPath, filePath },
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
    const path = folderPath(carpeta);
    try {
      await this.deps.filesystem.mkdir({ directory: PLACES.directory, path, recursive: true });
    } catch (error) {
      if (!(await this.holds(path, "directory"))) throw error;
    }
  }

  async folderExists(carpeta: string): Promise<boolean> {
    return isAllowedName(carpeta) && this.holds(folderPath(carpeta), "directory");
  }

  async fileExists(carpeta: string, nombre: string): Promise<boolean> {
    return (
      isAllowedName(carpeta) &&
      isAllowedName(nombre) &&
      this.holds(filePath(carpeta, nombre), "file")
    );
  }

  async removeFile(carpeta: string, nombre: string): Promise<void> {
    const refusal = refusalOf(carpeta, nombre);
    if (refusal !== undefined) throw refusal;
    const path = filePath(carpeta, nombre);
    await this.deps.filesystem.deleteFile({ directory: PLACES.directory, path });
  }

  download(
    address: string,
    carpeta: string,
    nombre: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Transfer {
    const refusal = refusalOf(carpeta, nombre);
    if (refusal !== undefined) return failedTransfer(refusal);
    return this.downloads.start(address, carpeta, nombre, onProgress);
  }

  /** Whether an entry of that kind stands at the path; a failing look-up finds nothing. */
  private async holds(path: string, type: "file" | "directory"): Promise<boolean> {
    try {
      return (await this.deps.filesystem.stat({ directory: PLACES.directory, path })).type === type;
    } catch {
      return false;
    }
  }
}
