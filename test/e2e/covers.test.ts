/**
 * The grid stands still while covers arrive: each cover's box has a page's height before its
 * picture is in, shows the edition's placeholder until then and instead of a picture that
 * fails; and the worker's storing of the shell waits until the covers shown are in.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Locator, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoData } from "../../server/demo/edition";
import { seAnswersHandled } from "./support/catalogue";
import { useAppWorld, type AppPage } from "./support/harness";

const world = useAppWorld();

/** The first issue of the demo listing: its card comes first, on the first screen. */
const FIRST = demoData().issues[0]!.identificador;

interface Box {
  readonly width: number;
  readonly height: number;
}

const boxOf = async (element: Locator): Promise<Box> => {
  const box = (await element.boundingBox())!;
  return { width: Math.round(box.width), height: Math.round(box.height) };
};

/** The share of pixels of two pictures of one size that differ by more than a shade. */
async function differing(a: Buffer, b: Buffer): Promise<number> {
  const [first, second] = await Promise.all([loadImage(a), loadImage(b)]);
  const read = (image: typeof first) => {
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height).data;
  };
  const [x, y] = [read(first), read(second)];
  if (x.length !== y.length) return 1;
  let off = 0;
  for (let i = 0; i < x.length; i += 4) {
    const delta = Math.max(
      Math.abs(x[i]! - y[i]!),
      Math.abs(x[i + 1]! - y[i + 1]!),
      Math.abs(x[i + 2]! - y[i + 2]!),
    );
    if (delta > 24) off++;
  }
  return off / (x.length / 4);
}

const loaded = (cover: Locator): Promise<boolean> =>
  cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

describe("covers as they arrive", () => {
  it("a cover held back, then failing: its card keeps its size, shows the placeholder, never a broken picture, and nothing moves", async () => {
    let held: Route | undefined;
    let workerAsked = false;
    const app: AppPage = await world.open({
      prepare: async (page) => {
        // Every layout shift of the start, as the browser scores it.
        await page.addInitScript(() => {
          const shifts: number[] = [];
          Object.assign(window, { shifts });
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries())
              shifts.push((entry as unknown as { value: number }).value);
          }).observe({ type: "layout-shift", buffered: true });
        });
        await page.route(`**/portadas/${FIRST}.*`, (route) => {
          held = route;
        });
        await page.context().route("**/sw.js", async (route) => {
          workerAsked = true;
          await route.continue();
        });
      },
    });
    const { page } = app;
    await app.runFor(1000);
    await expect.poll(() => seAnswersHandled(app)).toBe(1);
    const cards = page.locator("#default .marcoRevista");
    const heldCover = page.locator(`[id="${FIRST}"] .portadaRevista`);
    const other = cards.nth(1);
    await expect.poll(() => loaded(other.locator(".portadaRevista"))).toBe(true);
    await expect.poll(() => held !== undefined).toBe(true);

    // Held back: the box has its height already, and the card the size of one whose cover is in.
    const cardBox = await boxOf(other);
    expect(await boxOf(page.locator(`[id="${FIRST}"]`))).toEqual(cardBox);
    const coverBox = await boxOf(heldCover);
    expect(coverBox).toEqual(await boxOf(other.locator(".portadaRevista")));
    expect(coverBox.height).toBeGreaterThan(coverBox.width * 1.3);
    const waiting = await heldCover.screenshot();

    // The shell is not stored while a cover shown is still on its way.
    for (let step = 0; step < 8; step++) await app.runFor(250);
    expect(workerAsked).toBe(false);

    await held!.abort("failed");
    await expect
      .poll(() =>
        heldCover.evaluate((img: HTMLImageElement) => img.classList.contains("sinPortada")),
      )
      .toBe(true);
    await expect.poll(() => loaded(heldCover)).toBe(true);
    expect(await boxOf(heldCover)).toEqual(coverBox);
    expect(await boxOf(page.locator(`[id="${FIRST}"]`))).toEqual(cardBox);
    // Waiting and failed, the box shows the same placeholder: no text, no broken picture.
    expect(await differing(waiting, await heldCover.screenshot())).toBeLessThan(0.02);
    const placeholder = await page.evaluate(async () => {
      const probe = new Image();
      probe.src = "assets/sin-portada.svg";
      await probe.decode();
      return probe.naturalWidth / probe.naturalHeight;
    });
    expect(Math.abs(placeholder - coverBox.width / coverBox.height)).toBeLessThan(0.01);

    // Nothing moved on the way: not the grid as the header's pictures came, nor a card.
    const shifted = await page.evaluate(() =>
      (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0),
    );
    expect(shifted).toBeLessThan(0.01);

    // With every cover shown in or failed, the start has settled and the shell is stored.
    await expect
      .poll(async () => {
        await app.runFor(250);
        return workerAsked;
      })
      .toBe(true);
  });
});
