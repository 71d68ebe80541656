import type {
  AppendFileOptions,
  CopyOptions,
  DeleteFileOptions,
  FileInfo,
  GetUriOptions,
  GetUriResult,
  MkdirOptions,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RmdirOptions,
  StatOptions,
} from "@capacitor/filesystem";
import type { FilesystemLike } from "../../../src/platform/native/files";

export interface FilesystemCall {
  readonly method: keyof FilesystemLike;
  readonly args: readonly unknown[];
}

/** A plugin's failure as its bridge gives it to the page: a message, a code and its data. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly data?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
  }
}

type Entry = { readonly kind: "directory" } | { readonly kind: "file"; content: string };

interface ScriptedFailure {
  readonly method: keyof FilesystemLike;
  readonly matches: (path: string) => boolean;
  readonly error: Error;
}

/** Android's app storage; `files` is what the plugin's `Data` names there. */
export const ANDROID_ROOTS: Readonly<Record<string, string>> = {
  DATA: "file:///data/user/0/es.elfarodiario.lector/files",
};

/** An iOS app container: `Data` is its Documents, `LibraryNoCloud` its Library/NoCloud. */
export const IOS_ROOTS: Readonly<Record<string, string>> = {
  DATA: "file:///var/mobile/Containers/Data/Application/B2/Documents",
  LIBRARY_NO_CLOUD: "file:///var/mobile/Containers/Data/Application/B2/Library/NoCloud",
};

const encoder = new TextEncoder();

/**
 * The Filesystem plugin over an in-memory tree, one per `Directory`, keyed by path, as both
 * platforms behave where the adapter relies on them: making a folder that is there fails, a
 * look-up or removal of what is not there fails, removing a folder with something in it
 * fails unless recursive, and a rename onto a file deletes that file first, then moves (a
 * rename scripted to fail fails after that deletion). Without an encoding, as the adapter
 * asks, a read gives the file's bytes in Base64 and an append decodes the Base64 it is given.
 * Every call is recorded; `failNext` makes the next matching call fail. Errors quote the
 * path, as the plugin's do.
 */
export class FakeFilesystem implements FilesystemLike {
  readonly calls: FilesystemCall[] = [];
  private readonly entries = new Map<string, Entry>();
  private readonly failures: ScriptedFailure[] = [];

  /** `roots` gives each directory's native URI, percent-encoded as the platforms give it. */
  constructor(private readonly roots: Readonly<Record<string, string>> = ANDROID_ROOTS) {}

  /** Makes the next call of that method, on a path that matches, fail with the error. */
  failNext(
    method: keyof FilesystemLike,
    matches: (path: string) => boolean = () => true,
    error: Error = new PluginError(`'${method}' failed with: I/O error`, "OS-PLUG-FILE-0013"),
  ): void {
    this.failures.push({ method, matches, error });
  }

  /** Puts a file there, with the folders above it. */
  put(directory: string, path: string, content: string): void {
    this.makeParents(directory, path);
    this.entries.set(key(directory, path), { kind: "file", content });
  }

  /** Every file, by "directory/path". */
  files(): Record<string, string> {
    const files: Record<string, string> = {};
    for (const [name, entry] of [...this.entries].sort(([a], [b]) => a.localeCompare(b))) {
      if (entry.kind === "file") files[name] = entry.content;
    }
    return files;
  }

  /** Every folder, by "directory/path". */
  folders(): string[] {
    return [...this.entries]
      .filter(([, entry]) => entry.kind === "directory")
      .map(([name]) => name)
      .sort();
  }

  /**
   * Writes at a native file URI as the transfer plugin does: the folders above are made;
   * an append to a file that was removed meanwhile is lost, as a write through an open
   * handle to an unlinked file is.
   */
  writeAt(uri: string, content: string, append: boolean): void {
    const place = this.placeOf(uri);
    if (place === undefined) throw new PluginError(`invalid path ${uri}`, "OS-PLUG-FLTR-0004");
    const entry = this.entries.get(key(place.directory, place.path));
    if (!append) this.put(place.directory, place.path, content);
    else if (entry?.kind === "file") entry.content += content;
  }

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    this.record("getUri", options);
    this.scripted("getUri", options.path);
    const root = this.roots[options.directory];
    if (root === undefined) throw new PluginError("Invalid path.", "OS-PLUG-FILE-0006");
    const segments = clean(options.path).split("/").filter(Boolean).map(encodeURIComponent);
    return { uri: [root, ...segments].join("/") };
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    this.record("mkdir", options);
    const { directory, path } = this.place(options);
    this.scripted("mkdir", path);
    if (this.entries.has(key(directory, path))) {
      throw new PluginError(
        `Directory at '${path}' already exists, cannot be overwritten.`,
        "OS-PLUG-FILE-0010",
      );
    }
    if (options.recursive === true) this.makeParents(directory, path);
    else this.parentDirectory(directory, path);
    this.entries.set(key(directory, path), { kind: "directory" });
  }

  async stat(options: StatOptions): Promise<FileInfo> {
    this.record("stat", options);
    const { directory, path } = this.place(options);
    this.scripted("stat", path);
    return this.info(directory, path, this.existing("stat", directory, path));
  }

  /** The folder's direct entries; a missing folder, or a file, fails. */
  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    this.record("readdir", options);
    const { directory, path } = this.place(options);
    this.scripted("readdir", path);
    if (this.existing("readdir", directory, path).kind === "file") {
      throw new PluginError("'readdir' failed: not a directory", "OS-PLUG-FILE-0009");
    }
    const depth = path.split("/").length + 1;
    const files = this.children(directory, path)
      .map((name) => name.slice(directory.length + 1))
      .filter((child) => child.split("/").length === depth)
      .map((child) => this.info(directory, child, this.entries.get(key(directory, child))!));
    return { files };
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    this.record("readFile", options);
    const { directory, path } = this.place(options);
    this.scripted("readFile", path);
    const entry = this.existing("readFile", directory, path);
    if (entry.kind === "directory") {
      throw new PluginError("'readFile' failed: is a directory", "OS-PLUG-FILE-0009");
    }
    if (options.encoding !== undefined) throw new Error("the fake reads Base64 only");
    return { data: Buffer.from(entry.content, "utf8").toString("base64") };
  }

  /** Appends to the file, making it when it is not there, as both platforms do. */
  async appendFile(options: AppendFileOptions): Promise<void> {
    this.record("appendFile", options);
    const { directory, path } = this.place(options);
    this.scripted("appendFile", path);
    if (options.encoding !== undefined) throw new Error("the fake appends Base64 only");
    this.parentDirectory(directory, path);
    const entry = this.entries.get(key(directory, path));
    if (entry?.kind === "directory") {
      throw new PluginError("'appendFile' failed: is a directory", "OS-PLUG-FILE-0009");
    }
    const added = Buffer.from(options.data, "base64").toString("utf8");
    if (entry === undefined)
      this.entries.set(key(directory, path), { kind: "file", content: added });
    else entry.content += added;
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    this.record("deleteFile", options);
    const { directory, path } = this.place(options);
    this.scripted("deleteFile", path);
    const entry = this.existing("deleteFile", directory, path);
    if (entry.kind === "directory" && this.children(directory, path).length > 0) {
      throw new PluginError("Cannot delete directory with children.", "OS-PLUG-FILE-0012");
    }
    this.entries.delete(key(directory, path));
  }

  async rmdir(options: RmdirOptions): Promise<void> {
    this.record("rmdir", options);
    const { directory, path } = this.place(options);
    this.scripted("rmdir", path);
    const entry = this.existing("rmdir", directory, path);
    if (entry.kind === "file") {
      throw new PluginError("'rmdir' not supported for files.", "OS-PLUG-FILE-0009");
    }
    const children = this.children(directory, path);
    if (children.length > 0 && options.recursive !== true) {
      throw new PluginError("Cannot delete directory with children.", "OS-PLUG-FILE-0012");
    }
    for (const child of [key(directory, path), ...children]) this.entries.delete(child);
  }

  async rename(options: CopyOptions): Promise<void> {
    this.record("rename", options);
    const directory = options.directory ?? "DOCUMENTS";
    const toDirectory = options.toDirectory ?? directory;
    const from = clean(options.from);
    const to = clean(options.to);
    const source = this.existing("rename", directory, from);
    this.parentDirectory(toDirectory, to);
    const target = this.entries.get(key(toDirectory, to));
    if (target !== undefined && target.kind !== source.kind) {
      throw new PluginError(
        "'rename' not supported for the provided source and destinations.",
        "OS-PLUG-FILE-0009",
      );
    }
    if (target?.kind === "directory") {
      throw new PluginError(`Directory at '${to}' already exists.`, "OS-PLUG-FILE-0010");
    }
    // Both platforms delete the file at the destination before they try the move.
    this.entries.delete(key(toDirectory, to));
    this.scripted("rename", from);
    const moved = [key(directory, from), ...this.children(directory, from)];
    for (const name of moved) {
      const entry = this.entries.get(name)!;
      this.entries.delete(name);
      this.entries.set(key(toDirectory, to) + name.slice(key(directory, from).length), entry);
    }
  }

  /** The directory and path a native file URI names, if it lies in one of the roots. */
  private placeOf(uri: string): { directory: string; path: string } | undefined {
    for (const [directory, root] of Object.entries(this.roots)) {
      if (uri.startsWith(`${root}/`)) {
        const path = uri
          .slice(root.length + 1)
          .split("/")
          .map(decodeURIComponent)
          .join("/");
        return { directory, path };
      }
    }
    return undefined;
  }

  private info(directory: string, path: string, entry: Entry): FileInfo {
    return {
      name: path.split("/").at(-1) ?? "",
      type: entry.kind,
      size: entry.kind === "file" ? encoder.encode(entry.content).length : 4096,
      mtime: 0,
      uri: `${this.roots[directory] ?? ""}/${path.split("/").map(encodeURIComponent).join("/")}`,
    };
  }

  private place(options: { path: string; directory?: string }): {
    directory: string;
    path: string;
  } {
    return { directory: options.directory ?? "DOCUMENTS", path: clean(options.path) };
  }

  private record(method: keyof FilesystemLike, options: unknown): void {
    this.calls.push({ method, args: [options] });
  }

  private scripted(method: keyof FilesystemLike, path: string): void {
    const index = this.failures.findIndex((f) => f.method === method && f.matches(path));
    if (index < 0) return;
    const [failure] = this.failures.splice(index, 1);
    throw failure!.error;
  }

  private existing(method: string, directory: string, path: string): Entry {
    const entry =
      path === "" ? { kind: "directory" as const } : this.entries.get(key(directory, path));
    if (entry === undefined) {
      throw new PluginError(
        `'${method}' failed because file at '${path}' does not exist.`,
        "OS-PLUG-FILE-0008",
      );
    }
    return entry;
  }

  private parentDirectory(directory: string, path: string): void {
    const parent = path.split("/").slice(0, -1).join("/");
    if (parent === "") return;
    if (this.entries.get(key(directory, parent))?.kind !== "directory") {
      throw new PluginError("Missing parent directory.", "OS-PLUG-FILE-0011");
    }
  }

  private makeParents(directory: string, path: string): void {
    const segments = path.split("/");
    for (let i = 1; i < segments.length; i++) {
      const name = key(directory, segments.slice(0, i).join("/"));
      const entry = this.entries.get(name);
      if (entry?.kind === "file")
        throw new PluginError("Missing parent directory.", "OS-PLUG-FILE-0011");
      this.entries.set(name, { kind: "directory" });
    }
  }

  private children(directory: string, path: string): string[] {
    const prefix = `${key(directory, path)}/`;
    return [...this.entries.keys()].filter((name) => name.startsWith(prefix));
  }
}

const key = (directory: string, path: string): string => `${directory}/${path}`;

const clean = (path: string): string => path.replace(/^\/+|\/+$/g, "");
