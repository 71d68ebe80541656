/**
 * A file the page holds (a stored issue) handed to the engine as a range transport: each
 * range the engine asks for is sliced from the file and read only then, so a large issue is
 * never held whole. The first read that fails (the file removed meanwhile) is reported once;
 * nothing more is read after it or after the engine lets go.
 */
import type { PDFDataRangeTransport } from "pdfjs-dist";
import type { Engine } from "./engine";

export function blobRanges(
  engine: Engine,
  file: Blob,
  failed: (error: unknown) => void,
): PDFDataRangeTransport {
  const transport = new engine.PDFDataRangeTransport(file.size, null);
  let ended = false;
  transport.requestDataRange = (begin: number, end: number): void => {
    file
      .slice(begin, end)
      .arrayBuffer()
      .then(
        (bytes) => {
          if (!ended) transport.onDataRange(begin, new Uint8Array(bytes));
        },
        (error: unknown) => {
          if (ended) return;
          ended = true;
          failed(error);
        },
      );
  };
  transport.abort = (): void => {
    ended = true;
  };
  return transport;
}
