import { describe, expect, it } from "vitest";
import { PACE_MS, ReadAhead, WORTH_MS } from "../../../src/library/read-ahead";
import type { Transfer } from "../../../src/platform/files";
import type { ByteRanges } from "../../../src/platform/reader";
import { FakeHttp, settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { FakeTimers } from "../../fakes/timers";

const TOTAL = 40_000_000;
const transfer: Transfer = {
  done: new Promise(() => undefined),
  abort: () => undefined,
  partial: () => undefined,
};

/** A request's reading ahead whose first-page check is recorded and drawable at once. */
function request() {
  const timers = new FakeTimers(0);
  const checks: ByteRanges[] = [];
  const ahead = new ReadAhead(
    {
      files: {},
      http: new FakeHttp(),
      timers,
      log: new RecordingLog(),
      latestAddress: () => undefined,
      firstPageReady: (ranges) => {
        checks.push(ranges);
        return Promise.resolve();
      },
    },
    "FARO-1",
    "https://servicio.test/ejemplares/FARO-1.pdf?token=tk",
    "/archivos/FARO/FARO-1.pdf",
  );
  const offered: string[] = [];
  ahead.offerOn(
    { setProgress: () => undefined, offerReading: () => offered.push("Leer ya") },
    () => undefined,
  );
  /** The download has come to `loaded` bytes `after` ms later. */
  const downloaded = (loaded: number, after: number): void => {
    timers.advance(after);
    ahead.progress({ loaded, total: TOTAL }, transfer);
  };
  return { timers, checks, offered, ahead, downloaded };
}

describe("reading an issue ahead of its download's end", () => {
  it.each([
    // At 400 KB/s the 40 MB take a minute and a half.
    { pace: "a phone network's", per150ms: 60_000, checked: true },
    // At 200 MB/s they take a fifth of a second.
    { pace: "a loopback's", per150ms: 30_000_000, checked: false },
    // Held: nothing comes, so its end cannot be foreseen at all.
    { pace: "a held download's", per150ms: 0, checked: true },
  ])("after a watch of its pace, checks the first page at $pace pace: $checked", async (c) => {
    const { timers, checks, offered, downloaded } = request();
    downloaded(1_000, 0);
    downloaded(1_000 + c.per150ms, PACE_MS - 1);
    expect(checks).toHaveLength(0);
    timers.advance(1);
    await settle();
    expect(checks).toHaveLength(c.checked ? 1 : 0);
    expect(offered).toEqual(c.checked ? ["Leer ya"] : []);
  });

  it.each([
    { left: "a little under three seconds", extra: 1_000, checked: false },
    { left: "a little over three seconds", extra: -1_000, checked: true },
  ])("foresees the end from the pace watched: with $left left, checked $checked", (c) => {
    const { timers, checks, downloaded } = request();
    downloaded(0, 0);
    // The bytes of the watch at the pace that leaves exactly three seconds to go.
    const even = (TOTAL * PACE_MS) / (WORTH_MS + PACE_MS);
    downloaded(Math.round(even) + c.extra, PACE_MS - 1);
    timers.advance(1);
    expect(checks).toHaveLength(c.checked ? 1 : 0);
  });

  it("checks nothing once the request's download has ended", () => {
    const { timers, checks, ahead, downloaded } = request();
    downloaded(1_000, 0);
    ahead.end("failed");
    timers.advance(PACE_MS);
    expect(checks).toHaveLength(0);
    expect(ahead.open()).toBeUndefined();
  });
});
