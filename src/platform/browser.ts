/**
 * The system browser: opens an address outside the app, with no access to it. The options
 * are requests; a browser outside the app may ignore any of them, and the phone's ignores
 * them all (see `native/browser.ts`).
 */
export interface BrowserOptions {
  /** Whether the address bar shows. */
  readonly locationBar: boolean;
  /** Whether the browser opens out of sight. */
  readonly hidden: boolean;
  /** Whether the zoom controls show. */
  readonly zoom: boolean;
  /** Whether the toolbar shows. */
  readonly toolbar: boolean;
  /** Whether the system's back button goes back in the browser. */
  readonly hardwareBack: boolean;
}

export interface SystemBrowser {
  /** Resolves once the address was handed over; rejects when it could not be. */
  open(address: string, options: BrowserOptions): Promise<void>;
}
