/**
 * The system browser: opens an address outside the app, with no access to it. The options
 * are requests; a browser outside the app may ignore any of them, and the phone's ignores
 * them all (see `native/browser.ts`).
 */
export interface BrowserOptions {
  readonly locationBar: boolean;
  readonly hidden: boolean;
  readonly zoom: boolean;
  readonly toolbar: boolean;
  readonly hardwareBack: boolean;
}

export interface SystemBrowser {
  /** Resolves once the address was handed over; rejects when it could not be. */
  open(address: string, options: BrowserOptions): Promise<void>;
}
