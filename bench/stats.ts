// Small numeric helpers for the benchmarks' summaries.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('median of no values');
  // Sorts a copy, so the caller's array keeps its order; the comparator is needed because the
  // default sort compares as text and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // For 4, 1, 3, 2 the middle index is 2, giving (2 + 3) / 2 = 2.5.
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function formatMs(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}

/** "12.3× the baseline": how many baselines the measured value costs. */
export function formatRatio(measured: number, baseline: number): string {
  if (baseline <= 0) return 'n/a (baseline too fast to measure)';
  return `${(measured / baseline).toFixed(2)}× the baseline`;
}

export function summary(label: string, values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  // An empty list throws in median before sorted[0] is read.
  return `${label} ${formatMs(median(values))} (min ${formatMs(sorted[0]!)}, max ${formatMs(sorted[sorted.length - 1]!)})`;
}
