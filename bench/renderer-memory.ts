/**
 * The renderer processes' resident set, read from /proc by the pids Chromium gives. It holds
 * what the page costs: its heap and DOM, its dedicated workers (they run in its renderer),
 * and the pixels this Chromium draws in software; the JS heap figures of the DevTools
 * protocol see neither the workers nor the pixels. The app's service worker may run in a
 * renderer of its own (Chromium starts one beside the page while the worker stores the app's
 * shell); that memory is the app's too, so every renderer counts.
 */
import { readFile } from "node:fs/promises";
import type { Browser } from "playwright-core";

export async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = processInfo.filter((process) => process.type === "renderer");
    if (renderers.length === 0) throw new Error("no renderer process");
    return renderers.map((renderer) => renderer.id);
  } finally {
    await session.detach();
  }
}

/** A process that has ended holds nothing any more. */
async function residentOf(pid: number): Promise<number> {
  let status: string;
  try {
    status = await readFile(`/proc/${pid}/status`, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kilobytes === undefined) throw new Error(`/proc/${pid}/status has no VmRSS line`);
  return Number(kilobytes) * 1024;
}

/** The resident bytes of all the given processes together. */
export async function residentBytes(pids: readonly number[]): Promise<number> {
  const each = await Promise.all(pids.map(residentOf));
  return each.reduce((sum, bytes) => sum + bytes, 0);
}
