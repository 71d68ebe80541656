/**
 * The reader component, one object that wires its parts the way pdf.js's own viewer does: the
 * settings it holds, and for each open request a full-screen view over the app with a
 * toolbar, the pages in pdf.js's viewer, a thumbnail strip and touch. The engine loads on the
 * first open; a closed view lets go of its document and the worker's memory.
 */
import {
  contrastOn,
  cssColor,
  defaultSettings,
  isArgb,
  isButtonCode,
  isViewMode,
  nextViewMode,
  type Settings,
} from "./ajustes";
import { crearBarra, type Barra } from "./barra";
import { elemento } from "./dom";
import { explicar, NoSeAbre } from "./errores";
import { crearMiniaturas, type Miniaturas } from "./miniaturas";
import { crearBusqueda, crearIndice, type Panel } from "./paneles";
import { instalarTactil } from "./tactil";
import { lastPages } from "./ultima-pagina";
import type { Visor } from "./visor";
import "./styles/lector.css";

/** What to open: the file's address, its password, the engine, and whether read-only. */
export interface OpenRequest {
  readonly file: string;
  readonly password: string;
  readonly engine: number;
  readonly readOnly: boolean;
}

/**
 * Each setter returns a short sentence saying what it did, or throws when it refuses the value,
 * leaving the settings as they were. Settings outlive a view: one made with nothing open is kept
 * and used by the next open.
 */
export interface Lector {
  hideButton(code: string): string;
  setCoverPage(alone: boolean): string;
  setViewMode(mode: number): string;
  setBackgroundColor(argb: number): string;
  setThumbnailBackgroundColor(argb: number): string;
  setToolbarIconColor(argb: number): string;
  setToolbarBackgroundColor(argb: number): string;
  open(request: OpenRequest): Promise<string>;
}

/** The engine this component has, by its number in the open request. */
const ENGINE = 1;

/**
 * The frame exists before the document does. The viewer and the thumbnails are filled in later by
 * show, so code that can run earlier, close and relayout among it, has to cope with their absence.
 */
interface View {
  readonly root: HTMLElement;
  readonly barra: Barra;
  visor?: Visor;
  miniaturas?: Miniaturas;
  paneles: Panel[];
  close(): void;
}

export function crearLector(doc: Document): Lector {
  const win = doc.defaultView!;
  const settings: Settings = defaultSettings();
  const memory = lastPages(storageOf(win), doc.baseURI);
  let view: View | undefined;

  // The check comes before the write, so a refused number changes nothing. With a view open the
  // colour shows at once; otherwise the paint in open picks it up.
  function colour(set: (argb: number) => void, argb: number, what: string): string {
    if (!isArgb(argb)) throw new Error(`${String(argb)} is not a 32-bit ARGB colour`);
    set(argb);
    if (view !== undefined) paint(view);
    return `${what} colour ${cssColor(argb)}`;
  }

  // Puts the whole look on the view's root as CSS custom properties and rearranges the toolbar for
  // the hidden buttons. It reads everything from the settings, so it can be repeated after a
  // change to one of them.
  function paint(target: View): void {
    const style = target.root.style;
    style.setProperty("--lector-fondo", cssColor(settings.background));
    style.setProperty("--lector-miniaturas", cssColor(settings.thumbnails));
    style.setProperty("--lector-iconos", cssColor(settings.icons));
    style.setProperty("--lector-barra", cssColor(settings.toolbar));
    style.setProperty("--lector-contraste", contrastOn(settings.toolbar));
    target.barra.disponer(settings.hidden);
  }

  // Before the viewer exists this sets just the class and the colours; the call made on pagesinit
  // then applies the settings to the viewer. Mode 0 takes the class off, and the other modes put
  // it on.
  function relayout(target: View): void {
    target.visor?.aplicar(settings);
    target.root.classList.toggle("lectorPaginado", settings.viewMode !== 0);
    paint(target);
  }

  return {
    hideButton(code) {
      if (!isButtonCode(code)) throw new Error(`no toolbar button "${code}"`);
      settings.hidden.add(code);
      if (view !== undefined) paint(view);
      return `button ${code} hidden`;
    },
    setCoverPage(alone) {
      settings.coverAlone = alone;
      if (view !== undefined) relayout(view);
      return alone ? "first page alone, as a cover" : "first page in a spread";
    },
    setViewMode(mode) {
      if (!isViewMode(mode)) throw new Error(`no view mode ${String(mode)}`);
      settings.viewMode = mode;
      if (view !== undefined) relayout(view);
      return `view mode ${mode}`;
    },
    setBackgroundColor: (argb) =>
      colour((value) => (settings.background = value), argb, "background"),
    setThumbnailBackgroundColor: (argb) =>
      colour((value) => (settings.thumbnails = value), argb, "thumbnail background"),
    setToolbarIconColor: (argb) =>
      colour((value) => (settings.icons = value), argb, "toolbar icon"),
    setToolbarBackgroundColor: (argb) =>
      colour((value) => (settings.toolbar = value), argb, "toolbar background"),

    // Both refusals come before the current view is touched, so a bad request leaves an open
    // document on screen. After them the old view closes, the new frame shows at once, and the
    // returned promise settles when show has finished or failed.
    async open(request) {
      if (request.engine !== ENGINE) throw new Error(`no engine ${String(request.engine)}`);
      // Nothing here can change a document: a request to edit one is refused, not half served.
      if (!request.readOnly) throw new Error("documents open read-only only");
      view?.close();
      const opened: View = buildView(
        doc,
        () => {
          // Only the view that is still current clears the variable. buildView keeps both
          // callbacks without running them before it returns, so they may refer to the constant
          // being assigned.
          if (view === opened) view = undefined;
        },
        () => relayout(opened),
      );
      view = opened;
      paint(opened);
      try {
        // The await matters: returning the bare promise would let a rejection leave the try block
        // without passing through the catch below.
        return await show(doc, opened, request, settings, memory, () => relayout(opened));
      } catch (error) {
        const reason = explicar(error);
        // If this view was closed or replaced while loading, it is no longer the current one and
        // gets no message. The caller's promise rejects either way, with the other wording of the
        // same reason.
        if (view === opened) showMessage(opened, reason.mensaje);
        throw new Error(reason.message);
      }
    },
  };
}

/**
 * Reading localStorage can itself throw when the browser blocks storage, so the access is guarded
 * and the page memory is then created with undefined.
 */
function storageOf(win: Window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}

/** The view's frame, shown at once: toolbar, pages area, thumbnail strip, message. */
function buildView(doc: Document, closed: () => void, resized: () => void): View {
  const win = doc.defaultView!;
  const barra = crearBarra(doc);
  const pages = elemento(doc, "div", "pdfViewer");
  const cargando = elemento(doc, "p", "lectorCargando", "Abriendo el ejemplar…");
  const container = elemento(doc, "div", "lectorVisor", cargando, pages);
  container.tabIndex = -1;
  const panels = elemento(doc, "div", "lectorPaneles");
  const root = elemento(doc, "div", "lector", barra.root, panels, container);
  root.id = "lector";
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", "Ejemplar");
  // Taken before the view takes the focus further down; read later, it would name the reader
  // itself and close could not give the focus back.
  const returnFocus = doc.activeElement as HTMLElement | null;

  // A view can be closed by a step back in history or by the next open. The flag makes a second
  // call do nothing, so the release and the callback run once.
  let closing = false;
  const view: View = {
    root,
    barra,
    paneles: [],
    close() {
      if (closing) return;
      closing = true;
      // These two listeners sit on the window, which outlives the view, so they must be taken off
      // by hand. The keydown listener sits on the root and goes with it.
      win.removeEventListener("popstate", onBack);
      win.removeEventListener("resize", onResize);
      // Leaving the page is also the signal show looks for: after its wait for the document it
      // tests whether the root is still connected.
      root.remove();
      view.miniaturas?.release();
      // Not awaited: the view is gone from the screen at once and the viewer's release finishes in
      // its own time.
      void view.visor?.release();
      closed();
      returnFocus?.focus?.();
    },
  };

  // The system back gesture or key closes the reader: it stands as one step of history.
  const onBack = (): void => view.close();
  win.history.pushState({ lector: true }, "");
  win.addEventListener("popstate", onBack);
  // Goes back in history instead of calling close, so the step pushed above is used up. The
  // popstate that follows runs onBack, which closes the view.
  barra.cerrar.addEventListener("click", () => win.history.back());
  const onResize = (): void => resized();
  win.addEventListener("resize", onResize);

  root.addEventListener("keydown", (event) => {
    // Keys typed in an input, such as the search field, stay with it: arrows, Home and End move
    // the caret there and do not turn pages.
    if (event.target instanceof win.HTMLInputElement) return;
    const visor = view.visor;
    // Tested before the check for a viewer, so Escape also works while the document is still
    // loading. The page keys need the viewer.
    if (event.key === "Escape") win.history.back();
    else if (visor === undefined) return;
    else if (["ArrowRight", "PageDown"].includes(event.key)) visor.siguiente();
    else if (["ArrowLeft", "PageUp"].includes(event.key)) visor.anterior();
    else if (event.key === "Home") visor.irA(1);
    else if (event.key === "End") visor.irA(visor.pdf.numPages);
    else return;
    // Reached only for the keys handled above; the others return earlier and keep the browser's
    // own behaviour.
    event.preventDefault();
  });

  doc.body.append(root);
  // The view holds the focus, so its keys work at once without a ring on any control.
  root.tabIndex = -1;
  root.focus();
  return view;
}

/**
 * The message takes the place of the whole pages area, loading text included, while the toolbar
 * stays so the reader can be closed. With that area already replaced, nothing happens.
 */
function showMessage(target: View, mensaje: string): void {
  const doc = target.root.ownerDocument;
  const message = elemento(doc, "p", "lectorMensaje", mensaje);
  message.setAttribute("role", "alert");
  target.root.querySelector(".lectorVisor")?.replaceWith(message);
}

async function show(
  doc: Document,
  target: View,
  request: OpenRequest,
  settings: Settings,
  memory: ReturnType<typeof lastPages>,
  relayout: () => void,
): Promise<string> {
  const container = target.root.querySelector<HTMLDivElement>(".lectorVisor")!;
  const pages = container.querySelector<HTMLDivElement>(".pdfViewer")!;
  // Imported here and not at the top, where the import is of the type alone, so the viewer's code
  // is fetched when a document is first opened.
  const { abrirVisor } = await import("./visor");
  const visor = await abrirVisor(container, pages, request.file, request.password);
  // The view may have closed during the wait. Its close found no viewer to release then, so this
  // one has to be released here or nothing would do it.
  if (!target.root.isConnected) {
    await visor.release();
    throw new NoSeAbre("", "the reader was closed before the document opened");
  }
  // From here on close releases the viewer, and the keys and relayout reach it.
  target.visor = visor;
  const { eventBus, pdf } = visor;

  // Shows the visible pages against the total: pages 4 and 5 of 60 give "4-5 / 60". The strip is
  // marked too once it exists.
  const pagesShown = (): void => {
    const shown = visor.paginasVisibles();
    target.barra.setPagina(`${shown.join("-")} / ${pdf.numPages}`);
    target.miniaturas?.marcar(shown);
  };
  const opened = new Promise<void>((resolve) => {
    eventBus.on(
      "pagesinit",
      () => {
        container.querySelector(".lectorCargando")?.remove();
        // The layout is applied before the jump, so the remembered page is sought in the spreads
        // and view mode that will stay.
        relayout();
        const last = memory.get(request.file);
        // A remembered page past the end is ignored: 40 kept for a file that now has 32 pages
        // leaves the view where it opened.
        if (last !== undefined && last <= pdf.numPages) visor.irA(last);
        pagesShown();
        resolve();
      },
      { once: true },
    );
  });
  eventBus.on("pagechanging", ({ pageNumber }: { pageNumber: number }) => {
    memory.set(request.file, pageNumber);
    pagesShown();
  });
  // A turn of the screen may join or part the pages of a spread.
  eventBus.on("spreadmodechanged", pagesShown);

  wireButtons(doc, target, visor, settings, relayout);
  instalarTactil(container, visor);
  // The thumbnails are started only after pagesinit, when the pages are laid out and the loading
  // text is gone.
  await opened;
  target.miniaturas = await crearMiniaturas(doc, pdf, (page) => visor.irA(page));
  target.root.append(target.miniaturas.root);
  // Repeated because the earlier calls ran without a strip, so no thumbnail was marked yet.
  pagesShown();
  return `opened, ${pdf.numPages} pages`;
}

function wireButtons(
  doc: Document,
  target: View,
  visor: Visor,
  settings: Settings,
  relayout: () => void,
): void {
  const { botones } = target.barra;
  const panelArea = target.root.querySelector(".lectorPaneles")!;
  const busqueda = crearBusqueda(doc, visor);
  const indice = crearIndice(doc, visor);
  target.paneles = [busqueda, indice];
  panelArea.append(busqueda.root, indice.root);
  // One panel at a time.
  const toggle = (panel: Panel): void => {
    // Read before the loop closes both panels. Read after it, the answer would be true every time
    // and a second click on the same button would reopen its panel.
    const opening = !panel.abierto;
    for (const other of target.paneles) other.cerrar();
    if (opening) panel.abrir();
    // The marks are taken from the panels' own state after the change, so opening one also unmarks
    // the other's button.
    target.barra.marcar("search", busqueda.abierto);
    target.barra.marcar("outline", indice.abierto);
  };
  botones.get("search")?.addEventListener("click", () => toggle(busqueda));
  botones.get("outline")?.addEventListener("click", () => toggle(indice));
  botones.get("textSelection")?.addEventListener("click", () => {
    const on = target.root.classList.toggle("lectorSeleccion");
    target.barra.marcar("textSelection", on);
  });
  botones.get("viewMode")?.addEventListener("click", () => {
    // Written to the settings shared by all views, so the mode chosen here also holds for the next
    // document opened.
    settings.viewMode = nextViewMode(settings.viewMode);
    relayout();
  });
}
