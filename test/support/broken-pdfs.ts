/**
 * Small PDF files whose page trees are damaged in the ways the reader must end cleanly on,
 * beside a sound one of the same shape. Each is whole and well formed at the file level
 * (header, objects, cross-reference table, trailer): only its page tree is wrong.
 */

/** A4 in points. */
const MEDIA_BOX = "[0 0 595 842]";
const TEXT = "BT /F1 24 Tf 72 720 Td (Hola) Tj ET";
const CONTENT = `<< /Length ${TEXT.length} >>\nstream\n${TEXT}\nendstream`;
const CATALOG = "<< /Type /Catalog /Pages 2 0 R >>";

const page = (parent: number): string =>
  `<< /Type /Page /Parent ${parent} 0 R /MediaBox ${MEDIA_BOX} /Contents 4 0 R >>`;

const pages = (kids: string, count: number | string, parent = ""): string =>
  `<< /Type /Pages${parent} /Kids [${kids}] /Count ${count} >>`;

/** `objects` as objects 1 to n (object 1 the catalog) with a classic xref table. */
function pdfOf(objects: readonly string[]): Uint8Array {
  let text = "%PDF-1.7\n";
  const offsets: number[] = [];
  for (const [index, object] of objects.entries()) {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${object}\nendobj\n`;
  }
  const xrefAt = text.length;
  text +=
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((at) => `${String(at).padStart(10, "0")} 00000 n \n`).join("") +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(text, "latin1"));
}

/** Object 2 is the root of the page tree, object 3 its one page, object 4 the page's text. */
export const brokenPdfs = {
  /** One page under the root: opens. */
  sound: pdfOf([CATALOG, pages("3 0 R", 1), page(2), CONTENT]),
  /** The root's Kids hold the root itself. */
  kidsHoldTheRoot: pdfOf([CATALOG, pages("2 0 R", 1), page(2), CONTENT]),
  /** The root's Kids lead to a node whose Kids lead back to the root. */
  kidsLoopThroughANode: pdfOf([
    CATALOG,
    pages("5 0 R", 1),
    page(5),
    CONTENT,
    pages("2 0 R", 1, " /Parent 2 0 R"),
  ]),
  /** The one kid of the root names an object that is not there. */
  kidIsMissing: pdfOf([CATALOG, pages("9 0 R", 1), page(2), CONTENT]),
  /** A tree with no page at all. */
  noPages: pdfOf([CATALOG, pages("", 0), "null", CONTENT]),
  /** A page under the root, but the root counts none. */
  countsNone: pdfOf([CATALOG, pages("3 0 R", 0), page(2), CONTENT]),
  /** A page under the root, but the root counts fewer than none. */
  countsBelowNone: pdfOf([CATALOG, pages("3 0 R", -3), page(2), CONTENT]),
  /** The root counts fifty pages and holds one: the engine counts the one. */
  countsMoreThanItHolds: pdfOf([CATALOG, pages("3 0 R", 50), page(2), CONTENT]),
  /** The one page names itself as its parent. */
  pageIsItsOwnParent: pdfOf([CATALOG, pages("3 0 R", 1), page(3), CONTENT]),
  /** Five pages, the second a node whose Kids hold itself: the others are laid out. */
  secondPageLoops: pdfOf([
    CATALOG,
    pages("3 0 R 6 0 R 5 0 R 7 0 R 8 0 R", 5),
    page(2),
    CONTENT,
    page(2),
    pages("6 0 R", 1, " /Parent 2 0 R"),
    page(2),
    page(2),
  ]),
  /** A thousand nodes of a thousand pages each, every one the same page: a million pages. */
  aMillionPages: pdfOf([
    CATALOG,
    pages(Array(1000).fill("5 0 R").join(" "), 1_000_000),
    page(5),
    CONTENT,
    pages(Array(1000).fill("3 0 R").join(" "), 1000, " /Parent 2 0 R"),
  ]),
};
