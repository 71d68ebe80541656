/**
 * Progress reports of one download, thinned out: each message costs the screen a layout
 * and, from a worker, a post; the first report and the last are always sent.
 */
import type { DownloadProgress } from "./files";

const EVERY_BYTES = 1024 * 1024;
const EVERY_MS = 50;

export type ProgressSink = (progress: DownloadProgress) => void;

export function throttleProgress(
  sink: ProgressSink | undefined,
  total: number | undefined,
  validator?: string,
): { note(loaded: number): void; end(loaded: number): void } {
  let sent = 0;
  let sentAt = -Infinity;
  const send = (loaded: number): void => {
    sent = loaded;
    sentAt = performance.now();
    sink?.(validator === undefined ? { loaded, total } : { loaded, total, validator });
  };
  return {
    note(loaded) {
      if (loaded - sent >= EVERY_BYTES || performance.now() - sentAt >= EVERY_MS) send(loaded);
    },
    end(loaded) {
      if (loaded !== sent) send(loaded);
    },
  };
}
