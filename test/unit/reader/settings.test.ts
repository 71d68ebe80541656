/*
 * Checks the pure functions behind the reader's settings: reading ARGB numbers as CSS colours,
 * choosing a legible ink for a background, and turning a view mode into a page layout. Nothing is
 * shared between cases; each compares a returned value with one worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  contrastOn,
  cssColor,
  isArgb,
  layoutOf,
  nextViewMode,
  type ViewMode,
} from "../../../src/reader/settings";

describe("the reader's colours", () => {
  it.each([
    [0xffffffff, "rgba(255, 255, 255, 1)"],
    [0x80ffffff, "rgba(255, 255, 255, 0.502)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0xff0b5d7a, "rgba(11, 93, 122, 1)"],
    [0x40102030, "rgba(16, 32, 48, 0.251)"],
  ])("ARGB %s is %s", (argb, css) => {
    // Alpha is the top byte, divided by 255 and rounded to three places: 0x80 is 128, giving
    // 0.502, and 0x40 is 64, giving 0.251.
    expect(isArgb(argb)).toBe(true);
    expect(cssColor(argb)).toBe(css);
  });

  // One below the range, one above its top of 0xffffffff, a fraction, and NaN.
  it.each([-1, 0x100000000, 1.5, Number.NaN])("refuses %s as a colour", (argb) => {
    expect(isArgb(argb)).toBe(false);
  });

  it.each([
    [0xffffffff, "#1f1f1f"],
    [0xff1f1f1f, "#ffffff"],
    [0xffffd700, "#1f1f1f"],
    [0xff0b5d7a, "#ffffff"],
  ])("writes the close control on %s in %s", (argb, ink) => {
    // Light backgrounds such as white and gold get the dark ink, dark ones the white.
    expect(contrastOn(argb)).toBe(ink);
  });
});

describe("the reader's view modes", () => {
  it.each([
    [0, false, { paged: false, spread: "none" }],
    [3, true, { paged: true, spread: "none" }],
    [4, false, { paged: true, spread: "odd" }],
    [4, true, { paged: true, spread: "even" }],
    [6, false, { paged: true, spread: "even" }],
    [6, true, { paged: true, spread: "even" }],
  ] as const)("mode %s, cover alone %s", (mode, cover, layout) => {
    // The cover setting changes mode 4, whose spreads go from odd to even so that page 1 stands
    // alone. Mode 6 is even either way.
    expect(layoutOf(mode, cover)).toEqual(layout);
  });

  it("cycles through every mode in turn", () => {
    const seen: ViewMode[] = [0];
    // Each mode found is fed back in, so four steps must visit the other three and return to 0.
    for (let i = 0; i < 4; i++) seen.push(nextViewMode(seen.at(-1)!));
    expect(seen).toEqual([0, 3, 4, 6, 0]);
  });
});
