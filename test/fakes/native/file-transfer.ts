import type { PluginListenerHandle } from "@capacitor/core";
import type {
  DownloadFileOptions,
  DownloadFileResult,
  ProgressStatus,
} from "@capacitor/file-transfer";
import type { FileTransferLike } from "../../../src/platform/native/files";
import { PluginError, type FakeFilesystem } from "./filesystem";

export interface FileTransferCall {
  readonly method: keyof FileTransferLike;
  readonly args: readonly unknown[];
}

/**
 * What the server and the platform make of one transfer:
 * - "complete": a 2xx answer whose body arrives whole;
 * - "status": an answer outside 2xx, which the plugin fails with its status;
 * - "cut": the connection lost after part of the announced body, which Android's client
 *   fails, leaving what it wrote in the file;
 * - "short": a body shorter than announced that the platform takes as whole;
 * - "no-answer": no server reached;
 * - "permission-refused": Android 10 and older, the storage permission refused.
 */
export type TransferOutcome =
  | { readonly kind: "complete"; readonly body: string; readonly announced?: boolean }
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "cut" | "short"; readonly body: string; readonly announced: number }
  | { readonly kind: "no-answer" }
  | { readonly kind: "permission-refused" };

/**
 * A file a service serves at a url under a strong entity tag, for transfers that find no
 * outcome scripted: one whose `If-Match` names another tag is refused 412; one asking
 * `Range: bytes=a-b` gets those bytes, unless the service ignores ranges and sends the whole
 * body (the plugin tells the two apart by nothing). `cutAt` loses the connection once, when
 * a transfer has written the file up to that byte; `failFrom` gives its outcome once, to the
 * transfer whose bytes begin there. Changing the fields changes the file.
 */
export interface ServedFile {
  body: string;
  etag: string;
  ignoresRanges?: boolean;
  cutAt?: number;
  failFrom?: { readonly at: number; readonly outcome: TransferOutcome };
}

/** How a platform tells an unknown length: Android says so, iOS gives -1 as computable. */
export type LengthStyle = "android" | "ios";

interface Script {
  readonly outcome: TransferOutcome;
  readonly held: boolean;
}

interface Hold {
  readonly url: string;
  readonly release: () => void;
}

type ProgressListener = (progress: ProgressStatus) => void;

const encoder = new TextEncoder();
const sizeOf = (text: string): number => encoder.encode(text).length;

/**
 * The FileTransfer plugin: each download takes the next outcome scripted for its url (none
 * scripted: no answer) and writes its body into the fake file storage at the given path in
 * two halves, making the folders above as both platforms do. With progress asked for, each
 * half is reported to every listener, and a whole body once more with its written length, as
 * the plugin does. A held transfer stops after its first half until `finish` lets it go on.
 * Failures quote the url, as the plugin's messages and data do. Runs on promises alone.
 */
export class FakeFileTransfer implements FileTransferLike {
  readonly calls: FileTransferCall[] = [];
  private readonly scripts = new Map<string, Script[]>();
  private readonly listeners = new Set<ProgressListener>();
  private readonly holds: Hold[] = [];
  private readonly served = new Map<string, ServedFile>();
  private heldNext = 0;

  constructor(
    private readonly filesystem: FakeFilesystem,
    private readonly lengthStyle: LengthStyle = "android",
  ) {}

  answer(url: string, outcome: TransferOutcome, options: { held?: boolean } = {}): void {
    const queue = this.scripts.get(url) ?? [];
    queue.push({ outcome, held: options.held ?? false });
    this.scripts.set(url, queue);
  }

  /** Answers every unscripted transfer of that url from the file. */
  serve(url: string, file: ServedFile): void {
    this.served.set(url, file);
  }

  /** Holds the next transfer that is answered from a served file, as `answer` does. */
  holdNext(): void {
    this.heldNext++;
  }

  /** Whether a transfer of that url waits on `finish`. */
  held(url: string): boolean {
    return this.holds.some((hold) => hold.url === url);
  }

  /** Lets the earliest held transfer of that url go on. */
  finish(url: string): void {
    const index = this.holds.findIndex((hold) => hold.url === url);
    if (index < 0) throw new Error(`no transfer of ${url} is held`);
    const [hold] = this.holds.splice(index, 1);
    hold!.release();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async addListener(
    eventName: "progress",
    listenerFunc: ProgressListener,
  ): Promise<PluginListenerHandle> {
    this.calls.push({ method: "addListener", args: [eventName, listenerFunc] });
    // Each registration is its own, even of one function twice.
    const listener: ProgressListener = (progress) => listenerFunc(progress);
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    this.calls.push({ method: "downloadFile", args: [options] });
    const { url, path } = options;
    const file = this.served.get(url);
    const script =
      this.scripts.get(url)?.shift() ??
      (file === undefined ? undefined : this.fromFile(file, options.headers));
    const outcome = script?.outcome ?? { kind: "no-answer" };
    await Promise.resolve();
    if (outcome.kind === "no-answer") {
      throw new PluginError("Failed to connect to server.", "OS-PLUG-FLTR-0008", {
        source: url,
        target: path,
      });
    }
    if (outcome.kind === "permission-refused") {
      throw new PluginError(
        "Unable to perform operation, user denied permission request.",
        "OS-PLUG-FLTR-0006",
        { source: url, target: path },
      );
    }
    if (outcome.kind === "status") {
      // The plugin gives a 304 a code of its own.
      const code = outcome.status === 304 ? "OS-PLUG-FLTR-0009" : "OS-PLUG-FLTR-0010";
      throw new PluginError(`HTTP error: ${outcome.status} for ${url}`, code, {
        httpStatus: outcome.status,
        source: url,
        target: path,
        body: "página de error",
      });
    }
    const { body } = outcome;
    const length =
      outcome.kind === "complete"
        ? outcome.announced === false
          ? -1
          : sizeOf(body)
        : outcome.announced;
    const report = (bytes: number, contentLength: number, computable: boolean): void => {
      if (options.progress !== true) return;
      const event: ProgressStatus = {
        type: "download",
        url,
        bytes,
        contentLength,
        lengthComputable: computable,
      };
      for (const listener of [...this.listeners]) listener(event);
    };
    const computable = length >= 0 || this.lengthStyle === "ios";
    const half = Math.ceil(body.length / 2);
    const parts = body === "" ? [] : [body.slice(0, half), body.slice(half)].filter(Boolean);
    let written = 0;
    for (const [index, part] of parts.entries()) {
      this.filesystem.writeAt(path, part, index > 0);
      written += sizeOf(part);
      report(written, length, computable);
      if (index === 0 && script?.held === true) {
        await new Promise<void>((release) => this.holds.push({ url, release }));
      }
      await Promise.resolve();
    }
    if (parts.length === 0) this.filesystem.writeAt(path, "", false);
    if (outcome.kind === "cut") {
      throw new PluginError(
        `The operation failed with an error - unexpected end of stream on ${url}`,
        "OS-PLUG-FLTR-0011",
        { source: url, target: path },
      );
    }
    report(written, written, true);
    return { path };
  }

  private fromFile(file: ServedFile, headers: DownloadFileOptions["headers"]): Script {
    const held = this.heldNext > 0;
    if (held) this.heldNext--;
    const ifMatch = headers?.["If-Match"];
    if (ifMatch !== undefined && ifMatch !== file.etag) {
      return { outcome: { kind: "status", status: 412 }, held };
    }
    const range = /^bytes=(\d+)-(\d+)$/.exec(headers?.["Range"] ?? "");
    const ranged = range !== null && file.ignoresRanges !== true;
    const offset = ranged ? Number(range[1]) : 0;
    const body = ranged ? file.body.slice(offset, Number(range[2]) + 1) : file.body;
    if (file.failFrom?.at === offset) {
      const { outcome } = file.failFrom;
      file.failFrom = undefined;
      return { outcome, held };
    }
    const { cutAt } = file;
    if (cutAt !== undefined && cutAt >= offset && cutAt < offset + body.length) {
      file.cutAt = undefined;
      const cut = body.slice(0, cutAt - offset);
      return { outcome: { kind: "cut", body: cut, announced: body.length }, held };
    }
    return { outcome: { kind: "complete", body }, held };
  }
}
