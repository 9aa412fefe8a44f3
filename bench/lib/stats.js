// Summaries of repeated measurements.
'use strict';

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** { samples, median, min, max } of finite numbers; null when there are none. */
function summary(values) {
  const samples = values.filter((v) => typeof v === 'number' && Number.isFinite(v));
  if (samples.length === 0) return null;
  return { samples, median: median(samples), min: Math.min(...samples), max: Math.max(...samples) };
}

module.exports = { median, summary };
