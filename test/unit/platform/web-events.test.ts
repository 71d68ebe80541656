// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { WebEvents, type EventWindow } from "../../../src/platform/web/events";

/** A window whose viewport, orientation and document state the test sets. */
class TestWindow {
  /**
   * Events dispatched here reach whatever the adapter registers on the window. This field must
   * come before addEventListener, whose initialiser already reads it.
   */
  readonly target = new EventTarget();
  /**
   * Bound because the native method needs an EventTarget as its receiver, and TestWindow itself is
   * not one.
   */
  readonly addEventListener = this.target.addEventListener.bind(this.target);
  innerHeight = 800;
  // Casts: only the members read by the adapter are given.
  readonly viewport = Object.assign(new EventTarget(), { height: 800 });
  readonly visualViewport = this.viewport as unknown as VisualViewport;
  readonly landscape = Object.assign(new EventTarget(), { matches: false });
  /**
   * The returned object is the same on every call, so a flip of landscape.matches shows both
   * through a query kept from earlier and through a new one. Asking for another query fails the
   * test at the call.
   */
  readonly matchMedia = (query: string) => {
    expect(query).toBe("(orientation: landscape)");
    return this.landscape as unknown as MediaQueryList;
  };
  /**
   * A separate document, so the properties overridden on it do not leak into the page that the
   * test environment shares between tests.
   */
  readonly document = document.implementation.createHTMLDocument();

  constructor(readyState: DocumentReadyState = "complete") {
    this.setDocument("readyState", readyState);
  }

  setDocument(property: "readyState" | "visibilityState", value: string): void {
    // An own property shadows the read-only getter of the prototype. It has to be configurable,
    // since a second call for the same property, as in the resume test, would otherwise throw.
    Object.defineProperty(this.document, property, { value, configurable: true });
  }

  resizeViewport(height: number): void {
    // The height changes before the event because dispatchEvent runs its listeners synchronously,
    // and they must find the new value.
    this.viewport.height = height;
    this.viewport.dispatchEvent(new Event("resize"));
  }

  get asWindow(): EventWindow {
    return this;
  }
}

/**
 * A zero timeout is a new task, so promise reactions already queued have run by the time this
 * resolves.
 */
const laterTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The placeholder is overwritten at once: a Promise runs its executor synchronously, so the
  // returned object already holds the real resolver.
  let resolve = (): void => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe("WebEvents", () => {
  it("runs the ready handlers once, in order, when the stores are loaded; a late one on a later turn", async () => {
    const ready = deferred();
    const events = new WebEvents(new TestWindow().asWindow, ready.promise);
    const runs: string[] = [];
    events.onReady(() => runs.push("a"));
    events.onReady(() => runs.push("b"));
    // A full turn passes with the promise still pending, which shows that the handlers wait for
    // the stores and not merely for a later turn.
    await laterTurn();
    expect(runs).toEqual([]);

    ready.resolve();
    await laterTurn();
    expect(runs).toEqual(["a", "b"]);

    events.onReady(() => runs.push("c"));
    // Checked without an await in between: even when ready has passed, onReady must not call the
    // handler before returning.
    expect(runs).toEqual(["a", "b"]);
    await laterTurn();
    expect(runs).toEqual(["a", "b", "c"]);
  });

  it("raises keyboard shown and hidden only when that state changes", () => {
    const win = new TestWindow();
    const events = new WebEvents(win.asWindow, Promise.resolve());
    const seen: string[] = [];
    events.onKeyboardShown(() => seen.push("shown"));
    events.onKeyboardHidden(() => seen.push("hidden"));

    // With the window at 800 the gaps are 0, 150, 151, 300, 160, 100, 0 and 200. Shown comes at
    // 649, nothing new at 500 and 640, hidden at 700, nothing at 800, and shown again at 600.
    for (const height of [800, 650, 649, 500, 640, 700, 800, 600]) win.resizeViewport(height);

    // 150 px shorter is not yet a keyboard; 151 px is.
    expect(seen).toEqual(["shown", "hidden", "shown"]);
  });

  it("measures against the window's height at the time of each resize", () => {
    const win = new TestWindow();
    const events = new WebEvents(win.asWindow, Promise.resolve());
    const seen: string[] = [];
    events.onKeyboardShown(() => seen.push("shown"));
    events.onKeyboardHidden(() => seen.push("hidden"));

    win.innerHeight = 600;
    // The gap is 600 - 600 = 0, so nothing is raised. A height of 800 remembered from construction
    // would give 200 and a false "shown". The next resize gives 600 - 400 = 200, and the last 400
    // - 400 = 0.
    win.resizeViewport(600);
    win.resizeViewport(400);
    win.innerHeight = 400;
    win.resizeViewport(400);
    expect(seen).toEqual(["shown", "hidden"]);
  });

  it("tells the orientation the landscape query reports, now and when it changes", () => {
    const win = new TestWindow();
    const events = new WebEvents(win.asWindow, Promise.resolve());
    const seen: string[] = [];
    events.onOrientationChange((orientation) => seen.push(orientation));
    expect(events.orientation()).toBe("portrait");

    win.landscape.matches = true;
    win.landscape.dispatchEvent(new Event("change"));
    expect(events.orientation()).toBe("landscape");
    win.landscape.matches = false;
    win.landscape.dispatchEvent(new Event("change"));
    expect(seen).toEqual(["landscape", "portrait"]);
    expect(events.orientation()).toBe("portrait");
  });

  it("runs a load handler on the load event, once", () => {
    // While the document is still loading, onLoad has to wait for the event; with "complete" it
    // would schedule the handler itself.
    const win = new TestWindow("loading");
    const events = new WebEvents(win.asWindow, Promise.resolve());
    let loads = 0;
    events.onLoad(() => loads++);
    expect(loads).toBe(0);
    win.target.dispatchEvent(new Event("load"));
    // The repeated event shows that the handler is dropped after its first run.
    win.target.dispatchEvent(new Event("load"));
    expect(loads).toBe(1);
  });

  it("runs a load handler added after the page loaded on a later turn", async () => {
    // The load event is never dispatched here, so the run can come only from the adapter seeing
    // that the document is complete.
    const events = new WebEvents(new TestWindow("complete").asWindow, Promise.resolve());
    let loads = 0;
    events.onLoad(() => loads++);
    expect(loads).toBe(0);
    await laterTurn();
    expect(loads).toBe(1);
  });

  it("raises resume when the page becomes visible, not when it is hidden", () => {
    const win = new TestWindow();
    const events = new WebEvents(win.asWindow, Promise.resolve());
    let resumes = 0;
    events.onResume(() => resumes++);

    win.setDocument("visibilityState", "hidden");
    win.document.dispatchEvent(new Event("visibilitychange"));
    win.setDocument("visibilityState", "visible");
    win.document.dispatchEvent(new Event("visibilitychange"));
    expect(resumes).toBe(1);
  });
});
