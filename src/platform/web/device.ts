/**
 * Browser adapter of the device information. A browser has no installation identifier, so
 * the adapter makes a random one on first use and keeps it in the origin's storage, under a
 * key of its own outside every edition's keys. The system comes from User-Agent Client
 * Hints where the browser has them, else from the user-agent text.
 */
import type { Device, DeviceInfo, ScreenSize } from "../device";
import { parseUserAgent, type SystemInfo } from "./user-agent";

export const identifierKey = "platform.deviceId";

/** `navigator.userAgentData`, which the DOM typings do not know yet. */
export interface UserAgentData {
  readonly platform: string;
  getHighEntropyValues(
    hints: readonly string[],
  ): Promise<{ readonly platformVersion?: string; readonly model?: string }>;
}

export interface DeviceSources {
  readonly navigator: { readonly userAgent: string; readonly userAgentData?: UserAgentData };
  readonly screen: Pick<Screen, "width" | "height">;
  readonly storage: Pick<Storage, "getItem" | "setItem">;
  /** `randomUUID` exists only on secure origins; elsewhere the identifier is built by hand. */
  readonly crypto: Pick<Crypto, "getRandomValues"> & { readonly randomUUID?: () => string };
}

export class WebDevice implements Device {
  private identifier: string | undefined;

  constructor(private readonly sources: DeviceSources) {}

  async info(): Promise<DeviceInfo> {
    return { identificador: this.installationId(), ...(await this.system()) };
  }

  screenSize(): ScreenSize {
    return {
      width: Math.round(this.sources.screen.width),
      height: Math.round(this.sources.screen.height),
    };
  }

  /** If the storage refuses the new identifier, it still holds for this run. */
  private installationId(): string {
    if (this.identifier !== undefined) return this.identifier;
    const { storage, crypto } = this.sources;
    const kept = storage.getItem(identifierKey);
    if (kept !== null && kept !== "") return (this.identifier = kept);
    const made = crypto.randomUUID?.() ?? uuidFromRandomBytes(crypto);
    this.identifier = made;
    try {
      storage.setItem(identifierKey, made);
    } catch {
      // Refused (quota, private mode): only the next launch will make another one.
    }
    return made;
  }

  /** Client Hints give the real model and version; a hint the browser withholds falls back. */
  private async system(): Promise<SystemInfo> {
    const { userAgent, userAgentData } = this.sources.navigator;
    const parsed = parseUserAgent(userAgent);
    if (userAgentData === undefined) return parsed;
    const hints = await userAgentData
      .getHighEntropyValues(["platformVersion", "model"])
      .catch(() => ({ platformVersion: undefined, model: undefined }));
    return {
      platformName: userAgentData.platform || parsed.platformName,
      model: hints.model || parsed.model,
      osVersion: hints.platformVersion || parsed.osVersion,
    };
  }
}

/** A version-4 UUID from 16 random bytes. */
function uuidFromRandomBytes(crypto: Pick<Crypto, "getRandomValues">): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
