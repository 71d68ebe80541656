import type { DeviceId, DeviceInfo } from "@capacitor/device";
import type { DeviceLike } from "../../../src/platform/native/device";

type Method = keyof DeviceLike;

export interface DeviceCall {
  readonly method: Method;
  readonly args: readonly unknown[];
}

/** What an Android phone's plugin answers. */
export const androidPhone: DeviceInfo = {
  name: "Pixel de Ana",
  model: "Pixel 7",
  platform: "android",
  operatingSystem: "android",
  osVersion: "14",
  androidSDKVersion: 34,
  manufacturer: "Google",
  isVirtual: false,
  webViewVersion: "126.0.6478.122",
};

/** The Device plugin answering with `id` and `info`; `fail` scripts rejections. */
export class FakeDevicePlugin implements DeviceLike {
  readonly calls: DeviceCall[] = [];
  id: DeviceId = { identifier: "3f2a9c0d7b1e4a65" };
  info: DeviceInfo = androidPhone;
  private readonly failures = new Map<Method, unknown>();

  /** Makes every later call of `method` reject with `error`. */
  fail(method: Method, error: unknown): void {
    this.failures.set(method, error);
  }

  async getId(): Promise<DeviceId> {
    this.called("getId");
    return { ...this.id };
  }

  async getInfo(): Promise<DeviceInfo> {
    this.called("getInfo");
    return { ...this.info };
  }

  private called(method: Method): void {
    this.calls.push({ method, args: [] });
    if (this.failures.has(method)) throw this.failures.get(method);
  }
}
