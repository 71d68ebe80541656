/** The values `issue publish` is given, checked before anything is read or written. */
import { checkIssueId } from "../demo/edition";
import { parseIssueDate } from "../demo/issue-date";
import { CommandError } from "./command-error";
import { checkedText } from "./text-checks";

export const ACCESS_CHOICES = ["open", "closed"] as const;
export type Access = (typeof ACCESS_CHOICES)[number];

/** The listing's access code of each choice. */
export const TDA_OF: Readonly<Record<Access, "A" | "C">> = { open: "A", closed: "C" };

/** A card's title in the app's grid is a line or two. */
const NAME_LIMIT = 80;
/** An id names two files and travels in every listing and download. */
const ID_LIMIT = 64;

export function checkedDate(text: string): string {
  try {
    parseIssueDate(text);
  } catch {
    throw new CommandError(`the date ${JSON.stringify(text)} is not a real date as YYYY-MM-DD`);
  }
  return text;
}

export function checkedDisplayName(text: string): string {
  return checkedText("the display name", text, NAME_LIMIT);
}

/** An id that may name the issue's files; every id of the command line passes here first. */
export function checkedIssueId(id: string): string {
  try {
    checkIssueId(id);
  } catch {
    throw new CommandError(
      `the issue id ${JSON.stringify(id)} cannot name a file: use only letters, digits, "-" and "_"`,
    );
  }
  if (id.length > ID_LIMIT) {
    throw new CommandError(
      `the issue id ${JSON.stringify(id)} is longer than ${ID_LIMIT} characters`,
    );
  }
  return id;
}

/** The id an issue gets when none is given: the edition's code and the date's digits. */
export function defaultIssueId(edicion: string, fecha: string): string {
  return `${edicion}-${fecha.replaceAll("-", "")}`;
}
