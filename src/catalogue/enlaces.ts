/**
 * The service's links: the login box's three and the bottom menu's one, rebuilt whole from
 * every DatosComunes answer, and handed to the system browser on a tap.
 */
import type { BrowserOptions, SystemBrowser } from "../platform/browser";
import type { Log } from "../platform/log";
import type { Decoded, ServiceLinks } from "../protocol/answers";
import { createBoxLink, createMenuLink } from "../screens/link-elements";
import type { MainScreen } from "../screens/main-screen";

export interface EnlacesDeps {
  readonly browser: SystemBrowser;
  readonly log: Log;
  readonly screen: Pick<MainScreen, "enlaces" | "menu" | "setVisible">;
  readonly ocultarLogin: () => void;
}

export interface Enlaces {
  /** Rebuilds the login box's links (answer to `CargarDatos`). */
  CargarDatosSucess(links: Decoded<ServiceLinks>): void;
  /** Rebuilds the bottom menu and shows or hides it (answer to `CargarMenu`). */
  CargarDatosSucess2(links: Decoded<ServiceLinks>): void;
  abrirUrl(address: string): void;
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
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function createEnlaces(deps: EnlacesDeps): Enlaces {
  const { browser, log, screen } = deps;

  function read(links: Decoded<ServiceLinks>, handler: string): ServiceLinks | undefined {
    if (links.unreadable === undefined) return links.record;
    // The box or the menu keeps what it showed.
    log.line(`INFO ${handler}: the links answer is not XML (${links.unreadable})`);
    return undefined;
  }

  function abrirUrl(address: string): void {
    // Nothing of a failed hand-off reaches the reader or the log.
    try {
      deps.ocultarLogin();
      if (isWebAddress(address)) browser.open(address, presentation).catch(() => undefined);
    } catch {
      return;
    }
  }

  return {
    CargarDatosSucess(answer) {
      const links = read(answer, "CargarDatosSucess");
      if (links === undefined) return;
      const doc = screen.enlaces.ownerDocument;
      const nodes: Node[] = [];
      for (const link of boxLinks) {
        const address = links[link.url];
        if (address === "") continue;
        nodes.push(...createBoxLink(doc, link.id, links[link.label], () => abrirUrl(address)));
      }
      screen.enlaces.replaceChildren(...nodes);
    },

    CargarDatosSucess2(answer) {
      const links = read(answer, "CargarDatosSucess2");
      if (links === undefined) return;
      const address = links.MenuWebURL;
      if (address === "") {
        screen.menu.replaceChildren();
        screen.setVisible(screen.menu, false);
        return;
      }
      const doc = screen.menu.ownerDocument;
      screen.menu.replaceChildren(createMenuLink(doc, links.MenuWebTexto, () => abrirUrl(address)));
      screen.setVisible(screen.menu, true);
    },

    abrirUrl,
  };
}
