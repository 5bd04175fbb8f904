// Case notes on the shipped main page in Chromium at 1280 × 800, with 5,000 cases stored and the chart on
// show among them holding 20 notes (opened as that case):
// - the notes' `render` alone: the saved case found by the store's filtered query, the overlay's card and the
//   rail markers written. The page's own notes object is not published, so a second one is made from the
//   published `ChartCaseNotes` and `ChartRecords` over the same storage, rails and board; each render
//   alternates between two years of the same decade, so that the card changes every time;
// - a decade click to the board's `chart-rendered` on that page (the page's own notes render in it): its
//   work (the click and the painting frame, without the wait for the frame) and its wall time.
import type { Page } from 'playwright-core';
import { ROUNDS, figureOf, median, type BenchCase, type BenchRow } from '../harness';
import { CASE_BOOK_KEY, decadeClick, storedCaseBook, withBuiltApp } from '../app-page';

const CASES = 5000;
const RENDERS = 40;
const CLICKS = 8;
const DECADE = 3;
const BIRTH = { id: 'record-0', date: '1990-03-15', time: '14:30', gender: '女', signature: '1990-03-15|14:30|女', name: '备注学员', timeBasis: 'standard', viewState: { v: 1, decadeIndex: DECADE, year: null } };
const LIMITS = { render: 5, periodChange: 16.7 };

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    (name) =>
      !document.getElementById('appBoot') &&
      'ChartCaseNotes' in window &&
      document.getElementById('caseName')?.textContent === name &&
      document.querySelectorAll('#palaceGrid .palace').length === 12 &&
      document.querySelector('#yearOptions [data-year]') !== null,
    BIRTH.name,
    { timeout: 60_000 },
  );
}

// Writes the 20 notes on the stored case, on years of the chart's own decade `DECADE` (and two of another
// decade), and answers the two years the renders alternate between.
const writeNotes = (page: Page) =>
  page.evaluate(
    ([key, id, decade]) => {
      const model = (window as unknown as { BrenkChartAPI: { getModel(): { decades: { years: { year: number }[] }[] } } }).BrenkChartAPI.getModel();
      const years = model.decades[decade].years.map((y) => y.year);
      const other = model.decades[decade + 2].years.map((y) => y.year);
      const [first, second] = [years[2], years[6]];
      const note = (i: number, year: number | null, decadeIndex: number) => ({ id: `note-${i}`, decadeIndex, year, text: `第${i + 1}条备注：流年化忌冲照迁移，留意出行。`, source: '手动记录' });
      const events = [
        ...Array.from({ length: 8 }, (_, i) => note(i, first, decade)),
        ...Array.from({ length: 6 }, (_, i) => note(8 + i, second, decade)),
        ...Array.from({ length: 3 }, (_, i) => note(14 + i, null, decade)),
        ...Array.from({ length: 3 }, (_, i) => note(17 + i, other[i], decade + 2)),
      ];
      const book = JSON.parse(localStorage.getItem(key)!) as { records: { id: string; events?: unknown[]; viewState?: unknown }[] };
      const record = book.records.find((r) => r.id === id)!;
      record.events = events;
      record.viewState = { v: 1, decadeIndex: decade, year: first };
      localStorage.setItem(key, JSON.stringify(book));
      return [first, second];
    },
    [CASE_BOOK_KEY, BIRTH.id, DECADE] as const,
  );

// `runs` renders of a second notes object over the page's storage, rails and board: the median.
const renders = (page: Page, runs: number, years: readonly number[], decade: number) =>
  page.evaluate(
    ([count, [first, second], d]) => {
      type Notes = { render(): void };
      const w = window as unknown as {
        ChartRecords: { create(options: object): { query: unknown; update: unknown; destroy(): void } };
        ChartCaseNotes: { create(options: object): Notes | null };
        BrenkChartAPI: { getInput(): unknown; getModel(): { decades: { years: { year: number }[] }[] } };
      };
      const model = w.BrenkChartAPI.getModel();
      const records = w.ChartRecords.create({});
      let period = { decadeIndex: d, year: first };
      const stage = document.getElementById('chartStage')!;
      const before = new Set(stage.querySelectorAll('.case-notes-overlay'));
      const notes = w.ChartCaseNotes.create({
        stage,
        records,
        getInput: () => w.BrenkChartAPI.getInput(),
        getPeriod: () => period,
        getModel: () => model,
        getChildhood: () => null,
        findYearDecade: (year: number) => {
          const index = model.decades.findIndex((decade) => decade.years.some((y) => y.year === year));
          return index >= 0 ? index : null;
        },
        ensureSaved: () => null,
        confirm: () => Promise.resolve(false),
        toast: () => undefined,
      })!;
      const overlay = [...stage.querySelectorAll('.case-notes-overlay')].find((el) => !before.has(el))!;
      const samples: number[] = [];
      const shown: number[] = [];
      for (let i = 0; i < count; i += 1) {
        period = { decadeIndex: d, year: i % 2 ? second : first };
        const start = performance.now();
        notes.render();
        samples.push(performance.now() - start);
        shown.push(overlay.querySelectorAll('.case-notes-items li').length);
      }
      overlay.remove();
      records.destroy();
      // Each year's notes and the decade's own three.
      if (!shown.includes(8 + 3) || !shown.includes(6 + 3)) throw new Error(`the notes card showed ${[...new Set(shown)].join(', ')} notes`);
      samples.sort((a, b) => a - b);
      return samples[Math.floor(samples.length / 2)];
    },
    [runs, years, decade] as const,
  );

const notes: BenchCase = () =>
  withBuiltApp(async (app) => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    const render: number[] = [];
    const work: number[] = [];
    const wall: number[] = [];
    try {
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      const page = await context.newPage();
      await page.goto(app.urlOf('teaching-chart.html'));
      await page.evaluate(([key, text]) => localStorage.setItem(key, text), [CASE_BOOK_KEY, storedCaseBook(CASES, BIRTH)] as const);
      await page.goto(app.urlOf(`teaching-chart.html?record=${BIRTH.id}`));
      await ready(page);
      const years = await writeNotes(page);
      // Opened again, the page's own store and notes read the notes.
      await page.goto(app.urlOf(`teaching-chart.html?record=${BIRTH.id}`));
      await ready(page);
      await page.waitForFunction(() => document.querySelectorAll('#yearOptions .case-event-marker').length > 0, undefined, { timeout: 30_000 });
      await renders(page, 10, years, DECADE);
      for (let round = 0; round < ROUNDS; round += 1) {
        render.push(await renders(page, RENDERS, years, DECADE));
        const works: number[] = [];
        const walls: number[] = [];
        for (let i = 0; i < CLICKS; i += 1) {
          const one = await decadeClick(page, (round * CLICKS + i) % 10);
          works.push(one.work);
          walls.push(one.wall);
        }
        work.push(median(works));
        wall.push(median(walls));
        // Back on the notes' decade for the next round's renders.
        await decadeClick(page, DECADE);
      }
    } finally {
      await context.close();
    }
    const rows: BenchRow[] = [
      { name: `notes render (query, card, rail markers), ${CASES} cases, 20 notes on the chart`, ...figureOf(render), limitMs: LIMITS.render },
      { name: `decade click → chart-rendered, ${CASES} cases, 20 notes: the work (click + painting frame)`, ...figureOf(work), limitMs: LIMITS.periodChange },
      { name: `decade click → chart-rendered, ${CASES} cases, 20 notes: wall time (the wait for the frame included)`, ...figureOf(wall) },
    ];
    return rows;
  });

export default notes;
