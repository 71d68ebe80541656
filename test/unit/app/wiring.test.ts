// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { iniciarApp } from "../../../src/app/wiring";
import { buildMainScreen } from "../../../src/screens/main-screen";
import { settle } from "../../fakes/http";
import { createFakePlatform, type FakePlatform } from "../../fakes/platform";
import type { FakeHttp } from "../../fakes/http";

const SERVICE = "https://servicio.test";
/**
 * Replaced before each test by a new platform, so requests, timers and stored values start empty;
 * a test must set up what the start should meet, such as an offline network, before it calls
 * start().
 */
let fake: FakePlatform<FakeHttp>;

function start(): ReturnType<typeof iniciarApp> {
  // The tests of this file share one jsdom document, so the previous screen has to go first, or
  // the queries for `#divAlert` and the innerHTML comparison would also see old elements.
  document.body.replaceChildren();
  return iniciarApp(fake.platform, buildMainScreen(document), document, {
    urlServicio: SERVICE,
    urlSondeo: "https://sondeo.test/",
  });
}

/**
 * Reduces each request to its `op` query parameter, in the order sent. A request without one
 * appears as its whole URL, so an unexpected call still shows up in a comparison.
 */
const operations = (): string[] =>
  fake.http.sent.map((request) => new URL(request.url).searchParams.get("op") ?? request.url);

beforeEach(() => {
  fake = createFakePlatform();
});

describe("the wired app on the fake platform", () => {
  it("starts once on ready, also when the screen's load subscribes it again", async () => {
    start();
    fake.events.raiseReady();
    fake.events.raiseLoad();
    await settle();
    // The first "SE" is expected only after this half second has passed on the fake clock;
    // settle() lets the promises of the answers run before and after the timers fire.
    fake.timers.advance(500);
    await settle();
    // A second start would add another "DatosComunes" here, so the exact list shows that the load
    // event did not start the app twice.
    expect(operations()).toEqual(["DatosComunes", "SE"]);
    expect(fake.store.get("cadenaInfo")).toMatch(/^FARO\|/);
    expect(fake.textZoom.disabled).toBe(1);
    fake.timers.advance(60_000);
    await settle();
    expect(operations()).toEqual(["DatosComunes", "SE", "SE"]);
  });

  it("back closes the reader, then the login box, and only then lets the platform leave the app", async () => {
    const app = start();
    fake.events.raiseReady();
    app.acceso.mostrarLogin();
    // The reader is shown over an already open login box, so both could be closed and the order of
    // the back button matters.
    fake.reader.shown = true;

    expect(await fake.events.raiseBackButton()).toEqual([true]);
    expect(fake.reader.shown).toBe(false);
    expect(app.screen.caja.hidden).toBe(false);

    expect(await fake.events.raiseBackButton()).toEqual([true]);
    expect(app.screen.caja.hidden).toBe(true);

    // With nothing left to close the handler answers false, which leaves the back button to the
    // platform.
    expect(await fake.events.raiseBackButton()).toEqual([false]);
  });

  it("does nothing when the app returns to the foreground: no request, no timer, no change", async () => {
    start();
    fake.events.raiseReady();
    fake.timers.advance(500);
    await settle();
    const sent = fake.http.sent.length;
    // Requests, pending timers and markup are recorded once the start has settled, so a difference
    // found later can only come from the resume.
    const pending = fake.timers.size;
    const screen = document.body.innerHTML;
    // One handler must be subscribed, or the test would pass merely because nobody listens.
    expect(fake.events.resume).toHaveLength(1);

    fake.events.raiseResume();
    await settle();
    // One second short of the 60,000 ms that bring the second "SE" in the first test, so the
    // regular renewal cannot blur the result.
    fake.timers.advance(59_000);
    await settle();

    expect(fake.http.sent).toHaveLength(sent);
    expect(fake.timers.size).toBe(pending);
    expect(document.body.innerHTML).toBe(screen);
  });

  it("gives the scrambler the message overlay: an absent value shows on the screen", () => {
    const app = start();
    expect(app.vigenere.DecodificarVigenere(undefined)).toBeUndefined();
    const overlays = document.querySelectorAll("#divAlert .jovMensaje");
    expect(overlays).toHaveLength(1);
    // textContent joins the message and the overlay's closing word without a separator, hence the
    // pattern ends in "Aceptar".
    expect(overlays[0]!.textContent).toMatch(
      /^Se ha producido un error inesperado codificando \(función Decodificar\): .+Aceptar$/,
    );
  });

  it("routes the screen's and the platform's events to the spine", async () => {
    const app = start();
    fake.events.raiseReady();
    fake.timers.advance(500);
    await settle();
    app.screen.setVisible(app.screen.menu, true);
    fake.events.raiseOrientation("landscape");
    expect(app.screen.menu.hidden).toBe(true);
    expect(fake.statusBar.visible).toBe(false);
    fake.events.raiseOrientation("portrait");
    fake.events.raiseKeyboardShown();
    fake.events.raiseKeyboardHidden();
    await settle();
    // The start accounts for one "DatosComunes", and the rotation and keyboard events raised after
    // it add the other two.
    expect(operations().filter((op) => op === "DatosComunes")).toHaveLength(3);
    fake.events.raiseResume();
    await settle();
    expect(operations().filter((op) => op === "SE")).toHaveLength(1);
  });

  it("the offline first load shows the label on the real screen and sends nothing", async () => {
    fake.network.type = "none";
    const app = start();
    fake.events.raiseReady();
    fake.timers.advance(500);
    await settle();
    expect(app.screen.login.hidden).toBe(false);
    expect(app.screen.login.textContent).toMatch(/^No tienes conexión /);
    expect(operations()).toEqual(["DatosComunes"]);
  });

  it("seven failed listings end in the communication overlay on the screen", async () => {
    fake.http.answerWith(() => ({ status: 500, headers: {}, body: "" }));
    start();
    fake.events.raiseReady();
    fake.timers.advance(500);
    // Each settle() lets failed answers lead to further requests without moving the clock. Ten
    // turns are more than the seven expected requests, so a retry that did not stop would be
    // counted.
    for (let turn = 0; turn < 10; turn++) await settle();
    expect(operations().filter((op) => op === "SE")).toHaveLength(7);
    expect(document.querySelector("#divAlert .jovMensaje i")?.textContent).toBe(
      "Por favor, vuelva a intentarlo.",
    );
  });
});
