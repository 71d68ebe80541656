/**
 * Removing a stored issue: its PDF, then its registry entry (edited on the registry as it
 * stands when the file has gone and no other tab is changing it, so an id added meanwhile,
 * in this tab or another, stays), and its cover. At the reader's request a message and a
 * refresh follow; the silent removal only reports back.
 */
import type { Files } from "../platform/files";
import { errorMessage, type Log } from "../platform/log";
import type { DownloadRegistry } from "../state/download-registry";
import { coverName, issuesFolder, pdfName } from "./issue-folder";
import type { CleanupOutcome } from "./descargados";
import { deleteFailedText, deletedText } from "./texts";

export interface RemovalDeps {
  readonly files: Files;
  readonly descargados: DownloadRegistry;
  readonly log: Log;
  readonly alertJOV: (message: string) => void;
  readonly mostrarEliminar: () => void;
  readonly cargaInicialUpdate: () => void;
}

export interface Removal {
  /** A tap on a card's delete button. */
  limpiarEjemplares(identificador: string): void;
  /** The silent removal; `onDone` runs once when it has ended, whatever the outcome. */
  limpiarEjemplar(identificador: string, onDone: (outcome: CleanupOutcome) => void): void;
  limpiarPortada(identificador: string): void;
}

export function createRemoval(deps: RemovalDeps): Removal {
  const { files, descargados, log } = deps;

  function limpiarPortada(identificador: string): void {
    const nombre = coverName(identificador);
    void (async () => {
      if (!(await files.fileExists(issuesFolder, nombre))) return;
      await files.removeFile(issuesFolder, nombre);
      log.line(`INFO cover of issue removed`);
    })().catch((error: unknown) => {
      log.line(`ERROR the cover could not be removed: ${errorMessage(error)}`);
    });
  }

  /** Never fails: a refusal is logged, and the entry stays. */
  function unregister(identificador: string): Promise<void> {
    return descargados.remove(identificador).catch((error: unknown) => {
      // A shorter registry fits wherever the longer one did; should it not, the entry stays.
      log.line(`ERROR the download registry could not be updated: ${errorMessage(error)}`);
    });
  }

  /** Whether the issue's PDF is there to remove: the folder and the file both found. */
  async function pdfStored(nombre: string): Promise<boolean> {
    return (
      (await files.folderExists(issuesFolder)) && (await files.fileExists(issuesFolder, nombre))
    );
  }

  async function removed(identificador: string): Promise<void> {
    await unregister(identificador);
    deps.mostrarEliminar();
    deps.alertJOV(deletedText);
    deps.cargaInicialUpdate();
    limpiarPortada(identificador);
  }

  return {
    limpiarEjemplares(identificador) {
      const nombre = pdfName(identificador);
      void (async () => {
        // A PDF that has vanished leaves everything as it is, without a word.
        if (!(await pdfStored(nombre))) return;
        try {
          await files.removeFile(issuesFolder, nombre);
        } catch (error) {
          log.line(`ERROR the issue could not be removed: ${errorMessage(error)}`);
          deps.alertJOV(deleteFailedText);
          return;
        }
        await removed(identificador);
      })().catch((error: unknown) => {
        log.line(`ERROR removing an issue: ${errorMessage(error)}`);
      });
    },
    limpiarEjemplar(identificador, onDone) {
      const nombre = pdfName(identificador);
      void (async (): Promise<CleanupOutcome> => {
        if (!(await pdfStored(nombre))) return "ausente";
        try {
          await files.removeFile(issuesFolder, nombre);
        } catch (error) {
          log.line(`ERROR the issue could not be removed: ${errorMessage(error)}`);
          return "fallido";
        }
        log.line(`INFO issue removed from the device`);
        await unregister(identificador);
        limpiarPortada(identificador);
        return "eliminado";
      })().then(onDone, (error: unknown) => {
        log.line(`ERROR removing an issue: ${errorMessage(error)}`);
        onDone("fallido");
      });
    },
    limpiarPortada,
  };
}
