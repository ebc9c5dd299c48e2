/** What a row aims at, and whether its median (with the baseline's median) meets it. */
export interface Target {
  text: string;
  met(value: number, baseline: number | undefined): boolean;
}

/** One line of the benchmark table. */
export interface BenchRow {
  name: string;
  /** The median of `runs`, or the one figure. */
  value: number;
  unit: string;
  /** Every run's figure, when there were several: the table shows their min and max. */
  runs?: readonly number[];
  /** The figure to compare with, taken in the same run. */
  baseline?: { name: string; value: number };
  target?: Target;
  note?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** A row of several runs. */
export function rowOf(
  name: string,
  unit: string,
  runs: readonly number[],
  extra: Omit<BenchRow, 'name' | 'unit' | 'value' | 'runs'> = {},
): BenchRow {
  return { name, unit, value: median(runs), runs, ...extra };
}

export const atMost = (limit: number, unit: string): Target => ({
  text: `≤ ${limit} ${unit}`,
  met: (value) => value <= limit,
});

export const atLeast = (limit: number, unit: string): Target => ({
  text: `≥ ${limit} ${unit}`,
  met: (value) => value >= limit,
});

/** At most `ratio` times the baseline. */
export const timesBaseline = (ratio: number): Target => ({
  text: `≤ ${ratio.toFixed(2)}x baseline`,
  met: (value, baseline) => baseline !== undefined && value <= baseline * ratio,
});

/** At least as much as the baseline. */
export const notBelowBaseline: Target = {
  text: '≥ baseline',
  met: (value, baseline) => baseline !== undefined && value >= baseline,
};
