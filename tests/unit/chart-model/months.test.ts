/*
 * These tests compare the flow-month list with the calendar library's own months, then exercise
 * caching, failures and two small lookups. The first group uses the default engine. Most later
 * tests pass in a stub whose answers come from the same library, so a single answer can be bent
 * while the rest stay true. The stub logs its calls, which is how cache hits are counted, and it
 * reads its hooks on each request, so a test can undo a bend and ask the same engine again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LunarYear, Solar } from 'lunar-typescript';
import { BRANCHES, ROLES, getChartAnalysisModel } from '../../../src/chart-model/analysis-core';
import { ChartMonths } from '../../../src/chart-model/months';
import type { ChartAnalysisModel, ChartEngine, EngineChart, EngineLunarDate, EnginePalace, MonthPeriod } from '../../../src/chart-model/types';

/**
 * The three functions are taken off the object and called bare, so they must work without a
 * receiver.
 */
const { createMonths, getMonthStemBranch, findMonthForDate } = ChartMonths;

const DAY_MS = 86_400_000;
/**
 * Parsing at UTC midnight and adding whole days keeps local clock changes out of the sum:
 * 2024-02-10 plus 28 days is 2024-03-09.
 */
const addDays = (ymd: string, days: number): string =>
  new Date(Date.parse(`${ymd}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

const BIRTH = '199005170830';
/**
 * The caching tests need two calls with the same digits to give two distinct model objects,
 * because month lists are remembered per model.
 */
const freshModel = (digits = BIRTH, gender = '女'): ChartAnalysisModel => getChartAnalysisModel(digits, gender);

// The calendar library's own months of a Chinese-calendar year: the truth the month list must reproduce.
function libraryMonths(year: number) {
  // The library marks a leap month with a negative number, so 闰二月 arrives as -2 and is split here
  // into month 2 and a flag. The end date is inclusive, hence the day count minus one.
  return LunarYear.fromYear(year)
    .getMonthsInYear()
    .map((m) => {
      const start = Solar.fromJulianDay(m.getFirstJulianDay()).toYmd();
      return { month: Math.abs(m.getMonth()), isLeap: m.getMonth() < 0, start, end: addDays(start, m.getDayCount() - 1) };
    });
}

/**
 * Hands back the thrown value itself, so a test can check its identity and not just its message.
 * The closing throw sits outside the try block; inside, the catch would return it as if it were
 * the expected failure.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

// ---------------------------------------------------------------------------------------------------------
// A small engine: dates from the calendar library, palaces listed from 寅 (as real engines do, so a position
// is not a branch index), the flow-month position from the Chinese month. Hooks bend one answer at a time.
interface StubHooks {
  /**
   * The hook receives the true answer as well, so a case can spread it and change one field for
   * chosen dates.
   */
  lunar?: (date: string, truth: EngineLunarDate) => EngineLunarDate;
  /**
   * The returned number is a position in the engine's palace list, not a branch index.
   */
  monthIndex?: (date: string) => number;
  branchAt?: (position: number) => string;
  birthError?: Error;
}

/**
 * The hooks object is kept by reference and returned. Deleting one of its properties therefore
 * changes the answers of an engine that is already in use and already has cached results.
 */
function stubEngine(hooks: StubHooks = {}) {
  const calls: string[] = [];
  // Position 0 holds 寅 and position 10 wraps round to 子, since (10 + 2) % 12 is 0. Code that took
  // a position for a branch index would be two palaces off.
  const palaces = (): EnginePalace[] =>
    BRANCHES.map((_, i) => ({
      name: ROLES[i],
      heavenlyStem: '甲',
      earthlyBranch: hooks.branchAt ? hooks.branchAt(i) : BRANCHES[(i + 2) % 12],
      isBodyPalace: i === 0,
      majorStars: [],
      minorStars: [],
      adjectiveStars: [],
    }));
  const truth = (date: string): EngineLunarDate => {
    const [y, m, d] = date.split('-').map(Number);
    const lunar = Solar.fromYmd(y, m, d).getLunar();
    return { lunarYear: lunar.getYear(), lunarMonth: Math.abs(lunar.getMonth()), lunarDay: lunar.getDay(), isLeap: lunar.getMonth() < 0 };
  };
  const bySolar = (date: string, hourIndex: number, gender: string): EngineChart => {
    // Logged before the possible throw, so a failed request counts as a call too.
    calls.push(`${date}|${hourIndex}|${gender}`);
    // Requests with hour index 0 still get an answer. The birth chart of these tests is asked for
    // with index 4, so the error strikes there.
    if (hooks.birthError && hourIndex !== 0) throw hooks.birthError;
    const lunarDate = hooks.lunar ? hooks.lunar(date, truth(date)) : truth(date);
    return {
      // Read afresh each time, so a mended hook also mends a birth chart that is already cached.
      get palaces() {
        return palaces();
      },
      solarDate: date,
      lunarDate: '',
      chineseDate: '',
      zodiac: '',
      fiveElementsClass: '水二局',
      rawDates: { lunarDate, chineseDate: { yearly: ['庚', '午'] } },
      // The remainder keeps the default position within 0 to 11: month 5 gives position 5 and
      // month 12 gives position 0. A leap month shares the position of the month it repeats.
      horoscope: (at: string) => ({ monthly: { index: hooks.monthIndex ? hooks.monthIndex(at) : truth(at).lunarMonth % 12 } }),
    };
  };
  const engine: ChartEngine = {
    bySolar,
    // Throws so that any use of this route would show up as a failing test.
    byLunar: () => {
      throw new Error('not used');
    },
  };
  return { engine, calls, hooks };
}

describe('flow months from the real engine', () => {
  const model = freshModel();

  // The Chinese year 2023 has thirteen months, and its leap month is listed as two periods, which
  // makes 14.
  it.each([
    [2024, 12],
    [2023, 14],
  ])('%i: spans, ids and labels match the calendar library', (year, count) => {
    const months = createMonths(model, year);
    expect(months).toHaveLength(count);
    // An ordinary month yields one entry and a leap month two, so flatMap keeps calendar order.
    // The first half takes days 1 to 15, which is why it ends at start + 14 and the second begins
    // at start + 15: from 2023-03-22 that gives 2023-04-05 and 2023-04-06.
    const expected = libraryMonths(year).flatMap((m) => {
      const name = ['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'][m.month - 1];
      if (!m.isLeap) return [{ id: `${year}-${m.month}-normal`, label: name, startDate: m.start, endDate: m.end }];
      return [
        { id: `${year}-${m.month}-leap-first`, label: `闰${name}（上）`, startDate: m.start, endDate: addDays(m.start, 14) },
        { id: `${year}-${m.month}-leap-second`, label: `闰${name}（下）`, startDate: addDays(m.start, 15), endDate: m.end },
      ];
    });
    expect(months.map(({ id, label, startDate, endDate }) => ({ id, label, startDate, endDate }))).toEqual(expected);
    // Contiguous, and the year ends the day before the next 正月.
    months.slice(1).forEach((m, i) => expect(m.startDate).toBe(addDays(months[i].endDate, 1)));
    expect(months[count - 1].endDate).toBe(addDays(libraryMonths(year + 1)[0].start, -1));
  });

  it('2024 has no leap month and 正月 starts on 2024-02-10', () => {
    const months = createMonths(model, 2024);
    expect(months[0]).toMatchObject({
      id: '2024-1-normal',
      year: 2024,
      month: 1,
      effectiveMonth: 1,
      isLeap: false,
      part: 'normal',
      dayRange: [1, 29],
      label: '正月',
      stemBranch: '丙寅',
      startDate: '2024-02-10',
      endDate: '2024-03-09',
    });
    expect(months.some((m) => m.isLeap)).toBe(false);
    // Eleven steps after 丙寅 the stem has wrapped past 癸 to 丁 and the branch past 亥 to 丑.
    expect(months[11]).toMatchObject({ label: '十二月', stemBranch: '丁丑' });
  });

  it('2023 splits 闰二月 into two halves right after 二月', () => {
    const months = createMonths(model, 2023);
    // The second half counts as the following month: its effective month is 3 and its pillar is
    // that of 三月, while its id and label still say 二月. Its range stops at 29 because this leap
    // month has 29 days.
    expect(months.slice(1, 4).map((m) => [m.id, m.label, m.part, m.isLeap, m.effectiveMonth, m.dayRange, m.stemBranch])).toEqual([
      ['2023-2-normal', '二月', 'normal', false, 2, [1, 30], '乙卯'],
      ['2023-2-leap-first', '闰二月（上）', 'first', true, 2, [1, 15], '乙卯'],
      ['2023-2-leap-second', '闰二月（下）', 'second', true, 3, [16, 29], '丙辰'],
    ]);
    expect(months[2]).toMatchObject({ startDate: '2023-03-22', endDate: '2023-04-05' });
    expect(months[3]).toMatchObject({ startDate: '2023-04-06', endDate: '2023-04-19' });
  });

  it.each([2023, 2024])('%i: the month life palace moves one palace per effective month and holds 命宫', (year) => {
    const months = createMonths(model, year);
    for (const m of months) {
      // The step follows the effective month, not the place in the list, so in 2023 the second
      // leap half and 三月 share one life palace. The remainder wraps the index after 亥.
      expect(m.monthLife).toBe((months[0].monthLife + m.effectiveMonth - 1) % 12);
      expect(m.monthLifeBranch).toBe(BRANCHES[m.monthLife]);
      expect(m.rolesByEntity).toHaveLength(12);
      expect(m.rolesByEntity[m.monthLife]).toBe('命宫');
      // Roles run against the branch order, and adding 11 modulo 12 is one step back: with the
      // life palace at index 2, 兄弟 stands at index 1.
      expect(m.rolesByEntity[(m.monthLife + 11) % 12]).toBe('兄弟');
      expect(m.overlaps.map((o) => [o.branchIndex, o.branch, o.natalRole, o.monthRole])).toEqual(
        model.palaces.map((p) => [p.branchIndex, p.branch, p.role, m.rolesByEntity[p.branchIndex]]),
      );
    }
  });

  it('returns the identical, deeply frozen list for the same year, also given as text', () => {
    const months = createMonths(model, 2024);
    expect(createMonths(model, 2024)).toBe(months);
    // The text must be turned into a number before the cache lookup; otherwise '2024' would build
    // a second list.
    expect(createMonths(model, '2024')).toBe(months);
    // Object.freeze is shallow, so the list, its months, their nested arrays and the overlap
    // records are each gathered and checked.
    const records = [months, ...months.flatMap((m) => [m, m.dayRange, m.rolesByEntity, m.overlaps, ...m.overlaps])];
    expect(records.every((r) => Object.isFrozen(r))).toBe(true);
    // Module code runs in strict mode, where writing to a frozen property throws instead of being
    // ignored. The cast is there to get the assignment past the type checker.
    expect(() => {
      (months[0] as { label: string }).label = 'x';
    }).toThrow(TypeError);
  });
});

describe('caching', () => {
  it('keeps the calendar per engine and the lists per model, so a new model starts empty', () => {
    const stub = stubEngine();
    const first = freshModel();
    const months = createMonths(first, 2024, { engine: stub.engine });
    // The key joins birth date, hour index and gender, which tells birth-chart requests apart from
    // the calendar probes in the same log.
    const birthCalls = () => stub.calls.filter((c) => c === '1990-05-17|4|女').length;
    expect(birthCalls()).toBe(1);
    // A loose lower bound: it shows that the calendar was really read through this stub, without
    // fixing the number of probes.
    expect(stub.calls.length).toBeGreaterThan(20);

    const callsBefore = stub.calls.length;
    expect(createMonths(first, 2024, { engine: stub.engine })).toBe(months);
    expect(stub.calls.length).toBe(callsBefore);

    const second = freshModel();
    const again = createMonths(second, 2024, { engine: stub.engine });
    expect(again).not.toBe(months);
    expect(again).toEqual(months);
    // Only the birth chart is fetched again; the calendar year is still known to this engine.
    expect(birthCalls()).toBe(2);
    // The single extra call is the birth chart. A larger difference would mean that the calendar
    // had been tied to the model instead of the engine.
    expect(stub.calls.length).toBe(callsBefore + 1);
  });

  it('reads the month life through the engine palace list, not its positions', () => {
    // The fixed position 0 exposes a mix-up of the two numberings: read as a branch index it would
    // give 子 for each month, not 寅.
    const stub = stubEngine({ monthIndex: () => 0 });
    const months = createMonths(freshModel(), 2024, { engine: stub.engine });
    // Position 0 of the stub's list is the palace of 寅.
    expect(months.map((m) => m.monthLifeBranch)).toEqual(Array(12).fill('寅'));
  });

  // The limits apply to the Chinese year asked for, not to solar dates; the last month of 2300
  // already reaches into solar 2301.
  it.each([
    ['1900', 1900],
    ['2300', 2300],
  ])('accepts the range ends (%s)', (_, year) => {
    const months = createMonths(freshModel(), year, { engine: stubEngine().engine });
    expect(months[0].year).toBe(year);
    expect(months[0].startDate).toBe(libraryMonths(year)[0].start);
  });
});

describe('failures', () => {
  const model = freshModel();

  it.each<[string, unknown]>([
    ['no model', null],
    ['an absent model', undefined],
    ['a model without basicInfo', { quickDigits: BIRTH }],
    ['empty quick digits', { ...model, quickDigits: '' }],
  ])('%s: 请先生成命盘。', (_, bad) => {
    // An Error object as the expectation compares the whole message, where a plain string would
    // also accept a partial match.
    expect(() => createMonths(bad as ChartAnalysisModel, 2024)).toThrow(new Error('请先生成命盘。'));
  });

  // A fraction is refused, not rounded, and an empty text must not pass as a year.
  it.each<[string, unknown]>([
    ['1899', 1899],
    ['2301', 2301],
    ['a fractional year', 2024.5],
    ['a non-numeric text', '二〇二四'],
    ['an empty text', ''],
    ['NaN', Number.NaN],
  ])('%s: 流年超出支持范围。', (_, year) => {
    expect(() => createMonths(model, year as number)).toThrow(new Error('流年超出支持范围。'));
  });

  // The digits are not empty, so this input gets past the check for a chart and fails later, when
  // a birth time is to be read from them.
  it('quick digits that do not parse: 出生时间无法用于计算流月。', () => {
    expect(() => createMonths({ ...model, quickDigits: '19901' }, 2024, { engine: stubEngine().engine })).toThrow(
      new Error('出生时间无法用于计算流月。'),
    );
  });

  it('an engine without the chart operation: 无法加载流月日历，请重新打开页面。', () => {
    expect(() => createMonths(model, 2024, { engine: {} as ChartEngine })).toThrow(new Error('无法加载流月日历，请重新打开页面。'));
  });

  describe('without a shared engine', () => {
    // Removes the replacement and the module registry entries, so later imports get the real
    // engine again.
    afterEach(() => {
      vi.doUnmock('../../../src/chart-model/engine');
      vi.resetModules();
    });

    it('fails with 无法加载流月日历，请重新打开页面。', async () => {
      vi.resetModules();
      // Unlike vi.mock, doMock is not hoisted and affects later imports alone. The registry is
      // therefore cleared first and the month module imported dynamically; the copy imported at
      // the top keeps its own engine.
      vi.doMock('../../../src/chart-model/engine', () => ({ getSharedEngine: () => null }));
      const { ChartMonths: isolated } = await import('../../../src/chart-model/months');
      expect(() => isolated.createMonths(model, 2024)).toThrow(new Error('无法加载流月日历，请重新打开页面。'));
    });
  });

  // Each case bends the stub for 2024 only; after the failure the stub is mended and the same call must
  // succeed, which proves that neither the calendar year nor the list was stored.
  const isIn = (date: string, from: string, to: string) => date >= from && date <= to;
  // Dates are compared as text, which follows calendar order because the form is zero-filled. In
  // the 28-day case, day 3 on 2024-03-11 puts day 1 on 2024-03-09, one day early, leaving 28 days
  // from 2024-02-10. In the eleven-month case the twelfth month, starting 2024-12-31, is already
  // labelled 2025. Position 12 lies one past the last palace, and 2024-06-06 is the first day of
  // 五月. The unknown branch sits at position 5, which the default month rule also reaches in 五月.
  it.each<[string, string, StubHooks]>([
    [
      'a probe that points back before the cursor',
      '流月日期计算失败。',
      { lunar: (date, t) => (isIn(date, '2024-03-01', '2024-03-31') ? { ...t, lunarDay: 31 } : t) },
    ],
    [
      'a month of 28 days',
      '流月天数不正确。',
      { lunar: (date, t) => (date === '2024-03-11' ? { ...t, lunarDay: 3 } : t) },
    ],
    [
      'a year that never ends',
      '未能取得完整农历年份。',
      { lunar: (date, t) => (isIn(date, '2024-01-01', '2026-12-31') ? { ...t, lunarYear: 2024 } : t) },
    ],
    [
      'a year of eleven months',
      '未能取得完整农历年份。',
      { lunar: (date, t) => (isIn(date, '2024-12-31', '2025-01-31') ? { ...t, lunarYear: 2025 } : t) },
    ],
    ['a flow-month position outside the palace list', '未能定位流月命宫。', { monthIndex: (date) => (date === '2024-06-06' ? 12 : 0) }],
    ['a palace whose branch is unknown', '未能定位流月命宫。', { branchAt: (i) => (i === 5 ? '?' : BRANCHES[i]) }],
  ])('%s: %s, and nothing is cached', (_, message, hooks) => {
    const stub = stubEngine(hooks);
    const failing = freshModel();
    expect(() => createMonths(failing, 2024, { engine: stub.engine })).toThrow(new Error(message));
    // The repeat must fail in the same way; a partly filled cache left by the first attempt could
    // answer differently.
    expect(() => createMonths(failing, 2024, { engine: stub.engine })).toThrow(new Error(message));
    // The engine reads this same object, so removing the hooks restores true answers without
    // building a new engine or model.
    for (const key of Object.keys(hooks) as (keyof StubHooks)[]) delete stub.hooks[key];
    const months = createMonths(failing, 2024, { engine: stub.engine });
    expect(months.map((m) => m.startDate)).toEqual(libraryMonths(2024).map((m) => m.start));
  });

  it('passes the engine own failure through unchanged and caches nothing', () => {
    const failure = new Error('engine broke');
    const stub = stubEngine({ birthError: failure });
    const failing = freshModel();
    // Checks for the very same error object, so wrapping it or copying its message would fail.
    expect(thrown(() => createMonths(failing, 2024, { engine: stub.engine }))).toBe(failure);
    delete stub.hooks.birthError;
    expect(createMonths(failing, 2024, { engine: stub.engine })).toHaveLength(12);
  });
});

describe('getMonthStemBranch', () => {
  // The first month's stem moves on by two each year, from 丙 in 2024 through 戊, 庚, 壬 and 甲, and is
  // back at 丙 in 2029, whose eleventh month is ten steps later, 丙子. Month 13 is valid and equals
  // month 1 of the next year, as 戊寅 shows for 2024 and 2025.
  it.each([
    [2024, 1, '丙寅'],
    [2024, 12, '丁丑'],
    [2024, 13, '戊寅'],
    [2025, 1, '戊寅'],
    [2026, 1, '庚寅'],
    [2027, 1, '壬寅'],
    [2028, 1, '甲寅'],
    [2029, 11, '丙子'],
    [1900, 1, '戊寅'],
    [2023, 3, '丙辰'],
  ])('%i month %i is %s', (year, month, pillar) => {
    expect(getMonthStemBranch(year, month)).toBe(pillar);
  });

  // Bad input gives an empty text here, whereas createMonths throws. The month must be a whole
  // number from 1 to 13, and the text '1' is not converted.
  it.each([
    [2024, 0],
    [2024, 14],
    [2024, 1.5],
    [2024.5, 1],
    [Number.NaN, 1],
    [2024, '1'],
  ])('(%s, %s) gives ""', (year, month) => {
    expect(getMonthStemBranch(year, month as number)).toBe('');
  });
});

describe('findMonthForDate', () => {
  // Built while tests are being collected, so a failure here would stop the file's tests from
  // being registered.
  const months = createMonths(freshModel(), 2024);

  // Both ends of a period belong to it, and a time after the date is ignored. A date without
  // zero-fill finds nothing, even though 2024-02-10 is in the list.
  it.each([
    ['2024-02-10', '2024-1-normal'],
    ['2024-03-09', '2024-1-normal'],
    ['2024-03-10', '2024-2-normal'],
    ['2024-02-10 08:30', '2024-1-normal'],
    ['2025-01-28', '2024-12-normal'],
    ['2024-02-09', null],
    ['2025-01-29', null],
    ['2024-2-10', null],
    ['', null],
  ])('%s → %s', (date, id) => {
    expect(findMonthForDate(months, date)?.id ?? null).toBe(id);
  });

  it('takes the first match in list order and treats a non-list as empty', () => {
    // The twin covers the same days under another id, so the id alone tells which entry was
    // picked.
    const twin = { ...months[1], id: 'twin' } as MonthPeriod;
    expect(findMonthForDate([twin, months[1]], '2024-03-15')?.id).toBe('twin');
    expect(findMonthForDate(null, '2024-03-15')).toBeNull();
    expect(findMonthForDate({} as MonthPeriod[], '2024-03-15')).toBeNull();
    expect(findMonthForDate(months, undefined as unknown as string)).toBeNull();
  });
});
