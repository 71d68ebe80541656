import { nombreAdmitido, nombreRechazado } from "../../src/platform/files";
import { WebFiles } from "../../src/platform/web/files";

/**
 * The file storage in memory: folders of names. The local-address rule is the browser's.
 * `failRemoval` makes every removal fail; `failCreation` every folder creation.
 */
export class MemoryFiles extends WebFiles {
  readonly folders = new Map<string, Set<string>>();
  failRemoval = false;
  failCreation = false;

  /** Puts files in place, making their folder. */
  put(carpeta: string, ...nombres: string[]): void {
    const folder = this.folders.get(carpeta) ?? new Set<string>();
    for (const nombre of nombres) folder.add(nombre);
    this.folders.set(carpeta, folder);
  }

  /** The names in a folder, sorted; undefined for a missing folder. */
  names(carpeta: string): string[] | undefined {
    const folder = this.folders.get(carpeta);
    return folder === undefined ? undefined : [...folder].sort();
  }

  override createFolder(carpeta: string): Promise<void> {
    if (this.failCreation) return Promise.reject(new Error("no room to make a folder"));
    if (!nombreAdmitido(carpeta)) return Promise.reject(nombreRechazado(carpeta));
    if (!this.folders.has(carpeta)) this.folders.set(carpeta, new Set());
    return Promise.resolve();
  }

  override folderExists(carpeta: string): Promise<boolean> {
    return Promise.resolve(this.folders.has(carpeta));
  }

  override fileExists(carpeta: string, nombre: string): Promise<boolean> {
    return Promise.resolve(this.folders.get(carpeta)?.has(nombre) ?? false);
  }

  override removeFile(carpeta: string, nombre: string): Promise<void> {
    if (this.failRemoval) return Promise.reject(new Error("the file is in use"));
    const folder = this.folders.get(carpeta);
    if (folder?.delete(nombre) !== true) return Promise.reject(new Error("no such file"));
    return Promise.resolve();
  }
}
