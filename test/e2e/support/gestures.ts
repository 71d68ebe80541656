/** Touch gestures a person makes on the phone, sent to the page as real touch input. */
import type { CDPSession, Page } from "playwright-core";
import type { AppPage } from "./harness";

// A touch lives in one session, so a gesture sent in parts must keep using the same one.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionOf(app: AppPage): Promise<CDPSession> {
  let session = sessions.get(app.page);
  if (session === undefined) {
    session = app.context.newCDPSession(app.page);
    sessions.set(app.page, session);
  }
  return session;
}

export interface PullOptions {
  /** Finger down at the start (false: go on with a touch already down). */
  readonly start?: boolean;
  /** Finger up at the end (false: keep holding). */
  readonly release?: boolean;
  /** How far the finger travels down, in px. */
  readonly distance?: number;
}

/** A finger pulling the issue grid down and, unless told otherwise, letting go. */
export async function pullDown(app: AppPage, options: PullOptions = {}): Promise<void> {
  const { start = true, release = true, distance = 200 } = options;
  const session = await sessionOf(app);
  const x = 195;
  const top = 250;
  if (start) {
    await session.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y: top }],
    });
    for (let step = 1; step <= 4; step++) {
      const y = top + (distance * step) / 4;
      await session.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y }],
      });
    }
  }
  if (release)
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

type Point = { readonly x: number; readonly y: number };

/** Sends one touch event of the gesture's fingers. */
async function touch(
  app: AppPage,
  type: "touchStart" | "touchMove" | "touchEnd",
  touchPoints: readonly Point[],
): Promise<void> {
  const session = await sessionOf(app);
  await session.send("Input.dispatchTouchEvent", { type, touchPoints: [...touchPoints] });
}

/** One finger moved quickly from `from` by `dx`, `dy`, and lifted. */
export async function swipe(app: AppPage, from: Point, dx: number, dy = 0): Promise<void> {
  await touch(app, "touchStart", [from]);
  for (let step = 1; step <= 4; step++) {
    await touch(app, "touchMove", [{ x: from.x + (dx * step) / 4, y: from.y + (dy * step) / 4 }]);
  }
  await touch(app, "touchEnd", []);
}

export interface PinchOptions {
  /** Fingers down at the start (false: go on with fingers already down `startGap` apart). */
  readonly start?: boolean;
  /** Fingers up at the end (false: keep holding). */
  readonly release?: boolean;
  /** How many moves the fingers make on their way: the more, the slower they go. */
  readonly moves?: number;
}

/**
 * Two fingers around `centre`, from `startGap` apart to `endGap` apart, then, unless told
 * otherwise, lifted.
 */
export async function pinch(
  app: AppPage,
  centre: Point,
  startGap: number,
  endGap: number,
  options: PinchOptions = {},
): Promise<void> {
  const { start = true, release = true, moves = 6 } = options;
  const fingers = (gap: number): Point[] => [
    { x: centre.x - gap / 2, y: centre.y },
    { x: centre.x + gap / 2, y: centre.y },
  ];
  if (start) await touch(app, "touchStart", fingers(startGap));
  for (let step = 1; step <= moves; step++) {
    await touch(app, "touchMove", fingers(startGap + ((endGap - startGap) * step) / moves));
  }
  if (release) await touch(app, "touchEnd", []);
}

/** Two quick taps at one point. */
export async function doubleTap(app: AppPage, at: Point): Promise<void> {
  for (let tap = 0; tap < 2; tap++) {
    await touch(app, "touchStart", [at]);
    await touch(app, "touchEnd", []);
  }
}
