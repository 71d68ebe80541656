/**
 * The service's links: in the login box a text element of class `check` with its id, in the
 * bottom menu a plain link. The address never enters the element: the tap handler holds it.
 */
import { crearElemento } from "./dom";
import { renderRichText } from "./rich-text";

/** A link of the login box: the element, then its line break. */
export function crearEnlaceCaja(
  doc: Document,
  id: string,
  etiqueta: string,
  alPulsar: () => void,
): Node[] {
  const enlace = crearElemento(doc, "span", { id, className: "check" });
  return [makeLink(enlace, etiqueta, alPulsar), doc.createElement("br")];
}

/** The link of the bottom menu. */
export function crearEnlaceMenu(
  doc: Document,
  etiqueta: string,
  alPulsar: () => void,
): HTMLElement {
  return makeLink(doc.createElement("a"), etiqueta, alPulsar);
}

function makeLink(enlace: HTMLElement, etiqueta: string, alPulsar: () => void): HTMLElement {
  enlace.append(renderRichText(enlace.ownerDocument, etiqueta));
  enlace.setAttribute("role", "link");
  enlace.tabIndex = 0;
  enlace.addEventListener("click", alPulsar);
  enlace.addEventListener("keydown", (event) => {
    if (event.key === "Enter") alPulsar();
  });
  return enlace;
}
