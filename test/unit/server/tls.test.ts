/*
 * Runs the service over real TLS and checks what changes with it: the https namespace, the
 * cookie's attributes and the HSTS header. The setup makes one certificate and starts two services
 * with it, one of them allowing another origin. Each test sends the same LISTAR call through
 * `post`, which trusts that certificate alone, and reads the answer's headers and text. Where
 * openssl cannot be run, the whole suite is skipped.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceInfo, fecha, requestRecord, seEnvelope } from "./support/client";
import { EDICION, NOW, startTestService, type TestService } from "./support/fixture";

/**
 * `execFileSync` throws both when the program is missing and when it exits with an error, so
 * either gives false. It has to be synchronous: `describe.skipIf` needs the answer while the tests
 * are being collected.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** A throw-away certificate for 127.0.0.1, made for this run only. */
async function makeCertificate(folder: string): Promise<{ cert: Buffer; key: Buffer }> {
  const key = join(folder, "key.pem");
  const cert = join(folder, "cert.pem");
  // `-nodes` leaves the key without a passphrase. The `subjectAltName` is what counts for the
  // client: Node checks an IP address against those entries and not against the CN.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "1",
    ].concat(["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"]),
    { stdio: "ignore" },
  );
  return { cert: await readFile(cert), key: await readFile(key) };
}

function post(
  url: string,
  ca: Buffer,
  path: string,
  body: string,
  soapAction: string,
): Promise<{ status: number; setCookie: string[]; hsts?: string; text: string }> {
  return new Promise((resolve, reject) => {
    // Without `ca` the self-signed certificate would be refused and the promise rejected.
    const sent = request(
      `${url}${path}`,
      { method: "POST", ca, headers: { SOAPAction: soapAction } },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            setCookie: response.headers["set-cookie"] ?? [],
            ...(response.headers["strict-transport-security"] === undefined
              ? {}
              : { hsts: response.headers["strict-transport-security"] }),
            text,
          }),
        );
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

describe.skipIf(!hasOpenssl())("the service over TLS", () => {
  let folder: string;
  let tls: { cert: Buffer; key: Buffer };
  let plain: TestService;
  let crossOrigin: TestService;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "edition-tls-"));
    tls = await makeCertificate(folder);
    plain = await startTestService({ tls });
    crossOrigin = await startTestService({ tls, corsOrigins: ["https://app.test"] });
  });
  afterAll(async () => {
    await plain.stop();
    await crossOrigin.stop();
    await rm(folder, { recursive: true, force: true });
  });

  // The namespace comes from the service called, so the envelope and the SOAPAction carry its own
  // https origin and port.
  const listar = (service: TestService) =>
    post(
      service.url,
      tls.cert,
      "/murfelPROV2.asmx?op=SE",
      seEnvelope(
        service.ns,
        requestRecord({ fecha: fecha(NOW), kind: "LISTAR", info: deviceInfo(EDICION) }),
      ),
      `${service.ns}SE`,
    );

  it("names an https namespace and gives a secure session cookie", async () => {
    expect(plain.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await listar(plain);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(`<SEResponse xmlns="${plain.url}/">`);
    // A one-element array also checks that a single cookie is set; the `$` leaves no room for
    // further attributes.
    expect(answer.setCookie).toEqual([expect.stringMatching(/; HttpOnly; Secure; SameSite=Lax$/)]);
    // Browsers are to come back over TLS only, for this host and not the names below it.
    expect(answer.hsts).toBe("max-age=31536000");
  });

  it("lets a cross-origin app build keep its session", async () => {
    const answer = await listar(crossOrigin);
    // Browsers send a cookie along on cross-site calls only with `SameSite=None`, and accept that
    // only together with `Secure`.
    expect(answer.setCookie).toEqual([expect.stringMatching(/; HttpOnly; Secure; SameSite=None$/)]);
  });
});
