/**
 * Whether a document's first page can be drawn from a file read by ranges: the document
 * opens and the first page's content, with every picture and font it draws, has been read.
 * Nothing is drawn; the document is let go as soon as that is known, or once told to stop.
 */
import { loadEngine } from "./engine";
import { loadDocument } from "./loading";
import type { ByteRanges } from "./requests";

export async function firstPageDrawable(ranges: ByteRanges, stop: Promise<void>): Promise<void> {
  const engine = await loadEngine();
  let failRead: (error: unknown) => void = () => undefined;
  const unreadable = new Promise<never>((_resolve, reject) => (failRead = reject));
  const stopped = stop.then(() => Promise.reject(new Error("the check was stopped")));
  const task = loadDocument(engine, ranges, "", failRead);
  try {
    const pdf = await Promise.race([task.promise, unreadable, stopped]);
    const page = await Promise.race([pdf.getPage(1), unreadable, stopped]);
    await Promise.race([page.getOperatorList(), unreadable, stopped]);
  } finally {
    unreadable.catch(() => undefined);
    stopped.catch(() => undefined);
    await task.destroy();
  }
}
