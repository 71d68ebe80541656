/**
 * A pass over a call's text before the XML parser reads it: it counts the start tags and
 * each one's attributes, and measures their names. The parser reads every attribute of an
 * element before it reports the element, so bounds checked there come after the work; here
 * they stop a call built to be costly within a few microseconds a kilobyte. Comments, CDATA
 * sections, declarations and quoted values are stepped over, as nothing in them is markup.
 * What is not well-formed is left for the parser to refuse.
 */
import { CALL_LIMITS } from "./limits";

/** A bound the call passes; thrown as soon as it is found. */
class PastBound extends Error {}

const SPACE = /[\t\n\r ]/;

function endOf(xml: string, from: number, closer: string): number {
  const at = xml.indexOf(closer, from);
  return at < 0 ? xml.length : at + closer.length;
}

function checkName(length: number): void {
  if (length > CALL_LIMITS.nameLength) throw new PastBound("a name in the call is too long");
}

/** Where the name that starts at `from` ends: at a blank, "=", "/" or ">". */
function nameEnd(xml: string, from: number): number {
  let at = from;
  while (at < xml.length && !SPACE.test(xml[at]!) && !"=/>".includes(xml[at]!)) at++;
  return at;
}

/** Reads the start tag at `from` (just past its "<"); gives where it ends. */
function startTag(xml: string, from: number): number {
  let at = nameEnd(xml, from);
  checkName(at - from);
  let attributes = 0;
  for (;;) {
    while (at < xml.length && SPACE.test(xml[at]!)) at++;
    const next = xml[at];
    if (next === undefined || next === ">" || next === "/") return at;
    const name = at;
    at = nameEnd(xml, at);
    if (at === name) return at;
    checkName(at - name);
    if (++attributes > CALL_LIMITS.attributes) {
      throw new PastBound("an element of the call has too many attributes");
    }
    while (at < xml.length && xml[at] !== "'" && xml[at] !== '"' && xml[at] !== ">") at++;
    const quote = xml[at];
    if (quote !== "'" && quote !== '"') return at;
    at = endOf(xml, at + 1, quote);
  }
}

/** Why the call is past a bound, or undefined when it is within them all. */
export function pastBound(xml: string): string | undefined {
  try {
    checkTags(xml);
    return undefined;
  } catch (error) {
    if (error instanceof PastBound) return error.message;
    throw error;
  }
}

function checkTags(xml: string): void {
  let elements = 0;
  let at = xml.indexOf("<");
  while (at >= 0) {
    if (xml.startsWith("<![CDATA[", at)) at = endOf(xml, at, "]]>");
    else if (xml.startsWith("<!--", at)) at = endOf(xml, at, "-->");
    else if ("?!/".includes(xml[at + 1] ?? "")) at = endOf(xml, at, ">");
    else {
      if (++elements > CALL_LIMITS.elements) {
        throw new PastBound("the call holds too many elements");
      }
      at = startTag(xml, at + 1);
    }
    at = xml.indexOf("<", at);
  }
}
