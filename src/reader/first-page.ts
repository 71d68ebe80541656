/**
 * Whether a document's first page can be drawn from a file read by ranges: the document
 * opens and the first page's content, with every picture and font it draws, has been read.
 * Nothing is drawn. The document is then kept for the reader, so that its opening finds the
 * page worked out already, and let go once told to stop unless the reader took it; the
 * viewer's own parts load meanwhile.
 */
import { loadComponents, loadEngine } from "./engine";
import { openAhead } from "./loading";
import type { ByteRanges } from "./requests";

export async function firstPageDrawable(ranges: ByteRanges, stop: Promise<void>): Promise<void> {
  const engine = await loadEngine();
  let failRead: (error: unknown) => void = () => undefined;
  const unreadable = new Promise<never>((_resolve, reject) => (failRead = reject));
  unreadable.catch(() => undefined);
  const stopped = stop.then(() => Promise.reject(new Error("the check was stopped")));
  stopped.catch(() => undefined);
  const { task, keep } = openAhead(engine, ranges, failRead);
  try {
    const pdf = await Promise.race([task.promise, unreadable, stopped]);
    // After the engine's own code, which the check needs first.
    loadComponents().catch(() => undefined);
    const page = await Promise.race([pdf.getPage(1), unreadable, stopped]);
    await Promise.race([page.getOperatorList(), unreadable, stopped]);
  } catch (error) {
    await task.destroy();
    throw error;
  }
  keep(stop);
}
