/**
 * The kind of a plugin's failure, for a log line or an error of the app's own: its code
 * ("OS-PLUG-…", "osError", "UNAVAILABLE") where it has a plain one, else the error's name.
 * Never its message, which may quote a file's path, an address with its download token, or
 * what was being written.
 */
import { errorName } from "../log";

export function errorKind(error: unknown): string {
  const code: unknown =
    typeof error === "object" && error !== null ? Reflect.get(error, "code") : undefined;
  return typeof code === "string" && /^[\w-]{1,64}$/.test(code) ? code : errorName(error);
}
