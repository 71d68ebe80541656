/**
 * The reference subscription service: one origin serving the built app and the service the
 * app talks to (SE and DatosComunes over SOAP, the issue files, the link pages and the
 * reachability probe), over plain HTTP or TLS. The framework carries the HTTP plumbing; what
 * is written here is this service's own.
 */
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import fastifyCookie from "@fastify/cookie";
import fastifyCors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import { Scrambler } from "../src/protocol/vigenere";
import { Accounts } from "./accounts";
import { CallLog, type CallRecord } from "./calls";
import type { StoredAccount } from "./data/account-store";
import { inMemoryData, type ServiceData } from "./data/service-data";
import { demoData, type AccountData, type EditionData, type ServedEdition } from "./demo/edition";
import { demoFilesDir } from "./demo/edition-files";
import { putEditionData } from "./demo/seed";
import { DeviceCookies } from "./device-cookie";
import { FaultState, type FaultSwitches } from "./faults";
import { callerOf } from "./caller";
import { GUESS_RULES, GuessGuard, type GuessRules } from "./guessing";
import { issueFileRoutes, type IssueFiles } from "./issue-files";
import { BODY_LIMIT, LISTEN_BACKLOG } from "./limits";
import { loggerOptions, type LogSettings } from "./logging";
import { hashPassword } from "./password-hash";
import { createNodeServer, type TlsPair } from "./node-server";
import type { OriginRules } from "./origin";
import { ProxyTrust } from "./proxy";
import type { RecordRules } from "./records";
import { answerBadUrl, answerRefusals, pageRoutes, soapRoutes } from "./routes";
import { ListingCache } from "./se";
import { addSecurityHeaders } from "./security-headers";
import { SESSION_COOKIE, sessionCookieOptions, Sessions, type CookieScope } from "./session";
import { DEFAULT_HOST, DEFAULT_PORT, parseOrigin } from "./settings";
import type { SoapEndpoint } from "./soap-endpoint";
import type { VerifiedPairRules } from "./verified-pairs";

export type { CallRecord } from "./calls";
export type { FaultSwitches } from "./faults";

export interface ServiceOptions {
  /** 0 takes a free port. */
  readonly port?: number;
  readonly host?: string;
  /**
   * What the service serves and how it scrambles; the demo edition's demo data by default.
   * Without `data`, its issues and accounts are served from memory.
   */
  readonly edition?: EditionData | ServedEdition;
  /** An opened data folder: its issues, accounts and signing key; it stays open at close. */
  readonly data?: ServiceData;
  /**
   * Folder of the issue files (each issue's PDF and cover) without `data`; by default the
   * demo's of the edition.
   */
  readonly filesDir?: string;
  /** Folder of the built app; when it is missing, app files answer 404. */
  readonly staticDir?: string;
  /** Origin to name in the namespace and the links instead of the request's own. */
  readonly publicOrigin?: string;
  /** Origins of app builds served elsewhere that may call the service. */
  readonly corsOrigins?: readonly string[];
  readonly tls?: TlsPair;
  /** Clock for the freshness of records and tokens, in ms. */
  readonly clock?: () => number;
  /** How far a record's timestamp may be from the clock, either way. */
  readonly recordWindowMs?: number;
  readonly log?: LogSettings;
  /** How many password checks of sign-ins and download tokens callers get. */
  readonly guessing?: GuessRules;
  /** Open connections of all callers together; by default what the descriptors allow. */
  readonly maxConnections?: number;
  /** What all requests not yet answered may hold together, in bytes; 24 MiB by default. */
  readonly heldBytes?: number;
  /**
   * Proxies whose forwarded client address, host and scheme count, as addresses or CIDR
   * ranges; from any other peer those headers are ignored.
   */
  readonly trustProxy?: readonly string[];
  /** How many verified pairs of credentials are kept unhashed, and for how long. */
  readonly verifiedPairs?: VerifiedPairRules;
}

/** Changes to the accounts while the service runs. */
export interface AccountChanges {
  /** Puts an account in, in place of the one of its user name; its password is hashed. */
  change(account: AccountData): Promise<void>;
}

export interface RunningService {
  /** The origin the service listens at. */
  readonly url: string;
  readonly faults: FaultSwitches;
  /** The calls of SE, DatosComunes, PDFs and covers, oldest first. */
  readonly calls: readonly CallRecord[];
  readonly accounts: AccountChanges;
  close(): Promise<void>;
}

const DEFAULT_WINDOW_MS = 10 * 60 * 1000;
const DEFAULT_STATIC_DIR = fileURLToPath(new URL("../dist", import.meta.url));

const holdsData = (edition: EditionData | ServedEdition): edition is EditionData =>
  "issues" in edition && "accounts" in edition;

/** The data the options name, or the edition's own in memory. */
async function dataOf(options: ServiceOptions): Promise<ServiceData> {
  if (options.data !== undefined) return options.data;
  const edition = options.edition ?? demoData();
  if (!holdsData(edition)) throw new Error("An edition without its data needs a data folder");
  const data = inMemoryData(options.filesDir ?? demoFilesDir(edition.edicion));
  await putEditionData(data, edition);
  return data;
}

function servedOf(edition: EditionData | ServedEdition): ServedEdition {
  const { edicion, nombre, KW, dictionary, unrecognised, links, demo } = edition;
  return { edicion, nombre, KW, dictionary, unrecognised, links, ...(demo ? { demo } : {}) };
}

function hostForUrl(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}

/**
 * Every request carries the session cookie back, or is given a new one, marked Secure when the
 * client reached the service over TLS (its own, or a trusted proxy's).
 */
function keepSessions(
  app: FastifyInstance,
  calls: CallLog,
  scopeOf: (request: IncomingMessage) => CookieScope,
  signingKey: Buffer,
): void {
  const sessions = new Sessions(signingKey);
  app.addHook("onRequest", (request, reply, done) => {
    const cookie = sessions.stateOf(request.cookies[SESSION_COOKIE]);
    calls.begin(request.raw, cookie);
    if (cookie !== "known") {
      reply.setCookie(SESSION_COOKIE, sessions.issue(), sessionCookieOptions(scopeOf(request.raw)));
    }
    done();
  });
  app.addHook("onSend", (request, reply, payload, done) => {
    calls.settle(request.raw, reply.statusCode);
    done(null, payload);
  });
}

async function registerPlugins(
  app: FastifyInstance,
  corsOrigins: ReadonlySet<string>,
  tls: boolean,
): Promise<void> {
  addSecurityHeaders(app, { tls, crossOrigin: corsOrigins.size > 0 });
  await app.register(fastifyCookie);
  if (corsOrigins.size > 0) {
    await app.register(fastifyCors, {
      origin: (origin, allow) => allow(null, origin !== undefined && corsOrigins.has(origin)),
      credentials: true,
      methods: ["POST", "GET", "HEAD"],
      // An issue's download goes on from a cut, and is read ahead of its end, by ranges
      // bound to its strong tag, which the app must be let read.
      allowedHeaders: ["Content-Type", "SOAPAction", "Range", "If-Range"],
      exposedHeaders: ["ETag", "Content-Range"],
      maxAge: 600,
    });
  }
}

async function changeAccount(data: ServiceData, { contrasena, ...account }: AccountData) {
  const stored: StoredAccount = { account, hashed: await hashPassword(contrasena) };
  data.accounts.put(stored);
}

export interface BuiltService {
  /** The service put together and ready, not listening: requests reach it by `inject`. */
  readonly app: FastifyInstance;
  readonly faults: FaultSwitches;
  readonly calls: readonly CallRecord[];
  readonly accounts: AccountChanges;
}

export async function buildService(options: ServiceOptions = {}): Promise<BuiltService> {
  const data = await dataOf(options);
  const edition = servedOf(options.edition ?? demoData());
  const clock = options.clock ?? Date.now;
  const windowMs = options.recordWindowMs ?? DEFAULT_WINDOW_MS;
  const accounts = await Accounts.over(data.accounts, clock, options.verifiedPairs);
  const namesAccount = (usuario: string): boolean => accounts.names(usuario);
  const rules = (): RecordRules => ({
    edicion: edition.edicion,
    now: clock(),
    windowMs,
    namesAccount,
  });
  const scrambler = new Scrambler(edition.dictionary, edition.KW);
  const faults = new FaultState();
  const calls = new CallLog();
  // Taken out of the options, which hold the accounts' plain passwords: the server's factory
  // lives as long as the service.
  const { tls: tlsPair, maxConnections, heldBytes } = options;
  const tls = tlsPair !== undefined;
  const host = options.host ?? DEFAULT_HOST;
  const publicOrigin =
    options.publicOrigin === undefined
      ? undefined
      : parseOrigin(options.publicOrigin, "publicOrigin");
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const proxies = new ProxyTrust(options.trustProxy ?? []);
  const cookieScopeOf = (request: IncomingMessage): CookieScope => ({
    secure: proxies.schemeOf(request, tls) === "https",
    crossOrigin: corsOrigins.size > 0,
  });
  // Sign-ins and download tokens check the same passwords, so their guesses count together.
  // A key that becomes limited is logged by the service's logger, made below.
  const guessing = options.guessing ?? GUESS_RULES;
  const guesses = new GuessGuard(clock, guessing, (limited) =>
    app.log.warn(limited, "the guessing guard limits a key"),
  );
  const { signingKey } = data;
  const devices = new DeviceCookies(signingKey, guessing.trustForMs, clock);
  const files: IssueFiles = {
    issues: data.issues,
    accounts,
    filesDir: data.issuesDir,
    faults,
    rules,
    scrambler,
    guesses,
    devices,
    calls,
  };
  const soap: SoapEndpoint = {
    context: {
      edition,
      scrambler,
      accounts,
      issues: data.issues,
      listings: new ListingCache(),
      addedIssues: () => faults.addedIssues,
    },
    faults,
    rules,
    guesses,
    devices,
  };
  const origin: OriginRules = {
    tls,
    listeningHost: host,
    proxies,
    ...(publicOrigin ? { publicOrigin } : {}),
  };

  const app = Fastify({
    serverFactory: (handler) =>
      createNodeServer(handler, {
        ...(tlsPair === undefined ? {} : { tls: tlsPair }),
        ...(maxConnections === undefined ? {} : { maxConnections }),
        ...(heldBytes === undefined ? {} : { heldBytes }),
        trustedProxy: (address) => proxies.trusts(address),
        clientOf: (request) => callerOf(proxies.clientAddress(request)),
        warn: (fields, message) => app.log.warn(fields, message),
      }),
    // Without trusted proxies the framework reads no forwarded header at all.
    ...(proxies.any ? { trustProxy: (address: string) => proxies.trusts(address) } : {}),
    logger: loggerOptions(options.log),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    frameworkErrors: answerBadUrl,
  });
  await registerPlugins(app, corsOrigins, tls);
  keepSessions(app, calls, cookieScopeOf, signingKey);
  answerRefusals(app);
  await soapRoutes(app, soap, origin, calls, (request) => devices.options(cookieScopeOf(request)));
  await issueFileRoutes(app, files);
  await pageRoutes(app, edition, data.issues, options.staticDir ?? DEFAULT_STATIC_DIR);
  // Memory of its own goes with the service; a data folder stays its opener's.
  if (options.data === undefined) app.addHook("onClose", (_app, done) => (data.close(), done()));
  await app.ready();
  return {
    app,
    faults,
    calls: calls.records,
    accounts: { change: (account) => changeAccount(data, account) },
  };
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { app, faults, calls, accounts } = await buildService(options);
  const host = options.host ?? DEFAULT_HOST;
  await app.listen({ port: options.port ?? DEFAULT_PORT, host, backlog: LISTEN_BACKLOG });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `${options.tls === undefined ? "http" : "https"}://${hostForUrl(host)}:${port}`,
    faults,
    calls,
    accounts,
    close: () => app.close(),
  };
}
