// @vitest-environment jsdom
/**
 * The download and removal paths under random fault schedules: the whole app on the fake
 * platform, with the browser's own file adapter over the in-memory private file system and a
 * network whose answers fail as the schedule says (a status, a cut at any byte, a body shorter
 * than its length, no answer, a full disk), while the reader taps covers, deletes issues,
 * presses the close control and the refresh refills the grid. After each schedule the stored
 * state must agree with itself, and the app must still open an issue.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { iniciarApp, type App } from "../../../src/app/wiring";
import { WebFiles } from "../../../src/platform/web/files";
import { buildMainScreen } from "../../../src/screens/main-screen";
import { DownloadRegistry } from "../../../src/state/download-registry";
import { settle } from "../../fakes/http";
import { MemoryOpfs } from "../../fakes/opfs";
import { createFakePlatform, type FakePlatform } from "../../fakes/platform";
import type { FakeHttp } from "../../fakes/http";
import { issue, listingAnswer, SERVICE } from "../../support/service-answers";

const IDS = ["FARO-1", "FARO-2", "FARO-3", "FARO-4"] as const;
const ISSUE_FOLDER = "files/files/FARO/";
const ASIDE = "files/downloading/";

/** Each issue's PDF and cover, of sizes that differ from issue to issue. */
const body = (name: string): Uint8Array => {
  const length = 200 + ((name.length * 977 + name.charCodeAt(5) * 131) % 3000);
  return new TextEncoder().encode(`%PDF-${name}-`.padEnd(length, name.slice(-5)));
};

/** What the network does with one PDF request. */
type Answer =
  | { readonly kind: "whole"; readonly chunk: number }
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "cut"; readonly at: number }
  | { readonly kind: "short"; readonly at: number }
  | { readonly kind: "unreachable" }
  | { readonly kind: "full disk"; readonly on: "write" | "close" };

/** What the reader or the app's surroundings do next. */
type Step =
  | { readonly kind: "tap"; readonly issue: number }
  | { readonly kind: "delete"; readonly issue: number }
  | { readonly kind: "close" }
  | { readonly kind: "refresh"; readonly listed: number }
  | { readonly kind: "removals fail"; readonly on: boolean }
  | { readonly kind: "wait"; readonly turns: number; readonly ms: number };

interface Schedule {
  readonly stale: boolean;
  readonly listed: number;
  readonly answers: readonly Answer[];
  readonly steps: readonly Step[];
}

const answerArb: fc.Arbitrary<Answer> = fc.oneof(
  fc.record({ kind: fc.constant("whole" as const), chunk: fc.integer({ min: 64, max: 4000 }) }),
  fc.record({ kind: fc.constant("status" as const), status: fc.constantFrom(403, 404, 500, 503) }),
  fc.record({ kind: fc.constant("cut" as const), at: fc.nat({ max: 3200 }) }),
  fc.record({ kind: fc.constant("short" as const), at: fc.nat({ max: 3200 }) }),
  fc.record({ kind: fc.constant("unreachable" as const) }),
  fc.record({ kind: fc.constant("full disk" as const), on: fc.constantFrom("write", "close") }),
);

const issueIndex = fc.nat({ max: IDS.length - 1 });
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("tap" as const), issue: issueIndex }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("delete" as const), issue: issueIndex }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("close" as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("refresh" as const),
      listed: fc.integer({ min: 1, max: IDS.length }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("removals fail" as const), on: fc.boolean() }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant("wait" as const),
      turns: fc.integer({ min: 1, max: 12 }),
      // The app's clock too, so that a pause before a retry may end, or not yet.
      ms: fc.constantFrom(0, 100, 250, 1000),
    }),
  },
);

const scheduleArb: fc.Arbitrary<Schedule> = fc.record({
  stale: fc.boolean(),
  listed: fc.integer({ min: 1, max: IDS.length }),
  answers: fc.array(answerArb, { maxLength: 14 }),
  steps: fc.array(stepArb, { minLength: 1, maxLength: 30 }),
});

/** A network that answers each PDF request as the schedule says, then whole. */
class ScheduledNetwork {
  private answers: Answer[];

  constructor(
    answers: readonly Answer[],
    private readonly opfs: MemoryOpfs,
  ) {
    this.answers = [...answers];
  }

  /** Every request from now on is answered whole. */
  heal(): void {
    this.answers = [];
  }

  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const name = decodeURIComponent(url.pathname.split("/").at(-1)!);
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(new DOMException("aborted", "AbortError"));
    const pdf = name.endsWith(".pdf");
    // The app keeps a cover under its issue's id and ".png", whatever its format.
    const storedAs = pdf ? name : name.replace(/\.[^.]+$/, ".png");
    const answer: Answer = pdf
      ? (this.answers.shift() ?? { kind: "whole", chunk: 512 })
      : { kind: "whole", chunk: 700 };
    // A full disk refuses the cover beside the PDF too.
    if (pdf) this.opfs.refuseQuota = answer.kind === "full disk" ? answer.on : undefined;
    return new Promise((resolve, reject) => {
      setImmediate(() => {
        if (signal?.aborted) return reject(new DOMException("aborted", "AbortError"));
        if (answer.kind === "unreachable") return reject(new TypeError("Failed to fetch"));
        if (answer.kind === "status")
          return resolve(new Response("Error", { status: answer.status }));
        resolve(this.respond(body(storedAs), answer, signal));
      });
    });
  };

  private respond(data: Uint8Array, answer: Answer, signal: AbortSignal | undefined): Response {
    const end =
      answer.kind === "cut" || answer.kind === "short"
        ? Math.min(answer.at, data.length)
        : data.length;
    const chunk = answer.kind === "whole" ? answer.chunk : 300;
    let at = 0;
    // The reader may have cancelled the body, or the abort errored it, while a chunk was due.
    let over = false;
    let stream: ReadableStreamDefaultController<Uint8Array> | undefined;
    signal?.addEventListener("abort", () => {
      if (over) return;
      over = true;
      stream?.error(new DOMException("aborted", "AbortError"));
    });
    const readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        stream = controller;
      },
      cancel: () => {
        over = true;
      },
      pull: (controller) =>
        new Promise<void>((resolve) =>
          setImmediate(() => {
            if (over) return resolve();
            if (at >= end) {
              over = true;
              if (answer.kind === "cut" && end < data.length)
                controller.error(new TypeError("network error"));
              else controller.close();
              return resolve();
            }
            const next = Math.min(end, at + chunk);
            controller.enqueue(data.slice(at, next));
            at = next;
            resolve();
          }),
        ),
    });
    return new Response(readable, {
      status: 200,
      headers: { "Content-Length": String(data.length), "Content-Type": "application/pdf" },
    });
  }
}

interface Run {
  readonly app: App;
  readonly fake: FakePlatform<FakeHttp>;
  readonly opfs: MemoryOpfs;
  readonly network: ScheduledNetwork;
  readonly stale: string | undefined;
  listed: number;
}

async function turns(n: number): Promise<void> {
  for (let turn = 0; turn < n; turn++) await settle();
}

async function launch(schedule: Schedule): Promise<Run> {
  const opfs = new MemoryOpfs();
  const stale = schedule.stale ? IDS[0] : undefined;
  if (stale !== undefined)
    await opfs.put(["files", "files", "FARO"], `${stale}.pdf`, body(`${stale}.pdf`));
  const network = new ScheduledNetwork(schedule.answers, opfs);
  const fake = createFakePlatform({ store: { descargados: "" } });
  const run = { fake, opfs, network, stale, listed: schedule.listed } as Run;
  fake.http.answerWith(() => ({
    status: 200,
    headers: {},
    body: listingAnswer(IDS.slice(0, run.listed).map((id) => issue(id))),
  }));
  document.body.replaceChildren();
  const platform = { ...fake.platform, files: new WebFiles(opfs, network.fetch, fake.log) };
  (run as { app: App }).app = iniciarApp(platform, buildMainScreen(document), document, {
    urlServicio: SERVICE,
    urlSondeo: `${SERVICE}/sondeo`,
  });
  fake.events.raiseReady();
  fake.timers.advance(500);
  await turns(8);
  return run;
}

const button = (id: string, kind: "btnAccion" | "btnAccion2"): HTMLElement | null =>
  document.getElementById(id)?.querySelector<HTMLElement>(`.${kind}`) ?? null;

async function play(run: Run, step: Step): Promise<void> {
  switch (step.kind) {
    case "tap":
      // The overlay covers the grid: no card can be tapped while one stands.
      if (document.querySelector(".jovAlert:not(.jovDesvanecer)") === null) {
        button(IDS[step.issue]!, "btnAccion")?.click();
      }
      return;
    case "delete": {
      const remove = button(IDS[step.issue]!, "btnAccion2");
      if (
        document.querySelector(".jovAlert:not(.jovDesvanecer)") === null &&
        remove?.classList.contains("visible")
      ) {
        remove.click();
      }
      return;
    }
    case "close":
      document.querySelector<HTMLElement>(".jovAlert:not(.jovDesvanecer) .jovCerrar")?.click();
      return;
    case "refresh":
      run.listed = step.listed;
      run.fake.timers.advance(60_000);
      return;
    case "removals fail":
      // The issue folder's files resist; the parts aside still go.
      run.opfs.refuseRemoval = step.on ? (name) => !name.endsWith(".part") : undefined;
      return;
    case "wait":
      run.fake.timers.advance(step.ms);
      await turns(step.turns);
      return;
  }
}

const downloading = (): boolean =>
  document.querySelector(".jovAlert:not(.jovDesvanecer) .jovCarga") !== null;

/**
 * Lets the app work, its clock running past the pauses before retries, until `done` has held
 * over a few checks in a row (a look-up may still be on its way to a download), or a few
 * seconds have passed: the first download loads its code.
 */
async function until(run: Run, done: () => boolean, boundMs = 10_000): Promise<void> {
  const end = performance.now() + boundMs;
  let held = 0;
  while (held < 3 && performance.now() < end) {
    await turns(10);
    run.fake.timers.advance(250);
    held = done() ? held + 1 : 0;
  }
}

/** Ends every fault and lets whatever is under way finish; messages are put away. */
async function quiesce(run: Run): Promise<void> {
  run.network.heal();
  run.opfs.refuseRemoval = undefined;
  run.opfs.refuseQuota = undefined;
  // A cover may still be coming after its PDF.
  const partsAside = (): boolean =>
    Object.keys(run.opfs.files()).some((path) => path.startsWith(ASIDE));
  await until(run, () => !downloading() && run.opfs.openWritables() === 0 && !partsAside());
  await turns(20);
  run.fake.timers.advance(600);
  run.app.overlays.cerrarAlertJOVCero();
}

/** What is wrong with the stored state, if anything. */
function problems(run: Run): string[] {
  const found: string[] = [];
  const stored = run.opfs.files();
  const registered = new DownloadRegistry(run.fake.store, run.fake.locks).entries();
  const matches = (path: string): boolean => {
    const name = path.slice(ISSUE_FOLDER.length);
    return stored[path] === new TextDecoder().decode(body(name));
  };
  for (const id of new Set(registered)) {
    if (!(`${ISSUE_FOLDER}${id}.pdf` in stored)) found.push(`${id} is registered without its PDF`);
  }
  if (new Set(registered).size !== registered.length)
    found.push(`the registry repeats an id: ${registered.join("|")}`);
  for (const path of Object.keys(stored)) {
    if (path.startsWith(ASIDE)) found.push(`a part is left aside: ${path}`);
    else if (!path.startsWith(ISSUE_FOLDER)) found.push(`a file outside the issue folder: ${path}`);
    else if (!matches(path)) found.push(`${path} is not whole`);
    else if (path.endsWith(".pdf")) {
      const id = path.slice(ISSUE_FOLDER.length, -".pdf".length);
      if (!registered.includes(id) && id !== run.stale)
        found.push(`${id}.pdf is stored unregistered`);
    }
  }
  if (run.opfs.openWritables() > 0) found.push("a writable is still open");
  return found;
}

/** The app opens a listed issue once nothing fails any more. */
async function stillOpens(run: Run): Promise<boolean> {
  const id = IDS[0];
  run.listed = IDS.length;
  run.fake.timers.advance(60_000);
  await turns(10);
  const before = run.fake.reader.calls.length;
  const opened = (): boolean =>
    run.fake.reader.calls
      .slice(before)
      .some((call) => call.request === "open" && call.value.file === `/archivos/FARO/${id}.pdf`);
  button(id, "btnAccion")?.click();
  await until(run, opened);
  return opened();
}

describe("downloads and removals under random faults", () => {
  it("keep every registered issue whole, leave no half or unregistered file, and the app answering", async () => {
    await fc.assert(
      fc.asyncProperty(scheduleArb, async (schedule) => {
        const run = await launch(schedule);
        for (const step of schedule.steps) await play(run, step);
        await quiesce(run);
        expect(problems(run)).toEqual([]);
        expect(await stillOpens(run)).toBe(true);
        await quiesce(run);
        expect(problems(run)).toEqual([]);
      }),
      { numRuns: 500 },
    );
  }, 240_000);
});
