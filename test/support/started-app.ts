/**
 * The whole app on the fake platform after its first load without a stored sign-in, its grid
 * filled from a listing of the test's issues, as the library's tests start it.
 */
import { iniciarApp, type App } from "../../src/app/wiring";
import { buildMainScreen } from "../../src/screens/main-screen";
import { settle, type FakeHttp } from "../fakes/http";
import type { MemoryFiles } from "../fakes/files";
import { createFakePlatform, type FakePlatform } from "../fakes/platform";
import { listingAnswer, type IssueValues } from "./service-answers";

export interface StartedApp {
  readonly app: App;
  readonly fake: FakePlatform<FakeHttp>;
  /** What the service lists, at the start and at every later listing; a test may change it. */
  listing: readonly IssueValues[];
}

export interface StartOptions {
  readonly issues: readonly IssueValues[];
  readonly descargados?: string;
  /** Sets the issue folder up before the start. */
  readonly arrange?: (files: MemoryFiles, fake: FakePlatform<FakeHttp>) => void;
}

// A request, its answer and what that answer starts each take a turn.
export async function settleAll(turns = 8): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await settle();
}

export async function startApp(options: StartOptions): Promise<StartedApp> {
  const fake = createFakePlatform({ store: { descargados: options.descargados ?? "" } });
  options.arrange?.(fake.files, fake);
  const started = { fake, listing: options.issues } as StartedApp;
  fake.http.answerWith(() => ({
    status: 200,
    headers: {},
    body: listingAnswer(started.listing),
  }));
  document.body.replaceChildren();
  (started as { app: App }).app = iniciarApp(fake.platform, buildMainScreen(document), document, {
    urlServicio: "https://servicio.test",
    urlSondeo: "https://sondeo.test/",
  });
  fake.events.raiseReady();
  fake.timers.advance(500);
  await settleAll();
  return started;
}
