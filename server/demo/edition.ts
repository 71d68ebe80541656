/**
 * The demo data the service serves for an edition: the issues (with what the generator needs
 * to draw them), the accounts and the texts of the links. They live in one file that names
 * no edition: "{edicion}" and "{nombre}" in its texts stand for the edition's code and name,
 * so every edition gets the same demo under its own code. The demo passwords are settings of
 * the demo and live in that file, not in code.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { DEMO_EDITION_DIR, loadEdition as loadEditionFolder } from "../../build/edition/load";
import type { Edition } from "../../build/edition/load";
import type { Account } from "../data/account-store";
export { checkIssueId } from "../data/issue-store";
import { fillTemplate, serviceTextsFor, type LinkLabels, type StateTexts } from "../service-texts";

export interface IssueData {
  readonly identificador: string;
  /** Publication date, YYYY-MM-DD. */
  readonly fecha: string;
  readonly nombreMostrar: string;
  readonly tdv: string;
  /** "A" open to everyone, "C" for entitled subscribers only. */
  readonly tda: string;
  readonly paginas: number;
  readonly titular: string;
  readonly entradilla: string;
  readonly temas: readonly string[];
  /** The issue's own edition value as the listing gives it (may be absent). */
  readonly edicion?: string;
  /** Product a closed issue belongs to; an account is entitled when it holds it. */
  readonly producto?: string;
}

/** An account as the demo data gives it: with its password, which is stored only hashed. */
export interface AccountData extends Account {
  readonly contrasena: string;
}

/** What the service serves of an edition besides its issues and accounts. */
export interface ServedEdition {
  readonly edicion: string;
  readonly nombre: string;
  /** The scrambler's key word and alphabet, shared with the edition's app. */
  readonly KW: string;
  readonly dictionary: string;
  readonly unrecognised: StateTexts;
  readonly links: LinkLabels;
  /** Set on the demo's own data only: its accounts are demo settings, safe to show. */
  readonly demo?: true;
}

/** An edition's data whole, as the demo data file gives it: put into a database to serve. */
export interface EditionData extends ServedEdition {
  readonly issues: readonly IssueData[];
  readonly accounts: readonly AccountData[];
}

/** What an operator's service serves of an edition: its settings and the service's texts. */
export function servedEditionOf(edition: Edition): ServedEdition {
  const { unrecognised, links } = serviceTextsFor(edition.name);
  return {
    edicion: edition.edicion,
    nombre: edition.name,
    KW: edition.KW,
    dictionary: edition.dictionary,
    unrecognised,
    links,
  };
}

export const demoDataFile = fileURLToPath(new URL("./demo-data.json", import.meta.url));

type Shape = Record<string, "string" | "number" | "strings" | "string?">;

const issueShape: Shape = {
  identificador: "string",
  fecha: "string",
  nombreMostrar: "string",
  tdv: "string",
  tda: "string",
  paginas: "number",
  titular: "string",
  entradilla: "string",
  temas: "strings",
  edicion: "string?",
  producto: "string?",
};

const accountShape: Shape = {
  usuario: "string",
  contrasena: "string",
  estado: "string",
  nombre: "string",
  apellidos: "string",
  informacion: "string",
  informacionTitulo: "string",
  productos: "strings",
};

const linksShape: Shape = {
  MenuRestaurarPasswordTexto: "string",
  MenuRegistroTexto: "string",
  MenuWebTexto: "string",
};

function fits(value: unknown, kind: Shape[string]): boolean {
  switch (kind) {
    case "string":
      return typeof value === "string";
    case "string?":
      return value === undefined || typeof value === "string";
    case "number":
      return typeof value === "number" && Number.isInteger(value) && value > 0;
    case "strings":
      return Array.isArray(value) && value.every((item) => typeof item === "string");
  }
}

function check(value: unknown, shape: Shape, where: string): void {
  if (typeof value !== "object" || value === null) throw new Error(`${where} is not an object`);
  for (const [field, kind] of Object.entries(shape)) {
    if (!fits((value as Record<string, unknown>)[field], kind)) {
      throw new Error(`${where}.${field} is missing or is not a ${kind.replace("?", "")}`);
    }
  }
}

/** Checks the shape of parsed edition data and gives it typed; throws naming the bad field. */
export function parseEdition(data: unknown): EditionData {
  check(
    data,
    { edicion: "string", nombre: "string", KW: "string", dictionary: "string" },
    "edition",
  );
  const record = data as Record<string, unknown>;
  for (const list of ["issues", "accounts"]) {
    if (!Array.isArray(record[list])) throw new Error(`edition.${list} is not a list`);
  }
  const issues = record.issues as unknown[];
  issues.forEach((issue, i) => check(issue, issueShape, `edition.issues[${i}]`));
  const ids = new Set(issues.map((issue) => (issue as IssueData).identificador));
  if (ids.size !== issues.length) throw new Error("edition.issues repeats an identificador");
  (record.accounts as unknown[]).forEach((account, i) =>
    check(account, accountShape, `edition.accounts[${i}]`),
  );
  check(
    record.unrecognised,
    { informacion: "string", informacionTitulo: "string" },
    "unrecognised",
  );
  check(record.links, linksShape, "edition.links");
  return data as EditionData;
}

/** The demo data for an edition: the template file filled with its code and name, checked. */
export function demoEditionOf(edition: Edition, templateFile: string = demoDataFile): EditionData {
  let template: unknown;
  try {
    template = JSON.parse(readFileSync(templateFile, "utf8"));
  } catch (error) {
    throw new Error(`Cannot read the demo data ${templateFile}: ${(error as Error).message}`);
  }
  const data = parseEdition({
    ...(fillTemplate(template, { edicion: edition.edicion, nombre: edition.name }) as object),
    ...servedEditionOf(edition),
  });
  return { ...data, demo: true };
}

/** The demo edition, as its own folder holds it. */
export function demoEdition(): Edition {
  return loadEditionFolder(DEMO_EDITION_DIR, {});
}

/** The demo data of the demo edition: what a service started without an edition serves. */
export function demoData(): EditionData {
  return demoEditionOf(demoEdition());
}
