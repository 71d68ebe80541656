/**
 * Settings of the reference service when it is started from the command line, read from the
 * environment. Kept apart from the entry point so that the checks can be tested.
 */
import { parseTrustedProxies } from "./proxy";

export interface TlsFiles {
  readonly cert: string;
  readonly key: string;
}

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly tlsFiles?: TlsFiles;
  readonly publicOrigin?: string;
  readonly corsOrigins: readonly string[];
  readonly logLevel: LogLevel;
  /** Open connections of all callers together; absent, what the descriptors allow. */
  readonly maxConnections?: number;
  /** What requests not yet answered may hold together, in bytes; absent, the default. */
  readonly heldBytes?: number;
  /** Proxies whose forwarded headers count, as addresses or CIDR ranges; none by default. */
  readonly trustProxy: readonly string[];
}

const LOG_LEVELS = ["trace", "debug", "info", "warn", "error", "fatal", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type Environment = Readonly<Record<string, string | undefined>>;

/** Where the service listens unless told otherwise. */
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = "localhost";

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === "" ? undefined : trimmed;
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

/** Checks that a text is an origin (scheme, host and optional port) and gives it without a slash. */
export function parseOrigin(text: string, name: string): string {
  const bare = text.replace(/\/+$/, "");
  let url: URL;
  try {
    url = new URL(bare);
  } catch {
    throw new Error(`${name} must be an origin such as https://example.org, not "${text}"`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== bare) {
    throw new Error(`${name} must be an http or https origin without a path, not "${text}"`);
  }
  return bare;
}

function parseMaxConnections(text: string): number {
  if (!/^[1-9]\d{0,6}$/.test(text)) {
    throw new Error(`MAX_CONNECTIONS must be a whole number from 1 to 9999999, not "${text}"`);
  }
  return Number(text);
}

function parseRequestMemory(text: string): number {
  if (!/^[1-9]\d{0,4}$/.test(text)) {
    throw new Error(`REQUEST_MEMORY_MB must be a whole number from 1 to 99999, not "${text}"`);
  }
  return Number(text) * 1024 * 1024;
}

function parseLogLevel(text: string | undefined): LogLevel {
  if (text === undefined) return "info";
  const level = LOG_LEVELS.find((known) => known === text.toLowerCase());
  if (level === undefined) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${text}"`);
  }
  return level;
}

/** Reads the settings from the environment; throws naming the variable that is wrong. */
export function parseServerSettings(env: Environment): ServerSettings {
  const cert = given(env.TLS_CERT);
  const key = given(env.TLS_KEY);
  if ((cert === undefined) !== (key === undefined)) {
    throw new Error("TLS_CERT and TLS_KEY must be given together (both or neither)");
  }
  const publicOrigin = given(env.PUBLIC_ORIGIN);
  const maxConnections = given(env.MAX_CONNECTIONS);
  const requestMemory = given(env.REQUEST_MEMORY_MB);
  const corsOrigins = (given(env.CORS_ORIGINS) ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "")
    .map((origin) => parseOrigin(origin, "CORS_ORIGINS"));
  return {
    port: parsePort(given(env.PORT)),
    host: given(env.HOST) ?? DEFAULT_HOST,
    ...(cert !== undefined && key !== undefined ? { tlsFiles: { cert, key } } : {}),
    ...(publicOrigin !== undefined
      ? { publicOrigin: parseOrigin(publicOrigin, "PUBLIC_ORIGIN") }
      : {}),
    corsOrigins,
    logLevel: parseLogLevel(given(env.LOG_LEVEL)),
    ...(maxConnections !== undefined
      ? { maxConnections: parseMaxConnections(maxConnections) }
      : {}),
    ...(requestMemory !== undefined ? { heldBytes: parseRequestMemory(requestMemory) } : {}),
    trustProxy: parseTrustedProxies(env.TRUST_PROXY ?? "", "TRUST_PROXY"),
  };
}
