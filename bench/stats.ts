// Small helpers for the benchmarks: percentiles and one printed line per figure.

export function percentile(samples: number[], p: number): number {
  // Sorts a copy, leaving the caller's samples in order. The comparator matters: the default sort
  // would put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank: p50 of 20 samples is ceil(10) - 1, index 9. For p = 0 the index is raised to 0.
  // An empty list gives index -1, hence NaN.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

export function report(figure: string, value: number, reference: number, unit: string, goal: string): void {
  // A reference of zero prints NaN as the ratio instead of Infinity.
  const ratio = reference > 0 ? value / reference : NaN;
  console.log(
    `${figure.padEnd(48)} ${value.toFixed(3).padStart(9)} ${unit}  reference ${reference.toFixed(3).padStart(9)} ${unit}  ratio ${ratio.toFixed(2).padStart(6)}  (goal: ${goal})`,
  );
}

export function line(figure: string, text: string): void {
  console.log(`${figure.padEnd(48)} ${text}`);
}
