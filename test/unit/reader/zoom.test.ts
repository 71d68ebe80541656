import { describe, expect, it } from "vitest";
import { boundedScale, nearFit, zoomBounds, type PageBox } from "../../../src/reader/zoom";

const MAX_PIXELS = 5_242_880;
/** An upright phone's view of an A4 page drawn at scale 1 (595 × 842 points, 4/3 px each). */
const upright: PageBox = {
  viewWidth: 390,
  viewHeight: 692,
  pageWidth: 793.33,
  pageHeight: 1122.67,
  scale: 1,
  paged: true,
  spread: false,
  pixelRatio: 1,
};

describe("the zoom's bounds", () => {
  it.each([
    // The width is the tighter: the page fits across, less the viewer's room.
    ["upright, one page a screen", upright, (390 - 40) / 793.33],
    // Held sideways the height is the tighter.
    ["sideways", { ...upright, viewWidth: 844, viewHeight: 390 }, (390 - 5) / 1122.67],
    // Two pages side by side share the width.
    [
      "a spread",
      { ...upright, viewWidth: 844, viewHeight: 1200, spread: true },
      (844 - 40) / 793.33 / 2,
    ],
    // Scrolling fits the width alone, however tall.
    [
      "scrolling",
      { ...upright, viewWidth: 844, viewHeight: 390, paged: false },
      (844 - 40) / 793.33,
    ],
    // The same page drawn at another scale gives the same fit.
    [
      "drawn at another scale",
      { ...upright, pageWidth: 396.67, pageHeight: 561.33, scale: 0.5 },
      (390 - 40) / 793.33,
    ],
  ])("floor: the fit of the view, %s", (_name, box, floor) => {
    expect(zoomBounds(box, MAX_PIXELS).floor).toBeCloseTo(floor, 4);
  });

  it("ceiling: the page drawn whole at the canvas limit is at most four times coarser than the screen", () => {
    for (const pixelRatio of [1, 2, 3]) {
      const { ceiling } = zoomBounds({ ...upright, pixelRatio }, MAX_PIXELS);
      const drawn = 793.33 * 1122.67 * (ceiling * pixelRatio) ** 2;
      expect(drawn).toBeCloseTo(16 * MAX_PIXELS, -3);
    }
    // Never under the fit, however dense the screen.
    const dense = zoomBounds({ ...upright, pixelRatio: 40 }, MAX_PIXELS);
    expect(dense.ceiling).toBe(dense.floor);
  });

  it.each([
    ["below the fit", 0.3, undefined],
    ["at the fit, as the viewer rounds it", 0.444, undefined],
    ["within", 1.234, 1.23],
    ["past the ceiling", 9, 3],
  ])("a zoom %s lands on the fit, on itself or on the ceiling", (_name, wanted, landed) => {
    const scale = boundedScale(wanted, { floor: 0.44, ceiling: 3.004 });
    if (landed === undefined) expect(scale).toBeUndefined();
    else expect(scale).toBeCloseTo(landed, 6);
  });

  it.each([
    ["below the fit", 0.3, true],
    ["at the fit", 0.44, true],
    ["a tenth above it", 0.484, true],
    ["just under a fifth above it", 0.527, true],
    ["a quarter above it", 0.55, false],
    ["twice the fit", 0.88, false],
  ])("a pinch that ends %s is one back to the fit, or not", (_name, scale, back) => {
    expect(nearFit(scale, { floor: 0.44, ceiling: 3.004 })).toBe(back);
  });
});
