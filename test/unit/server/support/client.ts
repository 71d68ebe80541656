/**
 * A test client of the subscription service written from the protocol's description alone:
 * its own scrambler, envelopes, records and tokens, so the service is checked against an
 * independent reading rather than against its own code.
 */
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { SaxesParser } from "saxes";
import { dictionary, KW } from "../../../../src/config/settings";

/** Scrambles or unscrambles a text. */
export type Walk = (text: string) => string;

function walk(text: string, direction: 1 | -1, dictionary: string, KW: string): string {
  const n = dictionary.length;
  let position = 0;
  let out = "";
  for (const unit of text.split("")) {
    if (position === KW.length) position = 0;
    const shift = dictionary.indexOf(KW[position]!) + 1;
    const index = dictionary.indexOf(unit);
    if (index >= 0) {
      out += dictionary[(index + direction * shift + n) % n];
    } else if (unit === "\n" || unit === "¶") {
      out += "\n";
      position = (position + 1) % KW.length;
    } else {
      out += unit;
    }
    position++;
  }
  return out;
}

/** Both directions over an edition's alphabet and key word. */
export function scramblerOver(
  dictionary: string,
  KW: string,
): { readonly scramble: Walk; readonly unscramble: Walk } {
  return {
    scramble: (text) => walk(text, 1, dictionary, KW),
    unscramble: (text) => walk(text, -1, dictionary, KW),
  };
}

/** The demo edition's, which the service serves unless a test gives it another. */
export const { scramble, unscramble } = scramblerOver(dictionary, KW);

/** 14-digit UTC timestamp of a time in ms. */
export function fecha(ms: number): string {
  return new Date(ms).toISOString().replace(/\D/g, "").slice(0, 14);
}

export const deviceInfo = (edicion: string): string =>
  [edicion, "device-1", "3.2.1", "Android", "Pixel", "14", "412,915"].join("|");

export interface RecordFields {
  readonly fecha: string;
  readonly kind: string;
  readonly usuario?: string;
  readonly contrasena?: string;
  /** The device-info record, or "null". */
  readonly info: string;
}

export function requestRecord(fields: RecordFields): string {
  const { usuario = "", contrasena = "" } = fields;
  return [fields.fecha, fields.kind, usuario, contrasena, fields.info].join("|");
}

export function pdfRecord(fields: RecordFields & { id: string; edicion: string }): string {
  return [requestRecord(fields), fields.id, fields.edicion].join("|");
}

export function downloadToken(plainRecord: string, scrambling: Walk = scramble): string {
  return Buffer.from(scrambling(plainRecord), "utf8").toString("base64");
}

const XSI = "http://www.w3.org/2001/XMLSchema-instance";
const XSD = "http://www.w3.org/2001/XMLSchema";
const SOAP = "http://schemas.xmlsoap.org/soap/envelope/";

/** The app's ten-line envelope around one operation element and its one child. */
export function envelope(namespace: string, operation: string, child: string): string {
  return [
    "<?xml version='1.0' encoding='utf-8'?>  ",
    `<soap:Envelope xmlns:xsi='${XSI}'  `,
    `xmlns:xsd='${XSD}'  `,
    `xmlns:soap='${SOAP}'> `,
    "<soap:Body>  ",
    `<${operation} xmlns='${namespace}'>`,
    ` ${child} `,
    ` </${operation}> `,
    " </soap:Body> ",
    "</soap:Envelope>",
  ].join("\n");
}

export const seEnvelope = (namespace: string, plainRecord: string, scrambling = scramble): string =>
  envelope(namespace, "SE", `<Info><![CDATA[${scrambling(plainRecord)}]]></Info>`);

export const datosEnvelope = (namespace: string, edicion: string): string =>
  envelope(namespace, "DatosComunes", `<Edicion>${edicion}</Edicion>`);

/** Keeps the service's cookies the way a browser's cookie store would for one origin. */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  take(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const at = pair.indexOf("=");
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  }

  header(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { Cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ") };
  }
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

export async function postSoap(
  url: string,
  body: string,
  soapAction: string,
  jar?: CookieJar,
): Promise<Answer> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "Content-Type": "text/xml; charset=UTF-8",
      SOAPAction: soapAction,
      ...jar?.header(),
    },
    body,
  });
  jar?.take(response);
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/** An element of a parsed answer: its local name, children and own text. */
export interface Node {
  readonly name: string;
  readonly children: Node[];
  text: string;
}

export function parseXml(xml: string): Node {
  const parser = new SaxesParser();
  const root: Node = { name: "#document", children: [], text: "" };
  const open: Node[] = [root];
  parser.on("opentag", (tag) => {
    const node: Node = { name: tag.name.replace(/^.*:/, ""), children: [], text: "" };
    open.at(-1)!.children.push(node);
    open.push(node);
  });
  parser.on("closetag", () => void open.pop());
  const collect = (text: string): void => {
    open.at(-1)!.text += text;
  };
  parser.on("text", collect);
  parser.on("cdata", collect);
  parser.write(xml).close();
  return root;
}

/** Elements of a name at any depth below a node, in document order. */
export function findAll(node: Node, name: string): Node[] {
  return node.children.flatMap((child) => [
    ...(child.name === name ? [child] : []),
    ...findAll(child, name),
  ]);
}

export function textContent(node: Node): string {
  return node.text + node.children.map(textContent).join("");
}

/** The text of the first element of a name below a node, or undefined. */
export function childText(node: Node, name: string): string | undefined {
  const [found] = findAll(node, name);
  return found === undefined ? undefined : textContent(found);
}

/** A request sent exactly as given (path and Host untouched), which fetch would normalise. */
export function rawRequest(
  url: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        hostname,
        port,
        method: options.method ?? "GET",
        path: options.path,
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}
