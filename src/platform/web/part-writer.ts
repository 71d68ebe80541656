/**
 * Fetches an address into a part file in the aside folder, one chunk written before the
 * next is read. It resolves once the part is whole and let go of; on any failure the part
 * is removed first. It runs in the app's download worker and, where the browser has no
 * workers, on the page.
 */
import { readBody } from "./body-reader";
import type { DirectoryHandle } from "./opfs";
import { openPartSink } from "./part-sink";
import { throttleProgress, type ProgressSink } from "../progress-throttle";
import { step } from "../transfer";

export interface PartRequest {
  /** Holds a download token: never logged, never quoted in a failure. */
  readonly address: string;
  /** The folder the part is written in, outside the target folder. */
  readonly aside: DirectoryHandle;
  readonly partName: string;
}

export type PartWriter = (
  request: PartRequest,
  signal: AbortSignal,
  onProgress: ProgressSink | undefined,
) => Promise<void>;

export async function writePart(
  fetchImpl: typeof fetch,
  request: PartRequest,
  signal: AbortSignal,
  onProgress: ProgressSink | undefined,
): Promise<void> {
  const response = await step(
    fetchImpl(request.address, { signal }),
    "the download got no answer",
    signal,
  );
  if (response.status < 200 || response.status > 299) {
    void response.body?.cancel().catch(() => undefined);
    throw new Error(`the download was refused with status ${response.status}`);
  }
  const total = declaredLength(response.headers);
  const { aside, partName } = request;
  try {
    // Inside, so that a part made as the transfer is aborted goes too.
    const part = await step(
      aside.getFileHandle(partName, { create: true }),
      "the download has no place to be written",
      signal,
    );
    const sink = await step(openPartSink(part), "the file could not be written", signal);
    const reader = readBody(response.body);
    const progress = throttleProgress(onProgress, total);
    let loaded = 0;
    try {
      for (;;) {
        const chunk = await step(reader.read(), "the download was cut", signal);
        if (chunk === undefined) break;
        await step(sink.write(chunk), "the file could not be written", signal);
        loaded += chunk.byteLength;
        progress.note(loaded);
      }
      if (total !== undefined && loaded < total) {
        throw new Error(`the download was cut after ${loaded} of ${total} bytes`);
      }
      await step(sink.close(), "the file could not be written", signal);
      progress.end(loaded);
    } catch (error) {
      reader.cancel();
      // The sink must let go of the part before the part can be removed.
      await sink.abort();
      throw error;
    }
  } catch (error) {
    await aside.removeEntry(partName).catch(() => undefined);
    throw error;
  }
}

/** The body's length in bytes as it arrives; a coded body arrives decoded, of unknown length. */
function declaredLength(headers: Headers): number | undefined {
  const length = headers.get("content-length");
  if (headers.has("content-encoding") || length === null || !/^\d+$/.test(length)) {
    return undefined;
  }
  return Number(length);
}
