/**
 * A file handed to the engine as a range transport: each range the engine asks for is read
 * only then, so a large issue is never held whole. A stored issue is read from the file the
 * page holds; an issue still arriving, from what its source gives. The first read that fails
 * (the file removed meanwhile) is reported once; nothing more is handed on after it or after
 * the engine lets go, and the source is told when the engine lets go.
 */
import type { PDFDataRangeTransport } from "pdfjs-dist";
import type { Engine } from "./engine";
import type { ByteRanges } from "./requests";

/** A file the page holds, read by ranges; it needs no letting go. */
export function blobRanges(file: Blob): ByteRanges {
  return {
    length: file.size,
    read: async (begin, end) => new Uint8Array(await file.slice(begin, end).arrayBuffer()),
    close: () => undefined,
  };
}

export function rangeTransport(
  engine: Engine,
  ranges: ByteRanges,
  failed: (error: unknown) => void,
): PDFDataRangeTransport {
  const transport = new engine.PDFDataRangeTransport(ranges.length, null);
  let ended = false;
  transport.requestDataRange = (begin: number, end: number): void => {
    ranges.read(begin, end).then(
      (bytes) => {
        if (!ended) transport.onDataRange(begin, bytes);
      },
      (error: unknown) => {
        if (ended) return;
        ended = true;
        failed(error);
      },
    );
  };
  transport.abort = (): void => {
    if (!ended) ranges.close();
    ended = true;
  };
  return transport;
}
