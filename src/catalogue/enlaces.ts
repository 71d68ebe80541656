/**
 * The service's links: the login box's three and the bottom menu's one, rebuilt whole from
 * every DatosComunes answer, and handed to the system browser on a tap.
 */
import type { BrowserOptions, SystemBrowser } from "../platform/browser";
import type { Log } from "../platform/log";
import type { XmlNode, XmlReader } from "../platform/xml";
import { crearEnlaceCaja, crearEnlaceMenu } from "../screens/enlaces";
import type { MainScreen } from "../screens/pantalla";
import { fieldOf } from "./lectura";

export interface EnlacesDeps {
  readonly xml: XmlReader;
  readonly browser: SystemBrowser;
  readonly log: Log;
  readonly pantalla: Pick<MainScreen, "enlaces" | "menu" | "setVisible">;
  readonly ocultarLogin: () => void;
}

export interface Enlaces {
  /** Rebuilds the login box's links (answer to `CargarDatos`). */
  CargarDatosSucess(respuesta: string): void;
  /** Rebuilds the bottom menu and shows or hides it (answer to `CargarMenu`). */
  CargarDatosSucess2(respuesta: string): void;
  abrirUrl(direccion: string): void;
}

const presentation: BrowserOptions = {
  locationBar: true,
  hidden: false,
  zoom: true,
  toolbar: false,
  hardwareBack: true,
};

const boxLinks = [
  { id: "checktxt", url: "MenuRestaurarPasswordURL", label: "MenuRestaurarPasswordTexto" },
  { id: "checktxt2", url: "MenuRegistroURL", label: "MenuRegistroTexto" },
  { id: "checktxt3", url: "MenuWebURL", label: "MenuWebTexto" },
] as const;

/** Only web pages leave the app: any other scheme could act on the phone or the page. */
function isWebAddress(direccion: string): boolean {
  try {
    const { protocol } = new URL(direccion);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function crearEnlaces(deps: EnlacesDeps): Enlaces {
  const { xml, browser, log, pantalla } = deps;
  const field = (documento: XmlNode, name: string): string => fieldOf(documento, "Datos", name);

  function read(respuesta: string, handler: string): XmlNode | undefined {
    const parsed = xml.parse(respuesta);
    if (parsed.error === undefined) return parsed.documento;
    // The box or the menu keeps what it showed.
    log.line(`INFO ${handler}: the links answer is not XML (${parsed.error})`);
    return undefined;
  }

  function abrirUrl(direccion: string): void {
    // Nothing of a failed hand-off reaches the reader or the log.
    try {
      deps.ocultarLogin();
      if (isWebAddress(direccion)) browser.open(direccion, presentation).catch(() => undefined);
    } catch {
      return;
    }
  }

  return {
    CargarDatosSucess(respuesta) {
      const documento = read(respuesta, "CargarDatosSucess");
      if (documento === undefined) return;
      const doc = pantalla.enlaces.ownerDocument;
      const links: Node[] = [];
      for (const link of boxLinks) {
        const direccion = field(documento, link.url);
        if (direccion === "") continue;
        links.push(
          ...crearEnlaceCaja(doc, link.id, field(documento, link.label), () => abrirUrl(direccion)),
        );
      }
      pantalla.enlaces.replaceChildren(...links);
    },

    CargarDatosSucess2(respuesta) {
      const documento = read(respuesta, "CargarDatosSucess2");
      if (documento === undefined) return;
      const direccion = field(documento, "MenuWebURL");
      if (direccion === "") {
        pantalla.menu.replaceChildren();
        pantalla.setVisible(pantalla.menu, false);
        return;
      }
      const doc = pantalla.menu.ownerDocument;
      pantalla.menu.replaceChildren(
        crearEnlaceMenu(doc, field(documento, "MenuWebTexto"), () => abrirUrl(direccion)),
      );
      pantalla.setVisible(pantalla.menu, true);
    },

    abrirUrl,
  };
}
