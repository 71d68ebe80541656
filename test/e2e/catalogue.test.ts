import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoData } from "../../server/demo/edition";
import {
  SIGNED_IN_FORM,
  SIGNED_OUT_FORM,
  acceptOverlay,
  answerLinks,
  answerListings,
  cardsOf,
  loginForm,
  offlineRecord,
  openLoginBox,
  overlayText,
  renderedText,
  seAnswersHandled,
  signIn,
  statusText,
} from "./support/catalogue";
import {
  issue,
  linksAnswer,
  listingAnswer,
  SERVICE_FORMS,
  type IssueValues,
} from "../support/service-answers";
import { pullDown } from "./support/gestures";
import { settle, useAppWorld, type AppPage, type OpenOptions } from "./support/harness";

const world = useAppWorld();
const edition = demoData();
const listed = edition.issues.filter((issue) => issue.tdv === "A");
const closedIds = listed.filter((issue) => issue.tda === "C").map((issue) => issue.identificador);
const account = (estado: string) => edition.accounts.find((found) => found.estado === estado)!;

/** The app past its first load, the listing answer handled. */
async function started(options: OpenOptions = {}): Promise<AppPage> {
  // The options go to the opening itself, so a prepare step can replace answers or fill the
  // storage before the app's first request.
  const app = await world.open(options);
  await app.runFor(1000);
  // Later counts build on this one answer: a sign-in brings the total to 3, with the login and the
  // listing after it.
  await expect.poll(() => seAnswersHandled(app)).toBe(1);
  return app;
}

/** Brings each cover into view, as they load lazily, and expects it to load. */
async function expectCoversLoad(page: Page): Promise<void> {
  // all() does not wait for elements to appear, so the cards must already be listed when this is
  // called.
  for (const cover of await page.locator("#default .portadaRevista").all()) {
    await cover.scrollIntoViewIfNeeded();
    // naturalWidth stays 0 while an image is loading and also when it has failed, so a broken
    // cover ends in a timeout here.
    await expect
      .poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  }
  await page.evaluate(() => window.scrollTo(0, 0));
}

/** Stores, as a download leaves them, the covers the cards of these issues show now. */
async function storeCoversShown(page: Page, ids: readonly string[]): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the ids are handed
  // over as an argument. The cards must still show covers that can be fetched, so this has to run
  // before the connection is cut.
  await page.evaluate(async (ids) => {
    let folder = await navigator.storage.getDirectory();
    for (const segment of ["files", "files", "FARO"]) {
      folder = await folder.getDirectoryHandle(segment, { create: true });
    }
    for (const id of ids) {
      // The service's ids may be anything, the empty text too.
      const card = Array.from(document.querySelectorAll(".marcoRevista")).find((c) => c.id === id);
      const cover = card?.querySelector("img")?.src;
      // A missing card and a card without a picture both end here; going on would fetch the
      // address "undefined" and store something that is no cover.
      if (cover === undefined) throw new Error(`no card of ${id} shows a cover`);
      const writable = await (
        await folder.getFileHandle(`${id}.png`, { create: true })
      ).createWritable();
      // The cover's bytes go in unchanged, under the name `${id}.png` whatever their format. The
      // empty id gives the file ".png".
      await writable.write(await (await fetch(cover)).blob());
      // What was written replaces the file's content just when the stream is closed; without this
      // the file would stay empty.
      await writable.close();
    }
  }, ids);
}

/** What every SE request carried: kind, user name and password. */
const sentKinds = (app: AppPage): string[][] => app.seRecords().map((fields) => fields.slice(1, 4));

describe("the listing", () => {
  it("a first start lists the demo edition as cards, with the covers of the service and the snapshot stored", async () => {
    const app = await started();
    const { page } = app;

    // Comparing whole arrays also checks the order, and that issues with another tdv got no card.
    expect(await cardsOf(page)).toEqual(
      listed.map((issue) => ({
        id: issue.identificador,
        nombre: issue.nombreMostrar,
        boton: issue.tda === "A" ? "Ver" : "Identifícate",
      })),
    );
    // Covers below the first screen load only as they come near it.
    await expectCoversLoad(page);
    const sources = await page
      .locator("#default .portadaRevista")
      .evaluateAll((covers) => covers.map((cover) => (cover as HTMLImageElement).src));
    expect(sources).toEqual(
      listed.map((issue) => `${world.service.url}/portadas/${issue.identificador}.webp`),
    );

    expect(await page.locator("#login").isVisible()).toBe(true);
    expect(await statusText(page)).toBe("Pulsa para conectar");
    // One more than the number of issues in the whole edition, not of the cards shown, and stored
    // as text: an edition of five would leave "6".
    expect(await page.evaluate(() => localStorage.getItem("FARO:num"))).toBe(
      String(edition.issues.length + 1),
    );
    await expect.poll(() => offlineRecord(page)).not.toBeNull();
    const sealed = Buffer.from((await offlineRecord(page))!.data);
    // Empty data would pass the next check without proving anything, so its length is tested
    // first.
    expect(sealed.length).toBeGreaterThan(0);
    // The stored bytes, read as text, must not show an issue's id: the snapshot is kept sealed,
    // not as plain JSON.
    expect(sealed.toString("utf8")).not.toContain(listed[0]!.identificador);
  });

  it("a later load without a connection shows the stored issues of the last listing from the snapshot, with their delete buttons", async () => {
    const app = await started();
    const { page } = app;
    // The reload below can show just what was stored before it, so the snapshot has to be written
    // by then.
    await expect.poll(() => offlineRecord(page)).not.toBeNull();
    // Two issues stored, the later one in the grid first.
    const stored = [edition.issues[4]!.identificador, edition.issues[1]!.identificador];
    // Each id has a bar before it, so the registry reads "|", the fifth issue's id, "|" and the
    // second's. This order is the reverse of the grid's, so the later check can tell which of the
    // two the app follows.
    await page.evaluate(
      (registration) => localStorage.setItem("FARO:descargados", registration),
      stored.map((id) => `|${id}`).join(""),
    );
    // Done while the first load's cards still show the service's covers, as the helper fetches
    // them from those addresses.
    await storeCoversShown(page, stored);
    // The desktop browser reports no connection type, so the probe decides: it gets no answer.
    await page.route("**/sondeo", (route) => route.abort());
    // The console record runs on across the reload. Looking just at lines from this index keeps a
    // line of the first load from ending the wait at once.
    const linesBefore = app.console.length;
    await page.reload();
    await expect
      .poll(() => app.console.slice(linesBefore).includes("INFO : dispositivo listo"))
      .toBe(true);
    // Taken after the reload and before the offline load runs, so the comparison at the end shows
    // that this load sent no SE request.
    const seBefore = app.sent("SE").length;
    await app.runFor(1000);
    await expect
      .poll(() => app.console.slice(linesBefore).includes("INFO : carga inicial no conexion"))
      .toBe(true);

    // Every issue of the snapshot is there; only the stored ones show, in the grid's order.
    expect(await cardsOf(page)).toEqual(
      edition.issues.map((issue) => ({
        id: issue.identificador,
        nombre: issue.nombreMostrar,
        boton: "Ver",
      })),
    );
    const shown = page.locator("#default .marcoRevista:not([hidden])");
    // The second issue comes before the fifth although the registry names them the other way
    // round, so the grid's order wins.
    expect(await shown.evaluateAll((cards) => cards.map((card) => card.id))).toEqual([
      edition.issues[1]!.identificador,
      edition.issues[4]!.identificador,
    ]);
    expect(await shown.locator(".btnAccion2.visible").count()).toBe(2);
    // Two among the shown cards and two in the whole grid: together they prove that no hidden card
    // has a visible delete button.
    expect(await page.locator("#default .btnAccion2.visible").count()).toBe(2);
    // The stored covers, read from the device by the page.
    await expect
      .poll(() =>
        shown
          .locator(".portadaRevista")
          .evaluateAll((images) =>
            (images as HTMLImageElement[]).map(
              (image) => image.src.startsWith("blob:") && image.naturalWidth > 0,
            ),
          ),
      )
      .toEqual([true, true]);
    expect(await statusText(page)).toBe("No tienes conexión");
    expect(await page.locator("#login").isVisible()).toBe(true);
    expect(app.sent("SE")).toHaveLength(seBefore);
  });
});

describe("signing in", () => {
  it.each(["S", "H", "X", "D"])(
    "as the demo account answered %s: label, overlay, the box in its signed-in form and closed, a listing with the credentials",
    async (estado) => {
      const { usuario, contrasena, nombre, apellidos, informacion, informacionTitulo } =
        account(estado);
      const app = await started();
      const { page } = app;
      await signIn(app, usuario, contrasena);
      // The first listing, the login and the listing that follows it.
      await expect.poll(() => seAnswersHandled(app)).toBe(3);

      // With "S" the label carries the reader's name; the other three states show the title the
      // service sent with its answer.
      expect(await statusText(page)).toBe(
        estado === "S" ? `${nombre} ${apellidos}` : informacionTitulo,
      );
      if (estado === "S") {
        // An overlay that has not appeared yet would also count as none, so the page is left to
        // settle before its absence is tested.
        await settle();
        expect(await page.locator("#divAlert").count()).toBe(0);
      } else {
        expect(await overlayText(page)).toBe(renderedText(informacion));
        // The message's bold markup must arrive as an element; comparing the rendered text alone
        // would not tell it from plain text.
        expect(await page.locator("#divAlert .jovMensaje b").count()).toBe(1);
      }
      expect(await loginForm(page)).toEqual(SIGNED_IN_FORM);
      expect(await page.locator("#caja").isVisible()).toBe(false);
      expect(await page.locator("#txtLogin").inputValue()).toBe(usuario);
      expect(await page.evaluate(() => localStorage.getItem("FARO:estado"))).toBe(estado);

      // The first listing goes out without credentials and the one after the login carries them,
      // since the service decides by them which issues open.
      expect(sentKinds(app)).toEqual([
        ["LISTAR", "", ""],
        ["LOGIN", usuario, contrasena],
        ["LISTAR", usuario, contrasena],
      ]);
      // Closed issues open with "S" alone. Under "H", "X" and "D" the reader is signed in, yet a
      // closed issue still reads Identifícate.
      const labels = (await cardsOf(page)).map((card) => [card.id, card.boton]);
      expect(labels).toEqual(
        listed.map((issue) => [
          issue.identificador,
          estado === "S" || issue.tda === "A" ? "Ver" : "Identifícate",
        ]),
      );
    },
  );

  // A "]]>" in the password would end the request's CDATA section early, unless split.
  it.each(["equivocada", "lec]]>tor"])(
    "a wrong password (%s): the service's text, the password emptied, the box open and signed out, a listing without credentials",
    async (contrasena) => {
      const app = await started();
      const { page } = app;
      const usuario = account("S").usuario;
      await signIn(app, usuario, contrasena);
      // A refused login is followed by a new listing as well, so the count reaches 3 just as after
      // a successful one.
      await expect.poll(() => seAnswersHandled(app)).toBe(3);

      expect(await overlayText(page)).toBe(renderedText(edition.unrecognised.informacion));
      expect(await page.locator("#txtPassword").inputValue()).toBe("");
      // The user name stays while the password is emptied, so the reader has just the password to
      // type again.
      expect(await page.locator("#txtLogin").inputValue()).toBe(usuario);
      expect(await page.locator("#caja").isVisible()).toBe(true);
      expect(await loginForm(page)).toEqual(SIGNED_OUT_FORM);
      expect(await statusText(page)).toBe("Pulsa para conectar");
      expect(await page.evaluate(() => localStorage.getItem("FARO:estado"))).toBe("N");
      // The password is compared as read back from the request, so "lec]]>tor" must arrive whole,
      // and the listing after the refusal must not carry it.
      expect(sentKinds(app)).toEqual([
        ["LISTAR", "", ""],
        ["LOGIN", usuario, contrasena],
        ["LISTAR", "", ""],
      ]);
    },
  );

  it("Enter in the password field signs in as ENTRAR would; with a field empty, the overlay takes the focus and gives it back", async () => {
    const app = await started();
    const { page } = app;
    const { usuario, contrasena } = account("S");
    await openLoginBox(app);
    await page.locator("#txtLogin").fill(usuario);
    await page.locator("#txtPassword").press("Enter");
    expect(await overlayText(page)).toBe("Rellena los campos de validación");
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("jovAceptar");
    // The overlay's close control alone shows over the box, not the box's beside it.
    expect(await page.locator("#cerrarlogin").isVisible()).toBe(false);
    await page.keyboard.press("Enter");
    await app.runFor(500);
    expect(await page.locator("#divAlert").count()).toBe(0);
    expect(await page.locator("#cerrarlogin").isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("txtPassword");
    expect(app.sent("SE")).toHaveLength(1);

    await page.locator("#txtPassword").fill(contrasena);
    await page.locator("#txtPassword").press("Enter");
    await expect.poll(() => seAnswersHandled(app)).toBe(3);
    expect(await page.locator("#btnLogin").textContent()).toBe("DESCONECTAR");
    expect(sentKinds(app)).toEqual([
      ["LISTAR", "", ""],
      ["LOGIN", usuario, contrasena],
      ["LISTAR", usuario, contrasena],
    ]);
    expect(page.url()).toBe(world.service.url + "/");
  });

  it.each([
    { caso: "the user name", usuario: "", contrasena: "lector" },
    { caso: "the password", usuario: "lector@demo.test", contrasena: "" },
    { caso: "both fields", usuario: "", contrasena: "" },
  ])("ENTRAR with $caso empty asks to fill them in and sends nothing", async (fields) => {
    const app = await started();
    await signIn(app, fields.usuario, fields.contrasena);
    expect(await overlayText(app.page)).toBe("Rellena los campos de validación");
    // Gives a request sent by mistake the time to show in the count below, where the 1 stands for
    // the first listing.
    await settle();
    expect(app.sent("SE")).toHaveLength(1);
    expect(await app.page.locator("#caja").isVisible()).toBe(true);
    expect(await app.page.evaluate(() => localStorage.getItem("FARO:estado"))).toBe("N");
  });

  it.each(["S", "H"])(
    "signing out after the answer %s: closed issues read Identifícate again, the label asks to connect",
    async (estado) => {
      const app = await started();
      const { page } = app;
      await signIn(app, account(estado).usuario, account(estado).contrasena);
      await expect.poll(() => seAnswersHandled(app)).toBe(3);
      // Every state but "S" brings up a message overlay, which has to be accepted before the login
      // box can be tapped again.
      if (estado !== "S") await acceptOverlay(app);
      const closedLabels = async (): Promise<string[]> =>
        (await cardsOf(page))
          .filter((card) => closedIds.includes(card.id))
          .map((card) => card.boton);
      // With "H" the closed issues already read Identifícate while signed in, so for that state
      // the test shows that signing out leaves them unchanged.
      const signedInLabel = estado === "S" ? "Ver" : "Identifícate";
      // One label is expected for each closed id, so a closed issue missing from the grid fails
      // here too.
      expect(await closedLabels()).toEqual(closedIds.map(() => signedInLabel));

      await openLoginBox(app);
      expect(await page.locator("#btnLogin").textContent()).toBe("DESCONECTAR");
      await page.locator("#btnLogin").tap();
      // One answer more than after the sign-in: signing out asks for a new listing and sends no
      // login request of its own.
      await expect.poll(() => seAnswersHandled(app)).toBe(4);

      expect(await statusText(page)).toBe("Pulsa para conectar");
      expect(await page.locator("#caja").isVisible()).toBe(false);
      expect(await loginForm(page)).toEqual(SIGNED_OUT_FORM);
      expect(await page.locator("#txtLogin").inputValue()).toBe("");
      expect(await page.evaluate(() => localStorage.getItem("FARO:estado"))).toBe("N");
      expect(sentKinds(app).at(-1)).toEqual(["LISTAR", "", ""]);
      expect(await closedLabels()).toEqual(closedIds.map(() => "Identifícate"));
    },
  );
});

describe("the service's links", () => {
  const { links } = edition;

  it("the box shows the three links in order with the service's labels, the menu the web link; opening the box again leaves one set", async () => {
    const app = await started();
    const { page } = app;
    // The answer asked for at the start must be in before the observer below is set, or its
    // changes would be counted with those of the openings.
    await expect.poll(() => page.locator("#menu").isVisible()).toBe(true);
    expect(await page.locator("#menu a").allTextContents()).toEqual([links.MenuWebTexto]);

    // Each links answer rebuilds the box in one go: one change of its children per answer.
    await page.evaluate(() => {
      const box = document.getElementById("enlaces")!;
      new MutationObserver((changes) => {
        // Adds the number of change records, not of nodes. Replacing the children in one call
        // gives one record, while emptying the box and appending six elements one by one would
        // give seven or so.
        box.dataset["builds"] = String(Number(box.dataset["builds"] ?? 0) + changes.length);
      }).observe(box, { childList: true });
    });
    const shown = (): Promise<string[][]> =>
      page
        .locator("#enlaces .check")
        .evaluateAll((found) => found.map((link) => [link.id, link.textContent ?? ""]));
    const expected = [
      ["checktxt", links.MenuRestaurarPasswordTexto],
      ["checktxt2", links.MenuRegistroTexto],
      ["checktxt3", links.MenuWebTexto],
    ];
    // Gives null until the observer has counted something, so polling for "1" also waits for the
    // first rebuild.
    const builds = (): Promise<string | null> =>
      page.locator("#enlaces").getAttribute("data-builds");

    await openLoginBox(app);
    await expect.poll(builds).toBe("1");
    expect(await shown()).toEqual(expected);
    expect(
      await page.locator("#enlaces > *").evaluateAll((all) => all.map((e) => e.tagName)),
    ).toEqual(["SPAN", "BR", "SPAN", "BR", "SPAN", "BR"]);

    await page.locator("#cerrarlogin").tap();
    await openLoginBox(app);
    // A count of 2 proves that the second answer was drawn; the same three links alone could be
    // left over from the first opening.
    await expect.poll(builds).toBe("2");
    expect(await shown()).toEqual(expected);
    // One request at the start for the menu and one for each of the two openings.
    expect(app.sent("DatosComunes")).toHaveLength(3);
  });

  it.each([
    { link: "#checktxt", path: "/cuenta/restaurar" },
    { link: "#checktxt2", path: "/cuenta/registro" },
    { link: "#checktxt3", path: "/web" },
    { link: "#menu a", path: "/web" },
  ])(
    "a tap on $link closes the box and opens $path in a page of its own, without a handle back to the app",
    async ({ link, path }) => {
      const app = await started();
      const { page } = app;
      await openLoginBox(app);
      await expect.poll(() => page.locator("#checktxt3").isVisible()).toBe(true);
      // Text left half typed, so that the last check can show that closing the box empties the
      // field.
      await page.locator("#txtLogin").fill("a medio escribir");

      // The wait is set up before the tap, since a page that opened in between would be missed.
      const opening = app.context.waitForEvent("page");
      await page.locator(link).tap();
      const opened = await opening;
      await opened.waitForLoadState("domcontentloaded");
      expect(opened.url()).toBe(world.service.url + path);
      // A null opener means the opened page has no reference through which it could steer the
      // app's window.
      expect(await opened.evaluate(() => window.opener)).toBeNull();

      expect(await page.locator("#caja").isVisible()).toBe(false);
      expect(await page.locator("#txtLogin").inputValue()).toBe("");
    },
  );
});

describe("answers that try to break out", () => {
  /** Records every dialog (and dismisses it) and reads the flag any payload would set. */
  function watchForScripts(page: Page): { dialogs: string[]; ran: () => Promise<unknown> } {
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      // Once a listener is registered, Playwright leaves the dialog to it, and an unanswered
      // dialog would halt the page's scripts and the test with them.
      void dialog.dismiss();
    });
    return {
      dialogs,
      // Stays undefined as long as no payload has run; each payload that sets the flag writes its
      // own name, so a failure tells which one it was.
      ran: () => page.evaluate(() => (window as { hostileRan?: unknown }).hostileRan),
    };
  }

  /** Every element outside the grid, as "tag#id.class", to see that nothing was added. */
  const outline = (page: Page): Promise<string[]> =>
    page.evaluate(() =>
      Array.from(document.body.querySelectorAll("*"))
        .filter((element) => element.closest("#default") === null)
        .map((element) => `${element.tagName}#${element.id}.${element.className}`),
    );

  it("a hostile listing renders as inert text, a huge name stays on one line, odd ids get their cards", async () => {
    // Twenty characters 5000 times: a name of 100,000 characters.
    const longName = "Nombre interminable ".repeat(5000);
    const origin = world.service.url;
    const hostile = (identificador: string, nombreMostrar: string, cover = "FARO-20261221") =>
      issue(identificador, { nombreMostrar, cover: `${origin}/portadas/${cover}.webp` }, origin);
    // The quote and bracket at the start would end an attribute and its tag if the id were pasted
    // into markup; set as a property it is just an odd id.
    const hostileId = `"><img src=x onerror="alert('id');window.hostileRan='id'">`;
    const issues: IssueValues[] = [
      hostile("H-1", "Normal"),
      hostile("H-2", `<img src=x onerror="alert('img');window.hostileRan='img'">Imagen`),
      hostile("H-3", `<script>alert('script');window.hostileRan='script'</script>Guion`),
      hostile("H-4", `<a href="javascript:alert('a');window.hostileRan='a'">Enlace</a>`),
      hostile(hostileId, "Id hostil"),
      hostile(
        "H-6",
        `<svg onload="window.hostileRan='svg'"></svg><iframe src="javascript:window.hostileRan='iframe'"></iframe>Marcos`,
      ),
      hostile("H-7", "Portada hostil", `x" onerror="window.hostileRan='cover'`),
      hostile("H-LARGO", longName),
      hostile("a/b", "Barra"),
      hostile("..", "Padre"),
      hostile("", "Sin id"),
      hostile("x|y", "Separador"),
      hostile("H-FIN", "Último"),
    ];
    let watch: ReturnType<typeof watchForScripts> | undefined;
    const app = await world.open({
      prepare: async (page) => {
        // The listener goes in before the app loads, so a dialog raised during the very first
        // listing is recorded too.
        watch = watchForScripts(page);
        // The registry text set next reads as one id after each bar: "H-1", the empty id and "..".
        // An app that dropped empty ids would lose the middle one.
        await answerListings(page, () => listingAnswer(issues, { origin, form: SERVICE_FORMS }));
        // Three of them stored before the app starts: the registry holds whole ids only.
        await page.addInitScript(() => localStorage.setItem("FARO:descargados", "|H-1||.."));
      },
    });
    const { page } = app;
    await app.runFor(200);
    // The menu lies outside the grid, so it has to be complete before the outline is taken;
    // otherwise its own elements would look like something the listing added.
    await expect.poll(() => page.locator("#menu").isVisible()).toBe(true);
    const before = await outline(page);
    // With the 200 before it this makes the 1000 that a normal start is given, split so that the
    // outline is taken before the listing has been waited for.
    await app.runFor(800);
    await expect.poll(() => seAnswersHandled(app)).toBe(1);
    await settle();

    const cards = await cardsOf(page);
    expect(cards.map((card) => card.id)).toEqual([
      "H-1",
      "H-2",
      "H-3",
      "H-4",
      hostileId,
      "H-6",
      "H-7",
      "H-LARGO",
      "a/b",
      "..",
      "",
      "x|y",
      "H-FIN",
    ]);
    // The stored issues show their delete buttons, the others none.
    expect(
      await page
        .locator("#default .btnAccion2.visible")
        .evaluateAll((buttons) => buttons.map((button) => button.parentElement!.id)),
    ).toEqual(["H-1", "..", ""]);
    // These are the cards from "H-2" to "H-7". The tags are gone and the text beside them stays,
    // while the script's own text is dropped with its element.
    expect(cards.slice(1, 7).map((card) => card.nombre)).toEqual([
      "Imagen",
      "Guion",
      "Enlace",
      "Id hostil",
      "Marcos",
      "Portada hostil",
    ]);
    expect(watch!.dialogs).toEqual([]);
    expect(await watch!.ran()).toBeUndefined();
    expect(await outline(page)).toEqual(before);
    // Inside the grid the cover is the one picture allowed. Other pictures, scripts, links and
    // frames count as foreign, as does anything within a name that carries an address.
    const foreign = await page
      .locator("#default")
      .evaluate(
        (grid) =>
          grid.querySelectorAll(
            "img:not(.portadaRevista), script, a, svg, iframe, .nombreRevista *[href], .nombreRevista *[src]",
          ).length,
      );
    expect(foreign).toBe(0);
    expect(
      await page
        .locator("#default .nombreRevista *")
        .evaluateAll((found) => found.filter((element) => element.attributes.length > 0).length),
    ).toBe(0);

    const size = (id: string) =>
      page.evaluate((cardId) => {
        const card = document.getElementById(cardId)!;
        const name = card.querySelector(".nombreRevista")!;
        const cover = card.querySelector<HTMLImageElement>(".portadaRevista")!;
        return {
          card: [card.offsetWidth, card.offsetHeight],
          name: [name.clientWidth, name.clientHeight],
          cut: name.scrollWidth > name.clientWidth,
          loaded: cover.naturalWidth > 0,
        };
      }, id);
    const longCard = page.locator(".marcoRevista", { hasText: "Nombre interminable" });
    await longCard.scrollIntoViewIfNeeded();
    // Both covers must be loaded before measuring, because `loaded` is part of the comparison and
    // a cover still missing might change the card's size.
    await expect.poll(async () => (await size("H-LARGO")).loaded).toBe(true);
    await expect.poll(async () => (await size("H-1")).loaded).toBe(true);
    const normal = await size("H-1");
    // The same card and name sizes as the ordinary issue, with just `cut` differing: the name
    // overflows its line and is clipped instead of making the card grow.
    expect(await size("H-LARGO")).toEqual({ ...normal, cut: true });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      page.viewportSize()!.width,
    );
    // Cut in the drawing alone: the eighth card still holds the full text, its closing blank
    // included.
    expect(cards[7]!.nombre).toBe(longName);

    // Offline, the same cards come from the snapshot and the stored ones show; their covers
    // are read from the issue folder, and an id that cannot name a file shows the placeholder.
    await storeCoversShown(page, ["H-1", "..", ""]);
    await app.context.setOffline(true);
    // Back to the top, because the cards were scrolled through and the pull that reloads the
    // listing starts there.
    await page.evaluate(() => window.scrollTo(0, 0));
    await pullDown(app);
    await expect.poll(() => app.console.includes("INFO : carga inicial no conexion")).toBe(true);
    const offline = await cardsOf(page);
    expect(offline.map((card) => card.id)).toEqual(cards.map((card) => card.id));
    const shown = page.locator("#default .marcoRevista:not([hidden])");
    expect(await shown.evaluateAll((found) => found.map((card) => card.id))).toEqual([
      "H-1",
      "..",
      "",
    ]);
    // Covers load lazily, so each shown card is brought into view before its address is read.
    for (const card of await shown.all()) await card.scrollIntoViewIfNeeded();
    await settle();
    // Read with getAttribute, so the placeholder compares as its relative path and not as the full
    // address the src property would give.
    const covers = new Map(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll(".marcoRevista"), (card) => [
          card.id,
          card.querySelector("img")?.getAttribute("src") ?? null,
        ]),
      ),
    );
    const placeholder = "assets/sin-portada.svg";
    // A blob address differs at each run, so it is shortened to "blob:". The ids ".." and "" were
    // stored as "...png" and ".png"; "a/b" and "x|y" were not stored and show the placeholder.
    expect(
      ["a/b", "..", "", "x|y"].map((id) => covers.get(id)?.replace(/^blob:.*/, "blob:")),
    ).toEqual([placeholder, "blob:", "blob:", placeholder]);
    // Stored files are read from the device, never asked of the network.
    expect(app.requests.filter((request) => request.url.includes("/archivos/"))).toEqual([]);
  });

  it("a hostile links answer: a non-web address opens nothing yet closes the box, labels are inert, quotes reach the browser unchanged", async () => {
    // Holds both kinds of quote, so pasting it into an attribute of either kind would cut it
    // short.
    const signUpAddress = `${world.service.url}/cuenta/registro?desde="app"&nombre='Ana'`;
    let watch: ReturnType<typeof watchForScripts> | undefined;
    const app = await started({
      prepare: async (page) => {
        watch = watchForScripts(page);
        await answerLinks(
          page,
          linksAnswer(
            {
              MenuRestaurarPasswordURL: "javascript:window.hostileRan='restaurar'",
              MenuRestaurarPasswordTexto: `<img src=x onerror="window.hostileRan='img'">Recupera`,
              MenuRegistroURL: signUpAddress,
              MenuRegistroTexto: `<b>Regístrate</b><script>window.hostileRan='script'</script>`,
              MenuWebURL: "data:text/html,<script>opener.hostileRan='data'</script>",
              MenuWebTexto: `<a href="javascript:window.hostileRan='a'">Web</a>`,
            },
            { origin: world.service.url },
          ),
        );
      },
    });
    const { page } = app;
    const opened: Page[] = [];
    // Collects the pages opened from here on, so an empty list after a tap means that nothing was
    // opened.
    app.context.on("page", (newPage) => opened.push(newPage));
    await openLoginBox(app);
    await expect.poll(() => page.locator("#enlaces .check").count()).toBe(3);
    expect(await page.locator("#enlaces .check").allTextContents()).toEqual([
      "Recupera",
      "Regístrate",
      "Web",
    ]);
    // Plain formatting survives while the script beside it is removed along with its text.
    expect(await page.locator("#checktxt2 b").textContent()).toBe("Regístrate");
    expect(await page.locator("#menu a").allTextContents()).toEqual(["Web"]);
    const foreign = "img, script, a[href], a a, .check a, [onerror], [onload]";
    expect(await page.locator("#enlaces").locator(foreign).count()).toBe(0);
    expect(await page.locator("#menu").locator(foreign).count()).toBe(0);

    await page.locator("#checktxt").tap();
    // A page takes a moment to open, so the empty list would mean little if it were read straight
    // after the tap.
    await settle();
    expect(opened).toEqual([]);
    expect(await page.locator("#caja").isVisible()).toBe(false);

    await page.locator("#menu a").tap();
    await settle();
    expect(opened).toEqual([]);
    // The app's own page must not have followed the address either, which the list of new pages
    // would not show.
    expect(page.url()).toBe(world.service.url + "/");

    // The tap on the first link closed the box although nothing opened, so it has to be opened
    // again.
    await openLoginBox(app);
    const opening = app.context.waitForEvent("page");
    await page.locator("#checktxt2").tap();
    const registration = await opening;
    await registration.waitForLoadState("domcontentloaded");
    // The URL parser writes the quotes of a query as %22 and %27, so the browser's address is
    // compared with the parsed form, not with the raw text.
    expect(registration.url()).toBe(new URL(signUpAddress).href);

    expect(watch!.dialogs).toEqual([]);
    expect(await watch!.ran()).toBeUndefined();
  });

  it("a listing answer that is not XML: the system alert with the reader's error, and the grid keeps its cards", async () => {
    const app = await started();
    const { page } = app;
    const cards = await cardsOf(page);
    await expect.poll(() => offlineRecord(page)).not.toBeNull();
    // Kept to compare at the end, where it must be the very same record: an unreadable answer may
    // not replace the last good snapshot.
    const snapshot = await offlineRecord(page);

    // The "br" is never closed, which HTML allows and XML does not: "</body>" then meets an open
    // "br", and the reader reports mismatched tags.
    const broken = "<html><body>Servicio en mantenimiento<br></body>";
    await answerListings(page, () => broken);
    // Set up before the pull, as the alert comes while the answer is being handled. It is accepted
    // at once, because an open alert halts the page's scripts.
    const alerted = new Promise<string>((resolve) =>
      page.once("dialog", (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await pullDown(app);
    await expect.poll(() => seAnswersHandled(app)).toBe(2);
    await app.runFor(1);
    // The expected text comes from the same browser's own parser, so the test does not depend on
    // that browser's exact wording or positions.
    const readerError = await page.evaluate(
      (text) =>
        new DOMParser()
          .parseFromString(text, "application/xml")
          .querySelector("parsererror div")
          ?.textContent?.trim(),
      broken,
    );
    // Also makes sure that an error was found at all: if the parser reported none, the text would
    // be undefined.
    expect(readerError).toContain("tag mismatch");
    expect(await alerted).toBe(readerError);

    expect(await cardsOf(page)).toEqual(cards);
    expect(await page.locator("#login").isVisible()).toBe(true);
    // The size of the last good listing, not one worked out from the broken answer.
    expect(await page.evaluate(() => localStorage.getItem("FARO:num"))).toBe(
      String(edition.issues.length + 1),
    );
    expect(await offlineRecord(page)).toEqual(snapshot);
  });
});
