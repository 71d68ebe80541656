/*
 * Checks, against an in-memory component, that the adapter loads its component lazily and runs
 * requests one after another. Each test hands WebReader a loader function, so it can count the
 * loads, delay them or make them fail. The stub keeps what the settings change and repeats it in
 * its answer to an open, which shows what was in force at that moment. A failure has to reach the
 * caller of the request concerned without stopping the requests after it.
 */
import { describe, expect, it } from "vitest";
import type { OpenRequest, ReaderComponent } from "../../../src/platform/reader";
import { WebReader } from "../../../src/platform/web/reader";

/** A component that applies settings at once and tells, at each open, what is in force. */
class StubLector implements ReaderComponent {
  readonly hidden: string[] = [];
  mode = 0;
  cover = false;
  /**
   * A method name added here makes that setting throw; `open` and `close` do not consult the set.
   */
  readonly refused = new Set<string>();
  shown = false;

  /**
   * The refusal is checked before `apply` runs, so a refused setting leaves the state untouched:
   * with setViewMode refused, `mode` stays 0.
   */
  private settle(name: string, apply: () => void): string {
    if (this.refused.has(name)) throw new Error(`${name} refused`);
    apply();
    return `${name} done`;
  }

  hideButton(code: string): string {
    return this.settle("hideButton", () => this.hidden.push(code));
  }
  setCoverPage(alone: boolean): string {
    return this.settle("setCoverPage", () => (this.cover = alone));
  }
  setViewMode(mode: number): string {
    return this.settle("setViewMode", () => (this.mode = mode));
  }
  setBackgroundColor(): string {
    return this.settle("setBackgroundColor", () => undefined);
  }
  setThumbnailBackgroundColor(): string {
    return this.settle("setThumbnailBackgroundColor", () => undefined);
  }
  setToolbarIconColor(): string {
    return this.settle("setToolbarIconColor", () => undefined);
  }
  setToolbarBackgroundColor(): string {
    return this.settle("setToolbarBackgroundColor", () => undefined);
  }
  close(): boolean {
    const was = this.shown;
    this.shown = false;
    return was;
  }
  /**
   * The view counts as shown only after a microtask. A close that did not wait for an earlier open
   * would still find `shown` false, and the closing test would fail.
   */
  async open(request: OpenRequest): Promise<string> {
    await Promise.resolve();
    this.shown = true;
    return `${request.file}: mode ${this.mode}, cover ${this.cover}, hidden ${this.hidden.join(",")}`;
  }
}

const request: OpenRequest = { file: "/a.pdf", password: "", engine: 1, readOnly: true };

describe("the reader's browser adapter", () => {
  it("loads the component on the first request only, once, and after the caller's turn", async () => {
    let loads = 0;
    const stub = new StubLector();
    const reader = new WebReader(async () => {
      loads++;
      return stub;
    });
    expect(loads).toBe(0);
    // Both calls are made in one synchronous turn, before a load could finish, so an adapter that
    // loaded once per request would count two.
    const first = [reader.hideButton("search"), reader.setViewMode(6)];
    // The caller's turn goes on (at start, to send the listing) before the load begins.
    expect(loads).toBe(0);
    await Promise.all(first);
    await reader.open(request);
    expect(loads).toBe(1);
  });

  it("applies requests in order: an open right after the settings sees them in force", async () => {
    const stub = new StubLector();
    // The component arrives late, as a lazily loaded module does.
    const reader = new WebReader(
      () => new Promise((resolve) => setTimeout(() => resolve(stub), 20)),
    );
    // The five requests are made before the 20 ms timer fires, so they have to wait for the
    // component and then run in the order of this array.
    const answers = [
      reader.hideButton("search"),
      reader.hideButton("more"),
      reader.setCoverPage(true),
      reader.setViewMode(6),
      reader.open(request),
    ];
    expect(await answers[4]).toBe("/a.pdf: mode 6, cover true, hidden search,more");
    expect(await Promise.all(answers.slice(0, 4))).toEqual([
      "hideButton done",
      "hideButton done",
      "setCoverPage done",
      "setViewMode done",
    ]);
  });

  it("answers a refused request with its failure and goes on with the next", async () => {
    const stub = new StubLector();
    stub.refused.add("setViewMode");
    const reader = new WebReader(async () => stub);
    await expect(reader.setViewMode(9)).rejects.toThrow("setViewMode refused");
    // The expected text ends in a blank because nothing was hidden and the join gives an empty
    // string; mode is still 0, not the refused 9.
    expect(await reader.open(request)).toBe("/a.pdf: mode 0, cover false, hidden ");
  });

  it("answers with failure while the component cannot be loaded, and loads it again later", async () => {
    const stub = new StubLector();
    let reachable = false;
    // `reachable` is read at each call of the loader. A reader that held on to its first rejected
    // promise would still fail after the flag turns true.
    const reader = new WebReader(() =>
      reachable ? Promise.resolve(stub) : Promise.reject(new Error("no chunk")),
    );
    await expect(reader.hideButton("search")).rejects.toThrow("no chunk");
    await expect(reader.open(request)).rejects.toThrow("no chunk");
    reachable = true;
    expect(await reader.setViewMode(6)).toBe("setViewMode done");
    // The hidden list is empty: the hideButton that failed with the load is not replayed once the
    // component arrives.
    expect(await reader.open(request)).toBe("/a.pdf: mode 6, cover false, hidden ");
  });

  it("closes a shown view after the requests before it, and loads nothing to close none", async () => {
    let loads = 0;
    const stub = new StubLector();
    const reader = new WebReader(async () => {
      loads++;
      return stub;
    });
    expect(await reader.close()).toBe(false);
    expect(loads).toBe(0);
    const opening = reader.open(request);
    // Made before the open has answered, the close still finds its view.
    expect(await reader.close()).toBe(true);
    await opening;
    // The earlier close set `shown` back to false, so there is no view left to close.
    expect(await reader.close()).toBe(false);
  });
});
