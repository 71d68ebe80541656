/*
 * Checks with two tables which issue ids can name a file and which path the cover of an issue
 * gets. The first function is a yes-or-no test; the second puts the id into the path as it stands.
 */
import { describe, expect, it } from "vitest";
import { nombraArchivo, rutaPortada } from "../../../src/library/carpeta";

describe("nombraArchivo", () => {
  // Refused are the empty id, the names "." and "..", either slash, and control characters. The
  // control cases probe the edges of the ranges: U+001F, U+007F and U+009F are refused, while
  // U+00A0, just past the last, is accepted. Dots alone do no harm: "..." and ".oculto" are
  // ordinary names.
  it.each([
    { identificador: "12", nombra: true },
    { identificador: "FARO-20261223", nombra: true },
    { identificador: "a b", nombra: true },
    { identificador: "ñandú 😀", nombra: true },
    { identificador: "...", nombra: true },
    { identificador: ".oculto", nombra: true },
    { identificador: "a.b", nombra: true },
    { identificador: "12|34", nombra: true },
    { identificador: "a\u00a0b", nombra: true },
    { identificador: "", nombra: false },
    { identificador: ".", nombra: false },
    { identificador: "..", nombra: false },
    { identificador: "a/b", nombra: false },
    { identificador: "/", nombra: false },
    { identificador: "../12", nombra: false },
    { identificador: "a\\b", nombra: false },
    { identificador: "..\\12", nombra: false },
    { identificador: "x\u0000y", nombra: false },
    { identificador: "x\u0001y", nombra: false },
    { identificador: "x\ny", nombra: false },
    { identificador: "x\ry", nombra: false },
    { identificador: "x\ty", nombra: false },
    { identificador: "x\u001fy", nombra: false },
    { identificador: "x\u007fy", nombra: false },
    { identificador: "x\u0085y", nombra: false },
    { identificador: "x\u009fy", nombra: false },
  ])("$identificador: $nombra", ({ identificador, nombra }) => {
    expect(nombraArchivo(identificador)).toBe(nombra);
  });
});

describe("rutaPortada", () => {
  // The third case shows that nothing is escaped: the space, "#" and "?" stay as they are. The
  // result is a file path, and code that puts it into a URL has to encode it first.
  it.each([
    { identificador: "12", ruta: "FARO/12.png" },
    { identificador: "FARO-20261223", ruta: "FARO/FARO-20261223.png" },
    { identificador: "a b#?", ruta: "FARO/a b#?.png" },
  ])("$identificador: $ruta", ({ identificador, ruta }) => {
    expect(rutaPortada(identificador)).toBe(ruta);
  });
});
