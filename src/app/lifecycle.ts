/**
 * The app's spine: start-up on the ready event, the first load, the refresh chain, and the
 * reactions to orientation, keyboard, the pull-down gesture and a connection that comes back.
 * The operations it calls in later modules are handed in by the wiring, so nothing here
 * reaches upward.
 */
import { errorMessage, type Log } from "../platform/log";
import type { StatusBar } from "../platform/status-bar";
import type { TextZoom } from "../platform/text-zoom";
import type { Timers } from "../platform/timers";
import type { Orientation } from "../platform/events";
import type { LlamadasWS2 } from "../protocol/llamadasWS2";
import { type MainScreen } from "../screens/main-screen";
import type { ComprobarConexion } from "./connection-check";
import { edicion } from "../config/settings";
import type { AppSecureStore } from "../state/keys";
import type { SignInState } from "../state/sign-in";
import { checkConnectionError } from "../catalogue/texts";
import { tapToConnectText } from "../screens/texts";
import { REFRESH_SHOWN_MAX_MS } from "./refresh-indicator";
import { noConnectionText } from "./texts";

const REFRESH_MS = 60000;
const START_DELAYS = { complementos: 100, menu: 200, cargaInicial: 500 } as const;

export interface LifecycleDeps {
  readonly signIn: SignInState;
  /** Protected storage: the offline snapshot is read from it. */
  readonly secure: AppSecureStore;
  readonly timers: Timers;
  readonly log: Log;
  readonly statusBar: StatusBar;
  readonly textZoom: TextZoom;
  readonly screen: Pick<
    MainScreen,
    | "login"
    | "txtLogin"
    | "txtPassword"
    | "menu"
    | "setStatusLabel"
    | "setVisible"
    | "resetMenuInset"
  >;
  readonly alertJOV: (message: string) => void;
  readonly comprobarConexion: ComprobarConexion;
  readonly cargarComplementos: () => void;
  readonly WSListarEjemplaresV2: LlamadasWS2["WSListarEjemplaresV2"];
  /** Runs a sending step and tells when the SE requests it sent have all ended. */
  readonly trackRequests: LlamadasWS2["trackRequests"];
  /** Shows that a refresh the reader asked for runs; the function it gives says it ended. */
  readonly beginRefresh: () => () => void;
  readonly CargarMenu: LlamadasWS2["CargarMenu"];
  /** The screen's orientation now. */
  readonly orientation: () => Orientation;
  readonly comprobarCredenciales: () => void;
  readonly comprobarCredencialesUpdate: () => void;
  readonly configurarLector: () => void;
  readonly directorioEjemplares: () => void;
  readonly crearDescargados: () => void;
  /** Removes the covers in the issue folder that no stored issue owns. */
  readonly sweepOrphanCovers: () => Promise<void>;
  readonly mostrarDescargados: () => void;
  /** Replaces the grid's content by the snapshot's cards; an absent snapshot empties it. */
  readonly restaurarOffline: (snapshot: string | null) => void;
  /** Tells the new issues' marks that the reader is back, and sees the grid again. */
  readonly marksResumed: () => void;
}

export interface Lifecycle {
  onDeviceReady(): void;
  onLoad(): void;
  onResume(): void;
  cargaInicial(): void;
  cargaInicialUpdate(): void;
  comprobarEstado(): void;
  onPullDown(): void;
  /** The connection came back. */
  onReconnect(): void;
  /**
   * Another tab signed in or out: a refresh shown as a pull-down's. None before the first
   * load, which reads the stores itself.
   */
  refreshForAnotherTab(): void;
  onOrientationChange(orientation: Orientation): void;
  onKeyboardShown(): void;
  onKeyboardHidden(): void;
}

/** `subscribeReady` is how `onLoad` subscribes the ready handler once more. */
export function createLifecycle(
  deps: LifecycleDeps,
  subscribeReady: (handler: () => void) => void,
): Lifecycle {
  const { signIn, secure, timers, log, screen } = deps;
  const nothing = (): void => undefined;
  let started = false;
  let loaded = false;

  function onDeviceReady(): void {
    // Subscribed at code load and again at screen load: only the first call starts the app.
    if (started) return;
    started = true;
    log.line("INFO : dispositivo listo");
    deps.textZoom.disable();
    // A start in landscape leaves the screen as a turn to landscape would: the menu that the
    // start's links answer fills stays hidden while the screen is still sideways.
    const horizontal = (): void => {
      if (deps.orientation() === "landscape") onLandscape();
    };
    horizontal();
    timers.setTimeout(deps.cargarComplementos, START_DELAYS.complementos);
    timers.setTimeout(() => deps.CargarMenu(horizontal), START_DELAYS.menu);
    timers.setTimeout(cargaInicial, START_DELAYS.cargaInicial);
  }

  function whenConnected(renew: () => void): void {
    log.line("INFO conexion");
    const { usuario, contrasena } = signIn.credentials();
    if (usuario !== "" && contrasena !== "") {
      screen.txtLogin.value = usuario;
      screen.txtPassword.value = contrasena;
    }
    if (signIn.isSignedIn()) {
      renew();
      return;
    }
    screen.setStatusLabel(tapToConnectText);
    storeNotSignedIn();
    deps.WSListarEjemplaresV2(edicion, "", "LISTAR", "default");
  }

  // The stored state is none of S, H, X, D, so a refused write changes nothing a listing
  // reads: the listing still goes out, and a full disk shows when the listing is stored.
  function storeNotSignedIn(): void {
    try {
      signIn.saveEstado("N");
    } catch (error) {
      log.line(`ERROR the sign-in state could not be stored: ${errorMessage(error)}`);
    }
  }

  function whenOffline(hideMenu: boolean): void {
    log.line("INFO : carga inicial no conexion");
    screen.setStatusLabel(noConnectionText);
    screen.setVisible(screen.login, true);
    if (hideMenu) screen.setVisible(screen.menu, false);
    const snapshot = secure.get("offline");
    if (snapshot === "") {
      deps.alertJOV(checkConnectionError);
      return;
    }
    deps.restaurarOffline(snapshot);
    deps.mostrarDescargados();
  }

  function cargaInicial(): void {
    if (loaded) return;
    loaded = true;
    deps.configurarLector();
    deps.directorioEjemplares();
    deps.crearDescargados();
    void deps.sweepOrphanCovers();
    comprobarEstado();
    log.line("INFO : carga inicial");
    load(deps.comprobarCredenciales, true, nothing);
  }

  /** `onDone` runs once the refresh has ended: its listing handled, or none to come. */
  function cargaInicialUpdate(onDone: () => void = nothing): void {
    deps.directorioEjemplares();
    log.line("INFO : carga inicial update");
    load(deps.comprobarCredencialesUpdate, false, onDone);
  }

  /** A refresh the reader asked for, shown until it ends. */
  function refreshShown(): void {
    cargaInicialUpdate(deps.beginRefresh());
  }

  /**
   * The refresh of a connection come back, shown as the reader's own; a link that drops and
   * returns again while it waits for its answer asks for no other. It counts as over once its
   * answer is handled, or after as long as the spinner counts it, whichever comes first.
   */
  let returning = false;
  function refreshOnReturn(): void {
    if (returning) return;
    returning = true;
    const shown = deps.beginRefresh();
    let over = false;
    const end = (): void => {
      if (over) return;
      over = true;
      returning = false;
      shown();
    };
    timers.setTimeout(end, REFRESH_SHOWN_MAX_MS);
    cargaInicialUpdate(end);
  }

  /** The load itself, once the phone's connection is known; only the first hides the menu. */
  function load(renew: () => void, first: boolean, onDone: () => void): void {
    deps.comprobarConexion((connected) => {
      if (connected) {
        deps.trackRequests(() => whenConnected(renew), onDone);
        return;
      }
      try {
        whenOffline(first);
      } finally {
        onDone();
      }
    });
  }

  function onLandscape(): void {
    screen.setVisible(screen.menu, false);
    deps.statusBar.hide();
  }

  function comprobarEstado(): void {
    log.line("INFO ESTADO");
    timers.setTimeout(() => {
      // Re-armed as soon as the refresh has started, not when its answers are in; a refresh
      // that throws must not end the chain.
      try {
        cargaInicialUpdate();
      } finally {
        comprobarEstado();
      }
    }, REFRESH_MS);
  }

  return {
    onDeviceReady,
    onLoad: () => subscribeReady(onDeviceReady),
    onResume: () => deps.marksResumed(),
    cargaInicial,
    cargaInicialUpdate: () => cargaInicialUpdate(),
    comprobarEstado,
    onPullDown: refreshShown,
    refreshForAnotherTab() {
      if (loaded) refreshShown();
    },
    onReconnect() {
      // Before the first load there is nothing to renew: that load is still to come, and it
      // finds the connection itself.
      if (loaded) refreshOnReturn();
    },
    onOrientationChange(orientation) {
      if (orientation === "landscape") {
        onLandscape();
      } else {
        deps.CargarMenu();
        screen.resetMenuInset();
        deps.statusBar.show();
      }
    },
    onKeyboardShown: () => screen.setVisible(screen.menu, false),
    onKeyboardHidden: () => deps.CargarMenu(),
  };
}
