// The divination panel on the shipped main page in Chromium at 1280 × 800:
// - a press of "报数起盘" (a new report each time, the panel opened from its menu item before it) to the main
//   board's `chart-rendered`, and on to the frame that paints it (a `MessageChannel` message posted from the
//   paint, which arrives once that frame's style, layout and paint are done);
// - one flying-star refresh, the redraw the panel runs every second for the page's life (also hidden), timed
//   as the panel's own `BrenkFengshui.open`, which is that redraw.
import type { Page } from 'playwright-core';
import { ROUNDS, figureOf, median, type BenchCase, type BenchRow } from '../harness';
import { withBuiltApp } from '../app-page';

const PRESSES = 6;
const REFRESHES = 200;
const LIMITS = { press: 100, refresh: 1 };

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.getElementById('appBoot') && 'BrenkFengshui' in window && document.querySelectorAll('#palaceGrid .palace').length === 12,
    undefined,
    { timeout: 30_000 },
  );
}

// One press with report `n`: milliseconds to `chart-rendered` and to the painted frame.
const press = (page: Page, n: number) =>
  page.evaluate(async (report) => {
    document.getElementById('openZizhan')!.click();
    const panel = document.getElementById('zizhanPanel')!;
    while (panel.hidden) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    (document.getElementById('zjNumbers') as HTMLInputElement).value = String(report);
    const stage = document.getElementById('chartStage')!;
    const result = new Promise<{ rendered: number; painted: number }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no chart-rendered within 5 s')), 5000);
      stage.addEventListener(
        'chart-rendered',
        () => {
          const rendered = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            clearTimeout(timer);
            resolve({ rendered, painted: performance.now() });
          };
          channel.port2.postMessage(0);
        },
        { once: true },
      );
    });
    const start = performance.now();
    document.getElementById('zjNumberBtn')!.click();
    const { rendered, painted } = await result;
    if (!(document.getElementById('zizhanPanel')!.hidden || document.getElementById('sheetBackdrop')?.hidden)) throw new Error('the sheet stayed open');
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { rendered: rendered - start, painted: painted - start };
  }, n);

const refreshes = (page: Page, runs: number) =>
  page.evaluate((count) => {
    const fengshui = (window as unknown as { BrenkFengshui: { open(): void } }).BrenkFengshui;
    // The page's clock ticks in tenths of a millisecond: timed in batches of ten, each batch's mean a sample.
    const samples: number[] = [];
    for (let i = 0; i < count; i += 10) {
      const start = performance.now();
      for (let k = 0; k < 10; k += 1) fengshui.open();
      samples.push((performance.now() - start) / 10);
    }
    if (document.querySelectorAll('#fsGrid .fs-cell').length !== 9) throw new Error('the flying-star grid was not drawn');
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)];
  }, runs);

const zizhan: BenchCase = () =>
  withBuiltApp(async (app) => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    const toRendered: number[] = [];
    const toPainted: number[] = [];
    const refresh: number[] = [];
    try {
      const page = await context.newPage();
      await page.goto(app.urlOf('teaching-chart.html'));
      await ready(page);
      // Warm-up: the first press and refreshes compile what the timed ones run.
      await press(page, 1);
      await refreshes(page, 20);
      for (let round = 0; round < ROUNDS; round += 1) {
        const rendered: number[] = [];
        const painted: number[] = [];
        for (let i = 0; i < PRESSES; i += 1) {
          const one = await press(page, 2 + round * PRESSES + i);
          rendered.push(one.rendered);
          painted.push(one.painted);
        }
        toRendered.push(median(rendered));
        toPainted.push(median(painted));
        refresh.push(await refreshes(page, REFRESHES));
      }
    } finally {
      await context.close();
    }
    const rows: BenchRow[] = [
      { name: '"报数起盘" press → main board chart-rendered', ...figureOf(toRendered), limitMs: LIMITS.press },
      { name: '"报数起盘" press → that frame painted', ...figureOf(toPainted) },
      { name: 'one flying-star refresh (the once-a-second redraw)', ...figureOf(refresh), limitMs: LIMITS.refresh },
    ];
    return rows;
  });

export default zizhan;
