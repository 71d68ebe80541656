/*
 * Runs storeProblemsOf on a temporary copy of small native projects and compares the problems it
 * reports. The untouched copy must give none; each table row then damages one file and must give
 * exactly one message. The copy is made before each test and removed after it, so the faults never
 * add up and the fixture itself stays as it is. A last test leaves the files alone and moves the
 * expected version instead.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { storeProblemsOf } from "../../../build/store-checks";

const FIXTURE = fileURLToPath(new URL("fixtures/native", import.meta.url));
/**
 * Must agree with the version written in the fixture projects, or each test would report version
 * problems besides its own.
 */
const VERSION = "3.2.1";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "store-checks-"));
  cpSync(FIXTURE, root, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Rewrites one file of the copied projects. */
function edit(file: string, change: (text: string) => string): void {
  const path = join(root, file);
  // String.replace returns the text unchanged when it finds nothing. A fixture that no longer
  // holds the searched text therefore leaves the project intact, and the row fails for want of a
  // problem.
  writeFileSync(path, change(readFileSync(path, "utf8")));
}

const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const BACKUP = "android/app/src/main/res/xml/backup_rules.xml";
const EXTRACTION = "android/app/src/main/res/xml/data_extraction_rules.xml";
const INFO = "ios/App/App/Info.plist";
const PRIVACY = "ios/App/App/PrivacyInfo.xcprivacy";
const GRADLE = "android/app/build.gradle";
const VARIABLES = "android/variables.gradle";
const PROJECT = "ios/App/App.xcodeproj/project.pbxproj";

describe("the stores' checks of the native projects", () => {
  it("find nothing wrong in projects that keep every rule", () => {
    expect(storeProblemsOf(root, VERSION)).toEqual([]);
  });

  // The faults are functions because `root` has no value yet when the table is built; each one
  // runs inside its test, after the copy was made.
  it.each<{ fault: string; apply: () => void; problem: RegExp }>([
    {
      fault: "an Android manifest with a tag left open",
      apply: () => edit(MANIFEST, (text) => text.replace("</application>", "")),
      problem: /^Android: .*AndroidManifest\.xml is not well-formed XML/,
    },
    {
      fault: "a backup rule file with an unquoted attribute",
      apply: () => edit(BACKUP, (text) => text.replace('domain="file"', "domain=file")),
      problem: /^Android: .*backup_rules\.xml is not well-formed XML/,
    },
    {
      fault: "a data extraction rule file under the wrong root",
      // Both the opening and the closing tag are renamed, so the file stays well-formed XML and
      // only the name of its root is wrong.
      apply: () => edit(EXTRACTION, (text) => text.replaceAll("data-extraction-rules", "rules")),
      problem: /data_extraction_rules\.xml has the root <rules>, not <data-extraction-rules>/,
    },
    {
      fault: "a rule file that is not there",
      apply: () => rmSync(join(root, BACKUP)),
      problem: /^Android: .*backup_rules\.xml is missing$/,
    },
    {
      fault: "an Info.plist with an unknown entity",
      // XML predefines just a few entities such as &amp;, so an undeclared one makes the file
      // ill-formed.
      apply: () => edit(INFO, (text) => text.replace("$(MARKETING_VERSION)", "&version;")),
      problem: /^iOS: ios\/App\/App\/Info\.plist is not a valid property list: not well-formed XML/,
    },
    {
      fault: "an Info.plist whose key has lost its value",
      // The XML stays well-formed without the value; it is the pairing of keys and values in the
      // <dict> that breaks.
      apply: () => edit(INFO, (text) => text.replace("<true/>", "")),
      problem:
        /Info\.plist is not a valid property list: a <dict> in plist has a key without a value$/,
    },
    {
      fault: "a privacy manifest with a key twice",
      // The repeated key comes with the opposite value, so the two entries contradict each other
      // while the XML remains well-formed.
      apply: () =>
        edit(PRIVACY, (text) =>
          text.replace("<false/>", "<false/>\n\t<key>NSPrivacyTracking</key>\n\t<true/>"),
        ),
      problem:
        /PrivacyInfo\.xcprivacy is not a valid property list: the key NSPrivacyTracking stands twice/,
    },
    {
      fault: "a privacy manifest with a boolean that holds text",
      apply: () => edit(PRIVACY, (text) => text.replace("<false/>", "<false>no</false>")),
      problem: /PrivacyInfo\.xcprivacy is not a valid property list: <false> .* not a valid false/,
    },
    {
      fault: "no privacy manifest",
      apply: () => rmSync(join(root, PRIVACY)),
      problem: /^iOS: ios\/App\/App\/PrivacyInfo\.xcprivacy is missing$/,
    },
    {
      fault: "Android's version name left at the template's",
      // The quotes are part of the searched text, which keeps the replacement to the version
      // name's string.
      apply: () => edit(GRADLE, (text) => text.replace('"3.2.1"', '"1.0"')),
      problem: /^Android: android\/app\/build\.gradle has versionName "1\.0", not "3\.2\.1"$/,
    },
    {
      fault: "Android's version code left at the template's",
      // The version code is derived from the version: 3 * 10000 + 2 * 100 + 1 = 30201.
      apply: () => edit(GRADLE, (text) => text.replace("30201", "1")),
      problem: /has versionCode 1, not 30201$/,
    },
    {
      fault: "one iOS configuration with an older version",
      // The lookahead accepts a match only if no further MARKETING_VERSION follows, so the last
      // one changes. That is the Release configuration's, and the Debug one keeps 3.2.1.
      apply: () =>
        edit(PROJECT, (text) =>
          text.replace(
            /MARKETING_VERSION = 3\.2\.1;(?![\s\S]*MARKETING_VERSION)/,
            "MARKETING_VERSION = 3.2.0;",
          ),
        ),
      problem:
        /^iOS: the Release configuration has MARKETING_VERSION 3\.2\.0 and CURRENT_PROJECT_VERSION 30201/,
    },
    {
      fault: "an iOS configuration with no build number",
      // Takes the whole line out, with its tabs and line break. A string pattern replaces just the
      // first match, so the Debug configuration loses its number and Release keeps its own.
      apply: () =>
        edit(PROJECT, (text) => text.replace("\t\t\t\tCURRENT_PROJECT_VERSION = 30201;\n", "")),
      problem: /^iOS: the Debug configuration .* CURRENT_PROJECT_VERSION none/,
    },
    {
      fault: "a target API under 36",
      apply: () =>
        edit(VARIABLES, (text) => text.replace("targetSdkVersion = 36", "targetSdkVersion = 35")),
      problem: /^Android: the target API level is 35, under 36$/,
    },
    {
      fault: "a target API under 36, under the newer name in the module itself",
      // Here the module states the level itself instead of taking it from the shared variables,
      // which still say 36; the check has to go by the module.
      apply: () =>
        edit(GRADLE, (text) =>
          text.replace("targetSdkVersion rootProject.ext.targetSdkVersion", "targetSdk = 35"),
        ),
      problem: /^Android: the target API level is 35, under 36$/,
    },
    {
      fault: "a compile API under 36, written in the module itself",
      // Written without an equals sign, unlike the targetSdk row, so both Gradle spellings have to
      // be understood.
      apply: () =>
        edit(GRADLE, (text) =>
          text.replace("compileSdk rootProject.ext.compileSdkVersion", "compileSdk 34"),
        ),
      problem: /^Android: the compile API level is 34, under 36$/,
    },
  ])("fail once on $fault", ({ apply, problem }) => {
    apply();
    const problems = storeProblemsOf(root, VERSION);
    // One fault must not set off follow-up messages, for instance a missing value for each key of
    // a file that cannot be parsed.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it("fail on every version line when the app's version moves on", () => {
    // The projects stay at 3.2.1, and 3.3.0 asks for build 3 * 10000 + 3 * 100 = 30300. Android
    // reports its name and code separately, while each iOS configuration reports both values in
    // one message.
    const problems = storeProblemsOf(root, "3.3.0");
    expect(problems).toEqual([
      'Android: android/app/build.gradle has versionName "3.2.1", not "3.3.0"',
      "Android: android/app/build.gradle has versionCode 30201, not 30300",
      "iOS: the Debug configuration has MARKETING_VERSION 3.2.1 and CURRENT_PROJECT_VERSION 30201, not 3.3.0 and 30300",
      "iOS: the Release configuration has MARKETING_VERSION 3.2.1 and CURRENT_PROJECT_VERSION 30201, not 3.3.0 and 30300",
    ]);
  });
});
