/**
 * The pipe-separated records the app sends: the request info record of every SE request
 * and the PDF record behind every download token. Fields are joined without escaping; the
 * service splits on the pipe as it is.
 */

/** What an SE request asks the service for. */
export type RequestKind = "LISTAR" | "LOGIN" | "LOGINBG";

/** The device-info record as it travels when none is stored. */
const NO_DEVICE_INFO = "null";

/** Plain request info record; absent stored values are replaced as the service expects. */
export function requestInfoRecord(
  fecha: string,
  kind: RequestKind,
  usuario: string | null,
  contrasena: string | null,
  cadenaInfo: string | null,
): string {
  return [fecha, kind, usuario ?? "", contrasena ?? "", cadenaInfo ?? NO_DEVICE_INFO].join("|");
}

/** Plain PDF record of one issue, with the credentials of the listing request it came from. */
export function pdfRecord(
  fecha: string,
  usuario: string,
  contrasena: string,
  cadenaInfo: string | null,
  identificador: string,
  edicionEjemplar: string,
): string {
  return [
    fecha,
    "PDF",
    usuario,
    contrasena,
    cadenaInfo ?? NO_DEVICE_INFO,
    identificador,
    edicionEjemplar,
  ].join("|");
}
