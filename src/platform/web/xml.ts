/**
 * Browser adapter of the XML reader: the page's DOMParser. Browsers do not throw on a text
 * that is not well-formed; they return a document holding a `parsererror` element, in a
 * namespace of their own, which is learnt once by parsing a broken text.
 */
import type { XmlNode, XmlParse, XmlReader } from "../xml";

const XML = "application/xml";

export class WebXml implements XmlReader {
  private readonly errorNamespace: string | null;
  private readonly empty: XmlNode;

  constructor(private readonly parser: DOMParser) {
    const broken = parser.parseFromString("<", XML);
    this.errorNamespace = broken.getElementsByTagName("parsererror")[0]?.namespaceURI ?? null;
    this.empty = broken.implementation.createDocument(null, null);
  }

  parse(text: string): XmlParse {
    if (text === "") return { documento: this.empty };
    const documento = this.parser.parseFromString(text, XML);
    const error = documento.getElementsByTagNameNS(this.errorNamespace, "parsererror")[0];
    if (error === undefined) return { documento };
    return { error: errorText(error) };
  }
}

// Chromium wraps the message in headings of its own; the message is the block between them.
function errorText(error: Element): string {
  const message = error.getElementsByTagName("div")[0] ?? error;
  return (message.textContent ?? "").trim() || "XML no válido";
}
