import { readFile, rename, stat, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceInfo, downloadToken, fecha, pdfRecord, rawRequest } from "./support/client";
import { GUESS_RULES } from "../../../server/guessing";
import { startService } from "../../../server/service";
import {
  EDICION,
  edition,
  files,
  NOW,
  startTestService,
  SUBSCRIBER,
  type TestService,
} from "./support/fixture";

let test: TestService;
beforeAll(async () => {
  // The refusals come one after another from one address; how they are slowed is tested apart.
  const unbounded = { device: Infinity, pair: Infinity, address: Infinity, account: Infinity };
  test = await startTestService({ guessing: { ...GUESS_RULES, freeFailures: unbounded } });
});
afterAll(() => test.stop());

const MINUTE = 60_000;
/**
 * The edicion a good token carries for each issue. token() looks up the id named in the token, not
 * the one in the path, so a token made out to P-3 is complete and right for P-3.
 */
const EDITIONS: Record<string, string> = {
  "P-1": "FARO",
  "P-2": "FARO",
  "P-SUP": "FARO-M",
  "P-3": "",
};

interface TokenFields {
  id?: string;
  edicion?: string;
  kind?: string;
  fecha?: string;
  usuario?: string;
  contrasena?: string;
  info?: string;
}

/**
 * Builds a good token for the issue in the path unless fields say otherwise. The order of the
 * spread matters: defaults come first so that fields can replace them, and id comes last so that
 * the fallback to pathId holds. A field passed as undefined would still erase its default.
 */
function token(pathId: string, fields: TokenFields = {}): string {
  const id = fields.id ?? pathId;
  return downloadToken(
    pdfRecord({
      fecha: fecha(NOW),
      kind: "PDF",
      info: deviceInfo(EDICION),
      edicion: EDITIONS[id] ?? "",
      ...fields,
      id,
    }),
  );
}

/** The download address as the app fetches it: link and token, URI-encoded as a whole. */
const address = (id: string, tokenText: string): string =>
  encodeURI(`${test.url}/ejemplares/${id}.pdf?token=${tokenText}`);

const download = (id: string, tokenText: string, init?: RequestInit): Promise<Response> =>
  fetch(address(id, tokenText), init);

/** A token for P-1 of the shape wanted, found by varying the device id. */
function tokenWhere(wanted: (tokenText: string) => boolean): string {
  // Whether Base64 text holds a plus sign or ends in padding depends on the record's bytes, so
  // device-0, device-1 and so on are tried in turn. The loop ends only on a match, so wanted must
  // be something a token can meet, and deviceInfo must contain the text "device-1" for the
  // candidates to differ.
  for (let device = 0; ; device++) {
    const info = deviceInfo(EDICION).replace("device-1", `device-${device}`);
    const candidate = token("P-1", { info });
    if (wanted(candidate)) return candidate;
  }
}

/** The download address with the query exactly as given, not URI-encoded again. */
const rawAddress = (id: string, query: string): string =>
  `${test.url}/ejemplares/${id}.pdf?${query}`;

describe("issue downloads with a good token", () => {
  it("delivers an open issue's whole PDF", async () => {
    const response = await download("P-1", token("P-1"));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/pdf");
    // The test PDF is 100,000 bytes long; the range tests below take their offsets from that
    // length.
    expect(response.headers.get("content-length")).toBe("100000");
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await response.arrayBuffer()).equals(files["P-1.pdf"]!)).toBe(true);
  });

  it("delivers a closed issue to a subscriber of its product", async () => {
    const response = await download("P-2", token("P-2", SUBSCRIBER));
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(files["P-2.pdf"]!)).toBe(true);
  });

  it("answers HEAD with the headers only", async () => {
    const response = await download("P-1", token("P-1"), { method: "HEAD" });
    expect(response.status).toBe(200);
    // HEAD announces the length of the body that GET would send, although none follows.
    expect(response.headers.get("content-length")).toBe("100000");
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it("reads a token with a plus sign as a plus sign, percent-encoded or not", async () => {
    const withPlus = tokenWhere((candidate) => candidate.includes("+"));
    // encodeURI leaves a plus sign as it is, so this request carries it raw. The service must not
    // read it as a blank, as form decoding would.
    expect((await download("P-1", withPlus)).status).toBe(200);
    const encoded = withPlus.replaceAll("+", "%2B");
    expect((await fetch(rawAddress("P-1", `token=${encoded}`))).status).toBe(200);
    // What a form decoder would have made of it.
    const blanks = withPlus.replaceAll("+", "%20");
    expect((await fetch(rawAddress("P-1", `token=${blanks}`))).status).toBe(403);
  });

  it("logs the download with the user name and never the token", async () => {
    const tokenText = token("P-2", SUBSCRIBER);
    // The body is read to its end first, so the exchange is over before the log is looked at.
    await (await download("P-2", tokenText)).arrayBuffer();
    const call = test.service.calls.at(-1)!;
    expect(call).toMatchObject({ operation: "PDF", usuario: SUBSCRIBER.usuario, status: 200 });
    // Searching the whole log as JSON finds the token or the password in whatever field of
    // whatever call it might have slipped into.
    expect(JSON.stringify(test.service.calls)).not.toContain(tokenText);
    expect(JSON.stringify(test.service.calls)).not.toContain(SUBSCRIBER.contrasena);
  });
});

describe("byte ranges", () => {
  const pdf = files["P-1.pdf"]!;

  // Both ends of a range are inclusive. "-5" means the last five bytes, 99,995 to 99,999; a suffix
  // longer than the file starts at 0, and an end past the file is cut back to 99,999.
  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=99990-", 99_990, 99_999],
    ["bytes=-5", 99_995, 99_999],
    ["bytes=-200000", 0, 99_999],
    ["bytes=99990-200000", 99_990, 99_999],
    ["bytes=500-500", 500, 500],
  ])("%s gives a partial answer", async (range, start, end) => {
    const response = await download("P-1", token("P-1"), { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(`bytes ${start}-${end}/100000`);
    // With inclusive ends the length is one more than the difference: 0-99 is 100 bytes and
    // 500-500 is one.
    expect(response.headers.get("content-length")).toBe(String(end - start + 1));
    expect(Buffer.from(await response.arrayBuffer()).equals(pdf.subarray(start, end + 1))).toBe(
      true,
    );
  });

  // The last offset is 99,999, so a range starting at 100,000 has nothing to give, and neither has
  // "-0", the last zero bytes. The asterisk in Content-Range stands for the missing range and
  // still tells the client the real length.
  it.each(["bytes=100000-", "bytes=200000-300000", "bytes=-0"])(
    "%s cannot be satisfied",
    async (range) => {
      const response = await download("P-1", token("P-1"), { headers: { Range: range } });
      expect(response.status).toBe(416);
      expect(response.headers.get("content-range")).toBe("bytes */100000");
    },
  );

  // Several ranges, a reversed one, another unit or plain nonsense are not errors: the Range
  // header is ignored and the client gets the full file with 200.
  it.each(["bytes=0-1,5-6", "bytes=5-1", "items=0-1", "bytes=abc", "bytes=-"])(
    "%s gives the whole file",
    async (range) => {
      const response = await download("P-1", token("P-1"), { headers: { Range: range } });
      expect(response.status).toBe(200);
      expect((await response.arrayBuffer()).byteLength).toBe(100_000);
    },
  );
});

describe("a range that holds only while the file is unchanged", () => {
  const pdf = files["P-1.pdf"]!;
  const pdfPath = (): string => join(test.folder, "files", "P-1.pdf");
  const head = () => download("P-1", token("P-1"), { method: "HEAD" });
  // Asks for the same ten bytes every time, so that only the validator decides between a part and
  // the whole.
  const askWith = (ifRange: string) =>
    download("P-1", token("P-1"), { headers: { Range: "bytes=10-19", "If-Range": ifRange } });

  // Ties the body to the status: 206 must bring exactly bytes 10 to 19, and 200 the full file, so
  // a part sent under the wrong status fails too.
  async function expectAnswer(response: Response, status: number): Promise<void> {
    expect(response.status).toBe(status);
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.equals(status === 206 ? pdf.subarray(10, 20) : pdf)).toBe(true);
  }

  let validators: { etag: string; lastModified: string };
  beforeAll(async () => {
    // Changed long ago, so that its date is a strong validator.
    const longAgo = new Date(Date.now() - 60 * MINUTE);
    // The date is set before the HEAD request, because both validators are taken from that answer
    // and have to describe the file as the cases below find it.
    await utimes(pdfPath(), longAgo, longAgo);
    const answer = await head();
    validators = {
      etag: answer.headers.get("etag")!,
      lastModified: answer.headers.get("last-modified")!,
    };
  });

  it.each([
    ["the file's own date", 206, () => validators.lastModified],
    ["the file's own entity tag, which is strong", 206, () => validators.etag],
    ["that tag made weak", 200, () => `W/${validators.etag}`],
    ["another validator", 200, () => '"otra-version"'],
    ["a date before the file changed", 200, () => new Date(0).toUTCString()],
    ["a date after the file changed", 200, () => new Date().toUTCString()],
    ["a date that cannot be read", 200, () => "ayer"],
  ])("with %s in If-Range gets %i", async (_case, status, ifRange) => {
    await expectAnswer(await askWith(ifRange()), status);
  });

  it.each([
    ["its own tag", () => validators.etag, 200],
    ["its own tag among others", () => `"otra", ${validators.etag}`, 200],
    ["any tag", () => "*", 200],
    ["another tag", () => '"otra-version"', 412],
    ["its tag made weak", () => `W/${validators.etag}`, 412],
  ])("answers an If-Match of %s with %i", async (_case, ifMatch, status) => {
    const answer = await download("P-1", token("P-1"), { headers: { "If-Match": ifMatch() } });
    expect(answer.status).toBe(status);
    const body = Buffer.from(await answer.arrayBuffer());
    if (status === 200) expect(body.equals(pdf)).toBe(true);
  });

  it("sends the whole file for the entity tag of the file it replaced", async () => {
    const saved = await readFile(pdfPath());
    const replacement = `${pdfPath()}.new`;
    try {
      await writeFile(replacement, saved);
      // Put in place as the command line does: the same bytes under a new file.
      await rename(replacement, pdfPath());
      const answer = await askWith(validators.etag);
      expect(answer.headers.get("etag")).not.toBe(validators.etag);
      await expectAnswer(answer, 200);
    } finally {
      await writeFile(pdfPath(), saved);
    }
  });

  it.each([
    ["within the answer's second", 0],
    ["later than the answer, by a clock set back", 60 * MINUTE],
  ])("sends the whole file for the date of a change made %s", async (_case, ahead) => {
    const saved = await stat(pdfPath());
    try {
      // HTTP dates count whole seconds, so a file changed in the current second could change again
      // and keep the same date. Until that second is over the date proves nothing, and the whole
      // file has to be sent.
      const changed = new Date(Date.now() + ahead);
      await utimes(pdfPath(), changed, changed);
      const lastModified = (await head()).headers.get("last-modified")!;
      const answer = await askWith(lastModified);
      // Should that second have ended before the answer, the date is strong by then.
      const strong = Date.parse(answer.headers.get("date")!) > Date.parse(lastModified);
      await expectAnswer(answer, strong ? 206 : 200);
    } finally {
      // The date from long ago comes back even if a check fails; other cases rely on it being a
      // strong validator.
      await utimes(pdfPath(), saved.atime, saved.mtime);
    }
  });
});

describe("refused downloads", () => {
  const hugo = { usuario: "hugo@prueba.test", contrasena: "clave-h" };

  it.each([
    ["a stale token", "P-1", () => token("P-1", { fecha: fecha(NOW - 11 * MINUTE) })],
    ["a token from the future", "P-1", () => token("P-1", { fecha: fecha(NOW + 11 * MINUTE) })],
    ["another issue's token", "P-1", () => token("P-1", { id: "P-3" })],
    ["another edition's token", "P-1", () => token("P-1", { edicion: "OTRA" })],
    ["a token of another kind", "P-1", () => token("P-1", { kind: "LISTAR" })],
    [
      "a device-info record of another edition",
      "P-1",
      () => token("P-1", { info: deviceInfo("OTRA") }),
    ],
    ["a closed issue without credentials", "P-2", () => token("P-2")],
    [
      "a closed issue with a wrong password",
      "P-2",
      () => token("P-2", { ...SUBSCRIBER, contrasena: "x" }),
    ],
    ["a closed issue for an expired account", "P-2", () => token("P-2", hugo)],
    ["a supplement of a product not held", "P-SUP", () => token("P-SUP", SUBSCRIBER)],
    ["no Base64", "P-1", () => "!!!!"],
    [
      "Base64 without its padding",
      "P-1",
      () => tokenWhere((candidate) => candidate.endsWith("=")).replace(/=+$/, ""),
    ],
    ["Base64 with stray bits", "P-1", () => "QR=="],
    ["bytes that are not UTF-8", "P-1", () => Buffer.from([0xff, 0xfe, 0x41]).toString("base64")],
    ["an empty token", "P-1", () => ""],
  ])("refuses %s with 403", async (_case, id, makeToken) => {
    const response = await download(id, makeToken());
    expect(response.status).toBe(403);
    expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await response.text()).toBe("Descarga no autorizada");
  });

  it.each([
    ["no token at all", ""],
    ["a broken percent escape", "token=%E0%A4%A"],
    ["the token under another name", `tokens=${"x"}&other=1`],
  ])("refuses a link with %s", async (_case, query) => {
    // These queries must go out raw, since encodeURI would turn the percent sign of the broken
    // escape into %25 and so mend it. In "%E0%A4%A" the last escape has just one digit.
    expect((await fetch(rawAddress("P-1", query))).status).toBe(403);
  });

  it("finds the token among other query parameters", async () => {
    expect((await fetch(rawAddress("P-1", `v=2&token=${token("P-1")}`))).status).toBe(200);
  });

  it.each([
    ["an issue the edition does not have", "P-9"],
    ["an issue whose file is missing", "P-3"],
    ["an id leading out of the folder", "..%2Ffiles%2FP-1"],
  ])("answers 404 for %s, even with a token naming it", async (_case, id) => {
    // The token names the same id as the path, so a mismatch between them cannot be the reason for
    // the refusal. Decoded, the last id reads ../files/P-1, which would reach an existing PDF if
    // it were joined to the folder as a path.
    const tokenText = token(id, { edicion: EDITIONS[id] ?? "" });
    const response = await rawRequest(test.url, {
      path: `/ejemplares/${id}.pdf?token=${tokenText}`,
    });
    expect(response.status).toBe(404);
  });
});

describe("covers", () => {
  it("delivers a cover without a token", async () => {
    const response = await fetch(`${test.url}/portadas/P-2.webp`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/webp");
    expect(Buffer.from(await response.arrayBuffer()).equals(files["P-2.webp"]!)).toBe(true);
    expect(test.service.calls.at(-1)).toMatchObject({ operation: "cover", status: 200 });
  });

  // P-3 belongs to the edition but has no file, P-9 is unknown, and P-1.png asks for an extension
  // that is not served.
  it.each([
    "/portadas/P-9.webp",
    "/portadas/P-3.webp",
    "/portadas/..%2Ffiles%2FP-1.webp",
    "/portadas/P-1.png",
    "/portadas/.webp",
  ])("answers 404 for %s", async (path) => {
    expect((await rawRequest(test.url, { path })).status).toBe(404);
  });
});

describe("an edition whose issue id cannot name a file", () => {
  it.each(["../P-1", "P/1", ""])("is refused before the service listens (%j)", async (id) => {
    const [first, ...rest] = edition.issues;
    // Only the first id is spoilt, in a copy, so the shared fixture edition stays as it is and the
    // other issues cannot cause the refusal.
    const unsafe = { ...edition, issues: [{ ...first!, identificador: id }, ...rest] };
    await expect(startService({ port: 0, host: "127.0.0.1", edition: unsafe })).rejects.toThrow(
      /cannot name a file/,
    );
  });
});
