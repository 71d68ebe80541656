/**
 * The composition root: builds the screen, the service client and the spine over one
 * platform, hands each module the operations it needs of the others, and subscribes the
 * handlers. The browser entry passes the web platform, unit tests the fake one.
 */
import { crearLlamadasWS2, type AnswerOwners, type LlamadasWS2 } from "../protocol/llamadasWS2";
import { crearAlertas, type Overlays } from "../screens/comunes";
import type { MainScreen } from "../screens/pantalla";
import { crearCargarComplementos } from "./cadena-info";
import { crearComprobarConexion, type ComprobarConexion } from "./conexion";
import { crearInicio, type Inicio } from "./index";
import type { Platform } from "./platform";
import { edicion, urlSondeo as urlSondeoApp, urlServicio as urlServicioApp } from "./settings";

export interface App {
  readonly pantalla: MainScreen;
  readonly alertas: Overlays;
  readonly servicio: LlamadasWS2;
  readonly comprobarConexion: ComprobarConexion;
  readonly inicio: Inicio;
}

export interface WiringOptions {
  /** Service origin and probe address; the build settings unless a test points elsewhere. */
  readonly urlServicio?: string;
  readonly urlSondeo?: string;
}

/** `pantalla` is the main screen, built before the platform is ready. */
export function iniciarApp(
  platform: Platform,
  pantalla: MainScreen,
  doc: Document,
  options: WiringOptions = {},
): App {
  const { store, secure, http, log, timers, events } = platform;
  const alertas = crearAlertas(doc, timers);
  const alertJOV = (mensaje: string): void => alertas.alertJOV(mensaje);

  const servicio = crearLlamadasWS2({
    http,
    store,
    secure,
    log,
    timers,
    alertJOV,
    duenos: pendingOwners(platform),
    urlServicio: options.urlServicio ?? urlServicioApp,
  });
  const listarSinSesion = (): void =>
    servicio.WSListarEjemplaresV2(edicion, "", "LISTAR", "default");
  const comprobarConexion = crearComprobarConexion({
    network: platform.network,
    http,
    log,
    urlSondeo: options.urlSondeo ?? urlSondeoApp,
  });

  const inicio = crearInicio(
    {
      store,
      secure,
      timers,
      log,
      statusBar: platform.statusBar,
      textZoom: platform.textZoom,
      pantalla,
      alertJOV,
      comprobarConexion,
      cargarComplementos: crearCargarComplementos({
        device: platform.device,
        store,
        log,
        alertJOV,
      }),
      WSListarEjemplaresV2: servicio.WSListarEjemplaresV2,
      CargarMenu: servicio.CargarMenu,
      // The sign-in, library and reader modules plug in here as they arrive; until then a
      // stored sign-in is renewed by a plain listing and the library steps have nothing to do.
      comprobarCredenciales: listarSinSesion,
      comprobarCredencialesUpdate: listarSinSesion,
      configurarLector: nothingYet,
      directorioEjemplares: nothingYet,
      crearDescargados: nothingYet,
      mostrarDescargados: nothingYet,
      restaurarOffline: () => pantalla.grid.replaceChildren(),
    },
    (handler) => events.onReady(handler),
  );

  pantalla.onPullDown(inicio.onPullDown);
  events.onOrientationChange(inicio.onOrientationChange);
  events.onKeyboardShown(inicio.onKeyboardShown);
  events.onKeyboardHidden(inicio.onKeyboardHidden);
  events.onReady(inicio.onDeviceReady);
  events.onResume(inicio.onResume);
  events.onLoad(inicio.onLoad);

  return { pantalla, alertas, servicio, comprobarConexion, inicio };
}

const nothingYet = (): void => undefined;

// The listing, sign-in and link modules take these answers over as they arrive; until then
// each answer is only noted, by its kind (never its content).
function pendingOwners(platform: Platform): AnswerOwners {
  const note = (kind: string) => (): void => platform.log.line(`INFO ${kind} answer received`);
  return {
    listar: note("LISTAR"),
    acceso: note("sign-in"),
    datos: note("links"),
    menu: note("menu"),
  };
}
