/**
 * What the stored issues take, as a subscriber and her screen reader meet it: each delete
 * button describes its issue's size, a quiet line below the grid totals them; and a download
 * cancelled leaves no cover behind once the app starts again.
 */
import { statSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { formatBytes } from "../../src/screens/byte-size";
import { seAnswersHandled } from "./support/catalogue";
import { useAppWorld, type AppPage } from "./support/harness";
import { cancelDownload, downloadAndClose, startSlowDownload, storedSize } from "./support/issues";
import { demoFilesDir } from "../../server/demo/edition-files";
import { edicion } from "../../src/config/settings";
import { sep } from "node:path";

const world = useAppWorld();

/** Open demo issues, each a small PDF with its cover. */
const OPEN = "FARO-20261221";
const OPEN_TOO = "FARO-20261218";

const demoFiles = demoFilesDir(edicion) + sep;
/** What an issue takes once stored: its PDF and its cover, as the service sends them. */
const issueBytes = (id: string): number =>
  statSync(`${demoFiles}${id}.pdf`).size + statSync(`${demoFiles}${id}.webp`).size;

const READY = "INFO : dispositivo listo";
const readyEvents = (app: AppPage): number => app.console.filter((line) => line === READY).length;

async function listed(): Promise<AppPage> {
  const app = await world.open();
  await app.runFor(1000);
  await expect.poll(() => seAnswersHandled(app)).toBe(1);
  return app;
}

/** The delete buttons Chromium's accessibility tree holds, with their descriptions. */
async function deleteButtons(page: Page): Promise<{ name: string; description: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        description?: { value: string };
      }[];
    };
    return nodes
      .filter((node) => !node.ignored && node.role?.value === "button")
      .filter((node) => node.name?.value === "Eliminar")
      .map((node) => ({ name: node.name!.value, description: node.description?.value ?? "" }));
  } finally {
    await cdp.detach();
  }
}

const spaceLine = (page: Page): Promise<string | null> =>
  page
    .locator(".espacioUsado:visible")
    .textContent({ timeout: 0 })
    .catch(() => null);

describe("the space stored issues take", () => {
  it("each stored issue's delete button describes its size, and the line below the grid totals them", async () => {
    const app = await listed();
    expect(await app.page.locator(".espacioUsado:visible").count()).toBe(0);
    await downloadAndClose(app, OPEN);
    await downloadAndClose(app, OPEN_TOO);

    const described = [OPEN, OPEN_TOO].map((id) => `Ocupa ${formatBytes(issueBytes(id))}`);
    await expect
      .poll(() => deleteButtons(app.page).then((buttons) => buttons.map((b) => b.description)))
      .toEqual(expect.arrayContaining(described));
    const total = formatBytes(issueBytes(OPEN) + issueBytes(OPEN_TOO));
    await expect
      .poll(() => spaceLine(app.page))
      .toMatch(
        new RegExp(
          `^Los ejemplares descargados ocupan ${total}\\. Queda libre el \\d{1,3}\u00a0% del espacio del navegador\\.$`,
        ),
      );
    // Below the last card.
    const [grid, line] = await Promise.all([
      app.page.locator("#default").boundingBox(),
      app.page.locator(".espacioUsado").boundingBox(),
    ]);
    expect(line!.y).toBeGreaterThanOrEqual(grid!.y + grid!.height);
  });
});

describe("a cancelled download", () => {
  it("leaves its cover until the next start, which removes it", async () => {
    const app = await listed();
    await startSlowDownload(app, world.service, OPEN, 400);
    // The cover comes whole before the slowed PDF.
    await expect.poll(() => storedSize(app.page, `${OPEN}.png`)).not.toBeNull();
    await cancelDownload(app);
    expect(await storedSize(app.page, `${OPEN}.pdf`)).toBeNull();
    expect(await storedSize(app.page, `${OPEN}.png`)).not.toBeNull();

    world.service.faults.reset();
    await app.page.reload();
    await expect.poll(() => readyEvents(app)).toBe(2);
    await app.runFor(1000);
    await expect.poll(() => storedSize(app.page, `${OPEN}.png`)).toBeNull();
    expect(app.console).toContain("INFO leftover covers removed: 1");
  });
});
