/**
 * The reader benchmark's documents, made at bench time and the same bytes every time: a
 * demo issue of 48 pages drawn by the demo's own generator, a 200-page document of text and
 * drawings, and files of a few text pages padded with incompressible filler to a given size.
 * The padded files are written piece by piece, so the filler never sits in memory whole, and
 * the filler is an attachment no page draws: an engine reading by ranges shows the first page
 * from the file's head and tail alone.
 */
import { createCipheriv, createHash } from "node:crypto";
import { open, writeFile, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { demo } from "./edition";
import { buildIssuePdf } from "../server/demo/newspaper";

/** A4 in points, as the demo issues. */
const WIDTH = 595.28;
const HEIGHT = 841.89;
const FILLER_CHUNK = 1 << 20;

/** A document the benchmark opens: where it is and how many pages it has. */
export interface Fixture {
  readonly path: string;
  readonly pages: number;
  readonly bytes: number;
}

/** A stream whose bytes come in pieces, so that it can be larger than the memory at hand. */
interface LargeStream {
  readonly dictionary: string;
  readonly length: number;
  chunks(): Iterable<Buffer>;
}

type PdfObject = string | LargeStream;

const ascii = (text: string): Buffer => Buffer.from(text, "latin1");

function contentStream(operators: string): string {
  return `<< /Length ${ascii(operators).length} >>\nstream\n${operators}\nendstream`;
}

/** The file's pieces in order: text, and large streams left to be written chunk by chunk. */
function* pieces(objects: readonly PdfObject[], id: string): Generator<Buffer | LargeStream> {
  let offset = 0;
  const text = (value: string): Buffer => {
    const bytes = ascii(value);
    offset += bytes.length;
    return bytes;
  };
  // The comment line of high bytes tells transfer tools the file is binary.
  yield text("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n");
  const offsets: number[] = [];
  for (const [index, object] of objects.entries()) {
    offsets.push(offset);
    const number = index + 1;
    if (typeof object === "string") {
      yield text(`${number} 0 obj\n${object}\nendobj\n`);
      continue;
    }
    yield text(`${number} 0 obj\n<< ${object.dictionary} /Length ${object.length} >>\nstream\n`);
    yield object;
    offset += object.length;
    yield text("\nendstream\nendobj\n");
  }
  const xrefAt = offset;
  const entries = offsets.map((at) => `${String(at).padStart(10, "0")} 00000 n \n`).join("");
  const digest = createHash("md5").update(id).digest("hex");
  yield text(
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${entries}` +
      `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /ID [<${digest}> <${digest}>] >>\n` +
      `startxref\n${xrefAt}\n%%EOF\n`,
  );
}

function sizeOf(objects: readonly PdfObject[], id: string): number {
  let size = 0;
  for (const piece of pieces(objects, id)) size += piece.length;
  return size;
}

/** Writes `objects` as objects 1 to n, object 1 the catalog, with a classic xref table. */
async function writePdf(path: string, objects: readonly PdfObject[], id: string): Promise<number> {
  const handle: FileHandle = await open(path, "w");
  let written = 0;
  const put = async (bytes: Buffer): Promise<void> => {
    await handle.write(bytes);
    written += bytes.length;
  };
  try {
    for (const piece of pieces(objects, id)) {
      if (Buffer.isBuffer(piece)) await put(piece);
      else for (const chunk of piece.chunks()) await put(chunk);
    }
    return written;
  } finally {
    await handle.close();
  }
}

/** Text for a content stream, in the standard fonts' encoding. */
function pdfText(text: string): string {
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

const WORDS = (
  "el puerto la ciudad mercado del norte temporal costa obras nuevas vecinos plaza " +
  "concejo presupuesto cultura fiesta barrio muelle paseo pesca cosecha ferias tren " +
  "autobus escuela hospital museo teatro lluvia viento sol puente calle avenida"
).split(" ");

/** Lines of words chosen by the page number, so every page reads differently. */
function lines(page: number, count: number): string[] {
  let state = page * 2_654_435_761;
  const next = (): number => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state >>> 8;
  };
  return Array.from({ length: count }, () =>
    Array.from({ length: 7 }, () => WORDS[next() % WORDS.length]!).join(" "),
  );
}

/** A headline, a page number and two columns of text; fonts F1 (regular) and F2 (bold). */
function textOperators(page: number, heading: string): string {
  const column = (x: number, rows: readonly string[]): string =>
    rows.map((row, i) => `BT /F1 9 Tf ${x} ${735 - i * 12} Td ${pdfText(row)} Tj ET`).join("\n");
  return [
    `BT /F2 26 Tf 40 780 Td ${pdfText(heading)} Tj ET`,
    `BT /F1 10 Tf 520 810 Td ${pdfText(String(page))} Tj ET`,
    "0.6 w 40 760 m 555 760 l S",
    column(40, lines(page, 28)),
    column(305, lines(page + 1000, 28)),
  ].join("\n");
}

/** A circle of four Bézier arcs, `k` being the usual control-point distance. */
function circle(cx: number, cy: number, r: number): string {
  const k = r * 0.5523;
  const point = (x: number, y: number): string => `${x.toFixed(2)} ${y.toFixed(2)}`;
  return [
    `${point(cx + r, cy)} m`,
    `${point(cx + r, cy + k)} ${point(cx + k, cy + r)} ${point(cx, cy + r)} c`,
    `${point(cx - k, cy + r)} ${point(cx - r, cy + k)} ${point(cx - r, cy)} c`,
    `${point(cx - r, cy - k)} ${point(cx - k, cy - r)} ${point(cx, cy - r)} c`,
    `${point(cx + k, cy - r)} ${point(cx + r, cy - k)} ${point(cx + r, cy)} c`,
  ].join(" ");
}

/** Bars of a chart and a circle, drawn in the lower half; their sizes follow the page. */
function drawingOperators(page: number): string {
  const bars = Array.from({ length: 8 }, (_, i) => {
    const height = 40 + ((page * 37 + i * 53) % 160);
    const grey = (0.2 + (i % 4) * 0.15).toFixed(2);
    return `${grey} g ${60 + i * 32} 120 24 ${height} re f`;
  });
  const disc = `0.55 0.1 0.1 rg ${circle(440, 220, 70 + (page % 5) * 6)} f`;
  return ["q", "1 w 0 G 50 110 m 330 110 l S", ...bars, disc, "Q"].join("\n");
}

interface Layout {
  readonly pages: number;
  readonly heading: (page: number) => string;
  /** Extra entries of the catalog, and the objects they refer to, numbered after the pages. */
  readonly extra?: (firstNumber: number) => { catalog: string; objects: PdfObject[] };
}

/** Catalog, page tree, two standard fonts, then each page and its contents. */
function documentObjects(layout: Layout): PdfObject[] {
  const firstPage = 5;
  const kids = Array.from({ length: layout.pages }, (_, i) => `${firstPage + 2 * i} 0 R`);
  const pageObjects = Array.from({ length: layout.pages }, (_, i) => {
    const page = i + 1;
    const operators = `${textOperators(page, layout.heading(page))}\n${drawingOperators(page)}`;
    return [
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${firstPage + 2 * i + 1} 0 R >>`,
      contentStream(operators),
    ];
  }).flat();
  const extra = layout.extra?.(firstPage + pageObjects.length);
  return [
    `<< /Type /Catalog /Pages 2 0 R${extra === undefined ? "" : ` ${extra.catalog}`} >>`,
    `<< /Type /Pages /Kids [${kids.join(" ")}] /Count ${layout.pages} >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>",
    ...pageObjects,
    ...(extra?.objects ?? []),
  ];
}

/** `length` bytes of AES-CTR keystream: incompressible, and the same for the same label. */
function filler(label: string, length: number): LargeStream {
  return {
    dictionary: "/Type /EmbeddedFile /Subtype /application#2Foctet-stream",
    length,
    *chunks() {
      const key = createHash("sha256").update(label).digest();
      const cipher = createCipheriv("aes-256-ctr", key, Buffer.alloc(16));
      const zeros = Buffer.alloc(FILLER_CHUNK);
      for (let left = length; left > 0; left -= FILLER_CHUNK) {
        yield cipher.update(left >= FILLER_CHUNK ? zeros : zeros.subarray(0, left));
      }
    },
  };
}

const PADDED_PAGES = 4;

function paddedLayout(name: string, fillerBytes: number): Layout {
  return {
    pages: PADDED_PAGES,
    heading: (page) => `Archivo ${name}, pagina ${page}`,
    extra: (first) => ({
      catalog: `/Names << /EmbeddedFiles << /Names [(archivo.bin) ${first} 0 R] >> >>`,
      objects: [
        `<< /Type /Filespec /F (archivo.bin) /UF (archivo.bin) /EF << /F ${first + 1} 0 R >> >>`,
        filler(name, fillerBytes),
      ],
    }),
  };
}

/**
 * A file of a few text pages padded to exactly `bytes`. The filler's length changes the rest
 * only through its digits and the xref's offset, so a few corrections settle it.
 */
export async function writePaddedPdf(dir: string, name: string, bytes: number): Promise<Fixture> {
  const path = join(dir, `${name}.pdf`);
  const objects = (fillerBytes: number): PdfObject[] =>
    documentObjects(paddedLayout(name, fillerBytes));
  let fillerBytes = 0;
  for (let tries = 0; tries < 5; tries++) {
    const missing = bytes - sizeOf(objects(fillerBytes), name);
    if (missing === 0) break;
    fillerBytes += missing;
  }
  if (fillerBytes <= 0) throw new Error(`${bytes} bytes leave no room for the filler`);
  const written = await writePdf(path, objects(fillerBytes), name);
  if (written !== bytes) throw new Error(`${name}.pdf came out at ${written} bytes, not ${bytes}`);
  return { path, pages: PADDED_PAGES, bytes: written };
}

/** A document of `pages` pages, each with two columns of text, a chart and a circle. */
export async function writeLongPdf(dir: string, pages: number): Promise<Fixture> {
  const name = `largo-${pages}`;
  const path = join(dir, `${name}.pdf`);
  const layout = { pages, heading: (page: number) => `Pagina ${page} de ${pages}` };
  const bytes = await writePdf(path, documentObjects(layout), name);
  return { path, pages, bytes };
}

/** The demo edition's latest issue drawn with `pages` pages, as the demo server would. */
export async function writeDemoIssue(dir: string, pages: number): Promise<Fixture> {
  const latest = demo.issues[0];
  if (latest === undefined) throw new Error("the demo edition lists no issue");
  const pdf = await buildIssuePdf(demo.nombre, { ...latest, paginas: pages });
  const path = join(dir, `${latest.identificador}-${pages}.pdf`);
  await writeFile(path, pdf);
  return { path, pages, bytes: pdf.length };
}
