/**
 * Why a document could not be opened: a plain message for the reader's view, and the
 * component's message for the app's log. Neither quotes the file's address, which may carry
 * a download token (the engine's own messages do quote it).
 */
import { readerTexts } from "./texts";

export class OpenRefusal extends Error {
  constructor(
    /** What the reader's view shows. */
    readonly viewMessage: string,
    message: string,
  ) {
    super(message);
    this.name = "OpenRefusal";
  }
}

const prop = (error: unknown, name: string): unknown =>
  typeof error === "object" && error !== null ? Reflect.get(error, name) : undefined;

/** The error's kind, for the log: its name only, as its message may quote the address. */
const kindOf = (error: unknown): string => {
  const name = prop(error, "name");
  return typeof name === "string" ? name : "unknown error";
};

export function explainFailure(error: unknown): OpenRefusal {
  if (error instanceof OpenRefusal) return error;
  const name = prop(error, "name");
  switch (name) {
    case "PasswordException":
      return new OpenRefusal(readerTexts.needsPassword, "the document needs a password");
    case "InvalidPDFException":
      return new OpenRefusal(readerTexts.notAReadablePdf, "not a readable PDF");
    case "ResponseException":
    case "MissingPDFException":
    case "UnexpectedResponseException": {
      const status = prop(error, "status");
      const detail = typeof status === "number" && status > 0 ? ` (status ${status})` : "";
      return new OpenRefusal(readerTexts.fileUnreadable, `the file could not be read${detail}`);
    }
    default:
      return new OpenRefusal(
        readerTexts.cannotOpen,
        `the document could not be opened (${kindOf(error)})`,
      );
  }
}

/** A file the page holds (a stored issue) that storage does not give: gone, or unreadable. */
export function unreadableFile(error: unknown): OpenRefusal {
  return new OpenRefusal(
    readerTexts.fileUnreadable,
    `the stored file could not be read (${kindOf(error)})`,
  );
}

/** A page count the reader cannot lay out: none, fewer than none, or far more than an issue has. */
export function pageCountRefused(count: number): OpenRefusal {
  return new OpenRefusal(
    readerTexts.notAReadablePdf,
    `the page count cannot be laid out (${String(count)})`,
  );
}

/** A first page the engine cannot lay out: a page tree that loops, or leads nowhere. */
export function firstPageRefused(error: unknown): OpenRefusal {
  return new OpenRefusal(
    readerTexts.notAReadablePdf,
    `the first page cannot be laid out (${kindOf(error)})`,
  );
}
