/** Cross-origin access for app builds served elsewhere: only the origins the service lists. */
import type { IncomingMessage, ServerResponse } from "node:http";

const PREFLIGHT_MAX_AGE_S = 600;

/** Adds the CORS headers when the request comes from a listed origin; gives whether it did. */
export function allowListedOrigin(
  request: IncomingMessage,
  response: ServerResponse,
  listed: ReadonlySet<string>,
): boolean {
  if (listed.size === 0) return false;
  response.setHeader("Vary", "Origin");
  const origin = request.headers.origin;
  if (origin === undefined || !listed.has(origin)) return false;
  response.setHeader("Access-Control-Allow-Origin", origin);
  response.setHeader("Access-Control-Allow-Credentials", "true");
  return true;
}

/** Answers a preflight; a listed origin gets the methods and headers the app uses. */
export function answerPreflight(response: ServerResponse, allowed: boolean): void {
  if (allowed) {
    response.setHeader("Access-Control-Allow-Methods", "POST, GET, HEAD");
    response.setHeader("Access-Control-Allow-Headers", "Content-Type, SOAPAction");
    response.setHeader("Access-Control-Max-Age", String(PREFLIGHT_MAX_AGE_S));
  }
  response.writeHead(204).end();
}
