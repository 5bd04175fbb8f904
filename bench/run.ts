// `npm run bench`: runs every case in bench/cases against one reference measured in this run, prints each
// figure with its ratio, and exits non-zero when a figure is over its limit.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { BenchCase, BenchContext } from './harness';
import { referenceEngineMs } from './reference';

const dir = fileURLToPath(new URL('./cases/', import.meta.url));
const referenceMs = referenceEngineMs();
const ctx: BenchContext = { referenceMs };
console.log(`reference: one raw engine chart call, median ${referenceMs.toFixed(3)} ms`);

let over = 0;
for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: BenchCase };
  for (const row of await mod.default(ctx)) {
    const ratio = row.ms / referenceMs;
    let verdict = '';
    if (row.limitRatio !== undefined) verdict = ratio <= row.limitRatio ? `ok (≤ ${row.limitRatio}x)` : `OVER (> ${row.limitRatio}x)`;
    else if (row.limitMs !== undefined) verdict = row.ms <= row.limitMs ? `ok (≤ ${row.limitMs} ms)` : `OVER (> ${row.limitMs} ms)`;
    if (verdict.startsWith('OVER')) over += 1;
    console.log(`${file.replace(/\.ts$/, '')} · ${row.name}: ${row.ms.toFixed(3)} ms, ${ratio.toFixed(3)}x  ${verdict}`);
  }
}
process.exit(over === 0 ? 0 : 1);
