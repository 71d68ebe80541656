/**
 * How a document is asked of the engine: by ranges only (neither the whole file streamed at
 * once nor fetched in the background), with nothing in it run, and the engine's warnings
 * kept out of the app's log, where they are noise and may name the file.
 *
 * A document opened ahead of the reader (an issue still arriving, checked for a first page
 * that can be drawn) is kept for it: the reader's next opening of that very file takes it
 * over, with what the engine has read and worked out of it, instead of asking for it again.
 */
import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import type { Engine } from "./engine";
import { rangeTransport } from "./range-transport";
import type { ByteRanges } from "./requests";

/** Bytes asked for at a time: a page rarely needs more than a few such ranges. */
const RANGE_CHUNK = 65_536;

/** What the engine reads: a file the page fetches by its address, or one read by ranges. */
export type Source = string | ByteRanges;

/** A document opened ahead, and where its failed reads are told, which its taker sets. */
interface OpenedAhead {
  readonly task: PDFDocumentLoadingTask;
  failRead: (error: unknown) => void;
}

const openedAhead = new WeakMap<ByteRanges, OpenedAhead>();

export function loadDocument(
  engine: Engine,
  source: Source,
  password: string,
  failRead: (error: unknown) => void,
): PDFDocumentLoadingTask {
  const ahead = typeof source === "string" ? undefined : openedAhead.get(source);
  if (ahead !== undefined && typeof source !== "string" && password === "") {
    openedAhead.delete(source);
    ahead.failRead = failRead;
    return ahead.task;
  }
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

/**
 * Opens the file ahead of the reader, without a password; `keep` then holds the document
 * for the reader's next opening of the file, until `stop` (when it is let go, unless taken).
 */
export function openAhead(
  engine: Engine,
  ranges: ByteRanges,
  failRead: (error: unknown) => void,
): { readonly task: PDFDocumentLoadingTask; keep(stop: Promise<void>): void } {
  const ahead: OpenedAhead = {
    task: loadDocument(engine, ranges, "", (error) => ahead.failRead(error)),
    failRead,
  };
  return {
    task: ahead.task,
    keep(stop) {
      openedAhead.set(ranges, ahead);
      void stop.then(() => {
        if (openedAhead.get(ranges) !== ahead) return;
        openedAhead.delete(ranges);
        return ahead.task.destroy();
      });
    },
  };
}
