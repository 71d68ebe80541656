import { describe, expect, it } from "vitest";
import { loadEdition } from "../../build/edition/load";
import { demoEditionOf } from "../../server/demo/edition";
import { cardsOf, overlayText, seAnswersHandled, signIn, statusText } from "./support/catalogue";
import { gaceAppDir, gaceEditionDir } from "./support/edition-app";
import { useAppWorld, type AppPage } from "./support/harness";
import { openByShownCover } from "./support/issues";

// The second edition, as a publisher builds it and sees it working against the demo service.
const gace = loadEdition(gaceEditionDir, {});
const demo = demoEditionOf(gace);
const world = useAppWorld(gaceAppDir, gace);

async function started(): Promise<AppPage> {
  const app = await world.open();
  await app.runFor(1000);
  await expect.poll(() => seAnswersHandled(app)).toBe(1);
  return app;
}

const listed = demo.issues.filter((issue) => issue.tdv === "A");

describe("another edition's build with the demo service started for it", () => {
  it("shows the edition's name, colour and title and lists its issues", async () => {
    const app = await started();
    const { page } = app;
    expect(await page.title()).toBe("La Gaceta Norte");
    expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#7a1f3d");
    const logo = page.locator(".logoEdicion");
    expect(await logo.getAttribute("alt")).toBe("La Gaceta Norte");
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(480);

    const cards = await cardsOf(page);
    expect(cards.map((card) => card.id)).toEqual(listed.map((issue) => issue.identificador));
    expect(cards.every((card) => card.id.startsWith("GACE-"))).toBe(true);
    expect(await overlayText(page)).toBe("");
    // The screens' white texts stand on the edition's accent.
    const button = page.locator(".btnAccion").first();
    expect(await button.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      "rgb(122, 31, 61)",
    );

    const manifest = (await (await fetch(`${world.service.url}/manifest.webmanifest`)).json()) as {
      name: string;
      short_name: string;
      theme_color: string;
    };
    expect(manifest).toMatchObject({
      name: "La Gaceta Norte",
      short_name: "Gaceta",
      theme_color: "#7a1f3d",
    });
    const placeholder = await (await fetch(`${world.service.url}/assets/sin-portada.svg`)).text();
    expect(placeholder).toContain('fill="#eef1f4"');
  });

  it("opens an open issue in the reader and signs a demo account in", async () => {
    const app = await started();
    const open = listed.find((issue) => issue.tda === "A")!;
    await openByShownCover(app, open.identificador);
    expect(
      world.service.calls.filter((call) => call.operation === "PDF").map((call) => call.status),
    ).toEqual([200]);
    await app.page.goBack();
    await expect.poll(() => app.page.locator("#lector:visible").count()).toBe(0);

    const reader = demo.accounts.find((account) => account.estado === "S")!;
    await signIn(app, reader.usuario, reader.contrasena);
    await expect.poll(() => seAnswersHandled(app)).toBe(3);
    expect(await statusText(app.page)).toBe(`${reader.nombre} ${reader.apellidos}`);
    expect(await app.page.locator("#menu a").allTextContents()).toEqual(["Web de La Gaceta Norte"]);
  });
});
