/**
 * A strict reading of the native projects' XML files (manifests, rule files, property lists)
 * into a small element tree, for the native checker: anything that is not well-formed XML
 * (unclosed or crossed tags, unquoted attributes, unknown entities, a second root, text
 * outside the root) fails with the parser's message and position.
 */
import { SaxesParser } from "saxes";

export interface XmlElement {
  readonly name: string;
  /** The element's attributes by their names as written, `xmlns` ones included. */
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  /** The element's own text, its children's left out. */
  text: string;
}

/** The document's root element; throws for a document that is not well-formed. */
export function parseXml(text: string): XmlElement {
  const parser = new SaxesParser({ position: true });
  let root: XmlElement | undefined;
  const open: XmlElement[] = [];
  parser.on("error", (error) => {
    throw error;
  });
  parser.on("opentag", (tag) => {
    // Without namespace processing saxes gives each attribute as its plain text.
    const attributes = tag.attributes as Record<string, string>;
    const element: XmlElement = { name: tag.name, attributes, children: [], text: "" };
    const parent = open.at(-1);
    if (parent === undefined) root = element;
    else parent.children.push(element);
    if (!tag.isSelfClosing) open.push(element);
  });
  parser.on("closetag", (tag) => {
    if (!tag.isSelfClosing) open.pop();
  });
  const collect = (chunk: string): void => {
    const current = open.at(-1);
    if (current !== undefined) current.text += chunk;
  };
  parser.on("text", collect);
  parser.on("cdata", collect);
  parser.write(text).close();
  if (root === undefined) throw new Error("no root element");
  return root;
}
