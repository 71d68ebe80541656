import { describe, expect, it } from "vitest";
import { createComprobarConexion } from "../../../src/app/connection-check";
import type { Http } from "../../../src/platform/http";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";

function check(kind: string, probe: () => Promise<boolean> = () => Promise.resolve(true)) {
  const probes: string[] = [];
  const http: Http = {
    post: () => Promise.reject(new Error("no posts here")),
    getRange: () => Promise.reject(new Error("no ranges here")),
    probe: (url) => {
      probes.push(url);
      return probe();
    },
  };
  const answers: boolean[] = [];
  const comprobarConexion = createComprobarConexion({
    network: { connectionType: () => kind },
    http,
    log: new RecordingLog(),
    urlSondeo: "https://sondeo.test/",
  });
  return { probes, answers, run: () => comprobarConexion((connected) => answers.push(connected)) };
}

describe("comprobarConexion", () => {
  it.each(["ethernet", "wifi", "2g", "3g", "4g", "cellular", "5g", "bluetooth"])(
    "a %s connection is connected at once, without a probe",
    (kind) => {
      const { probes, answers, run } = check(kind);
      run();
      expect(answers).toEqual([true]);
      expect(probes).toEqual([]);
    },
  );

  it("no connection is not connected at once", () => {
    const { probes, answers, run } = check("none");
    run();
    expect(answers).toEqual([false]);
    expect(probes).toEqual([]);
  });

  it.each([
    { outcome: "an answer", reached: true },
    { outcome: "no answer", reached: false },
  ])("an unknown type asks the probe, and $outcome decides later", async ({ reached }) => {
    const { probes, answers, run } = check("unknown", () => Promise.resolve(reached));
    run();
    expect(answers).toEqual([]);
    await settle();
    expect(answers).toEqual([reached]);
    // The second run probes again: an earlier outcome is not kept for later checks.
    run();
    await settle();
    expect(probes).toEqual(["https://sondeo.test/", "https://sondeo.test/"]);
  });
});
