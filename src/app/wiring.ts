/**
 * The composition root: builds the screen, the service client and the spine over one
 * platform, hands each module the operations it needs of the others, and subscribes the
 * handlers. The browser entry passes the web platform, unit tests the fake one.
 */
import { createAcceso, type Acceso } from "../catalogue/acceso";
import { createEnlaces, type Enlaces } from "../catalogue/enlaces";
import { createListing, type Listing } from "../catalogue/listing";
import { createNewIssueMarks } from "../catalogue/new-issues";
import { createOpenOrDownload, type OpenOrDownload } from "../library/open-or-download";
import { createDirectorioEjemplares } from "../library/issue-folder";
import { createRegistration, createRegistryView } from "../library/descargados";
import { createOrphanSweep } from "../library/orphan-covers";
import { createRemoval } from "../library/removal";
import { createSpaceUsed } from "../library/space-used";
import { createFunciones, type Funciones } from "../library/funciones";
import { createAnswerDecoder } from "../protocol/answers";
import { createLlamadasWS2, type LlamadasWS2 } from "../protocol/llamadasWS2";
import { createVigenere, Scrambler, type Vigenere } from "../protocol/vigenere";
import { createOverlays, type Overlays } from "../screens/comunes";
import type { MainScreen } from "../screens/main-screen";
import { createCargarComplementos } from "./cadena-info";
import { createComprobarConexion, type ComprobarConexion } from "./connection-check";
import { createLifecycle, type Lifecycle } from "./lifecycle";
import { followOtherTabs } from "./other-tabs";
import type { Platform } from "./platform";
import { createRefreshIndicator } from "./refresh-indicator";
import { DownloadRegistry } from "../state/download-registry";
import { SeenIssues } from "../state/seen-issues";
import { SignInState } from "../state/sign-in";
import {
  dictionary,
  edicion,
  KW,
  urlSondeo as urlSondeoApp,
  urlServicio as urlServicioApp,
} from "../config/settings";

/**
 * Hands back the wired instances so that a caller can reach them. Both app entries ignore the
 * result: once built, the app runs from the handlers that `iniciarApp` subscribes.
 */
export interface App {
  readonly screen: MainScreen;
  readonly overlays: Overlays;
  readonly vigenere: Vigenere;
  readonly servicio: LlamadasWS2;
  readonly listing: Listing;
  readonly acceso: Acceso;
  readonly enlaces: Enlaces;
  readonly funciones: Funciones;
  readonly openOrDownload: OpenOrDownload;
  readonly comprobarConexion: ComprobarConexion;
  readonly lifecycle: Lifecycle;
}

export interface WiringOptions {
  /** Service origin and probe address; the build settings unless a test points elsewhere. */
  readonly urlServicio?: string;
  /**
   * Falls back separately from `urlServicio`, and just when it is undefined: an empty string would
   * be used as given.
   */
  readonly urlSondeo?: string;
}

/** `screen` is the main screen, built before the platform is ready. */
export function iniciarApp(
  platform: Platform,
  screen: MainScreen,
  doc: Document,
  options: WiringOptions = {},
): App {
  const { store, secure, http, log, timers, events } = platform;
  const signIn = new SignInState(store, secure);
  const registry = new DownloadRegistry(store, platform.locks);
  const overlays = createOverlays(doc, timers);
  const alertJOV = (message: string): void => overlays.alertJOV(message);
  const vigenere = createVigenere(alertJOV, new Scrambler(dictionary, KW));
  const decode = createAnswerDecoder(platform.xml, vigenere);

  // The service client hands answers up to the modules built after it, through these, each
  // decoded into its record on the way.
  const servicio = createLlamadasWS2({
    http,
    store,
    signIn,
    log,
    timers,
    alertJOV,
    vigenere,
    decoder: decode,
    owners: {
      listar: (answer, destination, usuario, contrasena) =>
        listing.ListarEjemplaresSucess(decode.listing(answer), destination, usuario, contrasena),
      acceso: (answer) => acceso.ListarEjemplaresSucess(decode.verdict(answer)),
      datos: (answer) => enlaces.CargarDatosSucess(decode.links(answer)),
      menu: (answer) => enlaces.CargarDatosSucess2(decode.links(answer)),
    },
    urlServicio: options.urlServicio ?? urlServicioApp,
  });
  const comprobarConexion = createComprobarConexion({
    network: platform.network,
    http,
    log,
    urlSondeo: options.urlSondeo ?? urlSondeoApp,
  });
  const spaceUsed = createSpaceUsed({ files: platform.files, descargados: registry, log, screen });
  const descargados = createRegistryView({
    descargados: registry,
    log,
    screen,
    deleteButtonsShown: spaceUsed,
  });
  const removal = createRemoval({
    files: platform.files,
    descargados: registry,
    log,
    alertJOV,
    mostrarEliminar: descargados.mostrarEliminar,
    cargaInicialUpdate: () => lifecycle.cargaInicialUpdate(),
  });
  const funciones = createFunciones({ reader: platform.reader, log });
  const registration = createRegistration({
    descargados: registry,
    store,
    log,
    limpiarEjemplar: removal.limpiarEjemplar,
  });
  const openOrDownload = createOpenOrDownload({
    files: platform.files,
    readAhead: {
      http: platform.http,
      latestAddress: (identificador) => listing.downloadAddress(identificador),
      firstPageReady: (ranges, stop) =>
        import("../reader/first-page").then(({ firstPageDrawable }) =>
          firstPageDrawable(ranges, stop),
        ),
    },
    locks: platform.locks,
    log,
    timers,
    signIn,
    registration,
    comprobarConexion,
    buttonLabel: (identificador) => listing.buttonLabel(identificador),
    configurarLector: funciones.configurarLector,
    openInReader: funciones.openInReader,
    mostrarEliminar: descargados.mostrarEliminar,
    storedFilesChanged: spaceUsed,
    mostrarLogin: () => acceso.mostrarLogin(),
    limpiarEjemplar: removal.limpiarEjemplar,
    alertJOV,
    alertJOVInfo: (message, onClose) => overlays.alertJOVInfo(message, onClose),
    cerrarAlertJOVCero: () => overlays.cerrarAlertJOVCero(),
  });
  const marks = createNewIssueMarks({ seen: new SeenIssues(store), timers, log });
  const listing = createListing({
    store,
    secure,
    signIn,
    descargados: registry,
    alert: platform.alert,
    log,
    screen,
    codificarInfoPdf: servicio.codificarInfoPdf,
    files: platform.files,
    mostrarEliminar: descargados.mostrarEliminar,
    abrirPDF: openOrDownload.abrirPDF,
    limpiarEjemplares: removal.limpiarEjemplares,
    marks,
  });
  const acceso = createAcceso({
    signIn,
    log,
    screen,
    alertJOV,
    comprobarConexion,
    WSListarEjemplaresV2: servicio.WSListarEjemplaresV2,
    CargarDatos: servicio.CargarDatos,
    edicion,
  });
  const enlaces = createEnlaces({
    browser: platform.browser,
    log,
    screen,
    ocultarLogin: acceso.ocultarLogin,
  });

  const lifecycle = createLifecycle(
    {
      signIn,
      secure,
      timers,
      log,
      statusBar: platform.statusBar,
      textZoom: platform.textZoom,
      screen,
      alertJOV,
      comprobarConexion,
      cargarComplementos: createCargarComplementos({
        device: platform.device,
        store,
        log,
        alertJOV,
      }),
      WSListarEjemplaresV2: servicio.WSListarEjemplaresV2,
      trackRequests: servicio.trackRequests,
      beginRefresh: createRefreshIndicator(timers, screen.setRefreshing),
      CargarMenu: servicio.CargarMenu,
      orientation: () => events.orientation(),
      comprobarCredenciales: acceso.comprobarCredenciales,
      comprobarCredencialesUpdate: acceso.comprobarCredencialesUpdate,
      configurarLector: funciones.configurarLector,
      directorioEjemplares: createDirectorioEjemplares(platform.files, log),
      crearDescargados: descargados.crearDescargados,
      sweepOrphanCovers: createOrphanSweep({
        files: platform.files,
        locks: platform.locks,
        registration,
        log,
      }),
      mostrarDescargados: descargados.mostrarDescargados,
      restaurarOffline: listing.restaurarOffline,
      marksResumed: marks.resumed,
    },
    (handler) => events.onReady(handler),
  );

  followOtherTabs({
    store,
    secure,
    signIn,
    timers,
    log,
    registryChanged: () => {
      descargados.mostrarEliminar();
      listing.relabel();
    },
    signedOut: acceso.signedOutElsewhere,
    refresh: lifecycle.refreshForAnotherTab,
  });

  screen.login.addEventListener("click", acceso.mostrarLogin);
  screen.cerrarlogin.addEventListener("click", acceso.ocultarLogin);
  screen.onLoginBoxBack(acceso.ocultarLogin);
  screen.btnLogin.addEventListener("click", acceso.pulsarLogin);
  screen.onPullDown(lifecycle.onPullDown);
  platform.network.onReconnect(lifecycle.onReconnect);
  events.onOrientationChange(lifecycle.onOrientationChange);
  events.onKeyboardShown(lifecycle.onKeyboardShown);
  events.onKeyboardHidden(lifecycle.onKeyboardHidden);
  events.onReady(lifecycle.onDeviceReady);
  events.onResume(lifecycle.onResume);
  events.onLoad(lifecycle.onLoad);
  // Back closes what stands over the grid, the reader first, then the login box; with
  // nothing left to close, the platform does what back does there.
  events.onBackButton(async () => {
    if (await platform.reader.close()) return true;
    if (screen.caja.hidden) return false;
    acceso.ocultarLogin();
    return true;
  });

  return {
    screen,
    overlays,
    vigenere,
    servicio,
    listing,
    acceso,
    enlaces,
    funciones,
    openOrDownload,
    comprobarConexion,
    lifecycle,
  };
}
