/*
 * Tests how WebDevice puts together an identifier, system details and screen size from injected
 * browser sources, and how parseUserAgent reads platform, model and version from a user agent
 * string. `sources` supplies working defaults, and a test overrides just the source it is about.
 * Two WebDevice instances over one MemoryStorage stand for two launches. The Client Hints tests
 * lean on the user agent as well, because a blank or refused hint is expected to be filled from
 * it.
 */
import { describe, expect, it } from "vitest";
import {
  identifierKey,
  WebDevice,
  type DeviceSources,
  type UserAgentData,
} from "../../../src/platform/web/device";
import { MemoryStorage } from "../../../src/platform/web/memory-storage";
import { parseUserAgent } from "../../../src/platform/web/user-agent";

const pixelChrome =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";
/**
 * The shape of a random UUID in lower case: the third group starts with the version digit 4, the
 * fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a new MemoryStorage on each call, so two devices share an identifier only when a test
 * passes the same storage to both.
 */
function sources(overrides: Partial<DeviceSources> = {}): DeviceSources {
  return {
    navigator: { userAgent: pixelChrome },
    screen: { width: 392.7, height: 850.2 },
    storage: new MemoryStorage(),
    crypto,
    ...overrides,
  };
}

describe("WebDevice", () => {
  it("makes one identifier and keeps it, under its own key, for every later launch", async () => {
    const storage = new MemoryStorage();
    const first = await new WebDevice(sources({ storage })).info();
    const second = await new WebDevice(sources({ storage })).info();

    expect(first.identificador).toMatch(uuid);
    expect(second.identificador).toBe(first.identificador);
    expect(storage.getItem(identifierKey)).toBe(first.identificador);
    expect(identifierKey.startsWith("FARO:")).toBe(false);
    // User agent and screen are the same as before and the storage alone is new, so a differing
    // identifier shows that it is not computed from the device's traits.
    const elsewhere = await new WebDevice(sources()).info();
    expect(elsewhere.identificador).not.toBe(first.identificador);
  });

  it("builds the identifier from random bytes where randomUUID is missing (insecure origins)", async () => {
    // `getRandomValues` needs its Crypto object as `this`; taken off it without `bind`, the call
    // would throw.
    const bare = { getRandomValues: crypto.getRandomValues.bind(crypto) };
    const info = await new WebDevice(sources({ crypto: bare })).info();
    expect(info.identificador).toMatch(uuid);
  });

  it("keeps the identifier for the run when the storage refuses it", async () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
    };
    const device = new WebDevice(sources({ storage: refusing }));
    const { identificador } = await device.info();
    // `getItem` answers null every time and `setItem` throws, so the second call can match the
    // first only if the instance itself remembers the identifier.
    expect((await device.info()).identificador).toBe(identificador);
  });

  it("takes the system from Client Hints, falling back to the user agent per hint", async () => {
    const hints = (values: { platformVersion?: string; model?: string }): UserAgentData => ({
      platform: "Android",
      getHighEntropyValues: () => Promise.resolve(values),
    });
    const withHints = (userAgentData: UserAgentData) =>
      new WebDevice(sources({ navigator: { userAgent: pixelChrome, userAgentData } })).info();

    expect(await withHints(hints({ platformVersion: "14.0.0", model: "Pixel 8" }))).toMatchObject({
      platformName: "Android",
      model: "Pixel 8",
      osVersion: "14.0.0",
    });
    // Blank hints count as missing: "K" and "10" are read from `Android 10; K` in the default user
    // agent, while the platform still has a value of its own.
    expect(await withHints(hints({ platformVersion: "", model: "" }))).toMatchObject({
      platformName: "Android",
      model: "K",
      osVersion: "10",
    });
    // Here the platform is blank too and the detailed values are refused, so all three fields must
    // come from the user agent and `info` must not reject.
    const refused: UserAgentData = {
      platform: "",
      getHighEntropyValues: () => Promise.reject(new DOMException("no", "NotAllowedError")),
    };
    expect(await withHints(refused)).toMatchObject({
      platformName: "Android",
      model: "K",
      osVersion: "10",
    });
  });

  it("gives the screen size in whole pixels", () => {
    // Rounds to the nearest pixel: 392.7 becomes 393, where cutting off would give 392, and 850.2
    // becomes 850, where rounding up would give 851.
    expect(new WebDevice(sources()).screenSize()).toEqual({ width: 393, height: 850 });
  });
});

describe("parseUserAgent", () => {
  it.each([
    {
      system: "Android Chrome",
      ua: "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36",
      expected: { platformName: "Android", model: "Pixel 7", osVersion: "13" },
    },
    {
      system: "an Android web view",
      ua: "Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A.210812.016; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36",
      expected: { platformName: "Android", model: "SM-G991B", osVersion: "12" },
    },
    {
      system: "an old Android browser with a locale",
      ua: "Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30",
      expected: { platformName: "Android", model: "LG-L160L", osVersion: "4.0.3" },
    },
    {
      system: "Firefox on Android, which names no model",
      ua: "Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0",
      expected: { platformName: "Android", model: "", osVersion: "14" },
    },
    {
      system: "an iPhone",
      ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
      expected: { platformName: "iOS", model: "iPhone", osVersion: "17.4.1" },
    },
    {
      system: "an iPad",
      ua: "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1",
      expected: { platformName: "iOS", model: "iPad", osVersion: "16.6" },
    },
    {
      system: "Windows",
      ua: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
      expected: { platformName: "Windows", model: "desktop", osVersion: "10.0" },
    },
    {
      system: "macOS Safari",
      ua: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15",
      expected: { platformName: "macOS", model: "desktop", osVersion: "10.15.7" },
    },
    {
      system: "macOS Firefox",
      ua: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:126.0) Gecko/20100101 Firefox/126.0",
      expected: { platformName: "macOS", model: "desktop", osVersion: "14.5" },
    },
    {
      system: "desktop Linux",
      ua: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
      expected: { platformName: "Linux", model: "desktop", osVersion: "" },
    },
    {
      system: "something else",
      ua: "curl/8.5.0",
      expected: { platformName: "", model: "", osVersion: "" },
    },
  ])("reads $system", ({ ua, expected }) => {
    // `toEqual` covers all three fields, so what cannot be read must be an empty string.
    // Underscores in a version turn into dots: `17_4_1` is expected as "17.4.1".
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});
