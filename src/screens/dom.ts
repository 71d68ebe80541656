/** Small element builder: the screens are made with createElement and textContent only. */
import { cerrarImagen } from "./assets";

export interface ElementOptions {
  readonly id?: string;
  readonly className?: string;
  readonly text?: string;
}

export function crearElemento<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  options: ElementOptions = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (options.id !== undefined) element.id = options.id;
  if (options.className !== undefined) element.className = options.className;
  if (options.text !== undefined) element.textContent = options.text;
  element.append(...children);
  return element;
}

/** A picture that only decorates a control: the control itself carries the meaning. */
export function crearImagen(doc: Document, src: string, className?: string): HTMLImageElement {
  const image = crearElemento(doc, "img", className === undefined ? {} : { className });
  image.src = src;
  image.alt = "";
  image.draggable = false;
  return image;
}

/** A close control showing the close picture (the login box's and every overlay's). */
export function crearCerrar(doc: Document, options: ElementOptions): HTMLDivElement {
  const cerrar = crearElemento(doc, "div", options, crearImagen(doc, cerrarImagen));
  cerrar.setAttribute("role", "button");
  return cerrar;
}
