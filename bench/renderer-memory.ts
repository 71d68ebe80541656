/**
 * The renderer process's resident set, read from /proc by the pid Chromium gives. It holds
 * what the page costs: its heap and DOM, its dedicated workers (they run in its renderer),
 * and the pixels this Chromium draws in software; the JS heap figures of the DevTools
 * protocol see neither the workers nor the pixels. One renderer is expected.
 */
import { readFile } from "node:fs/promises";
import type { Browser } from "playwright-core";

export async function rendererPid(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = processInfo.filter((process) => process.type === "renderer");
    if (renderers.length !== 1) {
      throw new Error(`expected one renderer process, found ${renderers.length}`);
    }
    return renderers[0]!.id;
  } finally {
    await session.detach();
  }
}

export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kilobytes === undefined) throw new Error(`/proc/${pid}/status has no VmRSS line`);
  return Number(kilobytes) * 1024;
}
