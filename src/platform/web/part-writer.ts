/**
 * Fetches an address into a part file in the aside folder, one chunk written before the
 * next is read. It resolves once the part is whole and let go of; on any failure the part
 * is removed first, but for a body cut short under a strong entity tag, which is kept (a
 * `CutDownload`) for the next attempt to go on from: that one asks for the rest with
 * `Range` and `If-Range`, and appends only a 206 that continues the kept bytes under the
 * same tag. It runs in the app's download worker and, where the browser has no workers, on
 * the page; there a part cannot be continued in place, so it is never kept.
 */
import { strongTag } from "../http";
import { readBody } from "./body-reader";
import type { DirectoryHandle, FileHandle } from "./opfs";
import { canContinue, openPartSink } from "./part-sink";
import { throttleProgress, type ProgressSink } from "../progress-throttle";
import { CutDownload, step, type KeptBytes } from "../transfer";

export interface PartRequest {
  /** Holds a download token: never logged, never quoted in a failure. */
  readonly address: string;
  /** The folder the part is written in, outside the target folder. */
  readonly aside: DirectoryHandle;
  readonly partName: string;
  /** What the part holds already, from a cut attempt of the same request. */
  readonly from?: KeptBytes;
}

export type PartWriter = (
  request: PartRequest,
  signal: AbortSignal,
  onProgress: ProgressSink | undefined,
) => Promise<void>;

const NO_PLACE = "the download has no place to be written";
const NOT_WRITTEN = "the file could not be written";

/** Where the body goes in the part, and the whole file's length when the answer tells it. */
interface BodyPlace {
  readonly start: number;
  readonly total: number | undefined;
}

export async function writePart(
  fetchImpl: typeof fetch,
  request: PartRequest,
  signal: AbortSignal,
  onProgress: ProgressSink | undefined,
): Promise<void> {
  const { aside, partName } = request;
  try {
    const kept = await keptPart(aside, partName, request.from);
    const from = kept === undefined ? undefined : request.from;
    const response = await step(
      fetchImpl(request.address, { signal, ...(from === undefined ? {} : resumeHeaders(from)) }),
      "the download got no answer",
      signal,
    );
    const place = bodyPlace(response, from);
    // Inside, so that a part made as the transfer is aborted goes too.
    const part =
      kept ?? (await step(aside.getFileHandle(partName, { create: true }), NO_PLACE, signal));
    const sink = await step(openPartSink(part, place.start), NOT_WRITTEN, signal);
    const validator = canContinue(part) ? strongTag(response.headers.get("etag")) : undefined;
    const reader = readBody(response.body);
    const progress = throttleProgress(onProgress, place.total, validator);
    let loaded = place.start;
    if (loaded > 0) progress.note(loaded);
    try {
      let cut: string | undefined;
      for (;;) {
        const chunk = await step(reader.read(), "the download was cut", signal).catch(
          (error: unknown) => {
            if (signal.aborted) throw error;
            cut = (error as Error).message;
            return undefined;
          },
        );
        if (chunk === undefined) break;
        await step(sink.write(chunk), NOT_WRITTEN, signal);
        loaded += chunk.byteLength;
        progress.note(loaded);
      }
      if (cut === undefined && place.total !== undefined && loaded < place.total) {
        cut = `the download was cut after ${loaded} of ${place.total} bytes`;
      }
      await step(sink.close(), NOT_WRITTEN, signal);
      if (cut !== undefined) {
        progress.end(loaded);
        if (validator === undefined || loaded === 0) throw new Error(cut);
        throw new CutDownload(cut, { loaded, validator });
      }
      progress.end(loaded);
    } catch (error) {
      reader.cancel();
      // The sink must let go of the part before the part can be removed.
      await sink.abort();
      throw error;
    }
  } catch (error) {
    if (!(error instanceof CutDownload)) await aside.removeEntry(partName).catch(() => undefined);
    throw error;
  }
}

/** The part, when it can go on from the kept bytes: it holds them all, and no more. */
async function keptPart(
  aside: DirectoryHandle,
  partName: string,
  from: KeptBytes | undefined,
): Promise<FileHandle | undefined> {
  if (from === undefined) return undefined;
  try {
    const part = await aside.getFileHandle(partName);
    return canContinue(part) && (await part.getFile()).size === from.loaded ? part : undefined;
  } catch {
    return undefined;
  }
}

function resumeHeaders(from: KeptBytes): RequestInit {
  return { headers: { Range: `bytes=${from.loaded}-`, "If-Range": from.validator } };
}

/**
 * Where an answer's body goes: a whole answer from the first byte, a 206 after the kept
 * bytes when it continues them; anything else fails, its body cancelled.
 */
function bodyPlace(response: Response, from: KeptBytes | undefined): BodyPlace {
  const refuse = (message: string): never => {
    void response.body?.cancel().catch(() => undefined);
    throw new Error(message);
  };
  if (response.status < 200 || response.status > 299) {
    return refuse(`the download was refused with status ${response.status}`);
  }
  if (response.status !== 206) return { start: 0, total: declaredLength(response.headers) };
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get("content-range") ?? "");
  const [start, end, total] = (range?.slice(1) ?? []).map(Number);
  const continues =
    from !== undefined &&
    start === from.loaded &&
    total !== undefined &&
    end === total - 1 &&
    !response.headers.has("content-encoding") &&
    strongTag(response.headers.get("etag")) === from.validator;
  return continues
    ? { start: from.loaded, total }
    : refuse("the download's answer was a part that does not continue the kept bytes");
}

/** The body's length in bytes as it arrives; a coded body arrives decoded, of unknown length. */
function declaredLength(headers: Headers): number | undefined {
  const length = headers.get("content-length");
  if (headers.has("content-encoding") || length === null || !/^\d+$/.test(length)) {
    return undefined;
  }
  return Number(length);
}
