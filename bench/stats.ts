/** The middle and the range of a set of samples. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function spread(values: number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** "1554 ms (1490–1620)": the median and, in brackets, the range. */
export function formatSpread({ median, min, max }: Spread, unit: string, scale = 1): string {
  const shown = (value: number) => (value / scale).toFixed(0);
  return `${shown(median)} ${unit} (${shown(min)}–${shown(max)})`;
}
