/**
 * Removing a stored issue at the reader's request: its PDF, then its registry entry (edited
 * on the registry as it stands when the file has gone, so an id added meanwhile stays), a
 * message, a refresh, and its cover.
 */
import type { Files } from "../platform/files";
import { errorMessage, type Log } from "../platform/log";
import type { AppStore } from "../state/keys";
import { carpetaEjemplares } from "./carpeta";
import { sinEntrada } from "./descargados";

export const textoEliminado = "El ejemplar ha sido eliminado correctamente.";
export const textoEliminacionFallida =
  "La eliminación del ejemplar ha fallado.<br/> Por favor, inténtelo de nuevo más tarde.";

export interface EliminacionDeps {
  readonly files: Files;
  readonly store: AppStore;
  readonly log: Log;
  readonly alertJOV: (mensaje: string) => void;
  readonly mostrarEliminar: () => void;
  readonly cargaInicialUpdate: () => void;
}

export interface Eliminacion {
  /** A tap on a card's delete button. */
  limpiarEjemplares(identificador: string): void;
  limpiarPortada(identificador: string): void;
}

export function crearEliminacion(deps: EliminacionDeps): Eliminacion {
  const { files, store, log } = deps;

  function limpiarPortada(identificador: string): void {
    const nombre = `${identificador}.png`;
    void (async () => {
      if (!(await files.fileExists(carpetaEjemplares, nombre))) return;
      await files.removeFile(carpetaEjemplares, nombre);
      log.line(`INFO cover of issue removed`);
    })().catch((error: unknown) => {
      log.line(`ERROR the cover could not be removed: ${errorMessage(error)}`);
    });
  }

  function removed(identificador: string): void {
    try {
      store.set("descargados", sinEntrada(store.get("descargados"), identificador));
    } catch (error) {
      // A shorter registry fits wherever the longer one did; should it not, the entry stays.
      log.line(`ERROR the download registry could not be updated: ${errorMessage(error)}`);
    }
    deps.mostrarEliminar();
    deps.alertJOV(textoEliminado);
    deps.cargaInicialUpdate();
    limpiarPortada(identificador);
  }

  return {
    limpiarEjemplares(identificador) {
      const nombre = `${identificador}.pdf`;
      void (async () => {
        if (!(await files.folderExists(carpetaEjemplares))) return;
        // A PDF that has vanished leaves everything as it is, without a word.
        if (!(await files.fileExists(carpetaEjemplares, nombre))) return;
        try {
          await files.removeFile(carpetaEjemplares, nombre);
        } catch (error) {
          log.line(`ERROR the issue could not be removed: ${errorMessage(error)}`);
          deps.alertJOV(textoEliminacionFallida);
          return;
        }
        removed(identificador);
      })().catch((error: unknown) => {
        log.line(`ERROR removing an issue: ${errorMessage(error)}`);
      });
    },
    limpiarPortada,
  };
}
