/** Small element builder for the reader's view: elements and texts only, never markup. */
export function createElement<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  element.className = className;
  element.append(...children);
  return element;
}

/** A toolbar button drawn by its icon class, named for assistive technology. */
export function createButton(doc: Document, className: string, name: string): HTMLButtonElement {
  const button = createElement(doc, "button", `lectorBoton ${className}`);
  button.type = "button";
  button.setAttribute("aria-label", name);
  button.title = name;
  return button;
}
