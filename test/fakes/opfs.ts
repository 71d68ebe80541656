/**
 * The Origin Private File System in memory, as Chromium behaves where the adapters rely on
 * it: a writable's data reaches its file only when the writable closes, and an abort
 * discards it; a sync access handle (offered only when asked for, as in a dedicated worker)
 * writes into its file at once and holds it alone until closed; a file with an open
 * writable or access handle cannot be removed; `move` replaces what stands under the name;
 * a look-up or removal of a missing entry rejects with NotFoundError. The storage can be
 * made to refuse data for lack of room, on a write or when the data is made to last (a
 * writable's close, an access handle's flush), and to refuse removals.
 */
import type {
  DirectoryHandle,
  FileHandle,
  StorageManagerLike,
  SyncAccessHandle,
} from "../../src/platform/web/opfs";

type Entry = MemoryDirectory | MemoryFile;

const failure = (name: string, message: string): DOMException => new DOMException(message, name);

class MemoryFile {
  data = new Uint8Array(0);
  openWritables = 0;
  accessHandleOpen = false;

  /** Whether nothing holds the file open. */
  free(): boolean {
    return this.openWritables === 0 && !this.accessHandleOpen;
  }
}

export class MemoryOpfs implements StorageManagerLike {
  readonly root = new MemoryDirectory(this);
  /** Where the storage refuses data for lack of room; nothing is refused while undefined. */
  refuseQuota: "write" | "close" | undefined;
  /** Whether file handles made from now on offer sync access handles. */
  syncAccessHandles = false;
  /** While set, the removal of an entry whose name it picks fails, as for a file in use. */
  refuseRemoval: ((name: string) => boolean) | undefined;
  /** What `persist` answers; a string rejects with that error name. */
  persistAnswer: boolean | string = true;
  persistCalls = 0;

  getDirectory = (): Promise<DirectoryHandle> => Promise.resolve(this.root);

  persist = (): Promise<boolean> => {
    this.persistCalls++;
    const answer = this.persistAnswer;
    return typeof answer === "string"
      ? Promise.reject(failure(answer, "refused"))
      : Promise.resolve(answer);
  };

  /** Every file's path below the root, with its content as text, in path order. */
  files(): Record<string, string> {
    const found: [string, string][] = [];
    const walk = (folder: MemoryDirectory, prefix: string): void => {
      for (const [name, entry] of folder.entries) {
        if (entry instanceof MemoryDirectory) walk(entry, `${prefix}${name}/`);
        else found.push([prefix + name, new TextDecoder().decode(entry.data)]);
      }
    };
    walk(this.root, "");
    return Object.fromEntries(found.sort(([a], [b]) => (a < b ? -1 : 1)));
  }

  /** The writables and access handles opened and not let go of yet, over every file. */
  openWritables(): number {
    let open = 0;
    const walk = (folder: MemoryDirectory): void => {
      for (const entry of folder.entries.values()) {
        if (entry instanceof MemoryDirectory) walk(entry);
        else open += entry.openWritables + (entry.accessHandleOpen ? 1 : 0);
      }
    };
    walk(this.root);
    return open;
  }

  /** Puts a file at a path of folders and a name, making the folders. */
  async put(path: readonly string[], name: string, content: string | Uint8Array): Promise<void> {
    let folder: DirectoryHandle = this.root;
    for (const segment of path) folder = await folder.getDirectoryHandle(segment, { create: true });
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    const writer = writable.getWriter();
    await writer.write(typeof content === "string" ? new TextEncoder().encode(content) : content);
    await writer.close();
  }
}

export class MemoryDirectory implements DirectoryHandle {
  readonly entries = new Map<string, Entry>();

  constructor(private readonly opfs: MemoryOpfs) {}

  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle> {
    const make = (): MemoryDirectory => new MemoryDirectory(this.opfs);
    return this.lookUp(name, options?.create === true, MemoryDirectory, make);
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle> {
    await this.lookUp(name, options?.create === true, MemoryFile, () => new MemoryFile());
    return new MemoryFileHandle(this.opfs, this, name);
  }

  async *values(): AsyncIterable<{ readonly kind: "file" | "directory"; readonly name: string }> {
    // Entries made or removed while the folder is read may be met or not, as in a browser.
    for (const [name, entry] of [...this.entries]) {
      await Promise.resolve();
      yield { kind: entry instanceof MemoryDirectory ? "directory" : "file", name };
    }
  }

  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const entry = this.entries.get(name);
    if (entry === undefined) return Promise.reject(failure("NotFoundError", "no such entry"));
    if (this.opfs.refuseRemoval?.(name) === true) {
      return Promise.reject(failure("NoModificationAllowedError", "the entry is in use"));
    }
    if (entry instanceof MemoryFile && !entry.free()) {
      return Promise.reject(failure("NoModificationAllowedError", "the file is being written"));
    }
    if (entry instanceof MemoryDirectory && entry.entries.size > 0 && !options?.recursive) {
      return Promise.reject(failure("InvalidModificationError", "the folder is not empty"));
    }
    this.entries.delete(name);
    return Promise.resolve();
  }

  private lookUp<T extends Entry>(
    name: string,
    create: boolean,
    kind: new (...args: never[]) => T,
    make: () => T,
  ): Promise<T> {
    const entry = this.entries.get(name);
    if (entry === undefined) {
      if (!create) return Promise.reject(failure("NotFoundError", "no such entry"));
      const made = make();
      this.entries.set(name, made);
      return Promise.resolve(made);
    }
    if (!(entry instanceof kind)) {
      return Promise.reject(failure("TypeMismatchError", "an entry of the other kind"));
    }
    return Promise.resolve(entry);
  }
}

class MemoryFileHandle implements FileHandle {
  readonly createSyncAccessHandle?: () => Promise<SyncAccessHandle>;

  constructor(
    private readonly opfs: MemoryOpfs,
    private folder: MemoryDirectory,
    private name: string,
  ) {
    if (opfs.syncAccessHandles) this.createSyncAccessHandle = () => this.openAccessHandle();
  }

  getFile(): Promise<Blob> {
    const file = this.file();
    return file === undefined
      ? Promise.reject(failure("NotFoundError", "the file is gone"))
      : Promise.resolve(new Blob([file.data]));
  }

  createWritable(): Promise<WritableStream<Uint8Array>> {
    const file = this.file();
    if (file === undefined) return Promise.reject(failure("NotFoundError", "the file is gone"));
    if (file.accessHandleOpen) {
      return Promise.reject(failure("NoModificationAllowedError", "the file is held open"));
    }
    const { opfs } = this;
    const chunks: Uint8Array[] = [];
    file.openWritables++;
    const release = (): void => {
      file.openWritables--;
    };
    return Promise.resolve(
      new WritableStream<Uint8Array>({
        write(chunk) {
          if (opfs.refuseQuota === "write") {
            // A failed write errors the stream, which lets go of the file.
            release();
            throw failure("QuotaExceededError", "no room");
          }
          chunks.push(chunk.slice());
        },
        close() {
          release();
          if (opfs.refuseQuota === "close") throw failure("QuotaExceededError", "no room");
          const data = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
          let at = 0;
          for (const chunk of chunks) {
            data.set(chunk, at);
            at += chunk.byteLength;
          }
          file.data = data;
        },
        abort() {
          release();
        },
      }),
    );
  }

  private openAccessHandle(): Promise<SyncAccessHandle> {
    const file = this.file();
    if (file === undefined) return Promise.reject(failure("NotFoundError", "the file is gone"));
    if (!file.free()) {
      return Promise.reject(failure("NoModificationAllowedError", "the file is held open"));
    }
    file.accessHandleOpen = true;
    return Promise.resolve(new MemoryAccessHandle(this.opfs, file));
  }

  move(folder: DirectoryHandle, name: string): Promise<void> {
    const file = this.file();
    if (file === undefined) return Promise.reject(failure("NotFoundError", "the file is gone"));
    if (!(folder instanceof MemoryDirectory)) {
      return Promise.reject(new Error("a folder of another storage"));
    }
    const there = folder.entries.get(name);
    if (there instanceof MemoryDirectory) {
      return Promise.reject(failure("InvalidModificationError", "a folder stands there"));
    }
    this.folder.entries.delete(this.name);
    folder.entries.set(name, file);
    this.folder = folder;
    this.name = name;
    return Promise.resolve();
  }

  private file(): MemoryFile | undefined {
    const entry = this.folder.entries.get(this.name);
    return entry instanceof MemoryFile ? entry : undefined;
  }
}

class MemoryAccessHandle implements SyncAccessHandle {
  private open = true;

  constructor(
    private readonly opfs: MemoryOpfs,
    private readonly file: MemoryFile,
  ) {}

  write(data: Uint8Array, { at }: { at: number }): number {
    this.check();
    // A refused write leaves the handle open, as Chromium's does.
    if (this.opfs.refuseQuota === "write") throw failure("QuotaExceededError", "no room");
    const end = at + data.byteLength;
    if (end > this.file.data.byteLength) {
      const grown = new Uint8Array(end);
      grown.set(this.file.data);
      this.file.data = grown;
    }
    this.file.data.set(data, at);
    return data.byteLength;
  }

  flush(): void {
    this.check();
    if (this.opfs.refuseQuota === "close") throw failure("QuotaExceededError", "no room");
  }

  truncate(size: number): void {
    this.check();
    const kept = new Uint8Array(size);
    kept.set(this.file.data.subarray(0, size));
    this.file.data = kept;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.file.accessHandleOpen = false;
  }

  private check(): void {
    if (!this.open) throw failure("InvalidStateError", "the handle is closed");
  }
}
