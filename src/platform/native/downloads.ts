/**
 * The phone's downloads, over `@capacitor/file-transfer`: the plugin writes each part in the
 * aside folder (on Android as the body arrives, on iOS from its temporary file once the answer
 * is whole). The first download of a run clears what an earlier run left there, and every
 * download makes the folder again unless it is there, as neither platform's plugin is sure
 * to; nothing is asked about persistence, as neither platform clears the app's data. Where
 * it differs:
 * - The plugin has no abort: the transfer runs on after `abort()`, no more progress is
 *   reported, and its part is removed when it ends.
 * - Both platforms' rename deletes an existing destination before it moves, which would lose
 *   the earlier file if the move failed; so the earlier file is moved aside first and put back
 *   if the move fails. For that moment no file stands under the name; a half one never does.
 * - iOS fails every answer outside 2xx. On Android the plugin fails every answer its
 *   transfer library reports as an HTTP error, with the status in the error's data (a 304
 *   under a code of its own), and resolves only a transfer the library completed; which 3xx
 *   the library completes rather than fails (one to another scheme, which Android's client
 *   does not follow) is the library's, outside the plugin's code.
 * - Android's client fails a body shorter than its Content-Length; iOS's is closed to read,
 *   so the written size is also checked against the length the progress events announced.
 * - The request carries the platform client's headers only; the plugin ends a transfer quiet
 *   for 60 s. On Android 10 and older it asks for the shared storage permission before every
 *   download, whatever the target (it looks at the system's version and the grant only, so
 *   the app's own storage does not spare it); a refusal, or every download once the reader
 *   chose not to be asked again, fails as a `StoragePermissionRefusal`.
 * - The plugin's listener hears every transfer: events are told apart by their address, so two
 *   transfers of one address at once would hear each other (the app never runs two). It sends
 *   at most one per 100 ms, and a last one with the written length when whole.
 * Failures carry the plugin's error code as their kind: its messages quote the address and path.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { FileTransferPlugin, ProgressStatus } from "@capacitor/file-transfer";
import type { Directory, FilesystemPlugin, StatResult } from "@capacitor/filesystem";
import type { DownloadProgress, PartialDownload, Transfer } from "../files";
import type { Log } from "../log";
import { throttleProgress, type ProgressSink } from "../progress-throttle";
import {
  abortError,
  step,
  StoragePermissionRefusal,
  TransferRun,
  type TransferSteps,
} from "../transfer";
import { errorKind } from "./error-kind";

export type FileTransferLike = Pick<FileTransferPlugin, "downloadFile" | "addListener">;

type DownloadFilesystem = Pick<
  FilesystemPlugin,
  "mkdir" | "stat" | "rename" | "deleteFile" | "rmdir"
>;

/** Where parts are written and where files go, as the file storage names them. */
export interface DownloadPlaces {
  readonly directory: Directory;
  /** The aside folder: its path in the directory, and its native URI for the transfer. */
  readonly asidePath: string;
  readonly asideUri: string;
  /** A folder's path under the persistent root, and a file's in it. */
  folderPath(carpeta: string): string;
  filePath(carpeta: string, nombre: string): string;
}

/** The plugin's error codes for a transfer that reached no server, and for a refusal. */
const NO_ANSWER = "OS-PLUG-FLTR-0008";
const PERMISSION_DENIED = "OS-PLUG-FLTR-0006";

interface Job {
  readonly address: string;
  readonly folderPath: string;
  readonly targetPath: string;
}

export class NativeDownloads {
  private readonly run = new TransferRun({
    clear: () => this.clearAside(),
    make: () => this.makeAside(),
  });

  constructor(
    private readonly filesystem: DownloadFilesystem,
    private readonly transfer: FileTransferLike,
    private readonly places: DownloadPlaces,
    private readonly log: Log,
  ) {}

  start(
    address: string,
    carpeta: string,
    nombre: string,
    onProgress: ((progress: DownloadProgress) => void) | undefined,
    resume?: PartialDownload,
  ): Transfer {
    const { places } = this;
    const job: Job = {
      address,
      folderPath: places.folderPath(carpeta),
      targetPath: places.filePath(carpeta, nombre),
    };
    const progress = new ProgressRoute(address, onProgress);
    const steps: TransferSteps = {
      fetchPart: (partName, signal) => {
        signal.addEventListener("abort", () => progress.stop(), { once: true });
        return this.fetchPart(job, partName, signal, progress);
      },
      checkPart: async (partName) => {
        const size = await this.partSize(partName);
        const cut = progress.shortOf(size);
        if (cut !== undefined) throw new Error(cut);
        return async () => {
          progress.end(size);
          await this.putInPlace(job, partName);
        };
      },
      removePart: (partName) => this.removePart(partName),
    };
    // No cut part is kept here, so a partial download handed in is always dropped.
    return this.run.start(steps, resume);
  }

  /** The plugin has no abort: an aborted transfer's part goes once the plugin lets go of it. */
  private async fetchPart(
    job: Job,
    partName: string,
    signal: AbortSignal,
    progress: ProgressRoute,
  ): Promise<void> {
    // A folder that is not there fails the transfer before anything is fetched.
    const folder = await this.attempt(
      this.stat(job.folderPath),
      "the file's folder cannot be reached",
    );
    if (folder.type !== "directory") {
      throw new Error("the file's folder cannot be reached (a file stands there)");
    }
    if (signal.aborted) throw abortError();
    const listener = await this.attempt(
      this.transfer.addListener("progress", progress.hear),
      "the download's progress cannot be followed",
    );
    try {
      if (signal.aborted) throw abortError();
      const path = `${this.places.asideUri}/${partName}`;
      try {
        await this.transfer.downloadFile({ url: job.address, path, progress: true });
      } catch (error) {
        await this.removePart(partName);
        throw signal.aborted ? abortError() : downloadFailure(error);
      }
    } finally {
      this.release(listener);
    }
  }

  private async partSize(partName: string): Promise<number> {
    const path = this.partPath(partName);
    const { size } = await this.attempt(this.stat(path), "the download left no file");
    if (!Number.isSafeInteger(size) || size < 0) {
      throw new Error("the download's size cannot be read");
    }
    return size;
  }

  /** The part under its name; an earlier file there is kept aside until it has replaced it. */
  private async putInPlace(job: Job, partName: string): Promise<void> {
    const { directory } = this.places;
    const failure = "the file could not be put in place";
    const partPath = this.partPath(partName);
    const keptPath = `${partPath}.earlier`;
    const earlier = await this.isFile(job.targetPath);
    try {
      if (earlier) {
        await this.attempt(
          this.filesystem.rename({ directory, from: job.targetPath, to: keptPath }),
          failure,
        );
      }
      await this.attempt(
        this.filesystem.rename({ directory, from: partPath, to: job.targetPath }),
        failure,
      );
    } catch (error) {
      if (earlier) await this.putBack(keptPath, job.targetPath);
      throw error;
    }
    // Left there, it goes with the next run's clearing.
    if (earlier) await this.filesystem.deleteFile({ directory, path: keptPath }).catch(() => {});
  }

  private async putBack(keptPath: string, targetPath: string): Promise<void> {
    const { directory } = this.places;
    try {
      await this.filesystem.rename({ directory, from: keptPath, to: targetPath });
    } catch (error) {
      this.log.line(`ERROR the earlier file could not be put back (${errorKind(error)})`);
    }
  }

  private async isFile(path: string): Promise<boolean> {
    try {
      return (await this.stat(path)).type === "file";
    } catch {
      return false;
    }
  }

  private stat(path: string): Promise<StatResult> {
    return this.filesystem.stat({ directory: this.places.directory, path });
  }

  private partPath(partName: string): string {
    return `${this.places.asidePath}/${partName}`;
  }

  /** A part that is not there (iOS writes none for a failed answer) is no failure. */
  private async removePart(partName: string): Promise<void> {
    const { directory } = this.places;
    await this.filesystem.deleteFile({ directory, path: this.partPath(partName) }).catch(() => {});
  }

  private release(listener: PluginListenerHandle): void {
    listener.remove().catch((error: unknown) => {
      this.log.line(
        `ERROR a download's progress listener could not be removed (${errorKind(error)})`,
      );
    });
  }

  /** The plugin's errors are known by their code. */
  private attempt<T>(promise: Promise<T>, failure: string): Promise<T> {
    return step(promise, failure, undefined, errorKind);
  }

  /** The plugin fails to make a folder that is there already; that counts as made. */
  private async makeAside(): Promise<void> {
    const { directory, asidePath } = this.places;
    try {
      await this.filesystem.mkdir({ directory, path: asidePath, recursive: true });
    } catch (error) {
      const there = await this.stat(asidePath).then(
        (found) => found.type === "directory",
        () => false,
      );
      if (!there) throw new Error(`the download has no place to be written (${errorKind(error)})`);
    }
  }

  /** Never fails: what an earlier run left aside is a courtesy to clear, not a step. */
  private async clearAside(): Promise<void> {
    const { directory, asidePath } = this.places;
    await this.filesystem.rmdir({ directory, path: asidePath, recursive: true }).catch(() => {});
  }
}

/**
 * The progress events of one transfer: picked out of the plugin's by address, thinned, and
 * kept for the length they announce.
 */
class ProgressRoute {
  private stopped = false;
  private heard = 0;
  private announced: number | undefined;
  private thinned: ReturnType<typeof throttleProgress> | undefined;

  constructor(
    private readonly address: string,
    private readonly sink: ProgressSink | undefined,
  ) {}

  readonly hear = (event: ProgressStatus): void => {
    if (this.stopped || event.type !== "download" || event.url !== this.address) return;
    const { bytes } = event;
    if (!Number.isSafeInteger(bytes) || bytes < 0) return;
    const length = announcedLength(event);
    if (length !== undefined) this.announced = Math.max(this.announced ?? 0, length);
    this.thinned ??= throttleProgress(this.sink, length);
    // The last event repeats the count of the one before it.
    if (bytes <= this.heard) return;
    this.heard = bytes;
    this.thinned.note(bytes);
  };

  stop(): void {
    this.stopped = true;
  }

  /** Why a part of that size is not the whole body, or undefined when it may be. */
  shortOf(size: number): string | undefined {
    const { announced } = this;
    if (announced === undefined || size >= announced) return undefined;
    return `the download was cut after ${size} of ${announced} bytes`;
  }

  end(size: number): void {
    this.thinned ??= throttleProgress(this.sink, undefined);
    this.thinned.end(size);
  }
}

/** Android says when the length is unknown; iOS says -1. */
function announcedLength(event: ProgressStatus): number | undefined {
  const { lengthComputable, contentLength } = event;
  return lengthComputable === true && Number.isSafeInteger(contentLength) && contentLength >= 0
    ? contentLength
    : undefined;
}

function downloadFailure(error: unknown): Error {
  const status = httpStatusOf(error);
  if (status !== undefined) return new Error(`the download was refused with status ${status}`);
  const kind = errorKind(error);
  if (kind === PERMISSION_DENIED) return new StoragePermissionRefusal();
  return new Error(
    kind === NO_ANSWER ? `the download got no answer (${kind})` : `the download failed (${kind})`,
  );
}

/** The status of an answer outside 2xx, which both platforms put in the error's data. */
function httpStatusOf(error: unknown): number | undefined {
  const status = propertyOf(propertyOf(error, "data"), "httpStatus");
  return typeof status === "number" && Number.isInteger(status) && status >= 100 && status <= 599
    ? status
    : undefined;
}

function propertyOf(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? Reflect.get(value, name) : undefined;
}
