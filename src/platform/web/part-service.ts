/**
 * The download worker's side: writes the parts the page asks for, posting their progress
 * and their end back. An abort for a part that is written already finds nothing to stop;
 * the page removes that part itself.
 */
import type { DownloadProgress } from "../files";
import type { Endpoint, PageMessage, WorkerMessage } from "./part-messages";
import { writePart } from "./part-writer";
import { CutDownload } from "../transfer";

export function serveParts(
  page: Endpoint<WorkerMessage, PageMessage>,
  fetchImpl: typeof fetch,
): void {
  const running = new Map<number, AbortController>();
  page.addEventListener("message", ({ data: message }) => {
    if (message.kind === "abort") {
      running.get(message.id)?.abort();
      return;
    }
    const { id, address, aside, partName, from } = message;
    const controller = new AbortController();
    running.set(id, controller);
    const progress = (event: DownloadProgress): void =>
      page.postMessage({ kind: "progress", id, ...event });
    const request = { address, aside, partName, ...(from === undefined ? {} : { from }) };
    writePart(fetchImpl, request, controller.signal, progress)
      .then(
        () => page.postMessage({ kind: "written", id }),
        (error: unknown) =>
          page.postMessage({
            kind: "failed",
            id,
            message: error instanceof Error ? error.message : "the download failed",
            ...(error instanceof CutDownload ? { kept: error.kept } : {}),
          }),
      )
      .finally(() => running.delete(id));
  });
}
