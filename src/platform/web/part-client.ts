/**
 * The page's side of the part writer. Where the browser has workers, parts are written by
 * the app's download worker, which reads the body into one reused buffer and writes it
 * through a sync access handle: no chunk of it lands on the page's heap. The worker starts
 * with the first download, so the app's first load carries none of it, and serves every
 * later one. A worker that fails fails the parts it was writing (their parts removed as far
 * as it let go of them; the next run clears the rest), and the next download starts another.
 * Without workers the page writes the parts itself, with its own `fetch`.
 */
import type { Endpoint, PageMessage, WorkerMessage } from "./part-messages";
import { writePart, type PartRequest, type PartWriter } from "./part-writer";
import type { ProgressSink } from "../progress-throttle";
import { errorName } from "../log";
import { CutDownload } from "../transfer";

export interface WorkerLike extends Endpoint<PageMessage, WorkerMessage> {
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerMessage>) => void): void;
  addEventListener(type: "error", listener: () => void): void;
  terminate(): void;
}

interface Pending {
  readonly request: PartRequest;
  readonly signal: AbortSignal;
  readonly onProgress: ProgressSink | undefined;
  resolve(): void;
  reject(error: Error): void;
}

/** Writes through workers that `startWorker` starts; without it, on the page. */
export function browserPartWriter(
  fetchImpl: typeof fetch,
  startWorker?: () => WorkerLike,
): PartWriter {
  if (startWorker === undefined) {
    return (request, signal, onProgress) => writePart(fetchImpl, request, signal, onProgress);
  }
  return new WorkerParts(startWorker).write;
}

export class WorkerParts {
  private worker: WorkerLike | undefined;
  private readonly pending = new Map<number, Pending>();
  private ids = 0;

  constructor(private readonly startWorker: () => WorkerLike) {}

  readonly write: PartWriter = (request, signal, onProgress) =>
    new Promise((resolve, reject) => {
      const id = ++this.ids;
      try {
        const worker = this.running();
        worker.postMessage({ kind: "start", id, ...request });
        this.pending.set(id, { request, signal, onProgress, resolve, reject });
        signal.addEventListener("abort", () => worker.postMessage({ kind: "abort", id }), {
          once: true,
        });
      } catch (error) {
        reject(new Error(`the download worker cannot be reached (${errorName(error)})`));
      }
    });

  private running(): WorkerLike {
    if (this.worker !== undefined) return this.worker;
    const worker = this.startWorker();
    worker.addEventListener("message", ({ data }) => this.receive(data));
    worker.addEventListener("error", () => this.stopped(worker));
    this.worker = worker;
    return worker;
  }

  private receive(message: WorkerMessage): void {
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    if (message.kind === "progress") {
      if (!pending.signal.aborted) {
        const { loaded, total, validator } = message;
        pending.onProgress?.(
          validator === undefined ? { loaded, total } : { loaded, total, validator },
        );
      }
      return;
    }
    this.pending.delete(message.id);
    if (message.kind === "written") pending.resolve();
    else if (message.kept !== undefined)
      pending.reject(new CutDownload(message.message, message.kept));
    else pending.reject(new Error(message.message));
  }

  private stopped(worker: WorkerLike): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    worker.terminate();
    for (const { request, reject } of this.pending.values()) {
      void request.aside.removeEntry(request.partName).catch(() => undefined);
      reject(new Error("the download worker stopped"));
    }
    this.pending.clear();
  }
}
