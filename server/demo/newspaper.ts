/** One issue as a newspaper PDF: a front page and its inner pages, the same bytes every time. */
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { IssueData } from "./edition";
import { drawFrontPage } from "./front-page";
import { drawInnerPage } from "./inner-page";
import { longSpanishDate, parseIssueDate } from "./issue-date";
import { pageProse, sheet } from "./layout";
import type { Fonts } from "./layout";

async function embedFonts(doc: PDFDocument): Promise<Fonts> {
  const [serif, serifBold, serifItalic, sans, sansBold, sansOblique] = await Promise.all(
    [
      StandardFonts.TimesRoman,
      StandardFonts.TimesRomanBold,
      StandardFonts.TimesRomanItalic,
      StandardFonts.Helvetica,
      StandardFonts.HelveticaBold,
      StandardFonts.HelveticaOblique,
    ].map((name) => doc.embedFont(name)),
  );
  return {
    serif: serif!,
    serifBold: serifBold!,
    serifItalic: serifItalic!,
    sans: sans!,
    sansBold: sansBold!,
    sansOblique: sansOblique!,
  };
}

/** Lays out the issue of the edition named `masthead`; throws for an unreadable `fecha`. */
export async function buildIssuePdf(masthead: string, issue: IssueData): Promise<Uint8Array> {
  const date = parseIssueDate(issue.fecha);
  // No automatic metadata: it would stamp the current time into every file.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(`${masthead}: ${issue.titular}`);
  doc.setAuthor(masthead);
  doc.setSubject(issue.entradilla);
  doc.setKeywords(issue.temas.slice());
  doc.setLanguage("es-ES");
  doc.setCreator(masthead);
  doc.setProducer(masthead);
  // Early morning of the issue's day, when the paper goes to press.
  const printed = new Date(date.getTime() + 5 * 3_600_000);
  doc.setCreationDate(printed);
  doc.setModificationDate(printed);
  const fonts = await embedFonts(doc);
  const dateLine = longSpanishDate(date);
  for (let number = 1; number <= issue.paginas; number += 1) {
    const page = doc.addPage([sheet.width, sheet.height]);
    const target = {
      page,
      fonts,
      masthead,
      issue,
      dateLine,
      number,
      prose: pageProse(issue, number),
    };
    if (number === 1) drawFrontPage(target, date);
    else drawInnerPage(target);
  }
  return doc.save({ useObjectStreams: true });
}
