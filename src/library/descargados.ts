/**
 * The download registry `descargados`: a pipe followed by the id of every stored issue,
 * oldest first ("|12|34"). Piece 0 of the split, in front of the leading pipe, is never an
 * entry; absent and empty both register nothing.
 */

const SEPARATOR = "|";

/** The registry's entries, oldest first. */
export function entradasDescargados(registro: string | null): string[] {
  if (registro === null || registro === "") return [];
  return registro.split(SEPARATOR).slice(1);
}

/** The registered ids: an id is registered when a whole entry equals it, character for character. */
export function idsRegistrados(registro: string | null): ReadonlySet<string> {
  return new Set(entradasDescargados(registro));
}
