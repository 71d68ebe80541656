import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import prettier from "eslint-config-prettier";

// Each layer lists what it must not reach; together they make dependencies point one way.
// The build settings are a leaf that every layer and the service may read.
const appExceptSettings = ["**/app/*", "!**/app/settings"];
const layer = (files, forbidden, message) => ({
  files,
  rules: {
    "no-restricted-imports": ["error", { patterns: [{ group: forbidden, message }] }],
  },
});

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", "server/demo/files/"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    plugins: { "import-x": importX },
    rules: {
      "import-x/no-cycle": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      // Indexed reads are checked by the compiler (noUncheckedIndexedAccess); where an index
      // is known to be in range, asserting it is clearer than a dead fallback.
      "@typescript-eslint/no-non-null-assertion": "off",
    },
  },
  layer(
    ["src/platform/**/*.ts"],
    [...appExceptSettings, "**/catalogue/*", "**/library/*", "**/protocol/*", "**/screens/*"],
    "the platform layer sits at the bottom and imports no other layer",
  ),
  layer(
    ["src/screens/**/*.ts"],
    [...appExceptSettings, "**/catalogue/*", "**/library/*", "**/protocol/*"],
    "screens may use only the platform layer",
  ),
  layer(
    ["src/protocol/**/*.ts"],
    [...appExceptSettings, "**/catalogue/*", "**/library/*", "node:*"],
    "the protocol layer is pure and must not reach upward",
  ),
  layer(
    ["src/catalogue/**/*.ts", "src/library/**/*.ts"],
    appExceptSettings,
    "nothing imports the app layer; it hands functions down when it wires the modules",
  ),
  layer(
    ["server/**/*.ts"],
    [
      ...appExceptSettings,
      "**/src/catalogue/*",
      "**/src/library/*",
      "**/src/screens/*",
      "**/src/platform/*",
    ],
    "the service may share only the pure protocol modules and the build settings",
  ),
  prettier,
);
