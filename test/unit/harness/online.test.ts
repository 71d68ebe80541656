/*
 * Checks that `chromiumOnline` answers false for a browser that really has no network but
 * loopback. A network namespace is made while the module loads, a small script starts Chromium
 * inside it, and `afterAll` removes both. Where no namespace can be made, the test is skipped.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "../../e2e/support/chromium";
import { chromiumOnline } from "../../e2e/support/online";

/** A network namespace with loopback only can be made here: root, with iproute2 and a Chromium. */
function loopbackOnlyWorld(): string | undefined {
  const chromium = findChromium();
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  if (process.getuid?.() !== 0 || chromium === undefined) return undefined;
  const name = `offline-check-${process.pid}`;
  try {
    execFileSync("ip", ["netns", "add", name], { stdio: "ignore" });
    // Loopback is down in a new namespace until it is brought up.
    execFileSync("ip", ["netns", "exec", name, "ip", "link", "set", "lo", "up"], {
      stdio: "ignore",
    });
  } catch {
    return undefined;
  }
  return name;
}

/**
 * Made here and not in a hook, because `skipIf` needs the answer while the tests are being
 * collected, before hooks run.
 */
const namespace = loopbackOnlyWorld();
const folder = mkdtempSync(join(tmpdir(), "offline-check-"));
afterAll(() => {
  if (namespace !== undefined) execFileSync("ip", ["netns", "del", namespace]);
  rmSync(folder, { recursive: true, force: true });
});

describe("the browser tests' check that Chromium is online", () => {
  it.skipIf(namespace === undefined)(
    "finds Chromium offline on a machine whose only network is loopback",
    { timeout: 30_000 },
    async () => {
      const chromium = findChromium()!;
      // The same browser, started inside a namespace that holds nothing but loopback.
      const inside = join(folder, "chromium-in-namespace");
      // `exec` replaces the shell, so signals sent to the started process are not left with a
      // waiting shell. `"$@"` hands the arguments on unsplit.
      writeFileSync(inside, `#!/bin/sh\nexec ip netns exec ${namespace} ${chromium} "$@"\n`);
      chmodSync(inside, 0o755);
      expect(await chromiumOnline(inside)).toBe(false);
    },
  );
});
