import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadImage } from "@napi-rs/canvas";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileURLToPath } from "node:url";
import { loadEdition } from "../../../build/edition/load";
import { demoEditionOf, type EditionData, type IssueData } from "../../../server/demo/edition";
import {
  coverFileName,
  demoFilesDir,
  drawnName,
  generateEditionFiles,
  stampName,
  type GenerationResult,
} from "../../../server/demo/edition-files";
import { longSpanishDate, parseIssueDate } from "../../../server/demo/issue-date";
import { encodable } from "../../../server/demo/typesetting";

/**
 * nombreMostrar has no year, so the date line the tests look for, ending in "de 2026", has to be
 * worked out from fecha.
 */
const frontIssue: IssueData = {
  identificador: "GACETA-20261223",
  fecha: "2026-12-23",
  nombreMostrar: "Miércoles, 23 de diciembre",
  tdv: "A",
  tda: "A",
  paginas: 2,
  titular: "La ría estrena un puente levadizo para peatones",
  entradilla: "El paso une por fin las dos orillas del barrio pesquero.",
  temas: ["La ciudad", "Mar"],
};

/**
 * The lean case: one page, no topics, an underscore in the id and the optional producto set. Its
 * date is the first of January, where a slip of one day would also change the year.
 */
const shortIssue: IssueData = {
  identificador: "GACETA_SUPL-1",
  fecha: "2027-01-01",
  nombreMostrar: "Viernes, 1 de enero",
  tdv: "A",
  tda: "C",
  paginas: 1,
  titular: "Año nuevo con señales de cambio",
  entradilla: "Un repaso a lo que viene.",
  temas: [],
  producto: "diario",
};

function editionOf(issues: readonly IssueData[]): EditionData {
  return {
    edicion: "GACETA",
    nombre: "La Gaceta del Muelle",
    KW: "unused",
    dictionary: "unused",
    issues,
    accounts: [],
    unrecognised: { informacion: "", informacionTitulo: "" },
    links: { MenuRestaurarPasswordTexto: "", MenuRegistroTexto: "", MenuWebTexto: "" },
  };
}

const edition = editionOf([frontIssue, shortIssue]);

let root: string;
let folderCount = 0;

/**
 * Names a folder without creating it. The generator has to make it, and the test of refused ids
 * depends on its absence to show that nothing was written. It needs root, so it can be called only
 * inside hooks and tests, not while the describe blocks are being collected.
 */
function freshFolder(): string {
  folderCount += 1;
  return join(root, `files-${folderCount}`);
}

async function frontPageText(pdf: Uint8Array): Promise<string> {
  // pdf.js wants a plain Uint8Array rather than the Buffer that readFile gives, and it may take
  // over the memory it is handed, so it gets a copy.
  const doc = await getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
  try {
    const content = await (await doc.getPage(1)).getTextContent();
    // The list can also hold marked-content items, which have no str; they count as empty text.
    const parts = content.items.map((item) => ("str" in item ? item.str : ""));
    // Text comes back in runs that end where the page breaks a line. Joining them with blanks and
    // squeezing the whitespace lets a headline set over two lines match as one string.
    return parts.join(" ").replace(/\s+/g, " ");
  } finally {
    await doc.destroy();
  }
}

/** A cover read back as the picture it is: a WebP, decoded. */
async function coverSize(
  folder: string,
  issue: IssueData,
): Promise<{ width: number; height: number }> {
  const bytes = await readFile(join(folder, coverFileName(issue.identificador)));
  // A WebP file is a RIFF container: bytes 0 to 3 read RIFF, 4 to 7 hold a size and 8 to 11 read
  // WEBP. Both marks are checked before decoding, because loadImage would accept a PNG as well.
  expect(bytes.subarray(0, 4).toString("latin1")).toBe("RIFF");
  expect(bytes.subarray(8, 12).toString("latin1")).toBe("WEBP");
  const { width, height } = await loadImage(bytes);
  return { width, height };
}

async function filesOf(folder: string): Promise<Map<string, Buffer>> {
  // readdir promises no order, and a Map keeps the order of insertion, so sorting here lets the
  // keys of two folders be compared as lists.
  const names = (await readdir(folder)).sort();
  const entries = await Promise.all(
    names.map(async (name) => [name, await readFile(join(folder, name))] as const),
  );
  return new Map(entries);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "demo-files-"));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("generateEditionFiles", () => {
  let folder: string;
  let first: GenerationResult;

  beforeAll(async () => {
    folder = freshFolder();
    first = await generateEditionFiles(edition, folder);
  });

  it("writes a PDF and a cover for every issue, the record of what it drew, and the stamp", async () => {
    expect(first.skipped).toBe(false);
    expect(first.kept).toEqual([]);
    const expected = edition.issues.flatMap((issue) => [
      join(folder, `${issue.identificador}.pdf`),
      join(folder, `${issue.identificador}.webp`),
    ]);
    expect(first.written).toEqual(expected);
    expect((await readdir(folder)).sort()).toEqual(
      [stampName, drawnName, ...expected.map((path) => path.slice(folder.length + 1))].sort(),
    );
  });

  it.each([frontIssue, shortIssue])(
    "makes $identificador a PDF of $paginas pages",
    async (issue) => {
      const pdf = await readFile(join(folder, `${issue.identificador}.pdf`));
      expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
      // By default pdf-lib sets a new modification date while loading, which would hide the one
      // stored in the file.
      const doc = await PDFDocument.load(pdf, { updateMetadata: false });
      expect(doc.getPageCount()).toBe(issue.paginas);
      // Both dates come from the issue and not from the clock; a clock time would also make the
      // bytes change from one run to the next.
      expect(doc.getCreationDate()?.toISOString().slice(0, 10)).toBe(issue.fecha);
      expect(doc.getModificationDate()?.toISOString().slice(0, 10)).toBe(issue.fecha);
    },
  );

  it.each([
    [frontIssue, "Miércoles, 23 de diciembre de 2026"],
    [shortIssue, "Viernes, 1 de enero de 2027"],
  ])(
    "sets the masthead, date line and headline of $identificador on page 1",
    async (issue, dateLine) => {
      const text = await frontPageText(await readFile(join(folder, `${issue.identificador}.pdf`)));
      expect(text).toContain(edition.nombre);
      expect(text).toContain(dateLine);
      expect(text).toContain(issue.titular);
      expect(text).toContain(issue.entradilla);
    },
  );

  it.each([frontIssue, shortIssue])(
    "draws the cover of $identificador as a WebP 400 px wide",
    async (issue) => {
      const { width, height } = await coverSize(folder, issue);
      expect(width).toBe(400);
      // An A4 page keeps its proportions.
      expect(height).toBeGreaterThan(560);
      // A4 measures 210 by 297 mm, so a width of 400 gives 400 × 297 / 210, about 566; the bounds
      // leave a few pixels for rounding.
      expect(height).toBeLessThan(573);
    },
  );

  it("skips a second run with the same data and makes the files again when the data changes", async () => {
    expect(await generateEditionFiles(edition, folder)).toEqual({
      written: [],
      kept: [],
      skipped: true,
    });
    const changed = editionOf([
      { ...frontIssue, titular: "Otro titular para la portada" },
      shortIssue,
    ]);
    const again = await generateEditionFiles(changed, folder);
    expect(again.skipped).toBe(false);
    expect(again.written).toHaveLength(4);
    const text = await frontPageText(
      await readFile(join(folder, `${frontIssue.identificador}.pdf`)),
    );
    expect(text).toContain("Otro titular para la portada");
    expect((await generateEditionFiles(changed, folder)).skipped).toBe(true);
  });
});

describe("generateEditionFiles on a folder it made before", () => {
  it("makes the files again when one of them has gone", async () => {
    const folder = freshFolder();
    await generateEditionFiles(edition, folder);
    // The stamp still matches the data after this, so the generator can notice the loss only by
    // looking for the files themselves.
    await rm(join(folder, coverFileName(shortIssue.identificador)));
    const again = await generateEditionFiles(edition, folder);
    expect(again.skipped).toBe(false);
    expect((await coverSize(folder, shortIssue)).width).toBe(400);
  });

  it("makes the files again when they were drawn before covers were WebP, and leaves none of the old ones", async () => {
    const folder = freshFolder();
    await generateEditionFiles(edition, folder);
    // A folder as an earlier drawing left it: its stamp, and covers in PNG that it drew.
    await writeFile(join(folder, stampName), "an earlier drawing\n");
    const drawn = JSON.parse(await readFile(join(folder, drawnName), "utf8")) as object;
    const png = "png";
    const pngDigest = createHash("sha256").update(png).digest("hex");
    for (const issue of edition.issues) {
      await writeFile(join(folder, `${issue.identificador}.png`), png);
    }
    const pngs = edition.issues.map((issue) => [`${issue.identificador}.png`, pngDigest]);
    await writeFile(
      join(folder, drawnName),
      JSON.stringify({ ...drawn, ...Object.fromEntries(pngs) }),
    );
    expect((await generateEditionFiles(edition, folder)).skipped).toBe(false);
    expect((await readdir(folder)).sort()).toEqual(
      [
        stampName,
        drawnName,
        ...edition.issues.flatMap((issue) => [
          `${issue.identificador}.pdf`,
          coverFileName(issue.identificador),
        ]),
      ].sort(),
    );
  });

  it("never replaces or removes a file it did not draw, and draws the cover of a PDF put there", async () => {
    const folder = freshFolder();
    await generateEditionFiles(edition, folder);
    // An operator's own issue copied in under a listed issue's name, and a file of theirs.
    const real = await PDFDocument.create();
    real.addPage([595, 842]).drawText("Edición real de la imprenta", {
      x: 60,
      y: 700,
      size: 24,
      font: await real.embedFont(StandardFonts.Helvetica),
    });
    const realBytes = await real.save();
    const pdfName = `${frontIssue.identificador}.pdf`;
    await writeFile(join(folder, pdfName), realBytes);
    await writeFile(join(folder, "notas.txt"), "del operador");
    const before = await readFile(join(folder, coverFileName(frontIssue.identificador)));

    const changed = editionOf([
      { ...frontIssue, titular: "Otro" },
      { ...shortIssue, titular: "Otro" },
    ]);
    const again = await generateEditionFiles(changed, folder);
    expect(again.kept).toEqual([pdfName]);
    expect(Buffer.compare(await readFile(join(folder, pdfName)), Buffer.from(realBytes))).toBe(0);
    expect(await readFile(join(folder, "notas.txt"), "utf8")).toBe("del operador");
    // The cover is drawn from the PDF that is there, the operator's.
    const after = await readFile(join(folder, coverFileName(frontIssue.identificador)));
    expect(Buffer.compare(after, before)).not.toBe(0);
    expect(
      await frontPageText(await readFile(join(folder, `${shortIssue.identificador}.pdf`))),
    ).toContain("Otro");

    // A run that keeps no issue of that name still leaves the operator's file.
    const fewer = await generateEditionFiles(editionOf([shortIssue]), folder);
    expect(fewer.skipped).toBe(false);
    expect(await readdir(folder)).toEqual(expect.arrayContaining([pdfName, "notas.txt"]));
    expect(await readdir(folder)).not.toContain(coverFileName(frontIssue.identificador));
  });

  it("leaves no stamp and no partial file when a run fails half way", async () => {
    const folder = freshFolder();
    await generateEditionFiles(edition, folder);
    // A folder where the second cover belongs makes its rename fail after the first files.
    const cover = join(folder, coverFileName(shortIssue.identificador));
    await rm(cover);
    await mkdir(cover);
    const changed = editionOf([{ ...frontIssue, titular: "Cambio" }, shortIssue]);
    await expect(generateEditionFiles(changed, folder)).rejects.toThrow();
    // The first run left a stamp, so its absence means the failing run took it away. Had it
    // stayed, a later run with the old data could skip a folder whose files are partly new.
    const names = await readdir(folder);
    expect(names).not.toContain(stampName);
    expect(names.filter((name) => name.endsWith(".tmp"))).toEqual([]);
    // Once the obstacle is gone, the same data is generated in full: the failed run must not pass
    // for a finished one.
    await rm(cover, { recursive: true });
    expect((await generateEditionFiles(changed, folder)).skipped).toBe(false);
  });
});

describe("generated bytes", () => {
  it("are the same from one generation to the next", async () => {
    // Two folders are needed, since a second run in the same one would be skipped and prove
    // nothing.
    const [one, two] = [freshFolder(), freshFolder()];
    await generateEditionFiles(edition, one);
    await generateEditionFiles(edition, two);
    const [first, second] = [await filesOf(one), await filesOf(two)];
    // Comparing the names first makes the lookup in the loop sure to find a file for each name.
    expect([...second.keys()]).toEqual([...first.keys()]);
    for (const [name, bytes] of first) expect(bytes.equals(second.get(name)!), name).toBe(true);
  });

  it("differ between issues, whose text is seeded by their ids", async () => {
    const folder = freshFolder();
    // The twin differs from shortIssue in its id alone, so a difference in the bytes can only stem
    // from the id.
    const twin = { ...shortIssue, identificador: "GACETA-OTRO" };
    await generateEditionFiles(editionOf([shortIssue, twin]), folder);
    const [a, b] = await Promise.all(
      [shortIssue, twin].map((issue) => readFile(join(folder, `${issue.identificador}.pdf`))),
    );
    expect(a!.equals(b!)).toBe(false);
  });
});

describe("unusable edition data", () => {
  it.each(["../x", "a/b", "", "..", "a b", "x.pdf", "a\\b", "ñu"])(
    "refuses the issue id %j before writing anything",
    async (id) => {
      const folder = freshFolder();
      // The bad id comes second, after a good issue. That the folder does not even exist
      // afterwards shows that the ids are checked before the first file is made.
      const data = editionOf([frontIssue, { ...shortIssue, identificador: id }]);
      await expect(generateEditionFiles(data, folder)).rejects.toThrow(/cannot name a file/);
      await expect(readdir(folder)).rejects.toThrow(/ENOENT/);
    },
  );

  it("refuses an issue date that is not a calendar date", async () => {
    // The string has the right shape, and Date.UTC would roll it over to 2 March without
    // complaint, so shape alone cannot decide.
    const data = editionOf([{ ...frontIssue, fecha: "2026-02-30" }]);
    await expect(generateEditionFiles(data, freshFolder())).rejects.toThrow(/not a date/);
  });

  it("sets a headline the standard fonts cannot fully encode, without what they lack", async () => {
    const folder = freshFolder();
    const titular = "Kőbánya → Ωmega 🌊 «año» — 2 €";
    await generateEditionFiles(editionOf([{ ...shortIssue, titular }]), folder);
    const text = await frontPageText(
      await readFile(join(folder, `${shortIssue.identificador}.pdf`)),
    );
    // The ő falls back to o; the arrow, the Ω and the wave are dropped, and the blanks around them
    // close up to one. The á, the «», the dash and the € stay, since the standard fonts have them.
    expect(text).toContain("Kobánya mega «año» — 2 €");
  });
});

describe("issue dates", () => {
  it.each([
    ["2026-12-23", "Miércoles, 23 de diciembre de 2026"],
    ["2027-01-01", "Viernes, 1 de enero de 2027"],
    ["2028-02-29", "Martes, 29 de febrero de 2028"],
    ["2026-08-16", "Domingo, 16 de agosto de 2026"],
  ])("writes %s out as %s", (fecha, written) => {
    expect(longSpanishDate(parseIssueDate(fecha))).toBe(written);
  });

  // The cases are a month 13, a 29 February outside a leap year, a day 0, a short year and a date
  // with a time after it: the whole string has to be a date, not just its start.
  it.each(["2026-13-01", "2026-02-29", "2026-12-00", "26-12-23", "2026-12-23T00:00", ""])(
    "refuses %j",
    (fecha) => {
      expect(() => parseIssueDate(fecha)).toThrow(/not a date/);
    },
  );
});

describe("encodable", () => {
  // Unicode splits ź into z and an accent, so the z survives, but it has no such split for Ł,
  // which is dropped whole. The ó is in the font's encoding and stays: "Łódź" becomes "ódz".
  it.each([
    ["Economía, año, pingüino: «¿sí?» — 1,80 €", "Economía, año, pingüino: «¿sí?» — 1,80 €"],
    ["Kőbánya Łódź", "Kobánya ódz"],
    ["uno\n\tdos   tres ", "uno dos tres"],
    ["flecha → y ola 🌊", "flecha y ola"],
  ])("gives %j as %j", async (text, expected) => {
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    const result = encodable(text, font);
    expect(result).toBe(expected);
    // encodeText throws on a character the font cannot encode, so this checks the property the
    // callers need, apart from the exact wording.
    expect(() => font.encodeText(result)).not.toThrow();
  });
});

describe("the demo's files for another edition", () => {
  const gace = loadEdition(
    fileURLToPath(new URL("../../fixtures/editions/gace", import.meta.url)),
    {},
  );
  const demo = demoEditionOf(gace);
  // Two issues are enough to show whose files they are, and keep the drawing short.
  const drawn = { ...demo, issues: demo.issues.slice(0, 2) };
  let folder: string;

  beforeAll(async () => {
    folder = freshFolder();
    await generateEditionFiles(drawn, folder);
  }, 30_000);

  it("are named by the edition's code and carry its name on the masthead", async () => {
    const names = (await readdir(folder)).filter((name) => !name.startsWith("."));
    expect(names.sort()).toEqual(
      drawn.issues
        .flatMap((issue) => [`${issue.identificador}.pdf`, coverFileName(issue.identificador)])
        .sort(),
    );
    expect(names.every((name) => name.startsWith("GACE-"))).toBe(true);
    const pdf = await readFile(join(folder, `${drawn.issues[0]!.identificador}.pdf`));
    expect(await frontPageText(pdf)).toContain("La Gaceta Norte");
    const doc = await PDFDocument.load(pdf, { updateMetadata: false });
    expect(doc.getAuthor()).toBe("La Gaceta Norte");
  }, 10_000);

  it("live in the issues folder of the edition's own demo data folder", () => {
    expect(demoFilesDir("GACE")).toMatch(/server\/demo\/data\/GACE\/issues$/);
    expect(demoFilesDir("FARO")).toMatch(/server\/demo\/data\/FARO\/issues$/);
  });

  it("keep a partial file another running process is writing, and clear one whose writer is gone", async () => {
    const ours = freshFolder();
    await mkdir(ours, { recursive: true });
    // The parent process runs for as long as the test does; pid 2^22 + 1 lies beyond any.
    const live = `.${drawn.issues[0]!.identificador}.pdf.${process.ppid}.tmp`;
    const gone = `.${drawn.issues[0]!.identificador}.pdf.${2 ** 22 + 1}.tmp`;
    await writeFile(join(ours, live), "partial");
    await writeFile(join(ours, gone), "partial");
    await generateEditionFiles({ ...drawn, issues: drawn.issues.slice(0, 1) }, ours);
    const names = await readdir(ours);
    expect(names).toContain(live);
    expect(names).not.toContain(gone);
  }, 30_000);
});
