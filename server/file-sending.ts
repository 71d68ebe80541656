/**
 * Sending a file of one of the service's folders through the framework's file sender, which
 * streams it, answers byte ranges and validators, and closes the file when the client goes;
 * If-Range is decided here, by the strong comparison. The caller has already decided which
 * file may be sent.
 */
import type { Stats } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingHttpHeaders } from "node:http";
import { extname, join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { answerTurn } from "./answer-turn";
import { canonicalRange, rangeStillValid } from "./ranges";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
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

/**
 * A strong entity tag of a file: its inode, size and modification time to the microsecond.
 * Files are put in place by a rename, so a new content comes with a new inode; an edit in
 * place changes the time. A resumed download appends a range only under a strong tag.
 */
export function strongTagOf(file: Stats): string {
  const modified = Math.round(file.mtimeMs * 1000).toString(36);
  return `"${file.ino.toString(36)}-${file.size.toString(36)}-${modified}"`;
}

const TEXT = "text/plain; charset=utf-8";

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type(TEXT).send(text);
}

async function regularFile(path: string): Promise<Stats | undefined> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Range header to hand on to the file sender, the If-Range decided here at `now`: the
 * sender's own rule takes a weak entity tag, or any date since the change, as leave to send a
 * range.
 */
function rangeToSend(
  headers: IncomingHttpHeaders,
  file: Stats,
  now: number,
  strong: boolean,
): string | undefined {
  const ifRange = headers["if-range"];
  delete headers["if-range"];
  const tag = strong ? strongTagOf(file) : undefined;
  const holds =
    ifRange === undefined ||
    (typeof ifRange === "string" && rangeStillValid(ifRange, file.mtime, now, tag));
  return holds ? canonicalRange(headers.range, file.size) : undefined;
}

const PRECONDITION_FAILED = "El ejemplar ha cambiado";

/**
 * Whether an If-Match lets the file under this strong tag be sent, by the strong comparison;
 * taken out of the headers, as the file sender would judge it against its own weak tag.
 */
function matchesIfMatch(headers: IncomingHttpHeaders, tag: string): boolean {
  const ifMatch = headers["if-match"];
  delete headers["if-match"];
  if (ifMatch === undefined || ifMatch.trim() === "*") return true;
  return ifMatch.split(",").some((candidate) => candidate.trim() === tag);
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
  /** Whether the file is sent under its strong entity tag (the caller's headers set it). */
  strong = false,
): Promise<FastifyReply> {
  if (!(await answerTurn(reply))) return reply.hijack();
  const file = await regularFile(join(folder, name));
  if (file === undefined) return sendText(reply, 404, notFound);
  // The answer is dated when its validators are judged, so that its Date tells which rule held.
  const now = Date.now();
  reply.header("Date", new Date(now).toUTCString());
  if (strong && !matchesIfMatch(request.raw.headers, strongTagOf(file))) {
    return sendText(reply, 412, PRECONDITION_FAILED);
  }
  const range = rangeToSend(request.raw.headers, file, now, strong);
  if (range === undefined) delete request.raw.headers.range;
  else request.raw.headers.range = range;
  return reply.sendFile(name, folder);
}
