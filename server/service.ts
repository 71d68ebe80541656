/**
 * The reference subscription service: one origin serving the built app and the service the
 * app talks to (SE and DatosComunes over SOAP, the issue files, the link pages and the
 * reachability probe), over plain HTTP or TLS.
 */
import { createServer as createHttpServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { Accounts } from "./accounts";
import { CallLog, type CallRecord } from "./calls";
import { allowListedOrigin, answerPreflight } from "./cors";
import { checkIssueId, loadEdition, type EditionData, type IssueData } from "./demo/edition";
import { FaultState, type FaultSwitches } from "./faults";
import { sendBody, sendText } from "./http-helpers";
import { serveCover, serveIssuePdf, type IssueFiles } from "./issue-files";
import { requestOrigin, type OriginRules } from "./origin";
import { linkPage, PAGE_HEADERS } from "./pages";
import type { RecordRules } from "./records";
import { Sessions, sessionCookie, type CookieState } from "./session";
import type { Operation } from "./soap-answer";
import { answerSoapCall, type SoapEndpoint } from "./soap-endpoint";
import { ListingCache } from "./se";
import { DEFAULT_HOST, DEFAULT_PORT, parseOrigin } from "./settings";
import { serveStatic } from "./static-files";

export type { CallRecord } from "./calls";
export type { FaultSwitches } from "./faults";

export interface ServiceOptions {
  /** 0 takes a free port. */
  readonly port?: number;
  readonly host?: string;
  readonly edition?: EditionData;
  /** Folder of the issue files, `<id>.pdf` and `<id>.png`. */
  readonly filesDir?: string;
  /** Folder of the built app; when it is missing, app files answer 404. */
  readonly staticDir?: string;
  /** Origin to name in the namespace and the links instead of the request's own. */
  readonly publicOrigin?: string;
  /** Origins of app builds served elsewhere that may call the service. */
  readonly corsOrigins?: readonly string[];
  readonly tls?: { readonly cert: string | Buffer; readonly key: string | Buffer };
  /** Clock for the freshness of records and tokens, in ms. */
  readonly clock?: () => number;
  /** How far a record's timestamp may be from the clock, either way. */
  readonly recordWindowMs?: number;
}

export interface RunningService {
  /** The origin the service listens at. */
  readonly url: string;
  readonly faults: FaultSwitches;
  /** The calls of SE, DatosComunes, PDFs and covers, oldest first. */
  readonly calls: readonly CallRecord[];
  close(): Promise<void>;
}

const DEFAULT_WINDOW_MS = 10 * 60 * 1000;
const BODY_LIMIT = 256 * 1024;
const DEFAULT_FILES_DIR = fileURLToPath(new URL("./demo/files", import.meta.url));
const DEFAULT_STATIC_DIR = fileURLToPath(new URL("../dist", import.meta.url));

const SOAP_PATHS: Readonly<Record<string, Operation>> = {
  "/murfelPROV2.asmx": "SE",
  "/murfelPRO.asmx": "DatosComunes",
};
const PDF_PATH = /^\/ejemplares\/([^/]+)\.pdf$/;
const COVER_PATH = /^\/portadas\/([^/]+)\.png$/;

/** Everything one request needs to be answered. */
interface Service {
  readonly edition: EditionData;
  readonly soap: SoapEndpoint;
  readonly files: IssueFiles;
  readonly staticDir: string;
  readonly origin: OriginRules;
  readonly cors: ReadonlySet<string>;
  readonly sessions: Sessions;
  readonly calls: CallLog;
}

function issuesById(edition: EditionData): ReadonlyMap<string, IssueData> {
  for (const issue of edition.issues) checkIssueId(issue.identificador);
  return new Map(edition.issues.map((issue) => [issue.identificador, issue]));
}

function isRead(request: IncomingMessage): boolean {
  return request.method === "GET" || request.method === "HEAD";
}

function notAllowed(request: IncomingMessage, response: ServerResponse, allow: string): void {
  sendText(request, response, 405, "Método no permitido", { Allow: allow });
}

async function route(
  request: IncomingMessage,
  response: ServerResponse,
  service: Service,
  cookie: CookieState,
): Promise<void> {
  const raw = request.url ?? "/";
  const queryAt = raw.indexOf("?");
  const path = queryAt < 0 ? raw : raw.slice(0, queryAt);
  const rawQuery = queryAt < 0 ? "" : raw.slice(queryAt + 1);
  const origin = requestOrigin(request, service.origin);

  const operation = SOAP_PATHS[path];
  if (operation !== undefined) {
    if (request.method !== "POST") {
      notAllowed(request, response, "POST");
      return;
    }
    if (new URLSearchParams(rawQuery).get("op") !== operation) {
      sendText(request, response, 404, "Operación desconocida");
      return;
    }
    const outcome = await answerSoapCall(request, response, operation, origin, service.soap);
    service.calls.add({ operation, cookie, ...outcome });
    return;
  }
  if (!isRead(request)) {
    notAllowed(request, response, "GET, HEAD");
    return;
  }
  if (path === "/sondeo") {
    response.writeHead(204).end();
    return;
  }
  const pdf = PDF_PATH.exec(path);
  if (pdf !== null) {
    const served = await serveIssuePdf(request, response, pdf[1]!, rawQuery, service.files);
    service.calls.add({ operation: "PDF", cookie, ...served });
    return;
  }
  const cover = COVER_PATH.exec(path);
  if (cover !== null) {
    const served = await serveCover(request, response, cover[1]!, service.files);
    service.calls.add({ operation: "cover", cookie, ...served });
    return;
  }
  const page = linkPage(path, service.edition);
  if (page !== undefined) {
    sendBody(request, response, 200, "text/html; charset=utf-8", page, PAGE_HEADERS);
    return;
  }
  await serveStatic(request, response, path, service.staticDir);
}

async function answer(
  request: IncomingMessage,
  response: ServerResponse,
  service: Service,
): Promise<void> {
  response.setHeader("X-Content-Type-Options", "nosniff");
  const corsAllowed = allowListedOrigin(request, response, service.cors);
  if (request.method === "OPTIONS") {
    answerPreflight(response, corsAllowed);
    return;
  }
  const cookie = service.sessions.stateOf(request.headers.cookie);
  if (cookie !== "known") {
    const scope = { secure: service.origin.tls, crossOrigin: service.cors.size > 0 };
    response.setHeader("Set-Cookie", sessionCookie(service.sessions.issue(), scope));
  }
  await route(request, response, service, cookie);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : "unknown error";
}

/** Answers one request; a failure of the service's own gives 500 and the service goes on. */
async function answerSafely(
  request: IncomingMessage,
  response: ServerResponse,
  service: Service,
): Promise<void> {
  try {
    await answer(request, response, service);
  } catch (error) {
    console.error(`Unexpected failure while answering a request: ${describe(error)}`);
    if (response.headersSent) response.destroy();
    else sendText(request, response, 500, "Error interno del servicio");
  }
}

function hostForUrl(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const edition = options.edition ?? loadEdition();
  const clock = options.clock ?? Date.now;
  const windowMs = options.recordWindowMs ?? DEFAULT_WINDOW_MS;
  const rules = (): RecordRules => ({ edicion: edition.edicion, now: clock(), windowMs });
  const accounts = new Accounts(edition.accounts);
  const faults = new FaultState();
  const calls = new CallLog();
  const tls = options.tls !== undefined;
  const host = options.host ?? DEFAULT_HOST;
  const publicOrigin =
    options.publicOrigin === undefined
      ? undefined
      : parseOrigin(options.publicOrigin, "publicOrigin");

  const service: Service = {
    edition,
    soap: {
      context: { edition, accounts, listings: new ListingCache() },
      faults,
      rules,
      bodyLimit: BODY_LIMIT,
    },
    files: {
      issues: issuesById(edition),
      accounts,
      filesDir: options.filesDir ?? DEFAULT_FILES_DIR,
      faults,
      rules,
    },
    staticDir: options.staticDir ?? DEFAULT_STATIC_DIR,
    origin: publicOrigin === undefined ? { tls } : { tls, publicOrigin },
    cors: new Set(options.corsOrigins ?? []),
    sessions: new Sessions(),
    calls,
  };
  const handler = (request: IncomingMessage, response: ServerResponse): void => {
    void answerSafely(request, response, service);
  };
  const server: Server =
    options.tls === undefined
      ? createHttpServer(handler)
      : createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, handler);
  server.on("clientError", (_error, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    else socket.destroy();
  });
  const port = await listen(server, options.port ?? DEFAULT_PORT, host);

  return {
    url: `${tls ? "https" : "http"}://${hostForUrl(host)}:${port}`,
    faults,
    calls: calls.records,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
