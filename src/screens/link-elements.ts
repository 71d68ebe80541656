/**
 * The service's links: in the login box a text element of class `check` with its id, in the
 * bottom menu a plain link. The address never enters the element: the tap handler holds it.
 */
import { createElement } from "./dom";
import { renderRichText } from "./rich-text";

/** A link of the login box: the element, then its line break. */
export function createBoxLink(
  doc: Document,
  id: string,
  etiqueta: string,
  onTap: () => void,
): Node[] {
  const enlace = createElement(doc, "span", { id, className: "check" });
  return [makeLink(enlace, etiqueta, onTap), doc.createElement("br")];
}

/** The link of the bottom menu. */
export function createMenuLink(doc: Document, etiqueta: string, onTap: () => void): HTMLElement {
  return makeLink(doc.createElement("a"), etiqueta, onTap);
}

function makeLink(enlace: HTMLElement, etiqueta: string, onTap: () => void): HTMLElement {
  enlace.append(renderRichText(enlace.ownerDocument, etiqueta));
  enlace.setAttribute("role", "link");
  enlace.tabIndex = 0;
  enlace.addEventListener("click", onTap);
  enlace.addEventListener("keydown", (event) => {
    if (event.key === "Enter") onTap();
  });
  return enlace;
}
