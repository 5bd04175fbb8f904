/*
 * Checks the conversion of dates between the Gregorian and the Chinese calendar, the month lists
 * and month lengths built on it, and the normal form of a birth input. Most tests go through
 * ChartCalendar and its shared engine, with lunar-typescript as the reference for whole years.
 * Tests about the engine itself make their own calendar with createChartCalendar, handing it a
 * lookup function that returns a counting, failing or empty engine. Such a calendar looks its
 * engine up on first use and caches each year's months, so the counts depend on the order of the
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { LunarYear, Solar } from 'lunar-typescript';
import { ChartCalendar, createChartCalendar } from '../../../src/chart-model/calendar';
import { getSharedEngine } from '../../../src/chart-model/engine';
import type { BirthInput, ChartEngine } from '../../../src/chart-model/types';
import { timeFailure } from '../../fixtures/chart-model/time-failure';

const failure = timeFailure;

// The shared engine behind a counter, so tests see how many charts an operation asks for.
function countingEngine(inner: ChartEngine = getSharedEngine()) {
  const calls = { bySolar: 0, byLunar: 0 };
  const engine: ChartEngine = {
    bySolar: (...args) => {
      calls.bySolar += 1;
      return inner.bySolar(...args);
    },
    byLunar: (...args) => {
      // Counts before delegating, so a request the engine refuses is counted too. The totals for
      // month lengths depend on this, since asking for a day that does not exist is part of the
      // method.
      calls.byLunar += 1;
      return inner.byLunar(...args);
    },
  };
  return { engine, calls };
}

/**
 * Sets no calendar, which the code under test takes as Gregorian. The fields are spread last, so a
 * test can also override a default with undefined.
 */
const solarBirth = (fields: Partial<BirthInput> = {}): BirthInput => ({ date: '1990-02-11', time: '08:05', gender: '男', ...fields });
/**
 * Keeps the date 1990-02-11 from solarBirth although the Chinese date falls in 2020. A result with
 * the 1990 date would show that the conversion had been skipped.
 */
const lunarBirth = (fields: Partial<BirthInput> = {}): BirthInput =>
  solarBirth({ calendar: 'lunar', lunarBirth: { year: 2020, month: 4, day: 1, isLeap: true }, ...fields });

// The kind tells the cause apart: 'general' for an unusable engine, 'argument' for an input that
// is not a record, 'range' for a value that is wrong or out of bounds. The year limits apply to
// the Gregorian day, so the Chinese year 1899 is partly allowed: its month 12 begins on
// 1900-01-01, while its month 11 begins too early.
describe('failures: one sentence and its kind', () => {
  const cal = ChartCalendar;
  // Neither of these two calls throws, because the lookup waits for the first conversion. An
  // object without the chart functions must count as no engine, or the conversion would end in a
  // TypeError.
  const missing = createChartCalendar(() => undefined);
  const noCharts = createChartCalendar(() => ({}) as ChartEngine);
  // Lets wrongly typed values past the type checker; at run time the value arrives unchanged.
  const bad = (value: unknown) => value as never;
  it.each([
    ['no engine', () => missing.toLunar('2020-01-01'), 'general', '无法加载农历转换引擎，请刷新页面后重试。'],
    ['an engine without chart operations', () => noCharts.toSolar({ year: 2020, month: 1, day: 1 }), 'general', '无法加载农历转换引擎，请刷新页面后重试。'],
    ['a date without zero-fill', () => cal.toLunar('2023-1-5'), 'range', '出生日期或时间无效，请检查输入。'],
    ['a day that does not exist', () => cal.toLunar('2023-02-29'), 'range', '出生日期或时间无效，请检查输入。'],
    ['month 13', () => cal.normalizeBirth(solarBirth({ date: '2023-13-01' })), 'range', '出生日期或时间无效，请检查输入。'],
    ['hour 24', () => cal.normalizeBirth(solarBirth({ time: '24:00' })), 'range', '出生日期或时间无效，请检查输入。'],
    ['a one-digit hour', () => cal.normalizeBirth(solarBirth({ time: '8:05' })), 'range', '出生日期或时间无效，请检查输入。'],
    ['second 60', () => cal.normalizeBirth(solarBirth({ time: '08:05:60' })), 'range', '出生日期或时间无效，请检查输入。'],
    ['a missing time', () => cal.normalizeBirth(solarBirth({ time: undefined as never })), 'range', '出生日期或时间无效，请检查输入。'],
    ['Gregorian 1899', () => cal.toLunar('1899-12-31'), 'range', '出生时间须在 1900—2100 年之间。'],
    ['Gregorian 2101', () => cal.normalizeBirth(solarBirth({ date: '2101-01-01' })), 'range', '出生时间须在 1900—2100 年之间。'],
    ['a Chinese day of 1899 in Gregorian 1899', () => cal.toSolar({ year: 1899, month: 11, day: 1 }), 'range', '出生时间须在 1900—2100 年之间。'],
    ['a Chinese day of 2100 in Gregorian 2101', () => cal.toSolar({ year: 2100, month: 12, day: 29 }), 'range', '出生时间须在 1900—2100 年之间。'],
    ['no Chinese date record', () => cal.toSolar(bad(null)), 'range', '请选择农历年月日。'],
    ['a lunar entry without its date', () => cal.normalizeBirth(lunarBirth({ lunarBirth: null })), 'range', '请选择农历年月日。'],
    ['Chinese year 1898', () => cal.toSolar({ year: 1898, month: 1, day: 1 }), 'range', '农历日期无效，请检查年份、月份、日期与闰月。'],
    ['month 13 of a Chinese year', () => cal.toSolar({ year: 2020, month: 13, day: 1 }), 'range', '农历日期无效，请检查年份、月份、日期与闰月。'],
    ['day 31', () => cal.toSolar({ year: 2020, month: 1, day: 31 }), 'range', '农历日期无效，请检查年份、月份、日期与闰月。'],
    ['a fractional day', () => cal.toSolar({ year: 2020, month: 1, day: 1.5 }), 'range', '农历日期无效，请检查年份、月份、日期与闰月。'],
    ['a non-digit text', () => cal.toSolar({ year: '二〇二〇', month: 1, day: 1 }), 'range', '农历日期无效，请检查年份、月份、日期与闰月。'],
    ['a leap flag that is not a flag', () => cal.toSolar(bad({ year: 2020, month: 4, day: 1, isLeap: 'true' })), 'range', '农历日期无效，请检查年份、月份、日期与闰月。'],
    ['the month list of 1898', () => cal.monthsInYear(1898), 'range', '农历日期无效，请检查年份、月份、日期与闰月。'],
    ['the month list of 2101', () => cal.monthsInYear('2101'), 'range', '农历日期无效，请检查年份、月份、日期与闰月。'],
    ['a leap month the year lacks', () => cal.toSolar({ year: 2021, month: 4, day: 1, isLeap: true }), 'range', '该农历日期不存在，请检查大小月与闰月。'],
    ['day 30 of a 29-day month', () => cal.toSolar({ year: 2021, month: 4, day: 30 }), 'range', '该农历日期不存在，请检查大小月与闰月。'],
    ['the length of a leap month the year lacks', () => cal.lunarMonthDays(2021, 4, true), 'range', '该农历日期不存在，请检查大小月与闰月。'],
    ['a birth input that is not a record', () => cal.normalizeBirth(bad('1990-02-11 08:05')), 'argument', '请输入出生日期与时间。'],
    ['no birth input', () => cal.normalizeBirth(bad(null)), 'argument', '请输入出生日期与时间。'],
    ['convertDate without a record', () => cal.convertDate(bad(undefined)), 'argument', '请输入出生日期与时间。'],
    ['a calendar written "Lunar"', () => cal.normalizeBirth(solarBirth({ calendar: bad('Lunar') })), 'range', '请选择公历或农历。'],
    ['a daylight-saving option "true"', () => cal.normalizeBirth(solarBirth({ daylightSaving: bad('true') })), 'range', '夏令时选项无效，请重新选择。'],
  ] as const)('%s', (_label, call, kind, message) => {
    expect(failure(call)).toEqual({ kind, message });
  });

  it('checks in order: calendar, Chinese date, clock, daylight-saving option', () => {
    const steps: [Partial<BirthInput>, string][] = [
      [{ calendar: 'Lunar' as never }, '请选择公历或农历。'],
      [{}, '该农历日期不存在，请检查大小月与闰月。'],
      [{ lunarBirth: { year: 2020, month: 4, day: 1, isLeap: true } }, '出生日期或时间无效，请检查输入。'],
      [{ time: '08:05' }, '夏令时选项无效，请重新选择。'],
    ];
    // Starts with a missing leap month, a bad clock time and a bad option all at once. Each step
    // repairs the fault reported before it, so the next message shows which check comes next.
    let input = lunarBirth({ lunarBirth: { year: 2021, month: 4, day: 1, isLeap: true }, time: '25:00', daylightSaving: 'yes' as never });
    for (const [fix, message] of steps) {
      input = { ...input, ...fix };
      expect(failure(() => ChartCalendar.normalizeBirth(input)).message).toBe(message);
      // The first step breaks the calendar on purpose. It is put back here, since otherwise that
      // message would hide the later ones.
      if (fix.calendar) input = { ...input, calendar: 'lunar' };
    }
  });
});

describe('the engine behind the conversions', () => {
  it('passes an engine that cannot load on unchanged, and turns other engine failures into a missing date', () => {
    const unloadable = new Error('无法加载农历转换引擎，请刷新页面后重试。');
    const refusing = createChartCalendar(() => ({
      bySolar: () => {
        throw new Error('unused');
      },
      byLunar: (date: string) => {
        // The two days fail differently: day 30 as an engine that cannot load, day 1 as an
        // ordinary refusal.
        if (date.endsWith('-30')) throw unloadable;
        throw new Error('bad lunar date');
      },
    }));
    // A failure of day 1 decides that the month does not exist, and it wins over whatever day 30
    // would have said.
    expect(() => refusing.lunarMonthDays(2020, 1)).toThrow(expect.objectContaining({ kind: 'range', message: '该农历日期不存在，请检查大小月与闰月。' }));
    const loadsDayOne = createChartCalendar(() => {
      const real = getSharedEngine();
      return {
        bySolar: real.bySolar,
        // Day 1 goes to the real engine, so the month is known to exist and the failure of day 30
        // alone is under test.
        byLunar: (date, ...rest) => {
          if (date.endsWith('-30')) throw unloadable;
          return real.byLunar(date, ...rest);
        },
      };
    });
    // Day 30 failing for a reason other than a missing day is no answer of 29.
    expect(() => loadsDayOne.lunarMonthDays(2020, 1)).toThrow(unloadable);
    // The month list has to pass the same error on. Treating it as a short month would put a wrong
    // length into the list.
    expect(() => loadsDayOne.monthsInYear(2020)).toThrow(unloadable);
  });

  it('looks the engine up on first use and holds on to it', () => {
    let lookups = 0;
    const cal = createChartCalendar(() => {
      lookups += 1;
      return getSharedEngine();
    });
    // Creating the calendar must not touch the engine. The two conversions below then share one
    // lookup, although they go in opposite directions.
    expect(lookups).toBe(0);
    cal.toLunar('2020-01-01');
    cal.toSolar({ year: 2020, month: 1, day: 1 });
    expect(lookups).toBe(1);
  });

  it('asks for one chart per conversion and two per month length', () => {
    const { engine, calls } = countingEngine();
    const cal = createChartCalendar(() => engine);
    cal.toLunar('2020-05-23');
    cal.toSolar({ year: 2020, month: 4, day: 1, isLeap: true });
    expect(calls).toEqual({ bySolar: 1, byLunar: 1 });
    cal.lunarMonthDays(2020, 4, true);
    // The conversion made one request and the month length two more, for day 1 and day 30, giving
    // 1 + 2 = 3.
    expect(calls.byLunar).toBe(3);
  });
});

describe('conversions over the shared engine', () => {
  it.each([
    ['2020-05-23', { year: 2020, month: 4, day: 1, isLeap: true }],
    ['2020-05-22', { year: 2020, month: 4, day: 30, isLeap: false }],
    ['2023-03-22', { year: 2023, month: 2, day: 1, isLeap: true }],
    ['2025-07-25', { year: 2025, month: 6, day: 1, isLeap: true }],
    ['1900-01-01', { year: 1899, month: 12, day: 1, isLeap: false }],
    ['2100-12-31', { year: 2100, month: 12, day: 1, isLeap: false }],
  ])('%s is %o and back', (date, lunar) => {
    // The rows sit on month and range borders: 2020-05-22 is day 30 of the regular fourth month
    // and the day after it is day 1 of the leap one. Losing the leap flag on the way would break
    // the return to the same date.
    expect(ChartCalendar.toLunar(date)).toEqual(lunar);
    expect(ChartCalendar.toSolar(lunar)).toBe(date);
  });

  it('accepts digit texts and an absent leap flag in a Chinese date', () => {
    // Day 30 exists in the regular fourth month of 2020 but not in its 29-day leap month, so this
    // also shows that an absent flag means the regular one.
    expect(ChartCalendar.toSolar({ year: '2020', month: '4', day: '30' })).toBe('2020-05-22');
    // The result of convertDate is a Gregorian date for either calendar; a Gregorian entry comes
    // back as it was given, also when the calendar is absent.
    expect(ChartCalendar.convertDate({ calendar: 'lunar', year: 1899, month: 12, day: 1 })).toBe('1900-01-01');
    expect(ChartCalendar.convertDate({ calendar: 'solar', date: '2024-02-29' })).toBe('2024-02-29');
    expect(ChartCalendar.convertDate({ date: '2024-02-29' })).toBe('2024-02-29');
  });

  // Every day of each sampled year converts to the Chinese calendar, agrees with the calendar library, and
  // converts back to itself. Years chosen across the range, with both ends.
  const SAMPLE_YEARS = [1900, 1933, 1966, 1986, 2020, 2023, 2033, 2067, 2100];
  it.each(SAMPLE_YEARS)('every day of %i converts there and back', (year) => {
    const mismatches: string[] = [];
    // Steps through UTC, where a day is 86400000 ms long whatever the local time zone does. The
    // end is exclusive, so 31 December is the last day tested.
    for (let ms = Date.UTC(year, 0, 1); ms < Date.UTC(year + 1, 0, 1); ms += 86400000) {
      // Cuts the ISO text to its zero-filled date, the form toLunar insists on.
      const date = new Date(ms).toISOString().slice(0, 10);
      const lunar = ChartCalendar.toLunar(date);
      const ref = Solar.fromYmd(year, new Date(ms).getUTCMonth() + 1, new Date(ms).getUTCDate()).getLunar();
      // The library marks a leap month with a negative number: -4 becomes month 4 with isLeap
      // true.
      const expected = { year: ref.getYear(), month: Math.abs(ref.getMonth()), day: ref.getDay(), isLeap: ref.getMonth() < 0 };
      const back = ChartCalendar.toSolar(lunar);
      // Comparing as JSON also fixes the order of the keys. Mismatches are gathered and not thrown
      // at once, so a failing run lists each bad day of the year.
      if (JSON.stringify(lunar) !== JSON.stringify(expected) || back !== date) mismatches.push(`${date} → ${JSON.stringify(lunar)} → ${back}`);
    }
    expect(mismatches).toEqual([]);
  });
});

describe('month lengths and month lists', () => {
  it.each([
    [2020, '四月', '闰四月'],
    [2023, '二月', '闰二月'],
    [2025, '六月', '闰六月'],
    [2033, '冬月', '闰冬月'],
  ])('lists the thirteen months of %i, its leap month right after %s', (year, regular, leap) => {
    const labels = ChartCalendar.monthsInYear(year).map((m) => m.label);
    const names = ['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月'];
    // Doubles the one name that has a leap month and keeps the other eleven, which gives thirteen
    // labels in calendar order.
    expect(labels).toEqual(names.flatMap((name) => (name === regular ? [name, leap] : [name])));
  });

  it('lists twelve months for a year without a leap month', () => {
    expect(ChartCalendar.monthsInYear(2021).map((m) => [m.month, m.isLeap])).toEqual(
      Array.from({ length: 12 }, (_, i) => [i + 1, false]),
    );
  });

  it('agrees with the calendar library on leap months and month lengths in every year of the range', () => {
    // Begins at 1899 because the first days of Gregorian 1900 still belong to that Chinese year.
    for (let year = 1899; year <= 2100; year += 1) {
      const ours = ChartCalendar.monthsInYear(year).map((m) => [m.month, m.isLeap, m.days]);
      const ref = LunarYear.fromYear(year)
        .getMonthsInYear()
        .map((m) => [Math.abs(m.getMonth()), m.getMonth() < 0, m.getDayCount()]);
      // The year is passed as the message, since a failure inside the loop would not name it
      // otherwise.
      expect(ours, String(year)).toEqual(ref);
    }
  });

  // A 30-day leap month after a 29-day regular month: the engine must reach its day 30.
  it.each([
    [1955, 3, '1955-05-21'],
    [2017, 6, '2017-08-21'],
  ])('reaches day 30 of the 30-day leap month %i-%i', (year, month, solar) => {
    // Using the length of the regular month, 29 days, would fail here. The conversions below then
    // check that day 30 itself is reachable in both directions.
    expect(ChartCalendar.lunarMonthDays(year, month, true)).toBe(30);
    expect(ChartCalendar.toSolar({ year, month, day: 30, isLeap: true })).toBe(solar);
    expect(ChartCalendar.toLunar(solar)).toEqual({ year, month, day: 30, isLeap: true });
  });

  it('gives a month length of 29 or 30 and takes an absent leap flag as false', () => {
    // The same month number has two lengths in 2020, 30 days for the regular month and 29 for the
    // leap one, so the flag has to take part in the lookup.
    expect(ChartCalendar.lunarMonthDays(2020, 4)).toBe(30);
    expect(ChartCalendar.lunarMonthDays(2020, 4, true)).toBe(29);
    expect(ChartCalendar.lunarMonthDays('2021', '4', false)).toBe(29);
  });

  it('builds a year once with 36 or 37 charts and hands out copies of its cache', () => {
    const { engine, calls } = countingEngine();
    const cal = createChartCalendar(() => engine);
    cal.monthsInYear(2021);
    // Twelve regular months take two charts each, 24 in all, and twelve tries for a leap month
    // that does not exist take one each: 24 + 12 = 36. A year with a leap month needs a second
    // chart for the try that succeeds, hence 37.
    expect(calls.byLunar).toBe(36);
    // Asks with the text '2020' and later with the number 2020; both must reach the same cache
    // entry, or the count would rise again.
    const first = cal.monthsInYear('2020');
    expect(calls.byLunar).toBe(36 + 37);
    // Damages the returned list in its items and in its length. The second request must show
    // neither change and make no further charts, so both levels are copied out of the cache.
    first[0].days = 30;
    first[0].label = 'changed';
    first.pop();
    const again = cal.monthsInYear(2020);
    expect(calls.byLunar).toBe(36 + 37);
    expect(again).toHaveLength(13);
    expect(again[0]).toEqual({ month: 1, isLeap: false, days: 29, label: '正月' });
    expect(again[0]).not.toBe(first[0]);
  });
});

describe('normalizeBirth', () => {
  it('gives a Gregorian entry its normal form and passes every other field through', () => {
    const input = { ...solarBirth({ time: '08:05:30', lunarBirth: { year: 1990, month: 1, day: 16, isLeap: false }, bazi: '庚午 戊寅 乙酉 庚辰' }), caseId: 'c-1' };
    // Taken before the call, so the last check can tell whether normalizeBirth changed its
    // argument.
    const frozen = structuredClone(input);
    const result = ChartCalendar.normalizeBirth(input);
    // For a Gregorian entry the Chinese date is dropped to null even though one was supplied,
    // while bazi and the unknown caseId pass through.
    expect(result).toEqual({ ...frozen, calendar: 'solar', lunarBirth: null, daylightSaving: false });
    expect(result).not.toBe(input);
    expect(input).toEqual(frozen);
  });

  it.each([
    ['08:05', '08:05'],
    ['08:05:30', '08:05:30'],
    ['23:59:59', '23:59:59'],
  ])('keeps the form of the time %s', (time, expected) => {
    // Seconds are kept when given and not added when absent.
    expect(ChartCalendar.normalizeBirth(solarBirth({ time })).time).toBe(expected);
  });

  it('replaces the date of a Chinese-calendar entry by its converted day', () => {
    // The supplied date must not matter for a Chinese-calendar entry, be it a valid other day,
    // empty or absent: the result is 2020-05-23 each time.
    for (const date of ['1990-02-11', '', undefined]) {
      const input = lunarBirth({ date: date as string, lunarBirth: { year: '2020', month: '4', day: '1', isLeap: true } as never, note: 'n', daylightSaving: true });
      const result = ChartCalendar.normalizeBirth(input);
      // The Chinese date went in as digit texts and comes out as numbers, in a new object and not
      // in the caller's.
      expect(result).toEqual({ ...input, date: '2020-05-23', calendar: 'lunar', lunarBirth: { year: 2020, month: 4, day: 1, isLeap: true }, daylightSaving: true });
      expect(result.lunarBirth).not.toBe(input.lunarBirth);
    }
  });

  it('takes an absent or empty calendar as Gregorian', () => {
    // The result names the calendar explicitly, so later code need not handle the empty form.
    // Other unknown texts such as 'Lunar' are refused above.
    expect(ChartCalendar.normalizeBirth(solarBirth({ calendar: '' })).calendar).toBe('solar');
    expect(ChartCalendar.normalizeBirth(solarBirth({ calendar: undefined })).calendar).toBe('solar');
  });
});
