/**
 * Browser adapter of the PDF reader component: the component in `src/reader/`, loaded on the
 * first request so that the page's first paint carries none of it (its PDF engine loads only
 * on the first open). Requests are chained, so each takes effect after the one before it,
 * whatever its answer; the phone build uses the same component.
 */
import type { Lector } from "../../reader/lector";
import type { OpenRequest, PdfReader } from "../reader";

export class WebReader implements PdfReader {
  private component: Promise<Lector> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly doc: Document,
    private readonly load: (doc: Document) => Promise<Lector> = async (target) =>
      (await import("../../reader/lector")).crearLector(target),
  ) {}

  private request(run: (lector: Lector) => string | Promise<string>): Promise<string> {
    this.component ??= this.load(this.doc).catch((error: unknown) => {
      // Loaded again at the next request: it failed for want of a connection, say.
      this.component = undefined;
      throw error;
    });
    const component = this.component;
    const answer = this.queue.then(() => component).then(run);
    this.queue = answer.catch(() => undefined);
    return answer;
  }

  hideButton(code: string): Promise<string> {
    return this.request((lector) => lector.hideButton(code));
  }

  setCoverPage(alone: boolean): Promise<string> {
    return this.request((lector) => lector.setCoverPage(alone));
  }

  setViewMode(mode: number): Promise<string> {
    return this.request((lector) => lector.setViewMode(mode));
  }

  setBackgroundColor(argb: number): Promise<string> {
    return this.request((lector) => lector.setBackgroundColor(argb));
  }

  setThumbnailBackgroundColor(argb: number): Promise<string> {
    return this.request((lector) => lector.setThumbnailBackgroundColor(argb));
  }

  setToolbarIconColor(argb: number): Promise<string> {
    return this.request((lector) => lector.setToolbarIconColor(argb));
  }

  setToolbarBackgroundColor(argb: number): Promise<string> {
    return this.request((lector) => lector.setToolbarBackgroundColor(argb));
  }

  open(request: OpenRequest): Promise<string> {
    return this.request((lector) => lector.open(request));
  }
}
