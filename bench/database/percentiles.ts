/**
 * Reduces samples to their median and 99th percentile by rank, without interpolating.
 */
export interface Percentiles {
  p50: number;
  p99: number;
}

export function percentiles(samples: readonly number[]): Percentiles {
  const sorted = [...samples].sort((a, b) => a - b);
  // For 1000 samples, p99 is `sorted[990]`.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p99: at(0.99) };
}
