/** The messages between the page and the app's download worker, one transfer per id. */
import type { DownloadProgress } from "../files";
import type { KeptBytes } from "../transfer";
import type { PartRequest } from "./part-writer";

export type PageMessage =
  | ({ readonly kind: "start"; readonly id: number } & PartRequest)
  | { readonly kind: "abort"; readonly id: number };

export type WorkerMessage =
  | ({ readonly kind: "progress"; readonly id: number } & DownloadProgress)
  | { readonly kind: "written"; readonly id: number }
  /**
   * `message` is the part writer's own, which never quotes the address; `kept` says what a
   * cut part kept for the next attempt.
   */
  | {
      readonly kind: "failed";
      readonly id: number;
      readonly message: string;
      readonly kept?: KeptBytes;
    };

/** One end of a message channel: the worker's global scope, or the page's `Worker`. */
export interface Endpoint<Out, In> {
  postMessage(message: Out): void;
  addEventListener(type: "message", listener: (event: MessageEvent<In>) => void): void;
}
