/** Median of the per-second rates of `runs` timed runs of `work`, each handling `units` items. */
export function medianRate(units: number, runs: number, work: () => void): number {
  const rates: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = process.hrtime.bigint();
    work();
    // Subtracting as bigint keeps the nanoseconds exact; only the difference becomes a float.
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    rates.push(units / seconds);
  }
  rates.sort((a, b) => a - b);
  // Needs at least one run; an even count takes the upper middle, index 2 of 4.
  return rates[Math.floor(rates.length / 2)]!;
}

export function formatRate(rate: number, unit: string): string {
  return rate >= 1e6
    ? `${(rate / 1e6).toFixed(2)} M ${unit}/s`
    : `${Math.round(rate).toLocaleString("en")} ${unit}/s`;
}

export function median(values: readonly number[]): number {
  // Sorts a copy, so the caller's array keeps its order; without the comparator numbers would sort
  // as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
