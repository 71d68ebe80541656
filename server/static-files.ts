/**
 * The built app's files. A request path is decoded and checked segment by segment; dot
 * segments and dot-files are refused, and the resolved file must lie inside the folder even
 * after symbolic links are followed.
 */
import { realpath } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sendFileFrom, sendText } from "./file-sending";

const NOT_FOUND = "No encontrado";

/** The segments of a request path, or undefined when the path may not reach a file. */
function safeSegments(rawPath: string): string[] | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath === "/" ? "/index.html" : rawPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith("/") || decoded.includes("\\") || decoded.includes("\0")) {
    return undefined;
  }
  const segments = decoded.slice(1).split("/");
  return segments.every((segment) => segment !== "" && !segment.startsWith("."))
    ? segments
    : undefined;
}

/** The real folder and the file's real path inside it, or undefined when there is none. */
async function fileInside(
  folder: string,
  segments: readonly string[],
): Promise<{ root: string; name: string } | undefined> {
  try {
    const root = await realpath(folder);
    const file = await realpath(join(root, ...segments));
    return file.startsWith(root + sep) ? { root, name: relative(root, file) } : undefined;
  } catch {
    return undefined;
  }
}

export async function serveStatic(
  request: FastifyRequest,
  reply: FastifyReply,
  rawPath: string,
  folder: string,
): Promise<FastifyReply> {
  const segments = safeSegments(rawPath);
  const file = segments === undefined ? undefined : await fileInside(folder, segments);
  if (file === undefined) return sendText(reply, 404, NOT_FOUND);
  reply.header("Cache-Control", "no-cache");
  return sendFileFrom(request, reply, file.root, file.name, NOT_FOUND);
}
