/**
 * The service's links: in the login box a text element of class `check` with its id, in the
 * bottom menu a plain link. The address never enters the element: the tap handler holds it.
 */
import { createElement } from "./dom";
import { renderRichText } from "./rich-text";

/** A link of the login box: the element, then its line break. */
export function createBoxLink(doc: Document, id: string, label: string, onTap: () => void): Node[] {
  const enlace = createElement(doc, "span", { id, className: "check" });
  return [makeLink(enlace, label, onTap), doc.createElement("br")];
}

/** The link of the bottom menu. */
export function createMenuLink(doc: Document, label: string, onTap: () => void): HTMLElement {
  return makeLink(doc.createElement("a"), label, onTap);
}

function makeLink(enlace: HTMLElement, label: string, onTap: () => void): HTMLElement {
  enlace.append(renderRichText(enlace.ownerDocument, label));
  enlace.setAttribute("role", "link");
  enlace.tabIndex = 0;
  enlace.addEventListener("click", onTap);
  enlace.addEventListener("keydown", (event) => {
    if (event.key === "Enter") onTap();
  });
  return enlace;
}
