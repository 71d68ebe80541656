/**
 * Stored text as a terminal may show it: a control character in a row someone wrote by hand
 * is shown as an escape, never sent to the terminal as it is.
 */
export function printable(text: string): string {
  return text.replace(
    /\p{Cc}/gu,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}
