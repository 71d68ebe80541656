// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createLifecycle, type LifecycleDeps } from "../../../src/app/lifecycle";
import type { Orientation } from "../../../src/platform/events";
import { buildMainScreen, type MainScreen } from "../../../src/screens/main-screen";
import { RecordingLog } from "../../fakes/log";
import { WebStore } from "../../../src/platform/web/store";
import { BrowserStorage } from "../../fakes/storage";
import { MemoryStore } from "../../fakes/store";
import { FakeTimers } from "../../fakes/timers";
import { SignInState } from "../../../src/state/sign-in";
import { checkConnectionError } from "../../../src/catalogue/texts";

/** Every operation the spine calls in other modules, recorded in the order of the calls. */
class World {
  /**
   * Calls with arguments are recorded as one text, so comparing this list checks the arguments and
   * the order together.
   */
  readonly calls: string[] = [];
  readonly timers = new FakeTimers();
  readonly log = new RecordingLog();
  /** The browser storage under the key-value store; set `full` to have it refuse writes. */
  readonly storage = new BrowserStorage();
  /**
   * The store puts its prefix before each key: `estado` reaches the storage as `FARO:estado`, the
   * name the quota message carries.
   */
  readonly store = new WebStore("FARO", this.storage);
  /**
   * Separate from the browser storage, so filling that one up leaves the credentials and the
   * snapshot writable.
   */
  readonly secure = new MemoryStore();
  readonly alerts: string[] = [];
  /**
   * Read at the moment of each check, so a test can change it between two loads.
   */
  connected = true;
  orientation: Orientation = "portrait";
  /** What each links request for the menu is to run once it is answered. */
  readonly menuAnswered: (() => void)[] = [];
  /** Operations that throw when called. */
  readonly failing = new Set<string>();
  /** Refreshes shown to the reader, each with the number of times it was said to end. */
  readonly shown: { ended: number }[] = [];
  /** What each tracked sending step is to run once its requests have ended, in order. */
  readonly tracked: (() => void)[] = [];
  /** Answers connectivity checks later (an unknown type being probed) when set. */
  pendingChecks: ((connected: boolean) => void)[] | undefined;
  readonly screen: MainScreen;
  /**
   * Handlers handed over for the ready event; nothing runs them until a test does.
   */
  readonly ready: (() => void)[] = [];
  readonly lifecycle;

  constructor() {
    // The jsdom document is shared by the tests of the file, so what an earlier world left in the
    // body is cleared first.
    document.body.replaceChildren();
    this.screen = buildMainScreen(document);
    // The name is recorded before the throw, so a failing call still shows in `calls`. The set is
    // looked up on each call, which lets a test switch a failure on and off midway.
    const record = (name: string) => (): void => {
      this.calls.push(name);
      if (this.failing.has(name)) throw new Error(`${name} failed`);
    };
    const deps: LifecycleDeps = {
      signIn: new SignInState(this.store, this.secure),
      secure: this.secure,
      timers: this.timers,
      log: this.log,
      statusBar: { show: record("statusBar.show"), hide: record("statusBar.hide") },
      textZoom: { disable: record("textZoom.disable") },
      screen: this.screen,
      alertJOV: (message) => {
        this.calls.push("alertJOV");
        this.alerts.push(message);
      },
      // With `pendingChecks` unset the answer comes before this function returns, so a whole load
      // runs synchronously and tests can read `calls` without waiting. With it set, the action is
      // kept and the load stops at that point.
      comprobarConexion: (action) => {
        this.calls.push("comprobarConexion");
        if (this.pendingChecks === undefined) action(this.connected);
        else this.pendingChecks.push(action);
      },
      cargarComplementos: record("cargarComplementos"),
      // The quotes around the section make an empty one visible in the recorded text.
      WSListarEjemplaresV2: (edicion, seccion, kind, destination) =>
        this.calls.push(`WSListarEjemplaresV2 ${edicion} "${seccion}" ${kind} ${destination}`),
      // Sends at once but keeps `onDone`, so a test decides when the requests count as ended.
      trackRequests: (envio, onDone) => {
        envio();
        this.tracked.push(onDone);
      },
      // The returned function counts instead of setting a flag, so ending the same refresh twice
      // would show as 2.
      beginRefresh: () => {
        const refresh = { ended: 0 };
        this.shown.push(refresh);
        return () => refresh.ended++;
      },
      // A links request without a callback is recorded in `calls` but leaves nothing to answer.
      CargarMenu: (onDone) => {
        this.calls.push("CargarMenu");
        if (onDone !== undefined) this.menuAnswered.push(onDone);
      },
      orientation: () => this.orientation,
      comprobarCredenciales: record("comprobarCredenciales"),
      comprobarCredencialesUpdate: record("comprobarCredencialesUpdate"),
      configurarLector: record("configurarLector"),
      directorioEjemplares: record("directorioEjemplares"),
      crearDescargados: record("crearDescargados"),
      sweepOrphanCovers: async () => {
        this.calls.push("sweepOrphanCovers");
      },
      mostrarDescargados: record("mostrarDescargados"),
      // As JSON a missing snapshot reads `null` and a stored text appears in quotes, so the two
      // cannot be confused.
      restaurarOffline: (snapshot) =>
        this.calls.push(`restaurarOffline ${JSON.stringify(snapshot)}`),
      marksResumed: () => this.calls.push("marksResumed"),
    };
    // The second argument is the way to subscribe to the ready event; here it collects the
    // handlers instead of attaching them.
    this.lifecycle = createLifecycle(deps, (handler) => this.ready.push(handler));
  }

  visible(element: HTMLElement): boolean {
    return !element.hidden;
  }
}

let world: World;
beforeEach(() => {
  world = new World();
});

describe("start-up", () => {
  it("arms 100, 200 and 500 ms after the ready event, once however often it was subscribed", () => {
    const { lifecycle, timers, calls } = world;
    // The ready event is played directly, through whatever `onLoad` subscribed, and directly once
    // more. A single `textZoom.disable` shows that one start-up ran.
    lifecycle.onDeviceReady();
    lifecycle.onLoad();
    for (const handler of world.ready) handler();
    lifecycle.onDeviceReady();
    expect(calls).toEqual(["textZoom.disable"]);

    // Each step is checked from both sides of its due time: nothing new at 99 ms, the add-ons at
    // 100, the menu at 200, still the menu at 499, and the first load at 500.
    timers.advance(99);
    expect(calls).toEqual(["textZoom.disable"]);
    timers.advance(1);
    expect(calls.at(-1)).toBe("cargarComplementos");
    timers.advance(100);
    expect(calls.at(-1)).toBe("CargarMenu");
    timers.advance(299);
    expect(calls.at(-1)).toBe("CargarMenu");
    timers.advance(1);
    expect(calls).toEqual([
      "textZoom.disable",
      "cargarComplementos",
      "CargarMenu",
      "configurarLector",
      "directorioEjemplares",
      "crearDescargados",
      "sweepOrphanCovers",
      "comprobarConexion",
      'WSListarEjemplaresV2 FARO "" LISTAR default',
    ]);
    // One refresh chain: exactly one timer is pending.
    expect(timers.size).toBe(1);
    expect(world.log.lines).toEqual([
      "INFO : dispositivo listo",
      "INFO ESTADO",
      "INFO : carga inicial",
      "INFO conexion",
    ]);
  });

  it("runs the first load only once", () => {
    world.lifecycle.cargaInicial();
    // A second run that was not held back would also arm a second timer, and the list would then
    // refresh twice a minute.
    world.lifecycle.cargaInicial();
    expect(world.calls.filter((call) => call === "configurarLector")).toHaveLength(1);
    expect(world.calls.filter((call) => call === "sweepOrphanCovers")).toHaveLength(1);
    expect(world.timers.size).toBe(1);
  });
});

describe("refresh chain", () => {
  it("refreshes every 60 s for a day, with one timer pending throughout", () => {
    const { lifecycle, timers, calls } = world;
    lifecycle.cargaInicial();
    for (let minute = 1; minute <= 24 * 60; minute++) {
      timers.advance(60_000);
      expect(timers.size).toBe(1);
    }
    // A day has 1440 minutes, each with one refresh, and the first load adds one: 1441 listings.
    expect(calls.filter((call) => call.includes("LISTAR"))).toHaveLength(24 * 60 + 1);
    expect(world.log.lines.filter((line) => line === "INFO ESTADO")).toHaveLength(24 * 60 + 1);
  });

  it("a pull-down 30 s after a timed refresh runs at once and leaves the chain's timing alone", () => {
    const { lifecycle, timers, calls } = world;
    const listings = (): number => calls.filter((call) => call.includes("LISTAR")).length;
    lifecycle.cargaInicial();
    timers.advance(60_000);
    // One listing from the first load and one from the timed refresh.
    expect(listings()).toBe(2);
    timers.advance(30_000);
    // Two pulls in a row give two listings: neither is held back by the other or by the refresh of
    // 30 seconds before.
    lifecycle.onPullDown();
    lifecycle.onPullDown();
    expect(listings()).toBe(4);
    // 30,000 and 29,999 ms make 59,999 since the timed refresh, one short of the next. Had a pull
    // restarted the chain, the next millisecond would bring no fifth listing.
    timers.advance(29_999);
    expect(listings()).toBe(4);
    timers.advance(1);
    expect(listings()).toBe(5);
    expect(timers.size).toBe(1);
  });

  it("re-arms before the refresh's answers are in", () => {
    // An empty list makes the checks wait. Both the first load's and the refresh's are still
    // unanswered below, and yet the next timer is armed.
    world.pendingChecks = [];
    world.lifecycle.cargaInicial();
    world.timers.advance(60_000);
    expect(world.pendingChecks).toHaveLength(2);
    expect(world.timers.size).toBe(1);
  });

  it("keeps the chain going after a refresh that threw", () => {
    world.lifecycle.cargaInicial();
    // Set after the first load, so that just the refresh fails.
    world.failing.add("directorioEjemplares");
    // The virtual clock calls the callback directly, so its error comes out of `advance`. The
    // timer still pending afterwards is the next link of the chain, armed in spite of the error.
    expect(() => world.timers.advance(60_000)).toThrow("directorioEjemplares failed");
    expect(world.timers.size).toBe(1);
    world.failing.clear();
    world.timers.advance(60_000);
    // The first load and the refresh after the failed one; the failed one stopped before its
    // listing.
    expect(world.calls.filter((call) => call.includes("LISTAR"))).toHaveLength(2);
  });

  it("the refresh load skips the reader settings and the registry, and renews with LOGINBG", () => {
    // State "S" leads to a renewal, which is just recorded here, so no listing follows it.
    world.store.set("estado", "S");
    world.lifecycle.cargaInicialUpdate();
    expect(world.calls).toEqual([
      "directorioEjemplares",
      "comprobarConexion",
      "comprobarCredencialesUpdate",
    ]);
    expect(world.log.lines).toEqual(["INFO : carga inicial update", "INFO conexion"]);
    // Called by itself, the refresh load arms nothing: the chain starts with `cargaInicial`.
    expect(world.timers.size).toBe(0);
  });
});

describe("refreshes the reader sees", () => {
  it("a pull-down and a connection back are shown; the chain's and the others' are not", () => {
    const { lifecycle, timers, shown } = world;
    lifecycle.onReconnect();
    expect(world.calls).toEqual([]);
    lifecycle.cargaInicial();
    timers.advance(60_000);
    lifecycle.cargaInicialUpdate();
    expect(shown).toEqual([]);

    lifecycle.onPullDown();
    lifecycle.onReconnect();
    expect(shown).toHaveLength(2);
    expect(world.calls.filter((call) => call.includes("LISTAR"))).toHaveLength(5);
    // The chain's next turn, and how long the return's refresh holds back another.
    expect(timers.size).toBe(2);
  });

  it.each([
    { path: "online", connected: true, endedBeforeAnswers: 0 },
    { path: "offline", connected: false, endedBeforeAnswers: 1 },
  ])(
    "ends once on the $path path: with its requests, or once the snapshot shows",
    ({ connected, endedBeforeAnswers }) => {
      world.connected = connected;
      // Stored for both rows, but it matters just offline, where an empty snapshot would lead to
      // the message instead.
      world.secure.set("offline", "snapshot text");
      world.lifecycle.onPullDown();
      const [refresh] = world.shown;
      // Offline everything runs inside the pull-down, so the refresh has ended by now. Online it
      // is still open, because its requests have not been reported as done.
      expect(refresh?.ended).toBe(endedBeforeAnswers);
      // Plays the end of the tracked requests. The count must be 1 on both paths afterwards, which
      // rules out a refresh that stays open as well as one ended twice.
      for (const ended of world.tracked) ended();
      expect(refresh?.ended).toBe(1);
    },
  );

  it("ends on the offline path also when showing the snapshot fails", () => {
    world.connected = false;
    world.failing.add("mostrarDescargados");
    // The error still reaches the caller, but the refresh is ended all the same; otherwise the
    // reader would see it go on.
    expect(() => world.lifecycle.onPullDown()).toThrow("mostrarDescargados failed");
    expect(world.shown[0]?.ended).toBe(1);
  });
});

describe("online load", () => {
  // "S", "H", "X" and "D" renew the sign-in and keep their state. A missing state, "N", "Q" and an
  // empty one are listed without a renewal and stored as "N".
  it.each([
    { estado: null, renews: false },
    { estado: "N", renews: false },
    { estado: "Q", renews: false },
    { estado: "", renews: false },
    { estado: "S", renews: true },
    { estado: "H", renews: true },
    { estado: "X", renews: true },
    { estado: "D", renews: true },
  ])("sign-in state $estado: renews the sign-in $renews", ({ estado, renews }) => {
    // For the null row the key is left out entirely, as on a first start.
    if (estado !== null) world.store.set("estado", estado);
    world.lifecycle.cargaInicial();
    const last = world.calls.at(-1);
    if (renews) {
      expect(last).toBe("comprobarCredenciales");
      // The renewal is a recording fake, so a changed state could come just from the load itself,
      // which must leave it for the renewal to decide.
      expect(world.store.get("estado")).toBe(estado);
      expect(world.screen.login.textContent).toContain("Pulsa para conectar");
    } else {
      expect(last).toBe('WSListarEjemplaresV2 FARO "" LISTAR default');
      expect(world.store.get("estado")).toBe("N");
      expect(world.screen.login.textContent).toMatch(/^Pulsa para conectar /);
    }
    // The label's visibility is left as it was.
    expect(world.visible(world.screen.login)).toBe(false);
  });

  it("sends the listing also when a full storage refuses the state 'N'", () => {
    // Refuses writes but not reads, so the load still finds that no state is stored and then fails
    // to write "N".
    world.storage.full = true;
    world.lifecycle.cargaInicial();
    // The listing is the last call, so the refused write was logged and did not stop the load.
    expect(world.calls.at(-1)).toBe('WSListarEjemplaresV2 FARO "" LISTAR default');
    expect(world.store.get("estado")).toBeNull();
    expect(world.log.lines).toContain(
      "ERROR the sign-in state could not be stored: Setting the value of 'FARO:estado' exceeded the quota.",
    );
  });

  it.each([
    { usuario: "ana", contrasena: "secreta", filled: true },
    { usuario: "ana", contrasena: "", filled: false },
    { usuario: "", contrasena: "secreta", filled: false },
    { usuario: "ana", contrasena: null, filled: false },
    { usuario: null, contrasena: null, filled: false },
  ])(
    "stored credentials $usuario / $contrasena fill the login fields: $filled",
    ({ usuario, contrasena, filled }) => {
      if (usuario !== null) world.secure.set("usuario", usuario);
      if (contrasena !== null) world.secure.set("contrasena", contrasena);
      // Typed text stands in both fields beforehand, to show that an incomplete pair of stored
      // credentials overwrites neither of them: "ana" with an empty password leaves "typed" in
      // place.
      world.screen.txtLogin.value = "typed";
      world.screen.txtPassword.value = "typed too";
      world.lifecycle.cargaInicial();
      expect(world.screen.txtLogin.value).toBe(filled ? usuario : "typed");
      expect(world.screen.txtPassword.value).toBe(filled ? contrasena : "typed too");
      // Holds for every row, filled or not: the stored password must not reach the log.
      expect(world.log.lines.join("\n")).not.toContain("secreta");
    },
  );
});

describe("offline load", () => {
  beforeEach(() => {
    world.connected = false;
    // Shown on purpose before each test, so that hiding it is a visible change. This runs after
    // the outer hook, on the world just made.
    world.screen.setVisible(world.screen.menu, true);
  });

  it("without any snapshot: label shown, menu hidden, grid emptied, no message", () => {
    world.lifecycle.cargaInicial();
    expect(world.screen.login.textContent).toMatch(/^No tienes conexión /);
    expect(world.visible(world.screen.login)).toBe(true);
    expect(world.visible(world.screen.menu)).toBe(false);
    // A missing snapshot is still handed on, as null, and the downloaded issues are shown after
    // it. The order matters, since the restoring comes before the issues that are put on top.
    expect(world.calls.slice(-2)).toEqual(["restaurarOffline null", "mostrarDescargados"]);
    expect(world.alerts).toEqual([]);
    expect(world.log.lines).toContain("INFO : carga inicial no conexion");
  });

  it("with a stored snapshot: restores it, then shows the stored issues", () => {
    world.secure.set("offline", "snapshot text");
    world.lifecycle.cargaInicial();
    expect(world.calls.slice(-2)).toEqual([
      'restaurarOffline "snapshot text"',
      "mostrarDescargados",
    ]);
  });

  it("with an empty snapshot: the message, on the first load and on every refresh, grid untouched", () => {
    world.secure.set("offline", "");
    world.lifecycle.cargaInicial();
    world.timers.advance(60_000);
    world.lifecycle.onPullDown();
    // One message each for the first load, the timed refresh and the pull-down: the message is not
    // limited to the first time.
    expect(world.alerts).toEqual([
      checkConnectionError,
      checkConnectionError,
      checkConnectionError,
    ]);
    expect(world.calls.some((call) => call.startsWith("restaurarOffline"))).toBe(false);
  });

  it("an offline refresh leaves the menu as it was", () => {
    // The same offline path as the first load shows the label, but here the menu stays visible.
    world.lifecycle.cargaInicialUpdate();
    expect(world.visible(world.screen.menu)).toBe(true);
    expect(world.visible(world.screen.login)).toBe(true);
  });
});

describe("screen events", () => {
  // Each row holds a function instead of a ready call, because the table is built before the hook
  // makes the world. `calls` is compared whole, so portrait has to ask for the links before it
  // shows the status bar.
  it.each([
    {
      event: "landscape",
      raise: (w: World) => w.lifecycle.onOrientationChange("landscape"),
      calls: ["statusBar.hide"],
      menu: false,
    },
    {
      event: "portrait",
      raise: (w: World) => w.lifecycle.onOrientationChange("portrait"),
      calls: ["CargarMenu", "statusBar.show"],
      menu: true,
    },
    {
      event: "keyboard shown",
      raise: (w: World) => w.lifecycle.onKeyboardShown(),
      calls: [],
      menu: false,
    },
    {
      event: "keyboard hidden",
      raise: (w: World) => w.lifecycle.onKeyboardHidden(),
      calls: ["CargarMenu"],
      menu: true,
    },
  ])("$event", ({ raise, calls, menu }) => {
    // The menu starts visible, so the rows that expect it hidden prove that the event hid it.
    world.screen.setVisible(world.screen.menu, true);
    world.screen.menu.style.bottom = "12px";
    raise(world);
    expect(world.calls).toEqual(calls);
    expect(world.visible(world.screen.menu)).toBe(menu);
  });

  describe("a start in landscape", () => {
    /** Starts, fires the start-up's links request and lets its answer show the menu. */
    function startAndAnswerMenu(turnBeforeAnswer?: Orientation): void {
      // The links request goes out at 200 ms. Showing the menu by hand plays what its answer does,
      // and the stored callbacks run after that, so they have the last word on the menu. A turn
      // given here falls between the request and its answer.
      world.lifecycle.onDeviceReady();
      world.timers.advance(200);
      if (turnBeforeAnswer !== undefined) world.orientation = turnBeforeAnswer;
      world.screen.setVisible(world.screen.menu, true);
      for (const answered of world.menuAnswered) answered();
    }

    it("hides the status bar at once and the menu once the start's links are in, as a turn would", () => {
      world.orientation = "landscape";
      startAndAnswerMenu();
      // The first `statusBar.hide` comes with the ready event, before any timer. The second comes
      // with the links, when the landscape layout is applied again to the menu that the answer has
      // just shown.
      expect(world.calls).toEqual([
        "textZoom.disable",
        "statusBar.hide",
        "cargarComplementos",
        "CargarMenu",
        "statusBar.hide",
      ]);
      expect(world.visible(world.screen.menu)).toBe(false);
    });

    it("leaves the menu shown when the screen was turned upright before the links came", () => {
      world.orientation = "landscape";
      startAndAnswerMenu("portrait");
      // The orientation is read again when the links come, not remembered from the start.
      expect(world.visible(world.screen.menu)).toBe(true);
    });

    it("in portrait, leaves the menu and the status bar to the links answer", () => {
      startAndAnswerMenu();
      // No status bar call at all: an upright start has nothing to correct.
      expect(world.calls).toEqual(["textZoom.disable", "cargarComplementos", "CargarMenu"]);
      expect(world.visible(world.screen.menu)).toBe(true);
    });
  });

  it("turning to portrait sets the menu's bottom inset to zero", () => {
    world.screen.menu.style.bottom = "12px";
    world.lifecycle.onOrientationChange("portrait");
    // A zero length may be read back with or without its unit, so both spellings pass.
    expect(world.screen.menu.style.bottom).toMatch(/^0(px)?$/);
  });
});
