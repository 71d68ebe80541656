/*
 * Checks how the list of issues is refreshed, by a pull-down and by a connection that returns.
 * Both tests start from a listed app, note the cards it shows, and then hold the next SE request
 * at the network so that the waiting state can be observed for as long as needed. Releasing the
 * request lets the listing finish, and the cards must equal those noted at the start. The hold has
 * to be in place before the action that sends the request, or the answer could arrive before the
 * spinner is looked at.
 */
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seAnswersHandled } from "./support/catalogue";
import { pullDown } from "./support/gestures";
import { settle, useAppWorld, type AppPage } from "./support/harness";
import { shownCards } from "./support/issues";
import { listedWithShell } from "./support/shell";

const world = useAppWorld();

const READY = "INFO : dispositivo listo";

const listed = (): Promise<AppPage> => listedWithShell(world);

const spinner = (app: AppPage) => app.page.getByRole("status", { name: "Actualizando" });
/**
 * Answers for this instant and does not wait, so callers poll it where a change is still on its
 * way.
 */
const spinnerShown = (app: AppPage): Promise<boolean> =>
  spinner(app).locator(".icono-spinner").isVisible();

/** Holds back every SE request from now on until `release` lets them, and later ones, through. */
async function holdSe(app: AppPage): Promise<{ held: () => number; release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await app.page.route("**/murfelPROV2.asmx?op=SE", async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    held: () => held.length,
    async release() {
      // Set before the queue is drained: a request that arrives while an earlier one is being
      // continued then goes straight through instead of joining a list already emptied.
      released = true;
      // `splice(0)` empties the list as it hands it over, so no route is continued twice and
      // `held()` reads 0 afterwards.
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

describe("a pull-down", () => {
  it("shows the spinner under the header, without moving the grid, until its listing arrives", async () => {
    const app = await listed();
    const { page } = app;
    const online = await shownCards(app);
    expect(await spinnerShown(app)).toBe(false);
    const gridBefore = await page.locator("#default").boundingBox();
    const se = await holdSe(app);

    await pullDown(app);
    await expect.poll(se.held).toBe(1);
    await expect.poll(() => spinnerShown(app)).toBe(true);
    const glyph = await spinner(app).locator(".actualizandoMarca").boundingBox();
    const header = await page.locator(".cabecera").boundingBox();
    expect(glyph!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    expect(glyph!.y).toBeLessThan(header!.y + header!.height + 20);
    // The glyph's centre may differ from the viewport's by less than one pixel, which leaves room
    // for fractional widths.
    expect(Math.abs(glyph!.x + glyph!.width / 2 - page.viewportSize()!.width / 2)).toBeLessThan(1);
    // Once the pull's own indicator has folded away, the grid is where it was.
    await expect
      .poll(() =>
        page.locator(".tirarRecarga").evaluate((bar) => bar.getBoundingClientRect().height),
      )
      .toBe(0);
    expect(await page.locator("#default").boundingBox()).toEqual(gridBefore);

    // The glyph turns, unless the reader asked for less motion.
    const animation = (): Promise<string> =>
      spinner(app)
        .locator(".icono-spinner")
        .evaluate((icon) => getComputedStyle(icon).animationName);
    expect(await animation()).toBe("girar");
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await animation()).toBe("none");

    // Five more seconds with the answer still held: the spinner must end with the listing, not
    // after a time of its own.
    await app.runFor(5_000);
    await settle();
    expect(await spinnerShown(app)).toBe(true);
    await se.release();
    // One answer for the first listing and one for the pull.
    await expect.poll(() => seAnswersHandled(app)).toBe(2);
    await expect.poll(() => spinnerShown(app)).toBe(false);
    expect(await shownCards(app)).toEqual(online);
    expect(app.sent("SE")).toHaveLength(2);
  });
});

describe("a connection that comes back", () => {
  it("after a start without one, lists once and shows the online cards before the next 60 s turn", async () => {
    const app = await listed();
    const { page } = app;
    const online = await shownCards(app);
    await app.context.setOffline(true);
    try {
      // The console lines from before the reload stay in the list, so the new start is recognised
      // by one more READY line, not by its mere presence.
      const starts = app.console.filter((line) => line === READY).length;
      await page.reload();
      await expect.poll(() => app.console.filter((line) => line === READY).length).toBe(starts + 1);
      // Chromium has a page it reloaded while offline read itself online until the emulated
      // state changes again. The return this makes comes before the first load: no refresh.
      await app.context.setOffline(false);
      await app.context.setOffline(true);
      await app.runFor(1000);
      await expect.poll(() => app.console.includes("INFO : carga inicial no conexion")).toBe(true);
      await expect.poll(() => page.locator("#login").textContent()).toContain("No tienes conexión");
      // The snapshot is restored; the offline view shows only stored issues, and none is.
      expect(await page.locator("#default .marcoRevista").count()).toBeGreaterThan(0);
      expect(await shownCards(app)).toEqual([]);
      // Counted just before the return, so that the start's own requests stay out of the sum
      // below.
      const before = app.sent("SE").length;
      const se = await holdSe(app);

      await app.context.setOffline(false);
      await expect.poll(se.held).toBe(1);
      await expect.poll(() => spinnerShown(app)).toBe(true);
      await se.release();
      await expect.poll(() => shownCards(app)).toEqual(online);
      await expect.poll(() => spinnerShown(app)).toBe(false);
      expect(await page.locator("#login").textContent()).toContain("Pulsa para conectar");
      await settle();
      // Checked after settling, so that a second listing set off by the same return would have
      // been counted.
      expect(app.sent("SE")).toHaveLength(before + 1);
      expect(app.seRecords().at(-1)?.[1]).toBe("LISTAR");
    } finally {
      // Also runs when an expectation above fails while the context is offline.
      await app.context.setOffline(false);
    }
  });
});
