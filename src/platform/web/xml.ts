/**
 * Browser adapter of the XML reader: the page's DOMParser. Browsers do not throw on a text
 * that is not well-formed; they return a document carrying a `parsererror` element of their
 * own: as the root (Firefox), or at the start of the root or of its body (Chromium, WebKit).
 * Only those places count, so an answer that merely holds such an element still reads.
 */
import type { XmlNode, XmlParse, XmlReader } from "../xml";

const XML = "application/xml";
const ERROR_NAMESPACES = [
  "http://www.w3.org/1999/xhtml",
  "http://www.mozilla.org/newlayout/xml/parsererror.xml",
];

export class WebXml implements XmlReader {
  private readonly empty: XmlNode;

  constructor(private readonly parser: DOMParser) {
    this.empty = parser.parseFromString("<vacio/>", XML).implementation.createDocument(null, null);
  }

  parse(text: string): XmlParse {
    if (text === "") return { xmlDocument: this.empty };
    const xmlDocument = this.parser.parseFromString(text, XML);
    const error = parserError(xmlDocument);
    return error === undefined ? { xmlDocument } : { error: errorText(error) };
  }
}

function parserError(xmlDocument: Document): Element | undefined {
  const root = xmlDocument.documentElement;
  const first = root.firstElementChild;
  return (
    [root, first, first?.firstElementChild].find(
      (element) =>
        element?.localName === "parsererror" &&
        ERROR_NAMESPACES.includes(element.namespaceURI ?? ""),
    ) ?? undefined
  );
}

// Chromium wraps the message in headings of its own; the message is the block between them.
function errorText(error: Element): string {
  const message = error.getElementsByTagName("div")[0] ?? error;
  return (message.textContent ?? "").trim() || "XML no válido";
}
