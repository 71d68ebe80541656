/**
 * What the service keeps of its callers stays within a bound in bytes, however long the user
 * names they send: thousands of calls, each with a name filling most of the body limit.
 */
import { Agent, request } from "node:http";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KW } from "../../../src/config/settings";
import { BODY_LIMIT, CREDENTIAL_LIMIT } from "../../../server/limits";
import { deviceInfo, envelope, fecha, scramble } from "./support/client";
import { injectedService } from "./support/built-service";
import { EDICION, NOW, startTestService, type TestService } from "./support/fixture";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

let test: TestService;
beforeAll(async () => {
  test = await startTestService();
});
afterAll(() => test.stop());

const NAME_LENGTH = BODY_LIMIT - 1024;
const CALLS = 500;
const ADDRESSES = ["127.0.0.61", "127.0.0.62", "127.0.0.63", "127.0.0.64"];
const PER_ADDRESS = 2;

/**
 * The scrambler's key moves one place a character (no line feed here), so a text whose length
 * is a whole number of key lengths scrambles alike wherever it starts on such a boundary: the
 * long part of every name is scrambled once, and only a short head differs from call to call.
 */
// A letter whose scrambled forms are all ASCII, so the body stays within its limit.
const LONG_PART = "d".repeat(NAME_LENGTH);
const SCRAMBLED_LONG_PART = scramble(LONG_PART);

/** A call's record with a name of its own, `<head><long part>`, as the scrambled Info text. */
function longNameInfo(n: number, kind: string, contrasena: string): string {
  const start = `${fecha(NOW)}|${kind}|n${n}-`;
  const head = start.padEnd(Math.ceil((start.length + 1) / KW.length) * KW.length, "x");
  const rest = `|${contrasena}|${deviceInfo(EDICION)}`;
  return scramble(head) + SCRAMBLED_LONG_PART + scramble(rest);
}

const body = (n: number): string => {
  // A failed sign-in, a listing whose credentials match nothing, a listing without a password.
  const [kind, contrasena] = [
    ["LOGIN", "mala"],
    ["LISTAR", "mala"],
    ["LISTAR", ""],
  ][n % 3]!;
  return envelope(test.ns, "SE", `<Info><![CDATA[${longNameInfo(n, kind!, contrasena!)}]]></Info>`);
};

function post(agent: Agent, text: string): Promise<number> {
  const { hostname, port } = new URL(test.url);
  return new Promise((resolve, reject) => {
    const call = request(
      {
        agent,
        hostname,
        port,
        method: "POST",
        path: "/murfelPROV2.asmx?op=SE",
        headers: { "Content-Type": "text/xml; charset=utf-8", SOAPAction: `${test.ns}SE` },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
        response.on("error", reject);
      },
    );
    call.on("error", reject);
    call.end(text);
  });
}

/** Sends the calls from a few addresses over a few kept-alive connections each. */
async function sendAll(): Promise<number[]> {
  const agents = ADDRESSES.map(
    (localAddress) => new Agent({ keepAlive: true, maxSockets: PER_ADDRESS, localAddress }),
  );
  const statuses: number[] = [];
  let next = 0;
  const lane = async (agent: Agent): Promise<void> => {
    while (next < CALLS) statuses.push(await post(agent, body(next++)));
  };
  try {
    await Promise.all(agents.flatMap((agent) => [lane(agent), lane(agent)]));
  } finally {
    for (const agent of agents) agent.destroy();
  }
  return statuses;
}

function heapAfterCollection(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

describe("callers sending user names that fill the body", () => {
  // Some seconds of work; on a busy machine more.
  it("leave the service holding a bounded amount, and its call log only a short prefix of each", async () => {
    expect(body(0).length).toBeGreaterThan(NAME_LENGTH);
    expect(body(0).length).toBeLessThan(BODY_LIMIT);
    const before = heapAfterCollection();

    const statuses = await sendAll();

    const grown = heapAfterCollection() - before;
    // Past the guard's free failures the calls are held back, answered 503 to be tried again.
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    // What the calls left behind, against the hundreds of megabytes their names weigh.
    expect(grown).toBeLessThan(16 * 1024 * 1024);
    const names = test.service.calls.slice(-CALLS).map((call) => call.usuario);
    expect(names.filter((name) => !/^n\d+-x*d+$/.test(name ?? ""))).toEqual([]);
    expect(new Set(names.map((name) => name!.length))).toEqual(new Set([CREDENTIAL_LIMIT]));
  }, 60_000);
});

describe("a client's session", () => {
  it("stays known however many clients came without one after it", async () => {
    const service = await injectedService();
    try {
      const setCookie = (headers: Record<string, unknown>): unknown => headers["set-cookie"];
      const first = await service.inject({ method: "GET", url: "/sondeo" });
      const cookie = String(setCookie(first.headers)).split(";")[0]!;
      for (let client = 0; client < 12_000; client++) {
        await service.inject({ method: "GET", url: "/sondeo" });
      }
      const back = await service.inject({ method: "GET", url: "/sondeo", headers: { cookie } });
      expect(setCookie(back.headers)).toBeUndefined();
    } finally {
      await service.stop();
    }
  }, 60_000);
});
