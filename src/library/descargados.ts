/**
 * The download registry `descargados`: a pipe followed by the id of every stored issue,
 * oldest first ("|12|34"). Piece 0 of the split, in front of the leading pipe, is never an
 * entry; absent and empty both register nothing.
 */

import { errorMessage, type Log } from "../platform/log";
import type { MainScreen } from "../screens/pantalla";
import { mostrarBotonEliminar, tarjetas } from "../screens/tarjetas";
import type { DownloadRegistry } from "../state/download-registry";
import type { AppStore } from "../state/keys";

const SEPARATOR = "|";

/** The registry's entries, oldest first. */
export function entradasDescargados(registro: string | null): string[] {
  if (registro === null || registro === "") return [];
  return registro.split(SEPARATOR).slice(1);
}

/**
 * The registry without the first entry equal to the id, character for character; the others
 * keep their order. Unchanged when no entry equals it.
 */
export function sinEntrada(registro: string | null, identificador: string): string {
  const entradas = entradasDescargados(registro);
  const at = entradas.indexOf(identificador);
  if (at < 0) return registro ?? "";
  entradas.splice(at, 1);
  return entradas.map((entrada) => SEPARATOR + entrada).join("");
}

/**
 * The registry with the id as its newest entry. An entry already equal to it goes first: one
 * file stands for the issue, so a second entry would outlive the file's removal.
 */
export function conEntrada(registro: string | null, identificador: string): string {
  const others = entradasDescargados(registro).filter((entrada) => entrada !== identificador);
  return [...others, identificador].map((entrada) => SEPARATOR + entrada).join("");
}

/** The registry's pieces when split at every pipe: its entries plus the one in front. */
export function piezasDescargados(registro: string | null): number {
  return entradasDescargados(registro).length + 1;
}

/** The registered ids: an id is registered when a whole entry equals it, character for character. */
export function idsRegistrados(registro: string | null): ReadonlySet<string> {
  return new Set(entradasDescargados(registro));
}

/** The registry's effects on the screen, and its creation at the first load. */
export interface VistaDescargados {
  /** Stores the empty registry when there is none; a present one stays as it is. */
  crearDescargados(): void;
  /** The offline view: only the cards of registered issues, with their delete buttons. */
  mostrarDescargados(): void;
  /** Shows the delete buttons of the registered issues' cards, and only those. */
  mostrarEliminar(): void;
  ocultarEliminar(): void;
  ocultarEjemplaresOffline(): void;
}

export interface VistaDescargadosDeps {
  readonly store: AppStore;
  readonly log: Log;
  readonly pantalla: Pick<MainScreen, "grid" | "setVisible">;
}

export function crearVistaDescargados(deps: VistaDescargadosDeps): VistaDescargados {
  const { store, log, pantalla } = deps;
  const entradas = (): string[] => entradasDescargados(store.get("descargados"));

  /** The grid's cards by id, so that each entry finds its card at once, however many. */
  function cardsById(): Map<string, HTMLElement[]> {
    const byId = new Map<string, HTMLElement[]>();
    for (const card of tarjetas(pantalla.grid)) {
      const same = byId.get(card.id);
      if (same === undefined) byId.set(card.id, [card]);
      else same.push(card);
    }
    return byId;
  }

  const ocultarEliminar = (): void => {
    for (const card of tarjetas(pantalla.grid)) mostrarBotonEliminar(card, false);
  };

  function mostrarEliminar(): void {
    ocultarEliminar();
    const byId = cardsById();
    for (const entrada of entradas()) {
      for (const card of byId.get(entrada) ?? []) mostrarBotonEliminar(card, true);
    }
  }

  const ocultarEjemplaresOffline = (): void => {
    for (const card of tarjetas(pantalla.grid)) pantalla.setVisible(card, false);
  };

  return {
    crearDescargados() {
      if (store.get("descargados") !== null) return;
      try {
        store.set("descargados", "");
      } catch (error) {
        // Read as empty all the same; the next start tries again.
        log.line(`ERROR the download registry could not be created: ${errorMessage(error)}`);
      }
    },
    mostrarDescargados() {
      ocultarEjemplaresOffline();
      const byId = cardsById();
      const registered = entradas();
      for (const entrada of registered) {
        for (const card of byId.get(entrada) ?? []) pantalla.setVisible(card, true);
      }
      if (registered.length > 0) mostrarEliminar();
    },
    mostrarEliminar,
    ocultarEliminar,
    ocultarEjemplaresOffline,
  };
}

/** How a silent removal ended: the PDF went, there was none, or it could not be removed. */
export type FinLimpieza = "eliminado" | "ausente" | "fallido";

/** The registry's changes after a download, and the retention rule. */
export interface RegistroDescargas {
  /** Whether the id is registered, or being registered by this tab, its file whole. */
  registrado(identificador: string): boolean;
  /**
   * Adds the id as the newest entry, on the registry as it stands once no other tab is
   * changing it, then runs the retention rule; `alTerminar` runs once that is done,
   * whatever the outcome.
   */
  anadirDescargado(identificador: string, alTerminar: () => void): void;
}

export interface RegistroDeps {
  readonly descargados: DownloadRegistry;
  /** Where `num`, the latest listing's size, is read. */
  readonly store: AppStore;
  readonly log: Log;
  readonly limpiarEjemplar: (identificador: string, alTerminar: (fin: FinLimpieza) => void) => void;
}

export function crearRegistro(deps: RegistroDeps): RegistroDescargas {
  const { descargados, store, log } = deps;
  // Ids whose entry waits for the lock, with how many additions of each are waiting: their
  // files are whole and must not be taken for leftovers meanwhile.
  const adding = new Map<string, number>();

  /**
   * When the registry holds more issues than the latest listing, the oldest goes (one per
   * call), by the silent removal.
   */
  function controlDescargados(): void {
    const registro = descargados.text();
    // No listing yet gives no size to hold the registry to.
    const num = Number.parseInt(store.get("num") ?? "", 10);
    const oldest = entradasDescargados(registro)[0];
    if (oldest === undefined || !(piezasDescargados(registro) > num)) return;
    deps.limpiarEjemplar(oldest, () => undefined);
  }

  function added(identificador: string): void {
    const left = (adding.get(identificador) ?? 0) - 1;
    if (left > 0) adding.set(identificador, left);
    else adding.delete(identificador);
  }

  return {
    registrado: (identificador) =>
      adding.has(identificador) || idsRegistrados(descargados.text()).has(identificador),
    anadirDescargado(identificador, alTerminar) {
      adding.set(identificador, (adding.get(identificador) ?? 0) + 1);
      void descargados
        .change((registro) => conEntrada(registro, identificador))
        .then(controlDescargados, (error: unknown) => {
          // The file stays unregistered, a leftover that the next open replaces.
          log.line(`ERROR the download registry could not be updated: ${errorMessage(error)}`);
        })
        .then(() => {
          added(identificador);
          alTerminar();
        });
    },
  };
}
