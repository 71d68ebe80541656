/**
 * What the build injects of the edition it builds for: the values of its `edition.json`,
 * checked, with the service addresses and the scrambler's secrets as the build resolved them.
 */
export interface EditionSettings {
  /** Edition code: names the edition towards the service and the app's issue folder. */
  readonly edicion: string;
  /** App version sent in the device-info record. */
  readonly Version_app: string;
  /** The edition as the reader sees it. */
  readonly name: string;
  /** Accent colour of the screens, #rrggbb, under which white text stays legible. */
  readonly accentColor: string;
  /** Ground of a cover's box before its picture is in, #rrggbb. */
  readonly paperColor: string;
  /** The logo's size in CSS pixels, so that the header has its height before the picture is in. */
  readonly logoSize: { readonly width: number; readonly height: number };
  /** Scrambler alphabet, shared with the service. */
  readonly dictionary: string;
  /** Scrambler key word, shared with the service. */
  readonly KW: string;
  /** Origin of the service, or empty: the page then talks to the origin that serves it. */
  readonly urlServicio: string;
  /** Address of the reachability probe, or empty: the service's own probe. */
  readonly urlSondeo: string;
}
