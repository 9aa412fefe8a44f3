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


/**
 * A count's level among readings taken close together: the value read most often, the least of
 * those on a tie. One reading off the level either way (a test ad still closing, a screen caught
 * between its old and new nodes) does not move it; a leak, which raises every later reading, does.
 */
export function countLevel(readings: readonly number[]): number | null {
  if (readings.length === 0) return null;
  const times = new Map<number, number>();
  for (const r of readings) times.set(r, (times.get(r) ?? 0) + 1);
  let best: number | null = null;
  for (const [value, n] of times) {
    const bestN = best === null ? 0 : (times.get(best) as number);
    if (n > bestN || (n === bestN && value < (best as number))) best = value;
  }
  return best;
}
