/**
 * Diagnostic log. Callers never hand it a secret (passwords, request and PDF records,
 * download tokens and addresses, the offline snapshot); response headers go through
 * `headers`, which leaves cookie values out.
 */
export interface Log {
  /** Writes one diagnostic line. */
  line(text: string): void;
  /** Writes the response headers after the prefix, cookie values left out. */
  headers(prefix: string, headers: Readonly<Record<string, string>>): void;
}

/**
 * The message of a thrown value, for a diagnostic line or the reader's message. Read by
 * property too: a DOMException need not be an `Error` of this realm.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message: unknown =
    typeof error === "object" && error !== null ? Reflect.get(error, "message") : undefined;
  return typeof message === "string" ? message : String(error);
}

/**
 * The error's kind only: its message might quote what was being written. Read by property,
 * since a DOMException need not be an `Error` of this realm.
 */
export function errorName(error: unknown): string {
  const name: unknown =
    typeof error === "object" && error !== null ? Reflect.get(error, "name") : undefined;
  return typeof name === "string" ? name : typeof error;
}

const cookieHeaders = new Set(["set-cookie", "set-cookie2", "cookie"]);

/** The one text form of response headers for the log: one `name: value` per header, cookies hidden. */
export function describeHeaders(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .map(([name, value]) =>
      cookieHeaders.has(name.toLowerCase()) ? `${name}: (hidden)` : `${name}: ${value}`,
    )
    .join("; ");
}
