/**
 * The issue folder: the folder of the persistent root named by the edition, holding each
 * stored issue's PDF and cover, both named by the issue id.
 */
import { edicion } from "../config/settings";
import type { Files } from "../platform/files";
import { errorMessage, type Log } from "../platform/log";

/** The issue folder's name below the persistent root. */
export const issuesFolder = edicion;

/** `directorioEjemplares`: makes the issue folder when it is missing; nothing waits for it. */
export function createDirectorioEjemplares(files: Files, log: Log): () => void {
  return () => {
    files.createFolder(issuesFolder).catch((error: unknown) => {
      log.line(`ERROR the issue folder could not be made: ${errorMessage(error)}`);
    });
  };
}

/** A stored file: its folder below the persistent root and its name there. */
export interface Archivo {
  readonly carpeta: string;
  readonly nombre: string;
}

const COVER_ENDING = ".png";

/** The name of an issue's PDF in the issue folder. */
export const pdfName = (identificador: string): string => `${identificador}.pdf`;

/** The name of an issue's cover picture in the issue folder. */
export const coverName = (identificador: string): string => identificador + COVER_ENDING;

/** The issue whose cover a file of the issue folder is, if it is a cover's name. */
export function coverOwner(nombre: string): string | undefined {
  return nombre.endsWith(COVER_ENDING) ? nombre.slice(0, -COVER_ENDING.length) : undefined;
}

/** Path of an issue's cover picture, relative to the persistent root, as the snapshot keeps it. */
export function coverPath(identificador: string): string {
  return `${issuesFolder}/${coverName(identificador)}`;
}

/**
 * The lock a tab holds while it downloads the issue, its cover and its registration, so
 * that no other tab takes the cover, not yet registered, for a leftover.
 */
export const downloadLockName = (identificador: string): string =>
  `${edicion}:descarga:${identificador}`;

/** The file a stored path names: the folder is the path's first segment, the rest the name. */
export function fileOfPath(path: string): Archivo {
  const at = path.indexOf("/");
  return at < 0
    ? { carpeta: "", nombre: path }
    : { carpeta: path.slice(0, at), nombre: path.slice(at + 1) };
}
