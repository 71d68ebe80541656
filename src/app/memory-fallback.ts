/**
 * Storage the platform withholds is replaced by memory for the run, so the app still starts;
 * one log line says so. Used by both adapter sets.
 */
import type { Log } from "../platform/log";
import { MemoryStorage } from "../platform/web/memory-storage";
import { WebStore } from "../platform/web/store";
import { edicion } from "../config/settings";

export function inMemory(what: string, reason: string, log: Log): MemoryStorage {
  log.line(`ERROR the ${what} is unavailable (${reason}); it is kept in memory for this run`);
  return new MemoryStorage();
}

/** A store of the edition's keys kept in memory only. */
export function memoryStore(what: string, reason: string, log: Log): WebStore {
  return new WebStore(edicion, inMemory(what, reason, log));
}
