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

/** Replaces the target's children by the sanitized rendering of `html`. */
export function setRichText(target: Element, html: string): void {
  const view = target.ownerDocument.defaultView;
  const fragment = view === null ? null : purifierFor(view).sanitize(html, safeSubset);
  // Without a rendering the text is still shown, as plain characters.
  target.replaceChildren(fragment ?? html);
}
