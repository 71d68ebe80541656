/**
 * One POSTed call of SE or DatosComunes: its SOAPAction and envelope checked, its record or
 * edition code checked, and the answer or fault made. Any call the service cannot read gets
 * a client fault; none of them brings the service down.
 */
import { answerDatosComunes } from "./datos-comunes";
import type { DeviceCookies } from "./device-cookie";
import type { FaultState } from "./faults";
import type { GuessGuard } from "./guessing";
import { readRequestRecord, RecordError, type RecordRules } from "./records";
import { answerSE, type EditionContext } from "./se";
import { soapFault, type Operation } from "./soap-answer";
import { readSoapCall, SoapRequestError } from "./soap-request";

export interface SoapEndpoint {
  readonly context: EditionContext;
  readonly faults: FaultState;
  readonly rules: () => RecordRules;
  readonly guesses: GuessGuard;
  readonly devices: DeviceCookies;
}

/** Who sent the call and how it reached the service. */
export interface Caller {
  readonly address: string;
  /** The origin that names the namespace and the links. */
  readonly origin: string;
  readonly soapAction: string | string[] | undefined;
  /** The device cookie it sent, if any. */
  readonly device?: string;
}

export interface SoapOutcome {
  readonly status: 200 | 204 | 500 | 503;
  /** The XML to send; none with 204. */
  readonly body?: Buffer;
  readonly kind?: string;
  readonly usuario?: string;
  /** Why a fault was answered: its faultstring, which names no value of the call. */
  readonly reason?: string;
  /** With 503: in how many seconds the call may be checked. */
  readonly retryAfterS?: number;
  /** A new device cookie for the caller. */
  readonly device?: string;
}

/** What a call asked for: its whole answer, or why it cannot be answered. */
interface Reading {
  readonly answer?: Buffer;
  readonly problem?: string;
  readonly kind?: string;
  readonly usuario?: string;
  /** The guard held the call back; it may be checked after this many ms. */
  readonly heldBackMs?: number;
  readonly device?: string;
}

export const HELD_BACK = "too many failed checks: held back unchecked, try again later";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Whether a SOAPAction header names the operation, quoted or bare. */
function namesOperation(header: string | string[] | undefined, operation: Operation): boolean {
  if (typeof header !== "string") return false;
  const quoted = header.length > 1 && header.startsWith('"') && header.endsWith('"');
  const action = quoted ? header.slice(1, -1) : header;
  return action.endsWith(`/${operation}`);
}

/**
 * Answers a checked SE record. Credentials that match no account count as a failed guess
 * for that account, whatever the request kind: a listing shows as plainly as a sign-in
 * whether they matched. A guess the guard holds back gets no verdict at all, since the app
 * takes "N" as a sign-out: it is a failed call, to be tried again. A sign-in that succeeds
 * gives its device a device cookie for the account, or a new one once it is past half its life.
 */
async function answerRecord(
  info: string,
  caller: Caller,
  endpoint: SoapEndpoint,
): Promise<Reading> {
  const record = readRequestRecord(endpoint.context.scrambler.unscramble(info), endpoint.rules());
  const who = { kind: record.kind, usuario: record.usuario };
  if (record.usuario === "" || record.contrasena === "") {
    return { answer: answerSE(record.kind, undefined, endpoint.context, caller.origin), ...who };
  }
  const vouched = endpoint.devices.vouches(caller.device, record.usuario);
  const attempt = endpoint.guesses.attempt(caller.address, record.usuario, vouched?.device);
  const admission = attempt.admit();
  if (!admission.admitted) return { heldBackMs: admission.retryAfterMs, ...who };
  const account = await endpoint.context.accounts.find(record);
  if (account === undefined) attempt.failed();
  else attempt.succeeded();
  const signedIn = account !== undefined && record.kind !== "LISTAR";
  const device =
    signedIn && (vouched === undefined || vouched.renewDue)
      ? endpoint.devices.issue(record.usuario)
      : undefined;
  return {
    answer: answerSE(record.kind, account, endpoint.context, caller.origin),
    ...who,
    ...(device === undefined ? {} : { device }),
  };
}

async function readCall(
  body: Buffer,
  operation: Operation,
  caller: Caller,
  endpoint: SoapEndpoint,
): Promise<Reading> {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    return { problem: "the call is not UTF-8" };
  }
  try {
    const call = readSoapCall(text);
    if (call.operation !== operation) return { problem: `the body does not call ${operation}` };
    if (operation === "DatosComunes") {
      const edicion = call.fields.get("Edicion");
      if (edicion === undefined) return { problem: "Edicion is missing" };
      if (edicion !== endpoint.context.edition.edicion) return { problem: "unknown edition" };
      return { answer: answerDatosComunes(endpoint.context.edition.links, caller.origin) };
    }
    const info = call.fields.get("Info");
    if (info === undefined) return { problem: "Info is missing" };
    // The XML reader has already joined the CDATA sections and dropped their markers; stripping
    // markers again would cut a "]]>" that the record itself holds (a password may).
    return await answerRecord(info, caller, endpoint);
  } catch (error) {
    if (error instanceof SoapRequestError || error instanceof RecordError) {
      return { problem: error.message };
    }
    throw error;
  }
}

export async function answerSoapCall(
  body: Buffer,
  operation: Operation,
  caller: Caller,
  endpoint: SoapEndpoint,
): Promise<SoapOutcome> {
  const reading: Reading = namesOperation(caller.soapAction, operation)
    ? await readCall(body, operation, caller, endpoint)
    : { problem: `SOAPAction does not name ${operation}` };
  const who: { kind?: string; usuario?: string } = {};
  if (reading.kind !== undefined) who.kind = reading.kind;
  if (reading.usuario !== undefined) who.usuario = reading.usuario;
  if (endpoint.faults.takeFailure(operation)) {
    const reason = "the service failed this call on purpose";
    return { status: 500, body: Buffer.from(soapFault("Server", reason)), reason, ...who };
  }
  if (endpoint.faults.takeNoContent(operation)) return { status: 204, ...who };
  if (reading.heldBackMs !== undefined) {
    return {
      status: 503,
      body: Buffer.from(soapFault("Server", HELD_BACK)),
      reason: HELD_BACK,
      retryAfterS: Math.max(1, Math.ceil(reading.heldBackMs / 1000)),
      ...who,
    };
  }
  if (reading.answer === undefined) {
    const reason = reading.problem ?? "the call cannot be read";
    return { status: 500, body: Buffer.from(soapFault("Client", reason)), reason, ...who };
  }
  return {
    status: 200,
    body: reading.answer,
    ...who,
    ...(reading.device === undefined ? {} : { device: reading.device }),
  };
}
