/**
 * What the catalogue's browser tests need: answers of the test's own making served in place
 * of the service's through page routes, and the reader's steps in the login box.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { infoFields, listingAnswer } from "../../support/service-answers";
import type { Browser } from "playwright-core";
import type { RunningService } from "../../../server/service";
import { openApp, type AppPage } from "./harness";

const SE_ROUTE = "**/murfelPROV2.asmx?op=SE";
const LINKS_ROUTE = "**/murfelPRO.asmx?op=DatosComunes";

/**
 * From now on every listing the service answers successfully reaches the app with `body`
 * instead; sign-in answers and the service's failures (its fault switches) pass unchanged.
 */
export async function answerListings(page: Page, body: () => string): Promise<void> {
  await page.route(SE_ROUTE, async (route) => {
    const response = await route.fetch();
    const [, kind] = infoFields(route.request().postData() ?? "") ?? [];
    if (!response.ok() || kind !== "LISTAR") {
      await route.fulfill({ response });
      return;
    }
    await route.fulfill({ response, body: body() });
  });
}

/** From now on every links answer reaches the app with `body` instead of the service's. */
export async function answerLinks(page: Page, body: string): Promise<void> {
  await page.route(LINKS_ROUTE, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body });
  });
}

/** Listings without a single issue: the grid stays empty, the status label hidden. */
export const listNoIssues = (page: Page): Promise<void> =>
  answerListings(page, () => listingAnswer([], { origin: new URL(page.url()).origin }));

/**
 * How many SE answers the app has handled: the service client logs an answer's headers just
 * before it hands the answer on, in the same run, so by the time the line arrives the owner
 * of the answer is done with it.
 */
export const seAnswersHandled = (app: AppPage): number =>
  app.console.filter((line) => line.startsWith("HEADERS ")).length;

export interface CardView {
  readonly id: string;
  readonly nombre: string;
  readonly boton: string;
}

/** The grid's cards as the reader sees them, in order. */
export const cardsOf = (page: Page): Promise<CardView[]> =>
  page.locator("#default .marcoRevista").evaluateAll((cards) =>
    cards.map((card) => ({
      id: card.id,
      nombre: card.querySelector(".nombreRevista")?.textContent ?? "",
      boton: card.querySelector(".btnAccion")?.textContent ?? "",
    })),
  );

/** The status label's text without the blank and the cog glyph that follow it. */
export async function statusText(page: Page): Promise<string> {
  const text = (await page.locator("#login").textContent()) ?? "";
  return text.endsWith(" ") ? text.slice(0, -1) : text;
}

/**
 * The message of the overlay on screen as rendered text, without its "Aceptar" or the
 * progress of a wait; "" while none stands.
 */
export const overlayText = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const message = document.querySelector("#divAlert:not(.jovDesvanecer) .jovMensaje");
    const copy = message?.cloneNode(true) as Element | undefined;
    copy?.querySelectorAll(".jovAceptar, .jovCarga").forEach((ending) => ending.remove());
    return copy?.textContent ?? "";
  });

/** A text of the service's rich text as it reads on screen, its markup rendered. */
export const renderedText = (richText: string): string => richText.replace(/<[^>]*>/g, "");

/** A tap on the status label, and the login box open once the connectivity check has answered. */
export async function openLoginBox(app: AppPage): Promise<void> {
  await app.page.locator("#login").tap();
  await expect.poll(() => app.page.locator("#caja").isVisible()).toBe(true);
}

/** Opens the login box, types the credentials and taps "ENTRAR". */
export async function signIn(app: AppPage, usuario: string, contrasena: string): Promise<void> {
  await openLoginBox(app);
  await app.page.locator("#txtLogin").fill(usuario);
  await app.page.locator("#txtPassword").fill(contrasena);
  await app.page.locator("#btnLogin").tap();
}

/** Closes the overlay on screen with "Aceptar" and lets its fade run out. */
export async function acceptOverlay(app: AppPage): Promise<void> {
  await app.page.locator("#divAlert .jovAceptar").tap();
  await app.runFor(500);
  expect(await app.page.locator("#divAlert").count()).toBe(0);
}

export interface LoginFormView {
  readonly usuarioDisabled: boolean;
  readonly contrasenaDisabled: boolean;
  readonly usuarioFondo: string;
  readonly contrasenaFondo: string;
  readonly filaContrasena: boolean;
  readonly boton: string;
}

/** The login box's form: fields locked or not and their shade, the password row, the button. */
export const loginForm = (page: Page): Promise<LoginFormView> =>
  page.evaluate(() => {
    const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
    const usuario = field("txtLogin");
    const contrasena = field("txtPassword");
    return {
      usuarioDisabled: usuario.disabled,
      contrasenaDisabled: contrasena.disabled,
      usuarioFondo: getComputedStyle(usuario).backgroundColor,
      contrasenaFondo: getComputedStyle(contrasena).backgroundColor,
      filaContrasena: !document.getElementById("form-login2")!.hidden,
      boton: document.getElementById("btnLogin")!.textContent ?? "",
    };
  });

export const SIGNED_IN_FORM: LoginFormView = {
  usuarioDisabled: true,
  contrasenaDisabled: true,
  usuarioFondo: "rgb(224, 221, 215)",
  contrasenaFondo: "rgb(224, 221, 215)",
  filaContrasena: false,
  boton: "DESCONECTAR",
};

export const SIGNED_OUT_FORM: LoginFormView = {
  usuarioDisabled: false,
  contrasenaDisabled: false,
  usuarioFondo: "rgb(186, 183, 178)",
  contrasenaFondo: "rgb(186, 183, 178)",
  filaContrasena: true,
  boton: "ENTRAR",
};

/** A value of the protected storage as it lies on disk: its IV and its encrypted bytes. */
export interface SealedRecord {
  readonly iv: number[];
  readonly data: number[];
}

/** The protected storage's record of the offline snapshot, or null while there is none. */
export const offlineRecord = (page: Page): Promise<SealedRecord | null> =>
  page.evaluate(
    () =>
      new Promise<SealedRecord | null>((resolve, reject) => {
        const opening = indexedDB.open("FARO-secure");
        // The app made the database before its ready event; a test must never be the one to.
        opening.onupgradeneeded = () => opening.transaction?.abort();
        opening.onerror = () => reject(new Error("the protected storage does not open"));
        opening.onsuccess = () => {
          const database = opening.result;
          const reading = database.transaction("values").objectStore("values").get("offline");
          reading.onerror = () => reject(new Error("the protected storage cannot be read"));
          reading.onsuccess = () => {
            database.close();
            const record = reading.result as { iv: Uint8Array; data: ArrayBuffer } | undefined;
            resolve(
              record === undefined
                ? null
                : { iv: Array.from(record.iv), data: Array.from(new Uint8Array(record.data)) },
            );
          };
        };
      }),
  );

/** The app opened at `url` (a proxy in front of the service), its first listing on screen. */
export async function openListed(
  browser: Browser,
  service: RunningService,
  url: string,
): Promise<AppPage> {
  const app = await openApp(browser, { ...service, url });
  await app.runFor(1000);
  await expect.poll(() => seAnswersHandled(app)).toBe(1);
  return app;
}
