/** The values the account commands are given, checked before anything is read or written. */
import type { AccountState } from "../data/account-store";
import { CREDENTIAL_LIMIT } from "../limits";
import { CommandError } from "./command-error";
import { checkedText, hasControlCharacter } from "./text-checks";

/** A person's names, as a sign-in's verdict shows them. */
const NAME_LIMIT = 80;

export function checkedUserName(text: string): string {
  const shown = JSON.stringify(text);
  if (text === "") throw new CommandError("the user name is empty");
  if (/\s/u.test(text) || hasControlCharacter(text)) {
    throw new CommandError(`the user name ${shown} holds a space or a control character`);
  }
  if (!text.includes("@")) throw new CommandError(`the user name ${shown} is not an email address`);
  // Counted as the service counts what it reads.
  if (text.length > CREDENTIAL_LIMIT) {
    throw new CommandError(`the user name is longer than ${CREDENTIAL_LIMIT} characters`);
  }
  return text;
}

/** A password, never shown in what is said of it. */
export function checkedPassword(text: string): string {
  if (text === "") throw new CommandError("the password is empty");
  if (text.length > CREDENTIAL_LIMIT) {
    throw new CommandError(`the password is longer than ${CREDENTIAL_LIMIT} characters`);
  }
  if (hasControlCharacter(text)) throw new CommandError("the password holds a control character");
  return text;
}

export function checkedPersonName(what: string, text: string): string {
  return checkedText(what, text, NAME_LIMIT);
}

/** What each state means, in the operator's words. */
export const STATE_LABELS: Readonly<Record<AccountState, string>> = {
  S: "current subscriber",
  H: "expired",
  X: "pending",
  D: "cancelled",
};
