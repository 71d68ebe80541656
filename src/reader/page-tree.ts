/**
 * The check a document passes before the viewer is given it. The viewer waits without end for
 * a first page the engine refuses (a page tree that loops or holds no page), and lays out one
 * element per page whatever the count claims, so such a document ends here with its reason.
 */
import type { PDFDocumentProxy } from "pdfjs-dist";
import { firstPageRefused, pageCountRefused } from "./errors";

/**
 * The most pages laid out. Far beyond any issue, and where pdf.js's own viewer stops laying
 * out a document as it does others; a small file whose tree names one page a million times
 * would hold the page still for many seconds.
 */
const MAX_PAGES = 10_000;

export async function checkPageTree(
  pdf: Pick<PDFDocumentProxy, "numPages" | "getPage">,
): Promise<void> {
  const count = pdf.numPages;
  if (!Number.isInteger(count) || count < 1 || count > MAX_PAGES) throw pageCountRefused(count);
  try {
    // The engine keeps the page: the viewer's own request for it is answered from there.
    await pdf.getPage(1);
  } catch (error) {
    throw firstPageRefused(error);
  }
}
