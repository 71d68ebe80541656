import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { useAppWorld } from "./support/harness";

const world = useAppWorld();

/** A page of another origin on this machine that frames the app. */
async function framingPage(appUrl: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(`<!doctype html><iframe src="${appUrl}/"></iframe>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

describe("the app as the service serves it", () => {
  it("cannot be framed by a page of another origin", async () => {
    const framing = await framingPage(world.service.url);
    const context = await world.browser.newContext();
    try {
      const page = await context.newPage();
      const refusals: string[] = [];
      page.on("console", (message) => refusals.push(message.text()));
      const served = page.waitForResponse(`${world.service.url}/`);
      await page.goto(framing.url);
      expect((await served).status()).toBe(200);
      await expect.poll(() => refusals.some((text) => text.includes("frame-ancestors"))).toBe(true);
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      expect(frame?.url()).not.toBe(`${world.service.url}/`);
    } finally {
      await context.close();
      framing.server.closeAllConnections();
      await new Promise((resolve) => framing.server.close(resolve));
    }
  });

  it("carries no source maps and names none", async () => {
    const app = await world.open();
    const scripts = await app.page.evaluate(() =>
      [...document.querySelectorAll("script[src]")].map(
        (script) => (script as HTMLScriptElement).src,
      ),
    );
    expect(scripts.length).toBeGreaterThan(0);
    for (const address of scripts) {
      const script = await (await fetch(address)).text();
      expect(script).not.toMatch(/sourceMappingURL/);
      expect((await fetch(`${address}.map`)).status).toBe(404);
    }
  });
});
