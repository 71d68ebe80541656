import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callerOf } from "../../../server/caller";
import {
  GUESS_RULES,
  GuessGuard,
  type GuessRules,
  type LimitedKey,
} from "../../../server/guessing";
import { HELD_BACK } from "../../../server/soap-endpoint";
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
import { LogLines } from "./support/log-lines";
import { requestFrom, type Answer } from "./support/sockets";

describe("the guard's rule", () => {
  const rules: GuessRules = {
    freeFailures: { device: 2, pair: 2, address: 4, account: 3 },
    checkEveryMs: 100,
    forgetAfterMs: 1_000,
    trustForMs: 5_000,
    maxKeys: 50,
  };
  let now = 0;
  let limited: LimitedKey[] = [];
  const guard = (overrides: Partial<GuessRules> = {}): GuessGuard => {
    now = 0;
    limited = [];
    return new GuessGuard(
      () => now,
      { ...rules, ...overrides },
      (key) => limited.push(key),
    );
  };

  /** An address, an account, and the device a valid cookie vouches for, if any. */
  type Pair = readonly [address: string, usuario: string, device?: string];
  /** Tries the attempts in turn, failing the ones checked; which were checked. */
  const fail = (g: GuessGuard, [address, usuario, device]: Pair, times = 1): boolean[] =>
    Array.from({ length: times }, () => {
      const attempt = g.attempt(address, usuario, device);
      const checked = attempt.admit().admitted;
      if (checked) attempt.failed();
      return checked;
    });
  const admits = (g: GuessGuard, [address, usuario, device]: Pair): boolean =>
    g.attempt(address, usuario, device).admit().admitted;
  // Leaves the address and the account out of the way of a test of the pair's key.
  const pairOnly = { freeFailures: { device: 2, pair: 2, address: 100, account: 100 } };

  it("checks a pair's free failures, then one attempt an interval, however many come at once", () => {
    const g = guard(pairOnly);
    expect(fail(g, ["a", "ana"], 12)).toEqual([true, true, ...Array(10).fill(false)]);
    now = 99;
    expect(fail(g, ["a", "ana"], 3)).toEqual([false, false, false]);
    // The interval is 100 ms: at 99 nothing is admitted, at 100 exactly one attempt is, and the
    // two after it wait again.
    now = 100;
    expect(fail(g, ["a", "ana"], 3)).toEqual([true, false, false]);
    now = 250;
    expect(fail(g, ["a", "ana"], 3)).toEqual([true, false, false]);
    // Another account from the address, and the account from another address, go on.
    expect([admits(g, ["a", "hugo"]), admits(g, ["b", "ana"])]).toEqual([true, true]);
  });

  it("tells an attempt held back how long until its keys allow a check", () => {
    const g = guard();
    fail(g, ["a", "ana"], 2);
    now = 30;
    expect(g.attempt("a", "ana").admit()).toEqual({ admitted: false, retryAfterMs: 70 });
    // Held back by the slowest of its keys.
    for (let n = 0; n < 3; n++) fail(g, [`dir-${n}`, "ana"]);
    now = 80;
    expect(g.attempt("a", "ana").admit()).toEqual({ admitted: false, retryAfterMs: 50 });
    now = 130;
    expect(g.attempt("a", "ana").admit()).toEqual({ admitted: true });
    expect(g.attempt("a", "ana").admit()).toEqual({ admitted: false, retryAfterMs: 100 });
  });

  it.each([
    [
      "an address, over every account",
      4,
      (n: number): Pair => ["a", `cuenta-${n}`],
      ["a", "nueva"],
      ["b", "nueva"],
    ],
    [
      "an account, over every address",
      3,
      (n: number): Pair => [`dir-${n}`, "ana"],
      ["nueva", "ana"],
      ["nueva", "hugo"],
    ],
  ] as const)("slows %s past its %i free failures", (_scope, free, nth, slowed, apart) => {
    const g = guard();
    // Each failure uses another account, or another address, so no pair gets past one of its two
    // free failures. For the address, four failures over four accounts fill its own key alone; for
    // the account, three from three addresses do.
    for (let n = 0; n < free; n++) expect(fail(g, nth(n))).toEqual([true]);
    expect([admits(g, slowed), admits(g, apart)]).toEqual([false, true]);
    now = 100;
    expect(admits(g, slowed)).toBe(true);
  });

  it("holds a vouched device to its own key only, whatever is guessed from elsewhere or from its address", () => {
    const g = guard();
    for (let n = 0; n < 3; n++) fail(g, [`dir-${n}`, "ana"]);
    // Another device at her address: her account from there, and other accounts.
    fail(g, ["casa", "ana"], 2);
    for (let n = 0; n < 4; n++) fail(g, ["casa", `cuenta-${n}`]);
    expect([admits(g, ["otra", "ana"]), admits(g, ["casa", "ana"])]).toEqual([false, false]);
    expect(fail(g, ["casa", "ana", "movil"], 2)).toEqual([true, true]);
    // Her own wrong passwords slow her device and no other.
    expect([admits(g, ["casa", "ana", "movil"]), admits(g, ["casa", "ana", "tableta"])]).toEqual([
      false,
      true,
    ]);
  });

  it("starts a key afresh after a sign-in, and any key after a quiet spell", () => {
    const g = guard(pairOnly);
    fail(g, ["a", "ana"], 2);
    g.attempt("a", "ana").succeeded();
    expect(fail(g, ["a", "ana"], 3)).toEqual([true, true, false]);
    fail(g, ["a", "ana", "movil"], 2);
    g.attempt("a", "ana", "movil").succeeded();
    expect(fail(g, ["a", "ana", "movil"], 3)).toEqual([true, true, false]);
    now = 1_001;
    expect(fail(g, ["a", "ana"], 3)).toEqual([true, true, false]);
  });

  it("reports each key once as it becomes limited, by its kind and a short digest", () => {
    const g = guard(pairOnly);
    fail(g, ["a", "ana"], 5);
    fail(g, ["a", "ana", "movil"], 2);
    expect(limited.map(({ kind }) => kind)).toEqual(["pair", "device"]);
    for (const { digest } of limited) expect(digest).toMatch(/^[A-Za-z0-9+/]{12}$/);
    expect(limited[0]!.digest).not.toBe(limited[1]!.digest);
  });

  it("full of keys not slowed, forgets the quietest of them, not a slowed one", () => {
    const g = guard();
    fail(g, ["a", "ana"], 2);
    // Each failure below leaves three new keys, none of them slowed.
    for (let n = 0; n < 1_000; n++) fail(g, [`dir-${n}`, `cuenta-${n}`]);
    expect(admits(g, ["a", "ana"])).toBe(false);
    expect(admits(g, ["dir-999", "cuenta-999"])).toBe(true);
  });

  it("full of slowed keys, sheds the oldest of them, never a vouched device's, and makes no one share", () => {
    const g = guard({ freeFailures: { device: 2, pair: 1, address: 1, account: 1 }, maxKeys: 9 });
    fail(g, ["casa", "ana", "movil"]);
    fail(g, ["a", "hugo"]);
    for (let n = 0; n < 40; n++) fail(g, [`dir-${n}`, `cuenta-${n}`]);
    // New keys are checked at once, the oldest slowed ones are forgotten, the newest kept.
    expect([admits(g, ["c", "xana"]), admits(g, ["d", "diego"])]).toEqual([true, true]);
    expect([admits(g, ["a", "hugo"]), admits(g, ["dir-39", "cuenta-39"])]).toEqual([true, false]);
    // The device still counts the failure it had: one more slows it.
    expect(fail(g, ["casa", "ana", "movil"], 2)).toEqual([true, false]);
  });

  it("full of slowed keys, goes on counting a new key's failures", () => {
    const g = guard({ freeFailures: { device: 2, pair: 2, address: 2, account: 2 }, maxKeys: 30 });
    const flood = (from: number, to: number): void => {
      for (let n = from; n < to; n++) fail(g, [`dir-${n}`, `cuenta-${n}`], 2);
    };
    flood(0, 20);
    fail(g, ["x", "nueva"]);
    flood(20, 30);
    expect(fail(g, ["x", "nueva"], 2)).toEqual([true, false]);
  });

  it("after a flood of 28,640 wrong sign-ins from 1,432 addresses still checks right passwords from new devices", () => {
    // Each address slows four pairs and itself: more slowed keys than the table holds.
    const g = new GuessGuard(() => now, { ...GUESS_RULES, maxKeys: 5_000 });
    now = 0;
    for (let address = 0; address < 1_432; address++) {
      for (let guess = 0; guess < 20; guess++) {
        fail(g, [`10.${address >> 8}.${address & 255}.1`, `cuenta-${address}-${guess % 4}`]);
      }
      now += 10;
    }
    const checked = Array.from(
      { length: 50 },
      (_, n) => g.attempt(`192.0.2.${n}`, `abonada-${n}`).admit().admitted,
    );
    expect(checked).toEqual(Array(50).fill(true));
    // The newest slowed keys are kept.
    expect(admits(g, ["10.5.151.1", "cuenta-1431-0"])).toBe(false);
  });
});

describe("the caller an address stands for", () => {
  // An IPv6 caller is cut to the first four of its eight groups, so 2001:db8:a:b::9 and
  // 2001:db8:a:b:1:2:3:4 count as one. Letter case, leading zeros and the zone after % make no
  // difference, and an IPv4 address in its ::ffff: form counts as plain IPv4.
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["::1", "0:0:0:0::/64"],
    ["2001:db8:a:b:1:2:3:4", "2001:db8:a:b::/64"],
    ["2001:db8:a:b::9", "2001:db8:a:b::/64"],
    ["2001:0DB8:000a::", "2001:db8:a:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["64:ff9b::192.0.2.7", "64:ff9b:0:0::/64"],
  ])("%s counts as %s", (address, caller) => {
    expect(callerOf(address)).toBe(caller);
  });
});

let test: TestService;
let now: number;
/** A service of its own for each test, on a clock the test moves. */
function eachWithService(options: { log?: LogLines } = {}): void {
  beforeEach(async () => {
    now = NOW;
    test = await startTestService({
      clock: () => now,
      ...(options.log === undefined ? {} : { log: options.log.settings("warn") }),
    });
  });
  afterEach(() => test.stop());
}

/**
 * A real user name with a wrong password, so the failures count against SUBSCRIBER's own account.
 */
const WRONG = { usuario: SUBSCRIBER.usuario, contrasena: "no-es-esta" };
const HUGO = { usuario: "hugo@prueba.test", contrasena: "clave-h" };

function signIn(
  from: string,
  credentials: { usuario: string; contrasena: string },
  kind = "LOGIN",
  device?: string,
): Promise<Answer> {
  const record = requestRecord({
    fecha: fecha(now),
    kind,
    info: deviceInfo(EDICION),
    ...credentials,
  });
  return requestFrom(from, `${test.url}/murfelPROV2.asmx?op=SE`, {
    method: "POST",
    headers: {
      "Content-Type": "text/xml; charset=utf-8",
      SOAPAction: `${test.ns}SE`,
      ...(device === undefined ? {} : { Cookie: `device=${device}` }),
    },
    body: seEnvelope(test.ns, record),
  });
}

/** The verdict letter, or how the call failed: "503 after 20 s" for one held back. */
const estado = (answer: Answer): string | undefined => {
  if (answer.status !== 200) {
    const fault = childText(parseXml(answer.body), "faultstring");
    return `${answer.status} after ${answer.headers["retry-after"]} s: ${fault}`;
  }
  const text = childText(parseXml(answer.body), "estado");
  return text === undefined ? undefined : unscramble(text);
};
const HELD = `503 after ${GUESS_RULES.checkEveryMs / 1000} s: ${HELD_BACK}`;

/**
 * The requests are already under way when they arrive here as promises, so they compete at the
 * service, while the verdicts keep the order of the list.
 */
const verdicts = async (answers: Promise<Answer>[]): Promise<(string | undefined)[]> =>
  (await Promise.all(answers)).map(estado);

/** The device cookie an answer sets, with its attributes, if it sets one. */
function deviceCookieOf(answer: Answer): { value: string; attributes: string } | undefined {
  const set = [answer.headers["set-cookie"] ?? []]
    .flat()
    .find((line) => line.startsWith("device="));
  if (set === undefined) return undefined;
  const [pair = "", ...attributes] = set.split("; ");
  return { value: pair.slice("device=".length), attributes: attributes.join("; ") };
}

/** Signs in from an address and gives back the device cookie it was given. */
async function signedInDevice(from: string): Promise<string> {
  const answer = await signIn(from, SUBSCRIBER);
  expect(estado(answer)).toBe("S");
  return deviceCookieOf(answer)!.value;
}

async function failFiveTimes(from: string, kind = "LOGIN"): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    // A refused listing has no estado element, whereas a refused sign-in says N. Waiting for each
    // answer makes sure that all five failures are counted before the caller goes on.
    expect(estado(await signIn(from, WRONG, kind))).toBe(kind === "LISTAR" ? undefined : "N");
  }
}

/** Wrong passwords at her account from ten addresses: the account is slowed. */
async function guessFromTenAddresses(): Promise<void> {
  for (let n = 0; n < 10; n++) expect(estado(await signIn(`127.0.0.${40 + n}`, WRONG))).toBe("N");
}

describe("failed sign-ins", () => {
  eachWithService();

  it("past the free ones, hold a flood from one address back as a failure to retry, the right password among them", async () => {
    await failFiveTimes("127.0.0.21");
    const kinds = ["LOGIN", "LOGINBG", "LISTAR"];
    const flood = Array.from({ length: 60 }, (_, n) =>
      signIn("127.0.0.21", n % 10 === 9 ? SUBSCRIBER : WRONG, kinds[n % 3]),
    );
    expect(await verdicts(flood)).toEqual(Array(60).fill(HELD));
    // Another address, and another account from the address, are not held back.
    expect(await verdicts([signIn("127.0.0.22", SUBSCRIBER), signIn("127.0.0.21", HUGO)])).toEqual([
      "S",
      "H",
    ]);

    now += GUESS_RULES.checkEveryMs / 4;
    expect(estado(await signIn("127.0.0.21", SUBSCRIBER))).toBe(`503 after 15 s: ${HELD_BACK}`);
    now += (GUESS_RULES.checkEveryMs * 3) / 4;
    expect(estado(await signIn("127.0.0.21", SUBSCRIBER))).toBe("S");
  });

  it("count a listing whose credentials match no account, which tells as much", async () => {
    await failFiveTimes("127.0.0.25", "LISTAR");
    expect(
      await verdicts([signIn("127.0.0.25", SUBSCRIBER), signIn("127.0.0.26", SUBSCRIBER)]),
    ).toEqual([HELD, "S"]);
  });

  it("count an overlong user name or password as a wrong password of the address", async () => {
    const long = (n: number): string => `${n}-${"x".repeat(300)}`;
    const answers = [];
    for (let n = 0; n < 10; n++) {
      answers.push(await signIn("127.0.0.27", { usuario: long(n), contrasena: "clave" }));
      answers.push(
        await signIn("127.0.0.27", { usuario: `c${n}@prueba.test`, contrasena: long(n) }),
      );
    }
    expect(answers.map(estado)).toEqual(Array(20).fill("N"));
    expect(
      await verdicts([signIn("127.0.0.27", SUBSCRIBER), signIn("127.0.0.28", SUBSCRIBER)]),
    ).toEqual([HELD, "S"]);
  });

  it("from many addresses hold the account back from a device that has not signed in to it", async () => {
    expect(estado(await signIn("127.0.0.30", SUBSCRIBER))).toBe("S");
    await guessFromTenAddresses();
    // Trust is the device cookie's, not the address's.
    expect(
      await verdicts([
        signIn("127.0.0.50", SUBSCRIBER),
        signIn("127.0.0.30", SUBSCRIBER, "LOGINBG"),
      ]),
    ).toEqual([HELD, HELD]);
  });
});

describe("the device cookie", () => {
  eachWithService();

  it("is given to a device that signs in: signed, HttpOnly, as the session cookie is, for the trust period", async () => {
    const answer = await signIn("127.0.0.30", SUBSCRIBER);
    const cookie = deviceCookieOf(answer)!;
    expect(cookie.attributes).toBe(
      `Max-Age=${GUESS_RULES.trustForMs / 1000}; Path=/; HttpOnly; SameSite=Lax`,
    );
    // It names the account without carrying its name.
    expect(cookie.value).toMatch(/^[0-9a-z]+\.[0-9a-f]{32}\.[0-9a-f]{32}$/);
    expect(decodeURIComponent(cookie.value)).not.toContain("ana");
  });

  it.each([
    ["a wrong password", WRONG, "LOGIN"],
    ["a listing", SUBSCRIBER, "LISTAR"],
  ])("is not given for %s", async (_case, credentials, kind) => {
    expect(deviceCookieOf(await signIn("127.0.0.30", credentials, kind))).toBeUndefined();
  });

  it("is renewed by a sign-in only once it is past half its life", async () => {
    const device = await signedInDevice("127.0.0.30");
    expect(deviceCookieOf(await signIn("127.0.0.30", SUBSCRIBER, "LOGINBG", device))).toBe(
      undefined,
    );
    now += GUESS_RULES.trustForMs / 2 + 1;
    const renewed = deviceCookieOf(await signIn("127.0.0.30", SUBSCRIBER, "LOGINBG", device));
    expect(renewed?.value).not.toBe(device);
  });

  it("lets its subscriber sign in while two other addresses guess at her account", async () => {
    const signedIn = await signIn("127.0.0.30", SUBSCRIBER);
    const device = deviceCookieOf(signedIn)!.value;
    const renewals: (string | undefined)[] = [];
    const strangers: (string | undefined)[] = [];
    // Twenty rounds, 5 s apart: a guess from each of two addresses, a renewal of hers from
    // her address and from another, and a sign-in from a new device.
    for (let round = 0; round < 20; round++) {
      await Promise.all([signIn("127.0.0.61", WRONG), signIn("127.0.0.62", WRONG)]);
      renewals.push(
        ...(await verdicts([
          signIn("127.0.0.30", SUBSCRIBER, "LOGINBG", device),
          // A listing's answer carries no letter: its success is what counts.
          signIn("127.0.0.31", SUBSCRIBER, "LISTAR", device).then((answer) =>
            answer.status === 200 ? signedIn : answer,
          ),
        ])),
      );
      strangers.push(estado(await signIn("127.0.0.63", SUBSCRIBER)));
      now += 5_000;
    }
    expect(renewals).toEqual(Array(40).fill("S"));
    // A device without a cookie may be held back while her account is attacked.
    expect(strangers.slice(-10)).toContain(HELD);
  });

  it("takes nothing from her device for wrong passwords another device sends from her address", async () => {
    const device = await signedInDevice("127.0.0.30");
    const others = [];
    for (let n = 0; n < 25; n++) others.push(estado(await signIn("127.0.0.30", WRONG)));
    for (let n = 0; n < 25; n++) {
      others.push(
        estado(await signIn("127.0.0.30", { usuario: `c${n}@prueba.test`, contrasena: "x" })),
      );
    }
    expect(others).toContain(HELD);
    expect(estado(await signIn("127.0.0.30", SUBSCRIBER, "LOGINBG", device))).toBe("S");
    expect(estado(await signIn("127.0.0.30", SUBSCRIBER))).toBe(HELD);
  });

  it.each([
    ["one for another account", async () => (await signIn("127.0.0.30", HUGO)).headers],
    [
      "one whose signature is changed",
      async () => (await signIn("127.0.0.30", SUBSCRIBER)).headers,
    ],
  ])("vouches for nothing when it is %s", async (_case, headersOf) => {
    const given = deviceCookieOf({ status: 200, body: "", headers: await headersOf() })!.value;
    const device = _case.includes("signature")
      ? given.slice(0, -1) + (given.endsWith("0") ? "1" : "0")
      : given;
    await guessFromTenAddresses();
    expect(estado(await signIn("127.0.0.30", SUBSCRIBER, "LOGINBG", device))).toBe(HELD);
  });

  it("vouches for nothing once it has expired", async () => {
    const device = await signedInDevice("127.0.0.30");
    now += GUESS_RULES.trustForMs + 1;
    await guessFromTenAddresses();
    expect(estado(await signIn("127.0.0.30", SUBSCRIBER, "LOGINBG", device))).toBe(HELD);
  });
});

describe("a key that becomes limited", () => {
  const log = new LogLines();
  eachWithService({ log });

  it("is logged at warn by its kind and a digest, never with a credential", async () => {
    await failFiveTimes("127.0.0.21");
    expect(estado(await signIn("127.0.0.21", SUBSCRIBER))).toBe(HELD);
    const limited = log
      .atLeast("warn")
      .filter((line) => line.msg === "the guessing guard limits a key");
    expect(limited.map(({ kind }) => kind)).toEqual(["pair"]);
    expect(limited[0]!.digest).toMatch(/^[A-Za-z0-9+/]{12}$/);
    const held = log.atLeast("warn").filter((line) => line.reason === HELD_BACK);
    expect(held).toHaveLength(1);
    const text = log.text.join("\n");
    for (const secret of [SUBSCRIBER.usuario, SUBSCRIBER.contrasena, WRONG.contrasena]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe("download tokens", () => {
  eachWithService();

  const token = (contrasena: string): string =>
    downloadToken(
      pdfRecord({
        fecha: fecha(now),
        kind: "PDF",
        info: deviceInfo(EDICION),
        usuario: SUBSCRIBER.usuario,
        contrasena,
        id: "P-2",
        edicion: "FARO",
      }),
    );
  const download = (from: string, contrasena: string, device?: string): Promise<Answer> =>
    requestFrom(
      from,
      `${test.url}/ejemplares/P-2.pdf?token=${encodeURIComponent(token(contrasena))}`,
      device === undefined ? {} : { headers: { Cookie: `device=${device}` } },
    );
  const outcomes = async (answers: Promise<Answer>[]): Promise<string[]> =>
    (await Promise.all(answers)).map(
      (answer) => `${answer.status} ${answer.headers["retry-after"] ?? "-"}`,
    );

  it("are guesses like sign-ins: past the free ones, held back unchecked as a failure to retry", async () => {
    for (let attempt = 0; attempt < 5; attempt++) {
      const refused = await download("127.0.0.31", `mala-${attempt}`);
      expect([refused.status, refused.body]).toEqual([403, "Descarga no autorizada"]);
    }
    const flood = Array.from({ length: 30 }, (_, n) =>
      download("127.0.0.31", n % 5 === 4 ? SUBSCRIBER.contrasena : `mala-${n}`),
    );
    expect(await outcomes(flood)).toEqual(Array(30).fill("503 20"));
    expect(await outcomes([download("127.0.0.32", SUBSCRIBER.contrasena)])).toEqual(["200 -"]);

    now += GUESS_RULES.checkEveryMs;
    expect(await outcomes([download("127.0.0.31", SUBSCRIBER.contrasena)])).toEqual(["200 -"]);
  });

  it("count with the sign-ins of the address", async () => {
    await failFiveTimes("127.0.0.33");
    expect(await outcomes([download("127.0.0.33", SUBSCRIBER.contrasena)])).toEqual(["503 20"]);
  });

  it("of a device that signed in pass while its account is guessed at", async () => {
    const device = await signedInDevice("127.0.0.30");
    await guessFromTenAddresses();
    expect(
      await outcomes([
        download("127.0.0.30", SUBSCRIBER.contrasena, device),
        download("127.0.0.30", SUBSCRIBER.contrasena),
      ]),
    ).toEqual(["200 -", "503 20"]);
  });
});
