/**
 * Reading an incoming SOAP 1.1 call with a real XML parser: the operation element inside the
 * envelope's body, whatever prefixes the caller chose, and the text of each of its children
 * (character data and CDATA sections alike).
 */
import { SaxesParser } from "saxes";
import { SOAP_ENVELOPE_NS } from "./soap-answer";

export interface SoapCall {
  /** Local name of the body's operation element. */
  readonly operation: string;
  /** Text content of each child of the operation element, by local name. */
  readonly fields: ReadonlyMap<string, string>;
}

/** A call that cannot be read; the message is short and holds nothing of the call's content. */
export class SoapRequestError extends Error {}

interface OpenElement {
  readonly uri: string;
  readonly local: string;
}

function isSoap(element: OpenElement | undefined, local: string): boolean {
  return element !== undefined && element.uri === SOAP_ENVELOPE_NS && element.local === local;
}

export function readSoapCall(xml: string): SoapCall {
  const parser = new SaxesParser({ xmlns: true, position: false });
  const open: OpenElement[] = [];
  const fields = new Map<string, string>();
  let bodies = 0;
  let operation: string | undefined;
  let field: string | undefined;

  parser.on("doctype", () => {
    throw new SoapRequestError("a document type declaration is not allowed");
  });
  parser.on("xmldecl", (declaration) => {
    const encoding = declaration.encoding?.toLowerCase();
    if (encoding !== undefined && encoding !== "utf-8") {
      throw new SoapRequestError("the call must be encoded in UTF-8");
    }
  });
  parser.on("opentag", (tag) => {
    const element = { uri: tag.uri, local: tag.local };
    const depth = open.length;
    if (depth === 0 && !isSoap(element, "Envelope")) {
      throw new SoapRequestError("the document is not a SOAP envelope");
    }
    if (depth === 1 && isSoap(element, "Body") && ++bodies > 1) {
      throw new SoapRequestError("the envelope holds more than one body");
    }
    if (depth === 2 && isSoap(open[1], "Body")) {
      if (operation !== undefined) throw new SoapRequestError("the body holds more than one call");
      operation = element.local;
    }
    if (depth === 3 && isSoap(open[1], "Body")) {
      if (fields.has(element.local)) {
        throw new SoapRequestError(`the call holds ${element.local} more than once`);
      }
      field = element.local;
      fields.set(field, "");
    }
    open.push(element);
  });
  parser.on("closetag", () => {
    open.pop();
    if (open.length === 3) field = undefined;
  });
  const collect = (text: string): void => {
    if (field !== undefined) fields.set(field, fields.get(field)! + text);
  };
  parser.on("text", collect);
  parser.on("cdata", collect);

  try {
    parser.write(xml).close();
  } catch (error) {
    if (error instanceof SoapRequestError) throw error;
    throw new SoapRequestError("the call is not well-formed XML");
  }
  if (bodies === 0) throw new SoapRequestError("the envelope has no body");
  if (operation === undefined) throw new SoapRequestError("the body holds no call");
  return { operation, fields };
}
