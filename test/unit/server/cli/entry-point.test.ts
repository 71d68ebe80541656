import { execFile } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { removeFolder, scratchFolder } from "./support/command-line";

const REPOSITORY = fileURLToPath(new URL("../../../..", import.meta.url));
/** Starting npm, tsx and the modules takes seconds on a slow machine. */
const SUBPROCESS_MS = 60_000;

let root: string;

beforeAll(async () => {
  root = await scratchFolder();
});

afterAll(() => removeFolder(root));

interface Ended {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
}

function npmService(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<Ended> {
  return new Promise((resolve) => {
    execFile(
      "npm",
      ["run", "--silent", "service", "--", ...argv],
      { cwd: REPOSITORY, env, timeout: SUBPROCESS_MS },
      (error, stdout, stderr) => {
        const status = error === null ? 0 : typeof error.code === "number" ? error.code : -1;
        resolve({ status, stdout, stderr });
      },
    );
  });
}

it.each([
  [["account", "list"], 1, "", /^error: there is no data folder at .*missing: check DATA_DIR\n$/],
  [["--help"], 0, "Usage: npm run service -- ", /^$/],
])(
  "npm run service -- %j ends with exit status %i and its own lines",
  async (argv, status, stdout, stderr) => {
    const env = { ...process.env, DATA_DIR: join(root, "missing"), EDITION: "" };
    const ended = await npmService(argv, env);
    expect(ended.status).toBe(status);
    expect(ended.stdout.startsWith(stdout)).toBe(true);
    expect(ended.stderr).toMatch(stderr);
  },
  SUBPROCESS_MS,
);
