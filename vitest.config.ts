import { defineConfig } from "vitest/config";
import { STEP_BOUND_MS, TEST_BOUND_MS } from "./test/e2e/support/bounds.ts";

export default defineConfig({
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
