/** curl fetching an address into a file, the yardstick of the download benchmarks. */
import { spawn } from "node:child_process";
import { rm, stat } from "node:fs/promises";

// Only loopback is reached: no proxy from the environment, no user settings file.
function curlEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !/_proxy$/i.test(name)));
}

/**
 * Fetches the address into `file`, which must then hold `bytes`, and removes it; gives the
 * time from curl's start to its exit, in ms.
 */
export async function curlInto(address: string, file: string, bytes: number): Promise<number> {
  const start = performance.now();
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn("curl", ["-q", "-s", "--noproxy", "*", "-o", file, address], {
      stdio: "ignore",
      env: curlEnvironment(),
    });
    child.on("error", (error) => reject(new Error(`curl did not start (${error.name})`)));
    child.on("exit", resolve);
  });
  const ms = performance.now() - start;
  try {
    // The address stays out of the message: it carries a download token.
    if (code !== 0) throw new Error(`curl exited with ${code ?? "a signal"}`);
    const { size } = await stat(file);
    if (size !== bytes) throw new Error(`curl wrote ${size} bytes, not ${bytes}`);
    return ms;
  } finally {
    await rm(file, { force: true });
  }
}
