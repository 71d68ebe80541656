/**
 * Sizes and shares as a Spanish reader reads them: decimal units, as phones count storage,
 * a decimal comma, and a no-break space before the unit so that a line never splits them.
 */
const UNITS = [
  { unit: "GB", bytes: 1e9, digits: 2 },
  { unit: "MB", bytes: 1e6, digits: 1 },
  { unit: "KB", bytes: 1e3, digits: 0 },
] as const;

type Unit = (typeof UNITS)[number];

const SPACE = "\u00a0";

/** A size in a unit, rounded as it is shown. */
const inUnit = (bytes: number, { bytes: size, digits }: Unit): number =>
  Math.round((bytes / size) * 10 ** digits) / 10 ** digits;

/** The unit a size is shown in: the largest in which it reads at least 1 once rounded. */
const unitOf = (bytes: number): Unit | undefined =>
  // Rounded as shown, so that 999,96 KB reads as 1 MB, not 1000 KB.
  UNITS.find((unit) => inUnit(bytes, unit) >= 1);

function decimal(value: number, digits: number, fixed: boolean): string {
  return value.toLocaleString("es-ES", {
    minimumFractionDigits: fixed ? digits : 0,
    maximumFractionDigits: digits,
    useGrouping: false,
  });
}

export function formatBytes(bytes: number): string {
  const unit = unitOf(bytes);
  if (unit === undefined) return `${Math.max(0, Math.round(bytes))}${SPACE}B`;
  return `${decimal(inUnit(bytes, unit), unit.digits, false)}${SPACE}${unit.unit}`;
}

/**
 * How much of a download has come, both figures in the total's unit and with its digits,
 * so that they line up as the first grows: "12,3 de 45,0 MB".
 */
export function formatReceived(loaded: number, total: number): string {
  const received = Math.max(0, Math.min(loaded, total));
  const unit = unitOf(total);
  if (unit === undefined) return `${Math.round(received)} de ${Math.round(total)}${SPACE}B`;
  const shown = (bytes: number): string => decimal(inUnit(bytes, unit), unit.digits, true);
  return `${shown(received)} de ${shown(total)}${SPACE}${unit.unit}`;
}

/** A share from 0 to 1 as a whole percentage, rounded down so that room left is never overstated. */
export function formatShare(share: number): string {
  return `${Math.floor(Math.min(1, Math.max(0, share)) * 100)}${SPACE}%`;
}
