// The share image on the shipped main page in Chromium: from the press of "生成高清图片" to the preview shown
// (`showImage` sets its address), for the first export of a page (the rasteriser's script loaded by it) and a
// repeated one, at 1280 × 800 and 390 × 844; the live-page part of a repeated export, from the press to the
// rasteriser's call; and the rasteriser bytes the main page's own start asks for (none: it comes with the first
// export, the offline worker's precache after load aside). The share panel is opened by a scripted click, as
// its opener is hidden on the page.
import type { Page } from 'playwright-core';
import { ROUNDS, figureOf, type BenchCase, type BenchRow } from '../harness';
import { withBuiltApp } from '../app-page';

const MAIN_PAGE = 'teaching-chart.html';
const REPEATS = 3;
const VIEWPORTS = [
  { name: '1280×800', viewport: { width: 1280, height: 800 }, first: 2000, repeated: 1500 },
  { name: '390×844', viewport: { width: 390, height: 844 }, first: 1200, repeated: 800 },
] as const;
const LIVE_PART_LIMIT_MS = 50;

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.getElementById('appBoot') && 'ChartBoard' in window && document.querySelectorAll('#palaceGrid .palace').length === 12,
    undefined,
    { timeout: 30_000 },
  );
}

// One export: the press time, the rasteriser's call (when it was wrapped) and the preview's address set.
async function exportOnce(page: Page): Promise<{ total: number; live: number }> {
  return page.evaluate(
    () =>
      new Promise<{ total: number; live: number }>((resolve, reject) => {
        const img = document.getElementById('shareImagePreview')!;
        const w = window as unknown as { rasteriserCalledAt?: number };
        w.rasteriserCalledAt = Number.NaN;
        img.removeAttribute('src');
        const timer = setTimeout(() => reject(new Error('no preview within 30 s')), 30_000);
        const start = performance.now();
        new MutationObserver((_changes, observer) => {
          if (!img.getAttribute('src')) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve({ total: performance.now() - start, live: (w.rasteriserCalledAt ?? Number.NaN) - start });
        }).observe(img, { attributes: true, attributeFilter: ['src'] });
        document.getElementById('createShareImage')!.click();
      }),
  );
}

// Wraps the loaded rasteriser so that its call time is kept.
const markRasteriser = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { html2canvas: (...args: unknown[]) => unknown; rasteriserCalledAt?: number };
    const real = w.html2canvas;
    w.html2canvas = (...args: unknown[]) => {
      w.rasteriserCalledAt = performance.now();
      return real(...args);
    };
  });

const waitIdle = (page: Page) =>
  page.waitForFunction(() => !(document.getElementById('createShareImage') as HTMLButtonElement).disabled);

const share: BenchCase = () =>
  withBuiltApp(async (app) => {
    const rows: BenchRow[] = [];
    let startBytes = 0;
    for (const size of VIEWPORTS) {
      const first: number[] = [];
      const repeated: number[] = [];
      const live: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const context = await app.browser.newContext({ viewport: size.viewport, serviceWorkers: 'block' });
        try {
          const page = await context.newPage();
          await page.goto(app.urlOf(MAIN_PAGE));
          await ready(page);
          startBytes += await page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('html2canvas'))
              .reduce((sum, e) => sum + ((e as PerformanceResourceTiming).transferSize || 1), 0),
          );
          await page.evaluate(() => document.getElementById('openShare')!.click());
          first.push((await exportOnce(page)).total);
          await waitIdle(page);
          await markRasteriser(page);
          const totals: number[] = [];
          const lives: number[] = [];
          for (let i = 0; i < REPEATS; i += 1) {
            const one = await exportOnce(page);
            await waitIdle(page);
            totals.push(one.total);
            lives.push(one.live);
          }
          repeated.push(figureOf(totals).ms);
          live.push(figureOf(lives).ms);
        } finally {
          await context.close();
        }
      }
      const row = (name: string, values: number[], limitMs: number): BenchRow => ({ name, ...figureOf(values), limitMs });
      rows.push(
        row(`${size.name} first export, press to preview (script load included)`, first, size.first),
        row(`${size.name} repeated export, press to preview`, repeated, size.repeated),
        row(`${size.name} live-page part, press to the rasteriser's call`, live, LIVE_PART_LIMIT_MS),
      );
    }
    rows.push({ name: 'rasteriser bytes fetched by the main page’s start', kb: startBytes / 1000, limitKb: 0 });
    return rows;
  });

export default share;
