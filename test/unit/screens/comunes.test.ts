// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { closeImage } from "../../../src/screens/assets";
import { readFileSync } from "node:fs";
import { createOverlays, FADE_MS, type Overlays } from "../../../src/screens/comunes";
import { buildMainScreen } from "../../../src/screens/main-screen";
import { FakeTimers } from "../../fakes/timers";

/** How long a closed overlay fades, as the reader sees it. */
const FADE = 500;

let timers: FakeTimers;
let overlays: Overlays;

// The screen is built before the overlays, and the focus tests take their login fields from this
// document. Fake timers and overlays are new each time, so no pending removal or remembered focus
// reaches the next test.
beforeEach(() => {
  document.body.replaceChildren();
  buildMainScreen(document);
  timers = new FakeTimers();
  overlays = createOverlays(document, timers);
});

const layers = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(".jovAlert"));
/**
 * Gives the one overlay in the document and fails when there is none or more than one. Each call
 * is therefore also a check that overlays do not pile up.
 */
const shown = (): HTMLElement => {
  const all = layers();
  expect(all).toHaveLength(1);
  return all[0]!;
};
const tap = (layer: HTMLElement, selector: string): void =>
  layer.querySelector<HTMLElement>(selector)!.click();
/**
 * The fade is a class on the layer. An overlay that is closing still stands in the document until
 * its timer runs out.
 */
const fading = (layer: HTMLElement): boolean => layer.classList.contains("jovDesvanecer");

describe("showing an overlay", () => {
  it("builds the plain overlay at the end of the body, at full opacity", () => {
    overlays.alertJOV("Ejemplar eliminado");
    const layer = shown();
    expect(layer.id).toBe("divAlert");
    // The overlay is the body's last element, after everything the main screen built.
    expect(document.body.lastElementChild).toBe(layer);
    expect(fading(layer)).toBe(false);
    const ventana = layer.children[0]!;
    expect(layer.children).toHaveLength(1);
    expect(ventana.className).toBe("jovVentana");
    expect(Array.from(ventana.children).map((child) => child.className)).toEqual([
      "jovCerrar",
      "jovMensaje",
    ]);
    expect(ventana.querySelector(".jovCerrar img")?.getAttribute("src")).toBe(closeImage);
    const message = ventana.querySelector(".jovMensaje")!;
    // Counts every node and not just elements, so stray text between the message, the break and
    // the button would fail the test.
    expect(Array.from(message.childNodes).map((node) => node.nodeName)).toEqual([
      "SPAN",
      "BR",
      "BUTTON",
    ]);
    expect(message.firstChild?.textContent).toBe("Ejemplar eliminado");
    const aceptar = message.querySelector("button")!;
    expect(aceptar.className).toBe("jovAceptar");
    expect(aceptar.textContent).toBe("Aceptar");
    expect(layer.querySelector(".jovCarga")).toBeNull();
  });

  it("builds the waiting overlay with the spinner and no Aceptar", () => {
    overlays.alertJOVInfo("Descargando ejemplar...");
    const layer = shown();
    expect(layer.id).toBe("divAlert");
    const message = layer.querySelector(".jovMensaje")!;
    expect(message.firstChild?.textContent).toBe("Descargando ejemplar...");
    expect([...message.children].map((child) => child.className)).toEqual([
      "",
      "jovCarga",
      "jovLeer",
    ]);
    expect(message.querySelector(".jovCarga .icono-spinner")).not.toBeNull();
    // Empty until the issue can be read, and read out when "Leer ya" comes into it.
    expect(message.querySelector(".jovLeer")?.getAttribute("aria-live")).toBe("polite");
    expect(message.querySelector(".jovLeer")?.childElementCount).toBe(0);
    expect(layer.querySelector(".jovAceptar")).toBeNull();
    expect(layer.querySelector(".jovCerrar")).not.toBeNull();
  });

  // All four orders of the two kinds. No time is advanced between the two calls, so the second
  // overlay must take the first one away itself, without a fade.
  it.each([
    { first: "plain", second: "plain" },
    { first: "plain", second: "waiting" },
    { first: "waiting", second: "plain" },
    { first: "waiting", second: "waiting" },
  ])("a $second overlay replaces a $first one at once", ({ first, second }) => {
    const showKind = (kind: string, text: string): void => {
      if (kind === "plain") overlays.alertJOV(text);
      else overlays.alertJOVInfo(text);
    };
    showKind(first, "uno");
    showKind(second, "dos");
    expect(shown().querySelector(".jovMensaje")?.firstChild?.textContent).toBe("dos");
    // Both kinds use the same id, so one left behind would also make the id ambiguous.
    expect(document.querySelectorAll("#divAlert")).toHaveLength(1);
  });

  it("replaces one that is still fading out", () => {
    overlays.alertJOV("uno");
    tap(shown(), ".jovAceptar");
    // 100 ms into the fade the old overlay is still in the document. The new one must replace it
    // and must not inherit the fading class.
    timers.advance(100);
    overlays.alertJOV("dos");
    const layer = shown();
    expect(fading(layer)).toBe(false);
    expect(layer.textContent).toContain("dos");
  });
});

describe("closing through a control", () => {
  it.each([".jovCerrar", ".jovAceptar"])(
    "a tap on %s fades the plain overlay and removes it 500 ms later",
    (control) => {
      overlays.alertJOV("Hola");
      const layer = shown();
      tap(layer, control);
      expect(fading(layer)).toBe(true);
      timers.advance(FADE - 1);
      expect(layer.isConnected).toBe(true);
      timers.advance(1);
      expect(layer.isConnected).toBe(false);
      expect(layers()).toHaveLength(0);
    },
  );

  it("takes away only the overlay being closed: a new one 200 ms later stays", () => {
    overlays.alertJOV("uno");
    const old = shown();
    tap(old, ".jovAceptar");
    timers.advance(200);
    overlays.alertJOV("dos");
    expect(old.isConnected).toBe(false);
    const fresh = shown();
    timers.advance(FADE);
    expect(shown()).toBe(fresh);
    expect(fading(fresh)).toBe(false);
  });

  it("does not delay the removal on further taps during the fade", () => {
    overlays.alertJOV("Hola");
    const layer = shown();
    tap(layer, ".jovAceptar");
    timers.advance(300);
    tap(layer, ".jovCerrar");
    tap(layer, ".jovAceptar");
    timers.advance(FADE - 300);
    expect(layer.isConnected).toBe(false);
    expect(timers.size).toBe(0);
  });

  it("runs the waiting overlay's close action once, right after the fade began", () => {
    const seen: boolean[] = [];
    overlays.alertJOVInfo("Descargando ejemplar...", () => seen.push(fading(shown())));
    const layer = shown();
    tap(layer, ".jovCerrar");
    expect(seen).toEqual([true]);
    tap(layer, ".jovCerrar");
    timers.advance(FADE);
    expect(seen).toEqual([true]);
    expect(layer.isConnected).toBe(false);
  });

  it("closes a waiting overlay without a close action", () => {
    overlays.alertJOVInfo("Espera");
    const layer = shown();
    tap(layer, ".jovCerrar");
    timers.advance(FADE);
    expect(layer.isConnected).toBe(false);
  });

  it.each([".jovAlert", ".jovVentana", ".jovMensaje"])("a tap on %s closes nothing", (target) => {
    const closed: string[] = [];
    overlays.alertJOVInfo("Espera", () => closed.push("closed"));
    const layer = shown();
    if (layer.matches(target)) layer.click();
    else tap(layer, target);
    timers.advance(FADE);
    expect(shown()).toBe(layer);
    expect(fading(layer)).toBe(false);
    expect(closed).toEqual([]);
  });
});

describe("cerrarAlertJOVCero", () => {
  it.each([
    { kind: "plain", open: (a: Overlays) => a.alertJOV("uno") },
    { kind: "waiting", open: (a: Overlays) => a.alertJOVInfo("uno", () => undefined) },
  ])("removes the $kind overlay at once, without fading", ({ open }) => {
    open(overlays);
    overlays.cerrarAlertJOVCero();
    expect(layers()).toHaveLength(0);
    // An empty timer list shows that the removal happened on the spot and was not merely scheduled
    // with no delay.
    expect(timers.size).toBe(0);
  });

  it("removes one that is fading, and the later removal touches nothing", () => {
    overlays.alertJOV("uno");
    tap(shown(), ".jovAceptar");
    overlays.cerrarAlertJOVCero();
    expect(layers()).toHaveLength(0);
    overlays.alertJOV("dos");
    timers.advance(FADE);
    expect(shown().textContent).toContain("dos");
  });

  it("does nothing when no overlay is shown", () => {
    // The body's markup is compared before and after, so the call may neither throw nor change the
    // document.
    const before = document.body.innerHTML;
    overlays.cerrarAlertJOVCero();
    expect(document.body.innerHTML).toBe(before);
  });

  it("runs no close action", () => {
    const closed: string[] = [];
    overlays.alertJOVInfo("Descargando ejemplar...", () => closed.push("closed"));
    overlays.cerrarAlertJOVCero();
    timers.advance(FADE);
    expect(closed).toEqual([]);
  });
});

describe("the focus", () => {
  const field = (): HTMLInputElement => document.getElementById("txtLogin") as HTMLInputElement;
  // Describes the focused element by its tag and class, or by its id when it has no class. The
  // login field therefore reads INPUT.txtLogin and the button of an overlay BUTTON.jovAceptar.
  const focused = (): string => {
    const active = document.activeElement;
    return active === null ? "none" : `${active.tagName}.${active.className || active.id}`;
  };

  // The holder depends on the kind: the plain overlay gives the focus to its Aceptar button, the
  // waiting one has no such button and gives it to the close control.
  it.each([
    {
      kind: "plain",
      open: () => overlays.alertJOV("uno"),
      holder: "BUTTON.jovAceptar",
      close: ".jovAceptar",
    },
    {
      kind: "waiting",
      open: () => overlays.alertJOVInfo("uno"),
      holder: "DIV.jovCerrar",
      close: ".jovCerrar",
    },
  ])("the $kind overlay takes it while it stands and gives it back when it goes", (c) => {
    // The field is focused first so that there is a place to go back to.
    field().focus();
    c.open();
    expect(focused()).toBe(c.holder);
    // Moving out of the overlay leads back into it.
    field().focus();
    expect(focused()).toBe(c.holder);
    tap(shown(), c.close);
    // No time has been advanced since the tap, so the focus returns when the fade begins and not
    // when the layer is removed.
    expect(focused()).toBe("INPUT.txtLogin");
  });

  it("goes back where it was before the first of overlays that replaced one another", () => {
    field().focus();
    // When the second overlay opens, the focus is inside the first, which is about to disappear.
    // Remembering that place would lose the way back, so the field from before the first overlay
    // has to be carried over.
    overlays.alertJOVInfo("Descargando ejemplar...");
    overlays.alertJOV("Ejemplar descargado");
    expect(focused()).toBe("BUTTON.jovAceptar");
    tap(shown(), ".jovAceptar");
    expect(focused()).toBe("INPUT.txtLogin");
  });

  it("goes back when the overlay is removed without a tap", () => {
    field().focus();
    overlays.alertJOVInfo("Descargando ejemplar...");
    // Removal without a tap must restore the focus as well, and must also stop leading it back,
    // which the move to the password field below checks.
    overlays.cerrarAlertJOVCero();
    expect(focused()).toBe("INPUT.txtLogin");
    // Nothing stands any more: the focus moves freely.
    (document.getElementById("txtPassword") as HTMLInputElement).focus();
    expect(focused()).toBe("INPUT.txtPassword");
  });
});

describe("names for assistive technology", () => {
  /** The text of the elements an aria-labelledby names, joined as a name is. */
  const labelOf = (element: Element): string =>
    (element.getAttribute("aria-labelledby") ?? "")
      .split(" ")
      .map((id) => document.getElementById(id)?.textContent ?? `(no #${id})`)
      .join(" ");

  // The message has markup to show that the name is its plain text. The name must also leave out
  // the word Aceptar, though that button stands in the same message box.
  it.each([
    { kind: "plain", open: () => overlays.alertJOV("Ejemplar <b>eliminado</b>") },
    { kind: "waiting", open: () => overlays.alertJOVInfo("Ejemplar <b>eliminado</b>") },
  ])("the $kind overlay is a modal alert dialog named by its message alone", ({ open }) => {
    open();
    const ventana = shown().querySelector(".jovVentana")!;
    expect(ventana.getAttribute("role")).toBe("alertdialog");
    expect(ventana.getAttribute("aria-modal")).toBe("true");
    expect(labelOf(ventana)).toBe("Ejemplar eliminado");
    expect(shown().querySelector(".jovCerrar")?.getAttribute("aria-label")).toBe("Cerrar");
  });

  it("a wait is a progress bar named by the message, with a value once its size is known", () => {
    const waiting = overlays.alertJOVInfo("Descargando ejemplar...");
    const carga = shown().querySelector(".jovCarga")!;
    expect(carga.getAttribute("role")).toBe("progressbar");
    expect(labelOf(carga)).toBe("Descargando ejemplar...");
    expect(carga.hasAttribute("aria-valuenow")).toBe(false);

    waiting.setProgress(30, 200);
    expect(
      ["aria-valuemin", "aria-valuemax", "aria-valuenow"].map((name) => carga.getAttribute(name)),
    ).toEqual(["0", "100", "15"]);
    // The drawn bar and percentage would only repeat it.
    expect(carga.querySelector("progress")?.getAttribute("aria-hidden")).toBe("true");
    expect(carga.querySelector(".jovPorcentaje")?.getAttribute("aria-hidden")).toBe("true");
    expect(carga.getAttribute("aria-valuetext")).toBe("15\u00a0%, 30 de 200\u00a0B");
    waiting.setProgress(200, 200);
    expect(carga.getAttribute("aria-valuenow")).toBe("100");
  });
});

describe("the message", () => {
  it("is rendered as rich text: the example shows two line breaks and an italic sentence", () => {
    overlays.alertJOV(
      "Ha ocurrido un error de comunicación.<br/><br/><i>Por favor, vuelva a intentarlo.</i>",
    );
    const message = shown().querySelector(".jovMensaje")!;
    // Two breaks come from the message and the third is the one the overlay puts before its
    // Aceptar button.
    expect(message.querySelectorAll("br")).toHaveLength(3);
    expect(message.querySelector("i")?.textContent).toBe("Por favor, vuelva a intentarlo.");
    expect(message.textContent).not.toContain("<");
  });

  it("never carries script from the message", () => {
    overlays.alertJOV('<img src=x onerror="alert(1)"><script>alert(2)</script>Hola');
    const message = shown().querySelector(".jovMensaje")!;
    expect(message.querySelector("img, script")).toBeNull();
    // The text is the greeting followed by the button's label. The content of the script element
    // is gone too, not just its tags.
    expect(message.textContent).toBe("HolaAceptar");
  });
});

describe("the progress of a wait", () => {
  const carga = (): HTMLElement => shown().querySelector<HTMLElement>(".jovCarga")!;

  it("keeps the spinner alone while the total is unknown", () => {
    const waiting = overlays.alertJOVInfo("Descargando ejemplar...");
    // Both an undefined total and a total of 0 count as unknown. Without that rule the second call
    // would divide 0 by 0.
    waiting.setProgress(1000, undefined);
    waiting.setProgress(0, 0);
    expect(carga().querySelector(".icono")).not.toBeNull();
    expect(carga().querySelector("progress")).toBeNull();
  });

  it.each([
    { loaded: 0, total: 200, shown: 0 },
    { loaded: 1, total: 200, shown: 0 },
    { loaded: 99, total: 200, shown: 49 },
    { loaded: 199, total: 200, shown: 99 },
    { loaded: 200, total: 200, shown: 100 },
    { loaded: 250, total: 200, shown: 100 },
  ])("$cargado of $total: a bar and $shown %, under the message", (c) => {
    const waiting = overlays.alertJOVInfo("Descargando ejemplar...");
    waiting.setProgress(c.loaded, c.total);
    const bar = carga().querySelector("progress")!;
    expect(bar.value).toBe(c.shown);
    expect(bar.max).toBe(100);
    expect(carga().querySelector(".jovPorcentaje")?.textContent).toBe(`${c.shown}\u00a0%`);
    // Under the percentage, what has come of the whole.
    expect(carga().querySelector(".jovPorcentaje + .jovTamano")?.textContent).toBe(
      `${Math.min(c.loaded, c.total)} de ${c.total}\u00a0B`,
    );
    expect(carga().querySelector(".icono")).toBeNull();
    expect(shown().querySelector(".jovMensaje")?.firstChild?.textContent).toBe(
      "Descargando ejemplar...",
    );
  });

  it("moves on one overlay and leaves a later overlay alone", () => {
    const first = overlays.alertJOVInfo("Descargando ejemplar...");
    first.setProgress(10, 100);
    first.setProgress(60, 100);
    // A second report moves the existing bar and does not add another.
    expect(carga().querySelectorAll("progress")).toHaveLength(1);
    expect(carga().querySelector("progress")!.value).toBe(60);

    overlays.alertJOVInfo("Descargando ejemplar...");
    // The first handle belongs to an overlay that has been replaced. A late report through it must
    // have no effect on the new overlay, which has the same text and would otherwise show progress
    // that is not its own.
    first.setProgress(90, 100);
    expect(carga().querySelector("progress")).toBeNull();
  });
});

describe("Leer ya on a waiting overlay", () => {
  const region = (): HTMLElement => shown().querySelector<HTMLElement>(".jovLeer")!;
  const buttons = (): HTMLButtonElement[] =>
    Array.from(document.querySelectorAll<HTMLButtonElement>(".jovLeerYa"));

  it("comes into the polite live region only when offered, once however often offered", () => {
    const taps: string[] = [];
    const waiting = overlays.alertJOVInfo("Descargando ejemplar...");
    waiting.setProgress(10, 100);
    expect(buttons()).toEqual([]);

    waiting.offerReading(() => taps.push("first"));
    waiting.offerReading(() => taps.push("second"));
    const [button, ...others] = buttons();
    expect(others).toEqual([]);
    expect(button?.parentElement).toBe(region());
    expect(region().getAttribute("aria-live")).toBe("polite");
    expect(button?.textContent).toBe("Leer ya");
    // Not a submit button of some form it may stand in.
    expect(button?.type).toBe("button");
    expect(taps).toEqual([]);
  });

  it("runs what was offered once, however often it is tapped", () => {
    const taps: string[] = [];
    overlays.alertJOVInfo("Descargando ejemplar...").offerReading(() => taps.push("tap"));
    tap(shown(), ".jovLeerYa");
    tap(shown(), ".jovLeerYa");
    expect(taps).toEqual(["tap"]);
  });

  it.each([
    { gone: "removed at once", end: () => overlays.cerrarAlertJOVCero() },
    {
      gone: "closed and faded",
      end: () => {
        tap(shown(), ".jovCerrar");
        timers.advance(FADE);
      },
    },
    { gone: "replaced by another wait", end: () => overlays.alertJOVInfo("Descargando...") },
  ])("is not offered on an overlay $gone", ({ end }) => {
    const waiting = overlays.alertJOVInfo("Descargando ejemplar...");
    const itsRegion = region();
    end();
    waiting.offerReading(() => undefined);
    expect(buttons()).toEqual([]);
    expect(itsRegion.childElementCount).toBe(0);
  });
});

describe("the fade of a closed overlay", () => {
  it("lasts as long in the styles as the overlay waits before it goes", () => {
    const styles = readFileSync("src/screens/styles/overlays.css", "utf8");
    const fades = [...styles.matchAll(/transition:\s*opacity\s+(\d+)ms/g)].map((m) => Number(m[1]));
    expect(fades).toEqual([FADE]);
    expect(FADE_MS).toBe(FADE);
  });
});
