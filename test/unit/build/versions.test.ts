/*
 * Checks how the app's version becomes a native version name and build number, and how these are
 * written into the Android and iOS projects. nativeVersionOf is tested on valid and refused
 * versions; its result for 4.0.2 is then written into the fixture texts in memory. changedLines
 * compares the texts before and after, so a changed line beyond the expected ones makes a test
 * fail.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { nativeVersionOf, withAndroidVersion, withIosVersion } from "../../../build/versions";

const fixture = (file: string): string =>
  readFileSync(new URL(`fixtures/native/${file}`, import.meta.url), "utf8");

/** The lines that differ between two texts of the same length in lines. */
function changedLines(before: string, after: string): [string, string][] {
  const old = before.split("\n");
  const now = after.split("\n");
  // Lines are paired by index, which makes sense only while none is added or removed.
  expect(now).toHaveLength(old.length);
  return old.flatMap((line, i) => (line === now[i] ? [] : [[line, now[i]!] as [string, string]]));
}

describe("the native version of the app's version", () => {
  // The build is major * 10000 + minor * 100 + patch: 3.99.99 gives 30000 + 9900 + 99 = 39999. The
  // last row is the largest version accepted here.
  it.each([
    { version: "3.2.1", build: 30201 },
    { version: "0.0.1", build: 1 },
    { version: "1.0.0", build: 10000 },
    { version: "3.99.99", build: 39999 },
    { version: "209999.99.99", build: 2099999999 },
  ])("$version is build $build", ({ version, build }) => {
    expect(nativeVersionOf(version)).toEqual({ name: version, build });
  });

  // Minor and patch have two digits each, or numbers would collide: 3.100.0 would give 40000, the
  // build of 4.0.0. 0.0.0 would give build 0, and 210000.0.0 lies above the largest accepted
  // version.
  it.each([
    "3.2",
    "3.2.1.0",
    "03.2.1",
    "3.100.0",
    "3.2.100",
    "3.2.1-beta",
    "",
    "0.0.0",
    "210000.0.0",
  ])("refuses %j", (version) => {
    expect(() => nativeVersionOf(version)).toThrow(/the app's version/);
  });
});

describe("writing the version into the projects", () => {
  const version = nativeVersionOf("4.0.2");

  it("changes Android's two version lines and nothing else", () => {
    const gradle = fixture("android/app/build.gradle");
    expect(changedLines(gradle, withAndroidVersion(gradle, version))).toEqual([
      ["        versionCode 30201", "        versionCode 40002"],
      ['        versionName "3.2.1"', '        versionName "4.0.2"'],
    ]);
  });

  it("changes the version lines of every app configuration and nothing else", () => {
    const project = fixture("ios/App/App.xcodeproj/project.pbxproj");
    const build = [
      "\t\t\t\tCURRENT_PROJECT_VERSION = 30201;",
      "\t\t\t\tCURRENT_PROJECT_VERSION = 40002;",
    ];
    const name = ["\t\t\t\tMARKETING_VERSION = 3.2.1;", "\t\t\t\tMARKETING_VERSION = 4.0.2;"];
    // The pair appears twice, once for each of the two app configurations, in file order.
    expect(changedLines(project, withIosVersion(project, version))).toEqual([
      build,
      name,
      build,
      name,
    ]);
  });

  it.each([
    {
      what: "an Android build file with a second version code",
      write: () =>
        withAndroidVersion(
          fixture("android/app/build.gradle").replace(
            "versionCode 30201",
            "versionCode 1\n        versionCode 2",
          ),
          version,
        ),
    },
    {
      what: "an app configuration without a version name",
      // Just the first of the two version names is removed, so one complete configuration is not
      // enough.
      write: () =>
        withIosVersion(
          fixture("ios/App/App.xcodeproj/project.pbxproj").replace(
            "\t\t\t\tMARKETING_VERSION = 3.2.1;\n",
            "",
          ),
          version,
        ),
    },
  ])("refuses $what rather than guess", ({ write }) => {
    // `write` is passed uncalled so that expect can catch its error; either wording will do, as
    // the rows fail for different reasons.
    expect(write).toThrow(/expected one versionCode|lacks a version line/);
  });
});
