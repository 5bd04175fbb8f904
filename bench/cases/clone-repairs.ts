// The share image's clone repairs on the shipped main page in Chromium at 1280 × 800, with a decade, a flow
// year and a flow month chosen and the period transformations shown: the three measuring halves together on
// the live capture area, and the three repairing halves together inside the real rasteriser's clone hook
// (the hook stops the rasteriser once they have run, so that only the clone is made). Each figure is the
// median of the round medians, with their spread.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROUNDS, figureOf, type BenchCase, type BenchRow } from '../harness';
import { withBuiltApp } from '../app-page';

const VIEWPORT = { width: 1280, height: 800 };
const MAIN_PAGE = 'teaching-chart.html';
const MEASURE_RUNS = 20;
const REPAIR_RUNS = 6;
const LIMIT_MS = 30;

const cloneRepairs: BenchCase = () =>
  withBuiltApp(async (app) => {
    const chunk = readdirSync(join(app.outDir, 'assets')).find((f) => /^clone-repairs-.*\.js$/.test(f));
    if (!chunk) throw new Error('the build has no clone-repairs chunk');
    const context = await app.browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    try {
      // The bench's loader names the functions it hands the page with a helper of its own.
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      const page = await context.newPage();
      await page.goto(app.urlOf(MAIN_PAGE));
      await page.waitForFunction(() => 'ChartBoard' in window && !document.getElementById('appBoot') && document.querySelector('#decadeOptions [data-decade="2"]') !== null, undefined, { timeout: 30_000 });
      await page.evaluate(() => document.querySelector<HTMLElement>('#decadeOptions [data-decade="2"]')!.click());
      await page.waitForFunction(() => document.querySelector('#yearOptions .period-button') !== null);
      await page.evaluate(() => document.querySelectorAll<HTMLElement>('#yearOptions .period-button')[3].click());
      await page.waitForFunction(() => document.querySelectorAll('#monthOptions .period-button').length >= 12);
      await page.evaluate(() => document.querySelectorAll<HTMLElement>('#monthOptions .period-button')[4].click());
      await page.evaluate(() => document.getElementById('togglePeriodMutagens')!.click());
      await page.waitForFunction(() => document.querySelector('#chartStage .star-name .period-tags') !== null);
      await page.addScriptTag({ url: app.urlOf('vendor/html2canvas-pro.min.js') });

      const measure: number[] = [];
      const repair: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const medians = await page.evaluate(
          async ({ url, measureRuns, repairRuns }) => {
            type Repairs = Record<'verticalMeasurements' | 'svgMeasurements' | 'periodMeasurements', (c: HTMLElement) => unknown[]> &
              Record<'repairVertical' | 'replaceSvg' | 'fullPeriodRows', (c: HTMLElement, m: unknown[]) => void>;
            const { CLONE_REPAIRS: r } = (await import(url)) as { CLONE_REPAIRS: Repairs };
            const capture = document.getElementById('captureArea')!;
            const times: number[] = [];
            for (let i = 0; i < measureRuns; i += 1) {
              const start = performance.now();
              r.verticalMeasurements(capture);
              r.svgMeasurements(capture);
              r.periodMeasurements(capture);
              times.push(performance.now() - start);
            }
            const html2canvas = (window as unknown as { html2canvas: (el: HTMLElement, o: object) => Promise<unknown> }).html2canvas;
            const repairs: number[] = [];
            for (let i = 0; i < repairRuns; i += 1) {
              const v = r.verticalMeasurements(capture);
              const s = r.svgMeasurements(capture);
              const p = r.periodMeasurements(capture);
              await html2canvas(capture, {
                scale: 1,
                logging: false,
                onclone: (_doc: Document, clone: HTMLElement) => {
                  const start = performance.now();
                  r.repairVertical(clone, v);
                  r.replaceSvg(clone, s);
                  r.fullPeriodRows(clone, p);
                  repairs.push(performance.now() - start);
                  throw new Error('stop');
                },
              }).catch(() => undefined);
            }
            times.sort((a, b) => a - b);
            repairs.sort((a, b) => a - b);
            return { measure: times[Math.floor(times.length / 2)], repair: repairs[Math.floor(repairs.length / 2)] };
          },
          { url: app.urlOf(`assets/${chunk}`), measureRuns: MEASURE_RUNS, repairRuns: REPAIR_RUNS },
        );
        measure.push(medians.measure);
        repair.push(medians.repair);
      }
      const rows: BenchRow[] = [
        { name: 'the three measuring halves on the live page (1280 × 800)', ...figureOf(measure), limitMs: LIMIT_MS },
        { name: 'the three repairing halves inside the clone hook', ...figureOf(repair), limitMs: LIMIT_MS },
      ];
      return rows;
    } finally {
      await context.close();
    }
  });

export default cloneRepairs;
