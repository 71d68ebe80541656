/**
 * The built app's files. A request path is decoded and checked segment by segment; dot
 * segments and dot-files are refused, and the resolved file must lie inside the folder even
 * after symbolic links are followed.
 */
import { realpath } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";
import { startDelivery } from "./file-delivery";
import { sendText } from "./http-helpers";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

// Files the build may carry beyond the known kinds go out as plain bytes, never sniffed.
const OTHER_CONTENT = "application/octet-stream";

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

/** The real path of a file inside the folder, or undefined when there is none. */
async function fileInside(
  folder: string,
  segments: readonly string[],
): Promise<string | undefined> {
  try {
    const root = await realpath(folder);
    const file = await realpath(join(root, ...segments));
    return file.startsWith(root + sep) ? file : undefined;
  } catch {
    return undefined;
  }
}

export async function serveStatic(
  request: IncomingMessage,
  response: ServerResponse,
  rawPath: string,
  folder: string,
): Promise<void> {
  const segments = safeSegments(rawPath);
  const file = segments === undefined ? undefined : await fileInside(folder, segments);
  const status =
    file === undefined
      ? undefined
      : await startDelivery(request, response, file, {
          contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? OTHER_CONTENT,
          ranges: false,
          headers: { "Cache-Control": "no-cache" },
        });
  if (status === undefined) sendText(request, response, 404, "No encontrado");
}
