/** The cover picture of an issue: its first page rendered to a WebP of a given width. */
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

// pdf-lib leaves the standard fonts unembedded; pdf.js draws them from the package's own copies.
const standardFontDataUrl =
  join(
    dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json")),
    "standard_fonts",
  ) + "/";

/**
 * Renders page 1 of `pdf` on white, `width` pixels wide, and encodes it as a lossy WebP of
 * `quality` (0 to 100).
 */
export async function renderCover(
  pdf: Uint8Array,
  width: number,
  quality: number,
): Promise<Buffer> {
  // pdf.js takes ownership of the buffer it is given, so it gets a copy.
  const loading = getDocument({ data: new Uint8Array(pdf), standardFontDataUrl, verbosity: 0 });
  try {
    const doc = await loading.promise;
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
    const canvas = createCanvas(width, Math.round(viewport.height));
    // pdf.js is typed for the DOM canvas; the Node canvas implements the same 2D context.
    const context = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
    await page.render({ canvas: null, canvasContext: context, viewport }).promise;
    // On this thread: the library's asynchronous encoder is known to crash its process under
    // load, and a demo run or a test is only a few pictures.
    return canvas.encodeSync("webp", quality);
  } finally {
    await loading.destroy();
  }
}
