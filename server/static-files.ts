/**
 * The built app's files. A request path is decoded and checked segment by segment; dot
 * segments and dot-files are refused, and the resolved file must lie inside the folder even
 * after symbolic links are followed. Each file goes out as the build's brotli or gzip copy
 * when the client takes one.
 */
import { readFile, realpath } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendFileFrom, sendText, setContentType } from "./file-sending";
import { splitUrl } from "./request-url";
import type { PolicySetter } from "./security-headers";

const NOT_FOUND = "No encontrado";

/** A file whose name changes with its bytes may be kept for good; every other is asked after. */
const KEPT_FOR_GOOD = "public, max-age=31536000, immutable";
const ASKED_AFTER = "no-cache";

/** Where the build lists what it made, and how a name it gave with a hash looks. */
const BUILD_MANIFEST = ".vite/manifest.json";
const HASHED_NAME = /^assets\/[^/]+-[\w-]{8,}\.\w+$/;

interface ManifestEntry {
  readonly file?: unknown;
  readonly css?: unknown;
  readonly assets?: unknown;
}

const namesIn = (value: unknown): unknown[] => (Array.isArray(value) ? value : [value]);

/**
 * The files the build named by their content: listed in its manifest, with a hash in the
 * name. A file the build made without its manifest, a copied one, or a manifest that cannot
 * be read leaves every file asked after, which costs a question and never serves stale bytes.
 */
async function hashedFiles(folder: string): Promise<ReadonlySet<string>> {
  let entries: ManifestEntry[];
  try {
    const manifest: unknown = JSON.parse(await readFile(join(folder, BUILD_MANIFEST), "utf8"));
    entries = Object.values(manifest as Record<string, ManifestEntry>);
  } catch {
    return new Set();
  }
  const names = entries.flatMap((entry) => [
    ...namesIn(entry.file),
    ...namesIn(entry.css),
    ...namesIn(entry.assets),
  ]);
  return new Set(
    names.filter((name): name is string => typeof name === "string" && HASHED_NAME.test(name)),
  );
}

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

/** The file each answer sends, by the name it has in the build. */
const sentNames = new WeakMap<FastifyReply, string>();

/** The build the files come from, and the policy of the page. */
interface AppBuild {
  readonly folder: string;
  readonly hashed: ReadonlySet<string>;
  readonly setPolicy: PolicySetter;
}

/**
 * Files that run under the page's policy: the page, and every script, as any of them may be
 * started as a worker (the service worker, the download worker, the PDF engine's), which
 * takes its policy from its own answer, not from the page. A script loaded by the page
 * ignores it. Given to every script whoever asks, so that the copies the service worker
 * keeps, and later answers the workers with, carry it too.
 */
const UNDER_PAGE_POLICY = /^index\.html$|\.m?js$/;

async function serveStatic(
  request: FastifyRequest,
  reply: FastifyReply,
  rawPath: string,
  { folder, hashed, setPolicy }: AppBuild,
): Promise<FastifyReply> {
  const segments = safeSegments(rawPath);
  const file = segments === undefined ? undefined : await fileInside(folder, segments);
  if (file === undefined) return sendText(reply, 404, NOT_FOUND);
  if (UNDER_PAGE_POLICY.test(file.name)) setPolicy(request, reply);
  // A range counts the file's own bytes, never those of a compressed copy.
  if (request.headers.range !== undefined) delete request.raw.headers["accept-encoding"];
  sentNames.set(reply, file.name);
  reply.header("Cache-Control", hashed.has(file.name) ? KEPT_FOR_GOOD : ASKED_AFTER);
  return sendFileFrom(request, reply, file.root, file.name, NOT_FOUND);
}

/**
 * The file sender gives a compressed copy the type it knows for the file's name; the
 * app's files keep the one this service gives whichever copy goes out.
 */
function keepOwnType(reply: FastifyReply): void {
  const name = sentNames.get(reply);
  if (name !== undefined && reply.hasHeader("content-encoding")) setContentType(reply, name);
}

/** The app's page at `/` and `/index.html` and every other file of it, the page's policy set. */
export async function appFileRoutes(
  app: FastifyInstance,
  folder: string,
  setPolicy: PolicySetter,
): Promise<void> {
  const build: AppBuild = { folder, hashed: await hashedFiles(folder), setPolicy };
  await app.register(async (files) => {
    await files.register(fastifyStatic, {
      serve: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: setContentType,
    });
    files.addHook("onSend", (_request, reply, payload, done) => {
      keepOwnType(reply);
      done(null, payload);
    });
    for (const path of ["/", "/index.html"]) {
      files.get(path, (request, reply) => {
        // Also on its 404, so that no page of this origin goes without a policy.
        setPolicy(request, reply);
        return serveStatic(request, reply, path, build);
      });
    }
    files.get("/*", (request, reply) => serveStatic(request, reply, splitUrl(request).path, build));
  });
}
