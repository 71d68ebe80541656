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
 * ("" for none), however many names are read. The walk goes down the tree by children and
 * steps into an element only when it holds elements: an issue's fields hold text alone, so
 * it visits each of them once and makes no list of the descendants.
 */
export function textsOf<K extends string>(node: XmlNode, names: readonly K[]): Record<K, string> {
  const texts = {} as Record<K, string>;
  for (const name of names) texts[name] = "";
  collectTexts(node, new Set<string>(names), texts);
  return texts;
}

function collectTexts(
  node: XmlNode,
  wanted: ReadonlySet<string>,
  texts: Record<string, string>,
): void {
  for (
    let child = node.firstElementChild;
    child !== null;
    child = child.nextElementSibling ?? null
  ) {
    if (wanted.has(child.nodeName)) texts[child.nodeName] += child.textContent ?? "";
    if (child.firstElementChild !== null) collectTexts(child, wanted, texts);
  }
}

/** The joined text of `name` below any element of `container`. */
export function fieldOf(root: XmlNode, container: string, name: string): string {
  return elementsBelow(root, container, name)
    .map((element) => element.textContent ?? "")
    .join("");
}
