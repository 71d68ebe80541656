/** The service's log lines, kept as parsed JSON, for tests that read what was logged. */
import { Writable } from "node:stream";
import type { LogSettings } from "../../../../server/logging";

export interface LogLine {
  readonly level: number;
  readonly msg?: string;
  readonly [field: string]: unknown;
}

const LEVELS = { info: 30, warn: 40, error: 50 } as const;

export class LogLines {
  readonly text: string[] = [];

  settings(level = "info"): LogSettings {
    // Each write is split by itself, so an entry has to arrive whole in one chunk; the empty piece
    // after the final newline is dropped.
    const destination = new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        this.text.push(
          ...chunk
            .toString("utf8")
            .split("\n")
            .filter((line) => line !== ""),
        );
        // Without this call the stream would hold back later writes.
        done();
      },
    });
    return { level, destination };
  }

  get lines(): LogLine[] {
    return this.text.map((line) => JSON.parse(line) as LogLine);
  }

  /**
   * The bound is included: `warn` keeps levels 40 and 50 and drops 30.
   */
  atLeast(level: keyof typeof LEVELS): LogLine[] {
    return this.lines.filter((line) => line.level >= LEVELS[level]);
  }
}
