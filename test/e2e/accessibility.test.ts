/**
 * What assistive technology and a finger meet on the main screen: the names of its heading,
 * buttons and overlays, the tap areas of its small controls, and the contrast of the login
 * fields' hints.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openLoginBox } from "./support/catalogue";
import { useAppWorld, type AppPage } from "./support/harness";
import { cancelDownload, progressShown, startSlowDownload } from "./support/issues";
import { downloadingText } from "../../src/library/texts";

const world = useAppWorld();

/** An open demo issue, a small PDF with its cover. */
const OPEN = "FARO-20261221";

/** Started, past the first load, with the grid listed and the bottom menu shown. */
async function started(): Promise<AppPage> {
  const app = await world.open();
  // Going on as soon as this returns would be too early: the menu's link comes with a service
  // answer, so its visibility is polled for before a test reads anything.
  await app.runFor(1000);
  await expect.poll(() => app.page.locator("#menu a").isVisible()).toBe(true);
  return app;
}

/** The role and name of an element, as Playwright's accessibility snapshot reads them. */
async function roleAndName(page: Page, selector: string): Promise<string> {
  const snapshot = await page.locator(selector).ariaSnapshot();
  // The snapshot's first line describes the element itself, as in `- alertdialog "Some text":`.
  // The colon stands there just when children follow, so it is cut and the comparison does not
  // depend on what the element holds.
  return snapshot.split("\n")[0]!.replace(/:$/, "");
}

describe("names for assistive technology", () => {
  it("names every control and picture the reader meets", async () => {
    const { page } = await started();
    // getByRole leaves hidden elements out, so the label and the box are shown by dropping their
    // attribute, without a tap or a change of sign-in state.
    await page.locator("#login").evaluate((label) => label.removeAttribute("hidden"));
    await page.locator("#caja").evaluate((box) => box.removeAttribute("hidden"));
    for (const [role, name] of [
      ["button", "Pulsa para conectar"],
      ["button", "Cerrar"],
      ["button", "Mostrar contraseña"],
      ["button", "ENTRAR"],
      ["link", "Web de El Faro Diario"],
      ["img", "El Faro Diario"],
    ] as const) {
      // Exactly one: zero would mean a missing or different name, two an ambiguous one. The second
      // argument tells which pair failed.
      expect(await page.getByRole(role, { name, exact: true }).count(), `${role} ${name}`).toBe(1);
    }
    const covers = await page
      .locator("#default .marcoRevista")
      .evaluateAll((cards) =>
        cards.map((card) => [
          card.querySelector("img")?.getAttribute("alt"),
          card.querySelector(".nombreRevista")?.textContent,
        ]),
      );
    // Without this check an empty grid would pass, since the loop below would then compare
    // nothing.
    expect(covers.length).toBeGreaterThan(0);
    for (const [alt, name] of covers) expect(alt).toBe(name);
  });

  it("the edition's name is the page's one level-one heading, its logo as it was", async () => {
    const { page } = await started();
    const headings = page.getByRole("heading", { level: 1 });
    // Counted first without a name, so a second level-one heading fails whatever it is called; the
    // next check ties the one found to the edition's name.
    expect(await headings.count()).toBe(1);
    expect(
      await page.getByRole("heading", { level: 1, name: "El Faro Diario", exact: true }).count(),
    ).toBe(1);
    // The heading draws nothing of its own: it is exactly as large as the logo it holds.
    const heading = await headings.boundingBox();
    const logo = await page.locator(".cabecera .logoEdicion").boundingBox();
    expect(heading).toEqual(logo);
  });

  it("each main button is named by its label and its issue's name, and shows its label alone", async () => {
    const { page } = await started();
    const cards = await page.locator("#default .marcoRevista:visible").evaluateAll((found) =>
      found.map((card) => ({
        nombre: card.querySelector(".nombreRevista")?.textContent ?? "",
        boton: card.querySelector(".btnAccion")?.textContent ?? "",
      })),
    );
    expect(cards.length).toBeGreaterThan(1);
    // Compared as sets, so both labels must occur among the visible cards and no third one may.
    // That way the loop below meets an open and a closed issue.
    expect(new Set(cards.map((card) => card.boton))).toEqual(new Set(["Ver", "Identifícate"]));
    for (const { nombre, boton } of cards) {
      // For a card labelled "Ver" the accessible name is "Ver, " and the issue's name. As the text
      // must still be the label alone, the longer name cannot come from the button's own text.
      const button = page.getByRole("button", { name: `${boton}, ${nombre}`, exact: true });
      expect(await button.count(), nombre).toBe(1);
      expect(await button.textContent()).toBe(boton);
    }
  });

  it("a message overlay is a modal alert dialog named by its message, without its button", async () => {
    // Set before the app opens, because the first listing request goes out during the first load
    // and has to meet the fault.
    world.service.faults.failNext("SE", 7);
    const app = await world.open();
    await app.runFor(500);
    const { page } = app;
    await expect.poll(() => page.locator("#divAlert").count()).toBe(1);
    // Its line breaks read as blanks.
    const message = "Ha ocurrido un error de comunicación. Por favor, vuelva a intentarlo.";
    // JSON.stringify puts the message in double quotes, which is how the snapshot writes a name
    // after its role.
    expect(await roleAndName(page, ".jovVentana")).toBe(`- alertdialog ${JSON.stringify(message)}`);
    expect(await page.getByRole("alertdialog", { name: message, exact: true }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Aceptar", exact: true }).count()).toBe(1);
  });

  it("the waiting overlay is an alert dialog with a progress bar, both named by its message", async () => {
    const app = await started();
    const { page } = app;
    await startSlowDownload(app, world.service, OPEN, 400);
    expect(
      await page.getByRole("alertdialog", { name: downloadingText, exact: true }).count(),
    ).toBe(1);
    const bar = page.getByRole("progressbar", { name: downloadingText, exact: true });
    expect(await bar.count()).toBe(1);

    await progressShown(app);
    // The drawn bar is not a second one, and the area tells the percentage drawn.
    expect(await page.getByRole("progressbar").count()).toBe(1);
    // Value and drawn text are read in one evaluation: the download goes on meanwhile, and two
    // separate reads could fall on different percentages.
    const shown = await bar.evaluate((area) => ({
      value: area.getAttribute("aria-valuenow"),
      drawn: area.querySelector(".jovPorcentaje")?.textContent,
    }));
    expect(`${shown.value}\u00a0%`).toBe(shown.drawn);
    await cancelDownload(app);
  });
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).boundingBox();
  // Playwright answers null for an element that is not visible. Failing here with the selector
  // gives callers a plain Box and a clearer message than a later null access.
  if (found === null) throw new Error(`${selector} is not laid out`);
  return found;
}

/** Whether a tap just inside each corner of the box reaches the element itself. */
const tappableToItsCorners = (page: Page, selector: string, box: Box): Promise<boolean> =>
  page.evaluate(
    ({ selector, box }) => {
      const target = document.querySelector(selector);
      // A box's right and bottom edges lie just outside it: with x 10 and width 24, a probe at 34
      // would miss. One pixel inwards the probes fall at 11 and 33.
      const inset = 1;
      const corners = [
        [box.x + inset, box.y + inset],
        [box.x + box.width - inset, box.y + inset],
        [box.x + inset, box.y + box.height - inset],
        [box.x + box.width - inset, box.y + box.height - inset],
      ] as const;
      return corners.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        // A hit on a descendant counts as well, such as the picture inside the close control,
        // because a tap there bubbles up to the target. Outside the viewport elementFromPoint
        // gives null, which fails.
        return hit !== null && target !== null && target.contains(hit);
      });
    },
    { selector, box },
  );

const TARGET_PX = 24;

describe("tap areas", () => {
  it("the login box's close control is drawn 20 px square, 1 em from the corner, and taps from a 24 px square", async () => {
    const app = await started();
    await openLoginBox(app);
    const { page } = app;
    const area = await boxOf(page, "#cerrarlogin");
    expect(area.width).toBeGreaterThanOrEqual(TARGET_PX);
    expect(area.height).toBeGreaterThanOrEqual(TARGET_PX);
    expect(await tappableToItsCorners(page, "#cerrarlogin", area)).toBe(true);

    const drawn = await boxOf(page, "#cerrarlogin img");
    expect([drawn.width, drawn.height]).toEqual([20, 20]);
    const caja = await boxOf(page, "#caja");
    // The box's measured edge includes its border, so the distance is taken from inside it: with
    // the box at y 100, the picture must be drawn at about 118, that is 100 + 2 + 16.
    const border = 2;
    expect(drawn.y - (caja.y + border)).toBeCloseTo(16, 0);
    expect(caja.x + caja.width - border - (drawn.x + drawn.width)).toBeCloseTo(16, 0);
  });

  it("the login box's links and the menu's link tap from at least 24 px, their text drawn as before", async () => {
    const app = await started();
    await openLoginBox(app);
    const { page } = app;
    // The links come with an answer after the box opens, and evaluateAll does not wait. Read too
    // early, the list of ids would be empty and the loop would check the menu's link alone.
    await expect.poll(() => page.locator("#enlaces .check").count()).toBe(3);
    const ids = await page
      .locator("#enlaces .check")
      .evaluateAll((links) => links.map((link) => link.id));
    const boxes: Box[] = [];
    for (const selector of [...ids.map((id) => `#${id}`), "#menu a"]) {
      const area = await boxOf(page, selector);
      expect(area.width, selector).toBeGreaterThanOrEqual(TARGET_PX);
      expect(area.height, selector).toBeGreaterThanOrEqual(TARGET_PX);
      expect(await tappableToItsCorners(page, selector, area), selector).toBe(true);
      const text = await page.locator(selector).evaluate((link) => {
        const style = getComputedStyle(link);
        return { size: style.fontSize, bold: Number(style.fontWeight) >= 700 };
      });
      expect(text, selector).toEqual({ size: "16px", bold: true });
      boxes.push(area);
    }
    // One link's area never takes a tap meant for the next.
    for (const [index, upper] of boxes.slice(0, ids.length - 1).entries()) {
      expect(upper.y + upper.height).toBeLessThanOrEqual(boxes[index + 1]!.y);
    }
  });
});

describe("contrast", () => {
  /** The contrast ratio of the hint's painted colour, over the field's own background. */
  const hintContrast = (page: Page, id: string): Promise<{ background: string; ratio: number }> =>
    page.evaluate((fieldId) => {
      const field = document.getElementById(fieldId)!;
      const hint = getComputedStyle(field, "::placeholder");
      // Pulls the numbers out of a computed colour: "rgba(0, 0, 0, 0.6)" gives 0, 0, 0 and 0.6. An
      // "rgb(...)" text has no fourth number, and the alpha then defaults to 1.
      const channels = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);
      const [br = 0, bg = 0, bb = 0] = channels(getComputedStyle(field).backgroundColor);
      // What Chromium paints a hint in, with its transparency laid over the background.
      const [r = 0, g = 0, b = 0, alpha = 1] = channels(
        hint.getPropertyValue("-webkit-text-fill-color") || hint.color,
      );
      // The colour's own alpha and the hint's opacity multiply: 0.8 and 0.5 cover 0.4 of the
      // background. A black hint at 0.5 over a channel of 186 is painted as 93.
      const cover = alpha * Number(hint.opacity);
      const painted = [r, g, b].map((value, index) => {
        const under = [br, bg, bb][index]!;
        return cover * value + (1 - cover) * under;
      });
      const luminance = ([red, green, blue]: number[]): number => {
        const [lr, lg, lb] = [red!, green!, blue!].map((value) => {
          const c = value / 255;
          // Undoes the sRGB curve before the channels are weighted: 186 becomes 0.729 and then
          // about 0.491. Weighting the raw values would give a wrong ratio.
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
      };
      // Sorted from light to dark, so the ratio is at least 1 whether the hint is darker or
      // lighter than its field.
      const [light, dark] = [luminance([br, bg, bb]), luminance(painted)].sort((x, y) => y - x);
      return {
        background: getComputedStyle(field).backgroundColor,
        ratio: (light! + 0.05) / (dark! + 0.05),
      };
    }, id);

  it.each(["txtLogin", "txtPassword"])(
    "the hint of #%s reads at 4.5:1 at least on the field's grey",
    async (id) => {
      const app = await started();
      await openLoginBox(app);
      // A browser draws the hint just while the field is empty, so a filled field would make the
      // measured colour meaningless to the reader.
      expect(await app.page.locator(`#${id}`).inputValue()).toBe("");
      const { background, ratio } = await hintContrast(app.page, id);
      // The ratio depends on this grey, so it is pinned too. Its luminance is about 0.475, so a
      // darker hint reaches 4.5 with a luminance of about 0.067 at the most; pure black would
      // reach about 10.5.
      expect(background).toBe("rgb(186, 183, 178)");
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    },
  );
});
