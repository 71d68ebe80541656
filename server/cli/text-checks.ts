/** Checks shared by the values an operator types: each failure is a one-line refusal. */
import { CommandError } from "./command-error";

export function hasControlCharacter(text: string): boolean {
  return /\p{Cc}/u.test(text);
}

/** A short one-line text: not blank, no control characters, at most `limit` characters. */
export function checkedText(what: string, text: string, limit: number): string {
  if (text.trim() === "") throw new CommandError(`${what} is empty`);
  if (hasControlCharacter(text)) throw new CommandError(`${what} holds a control character`);
  if ([...text].length > limit) {
    throw new CommandError(`${what} is longer than ${limit} characters`);
  }
  return text;
}

/** A name that is matched as it is typed: also no spaces, which would never be seen. */
export function checkedWord(what: string, text: string, limit: number): string {
  checkedText(what, text, limit);
  if (/\s/u.test(text)) throw new CommandError(`${what} holds a space`);
  return text;
}
