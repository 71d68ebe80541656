import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import prettier from "eslint-config-prettier";

// What each folder of src/ may import besides itself; the rest is forbidden, so dependencies
// point one way: app > catalogue > library > protocol > state > platform > config, and
// screens > platform; the reader component is loaded by app and reached through the reader
// port. Nothing imports app; config and reader are leaves.
const mayImport = {
  app: ["catalogue", "library", "protocol", "state", "screens", "platform", "reader", "config"],
  catalogue: ["library", "protocol", "state", "screens", "platform", "config"],
  library: ["protocol", "state", "screens", "platform", "config"],
  protocol: ["state", "platform", "config"],
  state: ["platform", "config"],
  screens: ["platform", "config"],
  platform: ["config"],
  reader: [],
  config: [],
};
// What the phone's adapters may take from the browser's: the web view's own events.
const nativeMayTakeFromWeb = ["events"];

const folders = Object.keys(mayImport);
const forbiddenFor = (folder) =>
  folders.filter((other) => other !== folder && !mayImport[folder].includes(other));

const patternsFor = (folder, message) => {
  const forbidden = forbiddenFor(folder);
  return forbidden.length > 0
    ? [{ group: forbidden.map((other) => `**/${other}/*`), message }]
    : [];
};
const layerMessage = (folder) =>
  mayImport[folder].length > 0
    ? `src/${folder} may import only ${mayImport[folder].join(", ")}`
    : `src/${folder} imports nothing of the app`;

const restrict = (files, patterns) => ({
  files,
  rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns }] },
});
const layer = (folder, extra = []) =>
  restrict([`src/${folder}/**/*.ts`], [...patternsFor(folder, layerMessage(folder)), ...extra]);
const nativeAdapters = restrict(
  ["src/platform/native/**/*.ts"],
  [
    ...patternsFor("platform", layerMessage("platform")),
    {
      group: ["**/web/*", ...nativeMayTakeFromWeb.map((module) => `!**/web/${module}`)],
      message: `the phone's adapters may take only ${nativeMayTakeFromWeb.join(", ")} from the browser's`,
    },
  ],
);

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-native/",
      "test-results/",
      "android/",
      "ios/",
      "node_modules/",
      "coverage/",
      "server/demo/files/",
    ],
  },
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
  ...folders
    .filter((folder) => folder !== "protocol" && forbiddenFor(folder).length > 0)
    .map((folder) => layer(folder)),
  nativeAdapters,
  // The protocol is pure: no DOM, no Node.
  layer("protocol", [{ group: ["node:*"], message: "src/protocol is pure: no Node" }]),
  restrict(
    ["server/**/*.ts"],
    [
      {
        group: folders
          .filter((folder) => folder !== "protocol" && folder !== "config")
          .map((folder) => `**/src/${folder}/*`),
        message: "the service may share only the pure protocol modules and the build settings",
      },
    ],
  ),
  prettier,
);
