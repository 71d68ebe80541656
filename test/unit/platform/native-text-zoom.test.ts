/*
 * Checks that NativeTextZoom sets the plugin's zoom once, as a factor where 1 means 100 %, and
 * that a failure to do so is only logged.
 */
import { describe, expect, it } from "vitest";
import { NativeTextZoom } from "../../../src/platform/native/text-zoom";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { FakeTextZoomPlugin } from "../../fakes/native/text-zoom";

describe("NativeTextZoom", () => {
  it("sets the web view's zoom to 100 %, whatever the system's font size", () => {
    const plugin = new FakeTextZoomPlugin();
    new NativeTextZoom(plugin, new RecordingLog()).disable();
    expect(plugin.calls).toEqual([{ method: "set", args: [{ value: 1 }] }]);
  });

  it("logs one line, by the error's kind, when the zoom cannot be set", async () => {
    const plugin = new FakeTextZoomPlugin();
    plugin.fail(new TypeError("null is not an object (evaluating 'document.body.style')"));
    const log = new RecordingLog();
    // disable returns nothing to wait for, so settle gives the failure time to reach the log,
    // which names the error's kind without quoting its message.
    expect(() => new NativeTextZoom(plugin, log).disable()).not.toThrow();
    await settle();
    expect(log.lines).toEqual(["ERROR the text zoom could not be turned off (TypeError)"]);
  });
});
