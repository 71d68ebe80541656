/**
 * The issue listing: each listing answer becomes the grid's issue cards, the offline snapshot
 * and `num`. Everything is read and built first and stored and shown afterwards, in one run
 * without a pause, so the grid, the snapshot and `num` always come from one answer.
 */
import type { SystemAlert } from "../platform/alert";
import type { Files } from "../platform/files";
import type { Log } from "../platform/log";
import { errorMessage } from "../platform/log";
import type { Decoded, ListedIssue } from "../protocol/answers";
import { fileOfPath, coverPath } from "../library/issue-folder";
import type { MainScreen } from "../screens/main-screen";
import type { DownloadRegistry } from "../state/download-registry";
import type { AppSecureStore, AppStore } from "../state/keys";
import type { SignInState } from "../state/sign-in";
import { actionButtonOf, createCard, cardOf, relabelCard, type Cover } from "../screens/cards";
import { onlineCardLabel } from "./card-rule";
import { issueName } from "./issue-name";
import type { NewIssueMarks } from "./new-issues";
import { writeSnapshot, readSnapshot, type OfflineCard } from "./snapshot";
import { viewText } from "./texts";

export interface ListingDeps {
  /** Key-value store: `num` written. */
  readonly store: AppStore;
  /** Protected storage: `offline` written. */
  readonly secure: AppSecureStore;
  readonly signIn: SignInState;
  /** Read for the card rule. */
  readonly descargados: DownloadRegistry;
  readonly alert: SystemAlert;
  readonly log: Log;
  readonly screen: Pick<MainScreen, "login" | "grid" | "setVisible">;
  readonly codificarInfoPdf: (
    usuario: string,
    contrasena: string,
    identificador: string,
    edicionEjemplar: string,
  ) => string;
  /** The file storage, where the offline cards' covers are read from. */
  readonly files: Pick<Files, "localAddress" | "readLocal">;
  readonly mostrarEliminar: () => void;
  readonly abrirPDF: (
    address: string,
    identificador: string,
    tda: string,
    cover: string,
    name: string,
  ) => void;
  readonly limpiarEjemplares: (identificador: string) => void;
  /** Which listed issues carry the "Nuevo" mark, told what each listing showed. */
  readonly marks: NewIssueMarks;
}

export interface Listing {
  /** The "LISTAR" branch of the answer dispatch: one listing answer into grid, snapshot and `num`. */
  ListarEjemplaresSucess(
    listing: Decoded<readonly ListedIssue[]>,
    destination: string,
    usuario: string,
    contrasena: string,
  ): void;
  /** Puts the snapshot's offline cards into the grid; an absent snapshot leaves it empty. */
  restaurarOffline(snapshot: string | null): void;
  /**
   * Labels the closed issues' cards of the latest listing again by the registry, as the next
   * listing will: another tab may have stored or removed one of them.
   */
  relabel(): void;
  /** Label of the main button of the card with that id, or "" when the grid has none. */
  buttonLabel(identificador: string): string;
  /**
   * The issue's download address as the latest listing gave it, with a token made then;
   * undefined when that listing had no such issue. It carries credentials: never logged.
   */
  downloadAddress(identificador: string): string | undefined;
}

/**
 * An offline card's cover, the stored file at `path`: its local address, or where the page
 * cannot load one, the reading of the file, begun only when the cover is to show.
 */
function storedCover(files: ListingDeps["files"], path: string): Cover | undefined {
  const { carpeta, nombre } = fileOfPath(path);
  const address = files.localAddress(carpeta, nombre);
  if (address === undefined || files.readLocal === undefined) return address;
  const readLocal = files.readLocal.bind(files);
  return () => readLocal(address) ?? Promise.reject(new Error("no stored file has that name"));
}

export function createListing(deps: ListingDeps): Listing {
  const { store, secure, alert, log, screen } = deps;
  const grid = screen.grid;
  const doc = grid.ownerDocument;
  let addresses = new Map<string, string>();
  /** The closed issues with a card from the latest listing: only their labels can change. */
  let closedShown: readonly string[] = [];

  const cardFor = (
    card: OfflineCard,
    label: string,
    portada: Cover | undefined,
    nuevo = false,
  ): HTMLElement =>
    createCard(
      doc,
      { identificador: card.identificador, nombre: card.nombreMostrar, portada, label, nuevo },
      {
        open: () =>
          deps.abrirPDF(
            card.address,
            card.identificador,
            card.tda,
            card.cover,
            issueName(doc, card.nombreMostrar),
          ),
        remove: () => deps.limpiarEjemplares(card.identificador),
      },
    );

  function handleListing(
    listing: Decoded<readonly ListedIssue[]>,
    destination: string,
    usuario: string,
    contrasena: string,
  ): void {
    if (listing.unreadable !== undefined) throw new Error(listing.unreadable);
    if (destination !== grid.id) throw new Error(`no issue grid "${destination}" to list into`);
    screen.setVisible(screen.login, false);

    const estado = deps.signIn.estado();
    const registered = deps.descargados.registeredIds();
    const shown: { card: OfflineCard; label: string; cover: string }[] = [];
    const offline: OfflineCard[] = [];
    let count = 0;
    let labelShown = false;
    for (const issue of listing.record) {
      count++;
      const token = deps.codificarInfoPdf(usuario, contrasena, issue.identificador, issue.edicion);
      if (issue.tda === "C" && !labelShown) {
        screen.setVisible(screen.login, true);
        labelShown = true;
      }
      const card: OfflineCard = {
        identificador: issue.identificador,
        nombreMostrar: issue.nombreMostrar,
        address: issue.link + token,
        tda: issue.tda,
        cover: issue.cover,
        portada: coverPath(issue.identificador),
      };
      const label = onlineCardLabel(issue, estado, registered);
      if (label !== undefined) shown.push({ card, label, cover: issue.cover });
      offline.push(card);
    }
    const shownIds = shown.map(({ card }) => card.identificador);
    const nuevos = deps.marks.marked(shownIds);
    const online = doc.createDocumentFragment();
    for (const { card, label, cover } of shown) {
      online.append(cardFor(card, label, cover, nuevos.has(card.identificador)));
    }

    secure.set("offline", writeSnapshot(offline));
    store.set("num", String(count + 1));
    addresses = new Map(offline.map((card) => [card.identificador, card.address]));
    closedShown = shown
      .filter(({ card }) => card.tda === "C")
      .map(({ card }) => card.identificador);
    grid.replaceChildren(online);
    deps.marks.listed(shownIds, doc.visibilityState !== "hidden");
    deps.mostrarEliminar();
  }

  return {
    ListarEjemplaresSucess(listing, destination, usuario, contrasena) {
      try {
        handleListing(listing, destination, usuario, contrasena);
      } catch (error) {
        // The reader's error text, or the store's: never the answer or a token.
        alert.show(errorMessage(error));
      }
    },

    restaurarOffline(snapshot) {
      const restored = doc.createDocumentFragment();
      try {
        for (const card of snapshot === null ? [] : readSnapshot(snapshot)) {
          restored.append(cardFor(card, viewText, storedCover(deps.files, card.portada)));
        }
      } catch (error) {
        // The snapshot stays stored as it is; only this load goes without its cards.
        log.line(`ERROR ${errorMessage(error)}; no issue is shown offline`);
        restored.replaceChildren();
      }
      closedShown = [];
      grid.replaceChildren(restored);
    },

    relabel() {
      const estado = deps.signIn.estado();
      const registered = deps.descargados.registeredIds();
      for (const identificador of closedShown) {
        const card = cardOf(grid, identificador);
        const label = onlineCardLabel({ identificador, tdv: "A", tda: "C" }, estado, registered);
        if (card !== undefined && label !== undefined) relabelCard(card, label);
      }
    },

    downloadAddress: (identificador) => addresses.get(identificador),

    buttonLabel(identificador) {
      const card = cardOf(grid, identificador);
      return (card && actionButtonOf(card)?.textContent) ?? "";
    },
  };
}
