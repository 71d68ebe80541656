/** Small element builder: the screens are made with createElement and textContent only. */
import { closeImage } from "./assets";
import { closeText } from "./texts";

export interface ElementOptions {
  readonly id?: string;
  readonly className?: string;
  readonly text?: string;
}

export function createElement<K extends keyof HTMLElementTagNameMap>(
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
export function createImage(doc: Document, src: string, className?: string): HTMLImageElement {
  const image = createElement(doc, "img", className === undefined ? {} : { className });
  image.src = src;
  image.alt = "";
  image.draggable = false;
  return image;
}

/**
 * Makes an element a button for every way of using it: announced as one, reached with the
 * keyboard, pressed with Enter or Space as with a tap. `nombre` names a control without text.
 */
export function asButton(element: HTMLElement, nombre?: string): void {
  element.setAttribute("role", "button");
  element.tabIndex = 0;
  if (nombre !== undefined) element.setAttribute("aria-label", nombre);
  element.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    element.click();
  });
}

/** A close control showing the close picture (the login box's and every overlay's). */
export function createCloseButton(doc: Document, options: ElementOptions): HTMLDivElement {
  const closeButton = createElement(doc, "div", options, createImage(doc, closeImage));
  asButton(closeButton, closeText);
  return closeButton;
}
