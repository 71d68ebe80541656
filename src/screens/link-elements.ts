/**
 * The service's links: in the login box a text element of class `check` with its id, in the
 * bottom menu a plain link. The address never enters the element: the tap handler holds it.
 */
import { createElement } from "./dom";
import { renderRichText } from "./rich-text";

/** A link of the login box: the element, then its line break. */
export function createBoxLink(doc: Document, id: string, label: string, onTap: () => void): Node[] {
  const link = createElement(doc, "span", { id, className: "check" });
  return [makeLink(link, label, onTap), doc.createElement("br")];
}

/** The link of the bottom menu. */
export function createMenuLink(doc: Document, label: string, onTap: () => void): HTMLElement {
  return makeLink(doc.createElement("a"), label, onTap);
}

function makeLink(link: HTMLElement, label: string, onTap: () => void): HTMLElement {
  link.append(renderRichText(link.ownerDocument, label));
  link.setAttribute("role", "link");
  link.tabIndex = 0;
  link.addEventListener("click", onTap);
  link.addEventListener("keydown", (event) => {
    if (event.key === "Enter") onTap();
  });
  return link;
}
