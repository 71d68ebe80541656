import type { OpenRequest, PdfReader } from "../../src/platform/reader";

/** One request to the reader, by its method and its value. */
export type ReaderCall =
  | {
      readonly request: Exclude<keyof PdfReader, "open" | "close">;
      readonly value: string | number | boolean;
    }
  | { readonly request: "open"; readonly value: OpenRequest }
  | { readonly request: "close" };

/**
 * Keeps every request in order and answers each at once: success with a message of its own,
 * or failure for the requests named in `refuse`.
 */
export class RecordingReader implements PdfReader {
  readonly calls: ReaderCall[] = [];
  readonly refuse = new Set<keyof PdfReader>();
  /** Whether a view is shown: an answered open shows one, a close takes it away. */
  shown = false;

  private answer(call: ReaderCall): Promise<string> {
    this.calls.push(call);
    return this.refuse.has(call.request)
      ? Promise.reject(new Error(`${call.request} refused`))
      : Promise.resolve(`${call.request} done`);
  }

  hideButton(code: string): Promise<string> {
    return this.answer({ request: "hideButton", value: code });
  }

  setCoverPage(alone: boolean): Promise<string> {
    return this.answer({ request: "setCoverPage", value: alone });
  }

  setViewMode(mode: number): Promise<string> {
    return this.answer({ request: "setViewMode", value: mode });
  }

  setBackgroundColor(argb: number): Promise<string> {
    return this.answer({ request: "setBackgroundColor", value: argb });
  }

  setThumbnailBackgroundColor(argb: number): Promise<string> {
    return this.answer({ request: "setThumbnailBackgroundColor", value: argb });
  }

  setToolbarIconColor(argb: number): Promise<string> {
    return this.answer({ request: "setToolbarIconColor", value: argb });
  }

  setToolbarBackgroundColor(argb: number): Promise<string> {
    return this.answer({ request: "setToolbarBackgroundColor", value: argb });
  }

  open(request: OpenRequest): Promise<string> {
    const answer = this.answer({ request: "open", value: request });
    if (!this.refuse.has("open")) this.shown = true;
    return answer;
  }

  close(): Promise<boolean> {
    this.calls.push({ request: "close" });
    const was = this.shown;
    this.shown = false;
    return Promise.resolve(was);
  }
}
