// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildMainScreen, type MainScreen } from "../../../src/screens/main-screen";
import { PULL_THRESHOLD_PX } from "../../../src/screens/pull-down";
import { drag, touch } from "./touch";

/**
 * Drives the pull-down gesture with made-up touch events on a freshly built screen and counts how
 * often the registered handler runs. Most tests send a whole gesture through drag; those about its
 * course send start, move and end one by one through touch. The count is set to zero and the
 * handler registered again before each test, because each test gets a new screen.
 */
let screen: MainScreen;
let calls: number;

beforeEach(() => {
  document.body.replaceChildren();
  screen = buildMainScreen(document);
  calls = 0;
  screen.onPullDown(() => calls++);
});

afterEach(() => {
  // Takes away the scrollY that one test defines; left in place, it would make the page look
  // scrolled down to the tests after it.
  Reflect.deleteProperty(window, "scrollY");
});

const cuerpo = (): Element => document.querySelector(".cuerpo")!;
const indicator = (): HTMLElement => document.querySelector<HTMLElement>(".tirarRecarga")!;

function addCard(): HTMLElement {
  const card = document.createElement("div");
  card.className = "marcoRevista";
  card.id = "101";
  screen.grid.append(card);
  return card;
}

describe("pull-down gesture", () => {
  // The threshold itself counts: a pull of exactly PULL_THRESHOLD_PX gives a call, one pixel less
  // gives none. The rows use the constant, so they still fit when it changes.
  it.each([
    { pull: "past the threshold", from: 200, to: 200 + PULL_THRESHOLD_PX + 50, expected: 1 },
    { pull: "exactly the threshold", from: 200, to: 200 + PULL_THRESHOLD_PX, expected: 1 },
    { pull: "short of the threshold", from: 200, to: 200 + PULL_THRESHOLD_PX - 1, expected: 0 },
    { pull: "upwards", from: 400, to: 100, expected: 0 },
  ])("a release after a pull $pull gives $expected calls", ({ from, to, expected }) => {
    drag(screen.grid, from, to);
    expect(calls).toBe(expected);
  });

  it("works over an empty grid and over a card, once per gesture", () => {
    expect(screen.grid.children).toHaveLength(0);
    drag(screen.grid, 250, 450);
    expect(calls).toBe(1);
    // The touch starts on the card and has to bubble up to the listener.
    drag(addCard(), 250, 450);
    expect(calls).toBe(2);
  });

  it("calls every handler once", () => {
    let other = 0;
    // A further registration adds to the first handler and does not replace it.
    screen.onPullDown(() => other++);
    drag(cuerpo(), 250, 450);
    expect([calls, other]).toEqual([1, 1]);
  });

  it("gives nothing when the pull went back up before the release", () => {
    touch(screen.grid, "touchstart", [{ id: 1, y: 200 }]);
    touch(screen.grid, "touchmove", [{ id: 1, y: 350 }]);
    // The distance at the release decides: 230 - 200 = 30 px, not the 150 px reached on the way.
    touch(screen.grid, "touchmove", [{ id: 1, y: 230 }]);
    touch(screen.grid, "touchend", [], [{ id: 1, y: 230 }]);
    expect(calls).toBe(0);
  });

  it("gives nothing for a cancelled touch, and the next gesture still counts", () => {
    touch(screen.grid, "touchstart", [{ id: 1, y: 200 }]);
    touch(screen.grid, "touchmove", [{ id: 1, y: 400 }]);
    touch(screen.grid, "touchcancel", [], [{ id: 1, y: 400 }]);
    // The touchend after the cancel finds no gesture left to finish, even though the finger had
    // come down 200 px.
    touch(screen.grid, "touchend", [], [{ id: 1, y: 400 }]);
    expect(calls).toBe(0);
    drag(screen.grid, 200, 400);
    expect(calls).toBe(1);
  });

  it("is no pull-down with a second finger down", () => {
    touch(screen.grid, "touchstart", [{ id: 1, y: 200 }]);
    touch(screen.grid, "touchstart", [
      { id: 1, y: 200 },
      { id: 2, y: 210 },
    ]);
    touch(screen.grid, "touchmove", [
      { id: 1, y: 400 },
      { id: 2, y: 410 },
    ]);
    // The first finger lifts after 200 px, enough for a call had it been alone.
    touch(screen.grid, "touchend", [{ id: 2, y: 410 }], [{ id: 1, y: 400 }]);
    expect(calls).toBe(0);
  });

  it("is no pull-down when the page is scrolled down", () => {
    // jsdom does no layout, so the position is set by hand; configurable lets afterEach delete it.
    Object.defineProperty(window, "scrollY", { value: 300, configurable: true });
    drag(screen.grid, 200, 400);
    expect(calls).toBe(0);
  });

  it("does not start outside the grid area", () => {
    // 280 px would be far enough inside the grid area, so only the starting place can stop it.
    drag(document.querySelector(".cabecera")!, 20, 300);
    expect(calls).toBe(0);
  });

  it("shows an indicator that follows the pull and tells when to let go", () => {
    touch(screen.grid, "touchstart", [{ id: 1, y: 200 }]);
    touch(screen.grid, "touchmove", [{ id: 1, y: 240 }]);
    // A pull of 40 px shows as 20 px, half the way the finger went.
    expect(indicator().style.height).toBe("20px");
    expect(indicator().textContent).toBe("Desliza hacia abajo para actualizar");
    touch(screen.grid, "touchmove", [{ id: 1, y: 200 + PULL_THRESHOLD_PX }]);
    // The text changes at the same limit at which a release counts.
    expect(indicator().textContent).toBe("Suelta para actualizar");
    touch(screen.grid, "touchend", [], [{ id: 1, y: 200 + PULL_THRESHOLD_PX }]);
    expect(indicator().style.height).toBe("0px");
  });
});
