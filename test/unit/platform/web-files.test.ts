/*
 * Checks how file names become private storage entries and local addresses, and how both fail. The
 * first two groups are pure: which names are accepted, and how a folder and a name are encoded
 * into an address. The later ones hand WebFiles either an in-memory storage, filled through put
 * before the call, or a small object with just the storage method under test. Addresses made by
 * localAddress are read back through readLocal, so the encoding and the decoding have to agree.
 */
import { describe, expect, it } from "vitest";
import { isAllowedName } from "../../../src/platform/files";
import { WebFiles } from "../../../src/platform/web/files";
import { MemoryOpfs } from "../../fakes/opfs";

describe("the names the files port accepts", () => {
  // Names are judged literally: "%2e%2e" passes because nothing is decoded, while "." and ".."
  // fail as whole names but dots inside longer names are fine. Also refused are both slashes, the
  // bar, control characters (U+0000 to U+001F, U+007F to U+009F) and a surrogate without its
  // partner, which has no UTF-8 form.
  it.each([
    { nombre: "12.png", admitido: true },
    { nombre: "FARO", admitido: true },
    { nombre: "a b", admitido: true },
    { nombre: "ñandú 😀", admitido: true },
    { nombre: "...", admitido: true },
    { nombre: ".png", admitido: true },
    { nombre: "..png", admitido: true },
    { nombre: ".oculto", admitido: true },
    { nombre: "a\u00a0b", admitido: true },
    { nombre: "%2e%2e", admitido: true },
    { nombre: "", admitido: false },
    { nombre: ".", admitido: false },
    { nombre: "..", admitido: false },
    { nombre: "a/b", admitido: false },
    { nombre: "/", admitido: false },
    { nombre: "../12", admitido: false },
    { nombre: "a\\b", admitido: false },
    { nombre: "12|34", admitido: false },
    { nombre: "|", admitido: false },
    { nombre: "x\u0000y", admitido: false },
    { nombre: "x\ny", admitido: false },
    { nombre: "x\ty", admitido: false },
    { nombre: "x\u001fy", admitido: false },
    { nombre: "x\u007fy", admitido: false },
    { nombre: "x\u0085y", admitido: false },
    { nombre: "x\u009fy", admitido: false },
    { nombre: "x\ud800", admitido: false },
    { nombre: "\udc00x", admitido: false },
  ])("$nombre: $admitido", ({ nombre, admitido }) => {
    expect(isAllowedName(nombre)).toBe(admitido);
  });
});

describe("WebFiles.localAddress", () => {
  const files = new WebFiles();

  // Characters that would end the path or start a query are escaped by their UTF-8 bytes, so "ñ"
  // becomes %C3%B1 and "#" becomes %23. The apostrophe stays as it is.
  it.each([
    { nombre: "12.png", address: "/archivos/FARO/12.png" },
    { nombre: "a b#?.png", address: "/archivos/FARO/a%20b%23%3F.png" },
    { nombre: "ñ.pdf", address: "/archivos/FARO/%C3%B1.pdf" },
    { nombre: "100%.png", address: "/archivos/FARO/100%25.png" },
    { nombre: "a&b=c;d.png", address: "/archivos/FARO/a%26b%3Dc%3Bd.png" },
    { nombre: "\"'<x>.png", address: "/archivos/FARO/%22'%3Cx%3E.png" },
    { nombre: "😀.png", address: "/archivos/FARO/%F0%9F%98%80.png" },
    { nombre: "...png", address: "/archivos/FARO/...png" },
  ])("FARO/$nombre: $address", ({ nombre, address }) => {
    expect(files.localAddress("FARO", nombre)).toBe(address);
  });

  it("keeps the name one segment, in the folder, on the app's own origin", () => {
    const address = files.localAddress("FARO", "a%2Fb:c.png");
    // The percent sign of the name is itself escaped, so "%2F" turns into "%252F". One decoding
    // gives back the literal "%2F" and not a slash that would add a segment.
    expect(address).toBe("/archivos/FARO/a%252Fb%3Ac.png");
    const url = new URL(address!, "https://app.test/");
    expect(url.origin).toBe("https://app.test");
    // Split first, decode afterwards: in the other order an escaped slash could pass for a
    // separator.
    expect(url.pathname.split("/").map(decodeURIComponent)).toEqual([
      "",
      "archivos",
      "FARO",
      "a%2Fb:c.png",
    ]);
  });
});

describe("WebFiles without private files", () => {
  it("reports a browser without private files as a failure, and tries again later", async () => {
    let calls = 0;
    const files = new WebFiles({
      getDirectory: () => {
        calls++;
        return Promise.reject(new Error("SecurityError"));
      },
    });
    // The same refusal surfaces in two ways: createFolder rejects with the browser's error, while
    // folderExists answers false.
    await expect(files.createFolder("FARO")).rejects.toThrow("SecurityError");
    await expect(files.folderExists("FARO")).resolves.toBe(false);
    // Two calls mean the failed attempt was not kept, so storage that becomes reachable later can
    // still be used.
    expect(calls).toBe(2);
    // Here getDirectory does not exist at all, which gives an error of the adapter's own.
    await expect(new WebFiles({}).createFolder("FARO")).rejects.toThrow(/keeps no private files/);
  });
});

describe("WebFiles.readLocal", () => {
  it("reads the stored file at a local address, its slices as asked", async () => {
    const storage = new MemoryOpfs();
    // The folder FARO lives under files/files in the private storage, while its address begins
    // with /archivos.
    await storage.put(["files", "files", "FARO"], "a b#?.pdf", "%PDF-1.7 contenido");
    const files = new WebFiles(storage);
    const file = (await files.readLocal(files.localAddress("FARO", "a b#?.pdf")!))!;
    // "%PDF-1.7" is 8 bytes, the space 1 and "contenido" 9, which makes 18; the word therefore
    // starts at offset 9.
    expect(file.size).toBe(18);
    expect(await file.slice(9, 18).text()).toBe("contenido");
  });

  it.each([
    { caso: "a file that is not there", address: "/archivos/FARO/otro.pdf" },
    { caso: "a folder that is not there", address: "/archivos/OTRA/a.pdf" },
    { caso: "a folder where the file would be", address: "/archivos/FARO/sub" },
  ])("rejects for $caso, naming no address", async ({ address }) => {
    const storage = new MemoryOpfs();
    await storage.put(["files", "files", "FARO", "sub"], "a.pdf", "x");
    const files = new WebFiles(storage);
    // One promise serves both checks, so the error's name and its message are those of the same
    // failure.
    const read = files.readLocal(address);
    await expect(read).rejects.toMatchObject({ name: "NotFoundError" });
    await expect(read).rejects.not.toThrow(/archivos/);
  });

  // The answer is undefined at once, not a rejected promise, so a caller can tell "not a local
  // address" from "file not found". The cases are a full URL, a missing leading slash, an extra
  // segment, names that decode to ".." or hold a bar, and a broken percent escape, which must not
  // throw.
  it.each([
    "https://servicio.test/archivos/FARO/a.pdf",
    "archivos/FARO/a.pdf",
    "/archivos/FARO/x/a.pdf",
    "/archivos/FARO/%2E%2E",
    "/archivos/FARO/a%7Cb.pdf",
    "/archivos/FARO/%E0%A4%A.pdf",
  ])("does not take %j for a local address", (address) => {
    expect(new WebFiles(new MemoryOpfs()).readLocal(address)).toBeUndefined();
  });
});

describe("WebFiles.listFolder and shareLeft", () => {
  it("lists the folder's own files with their sizes, leaving folders out", async () => {
    const storage = new MemoryOpfs();
    await storage.put(["files", "files", "FARO"], "1.pdf", "%PDF-1.7");
    await storage.put(["files", "files", "FARO", "sub"], "x.png", "PNG");
    // A partial download sits outside files/files, so it does not show up in the listing.
    await storage.put(["files", "downloading"], "2.pdf", "%PDF a medias");
    await expect(new WebFiles(storage).listFolder("FARO")).resolves.toEqual([
      { nombre: "1.pdf", bytes: 8 },
    ]);
  });

  it("rejects when the private storage cannot be reached, rather than find nothing", async () => {
    const files = new WebFiles({ getDirectory: () => Promise.reject(new Error("SecurityError")) });
    await expect(files.listFolder("FARO")).rejects.toThrow("SecurityError");
  });

  // The share is (quota - usage) / quota: (4000 - 1000) / 4000 = 0.75. Missing usage counts as 0,
  // and 1500 used of 1000 gives 0 instead of -0.5. Without a quota, or with one of zero, there is
  // nothing to divide by and the result is undefined; a failed estimate also ends as undefined,
  // not as a rejection.
  it.each([
    { caso: "a quarter used", estimate: { quota: 4000, usage: 1000 }, share: 0.75 },
    { caso: "nothing used", estimate: { quota: 4000 }, share: 1 },
    { caso: "more used than the quota", estimate: { quota: 1000, usage: 1500 }, share: 0 },
    { caso: "no quota told", estimate: { usage: 10 }, share: undefined },
    { caso: "a quota of zero", estimate: { quota: 0, usage: 0 }, share: undefined },
    { caso: "an estimate that fails", estimate: new Error("InvalidStateError"), share: undefined },
  ])("tells the share of the quota left: $caso", async ({ estimate, share }) => {
    const files = new WebFiles({
      estimate: () =>
        estimate instanceof Error ? Promise.reject(estimate) : Promise.resolve(estimate),
    });
    await expect(files.shareLeft()).resolves.toBe(share);
  });

  it("tells no share where the browser gives no estimate", async () => {
    await expect(new WebFiles({}).shareLeft()).resolves.toBeUndefined();
  });
});
