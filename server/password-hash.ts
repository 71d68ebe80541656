/**
 * Passwords as the service stores them: scrypt, each with its own random salt, in the
 * self-describing form `scrypt$N$r$p$salt$hash` (salt and hash in Base64), so the cost can be
 * raised later while the forms stored before it still check. Hashing runs on libuv's thread
 * pool, never on the event loop.
 */
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** The cost of one hash: scrypt's N (a power of two), r and p. */
interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

// N = 2^15 with r = 8 takes 128 * N * r = 32 MiB of memory and some 70 ms of one core per
// hash, so a guess costs an attacker with stolen hashes as much, while one core still checks
// a dozen sign-ins a second and the guard keeps strangers to far fewer. Higher N doubles
// both per step: 2^17 (OWASP's first choice) would keep one thread 300 ms a sign-in, and
// the pool's four threads are shared with every file the service reads. p = 1: a request
// gains nothing from parallel lanes it would take from other callers.
const SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

const SALT_BYTES = 16;
const HASH_BYTES = 32;
const PREFIX = "scrypt";

// What a stored form may ask for: a form edited to ask for more fails rather than taking
// the process's memory.
const MAX_MEMORY = 256 * 1024 * 1024;
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;
const MIN_BYTES = 16;
const MAX_BYTES = 64;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const DECIMAL = /^[1-9][0-9]{0,7}$/;

interface StoredForm {
  readonly cost: ScryptCost;
  readonly salt: Buffer;
  readonly hash: Buffer;
}

function memoryOf({ N, r }: ScryptCost): number {
  return 128 * N * r;
}

function scryptOf(
  password: string,
  salt: Buffer,
  bytes: number,
  cost: ScryptCost,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The memory scrypt takes, plus room for its own bookkeeping.
    const maxmem = memoryOf(cost) + 1024 * 1024;
    scrypt(password, salt, bytes, { ...cost, maxmem }, (error, key) => {
      if (error === null) resolve(key);
      else reject(error);
    });
  });
}

function base64Of(text: string): Buffer | undefined {
  if (!BASE64.test(text)) return undefined;
  const bytes = Buffer.from(text, "base64");
  if (bytes.toString("base64") !== text) return undefined;
  return bytes.length >= MIN_BYTES && bytes.length <= MAX_BYTES ? bytes : undefined;
}

/** The parts of a stored form, or undefined when it is not one this service can check. */
function parse(stored: string): StoredForm | undefined {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== PREFIX) return undefined;
  const numbers = parts.slice(1, 4);
  if (!numbers.every((part) => DECIMAL.test(part))) return undefined;
  const [N, r, p] = numbers.map(Number) as [number, number, number];
  const cost = { N, r, p };
  const powerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || r > MAX_R || p > MAX_P || memoryOf(cost) > MAX_MEMORY) {
    return undefined;
  }
  const salt = base64Of(parts[4]!);
  const hash = base64Of(parts[5]!);
  return salt === undefined || hash === undefined ? undefined : { cost, salt, hash };
}

/** A new stored form of a password, under a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await scryptOf(password, salt, HASH_BYTES, SCRYPT_COST);
  const { N, r, p } = SCRYPT_COST;
  return [PREFIX, N, r, p, salt.toString("base64"), hash.toString("base64")].join("$");
}

/**
 * Whether a password is the one a stored form was made from, compared in constant time. A
 * form that cannot be read, or whose hashing fails, matches nothing.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const form = parse(stored);
  if (form === undefined) return false;
  try {
    const hash = await scryptOf(password, form.salt, form.hash.length, form.cost);
    return timingSafeEqual(hash, form.hash);
  } catch {
    return false;
  }
}
