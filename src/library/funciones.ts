/**
 * The reader component as the app uses it: the fourteen settings, and the open request of an
 * issue's PDF, read-only. Every answer is only logged; nothing waits for it.
 */
import { errorMessage, type Log } from "../platform/log";
import type { PdfReader } from "../platform/reader";
import type { SignInState } from "../state/sign-in";

export const textoSinAcceso =
  "Tu cuenta no tiene acceso a este ejemplar. <br/><br/><i>Por favor, comprueba el estado de tu suscripción.</i>";

export interface FuncionesDeps {
  readonly reader: PdfReader;
  readonly log: Log;
  readonly sesion: SignInState;
  readonly comprobarConexion: (accion: (conectado: boolean) => void) => void;
  /** The label of the main button of the card with that id, "" when the grid has none. */
  readonly etiquetaBoton: (identificador: string) => string;
  readonly mostrarLogin: () => void;
  readonly alertJOV: (mensaje: string) => void;
}

export interface Funciones {
  configurarLector(): void;
  ocultarBotonLector(codigo: string): void;
  /** Opens the PDF at that full address in the reader, read-only. */
  abrirEnLector(archivo: string): void;
  /**
   * A tap on a card. Until issues are stored on the device, an issue the reader may read is
   * read straight from its download address, which the reader fetches by ranges; one it may
   * not leads to the login box or to the no-access message.
   */
  abrirPDF(link: string, identificador: string, tda: string, cover: string): void;
}

/** The component's codes for the buttons the app hides, in the order they are hidden. */
const hiddenButtons = [
  "search",
  "ink",
  "textSelection",
  "undo",
  "redo",
  "more",
  "viewMode",
  "outline",
] as const;

/** Two pages side by side, the first page alone, in the component's numbering. */
const TWO_PAGES_COVER_ALONE = 6;
const WHITE = 0xffffffff;
const HALF_WHITE = 0x80ffffff;
const ENGINE = 1;

export function crearFunciones(deps: FuncionesDeps): Funciones {
  const { reader, log } = deps;

  // The answer's message only: a message never quotes the file's address.
  const report = (answer: Promise<string>): void => {
    answer.then(
      (message) => log.line(`Success: ${message}`),
      (error: unknown) => log.line(`Failure: ${errorMessage(error)}`),
    );
  };

  const ocultarBotonLector = (codigo: string): void => report(reader.hideButton(codigo));

  const abrirEnLector = (archivo: string): void =>
    report(reader.open({ file: archivo, password: "", engine: ENGINE, readOnly: true }));

  function configurarLector(): void {
    for (const codigo of hiddenButtons) ocultarBotonLector(codigo);
    report(reader.setCoverPage(true));
    report(reader.setViewMode(TWO_PAGES_COVER_ALONE));
    report(reader.setBackgroundColor(WHITE));
    report(reader.setThumbnailBackgroundColor(HALF_WHITE));
    report(reader.setToolbarIconColor(WHITE));
    report(reader.setToolbarBackgroundColor(WHITE));
  }

  /** Whether the card's label and the sign-in state let the issue be read; if not, says so. */
  function mayRead(identificador: string): boolean {
    const estado = deps.sesion.estado();
    if (deps.etiquetaBoton(identificador) === "Ver") return estado !== "H" && estado !== "D";
    if (estado === "H" || estado === "X" || estado === "D") deps.alertJOV(textoSinAcceso);
    else if (estado === "N") deps.mostrarLogin();
    return false;
  }

  function read(link: string): void {
    let address: string;
    try {
      address = encodeURI(link);
    } catch (error) {
      // A lone surrogate has no encoding; the address itself is never logged.
      log.line(`Failure: ${errorMessage(error)}`);
      return;
    }
    abrirEnLector(address);
  }

  return {
    configurarLector,
    ocultarBotonLector,
    abrirEnLector,
    abrirPDF(link, identificador, tda) {
      const start = (): void => {
        configurarLector();
        if (mayRead(identificador)) read(link);
      };
      // An open issue starts at once; any other asks whether the phone is connected.
      if (tda === "A") return start();
      deps.comprobarConexion((conectado) => {
        if (!conectado || tda === "C") start();
      });
    },
  };
}
