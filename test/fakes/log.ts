import { describeHeaders, type Log } from "../../src/platform/log";

/** Keeps every diagnostic line, so tests can check what was (and was not) logged. */
export class RecordingLog implements Log {
  readonly lines: string[] = [];

  line(text: string): void {
    this.lines.push(text);
  }

  headers(prefix: string, headers: Readonly<Record<string, string>>): void {
    this.lines.push(prefix + describeHeaders(headers));
  }
}
