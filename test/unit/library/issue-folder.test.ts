/*
 * Checks that an issue's id becomes a cover path in the FARO folder, and that such a path splits
 * back into folder and file name.
 */
import { describe, expect, it } from "vitest";
import { fileOfPath, coverPath } from "../../../src/library/issue-folder";

describe("the cover's stored path", () => {
  it.each([
    { identificador: "12", path: "FARO/12.png", nombre: "12.png" },
    { identificador: "FARO-20261223", path: "FARO/FARO-20261223.png", nombre: "FARO-20261223.png" },
    { identificador: "a b#?", path: "FARO/a b#?.png", nombre: "a b#?.png" },
    // A slash in the id stays in the name, where the files port refuses it.
    { identificador: "../a/b", path: "FARO/../a/b.png", nombre: "../a/b.png" },
  ])(
    "$identificador: $ruta, read back as the file $nombre in FARO",
    ({ identificador, path, nombre }) => {
      expect(coverPath(identificador)).toBe(path);
      // The split is at the first slash: "FARO/../a/b.png" gives FARO and "../a/b.png". Splitting
      // at the last one would move part of the id into the folder.
      expect(fileOfPath(path)).toEqual({ carpeta: "FARO", nombre });
    },
  );

  it("reads a path without a folder as a name alone", () => {
    expect(fileOfPath("suelto.png")).toEqual({ carpeta: "", nombre: "suelto.png" });
  });
});
