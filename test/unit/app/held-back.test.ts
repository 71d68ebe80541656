// @vitest-environment jsdom
/**
 * The whole app on the fake platform against a service whose guessing guard holds its calls
 * back: answered 503 with a SOAP fault and Retry-After, exactly as the reference service
 * answers them. The app must treat them as failed calls, never as a verdict.
 */
import { describe, expect, it } from "vitest";
import { soapFault } from "../../../server/soap-answer";
import { iniciarApp, type App } from "../../../src/app/wiring";
import type { HttpAnswer } from "../../../src/platform/http";
import { buildMainScreen } from "../../../src/screens/main-screen";
import { settle, type FakeHttp, type SentRequest } from "../../fakes/http";
import { createFakePlatform, type FakePlatform } from "../../fakes/platform";
import {
  issue,
  linksAnswer,
  allLinks,
  listingAnswer,
  seRecord,
  signInAnswer,
} from "../../support/service-answers";

const STORED = { usuario: "lector@demo.test", contrasena: "lector" };
const issues = [issue("FARO-20261223", { tda: "C", nombreMostrar: "23 de diciembre" })];

const heldBack: HttpAnswer = {
  status: 503,
  headers: { "retry-after": "20", "content-type": "text/xml; charset=utf-8" },
  body: soapFault("Server", "too many failed checks: held back unchecked, try again later"),
};
const failed: HttpAnswer = {
  status: 500,
  headers: { "content-type": "text/xml; charset=utf-8" },
  body: soapFault("Server", "the service failed this call on purpose"),
};

interface World {
  readonly app: App;
  readonly fake: FakePlatform<FakeHttp>;
  /** What every SE call gets while set; the service's own answers when undefined. */
  failing: HttpAnswer | undefined;
}

const operation = (request: SentRequest): string | null =>
  new URL(request.url).searchParams.get("op");

/** The app launched signed in, or as a fresh installation. */
function start(signedIn = true): World {
  const fake = createFakePlatform(signedIn ? { store: { estado: "S" }, secure: STORED } : {});
  const world = { fake, failing: undefined } as World;
  fake.http.answerWith((request) => {
    const ok = (body: string): HttpAnswer => ({ status: 200, headers: {}, body });
    if (operation(request) === "DatosComunes") return ok(linksAnswer(allLinks));
    if (world.failing !== undefined) return world.failing;
    return ok(
      seRecord(request.body).kind === "LISTAR"
        ? listingAnswer(issues, { form: "cdata" })
        : signInAnswer({ estado: "S", nombre: "Ana", apellidos: "Lectora" }),
    );
  });
  document.body.replaceChildren();
  (world as { app: App }).app = iniciarApp(fake.platform, buildMainScreen(document), document, {
    urlServicio: "https://servicio.test",
    urlSondeo: "https://sondeo.test/",
  });
  return world;
}

async function settleAll(): Promise<void> {
  for (let turn = 0; turn < 40; turn++) await settle();
}

/** What the reader sees and what the app keeps. */
function seen({ app, fake }: World): Record<string, unknown> {
  return {
    estado: fake.store.get("estado"),
    usuario: fake.secure.get("usuario"),
    contrasena: fake.secure.get("contrasena"),
    label: app.screen.login.textContent,
    button: app.screen.btnLogin.textContent,
    fields: [app.screen.txtLogin.value, app.screen.txtPassword.value],
    overlay: document.querySelector("#divAlert .jovMensaje")?.textContent ?? "",
    cards: Array.from(app.screen.grid.querySelectorAll(".marcoRevista"), (card) => card.id),
  };
}

/** Signed in at the first load, then three refreshes while every SE call fails so. */
async function renewalsFailing(failing: HttpAnswer): Promise<World> {
  const world = start();
  world.fake.events.raiseReady();
  world.fake.timers.advance(500);
  await settleAll();
  expect(world.fake.store.get("estado")).toBe("S");
  world.failing = failing;
  for (let refresh = 0; refresh < 3; refresh++) {
    world.fake.timers.advance(60_000);
    await settleAll();
  }
  return world;
}

describe("calls the service holds back", () => {
  it("keep the stored state and credentials, and show only what a failed call shows", async () => {
    const world = await renewalsFailing(heldBack);
    const held = seen(world);
    expect(held).toMatchObject({
      estado: "S",
      usuario: STORED.usuario,
      contrasena: STORED.contrasena,
      label: "Ana Lectora ",
      button: "DESCONECTAR",
      overlay: "Ha ocurrido un error de comunicación.Por favor, vuelva a intentarlo.Aceptar",
    });
    // Once the service checks again, the stored sign-in is renewed as ever.
    world.failing = undefined;
    world.fake.timers.advance(60_000);
    await settleAll();
    const renewal = world.fake.http.sent.filter((request) => operation(request) === "SE").at(-2);
    expect(seRecord(renewal!.body)).toEqual({ kind: "LOGINBG", ...STORED });
    expect(world.fake.store.get("estado")).toBe("S");

    document.body.replaceChildren();
    expect(held).toEqual(seen(await renewalsFailing(failed)));
  });

  it("after a typed sign-in keep the typed credentials stored and the state as it was", async () => {
    const world = start(false);
    world.fake.events.raiseReady();
    world.fake.timers.advance(500);
    await settleAll();
    world.failing = heldBack;
    world.app.screen.txtLogin.value = STORED.usuario;
    world.app.screen.txtPassword.value = STORED.contrasena;
    world.app.screen.btnLogin.click();
    await settleAll();
    expect(seen(world)).toMatchObject({
      estado: "N",
      usuario: STORED.usuario,
      contrasena: STORED.contrasena,
      button: "ENTRAR",
      fields: [STORED.usuario, STORED.contrasena],
    });
  });
});
