import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionCookieOptions } from "../../../server/session";
import { CookieJar, rawRequest } from "./support/client";
import { LogLines } from "./support/log-lines";
import { edition, startTestService, type TestService } from "./support/fixture";

let test: TestService;
beforeAll(async () => {
  test = await startTestService();
  const dist = join(test.folder, "dist");
  // Lies beside dist, not in it, as the target that the path escapes below try to reach. Its text
  // is what no refused answer may contain.
  await writeFile(join(test.folder, "secret.txt"), "secreto");
  await writeFile(join(dist, "index.html"), "<!doctype html><title>App</title>");
  // Not recursive, so dist must exist by now and must not yet have an assets folder.
  await mkdir(join(dist, "assets"));
  await writeFile(join(dist, "assets", "app.js"), "export {};");
  await writeFile(join(dist, "assets", "lector.wasm"), "wasm");
  await writeFile(join(dist, ".env"), "CLAVE=1");
  await mkdir(join(dist, ".oculto"));
  await writeFile(join(dist, ".oculto", "x.js"), "x");
  // The link's own name is inside dist while its target is outside, so checking the requested path
  // alone would not be enough to refuse it.
  await symlink(join(test.folder, "secret.txt"), join(dist, "enlace.txt"));
});
afterAll(() => test.stop());

/**
 * Anchored at both ends, so an extra attribute such as Secure or Max-Age makes the match fail.
 */
const SESSION = /^sesion=[0-9a-f]{32}; Path=\/; HttpOnly; SameSite=Lax$/;

describe("the session cookie", () => {
  it("is set once and then seen coming back", async () => {
    const jar = new CookieJar();
    const first = await fetch(`${test.url}/sondeo`);
    expect(first.headers.getSetCookie()).toEqual([expect.stringMatching(SESSION)]);
    jar.take(first);

    const listed = await test.se({ kind: "LISTAR" }, jar);
    expect(listed.headers.get("set-cookie")).toBeNull();
    const links = await test.datosComunes("FARO", jar);
    expect(links.headers.get("set-cookie")).toBeNull();
    // Looks at the last two recorded calls, so the listing and the links call must stay the latest
    // ones before this line.
    expect(test.service.calls.slice(-2).map((call) => call.cookie)).toEqual(["known", "known"]);
  });

  it("is given to a call without one, and again to one with an id it never gave", async () => {
    const without = await test.se({ kind: "LISTAR" });
    expect(without.headers.get("set-cookie")).toMatch(SESSION);
    expect(test.service.calls.at(-1)!.cookie).toBe("none");

    // The id has the right shape, 32 hex digits, but was not handed out, so the format alone must
    // not make a session known. The status is left unchecked because the body is no SOAP envelope.
    const response = await fetch(`${test.url}/murfelPRO.asmx?op=DatosComunes`, {
      method: "POST",
      headers: { SOAPAction: `${test.ns}DatosComunes`, Cookie: `sesion=${"0".repeat(32)}` },
      body: "<x/>",
    });
    expect(response.headers.get("set-cookie")).toMatch(SESSION);
    expect(test.service.calls.at(-1)!.cookie).toBe("unknown");
  });

  // SameSite becomes "none" only when the scope is both secure and cross-origin, since browsers
  // reject SameSite=None without Secure. A cross-origin scope over plain HTTP therefore stays
  // "lax".
  it.each([
    [{ secure: false, crossOrigin: false }, "lax", false],
    [{ secure: false, crossOrigin: true }, "lax", false],
    [{ secure: true, crossOrigin: false }, "lax", true],
    [{ secure: true, crossOrigin: true }, "none", true],
  ] as const)("is scoped for %o", (scope, sameSite, secure) => {
    expect(sessionCookieOptions(scope)).toEqual({ path: "/", httpOnly: true, sameSite, secure });
  });
});

describe("routes and methods", () => {
  it.each(["GET", "HEAD"])("answers the probe to %s with 204", async (method) => {
    const response = await fetch(`${test.url}/sondeo`, { method });
    expect(response.status).toBe(204);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  // A known address with the wrong method gives 405, while an operation missing from the address
  // or asked of the other .asmx path gives 404.
  it.each([
    ["GET", "/murfelPROV2.asmx?op=SE", 405],
    ["POST", "/murfelPROV2.asmx?op=DatosComunes", 404],
    ["POST", "/murfelPROV2.asmx", 404],
    ["POST", "/murfelPRO.asmx?op=SE", 404],
    ["POST", "/sondeo", 405],
    ["DELETE", "/ejemplares/P-1.pdf", 405],
  ])("answers %s %s with %i", async (method, path, status) => {
    const response = await rawRequest(test.url, { method, path });
    expect(response.status).toBe(status);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });

  // The body is 300 * 1024 = 307200 bytes, so the limit must lie below that. The listing
  // afterwards shows that the refusal didn't disturb later calls.
  it("refuses a body over the limit and goes on answering", async () => {
    const response = await fetch(`${test.url}/murfelPROV2.asmx?op=SE`, {
      method: "POST",
      headers: { SOAPAction: `${test.ns}SE` },
      body: "x".repeat(300 * 1024),
    });
    expect(response.status).toBe(413);
    expect((await test.se({ kind: "LISTAR" })).status).toBe(200);
  });

  // The byte 0xff can't occur in valid UTF-8. SOAP 1.1 sends its faults with status 500, so it is
  // the soap:Client code that puts the blame on the caller.
  it("refuses a call that is not UTF-8 with a fault", async () => {
    const response = await fetch(`${test.url}/murfelPROV2.asmx?op=SE`, {
      method: "POST",
      headers: { SOAPAction: `${test.ns}SE` },
      body: Buffer.from([0x3c, 0xff, 0x3e]),
    });
    expect(response.status).toBe(500);
    expect(await response.text()).toContain("<faultcode>soap:Client</faultcode>");
  });

  it("answers 500 to a failure of its own and keeps running", async () => {
    const links = { ...edition.links };
    Object.defineProperty(links, "MenuWebTexto", {
      get: () => {
        throw new Error("the label is gone");
      },
    });
    const broken = { ...edition, links };
    const log = new LogLines();
    const faulty = await startTestService({ edition: broken, log: log.settings() });
    try {
      const failed = await faulty.datosComunes("FARO");
      expect(failed.status).toBe(500);
      expect(failed.text).toBe("Error interno del servicio");
      expect(log.atLeast("error")).toEqual([
        expect.objectContaining({ msg: "unexpected failure while answering a request" }),
      ]);
      expect((await faulty.se({ kind: "LISTAR" })).status).toBe(200);
    } finally {
      await faulty.stop();
    }
  });
});

describe("the app's files", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html><title>App</title>"],
    ["/index.html", "text/html; charset=utf-8", "<!doctype html><title>App</title>"],
    ["/assets/app.js", "text/javascript; charset=utf-8", "export {};"],
    ["/assets/lector.wasm", "application/wasm", "wasm"],
  ])("serves %s", async (path, type, body) => {
    const response = await fetch(test.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await response.text()).toBe(body);
  });

  // Sent with rawRequest because the URL parsing in fetch would resolve "../" and "%2e%2e" before
  // sending. Decoded, "/assets/%2E%2E/%2e%2e/secret.txt" climbs out of assets and then out of dist
  // to the secret. Other rows cover encoded slashes and backslashes, a NUL, dot files, folders,
  // the symlink and a broken percent escape; all answer 404, so a refusal looks like a missing
  // file.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2E%2E/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/assets/app.js%00.html",
    "/.env",
    "/%2eenv",
    "/.oculto/x.js",
    "/assets/",
    "/assets",
    "//secret.txt",
    "/enlace.txt",
    "/%E0%A4%A",
    "/no-existe.js",
  ])("refuses %s", async (path) => {
    const response = await rawRequest(test.url, { path });
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain("secreto");
  });

  it("answers 404 when the app has not been built", async () => {
    // The setup creates no folder of this name, so a missing build must lead to 404 and not keep
    // the service from starting.
    const unbuilt = await startTestService({ staticDir: join(test.folder, "no-dist") });
    try {
      expect((await fetch(`${unbuilt.url}/`)).status).toBe(404);
    } finally {
      await unbuilt.stop();
    }
  });
});

describe("cross-origin app builds", () => {
  const APP = "http://app.test:5173";
  let cors: TestService;
  beforeAll(async () => {
    cors = await startTestService({ corsOrigins: [APP] });
  });
  afterAll(() => cors.stop());

  it("lets a listed origin read answers with credentials", async () => {
    const response = await fetch(`${cors.url}/sondeo`, { headers: { Origin: APP } });
    // With credentials allowed, browsers don't accept "*" here, so the origin itself has to be
    // echoed.
    expect(response.headers.get("access-control-allow-origin")).toBe(APP);
    expect(response.headers.get("access-control-allow-credentials")).toBe("true");
    // Tells caches to keep answers for different origins apart, as the CORS headers depend on who
    // asks.
    expect(response.headers.get("vary")).toBe("Origin");
  });

  it("lets a listed origin read the tag and range of an issue's part", async () => {
    const response = await fetch(`${cors.url}/sondeo`, { headers: { Origin: APP } });
    expect(response.headers.get("access-control-expose-headers")).toBe("ETag, Content-Range");
  });

  it("gives an unlisted origin no CORS headers", async () => {
    const response = await fetch(`${cors.url}/sondeo`, { headers: { Origin: "http://otro.test" } });
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
    expect(response.headers.get("access-control-allow-credentials")).toBeNull();
  });

  it.each([
    [APP, "POST, GET, HEAD"],
    ["http://otro.test", null],
  ])("answers a preflight from %s", async (origin, methods) => {
    const response = await fetch(`${cors.url}/murfelPROV2.asmx?op=SE`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-methods")).toBe(methods);
    if (methods !== null) {
      expect(response.headers.get("access-control-allow-headers")).toBe(
        "Content-Type, SOAPAction, Range, If-Range",
      );
      expect(Number(response.headers.get("access-control-max-age"))).toBeGreaterThan(0);
    }
  });

  // Uses the shared service, started without corsOrigins, so the origin accepted above gets
  // nothing here.
  it("gives no CORS headers when no origin is listed", async () => {
    const response = await fetch(`${test.url}/sondeo`, { headers: { Origin: APP } });
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
  });
});
