/**
 * How a document is asked of the engine: by ranges only (neither the whole file streamed at
 * once nor fetched in the background), with nothing in it run, and the engine's warnings
 * kept out of the app's log, where they are noise and may name the file.
 */
import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import type { Engine } from "./engine";
import { rangeTransport } from "./range-transport";
import type { ByteRanges } from "./requests";

/** Bytes asked for at a time: a page rarely needs more than a few such ranges. */
const RANGE_CHUNK = 65_536;

/** What the engine reads: a file the page fetches by its address, or one read by ranges. */
export type Source = string | ByteRanges;

export function loadDocument(
  engine: Engine,
  source: Source,
  password: string,
  failRead: (error: unknown) => void,
): PDFDocumentLoadingTask {
  return engine.getDocument({
    ...(typeof source === "string"
      ? { url: source }
      : { range: rangeTransport(engine, source, failRead) }),
    password,
    disableStream: true,
    disableAutoFetch: true,
    rangeChunkSize: RANGE_CHUNK,
    isEvalSupported: false,
    verbosity: engine.VerbosityLevel.ERRORS,
    enableXfa: false,
    useWasm: false,
  });
}
