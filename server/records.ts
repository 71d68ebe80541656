/**
 * Reading the two pipe-separated records the app sends: the request info record of an SE call
 * and the PDF record inside a download token. Both start with a timestamp, a kind and the
 * credentials, then the device-info record ("null" or seven fields led by the edition code).
 */

export type RequestKind = "LISTAR" | "LOGIN" | "LOGINBG";

export interface Credentials {
  readonly usuario: string;
  readonly contrasena: string;
}

export interface RequestRecord extends Credentials {
  readonly kind: RequestKind;
}

export interface PdfRecord extends Credentials {
  readonly identificador: string;
  readonly edicion: string;
}

/** What a record must match: the edition code and the service clock with its tolerance. */
export interface RecordRules {
  readonly edicion: string;
  readonly now: number;
  readonly windowMs: number;
}

/** A record that the service refuses; the message is safe to show (it holds no field value). */
export class RecordError extends Error {}

const REQUEST_KINDS: readonly string[] = ["LISTAR", "LOGIN", "LOGINBG"];
const DEVICE_INFO_FIELDS = 7;

/** The time of a 14-digit UTC timestamp, or undefined when it is no real date and time. */
function timeOfFecha(fecha: string): number | undefined {
  const parts = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(fecha);
  if (parts === null) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const time = Date.UTC(year, month - 1, day, hour, minute, second);
  const date = new Date(time);
  const real =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second;
  return real ? time : undefined;
}

function checkFecha(fecha: string, rules: RecordRules): void {
  const time = timeOfFecha(fecha);
  if (time === undefined) throw new RecordError("the timestamp is not a date and time");
  if (Math.abs(time - rules.now) > rules.windowMs) {
    throw new RecordError("the timestamp is out of date");
  }
}

/**
 * Splits a record into its leading fields, checking the device-info record between them and
 * the `trailing` fields that follow it. A pipe inside a field (a password, say) shifts the
 * count, and such a record is refused: it cannot be read unambiguously.
 */
function splitRecord(
  plain: string,
  trailing: number,
  rules: RecordRules,
): { head: readonly string[]; tail: readonly string[] } {
  const pieces = plain.split("|");
  const deviceInfo = pieces.length - 4 - trailing;
  if (deviceInfo === 1) {
    if (pieces[4] !== "null") throw new RecordError("the device-info record is malformed");
  } else if (deviceInfo === DEVICE_INFO_FIELDS) {
    if (pieces[4] !== rules.edicion) throw new RecordError("the record is for another edition");
  } else {
    throw new RecordError("the record has the wrong number of fields");
  }
  checkFecha(pieces[0]!, rules);
  return { head: pieces.slice(0, 4), tail: pieces.slice(pieces.length - trailing) };
}

/** Reads the unscrambled request info record of an SE call. */
export function readRequestRecord(plain: string, rules: RecordRules): RequestRecord {
  const { head } = splitRecord(plain, 0, rules);
  const [, kind, usuario, contrasena] = head as [string, string, string, string];
  if (!REQUEST_KINDS.includes(kind)) throw new RecordError("the request kind is unknown");
  return { kind: kind as RequestKind, usuario, contrasena };
}

/** Reads the unscrambled PDF record of a download token. */
export function readPdfRecord(plain: string, rules: RecordRules): PdfRecord {
  const { head, tail } = splitRecord(plain, 2, rules);
  const [, kind, usuario, contrasena] = head as [string, string, string, string];
  if (kind !== "PDF") throw new RecordError("the token is not a download token");
  const [identificador, edicion] = tail as [string, string];
  return { usuario, contrasena, identificador, edicion };
}
