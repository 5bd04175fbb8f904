// The chart controller in Chromium: a full `loadBirth` to the board's `chart-rendered`, and a period change
// (decade or year) to the next `chart-rendered`, on a bench page built from the main page's body with the real
// engine, time services, birth form and renderer. The raw engine chart call in the same browser is reported
// beside them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import type { BenchCase } from '../harness';
import { findChromium } from '../../tests/browser/chromium';
import { lunarAlias } from '../../vite.config';

const RUNS = 30;

interface PageBench {
  load(runs: number): Promise<number>;
  period(runs: number): Promise<number>;
  engine(runs: number): number;
  redraw(): number;
}

const controller: BenchCase = async () => {
  const pagesRoot = fileURLToPath(new URL('../pages', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'miravond-bench-'));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    await build({
      configFile: false,
      root: pagesRoot,
      base: './',
      logLevel: 'error',
      resolve: { alias: lunarAlias },
      build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { controller: join(pagesRoot, 'controller.html') } } },
    });
    server = await preview({
      configFile: false,
      root: pagesRoot,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('bench server has no port');
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${address.port}/controller.html`);
    await page.waitForFunction(() => 'ControllerBench' in window);
    const bench = (name: keyof PageBench) =>
      page.evaluate(([n, runs]) => (window as unknown as { ControllerBench: PageBench }).ControllerBench[n](runs), [name, RUNS] as const);
    const loadMs = await bench('load');
    const periodMs = await bench('period');
    const redrawMs = await page.evaluate(() => (window as unknown as { ControllerBench: PageBench }).ControllerBench.redraw());
    const engineMs = await bench('engine');
    return [
      { name: 'raw engine chart call in Chromium', ms: engineMs },
      { name: 'loadBirth to chart-rendered, in Chromium', ms: loadMs, limitMs: 100 },
      { name: 'period change to chart-rendered (redraw and paint work), in Chromium', ms: periodMs, limitMs: 16.7 },
      { name: "period change: the controller's redraw alone, in Chromium", ms: redrawMs },
    ];
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
};

export default controller;
