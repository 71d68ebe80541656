/** Reading the service's XML answers: elements inside containers, values as joined text. */
import type { XmlNode } from "../platform/xml";

/**
 * The elements of `name` at any depth below any element of `container`, in document order,
 * each once even where containers nest.
 */
export function elementsBelow(root: XmlNode, container: string, name: string): XmlNode[] {
  const containers = root.getElementsByTagName(container);
  if (containers.length === 1) return Array.from(containers[0]!.getElementsByTagName(name));
  // An outer container comes before the ones it holds and already yields their elements.
  const seen = new Set<XmlNode>();
  for (const found of Array.from(containers)) {
    for (const element of Array.from(found.getElementsByTagName(name))) seen.add(element);
  }
  return [...seen];
}

/** The texts of every element of `name` below the node, joined in document order; "" for none. */
export function textOf(node: XmlNode, name: string): string {
  const elements = node.getElementsByTagName(name);
  if (elements.length === 1) return elements[0]!.textContent ?? "";
  let text = "";
  for (let i = 0; i < elements.length; i++) text += elements[i]!.textContent ?? "";
  return text;
}

/** The joined text of `name` below any element of `container`. */
export function fieldOf(root: XmlNode, container: string, name: string): string {
  return elementsBelow(root, container, name)
    .map((element) => element.textContent ?? "")
    .join("");
}
