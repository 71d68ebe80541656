/*
 * Exercises the app's screen as a reader on a phone meets it: turns, the keyboard, message
 * overlays, the pull-down, the password field and the login box's place in the session history.
 * The tests act through the page and judge by what is visible and by how many requests of each
 * kind were sent. `runFor` moves the app's time on for timers, while polling waits for work that
 * ends when it will. Where a test claims that nothing more happened, it settles first, so that a
 * late request or message would have shown.
 */
import { describe, expect, it } from "vitest";
import {
  listNoIssues,
  openLoginBox,
  seAnswersHandled,
  signIn,
  statusText,
} from "./support/catalogue";
import { pullDown } from "./support/gestures";
import { PHONE, settle, useAppWorld, type AppPage } from "./support/harness";

const world = useAppWorld();

/** Started, past the first load, with the bottom menu that the links answer showed. */
async function started(): Promise<AppPage> {
  const opened = await world.open();
  await opened.runFor(1000);
  await expect.poll(() => opened.page.locator("#menu").isVisible()).toBe(true);
  // An inset for the turn back to portrait to clear.
  await opened.page.locator("#menu").evaluate((menu) => (menu.style.bottom = "40px"));
  return opened;
}

/**
 * Imitates a keyboard by replacing the visual viewport's height with `height` and sending the
 * resize event that a real change would bring. The layout height is untouched: with 400 the page
 * sees a visible part of 400 px inside an unchanged window, and with "none" the two are equal
 * again.
 */
async function simulateKeyboard(page: AppPage["page"], height: number | "none"): Promise<void> {
  await page.evaluate((visible) => {
    const viewport = window.visualViewport!;
    // Read at each call, so "none" after a turn gives the height of the new orientation.
    const full = window.innerHeight;
    // Defined on the object itself, in front of the inherited getter. It must be configurable,
    // because a test calls this several times and a second definition would otherwise throw.
    Object.defineProperty(viewport, "height", {
      configurable: true,
      get: () => (visible === "none" ? full : visible),
    });
    viewport.dispatchEvent(new Event("resize"));
  }, height);
}

describe("orientation and keyboard", () => {
  it("landscape hides the menu; back to portrait asks for the links again with the inset at zero", async () => {
    const app = await started();
    const menu = app.page.locator("#menu");
    await app.page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await expect.poll(() => menu.isVisible()).toBe(false);
    await settle();
    // The one request is the start's: turning to landscape asks for nothing.
    expect(app.sent("DatosComunes")).toHaveLength(1);

    await app.page.setViewportSize(PHONE);
    await expect.poll(() => app.sent("DatosComunes").length).toBe(2);
    // `started` had set 40px, so zero here shows that the turn cleared it.
    expect(await menu.evaluate((element) => element.style.bottom)).toBe("0px");
  });

  it("a start in landscape leaves the menu hidden, as a turn would; upright, the links show it", async () => {
    const sideways = { width: PHONE.height, height: PHONE.width };
    const app = await world.open({ viewport: sideways });
    const menu = app.page.locator("#menu");
    await app.runFor(1000);
    // The link is awaited first. Without that, the menu could be found hidden only because the
    // links had not come yet.
    await expect.poll(() => menu.locator("a").count()).toBe(1);
    await settle();
    expect(await menu.isVisible()).toBe(false);
    // Nothing covers the first row of cards' buttons.
    expect(
      await app.page.evaluate(() => document.elementFromPoint(400, 380)?.closest("#menu")),
    ).toBeNull();

    await app.page.setViewportSize(PHONE);
    await expect.poll(() => app.sent("DatosComunes").length).toBe(2);
    await expect.poll(() => menu.isVisible()).toBe(true);
  });

  it("the keyboard hides the menu, and hiding it asks for the links again, also in landscape", async () => {
    const app = await started();
    const menu = app.page.locator("#menu");
    await simulateKeyboard(app.page, 400);
    expect(await menu.isVisible()).toBe(false);
    // The keyboard changes height while open, from 400 to 380. The total of 2 below is the start's
    // request plus one for the closing, with none for this step.
    await simulateKeyboard(app.page, 380);
    await simulateKeyboard(app.page, "none");
    await expect.poll(() => app.sent("DatosComunes").length).toBe(2);

    await app.page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await simulateKeyboard(app.page, 200);
    await simulateKeyboard(app.page, "none");
    // The start's request, the closing in portrait and the closing in landscape make 3.
    await expect.poll(() => app.sent("DatosComunes").length).toBe(3);
  });
});

describe("message overlays", () => {
  /** Makes the first load's listing fail until the client gives up and says so. */
  async function failingStart(): Promise<AppPage> {
    // Seven failures use up the attempts of one listing. The fade test relies on the same number:
    // two failed listings come to 14 requests there.
    world.service.faults.failNext("SE", 7);
    const opened = await world.open();
    await opened.runFor(500);
    await expect.poll(() => opened.page.locator("#divAlert").count()).toBe(1);
    return opened;
  }

  it("renders the message's markup, not its characters", async () => {
    const app = await failingStart();
    const message = app.page.locator(".jovMensaje");
    expect(await message.locator("br").count()).toBeGreaterThanOrEqual(3);
    expect(await message.locator("i").textContent()).toBe("Por favor, vuelva a intentarlo.");
    // Markup inserted as plain characters would leave its angle brackets in the text.
    expect(await message.textContent()).not.toContain("<");
    // The capitals come from the style alone, so the text in the document keeps its lower case.
    expect(await app.page.locator(".jovAceptar").textContent()).toBe("Aceptar");
    expect(
      await app.page.locator(".jovAceptar").evaluate((b) => getComputedStyle(b).textTransform),
    ).toBe("uppercase");
  });

  it("fades for 500 ms after Aceptar, and a new one shown meanwhile replaces it at once and stays", async () => {
    const app = await failingStart();
    // Close it 200 ms before the timed refresh, whose listing fails again and says so.
    await app.runFor(59_800);
    await app.page.locator(".jovAceptar").click();
    const layer = app.page.locator("#divAlert");
    // Still in the document right after the click: closing only starts the fade, and the removal
    // follows later.
    expect(await layer.count()).toBe(1);
    expect(await layer.evaluate((element) => element.classList.contains("jovDesvanecer"))).toBe(
      true,
    );
    expect(await layer.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe(
      "0.5s",
    );
    // Armed only now, when the first seven failures are spent, and before the 200 ms that bring
    // the timed refresh.
    world.service.faults.failNext("SE", 7);
    await app.runFor(200);
    await expect.poll(() => app.sent("SE").length).toBe(14);
    // The class marks a layer that is closing, so this finds only the new message. The count after
    // it shows that the old layer did not stay beside it.
    await expect.poll(() => app.page.locator("#divAlert:not(.jovDesvanecer)").count()).toBe(1);
    expect(await layer.count()).toBe(1);
    // The first one's removal time passes; only the one being closed would have gone.
    await app.runFor(400);
    // 200 ms and then 400 ms have passed since Aceptar, 600 in all, which is beyond the 500 ms at
    // which the first layer was due to go.
    expect(await layer.count()).toBe(1);
    await app.page.locator(".jovCerrar").click();
    // This second click falls on a layer that is already fading. The layer must still be there at
    // 499 ms and gone at 500.
    await app.page.locator(".jovCerrar").click();
    await app.runFor(499);
    expect(await layer.count()).toBe(1);
    await app.runFor(1);
    expect(await layer.count()).toBe(0);
  });

  it("catches taps outside its box: nothing beneath is reached and it stays", async () => {
    const app = await failingStart();
    // The listeners leave a mark on the body if a tap gets through to the status line or the grid.
    // The status line is unhidden because a hidden element has no bounding box to aim at.
    await app.page.evaluate(() => {
      const marker = (): void => document.body.setAttribute("data-tapped", "yes");
      document.getElementById("login")!.hidden = false;
      document.getElementById("login")!.addEventListener("click", marker);
      document.getElementById("default")!.addEventListener("click", marker);
    });
    const status = await app.page.locator("#login").boundingBox();
    // Taps by coordinates reach whatever lies on top at that point. A tap through the locator
    // would instead wait for the covered element to become reachable.
    await app.page.touchscreen.tap(status!.x + status!.width / 2, status!.y + status!.height / 2);
    await app.page.touchscreen.tap(PHONE.width / 2, PHONE.height - 30);
    await app.runFor(1000);
    expect(await app.page.locator("#divAlert").count()).toBe(1);
    expect(await app.page.evaluate(() => document.body.getAttribute("data-tapped"))).toBeNull();
  });
});

describe("pull-down", () => {
  it("shows its indicator while pulling, and refreshes once per completed gesture over an empty grid", async () => {
    const app = await world.open({ prepare: listNoIssues });
    await app.runFor(1000);
    await expect.poll(() => seAnswersHandled(app)).toBe(1);
    expect(await app.page.locator("#default").evaluate((grid) => grid.children.length)).toBe(0);
    // The finger stays down, so the indicator can be looked at in the middle of the gesture.
    await pullDown(app, { release: false });
    const indicator = app.page.getByText("Suelta para actualizar");
    expect(await indicator.isVisible()).toBe(true);
    // Ends the gesture begun above without a new touch, so the two calls together count as one
    // pull.
    await pullDown(app, { start: false });
    await pullDown(app);
    // Too short a pull to refresh. The listings are therefore the first load's, the held pull's
    // and the full pull's: 3.
    await pullDown(app, { distance: 30 });
    await expect.poll(() => app.sent("SE").length).toBe(3);
    await settle();
    expect(app.sent("SE")).toHaveLength(3);
  });
});

describe("password field", () => {
  it("the eye control shows and masks the password", async () => {
    const app = await world.open();
    // Shows the box directly, since only the field and its eye control matter here.
    await app.page.evaluate(() => (document.getElementById("caja")!.hidden = false));
    const field = app.page.locator("#txtPassword");
    const eye = app.page.locator("#togglePassword");
    await field.fill("secreta");
    await eye.tap();
    expect(await field.getAttribute("type")).toBe("text");
    await eye.tap();
    expect(await field.getAttribute("type")).toBe("password");
  });
});

describe("page security", () => {
  it("runs no inline script and loads nothing from elsewhere", async () => {
    const app = await world.open();
    await app.runFor(1000);
    await settle();
    // The slash closes the origin: without it, an address on port 40001 would pass as one of a
    // service on port 4000.
    const elsewhere = app.requests.filter(
      (request) => !request.url.startsWith(world.service.url + "/"),
    );
    expect(elsewhere).toEqual([]);
    // A script element with its own text runs as soon as it is appended, so the attribute can be
    // read on the next line. Null means that the page's policy stopped it.
    const ran = await app.page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.body.setAttribute('data-inline', 'ran')";
      document.body.append(script);
      return document.body.getAttribute("data-inline");
    });
    expect(ran).toBeNull();
  });
});

describe("the login box: keyboard and back", () => {
  /** Where the page stands in its session history. */
  const historyIndex = (page: AppPage["page"]): Promise<number> =>
    page.evaluate(
      () =>
        (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation
          .currentEntry.index,
    );

  /** The kinds of the SE requests sent so far ("LISTAR", "LOGIN"...). */
  const kinds = (app: AppPage): string[] => app.seRecords().map((fields) => fields[1] ?? "");

  it("Enter in the user name moves on to the password, and Enter there signs in", async () => {
    const app = await started();
    const { page } = app;
    await openLoginBox(app);
    await page.locator("#txtLogin").fill("lector@demo.test");
    await page.locator("#txtLogin").press("Enter");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("txtPassword");
    // Gives a sign-in wrongly sent by the first Enter time to show, either as a message or as a
    // LOGIN request.
    await settle();
    expect(await page.locator("#divAlert").count()).toBe(0);
    expect(kinds(app)).not.toContain("LOGIN");

    // Typed at the keyboard and not into a named field, so the text reaches the password only if
    // the focus really moved there.
    await page.keyboard.type("lector");
    await page.keyboard.press("Enter");
    await expect.poll(() => statusText(page)).toBe("Ana Lectora Demo");
    expect(kinds(app).filter((kind) => kind === "LOGIN")).toHaveLength(1);
    expect(await page.locator("#caja").isVisible()).toBe(false);
  });

  it("back with the box open closes it and stays in the app", async () => {
    const app = await started();
    const { page } = app;
    const before = await historyIndex(page);
    await openLoginBox(app);
    await page.locator("#txtLogin").fill("a medio escribir");
    await page.goBack();
    // Opening the box adds a step of history under the same address, so going back must not change
    // the URL.
    expect(page.url()).toBe(world.service.url + "/");
    await expect.poll(() => page.locator("#caja").isVisible()).toBe(false);
    expect(await historyIndex(page)).toBe(before);
    expect(await page.locator("#default .marcoRevista").count()).toBeGreaterThan(0);
    // Closed in state N, as its close control would: the fields are emptied.
    expect(await page.locator("#txtLogin").inputValue()).toBe("");
  });

  it("a reload with the box open leaves no step of history behind", async () => {
    const app = await started();
    const { page } = app;
    const before = await historyIndex(page);
    await openLoginBox(app);
    expect(await historyIndex(page)).toBe(before + 1);
    await page.reload();
    // Nobody goes back here: the page itself has to give up the step that the open box had added
    // before the reload.
    await expect.poll(() => historyIndex(page)).toBe(before);
    expect(page.url()).toBe(world.service.url + "/");
    expect(await page.locator("#caja").isHidden()).toBe(true);
  });

  it("closed by its close control, a sign-in or the sign-out, it leaves no step of history behind", async () => {
    const app = await started();
    const { page } = app;
    const before = await historyIndex(page);
    // The box disappearing is not enough: its step of history must be gone too. Both are polled
    // because a move through the history finishes after the call that starts it.
    const closedAtStart = async (): Promise<void> => {
      await expect.poll(() => page.locator("#caja").isVisible()).toBe(false);
      await expect.poll(() => historyIndex(page)).toBe(before);
    };

    await openLoginBox(app);
    await page.locator("#cerrarlogin").tap();
    await closedAtStart();
    // Opened again at once, it holds its own step.
    await openLoginBox(app);
    await page.locator("#cerrarlogin").tap();
    // Opened without waiting for the step back that the closing began. The two may overlap, and
    // the index must still end at one above the start, neither at the start nor two above it.
    await openLoginBox(app);
    await expect.poll(() => historyIndex(page)).toBe(before + 1);
    await page.locator("#cerrarlogin").tap();
    await closedAtStart();

    await signIn(app, "lector@demo.test", "lector");
    await expect.poll(() => statusText(page)).toBe("Ana Lectora Demo");
    await closedAtStart();

    await openLoginBox(app);
    // With a reader signed in, the same box's button signs out, as the status text then shows.
    await page.locator("#btnLogin").tap();
    await expect.poll(() => statusText(page)).toBe("Pulsa para conectar");
    await closedAtStart();

    // Nothing left over: back now leaves the app.
    await page.goBack();
    // A step left by any of the closings above would have kept this address after going back.
    expect(page.url()).not.toBe(world.service.url + "/");
  });
});
