/** The publication date of an issue: read from its YYYY-MM-DD text, written out in Spanish. */

const weekdays = ["Domingo", "Lunes", "Martes", "Miércoles", "Jueves", "Viernes", "Sábado"];

const months = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
];

/** Midnight UTC of the date; throws for anything that is not a real calendar date. */
export function parseIssueDate(fecha: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha);
  const date = match
    ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
    : undefined;
  // Date.UTC rolls 2026-02-30 over into March; a round trip catches it.
  if (date === undefined || date.toISOString().slice(0, 10) !== fecha) {
    throw new Error(`Issue date "${fecha}" is not a date of the form YYYY-MM-DD`);
  }
  return date;
}

/** "Miércoles, 23 de diciembre". */
export function spanishDay(date: Date): string {
  const weekday = weekdays[date.getUTCDay()]!;
  const month = months[date.getUTCMonth()]!;
  return `${weekday}, ${date.getUTCDate()} de ${month}`;
}

/** "Miércoles, 23 de diciembre de 2026". */
export function longSpanishDate(date: Date): string {
  return `${spanishDay(date)} de ${date.getUTCFullYear()}`;
}
