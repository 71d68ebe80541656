/*
 * Exercises the route that answers requests for stored files, using real Request and Response
 * objects over an in-memory file system. Before each test a ten-byte PDF is put in the folder of
 * one edition; ask then sends a path through answerStoredFile, which looks up the root folder by
 * calling root. The tests cover whole files, byte ranges, HEAD, names that need encoding, and the
 * refusals. The last group checks isStoredFileRequest, which picks out the URLs that belong to
 * this route.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { WebFiles } from "../../../src/platform/web/files";
import { folderAt } from "../../../src/platform/web/opfs";
import { answerStoredFile, isStoredFileRequest } from "../../../src/platform/web/stored-file-route";
import { MemoryOpfs } from "../../fakes/opfs";

const ORIGIN = "https://app.test";
/**
 * The first two folders form the root that the route is given; only the last one, the edition,
 * appears in the address, as in /archivos/FARO/12.pdf.
 */
const ISSUES = ["files", "files", "FARO"];
/**
 * Each digit equals its own offset, so a partial body shows directly which bytes were cut out.
 */
const CONTENT = "0123456789";

let opfs: MemoryOpfs;
beforeEach(async () => {
  opfs = new MemoryOpfs();
  await opfs.put(ISSUES, "12.pdf", CONTENT);
});

/**
 * Looks the folder up anew on each call, so it follows a test that puts another file system into
 * opfs.
 */
const root = () => folderAt(opfs, ["files", "files"], false);

function ask(path: string, init?: RequestInit): Promise<Response> {
  return answerStoredFile(new Request(ORIGIN + path, init), root);
}

describe("the stored file route", () => {
  it("answers a whole file with its length, type and caching rule", async () => {
    const response = await ask("/archivos/FARO/12.pdf");
    expect(response.status).toBe(200);
    // All headers are compared at once, so one added to the route without a change here fails the
    // test.
    expect(Object.fromEntries(response.headers)).toEqual({
      "accept-ranges": "bytes",
      "cache-control": "no-cache",
      "content-length": "10",
      "content-type": "application/pdf",
      "x-content-type-options": "nosniff",
    });
    expect(await response.text()).toBe(CONTENT);
  });

  // The type comes from the extension, whatever its case. With an unknown extension or none the
  // bytes are declared as plain binary data, and the nosniff header keeps the browser from
  // guessing another type.
  it.each([
    { nombre: "12.png", type: "image/png" },
    { nombre: "12.PDF", type: "application/pdf" },
    { nombre: "12.txt", type: "application/octet-stream" },
    { nombre: "sin-extension", type: "application/octet-stream" },
  ])("gives $nombre the type $type", async ({ nombre, type }) => {
    await opfs.put(ISSUES, nombre, "x");
    const response = await ask(`/archivos/FARO/${nombre}`);
    expect(response.headers.get("content-type")).toBe(type);
  });

  // Both ends of a range are inclusive, so 0-3 is four bytes. "-3" means the last three: 10 - 3 =
  // 7, hence 7-9. Values beyond the file are cut to it: "-20" starts at 0 and "5-100" ends at 9,
  // the last offset.
  it.each([
    { range: "bytes=0-3", range206: "bytes 0-3/10", body: "0123" },
    { range: "bytes=7-", range206: "bytes 7-9/10", body: "789" },
    { range: "bytes=-3", range206: "bytes 7-9/10", body: "789" },
    { range: "bytes=-20", range206: "bytes 0-9/10", body: CONTENT },
    { range: "bytes=0-0", range206: "bytes 0-0/10", body: "0" },
    { range: "bytes=9-9", range206: "bytes 9-9/10", body: "9" },
    { range: "bytes=9-", range206: "bytes 9-9/10", body: "9" },
    { range: "bytes=5-100", range206: "bytes 5-9/10", body: "56789" },
  ])("answers $range with 206 and $range206", async ({ range, range206, body }) => {
    const response = await ask("/archivos/FARO/12.pdf", { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(range206);
    expect(response.headers.get("content-length")).toBe(String(body.length));
    expect(response.headers.get("content-type")).toBe("application/pdf");
    expect(await response.text()).toBe(body);
  });

  it.each(["bytes=10-", "bytes=11-20", "bytes=-0"])(
    "answers %s, which lies outside the file, with 416",
    async (range) => {
      const response = await ask("/archivos/FARO/12.pdf", { headers: { Range: range } });
      expect(response.status).toBe(416);
      expect(response.headers.get("content-range")).toBe("bytes */10");
      expect(await response.text()).toBe("");
    },
  );

  // A header the route does not serve as a single range is ignored rather than refused: several
  // ranges, an end before the start, another unit, or missing or unreadable numbers. The client
  // gets 200 and the full content.
  it.each(["bytes=0-1,4-5", "bytes=5-2", "items=0-1", "bytes=-", "bytes=x-1"])(
    "answers %s with the whole file",
    async (range) => {
      const response = await ask("/archivos/FARO/12.pdf", { headers: { Range: range } });
      expect(response.status).toBe(200);
      expect(response.headers.has("content-range")).toBe(false);
      expect(await response.text()).toBe(CONTENT);
    },
  );

  it("answers an empty file whole, and any range of it with 416", async () => {
    await opfs.put(ISSUES, "vacio.pdf", "");
    const whole = await ask("/archivos/FARO/vacio.pdf");
    expect([whole.status, whole.headers.get("content-length"), await whole.text()]).toEqual([
      200,
      "0",
      "",
    ]);
    // With a size of 0 not even offset 0 exists, so the range that would fetch any other file
    // whole is refused here.
    const part = await ask("/archivos/FARO/vacio.pdf", { headers: { Range: "bytes=0-" } });
    expect([part.status, part.headers.get("content-range")]).toEqual([416, "bytes */0"]);
  });

  // The length is the one a GET would announce, so 2-4 gives 3 although no body is sent.
  it.each([
    { range: undefined, status: 200, length: "10" },
    { range: "bytes=2-4", status: 206, length: "3" },
  ])("answers HEAD with the headers only ($status)", async ({ range, status, length }) => {
    const response = await ask("/archivos/FARO/12.pdf", {
      method: "HEAD",
      headers: range === undefined ? {} : { Range: range },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-length")).toBe(length);
    expect(response.body).toBeNull();
  });

  it.each(["a b#?.png", "ñ.pdf", "100%.png", "a%2Fb.png", "😀.png", "...png", "'\"<x>.pdf"])(
    "finds %j at the address the adapter gives it",
    async (nombre) => {
      await opfs.put(ISSUES, nombre, nombre);
      // The address comes from the adapter, so its encoding and the route's decoding are tested as
      // a pair. The literal name "a%2Fb.png" would break if the route decoded twice, since a slash
      // would appear in it. The name also serves as the content, which shows that the right file
      // was found.
      const address = new WebFiles().localAddress("FARO", nombre)!;
      const response = await ask(address);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(nombre);
    },
  );

  // A path must have exactly an edition and a name, and the name is judged after decoding: "%2F",
  // "%7C" and "%00" are refused for the characters they become, and "%E0%A4" is a cut-off UTF-8
  // sequence that cannot be decoded. The URL parser resolves "%2e%2e" like "..", so that row
  // reaches the route as /archivos/.
  it.each([
    ["a missing file", "/archivos/FARO/13.pdf"],
    ["a missing folder", "/archivos/OTRA/12.pdf"],
    ["a folder under the name", "/archivos/files/FARO"],
    ["the parent folder", "/archivos/FARO/%2e%2e"],
    ["an encoded slash", "/archivos/FARO%2F12.pdf/x"],
    ["a name with a slash", "/archivos/FARO/a%2F12.pdf"],
    ["the registry's pipe", "/archivos/FARO/12%7C13.pdf"],
    ["a control character", "/archivos/FARO/12%00.pdf"],
    ["a broken escape", "/archivos/FARO/12%E0%A4.pdf"],
    ["one segment", "/archivos/FARO"],
    ["three segments", "/archivos/FARO/x/12.pdf"],
    ["an empty name", "/archivos/FARO/"],
  ])("answers %s with 404", async (_case, path) => {
    const response = await ask(path);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("No encontrado");
  });

  // Before anything has been stored the root folder does not exist. That counts as a missing file,
  // not as a failure, and asking must not leave any file behind.
  it("finds nothing before the persistent root is made", async () => {
    opfs = new MemoryOpfs();
    expect((await ask("/archivos/FARO/12.pdf")).status).toBe(404);
    expect(opfs.files()).toEqual({});
  });

  it("answers 500 when the storage cannot be reached", async () => {
    // A rejected root lookup means the storage itself is out of reach. It must not look like a
    // 404, which would tell the page that the file is gone.
    const refused = () => Promise.reject(new DOMException("blocked", "SecurityError"));
    const response = await answerStoredFile(new Request(ORIGIN + "/archivos/FARO/12.pdf"), refused);
    expect(response.status).toBe(500);
  });

  it("refuses other methods", async () => {
    const response = await ask("/archivos/FARO/12.pdf", { method: "POST", body: "x" });
    expect([response.status, response.headers.get("allow")]).toEqual([405, "GET, HEAD"]);
  });
});

describe("the requests the worker answers", () => {
  // The match needs the same origin and the folder name with its closing slash; without the slash
  // "/archivosx/" would match too. The query string plays no part.
  it.each([
    [`${ORIGIN}/archivos/FARO/12.pdf`, true],
    [`${ORIGIN}/archivos/FARO/12.pdf?x=1`, true],
    [`${ORIGIN}/archivos/`, true],
    [`${ORIGIN}/archivos`, false],
    [`${ORIGIN}/archivosx/FARO/12.pdf`, false],
    [`${ORIGIN}/ejemplares/12.pdf`, false],
    [`${ORIGIN}/`, false],
    ["https://otro.test/archivos/FARO/12.pdf", false],
  ])("%s: %s", (url, answered) => {
    expect(isStoredFileRequest(new URL(url), ORIGIN)).toBe(answered);
  });
});
