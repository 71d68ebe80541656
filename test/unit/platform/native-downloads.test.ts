import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import type { DownloadFileOptions } from "@capacitor/file-transfer";
import type { DownloadProgress, PartialDownload, Transfer } from "../../../src/platform/files";
import { PIECE_BYTES } from "../../../src/platform/native/downloads";
import { loadNativeFiles, type NativeFiles } from "../../../src/platform/native/files";
import { CutDownload, StoragePermissionRefusal } from "../../../src/platform/transfer";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { FakeCapacitorHttp, nativeError } from "../../fakes/native/capacitor-http";
import {
  FakeFileTransfer,
  type LengthStyle,
  type ServedFile,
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
let http: FakeCapacitorHttp;
let log: RecordingLog;
let files: NativeFiles;
let progress: DownloadProgress[];

async function setUp(lengthStyle: LengthStyle = "android"): Promise<void> {
  filesystem = new FakeFilesystem();
  transfer = new FakeFileTransfer(filesystem, lengthStyle);
  http = new FakeCapacitorHttp();
  log = new RecordingLog();
  files = await loadNativeFiles({
    system: "android",
    filesystem,
    transfer,
    http,
    convertFileSrc: (uri) => uri,
    log,
  });
  await files.createFolder("FARO");
  progress = [];
}

const start = (nombre = "FARO-1.pdf", address = ADDRESS, resume?: PartialDownload): Transfer =>
  files.download(address, "FARO", nombre, (event) => progress.push(event), resume);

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

describe("a download in pieces, under the tag and length a HEAD gave", () => {
  const TAG = '"v1-FARO-1"';
  // A period prime to the piece size, so that a range one byte off changes the bytes.
  const fileOf = (length: number, mark = ""): string =>
    Array.from({ length: Math.ceil(length / 37) }, (_, i) => `${mark}${i % 10}`.padEnd(37, "-"))
      .join("")
      .slice(0, length);
  // Two pieces and a half.
  const LENGTH = 2 * PIECE_BYTES + PIECE_BYTES / 2;
  const BODY = fileOf(LENGTH);
  let served: ServedFile;

  /** The service serves the file at the address, and a HEAD of it tells its tag and length. */
  function serve(file: ServedFile, headHeaders?: Record<string, string>): void {
    served = file;
    transfer.serve(ADDRESS, file);
    http.answerWith((options: HttpOptions): HttpResponse => {
      const headers = headHeaders ?? { ETag: file.etag, "Content-Length": `${file.body.length}` };
      return { status: 200, headers, data: "", url: options.url };
    });
  }

  const ranges = (): (string | undefined)[] => downloads().map((options) => options.headers?.Range);

  /** The stored file is the body, told without printing ten megabytes when it is not. */
  function storedIs(body: string): void {
    const stored = filesystem.files()[TARGET];
    expect(stored?.length).toBe(body.length);
    expect(stored === body).toBe(true);
  }

  /** A first attempt cut at that byte, whose kept bytes are handed back. */
  async function cutAt(at: number): Promise<PartialDownload | undefined> {
    served.cutAt = at;
    const download = start();
    const error = await failure(download);
    expect(error.message).not.toContain("FARO-1.pdf");
    return download.partial();
  }

  beforeEach(async () => {
    await setUp();
    serve({ body: BODY, etag: TAG });
  });

  it("asks each range under the tag and ends with the service's bytes, nothing left aside", async () => {
    await start().done;

    storedIs(BODY);
    expect(filesystem.files()).toEqual({ [TARGET]: expect.any(String) });
    expect(http.calls.map((call) => (call.args[0] as HttpOptions).method)).toEqual(["HEAD"]);
    expect((http.calls[0]!.args[0] as HttpOptions).url).toBe(ADDRESS);
    expect(downloads().map((options) => options.headers)).toEqual([
      { Range: `bytes=0-${PIECE_BYTES - 1}`, "If-Match": TAG },
      { Range: `bytes=${PIECE_BYTES}-${2 * PIECE_BYTES - 1}`, "If-Match": TAG },
      { Range: `bytes=${2 * PIECE_BYTES}-${LENGTH - 1}`, "If-Match": TAG },
    ]);
    // Against the whole length, growing, and whole at the end.
    expect(progress.every((event) => event.total === LENGTH)).toBe(true);
    const counts = progress.map((event) => event.loaded);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts).toContain(PIECE_BYTES + PIECE_BYTES / 2);
    expect(counts.at(-1)).toBe(LENGTH);
    expect(transfer.listenerCount).toBe(0);
  });

  it("a cut in the third piece keeps two pieces; the next attempt asks only for the rest", async () => {
    const partial = await cutAt(2 * PIECE_BYTES + 1000);
    expect(partial?.loaded).toBe(2 * PIECE_BYTES);
    const aside = Object.entries(filesystem.files()).filter(([name]) => name !== TARGET);
    expect(aside.map(([name, content]) => [name.endsWith(".part"), content.length])).toEqual([
      [true, 2 * PIECE_BYTES],
    ]);
    expect(transfer.listenerCount).toBe(0);

    const before = downloads().length;
    progress = [];
    await start("FARO-1.pdf", ADDRESS, partial).done;

    storedIs(BODY);
    expect(filesystem.files()).toEqual({ [TARGET]: expect.any(String) });
    expect(ranges().slice(before)).toEqual([`bytes=${2 * PIECE_BYTES}-${LENGTH - 1}`]);
    expect(progress[0]).toEqual({ loaded: 2 * PIECE_BYTES, total: LENGTH });
    expect(progress.at(-1)).toEqual({ loaded: LENGTH, total: LENGTH });
  });

  it("a cut in the first piece keeps nothing", async () => {
    expect(await cutAt(1000)).toBeUndefined();
    await nothingLeft({});
  });

  it.each<{ what: string; between: () => void }>([
    {
      what: "the file changed, under another tag",
      between: () => serve({ body: fileOf(LENGTH, "n"), etag: '"v2-FARO-1"' }),
    },
    {
      what: "the kept part is not the length it was kept at",
      between: () => {
        const [name] = Object.keys(filesystem.files()).filter((path) => path.endsWith(".part"));
        filesystem.put("DATA", name!.slice("DATA/".length), "corto");
      },
    },
  ])("the next attempt starts afresh when $what", async ({ between }) => {
    const partial = await cutAt(PIECE_BYTES + 10);
    expect(partial?.loaded).toBe(PIECE_BYTES);
    between();
    const before = downloads().length;
    await start("FARO-1.pdf", ADDRESS, partial).done;

    storedIs(served.body);
    expect(filesystem.files()).toEqual({ [TARGET]: expect.any(String) });
    expect(ranges().slice(before)[0]).toBe(`bytes=0-${PIECE_BYTES - 1}`);
  });

  it("the next attempt starts afresh, whole, when the HEAD no longer gives the tag", async () => {
    const partial = await cutAt(PIECE_BYTES + 10);
    http.answerWith(() => headAnswer(200, { "Content-Length": `${LENGTH}` }));
    transfer.answer(ADDRESS, { kind: "complete", body: "entero" });
    await start("FARO-1.pdf", ADDRESS, partial).done;
    expect(filesystem.files()).toEqual({ [TARGET]: "entero" });
    expect(downloads().at(-1)?.headers).toBeUndefined();
  });

  it("an attempt whose HEAD gets no answer keeps the kept bytes for the one after it", async () => {
    const partial = await cutAt(PIECE_BYTES + 10);
    http.answerWith(() => nativeError("Unable to resolve host", "UnknownHostException"));
    const offline = start("FARO-1.pdf", ADDRESS, partial);
    await expect(offline.done).rejects.toThrow("the download's file could not be asked about");
    const kept = offline.partial();
    expect(kept?.loaded).toBe(PIECE_BYTES);
    const before = downloads().length;

    serve(served);
    await start("FARO-1.pdf", ADDRESS, kept).done;
    storedIs(BODY);
    expect(ranges().slice(before)[0]).toBe(`bytes=${PIECE_BYTES}-${2 * PIECE_BYTES - 1}`);
  });

  it.each<{ what: string; resumed: boolean }>([
    { what: "from its first byte", resumed: false },
    { what: "on the attempt that goes on from a cut", resumed: true },
  ])(
    "a service that ignores ranges, $what, still ends whole, asked once whole",
    async ({ resumed }) => {
      const partial = resumed ? await cutAt(PIECE_BYTES + 10) : undefined;
      served.ignoresRanges = true;
      const before = downloads().length;
      await start("FARO-1.pdf", ADDRESS, partial).done;

      storedIs(BODY);
      expect(filesystem.files()).toEqual({ [TARGET]: expect.any(String) });
      const from = resumed ? PIECE_BYTES : 0;
      expect(ranges().slice(before)).toEqual([
        `bytes=${from}-${from + PIECE_BYTES - 1}`,
        undefined,
      ]);
      expect(progress.at(-1)).toEqual({ loaded: LENGTH, total: LENGTH });
    },
  );

  it.each<{ what: string; head: HttpResponse | Error }>([
    { what: "no answer to the HEAD", head: nativeError("Unable to resolve host", "IOException") },
    {
      what: "a HEAD refused (Android fails it)",
      head: nativeError("not found", "FileNotFoundException"),
    },
    { what: "a HEAD answered 404", head: headAnswer(404, { ETag: TAG, "Content-Length": "9" }) },
    { what: "no tag", head: headAnswer(200, { "Content-Length": "9" }) },
    { what: "a weak tag", head: headAnswer(200, { ETag: `W/${TAG}`, "Content-Length": "9" }) },
    { what: "no length", head: headAnswer(200, { ETag: TAG }) },
    {
      what: "a length that is no decimal",
      head: headAnswer(200, { ETag: TAG, "Content-Length": "1e3" }),
    },
    {
      what: "a coded body",
      head: headAnswer(200, { ETag: TAG, "Content-Length": "9", "Content-Encoding": "gzip" }),
    },
    { what: "an empty file", head: headAnswer(200, { ETag: TAG, "content-length": "0" }) },
  ])("$what: downloads whole, as a cut of it keeps nothing", async ({ head }) => {
    http.answerWith(() => head);
    transfer.answer(ADDRESS, { kind: "complete", body: "entero" });
    await start().done;
    expect(filesystem.files()).toEqual({ [TARGET]: "entero" });
    expect(Object.keys(downloads()[0]!).sort()).toEqual(["path", "progress", "url"]);

    transfer.answer(ADDRESS, { kind: "cut", body: "ente", announced: 6 });
    const cut = start();
    await failure(cut);
    expect(cut.partial()).toBeUndefined();
    await nothingLeft({ [TARGET]: "entero" });
  });

  it("headers named in lower case serve as well", async () => {
    serve({ body: BODY, etag: TAG }, { etag: TAG, "content-length": `${LENGTH}` });
    await start().done;
    storedIs(BODY);
    expect(ranges()).toHaveLength(3);
  });

  it.each<{ what: string; outcome: TransferOutcome | "append-fails"; message: string }>([
    {
      what: "the file changed under its tag (412)",
      outcome: { kind: "status", status: 412 },
      message: "the download was refused with status 412",
    },
    {
      what: "another status",
      outcome: { kind: "status", status: 503 },
      message: "the download was refused with status 503",
    },
    {
      what: "the storage permission refused",
      outcome: { kind: "permission-refused" },
      message: "the download was refused the storage permission",
    },
    {
      what: "the piece cannot be appended",
      outcome: "append-fails",
      message: "the file could not be written (OS-PLUG-FILE-0013)",
    },
  ])(
    "a piece failing for good after a resumed one ($what) keeps nothing, the kept part neither",
    async ({ outcome, message }) => {
      // The next attempt goes on with the second piece, and fails at its third.
      const partial = await cutAt(PIECE_BYTES + 10);
      if (outcome === "append-fails") filesystem.failNext("appendFile");
      else served.failFrom = { at: 2 * PIECE_BYTES, outcome };
      const download = start("FARO-1.pdf", ADDRESS, partial);
      const error = await failure(download);
      expect(error.message).toBe(message);
      expect(error).not.toBeInstanceOf(CutDownload);
      expect(download.partial()).toBeUndefined();
      await nothingLeft({});
    },
  );

  it("an abort mid-piece ends at once; the piece and the part go once the plugin lets go", async () => {
    const partial = await cutAt(PIECE_BYTES + 10);
    transfer.holdNext();
    const download = start("FARO-1.pdf", ADDRESS, partial);
    await settle();
    expect(transfer.held(ADDRESS)).toBe(true);
    download.abort();
    expect(await rejectedAtOnce(download)).toBe(true);
    expect((await failure(download)).name).toBe("AbortError");
    expect(download.partial()).toBeUndefined();
    transfer.finish(ADDRESS);
    await nothingLeft({});
    expect(downloads()).toHaveLength(3);
  });
});

function headAnswer(status: number, headers: Record<string, string>): HttpResponse {
  return { status, headers, data: "", url: ADDRESS };
}
