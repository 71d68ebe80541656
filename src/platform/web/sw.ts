/**
 * The app's service worker, built as `sw.js` at the root of the build. It answers the local
 * addresses of stored files from the private storage and leaves every other request to the
 * network untouched. It takes over at once: a new worker skips waiting and claims the open
 * pages, and claims again when a page it does not control asks (a hard reload leaves the
 * page uncontrolled while the worker is active).
 */
import { APP_FOLDER, PERSISTENT_FOLDER, folderAt, type StorageManagerLike } from "./opfs";
import { answerStoredFile, isStoredFileRequest } from "./stored-file-route";
import { CLAIM_MESSAGE } from "./worker-registration";

// The project compiles against the DOM lib only, whose `self` is a window; these are the few
// shapes of the service worker's global scope used here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly navigator: { readonly storage: StorageManagerLike };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

worker.addEventListener("install", (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener("activate", (event) => event.waitUntil(worker.clients.claim()));
worker.addEventListener("message", (event) => {
  // A claim while the worker is still activating fails; the activation claims anyway.
  if (event.data === CLAIM_MESSAGE) event.waitUntil(worker.clients.claim().catch(() => undefined));
});
worker.addEventListener("fetch", (event) => {
  if (!isStoredFileRequest(new URL(event.request.url), worker.location.origin)) return;
  event.respondWith(
    answerStoredFile(event.request, () =>
      folderAt(worker.navigator.storage, [APP_FOLDER, PERSISTENT_FOLDER], false),
    ),
  );
});
