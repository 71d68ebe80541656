// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { colorEdicion, logoEdicion, nombreEdicion } from "../../../src/config/settings";
import { closeImage, fillerImage } from "../../../src/screens/assets";
import { buildMainScreen, type MainScreen } from "../../../src/screens/main-screen";

/**
 * Builds the whole main screen in jsdom before each test and checks it from two sides: the
 * elements found in the document, and the object that buildMainScreen returns. The first tests fix
 * the structure and the starting state; the later ones drive the returned methods, or send clicks
 * and keys, and read the result from the same elements. The login box tests also share the
 * window's history, which goes on from test to test, so they push a marker entry first and wait
 * for steps back to arrive.
 */
let screen: MainScreen;

beforeEach(() => {
  // The body is emptied because a second screen beside the first would double every id, and the
  // title is cleared so that the title check can only pass through the build.
  document.body.replaceChildren();
  document.title = "";
  screen = buildMainScreen(document);
});

const byId = (id: string): HTMLElement => {
  const element = document.getElementById(id);
  // Throwing here names the absent id, where a null passed on would fail later with a less useful
  // message.
  if (element === null) throw new Error(`no #${id}`);
  return element;
};

const one = (selector: string): HTMLElement => {
  const found = document.querySelectorAll<HTMLElement>(selector);
  expect(found, selector).toHaveLength(1);
  // The length check before it guarantees the element, so the assertion of non-null holds.
  return found[0]!;
};

describe("the screen at start", () => {
  it("has the edition's title and its accent colour for the styles", () => {
    expect(document.title).toBe(nombreEdicion);
    // Set on the root element, a custom property is inherited by everything on the page.
    expect(document.documentElement.style.getPropertyValue("--color-edicion")).toBe(colorEdicion);
  });

  it("holds the elements in screen order, each once", () => {
    const appfull = one(".appfull");
    expect(appfull.parentElement).toBe(document.body);
    // Each child is named by its class, and by its id only where it has no class. The check on the
    // login box further down does it the other way round and falls back to the tag name, which is
    // how its BR shows up.
    expect(Array.from(appfull.children).map((child) => child.className || child.id)).toEqual([
      "cabecera",
      "relleno",
      "caja",
      "cuerpo",
      "menu",
    ]);
    const cabecera = one(".cabecera");
    expect(cabecera.children[0]).toBe(byId("huecologin"));
    expect(byId("huecologin").children[0]).toBe(byId("login"));
    // The logo is the page's heading: the edition's name as it reads.
    const heading = cabecera.children[1]!;
    expect(heading.tagName).toBe("H1");
    expect(heading.children).toHaveLength(1);
    const logo = heading.children[0] as HTMLImageElement;
    expect(logo.tagName).toBe("IMG");
    expect(logo.className).toBe("logoEdicion");
    expect(logo.getAttribute("src")).toBe(logoEdicion);
    expect(logo.alt).toBe(nombreEdicion);

    expect(Array.from(byId("caja").children).map((child) => child.id || child.tagName)).toEqual([
      "cerrarlogin",
      "form-login",
      "form-login2",
      "btnLogin",
      "BR",
      "enlaces",
    ]);
    expect(byId("cerrarlogin").querySelector("img")?.getAttribute("src")).toBe(closeImage);
    expect(byId("form-login").children[0]).toBe(byId("txtLogin"));
    expect(Array.from(byId("form-login2").children).map((child) => child.id)).toEqual([
      "txtPassword",
      "togglePassword",
    ]);
    expect(one(".cuerpo").contains(byId("default"))).toBe(true);
  });

  it("hands the same elements to the other modules", () => {
    // toBe compares identity, so a copy or a second element with the same id would fail.
    expect(screen.login).toBe(byId("login"));
    expect(screen.caja).toBe(byId("caja"));
    expect(screen.cerrarlogin).toBe(byId("cerrarlogin"));
    expect(screen.txtLogin).toBe(byId("txtLogin"));
    expect(screen.txtPassword).toBe(byId("txtPassword"));
    expect(screen.formLogin2).toBe(byId("form-login2"));
    expect(screen.togglePassword).toBe(byId("togglePassword"));
    expect(screen.btnLogin).toBe(byId("btnLogin"));
    expect(screen.enlaces).toBe(byId("enlaces"));
    expect(screen.grid).toBe(byId("default"));
    expect(screen.menu).toBe(byId("menu"));
  });

  it("shows what its table says: hidden label, hidden signed-out login box, empty grid and menu", () => {
    expect(screen.login.hidden).toBe(true);
    // The blank at the end stands between the text and the cog, which has no text of its own.
    expect(screen.login.textContent).toBe("Pulsa para conectar ");
    expect(screen.login.lastElementChild?.classList.contains("icono-cog")).toBe(true);
    expect(screen.caja.hidden).toBe(true);
    expect(screen.formLogin2.hidden).toBe(false);
    expect(screen.btnLogin.textContent).toBe("ENTRAR");
    expect(screen.btnLogin.type).toBe("button");
    expect(screen.enlaces.childNodes).toHaveLength(0);
    expect(screen.grid.childNodes).toHaveLength(0);
    expect(screen.menu.hidden).toBe(true);
    expect(screen.menu.childNodes).toHaveLength(0);
    expect(screen.togglePassword.classList.contains("icono-eye-slash")).toBe(true);
    // Only the label is hidden at start; huecologin, the element around it, stays shown.
    for (const shown of [".appfull", ".cabecera", ".relleno", ".cuerpo", "#huecologin"]) {
      expect(one(shown).hidden, shown).toBe(false);
    }
  });

  it("repeats the header in the filler: 'Conectar', a blank, the cog and the filler picture", () => {
    const relleno = one(".relleno");
    const row = relleno.children[0]!;
    expect(row.textContent).toBe("Conectar ");
    expect(row.lastElementChild?.classList.contains("icono-cog")).toBe(true);
    expect(relleno.children[1]?.getAttribute("src")).toBe(fillerImage);
  });

  it.each([
    { field: "txtLogin", type: "email", placeholder: "Usuario", autocomplete: "username" },
    {
      field: "txtPassword",
      type: "password",
      placeholder: "Contraseña",
      autocomplete: "current-password",
    },
  ])("$field is an empty, editable $type entry", ({ field, type, placeholder, autocomplete }) => {
    const input = byId(field) as HTMLInputElement;
    expect(input.tagName).toBe("INPUT");
    expect(input.type).toBe(type);
    expect(input.placeholder).toBe(placeholder);
    expect(input.maxLength).toBe(100);
    expect(input.value).toBe("");
    expect(input.disabled).toBe(false);
    expect(input.readOnly).toBe(false);
    expect(input.getAttribute("autocomplete")).toBe(autocomplete);
    // User names and passwords have to arrive exactly as typed, so automatic capitals and spell
    // checking are off.
    expect(input.getAttribute("autocapitalize")).toBe("none");
    expect(input.spellcheck).toBe(false);
  });

  it("uses no inline style attribute and no style element (the page's policy forbids both)", () => {
    expect(document.querySelectorAll("style")).toHaveLength(0);
    // The search covers the body's descendants only. The accent colour is set through the root
    // element's style and so gives that element a style attribute, which does not count here.
    expect(document.body.querySelectorAll("[style]")).toHaveLength(0);
  });
});

describe("status label", () => {
  it("takes the text as rich text, keeps the cog and leaves the visibility alone", () => {
    screen.setStatusLabel('<b>No tienes</b> conexión<img src=x onerror="alert(1)">');
    // The b survives and the img is dropped. The blank before the cog is put back after the new
    // text, so the label ends in one even though the message does not.
    expect(screen.login.textContent).toBe("No tienes conexión ");
    expect(screen.login.querySelector("b")?.textContent).toBe("No tienes");
    expect(screen.login.querySelector("img")).toBeNull();
    expect(screen.login.querySelectorAll(".icono-cog")).toHaveLength(1);
    expect(screen.login.hidden).toBe(true);

    screen.setVisible(screen.login, true);
    // A second call is needed to show that labels replace each other: the cog must still be there
    // once, not twice, and a label already shown must stay shown.
    screen.setStatusLabel("Hola");
    expect(screen.login.textContent).toBe("Hola ");
    expect(screen.login.querySelectorAll(".icono-cog")).toHaveLength(1);
    expect(screen.login.hidden).toBe(false);
  });
});

describe("login box forms", () => {
  it("locks the fields, hides the password row and offers DESCONECTAR when signed in, and back", () => {
    // A function rather than a value, so that each call reads the elements afresh. passwordRow
    // turns hidden round: true means the row can be seen.
    const state = () => ({
      locked: [screen.txtLogin.disabled, screen.txtPassword.disabled],
      passwordRow: !screen.formLogin2.hidden,
      label: screen.btnLogin.textContent,
    });
    expect(state()).toEqual({ locked: [false, false], passwordRow: true, label: "ENTRAR" });
    screen.setLoginForm(true);
    expect(state()).toEqual({ locked: [true, true], passwordRow: false, label: "DESCONECTAR" });
    // Going back has to undo all three changes, or a person who signed out would find locked
    // fields.
    screen.setLoginForm(false);
    expect(state()).toEqual({ locked: [false, false], passwordRow: true, label: "ENTRAR" });
  });
});

describe("the login box as a step of the browser's history", () => {
  /** Lets the browser deliver a step of history it was asked for. */
  const historySettles = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));
  // A random number makes the marker unlike those of earlier tests, whose entries may still be in
  // the same history. It is compared with toEqual because the browser returns a copy of the state,
  // not the object that was pushed.
  let base: { readonly base: number };
  let backs: number;

  beforeEach(() => {
    // A step of the test's own, to tell where history stands afterwards.
    base = { base: Math.random() };
    history.pushState(base, "");
    backs = 0;
    // The screen only reports the step back; closing is the handler's work. So a box that is
    // hidden after history.back() shows that the handler ran.
    screen.onLoginBoxBack(() => {
      backs++;
      screen.hideLoginBox();
    });
  });

  it("opening takes one step, once; a step back runs the handler, which closes the box", async () => {
    // The marker was just pushed and is the last entry, so the length can grow only by what
    // showLoginBox pushes: one entry for the first call, none for the second.
    const length = history.length;
    screen.showLoginBox();
    screen.showLoginBox();
    expect(screen.caja.hidden).toBe(false);
    expect(history.length).toBe(length + 1);

    history.back();
    await historySettles();
    expect(backs).toBe(1);
    expect(screen.caja.hidden).toBe(true);
    // The hideLoginBox call inside the handler must not go back again, because the browser has
    // already left the box's step. A second step would end before the marker.
    expect(history.state).toEqual(base);
  });

  it("closed by other means, it takes its own step back, without the handler", async () => {
    screen.showLoginBox();
    // The box is hidden at once, but the browser makes the step back later. When it arrives it
    // must be known as the screen's own and not reach the handler, hence backs stays 0.
    screen.hideLoginBox();
    expect(screen.caja.hidden).toBe(true);
    await historySettles();
    expect(history.state).toEqual(base);
    expect(backs).toBe(0);
  });

  it("opened again before its step back is made, it stays open and takes a new step", async () => {
    screen.showLoginBox();
    screen.hideLoginBox();
    // No wait between the three calls, so the step back asked for by the hide is still on its way
    // when the box opens again. Its late arrival must not close the box.
    screen.showLoginBox();
    await historySettles();
    expect(backs).toBe(0);
    expect(screen.caja.hidden).toBe(false);

    history.back();
    await historySettles();
    // One step back now closes the box and lands on the marker, so the reopened box held exactly
    // one step of its own.
    expect(backs).toBe(1);
    expect(history.state).toEqual(base);
  });

  it("shown and closed twice before its step back is made, it leaves no step behind", async () => {
    screen.showLoginBox();
    screen.hideLoginBox();
    screen.showLoginBox();
    screen.hideLoginBox();
    await historySettles();
    // Both ways of miscounting show here: one step back too few would leave the box's state, one
    // too many an entry older than the marker.
    expect(history.state).toEqual(base);
    expect(screen.caja.hidden).toBe(true);
    expect(backs).toBe(0);
  });

  it("stays open when the step of something shown over it is taken back", async () => {
    screen.showLoginBox();
    // Another layer puts its own entry above the box's. Going back leaves that entry and lands on
    // the box's step, so the box is still where it belongs and the handler must not run.
    history.pushState({ lector: true }, "");
    history.back();
    await historySettles();
    expect(backs).toBe(0);
    expect(screen.caja.hidden).toBe(false);
    // The box still owns its step after that, and closing it has to take the step back as usual.
    screen.hideLoginBox();
    await historySettles();
    expect(history.state).toEqual(base);
  });

  it("a page reloaded on the box's step, the box hidden, takes that step back at start", async () => {
    // Plays a reload: history keeps the entry marked caja, while the page is built anew with its
    // box hidden. Without the step back at start, the person's first press of back would seem to
    // do nothing.
    history.pushState({ caja: true }, "");
    document.body.replaceChildren();
    const reloaded = buildMainScreen(document);
    await historySettles();
    expect(history.state).toEqual(base);
    expect(reloaded.caja.hidden).toBe(true);
  });

  it("a box shown without its step takes nothing back when it closes", async () => {
    // setVisible shows the box without pushing an entry. If hideLoginBox went back regardless, it
    // would leave the marker and, in a real page, the screen itself.
    screen.setVisible(screen.caja, true);
    screen.hideLoginBox();
    await historySettles();
    expect(history.state).toEqual(base);
  });
});

describe("visibility and the menu inset", () => {
  it("hides with the hidden attribute and shows again", () => {
    screen.setVisible(screen.menu, true);
    expect(screen.menu.hasAttribute("hidden")).toBe(false);
    screen.setVisible(screen.menu, false);
    expect(screen.menu.hasAttribute("hidden")).toBe(true);
  });

  it("puts the bottom menu back on the bottom edge", () => {
    // An inset other than zero is set by hand first, so that 0px can only come from the reset.
    screen.menu.style.bottom = "260px";
    screen.resetMenuInset();
    expect(screen.menu.style.bottom).toBe("0px");
  });
});

describe("eye control", () => {
  const tap = (): void => screen.togglePassword.click();
  const state = (): [string, boolean, boolean] => [
    screen.txtPassword.type,
    screen.togglePassword.classList.contains("icono-eye"),
    screen.togglePassword.classList.contains("icono-eye-slash"),
  ];

  // Each tap flips the field, so an odd count shows the password: three taps go text, password,
  // text. maskPassword is no flip; it ends masked after one tap and also after none.
  it.each([
    { taps: 0, mask: false, expected: ["password", false, true] },
    { taps: 1, mask: false, expected: ["text", true, false] },
    { taps: 2, mask: false, expected: ["password", false, true] },
    { taps: 3, mask: false, expected: ["text", true, false] },
    { taps: 1, mask: true, expected: ["password", false, true] },
    { taps: 0, mask: true, expected: ["password", false, true] },
  ])("$taps taps, then maskPassword: $mask", ({ taps, mask, expected }) => {
    for (let i = 0; i < taps; i++) tap();
    if (mask) screen.maskPassword();
    expect(state()).toEqual(expected);
  });

  it("keeps what was typed when it switches", () => {
    screen.txtPassword.value = "secreta";
    tap();
    // Only the type of the input may change, since a person can tap the eye halfway through
    // typing.
    expect(screen.txtPassword.value).toBe("secreta");
    screen.maskPassword();
    expect(screen.txtPassword.value).toBe("secreta");
  });
});

describe("Enter in the login fields", () => {
  // Returns what dispatchEvent returns: false once a listener has prevented the default, true when
  // the key was left alone. Without cancelable it would be true in either case.
  const press = (field: HTMLInputElement, init: KeyboardEventInit): boolean =>
    field.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));

  // Enter in the user name moves on to the password; in the password it presses the button, but
  // only while that reads ENTRAR, so a stray Enter does not sign anyone out. While an input method
  // is composing, Enter belongs to it and does neither.
  it.each([
    { field: "txtLogin", key: "Enter", label: "ENTRAR", taps: 0, to: "txtPassword" },
    { field: "txtLogin", key: "a", label: "ENTRAR", taps: 0, to: "txtLogin" },
    { field: "txtLogin", key: "Enter", label: "ENTRAR", composing: true, taps: 0, to: "txtLogin" },
    { field: "txtPassword", key: "Enter", label: "ENTRAR", taps: 1, to: "txtPassword" },
    { field: "txtPassword", key: "Enter", label: "DESCONECTAR", taps: 0, to: "txtPassword" },
    { field: "txtPassword", key: "a", label: "ENTRAR", taps: 0, to: "txtPassword" },
    {
      field: "txtPassword",
      key: "Enter",
      label: "ENTRAR",
      composing: true,
      taps: 0,
      to: "txtPassword",
    },
  ])("$key in $field while the button reads $label: $taps tap(s), focus in $to", (c) => {
    // The box starts hidden, and browsers give no focus to a field that is not shown.
    screen.caja.hidden = false;
    let taps = 0;
    screen.btnLogin.addEventListener("click", () => taps++);
    screen.btnLogin.textContent = c.label;
    const field = byId(c.field) as HTMLInputElement;
    field.focus();
    const kept = press(field, { key: c.key, isComposing: c.composing === true });
    expect(taps).toBe(c.taps);
    expect(document.activeElement?.id).toBe(c.to);
    // Taken as a tap or a move, the key does nothing else.
    expect(kept).toBe(c.taps === 0 && c.to === c.field);
  });

  it("offers the keyboard's next key in the user name, its go key in the password", () => {
    expect([screen.txtLogin.enterKeyHint, screen.txtPassword.enterKeyHint]).toEqual(["next", "go"]);
  });
});

describe("controls without a text of their own", () => {
  // login has no aria-label because its visible text names it, and a label would be read in place
  // of that text. The other two show no words, so they need one.
  it.each([
    { id: "login", name: null },
    { id: "cerrarlogin", name: "Cerrar" },
    { id: "togglePassword", name: "Mostrar contraseña" },
  ])("#$id is a named button that the keyboard reaches and presses", ({ id, name }) => {
    const control = byId(id);
    expect(control.getAttribute("role")).toBe("button");
    expect(control.tabIndex).toBe(0);
    expect(control.getAttribute("aria-label")).toBe(name);
    let taps = 0;
    control.addEventListener("click", () => taps++);
    for (const key of ["Enter", " ", "a"]) {
      control.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    }
    // Enter and space give the two taps and "a" gives none. A dispatched keydown raises no click
    // by itself, so both come from the screen's own key handling.
    expect(taps).toBe(2);
  });

  it("leaves the focus in the password field when the eye is tapped", () => {
    // Pressing the mouse normally moves the focus to what lies under it, and cancelling mousedown
    // stops that. A dispatched event moves no focus, so the test reads defaultPrevented, which
    // needs a cancelable event.
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    screen.togglePassword.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
  });
});
