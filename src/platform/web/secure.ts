/**
 * Browser adapter of the protected storage: values encrypted at rest with AES-GCM, in
 * IndexedDB (one database per edition).
 *
 * The 256-bit key is made once by Web Crypto as non-extractable and kept in the same
 * database; every write uses a fresh 12-byte IV and binds the ciphertext to its key name,
 * so a value moved under another name does not decrypt.
 *
 * What this protects against on the web: other sites (the database belongs to this origin)
 * and casual inspection of the browser profile, where no value lies in clear. What it does
 * not: script running in the app's own origin can use the key just as the app does, and
 * someone who takes the profile's files takes the key's material with them. Keeping
 * foreign script out is the job of the content policy and the sanitizer, not of this store.
 */
import { errorName, type Log } from "../log";
import type { SecureStore } from "../secure";
import { openDatabase, requestResult, transactionDone } from "./indexed-db";

const keyStoreName = "key";
const valueStoreName = "values";
const keyId = "aes-gcm";
const ivBytes = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface SecureStoreOptions {
  readonly crypto: Pick<Crypto, "subtle" | "getRandomValues">;
  readonly log: Log;
}

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Opens the edition's database; started as early as the page can, it is awaited once. */
export function openSecureDatabase(indexedDB: IDBFactory, edicion: string): Promise<IDBDatabase> {
  return openDatabase(indexedDB, `${edicion}-secure`, 1, (db) => {
    db.createObjectStore(keyStoreName);
    db.createObjectStore(valueStoreName);
  });
}

/**
 * Makes the key on first use and decrypts every value. The key and the values are read in
 * one transaction: each round trip to the database is a step of the app's start.
 */
export async function loadSecureStore(
  opening: Promise<IDBDatabase>,
  options: SecureStoreOptions,
): Promise<WebSecureStore> {
  const database = await opening;
  const { kept, names, records } = await readEverything(database);
  const key = isCryptoKey(kept) ? kept : await makeKey(database, options.crypto.subtle);
  const mirror = await unsealAll(names, records, key, options.crypto.subtle, options.log);
  return new WebSecureStore(database, key, options.crypto, options.log, mirror);
}

interface Kept {
  readonly kept: unknown;
  readonly names: readonly IDBValidKey[];
  readonly records: readonly unknown[];
}

async function readEverything(database: IDBDatabase): Promise<Kept> {
  const transaction = database.transaction([keyStoreName, valueStoreName]);
  const values = transaction.objectStore(valueStoreName);
  const [kept, names, records] = await Promise.all([
    requestResult<unknown>(transaction.objectStore(keyStoreName).get(keyId)),
    requestResult(values.getAllKeys()),
    requestResult<unknown[]>(values.getAll()),
  ]);
  return { kept, names, records };
}

async function makeKey(database: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const made = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // Another tab of the app may have stored a key meanwhile; the first one stored wins.
  const transaction = database.transaction(keyStoreName, "readwrite");
  const keys = transaction.objectStore(keyStoreName);
  let chosen = made;
  const again = keys.get(keyId);
  again.onsuccess = () => {
    const stored: unknown = again.result;
    if (isCryptoKey(stored)) chosen = stored;
    else keys.put(made, keyId);
  };
  await transactionDone(transaction);
  return chosen;
}

/** A value that does not decrypt (corrupt, or sealed under a lost key) counts as absent. */
async function unsealAll(
  names: readonly IDBValidKey[],
  records: readonly unknown[],
  key: CryptoKey,
  subtle: SubtleCrypto,
  log: Log,
): Promise<Map<string, string>> {
  const mirror = new Map<string, string>();
  await Promise.all(
    names.map(async (name, index) => {
      if (typeof name !== "string") return;
      try {
        mirror.set(name, await unseal(subtle, key, name, records[index]));
      } catch {
        log.line(`ERROR the protected value of "${name}" cannot be read; it counts as absent`);
      }
    }),
  );
  return mirror;
}

async function unseal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  record: unknown,
): Promise<string> {
  if (!isSealed(record)) throw new Error("not a sealed value");
  const plain = await subtle.decrypt(
    { name: "AES-GCM", iv: record.iv, additionalData: encoder.encode(name) },
    key,
    record.data,
  );
  return decoder.decode(plain);
}

// Checked by brand, not instanceof, which fails for objects made in another realm (a frame,
// a test DOM over Node's crypto).
const brand = (value: unknown): string => Object.prototype.toString.call(value);

function isCryptoKey(value: unknown): value is CryptoKey {
  return brand(value) === "[object CryptoKey]";
}

function isSealed(record: unknown): record is Sealed {
  if (typeof record !== "object" || record === null) return false;
  const { iv, data } = record as Partial<Record<keyof Sealed, unknown>>;
  return (
    brand(iv) === "[object Uint8Array]" &&
    (iv as Uint8Array).length === ivBytes &&
    brand(data) === "[object ArrayBuffer]"
  );
}

/** Made by `loadSecureStore`, holding every value it could decrypt. */
export class WebSecureStore implements SecureStore {
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly database: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly crypto: Pick<Crypto, "subtle" | "getRandomValues">,
    private readonly log: Log,
    private readonly mirror: Map<string, string>,
  ) {}

  get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  /** The mirror changes at once; the disk follows in call order, so the last write wins. */
  set(key: string, value: string): void {
    this.mirror.set(key, value);
    this.writing = this.writing
      .then(() => this.writeThrough(key, value))
      .catch((error: unknown) =>
        this.log.line(`ERROR the protected storage could not keep "${key}" (${errorName(error)})`),
      );
  }

  /** Resolves when every write made so far has reached the disk (or failed and been logged). */
  written(): Promise<void> {
    return this.writing;
  }

  private async writeThrough(key: string, value: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(ivBytes));
    const data = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
      this.key,
      encoder.encode(value),
    );
    const sealed: Sealed = { iv, data };
    const transaction = this.database.transaction(valueStoreName, "readwrite");
    transaction.objectStore(valueStoreName).put(sealed, key);
    await transactionDone(transaction);
  }
}
