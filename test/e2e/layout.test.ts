import { mkdirSync } from "node:fs";
import { demoData } from "../../server/demo/edition";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { listCards, LONG_NAME, putCards, sampleCards, type SampleCard } from "./support/cards";
import { listNoIssues, seAnswersHandled } from "./support/catalogue";
import { PHONE, useAppWorld } from "./support/harness";

/**
 * Shared by all tests here; a test that needs a failing service sets the fault on it before
 * opening its page.
 */
const world = useAppWorld();

/**
 * Resolved from this module's own address, not the working directory. The closing slash matters,
 * because shoot appends the file name directly.
 */
const shotsDir = fileURLToPath(new URL("../../test-results/screens/", import.meta.url));

beforeAll(() => {
  // With recursive the missing parents are made too, and a folder left by an earlier run is no
  // error.
  mkdirSync(shotsDir, { recursive: true });
});

/**
 * One window with the sizes expected in it. The shares are fractions of the width or height, the
 * others are CSS pixels.
 */
interface WindowCase {
  readonly size: string;
  readonly viewport: { readonly width: number; readonly height: number };
  /** Width of the cover and of the name line before the card's 40 % limit applies. */
  readonly parte: number;
  /** Largest share of the window's width the logo may take. */
  readonly logo: number;
  /** Shares of the window: login box and overlay box widths, bottom menu height. */
  readonly caja: number;
  readonly ventana: number;
  readonly menu: number;
  /**
   * True demands exactly two cards in the first row; false still demands at least two.
   */
  readonly dosPorFila: boolean;
}

/**
 * A share becomes pixels in the tests: at 390x844 the login box must be 0.85 * 390 = 331.5 wide,
 * the overlay box 0.7 * 390 = 273, and the menu 0.05 * 844 = 42.2 high.
 */
const WINDOWS: readonly WindowCase[] = [
  {
    size: "390x844",
    viewport: PHONE,
    parte: 200,
    logo: 1,
    caja: 0.85,
    ventana: 0.7,
    menu: 0.05,
    dosPorFila: true,
  },
  {
    size: "844x390",
    viewport: { width: 844, height: 390 },
    parte: 150,
    logo: 0.4,
    caja: 0.85,
    ventana: 0.7,
    menu: 0.05,
    dosPorFila: false,
  },
  {
    size: "900x420",
    viewport: { width: 900, height: 420 },
    parte: 160,
    logo: 0.3,
    caja: 0.85,
    ventana: 0.7,
    menu: 0.05,
    dosPorFila: false,
  },
  {
    size: "800x1280",
    viewport: { width: 800, height: 1280 },
    parte: 200,
    logo: 1,
    caja: 0.6,
    ventana: 0.6,
    menu: 0.04,
    dosPorFila: false,
  },
];

/**
 * CSS pixels from the window's top left corner, not the page's: scrolling changes x and y except
 * for fixed elements.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The app past its start-up, its pictures loaded, ready to be measured and photographed. Its
 * listings hold no issue, so the grid holds only the cards a test puts there; the first one
 * has been handled, or given up when a test makes the service fail.
 */
/** The app at that size, its first listing handled: no issue, or the cards, built by the app. */
async function openAt(
  viewport: WindowCase["viewport"],
  cards?: readonly SampleCard[],
): Promise<Page> {
  const prepare = cards === undefined ? listNoIssues : listCards(cards);
  const app = await world.open({ viewport, deviceScaleFactor: 2, prepare });
  await app.runFor(1000);
  await expect
    .poll(() =>
      app.page.evaluate(
        () =>
          localStorage.getItem("FARO:num") !== null || document.getElementById("divAlert") !== null,
      ),
    )
    .toBe(true);
  // Every picture in, drawn or given up (a cover the app replaces by its placeholder is
  // decoded under its new address, the first decode rejected).
  await expect
    .poll(() =>
      app.page.evaluate(() => Array.from(document.images).every((image) => image.complete)),
    )
    .toBe(true);
  await app.page.evaluate(() =>
    Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined))),
  );
  return app.page;
}

/**
 * Takes the first match. An element under display: none has no box, and the error then names the
 * selector; tests therefore unhide such elements first.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not laid out`);
  return found;
}

/**
 * Reads all matches in one call, hence from one state of the layout. A DOMRect keeps its numbers
 * in getters, and toJSON copies them into a plain object that can leave the page. Unlike box, a
 * hidden element gives zeros here, and no match gives an empty list.
 */
async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page
    .locator(selector)
    .evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect().toJSON() as Box),
    );
}

/**
 * Computed values come back resolved and as text, a font size as "16px" for example, which is why
 * callers pass them through parseFloat or Number.
 */
const styleOf = (page: Page, selector: string, property: string): Promise<string> =>
  page
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/**
 * Takes away the attribute only. The app is not told, and its own handling of the element does not
 * run.
 */
const unhide = (page: Page, selector: string): Promise<void> =>
  page.locator(selector).evaluate((element) => element.removeAttribute("hidden"));

/**
 * Names the file after window and subject, as in 390x844-grid.png; a later run overwrites it.
 */
const shoot = (page: Page, size: string, what: string): Promise<Buffer> =>
  page.screenshot({ path: `${shotsDir}${size}-${what}.png` });

/** Within half a pixel: layout rounds to fractions of a pixel. */
function near(current: number, expected: number): void {
  // Zero decimals in toBeCloseTo means a difference below 0.5.
  expect(current).toBeCloseTo(expected, 0);
}

/** Layout rounds lengths down to 1/64 of a pixel. */
const LAYOUT_UNIT = 1 / 64;

/**
 * For example 0.9 * 844 = 759.6 is laid out as 759.59375, a little under the limit; one layout
 * unit of slack lets it pass.
 */
function atLeast(current: number, least: number): void {
  expect(current).toBeGreaterThanOrEqual(least - LAYOUT_UNIT);
}

/**
 * The same slack upwards, for sizes whose limit is a maximum.
 */
function atMost(current: number, most: number): void {
  expect(current).toBeLessThanOrEqual(most + LAYOUT_UNIT);
}

/**
 * Compares centres, not edges: a box 273 wide in a window of 390 must start near 58.5, which puts
 * its centre at 195.
 */
function expectCentred(element: Box, viewport: WindowCase["viewport"]): void {
  near(element.x + element.width / 2, viewport.width / 2);
  near(element.y + element.height / 2, viewport.height / 2);
}

/** The part of the screen painted topmost at a point of the window, as "tag#id.class". */
const topmostAt = (page: Page, x: number, y: number): Promise<string> =>
  page.evaluate(
    (point) => {
      // The hit is often a child such as a link or picture, and closest climbs from it to the
      // layer it belongs to. A point outside every layer gives the bare tag name.
      const hit = document.elementFromPoint(point.x, point.y);
      const layer = hit?.closest("#divAlert, #caja, .cabecera, #menu, #default");
      return layer === null || layer === undefined
        ? String(hit?.tagName)
        : `${layer.tagName.toLowerCase()}#${layer.id}.${layer.className}`;
    },
    { x, y },
  );

describe.each(WINDOWS)("main screen at $size", (win) => {
  const { width, height } = win.viewport;

  it("header: fixed at the top, full width, a status row 1.5 em high that scrolls a long text, the logo within its share", async () => {
    const page = await openAt(win.viewport);
    // The label is measured below, and box throws for an element without a layout.
    await unhide(page, "#login");

    expect(await styleOf(page, ".cabecera", "position")).toBe("fixed");
    const header = await box(page, ".cabecera");
    expect(header).toMatchObject({ x: 0, y: 0, width });

    const row = await box(page, "#huecologin");
    // The row's own font size is the em here: 16 pixels would make it 24 high. The label below
    // must end one em of its own font short of the right edge.
    near(row.height, 1.5 * parseFloat(await styleOf(page, "#huecologin", "font-size")));
    const label = await box(page, "#login");
    near(label.x + label.width, width - parseFloat(await styleOf(page, "#login", "font-size")));

    const logo = await box(page, ".cabecera .logoEdicion");
    const natural = await page
      .locator(".cabecera .logoEdicion")
      .evaluate((image: HTMLImageElement) => image.naturalWidth);
    // The picture is never stretched: it has its natural width unless the share is smaller, which
    // at 844 wide is 0.4 * 844 = 337.6. The natural width is known because openAt waited for the
    // decoding.
    near(logo.width, Math.min(natural, win.logo * width));
    near(logo.x + logo.width / 2, width / 2);

    // The filler keeps the grid clear of the fixed header.
    expect((await box(page, "#default")).y).toBeGreaterThanOrEqual(header.y + header.height);

    await page.evaluate(() => window.scrollTo(0, 150));
    // Proves that the page did scroll; otherwise an unmoved header would prove nothing.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect(await box(page, ".cabecera")).toEqual(header);
    await page.evaluate(() => window.scrollTo(0, 0));

    await page.locator("#login").evaluate((element) => {
      element.textContent =
        "Conectado como suscriptora.de.prueba.con.un.nombre.muy.largo@ejemplo.es — pulsa para desconectar";
    });
    const scrolled = await page.locator("#huecologin").evaluate((element) => {
      // The browser clamps scrollLeft to the room there is, and reading back 40 shows that the row
      // scrolls at least that far.
      element.scrollLeft = 40;
      return {
        overflowing: element.scrollWidth > element.clientWidth,
        scrollLeft: element.scrollLeft,
      };
    });
    expect(scrolled).toEqual({ overflowing: true, scrollLeft: 40 });
    // The long text may only scroll: a row that grew would push the header's height and the grid
    // below it.
    expect((await box(page, "#huecologin")).height).toBe(row.height);
    expect((await box(page, "#login")).height).toBeLessThanOrEqual(row.height);
    expect(await box(page, ".cabecera")).toEqual(header);
  });

  it("grid: at least 90 % of the window high, cards within 40 % of it, covers and names at their width, equal heights, no sideways scroll", async () => {
    const page = await openAt(win.viewport);
    expect(await page.locator("#default").evaluate((grid) => grid.children.length)).toBe(0);
    atLeast((await box(page, "#default")).height, 0.9 * height);

    const cards = sampleCards();
    const listed = await openAt(win.viewport, cards);
    await shoot(listed, win.size, "grid");

    const grid = await box(listed, "#default");
    atLeast(grid.height, 0.9 * height);
    const part = Math.min(win.parte, 0.9 * 0.4 * grid.width);
    const marcos = await boxes(listed, ".marcoRevista");
    expect(marcos).toHaveLength(cards.length);
    for (const marco of marcos) atMost(marco.width, 0.4 * grid.width);
    for (const portada of await boxes(listed, ".portadaRevista")) near(portada.width, part);
    const nombres = await boxes(listed, ".nombreRevista");
    for (const nombre of nombres) near(nombre.width, part);

    // One line each, the long one cut with an ellipsis; no card grows.
    expect(new Set(nombres.map((nombre) => nombre.height)).size).toBe(1);
    const long = listed.locator(".nombreRevista", { hasText: LONG_NAME });
    expect(
      await long.evaluate((element) => ({
        overflow: getComputedStyle(element).textOverflow,
        cut: element.scrollWidth > element.clientWidth,
      })),
    ).toEqual({ overflow: "ellipsis", cut: true });
    expect(new Set(marcos.map((marco) => marco.height)).size).toBe(1);

    const deletes = await listed
      .locator(".btnAccion2")
      .evaluateAll((buttons) =>
        buttons.map((button) => [
          button.classList.contains("visible"),
          getComputedStyle(button).visibility,
        ]),
      );
    expect(deletes).toEqual(
      cards.map((card) => [card.guardado, card.guardado ? "visible" : "hidden"]),
    );

    const firstRow = marcos.filter((marco) => marco.y === marcos[0]!.y);
    expect(firstRow.length).toBeGreaterThanOrEqual(2);
    if (win.dosPorFila) expect(firstRow).toHaveLength(2);
    const rowLeft = firstRow[0]!.x;
    const rowRight = firstRow.at(-1)!.x + firstRow.at(-1)!.width;
    expect(Math.abs(rowLeft - grid.x - (grid.x + grid.width - rowRight))).toBeLessThanOrEqual(1);

    const sideways = await listed.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      rightmost: Math.max(
        ...Array.from(document.querySelectorAll(".marcoRevista *"), (element) => {
          return element.getBoundingClientRect().right;
        }),
      ),
    }));
    expect(sideways.scrollWidth).toBeLessThanOrEqual(width);
    expect(sideways.rightmost).toBeLessThanOrEqual(width);
  });

  it("bottom menu and login box: menu fixed at the bottom over the grid, login box centred above the header", async () => {
    const page = await openAt(win.viewport, sampleCards());
    // The menu as the links answer of the start-up left it: shown upright; sideways hidden, as
    // a turn to landscape leaves it, and shown here only to measure it.
    const sideways = win.viewport.width > win.viewport.height;
    await expect.poll(() => page.locator("#menu a").count()).toBe(1);
    expect(await page.locator("#menu").isVisible()).toBe(!sideways);
    if (sideways) await unhide(page, "#menu");
    await unhide(page, "#caja");
    await shoot(page, win.size, "login");

    expect(await styleOf(page, "#menu", "position")).toBe("fixed");
    const menu = await box(page, "#menu");
    expect(menu).toMatchObject({ x: 0, width });
    near(menu.y + menu.height, height);
    near(menu.height, win.menu * height);
    const link = await box(page, "#menu a");
    // Centred, give or take the 7 pixels of space on the menu's left.
    expect(Math.abs(link.x + link.width / 2 - width / 2)).toBeLessThanOrEqual(4);
    expect(Number(await styleOf(page, "#menu a", "font-weight"))).toBeGreaterThanOrEqual(700);
    expect(await topmostAt(page, width / 2, menu.y + menu.height / 2)).toMatch(/^nav#menu/);

    const caja = await box(page, "#caja");
    expectCentred(caja, win.viewport);
    near(caja.width, win.caja * width);
    expect(caja.y).toBeGreaterThanOrEqual(0);
    expect(caja.y + caja.height).toBeLessThanOrEqual(height);

    // The header is moved under the box, so that the two overlap and the stacking shows.
    await page.locator(".cabecera").evaluate((header, top) => {
      header.style.top = `${top}px`;
    }, caja.y);
    expect(await topmostAt(page, width / 2, caja.y + 5)).toBe("div#caja.");
  });

  it("message overlay: the whole window dimmed, the box centred at its width and height limits, a tall message scrolling inside it", async () => {
    // Set before the page opens: the listing of the start-up itself has to fail for the message to
    // appear.
    world.service.faults.failNext("SE", 7);
    const page = await openAt(win.viewport);
    await page.waitForSelector("#divAlert .jovVentana");
    await putCards(page, sampleCards());
    // Scrolled first, to show that the overlay covers the window and not just the top of the page.
    await page.evaluate(() => window.scrollTo(0, 100));
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await shoot(page, win.size, "overlay");

    expect(await box(page, "#divAlert")).toEqual({ x: 0, y: 0, width, height });
    const header = await box(page, ".cabecera");
    expect(await topmostAt(page, width / 2, header.y + 5)).toBe("div#divAlert.jovAlert");

    const ventana = await box(page, ".jovVentana");
    expectCentred(ventana, win.viewport);
    near(ventana.width, win.ventana * width);
    atLeast(ventana.height, 175);
    atMost(ventana.height, 0.7 * height);

    await page.locator(".jovMensaje").evaluate((message) => {
      message.textContent = "No se ha podido completar la operación. ".repeat(60);
    });
    const tall = await box(page, ".jovVentana");
    // The lower limit wins only in windows less than 250 high, as 175 / 0.7 = 250. Here 390 gives
    // 273 and 844 gives 590.8.
    near(tall.height, Math.max(175, 0.7 * height));
    expectCentred(tall, win.viewport);
    const scrolled = await page.locator(".jovVentana").evaluate((ventana) => {
      // As with the status row, reading back 60 proves there was room to scroll.
      ventana.scrollTop = 60;
      return { overflowing: ventana.scrollHeight > ventana.clientHeight, top: ventana.scrollTop };
    });
    expect(scrolled).toEqual({ overflowing: true, top: 60 });
  });
});

describe("the demo edition's cards", () => {
  it("show every name whole on a phone held upright, none cut by the ellipsis", async () => {
    const app = await world.open();
    await app.runFor(1000);
    await expect.poll(() => seAnswersHandled(app)).toBe(1);
    const lines = await app.page.locator(".marcoRevista .nombreRevista").evaluateAll((names) =>
      names.map((name) => ({
        text: name.textContent,
        fits: name.scrollWidth <= name.clientWidth,
      })),
    );
    const carded = demoData().issues.filter((issue) => issue.tdv === "A");
    expect(lines).toEqual(carded.map((issue) => ({ text: issue.nombreMostrar, fits: true })));
  });
});

describe("main screen at any size", () => {
  it("cannot be zoomed, selects nothing, and its login fields are big enough not to zoom", async () => {
    const page = await openAt(PHONE);
    // Turns "width=device-width, initial-scale=1" into an object with one entry per pair. A
    // missing tag content gives no usable entry and fails the comparison below.
    const viewport = await page
      .locator('meta[name="viewport"]')
      .getAttribute("content")
      .then((content) =>
        Object.fromEntries(
          (content ?? "").split(",").map((pair) => pair.trim().split("=") as [string, string]),
        ),
      );
    expect(viewport).toMatchObject({
      width: "device-width",
      "initial-scale": "1",
      "maximum-scale": "1",
      "user-scalable": "no",
    });
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    expect(await styleOf(page, "body", "user-select")).toBe("none");
    // Computed styles exist for hidden fields too, and the login box need not be opened.
    for (const field of ["#txtLogin", "#txtPassword"]) {
      expect(parseFloat(await styleOf(page, field, "font-size"))).toBeGreaterThanOrEqual(15);
    }
  });
});
