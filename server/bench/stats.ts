/** The p-th percentile (0–100) of the samples, nearest-rank; NaN for none. */
export function percentile(samples: number[], p: number): number {
  // Returning here keeps the clamp below from turning an empty list into index 0.
  if (!samples.length) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  // Rank counts from 1: five samples at p = 50 give 2.5, rounded up to 3, so index 2; p = 0 is
  // lifted to rank 1.
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export interface Latency {
  runs: number;
  p50: number;
  p95: number;
}

export function latencyOf(samples: number[]): Latency {
  return { runs: samples.length, p50: percentile(samples, 50), p95: percentile(samples, 95) };
}

export const fmtLatency = (name: string, l: Latency) => `${name}: p50 ${l.p50.toFixed(1)} ms, p95 ${l.p95.toFixed(1)} ms (${l.runs} runs)`;
