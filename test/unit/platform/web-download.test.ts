import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DownloadProgress, Transfer } from "../../../src/platform/files";
import { WebFiles } from "../../../src/platform/web/files";
import { WorkerParts, type WorkerLike } from "../../../src/platform/web/part-client";
import type { PageMessage, WorkerMessage } from "../../../src/platform/web/part-messages";
import { serveParts } from "../../../src/platform/web/part-service";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { MemoryDirectory, MemoryOpfs } from "../../fakes/opfs";

const TOKEN = "tk-SECRETO-41";
const ADDRESS = `https://servicio.test/ejemplares/FARO-1.pdf?token=${TOKEN}`;
const TARGET = "files/files/FARO/FARO-1.pdf";
const encoder = new TextEncoder();

/**
 * A body the test feeds by hand; it errors on the request's abort, as a real body does. A
 * fetch body is a byte stream in Chromium, read into the transfer's own buffer.
 */
class Body {
  /**
   * Set without an initializer because the stream's constructor calls `start` synchronously, so
   * the field is filled before Body's own constructor returns. The type names just the three
   * methods that byte and default controllers have in common.
   */
  private controller!: {
    enqueue(chunk: Uint8Array<ArrayBuffer>): void;
    close(): void;
    error(e: unknown): void;
  };
  readonly stream: ReadableStream<Uint8Array>;

  constructor(byteStream: boolean) {
    const start = (controller: Body["controller"]): void => {
      this.controller = controller;
    };
    this.stream = byteStream
      ? new ReadableStream({ type: "bytes", start })
      : new ReadableStream<Uint8Array>({ start });
  }

  push(text: string): void {
    // Encodes a new array each time, since a byte stream takes over the buffer of the chunk it is
    // given. Such a stream also refuses an empty chunk, so `push("")` would throw there.
    this.controller.enqueue(encoder.encode(text));
  }

  end(): void {
    this.controller.close();
  }

  /**
   * The default error names the download address on purpose, so that a message copied from it
   * would be caught by `failure`. Erroring a stream also drops chunks that are queued but not yet
   * read.
   */
  cut(error: unknown = new TypeError(`network error fetching ${ADDRESS}`)): void {
    this.controller.error(error);
  }
}

interface Call {
  readonly input: RequestInfo | URL;
  readonly init: RequestInit | undefined;
  answer(status: number, headers?: Record<string, string>): Body;
  fail(error: unknown): void;
}

/** `fetch` whose answers the test gives; an abort reaches it a moment later, as over a network. */
class ScriptedFetch {
  readonly calls: Call[] = [];

  constructor(private readonly byteStreams: boolean) {}

  /**
   * An arrow function in a field, so `fetcher.fetch` can be handed over by itself and still record
   * into `calls`.
   */
  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      let body: Body | undefined;
      init?.signal?.addEventListener("abort", () =>
        setImmediate(() => {
          const reason = new DOMException("aborted", "AbortError");
          // Before an answer this rejects the fetch. Afterwards the promise is already settled and
          // the call has no effect, so the abort has to reach the reader through the body below.
          reject(reason);
          try {
            body?.cut(reason);
          } catch {
            // The body had ended already.
          }
        }),
      );
      this.calls.push({
        input,
        init,
        answer: (status, headers = {}) => {
          body = new Body(this.byteStreams);
          resolve(new Response(body.stream, { status, headers }));
          return body;
        },
        fail: reject,
      });
    });

  last(): Call {
    // Throws when no request has gone out, so callers wait for one first, mostly through
    // `started`.
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error("nothing was fetched");
    return call;
  }
}

type Listener<T> = (event: MessageEvent<T>) => void;

/**
 * The download worker in this process: the worker's own code over a message channel that
 * delivers each message a task later, as a real one does, handles passed as they are.
 */
class InProcessWorker implements WorkerLike {
  private readonly toWorker: Listener<PageMessage>[] = [];
  private readonly toPage: Listener<WorkerMessage>[] = [];
  private readonly errors: (() => void)[] = [];
  private terminated = false;
  /** While set, the worker's "written" waits for it on its way to the page. */
  held: Promise<void> | undefined;
  readonly posted: WorkerMessage[] = [];

  /** A worker that does not load only raises its error. */
  constructor(fetchImpl: typeof fetch, loads = true) {
    if (!loads) {
      // Deferred so that whoever constructs the worker can still add an error listener after the
      // constructor returns. `serveParts` is not called in this case, so messages posted to the
      // worker find no listener.
      setImmediate(() => this.errors.forEach((listener) => listener()));
      return;
    }
    serveParts(
      {
        postMessage: (message) => {
          // Recorded before delivery, so a test can tell that a message has left the worker
          // although the page has not received it.
          this.posted.push(message);
          // `held` is read at the moment of posting: setting it later does not stop a message
          // already sent. Other kinds of message do not wait and can overtake a held one.
          const held = message.kind === "written" ? this.held : undefined;
          void (held ?? Promise.resolve()).then(() => this.deliver(this.toPage, message));
        },
        addEventListener: (_type, listener) => this.toWorker.push(listener),
      },
      fetchImpl,
    );
  }

  postMessage(message: PageMessage): void {
    this.deliver(this.toWorker, message);
  }

  addEventListener(type: "message", listener: Listener<WorkerMessage>): void;
  addEventListener(type: "error", listener: () => void): void;
  addEventListener(type: "message" | "error", listener: Listener<WorkerMessage> | (() => void)) {
    if (type === "error") this.errors.push(listener as () => void);
    else this.toPage.push(listener);
  }

  terminate(): void {
    this.terminated = true;
  }

  private deliver<T>(listeners: Listener<T>[], data: T): void {
    setImmediate(() => {
      // Checked on delivery rather than on posting, so termination also drops messages that were
      // already under way, in both directions.
      if (this.terminated) return;
      for (const listener of listeners) listener(new MessageEvent("message", { data }));
    });
  }
}

/** Where the part is written: the page's fallback, or the worker as in Chromium. */
interface WritingPath {
  readonly name: string;
  /**
   * When false, WebFiles gets no part writer and the scripted `fetch` is the page's own.
   */
  readonly worker: boolean;
  readonly syncAccessHandles: boolean;
  /**
   * Whether answers carry a stream of type `bytes` or a default one; the two need different ways
   * of reading.
   */
  readonly byteStreams: boolean;
}

const PATHS: readonly WritingPath[] = [
  {
    name: "in the download worker, through a sync access handle",
    worker: true,
    syncAccessHandles: true,
    byteStreams: true,
  },
  {
    name: "in a worker without sync access handles, through a writable",
    worker: true,
    syncAccessHandles: false,
    byteStreams: false,
  },
  {
    name: "on a page without workers, through a writable",
    worker: false,
    syncAccessHandles: false,
    byteStreams: true,
  },
  {
    name: "on a page without workers, from a body that is no byte stream",
    worker: false,
    syncAccessHandles: false,
    byteStreams: false,
  },
];

/** With a worker, the page itself never fetches. */
const pageMustNotFetch = (): Promise<Response> => Promise.reject(new Error("the page fetched"));

let opfs: MemoryOpfs;
let fetcher: ScriptedFetch;
let log: RecordingLog;
let files: WebFiles;
let progress: DownloadProgress[];
let workers: InProcessWorker[];

/**
 * Nothing is carried over from an earlier call: the helpers below read these variables when they
 * run, so a second `setUp` within a test redirects them too.
 */
function setUp(path: WritingPath, loads: (count: number) => boolean = () => true): void {
  opfs = new MemoryOpfs();
  opfs.syncAccessHandles = path.syncAccessHandles;
  fetcher = new ScriptedFetch(path.byteStreams);
  log = new RecordingLog();
  workers = [];
  const startWorker = (): InProcessWorker => {
    // `loads` receives the number of workers started before this one, so 0 for the first. With
    // `(count) => count > 0` the first worker fails and the second loads.
    const worker = new InProcessWorker(fetcher.fetch, loads(workers.length));
    workers.push(worker);
    return worker;
  };
  // On the worker paths the page's `fetch` rejects, so a request seen in `fetcher.calls` was made
  // by the worker.
  files = path.worker
    ? new WebFiles(opfs, pageMustNotFetch, log, new WorkerParts(startWorker).write)
    : new WebFiles(opfs, fetcher.fetch, log);
  progress = [];
}

const start = (nombre = "FARO-1.pdf"): Transfer =>
  files.download(ADDRESS, "FARO", nombre, (event) => progress.push(event));

/** Starts a download and waits until its request has gone out. */
async function started(nombre?: string): Promise<Transfer> {
  const transfer = start(nombre);
  // Waits for exactly one recorded call. A test that starts another transfer must empty
  // `fetcher.calls` first, or the count goes to 2 and the poll times out.
  await expect.poll(() => fetcher.calls.length).toBe(1);
  return transfer;
}

/** The failure's message, which must never carry the download address or its token. */
async function failure(transfer: Transfer): Promise<Error> {
  // Both handlers go to one `then`, so the error thrown for an unexpected success is not caught by
  // the second handler; it rejects `failure` itself and fails the test.
  const error = await transfer.done.then(
    () => {
      throw new Error("the download succeeded");
    },
    (error: unknown) => error as Error,
  );
  expect(error.message).not.toContain(TOKEN);
  expect(error.message).not.toContain("servicio.test");
  return error;
}

/** Nothing of a failed transfer is left, and the earlier file is as it was. */
async function nothingLeft(earlier: Record<string, string>): Promise<void> {
  // Looks twice: cleaning up may still be going on when `done` rejects, hence the poll, and the
  // check after `settle` catches anything that is written late.
  await expect.poll(() => opfs.files()).toEqual(earlier);
  await settle();
  expect(opfs.files()).toEqual(earlier);
  expect(opfs.openWritables()).toBe(0);
  expect(log.lines.join("\n")).not.toContain(TOKEN);
}

describe.each(PATHS)("a download written $name", (path) => {
  beforeEach(async () => {
    setUp(path);
    // The folder must exist beforehand, because a download into a missing one fails before it
    // fetches.
    await files.createFolder("FARO");
  });

  describe("WebFiles.download", () => {
    it("streams the body aside and moves it into place whole, with no header of its own", async () => {
      const transfer = await started();
      const body = fetcher.last().answer(200, { "Content-Length": "10" });
      body.push("%PDF-");
      // Waiting here has the first five bytes read before the rest is sent, which gives the look
      // at the files its meaning and makes two separate progress events certain.
      await expect.poll(() => progress.length).toBe(1);
      // While the body arrives, nothing stands under the file's name.
      expect(opfs.files()[TARGET]).toBeUndefined();
      body.push("12345");
      body.end();
      await transfer.done;

      expect(opfs.files()).toEqual({ [TARGET]: "%PDF-12345" });
      expect(opfs.openWritables()).toBe(0);
      expect(progress).toEqual([
        { loaded: 5, total: 10 },
        { loaded: 10, total: 10 },
      ]);
      const { input, init } = fetcher.last();
      expect(input).toBe(ADDRESS);
      // The abort signal is the sole request option, so no headers, method or credentials setting
      // is passed.
      expect(Object.keys(init ?? {})).toEqual(["signal"]);
    });

    it("replaces an earlier file whole", async () => {
      await opfs.put(["files", "files", "FARO"], "FARO-1.pdf", "antiguo");
      const transfer = await started();
      const body = fetcher.last().answer(200);
      body.push("nuevo");
      body.end();
      await transfer.done;
      expect(opfs.files()).toEqual({ [TARGET]: "nuevo" });
    });

    // In the gzip case the length of 9 counts compressed bytes while `loaded` counts the 4 decoded
    // ones. The two cannot be compared, so the total stays undefined and the download must not be
    // taken for cut off.
    it.each<{ headers: Record<string, string>; total: number | undefined }>([
      { headers: {}, total: undefined },
      { headers: { "Content-Length": "9", "Content-Encoding": "gzip" }, total: undefined },
      { headers: { "Content-Length": "4" }, total: 4 },
    ])("reports progress with total $total for headers $headers", async ({ headers, total }) => {
      const transfer = await started();
      const body = fetcher.last().answer(200, headers);
      body.push("ab");
      await expect.poll(() => progress.length).toBe(1);
      body.push("cd");
      body.end();
      await transfer.done;
      expect(progress).toEqual([
        { loaded: 2, total },
        { loaded: 4, total },
      ]);
    });

    it("makes an empty file of an empty body", async () => {
      const transfer = await started();
      fetcher.last().answer(200, { "Content-Length": "0" }).end();
      await transfer.done;
      expect(opfs.files()).toEqual({ [TARGET]: "" });
      // Progress is reported per chunk, and an empty body has none, so not even a 0 of 0 event is
      // expected.
      expect(progress).toEqual([]);
    });

    it("downloads two files at once, each from its own part", async () => {
      const first = start("FARO-1.pdf");
      const second = start("FARO-1.png");
      await expect.poll(() => fetcher.calls.length).toBe(2);
      const [pdf, png] = fetcher.calls.map((call) => call.answer(200));
      pdf!.push("pdf");
      png!.push("png");
      // Both bodies are open together and end in the reverse order of their start, so a part
      // shared between the transfers would show up as mixed or missing text.
      png!.end();
      pdf!.end();
      await Promise.all([first.done, second.done]);
      expect(opfs.files()).toEqual({ [TARGET]: "pdf", "files/files/FARO/FARO-1.png": "png" });
    });
  });

  describe("a download that fails leaves nothing behind and the earlier file as it was", () => {
    const earlier = { [TARGET]: "antiguo" };
    beforeEach(() => opfs.put(["files", "files", "FARO"], "FARO-1.pdf", "antiguo"));

    it.each([404, 403, 500, 503])("an answer with status %i", async (status) => {
      const transfer = await started();
      // The error page is pushed but never ended: the transfer has to fail on the status alone,
      // without waiting for the body.
      fetcher.last().answer(status).push("página de error");
      expect((await failure(transfer)).message).toBe(
        `the download was refused with status ${status}`,
      );
      await nothingLeft(earlier);
    });

    it("no answer at all", async () => {
      const transfer = await started();
      // The message of the original error contains the address, so only the error's name may go
      // into the message that WebFiles gives.
      fetcher.last().fail(new TypeError(`Failed to fetch ${ADDRESS}`));
      expect((await failure(transfer)).message).toBe("the download got no answer (TypeError)");
      await nothingLeft(earlier);
    });

    it.each([0, 1, 5, 9])("a body that ends after %i of its 10 bytes", async (bytes) => {
      const transfer = await started();
      const body = fetcher.last().answer(200, { "Content-Length": "10" });
      if (bytes > 0) body.push("0123456789".slice(0, bytes));
      // The stream closes normally here, so the shortfall shows only by comparing the bytes
      // received with Content-Length: 5 received against 10 announced is a cut.
      body.end();
      expect((await failure(transfer)).message).toBe(
        `the download was cut after ${bytes} of 10 bytes`,
      );
      await nothingLeft(earlier);
    });

    it.each([0, 1, 5])("a connection lost after %i bytes", async (bytes) => {
      const transfer = await started();
      const body = fetcher.last().answer(200);
      if (bytes > 0) {
        body.push("0123456789".slice(0, bytes));
        // Without this wait the error could discard the queued bytes before they were read, and
        // the case would be the same as the one with 0 bytes.
        await expect.poll(() => progress.length).toBe(1);
      }
      body.cut();
      expect((await failure(transfer)).message).toBe("the download was cut (TypeError)");
      await nothingLeft(earlier);
    });

    it.each(["write", "close"] as const)(
      "the storage refusing it for lack of room on %s",
      async (when) => {
        // The fake storage fails either while bytes are written or when the file is closed; both
        // have to end in the same message and the same cleanup.
        opfs.refuseQuota = when;
        const transfer = await started();
        const body = fetcher.last().answer(200, { "Content-Length": "5" });
        body.push("nuevo");
        body.end();
        expect((await failure(transfer)).message).toBe(
          "the file could not be written (QuotaExceededError)",
        );
        await nothingLeft(earlier);
      },
    );

    it("an issue folder that is not there, before anything is fetched", async () => {
      const transfer = files.download(ADDRESS, "OTRA", "FARO-1.pdf");
      expect((await failure(transfer)).message).toBe(
        "the file's folder cannot be reached (NotFoundError)",
      );
      // The folder is looked up before the request, so a missing one costs no fetch.
      expect(fetcher.calls).toEqual([]);
      await nothingLeft(earlier);
    });
  });

  describe("aborting a download", () => {
    beforeEach(() => opfs.put(["files", "files", "FARO"], "FARO-1.pdf", "antiguo"));

    /** Whether `done` has rejected within a few microtasks, before any task ran. */
    async function rejectedAtOnce(transfer: Transfer): Promise<boolean> {
      let rejected = false;
      transfer.done.catch(() => (rejected = true));
      // Awaiting resolved promises runs microtasks alone. No `setImmediate` callback gets a turn,
      // so neither the worker's reply nor the fetch's own abort can have caused the rejection.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return rejected;
    }

    it("before the answer ends it at once and aborts the request", async () => {
      const transfer = await started();
      transfer.abort();
      expect(await rejectedAtOnce(transfer)).toBe(true);
      // Polled because on the worker paths whatever the page posts arrives a task later, after
      // `done` has already rejected.
      await expect.poll(() => fetcher.last().init?.signal?.aborted).toBe(true);
      expect((await failure(transfer)).name).toBe("AbortError");
      await nothingLeft({ [TARGET]: "antiguo" });
    });

    it("mid-body ends it at once, reports no more progress and removes the part", async () => {
      const transfer = await started();
      const body = fetcher.last().answer(200, { "Content-Length": "10" });
      body.push("01234");
      await expect.poll(() => progress.length).toBe(1);
      transfer.abort();
      expect(await rejectedAtOnce(transfer)).toBe(true);
      expect((await failure(transfer)).message).toBe("the download was aborted");
      await nothingLeft({ [TARGET]: "antiguo" });
      // Compared after `nothingLeft` has let things settle, so an event arriving after the abort
      // would show up as a second entry.
      expect(progress).toEqual([{ loaded: 5, total: 10 }]);
    });

    it("while its part is being made removes the part once made", async () => {
      // Kept before the spy replaces it, so the mock can still call the real method. The mock is a
      // `function`, not an arrow, to receive the directory as `this`.
      const make = MemoryDirectory.prototype.getFileHandle;
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      vi.spyOn(MemoryDirectory.prototype, "getFileHandle").mockImplementation(async function (
        this: MemoryDirectory,
        name,
        options,
      ) {
        const handle = await make.call(this, name, options);
        // Held after the real call, so the part already exists in the folder while the download is
        // still waiting for its handle. Handles for other names come back without delay.
        if (name.endsWith(".part")) await held;
        return handle;
      });
      const transfer = await started();
      fetcher.last().answer(200).push("nuevo");
      // Two files means the earlier one and the new part: the abort now falls between the part's
      // creation and the moment its handle arrives.
      await expect.poll(() => Object.keys(opfs.files()).length).toBe(2);
      transfer.abort();
      release();
      expect((await failure(transfer)).name).toBe("AbortError");
      await nothingLeft({ [TARGET]: "antiguo" });
    });

    it("after the file was moved into place changes nothing", async () => {
      const transfer = await started();
      const body = fetcher.last().answer(200);
      body.push("nuevo");
      body.end();
      await transfer.done;
      transfer.abort();
      await expect(transfer.done).resolves.toBeUndefined();
      await settle();
      expect(opfs.files()).toEqual({ [TARGET]: "nuevo" });
    });

    it("once the body is whole, lets the move finish and succeeds", async () => {
      const transfer = await started();
      const body = fetcher.last().answer(200);
      body.push("nuevo");
      body.end();
      // Waits for the file instead of for `done`, so the abort can fall after the move but before
      // the transfer has reported success.
      await expect.poll(() => opfs.files()[TARGET]).toBe("nuevo");
      transfer.abort();
      await expect(transfer.done).resolves.toBeUndefined();
    });
  });

  describe("the first download of a run", () => {
    it("asks once for persistent storage and clears what an earlier run left aside", async () => {
      await opfs.put(["files", "downloading"], "k2x-1.part", "a medias");
      for (const nombre of ["FARO-1.pdf", "FARO-1.png"]) {
        const transfer = files.download(ADDRESS, "FARO", nombre);
        await expect.poll(() => fetcher.calls.length).toBeGreaterThan(0);
        const body = fetcher.last().answer(200);
        body.push(nombre);
        body.end();
        await transfer.done;
        // Empties the array in place, so that the next round waits for its own request rather than
        // answering the previous one again.
        fetcher.calls.length = 0;
      }
      // One call across two downloads: the request for persistence belongs to the run, not to the
      // transfer.
      expect(opfs.persistCalls).toBe(1);
      expect(opfs.files()).toEqual({
        [TARGET]: "FARO-1.pdf",
        "files/files/FARO/FARO-1.png": "FARO-1.png",
      });
      expect(log.lines).toEqual(["INFO the private file storage is persistent"]);
    });

    it("makes the aside folder again after clearing it, and again once another tab cleared it", async () => {
      await opfs.put(["files", "downloading"], "k2x-1.part", "a medias");
      const app = await (await opfs.getDirectory()).getDirectoryHandle("files");
      for (const nombre of ["FARO-1.pdf", "FARO-1.png"]) {
        const transfer = await started(nombre);
        const aside = await app.getDirectoryHandle("downloading");
        // Asked without `create`, so it rejects if the old part is gone. The lookup of the folder
        // just above has to succeed, which shows it was made again before the request went out.
        await expect(aside.getFileHandle("k2x-1.part")).rejects.toThrow();
        const body = fetcher.last().answer(200);
        body.push(nombre);
        body.end();
        await transfer.done;
        fetcher.calls.length = 0;
        // Another tab's first download clears the folder between two of this tab's.
        await app.removeEntry("downloading", { recursive: true });
      }
      expect(opfs.files()).toEqual({
        [TARGET]: "FARO-1.pdf",
        "files/files/FARO/FARO-1.png": "FARO-1.png",
      });
    });

    it.each([
      {
        answer: false,
        lines: ["INFO the browser may clear the private file storage when space runs short"],
      },
      { answer: "InvalidStateError", lines: [] },
    ])("downloads whatever persist answers ($answer)", async ({ answer, lines }) => {
      opfs.persistAnswer = answer;
      const transfer = await started();
      const body = fetcher.last().answer(200);
      body.push("x");
      body.end();
      await transfer.done;
      // The log line may come after `done`, as the download does not depend on the answer about
      // persistence.
      await settle();
      expect(log.lines).toEqual(lines);
    });
  });
});

describe("the download worker", () => {
  // Takes the first entry of PATHS, so reordering that table would change what this suite runs on.
  const [inWorker] = PATHS;

  // Needs a request that has already gone out, so callers pass a transfer from `started`.
  async function whole(transfer: Transfer, text: string): Promise<void> {
    const body = fetcher.last().answer(200);
    body.push(text);
    body.end();
    await transfer.done;
  }

  beforeEach(async () => {
    setUp(inWorker!);
    // There is no `createFolder` here; storing the earlier file is what brings the folder into
    // being.
    await opfs.put(["files", "files", "FARO"], "FARO-1.pdf", "antiguo");
  });

  it("starts with the first download and serves the later ones", async () => {
    expect(workers).toHaveLength(0);
    await whole(await started(), "primero");
    fetcher.calls.length = 0;
    await whole(await started(), "segundo");
    expect(workers).toHaveLength(1);
    expect(opfs.files()).toEqual({ [TARGET]: "segundo" });
  });

  it("aborted while its written part is on its way to the page: the page removes the part", async () => {
    const transfer = await started();
    let release: () => void = () => undefined;
    // The worker is created by the first download, so `workers[0]` exists only after `started`.
    // The hold has to be in place before the body ends, or the message would pass unhindered.
    workers[0]!.held = new Promise((resolve) => (release = resolve));
    const body = fetcher.last().answer(200);
    body.push("nuevo");
    body.end();
    await expect
      .poll(() => workers[0]!.posted.some((message) => message.kind === "written"))
      .toBe(true);
    // The abort must come before `release`: the worker has finished by then and the page has not
    // heard of it, so cleaning up falls to the page.
    transfer.abort();
    release();
    expect((await failure(transfer)).name).toBe("AbortError");
    await nothingLeft({ [TARGET]: "antiguo" });
  });

  it("that fails to load fails its downloads and leaves nothing; the next download starts another", async () => {
    // Replaces the setup from `beforeEach`, storage included, so there is no earlier file and
    // `nothingLeft` expects an empty set.
    setUp(inWorker!, (count) => count > 0);
    await files.createFolder("FARO");
    // Uses `start`, since `started` would wait for a request that a worker which fails to load
    // never makes.
    const transfer = start();
    expect((await failure(transfer)).message).toBe("the download worker stopped");
    await nothingLeft({});
    expect(fetcher.calls).toEqual([]);
    await whole(await started(), "nuevo");
    // The failed worker and its replacement: a stopped worker is not used again.
    expect(workers).toHaveLength(2);
    expect(opfs.files()).toEqual({ [TARGET]: "nuevo" });
  });
});

describe("two tabs downloading in the same millisecond", () => {
  it("write parts of their own, and each issue is stored whole", async () => {
    // With the clock frozen, part names made from the time alone would be equal in both tabs and
    // the transfers would write into one file.
    vi.spyOn(Date, "now").mockReturnValue(Date.UTC(2026, 11, 22));
    opfs = new MemoryOpfs();
    fetcher = new ScriptedFetch(true);
    // Two instances over one storage share files but no fields, like two tabs of one origin, so a
    // counter kept in the instance would not tell their parts apart either.
    const tabs = [new WebFiles(opfs, fetcher.fetch), new WebFiles(opfs, fetcher.fetch)];
    await tabs[0]!.createFolder("FARO");
    const transfers = tabs.map((tab, index) => tab.download(ADDRESS, "FARO", `FARO-${index}.pdf`));
    await expect.poll(() => fetcher.calls.length).toBe(2);
    // Bodies are matched to files by index, which relies on the first tab's request going out
    // first.
    const bodies = fetcher.calls.map((call) => call.answer(200));
    bodies.forEach((body, index) => body.push(`ejemplar ${index}, `));
    // Second pieces follow once both first pieces are pushed, so the writes interleave, and a
    // common part could not yield two whole texts.
    bodies.forEach((body, index) => body.push(`entero ${index}`));
    bodies.forEach((body) => body.end());
    await Promise.all(transfers.map((transfer) => transfer.done));
    expect(opfs.files()).toEqual({
      "files/files/FARO/FARO-0.pdf": "ejemplar 0, entero 0",
      "files/files/FARO/FARO-1.pdf": "ejemplar 1, entero 1",
    });
  });
});

const [RESUMING_PATH, ...WRITABLE_PATHS] = PATHS;
const TAG = '"v1-10"';
const aside = (): string[] =>
  Object.keys(opfs.files()).filter((name) => name.startsWith("files/downloading/"));

/** A first attempt cut after "%PDF-1" of ten bytes, under that entity tag. */
async function cutAttempt(etag = TAG): Promise<Transfer> {
  const transfer = await started();
  const body = fetcher.last().answer(200, { "Content-Length": "10", ETag: etag });
  body.push("%PDF-1");
  await expect.poll(() => progress.length).toBe(1);
  body.cut();
  await failure(transfer);
  return transfer;
}

describe.each(WRITABLE_PATHS)("a cut download written $name", (path) => {
  it("keeps nothing, as a writable cannot go on in place", async () => {
    setUp(path);
    await files.createFolder("FARO");
    expect((await cutAttempt()).partial()).toBeUndefined();
    await nothingLeft({});
  });
});

describe(`a cut download written ${RESUMING_PATH!.name}`, () => {
  beforeEach(async () => {
    setUp(RESUMING_PATH!);
    await files.createFolder("FARO");
  });

  function resumed(first: Transfer): Promise<Transfer> {
    const transfer = files.download(
      ADDRESS,
      "FARO",
      "FARO-1.pdf",
      (event) => progress.push(event),
      first.partial(),
    );
    return expect
      .poll(() => fetcher.calls.length)
      .toBe(2)
      .then(() => transfer);
  }

  it("keeps what it received and asks only for the rest", async () => {
    const first = await cutAttempt();
    expect(first.partial()?.loaded).toBe(6);
    expect(opfs.files()[TARGET]).toBeUndefined();
    const second = await resumed(first);
    expect(fetcher.last().init?.headers).toEqual({ Range: "bytes=6-", "If-Range": TAG });
    const rest = fetcher.last().answer(206, { "Content-Range": "bytes 6-9/10", ETag: TAG });
    rest.push("2345");
    rest.end();
    await second.done;
    expect(opfs.files()).toEqual({ [TARGET]: "%PDF-12345" });
    expect(progress.at(-1)).toEqual({ loaded: 10, total: 10, validator: TAG });
  });

  it.each([
    ["a weak entity tag", 'W/"v1-10"'],
    ["no entity tag", ""],
  ])("under %s keeps nothing", async (_case, etag) => {
    const transfer = await started();
    const headers: Record<string, string> = {
      "Content-Length": "10",
      ...(etag ? { ETag: etag } : {}),
    };
    const body = fetcher.last().answer(200, headers);
    body.push("%PDF-1");
    await expect.poll(() => progress.length).toBe(1);
    body.cut();
    await failure(transfer);
    expect(transfer.partial()).toBeUndefined();
    await nothingLeft({});
  });

  it("starts afresh when the file changed and the whole of it comes", async () => {
    const second = await resumed(await cutAttempt());
    const whole = fetcher.last().answer(200, { "Content-Length": "7", ETag: '"v2-7"' });
    whole.push("%PDF-v2");
    whole.end();
    await second.done;
    expect(opfs.files()).toEqual({ [TARGET]: "%PDF-v2" });
  });

  it.each([
    ["starts elsewhere", { "Content-Range": "bytes 5-9/10", ETag: TAG }],
    ["stops short of the end", { "Content-Range": "bytes 6-8/10", ETag: TAG }],
    ["is of another file", { "Content-Range": "bytes 6-9/10", ETag: '"v2-10"' }],
    ["names no range", { ETag: TAG }],
  ])("fails, keeping nothing, on a part that %s", async (_case, headers) => {
    const second = await resumed(await cutAttempt());
    fetcher.last().answer(206, headers).push("2345");
    expect((await failure(second)).message).toBe(
      "the download's answer was a part that does not continue the kept bytes",
    );
    expect(second.partial()).toBeUndefined();
    await nothingLeft({});
  });

  it("asks for the whole file again when the kept bytes are gone", async () => {
    const first = await cutAttempt();
    const root = await opfs.getDirectory();
    const folder = await (await root.getDirectoryHandle("files")).getDirectoryHandle("downloading");
    for (const name of aside()) await folder.removeEntry(name.split("/").at(-1)!);
    await resumed(first);
    expect(fetcher.last().init?.headers).toBeUndefined();
  });

  it("keeps what a resumed attempt received when it is cut again", async () => {
    const second = await resumed(await cutAttempt());
    const rest = fetcher.last().answer(206, { "Content-Range": "bytes 6-9/10", ETag: TAG });
    rest.push("23");
    await expect.poll(() => aside().map((name) => opfs.files()[name])).toEqual(["%PDF-123"]);
    rest.cut();
    await failure(second);
    expect(second.partial()?.loaded).toBe(8);
  });

  it("reads, as it grows, from the kept bytes on", async () => {
    const second = await resumed(await cutAttempt());
    const rest = fetcher.last().answer(206, { "Content-Range": "bytes 6-9/10", ETag: TAG });
    rest.push("23");
    await expect.poll(async () => (await second.arriving?.())?.written.size).toBe(8);
    const part = await second.arriving?.();
    expect([part?.validator, part?.total]).toEqual([TAG, 10]);
    expect(await part?.written.text()).toBe("%PDF-123");
    rest.push("45");
    rest.end();
    await second.done;
  });

  it("drops the kept bytes when the request gives up", async () => {
    const first = await cutAttempt();
    expect(aside()).toHaveLength(1);
    await first.partial()?.discard();
    await nothingLeft({});
  });
});

describe(`a download written ${RESUMING_PATH!.name}, read while it arrives`, () => {
  beforeEach(async () => {
    setUp(RESUMING_PATH!);
    await files.createFolder("FARO");
  });

  const arriving = (transfer: Transfer) => {
    expect(transfer.arriving).toBeDefined();
    return transfer.arriving!();
  };

  it("gives what the part holds under the answer's tag and length, until the file is in place", async () => {
    const transfer = await started();
    await expect(arriving(transfer)).resolves.toBeUndefined();
    const body = fetcher.last().answer(200, { "Content-Length": "10", ETag: TAG });
    body.push("%PDF-");
    await expect.poll(() => progress.length).toBe(1);
    const part = await arriving(transfer);
    expect([part?.validator, part?.total]).toEqual([TAG, 10]);
    expect(await part?.written.text()).toBe("%PDF-");

    body.push("123");
    await expect.poll(async () => (await arriving(transfer))?.written.size).toBe(8);
    expect(await (await arriving(transfer))?.written.text()).toBe("%PDF-123");
    body.push("45");
    body.end();
    await transfer.done;
    expect(opfs.files()).toEqual({ [TARGET]: "%PDF-12345" });
    await expect(arriving(transfer)).resolves.toBeUndefined();
  });

  it.each<{ case: string; headers: Record<string, string> }>([
    { case: "a weak tag", headers: { "Content-Length": "10", ETag: 'W/"v1-10"' } },
    { case: "no tag", headers: { "Content-Length": "10" } },
    { case: "no length", headers: { ETag: TAG } },
    {
      case: "an encoded body, of unknown length",
      headers: { "Content-Length": "10", "Content-Encoding": "gzip", ETag: TAG },
    },
  ])("gives nothing of a part written from an answer with $case", async ({ headers }) => {
    const transfer = await started();
    const body = fetcher.last().answer(200, headers);
    body.push("%PDF-");
    await expect.poll(() => progress.length).toBe(1);
    expect(aside().map((name) => opfs.files()[name])).toEqual(["%PDF-"]);
    await expect(arriving(transfer)).resolves.toBeUndefined();
    body.push("12345");
    body.end();
    await transfer.done;
  });
});

describe.each(WRITABLE_PATHS)("a download written $name", (path) => {
  it("gives nothing of its part while it arrives, as a writable stages every byte", async () => {
    setUp(path);
    await files.createFolder("FARO");
    const transfer = await started();
    const body = fetcher.last().answer(200, { "Content-Length": "10", ETag: TAG });
    body.push("%PDF-");
    await expect.poll(() => progress.length).toBe(1);
    await expect(transfer.arriving?.()).resolves.toBeUndefined();
    body.push("12345");
    body.end();
    await transfer.done;
  });
});
