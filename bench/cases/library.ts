// The case libraries with 5,000 stored cases in Chromium, each input timed from the input to the frame that
// paints it (a `MessageChannel` message posted from that frame's animation callback, which arrives once the
// frame's style, layout and paint are done). The case book on the shipped main page: "命例簿" opened from
// the settings menu, and one typed search character. The three-column library on its test page: `open`, a
// page turn and one typed search character. Each figure is the median of the round medians, with their spread.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { ROUNDS, figureOf, median, type BenchCase, type BenchRow } from '../harness';
import { CASE_BOOK_KEY, storedCaseBook, withBuiltApp } from '../app-page';
import { withBenchPage } from '../chromium-page';

const CASES = 5000;
const SAMPLES = 9;
type Act = 'book-open' | 'book-type' | 'library-open' | 'library-page' | 'library-type';

// Milliseconds from the input to its painted frame; `n` varies the typed character.
const toPaint = (page: Page, act: Act, n: number): Promise<number> =>
  page.evaluate(
    // (No named helpers in here: the page receives this function as text.)
    async ([kind, digit]) => {
      const lib = (window as unknown as { LibraryPage?: { panel: { open(): void } } }).LibraryPage;
      const field = document.querySelector<HTMLInputElement>(kind === 'book-type' ? '.lbk-search' : '.clib-search');
      const start = performance.now();
      if (kind === 'book-open') document.getElementById('openRecords')!.click();
      else if (kind === 'library-open') lib!.panel.open();
      else if (kind === 'library-page') document.querySelector<HTMLElement>(digit % 2 ? '[aria-label="下一页"]' : '[aria-label="上一页"]')!.click();
      else {
        field!.value = String(digit % 10);
        field!.dispatchEvent(new InputEvent('input', { bubbles: true }));
      }
      const end = await new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        }),
      );
      if (kind === 'book-type' && !document.querySelector('.lbk-row')) throw new Error('the search found nothing');
      return end - start;
    },
    [act, n] as const,
  );

// Between timed inputs: the state each input starts from, and two quiet frames.
async function reset(page: Page, act: Act): Promise<void> {
  await page.evaluate((kind) => {
    if (kind === 'book-open') document.getElementById('closeSheet')?.click();
    const field = document.querySelector<HTMLInputElement>(kind === 'book-type' ? '.lbk-search' : kind === 'library-type' ? '.clib-search' : '#none');
    if (field && field.value !== '') {
      field.value = '';
      field.dispatchEvent(new InputEvent('input', { bubbles: true }));
    }
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, act);
}

async function rounds(page: Page, acts: readonly Act[]): Promise<Map<Act, number[]>> {
  const found = new Map<Act, number[]>(acts.map((a) => [a, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const act of acts) {
      const samples: number[] = [];
      for (let i = 0; i < SAMPLES; i += 1) {
        if (act === 'book-type' && i === 0) await page.evaluate(() => document.getElementById('openRecords')!.click());
        samples.push(await toPaint(page, act, round * SAMPLES + i + 1));
        await reset(page, act);
      }
      if (act === 'book-type') await page.evaluate(() => document.getElementById('closeSheet')?.click());
      found.get(act)!.push(median(samples));
    }
  }
  return found;
}

const seed = async (page: Page, book: string, ready: string): Promise<void> => {
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [CASE_BOOK_KEY, book] as const);
  await page.reload();
  await page.waitForFunction((selector) => document.querySelector(selector) !== null, ready, { timeout: 60_000 });
};

const bench: BenchCase = async () => {
  const book = storedCaseBook(CASES);
  const rows: BenchRow[] = [];
  const bookFigures = await withBuiltApp(async (app) => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto(app.urlOf('teaching-chart.html'));
      await seed(page, book, '#palaceGrid .palace');
      await page.waitForFunction(() => 'ChartBoard' in window && !document.getElementById('appBoot'), undefined, { timeout: 60_000 });
      return await rounds(page, ['book-open', 'book-type']);
    } finally {
      await context.close();
    }
  });
  rows.push(
    { name: `case book: "命例簿" → painted frame, ${CASES} cases`, ...figureOf(bookFigures.get('book-open')!), limitMs: 150 },
    { name: `case book: one typed search character → painted frame, ${CASES} cases`, ...figureOf(bookFigures.get('book-type')!), limitMs: 100 },
  );
  const pagesRoot = fileURLToPath(new URL('../../tests/pages', import.meta.url));
  const libraryFigures = await withBenchPage(pagesRoot, 'library', async (page) => {
    await seed(page, book, '.clib-row');
    return rounds(page, ['library-open', 'library-page', 'library-type']);
  });
  rows.push(
    { name: `three-column library: open → painted frame, ${CASES} cases`, ...figureOf(libraryFigures.get('library-open')!), limitMs: 100 },
    { name: `three-column library: page turn → painted frame, ${CASES} cases`, ...figureOf(libraryFigures.get('library-page')!), limitMs: 100 },
    { name: `three-column library: one typed search character → painted frame, ${CASES} cases`, ...figureOf(libraryFigures.get('library-type')!), limitMs: 100 },
  );
  return rows;
};

export default bench;
