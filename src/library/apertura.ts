/**
 * Opening an issue from its card: a registered stored PDF opens at once; a missing one is
 * downloaded with its cover under a cancellable overlay, up to ten attempts, registered and
 * opened; a closed issue the reader may not download leads to the login box or to the
 * no-access message.
 *
 * One open request at a time is current: a new one overwrites the issue and both counters,
 * and the answers of earlier look-ups act on what is current when they come.
 *
 * A message shown during a download replaces its overlay while the transfer goes on, so the
 * reader may ask for the same issue again before it has arrived. That request follows the
 * transfer under way, under a new overlay, rather than start a second one: two transfers of
 * one issue would register it twice, and removing it once would then leave it registered
 * without its file.
 */
import type { DownloadProgress, Files, Transfer } from "../platform/files";
import { errorMessage, type Log } from "../platform/log";
import type { Espera } from "../screens/comunes";
import type { SignInState } from "../state/sign-in";
import { carpetaEjemplares } from "./carpeta";
import type { FinLimpieza, RegistroDescargas } from "./descargados";

export const textoDescargando = "Descargando ejemplar...";
export const textoSegundoFallo =
  "La descarga del ejemplar ha fallado.<br/> Por favor, inténtelo de nuevo.";
export const textoSinAcceso =
  "Tu cuenta no tiene acceso a este ejemplar. <br/><br/><i>Por favor, comprueba el estado de tu suscripción.</i>";
export const textoDescargaFallida =
  "Se ha producido un error durante la descarga del ejemplar.<br/> Por favor, inténtelo de nuevo más tarde.";

/** A failed attempt is retried while the retry counter is at most this: ten attempts in all. */
const LAST_RETRY = 8;

export interface AperturaDeps {
  readonly files: Files;
  readonly log: Log;
  readonly sesion: SignInState;
  readonly registro: RegistroDescargas;
  readonly comprobarConexion: (accion: (conectado: boolean) => void) => void;
  /** The label of the main button of the card with that id, "" when the grid has none. */
  readonly etiquetaBoton: (identificador: string) => string;
  readonly configurarLector: () => void;
  readonly abrirEnLector: (archivo: string) => void;
  readonly mostrarEliminar: () => void;
  readonly mostrarLogin: () => void;
  readonly limpiarEjemplar: (identificador: string, alTerminar: (fin: FinLimpieza) => void) => void;
  readonly alertJOV: (mensaje: string) => void;
  readonly alertJOVInfo: (mensaje: string, alCerrar: () => void) => Espera;
  readonly cerrarAlertJOVCero: () => void;
}

export interface Apertura {
  /** A tap on a card's cover or main button. */
  abrirPDF(link: string, identificador: string, tda: string, cover: string): void;
}

/** The issue of the current open request, as its card passed it. */
interface Ejemplar {
  /** The download address; it carries the reader's credentials, so it is never logged. */
  readonly link: string;
  readonly id: string;
  readonly cover: string;
}

/** A download attempt under way. */
interface Intento {
  cancelado: boolean;
  /** The overlay that shows its progress, the latest one shown for it. */
  espera: Espera;
  /** Asked for again after it was cancelled: a fresh attempt follows its clean-up. */
  otraVez: boolean;
  readonly cancelar: () => void;
}

const pdfDe = (identificador: string): string => `${identificador}.pdf`;

export function crearApertura(deps: AperturaDeps): Apertura {
  const { files, log } = deps;
  let actual: Ejemplar | undefined;
  let createcount = 0;
  let downloadcount = 0;
  // A stale file that could not be removed ends the request instead of another removal.
  let limpiezaFallida = false;
  const enCurso = new Map<string, Intento>();

  function abrirLocal(identificador: string): void {
    const archivo = files.localAddress(carpetaEjemplares, pdfDe(identificador));
    if (archivo === undefined) log.line("Failure: the issue's file cannot be named");
    else deps.abrirEnLector(archivo);
  }

  /** `VerEjemplarPDF`: a look-up that fails counts as a missing file. */
  function VerEjemplarPDF(): void {
    const ejemplar = actual!;
    files.fileExists(carpetaEjemplares, pdfDe(ejemplar.id)).then(
      (found) => (found ? fileExists(ejemplar) : fileDoesNotExist()),
      () => fileDoesNotExist(),
    );
  }

  function fileExists(ejemplar: Ejemplar): void {
    if (createcount !== 0) return;
    deps.cerrarAlertJOVCero();
    if (deps.registro.registrado(ejemplar.id)) {
      abrirLocal(ejemplar.id);
      return;
    }
    if (limpiezaFallida) {
      log.line("ERROR a leftover file of the issue could not be removed; it is not downloaded");
      deps.alertJOV(textoDescargaFallida);
      return;
    }
    deps.limpiarEjemplar(ejemplar.id, (fin) => {
      limpiezaFallida = fin === "fallido";
      VerEjemplarPDF();
    });
  }

  function fileDoesNotExist(): void {
    createcount++;
    const ejemplar = actual!;
    const etiqueta = deps.etiquetaBoton(ejemplar.id);
    const estado = deps.sesion.estado();
    if (createcount > 1) deps.alertJOV(textoSegundoFallo);
    else if (etiqueta === "Ver") {
      if (estado !== "H" && estado !== "D") descargarEjemplar(ejemplar);
    } else if (estado === "H" || estado === "X" || estado === "D") deps.alertJOV(textoSinAcceso);
    else if (estado === "N") deps.mostrarLogin();
  }

  /** Starts a transfer; an address with no encoding (a lone surrogate) fails like any other. */
  function transfer(
    address: string,
    nombre: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Transfer {
    try {
      return files.download(encodeURI(address), carpetaEjemplares, nombre, onProgress);
    } catch (error) {
      return { done: Promise.reject(error as Error), abort: () => undefined };
    }
  }

  function descargarEjemplar(ejemplar: Ejemplar): void {
    const running = enCurso.get(ejemplar.id);
    if (running !== undefined) {
      if (running.cancelado) running.otraVez = true;
      else running.espera = deps.alertJOVInfo(textoDescargando, running.cancelar);
      return;
    }
    const nombre = pdfDe(ejemplar.id);
    // The close control can only be pressed once the transfer below has started.
    const cancelar = (): void => {
      intento.cancelado = true;
      try {
        attempt.abort();
      } catch (error) {
        log.line(`ERROR the download could not be aborted: ${errorMessage(error)}`);
      }
    };
    const intento: Intento = {
      cancelado: false,
      otraVez: false,
      espera: deps.alertJOVInfo(textoDescargando, cancelar),
      cancelar,
    };
    enCurso.set(ejemplar.id, intento);
    log.line(`INFO download attempt ${downloadcount + 1} of the issue`);
    const attempt = transfer(ejemplar.link, nombre, (progress) =>
      intento.espera.progreso(progress.loaded, progress.total),
    );
    transfer(ejemplar.cover, `${ejemplar.id}.png`).done.then(
      () => log.line("INFO cover of the issue stored"),
      (error: unknown) => log.line(`ERROR the cover could not be stored: ${errorMessage(error)}`),
    );
    attempt.done.then(
      () => {
        enCurso.delete(ejemplar.id);
        downloaded(ejemplar);
      },
      (error: unknown) => {
        log.line(`ERROR the download of the issue failed: ${errorMessage(error)}`);
        // A failed transfer leaves nothing at the target; a file there is someone else's.
        // An unregistered one goes; a registered one is a stored issue and stays.
        const cleared = deps.registro.registrado(ejemplar.id)
          ? Promise.resolve()
          : files.removeFile(carpetaEjemplares, nombre).catch(() => undefined);
        void cleared.then(() => {
          enCurso.delete(ejemplar.id);
          if (intento.otraVez) descargarEjemplar(ejemplar);
          else failed(intento.cancelado);
        });
      },
    );
  }

  function downloaded(ejemplar: Ejemplar): void {
    createcount = 0;
    deps.registro.anadirDescargado(ejemplar.id, deps.mostrarEliminar);
    deps.cerrarAlertJOVCero();
    abrirLocal(ejemplar.id);
  }

  function failed(cancelado: boolean): void {
    if (cancelado) return;
    if (downloadcount > LAST_RETRY) {
      deps.alertJOV(textoDescargaFallida);
      return;
    }
    downloadcount++;
    createcount = 0;
    VerEjemplarPDF();
  }

  return {
    abrirPDF(link, identificador, tda, cover) {
      const start = (): void => {
        deps.configurarLector();
        actual = { link, id: identificador, cover };
        createcount = 0;
        downloadcount = 0;
        limpiezaFallida = false;
        VerEjemplarPDF();
      };
      // An open issue starts at once; any other asks whether the phone is connected.
      if (tda === "A") start();
      else
        deps.comprobarConexion((conectado) => {
          if (!conectado || tda === "C") start();
        });
    },
  };
}
