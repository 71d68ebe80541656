/** The Range and If-Range headers of a file download: one byte range, or the whole file. */

export type RangeChoice =
  | { readonly kind: "whole" }
  | { readonly kind: "part"; readonly start: number; readonly end: number }
  | { readonly kind: "unsatisfiable" };

const WHOLE: RangeChoice = { kind: "whole" };
const UNSATISFIABLE: RangeChoice = { kind: "unsatisfiable" };

/**
 * Picks what to send of a file of `size` bytes. Several ranges or a header that cannot be
 * read give the whole file, which any client can use; `end` is inclusive.
 */
export function chooseRange(header: string | undefined, size: number): RangeChoice {
  if (header === undefined) return WHOLE;
  const parts = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (parts === null) return WHOLE;
  const [, first = "", last = ""] = parts;
  if (first === "" && last === "") return WHOLE;
  if (first === "") {
    const length = Number(last);
    if (length === 0 || size === 0) return UNSATISFIABLE;
    return { kind: "part", start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return WHOLE;
  if (start >= size) return UNSATISFIABLE;
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: "part", start, end };
}

/**
 * The Range header to hand on to the file sender, which reads fewer forms than the standard
 * allows: a header that must be ignored goes, a suffix longer than the file becomes the whole
 * file, and every other range is spelt out in full. Undefined means no header.
 */
export function canonicalRange(header: string | undefined, size: number): string | undefined {
  const choice = chooseRange(header, size);
  switch (choice.kind) {
    case "whole":
      return undefined;
    case "part":
      return `bytes=${choice.start}-${choice.end}`;
    case "unsatisfiable":
      return `bytes=${size}-`;
  }
}

/**
 * Whether an If-Range lets a range of a file last changed at `modified` be sent `now` (ms):
 * only a strong validator that matches may (RFC 9110 §13.1.5), so a mismatch gets the whole
 * file. An entity tag matches only the file's strong tag, where it has one (the file
 * sender's own tags are weak). A date does when it is exactly the file's Last-Modified and
 * that second was over before the answer's Date, so that a change later in that same second
 * cannot hide behind it.
 */
export function rangeStillValid(
  ifRange: string,
  modified: Date,
  now: number,
  strongTag?: string,
): boolean {
  if (ifRange.includes('"')) return strongTag !== undefined && ifRange === strongTag;
  const lastModified = Math.floor(modified.getTime() / 1000);
  return ifRange === modified.toUTCString() && Math.floor(now / 1000) > lastModified;
}
