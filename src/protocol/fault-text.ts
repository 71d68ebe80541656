/**
 * The text of a SOAP fault answer (its `faultstring`), as one short line for the diagnostic
 * log: the service's own words for why it refused a call.
 */

const FAULTSTRING = /<(?:[\w.-]+:)?faultstring\b[^>]*>([\s\S]*?)<\/(?:[\w.-]+:)?faultstring\s*>/;
const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/g;
const ENTITY = /&(lt|gt|amp|quot|apos|#\d{1,7}|#x[\da-fA-F]{1,6});/g;
const NAMED: Readonly<Record<string, string>> = {
  lt: "<",
  gt: ">",
  amp: "&",
  quot: '"',
  apos: "'",
};
/** Enough for any reason a service gives; an answer's length is no concern of the log. */
const MAX_UNITS = 200;

function decoded(entity: string): string {
  if (!entity.startsWith("#")) return NAMED[entity]!;
  const code = entity[1] === "x" ? parseInt(entity.slice(2), 16) : Number(entity.slice(1));
  return code <= 0x10ffff ? String.fromCodePoint(code) : "";
}

/** The fault's text of an answer body, or undefined when it holds no fault text. */
export function faultText(body: string): string | undefined {
  const raw = FAULTSTRING.exec(body)?.[1];
  if (raw === undefined) return undefined;
  const text = raw
    // A section's text is literal: its ampersands are escaped so the entity pass keeps them.
    .replace(CDATA, (_section, inner: string) => inner.replace(/&/g, "&amp;"))
    .replace(ENTITY, (_entity, name: string) => decoded(name))
    // One line: line breaks and other control characters become blanks.
    .replace(/[\s\p{Cc}]+/gu, " ")
    .trim();
  if (text === "") return undefined;
  return text.length > MAX_UNITS ? `${text.slice(0, MAX_UNITS)}…` : text;
}
