/**
 * Sizes and shares as a Spanish reader reads them: decimal units, as phones count storage,
 * a decimal comma, and a no-break space before the unit so that a line never splits them.
 */
const UNITS = [
  { unit: "GB", bytes: 1e9, digits: 2 },
  { unit: "MB", bytes: 1e6, digits: 1 },
  { unit: "KB", bytes: 1e3, digits: 0 },
] as const;

const SPACE = "\u00a0";

export function formatBytes(bytes: number): string {
  for (const { unit, bytes: size, digits } of UNITS) {
    // Rounded as shown, so that 999,96 KB reads as 1 MB, not 1000 KB.
    const shown = Math.round((bytes / size) * 10 ** digits) / 10 ** digits;
    if (shown >= 1) {
      const text = shown.toLocaleString("es-ES", {
        maximumFractionDigits: digits,
        useGrouping: false,
      });
      return `${text}${SPACE}${unit}`;
    }
  }
  return `${Math.max(0, Math.round(bytes))}${SPACE}B`;
}

/** A share from 0 to 1 as a whole percentage, rounded down so that room left is never overstated. */
export function formatShare(share: number): string {
  return `${Math.floor(Math.min(1, Math.max(0, share)) * 100)}${SPACE}%`;
}
