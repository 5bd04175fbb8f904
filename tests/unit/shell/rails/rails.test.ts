// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartState } from '../../../../src/board/types';
import { getChartAnalysisModel, getChildhoodPeriod } from '../../../../src/chart-model/analysis-core';
import type { ChartAnalysisModel, MonthPeriod } from '../../../../src/chart-model/types';
import {
  CHILDHOOD_LIMIT_KEY,
  createPeriodRails,
  currentMonthDate,
  midnightRefreshDelay,
  monthSolarRange,
  railJump,
  readChildhoodLimit,
  type PeriodRails,
} from '../../../../src/shell/rails/rails';

// Childhood period 1–5岁 (2023–2027), first decade 6–15岁 from 2028.
const CHART_A = getChartAnalysisModel('202401011230', '男');
// Childhood period 1–4岁, first decade 5–14岁.
const CHART_B = getChartAnalysisModel('200001011200', '男');

/**
 * A function and not a shared array, so each list in the state is its own and changing one leaves
 * the others alone.
 */
const ALL = (): ChartState['birthTypes'] => ['禄', '权', '科', '忌'];

/**
 * The state of a natal chart with nothing picked. In decadeIndex, null stands for the natal chart,
 * −1 for the childhood period, and 0 upwards for the decades.
 */
function makeState(model: ChartAnalysisModel | null, childhoodLimit = false): ChartState {
  return {
    model,
    decadeIndex: null,
    year: null,
    monthId: null,
    monthItem: null,
    birthTypes: ALL(),
    selfTypes: ALL(),
    flyingTypes: ALL(),
    decadeTypes: ALL(),
    yearTypes: ALL(),
    combineTypes: [],
    periodMutagens: false,
    flyingLines: false,
    flyingSource: null,
    allStars: false,
    theme: 'light',
    childhoodLimit,
    taiji: { active: false, entity: 0, roleIndex: 0 },
    heluo: [],
    taijiPicking: false,
  };
}

// Twelve plain months per year, the last one running into the next year.
function fakeMonths(year: number): MonthPeriod[] {
  // Two digits keep the dates in ISO form, where the order of the text is also the order of the
  // dates.
  const pad = (n: number): string => String(n).padStart(2, '0');
  return Array.from({ length: 12 }, (_, i) => {
    const m = i + 1;
    // Month 4 of 2030 runs from 2030-04-10 to 2030-05-09, both included, and month 12 from
    // 2030-12-10 to 2031-01-28. The first nine days of January belong to none of that year's own
    // months.
    const end = m === 12 ? `${year + 1}-01-28` : `${year}-${pad(m + 1)}-09`;
    return {
      id: `${year}-${m}-normal`,
      year,
      month: m,
      effectiveMonth: m,
      isLeap: false,
      part: 'normal',
      dayRange: [1, 30],
      label: `${m}月`,
      stemBranch: '甲子',
      startDate: `${year}-${pad(m)}-10`,
      endDate: end,
      monthLife: m % 12,
      monthLifeBranch: '子',
      rolesByEntity: [],
      overlaps: [],
    } as unknown as MonthPeriod;
  });
}

/**
 * Only the month row starts hidden in the markup. Hiding the year row on a natal chart is left to
 * the first render.
 */
const PAGE = `
  <button id="toggleChildhoodLimit" type="button" aria-pressed="false">童限</button>
  <section class="period-board">
    <div class="period-row"><span class="period-label">大运</span><div id="decadeOptions" class="period-options"></div></div>
    <div class="period-row"><span class="period-label">流年</span><div id="yearOptions" class="period-options"></div></div>
    <div id="monthPeriodRow" class="period-row" hidden><span class="period-label">流月</span><div id="monthOptions" class="period-options"></div></div>
  </section>`;

interface Harness {
  state: ChartState;
  rails: PeriodRails;
  storage: Map<string, string>;
  monthCalls: number[];
  bazi: { decadeIndex: number | null; year: number | null }[];
}

/**
 * Shared by afterEach, which destroys the rails, and by the apply callbacks, which redraw through
 * it.
 */
let rails: PeriodRails | null = null;

/**
 * Puts a fresh page in place before creating the rails and returns the state with the records of
 * what the rails asked for. A second call in one test replaces the page, so later lookups by id
 * find the new rails.
 */
function setup(
  model: ChartAnalysisModel | null,
  opts: { childhoodLimit?: boolean; now?: () => number; requestFrame?: (callback: () => void) => void } = {},
): Harness {
  document.body.innerHTML = PAGE;
  const state = makeState(model, opts.childhoodLimit ?? false);
  const storage = new Map<string, string>();
  const monthCalls: number[] = [];
  const bazi: Harness['bazi'] = [];
  // Without a model the span is empty: the end age lies below the start age and there are no
  // years.
  const childhood = (m: ChartAnalysisModel | null) => (m ? getChildhoodPeriod(m) : { startAge: 1, endAge: 0, years: [] });
  rails = createPeriodRails({
    state,
    // The controller runs the transition and redraws, and the redraw renders the rails.
    apply: (transition, payload) => {
      // The state must change before the redraw, which reads it. `rails` is read only when a
      // transition is applied, so apply must not run while createPeriodRails is still at work.
      transition(state, payload);
      rails!.renderPeriods();
    },
    findYearDecade: (year) => {
      if (!state.model) return null;
      // The childhood years are tested first and answer −1, the index the rails use for that
      // period.
      if (childhood(state.model).years.some((y) => y.year === year)) return -1;
      const i = state.model.decades.findIndex((d) => d.years.some((y) => y.year === year));
      // findIndex also answers −1 when it finds nothing. That has to become null here, or a year
      // outside all periods would count as a childhood year.
      return i >= 0 ? i : null;
    },
    getChildhood: childhood,
    createMonths: (_m, year) => {
      // Notes each year whose months are really built, so a test can tell a fill that never ran
      // from one that was overwritten.
      monthCalls.push(year);
      return fakeMonths(year);
    },
    // Records each period passed on, so a test can look at the latest one.
    getBazi: () => ({ setPeriod: (p) => bazi.push(p) }),
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    now: opts.now,
    requestFrame: opts.requestFrame,
  });
  return { state, rails, storage, monthCalls, bazi };
}

const $ = (id: string): HTMLElement => document.getElementById(id)!;
const buttons = (id: string): HTMLElement[] => Array.from($(id).querySelectorAll<HTMLElement>('button'));
const pressed = (id: string): string[] =>
  buttons(id)
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent ?? '');
/**
 * The event has to bubble so that a listener on a container hears a click on one of its buttons.
 */
const click = (el: Element): void => void el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Waits 5 ms of real time, enough for a short timer to fire. Under fake timers the tests advance
 * the clock themselves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => {
  // The rails are destroyed before the real timers come back, so a timer armed under the fake
  // clock is cleared by that same clock.
  rails?.destroy();
  rails = null;
  vi.useRealTimers();
});

describe('pure helpers', () => {
  // Midnight in UTC+8 is 16:00 UTC. The first row lies one millisecond before it and the second
  // exactly on it, where the new date already counts.
  it.each([
    ['2025-03-01T15:59:59.999Z', '2025-03-01'],
    ['2025-03-01T16:00:00.000Z', '2025-03-02'],
    // 12:00 on 2025-03-01 at UTC−5 is already 2 March in UTC+8.
    ['2025-03-01T17:00:00.000Z', '2025-03-02'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01'],
  ])('currentMonthDate(%s) is %s', (instant, date) => {
    expect(currentMonthDate(Date.parse(instant))).toBe(date);
  });

  // The delay is the time to the next midnight in UTC+8 plus 50 ms. At midnight itself that is a
  // full day, 86,400,000 + 50; one second before it, 1,000 + 50.
  it.each([
    ['2025-03-01T16:00:00.000Z', 86_400_050],
    ['2025-03-01T15:59:59.000Z', 1_050],
    ['2025-03-01T04:00:00.000Z', 12 * 3_600_000 + 50],
  ])('the midnight refresh from %s waits %i ms', (instant, delay) => {
    expect(midnightRefreshDelay(Date.parse(instant))).toBe(delay);
  });

  // The end date carries no year within the same year, 次年 for the following one, and the year in
  // figures beyond that. Months and days lose their leading zeros.
  it.each([
    ['2024-12-31', '2025-01-28', '阳历 12.31–次年1.28'],
    ['2024-02-10', '2024-03-09', '阳历 2.10–3.9'],
    ['2024-12-01', '2026-01-02', '阳历 12.1–2026.1.2'],
  ])('monthSolarRange(%s, %s) reads %s', (start, end, text) => {
    expect(monthSolarRange(start, end)).toBe(text);
  });

  // Only the exact text "1" switches it on; "true" and a missing entry both read as off.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('a stored childhood switch of %s reads as %s', (value, on) => {
    expect(readChildhoodLimit({ getItem: () => value, setItem: () => undefined })).toBe(on);
  });

  it('an unreadable store leaves the childhood switch off', () => {
    const broken = {
      getItem: () => {
        // Reading browser storage can throw when access is denied, so the reader must catch this
        // and not pass it on.
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(readChildhoodLimit(broken)).toBe(false);
  });
});

describe('decade and year rails', () => {
  it('shows the childhood button first only while the switch is on', () => {
    const { rails } = setup(CHART_A, { childhoodLimit: true });
    rails.renderPeriods();
    const on = buttons('decadeOptions');
    // The childhood button and ten decades.
    expect(on).toHaveLength(11);
    expect([on[0].textContent, on[1].textContent, on[10].textContent]).toEqual(['童限1–5岁', '第1大运6–15岁', '第10大运96–105岁']);
    const off = setup(CHART_A, { childhoodLimit: false });
    off.rails.renderPeriods();
    expect(buttons('decadeOptions')).toHaveLength(10);
    // data-decade counts from 0 while the label counts from 1, so 第1大运 carries "0".
    expect(buttons('decadeOptions')[0].dataset.decade).toBe('0');
  });

  it('steps into a decade and a year, and back out by clicking the pressed buttons again', () => {
    const { state, rails, bazi } = setup(CHART_A);
    rails.renderPeriods();
    // The row is found through its rail because, unlike the month row, it has no id.
    const yearRow = $('yearOptions').closest<HTMLElement>('.period-row')!;
    const board = document.querySelector('.period-board')!;
    expect(yearRow.hidden).toBe(true);

    click(buttons('decadeOptions')[1]);
    expect([state.decadeIndex, state.year]).toEqual([1, null]);
    // The same selection must reach the object from getBazi, with the year still null.
    expect(bazi.at(-1)).toEqual({ decadeIndex: 1, year: null });
    expect(yearRow.hidden).toBe(false);
    expect(board.classList.contains('has-years')).toBe(true);
    expect(buttons('yearOptions').map((b) => b.dataset.year)).toEqual(
      CHART_A.decades[1].years.map((y) => String(y.year)),
    );
    const first = CHART_A.decades[1].years[0];
    expect(buttons('yearOptions')[0].querySelector('span')!.textContent).toBe(`${first.stemBranch} · ${first.age}岁`);

    // The buttons are looked up again after each click, because the redraw may have replaced them.
    click(buttons('yearOptions')[2]);
    expect(state.year).toBe(CHART_A.decades[1].years[2].year);
    expect($('monthPeriodRow').hidden).toBe(false);
    expect(board.classList.contains('has-months')).toBe(true);

    click(buttons('yearOptions')[2]);
    expect(state.year).toBeNull();
    expect($('monthPeriodRow').hidden).toBe(true);

    // This click clears the decade, which shows that the previous one removed only the year: had
    // the decade been gone as well, the click would have picked it again.
    click(buttons('decadeOptions')[1]);
    expect([state.decadeIndex, state.year]).toEqual([null, null]);
    expect(yearRow.hidden).toBe(true);
    expect(board.classList.contains('has-years')).toBe(false);
  });

  it('patches the pressed states in place and rebuilds when the age spans differ', () => {
    const { state, rails } = setup(CHART_A);
    rails.renderPeriods();
    const before = buttons('decadeOptions');
    // Set directly on the state, so the render has nothing but the state to tell it what is
    // pressed.
    state.decadeIndex = 3;
    rails.renderPeriods();
    // toBe compares the elements themselves; a rebuilt button with the same text would fail here.
    expect(buttons('decadeOptions')[3]).toBe(before[3]);
    expect(pressed('decadeOptions')).toEqual(['第4大运36–45岁']);

    // Same ten decades, other ages: the rail shows the new spans.
    state.model = CHART_B;
    rails.renderPeriods();
    // The number of decades and their indexes are the same for both charts, so only the ages can
    // show that the rail is out of date.
    expect(buttons('decadeOptions')[3]).not.toBe(before[3]);
    expect(buttons('decadeOptions')[0].textContent).toBe('第1大运5–14岁');
    // The selection is still index 3. Counted from the new first decade, 5–14, it covers 35–44.
    expect(pressed('decadeOptions')).toEqual(['第4大运35–44岁']);
  });

  it('ignores a year click on the natal chart', () => {
    const { state, rails } = setup(CHART_A);
    rails.renderPeriods();
    // With no decade picked the rail has no years of its own, so a button is put there by hand.
    $('yearOptions').innerHTML = '<button data-year="2030">2030</button>';
    click($('yearOptions').firstElementChild!);
    // 2030 does lie in the first decade of this chart, yet the click is ignored. Working out the
    // decade from a year is left to applyPeriod.
    expect(state.year).toBeNull();
  });
});

describe('applyPeriod: the year decides the decade', () => {
  // For this chart the three years are 2024, 2052 and 2068, since the decades start in 2028, 2038,
  // 2048 and so on.
  const childhoodYear = getChildhoodPeriod(CHART_A).years[1].year;
  const decade2Year = CHART_A.decades[2].years[4].year;
  const decade4Year = CHART_A.decades[4].years[0].year;
  // A year found in a period overrides the decade passed with it, and a year in none is dropped
  // while the decade stays. The fraction 2.5 counts as no decade and leads back to the natal
  // chart. Whole numbers outside the range, 12 and −2, are refused with false.
  it.each([
    ['no decade, a year of the third decade', null, decade2Year, true, 2, decade2Year],
    ['decade 2 with a year of decade 4', 2, decade4Year, true, 4, decade4Year],
    ['a childhood year with the switch off', null, childhoodYear, true, -1, childhoodYear],
    ['a year in no period', 3, 1800, true, 3, null],
    ['a decade that is not a whole number', 2.5, null, true, null, null],
    ['decade 12', 12, null, false, 5, 2078],
    ['decade −2', -2, undefined, false, 5, 2078],
  ])('%s', (_label, decadeIndex, year, answer, decadeAfter, yearAfter) => {
    const { state, rails } = setup(CHART_A);
    // A selection that none of the accepted cases ends with, so a refused call can be recognised
    // by the state staying as it was.
    state.decadeIndex = 5;
    state.year = 2078;
    expect(rails.applyPeriod(decadeIndex, year)).toBe(answer);
    expect([state.decadeIndex, state.year]).toEqual([decadeAfter, yearAfter]);
  });

  it('shows the childhood button for a childhood selection while the switch is off', () => {
    const { rails } = setup(CHART_A);
    // The childhood period is reached through the year alone. Its button must appear although the
    // switch is off, or the selection would have nothing pressed to show.
    rails.applyPeriod(null, childhoodYear);
    expect(buttons('decadeOptions')[0].textContent).toBe('童限1–5岁');
    expect(pressed('decadeOptions')).toEqual(['童限1–5岁']);
  });
});

describe('childhood switch', () => {
  it('stores "1" and "0" and returns to the natal chart when switched off on the childhood period', () => {
    const { state, storage } = setup(CHART_A);
    click($('toggleChildhoodLimit'));
    expect([state.childhoodLimit, storage.get(CHILDHOOD_LIMIT_KEY)]).toEqual([true, '1']);
    // With the switch on, the first button is the childhood period and no longer the first decade.
    click(buttons('decadeOptions')[0]);
    click(buttons('yearOptions')[0]);
    expect(state.decadeIndex).toBe(-1);

    click($('toggleChildhoodLimit'));
    expect([state.childhoodLimit, storage.get(CHILDHOOD_LIMIT_KEY)]).toEqual([false, '0']);
    // The year is cleared together with the period it belongs to, so neither the year row nor the
    // month row is left open.
    expect([state.decadeIndex, state.year]).toEqual([null, null]);
    expect(buttons('decadeOptions')).toHaveLength(10);
    expect($('yearOptions').closest<HTMLElement>('.period-row')!.hidden).toBe(true);
    expect($('monthPeriodRow').hidden).toBe(true);
  });

  it('switching off on a decade only removes the childhood button', () => {
    const { state, rails } = setup(CHART_A, { childhoodLimit: true });
    rails.selectDecade(2);
    rails.toggleChildhoodLimit();
    // The index is not shifted by the childhood button going away, so index 2 is still 第3大运, ages
    // 26–35.
    expect(state.decadeIndex).toBe(2);
    expect(buttons('decadeOptions')).toHaveLength(10);
    expect(pressed('decadeOptions')).toEqual(['第3大运26–35岁']);
  });
});

describe('month rail', () => {
  it('shows the row at once, empty, and fills it on the next timer', async () => {
    const { rails } = setup(CHART_A);
    rails.selectDecade(1);
    click(buttons('yearOptions')[0]);
    // Checked before anything is awaited: the row has to open within the click itself, while the
    // buttons may come later.
    expect($('monthPeriodRow').hidden).toBe(false);
    expect(buttons('monthOptions')).toHaveLength(0);
    await flush();
    expect(buttons('monthOptions')).toHaveLength(12);
    // The twelfth month ends on 28 January of the following year, which is why its range reads 次年.
    expect(buttons('monthOptions')[11].querySelector('.period-solar-range')!.textContent).toBe('阳历 12.10–次年1.28');
  });

  it('lands only the fill of the last year picked', async () => {
    const { rails, monthCalls } = setup(CHART_A);
    rails.selectDecade(1);
    const [first, second] = buttons('yearOptions');
    click(first);
    click(second);
    await flush();
    const year = second.dataset.year!;
    // One entry means that the fill for the first year was given up before its months were built,
    // not built and then replaced.
    expect(monthCalls).toEqual([Number(year)]);
    expect(buttons('monthOptions').every((b) => b.dataset.month!.startsWith(`${year}-`))).toBe(true);
  });

  it('drops a pending fill when the year is cleared', async () => {
    const { rails } = setup(CHART_A);
    rails.selectDecade(1);
    click(buttons('yearOptions')[0]);
    // The second click on the same button clears the year while the fill is still waiting for its
    // timer.
    click(buttons('yearOptions')[0]);
    await flush();
    expect(buttons('monthOptions')).toHaveLength(0);
  });

  it('marks the month holding today in UTC+8 and patches a month selection in place', async () => {
    // 12:00 on 2030-05-01 at UTC−5 is 2 May in UTC+8: inside the month from 04-10 to 05-09.
    const now = Date.parse('2030-05-01T17:00:00Z');
    // The clock is passed in, so the mark does not depend on the day or the time zone in which the
    // tests run.
    const { state, rails } = setup(CHART_A, { now: () => now });
    // No decade is given; 2030 alone leads to the first one, 2028–2037.
    rails.applyPeriod(null, 2030);
    await flush();
    const current = buttons('monthOptions').filter((b) => b.classList.contains('is-current-month'));
    expect(current.map((b) => b.dataset.month)).toEqual(['2030-4-normal']);
    const mark = current[0];
    expect(mark.getAttribute('aria-current')).toBe('date');
    // The tooltip gives both full dates, and both days belong to the month.
    expect(mark.title).toBe('阳历 2030-04-10 至 2030-05-09（含首尾日）');
    expect(mark.getAttribute('aria-label')).toBe('4月，甲子，阳历 2030-04-10 至 2030-05-09，当前');
    expect(mark.querySelector('.period-current-badge')!.textContent).toBe('当前');
    expect(buttons('monthOptions').filter((b) => b.hasAttribute('aria-current'))).toHaveLength(1);

    click(mark);
    expect(state.monthId).toBe('2030-4-normal');
    // The click changes the selection but not the list of months, so the button has to be the same
    // element as before. A rebuild would replace it.
    expect(buttons('monthOptions')[3]).toBe(mark);
    expect(mark.getAttribute('aria-pressed')).toBe('true');
    click(mark);
    expect(state.monthId).toBeNull();
  });

  it('an unavailable month list leaves the month rail empty', async () => {
    document.body.innerHTML = PAGE;
    const state = makeState(CHART_A);
    // Built without setup, because here createMonths has to throw. The fixed answer 1 of
    // findYearDecade matches the decade passed to applyPeriod, and a null storage must be accepted
    // too.
    rails = createPeriodRails({
      state,
      apply: (transition, payload) => {
        transition(state, payload);
        rails!.renderPeriods();
      },
      findYearDecade: () => 1,
      getChildhood: getChildhoodPeriod,
      createMonths: () => {
        throw new Error('no months');
      },
      storage: null,
    });
    rails.applyPeriod(1, CHART_A.decades[1].years[0].year);
    await flush();
    expect(buttons('monthOptions')).toHaveLength(0);
    // The failure stays within the month rail, and the ten years next to it remain usable.
    expect(buttons('yearOptions')).toHaveLength(10);
  });
});

// Animation frames run by hand: `requested` counts the callbacks asked for, `run` runs those waiting.
function manualFrames() {
  const queue: (() => void)[] = [];
  return {
    requestFrame: (callback: () => void) => void queue.push(callback),
    pending: () => queue.length,
    // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next run, as in a browser.
    run: () => queue.splice(0).forEach((callback) => callback()),
  };
}

// A rail 300 px wide over 1,000 px of buttons 100 px apart and 90 px wide; counts each layout read.
function railLayout(rail: HTMLElement): { reads: () => number } {
  // Call this after the first render: only the buttons present at that moment get a rectangle, so
  // a rail rebuilt later would lose them. Each getter counts the read and then returns its value;
  // scrollWidth is left out of the count.
  let reads = 0;
  Object.defineProperty(rail, 'clientWidth', { configurable: true, get: () => (reads++, 300) });
  Object.defineProperty(rail, 'scrollWidth', { configurable: true, get: () => 1000 });
  rail.getBoundingClientRect = () => (reads++, new DOMRect(0, 0, 300, 40));
  rail.querySelectorAll<HTMLElement>('button').forEach((button, i) => {
    // Subtracting scrollLeft moves the buttons with the rail: at scrollLeft 595, the button at 700
    // starts at 105.
    button.getBoundingClientRect = () => (reads++, new DOMRect(i * 100 - rail.scrollLeft, 0, 90, 40));
  });
  return { reads: () => reads };
}

describe('instant centring', () => {
  // The target is scrollLeft plus the middle of the button minus half the rail: 745 − 150 = 595,
  // and 400 − 155 − 150 = 95. The button at 900 would need 795 but is held at 1000 − 300 = 700.
  // The last row is held at 700 as well, where the rail already stands, so the answer is null: no
  // move.
  it.each([
    ['a button in view', { itemLeft: 120, itemRight: 210 }, null],
    ['a button 2 px past the edge, within the tolerance', { itemLeft: -2, itemRight: 88 }, null],
    ['a button right of the view comes to the middle', { itemLeft: 700, itemRight: 790 }, 595],
    ['a button left of the view comes to the middle', { scrollLeft: 400, itemLeft: -200, itemRight: -110 }, 95],
    ['a button near the content end: held at the end', { itemLeft: 900, itemRight: 990 }, 700],
    ['a move under 1 px', { scrollLeft: 700, itemLeft: 1000.4, itemRight: 1090.4 }, null],
  ])('%s', (_name, parts, target) => {
    // The defaults describe a 300 px rail at its start, and each case replaces only the parts it
    // is about.
    const geometry = { railLeft: 0, railRight: 300, visibleWidth: 300, scrollLeft: 0, scrollWidth: 1000, itemWidth: 90, ...parts };
    expect(railJump(geometry)).toBe(target);
  });

  it('reads the rails once per frame, after the changes, and only while a pressed button may be out of view', () => {
    const frames = manualFrames();
    const { rails } = setup(CHART_A, { requestFrame: frames.requestFrame });
    rails.renderPeriods();
    const rail = $('decadeOptions');
    const layout = railLayout(rail);
    // With nothing pressed there is nothing to bring into view.
    rails.centerPeriodSelections();
    expect(frames.pending()).toBe(0);

    rails.selectDecade(7);
    rails.centerPeriodSelections();
    rails.centerPeriodSelections();
    // The requests share one frame, and no layout is read before it runs. Reading between changes
    // to the page would force the browser to lay it out more than once.
    expect([frames.pending(), layout.reads()]).toEqual([1, 0]);
    frames.run();
    // 第8大运 at 700–790 px comes to the middle of the 300 px rail.
    expect(rail.scrollLeft).toBe(595);
    const afterJump = layout.reads();
    expect(afterJump).toBeGreaterThan(0);

    // The same pressed button, the rail not moved since: no frame, no read.
    rails.centerPeriodSelections();
    // The count is compared with the one after the jump, so even a read outside a frame would
    // show.
    expect([frames.pending(), layout.reads()]).toEqual([0, afterJump]);
    // Once the rail has scrolled, the button may have left the view again.
    rail.dispatchEvent(new Event('scroll'));
    rails.centerPeriodSelections();
    frames.run();
    expect(layout.reads()).toBeGreaterThan(afterJump);
    // The rail is measured again but stays put, because the button at 105–195 px is already in
    // view.
    expect(rail.scrollLeft).toBe(595);
  });

  it('arms the month fill only after the frame that paints the chart', async () => {
    const frames = manualFrames();
    const { rails, monthCalls } = setup(CHART_A, { requestFrame: frames.requestFrame });
    rails.selectDecade(1);
    // Uses up the frames left over from picking the decade, so that the run further down belongs
    // to the year click.
    frames.run();
    click(buttons('yearOptions')[0]);
    await flush();
    // Time alone does not start the fill: 5 ms have passed, but the frame has not run yet.
    expect([monthCalls.length, buttons('monthOptions').length]).toEqual([0, 0]);
    frames.run();
    // The frame only sets the timer. Building the months inside it would hold up the painting it
    // is meant to let through.
    expect(monthCalls).toHaveLength(0);
    await flush();
    expect(buttons('monthOptions')).toHaveLength(12);
  });
});

describe('midnight refresh', () => {
  beforeEach(() => {
    // Date is faked along with the timers, so advancing the clock also moves the current date.
    // Functions not named here stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('moves the current-month mark 50 ms after midnight in UTC+8 and arms itself again', () => {
    // 23:59:59.9 on 2030-05-09 in UTC+8; the month from 05-10 starts at midnight.
    vi.setSystemTime(Date.parse('2030-05-09T15:59:59.900Z'));
    const { rails } = setup(CHART_A);
    rails.applyPeriod(null, 2030);
    // One millisecond lets the month fill run and leaves 99 ms until midnight.
    vi.advanceTimersByTime(1);
    const currentId = (): string | undefined =>
      buttons('monthOptions').find((b) => b.classList.contains('is-current-month'))?.dataset.month;
    expect(currentId()).toBe('2030-4-normal');
    rails.scheduleCurrentMonthRefresh();
    // The refresh is due after 99 + 50 = 149 ms. At 140 ms midnight has passed, but the mark has
    // not moved yet.
    vi.advanceTimersByTime(100 + 40);
    expect(currentId()).toBe('2030-4-normal');
    // 160 ms in all, past the 149 ms at which the refresh fires.
    vi.advanceTimersByTime(20);
    expect(rails.displayedMonthDate()).toBe('2030-05-10');
    expect(currentId()).toBe('2030-5-normal');
    // The one timer left is the refresh for the following midnight; the month fill must have
    // finished by now.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a refresh on the same date changes nothing', () => {
    vi.setSystemTime(Date.parse('2030-05-09T04:00:00Z'));
    const { rails, monthCalls } = setup(CHART_A);
    rails.applyPeriod(null, 2030);
    vi.advanceTimersByTime(1);
    const before = buttons('monthOptions')[0];
    rails.refreshCurrentMonth();
    // Gives a fill the chance to run if the refresh had asked for one, so that the two checks
    // below would notice it.
    vi.advanceTimersByTime(1);
    expect(buttons('monthOptions')[0]).toBe(before);
    // The list was built once, by applyPeriod; the refresh saw the same date and asked for
    // nothing.
    expect(monthCalls).toHaveLength(1);
  });
});
