import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEMO_EDITION_DIR, loadEdition } from "../../../build/edition/load";
import { pagePictures } from "../../../build/edition/pictures";
import { svgProblem, svgSize } from "../../../build/edition/svg";

const GACE_DIR = join(import.meta.dirname, "../../fixtures/editions/gace");

describe("the page's pictures drawn from the edition", () => {
  it.each([
    [DEMO_EDITION_DIR, "#0b5d7a", "#f3f0e8"],
    [GACE_DIR, "#7a1f3d", "#eef1f4"],
  ])("are SVG pictures in the colours of %s", (dir, accent, paper) => {
    const edition = loadEdition(dir, {});
    const pictures = pagePictures(edition);
    expect([...pictures.keys()].sort()).toEqual([
      "cerrar.svg",
      "logo.svg",
      "relleno.svg",
      "sin-portada.svg",
    ]);
    for (const [name, svg] of pictures) expect(svgProblem(svg, "size"), name).toBeUndefined();
    expect(pictures.get("cerrar.svg")).toContain(`fill="${accent}"`);
    const placeholder = pictures.get("sin-portada.svg")!;
    expect(placeholder).toContain(`fill="${paper}"`);
    // The mark itself, faint, in the middle of a newspaper page's proportions.
    expect(placeholder).toContain(`fill="${accent}"`);
    expect(svgSize(placeholder)).toEqual({ width: 200, height: 283 });
    // Without a filler of its own the edition gets an empty one of its logo's size.
    expect(svgSize(pictures.get("relleno.svg")!)).toEqual(edition.logoSize);
  });
});
