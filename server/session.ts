/**
 * The session cookie `sesion`: a random id the service hands to every client that does not
 * send one back, so tests can see that the app keeps and returns the service's cookies.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { CookieSerializeOptions } from "@fastify/cookie";

export type CookieState = "none" | "known" | "unknown";

export const SESSION_COOKIE = "sesion";

/** An id: 8 random bytes and the first 8 of their signature, in hex. */
const ID = /^([0-9a-f]{16})([0-9a-f]{16})$/;
const HALF = 8;

/** Sessions whose signature was checked, remembered so a phone's calls are not signed again. */
const VERIFIED_AT_MOST = 10_000;

/**
 * Sessions given out, known again by their signature: nothing needs keeping of them, so no
 * flood of clients can grow the service or push a client's session out. The cookie grants
 * nothing, so a signature of 64 bits is plenty. The ids lately found good are remembered, a
 * bounded number, the least recent forgotten first: a phone calls every minute, and its
 * cookie is then known without signing it again.
 */
export class Sessions {
  private readonly verified = new Set<string>();

  /** `key` is the service's signing key, shared with the device cookies. */
  constructor(private readonly key: Buffer) {}

  stateOf(id: string | undefined): CookieState {
    if (id === undefined) return "none";
    if (this.verified.has(id)) {
      this.verified.delete(id);
      this.verified.add(id);
      return "known";
    }
    const [, nonce, signature] = ID.exec(id) ?? [];
    if (nonce === undefined || signature === undefined) return "unknown";
    if (!timingSafeEqual(Buffer.from(signature, "hex"), this.sign(nonce))) return "unknown";
    this.verified.add(id);
    if (this.verified.size > VERIFIED_AT_MOST) {
      this.verified.delete(this.verified.values().next().value!);
    }
    return "known";
  }

  issue(): string {
    const nonce = randomBytes(HALF).toString("hex");
    return nonce + this.sign(nonce).toString("hex");
  }

  private sign(nonce: string): Buffer {
    return createHmac("sha256", this.key).update(nonce).digest().subarray(0, HALF);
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
