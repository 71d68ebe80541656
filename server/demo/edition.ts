/**
 * The demo edition as one data file: its issues (with what the generator needs to draw
 * them), its accounts and the texts of its links. The demo passwords are settings of the
 * demo and live in that file, not in code.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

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

export interface AccountData {
  readonly usuario: string;
  readonly contrasena: string;
  readonly estado: string;
  readonly nombre: string;
  readonly apellidos: string;
  readonly informacion: string;
  readonly informacionTitulo: string;
  readonly productos: readonly string[];
}

export interface LinkLabels {
  readonly MenuRestaurarPasswordTexto: string;
  readonly MenuRegistroTexto: string;
  readonly MenuWebTexto: string;
}

export interface EditionData {
  readonly edicion: string;
  readonly nombre: string;
  readonly issues: readonly IssueData[];
  readonly accounts: readonly AccountData[];
  readonly unrecognised: { readonly informacion: string; readonly informacionTitulo: string };
  readonly links: LinkLabels;
}

const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** An issue id names files, so it may hold only letters, digits, "-" and "_". */
export function checkIssueId(id: string): void {
  if (!SAFE_ID.test(id)) {
    throw new Error(
      `Issue id ${JSON.stringify(id)} cannot name a file: use only letters, digits, "-" and "_"`,
    );
  }
}

export const editionFile = fileURLToPath(new URL("./edition.json", import.meta.url));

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
  check(data, { edicion: "string", nombre: "string" }, "edition");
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

/** Reads and checks the edition data file. */
export function loadEdition(path: string = editionFile): EditionData {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new Error(`Cannot read the edition data ${path}: ${(error as Error).message}`);
  }
  return parseEdition(parsed);
}
