import { createAnswerDecoder } from "../../../src/protocol/answers";
import { demoVigenere } from "../../support/demo-scrambler";
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAcceso } from "../../../src/catalogue/acceso";
import { createEnlaces, type Enlaces } from "../../../src/catalogue/enlaces";
import { buildMainScreen, type MainScreen } from "../../../src/screens/main-screen";
import { settle } from "../../fakes/http";
import { createFakePlatform, type FakePlatform } from "../../fakes/platform";
import { fakeXml } from "../../fakes/xml";
import type { FakeHttp } from "../../fakes/http";
import { allLinks, linksAnswer, serviceAnswer } from "../../support/service-answers";
import { SignInState } from "../../../src/state/sign-in";

interface World {
  readonly screen: MainScreen;
  readonly fake: FakePlatform<FakeHttp>;
  readonly enlaces: Enlaces;
}

/** The links over the real screen, closing the box through the real sign-in module. */
function setup(estado?: string): World {
  // Screens from earlier tests would otherwise stay in the shared document, and byId could find a
  // link of theirs with the same id.
  document.body.replaceChildren();
  const screen = buildMainScreen(document);
  // Without an argument the store starts with no estado entry at all, rather than an empty one.
  const fake = createFakePlatform({ store: estado === undefined ? {} : { estado } });
  const acceso = createAcceso({
    signIn: new SignInState(fake.store, fake.secure),
    log: fake.log,
    screen,
    alertJOV: () => undefined,
    // Calls back at once with true, so nothing in these tests waits on a connection check.
    comprobarConexion: (action) => action(true),
    WSListarEjemplaresV2: () => undefined,
    CargarDatos: () => undefined,
    edicion: "FARO",
  });
  const enlaces = createEnlaces({
    browser: fake.browser,
    log: fake.log,
    screen,
    ocultarLogin: acceso.ocultarLogin,
  });
  return { screen, fake, enlaces };
}

/**
 * The options expected with every opened address. They are compared whole with toEqual, so a
 * changed flag fails the tests that use them.
 */
const presentation = {
  locationBar: true,
  hidden: false,
  zoom: true,
  toolbar: false,
  hardwareBack: true,
};

/** The link box as id, class and label of each link, "br" for each line break. */
const boxShape = (screen: MainScreen): string[] =>
  Array.from(screen.enlaces.children, (child) =>
    child.tagName === "BR"
      ? "br"
      : `${child.tagName} #${child.id} .${child.className} ${child.textContent}`,
  );

/**
 * Must spell a link exactly as boxShape does. An empty label leaves a trailing space, as in "SPAN
 * #checktxt2 .check ", and both sides produce it.
 */
const boxLink = (id: string, label: string): string => `SPAN #${id} .check ${label}`;

/** The menu's content and whether it shows. */
function menuShape(screen: MainScreen): { links: string[]; visible: boolean } {
  // The checks inside the mapping run on each call, so every test that reads the menu's shape also
  // proves its links are anchors without id or class.
  const links = Array.from(screen.menu.children, (child) => {
    expect(child.tagName).toBe("A");
    expect(child.hasAttribute("id")).toBe(false);
    expect(child.hasAttribute("class")).toBe(false);
    return child.textContent;
  });
  return { links, visible: !screen.menu.hidden };
}

/**
 * Each link is followed by its own break, so the box holds six entries and the first two links are
 * slice(0, 4).
 */
const fullBox = [
  boxLink("checktxt", allLinks.MenuRestaurarPasswordTexto),
  "br",
  boxLink("checktxt2", allLinks.MenuRegistroTexto),
  "br",
  boxLink("checktxt3", allLinks.MenuWebTexto),
  "br",
];

/** A links answer's text, decoded as the wiring decodes it. */
const decoded = (answer: string) =>
  createAnswerDecoder(
    fakeXml(),
    demoVigenere(() => undefined),
  ).links(answer);

/**
 * Feeds the same answer to both handlers, decoding it afresh for each, so that the box and the
 * menu can be compared against one answer.
 */
function showBoth(world: World, answer: string): void {
  world.enlaces.CargarDatosSucess(decoded(answer));
  world.enlaces.CargarDatosSucess2(decoded(answer));
}

/**
 * Throws with the id in the message, so a link that was not built fails by name instead of as a
 * null access later.
 */
const byId = (id: string): HTMLElement => {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`no #${id}`);
  return element;
};

describe("rebuilding the link box and the menu", () => {
  // Takes the web address and label out of the full set, so a case can put back the label alone
  // and leave its address missing.
  const { MenuWebURL, MenuWebTexto, ...withoutWeb } = allLinks;
  it.each([
    {
      case: "all three addresses",
      answer: linksAnswer(allLinks),
      box: fullBox,
      menu: { links: [MenuWebTexto], visible: true },
    },
    {
      case: "only the web address, every label",
      answer: linksAnswer({
        MenuRestaurarPasswordTexto: allLinks.MenuRestaurarPasswordTexto,
        MenuRegistroTexto: allLinks.MenuRegistroTexto,
        MenuWebURL,
        MenuWebTexto,
      }),
      box: [boxLink("checktxt3", MenuWebTexto), "br"],
      menu: { links: [MenuWebTexto], visible: true },
    },
    {
      case: "a web label without its address",
      answer: linksAnswer({ ...withoutWeb, MenuWebTexto }),
      box: fullBox.slice(0, 4),
      menu: { links: [], visible: false },
    },
    {
      case: "addresses with empty or missing labels",
      answer: linksAnswer({
        MenuRegistroURL: allLinks.MenuRegistroURL,
        MenuRegistroTexto: "",
        MenuWebURL,
      }),
      box: [boxLink("checktxt2", ""), "br", boxLink("checktxt3", ""), "br"],
      menu: { links: [""], visible: true },
    },
    {
      case: "an empty Datos",
      answer: linksAnswer({}),
      box: [],
      menu: { links: [], visible: false },
    },
    {
      case: "the fields outside Datos",
      answer: serviceAnswer(
        "DatosComunes",
        `<Otros><MenuWebURL>${MenuWebURL}</MenuWebURL><MenuWebTexto>Web</MenuWebTexto></Otros>`,
      ),
      box: [],
      menu: { links: [], visible: false },
    },
    { case: "an empty body", answer: "", box: [], menu: { links: [], visible: false } },
  ])("$case", ({ answer, box, menu }) => {
    const world = setup();
    // Fills the box and the menu first. The cases expecting an empty box and a hidden menu then
    // prove that old links are removed, not merely that none were added.
    showBoth(world, linksAnswer(allLinks));
    showBoth(world, answer);
    expect(boxShape(world.screen)).toEqual(box);
    expect(menuShape(world.screen)).toEqual(menu);
  });

  it.each([
    { case: "a truncated answer", answer: "<Datos><MenuWebURL>https://faro.test/web" },
    { case: "a text that is no XML", answer: "Service Unavailable" },
  ])("$case leaves the box and the menu as they were, without a message", ({ answer }) => {
    const world = setup();
    showBoth(world, linksAnswer(allLinks));
    const shown = Array.from(world.screen.enlaces.childNodes);
    // Kept by reference and later compared with toBe, so a menu rebuilt with an identical link
    // would fail too.
    const menuLink = world.screen.menu.firstChild;

    showBoth(world, answer);

    expect(Array.from(world.screen.enlaces.childNodes)).toEqual(shown);
    expect(world.screen.menu.firstChild).toBe(menuLink);
    expect(menuShape(world.screen)).toEqual({ links: [allLinks.MenuWebTexto], visible: true });
    expect(world.fake.alert.shown).toEqual([]);
    expect(document.querySelector(".jovAlert")).toBeNull();
  });

  it("a hidden menu stays hidden after an answer that is not well-formed", () => {
    const world = setup();
    // The element is never closed and no earlier answer has been shown, so this starts from the
    // menu as the screen builds it.
    world.enlaces.CargarDatosSucess2(decoded("<Datos>"));
    expect(menuShape(world.screen)).toEqual({ links: [], visible: false });
  });

  it("two quick answers leave one set, the later one's", () => {
    const world = setup();
    showBoth(world, linksAnswer(allLinks));
    showBoth(world, linksAnswer(allLinks));
    // Still six entries after two full answers; appending without emptying the box would give
    // twelve.
    expect(boxShape(world.screen)).toEqual(fullBox);
    expect(menuShape(world.screen).links).toEqual([allLinks.MenuWebTexto]);

    showBoth(world, linksAnswer({ ...allLinks, MenuWebTexto: "Portada" }));
    // The last entry is the break after the web link, so the link itself is second from the end.
    expect(boxShape(world.screen).at(-2)).toBe(boxLink("checktxt3", "Portada"));
    expect(menuShape(world.screen).links).toEqual(["Portada"]);
  });

  it.each([
    {
      case: "a field split over two elements",
      datos:
        "<Datos><MenuWebURL>https://faro.test/</MenuWebURL><MenuWebTexto>Web</MenuWebTexto>" +
        "<MenuWebURL>web</MenuWebURL></Datos>",
      opens: "https://faro.test/web",
    },
    {
      case: "two Datos, the field deep in the second",
      datos: `<Datos></Datos><Datos><grupo><MenuWebURL>https://faro.test/web</MenuWebURL></grupo></Datos>`,
      opens: "https://faro.test/web",
    },
  ])("reads $case", ({ datos, opens }) => {
    const world = setup();
    showBoth(world, serviceAnswer("DatosComunes", datos));
    byId("checktxt3").click();
    (world.screen.menu.firstElementChild as HTMLElement).click();
    // One opening comes from the box and one from the menu, so both handlers must have read the
    // same address.
    expect(world.fake.browser.opened.map((open) => open.address)).toEqual([opens, opens]);
  });
});

describe("what the service's links may carry", () => {
  // Mixes plain formatting with a script, an event handler attribute and a javascript: link, to
  // show which parts of a label survive.
  const markup =
    '<b>Olvidé</b> la <i>clave</i><script>alert(1)</script><img src="x" onerror="alert(2)">' +
    '<a href="javascript:alert(3)">aquí</a>';

  it("labels are rich text whose markup and script are inert", () => {
    const world = setup();
    showBoth(
      world,
      linksAnswer({
        MenuRestaurarPasswordURL: allLinks.MenuRestaurarPasswordURL,
        MenuRestaurarPasswordTexto: markup,
        MenuWebURL: allLinks.MenuWebURL,
        MenuWebTexto: markup,
      }),
    );
    const links = [byId("checktxt"), byId("checktxt3"), world.screen.menu.firstElementChild!];
    for (const link of links) {
      expect(link.querySelector("b")?.textContent).toBe("Olvidé");
      expect(link.querySelector("i")?.textContent).toBe("clave");
      expect(link.querySelector("script, img, a, [onerror], [href]")).toBeNull();
      // The script's text goes with its element, while the anchor loses its tag but keeps its
      // words. No space stands between "clave" and "aquí" in the source, hence "claveaquí".
      expect(link.textContent).toBe("Olvidé la claveaquí");
    }
  });

  it("addresses never enter the markup, whatever they hold", () => {
    // Quotes, an ampersand and a closing angle bracket would break out of an attribute if an
    // address were pasted into HTML.
    const addresses = {
      MenuRestaurarPasswordURL: `https://faro.test/restaurar?u="x"&v='y'`,
      MenuRegistroURL: `javascript:alert('registro')`,
      MenuWebURL: `https://faro.test/web"><script>alert(1)</script>`,
    };
    const world = setup();
    showBoth(world, linksAnswer({ ...allLinks, ...addresses }));

    const shown = world.screen.enlaces.outerHTML + world.screen.menu.outerHTML;
    expect(shown).not.toContain("faro.test");
    expect(shown).not.toContain("javascript");
    const attributes = new Set(
      [world.screen.enlaces, world.screen.menu]
        .flatMap((container) => Array.from(container.querySelectorAll("*")))
        .flatMap((element) => element.getAttributeNames()),
    );
    // The complete list of attribute names, so an href, an onclick or a data attribute holding an
    // address would fail here. Sorting makes the order of elements irrelevant.
    expect([...attributes].sort()).toEqual(["class", "id", "role", "tabindex"]);
  });
});

describe("abrirUrl", () => {
  // Closing the box empties both fields in state "N" and keeps them in state "S"; the address is
  // opened either way.
  it.each([
    { estado: "N", fields: ["", ""] },
    { estado: "S", fields: ["lector@demo.test", "lector"] },
  ])("a tap in state $estado closes the box and hands the address over", ({ estado, fields }) => {
    const world = setup(estado);
    const { screen } = world;
    showBoth(world, linksAnswer(allLinks));
    screen.txtLogin.value = "lector@demo.test";
    screen.txtPassword.value = "lector";
    // Shown first, so that finding it hidden afterwards is the work of the tap.
    screen.setVisible(screen.caja, true);

    byId("checktxt2").click();

    expect(screen.caja.hidden).toBe(true);
    expect([screen.txtLogin.value, screen.txtPassword.value]).toEqual(fields);
    expect(world.fake.browser.opened).toEqual([
      { address: allLinks.MenuRegistroURL, options: presentation },
    ]);
  });

  it("each link opens its own address, the menu's the web site", () => {
    const world = setup();
    showBoth(world, linksAnswer(allLinks));
    // The fake browser records openings in order, so the click order here must match the list
    // expected below.
    for (const id of ["checktxt", "checktxt2", "checktxt3"]) byId(id).click();
    (world.screen.menu.firstElementChild as HTMLElement).click();
    expect(world.fake.browser.opened.map((open) => open.address)).toEqual([
      allLinks.MenuRestaurarPasswordURL,
      allLinks.MenuRegistroURL,
      allLinks.MenuWebURL,
      allLinks.MenuWebURL,
    ]);
  });

  it.each([
    `https://faro.test/buscar?q="faro"&autor='O'Brien'`,
    "http://faro.test/",
    "HTTPS://FARO.TEST/Portada#arriba",
    "https://faro.test/ruta con espacio/ñ",
  ])("hands %s over unchanged, from a tap as from a call", (address) => {
    const world = setup();
    showBoth(world, linksAnswer({ MenuWebURL: address, MenuWebTexto: "Web" }));
    byId("checktxt3").click();
    world.enlaces.abrirUrl(address);
    expect(world.fake.browser.opened).toEqual([
      { address, options: presentation },
      { address, options: presentation },
    ]);
  });

  // Covers other schemes, also in mixed case or after a space, addresses with no scheme of their
  // own, and http or https texts that do not parse: an unclosed bracket and a missing host.
  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    " javascript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "/cuenta/registro",
    "cuenta/registro",
    "//faro.test/web",
    "http://[::1",
    "https://",
  ])("does not hand %s over, and still closes the box", (address) => {
    // In state "N" closing also clears the login field, which gives a second sign that the box was
    // closed through the sign-in module.
    const world = setup("N");
    const { screen } = world;
    screen.txtLogin.value = "lector@demo.test";
    screen.setVisible(screen.caja, true);

    expect(() => world.enlaces.abrirUrl(address)).not.toThrow();

    expect(world.fake.browser.opened).toEqual([]);
    expect(screen.caja.hidden).toBe(true);
    expect(screen.txtLogin.value).toBe("");
  });

  describe("a failed hand-off", () => {
    const rejections: unknown[] = [];
    const record = (reason: unknown): void => {
      rejections.push(reason);
    };
    beforeEach(() => {
      // Emptied in place because record and the assertion both hold this same array.
      rejections.length = 0;
      process.on("unhandledRejection", record);
    });
    afterEach(() => {
      // Needs the very function that was registered; a listener left behind would go on collecting
      // rejections from later tests.
      process.off("unhandledRejection", record);
    });

    it("a refused browser gives no overlay, no log line and no unhandled rejection", async () => {
      const world = setup("S");
      showBoth(world, linksAnswer(allLinks));
      world.screen.setVisible(world.screen.caja, true);
      // Set only after the links are built, so the refusal concerns the two clicks alone.
      world.fake.browser.refuse = true;

      byId("checktxt3").click();
      (world.screen.menu.firstElementChild as HTMLElement).click();
      // An unhandled rejection is reported only once pending promise jobs have run, so checking
      // straight after the clicks would pass without proving anything.
      await settle();
      await settle();

      // The box closes even though the browser refuses, so closing does not depend on a successful
      // opening.
      expect(world.screen.caja.hidden).toBe(true);
      expect(world.fake.browser.opened).toEqual([]);
      expect(world.fake.alert.shown).toEqual([]);
      expect(document.querySelector(".jovAlert")).toBeNull();
      expect(world.fake.log.lines).toEqual([]);
      expect(rejections).toEqual([]);
    });

    it("a failure to close the box is swallowed too", () => {
      // Built by hand instead of through setup, which would wire in the real ocultarLogin; here it
      // has to throw synchronously, inside the call to abrirUrl.
      const fake = createFakePlatform();
      document.body.replaceChildren();
      const screen = buildMainScreen(document);
      const enlaces = createEnlaces({
        browser: fake.browser,
        log: fake.log,
        screen,
        ocultarLogin: () => {
          throw new Error("no box");
        },
      });
      expect(() => enlaces.abrirUrl(allLinks.MenuWebURL)).not.toThrow();
      expect(fake.log.lines).toEqual([]);
      expect(fake.alert.shown).toEqual([]);
    });
  });
});
