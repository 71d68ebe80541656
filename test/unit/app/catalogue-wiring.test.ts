// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { iniciarApp, type App } from "../../../src/app/wiring";
import { buildMainScreen } from "../../../src/screens/main-screen";
import { settle, type FakeHttp, type SentRequest } from "../../fakes/http";
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from "../../fakes/platform";
import {
  allLinks,
  issue,
  linksAnswer,
  listingAnswer,
  seRecord,
  signInAnswer,
  type LinkFields,
  type SeRecord,
  type VerdictFields,
} from "../../support/service-answers";

/**
 * The two issues differ in `tda`: "C" gives the first a button that depends on the sign-in, which
 * the tests read to tell the signed-in grid from the signed-out one. The scripted service lists
 * the same issues whatever credentials it gets, so a changed button comes from the app's own
 * state.
 */
const issues = [
  issue("FARO-20261223", { tda: "C", nombreMostrar: "23 de diciembre" }),
  issue("FARO-20261222", { nombreMostrar: "22 de diciembre" }),
];

const lector: VerdictFields = { estado: "S", nombre: "Ana", apellidos: "Lectora Demo" };

/** What the scripted service answers to each kind of request. */
interface Service {
  /**
   * Both fields are read when a request arrives, so a test can replace them after `start` and
   * still before the request that matters.
   */
  verdict: VerdictFields;
  links: LinkFields;
}

/**
 * `start` replaces both variables, and the helpers below read whichever fake is current, so none
 * of them may run before `start`.
 */
let fake: FakePlatform<FakeHttp>;
let service: Service;

/**
 * The service's operations share an address and differ in the `op` query parameter.
 */
const operation = (request: SentRequest): string | null =>
  new URL(request.url).searchParams.get("op");

/**
 * Starts the app without raising the ready event, so a test decides when the start-up timers
 * begin. The answers are scripted before the app exists, so that no request can go out ahead of
 * them.
 */
function start(options: FakePlatformOptions = {}): App {
  fake = createFakePlatform(options);
  service = { verdict: lector, links: allLinks };
  fake.http.answerWith((request) => {
    const ok = (body: string) => ({ status: 200, headers: {}, body });
    if (operation(request) === "DatosComunes") return ok(linksAnswer(service.links));
    // Every SE kind other than LISTAR gets the verdict, which covers LOGIN and LOGINBG alike. A
    // body without a request info record makes `seRecord` throw instead of being answered.
    return ok(
      seRecord(request.body).kind === "LISTAR"
        ? listingAnswer(issues, { form: "cdata" })
        : signInAnswer(service.verdict),
    );
  });
  document.body.replaceChildren();
  return iniciarApp(fake.platform, buildMainScreen(document), document, {
    urlServicio: "https://servicio.test",
    urlSondeo: "https://sondeo.test/",
  });
}

/** The SE requests sent so far, as the service read them. */
const seRequests = (): SeRecord[] =>
  fake.http.sent.filter((request) => operation(request) === "SE").map((r) => seRecord(r.body));

const datosRequests = (): number =>
  fake.http.sent.filter((request) => operation(request) === "DatosComunes").length;

// A request, its answer and the requests that answer sends each take a turn.
async function settleAll(): Promise<void> {
  // Four turns leave room for the longest chain used here, a sign-in whose answer sends a listing.
  for (let turn = 0; turn < 4; turn++) await settle();
}

async function firstLoad(): Promise<void> {
  // The ready event has to come first, because it arms the timers that the 500 ms then fire: the
  // menu's links at 200 and the first load at 500.
  fake.events.raiseReady();
  fake.timers.advance(500);
  await settleAll();
}

/**
 * The ids come in document order, so comparing them with the listing checks the order of the cards
 * too.
 */
const cardIds = (app: App): string[] =>
  Array.from(app.screen.grid.querySelectorAll(".marcoRevista"), (card) => card.id);

/**
 * The attribute selector takes the id as a quoted string, so it needs no escaping. The result is
 * undefined when the card or its button is missing.
 */
const mainButton = (app: App, id: string): string | null | undefined =>
  app.screen.grid.querySelector(`[id="${id}"] .btnAccion`)?.textContent;

beforeEach(() => {
  document.body.replaceChildren();
});

/** Past the first load, the login box opened from the status label and both fields typed. */
async function boxTypedIn(usuario: string, contrasena: string): Promise<ReturnType<typeof start>> {
  const app = start();
  await firstLoad();
  app.screen.login.click();
  await settleAll();
  app.screen.txtLogin.value = usuario;
  app.screen.txtPassword.value = contrasena;
  return app;
}

describe("the catalogue wired to the screen and the service", () => {
  it("the menu's answer fills the menu and the first listing the grid", async () => {
    const app = start();
    fake.events.raiseReady();
    // At 200 ms the links request has gone out but the first load is not due, so the menu is
    // filled while the grid is still empty. The 300 ms further down complete the 500.
    fake.timers.advance(200);
    await settleAll();
    expect(app.screen.menu.hidden).toBe(false);
    // Of the three links in the answer the menu shows just the web one; the login box stays
    // without links until it is opened.
    expect(app.screen.menu.textContent).toBe(allLinks.MenuWebTexto);
    expect(app.screen.enlaces.childElementCount).toBe(0);
    expect(cardIds(app)).toEqual([]);

    fake.timers.advance(300);
    await settleAll();
    expect(seRequests()).toEqual([{ kind: "LISTAR", usuario: "", contrasena: "" }]);
    expect(cardIds(app)).toEqual(issues.map((listed) => listed.identificador));
    expect(mainButton(app, "FARO-20261223")).toBe("Identifícate");
    expect(app.screen.login.hidden).toBe(false);

    (app.screen.menu.firstElementChild as HTMLElement).click();
    expect(fake.browser.opened.map((open) => open.address)).toEqual([allLinks.MenuWebURL]);
  });

  it("a tap on the status label opens the box once the check answers, and fills its links", async () => {
    const app = start();
    await firstLoad();
    // An unknown type sends the check through the probe, whose answer comes in a later turn. That
    // makes the moment visible in which the tap has happened and the box is still hidden.
    fake.network.type = "unknown";
    const menu = app.screen.menu.innerHTML;

    app.screen.login.click();
    expect(app.screen.caja.hidden).toBe(true);
    expect(fake.http.probes).toEqual(["https://sondeo.test/"]);
    await settleAll();

    expect(app.screen.caja.hidden).toBe(false);
    // One links request came from the start-up and the second from opening the box. The menu's
    // markup, kept from before the tap, shows that the second answer left it alone.
    expect(datosRequests()).toBe(2);
    expect(Array.from(app.screen.enlaces.querySelectorAll(".check"), (link) => link.id)).toEqual([
      "checktxt",
      "checktxt2",
      "checktxt3",
    ]);
    expect(app.screen.menu.innerHTML).toBe(menu);

    document.getElementById("checktxt")!.click();
    expect(app.screen.caja.hidden).toBe(true);
    expect(fake.browser.opened.map((open) => open.address)).toEqual([
      allLinks.MenuRestaurarPasswordURL,
    ]);
  });

  it("a tap on the status label without a connection shows the overlay, not the box", async () => {
    const app = start();
    await firstLoad();
    fake.network.type = "none";
    app.screen.login.click();
    await settleAll();
    expect(app.screen.caja.hidden).toBe(true);
    const message = document.querySelector("#divAlert .jovMensaje");
    expect(message?.querySelector("i")?.textContent).toBe(
      "Por favor, revisa tu conexión y reinicia la app.",
    );
    expect(message?.textContent).toMatch(/^Ha ocurrido un error de comunicación\./);
    // The single links request is the one from the start-up: a refused opening sends none.
    expect(datosRequests()).toBe(1);
  });

  it("the close control hides the box and, signed out, empties its fields", async () => {
    const app = await boxTypedIn("lector@demo.test", "lector");
    app.screen.cerrarlogin.click();
    expect(app.screen.caja.hidden).toBe(true);
    expect([app.screen.txtLogin.value, app.screen.txtPassword.value]).toEqual(["", ""]);
  });

  it("a typed sign-in: LOGIN, the answer 'S', then LISTAR with the stored credentials", async () => {
    const app = await boxTypedIn("lector@demo.test", "lector");

    app.screen.btnLogin.click();
    // Read before any turn passes: the click sends LOGIN synchronously.
    expect(seRequests().at(-1)).toEqual({
      kind: "LOGIN",
      usuario: "lector@demo.test",
      contrasena: "lector",
    });
    await settleAll();

    // The slice drops the first load's listing, which went out with empty credentials.
    expect(seRequests().slice(1)).toEqual([
      { kind: "LOGIN", usuario: "lector@demo.test", contrasena: "lector" },
      { kind: "LISTAR", usuario: "lector@demo.test", contrasena: "lector" },
    ]);
    expect(fake.store.get("estado")).toBe("S");
    expect(fake.secure.get("usuario")).toBe("lector@demo.test");
    expect(app.screen.login.textContent).toBe("Ana Lectora Demo ");
    expect(app.screen.btnLogin.textContent).toBe("DESCONECTAR");
    expect(app.screen.caja.hidden).toBe(true);
    expect(mainButton(app, "FARO-20261223")).toBe("Ver");

    // Once signed in, the same button disconnects. The listing that follows carries no
    // credentials, and the card's button falls back to its signed-out text.
    app.screen.btnLogin.click();
    await settleAll();
    expect(seRequests().at(-1)).toEqual({ kind: "LISTAR", usuario: "", contrasena: "" });
    expect(mainButton(app, "FARO-20261223")).toBe("Identifícate");
  });

  it("a typed sign-in answered 'N' shows the service's message as rich text", async () => {
    const app = start();
    // Set after `start`, which puts the accepting verdict back, and before the click that asks for
    // it.
    service.verdict = {
      estado: "N",
      informacion: "<b>No hemos reconocido el usuario.</b><script>alert(1)</script>",
    };
    await firstLoad();
    app.screen.txtLogin.value = "nadie@demo.test";
    app.screen.txtPassword.value = "nada";
    app.screen.btnLogin.click();
    await settleAll();

    const message = document.querySelector("#divAlert .jovMensaje");
    expect(message?.querySelector("b")?.textContent).toBe("No hemos reconocido el usuario.");
    // The message keeps its bold markup while the script element is dropped.
    expect(message?.querySelector("script")).toBeNull();
    // A refused sign-in still ends in a listing, sent without credentials. The user name stays in
    // its field for another try and the password is emptied.
    expect(seRequests().at(-1)).toEqual({ kind: "LISTAR", usuario: "", contrasena: "" });
    expect(app.screen.txtLogin.value).toBe("nadie@demo.test");
    expect(app.screen.txtPassword.value).toBe("");
    expect(fake.store.get("estado")).toBe("N");
  });

  it("a stored sign-in is renewed with LOGIN at the first load and with LOGINBG at the refresh", async () => {
    // The state lies in the plain store and the credentials in the secure one; the renewal needs
    // both.
    const stored = { usuario: "lector@demo.test", contrasena: "lector" };
    const app = start({ store: { estado: "S" }, secure: stored });
    await firstLoad();
    expect(seRequests()).toEqual([
      { kind: "LOGIN", ...stored },
      { kind: "LISTAR", ...stored },
    ]);
    expect([app.screen.txtLogin.value, app.screen.txtPassword.value]).toEqual([
      stored.usuario,
      stored.contrasena,
    ]);
    expect(app.screen.btnLogin.textContent).toBe("DESCONECTAR");

    fake.timers.advance(60_000);
    await settleAll();
    // The first two requests belong to the first load, so the slice leaves what the refresh sent
    // after 60 seconds.
    expect(seRequests().slice(2)).toEqual([
      { kind: "LOGINBG", ...stored },
      { kind: "LISTAR", ...stored },
    ]);
  });

  it("a closed issue that another tab removes or stores is labelled by the registry at once", async () => {
    const closed = "FARO-20261223";
    const app = start({ store: { descargados: `|${closed}` } });
    await firstLoad();
    const deletable = (): boolean | undefined =>
      app.screen.grid.querySelector(`[id="${closed}"] .btnAccion2`)?.classList.contains("visible");
    expect([mainButton(app, closed), deletable()]).toEqual(["Ver", true]);
    const otherTab = fake.store.beside();

    otherTab.set("descargados", "");
    await settle();
    expect([mainButton(app, closed), deletable()]).toEqual(["Identifícate", false]);
    const button = app.screen.grid.querySelector(`[id="${closed}"] .btnAccion`);
    expect(button?.getAttribute("aria-label")).toBe("Identifícate, 23 de diciembre");

    otherTab.set("descargados", `|${closed}`);
    await settle();
    expect([mainButton(app, closed), deletable()]).toEqual(["Ver", true]);
    expect(mainButton(app, "FARO-20261222")).toBe("Ver");
  });
});
