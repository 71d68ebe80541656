import type { Device, DeviceInfo, ScreenSize } from "../../src/platform/device";

export const fakeDeviceInfo: DeviceInfo = {
  identificador: "0f8e6c2a-5b1d-4c3e-9a7f-2d4b6e8a1c3f",
  platformName: "Android",
  model: "Pixel 7",
  osVersion: "14",
};

/** Device information the test sets: an answer, or a failure `info` rejects with. */
export class FakeDevice implements Device {
  private answer: DeviceInfo | Error = fakeDeviceInfo;
  screen: ScreenSize = { width: 390, height: 844 };
  /** Number of `info` calls so far. */
  asked = 0;

  answerWith(info: DeviceInfo): void {
    this.answer = info;
  }

  failWith(error: Error): void {
    this.answer = error;
  }

  info(): Promise<DeviceInfo> {
    this.asked++;
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }

  screenSize(): ScreenSize {
    return this.screen;
  }
}
