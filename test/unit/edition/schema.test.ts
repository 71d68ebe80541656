import { mkdtempSync, readFileSync, rmSync, writeFileSync, copyFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_EDITION_DIR, EditionError, loadEdition } from "../../../build/edition/load";

const demoFile = JSON.parse(readFileSync(join(DEMO_EDITION_DIR, "edition.json"), "utf8")) as Record<
  string,
  unknown
>;
const NO_SECRETS = {};

let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

/** A copy of the demo's folder with its file changed by `change`, and pictures as given. */
function editionWith(
  change: (file: Record<string, unknown>) => void,
  pictures: Record<string, string> = {},
): string {
  const dir = mkdtempSync(join(tmpdir(), "edition-"));
  folders.push(dir);
  const file = structuredClone(demoFile);
  change(file);
  writeFileSync(join(dir, "edition.json"), JSON.stringify(file));
  for (const name of ["logo.svg", "marca.svg"]) {
    copyFileSync(join(DEMO_EDITION_DIR, name), join(dir, name));
  }
  for (const [name, text] of Object.entries(pictures)) writeFileSync(join(dir, name), text);
  return dir;
}

function problemsOf(dir: string, env: Record<string, string> = NO_SECRETS): readonly string[] {
  try {
    loadEdition(dir, env);
  } catch (error) {
    if (error instanceof EditionError) return error.problems;
    throw error;
  }
  return [];
}

const set =
  (path: string, value: unknown) =>
  (file: Record<string, unknown>): void => {
    const keys = path.split(".");
    let at = file;
    for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
    if (value === undefined) Reflect.deleteProperty(at, keys.at(-1)!);
    else at[keys.at(-1)!] = value;
  };

describe("an edition's file", () => {
  it("accepts the demo's", () => {
    const edition = loadEdition(DEMO_EDITION_DIR, NO_SECRETS);
    expect(edition).toMatchObject({ edicion: "FARO", appId: "es.elfarodiario.lector" });
    expect(edition.logoSize).toEqual({ width: 600, height: 120 });
  });

  it.each([
    ["edicion", "faro", "capital letters and digits"],
    ["edicion", "FA-RO", "capital letters and digits"],
    ["edicion", undefined, "missing"],
    ["name", "  ", "must not be empty"],
    ["name", "El <b>Faro</b>", "<, > or &"],
    ["shortName", 7, "must be a text"],
    ["Version_app", "3.2", "major.minor.patch"],
    ["Version_app", "3.100.0", "under 100"],
    ["Version_app", "0.0.0", "above 0.0.0"],
    ["appId", "lector", "at least two segments"],
    ["appId", "es.el_faro.lector", "only letters and digits"],
    ["appId", "es.elfaro-diario.lector", "only letters and digits"],
    ["appId", "es.2faro.lector", "start with a letter"],
    ["appId", "es.new.lector", "Java keyword"],
    ["colors.accent", "#0b5d7", "#RRGGBB"],
    ["colors.accent", "blue", "#RRGGBB"],
    ["colors.accent", "#77ccff", "contrast of 1.77:1, under 4.5:1"],
    ["colors.paper", "#fff", "#RRGGBB"],
    ["pictures.logo", "../logo.svg", "in the edition's folder"],
    ["pictures.mark", "marca.png", ".svg"],
    ["urlServicio", "http://suscripciones.example.com", "https"],
    ["urlServicio", "https://suscripciones.example.com/ws", "origin only"],
    ["urlSondeo", "sondeo", "absolute"],
    ["KW", "Rotativa", "8 lower-case ASCII letters"],
    ["KW", "rotativ", "8 lower-case ASCII letters"],
    ["dictionary", "abc", "125 characters, not 3"],
    ["dictionary", "a".repeat(125), 'repeats the character "a"'],
    ["colour", "#0b5d7a", "not a field of an edition"],
  ])("refuses %s = %j: %s", (field, value, rule) => {
    const problems = problemsOf(editionWith(set(field, value)));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/edition\.json: /);
    expect(problems[0]).toContain(`${field}: `);
    expect(problems[0]).toContain(rule);
  });

  it("names every problem, one line each", () => {
    const problems = problemsOf(
      editionWith((file) => {
        file.edicion = "faro";
        file.appId = "lector";
        file.colors = { accent: "#ffffff", paper: "#ffffff" };
      }),
    );
    expect(problems.map((line) => line.split(": ")[1])).toEqual([
      "edicion",
      "appId",
      "colors.accent",
    ]);
  });

  it.each([
    ["a picture that is not there", { logo: "otro.svg" }, {}, "pictures.logo: ", "does not exist"],
    [
      "a picture that is not XML",
      { mark: "rota.svg" },
      { "rota.svg": "<svg" },
      "pictures.mark: ",
      "not well-formed XML",
    ],
    [
      "a picture that is not SVG",
      { logo: "html.svg" },
      { "html.svg": '<html xmlns="http://www.w3.org/1999/xhtml"/>' },
      "pictures.logo: ",
      "not an SVG picture",
    ],
    [
      "a mark without a view box",
      { mark: "plana.svg" },
      { "plana.svg": '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"/>' },
      "pictures.mark: ",
      "viewBox",
    ],
    [
      "a logo without its size",
      { logo: "suelto.svg" },
      { "suelto.svg": '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 6 1"/>' },
      "pictures.logo: ",
      "width and height",
    ],
  ])("refuses %s", (_case, names, files, field, rule) => {
    const dir = editionWith((file) => {
      file.pictures = { ...(file.pictures as object), ...names };
    }, files);
    const problems = problemsOf(dir);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(field);
    expect(problems[0]).toContain(rule);
  });

  it("refuses a key word with a letter outside the alphabet", () => {
    const dictionary = (demoFile.dictionary as string).replace("t", "ÿ");
    const problems = problemsOf(editionWith(set("dictionary", dictionary)));
    expect(problems).toEqual([
      expect.stringContaining('KW: every letter must be in the dictionary, and "t"'),
    ]);
  });

  it("takes the scrambler's secrets from the environment, over the file or without them", () => {
    const dir = editionWith((file) => {
      delete file.KW;
      delete file.dictionary;
    });
    expect(problemsOf(dir)).toEqual([
      expect.stringContaining("KW: missing (give it here or in EDITION_KW)"),
      expect.stringContaining("dictionary: missing (give it here or in EDITION_DICTIONARY)"),
    ]);
    const env = { EDITION_KW: "imprenta", EDITION_DICTIONARY: demoFile.dictionary as string };
    expect(loadEdition(dir, env).KW).toBe("imprenta");
    expect(problemsOf(DEMO_EDITION_DIR, { EDITION_KW: "x" })).toEqual([
      expect.stringContaining("KW: must be 8 lower-case ASCII letters"),
    ]);
  });

  it.each([
    ["no file", (dir: string) => rmSync(join(dir, "edition.json")), "no such file"],
    [
      "a file that is not JSON",
      (dir: string) => writeFileSync(join(dir, "edition.json"), "{"),
      "not JSON",
    ],
    [
      "a file that is a list",
      (dir: string) => writeFileSync(join(dir, "edition.json"), "[]"),
      "one JSON object",
    ],
  ])("says so of %s", (_case, spoil, words) => {
    const dir = editionWith(() => undefined);
    spoil(dir);
    expect(problemsOf(dir)).toEqual([expect.stringContaining(words)]);
  });
});
