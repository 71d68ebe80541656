// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { REFRESH_SHOWN_MAX_MS } from "../../../src/app/refresh-indicator";
import { iniciarApp, type App } from "../../../src/app/wiring";
import { buildMainScreen } from "../../../src/screens/main-screen";
import { DeferredHttp, type HeldRequest } from "../../fakes/deferred-http";
import { settle, type Reply } from "../../fakes/http";
import { createFakePlatform, type FakePlatform } from "../../fakes/platform";
import { issue, listingAnswer, seRecord, signInAnswer } from "../../support/service-answers";
import { drag } from "../screens/touch";

/**
 * Two issues, which is why the tests below expect two cards once a listing has been handled.
 */
const listing = listingAnswer([issue("FARO-20261223"), issue("FARO-20261222")], {
  form: "cdata",
});
const ok = (body: string): Reply => ({ status: 200, headers: {}, body });
/**
 * An answer that succeeds but brings no listing, as opposed to `fault`, which is a failed one.
 */
const nothing: Reply = { status: 204, headers: {}, body: "" };
const fault: Reply = { status: 500, headers: {}, body: "<soap:Fault/>" };

let fake: FakePlatform<DeferredHttp>;
let app: App;

beforeEach(() => {
  // Requests are held until a test replies to them, so the state between a request and its answer
  // can be examined.
  fake = createFakePlatform({ http: new DeferredHttp() });
  // Emptied before the app is built, because the helpers search the whole document and would find
  // an earlier test's elements first.
  document.body.replaceChildren();
  app = iniciarApp(fake.platform, buildMainScreen(document), document, {
    urlServicio: "https://servicio.test",
    urlSondeo: "https://sondeo.test/",
  });
});

const status = (): HTMLElement => document.querySelector<HTMLElement>('[role="status"]')!;

/** Whether the spinner shows under the header, named for assistive technology. */
function spinnerShown(): boolean {
  const shown = status().querySelector(".icono-spinner") !== null;
  expect(status().getAttribute("aria-label")).toBe(shown ? "Actualizando" : null);
  expect(status().textContent).toBe(shown ? "Actualizando" : "");
  return shown;
}

/**
 * Answered requests stay in the list, so counts build up over a test: after `started()` the first
 * load's own request is already there.
 */
const seRequests = (): HeldRequest[] =>
  fake.http.sent.filter((request) => request.url.endsWith("?op=SE"));
const kinds = (): string[] => seRequests().map((request) => seRecord(request.body).kind);
/**
 * Needs at least one such request to have been sent. The result changes with the next one, so a
 * test that needs an earlier request keeps it in a variable first.
 */
const lastSe = (): HeldRequest => seRequests().at(-1)!;

async function answer(request: HeldRequest, reply: Reply): Promise<void> {
  request.reply(reply);
  // Lets the app finish handling the reply, so that assertions may follow directly.
  await settle();
}

/** The first load done: its links and its listing answered. */
async function started(): Promise<void> {
  fake.events.raiseReady();
  // The first load comes 500 ms after ready; nothing is asked of the service before that.
  fake.timers.advance(500);
  for (const request of fake.http.sent) {
    request.reply(request.url.endsWith("?op=SE") ? ok(listing) : nothing);
  }
  await settle();
}

const pullDown = (): void => drag(app.screen.grid, 200, 400);
const cards = (): number => app.screen.grid.querySelectorAll(".marcoRevista").length;

describe("the spinner of a refresh the reader asked for", () => {
  it("sits in the header, silent and empty, while nothing refreshes", async () => {
    await started();
    expect(status().parentElement?.classList.contains("cabecera")).toBe(true);
    expect(spinnerShown()).toBe(false);
  });

  it("shows from the pull-down until its listing answer has been handled", async () => {
    await started();
    // Emptied so that the two cards counted below can only come from this refresh's answer.
    app.screen.grid.replaceChildren();
    pullDown();
    // The first entry belongs to the first load, the second to the pull-down.
    expect(kinds()).toEqual(["LISTAR", "LISTAR"]);
    expect(spinnerShown()).toBe(true);

    await answer(lastSe(), ok(listing));
    expect(cards()).toBe(2);
    expect(spinnerShown()).toBe(false);
  });

  it("stays through a stored sign-in's answer, until the listing it asks for is handled", async () => {
    // With this state stored, a refresh begins with LOGINBG and asks for the listing only once
    // that is answered. The spinner has to span both requests.
    fake.store.set("estado", "S");
    await started();
    pullDown();
    expect(kinds().at(-1)).toBe("LOGINBG");
    await answer(lastSe(), ok(signInAnswer({ estado: "S", nombre: "Ana", apellidos: "Demo" })));
    expect(kinds().at(-1)).toBe("LISTAR");
    expect(spinnerShown()).toBe(true);

    await answer(lastSe(), ok(listing));
    expect(spinnerShown()).toBe(false);
  });

  // The replies are given one at a time. The spinner must show before each and be gone after the
  // last, and `overlay` tells whether the error message is then on screen.
  it.each<{ case: string; estado?: string; replies: Reply[]; overlay: boolean }>([
    { case: "a listing answered with nothing", replies: [nothing], overlay: false },
    {
      case: "a sign-in answer after which no listing comes",
      estado: "S",
      replies: [nothing],
      overlay: false,
    },
    {
      case: "a listing that fails seven times",
      replies: Array<Reply>(7).fill(fault),
      overlay: true,
    },
    {
      case: "a listing that gets no answer seven times",
      replies: Array<Reply>(7).fill("no-answer"),
      overlay: true,
    },
  ])("goes with $case", async ({ estado, replies, overlay }) => {
    if (estado !== undefined) fake.store.set("estado", estado);
    await started();
    pullDown();
    for (const reply of replies) {
      expect(spinnerShown()).toBe(true);
      // `lastSe()` is looked up anew on each turn because a failed listing is asked for again.
      // With seven failures, the spinner survives the first six and the seventh ends the refresh.
      await answer(lastSe(), reply);
    }
    expect(spinnerShown()).toBe(false);
    // No overlay in the document counts as an empty message, so the rows without one need no
    // separate check.
    const message = document.querySelector("#divAlert .jovMensaje")?.textContent ?? "";
    expect(message.includes("Por favor, vuelva a intentarlo.")).toBe(overlay);
  });

  it("goes when the load takes the offline path and shows the snapshot", async () => {
    await started();
    // The offline path draws its cards from this snapshot, which the first load stored; without it
    // the rest of the test would prove nothing.
    const snapshot = fake.secure.get("offline");
    expect(snapshot).not.toBeNull();
    app.screen.grid.replaceChildren();
    // With this connection type the load sends a probe first, and the probe's failure below leads
    // it to the offline path.
    fake.network.type = "unknown";
    pullDown();
    expect(spinnerShown()).toBe(true);

    fake.http.probeAt(0).settle(false);
    await settle();
    expect(app.screen.login.textContent).toMatch(/^No tienes conexión /);
    expect(cards()).toBe(2);
    expect(spinnerShown()).toBe(false);
    // Only the first load's request: the pulled refresh ended without asking for a listing.
    expect(kinds()).toEqual(["LISTAR"]);
  });

  it("stays until the last of two pull-downs has ended, whichever ends first", async () => {
    await started();
    pullDown();
    const first = lastSe();
    pullDown();
    const second = lastSe();
    // Answered in reverse order, so a spinner that followed only the newest refresh would already
    // be gone here.
    await answer(second, ok(listing));
    expect(spinnerShown()).toBe(true);
    await answer(first, ok(listing));
    expect(spinnerShown()).toBe(false);
  });

  it("gives up showing a refresh whose request is never answered, and the late answer is still handled", async () => {
    await started();
    pullDown();
    // Tests the bound from both sides: still shown 1 ms before it, gone exactly on it.
    fake.timers.advance(REFRESH_SHOWN_MAX_MS - 1);
    expect(spinnerShown()).toBe(true);
    fake.timers.advance(1);
    expect(spinnerShown()).toBe(false);

    // Emptied again to show that the late answer fills the grid, while the spinner that was given
    // up does not return.
    app.screen.grid.replaceChildren();
    await answer(lastSe(), ok(listing));
    expect(cards()).toBe(2);
    expect(spinnerShown()).toBe(false);
  });

  it("does not show for the refreshes of the 60 s chain", async () => {
    await started();
    fake.timers.advance(60_000);
    expect(kinds()).toEqual(["LISTAR", "LISTAR"]);
    expect(spinnerShown()).toBe(false);
  });

  it("leaves the refresh itself as a timed one makes it: the same request and lines", async () => {
    await started();
    // Runs one refresh, answers its request and returns only the log lines added meanwhile. The 14
    // digits that may close a line are masked, so the comparison rests on the wording.
    const linesOf = async (refresh: () => void): Promise<string[]> => {
      const from = fake.log.lines.length;
      refresh();
      await answer(lastSe(), ok(listing));
      return fake.log.lines.slice(from).map((line) => line.replace(/\d{14}$/, "<fecha>"));
    };
    const timed = await linesOf(() => fake.timers.advance(60_000));
    const pulled = await linesOf(pullDown);
    expect(timed).toContain("INFO ESTADO");
    // The timed refresh's "INFO ESTADO" line is the single difference allowed; the other lines
    // must match in text and order.
    expect(pulled).toEqual(timed.filter((line) => line !== "INFO ESTADO"));
    expect(kinds()).toEqual(["LISTAR", "LISTAR", "LISTAR"]);
  });
});

describe("a connection that comes back", () => {
  /** The first load without a connection: nothing asked of the service. */
  async function offlineStart(): Promise<void> {
    // Has to be set before `started()`, since the load reads the connection when it runs.
    fake.network.type = "none";
    await started();
    expect(kinds()).toEqual([]);
  }

  it("refreshes once, shown, and the grid leaves its offline view without waiting for the chain", async () => {
    await offlineStart();
    // Far from the chain's next turn, so the request that follows can only come from the
    // reconnection.
    fake.timers.advance(10_000);
    fake.network.reconnect();
    expect(kinds()).toEqual(["LISTAR"]);
    expect(spinnerShown()).toBe(true);

    await answer(lastSe(), ok(listing));
    expect(cards()).toBe(2);
    expect(app.screen.login.hidden).toBe(true);
    expect(spinnerShown()).toBe(false);
  });

  it("leaves the 60 s chain's times as they were", async () => {
    await offlineStart();
    fake.timers.advance(30_000);
    // This happens at 30.5 s. Had it restarted the chain, the next turn would fall at 90.5 s and
    // the counts below would fail. The listings are left unanswered, which does not hold the chain
    // back either.
    fake.network.reconnect();
    expect(kinds()).toHaveLength(1);
    // The chain started with the first load, at 500 ms: its turns stay at 60.5 s and 120.5 s.
    fake.timers.advance(29_999);
    expect(kinds()).toHaveLength(1);
    fake.timers.advance(1);
    expect(kinds()).toHaveLength(2);
    fake.timers.advance(59_999);
    expect(kinds()).toHaveLength(2);
    fake.timers.advance(1);
    expect(kinds()).toHaveLength(3);
  });

  it("while a refresh runs still asks for one more, and the spinner stays until both end", async () => {
    await started();
    pullDown();
    // Kept before reconnecting, because `lastSe()` then returns the reconnection's request.
    const pulled = lastSe();
    fake.network.reconnect();
    expect(kinds()).toEqual(["LISTAR", "LISTAR", "LISTAR"]);
    await answer(pulled, ok(listing));
    expect(spinnerShown()).toBe(true);
    await answer(lastSe(), ok(listing));
    expect(spinnerShown()).toBe(false);
  });

  it("a link that flaps asks for one refresh while that one waits for its answer", async () => {
    await offlineStart();
    fake.timers.advance(10_000);
    for (let flap = 0; flap < 5; flap++) {
      fake.network.reconnect();
      fake.timers.advance(100);
    }
    expect(kinds()).toEqual(["LISTAR"]);

    await answer(lastSe(), ok(listing));
    fake.network.reconnect();
    expect(kinds()).toEqual(["LISTAR", "LISTAR"]);
  });

  it("a return whose refresh gets no answer holds back the next returns only so long", async () => {
    await offlineStart();
    fake.timers.advance(10_000);
    fake.network.reconnect();
    fake.timers.advance(REFRESH_SHOWN_MAX_MS - 1);
    fake.network.reconnect();
    expect(kinds()).toEqual(["LISTAR"]);
    fake.timers.advance(1);
    fake.network.reconnect();
    expect(kinds()).toEqual(["LISTAR", "LISTAR"]);
  });

  it("does nothing before the first load, which finds the connection itself", async () => {
    fake.events.raiseReady();
    // At 300 ms the first load is still 200 ms away. The reconnection must add nothing, so exactly
    // one listing is asked for once 500 ms are reached.
    fake.timers.advance(300);
    fake.network.reconnect();
    expect(kinds()).toEqual([]);
    expect(spinnerShown()).toBe(false);
    fake.timers.advance(200);
    expect(kinds()).toEqual(["LISTAR"]);
  });
});
