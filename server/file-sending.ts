/**
 * Sending a file of one of the service's folders through the framework's file sender, which
 * streams it, answers byte ranges, validators and If-Range, and closes the file when the
 * client goes. The caller has already decided which file may be sent.
 */
import { stat } from "node:fs/promises";
import { extname, join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { answerTurn } from "./answer-turn";
import { canonicalRange } from "./ranges";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
};

// Files beyond the known kinds go out as plain bytes, never sniffed.
const OTHER_CONTENT = "application/octet-stream";

/** Sets the content type of a file being sent, from its name alone. */
export function setContentType(reply: FastifyReply, path: string): void {
  reply.header("Content-Type", CONTENT_TYPES[extname(path).toLowerCase()] ?? OTHER_CONTENT);
}

const TEXT = "text/plain; charset=utf-8";

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type(TEXT).send(text);
}

async function regularFileSize(path: string): Promise<number | undefined> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats.size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends `name` from `folder`, or the 404 text when it is no regular file. Nothing is opened
 * before this answer's turn on the connection; a client that has gone gets nothing.
 */
export async function sendFileFrom(
  request: FastifyRequest,
  reply: FastifyReply,
  folder: string,
  name: string,
  notFound: string,
): Promise<FastifyReply> {
  if (!(await answerTurn(reply))) return reply.hijack();
  const size = await regularFileSize(join(folder, name));
  if (size === undefined) return sendText(reply, 404, notFound);
  const range = canonicalRange(request.headers.range, size);
  if (range === undefined) delete request.raw.headers.range;
  else request.raw.headers.range = range;
  return reply.sendFile(name, folder);
}
