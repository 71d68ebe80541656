/**
 * Issue cards: div.marcoRevista#<issue id> > img.portadaRevista, div.nombreRevista,
 * button.btnAccion, button.btnAccion2. The id is set as a property and the name goes through
 * the sanitizer, so nothing the service sends becomes markup; taps call the handlers given.
 * A card is hidden by its `hidden` attribute; its delete button shows with the class `visible`.
 */
import { crearElemento } from "./dom";
import { renderRichText } from "./rich-text";

export const textoEliminar = "Eliminar";

export interface CardContent {
  readonly identificador: string;
  /** Display name, rich text. */
  readonly nombre: string;
  /** Address the cover picture is loaded from. */
  readonly portada: string;
  /** Label of the main button. */
  readonly etiqueta: string;
}

export interface CardActions {
  /** A tap on the cover or the main button. */
  readonly abrir: () => void;
  /** A tap on the delete button. */
  readonly eliminar: () => void;
}

export function crearTarjeta(doc: Document, card: CardContent, actions: CardActions): HTMLElement {
  const portada = crearElemento(doc, "img", { className: "portadaRevista" });
  portada.alt = "";
  portada.draggable = false;
  // Many cards: covers below the window wait until they come near it.
  portada.loading = "lazy";
  portada.decoding = "async";
  portada.src = card.portada;
  portada.addEventListener("click", actions.abrir);

  const nombre = crearElemento(doc, "div", { className: "nombreRevista" });
  nombre.append(renderRichText(doc, card.nombre));

  const accion = crearElemento(doc, "button", { className: "btnAccion", text: card.etiqueta });
  accion.type = "button";
  accion.addEventListener("click", actions.abrir);

  const eliminar = crearElemento(doc, "button", { className: "btnAccion2", text: textoEliminar });
  eliminar.type = "button";
  eliminar.addEventListener("click", actions.eliminar);

  const marco = crearElemento(
    doc,
    "div",
    { className: "marcoRevista" },
    portada,
    nombre,
    accion,
    eliminar,
  );
  marco.id = card.identificador;
  return marco;
}

/** Every card of the grid, in order. */
export function tarjetas(grid: Element): HTMLElement[] {
  // Only this module puts children into the grid, and every card is an HTML element.
  return Array.from(grid.children).filter((child) =>
    child.classList.contains("marcoRevista"),
  ) as HTMLElement[];
}

/** The first card of the grid with that issue id; ids come from the service and may repeat. */
export function tarjeta(grid: Element, identificador: string): HTMLElement | undefined {
  return tarjetas(grid).find((card) => card.id === identificador);
}

/** The card's delete button, a direct child of the card. */
export function botonEliminar(card: Element): HTMLButtonElement | undefined {
  return childOfClass(card, "btnAccion2");
}

/** The card's main button, a direct child of the card. */
export function botonAccion(card: Element): HTMLButtonElement | undefined {
  return childOfClass(card, "btnAccion");
}

function childOfClass(card: Element, className: string): HTMLButtonElement | undefined {
  for (const child of Array.from(card.children)) {
    if (child.tagName === "BUTTON" && child.classList.contains(className)) {
      return child as HTMLButtonElement;
    }
  }
  return undefined;
}
