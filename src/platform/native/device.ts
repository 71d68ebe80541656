/**
 * Phone adapter of the device information, over `@capacitor/device`.
 *
 * Where the phone differs from the browser:
 * - The identifier is the system's, not one the app makes and keeps: on Android the
 *   ANDROID_ID (16 hex digits, one per signing key, user and device, so a reinstallation
 *   keeps it and a factory reset changes it), on iOS the identifierForVendor (a UUID, new once
 *   every app of the vendor has been removed). iOS has none after a restart until the phone is
 *   first unlocked; `info` then rejects.
 * - The model is the system's: Android's `Build.MODEL` ("Pixel 7"), as in its browser's user
 *   agent, but on iOS the hardware identifier ("iPhone14,2") where Safari says "iPhone".
 * - The system is named as a phone's browser names it ("Android", "iOS"); a system the plugin
 *   names otherwise rejects, as the app then keeps its earlier record.
 */
import type { DevicePlugin } from "@capacitor/device";
import type { Device, DeviceInfo, ScreenSize } from "../device";

export type DeviceLike = Pick<DevicePlugin, "getId" | "getInfo">;

const systemNames = new Map([
  ["android", "Android"],
  ["ios", "iOS"],
]);

export class NativeDevice implements Device {
  constructor(
    private readonly device: DeviceLike,
    private readonly screen: Pick<Screen, "width" | "height">,
  ) {}

  async info(): Promise<DeviceInfo> {
    const [{ identifier }, { operatingSystem, model, osVersion }] = await Promise.all([
      this.device.getId(),
      this.device.getInfo(),
    ]);
    // The bridge leaves out a field the system had no value for.
    if (typeof identifier !== "string" || identifier === "") {
      throw new Error("the device gave no installation identifier");
    }
    const platformName = systemNames.get(operatingSystem);
    if (platformName === undefined) {
      throw new Error(`the device names its system ${JSON.stringify(operatingSystem)}`);
    }
    return { identificador: identifier, platformName, model, osVersion };
  }

  screenSize(): ScreenSize {
    return { width: Math.round(this.screen.width), height: Math.round(this.screen.height) };
  }
}
