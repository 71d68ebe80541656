/**
 * Gives both native projects the edition's app id and names (`native-identity.ts`), run by
 * `npm run build:native` before the projects are synced.
 */
import { fileURLToPath } from "node:url";
import { loadEdition } from "./edition/load.ts";
import { identityOf, setNativeIdentity } from "./native-identity.ts";

const identity = identityOf(loadEdition());
await setNativeIdentity(fileURLToPath(new URL("..", import.meta.url)), identity);
console.log(`Both native projects carry ${identity.appId}, "${identity.name}"`);
