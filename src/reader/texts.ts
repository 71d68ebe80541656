/** What the reader's view shows and names for assistive technology, in one place. */
import type { ButtonCode } from "./settings";

/**
 * The Record type demands a name for every button code, so a code added to the settings without
 * one fails to compile; ink, undo and redo need theirs too, though the toolbar skips them.
 */
export const buttonNames: Record<ButtonCode, string> = {
  search: "Buscar",
  textSelection: "Seleccionar texto",
  outline: "Índice",
  viewMode: "Cambiar vista",
  ink: "Dibujar",
  undo: "Deshacer",
  redo: "Rehacer",
  more: "Más",
};

/**
 * Read-only to the compiler alone: `as const` freezes nothing at run time.
 */
export const readerTexts = {
  close: "Cerrar el ejemplar",
  view: "Ejemplar",
  opening: "Abriendo el ejemplar…",
  pages: "Páginas",
  search: "Buscar en el ejemplar",
  previousMatch: "Anterior",
  nextMatch: "Siguiente",
  noMatches: "Sin resultados",
  // Puts both numbers in unchanged, so matchOf(3, 12) gives "3 de 12"; a zero-based index would
  // show one too low.
  matchOf: (current: number, total: number): string => `${current} de ${total}`,
  noOutline: "Este ejemplar no tiene índice.",
  fileUnreadable: "No se ha podido leer el archivo.",
  notAReadablePdf: "El archivo no es un PDF que se pueda leer.",
  needsPassword: "Este ejemplar está protegido con contraseña.",
  cannotOpen: "No se ha podido abrir el ejemplar.",
} as const;
