/**
 * The pictures of the page that the build draws from the edition: the close control in its
 * accent colour, the missing-cover placeholder (its mark, faint, on the paper colour), and the
 * empty filler under the header when the edition has none of its own. They are SVG texts,
 * written beside the edition's logo into the build's `assets/`.
 */
import { readFileSync } from "node:fs";
import { markPlaced } from "../mark.ts";
import type { Edition } from "./load.ts";

/** A cover's box is a newspaper page: the placeholder has its proportions. */
const PAGE = { width: 200, height: 283 } as const;
/** The mark's share of the placeholder's width, and how faint it shows. */
const MARK_SHARE = 0.32;
const MARK_OPACITY = 0.18;

export function closePicture(accent: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40" role="img" aria-label="Cerrar">
  <circle cx="20" cy="20" r="19" fill="${accent}"/>
  <circle cx="20" cy="20" r="16.5" fill="none" stroke="#ffffff" stroke-width="1.5" opacity="0.6"/>
  <path d="M13 13 L27 27 M27 13 L13 27" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round"/>
</svg>
`;
}

/** The mark's own document nested, placed and sized by its root's attributes. */
export function placeholderPicture(mark: string, paper: string): string {
  const side = Math.round(PAGE.width * MARK_SHARE);
  const body = markPlaced(
    mark,
    side,
    (PAGE.width - side) / 2,
    Math.round((PAGE.height - side) / 2),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE.width}" height="${PAGE.height}" viewBox="0 0 ${PAGE.width} ${PAGE.height}">
  <rect width="${PAGE.width}" height="${PAGE.height}" fill="${paper}"/>
  <g opacity="${MARK_OPACITY}">${body.trim()}</g>
</svg>
`;
}

export function emptyFiller(size: Edition["logoSize"]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="0 0 ${size.width} ${size.height}" aria-hidden="true"/>
`;
}

/** Every picture of the page's `assets/`, by its name there. */
export function pagePictures(edition: Edition): Map<string, string> {
  const read = (path: string): string => readFileSync(path, "utf8");
  return new Map([
    ["logo.svg", read(edition.pictures.logo)],
    [
      "relleno.svg",
      edition.pictures.filler === undefined
        ? emptyFiller(edition.logoSize)
        : read(edition.pictures.filler),
    ],
    ["cerrar.svg", closePicture(edition.colors.accent)],
    ["sin-portada.svg", placeholderPicture(read(edition.pictures.mark), edition.colors.paper)],
  ]);
}
