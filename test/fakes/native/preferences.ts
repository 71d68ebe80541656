import type {
  ConfigureOptions,
  GetOptions,
  GetResult,
  KeysResult,
  SetOptions,
} from "@capacitor/preferences";
import type { PreferencesLike } from "../../../src/platform/native/store";
import { CallScript } from "./call-script";

type Method = keyof PreferencesLike;

const defaultGroup = "CapacitorStorage";

/**
 * The Preferences plugin over maps, one per group as on Android (a file per group). Every
 * call is recorded; `fail` scripts rejections; while `holdWrites` is set, each `set` waits in
 * `held` until the test answers it.
 */
export class FakePreferences implements PreferencesLike {
  private readonly script = new CallScript<Method>();
  readonly calls = this.script.calls;
  readonly held = this.script.held;
  holdWrites = false;
  private readonly groups = new Map<string, Map<string, string>>();
  private group = defaultGroup;

  /** `initial` is what lies on disk, by group. */
  constructor(initial: Readonly<Record<string, Readonly<Record<string, string>>>> = {}) {
    for (const [group, entries] of Object.entries(initial)) {
      this.groups.set(group, new Map(Object.entries(entries)));
    }
  }

  /** Makes the next `times` calls of `method` (for `key` only, if given) reject with `error`. */
  fail(method: Method, error: unknown, options: { key?: string; times?: number } = {}): void {
    this.script.fail(method, error, options);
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
    this.script.called(method, args, key);
  }

  private hold(key: string): Promise<void> {
    return this.script.hold(key);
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
