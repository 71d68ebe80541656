/*
 * Checks that NativeStatusBar passes show and hide on to the plugin in call order, and that a
 * plugin failure ends as one log line instead of reaching the caller.
 */
import { CapacitorException } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { NativeStatusBar } from "../../../src/platform/native/status-bar";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { FakeStatusBarPlugin } from "../../fakes/native/status-bar";

describe("NativeStatusBar", () => {
  it("shows and hides the system's bar", () => {
    const plugin = new FakeStatusBarPlugin();
    const statusBar = new NativeStatusBar(plugin, new RecordingLog());
    statusBar.hide();
    statusBar.show();
    expect(plugin.calls).toEqual([
      { method: "hide", args: [] },
      { method: "show", args: [] },
    ]);
  });

  it.each([
    { method: "show" as const, line: "ERROR the status bar could not be shown (Error)" },
    { method: "hide" as const, line: "ERROR the status bar could not be hidden (Error)" },
  ])("logs one line, by the error's kind, when $method fails", async ({ method, line }) => {
    const plugin = new FakeStatusBarPlugin();
    plugin.fail(method, new CapacitorException("window gone: activity 0x1f"));
    const log = new RecordingLog();
    // The method returns before the plugin's failure is dealt with, so the log is read only after
    // settle. The error's message, "window gone", stays out of the line.
    expect(() => new NativeStatusBar(plugin, log)[method]()).not.toThrow();
    await settle();
    expect(log.lines).toEqual([line]);
  });
});
