/**
 * Reads a password from standard input, never from the command line: from a terminal, typed
 * twice at prompts that do not echo it; otherwise the first line of what is piped in.
 */
import { CREDENTIAL_LIMIT } from "../limits";
import { CommandError } from "./command-error";
import type { CommandIo, PasswordSource } from "./command-io";
import { checkedPassword } from "./account-values";

const ENTER = new Set(["\r", "\n"]);
const ERASE = new Set(["\x7f", "\b"]);
const INTERRUPT = "\x03";
const END_OF_INPUT = "\x04";

function utf8Decoder(): TextDecoder {
  return new TextDecoder("utf-8", { fatal: true });
}

function decoded(decoder: TextDecoder, chunk: Buffer | string, last = false): string {
  try {
    return decoder.decode(typeof chunk === "string" ? Buffer.from(chunk) : chunk, {
      stream: !last,
    });
  } catch {
    throw new CommandError("the password is not UTF-8 text");
  }
}

/** The first line piped in, without its line end; more than a password's worth is refused. */
async function firstLine(source: PasswordSource): Promise<string> {
  const decoder = utf8Decoder();
  let text = "";
  let any = false;
  for await (const chunk of source) {
    any = true;
    text += decoded(decoder, chunk);
    const end = text.indexOf("\n");
    if (end >= 0) return text.slice(0, end).replace(/\r$/, "");
    // Room for a "\r" still to come before the "\n".
    if (text.length > CREDENTIAL_LIMIT + 1) {
      throw new CommandError(`the password is longer than ${CREDENTIAL_LIMIT} characters`);
    }
  }
  text += decoded(decoder, "", true);
  if (!any) throw new CommandError("no password came on standard input");
  return text.replace(/\r$/, "");
}

/** Lines typed at a terminal without echo, one at each prompt, written to standard error. */
async function typedLines(
  terminal: PasswordSource,
  setRawMode: (raw: boolean) => unknown,
  prompts: readonly string[],
  io: CommandIo,
): Promise<string[]> {
  const decoder = utf8Decoder();
  const lines: string[] = [];
  let line = "";
  io.stderr(prompts[0]!);
  setRawMode(true);
  try {
    for await (const chunk of terminal) {
      for (const char of decoded(decoder, chunk)) {
        if (char === INTERRUPT || (char === END_OF_INPUT && line === "")) {
          io.stderr("\n");
          throw new CommandError("no password was given");
        }
        if (ENTER.has(char)) {
          io.stderr("\n");
          lines.push(line);
          line = "";
          if (lines.length === prompts.length) return lines;
          io.stderr(prompts[lines.length]!);
        } else if (ERASE.has(char)) {
          line = [...line].slice(0, -1).join("");
        } else {
          line += char;
        }
      }
    }
    io.stderr("\n");
    throw new CommandError("no password was given");
  } finally {
    setRawMode(false);
  }
}

/** The new password of an account, checked; `usuario` names it in the prompts. */
export async function readPassword(io: CommandIo, usuario: string): Promise<string> {
  const source = io.stdin;
  const setRawMode = source.setRawMode;
  if (source.isTTY !== true || setRawMode === undefined) {
    return checkedPassword(await firstLine(source));
  }
  const [first, second] = await typedLines(
    source,
    (raw) => setRawMode.call(source, raw),
    [`Password for ${usuario}: `, "The same password again: "],
    io,
  );
  checkedPassword(first!);
  if (first !== second) throw new CommandError("the two passwords typed differ");
  return first!;
}
