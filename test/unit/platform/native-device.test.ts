/*
 * Runs the native device adapter over a fake plugin and checks the record it builds and the errors
 * it lets out. Each case sets up the fake before it calls info(), which needs both the plugin's
 * device information and its identifier. The screen's size comes from the object given to the
 * constructor, not from the plugin.
 */
import { CapacitorException } from "@capacitor/core";
import type { DeviceInfo } from "@capacitor/device";
import { describe, expect, it } from "vitest";
import { NativeDevice } from "../../../src/platform/native/device";
import { androidPhone, FakeDevicePlugin } from "../../fakes/native/device";

/**
 * Fractions on both sides of a half: 392.7 has to become 393 and 850.2 has to become 850, so
 * neither rounding down nor rounding up would pass for both.
 */
const screen = { width: 392.7, height: 850.2 };

const iPhone: DeviceInfo = {
  name: "iPhone",
  model: "iPhone14,2",
  platform: "ios",
  operatingSystem: "ios",
  osVersion: "17.5.1",
  iOSVersion: 170501,
  manufacturer: "Apple",
  isVirtual: false,
  webViewVersion: "17.5.1",
};

describe("NativeDevice.info", () => {
  it.each<{ phone: DeviceInfo; identifier: string; record: object }>([
    {
      phone: androidPhone,
      identifier: "3f2a9c0d7b1e4a65",
      record: { platformName: "Android", model: "Pixel 7", osVersion: "14" },
    },
    {
      phone: iPhone,
      identifier: "8C1D2F4A-5B6E-4C7D-9E8F-0A1B2C3D4E5F",
      record: { platformName: "iOS", model: "iPhone14,2", osVersion: "17.5.1" },
    },
  ])(
    "names the system $phone.operatingSystem as its browser does",
    async ({ phone, identifier, record }) => {
      const plugin = new FakeDevicePlugin();
      plugin.info = phone;
      plugin.id = { identifier };
      // The whole record is compared, so a further field with a value, such as the manufacturer,
      // would fail here.
      await expect(new NativeDevice(plugin, screen).info()).resolves.toEqual({
        identificador: identifier,
        ...record,
      });
    },
  );

  it("rejects when the system gives no identifier (iOS before the first unlock)", async () => {
    const plugin = new FakeDevicePlugin();
    const failure = new CapacitorException("Id not available");
    plugin.fail("getId", failure);
    // toBe asks for the very same error object: the plugin's failure goes through unwrapped.
    await expect(new NativeDevice(plugin, screen).info()).rejects.toBe(failure);
  });

  it("rejects with a clear error when the identifier comes without a value (Android)", async () => {
    const plugin = new FakeDevicePlugin();
    // The bridge leaves out a field whose value was null.
    plugin.id = {} as { identifier: string };
    await expect(new NativeDevice(plugin, screen).info()).rejects.toThrow(
      "the device gave no installation identifier",
    );
  });
});

describe("NativeDevice.screenSize", () => {
  it("gives the screen in whole logical pixels", () => {
    expect(new NativeDevice(new FakeDevicePlugin(), screen).screenSize()).toEqual({
      width: 393,
      height: 850,
    });
  });
});
