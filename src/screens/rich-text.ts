/**
 * The one way rich text reaches the screen: the app's own messages and every text the
 * service supplies. Only formatting markup survives; anything else is dropped, keeping its text.
 */
import createDOMPurify, { type Config, type DOMPurify } from "dompurify";

const formattingTags = [
  "br",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "hr",
  "p",
  "span",
  "div",
  "small",
  "sub",
  "sup",
  "ul",
  "ol",
  "li",
];

const safeSubset: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: formattingTags,
  // No attribute at all: no handlers, no links, no styles (the page forbids inline styles anyway).
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
  RETURN_DOM_FRAGMENT: true,
};

// One purifier per window: a target may belong to any document that has one.
const purifiers = new WeakMap<Window & typeof globalThis, DOMPurify>();

function purifierFor(view: Window & typeof globalThis): DOMPurify {
  let purifier = purifiers.get(view);
  if (purifier === undefined) {
    purifier = createDOMPurify(view);
    purifiers.set(view, purifier);
  }
  return purifier;
}

// Without markup or character references a text renders as itself, so the sanitizer (the
// costly part of a listing of many cards) is needed only where one of them appears.
const MARKUP = /[<&]/;

/** The sanitized rendering of `html`, for a document of a window. */
export function renderRichText(doc: Document, html: string): Node {
  if (!MARKUP.test(html)) return doc.createTextNode(html);
  const view = doc.defaultView;
  // Without a window to sanitize in, the text is still shown, as plain characters.
  if (view === null) return doc.createTextNode(html);
  return purifierFor(view).sanitize(html, safeSubset) ?? doc.createTextNode(html);
}

/** Replaces the target's children by the sanitized rendering of `html`. */
export function setRichText(target: Element, html: string): void {
  target.replaceChildren(renderRichText(target.ownerDocument, html));
}
