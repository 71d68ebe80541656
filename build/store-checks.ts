/**
 * What the stores ask of the native projects that the sync never writes: the Android
 * manifest and backup rule files and the iOS property lists each read as what they are, the
 * iOS privacy manifest there, both projects carrying the app's version, and Android aiming
 * at API 36 or later. Each problem is one line naming the project and the file.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ANDROID_APP_GRADLE, IOS_PROJECT } from "./native.ts";
import { plistProblem } from "./plist.ts";
import { androidVersionsOf, iosConfigurationsOf, nativeVersionOf } from "./versions.ts";
import { parseXml } from "./xml-tree.ts";

/** The lowest API level the store takes as a target. */
export const LOWEST_TARGET_API = 36;

const ANDROID_XML: readonly { readonly file: string; readonly root: string }[] = [
  { file: "android/app/src/main/AndroidManifest.xml", root: "manifest" },
  { file: "android/app/src/main/res/xml/backup_rules.xml", root: "full-backup-content" },
  { file: "android/app/src/main/res/xml/data_extraction_rules.xml", root: "data-extraction-rules" },
];
export const PRIVACY_MANIFEST = "ios/App/App/PrivacyInfo.xcprivacy";
const IOS_PLISTS = ["ios/App/App/Info.plist", PRIVACY_MANIFEST];
const ANDROID_VARIABLES = "android/variables.gradle";

/** The problems of the projects under `root` for an app of that version. */
export function storeProblemsOf(root: string, appVersion: string): string[] {
  const read = (file: string): string | undefined => {
    const path = join(root, file);
    return existsSync(path) ? readFileSync(path, "utf8") : undefined;
  };
  return [
    ...ANDROID_XML.flatMap(({ file, root: expected }) => xmlProblems(file, read(file), expected)),
    ...IOS_PLISTS.flatMap((file) => plistProblems(file, read(file))),
    ...versionProblems(read(ANDROID_APP_GRADLE) ?? "", read(IOS_PROJECT) ?? "", appVersion),
    ...apiProblems(read(ANDROID_APP_GRADLE) ?? "", read(ANDROID_VARIABLES) ?? ""),
  ];
}

function xmlProblems(file: string, text: string | undefined, expected: string): string[] {
  if (text === undefined) return [`Android: ${file} is missing`];
  try {
    const { name } = parseXml(text);
    return name === expected ? [] : [`Android: ${file} has the root <${name}>, not <${expected}>`];
  } catch (error) {
    return [`Android: ${file} is not well-formed XML (${messageOf(error)})`];
  }
}

function plistProblems(file: string, text: string | undefined): string[] {
  if (text === undefined) return [`iOS: ${file} is missing`];
  const problem = plistProblem(text);
  return problem === undefined ? [] : [`iOS: ${file} is not a valid property list: ${problem}`];
}

function versionProblems(gradle: string, project: string, appVersion: string): string[] {
  let version;
  try {
    version = nativeVersionOf(appVersion);
  } catch (error) {
    return [messageOf(error)];
  }
  const name = JSON.stringify(version.name);
  const build = String(version.build);
  const problems: string[] = [];
  const android = androidVersionsOf(gradle);
  if (android.names.length !== 1 || android.names[0] !== name) {
    problems.push(
      `Android: ${ANDROID_APP_GRADLE} has versionName ${android.names.join(", ") || "none"}, not ${name}`,
    );
  }
  if (android.codes.length !== 1 || android.codes[0] !== build) {
    problems.push(
      `Android: ${ANDROID_APP_GRADLE} has versionCode ${android.codes.join(", ") || "none"}, not ${build}`,
    );
  }
  const configurations = iosConfigurationsOf(project);
  if (configurations.length === 0) problems.push(`iOS: ${IOS_PROJECT} has no app configuration`);
  for (const { name: configuration, marketing, build: written } of configurations) {
    if (marketing !== version.name || written !== build) {
      problems.push(
        `iOS: the ${configuration} configuration has MARKETING_VERSION ${marketing ?? "none"} and CURRENT_PROJECT_VERSION ${written ?? "none"}, not ${version.name} and ${build}`,
      );
    }
  }
  return problems;
}

/** Android's compile and target API levels, under either name the build language gives each. */
const API_SETTINGS = [
  { setting: "compileSdk(?:Version)?", what: "compile" },
  { setting: "targetSdk(?:Version)?", what: "target" },
] as const;

function apiProblems(gradle: string, variables: string): string[] {
  return API_SETTINGS.flatMap(({ setting, what }) => {
    const level = apiLevelOf(gradle, variables, setting);
    if (level === undefined) return [`Android: ${ANDROID_APP_GRADLE} names no ${what} API level`];
    return level < LOWEST_TARGET_API
      ? [`Android: the ${what} API level is ${level}, under ${LOWEST_TARGET_API}`]
      : [];
  });
}

/** The setting's level, written in the module's file or in the root project's variables. */
function apiLevelOf(gradle: string, variables: string, setting: string): number | undefined {
  const value = new RegExp(`^\\s*${setting}\\s*=?\\s*(\\S+)\\s*$`, "m").exec(gradle)?.[1];
  const variable = /^rootProject\.ext\.(\w+)$/.exec(value ?? "")?.[1];
  const level =
    variable === undefined
      ? value
      : new RegExp(`^\\s*${variable}\\s*=\\s*(\\S+)\\s*$`, "m").exec(variables)?.[1];
  return level !== undefined && /^\d+$/.test(level) ? Number(level) : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
