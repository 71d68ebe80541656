/**
 * The subscription service's answers of a test's own making, written with the reference
 * service's own envelope and element writers: listings (every value scrambled, each issue in
 * a `pdf` element), sign-in verdicts, links blocks; and the reading of the SE requests the app
 * sent, through the test client's independent scrambler.
 */
import { scramble } from "./demo-scrambler";
import { escapeXml, soapAnswer, textElement, type Operation } from "../../server/soap-answer";
import { unscramble } from "../unit/server/support/client";

/** The origin whose namespace an answer carries unless a test names the one it runs against. */
export const SERVICE = "https://servicio.test";

/** An answer envelope of `origin`'s service whose result element holds `result`, ready markup. */
export const serviceAnswer = (operation: Operation, result: string, origin = SERVICE): string =>
  soapAnswer(operation, `${origin}/`, result);

/** The seven values of one issue in a listing answer, before scrambling. */
export interface IssueValues {
  readonly identificador: string;
  readonly tdv: string;
  readonly tda: string;
  readonly link: string;
  readonly cover: string;
  readonly nombreMostrar: string;
  readonly edicion: string;
}

export type Field = keyof IssueValues;

export const FIELDS: readonly Field[] = [
  "identificador",
  "tdv",
  "tda",
  "link",
  "cover",
  "nombreMostrar",
  "edicion",
];

/** An open issue with a card, its files at `origin`; any value can be replaced. */
export function issue(
  identificador: string,
  overrides: Partial<IssueValues> = {},
  origin = SERVICE,
): IssueValues {
  return {
    identificador,
    tdv: "A",
    tda: "A",
    link: `${origin}/ejemplares/${identificador}.pdf?token=`,
    cover: `${origin}/portadas/${identificador}.webp`,
    nombreMostrar: `Número ${identificador}`,
    edicion: "FARO",
    ...overrides,
  };
}

/**
 * How a scrambled value is written: escaped text, a CDATA section, or the CDATA markers as
 * escaped text around it (the markers then reach the reader as part of the value).
 */
export type Form = "plain" | "cdata" | "markers";

/** The forms the reference service writes a listing in: addresses and name in CDATA. */
export const SERVICE_FORMS: Partial<Record<Field, Form>> = {
  link: "cdata",
  cover: "cdata",
  nombreMostrar: "cdata",
};

export interface PdfOptions {
  /** One form for every value, or one per field; "plain" where none is given. */
  readonly form?: Form | Partial<Record<Field, Form>>;
  /** Element content written exactly as given, neither scrambled nor escaped. */
  readonly raw?: Partial<Record<Field, string>>;
}

export interface AnswerOptions {
  /** The origin of the service that answers; `SERVICE` where none is given. */
  readonly origin?: string;
}

function valueElement(field: Field, scrambled: string, form: Form): string {
  if (form === "markers") return `<${field}>${escapeXml(`<![CDATA[${scrambled}]]>`)}</${field}>`;
  return textElement(field, scrambled, form === "cdata");
}

export function pdfElement(values: IssueValues, options: PdfOptions = {}): string {
  const formOf = (field: Field): Form =>
    typeof options.form === "string" ? options.form : (options.form?.[field] ?? "plain");
  const elements = FIELDS.map((field) => {
    const raw = options.raw?.[field];
    return raw === undefined
      ? valueElement(field, scramble(values[field]), formOf(field))
      : `<${field}>${raw}</${field}>`;
  });
  return `<pdf>${elements.join("")}</pdf>`;
}

/** A whole SE answer to a "LISTAR" request. */
export function listingAnswer(
  issues: readonly IssueValues[],
  options: PdfOptions & AnswerOptions = {},
): string {
  const pdfs = issues.map((one) => pdfElement(one, options)).join("");
  return serviceAnswer("SE", `<response>${pdfs}</response>`, options.origin);
}

/**
 * The parsed document of a listing, built element by element: for values that an XML text
 * cannot carry (control characters), which a lenient reader could still hand over.
 */
export function listingDocument(
  implementation: DOMImplementation,
  issues: readonly IssueValues[],
): XMLDocument {
  const doc = implementation.createDocument(null, "SEResult");
  const response = doc.createElement("response");
  for (const values of issues) {
    const pdf = doc.createElement("pdf");
    for (const field of FIELDS) {
      const element = doc.createElement(field);
      element.textContent = scramble(values[field]);
      pdf.append(element);
    }
    response.append(pdf);
  }
  doc.documentElement.append(response);
  return doc;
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
  return verdictOrder
    .map((name) => {
      const value = fields[name];
      return value === undefined ? "" : textElement(name, scramble(value), name !== "estado");
    })
    .join("");
}

/** A whole SE answer to a "LOGIN" or "LOGINBG" request. */
export const signInAnswer = (fields: VerdictFields): string =>
  serviceAnswer("SE", `<acceso>${verdictElements(fields)}</acceso>`);

export type LinkField =
  | "MenuRestaurarPasswordURL"
  | "MenuRestaurarPasswordTexto"
  | "MenuRegistroURL"
  | "MenuRegistroTexto"
  | "MenuWebURL"
  | "MenuWebTexto";

/** The fields of a links answer; a missing one is left out of the answer. */
export type LinkFields = Partial<Record<LinkField, string>>;

/** A whole DatosComunes answer: the given fields in one `Datos`, plain and escaped. */
export function linksAnswer(fields: LinkFields, options: AnswerOptions = {}): string {
  const datos = Object.entries(fields).map(([name, value]) => textElement(name, value));
  return serviceAnswer("DatosComunes", `<Datos>${datos.join("")}</Datos>`, options.origin);
}

export const allLinks = {
  MenuRestaurarPasswordURL: "https://faro.test/cuenta/restaurar",
  MenuRestaurarPasswordTexto: "¿Has olvidado tu contraseña?",
  MenuRegistroURL: "https://faro.test/cuenta/registro",
  MenuRegistroTexto: "Suscríbete",
  MenuWebURL: "https://faro.test/web",
  MenuWebTexto: "Web de El Faro Diario",
} as const satisfies LinkFields;

/** The fields of the request info record an SE request body carries, or undefined for any other body. */
export function infoFields(body: string): string[] | undefined {
  const info = /<Info>([\s\S]*?)<\/Info>/.exec(body)?.[1];
  if (info === undefined || !info.startsWith("<![CDATA[")) return undefined;
  // A record holding "]]>" travels in several sections, which a reader joins back.
  const scrambled = info.replaceAll(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1");
  return unscramble(scrambled).split("|");
}

/** What an SE request told the service: its kind and the credentials it carried. */
export interface SeRecord {
  readonly kind: string;
  readonly usuario: string;
  readonly contrasena: string;
}

/** Reads the request info record out of an SE request body; throws for any other body. */
export function seRecord(body: string): SeRecord {
  const fields = infoFields(body);
  if (fields === undefined) throw new Error("not an SE request");
  const [, kind = "", usuario = "", contrasena = ""] = fields;
  return { kind, usuario, contrasena };
}
