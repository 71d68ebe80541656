/**
 * A subscriber signed in on her phone while her account is guessed at from other addresses:
 * the guesses go from the test process straight to the service, a bounded number of them, and
 * the app's renewals are answered for her device as ever.
 */
import { describe, expect, it } from "vitest";
import { demoData } from "../../server/demo/edition";
import {
  childText,
  deviceInfo,
  fecha,
  parseXml,
  requestRecord,
  seEnvelope,
} from "../unit/server/support/client";
import { requestFrom, type Answer } from "../unit/server/support/sockets";
import { overlayText, seAnswersHandled, signIn, statusText } from "./support/catalogue";
import { useAppWorld, type AppPage } from "./support/harness";

const world = useAppWorld();
const edition = demoData();
const subscriber = edition.accounts.find((account) => account.estado === "S")!;

/** One sign-in sent from a loopback address of its own, as another device would send it. */
function signInFrom(from: string, contrasena: string): Promise<Answer> {
  const record = requestRecord({
    fecha: fecha(Date.now()),
    kind: "LOGIN",
    info: deviceInfo(edition.edicion),
    usuario: subscriber.usuario,
    contrasena,
  });
  const ns = `${world.service.url}/`;
  return requestFrom(from, `${world.service.url}/murfelPROV2.asmx?op=SE`, {
    method: "POST",
    headers: { "Content-Type": "text/xml; charset=utf-8", SOAPAction: `${ns}SE` },
    body: seEnvelope(ns, record),
  });
}

/** Ten addresses, three wrong passwords each: her account is held back for new devices. */
async function flood(round: number): Promise<void> {
  const guesses = [];
  for (let address = 0; address < 10; address++) {
    for (let guess = 0; guess < 3; guess++) {
      guesses.push(signInFrom(`127.0.${10 + round}.${address + 1}`, `adivina-${guess}`));
    }
  }
  const statuses = (await Promise.all(guesses)).map((answer) => answer.status);
  expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
}

/** What the app keeps and shows: its state, the credentials its last renewal carried, the label. */
async function kept(app: AppPage): Promise<unknown> {
  const renewal = app
    .seRecords()
    .filter(([, kind]) => kind !== "LISTAR")
    .at(-1);
  return {
    estado: await app.page.evaluate(() => localStorage.getItem("FARO:estado")),
    credentials: renewal?.slice(1, 4),
    label: await statusText(app.page),
    overlay: await overlayText(app.page),
  };
}

describe("a flood of guesses at a signed-in subscriber's account", () => {
  it("leaves the app signed in, its state and credentials kept, its renewals answered", async () => {
    const app = await world.open();
    await app.runFor(1000);
    await expect.poll(() => seAnswersHandled(app)).toBe(1);
    await signIn(app, subscriber.usuario, subscriber.contrasena);
    await expect.poll(() => seAnswersHandled(app)).toBe(3);
    const cookies = await app.context.cookies(world.service.url);
    expect(cookies.find((cookie) => cookie.name === "device")?.httpOnly).toBe(true);
    const signedIn = {
      estado: "S",
      credentials: ["LOGIN", subscriber.usuario, subscriber.contrasena],
      label: `${subscriber.nombre} ${subscriber.apellidos}`,
      overlay: "",
    };
    expect(await kept(app)).toEqual(signedIn);

    for (let round = 0; round < 3; round++) {
      await flood(round);
      // A device that never signed in to her account is held back meanwhile.
      expect((await signInFrom("127.0.9.1", subscriber.contrasena)).status).toBe(503);
      const handled = seAnswersHandled(app);
      await app.runFor(60_000);
      await expect.poll(() => seAnswersHandled(app)).toBe(handled + 2);
      expect(await kept(app)).toEqual({
        ...signedIn,
        credentials: ["LOGINBG", subscriber.usuario, subscriber.contrasena],
      });
    }
    const held = await signInFrom("127.0.9.1", subscriber.contrasena);
    expect(childText(parseXml(held.body), "faultstring")).toMatch(/held back/);
  });
});
