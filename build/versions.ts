/**
 * The phone projects' versions, both taken from the app's version ("major.minor.patch"): the
 * version name as it is, and a build number of major × 10000 + minor × 100 + patch, so that
 * every later version has a larger one. Minor and patch stay under 100 and major under 210000,
 * which keeps the number within what Android accepts for a version code (1 to 2100000000);
 * iOS takes any such whole number as the bundle version. Only the version lines of each
 * project are read or written, so other edits of those files stand.
 */

export interface NativeVersion {
  /** Android's `versionName`, iOS's `MARKETING_VERSION`. */
  readonly name: string;
  /** Android's `versionCode`, iOS's `CURRENT_PROJECT_VERSION`. */
  readonly build: number;
}

const MAX_MAJOR = 209_999;

/** The versions of the app's version, or why it cannot give them. */
export function nativeVersionOf(version: string): NativeVersion {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/.exec(version);
  if (parts === null) {
    throw new Error(
      `the app's version ${JSON.stringify(version)} is not major.minor.patch with minor and patch under 100`,
    );
  }
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  const build = major * 10_000 + minor * 100 + patch;
  if (major > MAX_MAJOR || build < 1) {
    throw new Error(`the app's version ${version} gives no build number from 1 to 2099999999`);
  }
  return { name: version, build };
}

// Within the app module's defaultConfig, as the template writes them.
const ANDROID_CODE = /^(\s*versionCode\s+)(\S+)[ \t]*$/gm;
const ANDROID_NAME = /^(\s*versionName\s+)(\S+)[ \t]*$/gm;
const IOS_BUILD = /^(\s*CURRENT_PROJECT_VERSION = )([^;\n]*);[ \t]*$/m;
const IOS_NAME = /^(\s*MARKETING_VERSION = )([^;\n]*);[ \t]*$/m;
// A build configuration's block, which Xcode closes at its own indentation.
const IOS_CONFIGURATION =
  /^(\t\t\w+ \/\* (.+?) \*\/ = \{\n\t\t\tisa = XCBuildConfiguration;\n[\s\S]*?\n\t\t\};)$/gm;

const valuesOf = (text: string, line: RegExp): string[] =>
  [...text.matchAll(line)].map((found) => found[2]!);

/** The version lines of `android/app/build.gradle`, as written (the name quoted). */
export function androidVersionsOf(gradle: string): { codes: string[]; names: string[] } {
  return { codes: valuesOf(gradle, ANDROID_CODE), names: valuesOf(gradle, ANDROID_NAME) };
}

/** One build configuration of the app target, and its version settings as written. */
export interface IosConfiguration {
  readonly name: string;
  readonly marketing: string | undefined;
  readonly build: string | undefined;
}

/** The app target's build configurations: those that name the app's Info.plist. */
export function iosConfigurationsOf(project: string): IosConfiguration[] {
  return [...project.matchAll(IOS_CONFIGURATION)]
    .filter((found) => /^\t+INFOPLIST_FILE = /m.test(found[1]!))
    .map((found) => ({
      name: found[2]!,
      marketing: IOS_NAME.exec(found[1]!)?.[2],
      build: IOS_BUILD.exec(found[1]!)?.[2],
    }));
}

/** The app module's build file with its two version lines set; it must hold one of each. */
export function withAndroidVersion(gradle: string, version: NativeVersion): string {
  const found = androidVersionsOf(gradle);
  if (found.codes.length !== 1 || found.names.length !== 1) {
    throw new Error("android/app/build.gradle: expected one versionCode and one versionName line");
  }
  return gradle
    .replace(ANDROID_CODE, (_line, head: string) => `${head}${version.build}`)
    .replace(ANDROID_NAME, (_line, head: string) => `${head}${JSON.stringify(version.name)}`);
}

/** The project with the version lines of every app configuration set; each must hold both. */
export function withIosVersion(project: string, version: NativeVersion): string {
  const configurations = iosConfigurationsOf(project);
  const lacking = configurations.find(
    (configuration) => configuration.marketing === undefined || configuration.build === undefined,
  );
  if (configurations.length === 0) {
    throw new Error("project.pbxproj: no build configuration names the app's Info.plist");
  }
  if (lacking !== undefined) {
    throw new Error(
      `project.pbxproj: the app's ${lacking.name} configuration lacks a version line`,
    );
  }
  return project.replace(IOS_CONFIGURATION, (block: string) =>
    /^\t+INFOPLIST_FILE = /m.test(block)
      ? block
          .replace(IOS_BUILD, (_line, head: string) => `${head}${version.build};`)
          .replace(IOS_NAME, (_line, head: string) => `${head}${version.name};`)
      : block,
  );
}
