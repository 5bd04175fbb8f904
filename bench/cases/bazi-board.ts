// The BaZi board on the shipped main page in Chromium at 1280 × 800, with the page's hiding sheet off and the
// 1984-03-01 12:00 male chart in bazi mode at the current year (every scope on). In the page:
// - a board draw over its cached chart and a new birth built and drawn, by a second board instance on a
//   document of its own (the board's work without the rest of the page's redraw);
// - a hover re-apply (a pointer moved from one character to another);
// - one overlay paint (remove, measure, draw), as the window's resize runs it at once;
// - a Zi Wei year set (the controller's period, as a rail click sets it) and a board step click, each to the
//   frame that paints it.
import type { Page } from 'playwright-core';
import { ROUNDS, figureOf, median, type BenchCase, type BenchRow } from '../harness';
import { withBuiltApp } from '../app-page';

const VIEWPORT = { width: 1280, height: 800 };
const RUNS = 20;

declare global {
  interface Window {
    baziBench: Record<string, (runs: number) => Promise<number[]> | number[]>;
  }
}

async function prepare(page: Page): Promise<void> {
  await page.waitForFunction(() => 'ChartBoard' in window && !document.getElementById('appBoot'), undefined, { timeout: 30_000 });
  await page.evaluate(() => {
    (document.getElementById('baziHiddenRules') as HTMLStyleElement).disabled = true;
    const w = window as unknown as { ChartBoard: { loadQuick(d: string, g: string, n: string): boolean }; ChartBazi: { create(o: unknown): { render(): void; setPeriod(p: unknown): void } } };
    w.ChartBoard.loadQuick('198403011200', '男', '测试');
    document.getElementById('baziMode')!.click();
  });
  await page.waitForSelector('#baziArea .bz-rel-ink');
  await page.evaluate(() => {
    const w = window as unknown as {
      ChartBoard: { setPeriod(p: unknown): boolean };
      ChartBazi: { create(o: unknown): { render(): void } };
    };
    // The time from a call to the end of the frame that paints its result.
    const toPaint = (act: () => void): Promise<number> =>
      new Promise((resolve) => {
        const start = performance.now();
        act();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        });
      });
    // A second board on a document of its own: only the board's state steps and markup.
    const own = document.implementation.createHTMLDocument('bench');
    own.body.innerHTML =
      '<button id="baziMode"></button><section id="baziArea"></section><section id="captureArea"></section><section id="baziPeriodPanel"></section><form id="baziSettingsPanel"></form>';
    let birth = { date: '1984-03-01', time: '12:00:00', gender: '男', name: '测试' };
    const board = w.ChartBazi.create({ root: own, storage: null, getBirth: () => birth, onChange: () => undefined, openSheet: () => undefined, closeSheet: () => undefined });
    (own.getElementById('baziMode') as HTMLElement).click();
    const timed = (runs: number, act: (i: number) => void): number[] => {
      const out: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        const start = performance.now();
        act(i);
        out.push(performance.now() - start);
      }
      return out;
    };
    const char = (slot: number) => document.querySelector(`#baziArea .bz-char[data-bz-slot="${slot}"][data-bz-glyph="branch"]`)!;
    window.baziBench = {
      cached: (runs) => timed(runs, () => board.render()),
      newBirth: (runs) =>
        timed(runs, (i) => {
          birth = { ...birth, time: `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00` };
          board.render();
        }),
      hover: (runs) =>
        timed(runs, (i) => char(2 + (i % 4)).dispatchEvent(new PointerEvent('pointerover', { bubbles: true, pointerType: 'mouse' }))),
      overlay: (runs) => timed(runs, () => window.dispatchEvent(new Event('resize'))),
      yearToPaint: async (runs) => {
        const out: number[] = [];
        for (let i = 0; i < runs; i += 1) out.push(await toPaint(() => w.ChartBoard.setPeriod({ decadeIndex: 4, year: 2025 + (i % 9) })));
        return out;
      },
      stepToPaint: async (runs) => {
        const out: number[] = [];
        for (let i = 0; i < runs; i += 1) out.push(await toPaint(() => (document.querySelector(`#baziArea [data-bz-step-year="${i % 2 ? -1 : 1}"]`) as HTMLElement).click()));
        return out;
      },
    };
  });
}

const FIGURES = [
  ['cached', 'board draw over a cached chart (state steps and markup)', 4],
  ['newBirth', 'a new birth, built and drawn', 6],
  ['hover', 'a hover re-apply, no redraw', 1],
  ['overlay', 'one overlay paint on resize (remove, measure, draw; with the page’s other resize handlers)', 4],
  ['yearToPaint', 'a Zi Wei year set to the board’s painted frame', 33],
  ['stepToPaint', 'a board step click to the painted frame', 33],
] as const;

const baziBoard: BenchCase = () =>
  withBuiltApp(async (app) => {
    const context = await app.browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    // The bench runs through a transpiler that names inner functions with a helper the page lacks.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(app.urlOf('teaching-chart.html'));
    await prepare(page);
    const rounds: Record<string, number[]> = {};
    for (let r = 0; r < ROUNDS; r += 1) {
      for (const [key] of FIGURES) {
        await page.evaluate(([k, n]) => window.baziBench[k](n), [key, 3] as const);
        const samples = await page.evaluate(([k, n]) => window.baziBench[k](n), [key, RUNS] as const);
        (rounds[key] ??= []).push(median(samples));
      }
    }
    await context.close();
    return FIGURES.map(([key, name, limitMs]): BenchRow => ({ name, ...figureOf(rounds[key]), limitMs }));
  });

export default baziBoard;
