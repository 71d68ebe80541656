/**
 * The phone's downloads, over `@capacitor/file-transfer`: the plugin writes each part in the
 * aside folder (on Android as the body arrives, on iOS from its temporary file once the answer
 * is whole). The first download of a run clears what an earlier run left there, and every
 * download makes the folder again unless it is there, as neither platform's plugin is sure
 * to; nothing is asked about persistence, as neither platform clears the app's data.
 *
 * The plugin reports none of its answer's headers (no status, ETag or Content-Range), and iOS
 * writes nothing until the answer is whole, so a cut transfer of the whole file leaves
 * nothing to go on from. So a HEAD through the native HTTP layer first asks the file's strong
 * entity tag and its length; with both, the file comes in ranged pieces (`Range` and
 * `If-Match`, which the service fails with 412 once the file changed), each fetched into a
 * piece file aside and appended whole to the part. A cut (no answer, or a connection lost)
 * keeps the part's whole pieces as a `CutDownload` under the tag; the next attempt goes on
 * only if the part is still that long and a new HEAD gives the same tag, else it starts
 * afresh. A piece that is not exactly its range (a service that ignores ranges sends the
 * whole file, which the plugin accepts alike) drops the part and the file comes whole; so
 * does a HEAD that says less. Every other failure removes the part, a kept one included.
 * Where it differs:
 * - The plugin has no abort: the transfer runs on after `abort()`, no more progress is
 *   reported, and its piece and part are removed when it ends.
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
 * - A whole download carries the platform client's headers only, a piece its Range and
 *   If-Match besides; the plugin ends a transfer quiet for 60 s. On Android 10 and older it
 *   asks for the shared storage permission before every download, whatever the target (it
 *   looks at the system's version and the grant only, so the app's own storage does not
 *   spare it); a refusal, or every download once the reader chose not to be asked again,
 *   fails as a `StoragePermissionRefusal`.
 * - The plugin's listener hears every transfer: events are told apart by their address, so two
 *   transfers of one address at once would hear each other (the app never runs two; the
 *   pieces of one download run in turn). It sends at most one per 100 ms, and a last one with
 *   the written length when whole; a piece's count adds to the part's, against the file's
 *   length.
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
  CutDownload,
  step,
  StoragePermissionRefusal,
  TransferRun,
  type KeptBytes,
  type TransferSteps,
} from "../transfer";
import { errorKind } from "./error-kind";
import { NO_HEAD_ANSWER, type FileHead, type HeadFile } from "./file-head";

export type FileTransferLike = Pick<FileTransferPlugin, "downloadFile" | "addListener">;

type DownloadFilesystem = Pick<
  FilesystemPlugin,
  "mkdir" | "stat" | "rename" | "deleteFile" | "rmdir" | "readFile" | "appendFile"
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

/**
 * The plugin's error codes for a transfer that reached no server, for one that failed on
 * the way (a connection lost mid-body among them), and for a refusal.
 */
const NO_ANSWER = "OS-PLUG-FLTR-0008";
const FAILED_ON_THE_WAY = "OS-PLUG-FLTR-0011";
const PERMISSION_DENIED = "OS-PLUG-FLTR-0006";

/**
 * The range each request asks for: few requests for an issue of tens of megabytes, little
 * lost to a cut, and a piece's Base64 copy across the bridge only a few megabytes.
 */
export const PIECE_BYTES = 4 * 1024 * 1024;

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
    private readonly head: HeadFile,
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
      fetchPart: (partName, signal, from) => {
        signal.addEventListener("abort", () => progress.stop(), { once: true });
        return this.fetchPart(job, partName, signal, progress, from);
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
    return this.run.start(steps, resume);
  }

  /**
   * The plugin has no abort: an aborted transfer's piece and part go once the plugin lets go
   * of them. Any failure but a cut removes the part, a kept one included.
   */
  private async fetchPart(
    job: Job,
    partName: string,
    signal: AbortSignal,
    progress: ProgressRoute,
    from: KeptBytes | undefined,
  ): Promise<void> {
    try {
      await this.fetchInto(job, partName, signal, progress, from);
    } catch (error) {
      await this.removePart(pieceOf(partName));
      if (!(error instanceof CutDownload)) await this.removePart(partName);
      throw error;
    }
  }

  private async fetchInto(
    job: Job,
    partName: string,
    signal: AbortSignal,
    progress: ProgressRoute,
    from: KeptBytes | undefined,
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
    const kept =
      from !== undefined && (await this.sizeOf(partName)) === from.loaded ? from : undefined;
    const asked = await this.head(job.address);
    if (signal.aborted) throw abortError();
    // Offline for now: the kept bytes wait for a later attempt rather than go.
    if (kept !== undefined && asked === NO_HEAD_ANSWER) {
      throw new CutDownload("the download's file could not be asked about", kept);
    }
    const head = asked === NO_HEAD_ANSWER ? undefined : asked;
    // The kept bytes go on only as the start of the very file the HEAD now describes.
    const resumed =
      kept !== undefined && kept.validator === head?.validator && kept.loaded < head.length
        ? kept.loaded
        : 0;
    if (from !== undefined && resumed === 0) await this.removePart(partName);
    const listener = await this.attempt(
      this.transfer.addListener("progress", progress.hear),
      "the download's progress cannot be followed",
    );
    try {
      if (signal.aborted) throw abortError();
      if (head !== undefined && head.length > 0) {
        if (await this.fetchPieces(job, partName, signal, progress, head, resumed)) return;
        this.log.line("INFO the service ignored a range; the download starts again, whole");
        await this.removePart(partName);
        progress.restart();
      }
      const path = `${this.places.asideUri}/${partName}`;
      try {
        await this.transfer.downloadFile({ url: job.address, path, progress: true });
      } catch (error) {
        throw signal.aborted ? abortError() : downloadFailure(error);
      }
    } finally {
      this.release(listener);
    }
  }

  /**
   * Fetches the rest of the file from `loaded` on, piece after piece, each into a piece file
   * and then onto the part; false, with the piece gone, when a piece is not exactly the range
   * asked for, so that ranges cannot be trusted. A cut keeps the whole pieces appended.
   */
  private async fetchPieces(
    job: Job,
    partName: string,
    signal: AbortSignal,
    progress: ProgressRoute,
    head: FileHead,
    from: number,
  ): Promise<boolean> {
    const pieceName = pieceOf(partName);
    const path = `${this.places.asideUri}/${pieceName}`;
    const { validator, length } = head;
    progress.inPieces(length, from);
    for (let loaded = from; loaded < length;) {
      const end = Math.min(loaded + PIECE_BYTES, length);
      progress.piece(loaded);
      try {
        await this.transfer.downloadFile({
          url: job.address,
          path,
          progress: true,
          // A changed file fails with 412 rather than mix two versions' bytes.
          headers: { Range: `bytes=${loaded}-${end - 1}`, "If-Match": validator },
        });
      } catch (error) {
        if (signal.aborted) throw abortError();
        if (loaded > 0 && isCut(error)) {
          const message = `the download was cut after ${loaded} of ${length} bytes`;
          throw new CutDownload(`${message} (${errorKind(error)})`, { loaded, validator });
        }
        throw downloadFailure(error);
      }
      if (signal.aborted) throw abortError();
      if ((await this.sizeOf(pieceName)) !== end - loaded) {
        await this.removePart(pieceName);
        return false;
      }
      await this.appendPiece(pieceName, partName, loaded === 0);
      if (signal.aborted) throw abortError();
      loaded = end;
    }
    return true;
  }

  /** The first piece becomes the part; a later one is read and appended to it. */
  private async appendPiece(pieceName: string, partName: string, first: boolean): Promise<void> {
    const { directory } = this.places;
    const failure = "the file could not be written";
    const piecePath = this.partPath(pieceName);
    const partPath = this.partPath(partName);
    if (first) {
      await this.attempt(
        this.filesystem.rename({ directory, from: piecePath, to: partPath }),
        failure,
      );
      return;
    }
    // Without an encoding, the plugin reads and appends Base64: a piece is a few megabytes.
    const { data } = await this.attempt(
      this.filesystem.readFile({ directory, path: piecePath }),
      failure,
    );
    if (typeof data !== "string") throw new Error(`${failure} (the piece came as no text)`);
    await this.attempt(this.filesystem.appendFile({ directory, path: partPath, data }), failure);
    await this.removePart(pieceName);
  }

  /** The size of a file in the aside folder; undefined when it cannot be read. */
  private async sizeOf(name: string): Promise<number | undefined> {
    try {
      return await this.partSize(name);
    } catch {
      return undefined;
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
  /** In pieces: the whole file's length, and where the piece under way starts. */
  private whole: number | undefined;
  private offset = 0;

  constructor(
    private readonly address: string,
    private readonly sink: ProgressSink | undefined,
  ) {}

  readonly hear = (event: ProgressStatus): void => {
    if (this.stopped || event.type !== "download" || event.url !== this.address) return;
    const { bytes } = event;
    if (!Number.isSafeInteger(bytes) || bytes < 0) return;
    if (this.whole === undefined) {
      const length = announcedLength(event);
      if (length !== undefined) this.announced = Math.max(this.announced ?? 0, length);
      this.thinned ??= throttleProgress(this.sink, length);
    }
    // The last event repeats the count of the one before it.
    if (bytes <= this.heard) return;
    this.heard = bytes;
    // A service that ignores the range sends more than the piece; it is dropped.
    this.thinned?.note(Math.min(this.offset + bytes, this.whole ?? Infinity));
  };

  /** Reports go against the file's length, from the kept bytes on. */
  inPieces(length: number, loaded: number): void {
    this.whole = length;
    this.announced = length;
    this.thinned = throttleProgress(this.sink, length);
    if (loaded > 0) this.thinned.note(loaded);
  }

  /** The piece's events count on from the bytes the part holds. */
  piece(offset: number): void {
    this.offset = offset;
    this.heard = 0;
  }

  /** For a download started again whole: its own events tell its length. */
  restart(): void {
    this.whole = undefined;
    this.announced = undefined;
    this.thinned = undefined;
    this.offset = 0;
    this.heard = 0;
  }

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

/** A transfer that got no answer or lost it mid-body: no status refused it, the rest may come. */
function isCut(error: unknown): boolean {
  const kind = errorKind(error);
  return httpStatusOf(error) === undefined && (kind === NO_ANSWER || kind === FAILED_ON_THE_WAY);
}

/** The piece file a part's next range is fetched into, beside it in the aside folder. */
function pieceOf(partName: string): string {
  return `${partName}.piece`;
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
