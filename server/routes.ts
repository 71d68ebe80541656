/**
 * The service's addresses: the two SOAP endpoints, the probe, the link pages and the app's
 * own files, and what is answered to a request that fits none of them or fails.
 */
import type { IncomingMessage } from "node:http";
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { TOO_LARGE } from "./admission";
import type { CallLog } from "./calls";
import { linkPaths } from "./datos-comunes";
import { DEVICE_COOKIE } from "./device-cookie";
import type { IssueStore } from "./data/issue-store";
import type { ServedEdition } from "./demo/edition";
import { sendText } from "./file-sending";
import { splitUrl } from "./request-url";
import { requestOrigin, type OriginRules } from "./origin";
import { linkPage } from "./pages";
import { NOTHING_ALLOWED, pagePolicy, policySetter, withPolicy } from "./security-headers";
import { compressedAnswer, COMPRESSED_FROM_BYTES } from "./compressed-answers";
import { XML_CONTENT_TYPE, type Operation } from "./soap-answer";
import { answerSoapCall, type SoapEndpoint } from "./soap-endpoint";
import { appFileRoutes } from "./static-files";

const SOAP_PATHS: Readonly<Record<string, Operation>> = {
  "/murfelPROV2.asmx": "SE",
  "/murfelPRO.asmx": "DatosComunes",
};

function notAllowed(reply: FastifyReply, allow: string): FastifyReply {
  return sendText(reply.header("Allow", allow), 405, "Método no permitido");
}

/** Whether the client has gone, so that nothing can be answered any more. */
function clientGone(request: FastifyRequest): boolean {
  return request.raw.socket.destroyed;
}

function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (clientGone(request)) {
    request.log.info("the client went away before its answer");
    return;
  }
  const status = error.statusCode ?? 500;
  if (status === 413) {
    sendText(reply.header("Connection", "close"), 413, TOO_LARGE);
  } else if (status === 416) {
    // The file sender's refusal of a range carries the file's size.
    const { headers } = error as FastifyError & { headers?: Record<string, string> };
    sendText(reply.headers(headers ?? {}), 416, "Rango no disponible");
  } else if (status >= 400 && status < 500) {
    request.log.info({ code: error.code }, "refused a request the service cannot read");
    sendText(reply, status, "Petición no válida");
  } else {
    request.log.error({ req: request, err: error }, "unexpected failure while answering a request");
    sendText(reply, 500, "Error interno del servicio");
  }
}

/** A path that cannot be decoded names nothing here. */
export function answerBadUrl(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  sendText(reply.header("X-Content-Type-Options", "nosniff"), 404, "No encontrado");
}

/** Bodies are read as bytes whatever their declared type; the SOAP reader decides. */
export function answerRefusals(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => {
    done(null, body);
  });
  app.setErrorHandler(answerFailure);
  app.setNotFoundHandler((request, reply) => {
    // A preflight from an origin that is not listed is answered without CORS headers.
    if (request.method === "OPTIONS") return reply.code(204).send();
    if (SOAP_PATHS[splitUrl(request).path] !== undefined && request.method !== "POST") {
      return notAllowed(reply, "POST");
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      return notAllowed(reply, "GET, HEAD");
    }
    return sendText(reply, 404, "No encontrado");
  });
}

export async function soapRoutes(
  app: FastifyInstance,
  endpoint: SoapEndpoint,
  origin: OriginRules,
  calls: CallLog,
  deviceCookie: (request: IncomingMessage) => CookieSerializeOptions,
): Promise<void> {
  await app.register((soap, _options, done) => {
    for (const [path, operation] of Object.entries(SOAP_PATHS)) {
      soap.post(path, async (request, reply) => {
        if (new URLSearchParams(splitUrl(request).rawQuery).get("op") !== operation) {
          return sendText(reply, 404, "Operación desconocida");
        }
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const caller = {
          address: request.ip,
          origin: requestOrigin(request.raw, origin),
          soapAction: request.headers.soapaction,
          device: request.cookies[DEVICE_COOKIE],
        };
        const {
          status,
          body: answer,
          reason,
          retryAfterS,
          device,
          ...who
        } = await answerSoapCall(body, operation, caller, endpoint);
        calls.describe(request.raw, { operation, ...who });
        // The reason alone says why: never the call's record, credentials or body.
        if (reason !== undefined) {
          request.log.warn({ req: request, operation, reason }, "answered a SOAP fault");
        }
        if (retryAfterS !== undefined) reply.header("Retry-After", String(retryAfterS));
        if (device !== undefined) reply.setCookie(DEVICE_COOKIE, device, deviceCookie(request.raw));
        if (answer === undefined) return reply.code(status).send();
        reply.code(status).type(XML_CONTENT_TYPE);
        // Above a kilobyte, brotli or gzip to a caller that takes them, compressed once.
        if (answer.length > COMPRESSED_FROM_BYTES) reply.header("Vary", "Accept-Encoding");
        const compressed = compressedAnswer(answer, request.headers["accept-encoding"]);
        if (compressed === undefined) return reply.send(answer);
        return reply.header("Content-Encoding", compressed.encoding).send(compressed.body);
      });
      soap.route({
        method: ["GET", "HEAD", "PUT", "DELETE", "PATCH"],
        url: path,
        handler: (_request, reply) => notAllowed(reply, "POST"),
      });
    }
    done();
  });
}

/**
 * The probe, the link pages and the app; the app's page, and its scripts with it, state the
 * page's own content policy.
 */
export async function pageRoutes(
  app: FastifyInstance,
  edition: ServedEdition,
  issues: IssueStore,
  staticDir: string,
): Promise<void> {
  app.get("/sondeo", (_request, reply) => reply.code(204).send());
  for (const path of Object.values(linkPaths)) {
    app.get(path, withPolicy(NOTHING_ALLOWED), (_request, reply) =>
      reply.type("text/html; charset=utf-8").send(linkPage(path, edition, issues.current().issues)),
    );
  }
  const appPolicy = (await pagePolicy(staticDir)) ?? NOTHING_ALLOWED;
  await appFileRoutes(app, staticDir, policySetter(appPolicy));
}
