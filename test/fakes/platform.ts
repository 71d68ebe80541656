/*
 * Builds a set of fakes and hands it out twice: bundled as the `platform` that app code takes, and
 * spread beside it so a test can reach each fake by name. Both views hold the same instances, so
 * what a test scripts on a fake is what the code using `platform` meets, and what that code does
 * can be read back from the fake.
 */
import type { Platform } from "../../src/app/platform";
import type { Http } from "../../src/platform/http";
import { RecordingAlert } from "./alert";
import { RecordingBrowser } from "./browser";
import { MemoryFiles } from "./files";
import { FakeDevice } from "./device";
import { FakeEvents } from "./events";
import { FakeHttp } from "./http";
import { FakeLocks } from "./locks";
import { RecordingLog } from "./log";
import { RecordingReader } from "./reader";
import { FakeNetwork } from "./network";
import { RecordingStatusBar } from "./status-bar";
import { MemoryStore } from "./store";
import { RecordingTextZoom } from "./text-zoom";
import { FakeTimers } from "./timers";
import { fakeXml } from "./xml";

export interface FakePlatformOptions {
  /** What the key-value store and the protected storage hold at launch. */
  readonly store?: Record<string, string>;
  readonly secure?: Record<string, string>;
  /** Start of the virtual clock. */
  readonly start?: Date | number;
}

/** The platform bundle, and each fake under its own name to script and inspect it. */
export interface FakePlatform<H extends Http> {
  readonly platform: Platform;
  readonly store: MemoryStore;
  readonly secure: MemoryStore;
  readonly locks: FakeLocks;
  /**
   * Typed as `H`, so a caller's own HTTP double keeps its extra members here, while `platform`
   * shows it as the bundle's type.
   */
  readonly http: H;
  readonly network: FakeNetwork;
  readonly device: FakeDevice;
  readonly statusBar: RecordingStatusBar;
  readonly textZoom: RecordingTextZoom;
  readonly alert: RecordingAlert;
  readonly xml: ReturnType<typeof fakeXml>;
  readonly browser: RecordingBrowser;
  readonly files: MemoryFiles;
  readonly reader: RecordingReader;
  readonly log: RecordingLog;
  readonly timers: FakeTimers;
  readonly events: FakeEvents;
}

/** Every port as a fake on one virtual clock; HTTP is a FakeHttp unless one is given. */
export function createFakePlatform(options?: FakePlatformOptions): FakePlatform<FakeHttp>;
/**
 * `http` is required here so that `H` is inferred from it; a call without options takes the
 * overload above and gets a FakeHttp.
 */
export function createFakePlatform<H extends Http>(
  options: FakePlatformOptions & { readonly http: H },
): FakePlatform<H>;
export function createFakePlatform(
  options: FakePlatformOptions & { readonly http?: Http } = {},
): FakePlatform<Http> {
  // The two stores are separate instances, so the same key can hold different values in `store`
  // and `secure`.
  const fakes = {
    store: new MemoryStore(options.store),
    secure: new MemoryStore(options.secure),
    locks: new FakeLocks(),
    http: options.http ?? new FakeHttp(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    statusBar: new RecordingStatusBar(),
    textZoom: new RecordingTextZoom(),
    alert: new RecordingAlert(),
    xml: fakeXml(),
    browser: new RecordingBrowser(),
    files: new MemoryFiles(),
    reader: new RecordingReader(),
    log: new RecordingLog(),
    timers: new FakeTimers(options.start),
    events: new FakeEvents(),
  };
  // The spreads copy references, not fakes: `result.platform.store === result.store`.
  return { platform: { ...fakes }, ...fakes };
}
