/**
 * The web build and the phone build for a second edition, in a scratch copy of the
 * repository: the projects carry that edition, and nothing of the demo is left anywhere
 * the builds wrote. No Android SDK or Xcode is needed for the projects' sources.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_EDITION_DIR, loadEdition } from "../../../build/edition/load";
import { leftoversIn, marksOf } from "../../../build/edition/leftovers";
import { REPOSITORY, run, scratchRepository, type Finished } from "./support/scratch-repository";

const GACE = "test/fixtures/editions/gace";
const gace = loadEdition(join(REPOSITORY, GACE), {});
const demo = loadEdition(DEMO_EDITION_DIR, {});

const BUILD_BOUND_MS = 240_000;
const CHECK_BOUND_MS = 60_000;

let root = "";
let web: Finished;
let native: Finished;

beforeAll(
  () => {
    root = scratchRepository();
    web = run(root, "npx", ["vite", "build", "--mode", "demo"], GACE, BUILD_BOUND_MS);
    native = run(root, "npm", ["run", "build:native"], GACE, BUILD_BOUND_MS);
  },
  2 * BUILD_BOUND_MS + 60_000,
);

afterAll(() => {
  if (root !== "") rmSync(root, { recursive: true, force: true });
});

const read = (file: string): string => readFileSync(join(root, file), "utf8");

const MAIN_JAVA = "android/app/src/main/java";
const TEST_JAVA = "android/app/src/androidTest/java";
const STRINGS = "android/app/src/main/res/values/strings.xml";

/** The strings of a `strings.xml`, by name. */
function stringsOf(xml: string): Record<string, string> {
  return Object.fromEntries(
    [...xml.matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g)].map((found) => [
      found[1],
      found[2],
    ]),
  );
}

describe("a build for another edition than the demo", () => {
  it("builds the web app and the phone projects, and the native check passes", () => {
    expect(web.status, web.output).toBe(0);
    expect(native.status, native.output).toBe(0);
    expect(native.output).toContain(`carry ${gace.appId} and nothing of another edition`);
  });

  it("leaves nothing of the demo in what the builds wrote", () => {
    const written = ["dist", "dist-native", "android", "ios"].map((dir) => join(root, dir));
    expect(
      leftoversIn(written, marksOf(demo, gace, { colours: true, shortName: true }), root),
    ).toEqual([]);
  });

  it("gives Android the edition's application id, namespace, package and strings", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toContain(`applicationId "${gace.appId}"`);
    expect(gradle).toContain(`namespace "${gace.appId}"`);
    const folder = gace.appId.split(".").join("/");
    expect(read(`${MAIN_JAVA}/${folder}/MainActivity.java`)).toMatch(
      new RegExp(`^package ${gace.appId.replaceAll(".", "\\.")};$`, "m"),
    );
    const test = read(`${TEST_JAVA}/${folder}/AppPackageTest.java`);
    expect(test).toContain(`package ${gace.appId};`);
    expect(test).toContain(`assertEquals("${gace.appId}"`);
    for (const java of [MAIN_JAVA, TEST_JAVA]) {
      expect(readdirSync(join(root, java, "es"))).toEqual([folder.split("/")[1]]);
    }
    expect(stringsOf(read(STRINGS))).toEqual({
      app_name: gace.name,
      title_activity_main: gace.shortName,
      package_name: gace.appId,
      custom_url_scheme: gace.appId,
    });
  });

  it("gives iOS the edition's bundle identifier in every configuration and its display name", () => {
    const ids = [
      ...read("ios/App/App.xcodeproj/project.pbxproj").matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
      ),
    ].map((found) => found[1]);
    expect(ids).toEqual([gace.appId, gace.appId]);
    expect(read("ios/App/App/Info.plist")).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${gace.shortName}</string>`),
    );
  });

  const oldFolder = `${MAIN_JAVA}/${demo.appId.split(".").join("/")}`;
  it.each<{ leftover: string; plant: () => void; line: string }>([
    {
      leftover: "the demo's name in strings.xml",
      plant: () => writeFileSync(join(root, STRINGS), read(STRINGS).replace(gace.name, demo.name)),
      line: `${STRINGS}: holds the name "${demo.name}"`,
    },
    {
      leftover: "the old package folder left behind",
      plant: () => {
        mkdirSync(join(root, oldFolder), { recursive: true });
        writeFileSync(join(root, oldFolder, "MainActivity.java"), "class MainActivity {}\n");
      },
      line: `${oldFolder}/MainActivity.java: its path holds the package folder`,
    },
    {
      leftover: "the demo's colour in the launcher icon's ground",
      plant: () =>
        writeFileSync(
          join(root, "android/app/src/main/res/values/ic_launcher_background.xml"),
          `<resources><color name="ic_launcher_background">${demo.colors.accent}</color></resources>\n`,
        ),
      line: `ic_launcher_background.xml: holds the colour ${demo.colors.accent}`,
    },
  ])(
    "fails the native check for $leftover, naming the file",
    ({ plant, line }) => {
      const saved = join(root, "saved");
      cpSync(join(root, "android"), saved, { recursive: true });
      try {
        plant();
        const check = run(root, "npx", ["tsx", "build/check-native.ts"], GACE, CHECK_BOUND_MS);
        expect(check.status, check.output).toBe(1);
        expect(check.output).toContain(line);
      } finally {
        rmSync(join(root, "android"), { recursive: true, force: true });
        cpSync(saved, join(root, "android"), { recursive: true });
        rmSync(saved, { recursive: true, force: true });
      }
      expect(existsSync(join(root, oldFolder))).toBe(false);
    },
    CHECK_BOUND_MS + 30_000,
  );
});
