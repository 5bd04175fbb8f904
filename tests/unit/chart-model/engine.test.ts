import { createRequire } from 'node:module';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { astro } from 'iztro';
import { LunarMonth, LunarYear } from 'lunar-typescript';
import { createIztroEngine, getSharedEngine } from '../../../src/chart-model/engine';
import type { EngineChart } from '../../../src/chart-model/types';

// iztro spends most of a chart (and of a horoscope) in `kot`, a linear reverse scan of its translation
// tables, and in i18next's `t`. Both are pure lookups for a fixed language, so caching them in this file
// changes no answer of iztro and makes thousands of its answers affordable.
beforeAll(() => {
  const i18n = createRequire(import.meta.url)('iztro/lib/i18n') as Record<string, (a: string, b?: string) => string>;
  for (const name of ['kot', 't']) {
    const original = i18n[name];
    const cache = new Map<string, string>();
    i18n[name] = (a: string, b?: string) => {
      const key = `${a}\u0000${b ?? ''}`;
      if (!cache.has(key)) cache.set(key, original(a, b));
      return cache.get(key)!;
    };
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

// Seeded, so a failure names a case that can be replayed.
function random(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n: number) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

function randomSolar(pick: (n: number) => number, from: number, to: number): string {
  const y = from + pick(to - from + 1);
  const m = 1 + pick(12);
  const d = 1 + pick(daysIn(y, m));
  // Callers write dates with and without leading zeros; both must work.
  return pick(2) ? `${y}-${m}-${d}` : `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

// The leap months of 1900-2099: [year, month, day count].
const leapMonths: Array<[number, number, number]> = [];

// A random day of a leap month, as lunar date text.
function randomLeapDay(pick: (n: number) => number): { lunar: string; month: number } {
  if (!leapMonths.length) {
    for (let y = 1900; y < 2100; y += 1) {
      const leap = LunarYear.fromYear(y).getLeapMonth();
      if (leap > 0) leapMonths.push([y, leap, LunarMonth.fromYm(y, -leap)!.getDayCount()]);
    }
  }
  const [y, leap, count] = leapMonths[pick(leapMonths.length)];
  return { lunar: `${y}-${leap}-${1 + pick(count)}`, month: leap };
}

const dates = (chart: EngineChart) => ({
  solarDate: chart.solarDate,
  lunarDate: chart.lunarDate,
  chineseDate: chart.chineseDate,
  zodiac: chart.zodiac,
  rawDates: JSON.parse(JSON.stringify(chart.rawDates)),
});

const engine = createIztroEngine();

describe('engine adapter', () => {
  it('shares one frozen engine', () => {
    expect(getSharedEngine()).toBe(getSharedEngine());
    expect(Object.isFrozen(getSharedEngine())).toBe(true);
    expect(createIztroEngine()).not.toBe(getSharedEngine());
  });

  it.each(['2002-02-31', '2023-02-29', '1900-02-29', '2002-13-01', '2002-6-0', '2002-06-02 10:00', 'abc', ''])(
    'refuses the Gregorian date %j instead of rolling it over',
    (date) => {
      expect(() => engine.bySolar(date, 0, '男', true, 'zh-CN')).toThrow(`公历日期无效：${date}`);
      const chart = engine.bySolar('2000-1-1', 0, '男', true, 'zh-CN');
      expect(() => chart.horoscope(date, 0)).toThrow(`公历日期无效：${date}`);
    },
  );

  it.each([-1, 13, 1.5, Number.NaN])('refuses hour index %s', (hour) => {
    expect(() => engine.bySolar('2000-1-1', hour, '男', true, 'zh-CN')).toThrow('时辰序号无效');
  });

  it.each(['2023-1-30', '2023-13-1', '2023-0-1', '2023-2-31', 'abc'])('refuses the lunar date %j', (date) => {
    expect(() => engine.byLunar(date, 0, '男', false, true, 'zh-CN')).toThrow(`农历日期无效：${date}`);
  });

  it('reaches day 30 of a leap month whose regular month has 29 days', () => {
    // 1938 repeats its seventh month; 七月 has 29 days and 闰七月 30.
    const day29 = astro.byLunar('1938-7-29', 0, '男', true, true, 'zh-CN');
    const day30 = engine.byLunar('1938-7-30', 0, '男', true, true, 'zh-CN');
    expect([day29.lunarDate, day30.lunarDate]).toEqual(['一九三八年闰七月廿九', '一九三八年闰七月三十']);
    const next = new Date(Date.parse(`${day29.solarDate.replace(/-(\d)\b/g, '-0$1')}T00:00:00Z`) + 86_400_000);
    expect(day30.solarDate).toBe(`${next.getUTCFullYear()}-${next.getUTCMonth() + 1}-${next.getUTCDate()}`);
    expect(() => engine.byLunar('1938-7-30', 0, '男', false, true, 'zh-CN')).toThrow('农历日期无效：1938-7-30');
  });

  it('accepts 29 February of a leap year and reads it back', () => {
    expect(engine.bySolar('2024-02-29', 0, '男', true, 'zh-CN').lunarDate).toBe('二〇二四年正月二十');
  });

  it('casts the full iztro chart only when palaces or the bureau are read, and once', () => {
    // `astro` re-exports this module through getters, so the spy sits on the module itself.
    const spy = vi.spyOn(createRequire(import.meta.url)('iztro/lib/astro/astro') as typeof astro, 'bySolar');
    const chart = engine.bySolar('1990-5-5', 3, '男', true, 'zh-CN');
    void [chart.lunarDate, chart.chineseDate, chart.zodiac, chart.rawDates, chart.horoscope('2024-3-3', 0)];
    expect(spy).not.toHaveBeenCalled();
    void [chart.palaces, chart.fiveElementsClass, chart.palaces];
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith('1990-5-5', 3, '男', true, 'zh-CN');
  });

  it('answers palaces and bureau exactly as iztro, in iztro\'s palace order', () => {
    const pick = random(7);
    for (let i = 0; i < 12; i += 1) {
      const date = randomSolar(pick, 1900, 2100);
      const hour = pick(13);
      const gender = pick(2) ? '男' : '女';
      const ours = engine.bySolar(date, hour, gender, true, 'zh-CN');
      const theirs = astro.bySolar(date, hour, gender, true, 'zh-CN');
      expect(JSON.stringify(ours.palaces), date).toBe(JSON.stringify(theirs.palaces));
      expect(ours.fiveElementsClass).toBe(theirs.fiveElementsClass);
      expect(ours.palaces[0].earthlyBranch).toBe('寅');
    }
  });

  it('answers the date fields of 600 random Gregorian dates as iztro does', () => {
    const pick = random(11);
    for (let i = 0; i < 600; i += 1) {
      // The month list reads the calendar of flow years up to 2300.
      const date = randomSolar(pick, 1899, 2301);
      const hour = pick(13);
      expect(dates(engine.bySolar(date, hour, '男', true, 'zh-CN')), `${date} h${hour}`).toEqual(
        dates(astro.bySolar(date, hour, '男', true, 'zh-CN')),
      );
    }
  });

  it('answers the date fields of 400 random lunar dates as iztro does, leap months included', () => {
    const pick = random(13);
    let leapSeen = 0;
    for (let i = 0; i < 400; i += 1) {
      let lunar: string;
      let isLeap: boolean;
      if (i % 2) {
        lunar = randomLeapDay(pick).lunar;
        isLeap = true;
      } else {
        const y = 1900 + pick(200);
        const m = 1 + pick(12);
        lunar = `${y}-${m}-${1 + pick(LunarMonth.fromYm(y, m)!.getDayCount())}`;
        // A leap flag on a month the year does not repeat gives the regular month, in iztro and here.
        isLeap = pick(4) === 0;
      }
      const ours = engine.byLunar(lunar, 0, '男', isLeap, true, 'zh-CN');
      if (ours.rawDates.lunarDate.isLeap) leapSeen += 1;
      let theirs: EngineChart;
      try {
        theirs = astro.byLunar(lunar, 0, '男', isLeap, true, 'zh-CN');
      } catch {
        // iztro cannot reach day 30 of a leap month whose regular month has 29 days; the adapter does.
        const [y, m, d] = lunar.split('-').map(Number);
        expect(ours.rawDates.lunarDate).toMatchObject({ lunarYear: y, lunarMonth: m, lunarDay: d, isLeap: true });
        continue;
      }
      expect(dates(ours), `${lunar} leap=${isLeap}`).toEqual(dates(theirs));
    }
    expect(leapSeen).toBeGreaterThanOrEqual(200);
  });

  it('answers the flow-month palace as iztro over 3000 random charts and dates', () => {
    const pick = random(17);
    let checked = 0;
    for (let i = 0; i < 600; i += 1) {
      const hour = pick(12);
      const gender = pick(2) ? '男' : '女';
      // A third of the births fall in a leap month, whose second half counts as the next month.
      const ours =
        i % 3 === 0
          ? engine.byLunar(randomLeapDay(pick).lunar, hour, gender, true, true, 'zh-CN')
          : engine.bySolar(randomSolar(pick, 1900, 2100), hour, gender, true, 'zh-CN');
      const theirs = astro.bySolar(ours.solarDate, hour, gender, true, 'zh-CN');
      for (let k = 0; k < 5; k += 1) {
        // Flow years run to 2300; every other target lies in a leap month.
        const target =
          k % 2 ? engine.byLunar(randomLeapDay(pick).lunar, 0, '男', true, true, 'zh-CN').solarDate : randomSolar(pick, 1900, 2300);
        expect(ours.horoscope(target, 0).monthly.index, `${ours.solarDate} h${hour} at ${target}`).toBe(
          theirs.horoscope(target, 0).monthly.index,
        );
        checked += 1;
      }
    }
    expect(checked).toBe(3000);
  });
});
