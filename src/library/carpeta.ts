/**
 * The issue folder: the folder of the persistent root named by the edition, holding each
 * stored issue's PDF and cover, both named by the issue id.
 */
import { edicion } from "../config/settings";

// An id is the stem of its file names: a path separator or a control character could name a
// place outside the issue folder or break the name, and "", "." and ".." name nothing of their own.
function unsafeUnit(unit: number): boolean {
  return unit === 0x2f || unit === 0x5c || unit < 0x20 || (unit >= 0x7f && unit <= 0x9f);
}

/** Whether an issue id can name its files inside the issue folder and nowhere else. */
export function nombraArchivo(identificador: string): boolean {
  return (
    identificador !== "" &&
    identificador !== "." &&
    identificador !== ".." &&
    !hasUnsafeUnit(identificador)
  );
}

function hasUnsafeUnit(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (unsafeUnit(text.charCodeAt(i))) return true;
  return false;
}

/** Path of an issue's cover picture, relative to the persistent root. */
export function rutaPortada(identificador: string): string {
  return `${edicion}/${identificador}.png`;
}
