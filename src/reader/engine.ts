/**
 * The PDF engine and pdf.js's viewer components, loaded on the first open only. The engine
 * comes first: the viewer components read it from the global it sets. The document can be
 * asked for as soon as the engine is in, while the components and their styles still load.
 */
import type * as EngineModule from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type * as ComponentsModule from "./components";

export type Engine = typeof EngineModule;
export type ViewerComponents = typeof ComponentsModule;

let engine: Promise<Engine> | undefined;
let components: Promise<ViewerComponents> | undefined;

export function loadEngine(): Promise<Engine> {
  engine ??= import("pdfjs-dist").then(
    (loaded) => {
      loaded.GlobalWorkerOptions.workerSrc = workerUrl;
      return loaded;
    },
    (error: unknown) => {
      // A load that failed (no connection yet) is tried again at the next open.
      engine = undefined;
      throw error;
    },
  );
  return engine;
}

export function loadComponents(): Promise<ViewerComponents> {
  components ??= loadEngine()
    .then(() => import("./components"))
    .catch((error: unknown) => {
      components = undefined;
      throw error;
    });
  return components;
}
