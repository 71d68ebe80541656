/**
 * What the pages left behind hold, let go of as the reader pages on, so that a long read
 * holds about what a short one does. A page away from the view loses its drawing, its text
 * and the engine's objects for it; and once a few pages have gone, the document's caches in
 * the engine go too (the fonts and the glyphs worked out for them, the images pages share,
 * the canvas the text layer measures with), as soon as the viewer has nothing to draw: the
 * engine refuses to let them go under a drawing, and each try it refuses has it work the
 * fonts out again. Pages near the view are kept, for a quick turn back or on.
 */

/** Pages on either side of the view whose drawings are kept, besides the pages shown. */
const KEPT_AROUND = 1;
/** How many pages let go before the document's caches in the engine are let go as well. */
export const PAGES_PER_CLEANUP = 8;

/** What this needs of one of the viewer's page views, which carry no typing of their own. */
export interface PageView {
  readonly renderingState: number;
  destroy(): void;
  /** The search's highlighter: it keeps the spans of the text the view drew last. */
  readonly _textHighlighter?: { setTextMapping(divs: null, texts: null): void };
  /** The reading order for assistive technology: it keeps those spans too. */
  readonly _accessibilityManager?: { setTextMapping(divs: null): void } | null;
}

/** The viewer's drawing states that this tells apart. */
export interface DrawingStates {
  readonly INITIAL: number;
  readonly RUNNING: number;
  readonly PAUSED: number;
}

export interface PageRelease {
  /** The view stands at `current`: the pages away from it let go of what they hold. */
  turnedTo(current: number): void;
  /** The viewer wants nothing more drawn: the engine's caches go if they are due. */
  idle(): void;
}

export function createPageRelease(
  pages: number,
  pageView: (index: number) => PageView | undefined,
  states: DrawingStates,
  /** Lets go of the document's caches in the engine; rejects while the engine draws a page. */
  cleanup: () => Promise<void>,
): PageRelease {
  let leftBehind = 0;
  let cleaning = false;

  const drawing = (): boolean => {
    for (let index = 0; index < pages; index++) {
      const state = pageView(index)?.renderingState;
      if (state === states.RUNNING || state === states.PAUSED) return true;
    }
    return false;
  };

  return {
    turnedTo(current) {
      for (let index = 0; index < pages; index++) {
        const view = pageView(index);
        if (view === undefined || view.renderingState === states.INITIAL) continue;
        if (Math.abs(index + 1 - current) <= KEPT_AROUND + 1) continue;
        view.destroy();
        // Without this, every page ever drawn would keep its spans until drawn again.
        view._textHighlighter?.setTextMapping(null, null);
        view._accessibilityManager?.setTextMapping(null);
        leftBehind++;
      }
    },
    idle() {
      if (cleaning || leftBehind < PAGES_PER_CLEANUP || drawing()) return;
      cleaning = true;
      cleanup().then(
        () => {
          leftBehind = 0;
          cleaning = false;
        },
        // A page the engine still draws (a thumbnail): the caches stay due, for the next time.
        () => {
          cleaning = false;
        },
      );
    },
  };
}
