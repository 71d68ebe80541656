/**
 * The service's answers decoded into typed records: the listing's issues, the sign-in verdict
 * and the links. Values come out as the modules above use them (listing and verdict values
 * without their CDATA markers and unscrambled, links as sent), so nothing above reads XML.
 */
import type { XmlNode, XmlReader } from "../platform/xml";
import { readEstado, type Estado } from "../state/sign-in";
import type { Vigenere } from "./vigenere";
import { elementsBelow, fieldOf, textsOf } from "./xml-reading";

/** An answer's record, or the XML reader's own error text when the answer cannot be read. */
export type Decoded<T> =
  | { readonly record: T; readonly unreadable?: undefined }
  | { readonly unreadable: string; readonly record?: undefined };

const ISSUE_FIELDS = [
  "identificador",
  "tdv",
  "tda",
  "link",
  "cover",
  "nombreMostrar",
  "edicion",
] as const;

/** One `pdf` element of a listing: its seven values, compared exactly from here on. */
export type ListedIssue = Readonly<Record<(typeof ISSUE_FIELDS)[number], string>>;

/** The verdict of a sign-in answer, read from its `acceso` elements. */
export interface SignInVerdict {
  /** The verdict letter; undefined when it is none of the five. */
  readonly estado: Estado | undefined;
  readonly nombre: string;
  readonly apellidos: string;
  /** Rich text shown to the reader. */
  readonly informacion: string;
  readonly informacionTitulo: string;
}

const LINK_FIELDS = [
  "MenuRestaurarPasswordURL",
  "MenuRestaurarPasswordTexto",
  "MenuRegistroURL",
  "MenuRegistroTexto",
  "MenuWebURL",
  "MenuWebTexto",
] as const;

/** The addresses and labels of a DatosComunes answer's `Datos` elements, "" where absent. */
export type ServiceLinks = Readonly<Record<(typeof LINK_FIELDS)[number], string>>;

export interface AnswerDecoder {
  /** The issues of a listing answer: its `pdf` elements below `response` ones, in order. */
  listing(text: string): Decoded<readonly ListedIssue[]>;
  verdict(text: string): Decoded<SignInVerdict>;
  links(text: string): Decoded<ServiceLinks>;
  /**
   * The service's reason in a fault answer (its first `faultstring`), as one short line for
   * the diagnostic log; undefined when the answer holds none or cannot be read.
   */
  faultText(text: string): string | undefined;
}

/** Enough for any reason a service gives; an answer's length is no concern of the log. */
const MAX_FAULT_UNITS = 200;

const isFaultString = (name: string): boolean =>
  name === "faultstring" || name.endsWith(":faultstring");

export function createAnswerDecoder(
  xml: XmlReader,
  vigenere: Pick<Vigenere, "limpiarCadenaV2">,
): AnswerDecoder {
  const clean = vigenere.limpiarCadenaV2;

  function decode<T>(text: string, read: (xmlDocument: XmlNode) => T): Decoded<T> {
    const parsed = xml.parse(text);
    return parsed.error === undefined
      ? { record: read(parsed.xmlDocument) }
      : { unreadable: parsed.error };
  }

  function issueOf(pdf: XmlNode): ListedIssue {
    // One walk over the element's descendants reads all seven values.
    const texts = textsOf(pdf, ISSUE_FIELDS);
    for (const field of ISSUE_FIELDS) texts[field] = clean(texts[field]);
    return texts;
  }

  return {
    listing: (text) =>
      decode(text, (xmlDocument) => elementsBelow(xmlDocument, "response", "pdf").map(issueOf)),

    verdict: (text) =>
      decode(text, (xmlDocument) => {
        const value = (name: string): string => clean(fieldOf(xmlDocument, "acceso", name));
        return {
          estado: readEstado(value("estado")),
          nombre: value("nombre"),
          apellidos: value("apellidos"),
          informacion: value("informacion"),
          informacionTitulo: value("informacionTitulo"),
        };
      }),

    links: (text) =>
      decode(text, (xmlDocument) => {
        const links = {} as Record<(typeof LINK_FIELDS)[number], string>;
        for (const name of LINK_FIELDS) links[name] = fieldOf(xmlDocument, "Datos", name);
        return links;
      }),

    faultText: (text) => {
      const parsed = xml.parse(text);
      if (parsed.error !== undefined) return undefined;
      const found = Array.from(parsed.xmlDocument.getElementsByTagName("*")).find((element) =>
        isFaultString(element.nodeName),
      );
      // One line: line breaks and other control characters become blanks.
      const line = (found?.textContent ?? "").replace(/[\s\p{Cc}]+/gu, " ").trim();
      if (line === "") return undefined;
      return line.length > MAX_FAULT_UNITS ? `${line.slice(0, MAX_FAULT_UNITS)}…` : line;
    },
  };
}
