import { describe, expect, it } from 'vitest';
import { ChartBaziCore, createBaziCore } from '../../../src/bazi/bazi-core';
import { ChartBaziReverse, createBaziReverse } from '../../../src/bazi/bazi-reverse';
import type { ReverseCandidate } from '../../../src/bazi/types';
import { seeded } from '../../fixtures/bazi/reference';


const { reverse } = ChartBaziReverse;
const found = (list: ReverseCandidate[]) => list.map((c) => `${c.date} ${c.time}`);
const windowOf = (c: ReverseCandidate) => `${c.windowStart} ~ ${c.windowEnd}`;
const instant = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

describe('lookups', () => {
  it.each([
    [['甲子', '丙寅', '甲午', '庚午'], ['1984-03-01 12:00', '2044-02-15 12:00']],
    [['甲子', '丙寅', '甲午', '甲子'], ['1984-02-29 23:00', '1984-03-01 00:00', '2044-02-14 23:00', '2044-02-15 00:00']],
    [['甲辰', '丙寅', '戊戌', '庚申'], ['1904-03-05 16:00', '1964-02-19 16:00', '2024-02-04 16:28']],
    // Valid pillars that no date gives: a 甲 year has no 戊寅 month, a 甲 day no 庚子 hour.
    [['甲子', '戊寅', '甲午', '庚午'], []],
    [['甲子', '丙寅', '甲午', '庚子'], []],
  ])('%j over 1900-2100', (pillars, expected) => {
    expect(found(reverse(pillars))).toEqual(expected);
  });

  it('clips windows to the month and the range, and marks every candidate for confirmation', () => {
    const [first, , third] = reverse(['甲辰', '丙寅', '戊戌', '庚申']);
    expect(windowOf(first)).toBe('1904-03-05 15:00:00 ~ 1904-03-05 17:00:00');
    // The 申 window of 2024-02-04 opens at the 立春 instant 16:27:01; its first whole minute stands for it.
    expect(windowOf(third)).toBe('2024-02-04 16:27:01 ~ 2024-02-04 17:00:00');
    expect(third).toEqual({
      date: '2024-02-04', time: '16:28', gender: '男', quickDigits: '202402041628', hourBranch: '申',
      pillars: ['甲辰', '丙寅', '戊戌', '庚申'], minuteExact: false, needsTimeConfirmation: true, yearEvidence: 'none',
      windowStart: '2024-02-04 16:27:01', windowEnd: '2024-02-04 17:00:00',
    });
    const late = reverse(['甲子', '丙寅', '甲午', '甲子']);
    expect(late.slice(0, 2).map(windowOf)).toEqual(['1984-02-29 23:00:00 ~ 1984-03-01 00:00:00', '1984-03-01 00:00:00 ~ 1984-03-01 01:00:00']);
    expect(late.every((c) => c.hourBranch === '子' && c.minuteExact === false && c.needsTimeConfirmation === true)).toBe(true);
  });

  it('gives no window for a jie sliver that holds no whole minute', () => {
    // 立春 1975 falls at 18:59:13, inside the 酉 window 17:00-19:00: the old month keeps 17:00 to 18:59:13, the
    // new one only 47 seconds, with no whole minute in them.
    const names = (time: string) => [...ChartBaziCore.build({ date: '1975-02-04', time }).names];
    const oldMonth = reverse(names('18:59:00'), { minYear: 1975, maxYear: 1975 });
    expect(oldMonth.map((c) => `${c.time} ${windowOf(c)}`)).toEqual(['18:00 1975-02-04 17:00:00 ~ 1975-02-04 18:59:13']);
    expect(names('18:59:30')[1]).not.toBe(names('18:59:00')[1]);
    expect(reverse(names('18:59:30'), { minYear: 1975, maxYear: 1975 })).toEqual([]);
  });

  it('searches the previous 立春 year of a one-year range, so a January 丑 month is found', () => {
    // 2024-01-10 12:00 lies in the 癸卯 year's 丑 month.
    const got = reverse(['癸卯', '乙丑', '癸酉', '戊午'], { minYear: 2024, maxYear: 2024, gender: '女' });
    expect(found(got)).toEqual(['2024-01-10 12:00']);
    expect(got[0].gender).toBe('女');
    expect(reverse(['癸卯', '乙丑', '癸酉', '戊午'], { minYear: 2023, maxYear: 2023 })).toEqual([]);
  });

  it('accepts compatibility forms and white space', () => {
    const expected = found(reverse(['甲子', '丙寅', '甲午', '甲子']));
    // The Kangxi radical ⼦ (U+2F26) for 子, an ideographic space, tabs and new lines.
    expect(found(reverse([' 甲⼦', '丙\u3000寅', '\t甲午\n', '甲 ⼦ ']))).toEqual(expected);
  });

  it('uses the options and the year evidence', () => {
    const pillars = ['甲子', '丙寅', '甲午', '庚午'];
    expect(found(reverse(pillars, { minYear: 1990 }))).toEqual(['2044-02-15 12:00']);
    expect(found(reverse(pillars, { maxYear: 2043 }))).toEqual(['1984-03-01 12:00']);
    expect(reverse(pillars, { birthYear: 1984 }).map((c) => [c.date, c.yearEvidence])).toEqual([['1984-03-01', 'birth_year']]);
    expect(reverse(pillars, { yearAgeHints: [{ year: 2024, age: 41 }, { year: 2000, age: 17 }] }).map((c) => [c.date, c.yearEvidence])).toEqual([['1984-03-01', 'year_age']]);
    // A hint against the birth year, hints against each other, or an expected year outside the range: nothing.
    expect(reverse(pillars, { birthYear: 1984, yearAgeHints: [{ year: 2044, age: 1 }] })).toEqual([]);
    expect(reverse(pillars, { yearAgeHints: [{ year: 2044, age: 1 }, { year: 2000, age: 17 }] })).toEqual([]);
    expect(reverse(pillars, { birthYear: 1984, minYear: 1990 })).toEqual([]);
    // A conflict ends the evidence before a later, malformed hint is looked at.
    expect(reverse(pillars, { yearAgeHints: [{ year: 2000, age: 200 - 183 }, { year: 2000, age: 1 }, { year: 'x' } as never] })).toEqual([]);
    expect(reverse(pillars, { gender: 'female' }).every((c) => c.gender === '男')).toBe(true);
    expect(reverse(pillars, { birthYear: null, yearAgeHints: null }).map((c) => c.yearEvidence)).toEqual(['none', 'none']);
  });
});

describe('bad input', () => {
  const pillars = ['甲子', '丙寅', '甲午', '庚午'];
  it.each([
    [null, pillars, {}, Error, '八字反查组件未加载，请刷新后重试。'],
    [{ ...ChartBaziCore, build: undefined }, pillars, {}, Error, '八字反查组件未加载，请刷新后重试。'],
    [ChartBaziCore, pillars.slice(0, 3), {}, TypeError, '八字反查需要年、月、日、时四柱。'],
    [ChartBaziCore, '甲子丙寅甲午庚午', {}, TypeError, '八字反查需要年、月、日、时四柱。'],
    [ChartBaziCore, ['甲子', '丙寅', 7, '庚午'], {}, TypeError, '四柱须为干支文字。'],
    [ChartBaziCore, ['甲子', '丁寅', '甲午', '庚午'], {}, RangeError, '四柱中存在无效干支。'],
    [ChartBaziCore, ['甲丑', '丙寅', '甲午', '庚午'], {}, RangeError, '四柱中存在无效干支。'],
    [ChartBaziCore, pillars, { minYear: 1899 }, RangeError, '起始年份须在1900—2100年之间。'],
    [ChartBaziCore, pillars, { minYear: null }, RangeError, '起始年份须在1900—2100年之间。'],
    [ChartBaziCore, pillars, { maxYear: 2000.5 }, RangeError, '结束年份须在1900—2100年之间。'],
    [ChartBaziCore, pillars, { maxYear: '2000' }, RangeError, '结束年份须在1900—2100年之间。'],
    [ChartBaziCore, pillars, { minYear: 2001, maxYear: 2000 }, RangeError, '起始年份不得晚于结束年份。'],
    [ChartBaziCore, pillars, { birthYear: 2101 }, RangeError, '出生年份须在1900—2100年之间。'],
    [ChartBaziCore, pillars, { yearAgeHints: { year: 2000, age: 1 } }, TypeError, '年岁证据须为数组。'],
    [ChartBaziCore, pillars, { yearAgeHints: [{ year: 2000, age: 0 }] }, RangeError, '年岁证据须包含有效的年份与1—120虚岁。'],
    [ChartBaziCore, pillars, { yearAgeHints: [{ year: 1899, age: 1 }] }, RangeError, '年岁证据须包含有效的年份与1—120虚岁。'],
    [ChartBaziCore, pillars, { yearAgeHints: [null] }, RangeError, '年岁证据须包含有效的年份与1—120虚岁。'],
  ])('core %#: %j %j', (core, given, options, kind, message) => {
    const run = () => createBaziReverse(core as never).reverse(given, options as never);
    expect(run).toThrow(message);
    expect(run).toThrow(kind);
  });

  it('fails with the core\'s sentence when the term table has not loaded', () => {
    const bare = createBaziReverse(createBaziCore());
    expect(() => bare.reverse(['甲子', '丙寅', '甲午', '庚午'])).toThrow('八字节气数据未加载或年份超出支持范围。');
  });
});

describe('round trip', () => {
  it('finds exactly one window holding each of hundreds of random births', () => {
    const random = seeded(1984);
    const MIN = 60000;
    const start = Date.UTC(1900, 0, 1);
    const span = Date.UTC(2101, 0, 1) - start;
    const jie = ['立春', '惊蛰', '清明', '立夏', '芒种', '小暑', '立秋', '白露', '寒露', '立冬', '大雪', '小寒'] as const;
    const counts = { births: 0, nearJie: 0, nearMidnight: 0 };
    for (let n = 0; n < 600; n += 1) {
      let t = start + Math.floor((random() * span) / MIN) * MIN;
      if (n % 3 === 0) {
        const year = 1900 + Math.floor(random() * 201);
        t = Math.floor(ChartBaziCore.term(year, jie[Math.floor(random() * 12)]) / MIN) * MIN + Math.round(random() * 4 - 2) * MIN;
        counts.nearJie += 1;
      } else if (n % 3 === 1) {
        // 23:00 to 00:59.
        t = Math.floor(t / 86400000) * 86400000 - 3600000 + Math.floor(random() * 120) * MIN;
        counts.nearMidnight += 1;
      }
      if (t < start || t >= start + span) continue;
      const iso = new Date(t).toISOString();
      const gender = n % 2 ? '女' : '男';
      const names = ChartBaziCore.build({ date: iso.slice(0, 10), time: iso.slice(11, 16), gender }).names;
      const holding = reverse([...names], { gender }).filter((c) => instant(c.windowStart) <= t && t < instant(c.windowEnd));
      expect(holding.length, `${iso} ${names.join(' ')}`).toBe(1);
      counts.births += 1;
    }
    console.log(`reverse round trip: ${counts.births} births, ${counts.nearJie} within 2 minutes of a jie, ${counts.nearMidnight} between 23:00 and 00:59`);
    expect(counts.births).toBeGreaterThan(550);
  });
});
