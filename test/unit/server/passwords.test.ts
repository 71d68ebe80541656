import type * as Crypto from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { demoData } from "../../../server/demo/edition";
import { GUESS_RULES } from "../../../server/guessing";
import { hashPassword, verifyPassword } from "../../../server/password-hash";
import { childText, findAll, parseXml, unscramble, type Answer } from "./support/client";
import {
  downloadAddress,
  edition,
  NOW,
  startTestService,
  SUBSCRIBER,
  type TestService,
  type TestServiceOptions,
} from "./support/fixture";
import { LogLines } from "./support/log-lines";

// Every hash the service makes goes through scrypt: counted here, made as ever.
const hashes = vi.hoisted(() => ({ count: 0 }));
vi.mock("node:crypto", async (importOriginal) => {
  const real = await importOriginal<typeof Crypto>();
  const scrypt = (...args: Parameters<typeof real.scrypt>): void => {
    hashes.count++;
    real.scrypt(...args);
  };
  return { ...real, scrypt, default: { ...real, scrypt } };
});

const HUGO = { usuario: "hugo@prueba.test", contrasena: "clave-h" };
const XANA = { usuario: "xana@prueba.test", contrasena: "clave-x" };
const WRONG = { ...SUBSCRIBER, contrasena: "no-es-esta" };
const ANA = edition.accounts.find((account) => account.usuario === SUBSCRIBER.usuario)!;

describe("a stored password", () => {
  it("is salted: the same password twice gives two stored forms, each checking it", async () => {
    const [one, two] = await Promise.all([hashPassword("clave-s"), hashPassword("clave-s")]);
    expect(one).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(two).not.toBe(one);
    expect(
      await Promise.all([verifyPassword("clave-s", one), verifyPassword("clave-s", two)]),
    ).toEqual([true, true]);
    expect(one).not.toContain("clave-s");
  });

  it.each([
    ["a wrong password", (form: string) => form, "clave-S"],
    ["the empty password", (form: string) => form, ""],
  ])("does not check %s", async (_, change, password) => {
    expect(await verifyPassword(password, change(await hashPassword("clave-s")))).toBe(false);
  });

  const parts = (form: string): string[] => form.split("$");
  const withPart = (index: number, value: string) => (form: string) =>
    parts(form).with(index, value).join("$");
  const flipped = (text: string): string => (text[0] === "A" ? "B" : "A") + text.slice(1);
  it.each([
    ["another hash", (form: string) => withPart(5, flipped(parts(form)[5]!))(form)],
    ["another salt", (form: string) => withPart(4, flipped(parts(form)[4]!))(form)],
    ["another cost", withPart(1, "16384")],
    ["a cost that is no power of two", withPart(1, "30000")],
    ["a cost beyond what the service spends", withPart(1, String(2 ** 30))],
    ["a block size beyond what the service spends", withPart(2, "100000")],
    ["no parallelism", withPart(3, "0")],
    ["another function's name", withPart(0, "bcrypt")],
    ["a salt that is not Base64", withPart(4, "no es base64!")],
    ["a short hash", withPart(5, "AAAA")],
    ["a field too few", (form: string) => parts(form).slice(0, 5).join("$")],
    ["nothing", () => ""],
  ])("fails cleanly when tampered with: %s", async (_, tamper) => {
    const form = await hashPassword("clave-s");
    expect(await verifyPassword("clave-s", tamper(form))).toBe(false);
  });
});

let test: TestService;
let now: number;
function eachWithService(options: TestServiceOptions = {}): void {
  beforeEach(async () => {
    now = NOW;
    test = await startTestService({ clock: () => now, ...options });
    hashes.count = 0;
  });
  afterEach(() => test.stop());
}

const estado = (answer: Answer): string | undefined => {
  if (answer.status !== 200) return `${answer.status}`;
  const text = childText(parseXml(answer.text), "estado");
  return text === undefined ? undefined : unscramble(text);
};

const signIn = async (credentials: {
  usuario: string;
  contrasena: string;
}): Promise<string | undefined> => estado(await test.se({ kind: "LOGIN", ...credentials }));

/** The issue P-2 is closed: its `tda` in a listing tells whether the credentials matched. */
const listedP2 = async (credentials: { usuario: string; contrasena: string }): Promise<string> => {
  const pdfs = findAll(parseXml((await test.se({ kind: "LISTAR", ...credentials })).text), "pdf");
  const p2 = pdfs.find((pdf) => unscramble(childText(pdf, "identificador")!) === "P-2");
  return unscramble(childText(p2!, "tda")!);
};

describe("the password check", () => {
  describe("behind the guard", () => {
    eachWithService({
      guessing: { ...GUESS_RULES, freeFailures: { device: 2, pair: 2, address: 20, account: 10 } },
    });

    it("hashes no password for an attempt it holds back, a sign-in or a download", async () => {
      expect([await signIn(WRONG), await signIn(WRONG)]).toEqual(["N", "N"]);
      expect(hashes.count).toBe(2);
      expect(await signIn(WRONG)).toBe("503");
      expect(await signIn(SUBSCRIBER)).toBe("503");
      const download = await fetch(downloadAddress(test.url, "P-2", SUBSCRIBER));
      await download.arrayBuffer();
      expect(download.status).toBe(503);
      expect(hashes.count).toBe(2);
    });

    it("checks a burst of guesses no more often than the same guesses one by one", async () => {
      const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(WRONG)));
      expect(answers.filter((answer) => answer === "N")).toHaveLength(2);
      expect(answers.filter((answer) => answer === "503")).toHaveLength(10);
      expect(hashes.count).toBe(2);
    });
  });

  describe("of a pair verified lately", () => {
    eachWithService({ verifiedPairs: { maxEntries: 2, maxAgeMs: 60_000 } });

    it("is not hashed again for its listings, renewals and downloads; another password is", async () => {
      expect(await signIn(SUBSCRIBER)).toBe("S");
      expect(hashes.count).toBe(1);
      expect(await listedP2(SUBSCRIBER)).toBe("A");
      expect(estado(await test.se({ kind: "LOGINBG", ...SUBSCRIBER }))).toBe("S");
      const download = await fetch(downloadAddress(test.url, "P-2", SUBSCRIBER));
      expect(download.status).toBe(200);
      await download.arrayBuffer();
      expect(hashes.count).toBe(1);
      expect(await listedP2(WRONG)).toBe("C");
      expect(hashes.count).toBe(2);
    });

    it("is hashed again once it is older than the age limit", async () => {
      await signIn(SUBSCRIBER);
      now += 59_999;
      await signIn(SUBSCRIBER);
      expect(hashes.count).toBe(1);
      now += 1;
      expect(await signIn(SUBSCRIBER)).toBe("S");
      expect(hashes.count).toBe(2);
    });

    it("is hashed again once its account changes, and checks what it is now", async () => {
      await signIn(SUBSCRIBER);
      await test.service.accounts.change({ ...ANA, estado: "H" });
      hashes.count = 0;
      expect(await signIn(SUBSCRIBER)).toBe("H");
      expect(hashes.count).toBe(1);
      await test.service.accounts.change({ ...ANA, contrasena: "clave-nueva" });
      expect(await signIn(SUBSCRIBER)).toBe("N");
      expect(await signIn({ ...SUBSCRIBER, contrasena: "clave-nueva" })).toBe("S");
      expect(hashes.count).toBe(4);
    });

    it("keeps no more pairs than its bound, dropping the oldest", async () => {
      for (const pair of [SUBSCRIBER, HUGO, XANA]) await signIn(pair);
      expect(hashes.count).toBe(3);
      expect([await signIn(XANA), await signIn(HUGO)]).toEqual(["X", "H"]);
      expect(hashes.count).toBe(3);
      expect(await signIn(SUBSCRIBER)).toBe("S");
      expect(hashes.count).toBe(4);
    });
  });
});

describe("the demo's accounts", () => {
  it("are held hashed and still sign in with their demo passwords", async () => {
    const demo = demoData();
    const service = await startTestService({ edition: demo, clock: () => NOW });
    try {
      for (const account of demo.accounts) {
        const answer = await service.se({ kind: "LOGIN", ...account });
        expect(estado(answer)).toBe(account.estado);
      }
    } finally {
      await service.stop();
    }
  });
});

describe("the service's log", () => {
  const log = new LogLines();
  eachWithService({ log: log.settings("trace") });

  it("holds no password and no stored form at any level through sign-ins of every outcome", async () => {
    await signIn(SUBSCRIBER);
    await listedP2(SUBSCRIBER);
    for (let n = 0; n < 8; n++) await signIn(WRONG);
    await (await fetch(downloadAddress(test.url, "P-2", SUBSCRIBER))).arrayBuffer();
    await (await fetch(downloadAddress(test.url, "P-2", HUGO))).arrayBuffer();
    const text = log.text.join("\n");
    expect(log.lines.some((line) => line.level === 30)).toBe(true);
    expect(log.atLeast("warn").length).toBeGreaterThan(0);
    for (const password of [...edition.accounts.map((a) => a.contrasena), WRONG.contrasena]) {
      expect(text).not.toContain(password);
    }
    expect(text).not.toMatch(/scrypt\$/);
  });
});
