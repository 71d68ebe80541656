/*
 * Drives downloads of the native file store over an in-memory file system and a fake transfer
 * plugin that writes into that same file system. A download goes through a part in an aside
 * folder, a check of that part, and a move over the final name; the tests stop, fail or abort it
 * at each of these stages. Held answers pause a transfer midway until finish() is called, which
 * lets a test look at the state in between. The shared variables are built anew by setUp() before
 * each test, and the helpers read whatever it set last.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DownloadFileOptions } from "@capacitor/file-transfer";
import type { DownloadProgress, Transfer } from "../../../src/platform/files";
import { loadNativeFiles, type NativeFiles } from "../../../src/platform/native/files";
import { StoragePermissionRefusal } from "../../../src/platform/transfer";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import {
  FakeFileTransfer,
  type LengthStyle,
  type TransferOutcome,
} from "../../fakes/native/file-transfer";
import { FakeFilesystem } from "../../fakes/native/filesystem";

const TOKEN = "tk-SECRETO-41";
const ADDRESS = `https://servicio.test/ejemplares/FARO-1.pdf?token=${TOKEN}`;
const COVER = "https://servicio.test/portadas/FARO-1.png";
const TARGET = "DATA/files/FARO/FARO-1.pdf";
const ASIDE_URI = "file:///data/user/0/es.elfarodiario.lector/files/downloading/";

let filesystem: FakeFilesystem;
let transfer: FakeFileTransfer;
let log: RecordingLog;
let files: NativeFiles;
let progress: DownloadProgress[];

/**
 * The transfer gets the same file system as the store, because the part that the plugin writes is
 * what the store then checks and moves. The issue folder is made here since a download into a
 * folder that is not there is refused before anything is fetched.
 */
async function setUp(lengthStyle: LengthStyle = "android"): Promise<void> {
  filesystem = new FakeFilesystem();
  transfer = new FakeFileTransfer(filesystem, lengthStyle);
  log = new RecordingLog();
  files = await loadNativeFiles({
    system: "android",
    filesystem,
    transfer,
    // Addresses for the web view play no part in downloads, so the URI is handed back as it came.
    convertFileSrc: (uri) => uri,
    log,
  });
  await files.createFolder("FARO");
  progress = [];
}

/**
 * The callback reads `progress` at each event, so reports go to the array of the latest setUp().
 */
const start = (nombre = "FARO-1.pdf", address = ADDRESS): Transfer =>
  files.download(address, "FARO", nombre, (event) => progress.push(event));

/**
 * An empty list means that the plugin was never asked to fetch, which is how the tests prove that
 * a failure came before the transfer.
 */
const downloads = (): DownloadFileOptions[] =>
  transfer.calls
    .filter((call) => call.method === "downloadFile")
    .map((call) => call.args[0] as DownloadFileOptions);

/** The failure's message, which must never carry the download address or its token. */
async function failure(download: Transfer): Promise<Error> {
  // Both handlers are given to one then(): the error thrown by the first does not reach the
  // second, so a download that succeeds by mistake fails the test instead of passing for the
  // expected failure.
  const error = await download.done.then(
    () => {
      throw new Error("the download succeeded");
    },
    (error: unknown) => error as Error,
  );
  expect(error.message).not.toContain(TOKEN);
  expect(error.message).not.toContain("servicio.test");
  return error;
}

/** Nothing of a failed transfer is left, the earlier file is as it was, no listener stays. */
async function nothingLeft(earlier: Record<string, string>): Promise<void> {
  // `done` may reject before the clean-up has ended, as it does on an abort, so pending work is
  // let through before the files and listeners are looked at.
  await settle();
  expect(filesystem.files()).toEqual(earlier);
  expect(transfer.listenerCount).toBe(0);
  expect(log.lines.join("\n")).not.toContain(TOKEN);
}

/** Whether `done` has rejected within a few microtasks, before any task ran. */
async function rejectedAtOnce(download: Transfer): Promise<boolean> {
  let rejected = false;
  // This handler also marks the rejection as handled, so it is not reported as unhandled while the
  // loop waits.
  download.done.catch(() => (rejected = true));
  // Awaiting a resolved promise lets only microtasks run. A rejection that had to wait for a timer
  // or for the plugin's transfer would still be pending after five turns, and the answer would be
  // false.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return rejected;
}

describe("NativeFiles.download", () => {
  beforeEach(() => setUp());

  it("writes the body aside and moves it whole over the earlier file, with no header of its own", async () => {
    filesystem.put("DATA", "files/FARO/FARO-1.pdf", "antiguo");
    // Held, the transfer delivers the first half of the ten characters and then waits, so the
    // checks below see a download in progress.
    transfer.answer(ADDRESS, { kind: "complete", body: "%PDF-12345" }, { held: true });
    const download = start();
    await settle();
    // While the body arrives, the earlier file stands as it was; the part is aside.
    const [options] = downloads();
    // The exact list of keys makes any added option fail, request headers among them.
    expect(Object.keys(options!).sort()).toEqual(["path", "progress", "url"]);
    expect(options!.url).toBe(ADDRESS);
    expect(options!.path.startsWith(ASIDE_URI)).toBe(true);
    expect(filesystem.files()[TARGET]).toBe("antiguo");
    transfer.finish(ADDRESS);
    await download.done;

    // Compared whole: neither the part nor a copy of the earlier file may remain beside the new
    // one.
    expect(filesystem.files()).toEqual({ [TARGET]: "%PDF-12345" });
    expect(progress).toEqual([
      { loaded: 5, total: 10 },
      { loaded: 10, total: 10 },
    ]);
    expect(transfer.listenerCount).toBe(0);
  });

  it.each<{ style: LengthStyle; announced: boolean; total: number | undefined }>([
    { style: "android", announced: true, total: 4 },
    { style: "android", announced: false, total: undefined },
    { style: "ios", announced: true, total: 4 },
    { style: "ios", announced: false, total: undefined },
  ])(
    "reports progress with total $total ($style, length announced: $announced)",
    async ({ style, announced, total }) => {
      // Replaces the Android-style fakes made by beforeEach; the answer has to be set after this,
      // on the new transfer.
      await setUp(style);
      transfer.answer(ADDRESS, { kind: "complete", body: "abcd", announced });
      await start().done;
      // The expected total does not depend on the platform's style: 4 when the length was
      // announced, undefined when it was not, and never a made-up number.
      expect(progress).toEqual([
        { loaded: 2, total },
        { loaded: 4, total },
      ]);
    },
  );

  it("reports the whole length once, though the plugin repeats it when the body is whole", async () => {
    let now = 0;
    // Far apart, so that no report is thinned out.
    vi.spyOn(performance, "now").mockImplementation(() => (now += 1000));
    transfer.answer(ADDRESS, { kind: "complete", body: "abcd" });
    await start().done;
    // With the clock a second further at each reading, a third report of 4 of 4 could not be
    // dropped for coming too soon. It has to be dropped because it repeats the one before.
    expect(progress).toEqual([
      { loaded: 2, total: 4 },
      { loaded: 4, total: 4 },
    ]);
  });

  it("makes an empty file of an empty body", async () => {
    transfer.answer(ADDRESS, { kind: "complete", body: "" });
    await start().done;
    expect(filesystem.files()).toEqual({ [TARGET]: "" });
    // With no bytes loaded there is nothing to report, yet the file must still be made.
    expect(progress).toEqual([]);
  });

  it("routes each event to its own transfer when the issue and its cover arrive at once", async () => {
    const coverProgress: DownloadProgress[] = [];
    // The bodies differ in length, so an event sent to the wrong download would show: the issue
    // counts 4 and 8 of 8, the cover 2 and 4 of 4.
    transfer.answer(ADDRESS, { kind: "complete", body: "pdf-pdf-" }, { held: true });
    transfer.answer(COVER, { kind: "complete", body: "png-" }, { held: true });
    const pdf = start();
    const png = files.download(COVER, "FARO", "FARO-1.png", (event) => coverProgress.push(event));
    await settle();
    expect(transfer.listenerCount).toBe(2);
    // The one that started last ends first, so the listener removed must be the cover's own;
    // taking away the other would lose the issue's last report.
    transfer.finish(COVER);
    await png.done;
    expect(transfer.listenerCount).toBe(1);
    transfer.finish(ADDRESS);
    await pdf.done;

    expect(progress).toEqual([
      { loaded: 4, total: 8 },
      { loaded: 8, total: 8 },
    ]);
    expect(coverProgress).toEqual([
      { loaded: 2, total: 4 },
      { loaded: 4, total: 4 },
    ]);
    expect(filesystem.files()).toEqual({
      [TARGET]: "pdf-pdf-",
      "DATA/files/FARO/FARO-1.png": "png-",
    });
    expect(transfer.listenerCount).toBe(0);
  });
});

describe("a download that fails leaves nothing behind and the earlier file as it was", () => {
  const earlier = { [TARGET]: "antiguo" };
  beforeEach(async () => {
    await setUp();
    filesystem.put("DATA", "files/FARO/FARO-1.pdf", "antiguo");
  });

  // The last two rows differ in who notices. When 5 of 10 bytes arrive and the platform fails, its
  // code goes into the message; when 3 of 10 arrive and the platform reports success, the store
  // has to compare the sizes itself. An answer with a status is told by that status, whatever code
  // the plugin gave it.
  it.each<{ what: string; outcome: TransferOutcome; message: string }>([
    {
      what: "an answer with status 404",
      outcome: { kind: "status", status: 404 },
      message: "the download was refused with status 404",
    },
    {
      what: "an answer with status 503",
      outcome: { kind: "status", status: 503 },
      message: "the download was refused with status 503",
    },
    {
      what: "an answer with status 304, which the plugin fails under a code of its own",
      outcome: { kind: "status", status: 304 },
      message: "the download was refused with status 304",
    },
    {
      what: "no answer at all",
      outcome: { kind: "no-answer" },
      message: "the download got no answer (OS-PLUG-FLTR-0008)",
    },
    {
      what: "a connection lost mid-body, which the platform fails",
      outcome: { kind: "cut", body: "01234", announced: 10 },
      message: "the download failed (OS-PLUG-FLTR-0011)",
    },
    {
      what: "a body shorter than announced, which the platform takes as whole",
      outcome: { kind: "short", body: "012", announced: 10 },
      message: "the download was cut after 3 of 10 bytes",
    },
  ])("$what", async ({ outcome, message }) => {
    transfer.answer(ADDRESS, outcome);
    const download = start();
    expect((await failure(download)).message).toBe(message);
    await nothingLeft(earlier);
  });

  it("the storage permission refused (Android 10 and older), as a refusal of its own", async () => {
    transfer.answer(ADDRESS, { kind: "permission-refused" });
    const error = await failure(start());
    // The class sets this refusal apart from other failures, so callers need not read the message.
    expect(error).toBeInstanceOf(StoragePermissionRefusal);
    expect(error.message).toBe("the download was refused the storage permission");
    await nothingLeft(earlier);
  });

  it.each([
    { what: "not there", carpeta: "OTRA", kind: "OS-PLUG-FILE-0008" },
    { what: "a file", carpeta: "LIBRE", kind: "a file stands there" },
  ])("an issue folder that is $what, before anything is fetched", async ({ carpeta, kind }) => {
    filesystem.put("DATA", "files/LIBRE", "");
    const download = files.download(ADDRESS, carpeta, "1.pdf");
    expect((await failure(download)).message).toBe(`the file's folder cannot be reached (${kind})`);
    // The folder is looked at before the plugin is called, so a folder that cannot take the file
    // costs no download.
    expect(downloads()).toEqual([]);
    // The file under LIBRE was put there by the test itself and must outlast the failure too.
    await nothingLeft({ ...earlier, "DATA/files/LIBRE": "" });
  });

  it.each([
    { what: "the earlier file cannot be moved aside", from: "files/FARO/FARO-1.pdf" },
    { what: "the part cannot be moved into place", from: ".part" },
  ])("the storage refusing the move: $what", async ({ from }) => {
    transfer.answer(ADDRESS, { kind: "complete", body: "nuevo" });
    // Only the rename whose path ends this way fails, so each row breaks a different step of the
    // swap.
    filesystem.failNext("rename", (path) => path.endsWith(from));
    const download = start();
    expect((await failure(download)).message).toBe(
      "the file could not be put in place (OS-PLUG-FILE-0013)",
    );
    // However far the swap had got, the earlier file must stand under its own name again with its
    // old content, and the part must be gone.
    await nothingLeft(earlier);
  });
});

describe("aborting a download", () => {
  const earlier = { [TARGET]: "antiguo" };
  beforeEach(async () => {
    await setUp();
    filesystem.put("DATA", "files/FARO/FARO-1.pdf", "antiguo");
  });

  it("before its transfer starts ends it at once, and nothing is fetched", async () => {
    transfer.answer(ADDRESS, { kind: "complete", body: "nuevo" });
    const download = start();
    // Called in the same turn as start(), before any of the download's asynchronous steps could go
    // on.
    download.abort();
    expect(await rejectedAtOnce(download)).toBe(true);
    expect((await failure(download)).name).toBe("AbortError");
    expect(downloads()).toEqual([]);
    await nothingLeft(earlier);
  });

  // Halves of a mebibyte each, so that no thinning hides a report after the abort.
  const body = "x".repeat(2 * 1024 * 1024);

  it.each<{ ends: string; outcome: TransferOutcome }>([
    { ends: "whole", outcome: { kind: "complete", body } },
    { ends: "cut", outcome: { kind: "cut", body, announced: 3 * 1024 * 1024 } },
  ])(
    "mid-body ends it at once; the transfer that ends $ends later is never put in place",
    async ({ outcome }) => {
      // Held so that the abort falls between the two halves. In the second row the body is 2 MiB
      // of an announced 3 MiB, so the late end is a failure, which must not surface after the
      // abort either.
      transfer.answer(ADDRESS, outcome, { held: true });
      const download = start();
      await settle();
      // The total differs between the rows, so only its being a number is checked; the loaded half
      // is 1 MiB in both.
      expect(progress).toEqual([{ loaded: 1024 * 1024, total: expect.any(Number) }]);
      download.abort();
      expect(await rejectedAtOnce(download)).toBe(true);
      expect((await failure(download)).message).toBe("the download was aborted");
      // The plugin has no abort: its transfer goes on and still writes its part aside.
      expect(transfer.listenerCount).toBe(1);
      transfer.finish(ADDRESS);
      // Once the transfer has ended by itself, its listener has to go and the part it wrote has to
      // be removed, though `done` was rejected long before.
      await nothingLeft(earlier);
      // The second half arrives after the abort and must not be reported.
      expect(progress).toHaveLength(1);
    },
  );

  it("once the transfer is whole but before the move, removes the part", async () => {
    transfer.answer(ADDRESS, { kind: "complete", body: "nuevo" });
    const download = start();
    // Taken before the spy replaces the method; calling filesystem.stat from within the mock would
    // call the mock again without end.
    const stat = filesystem.stat.bind(filesystem);
    vi.spyOn(filesystem, "stat").mockImplementation((options) => {
      // The part is looked at after the transfer has ended and before any move, which makes this
      // the last moment at which an abort still counts.
      if (options.path.endsWith(".part")) download.abort();
      return stat(options);
    });
    expect((await failure(download)).name).toBe("AbortError");
    await nothingLeft(earlier);
  });

  it("once the move has begun, lets it finish and succeeds", async () => {
    transfer.answer(ADDRESS, { kind: "complete", body: "nuevo" });
    const download = start();
    const rename = filesystem.rename.bind(filesystem);
    vi.spyOn(filesystem, "rename").mockImplementation((options) => {
      // From the first rename on an abort comes too late: stopping between the moves could leave
      // no file under the final name. The mock aborts at each rename, so repeated calls must
      // change nothing as well.
      download.abort();
      return rename(options);
    });
    await expect(download.done).resolves.toBeUndefined();
    expect(filesystem.files()).toEqual({ [TARGET]: "nuevo" });
  });

  it("after the file was put in place changes nothing", async () => {
    transfer.answer(ADDRESS, { kind: "complete", body: "nuevo" });
    const download = start();
    await download.done;
    download.abort();
    // A promise that has resolved cannot reject later, so what this test guards is mainly the
    // stored file: a late abort must not remove it.
    await expect(download.done).resolves.toBeUndefined();
    await settle();
    expect(filesystem.files()).toEqual({ [TARGET]: "nuevo" });
  });
});

describe("the first download of a run", () => {
  beforeEach(() => setUp());

  it("clears what an earlier run left aside, once", async () => {
    // Stands for a part whose run ended before the transfer did.
    filesystem.put("DATA", "downloading/k2x-1.part", "a medias");
    transfer.answer(ADDRESS, { kind: "complete", body: "pdf" }, { held: true });
    transfer.answer(COVER, { kind: "complete", body: "png" });
    const pdf = start();
    await settle();
    expect(filesystem.files()["DATA/downloading/k2x-1.part"]).toBeUndefined();
    // A later download leaves the running one's part alone.
    await files.download(COVER, "FARO", "FARO-1.png").done;
    // Finished only after the cover is in place, so a clearing repeated by the second download
    // would have fallen in the middle of this transfer.
    transfer.finish(ADDRESS);
    await pdf.done;

    expect(filesystem.files()).toEqual({
      [TARGET]: "pdf",
      "DATA/files/FARO/FARO-1.png": "png",
    });
    // One removal for two downloads. It is recursive because the folder may hold parts, and it
    // names the aside folder alone, never the stored issues.
    expect(filesystem.calls.filter((call) => call.method === "rmdir")).toEqual([
      { method: "rmdir", args: [{ directory: "DATA", path: "downloading", recursive: true }] },
    ]);
  });

  it("makes the aside folder again after clearing it, before each transfer writes there", async () => {
    filesystem.put("DATA", "downloading/k2x-1.part", "a medias");
    const asideThere: boolean[] = [];
    const downloadFile = transfer.downloadFile.bind(transfer);
    vi.spyOn(transfer, "downloadFile").mockImplementation((options) => {
      // Looked at in the moment the plugin is called, since the folder's being there at the end
      // would prove nothing about the order of clearing and making.
      asideThere.push(filesystem.folders().includes("DATA/downloading"));
      return downloadFile(options);
    });
    transfer.answer(ADDRESS, { kind: "complete", body: "pdf" });
    transfer.answer(COVER, { kind: "complete", body: "png" });
    await start().done;
    await files.download(COVER, "FARO", "FARO-1.png").done;
    expect(asideThere).toEqual([true, true]);
    expect(filesystem.calls.filter((call) => call.method === "rmdir")).toHaveLength(1);
  });

  it("fails a transfer whose aside folder cannot be made, before anything is fetched", async () => {
    // The path is matched so that only the making of the aside folder fails, and only once.
    filesystem.failNext("mkdir", (path) => path === "downloading");
    const download = start();
    expect((await failure(download)).message).toBe(
      "the download has no place to be written (OS-PLUG-FILE-0013)",
    );
    expect(downloads()).toEqual([]);
    // The next transfer makes it.
    transfer.answer(ADDRESS, { kind: "complete", body: "pdf" });
    // The failed attempt must not be remembered: the second download tries the folder again and
    // succeeds.
    await start().done;
    expect(filesystem.files()).toEqual({ [TARGET]: "pdf" });
  });

  it("downloads when there is nothing to clear", async () => {
    transfer.answer(ADDRESS, { kind: "complete", body: "pdf" });
    await start().done;
    // With no aside folder to clear on a first start, the clearing must not fail the download.
    expect(filesystem.files()).toEqual({ [TARGET]: "pdf" });
  });
});
