/*
 * Asks the service for the app's files and a cover, and checks both the Cache-Control lifetime
 * they carry and how their validators are honoured. Two services are started once and shared by
 * the tests, one with the build's manifest and one without, so the same address can be judged
 * under both. The conditional tests take the current ETag or Last-Modified from a first answer and
 * send it back in a second request.
 */
import { utimes } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { injectedService, type InjectedService } from "./support/built-service";

const FOR_GOOD = "public, max-age=31536000, immutable";
const ASKED_AFTER = "no-cache";

let service: InjectedService;
let unlisted: InjectedService;
beforeAll(async () => {
  [service, unlisted] = await Promise.all([
    injectedService(),
    injectedService({ buildManifest: false }),
  ]);
});
afterAll(() => Promise.all([service.stop(), unlisted.stop()]));

describe("the app's files", () => {
  // A year's lifetime needs both a hashed name and a listing by the build. The last two rows each
  // meet one condition alone: lista.js is listed but has no hash, suelto-Ab12Cd34.js looks hashed
  // but is not listed, and both stay no-cache.
  it.each([
    ["a hashed script", "/assets/index-B7s4zTNS.js", FOR_GOOD],
    ["a hashed stylesheet", "/assets/index-D8XI9Dkp.css", FOR_GOOD],
    ["the hashed icon font", "/assets/iconos-DuiVL8TX.woff2", FOR_GOOD],
    ["the page at /", "/", ASKED_AFTER],
    ["the page", "/index.html", ASKED_AFTER],
    ["the web app manifest", "/manifest.webmanifest", ASKED_AFTER],
    ["the worker", "/sw.js", ASKED_AFTER],
    ["a picture copied without a hash", "/assets/logo.svg", ASKED_AFTER],
    ["an app icon", "/assets/icono-192.png", ASKED_AFTER],
    ["a file the build lists under a name without a hash", "/assets/lista.js", ASKED_AFTER],
    [
      "a file named like a hashed one that the build does not list",
      "/assets/suelto-Ab12Cd34.js",
      ASKED_AFTER,
    ],
  ])("%s (%s) is kept as %j", async (_case, path, lifetime) => {
    for (const accept of ["br", "identity"]) {
      const response = await service.inject({ url: path, headers: { "accept-encoding": accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers["cache-control"]).toBe(lifetime);
      expect(response.headers.etag).toBeDefined();
      expect(response.headers["last-modified"]).toBeDefined();
    }
  });

  // The first two paths are kept for a year by the other service. Without the manifest a hashed
  // look is not enough, so they fall back to no-cache.
  it("are all asked after when the build's manifest is missing", async () => {
    for (const path of ["/assets/index-B7s4zTNS.js", "/assets/iconos-DuiVL8TX.woff2", "/"]) {
      const response = await unlisted.inject({ url: path });
      expect(response.statusCode, path).toBe(200);
      expect(response.headers["cache-control"], path).toBe(ASKED_AFTER);
    }
  });

  it("answer 304 to a request that names the copy it holds", async () => {
    const first = await service.inject({ url: "/sw.js", headers: { "accept-encoding": "br" } });
    // The Accept-Encoding is repeated because an ETag names one representation, and the compressed
    // one may have its own.
    const again = await service.inject({
      url: "/sw.js",
      headers: { "accept-encoding": "br", "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});

describe("a cover", () => {
  const COVER = "/portadas/P-1.webp";

  it("carries its validators and is asked after", async () => {
    const response = await service.inject({ url: COVER });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(ASKED_AFTER);
    expect(response.headers.etag).toMatch(/^(W\/)?"/);
    expect(response.headers["last-modified"]).toBeDefined();
  });

  // The conditions are functions because the validators are known only once the first answer is
  // in. Date(0) is the start of 1970, earlier than the file's own time, so that row gets the whole
  // body.
  it.each([
    ["its ETag", (etag: string) => ({ "if-none-match": etag }), 304],
    ["another ETag", () => ({ "if-none-match": '"otro"' }), 200],
    [
      "its Last-Modified",
      (_etag: string, modified: string) => ({ "if-modified-since": modified }),
      304,
    ],
    ["a time before it changed", () => ({ "if-modified-since": new Date(0).toUTCString() }), 200],
  ])("answers a request naming %s with %i", async (_case, conditions, status) => {
    const first = await service.inject({ url: COVER });
    const headers = conditions(String(first.headers.etag), String(first.headers["last-modified"]));
    const again = await service.inject({ url: COVER, headers });
    expect(again.statusCode).toBe(status);
    expect(again.rawPayload.length).toBe(status === 304 ? 0 : first.rawPayload.length);
  });

  it("changed on disk is sent anew to a request naming its old ETag", async () => {
    const first = await service.inject({ url: COVER });
    // Only the file's times change, not its bytes. A full minute ahead keeps the new time distinct
    // even where times are compared in whole seconds.
    const later = new Date(Date.now() + 60_000);
    await utimes(join(service.filesDir, "P-1.webp"), later, later);
    const again = await service.inject({
      url: COVER,
      headers: { "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(200);
    expect(again.headers.etag).not.toBe(first.headers.etag);
  });
});
