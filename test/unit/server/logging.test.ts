/*
 * Checks what the service writes to its log: no secrets from downloads or logins, and no complaint
 * when a client leaves early. A single collector receives the lines of the shared service. Each
 * test notes the collector's length first and then judges the lines added since, so the tests rely
 * on running one after another.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CookieJar, deviceInfo, downloadToken, fecha, pdfRecord } from "./support/client";
import { EDICION, NOW, startTestService, SUBSCRIBER, type TestService } from "./support/fixture";
import { LogLines } from "./support/log-lines";

let test: TestService;
/**
 * Created outside beforeAll because its settings are handed to the service at start; "info" is
 * asked for so that ordinary request lines are recorded.
 */
const log = new LogLines();
beforeAll(async () => {
  test = await startTestService({ log: log.settings("info") });
});
afterAll(() => test.stop());

/**
 * A function, so each test gets a token for the issue it downloads. The id in the token matches
 * the file name in the address.
 */
const token = (id = "P-2"): string =>
  downloadToken(
    pdfRecord({
      fecha: fecha(NOW),
      kind: "PDF",
      info: deviceInfo(EDICION),
      ...SUBSCRIBER,
      id,
      edicion: "FARO",
    }),
  );

describe("the service's log", () => {
  it("names a download by its path, never by its token, cookie or credentials", async () => {
    const jar = new CookieJar();
    jar.take(await fetch(`${test.url}/sondeo`));
    const session = jar.header().Cookie!.split("=")[1]!;
    const tokenText = token();
    // Taken from log.text but also used to slice log.lines, so both must hold one entry per logged
    // line, in the same order.
    const before = log.text.length;
    const response = await fetch(
      `${test.url}/ejemplares/P-2.pdf?token=${encodeURIComponent(tokenText)}`,
      {
        headers: jar.header(),
      },
    );
    expect(response.status).toBe(200);
    // Reads the body to its end so the download is complete before the log is examined.
    await response.arrayBuffer();
    await test.se({ kind: "LOGIN", ...SUBSCRIBER }, jar);

    const lines = log.text.slice(before);
    // Without lines the search for secrets would pass trivially, so the log must first prove that
    // it recorded something.
    expect(lines.length).toBeGreaterThan(0);
    expect(log.lines.slice(before)).toContainEqual(
      expect.objectContaining({
        req: expect.objectContaining({ method: "GET", path: "/ejemplares/P-2.pdf" }),
      }),
    );
    // The token is searched for both raw and percent-encoded, since a logged address could hold
    // either form.
    for (const secret of [
      tokenText,
      encodeURIComponent(tokenText),
      "token=",
      session,
      SUBSCRIBER.contrasena,
    ]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });

  it("takes a client that goes away for no error of the service's", async () => {
    const before = log.text.length;
    // Slows the transfer so that the abort below falls in the middle of it.
    test.service.faults.slowDownload(50);
    try {
      const leaving = new AbortController();
      const response = await fetch(
        `${test.url}/ejemplares/P-1.pdf?token=${encodeURIComponent(token("P-1"))}`,
        {
          signal: leaving.signal,
        },
      );
      // Waiting for a first chunk makes sure the body is under way before the client leaves.
      await response.body!.getReader().read();
      leaving.abort();

      await new Promise<void>((resolve) => {
        // Promises 5000 bytes but sends 14, so the service is still waiting for the body when the
        // connection is destroyed. Destroying the request raises "error" on the client, which is
        // what resolves the promise.
        const posting = request(`${test.url}/murfelPROV2.asmx?op=SE`, {
          method: "POST",
          headers: { "Content-Length": "5000", SOAPAction: `${test.ns}SE` },
        });
        posting.on("error", () => resolve());
        posting.write("<soap:Envelope", () => setTimeout(() => posting.destroy(), 50));
      });
      // The service notices a closed connection a little later; reading the log at once could miss
      // a line it is about to write.
      await new Promise((resolve) => setTimeout(resolve, 200));
    } finally {
      // The fault setting belongs to the shared service, so it is undone even when the test fails.
      test.service.faults.reset();
    }
    expect(log.lines.slice(before).filter((line) => line.level >= 40)).toEqual([]);
    expect((await fetch(`${test.url}/sondeo`)).status).toBe(204);
  });
});
