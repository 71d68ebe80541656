import type { Socket } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CONNECTIONS_PER_ADDRESS } from "../../../server/limits";
import {
  childText,
  datosEnvelope,
  deviceInfo,
  fecha,
  findAll,
  parseXml,
  requestRecord,
  seEnvelope,
  unscramble,
} from "./support/client";
import { EDICION, NOW, startTestService, SUBSCRIBER, type TestService } from "./support/fixture";
import { LogLines } from "./support/log-lines";
import { closedAt, requestFrom, Sockets, type Answer } from "./support/sockets";

/** The proxy in front connects from here; another peer on this machine from there. */
const PROXY = "127.0.0.1";
const OTHER_PEER = "127.0.0.2";
/** Two browsers behind the proxy, as it names them in X-Forwarded-For. */
const GUESSER = "203.0.113.7";
const READER = "198.51.100.20";

const FORWARDED_HOST = "lector.example";

interface Row {
  readonly name: string;
  readonly trustProxy?: readonly string[];
  /** Whether the proxy's forwarded headers count. */
  readonly believed: boolean;
}

const ROWS: readonly Row[] = [
  { name: "no proxy trusted", believed: false },
  { name: "another address trusted", trustProxy: ["10.0.0.1"], believed: false },
  { name: "the proxy's address trusted", trustProxy: [PROXY], believed: true },
  {
    name: "a range holding the proxy trusted",
    trustProxy: ["10.0.0.0/8", "127.0.0.0/31"],
    believed: true,
  },
];

/** What a proxy adds: the client's address after whatever the client sent, host and scheme. */
const forwardedFor = (client: string, sent?: string): Record<string, string> => ({
  "X-Forwarded-For": sent === undefined ? client : `${sent}, ${client}`,
  "X-Forwarded-Host": FORWARDED_HOST,
  "X-Forwarded-Proto": "https",
});

function soap(
  test: TestService,
  from: string,
  operation: "SE" | "DatosComunes",
  body: string,
  headers: Record<string, string>,
): Promise<Answer> {
  const path = operation === "SE" ? "murfelPROV2.asmx" : "murfelPRO.asmx";
  return requestFrom(from, `${test.url}/${path}?op=${operation}`, {
    method: "POST",
    headers: {
      "Content-Type": "text/xml; charset=UTF-8",
      SOAPAction: `${test.ns}${operation}`,
      ...headers,
    },
    body,
  });
}

const signIn = (
  test: TestService,
  headers: Record<string, string>,
  credentials: { usuario: string; contrasena: string },
): Promise<Answer> =>
  soap(
    test,
    PROXY,
    "SE",
    seEnvelope(
      test.ns,
      requestRecord({
        fecha: fecha(NOW),
        kind: "LOGIN",
        info: deviceInfo(EDICION),
        ...credentials,
      }),
    ),
    headers,
  );

/** Whether the answer signs the reader in: an "S" verdict, not a held-back attempt. */
function signedIn(answer: Answer): boolean {
  if (answer.status !== 200) return false;
  const [acceso] = findAll(parseXml(answer.body), "acceso");
  return acceso !== undefined && unscramble(childText(acceso, "estado") ?? "") === "S";
}

const webLink = (answer: Answer): string | undefined =>
  childText(parseXml(answer.body), "MenuWebURL");

/** The new session cookie of an answer to a request from the proxy's address. */
async function sessionCookieVia(test: TestService, headers: Record<string, string>) {
  // A connection to the loopback address comes from it: the proxy's address here.
  const answer = await fetch(`${test.url}/sondeo`, { headers });
  return answer.headers.getSetCookie().find((line) => line.startsWith("sesion="));
}

describe.each(ROWS)("behind a proxy, with $name", ({ trustProxy, believed }) => {
  let test: TestService;
  const log = new LogLines();
  beforeAll(async () => {
    test = await startTestService({
      log: log.settings("info"),
      ...(trustProxy === undefined ? {} : { trustProxy }),
    });
  });
  afterAll(() => test.stop());

  it(`counts ${believed ? "each forwarded client" : "the proxy"} for the guessing guard`, async () => {
    // A name a guess keeps each pair and account key calm: only the address key fills up.
    // The guesser's own entries in front of its address change nothing when it is believed.
    for (let n = 0; n < 25; n++) {
      const headers = forwardedFor(GUESSER, `192.0.2.${n}`);
      const guess = await signIn(test, headers, {
        usuario: `nadie${n}@prueba.test`,
        contrasena: `x${n}`,
      });
      expect(signedIn(guess)).toBe(false);
    }
    expect(signedIn(await signIn(test, forwardedFor(READER), SUBSCRIBER))).toBe(believed);
  });

  it(`logs ${believed ? "the forwarded client's" : "the proxy's"} address`, async () => {
    const before = log.text.length;
    await requestFrom(PROXY, `${test.url}/sondeo`, { headers: forwardedFor(READER, GUESSER) });
    const addresses = log.lines
      .slice(before)
      .map((line) => (line.req as { remoteAddress?: string } | undefined)?.remoteAddress)
      .filter((address) => address !== undefined);
    expect(addresses.length).toBeGreaterThan(0);
    expect(new Set(addresses)).toEqual(new Set([believed ? READER : PROXY]));
  });

  it(`writes links on ${believed ? "the forwarded" : "its own"} origin`, async () => {
    const answer = await soap(test, PROXY, "DatosComunes", datosEnvelope(test.ns, EDICION), {
      ...forwardedFor(READER),
    });
    expect(answer.status).toBe(200);
    const origin = believed ? `https://${FORWARDED_HOST}` : test.url;
    expect(webLink(answer)).toMatch(new RegExp(`^${origin.replaceAll(".", "\\.")}/`));
  });

  it(`marks the session cookie Secure ${believed ? "for a client on https" : "never"}`, async () => {
    expect(new URL(test.url).hostname).toBe(PROXY);
    const cookie = await sessionCookieVia(test, forwardedFor(READER));
    expect(cookie).toBeDefined();
    expect(/;\s*Secure/i.test(cookie!)).toBe(believed);
  });

  it("believes nothing a peer other than a trusted proxy forwards", async () => {
    const before = log.text.length;
    const answer = await soap(test, OTHER_PEER, "DatosComunes", datosEnvelope(test.ns, EDICION), {
      ...forwardedFor(READER),
    });
    expect(webLink(answer)).toMatch(new RegExp(`^${test.url.replaceAll(".", "\\.")}/`));
    const logged = log.lines.slice(before).map((line) => JSON.stringify(line));
    expect(logged.some((line) => line.includes(OTHER_PEER))).toBe(true);
    expect(logged.some((line) => line.includes(READER))).toBe(false);
  });
});

describe("a trusted proxy's forwarded origin", () => {
  let test: TestService;
  afterEach(() => test.stop());

  it("gives way to PUBLIC_ORIGIN", async () => {
    test = await startTestService({ trustProxy: [PROXY], publicOrigin: "https://faro.example" });
    const answer = await soap(test, PROXY, "DatosComunes", datosEnvelope(test.ns, EDICION), {
      ...forwardedFor(READER),
    });
    expect(webLink(answer)).toMatch(/^https:\/\/faro\.example\//);
  });

  it.each([
    ["a host that is no host", { "X-Forwarded-Host": "evil.example/path" }, "http"],
    ["a scheme that is no web scheme", { "X-Forwarded-Proto": "ftp" }, "http"],
    ["only the scheme", { "X-Forwarded-Proto": "https" }, "https"],
  ])("keeps its own host for %s", async (_case, headers, scheme) => {
    test = await startTestService({ trustProxy: [PROXY] });
    const answer = await soap(
      test,
      PROXY,
      "DatosComunes",
      datosEnvelope(test.ns, EDICION),
      headers,
    );
    const own = test.url.replace(/^http/, scheme);
    expect(webLink(answer)).toMatch(new RegExp(`^${own.replaceAll(".", "\\.")}/`));
  });
});

describe("connections from a trusted proxy", () => {
  const sockets = new Sockets();
  afterEach(() => sockets.destroyAll());

  it.each([
    ["are not capped per address: they carry many clients", [PROXY], false],
    ["from an untrusted peer are capped as ever", ["10.0.0.1"], true],
  ])("%s", async (_case, trustProxy, capped) => {
    const test = await startTestService({ trustProxy });
    try {
      const held: Socket[] = [];
      for (let n = 0; n < CONNECTIONS_PER_ADDRESS; n++) {
        held.push(await sockets.connect(test.url, PROXY));
      }
      const extra = await sockets.connect(test.url, PROXY);
      const closed = await Promise.race([
        closedAt(extra, 0).then(() => true),
        sleep(300).then(() => false),
      ]);
      expect(closed).toBe(capped);
      expect(held.every((socket) => !socket.destroyed)).toBe(true);
    } finally {
      sockets.destroyAll();
      await test.stop();
    }
  });
});
