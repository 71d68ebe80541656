/**
 * A card's name line as plain text, for the reader's bar: the text of its sanitized
 * rendering, a line break or the end of a block standing as a space, so that the words on
 * either side stay apart.
 */
import { renderRichText } from "../screens/rich-text";

export function issueName(doc: Document, html: string): string {
  const holder = doc.createElement("div");
  holder.append(renderRichText(doc, html));
  for (const line of holder.querySelectorAll("br, hr")) line.replaceWith(" ");
  for (const block of holder.querySelectorAll("p, div, li")) block.append(" ");
  return (holder.textContent ?? "").replace(/\s+/g, " ").trim();
}
