/*
 * Checks the security headers the HTTP service puts on the app's page, its scripts and its other
 * answers. Two services run for the whole run of tests: one with a page and build files in its
 * dist folder, one with a cross-origin app listed and no page given. Policies are compared through
 * a parser, so spacing and directive order don't matter. The expected value comes from the same
 * constant that is written into the page's meta tag, plus a framing ban that must come from the
 * service.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { downloadAddress, startTestService, type TestService } from "./support/fixture";

/**
 * Has no frame-ancestors on purpose of the checks below, which add it: browsers ignore that
 * directive in a meta tag, so it has to arrive in the header.
 */
const PAGE_POLICY =
  "default-src 'self'; img-src 'self' data: https:; script-src 'self'; connect-src 'self' https://servicio.test";

/**
 * The meta tag is spread over several lines, so the policy must be found across line breaks.
 */
const APP_PAGE = [
  "<!doctype html>",
  '<html lang="es"><head>',
  "<meta",
  '  http-equiv="Content-Security-Policy"',
  `  content="${PAGE_POLICY}"`,
  "/>",
  "<title>App</title></head><body></body></html>",
].join("\n");

/** A policy as a map from each directive to its values, however it is spaced. */
function directives(policy: string | null): Record<string, string> {
  const map: Record<string, string> = {};
  // A missing header gives an empty map, and a trailing semicolon gives an empty name that is
  // skipped. "default-src 'none';frame-ancestors 'none'" becomes two entries; a directive given
  // twice would keep its last values.
  for (const part of (policy ?? "").split(";")) {
    const [name = "", ...values] = part.trim().split(/\s+/);
    if (name !== "") map[name] = values.join(" ");
  }
  return map;
}

/** Files of the build beside its page, laid out as the build names them. */
const BUILD_FILES: Readonly<Record<string, string>> = {
  "sw.js": "self.addEventListener('fetch', () => undefined);",
  "assets/part-worker-wx2Et8Ut.js": "self.onmessage = () => undefined;",
  "assets/pdf.worker.min-FHbmGBN0.mjs": "export {};",
  "assets/index-BC1qg3UT.js": "export {};",
  "assets/index-Honu3fVB.css": "body { margin: 0 }",
  "assets/logo.svg": '<svg xmlns="http://www.w3.org/2000/svg"/>',
  "manifest.webmanifest": "{}",
};

let test: TestService;
let crossOrigin: TestService;
beforeAll(async () => {
  test = await startTestService({ appPage: APP_PAGE });
  // The service is already running here, so these files have to be found although they appear
  // after its start.
  for (const [name, text] of Object.entries(BUILD_FILES)) {
    const path = join(test.folder, "dist", name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  }
  crossOrigin = await startTestService({ corsOrigins: ["http://app.test:5173"] });
});
afterAll(async () => {
  await test.stop();
  await crossOrigin.stop();
});

describe("the app's page", () => {
  // %69 is an encoded "i", so the third path names the same page once decoded.
  it.each(["/", "/index.html", "/%69ndex.html"])(
    "at %s states its own policy as a header, framing forbidden",
    async (path) => {
      const response = await fetch(test.url + path);
      expect(response.status).toBe(200);
      expect(directives(response.headers.get("content-security-policy"))).toEqual({
        ...directives(PAGE_POLICY),
        "frame-ancestors": "'none'",
      });
      expect(response.headers.get("x-frame-options")).toBe("DENY");
    },
  );

  it("is framed nowhere even when the app is not built, and keeps nothing else from loading", async () => {
    const response = await fetch(`${crossOrigin.url}/`);
    // No page was given to this service, yet the 404 still carries a policy of its own.
    expect(response.status).toBe(404);
    expect(directives(response.headers.get("content-security-policy"))).toEqual({
      "default-src": "'none'",
      "frame-ancestors": "'none'",
    });
  });
});

describe("the app's scripts", () => {
  it.each([
    ["the service worker", "/sw.js"],
    ["the download worker", "/assets/part-worker-wx2Et8Ut.js"],
    ["the PDF engine's worker", "/assets/pdf.worker.min-FHbmGBN0.mjs"],
    ["a script the page loads", "/assets/index-BC1qg3UT.js"],
  ])("%s carries the page's policy, whoever asks", async (_case, path) => {
    // A worker takes its policy from the response that delivers its script, not from the page. The
    // header must therefore not depend on the destination the request declares.
    for (const dest of ["worker", "script", "empty"]) {
      const response = await fetch(test.url + path, { headers: { "Sec-Fetch-Dest": dest } });
      expect(response.status).toBe(200);
      expect(directives(response.headers.get("content-security-policy"))).toEqual({
        ...directives(PAGE_POLICY),
        "frame-ancestors": "'none'",
      });
    }
  });

  it.each(["/assets/index-Honu3fVB.css", "/assets/logo.svg", "/manifest.webmanifest"])(
    "%s, which is no script, carries no policy",
    async (path) => {
      const response = await fetch(test.url + path);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-security-policy")).toBeNull();
    },
  );
});

describe("every other answer", () => {
  // The table is built while tests are collected, before beforeAll has assigned the services, so
  // each row holds a function that receives the service later.
  it.each([
    ["the probe", (service: TestService) => fetch(`${service.url}/sondeo`)],
    [
      "a listing",
      (service: TestService) => service.se({ kind: "LISTAR" }).then((answer) => answer),
    ],
    ["a download", (service: TestService) => fetch(downloadAddress(service.url, "P-1"))],
    ["a cover", (service: TestService) => fetch(`${service.url}/portadas/P-1.webp`)],
  ])("%s may not be framed and is not sniffed", async (_case, call) => {
    const answer = await call(test);
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("strict-transport-security")).toBeNull();
    expect(answer.headers.get("content-security-policy")).toBeNull();
  });

  // Rows return the service from a function for the same reason: read directly, the variables
  // would still be undefined.
  it.each([
    ["a same-origin app", () => test, "same-origin"],
    ["app builds elsewhere", () => crossOrigin, "cross-origin"],
  ])("lets the pictures be shown by %s", async (_case, service, policy) => {
    const response = await fetch(`${service().url}/portadas/P-1.webp`);
    expect(response.headers.get("cross-origin-resource-policy")).toBe(policy);
  });
});
