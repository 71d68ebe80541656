import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GuessGuard, type GuessRules } from "../../../server/guessing";
import {
  childText,
  deviceInfo,
  downloadToken,
  fecha,
  parseXml,
  pdfRecord,
  requestRecord,
  seEnvelope,
  unscramble,
} from "./support/client";
import { EDICION, NOW, startTestService, SUBSCRIBER, type TestService } from "./support/fixture";
import { requestFrom, type Answer } from "./support/sockets";

describe("the guard's rule", () => {
  const rules: GuessRules = {
    freeAttempts: 2,
    firstWaitMs: 100,
    maxWaitMs: 350,
    forgetAfterMs: 1_000,
    maxKeys: 3,
  };

  it("lets the first failures through, then doubles the wait up to its cap", () => {
    const guard = new GuessGuard(() => 0, rules);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      waits.push(guard.waitFor("k"));
      guard.failed("k");
    }
    expect(waits).toEqual([0, 0, 100, 200, 350, 350]);
  });

  it("starts a key afresh after a success or a quiet spell, and keeps other keys apart", () => {
    let now = 0;
    const guard = new GuessGuard(() => now, rules);
    for (const key of ["a", "a", "b", "b"]) guard.failed(key);
    guard.succeeded("a");
    expect([guard.waitFor("a"), guard.waitFor("b"), guard.waitFor("c")]).toEqual([0, 100, 0]);
    now = 1_001;
    expect(guard.waitFor("b")).toBe(0);
  });

  it("forgets the longest quiet key beyond its size", () => {
    const guard = new GuessGuard(() => 0, rules);
    for (const key of ["a", "a", "b", "b", "c", "c", "d", "d"]) guard.failed(key);
    expect(["a", "b", "c", "d"].map((key) => guard.waitFor(key))).toEqual([0, 100, 100, 100]);
  });
});

let test: TestService;
beforeAll(async () => {
  test = await startTestService();
});
afterAll(() => test.stop());

const WRONG = { usuario: SUBSCRIBER.usuario, contrasena: "no-es-esta" };

function signIn(
  from: string,
  credentials: { usuario: string; contrasena: string },
  kind = "LOGIN",
): Promise<Answer> {
  const record = requestRecord({
    fecha: fecha(NOW),
    kind,
    info: deviceInfo(EDICION),
    ...credentials,
  });
  return requestFrom(from, `${test.url}/murfelPROV2.asmx?op=SE`, {
    method: "POST",
    headers: { "Content-Type": "text/xml; charset=utf-8", SOAPAction: `${test.ns}SE` },
    body: seEnvelope(test.ns, record),
  });
}

const estado = (answer: Answer): string | undefined => {
  const text = childText(parseXml(answer.body), "estado");
  return text === undefined ? undefined : unscramble(text);
};

/** The order in which the calls answer, by their names. */
async function answerOrder(calls: Record<string, Promise<Answer>>): Promise<string[]> {
  const order: string[] = [];
  await Promise.all(Object.entries(calls).map(([name, call]) => call.then(() => order.push(name))));
  return order;
}

describe("failed sign-ins", () => {
  it("slow down one account from one address only, and the verdict stays a plain no", async () => {
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(estado(await signIn("127.0.0.21", WRONG))).toBe("N");
    }
    const slowed = signIn("127.0.0.21", WRONG);
    const order = await answerOrder({
      slowed,
      otherAddress: signIn("127.0.0.22", WRONG),
      otherAccount: signIn("127.0.0.21", { usuario: "hugo@prueba.test", contrasena: "x" }),
    });
    expect(order.at(-1)).toBe("slowed");
    const answer = await slowed;
    expect(answer.status).toBe(200);
    expect(estado(answer)).toBe("N");
  });

  it("still let the right password in, and a success starts the pair afresh", async () => {
    for (let attempt = 0; attempt < 6; attempt++) await signIn("127.0.0.23", WRONG);
    const started = performance.now();
    const right = await signIn("127.0.0.23", SUBSCRIBER);
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
    expect(estado(right)).toBe("S");

    for (let attempt = 0; attempt < 6; attempt++) await signIn("127.0.0.24", WRONG);
    const order = await answerOrder({
      afresh: signIn("127.0.0.23", WRONG),
      stillSlowed: signIn("127.0.0.24", WRONG),
    });
    expect(order).toEqual(["afresh", "stillSlowed"]);
  });

  it("count a listing whose credentials match no account, which tells as much", async () => {
    for (let attempt = 0; attempt < 5; attempt++) await signIn("127.0.0.25", WRONG, "LISTAR");
    const order = await answerOrder({
      slowed: signIn("127.0.0.25", WRONG, "LOGINBG"),
      otherAddress: signIn("127.0.0.26", WRONG, "LOGINBG"),
    });
    expect(order).toEqual(["otherAddress", "slowed"]);
  });
});

describe("failed download-token checks", () => {
  const token = (contrasena: string): string =>
    downloadToken(
      pdfRecord({
        fecha: fecha(NOW),
        kind: "PDF",
        info: deviceInfo(EDICION),
        usuario: SUBSCRIBER.usuario,
        contrasena,
        id: "P-2",
        edicion: "FARO",
      }),
    );
  const download = (from: string, contrasena: string): Promise<Answer> =>
    requestFrom(
      from,
      `${test.url}/ejemplares/P-2.pdf?token=${encodeURIComponent(token(contrasena))}`,
    );

  it("slow down the address that makes them, and the refusal stays the same", async () => {
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await download("127.0.0.31", `mala-${attempt}`)).status).toBe(403);
    }
    const slowed = download("127.0.0.31", "mala-5");
    const order = await answerOrder({ slowed, otherAddress: download("127.0.0.32", "mala") });
    expect(order).toEqual(["otherAddress", "slowed"]);
    expect(await slowed).toEqual({ status: 403, body: "Descarga no autorizada" });
    expect((await download("127.0.0.31", SUBSCRIBER.contrasena)).status).toBe(200);
  });
});
