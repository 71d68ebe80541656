/*
 * Runs the real PDF engine over small damaged files to check the test made on a document's pages
 * before they are shown. Opening such a file may succeed and the trouble appear later, so each
 * case first opens the document and then passes it to the check, which either resolves or rejects
 * with a refusal. Opened documents are collected in a shared list and destroyed after each test.
 */
import { getDocument, type PDFDocumentProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterEach, describe, expect, it } from "vitest";
import { OpenRefusal } from "../../../src/reader/errors";
import { checkPageTree } from "../../../src/reader/page-tree";
import { brokenPdfs } from "../../support/broken-pdfs";

const opened: PDFDocumentProxy[] = [];
afterEach(async () => {
  // splice empties the list while handing over its documents, so none is destroyed a second time
  // after the next test.
  await Promise.all(opened.splice(0).map((pdf) => pdf.destroy()));
});

/** The file as the engine reads it: the document resolves even where its pages do not. */
async function documentOf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  // The engine may transfer the buffer it is given to its worker, which would leave the shared
  // fixture empty for later tests; hence the copy.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0, useWasm: false }).promise;
  opened.push(pdf);
  return pdf;
}

const unreadable = "El archivo no es un PDF que se pueda leer.";

describe("a document's page tree, before the viewer is given it", () => {
  it.each([
    ["kidsHoldTheRoot", "the first page cannot be laid out (UnknownErrorException)"],
    ["kidsLoopThroughANode", "the first page cannot be laid out (UnknownErrorException)"],
    ["kidIsMissing", "the first page cannot be laid out (UnknownErrorException)"],
    ["noPages", "the page count cannot be laid out (0)"],
    ["countsNone", "the page count cannot be laid out (0)"],
    ["countsBelowNone", "the page count cannot be laid out (-3)"],
    ["aMillionPages", "the page count cannot be laid out (1000000)"],
  ] as const)("%s: refused, the log saying %j", async (name, log) => {
    // The rejection is caught as a value so that its class and both texts can be checked. If the
    // check passed, the value would be undefined and the next line would fail.
    const refusal = await checkPageTree(await documentOf(brokenPdfs[name])).catch(
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(OpenRefusal);
    expect(refusal).toMatchObject({ viewMessage: unreadable, message: log });
  });

  it.each(["sound", "countsMoreThanItHolds", "pageIsItsOwnParent"] as const)(
    "%s: passes, with the pages the engine counts",
    async (name) => {
      const pdf = await documentOf(brokenPdfs[name]);
      await expect(checkPageTree(pdf)).resolves.toBeUndefined();
      // The engine counts one page in each of the three files, the one whose own count is too high
      // included.
      expect(pdf.numPages).toBe(1);
    },
  );
});
