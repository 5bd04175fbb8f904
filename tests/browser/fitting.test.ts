import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nextFrames, pageErrors, useBrowser } from './browser';
import { openBoard as openBoardPage, paint } from './board-page';
import { getChartAnalysisModel } from '../../src/chart-model/analysis-core';

// Board fitting and star packing on the test-only board page (board modules and style sheets, hand-built
// chart, no controller), and over real engine charts handed to the same page.

const browser = useBrowser();

async function openBoard(width: number, height: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, close } = await openBoardPage(browser(), { viewport: { width, height } });
  await page.evaluate(() => document.fonts.ready);
  await settle(page);
  return { page, close };
}

// Waits until no paint is pending: two frames without a new `chart-rendered`.
async function settle(page: Page): Promise<void> {
  for (;;) {
    const before = await page.evaluate(() => window.BoardPage.rendered.length);
    await nextFrames(page);
    if ((await page.evaluate(() => window.BoardPage.rendered.length)) === before) return;
  }
}

// Renders a state patch (without one, redraws) and waits until its paint and any it causes are done.
async function render(page: Page, patch?: Record<string, unknown>): Promise<void> {
  await paint(page, patch);
  await settle(page);
}

interface Fit {
  width: number;
  boxHeight: number;
  inlineHeight: string;
  unit: string;
  expanded: string | null;
  screenFit: boolean;
  workspaceWidth: string;
  lists: Record<number, string[]>;
}

const readFit = (page: Page): Promise<Fit> =>
  page.evaluate(() => {
    const stage = document.getElementById('chartStage')!;
    const lists: Record<number, string[]> = {};
    for (const list of document.querySelectorAll<HTMLElement>('#palaceGrid .star-list')) {
      const b = Number(list.closest<HTMLElement>('.palace')!.dataset.entity);
      lists[b] = ['packed-stars', 'dense-fit', 'wide-stars'].filter((c) => list.classList.contains(c));
    }
    return {
      width: stage.clientWidth,
      boxHeight: stage.getBoundingClientRect().height,
      inlineHeight: stage.style.height,
      unit: stage.style.getPropertyValue('--chart-unit'),
      expanded: stage.getAttribute('data-expanded'),
      screenFit: stage.classList.contains('screen-fit'),
      workspaceWidth: document.querySelector<HTMLElement>('.workspace')!.style.width,
      lists,
    };
  });

// Every inline style and class under the workspace, by position in the document.
const inlineStyles = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [document.querySelector('.workspace')!, ...document.querySelectorAll('.workspace *')].map(
      (el) => `${el.getAttribute('style') ?? ''}|${el.getAttribute('class') ?? ''}`,
    ),
  );

const round2 = (x: number): number => Math.round(Number((x * 100).toFixed(6))) / 100;

const SIZES = [
  ['phone', 390, 844, 1.42],
  ['desktop', 1280, 800, 0.8],
] as const;

// The desktop workspace width from the page's own geometry: the board page has no period board (100 px) and
// no tools bar.
const expectedWorkspaceWidth = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const stage = document.getElementById('chartStage')!;
    const parent = document.querySelector('.workspace')!.parentElement!;
    const style = getComputedStyle(parent);
    const parentWidth = parent.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const availableHeight = Math.max(320, innerHeight - (stage.getBoundingClientRect().top + scrollY) - 100 - 16);
    const availableWidth = Math.min(900, parentWidth);
    return Math.max(Math.min(540, availableWidth), Math.floor(Math.min(availableWidth, availableHeight / 0.8)));
  });

// A palace made crowded past what packing can place: 午 (6) takes the stars of eight more palaces.
async function crowd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const model = structuredClone(window.BoardPage.state.model);
    const into = model.palaces[6];
    for (const from of [0, 1, 2, 7, 8, 9, 10, 11]) {
      into.stars.push(...model.palaces[from].stars);
      model.palaces[from].stars = [];
    }
    window.BoardPage.render({ model });
  });
  await page.waitForFunction(() => document.querySelectorAll('#star-6-紫微').length === 1);
  await settle(page);
}

describe('board fitting in Chromium', () => {
  // A 391 px viewport gives a 375 px board: baseline 532.5 px, cap 533 px.
  it.each([...SIZES, ['phone', 391, 844, 1.42] as const])('%s %ix%i: chart unit, ratio height, cap and data-expanded', async (layout, w, h, ratio) => {
    const { page, close } = await openBoard(w, h);
    for (const step of ['fixture', 'crowded'] as const) {
      if (step === 'crowded') await crowd(page);
      const fit = await readFit(page);
      const baseline = round2(fit.width * ratio);
      const cap = Math.round(fit.width * ratio);
      const height = Number.parseFloat(fit.inlineHeight);
      expect(fit.unit, step).toBe(`${fit.width / 1120}px`);
      expect(fit.screenFit, step).toBe(layout === 'desktop');
      // A board that grew ends at the cap; one that did not at the smaller of its baseline and the cap.
      expect(height, `${step}: baseline ${baseline}, cap ${cap}`).toBe(fit.expanded === 'true' ? cap : Math.min(baseline, cap));
      expect(fit.expanded, step).toBe(height > baseline ? 'true' : 'false');
      expect(fit.boxHeight, step).toBeLessThanOrEqual(cap + 0.01);
      if (layout === 'phone') expect(fit.workspaceWidth).toBe('');
      else expect(fit.workspaceWidth).toBe(`${await expectedWorkspaceWidth(page)}px`);
      if (step === 'crowded') expect(fit.lists[6], 'the crowded palace').toContain('dense-fit');
      if (fit.width === 375) expect([step, fit.inlineHeight, fit.expanded]).toEqual(step === 'crowded' ? [step, '533px', 'true'] : [step, '532.5px', 'false']);
    }
    expect(pageErrors(page)).toEqual([]);
    await close();
  });

  it.each(SIZES)('%s: with all stars shown no list is packed or dense', async (_layout, w, h) => {
    const { page, close } = await openBoard(w, h);
    await crowd(page);
    await render(page, { allStars: true });
    const fit = await readFit(page);
    const marked = Object.entries(fit.lists).filter(([, classes]) => classes.some((c) => c !== 'wide-stars'));
    expect(marked).toEqual([]);
    const inline = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#palaceGrid .star-list, #palaceGrid .star-row')).filter((el) =>
        /(^|;)\s*(width|height|left|top)\s*:/.test(el.getAttribute('style') ?? ''),
      ).length,
    );
    expect(inline).toBe(0);
    await close();
  });

  // Dense lists keep their columns apart (0.5 px on phones, at least 1 px on desktop, 2 chart units on a wide
  // board), whether flowed or packed: touching vertical names read across as words.
  it.each([
    ['phone', 390, 844, 0.5],
    ['desktop, a 524 px board', 1280, 500, 1],
    ['desktop', 1280, 800, 1],
  ] as const)('%s: the columns of a dense list stand apart', async (_layout, w, h, least) => {
    const { page, close } = await openBoard(w, h);
    await crowd(page);
    const seen = await page.evaluate(() => {
      const list = document.querySelector('#palace-6 .star-list')!;
      const rows = Array.from(list.querySelectorAll(':scope > .star-row')).map((row) => row.getBoundingClientRect());
      const gaps: number[] = [];
      for (const a of rows) {
        // The nearest column to the right on the same line.
        const right = rows.filter((c) => c !== a && c.top < a.bottom && a.top < c.bottom && c.left >= a.left + a.width / 2);
        if (right.length) gaps.push(Math.min(...right.map((c) => c.left - a.right)));
      }
      return { dense: list.classList.contains('dense-fit'), gaps, width: document.getElementById('chartStage')!.clientWidth };
    });
    expect(seen.dense).toBe(true);
    expect(seen.gaps.length).toBeGreaterThan(2);
    expect(Math.min(...seen.gaps), `board ${seen.width} px: ${seen.gaps.map((g) => g.toFixed(2))}`).toBeGreaterThanOrEqual(least - 0.01);
    await close();
  });

  it.each(SIZES)('%s: a second fit of an unchanged board changes no inline style or class', async (_layout, w, h) => {
    const { page, close } = await openBoard(w, h);
    await crowd(page);
    await render(page, { decadeIndex: 3, year: null });
    const first = await inlineStyles(page);
    await render(page);
    const second = await inlineStyles(page);
    expect(second.length).toBe(first.length);
    expect(second.filter((s, i) => s !== first[i])).toEqual([]);
    await close();
  });

  // As on the main page, whose style sheet sizes the workspace above the inline width that fitting writes.
  it('desktop, workspace pinned by the style sheet: a board too tall for a low window gets its refit width and is the board a high window gives', async () => {
    const PIN = '.workspace { width: 760px !important; }';
    const fitted = async (height: number) => {
      const { page, close } = await openBoard(1280, height);
      await page.addStyleTag({ content: PIN });
      await crowd(page);
      await render(page, { decadeIndex: 3, year: null });
      const fit = await readFit(page);
      const room = await page.evaluate(() => {
        const stage = document.getElementById('chartStage')!;
        return Math.max(320, innerHeight - (stage.getBoundingClientRect().top + scrollY) - 100 - 16);
      });
      const board = (await inlineStyles(page)).slice(1);
      await close();
      return { fit, room, board };
    };
    const low = await fitted(560);
    const high = await fitted(1400);
    const width = low.fit.width;
    expect(high.fit.width).toBe(width);
    const height = Number.parseFloat(low.fit.inlineHeight);
    expect(height, 'the low window is too short for the board').toBeGreaterThan(low.room + 1);
    expect(low.fit.workspaceWidth).toBe(`${Math.max(540, Math.floor((width * low.room) / height) - 2)}px`);
    expect(high.fit.workspaceWidth).not.toBe(low.fit.workspaceWidth);
    expect(low.board.length).toBe(high.board.length);
    expect(low.board.filter((s, i) => s !== high.board[i])).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Quality over real charts: every star row inside its palace, no two rows overlapping, and the star list
// ending above the footer (0.5 px tolerance), counted after packing and density.

interface Fault {
  palace: number;
  kind: 'outside' | 'overlap' | 'footer';
  by: number;
}

const faultsOnBoard = (page: Page): Promise<Fault[]> =>
  page.evaluate(() => {
    const TOL = 0.5;
    const out: Fault[] = [];
    for (const palace of document.querySelectorAll<HTMLElement>('#palaceGrid .palace')) {
      const b = Number(palace.dataset.entity);
      const p = palace.getBoundingClientRect();
      const footer = palace.querySelector('.palace-footer')!.getBoundingClientRect();
      const list = palace.querySelector('.star-list')!.getBoundingClientRect();
      const rows = Array.from(palace.querySelectorAll('.star-row')).map((r) => r.getBoundingClientRect());
      for (const r of rows) {
        const by = Math.max(p.left - r.left, r.right - p.right, p.top - r.top, r.bottom - p.bottom);
        if (by > TOL) out.push({ palace: b, kind: 'outside', by });
      }
      rows.forEach((a, i) =>
        rows.slice(i + 1).forEach((c) => {
          const by = Math.min(a.right - c.left, c.right - a.left, a.bottom - c.top, c.bottom - a.top);
          if (by > TOL) out.push({ palace: b, kind: 'overlap', by });
        }),
      );
      const bottom = Math.max(list.bottom, ...rows.map((r) => r.bottom));
      if (bottom - footer.top > TOL) out.push({ palace: b, kind: 'footer', by: bottom - footer.top });
    }
    return out;
  });

const pad = (n: number): string => String(n).padStart(2, '0');
// 21 births spread over years, months, days, hours and both genders.
const CHARTS = Array.from({ length: 21 }, (_, i) => ({
  digits: `${1950 + ((i * 7) % 70)}${pad(1 + ((i * 5) % 12))}${pad(1 + ((i * 11) % 28))}${pad((i * 5) % 24)}${pad((i * 13) % 60)}`,
  gender: i % 2 ? '女' : '男',
}));

const VIEWPORTS: [number, number][] = [
  [360, 780],
  [375, 812],
  [390, 844],
  [414, 896],
  [1280, 800],
  [1440, 900],
  [1920, 1080],
];

describe('star layout quality over the fixture and real charts', () => {
  const models = CHARTS.map(({ digits, gender }) => JSON.parse(JSON.stringify(getChartAnalysisModel(digits, gender))));

  it.each(VIEWPORTS)('at %ix%i', async (w, h) => {
    const { page, close } = await openBoard(w, h);
    const report: string[] = [];
    const fixture = await faultsOnBoard(page);
    if (fixture.length) report.push(`fixture: ${JSON.stringify(fixture)}`);
    let faults = fixture.length;
    // Each chart natal, and in its third decade, whose flow-year stamps stand above ten footers.
    for (const [i, model] of models.entries()) {
      for (const decadeIndex of [null, 2]) {
        await render(page, { model, decadeIndex, year: null });
        const found = await faultsOnBoard(page);
        faults += found.length;
        if (found.length) report.push(`${CHARTS[i].digits} ${CHARTS[i].gender} decade ${decadeIndex}: ${JSON.stringify(found)}`);
        const fit = await readFit(page);
        expect(Number.parseFloat(fit.inlineHeight)).toBeLessThanOrEqual(Math.round(fit.width * (w <= 600 ? 1.42 : 0.8)));
      }
    }
    if (report.length) console.log(`${w}x${h}: ${faults} faults\n${report.join('\n')}`);
    expect(fixture).toEqual([]);
    expect(faults).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await close();
  });
});
