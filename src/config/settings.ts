/**
 * Build settings of the edition. One build serves one edition: the build reads the edition's
 * folder (`editions/<name>/edition.json`), checks it and injects its values here, so no
 * source file names an edition's values. A demo build leaves the service origin and the probe
 * address empty and then talks to the origin it is served from.
 */
import type { EditionSettings } from "./edition";
import { origenLocal, rutaSondeo } from "./service-origin";

// Replaced by the bundler at build time (and by the test runner); absent in plain Node.
declare const __EDITION__: EditionSettings | undefined;

function injected(): EditionSettings {
  if (typeof __EDITION__ === "undefined") {
    throw new Error(
      "No edition settings: the app's modules run only as the build (vite) or the test runner (vitest) injects an edition",
    );
  }
  return __EDITION__;
}

const edition = injected();

/** Edition code: names the edition towards the service and the app's issue folder. */
export const edicion = edition.edicion;

/** App version sent in the device-info record. */
export const Version_app = edition.Version_app;

/** The edition as the reader sees it. */
export const nombreEdicion = edition.name;
/** The logo, relative to the page; the build writes the edition's own there. */
export const logoEdicion = "assets/logo.svg";
/** The logo's size in CSS pixels, so that the header has its height before the picture is in. */
export const logoSize = edition.logoSize;
export const colorEdicion = edition.accentColor;
/** Ground of a cover's box until its picture is in. */
export const paperColor = edition.paperColor;

/** Scrambler alphabet: 125 distinct single-unit characters, without line feed or pilcrow. */
export const dictionary = edition.dictionary;

/** Scrambler key word: 8 lower-case ASCII letters, all of them in the alphabet. */
export const KW = edition.KW;

function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return origin !== undefined && origin !== "null" ? origin : undefined;
}

/** Origin of the subscription service: scheme and host, no trailing slash. */
export const urlServicio: string = (
  (edition.urlServicio !== "" ? edition.urlServicio : undefined) ??
  pageOrigin() ??
  origenLocal
).replace(/\/+$/, "");

/** Address of the reachability probe. */
export const urlSondeo: string =
  edition.urlSondeo !== "" ? edition.urlSondeo : urlServicio + rutaSondeo;
