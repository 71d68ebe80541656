import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EDITION_DIR, loadEdition } from "../../../build/edition/load";
import {
  androidStringOf,
  identityOf,
  setNativeIdentity,
  type NativeIdentity,
} from "../../../build/native-identity";
import { identityProblemsOf } from "../../../build/native-identity-check";
import { REPOSITORY } from "./support/scratch-repository";

const faro = identityOf(loadEdition(DEMO_EDITION_DIR, {}));
const gace = identityOf(loadEdition(join(REPOSITORY, "test/fixtures/editions/gace"), {}));

// Each run parses the Gradle file with the library's Java parser, which takes a moment.
const BOUND_MS = 60_000;

let root: string;

/** The repository's own projects, without the synced web build or the tools' output. */
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "native-identity-"));
  for (const project of ["android", "ios"]) {
    cpSync(join(REPOSITORY, project), join(root, project), {
      recursive: true,
      filter: (path) => !["public", "build", ".gradle", "Pods"].includes(basename(path)),
    });
  }
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Every file of the copied projects with its content. */
function snapshot(): Map<string, string> {
  return new Map(
    readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const path = join(entry.parentPath, entry.name);
        return [relative(root, path), readFileSync(path, "latin1")];
      }),
  );
}

const edit = (file: string, change: (text: string) => string): void =>
  writeFileSync(join(root, file), change(readFileSync(join(root, file), "utf8")));

const GRADLE = "android/app/build.gradle";
const STRINGS = "android/app/src/main/res/values/strings.xml";
const PBXPROJ = "ios/App/App.xcodeproj/project.pbxproj";
const PLIST = "ios/App/App/Info.plist";

describe("the edition's identity in the native projects", () => {
  it(
    "moves to another edition and back to the committed files, and a second run changes nothing",
    async () => {
      const committed = snapshot();
      expect(await identityProblemsOf(root, faro)).toEqual([]);
      await setNativeIdentity(root, gace);
      expect(await identityProblemsOf(root, gace)).toEqual([]);
      const forGace = snapshot();
      await setNativeIdentity(root, gace);
      expect(snapshot()).toEqual(forGace);
      await setNativeIdentity(root, faro);
      expect(snapshot()).toEqual(committed);
    },
    BOUND_MS,
  );

  it(
    "writes a name with characters that string resources read as markup",
    async () => {
      const quoted: NativeIdentity = { ...gace, name: `"L'Eco" del @Norte`, launcherName: "@Eco" };
      await setNativeIdentity(root, quoted);
      expect(readFileSync(join(root, STRINGS), "utf8")).toContain(
        `<string name="app_name">\\"L\\'Eco\\" del @Norte</string>`,
      );
      expect(await identityProblemsOf(root, quoted)).toEqual([]);
    },
    BOUND_MS,
  );

  it.each<{ fault: string; apply: () => void; problem: string }>([
    {
      fault: "an application id left behind",
      apply: () =>
        edit(GRADLE, (text) =>
          text.replace(`applicationId "${faro.appId}"`, `applicationId "x.y"`),
        ),
      problem: `Android: ${GRADLE}'s applicationId is "x.y", not "${faro.appId}"`,
    },
    {
      fault: "a namespace left behind",
      apply: () =>
        edit(GRADLE, (text) => text.replace(`namespace "${faro.appId}"`, `namespace "x.y"`)),
      problem: `Android: ${GRADLE}'s namespace is "x.y", not "${faro.appId}"`,
    },
    {
      fault: "the main activity outside its package's folder",
      apply: () =>
        renameSync(
          join(root, "android/app/src/main/java/es/elfarodiario/lector"),
          join(root, "android/app/src/main/java/es/elfarodiario/otro"),
        ),
      problem: `android/app/src/main/java/es/elfarodiario/otro/MainActivity.java is not in the folder of its package ${faro.appId}`,
    },
    {
      fault: "a test declaring another package",
      apply: () =>
        edit(
          "android/app/src/androidTest/java/es/elfarodiario/lector/AppPackageTest.java",
          (text) => text.replace(`package ${faro.appId};`, "package x.y;"),
        ),
      problem: "AppPackageTest.java declares the package x.y, not es.elfarodiario.lector",
    },
    {
      fault: "a launcher label of another name",
      apply: () => edit(STRINGS, (text) => text.replace(`>${faro.launcherName}<`, ">Otro<")),
      problem: `Android: ${STRINGS}'s title_activity_main is "Otro", not "${faro.launcherName}"`,
    },
    {
      fault: "one build configuration under another bundle id",
      apply: () =>
        edit(PBXPROJ, (text) =>
          text.replace(
            `PRODUCT_BUNDLE_IDENTIFIER = ${faro.appId};`,
            "PRODUCT_BUNDLE_IDENTIFIER = x.y;",
          ),
        ),
      problem: `iOS: ${PBXPROJ}'s PRODUCT_BUNDLE_IDENTIFIER (Debug) is "x.y", not "${faro.appId}"`,
    },
    {
      fault: "another display name",
      apply: () =>
        edit(PLIST, (text) =>
          text.replace(`<string>${faro.launcherName}</string>`, "<string>Otro</string>"),
        ),
      problem: `iOS: ${PLIST}'s CFBundleDisplayName is "Otro", not "${faro.launcherName}"`,
    },
  ])(
    "finds $fault",
    async ({ apply, problem }) => {
      apply();
      expect(await identityProblemsOf(root, faro)).toEqual(
        expect.arrayContaining([expect.stringContaining(problem)]),
      );
    },
    BOUND_MS,
  );

  it.each([
    ["El Faro Diario", "El Faro Diario"],
    ["L'Eco", "L\\'Eco"],
    ['Diario "Norte"', 'Diario \\"Norte\\"'],
    ["a\\b", "a\\\\b"],
    ["@Norte", "\\@Norte"],
    ["?Norte", "\\?Norte"],
    ["Norte @ Sur", "Norte @ Sur"],
  ])("writes %s into a string resource as %s", (text, written) => {
    expect(androidStringOf(text)).toBe(written);
  });
});
