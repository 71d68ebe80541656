/**
 * The download registry's effects: the delete buttons and the offline view on the screen, its
 * creation at the first load, and the entries added after downloads with the retention rule.
 * The registry's text is read and written only by `DownloadRegistry`.
 */

import { errorMessage, type Log } from "../platform/log";
import type { MainScreen } from "../screens/main-screen";
import { showDeleteButton, cardsOf } from "../screens/cards";
import type { DownloadRegistry } from "../state/download-registry";
import type { AppStore } from "../state/keys";

/** The registry's effects on the screen, and its creation at the first load. */
export interface RegistryView {
  /** Stores the empty registry when there is none; a present one stays as it is. */
  crearDescargados(): void;
  /** The offline view: only the cards of registered issues, with their delete buttons. */
  mostrarDescargados(): void;
  /** Shows the delete buttons of the registered issues' cards, and only those. */
  mostrarEliminar(): void;
  ocultarEliminar(): void;
  ocultarEjemplaresOffline(): void;
}

export interface RegistryViewDeps {
  readonly descargados: DownloadRegistry;
  readonly log: Log;
  readonly screen: Pick<MainScreen, "grid" | "setVisible">;
  /** Told each time the delete buttons have been shown anew. */
  readonly deleteButtonsShown?: () => void;
}

export function createRegistryView(deps: RegistryViewDeps): RegistryView {
  const { descargados, log, screen } = deps;

  /** The grid's cards by id, so that each entry finds its card at once, however many. */
  function cardsById(): Map<string, HTMLElement[]> {
    const byId = new Map<string, HTMLElement[]>();
    for (const card of cardsOf(screen.grid)) {
      const same = byId.get(card.id);
      if (same === undefined) byId.set(card.id, [card]);
      else same.push(card);
    }
    return byId;
  }

  const ocultarEliminar = (): void => {
    for (const card of cardsOf(screen.grid)) showDeleteButton(card, false);
  };

  function mostrarEliminar(): void {
    ocultarEliminar();
    const byId = cardsById();
    for (const entry of descargados.entries()) {
      for (const card of byId.get(entry) ?? []) showDeleteButton(card, true);
    }
    deps.deleteButtonsShown?.();
  }

  const ocultarEjemplaresOffline = (): void => {
    for (const card of cardsOf(screen.grid)) screen.setVisible(card, false);
  };

  return {
    crearDescargados() {
      try {
        descargados.createIfAbsent();
      } catch (error) {
        // Read as empty all the same; the next start tries again.
        log.line(`ERROR the download registry could not be created: ${errorMessage(error)}`);
      }
    },
    mostrarDescargados() {
      ocultarEjemplaresOffline();
      const byId = cardsById();
      const registered = descargados.entries();
      for (const entry of registered) {
        for (const card of byId.get(entry) ?? []) screen.setVisible(card, true);
      }
      if (registered.length > 0) mostrarEliminar();
    },
    mostrarEliminar,
    ocultarEliminar,
    ocultarEjemplaresOffline,
  };
}

/** How a silent removal ended: the PDF went, there was none, or it could not be removed. */
export type CleanupOutcome = "eliminado" | "ausente" | "fallido";

/** The registry's changes after a download, and the retention rule. */
export interface Registration {
  /** Whether the id is registered, or being registered by this tab, its file whole. */
  registered(identificador: string): boolean;
  /**
   * Adds the id as the newest entry, on the registry as it stands once no other tab is
   * changing it, then runs the retention rule; `onDone` runs once that is done,
   * whatever the outcome.
   */
  addDownloaded(identificador: string, onDone: () => void): void;
}

export interface RegistrationDeps {
  readonly descargados: DownloadRegistry;
  /** Where `num`, the latest listing's size, is read. */
  readonly store: AppStore;
  readonly log: Log;
  readonly limpiarEjemplar: (
    identificador: string,
    onDone: (outcome: CleanupOutcome) => void,
  ) => void;
}

export function createRegistration(deps: RegistrationDeps): Registration {
  const { descargados, store, log } = deps;
  // Ids whose entry waits for the lock, with how many additions of each are waiting: their
  // files are whole and must not be taken for leftovers meanwhile.
  const adding = new Map<string, number>();

  /**
   * When the registry holds more issues than the latest listing, the oldest goes (one stored
   * issue per call), by the silent removal. An oldest entry whose PDF has gone holds nothing
   * to evict, and would stand oldest for good, every later download adding one and evicting
   * none: it is taken out, and the next oldest is looked at, until the registry fits.
   */
  function controlDescargados(): void {
    // No listing yet gives no size to hold the registry to.
    const oldest = descargados.oldestBeyond(Number.parseInt(store.get("num") ?? "", 10));
    if (oldest === undefined) return;
    deps.limpiarEjemplar(oldest, (outcome) => {
      if (outcome !== "ausente") return;
      log.line("INFO a registry entry without its file is taken out");
      // Each turn takes one entry out, so the turns end; a refused write ends them at once.
      descargados.remove(oldest).then(controlDescargados, (error: unknown) => {
        log.line(`ERROR the download registry could not be updated: ${errorMessage(error)}`);
      });
    });
  }

  function added(identificador: string): void {
    const left = (adding.get(identificador) ?? 0) - 1;
    if (left > 0) adding.set(identificador, left);
    else adding.delete(identificador);
  }

  return {
    registered: (identificador) =>
      adding.has(identificador) || descargados.isRegistered(identificador),
    addDownloaded(identificador, onDone) {
      adding.set(identificador, (adding.get(identificador) ?? 0) + 1);
      void descargados
        .add(identificador)
        .then(controlDescargados, (error: unknown) => {
          // The file stays unregistered, a leftover that the next open replaces.
          log.line(`ERROR the download registry could not be updated: ${errorMessage(error)}`);
        })
        .then(() => {
          added(identificador);
          onDone();
        });
    },
  };
}
