// Small timing helpers for `npm run bench`. Figures are reported as ratios against a reference measured in
// the same run, so they do not depend on the machine's speed.
import { performance } from 'node:perf_hooks';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Median milliseconds of `runs` calls of `fn`, after `warmup` untimed calls. `fn` receives the run number
// so that a case can vary its input (and defeat caches) when it needs to.
export function time(fn: (i: number) => unknown, runs = 30, warmup = 3): number {
  for (let i = 0; i < warmup; i += 1) fn(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    fn(i);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export interface BenchRow {
  name: string;
  ms: number;
  // The limit, as a ratio to the reference (`limitRatio`) or in milliseconds (`limitMs`).
  limitRatio?: number;
  limitMs?: number;
}

export interface BenchContext {
  // Median milliseconds of one raw engine chart call: the reference every ratio is measured against.
  referenceMs: number;
}

export type BenchCase = (ctx: BenchContext) => BenchRow[] | Promise<BenchRow[]>;
