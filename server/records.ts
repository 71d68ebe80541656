/**
 * Reading the two pipe-separated records the app sends: the request info record of an SE call
 * and the PDF record inside a download token. Both start with a timestamp, a kind and the
 * credentials, then the device-info record ("null" or seven fields led by the edition code);
 * the PDF record ends with the id and edition. The app escapes nothing, so a pipe in a
 * user name or password adds fields: the fixed fields are read from both ends and what lies
 * between is the credentials.
 */
import { CREDENTIAL_LIMIT } from "./limits";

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

/**
 * What a record must match: the edition code and the service clock with its tolerance; and
 * which user names name an account, to tell the credentials apart when they hold pipes.
 */
export interface RecordRules {
  readonly edicion: string;
  readonly now: number;
  readonly windowMs: number;
  readonly namesAccount: (usuario: string) => boolean;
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
 * Parts the credentials between user name and password. With one pipe between them there is
 * nothing to decide. With more, every pipe is a possible border: the first one whose user
 * name names an account is taken, and the first pipe when none does (user names are
 * e-mail-like and hold no pipe in practice). Only the one pair chosen here is ever checked,
 * so an attempt still costs one password check however many pipes it sends; and the answer
 * is that check's verdict alone, whichever border was taken. Borders past the longest user
 * name that is ever checked are not looked at, which bounds the work of a record full of
 * pipes.
 */
function splitCredentials(middle: readonly string[], rules: RecordRules): Credentials {
  const at = (border: number): Credentials => ({
    usuario: middle.slice(0, border).join("|"),
    contrasena: middle.slice(border).join("|"),
  });
  if (middle.length > 2) {
    let usuario = middle[0]!;
    for (let border = 1; border < middle.length; border++) {
      if (border > 1) usuario += "|" + middle[border - 1]!;
      if (usuario.length > CREDENTIAL_LIMIT) break;
      if (rules.namesAccount(usuario)) return at(border);
    }
  }
  return at(1);
}

/** Leading fields: timestamp and kind; then user name and password, at the least. */
const LEADING = 2;
const CREDENTIAL_FIELDS = 2;

/**
 * Splits a record into its kind, its credentials and the `trailing` fields after the
 * device-info record, checking the device-info record and the timestamp. The device-info
 * record is "null" when that is the last field before the trailing ones, and otherwise the
 * seven fields before them, led by the edition code.
 */
function splitRecord(
  plain: string,
  trailing: number,
  rules: RecordRules,
): { kind: string; credentials: Credentials; tail: readonly string[] } {
  const pieces = plain.split("|");
  const deviceEnd = pieces.length - trailing;
  if (deviceEnd < LEADING + CREDENTIAL_FIELDS + 1) {
    throw new RecordError("the record has the wrong number of fields");
  }
  let deviceInfo = 1;
  if (pieces[deviceEnd - 1] !== "null") {
    deviceInfo = DEVICE_INFO_FIELDS;
    if (deviceEnd < LEADING + CREDENTIAL_FIELDS + DEVICE_INFO_FIELDS) {
      throw new RecordError("the device-info record is malformed");
    }
    if (pieces[deviceEnd - DEVICE_INFO_FIELDS] !== rules.edicion) {
      throw new RecordError("the record is for another edition");
    }
  }
  checkFecha(pieces[0]!, rules);
  return {
    kind: pieces[1]!,
    credentials: splitCredentials(pieces.slice(LEADING, deviceEnd - deviceInfo), rules),
    tail: pieces.slice(deviceEnd),
  };
}

/** Reads the unscrambled request info record of an SE call. */
export function readRequestRecord(plain: string, rules: RecordRules): RequestRecord {
  const { kind, credentials } = splitRecord(plain, 0, rules);
  if (!REQUEST_KINDS.includes(kind)) throw new RecordError("the request kind is unknown");
  return { kind: kind as RequestKind, ...credentials };
}

/** Reads the unscrambled PDF record of a download token. */
export function readPdfRecord(plain: string, rules: RecordRules): PdfRecord {
  const { kind, credentials, tail } = splitRecord(plain, 2, rules);
  if (kind !== "PDF") throw new RecordError("the token is not a download token");
  const [identificador, edicion] = tail as [string, string];
  return { ...credentials, identificador, edicion };
}
