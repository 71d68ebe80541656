/**
 * Reading an incoming SOAP 1.1 call with a real XML parser: the operation element inside the
 * envelope's body, whatever prefixes the caller chose, and the text of each of its children
 * (character data and CDATA sections alike). A call is small and shallow, so anything much
 * wider or longer is refused before the parser reads it, and anything deeper as it is read.
 */
import { SaxesParser, type SaxesTagNS, type XMLDecl } from "saxes";
import { pastBound } from "./call-shape";
import { CALL_LIMITS } from "./limits";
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

/** The state of reading one call; its handlers are bound methods, made once per call. */
class CallReader {
  private readonly open: OpenElement[] = [];
  readonly fields = new Map<string, string>();
  bodies = 0;
  operation: string | undefined;
  private field: string | undefined;

  constructor(parser: SaxesParser<{ xmlns: true; position: false }>) {
    parser.on("doctype", refuseDoctype);
    parser.on("xmldecl", requireUtf8);
    parser.on("opentag", this.openTag.bind(this));
    parser.on("closetag", this.closeTag.bind(this));
    const collect = this.collect.bind(this);
    parser.on("text", collect);
    parser.on("cdata", collect);
  }

  /** The depth is checked as each element opens; the other bounds before the parser runs. */
  private checkDepth(): void {
    if (this.open.length >= CALL_LIMITS.depth) {
      throw new SoapRequestError("the call is nested too deeply");
    }
  }

  private openTag(tag: SaxesTagNS): void {
    this.checkDepth();
    const element = { uri: tag.uri, local: tag.local };
    const depth = this.open.length;
    if (depth === 0 && !isSoap(element, "Envelope")) {
      throw new SoapRequestError("the document is not a SOAP envelope");
    }
    if (depth === 1 && isSoap(element, "Body") && ++this.bodies > 1) {
      throw new SoapRequestError("the envelope holds more than one body");
    }
    if (depth === 2 && isSoap(this.open[1], "Body")) {
      if (this.operation !== undefined) {
        throw new SoapRequestError("the body holds more than one call");
      }
      this.operation = element.local;
    }
    if (depth === 3 && isSoap(this.open[1], "Body")) {
      if (this.fields.has(element.local)) {
        throw new SoapRequestError(`the call holds ${element.local} more than once`);
      }
      this.field = element.local;
      this.fields.set(this.field, "");
    }
    this.open.push(element);
  }

  private closeTag(): void {
    this.open.pop();
    if (this.open.length === 3) this.field = undefined;
  }

  private collect(text: string): void {
    if (this.field !== undefined) this.fields.set(this.field, this.fields.get(this.field)! + text);
  }
}

function refuseDoctype(): never {
  throw new SoapRequestError("a document type declaration is not allowed");
}

function requireUtf8(declaration: XMLDecl): void {
  const encoding = declaration.encoding?.toLowerCase();
  if (encoding !== undefined && encoding !== "utf-8") {
    throw new SoapRequestError("the call must be encoded in UTF-8");
  }
}

export function readSoapCall(xml: string): SoapCall {
  const past = pastBound(xml);
  if (past !== undefined) throw new SoapRequestError(past);
  const parser = new SaxesParser({ xmlns: true, position: false });
  const reader = new CallReader(parser);
  try {
    parser.write(xml).close();
  } catch (error) {
    if (error instanceof SoapRequestError) throw error;
    throw new SoapRequestError("the call is not well-formed XML");
  }
  if (reader.bodies === 0) throw new SoapRequestError("the envelope has no body");
  const { operation, fields } = reader;
  if (operation === undefined) throw new SoapRequestError("the body holds no call");
  return { operation, fields };
}
