/**
 * Browser adapter of the file storage. A stored file is addressed on the app's own origin
 * under `/archivos/`, its folder and its name each percent-encoded as one segment, where
 * the app's file store serves it from the browser's storage.
 */
import { nombreAdmitido, type Files } from "../files";

export const LOCAL_PREFIX = "/archivos/";

export class WebFiles implements Files {
  localAddress(carpeta: string, nombre: string): string | undefined {
    if (!nombreAdmitido(carpeta) || !nombreAdmitido(nombre)) return undefined;
    return LOCAL_PREFIX + encodeURIComponent(carpeta) + "/" + encodeURIComponent(nombre);
  }
}
