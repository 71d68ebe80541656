// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { NativeEvents } from "../../../src/platform/native/events";
import type { EventWindow } from "../../../src/platform/web/events";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { FakeAppPlugin } from "../../fakes/native/app";
import { FakeKeyboardPlugin } from "../../fakes/native/keyboard";

/** A web view's window whose orientation the test sets; it has no visual viewport. */
class TestWindow {
  /**
   * Fields are set in the order written, so this one has to stand before `addEventListener`, which
   * binds to it.
   */
  readonly target = new EventTarget();
  /**
   * Bound because an EventTarget method fails when it is called on an object that is not an
   * EventTarget, as this window is not.
   */
  readonly addEventListener = this.target.addEventListener.bind(this.target);
  readonly innerHeight = 800;
  readonly visualViewport = null;
  // Cast: only the members read by the adapter are given.
  readonly landscape = Object.assign(new EventTarget(), { matches: false });
  /**
   * Gives the same object for each query, so the change event sent by turn() reaches a listener
   * added through an earlier call.
   */
  readonly matchMedia = () => this.landscape as unknown as MediaQueryList;
  readonly document = document.implementation.createHTMLDocument();

  /**
   * Sets `matches` before the event goes out, so a handler that reads it during the event finds
   * the new orientation.
   */
  turn(landscape: boolean): void {
    this.landscape.matches = landscape;
    this.landscape.dispatchEvent(new Event("change"));
  }

  get asWindow(): EventWindow {
    // Returned without a cast, so the type check fails if EventWindow comes to need a member that
    // this class lacks.
    return this;
  }
}

function setUp(ready: Promise<void> = Promise.resolve()) {
  const win = new TestWindow();
  const app = new FakeAppPlugin();
  const keyboard = new FakeKeyboardPlugin();
  const log = new RecordingLog();
  const events = new NativeEvents({ win: win.asWindow, ready, app, keyboard, log });
  return { win, app, keyboard, log, events };
}

function exits(app: FakeAppPlugin): number {
  return app.calls.filter((call) => call.method === "exitApp").length;
}

describe("NativeEvents", () => {
  it("raises ready once the stores are loaded, and tells the orientation as the browser does", async () => {
    let loaded = (): void => undefined;
    // The promise runs its function at once, so `loaded` is already the real resolve when setUp()
    // returns.
    const { win, events } = setUp(new Promise((resolve) => (loaded = resolve)));
    const seen: string[] = [];
    events.onReady(() => seen.push("ready"));
    events.onOrientationChange((orientation) => seen.push(orientation));
    // Gives a ready raised too early the time to show up before the stores count as loaded.
    await settle();
    expect(seen).toEqual([]);

    loaded();
    await settle();
    win.turn(true);
    expect(events.orientation()).toBe("landscape");
    expect(seen).toEqual(["ready", "landscape"]);
  });

  it("raises resume for each handler on the app's resume event", () => {
    const { app, events } = setUp();
    let resumes = 0;
    const handler = (): void => void resumes++;
    events.onResume(handler);
    // The same function twice on purpose: an EventTarget would drop the duplicate, but here each
    // registration counts, hence two calls.
    events.onResume(handler);

    app.raiseResume();
    expect(resumes).toBe(2);
  });

  it("raises keyboard shown as it begins to rise and hidden once down, only on a change", () => {
    const { keyboard, events } = setUp();
    const seen: string[] = [];
    events.onKeyboardShown(() => seen.push("shown"));
    events.onKeyboardHidden(() => seen.push("hidden"));

    keyboard.raise("keyboardWillShow");
    keyboard.raise("keyboardDidShow");
    // iOS tells of a rise again when the shown keyboard changes size.
    keyboard.raise("keyboardWillShow", { keyboardHeight: 340 });
    keyboard.raise("keyboardWillHide");
    // One entry after four events: the first rise raised shown, the next two found the keyboard
    // shown already, and the start of the fall raises nothing until the keyboard is down.
    expect(seen).toEqual(["shown"]);
    keyboard.raise("keyboardDidHide");
    keyboard.raise("keyboardDidHide");
    keyboard.raise("keyboardWillShow");
    // The second keyboardDidHide changed nothing, while the rise after it counts again.
    expect(seen).toEqual(["shown", "hidden", "shown"]);
  });

  // Handlers are asked one by one until one closes something or fails; either ends the round and
  // keeps the app open. So [true, false] asks one handler, [false, true] asks two, and only a
  // round in which each answer was false, or one without handlers, leaves the app.
  it.each<{ case: string; answers: (boolean | Error)[]; asked: number; leaves: boolean }>([
    { case: "no handler", answers: [], asked: 0, leaves: true },
    { case: "a handler that closed nothing", answers: [false], asked: 1, leaves: true },
    { case: "a handler that closed something", answers: [true], asked: 1, leaves: false },
    { case: "the second handler closing", answers: [false, true], asked: 2, leaves: false },
    { case: "the first handler closing", answers: [true, false], asked: 1, leaves: false },
    { case: "none of two closing", answers: [false, false], asked: 2, leaves: true },
    { case: "a handler that fails", answers: [new Error("x")], asked: 1, leaves: false },
    {
      case: "a failure after nothing closed",
      answers: [false, new Error("x")],
      asked: 2,
      leaves: false,
    },
  ])("on back with $case, leaves the app: $leaves", async ({ answers, asked, leaves }) => {
    const { app, events } = setUp();
    let calls = 0;
    for (const answer of answers) {
      events.onBackButton(() => {
        calls++;
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      });
    }

    app.raiseBackButton();
    await settle();
    expect(calls).toBe(asked);
    expect(exits(app)).toBe(leaves ? 1 : 0);
  });

  it("logs a handler's failure by its kind and answers the next press", async () => {
    const { app, log, events } = setUp();
    let fail = true;
    events.onBackButton(() =>
      fail
        ? Promise.reject(new TypeError("cannot read 'hidden' of #caja"))
        : Promise.resolve(false),
    );

    app.raiseBackButton();
    await settle();
    // Only the error's class name is logged; the message, which here quotes the page, stays out.
    expect(log.lines).toEqual(["ERROR the back button could not be answered (TypeError)"]);
    fail = false;
    app.raiseBackButton();
    await settle();
    // A failed round must free the adapter for the next press; if it still counted as being
    // answered, this press would be dropped and nothing would exit.
    expect(exits(app)).toBe(1);
  });

  it("drops a press while the last one is still being answered", async () => {
    const { app, events } = setUp();
    // Keeps each round's resolve function, so the test decides when a handler answers.
    const answers: ((closed: boolean) => void)[] = [];
    events.onBackButton(() => new Promise((resolve) => answers.push(resolve)));

    app.raiseBackButton();
    app.raiseBackButton();
    await settle();
    // The second press is dropped, not queued: even after settling, the handler was asked once.
    expect(answers).toHaveLength(1);
    answers[0]!(true);
    await settle();

    app.raiseBackButton();
    await settle();
    // Answering the first round opens the way for a new press, which asks the handler again.
    expect(answers).toHaveLength(2);
    answers[1]!(false);
    await settle();
    // The first round closed something and the second did not, so just one of them leaves the app.
    expect(exits(app)).toBe(1);
  });
});
