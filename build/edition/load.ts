/**
 * Reads the edition a command builds or serves: the folder named by EDITION (a path from
 * where the command runs), `editions/faro` (the demo) when none is named. Its `edition.json`
 * is checked against the schema and its pictures must exist and be SVG pictures; every
 * problem stops the command with a line naming the file, the field and the rule.
 */
import { existsSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { EditionSettings } from "../../src/config/edition.ts";
import { checkEditionFile, type EditionFile } from "./schema.ts";
import { svgProblem, svgSize } from "./svg.ts";

export type Environment = Readonly<Record<string, string | undefined>>;

const REPOSITORY = fileURLToPath(new URL("../..", import.meta.url));

/** The demo edition's folder, the default of every command. */
export const DEMO_EDITION_DIR = join(REPOSITORY, "editions/faro");

/** An edition as the build and the service use it: the checked file, its pictures found. */
export interface Edition extends Omit<EditionFile, "pictures" | "KW" | "dictionary"> {
  /** The edition's folder, absolute. */
  readonly dir: string;
  readonly KW: string;
  readonly dictionary: string;
  /** Absolute paths of the pictures; the filler is absent when the edition has none. */
  readonly pictures: { readonly logo: string; readonly mark: string; readonly filler?: string };
  readonly logoSize: { readonly width: number; readonly height: number };
}

/** A wrong edition: one line a problem. */
export class EditionError extends Error {
  declare readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(problems.join("\n"));
    // What the person must read is the lines, not where in the build they were found: the
    // tools that print the error show its stack and its own fields.
    this.stack = `${this.name}: ${this.message}`;
    Object.defineProperty(this, "problems", { value: problems, enumerable: false });
  }
}
EditionError.prototype.name = "EditionError";

/** The folder the environment names, absolute. */
export function editionDirOf(env: Environment = process.env): string {
  const named = env.EDITION?.trim();
  return named === undefined || named === "" ? DEMO_EDITION_DIR : resolve(named);
}

const shown = (path: string): string => relative(process.cwd(), path) || path;

function readJson(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === "ENOENT" ? "no such file" : String(error);
    throw new EditionError([`${shown(file)}: ${reason} (EDITION names the edition's folder)`]);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new EditionError([`${shown(file)}: not JSON: ${(error as Error).message}`]);
  }
}

/**
 * The scrambler's secrets may stay out of the folder: EDITION_KW and EDITION_DICTIONARY,
 * when given, stand in for the file's KW and dictionary.
 */
function withSecrets(data: unknown, env: Environment): unknown {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return data;
  const record: Record<string, unknown> = { ...data };
  if (env.EDITION_KW !== undefined && env.EDITION_KW !== "") record.KW = env.EDITION_KW;
  if (env.EDITION_DICTIONARY !== undefined && env.EDITION_DICTIONARY !== "") {
    record.dictionary = env.EDITION_DICTIONARY;
  }
  return record;
}

/**
 * Reads and checks the edition in `dir` (by default the one `env` names); throws an
 * EditionError listing every problem.
 */
export function loadEdition(given?: string, env: Environment = process.env): Edition {
  const dir = given ?? editionDirOf(env);
  const file = join(dir, "edition.json");
  const checked = checkEditionFile(withSecrets(readJson(file), env));
  const at = (line: string): string => `${shown(file)}: ${line}`;
  if (checked.problems !== undefined) throw new EditionError(checked.problems.map(at));
  const { edition } = checked;
  const problems: string[] = [];
  if (edition.KW === undefined) problems.push("KW: missing (give it here or in EDITION_KW)");
  if (edition.dictionary === undefined) {
    problems.push("dictionary: missing (give it here or in EDITION_DICTIONARY)");
  }
  if (edition.KW !== undefined && edition.dictionary !== undefined) {
    const outside = [...new Set(edition.KW)].filter((ch) => !edition.dictionary!.includes(ch));
    if (outside.length > 0) {
      problems.push(
        `KW: every letter must be in the dictionary, and ${JSON.stringify(outside.join(""))} is not`,
      );
    }
  }
  const pictures = {
    logo: join(dir, edition.pictures.logo),
    mark: join(dir, edition.pictures.mark),
    ...(edition.pictures.filler === undefined
      ? {}
      : { filler: join(dir, edition.pictures.filler) }),
  };
  const svgs = new Map<string, string>();
  for (const [field, path] of Object.entries(pictures)) {
    if (!existsSync(path)) {
      problems.push(`pictures.${field}: ${shown(path)} does not exist`);
      continue;
    }
    const svg = readFileSync(path, "utf8");
    const problem = svgProblem(svg, field === "mark" ? "viewBox" : "size");
    if (problem === undefined) svgs.set(field, svg);
    else problems.push(`pictures.${field}: ${shown(path)} ${problem}`);
  }
  if (problems.length > 0) throw new EditionError(problems.map(at));
  return {
    ...edition,
    dir,
    KW: edition.KW!,
    dictionary: edition.dictionary!,
    pictures,
    logoSize: svgSize(svgs.get("logo")!),
  };
}

/** What the app's build injects: the service addresses as the build resolved them. */
export function settingsOf(
  edition: Edition,
  addresses: { readonly urlServicio: string; readonly urlSondeo: string },
): EditionSettings {
  return {
    edicion: edition.edicion,
    Version_app: edition.Version_app,
    name: edition.name,
    accentColor: edition.colors.accent,
    paperColor: edition.colors.paper,
    logoSize: edition.logoSize,
    dictionary: edition.dictionary,
    KW: edition.KW,
    urlServicio: addresses.urlServicio,
    urlSondeo: addresses.urlSondeo,
  };
}
