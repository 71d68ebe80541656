import { defineConfig } from "vitest/config";
import { DEMO_EDITION_DIR, loadEdition, settingsOf } from "./build/edition/load.ts";
import { STEP_BOUND_MS, TEST_BOUND_MS } from "./test/e2e/support/bounds.ts";

// The tests are written for the demo edition, whatever EDITION names; the app's modules read
// it as a build injects it, talking to the origin that serves them.
const demo = settingsOf(loadEdition(DEMO_EDITION_DIR, {}), { urlServicio: "", urlSondeo: "" });

export default defineConfig({
  define: { __EDITION__: JSON.stringify(demo) },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: { name: "unit", include: ["test/unit/**/*.test.ts"], environment: "node" },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/e2e/support/global-setup.ts"],
          testTimeout: TEST_BOUND_MS,
          hookTimeout: TEST_BOUND_MS,
          // Every wait on what a page shows or logs is bounded by the step bound rather than
          // by the runner's one second.
          expect: { poll: { timeout: STEP_BOUND_MS, interval: 50 } },
        },
      },
    ],
  },
});
