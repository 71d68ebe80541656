/**
 * The service worker's answer for a stored file's local address, `/archivos/<folder>/<name>`
 * with each name percent-encoded as one segment: the file read from the persistent root of
 * the private storage, whole or one byte range of it, sliced from the file rather than read
 * into memory. A name the files port refuses, or a file that is not there, is not found.
 */
import { nombreAdmitido } from "../files";
import { byteRange } from "./byte-range";
import type { DirectoryHandle } from "./opfs";
import { LOCAL_PREFIX } from "./local-address";
import { errorName } from "../log";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  pdf: "application/pdf",
  png: "image/png",
};
const OTHER_CONTENT = "application/octet-stream";

/** Whether the worker answers this request: the local addresses on the app's own origin. */
export function isStoredFileRequest(url: URL, origin: string): boolean {
  return url.origin === origin && url.pathname.startsWith(LOCAL_PREFIX);
}

export async function answerStoredFile(
  request: Request,
  root: () => Promise<DirectoryHandle>,
): Promise<Response> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    return new Response(null, { status: 405, headers: { Allow: "GET, HEAD" } });
  }
  const names = storedNames(new URL(request.url).pathname);
  if (names === undefined) return notFound();
  const file = await storedFile(root, names.carpeta, names.nombre);
  if (file === "missing") return notFound();
  if (file === "unreachable") return new Response(null, { status: 500 });
  const headers = new Headers({
    "Content-Type": contentType(names.nombre),
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
  });
  const head = request.method === "HEAD";
  const range = byteRange(request.headers.get("range"), file.size);
  if (range.kind === "unsatisfiable") {
    headers.set("Content-Range", `bytes */${file.size}`);
    return new Response(null, { status: 416, headers });
  }
  if (range.kind === "whole") {
    headers.set("Content-Length", String(file.size));
    return new Response(head ? null : file, { status: 200, headers });
  }
  headers.set("Content-Length", String(range.end - range.start));
  headers.set("Content-Range", `bytes ${range.start}-${range.end - 1}/${file.size}`);
  return new Response(head ? null : file.slice(range.start, range.end), { status: 206, headers });
}

/** The folder and file named by a local address's path, when the port accepts both. */
function storedNames(pathname: string): { carpeta: string; nombre: string } | undefined {
  const segments = pathname.slice(LOCAL_PREFIX.length).split("/");
  if (segments.length !== 2) return undefined;
  try {
    const [carpeta, nombre] = segments.map(decodeURIComponent) as [string, string];
    return nombreAdmitido(carpeta) && nombreAdmitido(nombre) ? { carpeta, nombre } : undefined;
  } catch {
    return undefined;
  }
}

async function storedFile(
  root: () => Promise<DirectoryHandle>,
  carpeta: string,
  nombre: string,
): Promise<Blob | "missing" | "unreachable"> {
  try {
    const folder = await (await root()).getDirectoryHandle(carpeta);
    return await (await folder.getFileHandle(nombre)).getFile();
  } catch (error) {
    const name = errorName(error);
    return name === "NotFoundError" || name === "TypeMismatchError" ? "missing" : "unreachable";
  }
}

function contentType(nombre: string): string {
  const dot = nombre.lastIndexOf(".");
  return (
    (dot < 0 ? undefined : CONTENT_TYPES[nombre.slice(dot + 1).toLowerCase()]) ?? OTHER_CONTENT
  );
}

function notFound(): Response {
  return new Response("No encontrado", {
    status: 404,
    headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-cache" },
  });
}
