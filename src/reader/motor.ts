/**
 * The PDF engine and pdf.js's viewer components, loaded on the first open only. The viewer
 * components read the engine from the global that the engine sets, so it loads first.
 */
import type * as EngineModule from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type * as ViewerModule from "pdfjs-dist/web/pdf_viewer.mjs";
import "pdfjs-dist/web/pdf_viewer.css";

export type Engine = typeof EngineModule;
export type ViewerComponents = typeof ViewerModule;

export interface Motor {
  readonly engine: Engine;
  readonly components: ViewerComponents;
}

let loading: Promise<Motor> | undefined;

export function cargarMotor(): Promise<Motor> {
  loading ??= (async () => {
    const engine = await import("pdfjs-dist");
    engine.GlobalWorkerOptions.workerSrc = workerUrl;
    const components = await import("pdfjs-dist/web/pdf_viewer.mjs");
    return { engine, components };
  })();
  return loading;
}
