/**
 * Browser adapter of the diagnostic log. Lines written in one turn of the event loop go to
 * the console together, in order, as one message when that turn's work is done: a listing
 * writes a line per issue, and each console call is costly, most of all under an inspector.
 */
import { describeHeaders, type Log } from "../log";

export class WebLog implements Log {
  private pending: string[] = [];

  constructor(
    private readonly console: Pick<Console, "log"> = globalThis.console,
    private readonly later: (flush: () => void) => void = (flush) => queueMicrotask(flush),
  ) {}

  line(text: string): void {
    if (this.pending.length === 0) this.later(() => this.flush());
    this.pending.push(text);
  }

  headers(prefix: string, headers: Readonly<Record<string, string>>): void {
    this.line(prefix + describeHeaders(headers));
  }

  private flush(): void {
    const lines = this.pending;
    this.pending = [];
    this.console.log(lines.join("\n"));
  }
}
