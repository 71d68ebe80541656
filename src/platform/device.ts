/**
 * Device-information service: what the device-info record tells the service about the
 * phone the app runs on. The browser makes its installation identifier and keeps it; the
 * phone's is the system's own (see `native/device.ts`).
 */
export interface DeviceInfo {
  /** Installation identifier: made once, then the same on every launch. */
  readonly identificador: string;
  /** Name of the operating system, as the platform reports it. */
  readonly platformName: string;
  /** The device's model. */
  readonly model: string;
  /** The operating system's version. */
  readonly osVersion: string;
}

export interface ScreenSize {
  /** Whole logical (device-independent) pixels. */
  readonly width: number;
  /** Whole logical pixels too. */
  readonly height: number;
}

export interface Device {
  /** Rejects when the platform cannot tell; the app then keeps an earlier record. */
  info(): Promise<DeviceInfo>;
  /** The screen's size now, read at once. */
  screenSize(): ScreenSize;
}
