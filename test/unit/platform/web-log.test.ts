/*
 * Checks that log lines are gathered during a turn and reach the console as one message when the
 * scheduled flush runs. Most tests replace the scheduler by a queue they empty by hand; the last
 * uses the default one.
 */
import { describe, expect, it } from "vitest";
import { WebLog } from "../../../src/platform/web/log";

function recordingLog(): { log: WebLog; written: string[]; endTurn: () => void } {
  const written: string[] = [];
  const queued: (() => void)[] = [];
  const log = new WebLog({ log: (text: string) => written.push(text) }, (flush) =>
    queued.push(flush),
  );
  // splice empties the queue before the flushes run, so one queued meanwhile waits for the next
  // endTurn.
  return { log, written, endTurn: () => queued.splice(0).forEach((flush) => flush()) };
}

describe("the browser's diagnostic log", () => {
  it("writes the lines of one turn as one console message, in order, when the turn ends", () => {
    const { log, written, endTurn } = recordingLog();
    log.line("INFO uno");
    // Header pairs are joined with "; ", and the cookie's value is replaced by "(hidden)".
    log.headers("HEADERS ", { "content-type": "text/xml", "set-cookie": "s=secreto" });
    log.line("INFO tres");
    expect(written).toEqual([]);
    endTurn();
    expect(written).toEqual([
      "INFO uno\nHEADERS content-type: text/xml; set-cookie: (hidden)\nINFO tres",
    ]);
    log.line("INFO cuatro");
    endTurn();
    expect(written).toEqual([written[0], "INFO cuatro"]);
  });

  it("writes nothing for a turn without lines", () => {
    const { written, endTurn } = recordingLog();
    endTurn();
    expect(written).toEqual([]);
  });

  it("flushes at the end of the current task by default", async () => {
    const written: string[] = [];
    const log = new WebLog({ log: (text: string) => written.push(text) });
    log.line("INFO listo");
    expect(written).toEqual([]);
    // A single microtask step is enough, so the default flush cannot be a timer.
    await Promise.resolve();
    expect(written).toEqual(["INFO listo"]);
  });
});
