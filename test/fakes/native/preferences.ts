import type {
  ConfigureOptions,
  GetOptions,
  GetResult,
  KeysResult,
  SetOptions,
} from "@capacitor/preferences";
import type { PreferencesLike } from "../../../src/platform/native/store";

type Method = keyof PreferencesLike;

export interface PreferencesCall {
  readonly method: Method;
  readonly args: readonly unknown[];
}

/** A write the plugin has taken and not answered yet; `answer` puts it on disk and answers. */
export interface HeldWrite {
  readonly key: string;
  answer(): void;
}

interface Failure {
  readonly method: Method;
  readonly key: string | undefined;
  readonly error: unknown;
  left: number;
}

const defaultGroup = "CapacitorStorage";

/**
 * The Preferences plugin over maps, one per group as on Android (a file per group). Every
 * call is recorded; `fail` scripts rejections; while `holdWrites` is set, each `set` waits in
 * `held` until the test answers it.
 */
export class FakePreferences implements PreferencesLike {
  readonly calls: PreferencesCall[] = [];
  readonly held: HeldWrite[] = [];
  holdWrites = false;
  private readonly groups = new Map<string, Map<string, string>>();
  private readonly failures: Failure[] = [];
  private group = defaultGroup;

  /** `initial` is what lies on disk, by group. */
  constructor(initial: Readonly<Record<string, Readonly<Record<string, string>>>> = {}) {
    for (const [group, entries] of Object.entries(initial)) {
      this.groups.set(group, new Map(Object.entries(entries)));
    }
  }

  /** Makes the next `times` calls of `method` (for `key` only, if given) reject with `error`. */
  fail(method: Method, error: unknown, options: { key?: string; times?: number } = {}): void {
    this.failures.push({ method, key: options.key, error, left: options.times ?? Infinity });
  }

  /** What reached the disk in `group`. */
  disk(group: string): Record<string, string> {
    return Object.fromEntries(this.groups.get(group) ?? []);
  }

  async configure(options: ConfigureOptions): Promise<void> {
    this.called("configure", [options]);
    this.group = options.group ?? defaultGroup;
  }

  async keys(): Promise<KeysResult> {
    this.called("keys", []);
    return { keys: [...this.entries(this.group).keys()] };
  }

  async get(options: GetOptions): Promise<GetResult> {
    this.called("get", [options], options.key);
    return { value: this.entries(this.group).get(options.key) ?? null };
  }

  async set(options: SetOptions): Promise<void> {
    this.called("set", [options], options.key);
    const entries = this.entries(this.group);
    if (this.holdWrites) await this.hold(options.key);
    entries.set(options.key, options.value);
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

  private entries(group: string): Map<string, string> {
    let entries = this.groups.get(group);
    if (entries === undefined) {
      entries = new Map();
      this.groups.set(group, entries);
    }
    return entries;
  }
}
