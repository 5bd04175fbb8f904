// The shipped main page in Chromium at 1280 × 800, with its own start-up, style sheets, rails and overlays,
// driven as a user drives it: clicks on a decade, a year and a month button, a tap on a palace, and the quiz
// interface's `ChartBoard.loadQuick`. For each input: the time from the input to the frame that paints it (a
// `MessageChannel` message posted from the paint, which runs once the frame's style, layout and paint are
// done), the renderer's frame (from the start of that frame to the same message) and the long tasks, both
// up to the paint and up to the page's rest afterwards (the month row fills then). Also the first chart
// painted after a navigation: a cold first visit (new profile, empty cache) and a warm one (reload). Every
// figure at full speed and with the CPU slowed 4x (DevTools `Emulation.setCPUThrottlingRate`), which stands
// in for a mid-range phone; each is the median of the round medians, with their spread.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { ROUNDS, figureOf, median, type BenchCase, type BenchRow } from '../harness';
import { withBuiltApp, type BuiltApp } from '../app-page';
import { FIRST_PAINT_LOG, instrumentPage, type PageProbe } from '../pages/instrument';

const VIEWPORT = { width: 1280, height: 800 };
const MAIN_PAGE = 'teaching-chart.html';
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];
// Inputs of each kind per round and rate, and warm reloads per round and rate.
const SAMPLES = 6;
const WARM_LOADS = 3;
const PAINT_TIMEOUT_MS = 5000;

const KINDS = ['decade click', 'year click', 'month click', 'palace tap', 'ChartBoard.loadQuick'] as const;
type Kind = (typeof KINDS)[number];

// The goals on this page: a rail click painted within one frame of waiting and under half a frame of work.
const RAIL_KINDS: readonly Kind[] = ['decade click', 'year click', 'month click'];
const LIMITS = {
  railToPaint: { 1: 24, 4: 80 } as Record<Rate, number | undefined>,
  railFrame: { 1: 12, 4: undefined } as Record<Rate, number | undefined>,
  loadToPaint: { 1: 100, 4: undefined } as Record<Rate, number | undefined>,
  warmStart: { 1: 150, 4: undefined } as Record<Rate, number | undefined>,
};

interface Sample {
  toPaint: number;
  frame: number;
  longToPaint: number;
  longToRest: number;
}

declare global {
  interface Window {
    benchProbe: PageProbe;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The page

// One DevTools session per page: a second session's rate would not replace the first one's.
const sessions = new WeakMap<Page, CDPSession>();

async function cpu(context: BrowserContext, page: Page, rate: Rate): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = await context.newCDPSession(page);
    sessions.set(page, session);
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

// The first chart's paint after the navigation `navigate` starts, on the page's clock (zero at the
// navigation's start), heard from the page's console: nothing runs in the page until it is painted.
async function firstPainted(page: Page, navigate: () => Promise<unknown>): Promise<number> {
  const logged = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(FIRST_PAINT_LOG), timeout: 30_000 });
  await navigate();
  const at = Number((await logged).text().slice(FIRST_PAINT_LOG.length));
  if (!Number.isFinite(at)) throw new Error('the first paint was logged without its time');
  return at;
}

// Started as the browser tests see it: splash gone, menu built, chart and rails drawn.
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.documentElement.classList.contains('header-menu-ready') &&
      !document.getElementById('appBoot') &&
      'ChartBoard' in window &&
      document.querySelectorAll('#palaceGrid .palace').length === 12 &&
      document.querySelector('#decadeOptions .period-button') !== null,
    undefined,
    { timeout: 30_000 },
  );
}

// Two frames, then a little more; after a year, also until its month row has filled.
async function settle(page: Page, kind: Kind, rate: Rate): Promise<void> {
  await page.evaluate(
    // (No named helpers in here: the page receives this function as text.)
    async ([wantMonths, rest]) => {
      const until = Date.now() + 5000;
      while (wantMonths && !document.querySelector('#monthOptions [data-month]') && Date.now() < until) {
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      await new Promise((r) => setTimeout(r, rest));
    },
    [kind === 'year click', 60 * rate] as const,
  );
}

async function measure(page: Page, kind: Kind, rate: Rate, act: () => Promise<void>): Promise<Sample | null> {
  await page.evaluate(() => {
    window.benchProbe.input = Number.NaN;
    window.benchProbe.painted.length = 0;
  });
  await act();
  const frame = await page.evaluate(async (timeout) => {
    const probe = window.benchProbe;
    const until = performance.now() + timeout;
    while (!probe.painted.some((p) => p.rendered >= probe.input) && performance.now() < until) await new Promise((r) => setTimeout(r, 5));
    const found = probe.painted.find((p) => p.rendered >= probe.input);
    return found ? { input: probe.input, ...found } : null;
  }, PAINT_TIMEOUT_MS);
  if (!frame) {
    console.warn(`main-page: no paint after a ${kind} at ${rate}x`);
    return null;
  }
  await settle(page, kind, rate);
  const long = await page.evaluate(
    ([from, to]) =>
      [to, performance.now()].map((end) =>
        window.benchProbe.longTasks
          .filter(([start, duration]) => start + duration > from && start < end)
          .reduce((sum, [start, duration]) => sum + Math.min(start + duration, end) - Math.max(start, from), 0),
      ),
    [frame.input, frame.painted] as const,
  );
  return { toPaint: frame.painted - frame.input, frame: frame.painted - frame.frameStart, longToPaint: long[0], longToRest: long[1] };
}

const click = (page: Page, selector: string) => () => page.locator(selector).click();

// `SAMPLES` inputs of every kind on the chart on show, each one a new choice: decades `first` on, the years
// of the last decade clicked, the months of the last year, palaces, and new births.
async function inputRound(page: Page, rate: Rate, first: number): Promise<Map<Kind, Sample[]>> {
  const out = new Map<Kind, Sample[]>(KINDS.map((kind) => [kind, []]));
  const take = async (kind: Kind, act: () => Promise<void>) => {
    const sample = await measure(page, kind, rate, act);
    if (sample) out.get(kind)!.push(sample);
  };
  for (let i = 0; i < SAMPLES; i += 1) await take('decade click', click(page, `#decadeOptions [data-decade="${(first + i) % 10}"]`));
  for (let i = 0; i < SAMPLES; i += 1) await take('year click', click(page, `#yearOptions [data-year]:nth-child(${i + 1})`));
  for (let i = 0; i < SAMPLES; i += 1) await take('month click', click(page, `#monthOptions [data-month]:nth-child(${i + 2})`));
  for (let i = 0; i < SAMPLES; i += 1) await take('palace tap', click(page, `#palaceGrid article[data-entity="${(first + i * 5) % 12}"]`));
  for (let i = 0; i < SAMPLES; i += 1) {
    const digits = `${1950 + ((first * SAMPLES + i) % 60)}0${1 + (i % 9)}1${i % 9}0${i % 9}${10 + i}`;
    await take('ChartBoard.loadQuick', () =>
      page.evaluate((d) => {
        window.benchProbe.markInput();
        const board = (window as unknown as { ChartBoard: { loadQuick(d: string, g: string, n: string, b: string): boolean } }).ChartBoard;
        if (!board.loadQuick(d, '女', '', '')) throw new Error(`loadQuick refused ${d}`);
      }, digits),
    );
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Rounds

interface Collected {
  cold: number[];
  warm: number[][];
  // Per kind, per round: the samples.
  inputs: Map<Kind, Sample[][]>;
}

async function coldStart(app: BuiltApp, rate: Rate): Promise<number> {
  const context = await app.browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await context.addInitScript(instrumentPage);
    const page = await context.newPage();
    await cpu(context, page, rate);
    return await firstPainted(page, () => page.goto(app.urlOf(MAIN_PAGE)));
  } finally {
    await context.close();
  }
}

async function warmRound(context: BrowserContext, page: Page, rate: Rate, round: number, into: Collected): Promise<void> {
  await cpu(context, page, rate);
  const warm: number[] = [];
  for (let i = 0; i < WARM_LOADS; i += 1) {
    warm.push(await firstPainted(page, () => page.reload()));
  }
  into.warm.push(warm);
  await ready(page);
  const samples = await inputRound(page, rate, round * 3 + (rate === 4 ? 5 : 0));
  for (const [kind, list] of samples) into.inputs.get(kind)!.push(list);
}

const collected = (): Collected => ({ cold: [], warm: [], inputs: new Map(KINDS.map((kind) => [kind, []])) });

const roundFigure = (rounds: number[][]) => figureOf(rounds.map((values) => median(values)));

function rowsOf(rate: Rate, c: Collected): BenchRow[] {
  const at = `at ${rate}x CPU`;
  const rows: BenchRow[] = [
    { name: `first chart painted, cold first visit, ${at}`, ...figureOf(c.cold) },
    { name: `first chart painted, warm (reload), ${at}`, ...roundFigure(c.warm), limitMs: LIMITS.warmStart[rate] },
  ];
  for (const kind of KINDS) {
    const rounds = c.inputs.get(kind)!;
    const pick = (key: keyof Sample) => roundFigure(rounds.map((list) => list.map((s) => s[key])));
    const rail = RAIL_KINDS.includes(kind);
    const toPaintLimit = rail ? LIMITS.railToPaint[rate] : kind === 'ChartBoard.loadQuick' ? LIMITS.loadToPaint[rate] : undefined;
    rows.push(
      { name: `${kind} → painted frame, ${at}`, ...pick('toPaint'), limitMs: toPaintLimit },
      { name: `${kind}: renderer frame, ${at}`, ...pick('frame'), limitMs: rail ? LIMITS.railFrame[rate] : undefined },
      { name: `${kind}: long tasks up to the paint, ${at}`, ...pick('longToPaint') },
      { name: `${kind}: long tasks up to the page's rest, ${at}`, ...pick('longToRest') },
    );
  }
  return rows;
}

const mainPage: BenchCase = () =>
  withBuiltApp(async (app) => {
    const byRate = new Map<Rate, Collected>();
    for (const rate of RATES) byRate.set(rate, collected());
    const context = await app.browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    try {
      await context.addInitScript(instrumentPage);
      const page = await context.newPage();
      await page.goto(app.urlOf(MAIN_PAGE));
      await ready(page);
      // The rates alternate round by round, so a slow spell of the machine falls on both.
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const rate of RATES) {
          const into = byRate.get(rate)!;
          into.cold.push(await coldStart(app, rate));
          await warmRound(context, page, rate, round, into);
        }
      }
    } finally {
      await context.close();
    }
    return RATES.flatMap((rate) => rowsOf(rate, byRate.get(rate)!));
  });

export default mainPage;
