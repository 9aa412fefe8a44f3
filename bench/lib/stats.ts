// Summaries of repeated measurements.

export interface Summary {
  samples: number[];
  median: number;
  min: number;
  max: number;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** { samples, median, min, max } of finite numbers; null when there are none. */
export function summary(values: readonly unknown[]): Summary | null {
  const samples = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  if (samples.length === 0) return null;
  return { samples, median: median(samples), min: Math.min(...samples), max: Math.max(...samples) };
}

