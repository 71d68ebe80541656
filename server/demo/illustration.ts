/** Newspaper pictures drawn from shapes: a grey box holding a coast, a street or fields. */
import { grayscale } from "pdf-lib";
import type { PDFPage } from "pdf-lib";
import { fillBox, fillCircle, fillPath, frameBox } from "./drawing";
import type { Prose } from "./prose";
import type { Box } from "./typesetting";

/**
 * Paints a picture back to front: a grey ground, then one scene picked by the prose, then the
 * frame. Scenes measure in fractions of the box, so they stretch to whatever size the page gives
 * them, and later shapes cover earlier ones, so the order of the calls matters. Paths and circles
 * take coordinates relative to the box, while fillBox takes page coordinates, which is why box.x
 * and box.top are added for rectangles alone. Only the street asks the prose for further details.
 */
type Scene = (page: PDFPage, box: Box, prose: Prose) => void;

const coast: Scene = (page, box) => {
  const { width: w, height: h } = box;
  fillCircle(page, box, w * 0.78, h * 0.24, h * 0.08, grayscale(0.96));
  fillPath(
    page,
    box,
    `M0 ${h * 0.62} Q${w * 0.3} ${h * 0.42} ${w * 0.6} ${h * 0.62} Z`,
    grayscale(0.66),
  );
  fillBox(page, { x: box.x, top: box.top + h * 0.62, width: w, height: h * 0.38 }, grayscale(0.52));
  for (let i = 0; i < 6; i += 1) {
    const top = box.top + h * (0.68 + i * 0.05);
    // The remainder scatters the six strokes while holding them inside the box: the offsets run 0,
    // 0.13, 0.26, 0.39, 0.12, 0.25, so the furthest stroke ends at 0.35 + 0.39 + 0.16 = 0.90 of
    // the width.
    const x = box.x + w * (0.35 + ((i * 0.13) % 0.4));
    fillBox(page, { x, top, width: w * 0.16, height: 0.8 }, grayscale(0.7));
  }
  // The centre line of the tower; rock, bands, lantern and roof are placed from it, so changing it
  // moves them together. The beam's far end stays at 0.62 of the width.
  const foot = w * 0.22;
  fillPath(
    page,
    box,
    `M${foot - w * 0.12} ${h} L${foot - w * 0.07} ${h * 0.6} L${foot + w * 0.09} ${h * 0.58} L${foot + w * 0.15} ${h} Z`,
    grayscale(0.3),
  );
  const base = h * 0.6;
  // The top of the tower's shaft. Lantern and roof rise a further 0.12 of the height above it, to
  // 0.10, so they stay within the box.
  const tip = h * 0.22;
  fillPath(
    page,
    box,
    `M${foot - w * 0.035} ${base} L${foot - w * 0.022} ${tip} L${foot + w * 0.022} ${tip} L${foot + w * 0.035} ${base} Z`,
    grayscale(0.97),
  );
  for (const band of [0.3, 0.45]) {
    const top = h * band;
    fillBox(
      page,
      { x: box.x + foot - w * 0.031, top: box.top + top, width: w * 0.062, height: h * 0.05 },
      grayscale(0.25),
    );
  }
  fillPath(
    page,
    box,
    `M${foot + w * 0.03} ${tip - h * 0.05} L${w * 0.62} ${tip - h * 0.12} L${w * 0.62} ${tip + h * 0.02} Z`,
    grayscale(0.92),
  );
  fillBox(
    page,
    {
      x: box.x + foot - w * 0.028,
      top: box.top + tip - h * 0.07,
      width: w * 0.056,
      height: h * 0.07,
    },
    grayscale(0.2),
  );
  fillPath(
    page,
    box,
    `M${foot - w * 0.036} ${tip - h * 0.07} L${foot} ${tip - h * 0.12} L${foot + w * 0.036} ${tip - h * 0.07} Z`,
    grayscale(0.15),
  );
};

const street: Scene = (page, box, prose) => {
  const { width: w, height: h } = box;
  const ground = h * 0.86;
  let x = 0;
  // Sets buildings side by side until the width is used up. With draws from 0 to 8 a building
  // takes 8% to 16% of the width plus a 1% gap, so 6 to 12 of them fill the street.
  while (x < w) {
    const width = w * (0.08 + prose.between(0, 8) / 100);
    const height = h * (0.3 + prose.between(0, 40) / 100);
    const shade = 0.3 + prose.between(0, 30) / 100;
    const top = ground - height;
    // The last building is cut at the right edge of the box, since its drawn width may reach past
    // it.
    const building = { x: box.x + x, top: box.top + top, width: Math.min(width, w - x), height };
    fillBox(page, building, grayscale(shade));
    for (let wy = top + h * 0.05; wy < ground - h * 0.08; wy += h * 0.09) {
      // Columns start at 15%, 40% and 65% of the building's width, so there are at most three.
      // `width` is the uncut one here, so the second limit, w - 4, stops the windows of a building
      // cut at the edge.
      for (let wx = x + width * 0.15; wx < x + width * 0.8 && wx < w - 4; wx += width * 0.25) {
        fillBox(
          page,
          { x: box.x + wx, top: box.top + wy, width: width * 0.12, height: h * 0.045 },
          grayscale(shade + 0.35),
        );
      }
    }
    x += width + w * 0.01;
  }
  fillBox(page, { x: box.x, top: box.top + ground, width: w, height: h - ground }, grayscale(0.4));
  fillBox(
    page,
    { x: box.x, top: box.top + ground + (h - ground) / 2, width: w, height: 1 },
    grayscale(0.85),
  );
};

const fields: Scene = (page, box) => {
  const { width: w, height: h } = box;
  fillCircle(page, box, w * 0.2, h * 0.22, h * 0.09, grayscale(0.97));
  // The T command mirrors the last control point, so the far hills run on without a kink: the
  // control at (0.35, 0.3) about (0.7, 0.5) becomes (1.05, 0.7).
  fillPath(
    page,
    box,
    `M0 ${h * 0.55} Q${w * 0.35} ${h * 0.3} ${w * 0.7} ${h * 0.5} T${w} ${h * 0.45} L${w} ${h} L0 ${h} Z`,
    grayscale(0.64),
  );
  fillPath(
    page,
    box,
    `M0 ${h * 0.75} Q${w * 0.45} ${h * 0.55} ${w} ${h * 0.72} L${w} ${h} L0 ${h} Z`,
    grayscale(0.5),
  );
  fillPath(
    page,
    box,
    `M${w * 0.47} ${h} L${w * 0.55} ${h * 0.66} L${w * 0.57} ${h * 0.66} L${w * 0.68} ${h} Z`,
    grayscale(0.78),
  );
  fillBox(
    page,
    { x: box.x + w * 0.79, top: box.top + h * 0.5, width: w * 0.02, height: h * 0.16 },
    grayscale(0.25),
  );
  // The crown reaches down to 0.55 of the height and so overlaps the trunk, which starts at 0.5.
  fillCircle(page, box, w * 0.8, h * 0.45, h * 0.1, grayscale(0.32));
};

/**
 * A scene becomes available by being listed here. Changing the list or a scene alters the drawn
 * files, yet the stamp does not see it until generatorVersion in edition-files.ts is raised.
 */
const scenes: readonly Scene[] = [coast, street, fields];

/** A framed picture filling `box`; the prose picks the scene and its details. */
export function drawPicture(page: PDFPage, box: Box, prose: Prose): void {
  fillBox(page, box, grayscale(0.84));
  prose.pick(scenes)(page, box, prose);
  // The frame comes last so that shapes running to the edge of the box do not cover it.
  frameBox(page, box, 0.5);
}
