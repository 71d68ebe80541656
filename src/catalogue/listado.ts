/**
 * The issue listing: each listing answer becomes the grid's issue cards, the offline snapshot
 * and `num`. Everything is read and built first and stored and shown afterwards, in one run
 * without a pause, so the grid, the snapshot and `num` always come from one answer.
 */
import type { SystemAlert } from "../platform/alert";
import type { Files } from "../platform/files";
import type { Log } from "../platform/log";
import { errorMessage } from "../platform/log";
import type { XmlNode, XmlReader } from "../platform/xml";
import type { Vigenere } from "../protocol/vigenere";
import { archivoDeRuta, rutaPortada } from "../library/carpeta";
import { idsRegistrados } from "../library/descargados";
import type { MainScreen } from "../screens/pantalla";
import type { AppSecureStore, AppStore } from "../state/keys";
import type { SignInState } from "../state/sign-in";
import { botonAccion, crearTarjeta, tarjeta, type Portada } from "../screens/tarjetas";
import { escribirInstantanea, leerInstantanea, type OfflineCard } from "./instantanea";
import { elementsBelow, textsOf } from "./lectura";

export const textoVer = "Ver";
export const textoIdentificate = "Identifícate";

export interface ListadoDeps {
  /** Key-value store: `descargados` read, `num` written. */
  readonly store: AppStore;
  /** Protected storage: `offline` written. */
  readonly secure: AppSecureStore;
  readonly sesion: SignInState;
  readonly xml: XmlReader;
  readonly vigenere: Pick<Vigenere, "limpiarCadenaV2">;
  readonly alert: SystemAlert;
  readonly log: Log;
  readonly pantalla: Pick<MainScreen, "login" | "grid" | "setVisible">;
  readonly codificarInfoPdf: (
    usuario: string,
    contrasena: string,
    identificador: string,
    edicionEjemplar: string,
  ) => string;
  /** The file storage, where the offline cards' covers are read from. */
  readonly files: Pick<Files, "localAddress" | "readLocal">;
  readonly mostrarEliminar: () => void;
  readonly abrirPDF: (direccion: string, identificador: string, tda: string, cover: string) => void;
  readonly limpiarEjemplares: (identificador: string) => void;
}

export interface Listado {
  /** The "LISTAR" branch of the answer dispatch: one listing answer into grid, snapshot and `num`. */
  ListarEjemplaresSucess(
    respuesta: string,
    destino: string,
    usuario: string,
    contrasena: string,
  ): void;
  /** Puts the snapshot's offline cards into the grid; an absent snapshot leaves it empty. */
  restaurarOffline(instantanea: string | null): void;
  /** Label of the main button of the card with that id, or "" when the grid has none. */
  etiquetaBoton(identificador: string): string;
}

const ISSUE_FIELDS = [
  "identificador",
  "tdv",
  "tda",
  "link",
  "cover",
  "nombreMostrar",
  "edicion",
] as const;

/** The values of one `pdf` element, each unscrambled. */
type ListedIssue = Record<(typeof ISSUE_FIELDS)[number], string>;

function readIssue(pdf: XmlNode, limpiarCadenaV2: (texto: string) => string): ListedIssue {
  const texts = textsOf(pdf, ISSUE_FIELDS);
  for (const field of ISSUE_FIELDS) texts[field] = limpiarCadenaV2(texts[field]);
  return texts;
}

/**
 * An offline card's cover, the stored file at `ruta`: its local address, or where the page
 * cannot load one, the reading of the file, begun only when the cover is to show.
 */
function portadaGuardada(files: ListadoDeps["files"], ruta: string): Portada | undefined {
  const { carpeta, nombre } = archivoDeRuta(ruta);
  const address = files.localAddress(carpeta, nombre);
  if (address === undefined || files.readLocal === undefined) return address;
  const readLocal = files.readLocal.bind(files);
  return () => readLocal(address) ?? Promise.reject(new Error("no stored file has that name"));
}

export function crearListado(deps: ListadoDeps): Listado {
  const { store, secure, xml, alert, log, pantalla } = deps;
  const grid = pantalla.grid;
  const doc = grid.ownerDocument;

  const cardFor = (
    card: OfflineCard,
    etiqueta: string,
    portada: Portada | undefined,
  ): HTMLElement =>
    crearTarjeta(
      doc,
      { identificador: card.identificador, nombre: card.nombreMostrar, portada, etiqueta },
      {
        abrir: () => deps.abrirPDF(card.direccion, card.identificador, card.tda, card.cover),
        eliminar: () => deps.limpiarEjemplares(card.identificador),
      },
    );

  function handleListing(
    respuesta: string,
    destino: string,
    usuario: string,
    contrasena: string,
  ): void {
    const parsed = xml.parse(respuesta);
    if (parsed.error !== undefined) throw new Error(parsed.error);
    if (destino !== grid.id) throw new Error(`no issue grid "${destino}" to list into`);
    pantalla.setVisible(pantalla.login, false);

    const sesionS = deps.sesion.estado() === "S";
    const registrados = idsRegistrados(store.get("descargados"));
    const online = doc.createDocumentFragment();
    const offline: OfflineCard[] = [];
    let count = 0;
    let labelShown = false;
    for (const pdf of elementsBelow(parsed.documento, "response", "pdf")) {
      count++;
      const issue = readIssue(pdf, deps.vigenere.limpiarCadenaV2);
      const token = deps.codificarInfoPdf(usuario, contrasena, issue.identificador, issue.edicion);
      if (issue.tda === "C" && !labelShown) {
        pantalla.setVisible(pantalla.login, true);
        labelShown = true;
      }
      const card: OfflineCard = {
        identificador: issue.identificador,
        nombreMostrar: issue.nombreMostrar,
        direccion: issue.link + token,
        tda: issue.tda,
        cover: issue.cover,
        portada: rutaPortada(issue.identificador),
      };
      if (issue.tdv === "A" && (issue.tda === "A" || issue.tda === "C")) {
        const ver = issue.tda === "A" || sesionS || registrados.has(issue.identificador);
        online.append(cardFor(card, ver ? textoVer : textoIdentificate, issue.cover));
      }
      offline.push(card);
    }

    secure.set("offline", escribirInstantanea(offline));
    store.set("num", String(count + 1));
    grid.replaceChildren(online);
    deps.mostrarEliminar();
  }

  return {
    ListarEjemplaresSucess(respuesta, destino, usuario, contrasena) {
      try {
        handleListing(respuesta, destino, usuario, contrasena);
      } catch (error) {
        // The reader's error text, or the store's: never the answer or a token.
        alert.show(errorMessage(error));
      }
    },

    restaurarOffline(instantanea) {
      const restored = doc.createDocumentFragment();
      try {
        for (const card of instantanea === null ? [] : leerInstantanea(instantanea)) {
          restored.append(cardFor(card, textoVer, portadaGuardada(deps.files, card.portada)));
        }
      } catch (error) {
        // The snapshot stays stored as it is; only this load goes without its cards.
        log.line(`ERROR ${errorMessage(error)}; no issue is shown offline`);
        restored.replaceChildren();
      }
      grid.replaceChildren(restored);
    },

    etiquetaBoton(identificador) {
      const card = tarjeta(grid, identificador);
      return (card && botonAccion(card)?.textContent) ?? "";
    },
  };
}
