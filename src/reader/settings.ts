/**
 * The component's settings vocabulary: its button codes, its view modes, its colours, and
 * the settings in force, which every open view reads.
 */

/** Codes of the toolbar buttons that a setting may hide, in the toolbar's order. */
export const BUTTON_CODES = [
  "search",
  "textSelection",
  "outline",
  "viewMode",
  "ink",
  "undo",
  "redo",
  "more",
] as const;
export type ButtonCode = (typeof BUTTON_CODES)[number];

/** Buttons that edit the document: read-only, they have nothing to do and never show. */
export const EDITING_BUTTONS: ReadonlySet<ButtonCode> = new Set(["ink", "undo", "redo"]);

/** 0 vertical scrolling, 3 single pages, 4 two pages side by side, 6 the same, first page alone. */
export const VIEW_MODES = [0, 3, 4, 6] as const;
export type ViewMode = (typeof VIEW_MODES)[number];

export interface Settings {
  readonly hidden: Set<ButtonCode>;
  coverAlone: boolean;
  viewMode: ViewMode;
  /** ARGB colours. */
  background: number;
  thumbnails: number;
  icons: number;
  toolbar: number;
}

/** The component's own defaults, for whatever the app does not set. */
export function defaultSettings(): Settings {
  return {
    hidden: new Set(),
    coverAlone: false,
    viewMode: 0,
    background: 0xff4a4a4a,
    thumbnails: 0xff333333,
    icons: 0xffffffff,
    toolbar: 0xff1f1f1f,
  };
}

export function isButtonCode(code: string): code is ButtonCode {
  return (BUTTON_CODES as readonly string[]).includes(code);
}

export function isViewMode(mode: number): mode is ViewMode {
  return (VIEW_MODES as readonly number[]).includes(mode);
}

export function isArgb(argb: number): boolean {
  return Number.isInteger(argb) && argb >= 0 && argb <= 0xffffffff;
}

/** An ARGB value (opacity in the highest byte) as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000);
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/**
 * Dark or light, whichever reads on that background: the close control and the page number
 * must stay visible whatever colours the icons and the bar are given.
 */
export function contrastOn(argb: number): string {
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  const luminance = (0.2126 * red + 0.7152 * green + 0.0722 * blue) / 255;
  return luminance > 0.55 ? "#1f1f1f" : "#ffffff";
}

export type Spread = "none" | "odd" | "even";

/** How a view mode lays pages out: scrolling or one screen at a time, and which spreads. */
export function layoutOf(mode: ViewMode, coverAlone: boolean): { paged: boolean; spread: Spread } {
  switch (mode) {
    case 0:
      return { paged: false, spread: "none" };
    case 3:
      return { paged: true, spread: "none" };
    case 4:
      // Spreads start with the first page unless it stands alone as a cover.
      return { paged: true, spread: coverAlone ? "even" : "odd" };
    case 6:
      return { paged: true, spread: "even" };
  }
}

/** The mode after this one, for the view-mode switch. */
export function nextViewMode(mode: ViewMode): ViewMode {
  return VIEW_MODES[(VIEW_MODES.indexOf(mode) + 1) % VIEW_MODES.length]!;
}
