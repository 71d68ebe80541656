import { dictionary, scrambler } from "./edition";
import { formatRate, medianRate } from "./measure";
import { scanningScramble } from "./scanning-scrambler";

/** About 1 MB of text mixing alphabet characters, line feeds, pilcrows and foreign units. */
function mixedText(units: number): string {
  const extra = ["\n", "¶", "\r", "<", "€", "😀"];
  let seed = 7;
  const parts: string[] = [];
  let length = 0;
  while (length < units) {
    // The fixed starting seed makes the text the same on every run; the first step gives
    // 1282168116, so pick is 16.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const pick = seed % 100;
    // Picks 94 to 99 reach each of the six extras once: 94 gives "€", 96 the line feed.
    const piece = pick < 94 ? dictionary[pick % dictionary.length]! : extra[pick % extra.length]!;
    parts.push(piece);
    // The emoji adds two UTF-16 units, so the loop can overshoot by one, which the final slice
    // cuts off.
    length += piece.length;
  }
  return parts.join("").slice(0, units);
}

export interface ScramblerFigures {
  units: number;
  tableRate: number;
  scanningRate: number;
}

export function benchScrambler(): ScramblerFigures {
  const units = 1 << 20;
  const text = mixedText(units);
  if (scrambler.scramble(text) !== scanningScramble(text)) {
    throw new Error("the two scramblers disagree; the comparison would mean nothing");
  }
  const tableRate = medianRate(units, 9, () => scrambler.scramble(text));
  const scanningRate = medianRate(units, 5, () => scanningScramble(text));
  return { units, tableRate, scanningRate };
}

export function reportScrambler(f: ScramblerFigures): string[] {
  const ratio = f.tableRate / f.scanningRate;
  return [
    `scrambler: ${ratio.toFixed(1)}x the scanning version (target at least 10x)`,
    `  scramble on ${f.units.toLocaleString("en")} units: ${formatRate(f.tableRate, "units")}`,
    `  scanning version on the same text: ${formatRate(f.scanningRate, "units")}`,
  ];
}
