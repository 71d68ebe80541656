import type { KeychainAccess } from "@aparajita/capacitor-secure-storage";
import type { SecureStorageLike } from "../../../src/platform/native/secure";

import { CallScript } from "./call-script";

type Method = keyof SecureStorageLike;

/**
 * One item as the phone keeps it, under its prefixed name. A `text` of null is an item that
 * is listed but reads as nothing, as iOS reads an item it cannot open.
 */
export interface StoredItem {
  readonly text: string | null;
  readonly access: KeychainAccess;
  readonly synchronized: boolean;
}

const whenUnlocked: KeychainAccess.whenUnlocked = 0;

/**
 * The SecureStorage plugin's raw text methods over a map of items, with the plugin's own
 * defaults (prefix "capacitor-storage_", no sync, `whenUnlocked`). Every call is recorded;
 * `fail` scripts rejections; while `holdWrites` is set, each `setItem` waits in `held` until
 * the test answers it.
 */
export class FakeSecureStorage implements SecureStorageLike {
  private readonly script = new CallScript<Method>();
  readonly calls = this.script.calls;
  readonly held = this.script.held;
  /** What reached the phone's storage, by prefixed name. */
  readonly items = new Map<string, StoredItem>();
  holdWrites = false;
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
    this.script.fail(method, error, options);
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

  /** Removes the items of the current prefix, as the plugin does. */
  async clear(): Promise<void> {
    this.called("clear", []);
    for (const name of [...this.items.keys()]) {
      if (name.startsWith(this.prefix)) this.items.delete(name);
    }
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
    this.script.called(method, args, key);
  }

  private hold(key: string): Promise<void> {
    return this.script.hold(key);
  }
}
