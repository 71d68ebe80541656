import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NativeFiles } from "../../../src/platform/native/files";
import {
  loadNativeFiles,
  type NativeFilesDeps,
  type PhoneSystem,
} from "../../../src/platform/native/files";
import { RecordingLog } from "../../fakes/log";
import { FakeCapacitorHttp } from "../../fakes/native/capacitor-http";
import { FakeFileTransfer } from "../../fakes/native/file-transfer";
import {
  ANDROID_ROOTS,
  FakeFilesystem,
  IOS_ROOTS,
  PluginError,
} from "../../fakes/native/filesystem";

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

/**
 * `data` is the plain path that `roots` gives in escaped form, so "ana%20l" in the URI has to be
 * served as "ana l". The const assertion keeps `system` a literal type, which loadNativeFiles()
 * asks for.
 */
const PLATFORMS = [
  {
    platform: "Android",
    system: "android",
    roots: ANDROID_ROOTS,
    server: "https://localhost",
    data: "/data/user/0/es.elfarodiario.lector/files",
  },
  {
    // A simulator's container, under a home folder whose name has a space.
    platform: "iOS",
    system: "ios",
    roots: {
      LIBRARY_NO_CLOUD:
        "file:///Users/ana%20l/Devices/A1/data/Containers/Data/Application/B2/Library/NoCloud",
    },
    server: "capacitor://localhost",
    data: "/Users/ana l/Devices/A1/data/Containers/Data/Application/B2/Library/NoCloud",
  },
] as const;

function depsOver(
  filesystem: FakeFilesystem,
  server = "https://localhost",
  system: PhoneSystem = "android",
): NativeFilesDeps {
  return {
    system,
    filesystem,
    transfer: new FakeFileTransfer(filesystem),
    http: new FakeCapacitorHttp(),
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
    // Still two look-ups after two addresses: localAddress() answers synchronously from what was
    // found at the start. The exact list also shows that an Android start makes no folder and
    // looks for no earlier root.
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
    // Given an Error, toThrow compares the whole message, while a string would match a part of it.
    // The path in the plugin's own message must therefore not come along, only its code.
    await expect(loadNativeFiles(depsOver(filesystem))).rejects.toThrow(new Error(message));
  });
});

describe("NativeFiles.localAddress", () => {
  // Names that break if they are escaped too little or decoded once too often. Put into an address
  // as it is, "%2e%2e" would be read as a step up to the parent folder, and "#" or "?" would end
  // the path; a second decoding would turn "%2F.png" into a name with a slash.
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

  describe.each(PLATFORMS)("on $platform", ({ system, roots, server, data }) => {
    let files: NativeFiles;
    beforeEach(async () => {
      files = await loadNativeFiles(depsOver(new FakeFilesystem(roots), server, system));
    });

    it.each(NAMES)("serves FARO/%s from exactly its file", (nombre) => {
      const address = files.localAddress("FARO", nombre)!;
      expect(address.startsWith(`${server}/_capacitor_file_/`)).toBe(true);
      // The comparison is with the exact path, so a name that is merely served from somewhere near
      // it fails.
      expect(servedFile(address)).toBe(`${data}/files/FARO/${nombre}`);
    });

    it("serves a folder named with escapes from exactly that folder", () => {
      // The folder's name needs the same escaping as the file's: its bare "%" would make the
      // address impossible to decode.
      const address = files.localAddress("FA RO%", "1.pdf")!;
      expect(servedFile(address)).toBe(`${data}/files/FA RO%/1.pdf`);
    });
  });

  it("encodes each name as one segment of the root's address", async () => {
    const files = await loadNativeFiles(depsOver(new FakeFilesystem()));
    // The doubled "files/files" is right: the first is the app's own data folder, the second the
    // store's root within it. In the name, the space becomes %20, "#" becomes %23, "?" becomes %3F
    // and "%" becomes %25.
    expect(files.localAddress("FARO", "a b#?100%.png")).toBe(
      "https://localhost/_capacitor_file_/data/user/0/es.elfarodiario.lector/files/files/FARO/a%20b%23%3F100%25.png",
    );
  });

  it("takes the root's address with or without its final slash", async () => {
    const filesystem = new FakeFilesystem();
    // Each folder's URI ends in a slash here; joined with one more, the path would hold
    // "files//FARO".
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
    // Escaping cannot help, since the servers decode before they take the mark out. With the
    // second pair, "files/_capacitor_file_/x.png" would open "files/x.png", a file outside the
    // folder asked for, so no address is given at all.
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
    // The root was not there before: the recursive call makes it along with the issue folder.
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
    // A folder already there is fine, but a file under its name is not, and the caller gets the
    // platform's error with its code.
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
    // Putting a file below "sub" makes the folder that the third row looks for under a file's
    // name.
    filesystem.put("DATA", "files/FARO/sub/x", "");
    // A look-up that fails counts as not found: fileExists() resolves to false and does not
    // reject.
    if (fails === true) filesystem.failNext("stat");
    // Each row names only what differs; the rest falls back to the file that is there, FARO/1.pdf.
    await expect(files.fileExists(carpeta ?? "FARO", nombre ?? "1.pdf")).resolves.toBe(found);
  });

  it.each([
    { what: "a folder that is there", carpeta: "FARO", found: true },
    { what: "a folder that is not there", carpeta: "OTRA", found: false },
    { what: "a file under the folder's name", carpeta: "LIBRE", found: false },
  ])("folderExists finds $what: $found", async ({ carpeta, found }) => {
    filesystem.put("DATA", "files/FARO/1.pdf", "%PDF");
    filesystem.put("DATA", "files/LIBRE", "");
    // The mirror of fileExists(): here a file under the name counts as not found.
    await expect(files.folderExists(carpeta)).resolves.toBe(found);
  });

  it("removes a stored file, and fails with the platform's error on one not there", async () => {
    filesystem.put("DATA", "files/FARO/1.pdf", "%PDF");
    filesystem.put("DATA", "files/FARO/1.png", "PNG");
    await files.removeFile("FARO", "1.pdf");
    // The cover with the same stem stays, so removal goes by the full name.
    expect(filesystem.files()).toEqual({ "DATA/files/FARO/1.png": "PNG" });
    await expect(files.removeFile("FARO", "1.pdf")).rejects.toMatchObject({
      code: "OS-PLUG-FILE-0008",
    });
  });
});

describe("NativeFiles.listFolder", () => {
  let filesystem: FakeFilesystem;
  let files: NativeFiles;
  beforeEach(async () => {
    filesystem = new FakeFilesystem();
    files = await loadNativeFiles(depsOver(filesystem));
    filesystem.put("DATA", "files/FARO/1.pdf", "%PDF-1.7");
    filesystem.put("DATA", "files/FARO/sub/x.png", "PNG");
    // A name that the store refuses; it must be left out of the list without failing the other
    // entries.
    filesystem.put("DATA", "files/FARO/a|b.png", "PNG");
    filesystem.put("DATA", "files/OTRA/2.pdf", "%PDF");
  });

  it("lists the folder's own files with the plugin's sizes, leaving folders and refused names out", async () => {
    // The size is that of "%PDF-1.7", eight characters. Files of the subfolder and of OTRA do not
    // appear, so the listing goes neither deeper nor sideways.
    await expect(files.listFolder("FARO")).resolves.toEqual([{ nombre: "1.pdf", bytes: 8 }]);
    expect(filesystem.calls.find((call) => call.method === "readdir")?.args).toEqual([
      { directory: "DATA", path: "files/FARO" },
    ]);
  });

  it("finds nothing in a folder that is not there, and rejects when one that is cannot be read", async () => {
    await expect(files.listFolder("NADA")).resolves.toEqual([]);
    filesystem.failNext("readdir");
    // A folder that is not there is an empty one, but a failed reading must reject: an empty list
    // would make stored files look gone.
    await expect(files.listFolder("FARO")).rejects.toMatchObject({ code: "OS-PLUG-FILE-0013" });
  });
});

describe("on iOS, the root out of the device's backups", () => {
  const NO_CLOUD = "/var/mobile/Containers/Data/Application/B2/Library/NoCloud";
  const DOCUMENTS = "/var/mobile/Containers/Data/Application/B2/Documents";
  let filesystem: FakeFilesystem;
  let log: RecordingLog;
  beforeEach(() => {
    filesystem = new FakeFilesystem(IOS_ROOTS);
    log = new RecordingLog();
  });

  // A function and not part of beforeEach, because the tests first arrange what stands in
  // Documents, and some start the store twice over the same storage.
  const load = () =>
    loadNativeFiles({ ...depsOver(filesystem, "capacitor://localhost", "ios"), log });

  /** What an earlier version left in Documents: two stored issues and a part. */
  function earlierVersionLeft(): void {
    filesystem.put("DATA", "files/FARO/FARO-1.pdf", "%PDF-1");
    filesystem.put("DATA", "files/FARO/FARO-1.png", "PNG-1");
    filesystem.put("DATA", "files/FARO/FARO-2.pdf", "%PDF-2");
    filesystem.put("DATA", "downloading/k2x-1.part", "a medias");
  }

  it("lives in Library/NoCloud, made before the folders' addresses are asked for", async () => {
    const files = await load();
    expect(servedFile(files.localAddress("FARO", "1.pdf")!)).toBe(`${NO_CLOUD}/files/FARO/1.pdf`);
    // The order matters: the mkdir makes the place outside the backups, the stat looks for an
    // earlier root, and the addresses come last, once it is settled which root the run uses.
    expect(filesystem.calls.map(({ method }) => method)).toEqual([
      "mkdir",
      "stat",
      "getUri",
      "getUri",
    ]);
    // Only the aside folder is made. The root's own name stays free, so that an earlier root can
    // be moved onto it whole.
    expect(filesystem.folders()).toEqual(["LIBRARY_NO_CLOUD/downloading"]);
    expect(log.lines).toEqual([]);
  });

  it("moves an earlier version's root out of Documents whole, with every issue, before ready", async () => {
    earlierVersionLeft();
    const files = await load();

    // Compared whole: the issues are under the new root, and the half-written part in Documents is
    // gone, not carried over.
    expect(filesystem.files()).toEqual({
      "LIBRARY_NO_CLOUD/files/FARO/FARO-1.pdf": "%PDF-1",
      "LIBRARY_NO_CLOUD/files/FARO/FARO-1.png": "PNG-1",
      "LIBRARY_NO_CLOUD/files/FARO/FARO-2.pdf": "%PDF-2",
    });
    // One rename of the whole root, not one for each file, so no issue can be left behind in the
    // old place while others have moved.
    expect(filesystem.calls.filter(({ method }) => method === "rename")).toEqual([
      {
        method: "rename",
        args: [{ directory: "DATA", from: "files", toDirectory: "LIBRARY_NO_CLOUD", to: "files" }],
      },
    ]);
    await expect(files.fileExists("FARO", "FARO-2.pdf")).resolves.toBe(true);
    expect(servedFile(files.localAddress("FARO", "FARO-1.pdf")!)).toBe(
      `${NO_CLOUD}/files/FARO/FARO-1.pdf`,
    );
    // The whole log, one line, with no issue named in it.
    expect(log.lines).toEqual(["INFO the stored issues moved out of the device's backups"]);
  });

  it.each([
    {
      what: "the move is refused",
      arrange: () => filesystem.failNext("rename"),
      line: "ERROR the stored issues could not be moved out of the backups (OS-PLUG-FILE-0013)",
    },
    {
      what: "the earlier root cannot be looked for",
      // Matched by path so that the failure hits the look-up of the earlier root and no other.
      arrange: () => filesystem.failNext("stat", (path) => path === "files"),
      line: "ERROR the stored issues could not be looked for where an earlier version kept them",
    },
  ])(
    "keeps the earlier root for the run, its issues readable there, when $what; the next start moves it",
    async ({ arrange, line }) => {
      earlierVersionLeft();
      arrange();
      const files = await load();

      // Neither failure stops the start: the store works from Documents for this run, and its
      // look-ups and its addresses both have to follow.
      await expect(files.fileExists("FARO", "FARO-1.pdf")).resolves.toBe(true);
      expect(servedFile(files.localAddress("FARO", "FARO-1.pdf")!)).toBe(
        `${DOCUMENTS}/files/FARO/FARO-1.pdf`,
      );
      expect(log.lines).toEqual([line]);
      expect(Object.keys(filesystem.files())).toContain("DATA/files/FARO/FARO-2.pdf");

      // The arranged failure was for one call only, so the second start finds the earlier root as
      // it was and moves it.
      await load();
      // The full list of paths: nothing stays in Documents, the old part included.
      expect(Object.keys(filesystem.files())).toEqual([
        "LIBRARY_NO_CLOUD/files/FARO/FARO-1.pdf",
        "LIBRARY_NO_CLOUD/files/FARO/FARO-1.png",
        "LIBRARY_NO_CLOUD/files/FARO/FARO-2.pdf",
      ]);
    },
  );

  it("keeps the current root and leaves the earlier one as it is where both stand", async () => {
    earlierVersionLeft();
    // With a root in the new place too, moving the earlier one onto it would overwrite or mix
    // issues, so no move may happen.
    filesystem.put("LIBRARY_NO_CLOUD", "files/FARO/FARO-3.pdf", "%PDF-3");
    const files = await load();

    await expect(files.fileExists("FARO", "FARO-3.pdf")).resolves.toBe(true);
    // Matches only the files named, so what becomes of the old part is left open here.
    expect(filesystem.files()).toMatchObject({
      "DATA/files/FARO/FARO-1.pdf": "%PDF-1",
      "DATA/files/FARO/FARO-2.pdf": "%PDF-2",
    });
    // Told as an error in the log, yet the start succeeds and the store goes on with the current
    // root.
    expect(log.lines).toEqual([
      "ERROR stored issues stand in both the earlier and the current places; kept apart",
    ]);
  });
});
