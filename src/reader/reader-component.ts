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
  type Settings,
} from "./settings";
import { show } from "./opening";
import { explainFailure, unreadableFile } from "./errors";
import { lastPages } from "./last-page";
import type { OpenRequest } from "./requests";
import type { Source } from "./loading";
import { blobRanges } from "./range-transport";
import { buildView, showMessage, type View } from "./view";
import "./styles/lector.css";

/** The engine this component has, by its number in the open request. */
const ENGINE = 1;

/**
 * The file behind an address the page cannot fetch (a stored issue in the browser's private
 * storage), or undefined for an address that is fetched as it is.
 */
export type StoredFiles = (address: string) => Promise<Blob> | undefined;

/** The component; its shape is the app's reader port's, which the app's wiring checks. */
export function createReaderComponent(doc: Document, storedFiles?: StoredFiles) {
  const win = doc.defaultView!;
  const settings: Settings = defaultSettings();
  const memory = lastPages(storageOf(win), doc.baseURI);
  let view: View | undefined;

  function colour(set: (argb: number) => void, argb: number, what: string): string {
    if (!isArgb(argb)) throw new Error(`${String(argb)} is not a 32-bit ARGB colour`);
    set(argb);
    if (view !== undefined) paint(view);
    return `${what} colour ${cssColor(argb)}`;
  }

  function paint(target: View): void {
    const style = target.root.style;
    style.setProperty("--lector-fondo", cssColor(settings.background));
    style.setProperty("--lector-miniaturas", cssColor(settings.thumbnails));
    style.setProperty("--lector-iconos", cssColor(settings.icons));
    style.setProperty("--lector-barra", cssColor(settings.toolbar));
    style.setProperty("--lector-contraste", contrastOn(settings.toolbar));
    target.toolbar.arrange(settings.hidden);
  }

  function relayout(target: View): void {
    target.viewer?.apply(settings);
    target.root.classList.toggle("lectorPaginado", settings.viewMode !== 0);
    paint(target);
  }

  return {
    hideButton(code: string): string {
      if (!isButtonCode(code)) throw new Error(`no toolbar button "${code}"`);
      settings.hidden.add(code);
      if (view !== undefined) paint(view);
      return `button ${code} hidden`;
    },
    setCoverPage(alone: boolean): string {
      settings.coverAlone = alone;
      if (view !== undefined) relayout(view);
      return alone ? "first page alone, as a cover" : "first page in a spread";
    },
    setViewMode(mode: number): string {
      if (!isViewMode(mode)) throw new Error(`no view mode ${String(mode)}`);
      settings.viewMode = mode;
      if (view !== undefined) relayout(view);
      return `view mode ${mode}`;
    },
    setBackgroundColor: (argb: number): string =>
      colour((value) => (settings.background = value), argb, "background"),
    setThumbnailBackgroundColor: (argb: number): string =>
      colour((value) => (settings.thumbnails = value), argb, "thumbnail background"),
    setToolbarIconColor: (argb: number): string =>
      colour((value) => (settings.icons = value), argb, "toolbar icon"),
    setToolbarBackgroundColor: (argb: number): string =>
      colour((value) => (settings.toolbar = value), argb, "toolbar background"),

    close(): boolean {
      if (view === undefined) return false;
      view.leave();
      return true;
    },

    async open(request: OpenRequest): Promise<string> {
      if (request.engine !== ENGINE) throw new Error(`no engine ${String(request.engine)}`);
      // Nothing here can change a document: a request to edit one is refused, not half served.
      if (!request.readOnly) throw new Error("documents open read-only only");
      view?.close();
      const opened: View = buildView(
        doc,
        () => {
          if (view === opened) view = undefined;
        },
        () => relayout(opened),
      );
      view = opened;
      // Text only: whatever it holds is shown as characters, never read as markup.
      if (typeof request.title === "string") opened.toolbar.setTitle(request.title.trim());
      paint(opened);
      try {
        const source = request.ranges ?? (await sourceOf(request.file, storedFiles));
        return await show(doc, opened, request, source, settings, memory, () => relayout(opened));
      } catch (error) {
        const reason = explainFailure(error);
        if (view === opened) showMessage(opened, reason.viewMessage);
        throw new Error(reason.message);
      }
    },
  };
}

async function sourceOf(file: string, storedFiles: StoredFiles | undefined): Promise<Source> {
  const stored = storedFiles?.(file);
  if (stored === undefined) return file;
  try {
    return blobRanges(await stored);
  } catch (error) {
    throw unreadableFile(error);
  }
}

function storageOf(win: Window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}
