/** What a run of the command line reads and writes, so that tests run it in-process. */
import type { Environment } from "../../build/edition/load";

/** Where a password is read from: the process's standard input, or a test's stand-in. */
export interface PasswordSource extends AsyncIterable<Buffer | string> {
  readonly isTTY?: boolean;
  /** Present on a terminal: turns its echo and line editing off and on. */
  setRawMode?(raw: boolean): unknown;
}

export interface CommandIo {
  readonly env: Environment;
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
  readonly stdin: PasswordSource;
}

/** Writes one line of a command's report. */
export function say(io: CommandIo, line: string): void {
  io.stdout(`${line}\n`);
}
