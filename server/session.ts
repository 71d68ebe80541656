/**
 * The session cookie `sesion`: a random id the service hands to every client that does not
 * send one back, so tests can see that the app keeps and returns the service's cookies.
 */
import { randomBytes } from "node:crypto";

export type CookieState = "none" | "known" | "unknown";

const NAME = "sesion";
const PREFIX = `${NAME}=`;

/** Sessions given out, the oldest forgotten first so a flood of clients cannot grow it. */
export class Sessions {
  private readonly known = new Set<string>();

  constructor(private readonly limit = 10_000) {}

  stateOf(cookieHeader: string | undefined): CookieState {
    if (cookieHeader === undefined) return "none";
    let state: CookieState = "none";
    for (const pair of cookieHeader.split(";")) {
      const text = pair.trim();
      if (!text.startsWith(PREFIX)) continue;
      if (this.known.has(text.slice(PREFIX.length))) return "known";
      state = "unknown";
    }
    return state;
  }

  issue(): string {
    const id = randomBytes(16).toString("hex");
    this.known.add(id);
    if (this.known.size > this.limit) {
      this.known.delete(this.known.values().next().value!);
    }
    return id;
  }
}

export interface CookieScope {
  /** The service speaks TLS. */
  readonly secure: boolean;
  /** An app build on another origin calls the service. */
  readonly crossOrigin: boolean;
}

/**
 * The Set-Cookie value of a new session. A cross-origin app build over TLS needs
 * SameSite=None to send the cookie back; without TLS browsers refuse SameSite=None.
 */
export function sessionCookie(id: string, scope: CookieScope): string {
  const sameSite = scope.secure && scope.crossOrigin ? "None" : "Lax";
  return `${NAME}=${id}; Path=/; HttpOnly; SameSite=${sameSite}${scope.secure ? "; Secure" : ""}`;
}
