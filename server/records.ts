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

const DIGITS_14 = /^\d{14}$/;

/** The time of a 14-digit UTC timestamp, or undefined when it is no real date and time. */
function timeOfFecha(fecha: string): number | undefined {
  if (!DIGITS_14.test(fecha)) return undefined;
  const part = (at: number, length: number): number => Number(fecha.slice(at, at + length));
  const year = part(0, 4);
  const month = part(4, 2);
  const day = part(6, 2);
  const hour = part(8, 2);
  const minute = part(10, 2);
  const second = part(12, 2);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const time = Date.UTC(year, month - 1, day, hour, minute, second);
  // A day past the end of its month rolls over into the next one.
  return new Date(time).getUTCDate() === day ? time : undefined;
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
