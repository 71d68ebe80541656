/**
 * The texts the service answers with that belong to no account: the verdict for credentials
 * it does not recognise, the labels of the links, and the information shown with each
 * subscription state. "{nombre}" in them stands for the edition's name.
 */
import { readFileSync } from "node:fs";
import type { AccountState } from "./data/account-store";

export interface StateTexts {
  readonly informacion: string;
  readonly informacionTitulo: string;
}

export interface LinkLabels {
  readonly MenuRestaurarPasswordTexto: string;
  readonly MenuRegistroTexto: string;
  readonly MenuWebTexto: string;
}

export interface ServiceTexts {
  readonly unrecognised: StateTexts;
  readonly links: LinkLabels;
  readonly states: Readonly<Record<AccountState, StateTexts>>;
}

const TEXTS_FILE = new URL("./service-texts.json", import.meta.url);

/**
 * Every "{name}" in the texts of a parsed template, within lists and objects at any depth,
 * replaced by the value given for that name.
 */
export function fillTemplate(value: unknown, values: Readonly<Record<string, string>>): unknown {
  if (typeof value === "string") {
    return Object.entries(values).reduce(
      (text, [name, replacement]) => text.replaceAll(`{${name}}`, replacement),
      value,
    );
  }
  if (Array.isArray(value)) return value.map((item) => fillTemplate(item, values));
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, fillTemplate(item, values)]),
    );
  }
  return value;
}

/** The texts of an edition of this name. */
export function serviceTextsFor(nombre: string): ServiceTexts {
  // A file of this repository, whose shape the tests hold to.
  return fillTemplate(JSON.parse(readFileSync(TEXTS_FILE, "utf8")), { nombre }) as ServiceTexts;
}
