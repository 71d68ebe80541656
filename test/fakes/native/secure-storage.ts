import type { KeychainAccess } from "@aparajita/capacitor-secure-storage";
import type { SecureStorageLike } from "../../../src/platform/native/secure";

type Method = keyof SecureStorageLike;

export interface SecureStorageCall {
  readonly method: Method;
  readonly args: readonly unknown[];
}

/** A write the plugin has taken and not answered yet; `answer` stores it and answers. */
export interface HeldWrite {
  readonly key: string;
  answer(): void;
}

/**
 * One item as the phone keeps it, under its prefixed name. A `text` of null is an item that
 * is listed but reads as nothing, as iOS reads an item it cannot open.
 */
export interface StoredItem {
  readonly text: string | null;
  readonly access: KeychainAccess;
  readonly synchronized: boolean;
}

interface Failure {
  readonly method: Method;
  readonly key: string | undefined;
  readonly error: unknown;
  left: number;
}

const whenUnlocked: KeychainAccess.whenUnlocked = 0;

/**
 * The SecureStorage plugin's raw text methods over a map of items, with the plugin's own
 * defaults (prefix "capacitor-storage_", no sync, `whenUnlocked`). Every call is recorded;
 * `fail` scripts rejections; while `holdWrites` is set, each `setItem` waits in `held` until
 * the test answers it.
 */
export class FakeSecureStorage implements SecureStorageLike {
  readonly calls: SecureStorageCall[] = [];
  readonly held: HeldWrite[] = [];
  /** What reached the phone's storage, by prefixed name. */
  readonly items = new Map<string, StoredItem>();
  holdWrites = false;
  private readonly failures: Failure[] = [];
  private prefix = "capacitor-storage_";
  private sync = false;
  private access: KeychainAccess = whenUnlocked;

  /** `initial` holds stored texts by prefixed name (null: listed, reads as nothing). */
  constructor(initial: Readonly<Record<string, string | null>> = {}) {
    for (const [name, text] of Object.entries(initial)) {
      this.items.set(name, { text, access: whenUnlocked, synchronized: false });
    }
  }

  /** Makes the next `times` calls of `method` (for `key` only, if given) reject with `error`. */
  fail(method: Method, error: unknown, options: { key?: string; times?: number } = {}): void {
    this.failures.push({ method, key: options.key, error, left: options.times ?? Infinity });
  }

  async setKeyPrefix(prefix: string): Promise<void> {
    this.called("setKeyPrefix", [prefix]);
    this.prefix = prefix;
  }

  async setSynchronize(sync: boolean): Promise<void> {
    this.called("setSynchronize", [sync]);
    this.sync = sync;
  }

  async setDefaultKeychainAccess(access: KeychainAccess): Promise<void> {
    this.called("setDefaultKeychainAccess", [access]);
    this.access = access;
  }

  async keys(): Promise<string[]> {
    this.called("keys", []);
    return [...this.items.keys()]
      .filter((name) => name.startsWith(this.prefix))
      .map((name) => name.slice(this.prefix.length));
  }

  async getItem(key: string): Promise<string | null> {
    this.called("getItem", [key], key);
    return this.items.get(this.prefix + key)?.text ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.called("setItem", [key, value], key);
    const name = this.prefix + key;
    const item: StoredItem = { text: value, access: this.access, synchronized: this.sync };
    if (this.holdWrites) await this.hold(key);
    this.items.set(name, item);
  }

  private called(method: Method, args: readonly unknown[], key?: string): void {
    this.calls.push({ method, args });
    const failure = this.failures.find(
      (f) => f.method === method && f.left > 0 && (f.key === undefined || f.key === key),
    );
    if (failure === undefined) return;
    failure.left--;
    throw failure.error;
  }

  private hold(key: string): Promise<void> {
    return new Promise((resolve) => {
      const write: HeldWrite = {
        key,
        answer: () => {
          this.held.splice(this.held.indexOf(write), 1);
          resolve();
        },
      };
      this.held.push(write);
    });
  }
}
