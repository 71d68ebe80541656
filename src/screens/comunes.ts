/**
 * Message overlays: a modal layer over the whole window with one box, either plain (closed by
 * its close control or "Aceptar") or waiting (a turning spinner, closed by its close control
 * only). At most one is on screen; showing one never waits for the reader.
 *
 * An overlay takes the focus while it stands ("Aceptar", or the close control of a waiting
 * one) and keeps it inside; when it goes, the focus returns to where it was before the first
 * of a run of overlays that replaced one another.
 */
import type { Timers } from "../platform/timers";
import { formatReceived } from "./byte-size";
import { createCloseButton, createElement } from "./dom";
import { createIcon } from "./icons";
import { setRichText } from "./rich-text";
import { acceptText, readNowText } from "./texts";

/** How long a closed overlay fades before it is removed; styles/overlays.css fades as long. */
export const FADE_MS = 500;
/** The message's element: one overlay at most is in the page, so its id is unique. */
const ID_TEXTO = "textoAlert";

export interface Overlays {
  /** Plain overlay with the message (rich text) and "Aceptar". */
  alertJOV(message: string): void;
  /**
   * Waiting overlay with a spinner; `onClose` runs when the reader closes it. What it gives
   * back shows the progress of the wait on this very overlay.
   */
  alertJOVInfo(message: string, onClose?: () => void): WaitingOverlay;
  /** Removes whatever overlay is shown, without fading; nothing to do when none is. */
  cerrarAlertJOVCero(): void;
}

/** The progress shown on one waiting overlay; nothing happens once that overlay is gone. */
export interface WaitingOverlay {
  /** Replaces the spinner by a bar and a percentage when the total is known. */
  setProgress(loaded: number, total: number | undefined): void;
  /** Offers "Leer ya" under the progress, once; `onTap` runs when it is tapped. */
  offerReading(onTap: () => void): void;
}

/** The whole percent done, 0 to 100. */
export function percentOf(loaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((loaded * 100) / total)));
}

/** Something that held the focus and may take it back. */
interface Focusable {
  readonly isConnected: boolean;
  focus(): void;
}

const focusable = (element: Element | null): Focusable | undefined =>
  element !== null && typeof (element as Partial<Focusable>).focus === "function"
    ? (element as Element & Focusable)
    : undefined;

/**
 * The bar and the percentage take the spinner's place once the total is known. "Leer ya"
 * comes into a polite live region that stands from the start, so that its coming is read out.
 */
function createWaitingOverlay(
  doc: Document,
  loadingArea: HTMLElement,
  readingArea: HTMLElement,
): WaitingOverlay {
  let bar: HTMLProgressElement | undefined;
  let text: HTMLElement | undefined;
  let size: HTMLElement | undefined;
  return {
    setProgress(loaded, total) {
      if (!loadingArea.isConnected || total === undefined || !(total > 0)) return;
      if (bar === undefined || text === undefined || size === undefined) {
        // Drawn for the eye; the area itself tells its value.
        bar = doc.createElement("progress");
        bar.className = "jovProgreso";
        bar.max = 100;
        bar.setAttribute("aria-hidden", "true");
        text = createElement(doc, "div", { className: "jovPorcentaje" });
        text.setAttribute("aria-hidden", "true");
        size = createElement(doc, "div", { className: "jovTamano" });
        size.setAttribute("aria-hidden", "true");
        loadingArea.classList.add("jovConProgreso");
        loadingArea.setAttribute("aria-valuemin", "0");
        loadingArea.setAttribute("aria-valuemax", "100");
        loadingArea.replaceChildren(bar, text, size);
      }
      const value = percentOf(loaded, total);
      const received = formatReceived(loaded, total);
      bar.value = value;
      text.textContent = `${value}\u00a0%`;
      size.textContent = received;
      loadingArea.setAttribute("aria-valuenow", String(value));
      loadingArea.setAttribute("aria-valuetext", `${value}\u00a0%, ${received}`);
    },
    offerReading(onTap) {
      if (!readingArea.isConnected || readingArea.firstChild !== null) return;
      const button = createElement(doc, "button", { className: "jovLeerYa", text: readNowText });
      button.type = "button";
      button.addEventListener("click", onTap, { once: true });
      readingArea.append(button);
    },
  };
}

export function createOverlays(doc: Document, timers: Timers): Overlays {
  /** The overlay standing now (not fading), and the control that holds its focus. */
  let standing: { readonly layer: HTMLElement; readonly target: HTMLElement } | undefined;
  let returnFocus: Focusable | undefined;

  const removeAll = (): void => {
    for (const layer of Array.from(doc.querySelectorAll(".jovAlert"))) layer.remove();
  };

  const giveFocusBack = (): void => {
    standing = undefined;
    const target = returnFocus;
    returnFocus = undefined;
    if (target?.isConnected === true) target.focus();
  };

  // Tab, or a tap, outside the standing overlay brings the focus back into it.
  doc.addEventListener("focusin", (event) => {
    if (standing !== undefined && !standing.layer.contains(event.target as Node | null)) {
      standing.target.focus();
    }
  });

  // Builds and shows one overlay and gives it the focus; gives its layer and its close control.
  const show = (
    message: string,
    ending: HTMLElement[],
    focusOn?: HTMLElement,
  ): [HTMLElement, HTMLElement] => {
    if (standing === undefined) returnFocus = focusable(doc.activeElement);
    removeAll();
    const closeButton = createCloseButton(doc, { className: "jovCerrar" });
    // The message names the box, without the button that follows it.
    const text = createElement(doc, "span", { id: ID_TEXTO });
    setRichText(text, message);
    const area = createElement(doc, "div", { className: "jovMensaje" }, text, ...ending);
    const ventana = createElement(doc, "div", { className: "jovVentana" }, closeButton, area);
    ventana.setAttribute("role", "alertdialog");
    ventana.setAttribute("aria-modal", "true");
    ventana.setAttribute("aria-labelledby", ID_TEXTO);
    const layer = createElement(doc, "div", { id: "divAlert", className: "jovAlert" }, ventana);
    doc.body.append(layer);
    standing = { layer, target: focusOn ?? closeButton };
    standing.target.focus();
    return [layer, closeButton];
  };

  // The fade begins at once; this very layer goes FADE_MS later, whatever was shown meanwhile.
  const closeOnTap = (layer: HTMLElement, closers: HTMLElement[], onClose?: () => void): void => {
    let closing = false;
    const close = (): void => {
      if (closing) return;
      closing = true;
      layer.classList.add("jovDesvanecer");
      timers.setTimeout(() => layer.remove(), FADE_MS);
      if (standing?.layer === layer) giveFocusBack();
      onClose?.();
    };
    for (const control of closers) control.addEventListener("click", close);
  };

  return {
    alertJOV: (message) => {
      const aceptar = createElement(doc, "button", { className: "jovAceptar", text: acceptText });
      aceptar.type = "button";
      const [layer, closeButton] = show(message, [doc.createElement("br"), aceptar], aceptar);
      closeOnTap(layer, [closeButton, aceptar]);
    },
    alertJOVInfo: (message, onClose) => {
      const loadingArea = createElement(
        doc,
        "div",
        { className: "jovCarga" },
        createIcon(doc, "spinner"),
      );
      // A progress bar named by the message: without a value while the size is unknown.
      loadingArea.setAttribute("role", "progressbar");
      loadingArea.setAttribute("aria-labelledby", ID_TEXTO);
      const readingArea = createElement(doc, "div", { className: "jovLeer" });
      readingArea.setAttribute("aria-live", "polite");
      const [layer, closeButton] = show(message, [loadingArea, readingArea]);
      closeOnTap(layer, [closeButton], onClose);
      return createWaitingOverlay(doc, loadingArea, readingArea);
    },
    cerrarAlertJOVCero: () => {
      removeAll();
      if (standing !== undefined) giveFocusBack();
    },
  };
}
