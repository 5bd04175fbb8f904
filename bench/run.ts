// `npm run bench`: runs every case in bench/cases (or only those named on the command line, e.g.
// `npm run bench -- main-page`) against one reference measured in this run, prints each figure with its
// spread over rounds and its ratio, and exits non-zero when a figure is over its limit in every round.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { verdictOf, type BenchCase, type BenchContext, type BenchRow } from './harness';
import { referenceEngineMs } from './reference';

const dir = fileURLToPath(new URL('./cases/', import.meta.url));
const only = process.argv.slice(2);
const referenceMs = referenceEngineMs();
const ctx: BenchContext = { referenceMs };
console.log(`reference: one raw engine chart call, median ${referenceMs.toFixed(3)} ms`);

const spreadText = (row: BenchRow, digits: number): string =>
  row.spread ? ` (${row.spread[0].toFixed(digits)}–${row.spread[1].toFixed(digits)})` : '';

function line(row: BenchRow): { text: string; over: boolean } {
  if (row.kb !== undefined) {
    const verdict = verdictOf(row.kb, row.kb, row.limitKb);
    const limit = verdict ? `  ${verdict} (≤ ${row.limitKb} kB)` : '';
    return { text: `${row.name}: ${row.kb.toFixed(1)} kB${limit}`, over: verdict === 'OVER' };
  }
  const ms = row.ms ?? Number.NaN;
  const low = row.spread?.[0] ?? ms;
  const ratio = ms / referenceMs;
  let verdict = '';
  let over = false;
  if (row.limitRatio !== undefined) {
    const v = verdictOf(ratio, low / referenceMs, row.limitRatio);
    verdict = `${v} (≤ ${row.limitRatio}x)`;
    over = v === 'OVER';
  } else if (row.limitMs !== undefined) {
    const v = verdictOf(ms, low, row.limitMs);
    verdict = `${v} (≤ ${row.limitMs} ms)`;
    over = v === 'OVER';
  }
  return { text: `${row.name}: ${ms.toFixed(3)} ms${spreadText(row, 2)}, ${ratio.toFixed(3)}x  ${verdict}`, over };
}

let over = 0;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => only.length === 0 || only.includes(f.replace(/\.ts$/, '')))
  .sort();
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: BenchCase };
  for (const row of await mod.default(ctx)) {
    const { text, over: isOver } = line(row);
    if (isOver) over += 1;
    console.log(`${file.replace(/\.ts$/, '')} · ${text}`);
  }
}
process.exit(over === 0 ? 0 : 1);
