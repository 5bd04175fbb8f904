// Small timing helpers for `npm run bench`. Timings are reported beside their ratio to a reference measured
// in the same run, so they can be read apart from the machine's speed. Every timed figure is the median of
// several rounds, each round the median of its own runs, and carries the spread of its round medians: a limit
// crossed only inside that spread is noise, not a failure.
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// A figure over rounds: the median of the round medians and their lowest and highest.
export interface Figure {
  ms: number;
  spread: [number, number];
}

export function figureOf(roundMedians: readonly number[]): Figure {
  const finite = roundMedians.filter((v) => Number.isFinite(v));
  return { ms: median(finite), spread: [Math.min(...finite), Math.max(...finite)] };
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

// `BENCH_ROUNDS=2 npm run bench` for a quicker, rougher look.
export const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;

// `time` over `rounds` rounds. The run numbers go on from round to round, so a case that varies its input by
// run number never repeats one.
export function timeRounds(fn: (i: number) => unknown, runs = 30, warmup = 3, rounds = ROUNDS): Figure {
  const medians: number[] = [];
  for (let r = 0; r < rounds; r += 1) medians.push(time((i) => fn(i < 0 ? i - r * warmup : i + r * runs), runs, warmup));
  return figureOf(medians);
}

export interface BenchRow {
  name: string;
  // A duration in milliseconds, or a size in kilobytes (1,000 bytes, gzip unless the name says otherwise).
  ms?: number;
  kb?: number;
  // The lowest and highest round median of a timed figure.
  spread?: [number, number];
  // The limit, as a ratio to the reference (`limitRatio`), in milliseconds (`limitMs`) or in kilobytes.
  limitRatio?: number;
  limitMs?: number;
  limitKb?: number;
}

export interface BenchContext {
  // Median milliseconds of one raw engine chart call: the reference every ratio is measured against.
  referenceMs: number;
}

export type BenchCase = (ctx: BenchContext) => BenchRow[] | Promise<BenchRow[]>;

export type Verdict = 'ok' | 'within spread' | 'OVER' | '';

// Over the limit only when even the lowest round is over it; over at the median but not in every round is
// the run-to-run spread.
export function verdictOf(value: number, low: number, limit: number | undefined): Verdict {
  if (limit === undefined) return '';
  if (value <= limit) return 'ok';
  return low <= limit ? 'within spread' : 'OVER';
}
