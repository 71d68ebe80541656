/**
 * Starts opening the protected storage's database before the rest of the app's code is
 * evaluated: the browser opens it meanwhile, and on a slow phone the start waits some 15 ms
 * less for it. The browser entry imports this module first. Whatever fails here fails again,
 * and is reported, where the store is loaded.
 */
import { edicion } from "../config/settings";
import { openSecureDatabase } from "../platform/web/secure";

function startOpening(): Promise<IDBDatabase> | undefined {
  try {
    const factory = window.indexedDB as IDBFactory | undefined;
    if (factory === undefined) return undefined;
    const opening = openSecureDatabase(factory, edicion);
    // Awaited later; a refusal meanwhile is no unhandled one.
    opening.catch(() => undefined);
    return opening;
  } catch {
    return undefined;
  }
}

export const secureDatabase = startOpening();
