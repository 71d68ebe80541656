/**
 * Every port of the platform layer in one bundle. The browser entry fills it with the web
 * adapters, unit tests with the fake platform; nothing below `app` chooses.
 */
import type { SystemAlert } from "../platform/alert";
import type { SystemBrowser } from "../platform/browser";
import type { Device } from "../platform/device";
import type { AppEvents } from "../platform/events";
import type { Files } from "../platform/files";
import type { Http } from "../platform/http";
import type { Locks } from "../platform/locks";
import type { Log } from "../platform/log";
import type { Network } from "../platform/network";
import type { PdfReader } from "../platform/reader";
import type { StatusBar } from "../platform/status-bar";
import type { TextZoom } from "../platform/text-zoom";
import type { Timers } from "../platform/timers";
import type { XmlReader } from "../platform/xml";
import type { AppSecureStore, AppStore } from "../state/keys";

export interface Platform {
  readonly store: AppStore;
  readonly secure: AppSecureStore;
  readonly locks: Locks;
  readonly http: Http;
  readonly network: Network;
  readonly device: Device;
  readonly statusBar: StatusBar;
  readonly textZoom: TextZoom;
  readonly alert: SystemAlert;
  readonly xml: XmlReader;
  readonly browser: SystemBrowser;
  readonly files: Files;
  readonly reader: PdfReader;
  readonly log: Log;
  readonly timers: Timers;
  readonly events: AppEvents;
}
