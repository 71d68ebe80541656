import type { FastifyRequest } from "fastify";

/** The path and the query of a request, exactly as sent. */
export function splitUrl(request: FastifyRequest): { path: string; rawQuery: string } {
  const raw = request.raw.url ?? "/";
  const at = raw.indexOf("?");
  return at < 0
    ? { path: raw, rawQuery: "" }
    : { path: raw.slice(0, at), rawQuery: raw.slice(at + 1) };
}
