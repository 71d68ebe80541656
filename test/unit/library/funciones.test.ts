import { describe, expect, it } from "vitest";
import { crearFunciones, textoSinAcceso } from "../../../src/library/funciones";
import type { PdfReader } from "../../../src/platform/reader";
import { SignInState } from "../../../src/state/sign-in";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { RecordingReader } from "../../fakes/reader";
import { MemoryStore } from "../../fakes/store";

interface WorldOptions {
  readonly refuse?: (keyof PdfReader)[];
  readonly estado?: string;
  /** The main button's label of every card. */
  readonly etiqueta?: string;
  readonly conectado?: boolean;
}

function world(options: WorldOptions = {}) {
  const reader = new RecordingReader();
  for (const request of options.refuse ?? []) reader.refuse.add(request);
  const log = new RecordingLog();
  const store = new MemoryStore(options.estado === undefined ? {} : { estado: options.estado });
  const said = { alerts: [] as string[], logins: 0, checks: 0 };
  const funciones = crearFunciones({
    reader,
    log,
    sesion: new SignInState(store, new MemoryStore()),
    comprobarConexion: (accion) => {
      said.checks++;
      accion(options.conectado ?? true);
    },
    etiquetaBoton: () => options.etiqueta ?? "Ver",
    mostrarLogin: () => said.logins++,
    alertJOV: (mensaje) => said.alerts.push(mensaje),
  });
  return { reader, log, funciones, said };
}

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

const ALL_SETTINGS: (keyof PdfReader)[] = [
  "hideButton",
  "setCoverPage",
  "setViewMode",
  "setBackgroundColor",
  "setThumbnailBackgroundColor",
  "setToolbarIconColor",
  "setToolbarBackgroundColor",
];

const LINK = "https://servicio.test/ejemplares/FARO 1.pdf?token=";
const TOKEN = "QUJD+/x=";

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
    const { reader, log, funciones } = world({ refuse: ["setViewMode"] });
    funciones.configurarLector();
    await settle();
    expect(reader.calls).toHaveLength(14);
    expect(log.lines[9]).toBe("Failure: setViewMode refused");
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

describe("opening an issue", () => {
  it("sends the settings, then the open request for the encoded address, read-only", () => {
    const { reader, funciones } = world();
    funciones.abrirPDF(LINK + TOKEN, "FARO 1", "A", "https://servicio.test/portadas/FARO 1.png");
    expect(reader.calls.slice(0, 14)).toEqual(SETTINGS);
    expect(reader.calls[14]).toEqual({
      request: "open",
      value: {
        file: "https://servicio.test/ejemplares/FARO%201.pdf?token=QUJD+/x=",
        password: "",
        engine: 1,
        readOnly: true,
      },
    });
  });

  it("still opens with a component that refuses every setting, and logs the open's own text", async () => {
    const { reader, log, funciones } = world({ refuse: ALL_SETTINGS });
    funciones.abrirPDF(LINK + TOKEN, "FARO 1", "A", "");
    await settle();
    expect(reader.calls.map((call) => call.request).at(-1)).toBe("open");
    expect(log.lines.filter((line) => line.startsWith("Failure: "))).toHaveLength(14);
    expect(log.lines.at(-1)).toBe("Success: open done");

    const refused = world({ refuse: ["open"] });
    refused.funciones.abrirEnLector("/archivos/FARO/1.pdf");
    await settle();
    expect(refused.log.lines).toEqual(["Failure: open refused"]);
  });

  it("opens nothing for an address that has no encoding, and never logs the address", async () => {
    const { reader, log, funciones } = world();
    funciones.abrirPDF(`${LINK}${TOKEN}\ud800`, "FARO 1", "A", "");
    await settle();
    expect(reader.calls.map((call) => call.request)).not.toContain("open");
    expect(log.lines.filter((line) => line.startsWith("Failure: "))).toHaveLength(1);
    expect(log.lines.join("\n")).not.toContain(TOKEN);
    expect(log.lines.join("\n")).not.toContain("ejemplares");
  });
});

describe("who may read an issue", () => {
  const opened = (calls: RecordingReader["calls"]): boolean =>
    calls.some((call) => call.request === "open");

  it.each([
    { tda: "A", etiqueta: "Ver", estado: "N", reads: true, says: "nothing" },
    { tda: "A", etiqueta: "Ver", estado: undefined, reads: true, says: "nothing" },
    { tda: "A", etiqueta: "Ver", estado: "X", reads: true, says: "nothing" },
    { tda: "C", etiqueta: "Ver", estado: "S", reads: true, says: "nothing" },
    { tda: "A", etiqueta: "Ver", estado: "H", reads: false, says: "nothing" },
    { tda: "C", etiqueta: "Ver", estado: "D", reads: false, says: "nothing" },
    { tda: "C", etiqueta: "Identifícate", estado: "N", reads: false, says: "the login box" },
    { tda: "C", etiqueta: "Identifícate", estado: "H", reads: false, says: "no access" },
    { tda: "C", etiqueta: "Identifícate", estado: "X", reads: false, says: "no access" },
    { tda: "C", etiqueta: "Identifícate", estado: "D", reads: false, says: "no access" },
    { tda: "C", etiqueta: "Identifícate", estado: "S", reads: false, says: "nothing" },
    { tda: "C", etiqueta: "", estado: "N", reads: false, says: "the login box" },
  ])("$tda, $etiqueta, state $estado: reads $reads, shows $says", (c) => {
    const { reader, funciones, said } = world({ estado: c.estado, etiqueta: c.etiqueta });
    funciones.abrirPDF(LINK + TOKEN, "FARO 1", c.tda, "");
    expect(reader.calls.slice(0, 14)).toEqual(SETTINGS);
    expect(opened(reader.calls)).toBe(c.reads);
    const shown =
      said.logins > 0 ? "the login box" : said.alerts.length > 0 ? "no access" : "nothing";
    expect(shown).toBe(c.says);
    if (c.says === "no access") expect(said.alerts).toEqual([textoSinAcceso]);
  });

  it.each([
    { tda: "A", conectado: false, checks: 0, starts: true },
    { tda: "C", conectado: true, checks: 1, starts: true },
    { tda: "C", conectado: false, checks: 1, starts: true },
    { tda: "Q", conectado: true, checks: 1, starts: false },
    { tda: "Q", conectado: false, checks: 1, starts: true },
  ])("access letter $tda, connected $conectado: starts $starts", (c) => {
    const { reader, funciones, said } = world({ conectado: c.conectado });
    funciones.abrirPDF(LINK + TOKEN, "FARO 1", c.tda, "");
    expect(said.checks).toBe(c.checks);
    expect(reader.calls.length > 0).toBe(c.starts);
  });
});
