/**
 * Issue cards: div.marcoRevista#<issue id> > img.portadaRevista, div.nombreRevista,
 * button.btnAccion, button.btnAccion2. The id is set as a property and the name goes through
 * the sanitizer, so nothing the service sends becomes markup; taps call the handlers given.
 * A card is hidden by its `hidden` attribute; its delete button shows with the class `visible`.
 * A cover with nothing to show (none to load, or one that failed) shows the edition's
 * placeholder picture and carries the class `sinPortada`. An issue new to the reader has a
 * span.marcaNuevo after its cover, drawn over the cover's corner and read as text. A delete
 * button may be described (the space its issue takes) by a hidden span.tamanoEjemplar last in
 * the card, which draws nothing.
 */
import { noCoverImage } from "./assets";
import { createElement } from "./dom";
import { renderRichText } from "./rich-text";
import { deleteText, newIssueText } from "./texts";

/**
 * Where a cover picture comes from: the address it loads from, or the reading of a stored
 * file that the page cannot load by an address.
 */
export type Cover = string | (() => Promise<Blob>);

export interface CardContent {
  readonly identificador: string;
  /** Display name, rich text. */
  readonly nombre: string;
  /** The cover picture; undefined when there is none to load. */
  readonly portada: Cover | undefined;
  /** Label of the main button. */
  readonly label: string;
  /** Whether the issue carries the "Nuevo" mark. */
  readonly nuevo?: boolean;
}

export interface CardActions {
  /** A tap on the cover or the main button. */
  readonly open: () => void;
  /** A tap on the delete button. */
  readonly remove: () => void;
}

export function createCard(doc: Document, card: CardContent, actions: CardActions): HTMLElement {
  // Cloning one blank card costs a fraction of building its parts one by one.
  const marco = blankCard(doc).cloneNode(true) as HTMLElement;
  const portada = marco.firstElementChild as HTMLImageElement;
  const nombre = portada.nextElementSibling!;
  const action = nombre.nextElementSibling!;
  marco.id = card.identificador;
  const name = renderRichText(doc, card.nombre);
  const seen = name.textContent ?? "";
  // The picture stands for the issue, so its text is the issue's name as the reader sees it.
  portada.alt = seen;
  nombre.append(name);
  if (card.nuevo === true) {
    portada.after(createElement(doc, "span", { className: "marcaNuevo", text: newIssueText }));
  }
  if (card.portada === undefined) showPlaceholder(portada);
  else loadWhenNear(portada, card.portada);
  labelAction(action, card.label, seen);
  cardActions.set(marco, actions);
  marco.addEventListener("click", tapOnCard);
  return marco;
}

// One shared listener per card, which finds the card's actions: a listing may make many.
const cardActions = new WeakMap<Element, CardActions>();

function tapOnCard(this: HTMLElement, event: Event): void {
  const actions = cardActions.get(this);
  const part = event.target;
  if (actions === undefined || !(part instanceof Element) || part.parentElement !== this) return;
  if (part.classList.contains("btnAccion2")) actions.remove();
  else if (part.classList.contains("portadaRevista") || part.classList.contains("btnAccion")) {
    actions.open();
  }
}

const blankCards = new WeakMap<Document, HTMLElement>();

function blankCard(doc: Document): HTMLElement {
  let blank = blankCards.get(doc);
  if (blank === undefined) {
    // The stylesheet paints a cover's box with the placeholder until its picture is in; an
    // address made whole here, since a property's address would resolve against its user.
    doc.documentElement.style.setProperty(
      "--portada-vacia",
      `url("${new URL(noCoverImage, doc.baseURI).href}")`,
    );
    const portada = createElement(doc, "img", { className: "portadaRevista" });
    portada.alt = "";
    portada.draggable = false;
    portada.decoding = "async";
    const nombre = createElement(doc, "div", { className: "nombreRevista" });
    const action = createElement(doc, "button", { className: "btnAccion" });
    action.type = "button";
    const remove = createElement(doc, "button", { className: "btnAccion2", text: deleteText });
    remove.type = "button";
    blank = createElement(
      doc,
      "div",
      { className: "marcoRevista" },
      portada,
      nombre,
      action,
      remove,
    );
    blankCards.set(doc, blank);
  }
  return blank;
}

// A listing may hold a thousand cards: starting a picture costs even when it is cached, and
// every picture held decoded costs memory, so a cover is only loaded as it nears the window.
const NEAR = "50% 0px";
const pendingCovers = new WeakMap<Element, Cover>();
const observers = new WeakMap<Document, IntersectionObserver>();
/** Covers whose stored file is being read, before they have an address to load. */
const reading = new WeakSet<Element>();

function loadWhenNear(portada: HTMLImageElement, source: Cover): void {
  const doc = portada.ownerDocument;
  const view = doc.defaultView;
  if (view === null || typeof view.IntersectionObserver !== "function") {
    load(portada, source);
    return;
  }
  let observer = observers.get(doc);
  if (observer === undefined) {
    observer = new view.IntersectionObserver(coversNear, { rootMargin: NEAR });
    observers.set(doc, observer);
  }
  pendingCovers.set(portada, source);
  observer.observe(portada);
}

function coversNear(entries: IntersectionObserverEntry[], observer: IntersectionObserver): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    const portada = entry.target as HTMLImageElement;
    observer.unobserve(portada);
    const source = pendingCovers.get(portada);
    pendingCovers.delete(portada);
    if (source !== undefined) load(portada, source);
  }
}

function load(portada: HTMLImageElement, source: Cover): void {
  // A picture that cannot be shown leaves the placeholder, never the broken-picture sign.
  portada.addEventListener("error", () => showPlaceholder(portada), { once: true });
  if (typeof source === "string") {
    portada.src = source;
    return;
  }
  reading.add(portada);
  source().then(
    (file) => {
      reading.delete(portada);
      const url = portada.ownerDocument.defaultView?.URL ?? URL;
      const address = url.createObjectURL(file);
      // Once the picture is decoded (or refused), the element no longer needs the address.
      const release = (): void => url.revokeObjectURL(address);
      portada.addEventListener("load", release, { once: true });
      portada.addEventListener("error", release, { once: true });
      portada.src = address;
    },
    () => {
      reading.delete(portada);
      showPlaceholder(portada);
    },
  );
}

function showPlaceholder(portada: HTMLImageElement): void {
  portada.src = noCoverImage;
  portada.classList.add("sinPortada");
}

/** Whether a cover of the grid that began to load has not come in or failed yet. */
export function coversLoading(grid: Element): boolean {
  return cardsOf(grid).some((card) => {
    const portada = card.firstElementChild as HTMLImageElement;
    return reading.has(portada) || (portada.hasAttribute("src") && !portada.complete);
  });
}

/** Every card of the grid, in order. */
export function cardsOf(grid: Element): HTMLElement[] {
  // Only this module puts children into the grid, and every card is an HTML element.
  return Array.from(grid.children).filter((child) =>
    child.classList.contains("marcoRevista"),
  ) as HTMLElement[];
}

/** The first card of the grid with that issue id; ids come from the service and may repeat. */
export function cardOf(grid: Element, identificador: string): HTMLElement | undefined {
  return cardsOf(grid).find((card) => card.id === identificador);
}

/** The card's delete button, a direct child of the card. */
export function deleteButtonOf(card: Element): HTMLButtonElement | undefined {
  return childOfClass(card, "btnAccion2");
}

/** Makes the card's delete button visible, or invisible while it keeps its room. */
export function showDeleteButton(card: Element, visible: boolean): void {
  deleteButtonOf(card)?.classList.toggle("visible", visible);
}

// Ids of their own, as the cards' ids are the service's.
let descriptions = 0;

/** Gives the card's delete button its description, read after its name; undefined takes it away. */
export function describeDeleteButton(card: HTMLElement, text: string | undefined): void {
  const button = deleteButtonOf(card);
  if (button === undefined) return;
  const last = card.lastElementChild;
  const standing = last?.classList.contains("tamanoEjemplar") === true ? last : undefined;
  if (text === undefined) {
    standing?.remove();
    button.removeAttribute("aria-describedby");
    return;
  }
  if (standing !== undefined) {
    standing.textContent = text;
    return;
  }
  const description = createElement(card.ownerDocument, "span", {
    id: `tamanoEjemplar-${++descriptions}`,
    className: "tamanoEjemplar",
    text,
  });
  description.hidden = true;
  card.append(description);
  button.setAttribute("aria-describedby", description.id);
}

// The label alone is read as it is drawn; the name tells one card's button from the next.
function labelAction(action: Element, label: string, name: string): void {
  action.textContent = label;
  action.setAttribute("aria-label", `${label}, ${name}`);
}

/** Gives the card's main button another label, read with the card's name as a new card's is. */
export function relabelCard(card: Element, label: string): void {
  const action = actionButtonOf(card);
  if (action === undefined || action.textContent === label) return;
  // The cover's text is the issue's name as the reader sees it.
  labelAction(
    action,
    label,
    card.querySelector(":scope > .portadaRevista")?.getAttribute("alt") ?? "",
  );
}

/** The card's main button, a direct child of the card. */
export function actionButtonOf(card: Element): HTMLButtonElement | undefined {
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
