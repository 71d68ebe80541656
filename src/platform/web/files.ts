/**
 * Browser adapter of the file storage. A stored file is addressed on the app's own origin
 * under `/archivos/`, each path segment percent-encoded, where the app's file store serves
 * it from the browser's storage.
 */
import type { Files } from "../files";

export const LOCAL_PREFIX = "/archivos/";

export class WebFiles implements Files {
  localAddress(path: string): string {
    return LOCAL_PREFIX + path.split("/").map(encodeURIComponent).join("/");
  }
}
