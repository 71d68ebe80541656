/*
 * Tests how password guesses are slowed, first on GuessGuard alone and then through a running
 * service. An attempt is admitted or not, and an admitted one is reported as failed or succeeded;
 * failures count against the address, the account and the pair of both. The guard tests use small
 * limits and a clock moved by hand. The service tests send sign-ins, listings and downloads from
 * different loopback addresses, each test with its own service, because failures counted in one
 * would hold back the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callerOf, GUESS_RULES, GuessGuard, type GuessRules } from "../../../server/guessing";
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
  // The three limits differ on purpose, so the number of failures a test needs shows which key has
  // run out.
  const rules: GuessRules = {
    freeFailures: { pair: 2, address: 4, account: 3 },
    checkEveryMs: 100,
    forgetAfterMs: 1_000,
    trustForMs: 5_000,
    maxKeys: 50,
  };
  let now = 0;
  // The guard asks for the time through a function, so assigning now moves its clock. Creating a
  // guard sets the clock back to 0, so a test has to create it before moving the time.
  const guard = (overrides: Partial<GuessRules> = {}): GuessGuard => {
    now = 0;
    return new GuessGuard(() => now, { ...rules, ...overrides });
  };

  type Pair = readonly [address: string, usuario: string];
  /** Tries the attempts in turn, failing the ones checked; which were checked. */
  const fail = (g: GuessGuard, [address, usuario]: Pair, times = 1): boolean[] =>
    Array.from({ length: times }, () => {
      const attempt = g.attempt(address, usuario);
      const checked = attempt.admit();
      // Only an admitted attempt is reported as failed; a refused one was never checked and has no
      // outcome.
      if (checked) attempt.failed();
      return checked;
    });
  // Asks without reporting an outcome. On a slowed key the question alone uses up the interval's
  // one check, so the order of calls within a test matters.
  const admits = (g: GuessGuard, [address, usuario]: Pair): boolean =>
    g.attempt(address, usuario).admit();
  // Leaves the address and the account out of the way of a test of the pair's key.
  const pairOnly = { freeFailures: { pair: 2, address: 100, account: 100 } };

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

  it("lets a pair that signed in through while its account is guessed at from elsewhere", () => {
    const g = guard();
    g.attempt("casa", "ana").succeeded();
    // Three failures from three addresses use up the account's free ones without touching the pair
    // that signed in.
    for (let n = 0; n < 3; n++) fail(g, [`dir-${n}`, "ana"]);
    expect(admits(g, ["otra", "ana"])).toBe(false);
    // Two admissions at the same instant show that the trusted pair is not held to one an
    // interval.
    expect([admits(g, ["casa", "ana"]), admits(g, ["casa", "ana"])]).toEqual([true, true]);
    // A failure ends the trust: the pair answers to its account again.
    fail(g, ["casa", "ana"]);
    expect(admits(g, ["casa", "ana"])).toBe(false);
  });

  it("starts a pair afresh after a sign-in, and any key after a quiet spell", () => {
    const g = guard(pairOnly);
    fail(g, ["a", "ana"], 2);
    // The success wipes the pair's two failures, so two more are free before the third attempt is
    // refused.
    g.attempt("a", "ana").succeeded();
    expect(fail(g, ["a", "ana"], 3)).toEqual([true, true, false]);
    // One millisecond past forgetAfterMs, so the failures at time 0 no longer count.
    now = 1_001;
    expect(fail(g, ["a", "ana"], 3)).toEqual([true, true, false]);
  });

  it("makes room by forgetting quiet keys that are not slowed, never a slowed one", () => {
    const g = guard();
    fail(g, ["a", "ana"], 2);
    // Each failure below leaves three new keys, none of them slowed.
    for (let n = 0; n < 1_000; n++) fail(g, [`dir-${n}`, `cuenta-${n}`]);
    expect(admits(g, ["a", "ana"])).toBe(false);
    expect(admits(g, ["dir-999", "cuenta-999"])).toBe(true);
  });

  it("holds keys it has no room for to one shared check an interval while every key is slowed", () => {
    // One free failure per key and two failed pairs give six slowed keys, which fill the guard
    // exactly.
    const g = guard({ freeFailures: { pair: 1, address: 1, account: 1 }, maxKeys: 6 });
    fail(g, ["a", "ana"]);
    fail(g, ["b", "hugo"]);
    expect([admits(g, ["c", "xana"]), admits(g, ["d", "diego"])]).toEqual([true, false]);
    now = 100;
    // The newcomers share a single check, which the first of them takes. The pair a and ana still
    // has keys of its own, and so its own check.
    expect([admits(g, ["c", "xana"]), admits(g, ["d", "diego"]), admits(g, ["a", "ana"])]).toEqual([
      true,
      false,
      true,
    ]);
    // Once the slowed keys are forgotten, new keys are free again.
    now = 1_001;
    expect([admits(g, ["c", "xana"]), admits(g, ["d", "diego"])]).toEqual([true, true]);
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
function eachWithService(): void {
  // Called inside a describe block, this ties the hooks to that block, so the guard tests above
  // start no service.
  beforeEach(async () => {
    now = NOW;
    test = await startTestService({ clock: () => now });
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
): Promise<Answer> {
  // The record stays dated NOW when a test moves the clock on by checkEveryMs; a step that small
  // still leaves it fresh enough to be accepted.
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

/**
 * The requests are already under way when they arrive here as promises, so they compete at the
 * service, while the verdicts keep the order of the list.
 */
const verdicts = async (answers: Promise<Answer>[]): Promise<(string | undefined)[]> =>
  (await Promise.all(answers)).map(estado);

async function failFiveTimes(from: string, kind = "LOGIN"): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    // A refused listing has no estado element, whereas a refused sign-in says N. Waiting for each
    // answer makes sure that all five failures are counted before the caller goes on.
    expect(estado(await signIn(from, WRONG, kind))).toBe(kind === "LISTAR" ? undefined : "N");
  }
}

describe("failed sign-ins", () => {
  eachWithService();

  it("past the free ones, answer a flood from one address unchecked, the right password among them", async () => {
    await failFiveTimes("127.0.0.21");
    const flood = Array.from({ length: 60 }, (_, n) =>
      signIn("127.0.0.21", n % 10 === 9 ? SUBSCRIBER : WRONG),
    );
    // Six of the sixty carry the right password. Had one of them been checked, it would have given
    // S.
    expect(await verdicts(flood)).toEqual(Array(60).fill("N"));
    // Another address, and another account from the address, are not held back.
    expect(await verdicts([signIn("127.0.0.22", SUBSCRIBER), signIn("127.0.0.21", HUGO)])).toEqual([
      "S",
      "H",
    ]);

    now += GUESS_RULES.checkEveryMs;
    expect(estado(await signIn("127.0.0.21", SUBSCRIBER))).toBe("S");
  });

  it("count a listing whose credentials match no account, which tells as much", async () => {
    await failFiveTimes("127.0.0.25", "LISTAR");
    expect(
      await verdicts([signIn("127.0.0.25", SUBSCRIBER), signIn("127.0.0.26", SUBSCRIBER)]),
    ).toEqual(["N", "S"]);
  });

  it("count an overlong user name or password as a wrong password of the address", async () => {
    // The number in front keeps the values distinct, so no account or pair comes up twice and only
    // the address gathers failures.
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
    ).toEqual(["N", "S"]);
  });

  it("from many addresses hold the account back, but not for a reader who signed in", async () => {
    expect(estado(await signIn("127.0.0.30", SUBSCRIBER))).toBe("S");
    for (let n = 0; n < 10; n++) await signIn(`127.0.0.${40 + n}`, WRONG);
    expect(
      await verdicts([
        signIn("127.0.0.50", SUBSCRIBER),
        signIn("127.0.0.30", SUBSCRIBER, "LOGINBG"),
      ]),
    ).toEqual(["N", "S"]);
  });
});

describe("download tokens", () => {
  eachWithService();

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
  const statuses = async (answers: Promise<Answer>[]): Promise<number[]> =>
    (await Promise.all(answers)).map((answer) => answer.status);

  it("are guesses like sign-ins: past the free ones, refused unchecked, the right one among them", async () => {
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(await download("127.0.0.31", `mala-${attempt}`)).toEqual({
        status: 403,
        body: "Descarga no autorizada",
      });
    }
    const flood = Array.from({ length: 30 }, (_, n) =>
      download("127.0.0.31", n % 5 === 4 ? SUBSCRIBER.contrasena : `mala-${n}`),
    );
    // Six of the thirty are right, and a checked one would have given 200.
    expect(await statuses(flood)).toEqual(Array(30).fill(403));
    expect(await statuses([download("127.0.0.32", SUBSCRIBER.contrasena)])).toEqual([200]);

    now += GUESS_RULES.checkEveryMs;
    expect(await statuses([download("127.0.0.31", SUBSCRIBER.contrasena)])).toEqual([200]);
  });

  it("count with the sign-ins of the address", async () => {
    await failFiveTimes("127.0.0.33");
    // The token is good and only sign-ins have failed before it, so the refusal shows that both
    // ways of trying a password share one count.
    expect(await statuses([download("127.0.0.33", SUBSCRIBER.contrasena)])).toEqual([403]);
  });
});
