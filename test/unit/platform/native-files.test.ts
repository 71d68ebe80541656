import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NativeFiles } from "../../../src/platform/native/files";
import { loadNativeFiles, type NativeFilesDeps } from "../../../src/platform/native/files";
import { RecordingLog } from "../../fakes/log";
import { FakeFileTransfer } from "../../fakes/native/file-transfer";
import { ANDROID_ROOTS, FakeFilesystem, PluginError } from "../../fakes/native/filesystem";

/** What Capacitor's native bridge makes of a file URI, on each platform. */
const converter =
  (server: string) =>
  (uri: string): string =>
    uri.startsWith("file://") ? server + uri.replace("file://", "/_capacitor_file_") : uri;

/**
 * The file the web view's local server opens for an address, as both platforms' servers do:
 * the path's escapes decoded (Android's `Uri.getPath`, iOS's `URL.path`), then every
 * "/_capacitor_file_" taken out.
 */
const servedFile = (address: string): string =>
  decodeURIComponent(new URL(address).pathname).replaceAll("/_capacitor_file_", "");

const PLATFORMS = [
  {
    platform: "Android",
    roots: ANDROID_ROOTS,
    server: "https://localhost",
    data: "/data/user/0/es.elfarodiario.lector/files",
  },
  {
    // A simulator's container, under a home folder whose name has a space.
    platform: "iOS",
    roots: {
      DATA: "file:///Users/ana%20l/Devices/A1/data/Containers/Data/Application/B2/Documents",
    },
    server: "capacitor://localhost",
    data: "/Users/ana l/Devices/A1/data/Containers/Data/Application/B2/Documents",
  },
];

function depsOver(filesystem: FakeFilesystem, server = "https://localhost"): NativeFilesDeps {
  return {
    filesystem,
    transfer: new FakeFileTransfer(filesystem),
    convertFileSrc: converter(server),
    log: new RecordingLog(),
  };
}

describe("loadNativeFiles", () => {
  it("finds the native addresses of the root and of the aside folder once, in Data", async () => {
    const filesystem = new FakeFilesystem();
    const files = await loadNativeFiles(depsOver(filesystem));
    files.localAddress("FARO", "1.pdf");
    files.localAddress("FARO", "2.pdf");
    expect(filesystem.calls).toEqual([
      { method: "getUri", args: [{ directory: "DATA", path: "files" }] },
      { method: "getUri", args: [{ directory: "DATA", path: "downloading" }] },
    ]);
  });

  it.each([
    {
      what: "a look-up that fails",
      answer: () => Promise.reject(new PluginError("Invalid '/data/x' path.", "OS-PLUG-FILE-0006")),
      message: "the app's file storage cannot be located (OS-PLUG-FILE-0006)",
    },
    {
      what: "an address that is no file URI",
      answer: async () => ({ uri: "content://media/files" }),
      message: "the app's file storage gave no file address for its folders",
    },
    {
      what: "a file URI naming a host",
      answer: async () => ({ uri: "file://otro/data/files" }),
      message: "the app's file storage gave no file address for its folders",
    },
  ])("fails clearly on $what", async ({ answer, message }) => {
    const filesystem = new FakeFilesystem();
    vi.spyOn(filesystem, "getUri").mockImplementation(answer);
    await expect(loadNativeFiles(depsOver(filesystem))).rejects.toThrow(new Error(message));
  });
});

describe("NativeFiles.localAddress", () => {
  const NAMES = [
    "12.png",
    "a b.pdf",
    "100%.png",
    "%2e%2e",
    "%2F.png",
    "ñandú 😀.pdf",
    "a#b?c.pdf",
    "a;b=c&d+e.pdf",
    "'(x)'!~*.png",
    "...png",
    ".oculto",
    "a\u00a0b",
  ];

  describe.each(PLATFORMS)("on $platform", ({ roots, server, data }) => {
    let files: NativeFiles;
    beforeEach(async () => {
      files = await loadNativeFiles(depsOver(new FakeFilesystem(roots), server));
    });

    it.each(NAMES)("serves FARO/%s from exactly its file", (nombre) => {
      const address = files.localAddress("FARO", nombre)!;
      expect(address.startsWith(`${server}/_capacitor_file_/`)).toBe(true);
      expect(servedFile(address)).toBe(`${data}/files/FARO/${nombre}`);
    });

    it("serves a folder named with escapes from exactly that folder", () => {
      const address = files.localAddress("FA RO%", "1.pdf")!;
      expect(servedFile(address)).toBe(`${data}/files/FA RO%/1.pdf`);
    });
  });

  it("encodes each name as one segment of the root's address", async () => {
    const files = await loadNativeFiles(depsOver(new FakeFilesystem()));
    expect(files.localAddress("FARO", "a b#?100%.png")).toBe(
      "https://localhost/_capacitor_file_/data/user/0/es.elfarodiario.lector/files/files/FARO/a%20b%23%3F100%25.png",
    );
  });

  it("takes the root's address with or without its final slash", async () => {
    const filesystem = new FakeFilesystem();
    vi.spyOn(filesystem, "getUri").mockImplementation(async ({ path }) => ({
      uri: `file:///var/app/Documents/${path}/`,
    }));
    const files = await loadNativeFiles(depsOver(filesystem));
    expect(servedFile(files.localAddress("FARO", "1.pdf")!)).toBe(
      "/var/app/Documents/files/FARO/1.pdf",
    );
  });

  it.each([
    // The local servers would open "…/FAROx.png" for these.
    ["a name that begins with the servers' mark", "FARO", "_capacitor_file_x.png"],
    ["a folder that begins with the servers' mark", "_capacitor_file_", "x.png"],
  ])("gives no address for %s", async (_case, carpeta, nombre) => {
    const files = await loadNativeFiles(depsOver(new FakeFilesystem()));
    expect(files.localAddress(carpeta, nombre)).toBeUndefined();
  });
});

describe("NativeFiles folders and look-ups", () => {
  let filesystem: FakeFilesystem;
  let files: NativeFiles;
  beforeEach(async () => {
    filesystem = new FakeFilesystem();
    files = await loadNativeFiles(depsOver(filesystem));
  });

  it("makes the issue folder under the root, and again without failing", async () => {
    await files.createFolder("FARO");
    await files.createFolder("FARO");
    expect(filesystem.folders()).toEqual(["DATA/files", "DATA/files/FARO"]);
    expect(filesystem.calls.filter((call) => call.method === "mkdir")[0]?.args).toEqual([
      { directory: "DATA", path: "files/FARO", recursive: true },
    ]);
  });

  it.each([
    {
      what: "a file stands under the folder's name",
      arrange: () => filesystem.put("DATA", "files/FARO", "x"),
      code: "OS-PLUG-FILE-0010",
    },
    {
      what: "the storage refuses it",
      arrange: () => filesystem.failNext("mkdir"),
      code: "OS-PLUG-FILE-0013",
    },
  ])("fails to make the folder with the platform's error when $what", async ({ arrange, code }) => {
    arrange();
    await expect(files.createFolder("FARO")).rejects.toMatchObject({ code });
  });

  it.each([
    { what: "a file that is there", found: true },
    { what: "a file that is not there", nombre: "2.pdf", found: false },
    { what: "a folder under the file's name", nombre: "sub", found: false },
    { what: "a look-up that fails", fails: true, found: false },
    { what: "a file of a folder that is not there", carpeta: "OTRA", found: false },
  ])("fileExists finds $what: $found", async ({ carpeta, nombre, fails, found }) => {
    filesystem.put("DATA", "files/FARO/1.pdf", "%PDF");
    filesystem.put("DATA", "files/FARO/sub/x", "");
    if (fails === true) filesystem.failNext("stat");
    await expect(files.fileExists(carpeta ?? "FARO", nombre ?? "1.pdf")).resolves.toBe(found);
  });

  it.each([
    { what: "a folder that is there", carpeta: "FARO", found: true },
    { what: "a folder that is not there", carpeta: "OTRA", found: false },
    { what: "a file under the folder's name", carpeta: "LIBRE", found: false },
  ])("folderExists finds $what: $found", async ({ carpeta, found }) => {
    filesystem.put("DATA", "files/FARO/1.pdf", "%PDF");
    filesystem.put("DATA", "files/LIBRE", "");
    await expect(files.folderExists(carpeta)).resolves.toBe(found);
  });

  it("removes a stored file, and fails with the platform's error on one not there", async () => {
    filesystem.put("DATA", "files/FARO/1.pdf", "%PDF");
    filesystem.put("DATA", "files/FARO/1.png", "PNG");
    await files.removeFile("FARO", "1.pdf");
    expect(filesystem.files()).toEqual({ "DATA/files/FARO/1.png": "PNG" });
    await expect(files.removeFile("FARO", "1.pdf")).rejects.toMatchObject({
      code: "OS-PLUG-FILE-0008",
    });
  });
});
