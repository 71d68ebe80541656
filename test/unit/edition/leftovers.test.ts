import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { leftoversIn, marksOf } from "../../../build/edition/leftovers";
import { DEMO_EDITION_DIR, loadEdition } from "../../../build/edition/load";
import { noDemoLeftovers } from "../../../build/edition/vite-plugins";

const GACE_DIR = join(import.meta.dirname, "../../fixtures/editions/gace");
const demo = loadEdition(DEMO_EDITION_DIR, {});
const gace = loadEdition(GACE_DIR, {});

let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), "leftovers-"));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, ".."), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe("another edition's leftovers", () => {
  it.each([
    ["index.html", "<title>El Faro Diario</title>", 'the name "El Faro Diario"'],
    ["assets/index.js", 'const e={edicion:"FARO"}', "the code FARO"],
    [
      "capacitor.config.json",
      '{"appId":"es.elfarodiario.lector"}',
      "the app id es.elfarodiario.lector",
    ],
    ["res/values/colors.xml", "<color>#0B5D7A</color>", "the colour #0b5d7a"],
    [
      "java/es/elfarodiario/lector/MainActivity.java",
      "package x;",
      "the package folder es/elfarodiario/lector",
    ],
  ])("finds in %s %s", (name, text, what) => {
    const dir = tree({ [name]: text, "clean.js": "GACE La Gaceta Norte" });
    expect(leftoversIn([dir], marksOf(demo, gace, { colours: true }), dir)).toEqual([
      expect.stringMatching(
        new RegExp(`^${name.replaceAll(".", "\\.")}: .*${what.replaceAll(".", "\\.")}`),
      ),
    ]);
  });

  it("finds nothing of what the two editions share, nor a code inside a longer word", () => {
    const dir = tree({ "a.js": "FAROL MIFARO faro #ffffff 3.2.1", "b.png": "El Faro Diario" });
    const sameName = { ...gace, name: demo.name };
    expect(leftoversIn([dir], marksOf(demo, sameName, { colours: true }), dir)).toEqual([]);
  });

  it("stops a web build for another edition that holds the demo's name", async () => {
    const dir = tree({ "dist/index.html": "<title>El Faro Diario</title>" });
    const plugin = noDemoLeftovers(gace);
    const hooks = plugin as unknown as {
      configResolved(config: { root: string; build: { outDir: string } }): void;
      closeBundle: { handler(): void };
    };
    hooks.configResolved({ root: dir, build: { outDir: "dist" } });
    expect(() => hooks.closeBundle.handler()).toThrow(
      /The build for GACE holds the demo edition's values:\ndist\/index\.html: holds the name "El Faro Diario"/,
    );
    const demoBuild = noDemoLeftovers(demo) as unknown as typeof hooks;
    demoBuild.configResolved({ root: dir, build: { outDir: "dist" } });
    expect(() => demoBuild.closeBundle.handler()).not.toThrow();
  });
});
