// The shipped scripts: every JavaScript chunk of the build with its size, and the main page's first load, the
// scripts the browser has asked for by the time the first chart is painted (read from the page's own
// resource timing on a cold first visit), against the goal for the JavaScript a first chart needs. Every
// chunk left out of the first load must be in the offline worker's precache, or the app would lose it offline.
// Sizes in kB of 1,000 bytes, gzip at zlib's default level.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchCase, BenchRow } from '../harness';
import { withBuiltApp } from '../app-page';
import { instrumentPage } from '../pages/instrument';

const FIRST_LOAD_LIMIT_KB = 196;
const MAIN_PAGE = 'teaching-chart.html';

const kb = (bytes: number): number => bytes / 1000;
// The content hash goes, so that names read alike from build to build.
const plainName = (file: string): string => file.replace(/-[\w-]{8}(\.js)$/, '$1');

function listJs(dir: string, under = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return listJs(path, under);
    return entry.name.endsWith('.js') ? [relative(under, path).split('\\').join('/')] : [];
  });
}

const chunks: BenchCase = () =>
  withBuiltApp(async (app) => {
    const worker = readFileSync(join(app.outDir, 'offline-sw.js'), 'utf8');
    const files = listJs(app.outDir).filter((file) => file !== 'offline-sw.js' && !/^workbox-/.test(file));
    const sizes = new Map(files.map((file) => {
      const bytes = readFileSync(join(app.outDir, file));
      return [file, { raw: bytes.length, gzip: gzipSync(bytes).length }];
    }));

    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    let firstLoad: string[];
    try {
      await context.addInitScript(instrumentPage);
      const page = await context.newPage();
      await page.goto(app.urlOf(MAIN_PAGE));
      await page.waitForFunction(() => window.benchProbe?.painted.length > 0, undefined, { timeout: 30_000 });
      const base = app.urlOf('');
      firstLoad = await page.evaluate((root) => {
        const painted = window.benchProbe.painted[0].painted;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= painted)
          .map((entry) => entry.name.slice(root.length));
      }, base);
    } finally {
      await context.close();
    }

    const missing = files.filter((file) => !firstLoad.includes(file) && !worker.includes(`"${file}"`));
    if (missing.length) throw new Error(`chunks the offline worker does not precache: ${missing.join(', ')}`);
    const unknown = firstLoad.filter((file) => !sizes.has(file));
    if (unknown.length) throw new Error(`the page loaded scripts the build did not write: ${unknown.join(', ')}`);

    const total = firstLoad.reduce((sum, file) => sum + sizes.get(file)!.gzip, 0);
    const rows: BenchRow[] = [
      { name: `${MAIN_PAGE}: JavaScript before the first chart (${firstLoad.map(plainName).join(', ')})`, kb: kb(total), limitKb: FIRST_LOAD_LIMIT_KB },
    ];
    for (const [file, size] of [...sizes].sort((a, b) => b[1].gzip - a[1].gzip)) {
      const when = firstLoad.includes(file) ? 'first load' : 'later or another page, precached';
      rows.push({ name: `chunk ${plainName(file)} (${when}; ${kb(size.raw).toFixed(1)} kB raw)`, kb: kb(size.gzip) });
    }
    return rows;
  });

export default chunks;
