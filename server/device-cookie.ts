/**
 * Device cookies, as in OWASP's guidance on blocking brute force: a device that signs in to
 * an account is given a cookie that vouches for that device and that account, so its later
 * attempts answer to the device's own limit instead of the account's. The cookie is an
 * expiry, a random device id and their signature over the account's user name: it names the
 * account without carrying its name, and the service keeps nothing of it.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { CookieSerializeOptions } from "@fastify/cookie";
import { sessionCookieOptions, type CookieScope } from "./session";

export const DEVICE_COOKIE = "device";

/** `<expiry in base 36>.<device id>.<signature>`, the last two in hex. */
const VALUE = /^([0-9a-z]{1,11})\.([0-9a-f]{32})\.([0-9a-f]{32})$/;
const ID_BYTES = 16;
const SIGNATURE_BYTES = 16;

/** A device a valid cookie vouches for. */
export interface Vouched {
  readonly device: string;
  /** Past half its life: a sign-in gives the device a new one. */
  readonly renewDue: boolean;
}

export class DeviceCookies {
  private readonly key: Buffer;

  /** `signingKey` is the service's own; the cookies sign with a key drawn from it. */
  constructor(
    signingKey: Buffer,
    private readonly lifetimeMs: number,
    private readonly clock: () => number,
  ) {
    this.key = createHmac("sha256", signingKey).update("device cookie").digest();
  }

  issue(usuario: string): string {
    const expiry = (this.clock() + this.lifetimeMs).toString(36);
    const device = randomBytes(ID_BYTES).toString("hex");
    return `${expiry}.${device}.${this.sign(expiry, device, usuario).toString("hex")}`;
  }

  /** The device the cookie vouches for, if it is valid, unexpired and for this account. */
  vouches(cookie: string | undefined, usuario: string): Vouched | undefined {
    const [, expiry, device, signature] = VALUE.exec(cookie ?? "") ?? [];
    if (expiry === undefined || device === undefined || signature === undefined) return undefined;
    const signed = timingSafeEqual(
      Buffer.from(signature, "hex"),
      this.sign(expiry, device, usuario),
    );
    const left = parseInt(expiry, 36) - this.clock();
    if (!signed || left <= 0) return undefined;
    return { device, renewDue: left < this.lifetimeMs / 2 };
  }

  /** The session cookie's attributes, kept for the cookie's life. */
  options(scope: CookieScope): CookieSerializeOptions {
    return { ...sessionCookieOptions(scope), maxAge: Math.floor(this.lifetimeMs / 1000) };
  }

  private sign(expiry: string, device: string, usuario: string): Buffer {
    return createHmac("sha256", this.key)
      .update(`${expiry}.${device}\0${usuario}`)
      .digest()
      .subarray(0, SIGNATURE_BYTES);
  }
}
