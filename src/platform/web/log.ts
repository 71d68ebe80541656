/** Browser adapter of the diagnostic log: one `console.log` per line. */
import { describeHeaders, type Log } from "../log";

export class WebLog implements Log {
  constructor(private readonly console: Pick<Console, "log"> = globalThis.console) {}

  line(text: string): void {
    this.console.log(text);
  }

  headers(prefix: string, headers: Readonly<Record<string, string>>): void {
    this.console.log(prefix + describeHeaders(headers));
  }
}
