/**
 * Whether both native projects carry the edition's identity where `native-identity.ts`
 * writes it, read through the same project library: one line a problem, naming the project
 * and the file.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import {
  ANDROID_SOURCES,
  ANDROID_STRINGS,
  IOS_INFO_PLIST,
  androidStringOf,
  androidStringsOf,
  loadProjects,
  type NativeIdentity,
} from "./native-identity.ts";
import { ANDROID_APP_GRADLE, IOS_PROJECT } from "./native.ts";

const PACKAGE_LINE = /^[ \t]*package\s+([\w.]+)/m;

function sourcesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(java|kt)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Each Java or Kotlin source of the app module declares the app's package and sits in its folder. */
function sourceProblems(root: string, appId: string): string[] {
  const problems: string[] = [];
  const sets = join(root, ANDROID_SOURCES);
  for (const set of readdirSync(sets)) {
    const java = join(sets, set, "java");
    if (!existsSync(java)) continue;
    for (const file of sourcesBelow(java)) {
      const shown = relative(root, file);
      const declared = PACKAGE_LINE.exec(readFileSync(file, "utf8"))?.[1];
      const folder = relative(java, dirname(file)).split(sep).join(".");
      if (declared !== appId && declared?.startsWith(`${appId}.`) !== true) {
        problems.push(`Android: ${shown} declares the package ${declared ?? "none"}, not ${appId}`);
      } else if (folder !== declared) {
        problems.push(`Android: ${shown} is not in the folder of its package ${declared}`);
      }
    }
  }
  return problems;
}

/** The problems of the projects under `root` for an app of that identity. */
export async function identityProblemsOf(
  root: string,
  identity: NativeIdentity,
): Promise<string[]> {
  const { android, ios } = await loadProjects(root);
  const problems: string[] = [];
  const expect = (what: string, found: unknown, wanted: string): void => {
    if (found !== wanted)
      problems.push(`${what} is ${JSON.stringify(found ?? null)}, not ${JSON.stringify(wanted)}`);
  };

  const gradle = android.getAppBuildGradle();
  expect(
    `Android: ${ANDROID_APP_GRADLE}'s namespace`,
    await gradle?.getNamespace(),
    identity.appId,
  );
  expect(
    `Android: ${ANDROID_APP_GRADLE}'s applicationId`,
    await gradle?.getApplicationId(),
    identity.appId,
  );
  const activity = join("android", await android.getMainActivityPath());
  if (!existsSync(join(root, activity))) problems.push(`Android: ${activity} is missing`);
  problems.push(...sourceProblems(root, identity.appId));

  const strings = android.getResourceXmlFile("values/strings.xml");
  await strings?.load();
  for (const [name, value] of androidStringsOf(identity)) {
    const found = strings?.find(`resources/string[@name="${name}"]`)?.[0]?.textContent;
    expect(`Android: ${ANDROID_STRINGS}'s ${name}`, found, androidStringOf(value));
  }

  const configurations = ios.getBuildConfigurationNames(null);
  if (configurations.length === 0) problems.push(`iOS: ${IOS_PROJECT} has no app target`);
  for (const configuration of configurations) {
    expect(
      `iOS: ${IOS_PROJECT}'s PRODUCT_BUNDLE_IDENTIFIER (${configuration})`,
      ios.getBundleId(null, configuration),
      identity.appId,
    );
  }
  expect(
    `iOS: ${IOS_INFO_PLIST}'s CFBundleDisplayName`,
    await ios.getDisplayName(null),
    identity.launcherName,
  );
  return problems;
}
