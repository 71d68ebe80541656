/** The app's download worker: a dedicated module worker, where sync access handles exist. */
import type { Endpoint, PageMessage, WorkerMessage } from "./part-messages";
import { serveParts } from "./part-service";

// The DOM lib types `self` as a window; in a dedicated worker it is the worker's scope.
const scope = self as unknown as Endpoint<WorkerMessage, PageMessage>;

serveParts(scope, (input, init) => fetch(input, init));
