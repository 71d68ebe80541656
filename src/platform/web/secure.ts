/**
 * Browser adapter of the protected storage: values encrypted at rest with AES-GCM, in
 * IndexedDB (one database per edition).
 *
 * The 256-bit key is made once by Web Crypto as non-extractable and kept in the same
 * database; every write uses a fresh 12-byte IV and binds the ciphertext to its key name,
 * so a value moved under another name does not decrypt.
 *
 * Another tab of the app that has written a value says so, by the key's name only, on a
 * broadcast channel of the edition; this tab then reads that value again from the database.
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
  /** Where the app's tabs name the values they have written; none where the browser has none. */
  readonly channel?: TabChannel;
}

/** The part of a `BroadcastChannel` the store uses. */
export type TabChannel = Pick<BroadcastChannel, "postMessage" | "addEventListener">;

/** The channel the edition's tabs share; none where the browser has no broadcast channels. */
export function openSecureChannel(
  scope: { readonly BroadcastChannel?: typeof BroadcastChannel },
  edicion: string,
): TabChannel | undefined {
  const Channel = scope.BroadcastChannel;
  return Channel === undefined ? undefined : new Channel(`${edicion}-secure`);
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
  // What other tabs write while this one loads is read again once it has loaded.
  const heard: string[] = [];
  let follow = (name: string): void => void heard.push(name);
  options.channel?.addEventListener("message", (event: MessageEvent<unknown>) => {
    if (typeof event.data === "string") follow(event.data);
  });
  const database = await opening;
  const { kept, names, records } = await readEverything(database);
  const key = isCryptoKey(kept) ? kept : await makeKey(database, options.crypto.subtle);
  const mirror = await unsealAll(names, records, key, options.crypto.subtle, options.log);
  const store = new WebSecureStore(
    database,
    key,
    options.crypto,
    options.log,
    mirror,
    options.channel,
  );
  follow = (name) => store.follow(name);
  heard.forEach(follow);
  return store;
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
      const value = await unsealOrAbsent(subtle, key, name, records[index], log);
      if (value !== null) mirror.set(name, value);
    }),
  );
  return mirror;
}

/** A value that does not decrypt is logged by its key and read as absent. */
async function unsealOrAbsent(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  record: unknown,
  log: Log,
): Promise<string | null> {
  try {
    return await unseal(subtle, key, name, record);
  } catch {
    log.line(`ERROR the protected value of "${name}" cannot be read; it counts as absent`);
    return null;
  }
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
  /** How many times this tab has set each key, to tell a value read again from a newer one. */
  private readonly changes = new Map<string, number>();
  private readonly changedElsewhere: ((key: string, before: string | null) => void)[] = [];

  constructor(
    private readonly database: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly crypto: Pick<Crypto, "subtle" | "getRandomValues">,
    private readonly log: Log,
    private readonly mirror: Map<string, string>,
    private readonly channel: TabChannel | undefined,
  ) {}

  get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  /**
   * The mirror changes at once; the disk follows in call order, so the last write wins, and
   * the other tabs hear of each write once it is on the disk.
   */
  set(key: string, value: string): void {
    this.mirror.set(key, value);
    this.changes.set(key, (this.changes.get(key) ?? 0) + 1);
    this.writing = this.writing
      .then(async () => {
        await this.writeThrough(key, value);
        this.channel?.postMessage(key);
      })
      .catch((error: unknown) =>
        this.log.line(`ERROR the protected storage could not keep "${key}" (${errorName(error)})`),
      );
  }

  /**
   * Another tab has written the key: its value is read again from the disk, after this tab's
   * own writes so far. A value this tab sets meanwhile is newer and stays; its write, which
   * follows, is the disk's last.
   */
  follow(key: string): void {
    const seen = this.changes.get(key);
    this.writing = this.writing
      .then(async () => {
        const value = await this.readBack(key);
        const before = this.get(key);
        if (this.changes.get(key) !== seen || value === before) return;
        if (value === null) this.mirror.delete(key);
        else this.mirror.set(key, value);
        this.tellChanged(key, before);
      })
      .catch((error: unknown) =>
        this.log.line(
          `ERROR the protected storage could not read "${key}" again (${errorName(error)})`,
        ),
      );
  }

  /** Raised once a value another tab wrote has been read again and differs from this tab's. */
  onChangedElsewhere(handler: (key: string, before: string | null) => void): void {
    this.changedElsewhere.push(handler);
  }

  /** Resolves when every write and reading again so far has ended (a failure, once logged). */
  written(): Promise<void> {
    return this.writing;
  }

  private tellChanged(key: string, before: string | null): void {
    for (const handler of this.changedElsewhere) {
      try {
        handler(key, before);
      } catch (error) {
        this.log.line(`ERROR following another tab's change of "${key}" (${errorName(error)})`);
      }
    }
  }

  private async readBack(key: string): Promise<string | null> {
    const transaction = this.database.transaction(valueStoreName);
    const record = await requestResult<unknown>(transaction.objectStore(valueStoreName).get(key));
    if (record === undefined) return null;
    return unsealOrAbsent(this.crypto.subtle, this.key, key, record, this.log);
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
