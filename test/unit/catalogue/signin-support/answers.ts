/**
 * Service answers as the subscription service writes them, for the sign-in and links tests:
 * SOAP envelopes around a sign-in verdict (values scrambled, in CDATA like the service sends
 * them), a DatosComunes block (plain, escaped) and a small listing; and the reading of the SE
 * requests the app sent.
 */
import { CodificarVigenere, DecodificarVigenere } from "../../../../src/protocol/vigenere";

const SOAP = "http://schemas.xmlsoap.org/soap/envelope/";

export const escapeXml = (text: string): string =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

// A scrambled text may hold "]]>" (those units pass the scrambler unchanged).
const cdata = (text: string): string => `<![CDATA[${text.replaceAll("]]>", "]]]]><![CDATA[>")}]]>`;

/** An answer envelope whose result element holds `result`, ready markup. */
export function soapAnswer(operation: "SE" | "DatosComunes", result: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body>` +
    `<${operation}Response xmlns="https://servicio.test/">` +
    `<${operation}Result>${result}</${operation}Result>` +
    `</${operation}Response></soap:Body></soap:Envelope>`
  );
}

export interface VerdictFields {
  readonly estado?: string;
  readonly nombre?: string;
  readonly apellidos?: string;
  readonly informacion?: string;
  readonly informacionTitulo?: string;
}

const verdictOrder = ["estado", "nombre", "apellidos", "informacion", "informacionTitulo"] as const;

/** The given verdict fields, each scrambled: the letter plain-escaped, the texts in CDATA. */
export function verdictElements(fields: VerdictFields): string {
  let inner = "";
  for (const name of verdictOrder) {
    const value = fields[name];
    if (value === undefined) continue;
    const scrambled = CodificarVigenere(value);
    inner += `<${name}>${name === "estado" ? escapeXml(scrambled) : cdata(scrambled)}</${name}>`;
  }
  return inner;
}

/** A whole SE answer to a "LOGIN" or "LOGINBG" request. */
export const signInAnswer = (fields: VerdictFields): string =>
  soapAnswer("SE", `<acceso>${verdictElements(fields)}</acceso>`);

export type LinkField =
  | "MenuRestaurarPasswordURL"
  | "MenuRestaurarPasswordTexto"
  | "MenuRegistroURL"
  | "MenuRegistroTexto"
  | "MenuWebURL"
  | "MenuWebTexto";

export type LinkFields = Partial<Record<LinkField, string>>;

/** A whole DatosComunes answer: the given fields in one `Datos`, plain and escaped. */
export function linksAnswer(fields: LinkFields): string {
  const inner = Object.entries(fields)
    .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
    .join("");
  return soapAnswer("DatosComunes", `<Datos>${inner}</Datos>`);
}

export const allLinks = {
  MenuRestaurarPasswordURL: "https://faro.test/cuenta/restaurar",
  MenuRestaurarPasswordTexto: "¿Has olvidado tu contraseña?",
  MenuRegistroURL: "https://faro.test/cuenta/registro",
  MenuRegistroTexto: "Suscríbete",
  MenuWebURL: "https://faro.test/web",
  MenuWebTexto: "Web de El Faro Diario",
} as const satisfies LinkFields;

export interface ListedIssue {
  readonly identificador: string;
  readonly tda: "A" | "C";
  readonly nombreMostrar: string;
}

/** A whole SE answer to a "LISTAR" request, every issue listed ("tdv" "A"). */
export function listingAnswer(issues: readonly ListedIssue[]): string {
  const value = (name: string, text: string): string =>
    `<${name}>${cdata(CodificarVigenere(text))}</${name}>`;
  const pdfs = issues.map(
    (issue) =>
      "<pdf>" +
      value("identificador", issue.identificador) +
      value("tdv", "A") +
      value("tda", issue.tda) +
      value("link", `https://faro.test/ejemplares/${issue.identificador}.pdf?token=`) +
      value("cover", `https://faro.test/portadas/${issue.identificador}.png`) +
      value("nombreMostrar", issue.nombreMostrar) +
      value("edicion", "FARO") +
      "</pdf>",
  );
  return soapAnswer("SE", `<response>${pdfs.join("")}</response>`);
}

/** What an SE request told the service: its kind and the credentials it carried. */
export interface SeRecord {
  readonly tipo: string;
  readonly usuario: string;
  readonly contrasena: string;
}

/** Reads the request info record out of an SE request body; throws for any other body. */
export function seRecord(body: string): SeRecord {
  const info = /<Info><!\[CDATA\[([\s\S]*)\]\]><\/Info>/.exec(body)?.[1];
  if (info === undefined) throw new Error("not an SE request");
  const [, tipo = "", usuario = "", contrasena = ""] = DecodificarVigenere(info).split("|");
  return { tipo, usuario, contrasena };
}
