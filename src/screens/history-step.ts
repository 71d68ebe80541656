/**
 * One step of the browser's history for something shown over the screen, so that the system
 * back gesture or key closes it instead of leaving the app. When it is closed by other means
 * its step is taken back, so that no step is left behind it for back to stumble on.
 */

export interface HistoryStep {
  /** Takes the step for what has just been shown; nothing when it holds one already. */
  take(): void;
  /** Takes the step back for what was closed by other means than a step back. */
  giveBack(): void;
}

export type StepWindow = Pick<Window, "history" | "addEventListener">;

/**
 * `marker` names the step in its history state; `onBack` runs when a step back through
 * history takes the step away, never when `giveBack` does.
 */
export function createHistoryStep(
  win: StepWindow,
  marker: string,
  onBack: () => void,
): HistoryStep {
  let taken = false;
  // Our own step back, asked for and not made yet. A step taken meanwhile may be lost or be
  // the one it takes away (browsers differ), so a new step waits for it.
  let givingBack = false;
  let takeAfter = false;

  const push = (): void => {
    win.history.pushState({ [marker]: true }, "");
    taken = true;
  };
  const ours = (state: unknown): boolean =>
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[marker] === true;

  win.addEventListener("popstate", (event) => {
    if (givingBack) {
      givingBack = false;
      if (takeAfter) {
        takeAfter = false;
        push();
      }
      return;
    }
    // The step of something shown over this one, taken back, leaves this one in place.
    if (!taken || ours(event.state)) return;
    taken = false;
    onBack();
  });

  // A page reloaded while the thing stood starts on its step with nothing shown: the step goes.
  if (ours(win.history.state)) {
    givingBack = true;
    win.history.back();
  }

  return {
    take() {
      if (givingBack) takeAfter = true;
      else if (!taken) push();
    },
    giveBack() {
      if (takeAfter) {
        // Shown and closed again before the step back came: no step was taken.
        takeAfter = false;
        return;
      }
      if (!taken) return;
      taken = false;
      givingBack = true;
      win.history.back();
    },
  };
}
