/**
 * Listing answers as the subscription service writes them: every value scrambled, inside a
 * `pdf` element, the issues inside `response`, all in the SE answer envelope.
 */
import { CodificarVigenere } from "../../../../src/protocol/vigenere";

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

export const SERVICE = "https://servicio.test";

/** An open issue with a card; any value can be replaced. */
export function issue(identificador: string, overrides: Partial<IssueValues> = {}): IssueValues {
  return {
    identificador,
    tdv: "A",
    tda: "A",
    link: `${SERVICE}/ejemplares/${identificador}.pdf?token=`,
    cover: `${SERVICE}/portadas/${identificador}.png`,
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

export interface PdfOptions {
  /** One form for every value, or one per field; "plain" where none is given. */
  readonly form?: Form | Partial<Record<Field, Form>>;
  /** Element content written exactly as given, neither scrambled nor escaped. */
  readonly raw?: Partial<Record<Field, string>>;
}

const escapes: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };

export const escapeXml = (text: string): string => text.replace(/[&<>]/g, (ch) => escapes[ch]!);

function written(text: string, form: Form): string {
  switch (form) {
    case "plain":
      return escapeXml(text);
    case "cdata":
      return "<![CDATA[" + text.replaceAll("]]>", "]]]]><![CDATA[>") + "]]>";
    case "markers":
      return escapeXml("<![CDATA[" + text + "]]>");
  }
}

export function pdfElement(values: IssueValues, options: PdfOptions = {}): string {
  const formOf = (field: Field): Form =>
    typeof options.form === "string" ? options.form : (options.form?.[field] ?? "plain");
  const elements = FIELDS.map((field) => {
    const content =
      options.raw?.[field] ?? written(CodificarVigenere(values[field]), formOf(field));
    return `<${field}>${content}</${field}>`;
  });
  return `<pdf>${elements.join("")}</pdf>`;
}

/** The SE answer envelope around a ready result. */
export function soapListing(result: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<soap:Body><SEResponse xmlns="${SERVICE}/"><SEResult>${result}</SEResult></SEResponse>` +
    "</soap:Body></soap:Envelope>"
  );
}

export function listingAnswer(issues: readonly IssueValues[], options: PdfOptions = {}): string {
  return soapListing(
    `<response>${issues.map((one) => pdfElement(one, options)).join("")}</response>`,
  );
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
      element.textContent = CodificarVigenere(values[field]);
      pdf.append(element);
    }
    response.append(pdf);
  }
  doc.documentElement.append(response);
  return doc;
}
