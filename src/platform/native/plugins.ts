/**
 * The Capacitor plugins that serve the phone's adapters, as one bundle. This is the one
 * module that loads the plugins themselves: each adapter takes its plugin, narrowed to what
 * it uses, so tests hand it a double. Only the phone build's entry imports it.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Dialog } from "@capacitor/dialog";
import { FileTransfer } from "@capacitor/file-transfer";
import { Filesystem } from "@capacitor/filesystem";
import { Keyboard } from "@capacitor/keyboard";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { StatusBar } from "@capacitor/status-bar";
import { TextZoom } from "@capacitor/text-zoom";
import type { DialogLike } from "./alert";
import type { BrowserLike } from "./browser";
import type { DeviceLike } from "./device";
import type { AppLike, KeyboardLike } from "./events";
import type { FileTransferLike, FilesystemLike, PhoneSystem } from "./files";
import type { CapacitorHttpLike } from "./http";
import type { NetworkLike } from "./network";
import type { SecureStorageLike } from "./secure";
import type { StatusBarLike } from "./status-bar";
import type { PreferencesLike } from "./store";
import type { TextZoomLike } from "./text-zoom";

export interface NativePlugins {
  readonly system: PhoneSystem;
  readonly app: AppLike;
  readonly browser: BrowserLike;
  readonly device: DeviceLike;
  readonly dialog: DialogLike;
  readonly fileTransfer: FileTransferLike;
  readonly filesystem: FilesystemLike;
  readonly http: CapacitorHttpLike;
  readonly keyboard: KeyboardLike;
  readonly network: NetworkLike;
  readonly preferences: PreferencesLike;
  readonly secureStorage: SecureStorageLike;
  readonly statusBar: StatusBarLike;
  readonly textZoom: TextZoomLike;
  /** The address at which the web view's local server answers a native file's URI. */
  readonly convertFileSrc: (fileUri: string) => string;
}

export const capacitorPlugins: NativePlugins = {
  // The phone's adapters run on Android and iOS; the browser tests' page takes Android's.
  system: Capacitor.getPlatform() === "ios" ? "ios" : "android",
  app: App,
  browser: Browser,
  device: Device,
  dialog: Dialog,
  fileTransfer: FileTransfer,
  filesystem: Filesystem,
  http: CapacitorHttp,
  keyboard: Keyboard,
  network: Network,
  preferences: Preferences,
  secureStorage: SecureStorage,
  statusBar: StatusBar,
  textZoom: TextZoom,
  convertFileSrc: (fileUri) => Capacitor.convertFileSrc(fileUri),
};
