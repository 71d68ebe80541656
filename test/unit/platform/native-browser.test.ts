/*
 * Checks how the port's open call is turned into a call to the browser plugin. The address passes
 * through as it is, while the options are dropped in favour of a fixed full-screen style and the
 * edition's colour. A failure of the plugin comes back to the caller as the same error.
 */
import { CapacitorException } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { colorEdicion } from "../../../src/config/settings";
import type { BrowserOptions, SystemBrowser } from "../../../src/platform/browser";
import { NativeBrowser } from "../../../src/platform/native/browser";
import { FakeBrowserPlugin } from "../../fakes/native/browser";

/** Through the port, as the app calls it. */
const browserOver = (plugin: FakeBrowserPlugin): SystemBrowser => new NativeBrowser(plugin);

const asked: BrowserOptions = {
  locationBar: true,
  hidden: false,
  zoom: true,
  toolbar: false,
  hardwareBack: true,
};

describe("NativeBrowser", () => {
  // The second row flips every option of the first and the third sets them all, so each option is
  // seen both on and off with the same result.
  it.each<BrowserOptions>([
    asked,
    { locationBar: false, hidden: true, zoom: false, toolbar: true, hardwareBack: false },
    { locationBar: true, hidden: true, zoom: true, toolbar: true, hardwareBack: true },
  ])(
    "opens full screen under the edition's colour whatever the options ask (%o): none reaches the plugin",
    async (options) => {
      const plugin = new FakeBrowserPlugin();
      await browserOver(plugin).open("https://servicio.test/alta", options);
      // The whole list of calls is compared, so an extra call or an extra argument fails as well.
      expect(plugin.calls).toEqual([
        {
          method: "open",
          args: [
            {
              url: "https://servicio.test/alta",
              presentationStyle: "fullscreen",
              toolbarColor: colorEdicion,
            },
          ],
        },
      ]);
    },
  );

  it("hands the address over unchanged", async () => {
    // Holds blanks, accented letters, quotes and a fragment. Passing it through a URL parser would
    // change it, for example writing each blank in the path as %20.
    const address = "https://servicio.test/ruta con blancos/ñandú?nombre=\"Ana\"&x='O'#sección";
    const plugin = new FakeBrowserPlugin();
    await browserOver(plugin).open(address, asked);
    expect(plugin.calls.map((call) => call.args[0])).toEqual([
      { url: address, presentationStyle: "fullscreen", toolbarColor: colorEdicion },
    ]);
  });

  it("rejects with the plugin's error when the page cannot be shown", async () => {
    const plugin = new FakeBrowserPlugin();
    const failure = new CapacitorException("Unable to display URL");
    plugin.fail(failure);
    await expect(browserOver(plugin).open("https://servicio.test/", asked)).rejects.toBe(failure);
  });
});
