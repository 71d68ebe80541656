/*
 * Checks how `findChromium` chooses a browser from the environment it is handed: `CHROMIUM_PATH`
 * first, then the folders of `PATH`. The files are real ones in temporary folders, because the
 * execute permission is part of the choice.
 */
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findChromium } from "../../e2e/support/chromium";

/**
 * Maps each file name to whether it may be executed. The mode is set with `chmodSync`, since a
 * mode given at creation would be reduced by the umask.
 */
function folderWith(files: Record<string, boolean>): string {
  const folder = mkdtempSync(join(tmpdir(), "chromium-"));
  for (const [name, runnable] of Object.entries(files)) {
    const path = join(folder, name);
    writeFileSync(path, "#!/bin/sh\n");
    chmodSync(path, runnable ? 0o755 : 0o644);
  }
  return folder;
}

describe("finding the browser for the browser tests", () => {
  it("takes CHROMIUM_PATH first, and refuses one that cannot run", () => {
    // A runnable "chromium" lies on `PATH` as well. Getting "mine" therefore shows which comes
    // first, and the error for "broken" shows that a bad explicit path does not fall back to
    // `PATH`.
    const folder = folderWith({ mine: true, broken: false, chromium: true });
    expect(findChromium({ CHROMIUM_PATH: join(folder, "mine"), PATH: folder })).toBe(
      join(folder, "mine"),
    );
    expect(() => findChromium({ CHROMIUM_PATH: join(folder, "broken"), PATH: folder })).toThrow(
      /not an executable/,
    );
  });

  it.each<{ files: Record<string, boolean>; found: string | undefined }>([
    { files: { chromium: true }, found: "chromium" },
    { files: { "chromium-browser": true }, found: "chromium-browser" },
    { files: { chromium: false }, found: undefined },
    { files: {}, found: undefined },
  ])("looks on PATH: $files gives $found", ({ files, found }) => {
    const folder = folderWith(files);
    const empty = folderWith({});
    // The empty folder comes first, so the search has to go on past a folder without a match. A
    // file that is not executable is passed over here, where `CHROMIUM_PATH` would raise an error.
    expect(findChromium({ PATH: [empty, folder].join(":") })).toBe(
      found === undefined ? undefined : join(folder, found),
    );
  });
});
