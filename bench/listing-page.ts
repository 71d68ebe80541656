/**
 * The listing benchmark's page: the app's own screen, web platform, service client, answer
 * decoder and issue listing, wired as the app wires them, and one object on the window through which the benchmark times the handling of a
 * listing answer beside the browser's XML parser alone, on the same text.
 */
import { loadWebPlatform } from "../src/app/web-platform";
import { readSnapshot } from "../src/catalogue/snapshot";
import { createNewIssueMarks } from "../src/catalogue/new-issues";
import { createListing } from "../src/catalogue/listing";
import type { Log } from "../src/platform/log";
import type { TextStore } from "../src/platform/store";
import type { XmlReader } from "../src/platform/xml";
import { createAnswerDecoder } from "../src/protocol/answers";
import { createLlamadasWS2 } from "../src/protocol/llamadasWS2";
import { dictionary, KW } from "../src/config/settings";
import { createVigenere, Scrambler } from "../src/protocol/vigenere";
import { buildMainScreen } from "../src/screens/main-screen";
import { DownloadRegistry } from "../src/state/download-registry";
import { SeenIssues } from "../src/state/seen-issues";
import { SignInState } from "../src/state/sign-in";

/** Where the listing's diagnostic lines go: the app's console log, or a log that drops them. */
export type LogChoice = "console" | "dropped";

/** What the stores hold before the answers come: the card rule and the tokens read them. */
export interface StoredState {
  readonly estado: string;
  readonly descargados: string;
  readonly cadenaInfo: string;
}

export interface MeasureRequest {
  readonly answer: string;
  readonly usuario: string;
  readonly contrasena: string;
  readonly log: LogChoice;
  readonly warmups: number;
  readonly samples: number;
  /** What every handling must leave, so that a failed one is never timed as a fast one. */
  readonly issues: number;
  readonly cards: number;
}

export interface Samples {
  readonly handlingMs: readonly number[];
  readonly parserMs: readonly number[];
  /**
   * From the end of each handling until the protected storage holds the snapshot on disk;
   * empty where it keeps the snapshot in memory only.
   */
  readonly diskWriteMs: readonly number[];
}

/** Mean time per handling spent inside each dependency the listing is given. */
export interface Breakdown {
  readonly totalMs: number;
  readonly parseMs: number;
  /** Download tokens, their "INFO FECHA" lines included. */
  readonly tokensMs: number;
  readonly logMs: number;
  readonly storesMs: number;
}

export interface ListingBench {
  /** Whether the page may read the fine clock (5 µs steps rather than 100 µs). */
  readonly isolated: boolean;
  prepare(state: StoredState): void;
  measure(request: MeasureRequest): Promise<Samples>;
  breakdown(request: MeasureRequest): Promise<Breakdown>;
}

declare global {
  interface Window {
    listingBench?: ListingBench;
    /** Present when Chromium runs with `--js-flags=--expose-gc`. */
    gc?: () => void;
  }
}

const GRID = "default";

class Stopwatch {
  ms = 0;

  time<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
    return (...args) => {
      const start = performance.now();
      try {
        return work(...args);
      } finally {
        this.ms += performance.now() - start;
      }
    };
  }
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => resolve()));

const platform = await loadWebPlatform(window);
const screen = buildMainScreen(document);
const { store, secure } = platform;
const alerts: string[] = [];
const droppedLog: Log = { line: () => undefined, headers: () => undefined };
const ignore = (): void => undefined;
const vigenere = createVigenere(ignore, new Scrambler(dictionary, KW));

interface ListingParts {
  readonly log: Log;
  readonly xml: XmlReader;
  readonly store: TextStore;
  readonly secure: TextStore;
  /** Wraps the download token builder, to time it. */
  readonly tokens?: Stopwatch;
}

/** A listing answer's text, decoded and handled, as the service client's owner of it is. */
type ListingHandler = (answer: string, usuario: string, contrasena: string) => void;

function buildHandler(parts: ListingParts): ListingHandler {
  const decode = createAnswerDecoder(parts.xml, vigenere);
  const servicio = createLlamadasWS2({
    http: platform.http,
    store: parts.store,
    signIn: new SignInState(parts.store, parts.secure),
    log: parts.log,
    timers: platform.timers,
    alertJOV: ignore,
    vigenere,
    decoder: decode,
    owners: { listar: ignore, acceso: ignore, datos: ignore, menu: ignore },
    urlServicio: location.origin,
  });
  const codificarInfoPdf =
    parts.tokens?.time(servicio.codificarInfoPdf) ?? servicio.codificarInfoPdf;
  const listing = createListing({
    store: parts.store,
    secure: parts.secure,
    signIn: new SignInState(parts.store, parts.secure),
    descargados: new DownloadRegistry(parts.store, platform.locks),
    alert: { show: (text) => alerts.push(text) },
    log: parts.log,
    screen,
    codificarInfoPdf,
    files: platform.files,
    mostrarEliminar: ignore,
    abrirPDF: ignore,
    limpiarEjemplares: ignore,
    marks: createNewIssueMarks({
      seen: new SeenIssues(parts.store),
      timers: platform.timers,
      log: parts.log,
    }),
  });
  return (answer, usuario, contrasena) =>
    listing.ListarEjemplaresSucess(decode.listing(answer), GRID, usuario, contrasena);
}

const handlers: Record<LogChoice, ListingHandler> = {
  console: buildHandler({ log: platform.log, xml: platform.xml, store, secure }),
  dropped: buildHandler({ log: droppedLog, xml: platform.xml, store, secure }),
};

/** The protected storage's writes still under way, where it writes through asynchronously. */
function protectedWrites(): Promise<void> | undefined {
  const written: unknown = Reflect.get(secure, "written");
  return typeof written === "function" ? (written as () => Promise<void>).call(secure) : undefined;
}

// Each run starts with the disk writes of the last one done and the new grid on the screen:
// style, layout and paint, and the covers it asks for, fall outside the runs.
async function settle(): Promise<void> {
  await protectedWrites();
  await nextFrame();
  await nextFrame();
  window.gc?.();
}

function handleOnce(handle: ListingHandler, request: MeasureRequest): number {
  store.set("num", "");
  alerts.length = 0;
  const start = performance.now();
  handle(request.answer, request.usuario, request.contrasena);
  const ms = performance.now() - start;
  if (alerts.length > 0) throw new Error(`the listing failed: ${alerts.join("; ")}`);
  if (
    store.get("num") !== String(request.issues + 1) ||
    screen.grid.children.length !== request.cards
  ) {
    throw new Error("the listing did not leave the expected grid and num");
  }
  return ms;
}

function parseOnce(answer: string): number {
  const start = performance.now();
  const documento = new DOMParser().parseFromString(answer, "application/xml");
  const ms = performance.now() - start;
  if (documento.getElementsByTagName("parsererror").length > 0) {
    throw new Error("the answer is not well-formed");
  }
  return ms;
}

function checkSnapshot(issues: number): void {
  if (readSnapshot(secure.get("offline") ?? "").length !== issues) {
    throw new Error("the offline snapshot does not hold one card per issue");
  }
}

window.listingBench = {
  isolated: crossOriginIsolated,

  prepare(state) {
    store.set("estado", state.estado);
    store.set("descargados", state.descargados);
    store.set("cadenaInfo", state.cadenaInfo);
  },

  async measure(request) {
    const handle = handlers[request.log];
    const handlingMs: number[] = [];
    const parserMs: number[] = [];
    const diskWriteMs: number[] = [];
    for (let round = 0; round < request.warmups + request.samples; round++) {
      const timed = round >= request.warmups;
      // Each takes the first turn every other round, so neither always runs on a warmer cache.
      const parserFirst = round % 2 === 1;
      for (const parser of [parserFirst, !parserFirst]) {
        await settle();
        if (parser) {
          const ms = parseOnce(request.answer);
          if (timed) parserMs.push(ms);
          continue;
        }
        const ms = handleOnce(handle, request);
        const writing = protectedWrites();
        const start = performance.now();
        await writing;
        if (timed) {
          handlingMs.push(ms);
          if (writing !== undefined) diskWriteMs.push(performance.now() - start);
        }
      }
    }
    checkSnapshot(request.issues);
    return { handlingMs, parserMs, diskWriteMs };
  },

  async breakdown(request) {
    const parse = new Stopwatch();
    const tokens = new Stopwatch();
    const log = new Stopwatch();
    const stores = new Stopwatch();
    const timedStore = (inner: TextStore): TextStore => ({
      get: (key) => inner.get(key),
      set: stores.time((key: string, value: string) => inner.set(key, value)),
      onChangedElsewhere: ignore,
    });
    const inner = request.log === "console" ? platform.log : droppedLog;
    const handle = buildHandler({
      log: {
        line: log.time((text: string) => inner.line(text)),
        headers: (prefix, headers) => inner.headers(prefix, headers),
      },
      xml: { parse: parse.time((text: string) => platform.xml.parse(text)) },
      store: timedStore(store),
      secure: timedStore(secure),
      tokens,
    });
    let totalMs = 0;
    for (let round = 0; round < request.warmups + request.samples; round++) {
      if (round === request.warmups) {
        for (const watch of [parse, tokens, log, stores]) watch.ms = 0;
        totalMs = 0;
      }
      await settle();
      totalMs += handleOnce(handle, request);
    }
    const mean = (ms: number): number => ms / request.samples;
    return {
      totalMs: mean(totalMs),
      parseMs: mean(parse.ms),
      tokensMs: mean(tokens.ms),
      logMs: mean(log.ms),
      storesMs: mean(stores.ms),
    };
  },
};
