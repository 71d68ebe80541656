/*
 * Checks that WebBrowser passes an address to the window's `open` exactly as given and turns the
 * outcome into a promise. The tests build the browser over a fake window, which either records its
 * arguments and returns null or throws. A null return still counts as success, while a thrown
 * value becomes a rejection.
 */
import { describe, expect, it } from "vitest";
import type { BrowserOptions, SystemBrowser } from "../../../src/platform/browser";
import { WebBrowser } from "../../../src/platform/web/browser";

const options: BrowserOptions = {
  locationBar: true,
  hidden: false,
  zoom: false,
  toolbar: true,
  hardwareBack: true,
};

function recordingWindow(): { win: Pick<Window, "open">; calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    win: {
      open: (...args: unknown[]) => {
        calls.push(args);
        return null;
      },
    },
  };
}

describe("WebBrowser", () => {
  it.each([
    "https://servicio.test/alta",
    "https://servicio.test/alta?nombre=\"Ana\"&apellido='O'Neil'",
    "https://servicio.test/ruta con blancos/ñandú#sección",
    "mailto:suscripciones@faro.test?subject=Alta%20nueva",
    "javascript:alert(1)",
    "",
  ])("hands %j over unchanged, in a new context without a handle back", async (address) => {
    const { win, calls } = recordingWindow();
    const browser: SystemBrowser = new WebBrowser(win);
    await expect(browser.open(address, options)).resolves.toBeUndefined();
    // Comparing the whole call list also rules out a second call or a further argument made from
    // `options`.
    expect(calls).toEqual([[address, "_blank", "noopener"]]);
  });

  it("rejects with the error when the page cannot open a context", async () => {
    const failure = new Error("blocked");
    const browser: SystemBrowser = new WebBrowser({
      open: () => {
        throw failure;
      },
    });
    // `toBe` asks for the very same Error object, so wrapping or copying it would fail here.
    await expect(browser.open("https://servicio.test/", options)).rejects.toBe(failure);
  });

  it("rejects with an error when something other than an error is thrown", async () => {
    const browser: SystemBrowser = new WebBrowser({
      open: () => {
        // A foreign window may throw anything.
        throw "denegado";
      },
    });
    // The thrown string has to come back as the message of a real Error.
    await expect(browser.open("https://servicio.test/", options)).rejects.toEqual(
      new Error("denegado"),
    );
  });
});
