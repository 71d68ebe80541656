/*
 * Pins the text of the device-info record, seven values joined by pipes, and what happens when the
 * device cannot be read. The record tests call the builder directly; the failure test runs the
 * loading step over a store that already holds a record.
 */
import { describe, expect, it } from "vitest";
import { cadenaInfo, createCargarComplementos, addOnsError } from "../../../src/app/cadena-info";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { MemoryStore } from "../../fakes/store";

describe("device-info record", () => {
  const info = {
    identificador: "id-1",
    platformName: "Android",
    model: "Pixel 8",
    osVersion: "14",
  };

  it("joins the seven fields, the screen size last", () => {
    expect(cadenaInfo(info, { width: 412, height: 915 })).toBe(
      "FARO|id-1|3.2.1|Android|Pixel 8|14|412,915",
    );
  });

  it("keeps a pipe the platform reports from shifting the fields: it stands as a slash", () => {
    const record = cadenaInfo(
      { identificador: "id|1", platformName: "Android|AOSP", model: "A|B|C", osVersion: "14|b" },
      { width: 1, height: 2 },
    );
    // The four values bring five pipes of their own, so left as they were the record would split
    // into twelve parts instead of seven.
    expect(record).toBe("FARO|id/1|3.2.1|Android/AOSP|A/B/C|14/b|1,2");
  });

  it("a failing device service shows the message and keeps the earlier record", async () => {
    const alerts: string[] = [];
    const store = new MemoryStore({ cadenaInfo: "earlier" });
    createCargarComplementos({
      device: {
        info: () => Promise.reject(new Error("sin permiso")),
        screenSize: () => ({ width: 1, height: 2 }),
      },
      store,
      log: new RecordingLog(),
      alertJOV: (message) => alerts.push(message),
    })();
    // The failure arrives as a rejected promise, so the alert can be read only after a turn.
    await settle();
    expect(alerts).toEqual([addOnsError + "sin permiso"]);
    expect(store.get("cadenaInfo")).toBe("earlier");
  });
});
