/**
 * XML reader for the service's answers: parse a text, find the elements of a name at any
 * depth below a node, read their text. The node shape is the DOM's, so the browser's own
 * parse result serves without copying; elements are matched by their name as written.
 *
 * A text that is not well-formed gives the reader's own error text instead of a document.
 * The empty text reads as a document without elements.
 */
export interface XmlNode {
  /** The element's name as written; "#document" for a document. */
  readonly nodeName: string;
  /** Elements of that name below this node, at any depth, in document order; "*" for all. */
  getElementsByTagName(name: string): ArrayLike<XmlNode>;
  /** All the text inside the node, joined in document order; null for a document. */
  readonly textContent: string | null;
  /** The node's first child element; null for none. */
  readonly firstElementChild: XmlNode | null;
  /** An element's next sibling element; null for none, absent for a document. */
  readonly nextElementSibling?: XmlNode | null;
}

export type XmlParse =
  | { readonly xmlDocument: XmlNode; readonly error?: undefined }
  | { readonly error: string; readonly xmlDocument?: undefined };

export interface XmlReader {
  /** The document of the text, or the reader's error text for one that is not well-formed. */
  parse(text: string): XmlParse;
}
