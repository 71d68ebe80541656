/** The names of an issue's files in the issue files' folder. */
import { checkIssueId } from "../demo/edition";
import type { ListedIssue } from "../data/issue-store";
import type { CoverType } from "./file-checks";

export function pdfNameOf(id: string): string {
  return `${id}.pdf`;
}

export function coverNameOf(id: string, type: CoverType): string {
  return `${id}.${type}`;
}

/** Whether a stored id may name a file: a row written by hand might hold anything. */
export function namesFiles(id: string): boolean {
  try {
    checkIssueId(id);
    return true;
  } catch {
    return false;
  }
}

/**
 * The cover file a listed issue names, or undefined when its row names it unsafely: the
 * service serves a cover only as `<id>.<extension>`, so a name of another form is no file
 * of the issue, and its PDF's name is never taken for its cover's.
 */
export function coverFileOf(issue: ListedIssue): string | undefined {
  const id = issue.identificador;
  const extension = issue.cover.slice(id.length + 1);
  const own = issue.cover === `${id}.${extension}` && /^[A-Za-z0-9]+$/.test(extension);
  return namesFiles(id) && own && extension !== "pdf" ? issue.cover : undefined;
}
