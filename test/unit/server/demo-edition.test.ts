import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { loadImage } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoData } from "../../../server/demo/edition";
import { coverFileName, demoFilesDir } from "../../../server/demo/edition-files";
import { createLlamadasWS2, type AnswerOwners } from "../../../src/protocol/llamadasWS2";
import { demoVigenere } from "../../support/demo-scrambler";
import { WebHttp } from "../../../src/platform/web/http";
import { MemoryStore } from "../../fakes/store";
import { RecordingLog } from "../../fakes/log";
import { FakeTimers } from "../../fakes/timers";
import {
  childText,
  deviceInfo,
  downloadToken,
  fecha,
  findAll,
  parseXml,
  pdfRecord,
  unscramble,
  type Answer,
} from "./support/client";
import { startTestService, type TestService } from "./support/fixture";
import { SignInState } from "../../../src/state/sign-in";

// The demo edition as `npm start` serves it: its data file and the files the generator made.
const demo = demoData();
const filesDir = demoFilesDir(demo.edicion);
const MINUTE = 60_000;

let test: TestService;
beforeAll(async () => {
  // The files are generated, not written by the tests. Stopping here names the command to run,
  // where a missing folder would otherwise show up as failed downloads.
  if (!existsSync(filesDir)) throw new Error("the demo files are missing: npm run demo:assets");
  // The service runs on the real clock because requests and tokens below are stamped with
  // Date.now(), and a token's age decides whether it is accepted.
  test = await startTestService({ edition: demo, filesDir, clock: Date.now });
});
afterAll(() => test.stop());

function values(answer: Answer, element: string, names: string[]): Record<string, string>[] {
  expect(answer.status).toBe(200);
  // A child that is absent is read as empty text, so it reaches the checks as an ordinary value
  // and not as an exception.
  return findAll(parseXml(answer.text), element).map((node) =>
    Object.fromEntries(names.map((name) => [name, unscramble(childText(node, name) ?? "")])),
  );
}

const listingOf = (answer: Answer): Record<string, string>[] =>
  values(answer, "pdf", ["identificador", "tdv", "tda", "link", "cover", "edicion"]);

const now = (): string => fecha(Date.now());

describe("the demo edition", () => {
  it("has open and closed issues, and one that is listed without a card", () => {
    expect(demo.issues.length).toBeGreaterThanOrEqual(8);
    // Comparing sets demands that both letters occur and that no third one does.
    expect(new Set(demo.issues.map((issue) => issue.tda))).toEqual(new Set(["A", "C"]));
    expect(demo.issues.some((issue) => issue.tdv !== "A")).toBe(true);
  });

  // The last two rows, a wrong password and an unknown user, get the same letter, so the answer
  // does not tell which of the two was at fault.
  it.each([
    ["lector@demo.test", "lector", "S"],
    ["caducado@demo.test", "caducado", "H"],
    ["pendiente@demo.test", "pendiente", "X"],
    ["baja@demo.test", "baja", "D"],
    ["lector@demo.test", "otra", "N"],
    ["nadie@demo.test", "nadie", "N"],
  ])("signs %s in with %s as %s", async (usuario, contrasena, estado) => {
    const answer = await test.se({ kind: "LOGIN", usuario, contrasena, fecha: now() });
    const [acceso] = values(answer, "acceso", [
      "estado",
      "nombre",
      "apellidos",
      "informacion",
      "informacionTitulo",
    ]);
    expect(acceso!.estado).toBe(estado);
    // S comes with the reader's name, and the other letters must explain themselves in
    // informacion. H, X and D need a title as well; N is not held to one.
    if (estado === "S")
      expect([acceso!.nombre, acceso!.apellidos]).toEqual(["Ana", "Lectora Demo"]);
    else expect(acceso!.informacion).not.toBe("");
    if ("HXD".includes(estado)) expect(acceso!.informacionTitulo).not.toBe("");
  });

  it("opens the closed daily issues to the subscriber, and nothing to the others", async () => {
    const anonymous = listingOf(await test.se({ kind: "LISTAR", fecha: now() }));
    const expired = listingOf(
      await test.se({
        kind: "LISTAR",
        usuario: "caducado@demo.test",
        contrasena: "caducado",
        fecha: now(),
      }),
    );
    const reader = listingOf(
      await test.se({
        kind: "LISTAR",
        usuario: "lector@demo.test",
        contrasena: "lector",
        fecha: now(),
      }),
    );
    const letters = (listing: Record<string, string>[]): string[] => listing.map((i) => i.tda!);
    // The expected letters are built from the edition's own list, so this also checks that the
    // listing keeps its order and leaves no issue out.
    expect(letters(anonymous)).toEqual(demo.issues.map((issue) => issue.tda));
    expect(letters(expired)).toEqual(letters(anonymous));
    // For the subscriber a closed issue turns from C to A only when its producto is diario. Other
    // closed issues stay C, so a subscription does not open everything.
    expect(letters(reader)).toEqual(
      demo.issues.map((issue) => (issue.tda === "A" || issue.producto === "diario" ? "A" : "C")),
    );
  });

  it("delivers a real PDF and cover for a token built from the listing", async () => {
    const [first] = listingOf(await test.se({ kind: "LISTAR", fecha: now() })).filter(
      (issue) => issue.tda === "A",
    );
    const record = { kind: "PDF", info: deviceInfo(demo.edicion) };
    // Only the time varies between tokens, so the refusal at the end can be put down to age and
    // not to a different record.
    const token = (at: number): string =>
      downloadToken(
        pdfRecord({
          ...record,
          fecha: fecha(at),
          id: first!.identificador!,
          edicion: first!.edicion!,
        }),
      );

    // The token is appended to the link as it stands, and encodeURI escapes what a URL may not
    // hold while leaving separators such as ? and & alone.
    const pdf = await fetch(encodeURI(first!.link! + token(Date.now())));
    expect(pdf.status).toBe(200);
    const bytes = Buffer.from(await pdf.arrayBuffer());
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(Number(pdf.headers.get("content-length"))).toBe(bytes.length);

    const cover = await fetch(encodeURI(first!.cover!));
    expect(cover.headers.get("content-type")).toBe("image/webp");
    // A WebP file starts with "RIFF" and a four-byte size, so its format name sits in bytes 8 to
    // 11.
    expect(
      Buffer.from(await cover.arrayBuffer())
        .subarray(8, 12)
        .toString(),
    ).toBe("WEBP");

    // Same link and same issue, but a token stamped an hour ago, which must be refused.
    const stale = await fetch(encodeURI(first!.link! + token(Date.now() - 60 * MINUTE)));
    expect(stale.status).toBe(403);
  });

  it("draws every cover 400 px wide in at most 40 KB", async () => {
    for (const issue of demo.issues) {
      // Read straight from the folder, so this measures the generator's output without the service
      // in between. The bound is 40,960 bytes.
      const bytes = await readFile(join(filesDir, coverFileName(issue.identificador)));
      expect(bytes.length, issue.identificador).toBeLessThanOrEqual(40 * 1024);
      expect((await loadImage(bytes)).width, issue.identificador).toBe(400);
    }
  });

  it("points its links at pages it serves itself", async () => {
    const answer = await test.datosComunes(demo.edicion);
    const [datos] = findAll(parseXml(answer.text), "Datos");
    for (const name of ["MenuRestaurarPasswordURL", "MenuRegistroURL", "MenuWebURL"]) {
      const address = childText(datos!, name)!;
      // The slash matters: without it an address on a port that merely begins with the same digits
      // would pass.
      expect(address.startsWith(test.url + "/")).toBe(true);
      expect((await fetch(address)).status).toBe(200);
    }
  });
});

describe("the app's own service client against the reference service", () => {
  it("lists the edition and downloads an issue with the token it builds", async () => {
    const listings: { answer: string; usuario: string; contrasena: string }[] = [];
    const owners: AnswerOwners = {
      listar: (answer, _destino, usuario, contrasena) =>
        listings.push({ answer, usuario, contrasena }),
      acceso: () => undefined,
      datos: () => undefined,
      menu: () => undefined,
    };
    const secure = new MemoryStore({ usuario: "lector@demo.test", contrasena: "lector" });
    const store = new MemoryStore({ cadenaInfo: deviceInfo(demo.edicion) });
    const client = createLlamadasWS2({
      http: new WebHttp(),
      store,
      signIn: new SignInState(store, secure),
      log: new RecordingLog(),
      timers: new FakeTimers(Date.now()),
      alertJOV: (message) => expect.fail(message),
      vigenere: demoVigenere((message) => expect.fail(message)),
      decoder: { faultText: () => undefined },
      owners: owners,
      urlServicio: test.url,
    });

    client.WSListarEjemplaresV2(demo.edicion, "", "LISTAR", "default");
    await expect.poll(() => listings.length).toBe(1);

    const [listing] = listings;
    const closed = findAll(parseXml(listing!.answer), "pdf")
      .map((pdf) => ({
        id: unscramble(childText(pdf, "identificador")!),
        tda: unscramble(childText(pdf, "tda")!),
        link: unscramble(childText(pdf, "link")!),
        edicion: unscramble(childText(pdf, "edicion")!),
      }))
      .find((issue) => demo.issues.find((i) => i.identificador === issue.id)?.tda === "C");
    expect(closed!.tda).toBe("A");

    const token = client.codificarInfoPdf(
      listing!.usuario,
      listing!.contrasena,
      closed!.id,
      closed!.edicion,
    );
    const pdf = await fetch(encodeURI(closed!.link + token));
    expect(pdf.status).toBe(200);
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString("latin1"),
    ).toBe("%PDF-");
  });
});
