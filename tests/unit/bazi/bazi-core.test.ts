import { describe, expect, it } from 'vitest';
import { ChartBaziCore, createBaziCore, planLuck } from '../../../src/bazi/bazi-core';
import { ChartBaziTerms } from '../../../src/bazi/bazi-terms';
import type { BaziCalendar, BaziTermsTable, SolarTermEvent } from '../../../src/bazi/types';
import { ChartCalendar } from '../../../src/chart-model/calendar';
import { clockOf, libraryPillars, libraryTerms, seeded } from '../../fixtures/bazi/reference';

const core = createBaziCore({ terms: ChartBaziTerms, calendar: ChartCalendar });
const build = (date: string, time: string, settings?: unknown, gender = '男') => core.build({ date, time, gender }, settings);

// A calendar stand-in that counts its calls and answers from the real service unless told otherwise.
function countingCalendar(answer?: ReturnType<BaziCalendar['toLunar']>, days = 30) {
  const calls = { toLunar: 0, lunarMonthDays: 0 };
  const calendar: BaziCalendar = {
    toLunar: (date) => {
      calls.toLunar += 1;
      return answer ?? ChartCalendar.toLunar(date);
    },
    lunarMonthDays: (year, month, isLeap) => {
      calls.lunarMonthDays += 1;
      return answer ? days : ChartCalendar.lunarMonthDays(year, month, isLeap);
    },
  };
  return { calendar, calls };
}

const MSG = {
  incomplete: '请输入完整的出生日期和时间。',
  invalid: '出生日期或时间无效，支持 1900—2100 年。',
  terms: '八字节气数据未加载或年份超出支持范围。',
  noCalendar: '无法加载农历转换引擎，请刷新页面后重试。',
};

describe('solar terms through the core', () => {
  it('places the UTC+8 clock readings of the table on the zone-free line', () => {
    expect(core.term(2024, '立春')).toBe(Date.UTC(2024, 1, 4, 16, 27, 1));
    expect(core.term(1984, '惊蛰')).toBe(Date.UTC(1984, 2, 5, 17, 24, 43));
    expect(core.term(1899, '小寒')).toBe(Date.UTC(1899, 0, 5, 20, 17, 29));
    expect(core.term(2112, '冬至')).toBe(Date.UTC(2112, 11, 22, 1, 55, 41));
  });

  it('reads each year once and caches nothing for a failed year', () => {
    let reads = 0;
    let table: BaziTermsTable | null = null;
    const lazy = createBaziCore({ terms: () => (reads += 1, table) });
    expect(() => lazy.term(2024, '立春')).toThrow(MSG.terms);
    table = ChartBaziTerms;
    expect(lazy.term(2024, '立春')).toBe(Date.UTC(2024, 1, 4, 16, 27, 1));
    const readsAfterFirst = reads;
    lazy.term(2024, '冬至');
    lazy.build({ date: '2024-06-01', time: '12:00' });
    expect(reads - readsAfterFirst).toBe(2); // 2023 and 2025, not 2024 again
    for (const year of [1898, 2113, 2024.5, Number.NaN]) expect(() => lazy.term(year, '立春'), String(year)).toThrow(RangeError);
    expect(() => lazy.term(2113, '立春')).toThrow(MSG.terms);
  });

  it('fails without a table, and the shipped core reads the shipped table', () => {
    expect(() => createBaziCore().build({ date: '2024-06-01', time: '12:00' })).toThrow(MSG.terms);
    expect(ChartBaziCore.build({ date: '1984-03-01', time: '12:00' }).names.join(' ')).toBe('甲子 丙寅 甲午 庚午');
  });
});

describe('pillars', () => {
  it.each([
    // The 立春 second: 16:27:01 is the instant itself and belongs to the new year.
    ['2024-02-04', '16:27:00', '癸卯 乙丑 戊戌 庚申', 2023],
    ['2024-02-04', '16:27:01', '甲辰 丙寅 戊戌 庚申', 2024],
    ['1984-03-01', '12:00', '甲子 丙寅 甲午 庚午', 1984],
    // The range ends, with the terms of 1899 and 2101.
    ['1900-01-01', '00:00', '己亥 丙子 甲戌 甲子', 1899],
    ['2100-12-31', '23:59', '庚申 戊子 戊申 壬子', 2100],
    ['1900-01-31', '12:00', '己亥 丁丑 甲辰 庚午', 1899],
    ['2000-01-01', '12:00', '己卯 丙子 戊午 戊午', 1999],
  ])('%s %s gives %s', (date, time, names, baziYear) => {
    const chart = build(date, time);
    expect(chart.names.join(' ')).toBe(names);
    expect(chart.baziYear).toBe(baziYear);
    expect(chart.dayStem).toBe(names.split(' ')[2][0]);
  });

  // 2024-03-10 is a 癸酉 day, followed by 甲戌.
  it.each([
    ['22:59', ['癸酉 癸亥', '癸酉 癸亥', '癸酉 癸亥', '癸酉 癸亥']],
    ['23:00', ['甲戌 甲子', '癸酉 甲子', '癸酉 壬子', '癸酉 壬子']],
    ['23:40', ['甲戌 甲子', '癸酉 甲子', '癸酉 壬子', '癸酉 壬子']],
    ['23:41', ['甲戌 甲子', '癸酉 甲子', '癸酉 壬子', '甲戌 甲子']],
  ])('子 rules at 2024-03-10 %s', (time, expected) => {
    const got = ['normal_23', 'ordinary_24', 'mangpai_24', 'mangpai_2340'].map((ziRule) => build('2024-03-10', time, { ziRule }).names.slice(2).join(' '));
    expect(got).toEqual(expected);
  });

  it('keeps the early 子 of the day itself under every rule', () => {
    for (const ziRule of ['normal_23', 'ordinary_24', 'mangpai_24', 'mangpai_2340']) {
      expect(build('2024-03-10', '00:30', { ziRule }).names.slice(2).join(' '), ziRule).toBe('癸酉 壬子');
    }
  });

  it('agrees with the calendar library on thousands of random moments, a quarter near a jie', () => {
    const random = seeded(20240204);
    const start = Date.UTC(1900, 0, 1);
    const span = Date.UTC(2101, 0, 1) - start;
    const jieNames = ['立春', '惊蛰', '清明', '立夏', '芒种', '小暑', '立秋', '白露', '寒露', '立冬', '大雪', '小寒'] as const;
    let compared = 0;
    let betweenInstants = 0;
    for (let n = 0; n < 4000; n += 1) {
      let t = start + Math.floor((random() * span) / 1000) * 1000;
      if (n % 4 === 0) {
        const year = 1900 + Math.floor(random() * 201);
        t = core.term(year, jieNames[Math.floor(random() * 12)]) + Math.round((random() * 120 - 60)) * 1000;
        if (t < start || t >= start + span) continue;
      }
      const { date, time } = clockOf(t);
      const ours = core.build({ date, time }).names;
      const theirs = libraryPillars(t);
      compared += 1;
      expect([ours[2], ours[3]], `${date} ${time} day and hour`).toEqual([theirs[2], theirs[3]]);
      if (ours[0] === theirs[0] && ours[1] === theirs[1]) continue;
      // Only a moment between the table's and the library's instant of one jie may differ.
      const year = new Date(t).getUTCFullYear();
      const explained = [year - 1, year, year + 1].some((y) =>
        y >= 1900 && jieNames.some((name) => {
          const a = core.term(y, name);
          const b = libraryTerms(y).get(name)!;
          return t >= Math.min(a, b) && t < Math.max(a, b);
        }),
      );
      expect(explained, `${date} ${time}: ${ours.join(' ')} against ${theirs.join(' ')}`).toBe(true);
      betweenInstants += 1;
    }
    console.log(`random moments against the calendar library: ${compared} compared, ${betweenInstants} between the two instants of a jie`);
    expect(compared).toBeGreaterThan(3900);
  });
});

describe('luck', () => {
  const plan = (gender: string, qiyunRule: string) => {
    const chart = build('1984-03-01', '12:00', { qiyunRule }, gender);
    return [chart.luck.startYear, chart.luck.age];
  };

  it.each([
    ['男', [[1985, 2], [1984, 1], [1984, 1], [1984, 1]], '丁卯 戊辰 己巳 庚午 辛未 壬申 癸酉 甲戌 乙亥 丙子'],
    ['女', [[1992, 9], [1991, 8], [1992, 9], [1991, 8]], '乙丑 甲子 癸亥 壬戌 辛酉 庚申 己未 戊午 丁巳 丙辰'],
  ])('1984-03-01 12:00, %s, under the four modes', (gender, starts, decades) => {
    expect(['nian', 'sui_simple', 'sui_round', 'sui_add'].map((rule) => plan(gender, rule))).toEqual(starts);
    const chart = build('1984-03-01', '12:00', { qiyunRule: 'sui_round' }, gender);
    expect(chart.decades.map((d) => d.name).join(' ')).toBe(decades);
    expect(chart.decades.map((d) => [d.index, d.year, d.age])).toEqual(
      Array.from({ length: 10 }, (_, i) => [i, chart.luck.startYear + 10 * i, chart.luck.age + 10 * i]),
    );
  });

  it('counts a monthSum past the 立春 year as one more year (before 立春 2024, male, 癸卯)', () => {
    const chart = build('2024-02-04', '16:20', { qiyunRule: 'nian' });
    expect([chart.baziYear, chart.luck.startYear]).toEqual([2023, 2033]);
    expect(chart.decades.slice(0, 3).map((d) => d.name)).toEqual(['甲子', '癸亥', '壬戌']);
  });

  it('starts luck in the birth year for a backward birth exactly on its jie', () => {
    // 惊蛰 1984 at 17:24:43; a female birth in a yang year runs backward.
    for (const qiyunRule of ['nian', 'sui_simple', 'sui_round', 'sui_add']) {
      const chart = build('1984-03-05', '17:24:43', { qiyunRule }, '女');
      expect([chart.names[1], chart.luck.startYear, chart.luck.age], qiyunRule).toEqual(['丁卯', 1984, 1]);
    }
  });

  it('counts whole 12-minute units and the rounding edges of the modes', () => {
    const jie = (time: number): SolarTermEvent => ({ name: '立春', time });
    const t = Date.UTC(2000, 5, 1);
    const luck = (spanMs: number, rule: 'nian' | 'sui_simple' | 'sui_round' | 'sui_add', jieMonth = 5, elapsedDays = 0) =>
      planLuck({ t, baziYear: 2000, jieMonth, previousJie: jie(t - elapsedDays * 86400000), upcomingJie: jie(t + spanMs), forward: true, rule }).startYear;
    const DAY = 86400000;
    const UNIT = 720000;
    // 3 days of span make one year: one unit short of it is still the birth year.
    expect([luck(3 * DAY - 1, 'nian', 1), luck(3 * DAY, 'nian', 1)]).toEqual([2000, 2001]);
    // 4 months (120 units) round like "sui_simple"; 5 months add one.
    expect([luck(3 * DAY + 120 * UNIT, 'sui_round'), luck(3 * DAY + 120 * UNIT, 'sui_simple'), luck(3 * DAY + 150 * UNIT, 'sui_round')]).toEqual([2000, 2000, 2001]);
    // monthSum 12 adds nothing, 13 adds a year.
    expect([luck(0, 'nian', 12), luck(0, 'nian', 12, 30)]).toEqual([2000, 2001]);
  });

  it('keeps direction, start and decade pillars under the lunar options; qiyunRule moves only the years', () => {
    const base = build('2024-02-07', '12:00');
    const lunar = build('2024-02-07', '12:00', { yearRule: 'lunar', monthRule: 'lunar', mingRule: 'lunar' });
    expect(lunar.names.slice(0, 2)).not.toEqual(base.names.slice(0, 2));
    expect([lunar.luck, lunar.decades, lunar.shen, lunar.tai, lunar.baziYear]).toEqual([base.luck, base.decades, base.shen, base.tai, base.baziYear]);
    const other = build('2024-02-07', '12:00', { qiyunRule: 'nian' });
    expect(other.decades.map((d) => d.name)).toEqual(base.decades.map((d) => d.name));
  });
});

describe('rule options', () => {
  it.each([
    // 2024-02-07 lies after 立春 but before 正月初一 (2024-02-10): Chinese 2023-12-28.
    [{}, '甲辰 丙寅'],
    [{ yearRule: 'lunar' }, '癸卯 甲寅'],
    [{ monthRule: 'lunar' }, '甲辰 丁丑'],
    [{ yearRule: 'lunar', monthRule: 'lunar' }, '癸卯 乙丑'],
  ])('year and month of 2024-02-07 under %o', (settings, expected) => {
    expect(build('2024-02-07', '12:00', settings).names.slice(0, 2).join(' ')).toBe(expected);
  });

  it.each([
    // 2023 has a leap second month of 29 days: its second half begins on day 15 (2023-04-05) at 12:00.
    ['2023-04-05', '11:59:59', ['乙卯', '丙辰', '乙卯']],
    ['2023-04-05', '12:00', ['乙卯', '丙辰', '丙辰']],
    // 2017 has a leap sixth month of 30 days: its second half begins on day 16 (2017-08-07) at 00:00.
    ['2017-08-06', '23:59:59', ['丁未', '戊申', '丁未']],
    ['2017-08-07', '00:00', ['丁未', '戊申', '戊申']],
  ])('leap rules for %s %s', (date, time, expected) => {
    const got = ['current', 'next', 'split'].map((leapRule) => build(date, time, { monthRule: 'lunar', leapRule }).names[1]);
    expect(got).toEqual(expected);
    expect(build(date, time, { leapRule: 'next' }).names[1], 'leapRule alone changes nothing').toBe(build(date, time).names[1]);
  });

  it('turns a month 13 into 正月 of the next year under the lunar year rule', () => {
    const { calendar } = countingCalendar({ year: 2000, month: 12, day: 20, isLeap: true });
    const stand = createBaziCore({ terms: ChartBaziTerms, calendar });
    const settings = { yearRule: 'lunar', monthRule: 'lunar', leapRule: 'next' };
    expect(stand.build({ date: '2001-01-20', time: '12:00' }, settings).names.slice(0, 2)).toEqual(['辛巳', '庚寅']);
    expect(stand.build({ date: '2001-01-20', time: '12:00' }, { ...settings, yearRule: 'lichun' }).names.slice(0, 2)).toEqual(['庚辰', '戊寅']);
  });

  it.each([
    // 1984-03-01 12:00 (午 hour): after 雨水, qi month 2; Chinese 正月廿九.
    ['1984-03-01', '12:00', { zhongqi: '壬申', offset: '壬申', jie: '癸酉', lunar: '癸酉' }],
    // The second day after 雨水: "offset" moves back to qi month 1 (threshold 5).
    ['1984-02-21', '12:00', { zhongqi: '壬申', offset: '癸酉', jie: '癸酉', lunar: '癸酉' }],
    // 雨水 1984 is 02-19 19:16:19; the fifth day begins at 02-23 19:16:19 (戌 hour).
    ['1984-02-23', '19:16:18', { zhongqi: '戊辰', offset: '己巳', jie: '己巳', lunar: '己巳' }],
    ['1984-02-23', '19:16:19', { zhongqi: '戊辰', offset: '戊辰', jie: '己巳', lunar: '己巳' }],
  ])('命宫 of %s %s', (date, time, byRule) => {
    const got = Object.fromEntries(Object.keys(byRule).map((mingRule) => [mingRule, build(date, time, { mingRule }).ming]));
    expect(got).toEqual(byRule);
    const chart = build('1984-03-01', '12:00', { mingRule: 'offset' });
    expect([chart.shen, chart.tai]).toEqual(['癸酉', '丁巳']);
  });

  it('asks the calendar only for the lunar options, and without it fails only those builds', () => {
    const { calendar, calls } = countingCalendar();
    const counted = createBaziCore({ terms: ChartBaziTerms, calendar });
    counted.build({ date: '2024-02-07', time: '12:00' }, { leapRule: 'split', ziRule: 'mangpai_24', growthRule: 'nayin' });
    expect(calls).toEqual({ toLunar: 0, lunarMonthDays: 0 });
    counted.build({ date: '2024-02-07', time: '12:00' }, { mingRule: 'lunar' });
    expect(calls.toLunar).toBe(1);
    const bare = createBaziCore({ terms: ChartBaziTerms });
    expect(bare.build({ date: '1984-03-01', time: '12:00' }).names.join(' ')).toBe('甲子 丙寅 甲午 庚午');
    for (const settings of [{ yearRule: 'lunar' }, { monthRule: 'lunar' }, { mingRule: 'lunar' }]) {
      expect(() => bare.build({ date: '1984-03-01', time: '12:00' }, settings)).toThrow(MSG.noCalendar);
    }
  });

  it('normalises any settings value key by key', () => {
    const defaults = { yearRule: 'lichun', monthRule: 'jie', leapRule: 'current', ziRule: 'normal_23', mingRule: 'zhongqi', qiyunRule: 'nian', growthRule: 'stem', xiaoRule: 'hour' };
    for (const value of [undefined, null, 7, 'lunar', [], {}]) expect(core.normalize(value)).toEqual(defaults);
    const mixed = core.normalize({ yearRule: 'lunar', monthRule: 'LUNAR', ziRule: 'mangpai_2340', xiaoRule: 'fixed', shenshaLayout: 'off' });
    expect(mixed).toEqual({ ...defaults, yearRule: 'lunar', ziRule: 'mangpai_2340', xiaoRule: 'fixed' });
    expect(Object.keys(mixed)).toEqual(core.OPTIONS.map((group) => group.key));
    expect(core.OPTIONS.map((group) => group.options[0].id)).toEqual(Object.values(defaults));
    expect(core.OPTIONS.find((group) => group.key === 'ziRule')!.options.map((o) => o.label)).toEqual(['23 点换日', '24 点换日 · 普通晚子', '24 点换日 · 盲派晚子', '23:40 后换日 · 盲派']);
    expect(Object.isFrozen(core.OPTIONS) && core.OPTIONS.every((g) => Object.isFrozen(g) && Object.isFrozen(g.options))).toBe(true);
    // xiaoRule and the board's keys change nothing in the chart.
    expect(build('1984-03-01', '12:00', { xiaoRule: 'fixed', commanderBook: 'smth' })).toEqual(build('1984-03-01', '12:00'));
  });

  it('counts every gender but 女 as male', () => {
    const years = (gender?: unknown) => core.build({ date: '1984-03-01', time: '12:00', gender: gender as string }).luck.startYear;
    expect([years('男'), years(undefined), years('female'), years(''), years('女')]).toEqual([1985, 1985, 1985, 1985, 1992]);
  });
});

describe('pillar descriptions', () => {
  it('describes the four pillars of 1984-03-01 12:00 against the day master 甲', () => {
    const rows = build('1984-03-01', '12:00').pillars.map((p) => [p.name, p.god, p.nayin, p.hidden.map((h) => h.stem + h.god).join(' '), p.growth, p.seat, p.empty]);
    expect(rows).toEqual([
      ['甲子', '比肩', '海中金', '癸正印', '沐浴', '沐浴', '戌亥'],
      ['丙寅', '食神', '炉中火', '甲比肩 丙食神 戊偏财', '临官', '长生', '戌亥'],
      ['甲午', '日主', '沙中金', '丁伤官 己正财', '死', '死', '辰巳'],
      ['庚午', '七杀', '路旁土', '丁伤官 己正财', '死', '沐浴', '戌亥'],
    ]);
  });

  it.each([
    // Yin reference stems count backward; under "nayin" the start comes from the year pillar's nayin element.
    ['乙亥', '乙', 'stem', '甲子', '死'],
    ['丙寅', '甲', 'nayin', '甲子', '绝'], // 海中金: 金 starts at 巳
    ['丙寅', '乙', 'nayin', '丙寅', '长生'], // 炉中火: 火 starts at 寅
    ['庚辰', '乙', 'nayin', '戊辰', '死'], // 大林木: 木 starts at 亥, backward (by the stem: 冠带)
    ['壬申', '甲', 'nayin', '庚午', '长生'], // 路旁土: 土 starts at 申
  ])('%s against %s under %s (year %s) grows %s', (name, dayStem, growthRule, yearName, expected) => {
    const described = core.describe(name, dayStem, { growthRule }, yearName);
    expect(described.growth).toBe(expected);
    expect(described.seat).toBe(core.describe(name, dayStem, {}, yearName).seat);
  });

  it('lists the void branches of the six decades and the order of 巳', () => {
    expect(['甲子', '甲戌', '甲申', '甲午', '甲辰', '甲寅', '癸亥'].map((name) => core.describe(name, '甲').empty)).toEqual(['戌亥', '申酉', '午未', '辰巳', '寅卯', '子丑', '子丑']);
    expect(core.describe('丁巳', '甲').hidden.map((h) => h.stem)).toEqual(['丙', '庚', '戊']);
    expect(core.describe('癸亥', '甲').nayin).toBe('大海水');
    expect(core.describe('丙子', '甲', {}, undefined, true).god).toBe('日主');
  });

  it('names the month element states', () => {
    const states = (branch: string) => core.monthElementStates(branch).map((s) => s.element + s.state).join(' ');
    expect(states('寅')).toBe('木旺 火相 水休 金囚 土死');
    expect(states('午')).toBe('火旺 土相 木休 水囚 金死');
    expect(states('丑')).toBe('土旺 金相 火休 木囚 水死');
    expect(states('子')).toBe('水旺 木相 金休 土囚 火死');
  });

  it('exposes the alphabets and pillar numbers', () => {
    expect([core.STEMS, core.BRANCHES, core.ELEMENTS]).toEqual(['甲乙丙丁戊己庚辛壬癸', '子丑寅卯辰巳午未申酉戌亥', '木火土金水']);
    expect([core.pillar(0), core.pillar(59), core.pillar(60), core.pillar(-1), core.yearPillar(1984), core.yearPillar(2024)]).toEqual(['甲子', '癸亥', '甲子', '癸亥', '甲子', '甲辰']);
    expect([core.element('甲'), core.element('丑'), core.element('亥'), core.element('x')]).toEqual(['木', '土', '水', undefined]);
  });
});

describe('bad input', () => {
  it.each([
    [{ date: '2024-1-5', time: '12:00' }, MSG.incomplete],
    [{ date: '2024-01-05', time: '12' }, MSG.incomplete],
    [{ date: '2024-01-05' }, MSG.incomplete],
    [{ time: '12:00' }, MSG.incomplete],
    [{ date: '1899-12-31', time: '12:00' }, MSG.invalid],
    [{ date: '2101-01-01', time: '00:00' }, MSG.invalid],
    [{ date: '2024-01-05', time: '24:00' }, MSG.invalid],
    [{ date: '2024-01-05', time: '12:60' }, MSG.invalid],
    [{ date: '2024-01-05', time: '12:00:60' }, MSG.invalid],
    [{ date: '2023-02-29', time: '12:00' }, MSG.invalid],
    [{ date: '2024-13-01', time: '12:00' }, MSG.invalid],
    [{ date: '2024-00-10', time: '12:00' }, MSG.invalid],
  ])('build %o fails', (birth, message) => {
    expect(() => core.build(birth as never)).toThrow(new RangeError(message));
  });

  it.each([
    [() => core.describe('甲丑', '甲'), '无效干支'],
    [() => core.describe('甲子', '甲', { growthRule: 'nayin' }, '乙子'), '无效干支'],
    [() => core.monthElementStates('甲'), '无效月支'],
    [() => core.monthElementStates('子丑'), '无效月支'],
    [() => core.monthElementStates(undefined as never), '无效月支'],
  ])('%s fails', (run, message) => {
    expect(run).toThrow(new RangeError(message));
  });
});
