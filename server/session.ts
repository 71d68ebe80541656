/**
 * The session cookie `sesion`: a random id the service hands to every client that does not
 * send one back, so tests can see that the app keeps and returns the service's cookies.
 */
import { randomBytes } from "node:crypto";
import type { CookieSerializeOptions } from "@fastify/cookie";

export type CookieState = "none" | "known" | "unknown";

export const SESSION_COOKIE = "sesion";

/** Sessions given out, the oldest forgotten first so a flood of clients cannot grow it. */
export class Sessions {
  private readonly known = new Set<string>();

  constructor(private readonly limit = 10_000) {}

  stateOf(id: string | undefined): CookieState {
    if (id === undefined) return "none";
    return this.known.has(id) ? "known" : "unknown";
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
 * The attributes of a new session's cookie. A cross-origin app build over TLS needs
 * SameSite=None to send the cookie back; without TLS browsers refuse SameSite=None.
 */
export function sessionCookieOptions(scope: CookieScope): CookieSerializeOptions {
  return {
    path: "/",
    httpOnly: true,
    sameSite: scope.secure && scope.crossOrigin ? "none" : "lax",
    secure: scope.secure,
  };
}
