/*
 * Checks the chart analysis core from its frozen vocabulary tables up to full models. Small pure
 * functions are tested by input and result. Model building is then tested on a stub engine whose
 * layout fixes stems, stars, life palace and bureau, so each expected value can be worked out by
 * hand. One model, built with the life palace at 寅 and a 壬午 year, is shared by the decade,
 * flow-year and childhood tests, which copy it instead of changing it. The last group runs real
 * births through the default engine and checks relations between fields rather than fixed output.
 */
import { describe, expect, it } from 'vitest';
import {
  BRANCHES,
  ChartAnalysisCore,
  ROLES,
  ROLE_SHORT,
  SIHUA,
  TYPES,
  TYPE_CODE,
  calcYearStemBranch,
  fixIndex,
  formatPalaceName,
  getChartAnalysisModel,
  getChildhoodPeriod,
  parseQuickBirthInput,
  roleIndex,
} from '../../../src/chart-model/analysis-core';
import type { ChartAnalysisModel, ChartEngine } from '../../../src/chart-model/types';
import { stubChart, stubEngine, type StubLayout } from '../../fixtures/chart-model/stub-engine';

/**
 * The default parameters also replace an explicit undefined, so passing undefined as gender here
 * charts a 男. Tests about an absent gender therefore call getChartAnalysisModel directly.
 */
const model = (layout: StubLayout = {}, gender: string | undefined = '男', digits = '198402022330', override = '') =>
  getChartAnalysisModel(digits, gender, stubEngine(layout), override);

describe('module shape and tables', () => {
  it('is one frozen object with its members in order', () => {
    expect(Object.isFrozen(ChartAnalysisCore)).toBe(true);
    // Comparing key arrays makes the order part of the contract. Comparing the objects themselves
    // with toEqual would ignore it.
    expect(Object.keys(ChartAnalysisCore)).toEqual([
      'BRANCHES', 'ROLES', 'ROLE_SHORT', 'TYPES', 'TYPE_CODE', 'SIHUA', 'fixIndex', 'roleIndex', 'formatPalaceName',
      'parseQuickBirthInput', 'calcYearStemBranch', 'getChildhoodPeriod', 'getChartAnalysisModel', 'formatAnalysisToText',
    ]);
    // Object.isFrozen looks at one level only, so a row of SIHUA is checked separately from the
    // table that holds it.
    for (const table of [BRANCHES, ROLES, ROLE_SHORT, TYPES, TYPE_CODE, SIHUA, SIHUA['甲']]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
  });

  it('holds the vocabulary in its fixed order', () => {
    expect(BRANCHES.join('')).toBe('子丑寅卯辰巳午未申酉戌亥');
    expect(ROLES.join(' ')).toBe('命宫 兄弟 夫妻 子女 财帛 疾厄 迁移 交友 官禄 田宅 福德 父母');
    expect(TYPES.map((t) => `${t}${TYPE_CODE[t]}`).join(' ')).toBe('禄A 权B 科C 忌D');
    expect(Object.keys(ROLE_SHORT)).toHaveLength(13);
    // Of the older palace names that roleIndex accepts, just 奴仆 has a short form here. A lookup by
    // 仆役 or 事业 gives undefined, so such names must be turned into their standard role first.
    expect(ROLE_SHORT['奴仆']).toBe('友');
    expect(ROLE_SHORT['仆役']).toBeUndefined();
    expect(ROLE_SHORT['事业']).toBeUndefined();
  });

  it('has ten stems of four different stars, fifteen stars in all', () => {
    expect(Object.keys(SIHUA).join('')).toBe('甲乙丙丁戊己庚辛壬癸');
    for (const row of Object.values(SIHUA)) expect(new Set(row).size).toBe(4);
    expect(new Set(Object.values(SIHUA).flat()).size).toBe(15);
    // The columns of a row follow the order of TYPES, so index 2 is the star that receives 科.
    // These two cells are the ones where 壬 and 戊 differ in naming 左辅 and 右弼.
    expect(SIHUA['壬'][2]).toBe('左辅');
    expect(SIHUA['戊'][2]).toBe('右弼');
  });
});

describe('shared functions', () => {
  // The remainder operator keeps the sign of its left side: -13 % 12 is -1, which must still be
  // lifted to 11. For -12 the raw remainder is -0, and toBe tells -0 from 0, so the result has to
  // be a plain zero.
  it.each([
    [-1, 11], [12, 0], [-13, 11], [25, 1], [0, 0], [11, 11], [-12, 0],
  ])('fixIndex(%i) = %i', (input, expected) => {
    expect(fixIndex(input)).toBe(expected);
  });

  // Aliases map to the index of the standard role, 仆役 and 奴仆 to 7 and 事业 to 8. Short forms such as
  // 命 are not accepted, and an unknown, empty or absent name gives -1 instead of throwing.
  it.each([
    ['命宫', 0], ['交友', 7], ['父母', 11], ['仆役', 7], ['奴仆', 7], ['事业', 8], ['命', -1], ['友', -1], ['', -1], [undefined, -1],
  ])('roleIndex(%s) = %i', (name, expected) => {
    expect(roleIndex(name)).toBe(expected);
  });

  // 命宫 already ends in 宫, so it is the one role that gets no suffix. Empty and absent roles stay
  // empty rather than becoming a lone 宫.
  it.each([
    ['命宫', '命宫'], ['交友', '交友宫'], ['兄弟', '兄弟宫'], ['', ''], [undefined, ''],
  ])('formatPalaceName(%s) = "%s"', (role, expected) => {
    expect(formatPalaceName(role)).toBe(expected);
  });

  // The sixty-year cycle has 甲子 at year 4, so 1984 - 4 = 1980, a multiple of 60, is 甲子 again. Year
  // 3 falls one step before the start and must wrap to 癸亥. Year 0 counts as no year.
  it.each([
    [1984, '甲子'], [2002, '壬午'], [2024, '甲辰'], [1900, '庚子'], [2100, '庚申'], [3, '癸亥'], [0, ''], [undefined, ''],
  ])('calcYearStemBranch(%s) = "%s"', (year, expected) => {
    expect(calcYearStemBranch(year)).toBe(expected);
  });

  // Only digits count, and the time is read in whole pairs. A single left-over digit is dropped:
  // "09 2" gives 09:00, and a lone "0" after the date leaves the noon default. 2002-02-31 passes
  // because this parser checks just the range of the day; the calendar check happens in
  // getChartAnalysisModel.
  it.each([
    ['2002-06-02 09:24', '2002-06-02', '09:24', 9, 24, '200206020924'],
    ['200206020924', '2002-06-02', '09:24', 9, 24, '200206020924'],
    ['2002-06-02', '2002-06-02', '12:00', 12, 0, '200206021200'],
    ['2002-06-02 0', '2002-06-02', '12:00', 12, 0, '200206021200'],
    ['2002-06-02 09 2', '2002-06-02', '09:00', 9, 0, '200206020900'],
    ['2002-06-02 09:24 5', '2002-06-02', '09:24', 9, 24, '200206020924'],
    ['2002-02-31 23:59', '2002-02-31', '23:59', 23, 59, '200202312359'],
    ['1900-01-01 00:00', '1900-01-01', '00:00', 0, 0, '190001010000'],
  ])('parses %j', (text, date, time, hour, minute, quickDigits) => {
    expect(parseQuickBirthInput(text)).toEqual({ date, time, hour, minute, quickDigits });
  });

  // The cases sit just outside the accepted ranges: years 1900 to 2100, months 1 to 12, days 1 to
  // 31, hours up to 23 and minutes up to 59. Fewer than eight digits cannot make a date. Refusal
  // is a null, not an exception.
  it.each([
    '1899-12-31', '2101-01-01', '2002-13-01', '2002-00-10', '2002-06-00', '2002-06-32', '2002-06-02 24',
    '2002-06-02 12:60', '2002', 'abcdefgh', '', undefined, null,
    // Separators do not split fields: these digits read as month 60.
    '2002/6/02 0924',
  ])('refuses %j', (text) => {
    expect(parseQuickBirthInput(text)).toBeNull();
  });
});

describe('getChartAnalysisModel asking the engine', () => {
  // The index is the hour plus one, halved and rounded down, so 11:59 and the noon default both
  // give 6 and 22:00 gives 11. Hour 23 would reach 12 but wraps to 0, and the date stays the same
  // instead of moving to the next day.
  it.each([
    ['2000-01-01 23:30', '2000-01-01', 0],
    ['200001010030', '2000-01-01', 0],
    ['200001011159', '2000-01-01', 6],
    ['20000101', '2000-01-01', 6],
    ['2000-01-01 22', '2000-01-01', 11],
  ])('%s charts %s at hour index %i', (digits, date, hourIndex) => {
    const engine = stubEngine();
    getChartAnalysisModel(digits, '男', engine);
    // Comparing the whole call list also proves that the engine is asked exactly once per model.
    expect(engine.calls).toEqual([{ date, hourIndex, gender: '男', fixLeap: true, language: 'zh-CN' }]);
  });

  // An absent or empty gender becomes 女. The same resolved value must reach both the engine and
  // basicInfo, or the chart and its description would disagree.
  it.each([
    [undefined, '女'], ['', '女'], ['男', '男'], ['女', '女'],
  ])('gender %j is passed on as %s', (gender, expected) => {
    const engine = stubEngine();
    const result = getChartAnalysisModel('200001010000', gender, engine);
    expect(engine.calls[0].gender).toBe(expected);
    expect(result.basicInfo.gender).toBe(expected);
  });

  it('refuses a missing engine with the engine sentence', () => {
    // An object without a callable bySolar stands for the broken engine. Leaving the argument out
    // would not test this, since the default engine is then used.
    for (const broken of [{}, { bySolar: 'no' }]) {
      expect(() => getChartAnalysisModel('200001010000', '男', broken as unknown as ChartEngine)).toThrow(
        '无法加载紫微排盘引擎，请确认引擎脚本路径有效。',
      );
    }
  });

  // These dates pass or fail at different stages, yet all end in the same message quoting the raw
  // input. 2002-02-31 is well formed but not a real day, and 1900 is no leap year because it
  // divides by 100 but not by 400.
  it.each(['2002-13-01', 'abc', '', '2002-02-31', '2023-02-29', '1900-02-29', '2100-04-31 10:00'])(
    'refuses %j before asking the engine',
    (digits) => {
      const engine = stubEngine();
      expect(() => getChartAnalysisModel(digits, '男', engine)).toThrow(new Error(`无法解析快捷数字: ${digits}`));
      // An empty call list shows that validation runs first, so an impossible date never reaches
      // the engine.
      expect(engine.calls).toHaveLength(0);
    },
  );

  it('accepts the last day of each month, 29 February in leap years included', () => {
    for (const digits of ['2024-02-29', '2000-02-29', '2023-04-30', '2023-12-31']) {
      expect(() => getChartAnalysisModel(digits, '男', stubEngine())).not.toThrow();
    }
  });

  it('passes an engine failure through unchanged', () => {
    const failure = new Error('engine broke');
    const engine = { bySolar: () => { throw failure; }, byLunar: () => { throw failure; } } as ChartEngine;
    expect(() => getChartAnalysisModel('200001010000', '男', engine)).toThrow(failure);
  });

  // The second chart still has twelve entries but 寅 occurs twice, so counting palaces is not
  // enough: each branch must be filled once. The bureau must hold a readable number, because the
  // decades take their starting age from it.
  it('refuses a chart without twelve distinct palaces or without a bureau', () => {
    const short = stubChart();
    short.palaces.pop();
    const twice = stubChart();
    twice.palaces[1] = { ...twice.palaces[1], earthlyBranch: '寅' };
    const noBureau = stubChart({ bureau: '未知' });
    for (const chart of [short, twice, noBureau]) {
      const engine = { bySolar: () => chart, byLunar: () => chart } as ChartEngine;
      expect(() => getChartAnalysisModel('200001010000', '男', engine)).toThrow('紫微排盘引擎返回的命盘不完整');
    }
  });
});

describe('model fields', () => {
  it('fills basicInfo from the engine and the parsed clock', () => {
    // The input is written with separators on purpose: quickDigits keeps the caller's text as
    // given, while solarDate joins the engine's own date with the parsed clock.
    const m = model({ life: 5, yearly: ['甲', '子'], bureau: '火六局' }, '男', '1984-02-02 23:30');
    expect(m.quickDigits).toBe('1984-02-02 23:30');
    expect(m.basicInfo).toEqual({
      solarDate: '1984-2-2 23:30',
      lunarDate: '一九八四年正月初一',
      chineseDate: '甲子 丙寅 丙子 戊子',
      chineseDateSource: 'lunar',
      gender: '男',
      zodiac: '鼠',
      fiveElementsBureau: '火六局',
      birthStem: '甲',
      birthBranch: '子',
      birthBranchIndex: 0,
      lifeBranchIndex: 5,
    });
    // The key order is checked apart from the values, since toEqual on the objects would accept
    // any order.
    expect(Object.keys(m)).toEqual(['quickDigits', 'basicInfo', 'bodyPalace', 'causePalace', 'palaces', 'transpositionRule', 'decades']);
    expect(m.transpositionRule).toEqual({
      roles: ROLES,
      formula: '流年宫位地支索引 = (yearLife - roleIndex + 12) % 12; 地支宫位的流年宫职 = (yearLife - branchIndex + 12) % 12',
    });
  });

  // The override is trimmed before use. One that is blank after trimming counts as absent, so the
  // date comes from the engine and the source reads lunar.
  it.each([
    ['辛巳 甲午 丙子 戊子', '辛巳 甲午 丙子 戊子', 'source'],
    ['  辛巳 甲午 丙子 戊子 ', '辛巳 甲午 丙子 戊子', 'source'],
    ['   ', '甲子 丙寅 丙子 戊子', 'lunar'],
    ['', '甲子 丙寅 丙子 戊子', 'lunar'],
  ])('BaZi override %j gives %s from %s', (override, chineseDate, source) => {
    const m = model({}, '男', '198402021200', override);
    expect([m.basicInfo.chineseDate, m.basicInfo.chineseDateSource]).toEqual([chineseDate, source]);
  });

  it('lists the palaces in branch order with roles running against it, aliases read', () => {
    const m = model({ life: 2, body: 6, roleNames: ['命宫', '兄弟', '夫妻', '子女', '财帛', '疾厄', '迁移', '奴仆', '事业', '田宅', '福德', '父母'] });
    expect(m.palaces.map((p) => p.branchIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(m.palaces.map((p) => p.branch).join('')).toBe(BRANCHES.join(''));
    // A palace's role index is (life - branch + 12) % 12. With life at 2, branch 0 gives 2, 夫妻,
    // and branch 7 gives 7, 交友, although the engine called it 奴仆. Likewise 事业 at branch 6 is read
    // as 官禄.
    expect(m.palaces.map((p) => p.role)).toEqual(['夫妻', '兄弟', '命宫', '父母', '福德', '田宅', '官禄', '交友', '迁移', '疾厄', '财帛', '子女']);
    expect(m.palaces[7].roleDisplay).toBe('交友宫');
    expect(m.palaces[2].roleDisplay).toBe('命宫');
    expect(m.palaces.filter((p) => p.isBodyPalace).map((p) => p.branchIndex)).toEqual([6]);
    expect(m.bodyPalace).toEqual({ branchIndex: 6, stem: '庚', branch: '午', stemBranch: '庚午', role: '官禄', roleDisplay: '官禄宫' });
  });

  // The short name 命 is not recognised, so the layout's life branch 4 is lost and the index falls
  // back to 0. The first decade starts from the same fallback, which keeps the two consistent.
  it('gives life branch 0 when no palace is named 命宫', () => {
    const m = model({ life: 4, roleNames: ['命', '兄弟', '夫妻', '子女', '财帛', '疾厄', '迁移', '仆役', '官禄', '田宅', '福德', '父母'] });
    expect(m.basicInfo.lifeBranchIndex).toBe(0);
    expect(m.decades[0].bigLife).toBe(0);
  });
});

describe('transformations and the cause palace', () => {
  // Birth year 甲. 子 (乙) faces 午 (丁), 辰 (庚) faces 戌 (甲). 丑 also has the stem 甲.
  const stems = ['乙', '甲', '丙', '丁', '庚', '己', '丁', '辛', '壬', '癸', '甲', '戊'];
  // Stems are given by branch index from 子, and a palace faces the one six places on. The placed
  // stars are chosen so that own and opposite stems both hit some of them, and 破军 is left out to
  // cover a transformation without a target.
  const layout: StubLayout = {
    yearly: ['甲', '子'],
    stems,
    stars: {
      0: { major: ['天机', '太阴'] },
      4: { major: ['廉贞'], minor: ['左辅'] },
      6: { major: ['紫微'] },
      10: { major: ['太阳', '武曲'] },
      11: { adjective: ['太阳'] }, // a second 太阳: the one nearer 子 takes the transformations
    },
  };
  const m = model(layout);
  const star = (branch: number, name: string) => m.palaces[branch].stars.find((s) => s.name === name)!;

  it('marks the birth-year transformations of the birth stem, skipping a star the chart lacks', () => {
    const marked = m.palaces.flatMap((p) => p.stars.filter((s) => s.birthMutagen).map((s) => `${p.branch}${s.name}${s.birthMutagen}`));
    // 甲: 廉贞 禄, 破军 权 (absent), 武曲 科, 太阳 忌 (the 戌 one).
    expect(marked).toEqual(['辰廉贞禄(A)', '戌太阳忌(D)', '戌武曲科(C)']);
    expect(star(11, '太阳').birthMutagen).toBeNull();
  });

  // A star gets 离心 from the stem of its own palace and 向心 from the stem of the palace opposite. 天机
  // in 子 gets 禄 from its own 乙 and 科 from the 丁 of 午; 太阳 in 戌 gets 忌 from its own 甲 and 禄 from the
  // 庚 of 辰.
  it('writes the self transformations in the order of their source palaces', () => {
    expect([star(0, '天机').centrifugalMutagens, star(0, '天机').centripetalMutagens]).toEqual([['离心禄(A)'], ['向心科(C)']]);
    expect([star(4, '廉贞').centrifugalMutagens, star(4, '廉贞').centripetalMutagens]).toEqual([[], ['向心禄(A)']]);
    expect([star(6, '紫微').centrifugalMutagens, star(6, '紫微').centripetalMutagens]).toEqual([[], ['向心科(C)']]);
    expect([star(10, '太阳').centrifugalMutagens, star(10, '太阳').centripetalMutagens]).toEqual([['离心忌(D)'], ['向心禄(A)']]);
    expect(star(11, '太阳').centripetalMutagens).toEqual([]);
    expect(star(4, '左辅')).toMatchObject({ group: '辅星', brightness: '', birthMutagen: null, centrifugalMutagens: [], centripetalMutagens: [] });
  });

  // All birth-year entries of a palace come before its self entries, so 武曲生年科 stands ahead of
  // 太阳向心禄. Within the self entries of one star, the source palace with the lower branch index
  // comes first: in 子 that is the palace itself, so 离心 leads.
  it('summarises birth entries first, then self entries, star by star', () => {
    expect(m.palaces.map((p) => p.mutagensSummary)).toEqual([
      ['天机离心禄(A)', '天机向心科(C)', '太阴离心忌(D)', '太阴向心禄(A)'],
      [], [], [],
      ['廉贞生年禄(A)', '廉贞向心禄(A)'],
      [],
      ['紫微向心科(C)'],
      [], [], [],
      // In 戌 the opposite palace (辰) comes first in branch order, so 向心 precedes 离心.
      ['太阳生年忌(D)', '武曲生年科(C)', '太阳向心禄(A)', '太阳离心忌(D)', '武曲向心权(B)', '武曲离心科(C)'],
      [],
    ]);
  });

  // The stem 甲 sits at both 丑 and 戌 in this layout, but indexes 0 and 1 are left out of the
  // search, so 戌 is the single match.
  it('flags as cause palace only the 寅-亥 palace with the birth stem', () => {
    expect(m.palaces.filter((p) => p.isCausePalace).map((p) => p.branch)).toEqual(['戌']);
    expect(m.causePalace).toEqual({ branchIndex: 10, stem: '甲', branch: '戌', stemBranch: '甲戌', role: '财帛', roleDisplay: '财帛宫' });
    // Only 子 and 丑 carry the birth stem: no cause palace at all.
    const none = model({ ...layout, stems: ['甲', '甲', '丙', '丁', '庚', '己', '丁', '辛', '壬', '癸', '乙', '戊'] });
    expect(none.causePalace).toBeNull();
    expect(none.palaces.some((p) => p.isCausePalace)).toBe(false);
  });

  // By the five-tigers rule the stems run on from 寅, so the ten palaces 寅 to 亥 carry the ten stems
  // once each, and 子 and 丑 repeat those of 寅 and 卯. Skipping these two leaves one match; in a 甲
  // year it is 甲戌.
  it.each(['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'])('five-tigers stems of a %s year give exactly one cause palace', (stem) => {
    const m2 = model({ yearly: [stem, '子'] });
    expect(m2.palaces.filter((p) => p.isCausePalace)).toHaveLength(1);
    expect(m2.causePalace!.branchIndex).toBeGreaterThan(1);
    expect(m2.causePalace!.stem).toBe(stem);
  });

  // Birth-year transformations reach minor stars as well as major ones. All three stars share one
  // palace, so the stem alone decides which of them gets 科.
  it.each([
    ['壬', '左辅', '辅星'],
    ['戊', '右弼', '辅星'],
    ['乙', '紫微', '主星'],
  ])('birth stem %s gives 科 to %s', (stem, name, group) => {
    const m2 = model({ yearly: [stem, '子'], stars: { 5: { major: ['紫微'], minor: ['左辅', '右弼'] } } });
    const target = m2.palaces[5].stars.find((s) => s.name === name)!;
    expect(target).toMatchObject({ group, birthMutagen: '科(C)' });
  });

  // A stem without a row in SIHUA must lead to no marks rather than an exception. 太阳 and 太阴 are
  // placed in facing palaces so that both the own-stem and the opposite-stem lookups run.
  it('marks nothing for stems outside the table', () => {
    const m2 = model({ yearly: ['?', '子'], stems: Array(12).fill('X'), stars: { 0: { major: ['太阳'] }, 6: { major: ['太阴'] } } });
    expect(m2.palaces.flatMap((p) => p.mutagensSummary)).toEqual([]);
    expect(m2.causePalace).toBeNull();
  });
});

describe('decades, flow years and the childhood period', () => {
  // The bureau number is the age at which the first decade starts. For 金四局 the decades run 4 to 13
  // up to 94 to 103, one hundred ages without gap or overlap, and childhood covers the ages 1 to 3
  // before them.
  it.each([
    ['水二局', 2, [2, 11], [92, 101], 1],
    ['木三局', 3, [3, 12], [93, 102], 2],
    ['金四局', 4, [4, 13], [94, 103], 3],
    ['土五局', 5, [5, 14], [95, 104], 4],
    ['火六局', 6, [6, 15], [96, 105], 5],
  ])('bureau %s: decades from %i, childhood of %i years', (bureau, start, first, last, childhoodYears) => {
    const m = model({ bureau });
    expect(m.decades.map((d) => d.decadeIndex)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect([m.decades[0].startAge, m.decades[0].endAge]).toEqual(first);
    expect([m.decades[9].startAge, m.decades[9].endAge]).toEqual(last);
    const ages = m.decades.flatMap((d) => d.years.map((y) => y.age));
    expect(ages).toEqual(Array.from({ length: 100 }, (_, i) => start + i));
    const childhood = getChildhoodPeriod(m);
    expect([childhood.startAge, childhood.endAge, childhood.years.length]).toEqual([1, start - 1, childhoodYears]);
  });

  // Direction depends on gender and birth stem together: 壬 runs forward for 男 and backward
  // otherwise, and 癸 is the reverse. Any gender other than 男 follows the 女 direction here,
  // including an absent or unknown one. Life at 11 running forward also checks the wrap to 0.
  it.each([
    ['男', '壬', 11, [11, 0, 1]],
    ['女', '壬', 11, [11, 10, 9]],
    ['男', '癸', 0, [0, 11, 10]],
    ['女', '癸', 0, [0, 1, 2]],
    [undefined, '壬', 11, [11, 10, 9]],
    ['其他', '癸', 0, [0, 1, 2]],
  ])('gender %s with a %s year, life at %i, runs through %j', (gender, stem, life, bigLives) => {
    const m = getChartAnalysisModel('200001010000', gender, stubEngine({ life, yearly: [stem, '午'] }));
    expect(m.decades.slice(0, 3).map((d) => d.bigLife)).toEqual(bigLives);
  });

  // 2002 壬午, man, life palace 寅, bureau 4: decades run forward from 寅.
  const m = model({ life: 2, yearly: ['壬', '午'], lunarYear: 2002, bureau: '金四局' }, '男', '200206020924');

  it('fills each decade from the palace at its life branch', () => {
    expect(m.decades.map((d) => d.bigLifeBranch).join('')).toBe('寅卯辰巳午未申酉戌亥');
    const second = m.decades[1];
    // The decade's life palace has moved one branch from 寅 (2) to 卯 (3). Its natal role index is
    // (2 - 3 + 12) % 12 = 11, which is 父母.
    expect(second).toMatchObject({
      decadeIndex: 2, startAge: 14, endAge: 23, bigLife: 3, bigLifeStem: '癸', bigLifeBranch: '卯', bigLifeStemBranch: '癸卯',
      bigLifeNatalRole: '父母', bigLifeNatalRoleDisplay: '父母宫',
    });
    expect(second.overlaps[0]).toEqual({
      roleIndex: 0, decadeRole: '命宫', decadeRoleDisplay: '命宫', natalRole: '父母', natalRoleDisplay: '父母宫',
      branchIndex: 3, branch: '卯', stem: '癸', stemBranch: '癸卯', description: '大运命宫叠本命父母宫',
    });
    // Decade roles run against the branches too: 兄弟 lies one back from 卯, at 寅, which is the natal
    // 命宫.
    expect(second.overlaps[1].description).toBe('大运兄弟叠本命命宫');
    // In the first decade the decade life and the natal life share a branch, so each role overlaps
    // itself.
    expect(m.decades[0].overlaps.map((o) => o.natalRole)).toEqual([...ROLES]);
  });

  it('names the palace one branch back for decade role 兄弟, wrapping 子 to 亥', () => {
    const atZi = model({ life: 0, yearly: ['壬', '午'] }, '男');
    expect(atZi.decades[0].overlaps[1]).toMatchObject({ branchIndex: 11, branch: '亥', natalRole: '兄弟' });
  });

  it('counts flow years from the birth branch and the Chinese-calendar year', () => {
    // Age 1 is the birth year, so age 4 is 2002 + 3 = 2005, and the flow life moves from 午 (6) to
    // 酉 (9). Both natal and decade life are at 2, so both roles have index (2 - 9 + 12) % 12 = 5,
    // 疾厄.
    expect(m.decades[0].years[0]).toEqual({
      year: 2005, age: 4, stemBranch: '乙酉', yearLife: 9, yearLifeBranch: '酉', yearLifeNatalRole: '疾厄',
      yearLifeNatalRoleDisplay: '疾厄宫', yearLifeBigRole: '疾厄', yearLifeBigRoleDisplay: '疾厄宫',
      summary: '2005年(4岁/乙酉)·流命在酉:叠本疾/大疾',
    });
    // Here the two roles part: at 未 (7) the natal index is (2 - 7 + 12) % 12 = 7, 友, while the
    // decade life at 3 gives 8, 官.
    expect(m.decades[1].years[0].summary).toBe('2015年(14岁/乙未)·流命在未:叠本友/大官');
    expect(m.decades[9].years[9]).toMatchObject({ year: 2104, age: 103, stemBranch: '甲子' });
  });

  it('gives the childhood years before the first decade', () => {
    expect(getChildhoodPeriod(m)).toEqual({
      startAge: 1,
      endAge: 3,
      years: [
        { year: 2002, age: 1, stemBranch: '壬午', yearLife: 6 },
        { year: 2003, age: 2, stemBranch: '癸未', yearLife: 7 },
        { year: 2004, age: 3, stemBranch: '甲申', yearLife: 8 },
      ],
    });
  });

  // Replaces the decades with a single one holding a single year, which is all getChildhoodPeriod
  // needs to count backwards. The rest of the model still describes 2002, so results in the 1980s
  // show that the count starts from the given flow year.
  const withFirst = (startAge: number, year: number, yearLife: number): ChartAnalysisModel => ({
    ...m,
    decades: [{ ...m.decades[0], startAge, years: [{ ...m.decades[0].years[0], year, age: startAge, yearLife }] }],
  });

  // When nothing precedes the first decade, the result is an empty span with endAge 0 below
  // startAge 1, never null. In the wrapping case age 1 lies three years before age 4, so the
  // branch is 1 - 3 = -2, which becomes 10.
  it.each([
    ['no decades', { ...m, decades: [] }, { startAge: 1, endAge: 0, years: [] }],
    ['a first decade without years', { ...m, decades: [{ ...m.decades[0], years: [] }] }, { startAge: 1, endAge: 0, years: [] }],
    ['a first decade from age 1', withFirst(1, 2000, 4), { startAge: 1, endAge: 0, years: [] }],
    [
      'branches wrapping below 子',
      withFirst(4, 1987, 1),
      {
        startAge: 1,
        endAge: 3,
        years: [
          { year: 1984, age: 1, stemBranch: '甲子', yearLife: 10 },
          { year: 1985, age: 2, stemBranch: '乙丑', yearLife: 11 },
          { year: 1986, age: 3, stemBranch: '丙寅', yearLife: 0 },
        ],
      },
    ],
    ['an absent model', undefined, { startAge: 1, endAge: 0, years: [] }],
  ])('childhood of %s', (_, input, expected) => {
    expect(getChildhoodPeriod(input as ChartAnalysisModel)).toEqual(expected);
  });
});

describe('on the real engine', () => {
  // Across 1900-2100, both genders, hour 23, and a birth in the leap second month of 2023 (闰二月二十).
  const births: Array<[string, string]> = [
    ['190001310000', '男'],
    ['194910011200', '女'],
    ['198402022330', '男'],
    ['200206020924', '女'],
    ['202304101530', '男'],
    ['205007150630', '女'],
    ['210012312359', '女'],
  ];

  it.each(births)('%s (%s) gives a consistent model', (digits, gender) => {
    // No engine is passed, so the default one is loaded and used.
    const m = getChartAnalysisModel(digits, gender);
    const info = m.basicInfo;
    expect(m.palaces.map((p) => `${p.branchIndex}${p.branch}`)).toEqual(BRANCHES.map((b, i) => `${i}${b}`));
    expect(m.palaces.filter((p) => p.role === '命宫').map((p) => p.branchIndex)).toEqual([info.lifeBranchIndex]);
    expect(m.palaces.filter((p) => p.isBodyPalace).map((p) => p.branchIndex)).toEqual([m.bodyPalace!.branchIndex]);
    ROLES.forEach((role, r) => expect(m.palaces[fixIndex(info.lifeBranchIndex - r)].role).toBe(role));

    // Birth-year transformations land on the stars the birth stem's row names, the first of each name.
    const row = SIHUA[info.birthStem];
    const marked = m.palaces.flatMap((p) => p.stars.filter((s) => s.birthMutagen).map((s) => `${s.name}${s.birthMutagen![0]}`));
    // Both sides are sorted because the marks come out in palace order while the row is in
    // transformation order.
    expect(marked.sort()).toEqual(row.map((name, t) => `${name}${TYPES[t]}`).sort());
    for (const name of row) {
      const first = m.palaces.flatMap((p) => p.stars).find((s) => s.name === name);
      expect(first?.birthMutagen, name).toBeTruthy();
    }
    expect(m.causePalace).not.toBeNull();
    expect([m.causePalace!.stem, m.causePalace!.branchIndex > 1]).toEqual([info.birthStem, true]);

    // Decades 1-10 of ten years each, from the bureau number on, named by the Chinese-calendar birth year.
    const bureau = '二三四五六'.indexOf(info.fiveElementsBureau.replace(/[^二三四五六]/g, '')) + 2;
    // The bureau numeral's position in 二三四五六 plus 2 gives its value: 六 is at 4, so 6. Decades then
    // start at 6, 16, 26 and so on.
    expect(m.decades.map((d) => [d.decadeIndex, d.startAge, d.endAge])).toEqual(
      Array.from({ length: 10 }, (_, d) => [d + 1, bureau + 10 * d, bureau + 10 * d + 9]),
    );
    const years = m.decades.flatMap((d) => d.years);
    expect(years.map((y) => y.age)).toEqual(Array.from({ length: 100 }, (_, i) => bureau + i));
    // Going back from the first flow year by its age less one gives the birth year, as in 2005 - 4
    // + 1 = 2002. Its stem and branch must match the engine's yearly pair, which ties the decade
    // years to the same calendar year.
    expect(calcYearStemBranch(years[0].year - years[0].age + 1)).toBe(info.birthStem + info.birthBranch);
    // The second character of the pair is the year's branch, and the flow life palace must sit on
    // that branch.
    for (const y of years) expect(y.stemBranch[1]).toBe(y.yearLifeBranch);
    expect(m.decades[0].bigLife).toBe(info.lifeBranchIndex);
  });

  // Both times belong to hour index 0 and the late one is not moved to the next day, so palaces
  // and decades are identical. Only the clock kept in solarDate tells them apart.
  it('casts the 子 hour of the same date for 23:30 and 00:30', () => {
    const late = getChartAnalysisModel('198402022330', '男');
    const early = getChartAnalysisModel('198402020030', '男');
    expect(late.palaces).toEqual(early.palaces);
    expect(late.decades).toEqual(early.decades);
    expect([late.basicInfo.solarDate, early.basicInfo.solarDate]).toEqual(['1984-02-02 23:30', '1984-02-02 00:30']);
  });

  it('reads a leap-month birth in the leap month', () => {
    const m = getChartAnalysisModel('202304101530', '男');
    expect(m.basicInfo.lunarDate).toBe('二〇二三年闰二月二十');
    expect(m.basicInfo.birthStem + m.basicInfo.birthBranch).toBe('癸卯');
  });
});
