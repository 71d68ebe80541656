/*
 * Checks how the connection type is derived from the navigator and when reconnect handlers run.
 * Both sources are passed to the constructor, so plain objects and a bare EventTarget take the
 * place of the browser's.
 */
import { describe, expect, it } from "vitest";
import { WebNetwork, type NetworkNavigator } from "../../../src/platform/web/network";

describe("WebNetwork.connectionType", () => {
  // The cases follow an order of precedence. An onLine of false gives "none" even beside a type of
  // "wifi"; otherwise the API's type passes through unchanged, including values such as "wimax";
  // with no type or no API the result is "unknown".
  it.each<{ case: string; navigator: NetworkNavigator; type: string }>([
    {
      case: "offline, whatever the API says",
      navigator: { onLine: false, connection: { type: "wifi" } },
      type: "none",
    },
    { case: "offline without the API", navigator: { onLine: false }, type: "none" },
    { case: "Wi-Fi", navigator: { onLine: true, connection: { type: "wifi" } }, type: "wifi" },
    {
      case: "cellular",
      navigator: { onLine: true, connection: { type: "cellular" } },
      type: "cellular",
    },
    {
      case: "the API's own none",
      navigator: { onLine: true, connection: { type: "none" } },
      type: "none",
    },
    {
      case: "a type of the API's own",
      navigator: { onLine: true, connection: { type: "wimax" } },
      type: "wimax",
    },
    {
      case: "the API's own unknown",
      navigator: { onLine: true, connection: { type: "unknown" } },
      type: "unknown",
    },
    {
      case: "an API without a type (desktop Chrome)",
      navigator: { onLine: true, connection: {} },
      type: "unknown",
    },
    { case: "no API at all", navigator: { onLine: true }, type: "unknown" },
  ])("$case gives $type", ({ navigator, type }) => {
    expect(new WebNetwork(navigator, new EventTarget()).connectionType()).toBe(type);
  });

  it("reads the navigator afresh on every call", () => {
    const navigator = { onLine: true, connection: { type: "wifi" } };
    const network = new WebNetwork(navigator, new EventTarget());
    expect(network.connectionType()).toBe("wifi");
    // The object is changed in place after the adapter got it, so a type cached at construction or
    // at the first call would still say "wifi".
    navigator.onLine = false;
    expect(network.connectionType()).toBe("none");
  });
});

describe("WebNetwork.onReconnect", () => {
  it("runs the handlers at each online event of the window, and at nothing else", () => {
    const window = new EventTarget();
    // onLine stays false throughout, so the handlers must react to the event itself and not to the
    // navigator's state.
    const network = new WebNetwork({ onLine: false }, window);
    const returns: string[] = [];
    network.onReconnect(() => returns.push("first"));
    network.onReconnect(() => returns.push("second"));
    expect(returns).toEqual([]);

    window.dispatchEvent(new Event("offline"));
    expect(returns).toEqual([]);
    window.dispatchEvent(new Event("online"));
    expect(returns).toEqual(["first", "second"]);
    window.dispatchEvent(new Event("online"));
    // Two handlers at two events make four runs: unlike a one-time handler, these stay registered.
    expect(returns).toHaveLength(4);
  });
});
