/**
 * The framework's logger: one JSON line an event. Lines name a request by its method, its
 * path without the query (where the download token travels) and the caller's address; no
 * header, cookie or body is ever written, and the paths that could hold one are redacted
 * should a line carry them all the same.
 */
import type { FastifyRequest, FastifyServerOptions } from "fastify";

export interface LogSettings {
  /** "info" writes a line for each request; the default "warn" only trouble. */
  readonly level?: string;
  /** Where lines go; standard output by default. */
  readonly destination?: NodeJS.WritableStream;
}

const REDACTED = [
  "req.headers",
  "req.query",
  "req.body",
  "res.headers",
  "headers",
  "cookies",
  "body",
  "query",
  "token",
];

const pathOnly = (url: string): string => url.split("?", 1)[0]!;

export function loggerOptions(settings: LogSettings = {}): FastifyServerOptions["logger"] {
  return {
    level: settings.level ?? "warn",
    ...(settings.destination === undefined ? {} : { stream: settings.destination }),
    redact: { paths: REDACTED, censor: "[redacted]" },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        path: pathOnly(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}
