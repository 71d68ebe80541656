/*
 * Checks how loadNativeNetwork turns the plugin's statuses into one connection type and into
 * signals that the network is back. The loader takes a first status itself, so a test prepares the
 * fake plugin before loading; later changes are pushed in with raise. connectionType then gives
 * the latest known value without waiting, and onReconnect callbacks fire on the step from no
 * network to a connection.
 */
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import type { ConnectionStatus } from "@capacitor/network";
import { describe, expect, it } from "vitest";
import { loadNativeNetwork } from "../../../src/platform/native/network";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { FakeNetworkPlugin } from "../../fakes/native/network";

const wifi: ConnectionStatus = { connected: true, connectionType: "wifi" };
const offline: ConnectionStatus = { connected: false, connectionType: "none" };

describe("loadNativeNetwork", () => {
  // Both fields of the status matter. Without connected the type reads "none" even if the plugin
  // says "wifi"; with connected but a type of "none" it reads "unknown", because "none" would
  // wrongly mean offline.
  it.each<{ case: string; status: ConnectionStatus; type: string }>([
    { case: "Wi-Fi", status: wifi, type: "wifi" },
    { case: "cellular", status: { connected: true, connectionType: "cellular" }, type: "cellular" },
    {
      case: "a connection of another kind",
      status: { connected: true, connectionType: "unknown" },
      type: "unknown",
    },
    { case: "no network", status: offline, type: "none" },
    {
      case: "Wi-Fi that does not reach the internet (Android)",
      status: { connected: false, connectionType: "wifi" },
      type: "none",
    },
    {
      case: "Android 6's Ethernet, connected without a type",
      status: { connected: true, connectionType: "none" },
      type: "unknown",
    },
  ])("reads $case at load as $type", async ({ status, type }) => {
    const plugin = new FakeNetworkPlugin();
    plugin.status = status;
    const network = await loadNativeNetwork(plugin, new RecordingLog());
    expect(network.connectionType()).toBe(type);
  });

  it("follows every status change at once", async () => {
    const plugin = new FakeNetworkPlugin();
    const network = await loadNativeNetwork(plugin, new RecordingLog());
    expect(network.connectionType()).toBe("wifi");

    // No await stands between raise and the check: the new type must be in place as soon as the
    // plugin's listener returns.
    plugin.raise(offline);
    expect(network.connectionType()).toBe("none");
    plugin.raise({ connected: true, connectionType: "cellular" });
    expect(network.connectionType()).toBe("cellular");
  });

  it("keeps a change heard while the first read is under way over that read's older answer", async () => {
    const plugin = new FakeNetworkPlugin();
    // The order here builds the race. The first read is held, settle lets the loader get as far as
    // waiting for it, the change to offline arrives, and only then is the read answered. A loader
    // that began listening after the read, or let the read overwrite a change, would miss the
    // loss.
    plugin.holdStatus = true;
    const loading = loadNativeNetwork(plugin, new RecordingLog());
    await settle();

    plugin.raise(offline);
    plugin.answerStatus();
    expect((await loading).connectionType()).toBe("none");
  });

  it("counts a status it cannot read as unknown, says so by the error's kind, and still follows changes", async () => {
    const plugin = new FakeNetworkPlugin();
    plugin.fail(
      new CapacitorException("ConnectivityManager gone: wlan0", ExceptionCode.Unavailable),
    );
    const log = new RecordingLog();
    const network = await loadNativeNetwork(plugin, log);

    expect(network.connectionType()).toBe("unknown");
    // The log takes the error's code and leaves out its message, so the interface name "wlan0"
    // does not appear. The load itself still resolves.
    expect(log.lines).toEqual([
      "ERROR the network status could not be read (UNAVAILABLE); it counts as unknown",
    ]);
    plugin.raise(wifi);
    expect(network.connectionType()).toBe("wifi");
  });

  describe("onReconnect", () => {
    const cellular: ConnectionStatus = { connected: true, connectionType: "cellular" };
    const captive: ConnectionStatus = { connected: false, connectionType: "wifi" };

    // A return is a step from "none" to a connection. In "lost and back twice" the changes
    // offline, cellular, offline, wifi hold two such steps, so 2; from Wi-Fi to cellular and back
    // never passes through "none", so 0. The captive Wi-Fi is not connected and so counts as
    // "none" at load.
    it.each<{
      case: string;
      atLoad: ConnectionStatus;
      changes: ConnectionStatus[];
      returns: number;
    }>([
      { case: "none at load, then Wi-Fi", atLoad: offline, changes: [wifi], returns: 1 },
      {
        case: "a captive Wi-Fi, then one that reaches out",
        atLoad: captive,
        changes: [wifi],
        returns: 1,
      },
      {
        case: "lost and back twice",
        atLoad: wifi,
        changes: [offline, cellular, offline, wifi],
        returns: 2,
      },
      { case: "Wi-Fi to cellular", atLoad: wifi, changes: [cellular, wifi], returns: 0 },
      { case: "the same none told twice", atLoad: offline, changes: [offline], returns: 0 },
      { case: "connected at load", atLoad: wifi, changes: [], returns: 0 },
    ])("$case: $returns returns", async ({ atLoad, changes, returns }) => {
      const plugin = new FakeNetworkPlugin();
      plugin.status = atLoad;
      const network = await loadNativeNetwork(plugin, new RecordingLog());
      let heard = 0;
      network.onReconnect(() => heard++);
      for (const status of changes) plugin.raise(status);
      expect(heard).toBe(returns);
    });

    // Here the type before the change is "unknown", not "none". Nobody knows that the network was
    // gone, so a first readable status is no proof of a return.
    it("takes no change after a status it could not read for a return", async () => {
      const plugin = new FakeNetworkPlugin();
      plugin.fail(new Error("gone"));
      const network = await loadNativeNetwork(plugin, new RecordingLog());
      let heard = 0;
      network.onReconnect(() => heard++);
      plugin.raise(wifi);
      expect(heard).toBe(0);
    });
  });
});
