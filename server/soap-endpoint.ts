/**
 * One POSTed call of SE or DatosComunes: its body read within a limit, its SOAPAction and
 * envelope checked, its record or edition code checked, and the answer or fault sent. Any
 * call the service cannot read gets a client fault; none of them brings the service down.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { unscramble } from "../src/protocol/vigenere";
import { answerDatosComunes } from "./datos-comunes";
import type { FaultState } from "./faults";
import { BodyTooLarge, readBody, sendBody, sendText } from "./http-helpers";
import { readRequestRecord, RecordError, type RecordRules } from "./records";
import { answerSE, type EditionContext } from "./se";
import { soapFault, XML_CONTENT_TYPE, type Operation } from "./soap-answer";
import { readSoapCall, SoapRequestError } from "./soap-request";

export interface SoapEndpoint {
  readonly context: EditionContext;
  readonly faults: FaultState;
  readonly rules: () => RecordRules;
  readonly bodyLimit: number;
}

export interface SoapOutcome {
  readonly status: number;
  readonly kind?: string;
  readonly usuario?: string;
}

/** What a call asked for: its whole answer, or why it cannot be answered. */
interface Reading {
  readonly answer?: Buffer;
  readonly problem?: string;
  readonly kind?: string;
  readonly usuario?: string;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Whether a SOAPAction header names the operation, quoted or bare. */
function namesOperation(header: string | string[] | undefined, operation: Operation): boolean {
  if (typeof header !== "string") return false;
  const quoted = header.length > 1 && header.startsWith('"') && header.endsWith('"');
  const action = quoted ? header.slice(1, -1) : header;
  return action.endsWith(`/${operation}`);
}

function readCall(
  body: Buffer,
  operation: Operation,
  origin: string,
  endpoint: SoapEndpoint,
): Reading {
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
      return { answer: answerDatosComunes(endpoint.context.edition.links, origin) };
    }
    const info = call.fields.get("Info");
    if (info === undefined) return { problem: "Info is missing" };
    // The XML reader has already joined the CDATA sections and dropped their markers; stripping
    // markers again would cut a "]]>" that the record itself holds (a password may).
    const record = readRequestRecord(unscramble(info), endpoint.rules());
    return {
      answer: answerSE(record, endpoint.context, origin),
      kind: record.kind,
      usuario: record.usuario,
    };
  } catch (error) {
    if (error instanceof SoapRequestError || error instanceof RecordError) {
      return { problem: error.message };
    }
    throw error;
  }
}

function fault(
  request: IncomingMessage,
  response: ServerResponse,
  code: "Client" | "Server",
  message: string,
): void {
  sendBody(request, response, 500, XML_CONTENT_TYPE, soapFault(code, message));
}

export async function answerSoapCall(
  request: IncomingMessage,
  response: ServerResponse,
  operation: Operation,
  origin: string,
  endpoint: SoapEndpoint,
): Promise<SoapOutcome> {
  let body: Buffer;
  try {
    body = await readBody(request, endpoint.bodyLimit);
  } catch (error) {
    if (!(error instanceof BodyTooLarge)) throw error;
    sendText(request, response, 413, "La petición es demasiado grande", { Connection: "close" });
    return { status: 413 };
  }
  const reading: Reading = namesOperation(request.headers.soapaction, operation)
    ? readCall(body, operation, origin, endpoint)
    : { problem: `SOAPAction does not name ${operation}` };
  const who: { kind?: string; usuario?: string } = {};
  if (reading.kind !== undefined) who.kind = reading.kind;
  if (reading.usuario !== undefined) who.usuario = reading.usuario;
  if (endpoint.faults.takeFailure(operation)) {
    fault(request, response, "Server", "the service failed this call on purpose");
    return { status: 500, ...who };
  }
  if (endpoint.faults.takeNoContent(operation)) {
    response.writeHead(204).end();
    return { status: 204, ...who };
  }
  if (reading.answer === undefined) {
    fault(request, response, "Client", reading.problem ?? "the call cannot be read");
    return { status: 500, ...who };
  }
  sendBody(request, response, 200, XML_CONTENT_TYPE, reading.answer);
  return { status: 200, ...who };
}
