/*
 * Drives the app through a clock that the tests advance by hand, and checks which requests and
 * console lines appear at which moment. The start-up tests stop 1 ms before an expected event,
 * check that nothing has happened, then step 1 ms and poll for the result. The connectivity tests
 * fix the network's state before the clock reaches the first load at 500 ms, then tell the online
 * path from the offline one by its console line and by whether an SE request went out.
 */
import { describe, expect, it } from "vitest";
import { pullDown } from "./support/gestures";
import { settle, useAppWorld } from "./support/harness";

const world = useAppWorld();

describe("start-up", () => {
  it("stores the device record at 100 ms, asks for the links at 200 ms and lists at 500 ms", async () => {
    const app = await world.open();
    await app.runFor(99);
    await settle();
    expect(app.console.filter((line) => line.startsWith("INFO: FARO|"))).toEqual([]);
    await app.runFor(1);
    await expect.poll(() => app.console.some((line) => line.startsWith("INFO: FARO|"))).toBe(true);

    // The steps add up: 100 + 99 = 199 ms, still without a links request, and the next 1 ms
    // reaches 200. Likewise 200 + 299 = 499 below, then 500.
    await app.runFor(99);
    await settle();
    expect(app.sent("DatosComunes")).toHaveLength(0);
    await app.runFor(1);
    await expect.poll(() => app.sent("DatosComunes").length).toBe(1);

    await app.runFor(299);
    await settle();
    expect(app.sent("SE")).toHaveLength(0);
    await app.runFor(1);
    await expect.poll(() => app.sent("SE").length).toBe(1);

    const [record] = app.seRecords();
    const info = app.console.find((line) => line.startsWith("INFO: FARO|"))!.slice("INFO: ".length);
    expect(record?.slice(1, 4)).toEqual(["LISTAR", "", ""]);
    // Everything from index 4 on, joined again with "|", must equal the console line without its
    // prefix, so the logged and the sent device record cannot drift apart.
    expect(record?.slice(4).join("|")).toBe(info);
    expect(info.split("|")).toHaveLength(7);
    expect(info).toMatch(/^FARO\|[^|]+\|3\.2\.1\|[^|]*\|[^|]*\|[^|]*\|\d+,\d+$/);
    expect(await app.page.locator("#login").textContent()).toContain("Pulsa para conectar");
    expect(await app.page.evaluate(() => localStorage.getItem("FARO:estado"))).toBe("N");
  });

  it("keeps one start-up and one refresh chain: a timed refresh every 60 s, a pull-down in between leaves it alone", async () => {
    const app = await world.open();
    await app.runFor(500);
    await expect.poll(() => app.sent("SE").length).toBe(1);

    await app.runFor(30_000);
    await pullDown(app);
    await expect.poll(() => app.sent("SE").length).toBe(2);

    // The pull-down came at 30,500 ms, so this stops at 60,499. The third request is due at
    // 60,500, 60 s after the first load; a chain restarted by the pull-down would give 90,500
    // instead.
    await app.runFor(29_999);
    await settle();
    expect(app.sent("SE")).toHaveLength(2);
    await app.runFor(1);
    await expect.poll(() => app.sent("SE").length).toBe(3);

    await app.runFor(59_999);
    await settle();
    expect(app.sent("SE")).toHaveLength(3);
    await app.runFor(1);
    await expect.poll(() => app.sent("SE").length).toBe(4);
    await settle();
    const times = app.sent("SE").map((request) => request.at);
    expect(times).toEqual([500, 30_500, 60_500, 120_500]);
    expect(app.sent("DatosComunes")).toHaveLength(1);
    expect(app.console.filter((line) => line === "INFO : carga inicial")).toHaveLength(1);
  });

  it("makes no refresh when the app comes back to the foreground", async () => {
    const app = await world.open();
    await app.runFor(1000);
    await expect.poll(() => app.sent("SE").length).toBe(1);
    // The clock ends at 2,000 ms, far short of the timed refresh at 60,500, so a second SE request
    // here could not be the timer's.
    await app.page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await app.runFor(1000);
    await settle();
    expect(app.sent("SE")).toHaveLength(1);
  });
});

describe("connectivity", () => {
  it("offline first load: says so, hides the menu, shows no message when no snapshot was ever stored", async () => {
    const app = await world.open();
    // Shown by hand first, so that finding it invisible later proves the app hid it.
    await app.page.evaluate(() => document.getElementById("menu")!.removeAttribute("hidden"));
    await app.context.setOffline(true);
    await app.runFor(500);
    await expect.poll(() => app.console.includes("INFO : carga inicial no conexion")).toBe(true);
    const login = app.page.locator("#login");
    expect(await login.isVisible()).toBe(true);
    expect(await login.textContent()).toContain("No tienes conexión");
    expect(await app.page.locator("#menu").isVisible()).toBe(false);
    expect(await app.page.locator("#divAlert").count()).toBe(0);
    expect(await app.page.locator("#default").evaluate((grid) => grid.children.length)).toBe(0);
    expect(app.sent("SE")).toHaveLength(0);
  });

  it.each([
    { probe: "any answer", status: 204 as number | undefined, path: "online" },
    { probe: "an error status", status: 503 as number | undefined, path: "online" },
    { probe: "no answer", status: undefined, path: "offline" },
  ])(
    "an unknown connection type is decided by the probe: $probe takes the $path path",
    async ({ status, path }) => {
      const app = await world.open({
        prepare: (page) =>
          page.route("**/sondeo", (route) =>
            status === undefined ? route.abort("internetdisconnected") : route.fulfill({ status }),
          ),
      });
      await app.runFor(500);
      await expect.poll(() => app.sent("probe").length).toBe(1);
      const line = path === "online" ? "INFO conexion" : "INFO : carga inicial no conexion";
      await expect.poll(() => app.console.includes(line)).toBe(true);
      // A count of zero would pass at once, so the app gets time to send a stray request first.
      await settle();
      expect(app.sent("SE")).toHaveLength(path === "online" ? 1 : 0);
    },
  );
});
