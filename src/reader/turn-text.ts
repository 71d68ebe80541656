/**
 * A page turned to shows in the very next frame, drawn, without its text layer: the layer's
 * invisible spans (there for the search, the selection and screen readers) cost more to lay
 * out than the rest of the turn, so they stay out of that frame and come in the next one.
 */

/** Set on the pages' area while a turn's text waits (styles/lector.css). */
const TURNING = "lectorPasandoPagina";

/** Returns what to call as a turn begins, for the pages' area `container`. */
export function keepTextOutOfTurns(container: HTMLElement): () => void {
  const win = container.ownerDocument.defaultView!;
  let waiting: number | undefined;
  return () => {
    container.classList.add(TURNING);
    if (waiting !== undefined) win.cancelAnimationFrame(waiting);
    // The first frame shows the page, the second brings its text.
    waiting = win.requestAnimationFrame(() => {
      waiting = win.requestAnimationFrame(() => {
        waiting = undefined;
        container.classList.remove(TURNING);
      });
    });
  };
}
