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

/**
 * For each of `names`, the texts of its elements below the node joined in document order
 * ("" for none): one walk over the node's elements, however many names are read.
 */
export function textsOf<K extends string>(node: XmlNode, names: readonly K[]): Record<K, string> {
  const texts = {} as Record<K, string>;
  for (const name of names) texts[name] = "";
  const wanted = new Set<string>(names);
  const elements = node.getElementsByTagName("*");
  // Nothing changes the document meanwhile, so the live collection's length is read once.
  for (let i = 0, count = elements.length; i < count; i++) {
    const element = elements[i]!;
    const name = element.nodeName;
    if (wanted.has(name)) texts[name as K] += element.textContent ?? "";
  }
  return texts;
}

/** The joined text of `name` below any element of `container`. */
export function fieldOf(root: XmlNode, container: string, name: string): string {
  return elementsBelow(root, container, name)
    .map((element) => element.textContent ?? "")
    .join("");
}
