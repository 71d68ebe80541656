// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { buildView } from "../../../src/reader/view";

/** Lets the browser deliver a step of history it was asked for. */
const historySettles = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

// Takes away a reader left open by an earlier test. The history entries of that test are not
// undone by this.
beforeEach(() => document.body.replaceChildren());

/**
 * Opens a reader that adds its name to the list when it closes, so the list shows which readers
 * closed, in what order and how often.
 */
function open(closed: string[], name: string) {
  return buildView(
    document,
    () => closed.push(name),
    () => undefined,
  );
}

describe("the reader's frame and the back gesture", () => {
  it("closes on a step back, and its close control takes its own step back", async () => {
    const closed: string[] = [];
    // Compared by difference, because the history is shared by the tests and its starting length
    // is not fixed.
    const length = history.length;
    open(closed, "first");
    expect(document.getElementById("lector")).not.toBeNull();
    expect(history.length).toBe(length + 1);
    history.back();
    await historySettles();
    expect(closed).toEqual(["first"]);
    expect(document.getElementById("lector")).toBeNull();

    const second = open(closed, "second");
    second.toolbar.close.click();
    // Checked before any wait: the close callback has already run when click returns, while the
    // step back through history arrives later.
    expect(closed).toEqual(["first", "second"]);
    await historySettles();
    expect(document.getElementById("lector")).toBeNull();
  });

  it("is not closed by the late step back of a reader closed just before it opened", async () => {
    const closed: string[] = [];
    const first = open(closed, "first");
    // No wait follows this click, so the first reader's step back is still on its way when the
    // second one opens. The second must outlast it and close on the next step, asked for below.
    first.toolbar.close.click();
    open(closed, "second");
    await historySettles();
    expect(closed).toEqual(["first"]);
    expect(document.getElementById("lector")).not.toBeNull();
    history.back();
    await historySettles();
    expect(closed).toEqual(["first", "second"]);
  });
});
