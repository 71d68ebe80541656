/**
 * Stored files are known on the app's own origin as `/archivos/<folder>/<name>`, each name
 * percent-encoded as one segment. Nothing answers these addresses: the page reads the file
 * behind one from the private storage itself.
 */
import { isAllowedName } from "../files";

const LOCAL_PREFIX = "/archivos/";

export function localAddressOf(carpeta: string, nombre: string): string | undefined {
  if (!isAllowedName(carpeta) || !isAllowedName(nombre)) return undefined;
  return LOCAL_PREFIX + encodeURIComponent(carpeta) + "/" + encodeURIComponent(nombre);
}

/** The folder and file a local address names, when it is one and the port accepts both. */
export function namesAt(address: string): { carpeta: string; nombre: string } | undefined {
  if (!address.startsWith(LOCAL_PREFIX)) return undefined;
  const segments = address.slice(LOCAL_PREFIX.length).split("/");
  if (segments.length !== 2) return undefined;
  try {
    const [carpeta, nombre] = segments.map(decodeURIComponent) as [string, string];
    return isAllowedName(carpeta) && isAllowedName(nombre) ? { carpeta, nombre } : undefined;
  } catch {
    return undefined;
  }
}
