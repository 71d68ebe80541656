/*
 * Checks what the app sends to the PDF reader and what it logs of the answers. Requests go out
 * synchronously, so the recorded calls can be compared right after the call, while the log lines
 * appear only once settle() has let the answers arrive. A refused request becomes a "Failure: "
 * line and stops nothing.
 */
import { describe, expect, it } from "vitest";
import { createFunciones } from "../../../src/library/funciones";
import type { PdfReader } from "../../../src/platform/reader";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { RecordingReader } from "../../fakes/reader";

/**
 * Each request named in refuse is answered with a refusal for the whole test; the others succeed.
 */
function world(refuse: (keyof PdfReader)[] = []) {
  const reader = new RecordingReader();
  for (const request of refuse) reader.refuse.add(request);
  const log = new RecordingLog();
  return { reader, log, funciones: createFunciones({ reader, log }) };
}

/**
 * The order matters: the tests compare the whole list, and index 9 of the log is looked up by its
 * place here.
 */
const SETTINGS = [
  { request: "hideButton", value: "search" },
  { request: "hideButton", value: "ink" },
  { request: "hideButton", value: "textSelection" },
  { request: "hideButton", value: "undo" },
  { request: "hideButton", value: "redo" },
  { request: "hideButton", value: "more" },
  { request: "hideButton", value: "viewMode" },
  { request: "hideButton", value: "outline" },
  { request: "setCoverPage", value: true },
  { request: "setViewMode", value: 6 },
  { request: "setBackgroundColor", value: 0xffffffff },
  { request: "setThumbnailBackgroundColor", value: 0x80ffffff },
  { request: "setToolbarIconColor", value: 0xffffffff },
  { request: "setToolbarBackgroundColor", value: 0xffffffff },
];

describe("the reader settings", () => {
  it("sends the fourteen requests in order without waiting, and logs every answer", async () => {
    const { reader, log, funciones } = world();
    funciones.configurarLector();
    // All sent before any answer came back.
    expect(reader.calls).toEqual(SETTINGS);
    expect(log.lines).toEqual([]);
    await settle();
    expect(log.lines).toEqual(SETTINGS.map((call) => `Success: ${call.request} done`));
  });

  it("logs a refused setting as a failure with the component's message, and goes on", async () => {
    const { reader, log, funciones } = world(["setViewMode"]);
    funciones.configurarLector();
    await settle();
    expect(reader.calls).toHaveLength(14);
    // Answers are logged in the order of the requests: eight buttons take indexes 0 to 7,
    // setCoverPage 8 and setViewMode 9.
    expect(log.lines[9]).toBe("Failure: setViewMode refused");
    // Thirteen successes out of fourteen: the four requests after the refused one were still sent
    // and answered.
    expect(log.lines.filter((line) => line.startsWith("Success: "))).toHaveLength(13);
  });

  it("hides one button by its code", async () => {
    const { reader, log, funciones } = world();
    funciones.ocultarBotonLector("search");
    await settle();
    expect(reader.calls).toEqual([{ request: "hideButton", value: "search" }]);
    expect(log.lines).toEqual(["Success: hideButton done"]);
  });
});

describe("opening a stored file", () => {
  it("sends the open request for the file, read-only, and logs the component's answer", async () => {
    const { reader, log, funciones } = world();
    funciones.openInReader("/archivos/FARO/1.pdf");
    // No title was passed, and toEqual treats a missing key and an undefined one alike, so either
    // form satisfies this.
    expect(reader.calls).toEqual([
      {
        request: "open",
        value: { file: "/archivos/FARO/1.pdf", password: "", engine: 1, readOnly: true },
      },
    ]);
    await settle();
    expect(log.lines).toEqual(["Success: open done"]);

    // The name goes with it, for the reader's bar; none is sent as none.
    funciones.openInReader("/archivos/FARO/2.pdf", "Lun. 21 dic.");
    // Index 1, since the open request of the first file is still recorded at index 0.
    expect(reader.calls[1]).toEqual({
      request: "open",
      value: {
        file: "/archivos/FARO/2.pdf",
        password: "",
        engine: 1,
        readOnly: true,
        title: "Lun. 21 dic.",
      },
    });

    // A fresh world, because the refusal is set up when the reader is made.
    const refused = world(["open"]);
    refused.funciones.openInReader("/archivos/FARO/1.pdf");
    await settle();
    expect(refused.log.lines).toEqual(["Failure: open refused"]);
  });
});
