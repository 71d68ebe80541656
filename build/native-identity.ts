/**
 * The edition's identity in both native projects: Android's application id, namespace and
 * Java package (the sources' folders and declarations), the strings of `strings.xml`, and
 * iOS's bundle identifier (every build configuration of the app target) and display name.
 * The projects are changed through `@trapezedev/project`; what it leaves alone is done here
 * in a few plain lines, each saying why. Values already right are not written again, so a
 * second run changes nothing.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";
import { MobileProject } from "@trapezedev/project";
import type { Edition } from "./edition/load.ts";

// The library's index exports the projects' classes only as the types of these members.
type AndroidProject = NonNullable<MobileProject["android"]>;
type IosProject = NonNullable<MobileProject["ios"]>;

/** What the projects say of the app. */
export interface NativeIdentity {
  /** Android's application id and package, iOS's bundle identifier. */
  readonly appId: string;
  /** The app's full name. */
  readonly name: string;
  /** The name under the icon on the home screen, where a long one is cut short. */
  readonly launcherName: string;
}

export function identityOf(edition: Pick<Edition, "appId" | "name" | "shortName">): NativeIdentity {
  return { appId: edition.appId, name: edition.name, launcherName: edition.shortName };
}

export const ANDROID_STRINGS = "android/app/src/main/res/values/strings.xml";
export const ANDROID_SOURCES = "android/app/src";
export const IOS_INFO_PLIST = "ios/App/App/Info.plist";

/**
 * Every string of `strings.xml` and its value. Android's launcher shows the label of the
 * launcher activity, `title_activity_main` (the manifest gives the activity its own label),
 * so that one is the short name; `app_name`, the application's label, is what the system's
 * settings and permission prompts name the app by, and is the full name.
 */
export function androidStringsOf(identity: NativeIdentity): ReadonlyMap<string, string> {
  return new Map([
    ["app_name", identity.name],
    ["title_activity_main", identity.launcherName],
    ["package_name", identity.appId],
    ["custom_url_scheme", identity.appId],
  ]);
}

/**
 * A text as a string resource holds it: Android reads a backslash, an apostrophe and a
 * double quote as markup, and a leading @ or ? as a reference. The schema keeps <, > and &
 * out of names, so nothing needs escaping for XML itself.
 */
export function androidStringOf(text: string): string {
  return text.replace(/["'\\]/g, "\\$&").replace(/^[@?]/, "\\$&");
}

/** The Java source sets of the app module: `main`, whose package the library moves, and the tests. */
function sourceSetsOf(root: string): string[] {
  const sources = join(root, ANDROID_SOURCES);
  return readdirSync(sources, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(sources, entry.name, "java")))
    .map((entry) => join(sources, entry.name, "java"));
}

/** The old id as a whole name (a sub-package follows it with a dot). */
const idPattern = (id: string): RegExp =>
  new RegExp(`(?<![\\w.])${id.replaceAll(".", "\\.")}(?!\\w)`, "g");

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Removes `dir` and then its parents up to `top` while they are empty. */
function removeEmptyUpTo(dir: string, top: string): void {
  for (let at = dir; at !== top && relative(top, at) !== ""; at = dirname(at)) {
    if (!existsSync(at)) continue;
    if (readdirSync(at).length > 0) return;
    rmdirSync(at);
  }
}

/**
 * The library moves only the main sources to the new package; the instrumented tests live
 * in a source set of their own, so their package folder is moved here. Then every source of
 * every set is read for the old id (the package line, imports, and the tests' expected id).
 */
function movePackageSources(root: string, oldId: string, newId: string): void {
  const oldPath = oldId.split(".");
  const newPath = newId.split(".");
  for (const java of sourceSetsOf(root)) {
    const from = join(java, ...oldPath);
    if (existsSync(from)) {
      for (const file of filesBelow(from)) {
        const to = join(java, ...newPath, relative(from, file));
        if (existsSync(to))
          throw new Error(`${relative(root, to)} is in the way of the package move`);
        mkdirSync(dirname(to), { recursive: true });
        renameSync(file, to);
      }
      removeEmptyUpTo(from, java);
    }
    for (const file of filesBelow(java).filter((path) => /\.(java|kt)$/.test(path))) {
      const text = readFileSync(file, "utf8");
      const renamed = text.replace(idPattern(oldId), newId);
      if (renamed !== text) writeFileSync(file, renamed);
    }
  }
}

async function setAndroidIdentity(
  root: string,
  android: AndroidProject,
  identity: NativeIdentity,
): Promise<void> {
  const oldId = await android.getPackageName();
  if (typeof oldId !== "string") throw new Error("android/app/build.gradle names no namespace");
  if (oldId !== identity.appId) {
    await android.setPackageName(identity.appId);
    movePackageSources(root, oldId, identity.appId);
  }
  // The library leaves the application id alone when the namespace is already right.
  const gradle = android.getAppBuildGradle();
  if ((await gradle?.getApplicationId()) !== identity.appId) {
    await gradle?.setApplicationId(identity.appId);
  }
  const strings = android.getResourceXmlFile("values/strings.xml");
  if (strings === null) throw new Error(`${ANDROID_STRINGS} is missing`);
  await strings.load();
  for (const [name, value] of androidStringsOf(identity)) {
    const target = `resources/string[@name="${name}"]`;
    const written = androidStringOf(value);
    const found = strings.find(target);
    if (found === null || found.length === 0) {
      strings.injectFragment("resources", `<string name="${name}">${written}</string>`);
    } else if (found[0]?.textContent !== written) {
      strings.replaceFragment(target, `<string name="${name}">${written}</string>`);
    }
  }
}

/**
 * The project's parser reads a plain number and writes it back as one, so Xcode's version
 * stamps lose their leading zero ("0920" comes back as 920); they are always four digits.
 */
const XCODE_STAMPS = ["LastSwiftUpdateCheck", "LastUpgradeCheck"];

function keepXcodeStamps(ios: IosProject): void {
  const attributes = (
    ios.getPbxProject()?.getFirstProject() as
      { firstProject?: { attributes?: Record<string, unknown> } } | undefined
  )?.firstProject?.attributes;
  if (attributes === undefined) return;
  for (const stamp of XCODE_STAMPS) {
    const value = attributes[stamp];
    if (typeof value === "number") attributes[stamp] = String(value).padStart(4, "0");
  }
}

async function setIosIdentity(ios: IosProject, identity: NativeIdentity): Promise<void> {
  const configurations = ios.getBuildConfigurationNames(null);
  if (configurations.length === 0) throw new Error("the iOS project has no app target");
  let changed = false;
  for (const configuration of configurations) {
    if (ios.getBundleId(null, configuration) !== identity.appId) {
      ios.setBundleId(null, configuration, identity.appId);
      changed = true;
    }
  }
  if (changed) keepXcodeStamps(ios);
  // The home screen shows the display name under the icon, cut short as Android's launcher does.
  if ((await ios.getDisplayName(null)) !== identity.launcherName) {
    await ios.setDisplayName(null, null, identity.launcherName);
  }
}

/** Both projects of the repository at `root`, loaded. */
export async function loadProjects(
  root: string,
): Promise<{ project: MobileProject; android: AndroidProject; ios: IosProject }> {
  // The library logs every step it takes, a whole property list among them, unless told
  // not to; VERBOSE=true brings that back.
  process.env.VERBOSE ??= "false";
  const project = new MobileProject(root, {
    android: { path: "android" },
    ios: { path: "ios/App" },
  });
  await project.load();
  if (project.android === null || project.ios === null) {
    throw new Error(`${root} lacks the android/ or the ios/ project`);
  }
  return { project, android: project.android, ios: project.ios };
}

/** Writes the identity into the projects of the repository at `root`. */
export async function setNativeIdentity(root: string, identity: NativeIdentity): Promise<void> {
  const { project, android, ios } = await loadProjects(root);
  await setAndroidIdentity(root, android, identity);
  await setIosIdentity(ios, identity);
  await project.commit();
}
