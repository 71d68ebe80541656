/**
 * Run after `cap sync` by `npm run build:native`: both native projects must hold the phone
 * build just made, file for file, the shell's configuration as `capacitor.config.ts` states
 * it, and every Capacitor plugin the app depends on; what the sync never writes must pass
 * the stores' rules (`store-checks.ts`); both must carry the edition's id, names and version
 * (`native-identity-check.ts`) and nothing of another edition (`native-leftovers.ts`).
 * Prints what differs and fails if anything does; building the Android and iOS binaries
 * themselves needs their own tools.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { isDeepStrictEqual } from "node:util";
import config from "../capacitor.config.ts";
import { loadEdition, type Edition } from "./edition/load.ts";
import { identityOf } from "./native-identity.ts";
import { identityProblemsOf } from "./native-identity-check.ts";
import { nativeLeftoversOf } from "./native-leftovers.ts";
import { NATIVE_OUT_DIR } from "./native.ts";
import { storeProblemsOf } from "./store-checks.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const at = (...parts: string[]): string => join(root, ...parts);

interface NativeProject {
  readonly name: string;
  readonly publicDir: string;
  readonly configFile: string;
  /** Whether the project names the plugin's native code. */
  readonly hasPlugin: (pkg: string) => boolean;
}

// The shell adds its own scripts beside the build, for plugins of the older kind.
const SHELL_FILES = new Set(["cordova.js", "cordova_plugins.js"]);

function filesOf(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (current: string): void => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else
        files.set(
          relative(dir, path),
          createHash("sha256").update(readFileSync(path)).digest("hex"),
        );
    }
  };
  walk(dir);
  return files;
}

function readText(path: string): string {
  return existsSync(path) ? readFileSync(path, "utf8") : "";
}

const androidPlugins = (): string[] => {
  const listed: unknown = JSON.parse(
    readText(at("android/app/src/main/assets/capacitor.plugins.json")) || "[]",
  );
  return Array.isArray(listed) ? listed.map((plugin: { pkg?: unknown }) => String(plugin.pkg)) : [];
};

const PROJECTS: readonly NativeProject[] = [
  {
    name: "Android",
    publicDir: at("android/app/src/main/assets/public"),
    configFile: at("android/app/src/main/assets/capacitor.config.json"),
    hasPlugin: (pkg) =>
      androidPlugins().includes(pkg) &&
      readText(at("android/capacitor.settings.gradle")).includes(`node_modules/${pkg}/android`),
  },
  {
    name: "iOS",
    publicDir: at("ios/App/App/public"),
    configFile: at("ios/App/App/capacitor.config.json"),
    hasPlugin: (pkg) => readText(at("ios/App/Podfile")).includes(`'../../node_modules/${pkg}'`),
  },
];

/** The app's dependencies that bring native code for both phones. */
function nativePlugins(): string[] {
  const manifest = JSON.parse(readText(at("package.json"))) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(manifest.dependencies ?? {}).filter((pkg) => {
    const own = JSON.parse(readText(at("node_modules", pkg, "package.json")) || "{}") as {
      capacitor?: { android?: unknown; ios?: unknown };
    };
    return own.capacitor?.android !== undefined && own.capacitor.ios !== undefined;
  });
}

function problemsOf(project: NativeProject, build: Map<string, string>): string[] {
  const problems: string[] = [];
  if (!existsSync(project.publicDir)) return [`${project.name}: no web build at all`];
  const copied = filesOf(project.publicDir);
  for (const [file, hash] of build) {
    const there = copied.get(file);
    if (there === undefined) problems.push(`${project.name}: ${file} is missing`);
    else if (there !== hash) problems.push(`${project.name}: ${file} is not the current build's`);
  }
  for (const file of copied.keys()) {
    if (!build.has(file) && !SHELL_FILES.has(file)) {
      problems.push(`${project.name}: ${file} is not part of the current build`);
    }
  }
  const written = JSON.parse(readText(project.configFile) || "{}") as Record<string, unknown>;
  // The shell lists the plugins' classes there beside the stated configuration.
  delete written.packageClassList;
  if (!isDeepStrictEqual(written, JSON.parse(JSON.stringify(config)))) {
    problems.push(`${project.name}: capacitor.config.json is not what capacitor.config.ts states`);
  }
  for (const pkg of nativePlugins()) {
    if (!project.hasPlugin(pkg)) problems.push(`${project.name}: the plugin ${pkg} is missing`);
  }
  return problems;
}

/** The shell's configuration reads the edition by itself (`native-edition.ts`). */
function configProblems(edition: Edition): string[] {
  const problems: string[] = [];
  if (config.appId !== edition.appId) {
    problems.push(
      `capacitor.config.ts: appId is ${config.appId}, not the edition's ${edition.appId}`,
    );
  }
  if (config.appName !== edition.name) {
    problems.push(
      `capacitor.config.ts: appName is ${config.appName}, not the edition's ${edition.name}`,
    );
  }
  return problems;
}

const edition = loadEdition();
const buildDir = at(NATIVE_OUT_DIR);
if (!existsSync(join(buildDir, "index.html"))) {
  console.error(`No phone build in ${NATIVE_OUT_DIR}/: run \`npm run build:native\``);
  process.exit(1);
}
const build = filesOf(buildDir);
const problems = [
  ...PROJECTS.flatMap((project) => problemsOf(project, build)),
  ...storeProblemsOf(root, edition.Version_app),
  ...configProblems(edition),
  ...(await identityProblemsOf(root, identityOf(edition))),
  ...nativeLeftoversOf(root, edition).map((line) => `Another edition's leftover: ${line}`),
];
for (const problem of problems) console.error(problem);
if (problems.length > 0) process.exit(1);
console.log(
  `Both native projects hold the phone build (${build.size} files) and ${nativePlugins().length} plugins, carry ${edition.appId} and nothing of another edition, and pass the stores' checks`,
);
