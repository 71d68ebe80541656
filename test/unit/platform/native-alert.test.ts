/*
 * Checks that an alert goes to the system's dialog plugin, and that a dialog that fails leaves a
 * log line instead of an error for the caller.
 */
import { CapacitorException } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { NativeAlert } from "../../../src/platform/native/alert";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { FakeDialogPlugin } from "../../fakes/native/dialog";

const message = "No se pudo conectar con el servicio.";

describe("NativeAlert", () => {
  it("shows the text in the system's dialog, with the app's own button", () => {
    const plugin = new FakeDialogPlugin();
    new NativeAlert(plugin, new RecordingLog(), "Aceptar").show(message);
    expect(plugin.calls).toEqual([
      { method: "alert", args: [{ message, buttonTitle: "Aceptar" }] },
    ]);
  });

  it("logs one line, by the error's kind and without the text, when the dialog fails", async () => {
    const plugin = new FakeDialogPlugin();
    // The plugin's error quotes the alert's text, so logging its message would give the text away.
    plugin.fail(new CapacitorException(`cannot show "${message}"`));
    const log = new RecordingLog();
    expect(() => new NativeAlert(plugin, log, "Aceptar").show(message)).not.toThrow();
    // show returns before the plugin's rejection is handled, so the log line appears after this
    // wait.
    await settle();
    expect(log.lines).toEqual(["ERROR the alert could not be shown (Error)"]);
  });
});
