/**
 * The main screen: header with the status label and the logo, the filler that keeps the grid
 * below the fixed header, the login box, the issue grid and the bottom menu. Other modules
 * fill its elements and switch them; this module owns the layout and the eye control.
 *
 * Visibility, for every module: an element is hidden by its `hidden` attribute (hidden takes
 * no room; `setVisible` does it); issue cards are hidden the same way. A card's delete button
 * `btnAccion2` keeps its room while invisible and shows when it carries the class `visible`.
 */
import { colorEdicion, logoEdicion, logoSize, nombreEdicion, paperColor } from "../config/settings";
import { fillerImage } from "./assets";
import { asButton, createCloseButton, createElement, createImage } from "./dom";
import { createHistoryStep } from "./history-step";
import { createIcon } from "./icons";
import { connectPasswordToggle } from "./password-toggle";
import { installPullDown } from "./pull-down";
import { renderRichText } from "./rich-text";
import {
  connectText,
  disconnectText,
  enterText,
  passwordText,
  refreshingText,
  showPasswordText,
  tapToConnectText,
  userText,
} from "./texts";

const LOGIN_MAX_LENGTH = 100;

/** The login box's controls, by their element ids. */
export interface LoginControls {
  readonly cerrarlogin: HTMLElement;
  readonly txtLogin: HTMLInputElement;
  readonly txtPassword: HTMLInputElement;
  readonly formLogin2: HTMLElement;
  readonly togglePassword: HTMLElement;
  readonly btnLogin: HTMLButtonElement;
  readonly enlaces: HTMLElement;
}

export interface MainScreen extends LoginControls {
  readonly login: HTMLElement;
  readonly caja: HTMLElement;
  readonly grid: HTMLElement;
  readonly menu: HTMLElement;
  /** Sets the status label to the rich text, a blank and the cog glyph (visibility untouched). */
  setStatusLabel(text: string): void;
  /**
   * Switches the login box between its signed-out form (fields editable on their shade,
   * password row shown, "ENTRAR") and its signed-in form (fields locked on theirs, password
   * row hidden, "DESCONECTAR").
   */
  setLoginForm(connected: boolean): void;
  /** Shown/hidden as the other modules need it: hidden takes no room. */
  setVisible(element: HTMLElement, visible: boolean): void;
  /** Shows the login box as one step of the browser's history, so that back closes it. */
  showLoginBox(): void;
  /** Hides the login box, and takes its step of history back while that is still there. */
  hideLoginBox(): void;
  /** A step back through history while the login box is shown: the handler closes it. */
  onLoginBoxBack(handler: () => void): void;
  /** Masks the password again and restores the eye-slash glyph (used when the login box opens). */
  maskPassword(): void;
  /** Sets the bottom menu's bottom inset to zero. */
  resetMenuInset(): void;
  /** One call per completed pull-down gesture over the issue grid (an empty grid too). */
  onPullDown(handler: () => void): void;
  /** Shows or takes away the spinner under the header that says a refresh runs. */
  setRefreshing(visible: boolean): void;
  /** The quiet line below the grid on the space the stored issues take; undefined hides it. */
  showSpaceUsed(text: string | undefined): void;
}

/** Builds the whole screen at the end of the body; called once at start. */
export function buildMainScreen(doc: Document): MainScreen {
  doc.title = nombreEdicion;
  // The stylesheet draws in the edition's colours through these properties.
  doc.documentElement.style.setProperty("--color-edicion", colorEdicion);
  doc.documentElement.style.setProperty("--color-papel", paperColor);

  const login = createElement(doc, "span", { id: "login" });
  // Named by its text, whatever the other modules set it to.
  asButton(login);
  login.hidden = true;
  const setStatusLabel = (text: string): void =>
    login.replaceChildren(renderRichText(doc, text), " ", createIcon(doc, "cog"));
  setStatusLabel(tapToConnectText);

  const logo = withLogoSize(createImage(doc, logoEdicion, "logoEdicion"));
  logo.alt = nombreEdicion;
  const refreshStatus = buildRefreshStatus(doc);
  const cabecera = createElement(
    doc,
    "header",
    { className: "cabecera" },
    createElement(doc, "div", { id: "huecologin" }, login),
    // The edition's name, as its logo reads, heads the page.
    createElement(doc, "h1", {}, logo),
    refreshStatus.root,
  );

  const relleno = createElement(
    doc,
    "div",
    { className: "relleno" },
    createElement(
      doc,
      "div",
      { className: "huecoRelleno" },
      doc.createTextNode(`${connectText} `),
      createIcon(doc, "cog"),
    ),
    withLogoSize(createImage(doc, fillerImage, "imagenRelleno")),
  );
  relleno.setAttribute("aria-hidden", "true");

  const caja = buildLoginBox(doc);
  const grid = createElement(doc, "div", { id: "default" });
  const espacio = createElement(doc, "p", { className: "espacioUsado" });
  espacio.hidden = true;
  const cuerpo = createElement(doc, "main", { className: "cuerpo" }, grid, espacio);
  const menu = createElement(doc, "nav", { id: "menu" });
  menu.hidden = true;

  doc.body.append(
    createElement(doc, "div", { className: "appfull" }, cabecera, relleno, caja.root, cuerpo, menu),
  );

  const toggle = connectPasswordToggle(caja.txtPassword, caja.togglePassword);
  connectEnter(caja);
  const backHandlers: (() => void)[] = [];
  // The screen is built in the page's own document, which has its window.
  const step = createHistoryStep(doc.defaultView!, "caja", () => {
    for (const handler of backHandlers) handler();
  });
  const gesture = installPullDown(doc, cuerpo);

  return {
    login,
    caja: caja.root,
    cerrarlogin: caja.cerrarlogin,
    txtLogin: caja.txtLogin,
    txtPassword: caja.txtPassword,
    formLogin2: caja.formLogin2,
    togglePassword: caja.togglePassword,
    btnLogin: caja.btnLogin,
    enlaces: caja.enlaces,
    grid,
    menu,
    setStatusLabel,
    setLoginForm: (connected) => setLoginForm(caja, connected),
    setVisible: (element, visible) => {
      element.hidden = !visible;
    },
    showLoginBox: () => {
      caja.root.hidden = false;
      step.take();
    },
    hideLoginBox: () => {
      caja.root.hidden = true;
      step.giveBack();
    },
    onLoginBoxBack: (handler) => {
      backHandlers.push(handler);
    },
    maskPassword: toggle.mask,
    resetMenuInset: () => {
      menu.style.bottom = "0px";
    },
    onPullDown: gesture.onPullDown,
    setRefreshing: refreshStatus.set,
    showSpaceUsed: (text) => {
      espacio.textContent = text ?? "";
      espacio.hidden = text === undefined;
    },
  };
}

/**
 * A polite live region, always in place so that what it is given is announced, and empty
 * (silent, drawing nothing) while no refresh runs.
 */
function buildRefreshStatus(doc: Document): {
  readonly root: HTMLElement;
  set(visible: boolean): void;
} {
  const root = createElement(doc, "div", { className: "actualizando" });
  root.setAttribute("role", "status");
  return {
    root,
    set(visible) {
      if (visible === root.hasChildNodes()) return;
      if (!visible) {
        root.removeAttribute("aria-label");
        root.replaceChildren();
        return;
      }
      root.setAttribute("aria-label", refreshingText);
      root.replaceChildren(
        createElement(doc, "span", { className: "actualizandoMarca" }, createIcon(doc, "spinner")),
        createElement(doc, "span", { className: "textoOculto", text: refreshingText }),
      );
    },
  };
}

/**
 * The logo and the filler's picture keep their room before they are in, so the grid below
 * does not move when they come (the stylesheet still fits them to the window).
 */
function withLogoSize(image: HTMLImageElement): HTMLImageElement {
  image.width = logoSize.width;
  image.height = logoSize.height;
  return image;
}

/**
 * The keyboard's Enter in the user-name field moves on to the password ("Siguiente"); in the
 * password field ("Ir") it is a tap on "ENTRAR", while the button reads so. The fields stand
 * in no form, so nothing else happens: no submission, no reload.
 */
function connectEnter(caja: LoginControls): void {
  const enter = (event: KeyboardEvent): boolean => {
    if (event.key !== "Enter" || event.isComposing) return false;
    event.preventDefault();
    return true;
  };
  caja.txtLogin.enterKeyHint = "next";
  caja.txtLogin.addEventListener("keydown", (event) => {
    if (enter(event)) caja.txtPassword.focus();
  });
  caja.txtPassword.enterKeyHint = "go";
  caja.txtPassword.addEventListener("keydown", (event) => {
    if (caja.btnLogin.textContent === enterText && enter(event)) caja.btnLogin.click();
  });
}

function setLoginForm(caja: LoginControls, connected: boolean): void {
  // The stylesheet gives a locked field its own shade.
  caja.txtLogin.disabled = connected;
  caja.txtPassword.disabled = connected;
  caja.formLogin2.hidden = connected;
  caja.btnLogin.textContent = connected ? disconnectText : enterText;
}

interface LoginBox extends LoginControls {
  readonly root: HTMLElement;
}

// Signed-out form: fields empty and editable, password row shown, button "ENTRAR".
function buildLoginBox(doc: Document): LoginBox {
  const cerrarlogin = createCloseButton(doc, { id: "cerrarlogin" });

  const txtLogin = loginField(doc, "txtLogin", "email", userText, "username");
  const txtPassword = loginField(doc, "txtPassword", "password", passwordText, "current-password");
  const togglePassword = createElement(doc, "span", { id: "togglePassword" });
  asButton(togglePassword, showPasswordText);
  // A tap leaves the focus in the password field, so the on-screen keyboard stays up.
  togglePassword.addEventListener("mousedown", (event) => event.preventDefault());
  const formLogin2 = createElement(doc, "div", { id: "form-login2" }, txtPassword, togglePassword);

  const btnLogin = createElement(doc, "button", { id: "btnLogin", text: enterText });
  btnLogin.type = "button";
  const enlaces = createElement(doc, "div", { id: "enlaces" });

  const root = createElement(
    doc,
    "div",
    { id: "caja" },
    cerrarlogin,
    createElement(doc, "div", { id: "form-login" }, txtLogin),
    formLogin2,
    btnLogin,
    doc.createElement("br"),
    enlaces,
  );
  root.hidden = true;
  return {
    root,
    cerrarlogin,
    txtLogin,
    txtPassword,
    formLogin2,
    togglePassword,
    btnLogin,
    enlaces,
  };
}

function loginField(
  doc: Document,
  id: string,
  type: "email" | "password",
  placeholder: string,
  autocomplete: string,
): HTMLInputElement {
  const field = createElement(doc, "input", { id });
  field.type = type;
  field.placeholder = placeholder;
  field.maxLength = LOGIN_MAX_LENGTH;
  field.setAttribute("autocomplete", autocomplete);
  field.spellcheck = false;
  field.setAttribute("autocapitalize", "none");
  field.setAttribute("autocorrect", "off");
  return field;
}
