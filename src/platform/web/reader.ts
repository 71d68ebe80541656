/**
 * Browser adapter of the PDF reader component. The app hands it the loading of the component
 * (`src/reader/`, which the phone build uses too), which runs on the first request so that
 * the page's first paint carries none of it; the PDF engine loads only on the first open.
 * Requests are chained, so each takes effect after the one before it, whatever its answer.
 */
import type { OpenRequest, ReaderComponent } from "../reader";
import type { PdfReader } from "../reader";

export class WebReader implements PdfReader {
  private component: Promise<ReaderComponent> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly load: () => Promise<ReaderComponent>) {}

  private request<T>(run: (component: ReaderComponent) => T | Promise<T>): Promise<T> {
    // Begun after the current turn, so that the turn's own work (at start, the listing
    // request) does not wait behind the component's loading.
    this.component ??= Promise.resolve()
      .then(() => this.load())
      .catch((error: unknown) => {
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
    return this.request((component) => component.hideButton(code));
  }

  setCoverPage(alone: boolean): Promise<string> {
    return this.request((component) => component.setCoverPage(alone));
  }

  setViewMode(mode: number): Promise<string> {
    return this.request((component) => component.setViewMode(mode));
  }

  setBackgroundColor(argb: number): Promise<string> {
    return this.request((component) => component.setBackgroundColor(argb));
  }

  setThumbnailBackgroundColor(argb: number): Promise<string> {
    return this.request((component) => component.setThumbnailBackgroundColor(argb));
  }

  setToolbarIconColor(argb: number): Promise<string> {
    return this.request((component) => component.setToolbarIconColor(argb));
  }

  setToolbarBackgroundColor(argb: number): Promise<string> {
    return this.request((component) => component.setToolbarBackgroundColor(argb));
  }

  open(request: OpenRequest): Promise<string> {
    return this.request((component) => component.open(request));
  }

  /** Before the component has been asked for anything, no view can be shown: it stays unloaded. */
  close(): Promise<boolean> {
    if (this.component === undefined) return Promise.resolve(false);
    return this.request((component) => component.close());
  }
}
