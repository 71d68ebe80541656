import { describe, expect, it } from "vitest";
import { seAnswersHandled } from "./support/catalogue";
import { useAppWorld, type AppPage } from "./support/harness";

const world = useAppWorld();
const NEW_ID = "FARO-20261224";

/** Reloads the page, a new start, and waits until its first listing has been handled. */
async function restarted(app: AppPage): Promise<void> {
  const starts = (): number =>
    app.console.filter((line) => line === "INFO : dispositivo listo").length;
  const before = starts();
  const handled = seAnswersHandled(app);
  await app.page.reload();
  await expect.poll(starts).toBe(before + 1);
  await app.runFor(1000);
  await expect.poll(() => seAnswersHandled(app)).toBe(handled + 1);
}

/** The ids of the cards that carry the mark, in grid order. */
const markedIds = (app: AppPage): Promise<string[]> =>
  app.page
    .locator("#default .marcoRevista")
    .evaluateAll((cards) =>
      cards.filter((card) => card.querySelector(".marcaNuevo") !== null).map((card) => card.id),
    );

describe("issues new since the last visit", () => {
  it("a new issue added to the demo listing shows 'Nuevo' and loses it after being seen", async () => {
    const app = await world.open();
    await app.runFor(1000);
    await expect.poll(() => seAnswersHandled(app)).toBe(1);
    // An installation's first listing marks nothing.
    expect(await markedIds(app)).toEqual([]);

    world.service.faults.listNewIssue(NEW_ID, "Jue. 24 dic.");
    await restarted(app);
    expect(await markedIds(app)).toEqual([NEW_ID]);
    const card = app.page.locator(`[id="${NEW_ID}"]`);
    // Read as text with the card, drawn on the cover, clear of the name line.
    await expect.poll(() => card.getByText("Nuevo", { exact: true }).isVisible()).toBe(true);
    const [mark, cover, name] = await Promise.all(
      [".marcaNuevo", ".portadaRevista", ".nombreRevista"].map((part) =>
        card.locator(part).boundingBox(),
      ),
    );
    expect(mark!.y).toBeGreaterThanOrEqual(cover!.y);
    expect(mark!.x).toBeGreaterThanOrEqual(cover!.x);
    expect(mark!.x + mark!.width).toBeLessThanOrEqual(cover!.x + cover!.width);
    expect(mark!.y + mark!.height).toBeLessThan(name!.y);
    // In the cover's lower corner, clear of the masthead at its head.
    expect(mark!.y).toBeGreaterThan(cover!.y + cover!.height / 2);
    expect(mark!.y + mark!.height).toBeLessThanOrEqual(cover!.y + cover!.height);
    expect(mark!.x).toBeGreaterThan(cover!.x + cover!.width / 2);
    // And it adds nothing to its card's height.
    const heights = await app.page
      .locator(".marcoRevista:visible")
      .evaluateAll((cards) => cards.map((shown) => shown.getBoundingClientRect().height));
    expect(new Set(heights).size).toBe(1);

    // Seen in that visit, the next start shows it without the mark.
    await restarted(app);
    expect(await markedIds(app)).toEqual([]);
    expect(await app.page.locator(`[id="${NEW_ID}"]`).count()).toBe(1);
  });
});
