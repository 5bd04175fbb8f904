/*
 * These tests pin the plain-text report of a chart line by line. One hand-made chart from a stub
 * engine is formatted once, and its lines are compared in consecutive slices, so a line added
 * early shifts all the later positions. A stripped model covers the fallback words, and a chart
 * built without the stub checks block sizes instead of exact text.
 */
import { describe, expect, it } from 'vitest';
import { ChartAnalysisCore, getChartAnalysisModel } from '../../../src/chart-model/analysis-core';
import { formatAnalysisToText } from '../../../src/chart-model/report';
import type { ChartAnalysisModel } from '../../../src/chart-model/types';
import { stubEngine } from '../../fixtures/chart-model/stub-engine';

// 甲子 year, man, life palace 寅, bureau 4. 寅 (丙) holds 廉贞 (birth 禄, its own stem's 忌) and 左辅 (科 from
// 申 opposite); 戌 (甲) holds 太阳 and is both body and cause palace.
const model = getChartAnalysisModel(
  '198402020930',
  '男',
  stubEngine({
    life: 2,
    body: 10,
    yearly: ['甲', '子'],
    bureau: '金四局',
    stars: { 2: { major: ['廉贞'], minor: ['左辅'], adjective: ['天刑'] }, 10: { major: ['太阳'] } },
  }),
);
const lines = formatAnalysisToText(model).split('\n');
const RULE = '-'.repeat(50);
const DOUBLE = '='.repeat(50);

/**
 * The shortest palace block: its head, the summary and a blank separator. Star lines are left out
 * when a palace has no stars.
 */
const emptyPalace = (head: string) => [head, '   • 四化概况：无四化', ''];

describe('formatAnalysisToText', () => {
  it('is the member of ChartAnalysisCore', () => {
    expect(ChartAnalysisCore.formatAnalysisToText).toBe(formatAnalysisToText);
  });

  it('writes the head, the basic data and every palace line by line', () => {
    // The slice covers 15 head lines and 40 palace lines: ten empty palaces of 3 lines, 寅 with 6
    // and 戌 with 4.
    expect(lines.slice(0, 55)).toEqual([
      DOUBLE,
      '              紫微斗数盘面分析与要素提取',
      DOUBLE,
      '【基本信息】',
      '快捷数字：198402020930',
      '公历时间：1984-2-2 09:30',
      '农历时间：一九八四年正月初一',
      '八字四柱：甲子 丙寅 丙子 戊子',
      '性别局数：男命 · 金四局',
      '身宫所在：甲戌 财帛宫',
      '来因宫位：甲戌 财帛宫',
      '',
      RULE,
      '【十二宫星曜与四化详情（含生年/离心/向心）】',
      RULE,
      ...emptyPalace('1. [丙子] 夫妻宫：'),
      ...emptyPalace('2. [丁丑] 兄弟宫：'),
      '3. [丙寅] 命宫：',
      '   • 四化概况：廉贞生年禄(A)、廉贞离心忌(D)、左辅向心科(C)',
      '   • 主星：廉贞 [生年禄(A) | 离心忌(D)]',
      '   • 辅星：左辅 [向心科(C)]',
      '   • 杂曜：天刑',
      '',
      ...emptyPalace('4. [丁卯] 父母宫：'),
      ...emptyPalace('5. [戊辰] 福德宫：'),
      ...emptyPalace('6. [己巳] 田宅宫：'),
      ...emptyPalace('7. [庚午] 官禄宫：'),
      ...emptyPalace('8. [辛未] 交友宫：'),
      ...emptyPalace('9. [壬申] 迁移宫：'),
      ...emptyPalace('10. [癸酉] 疾厄宫：'),
      '11. [甲戌] 财帛宫 【身宫】 【来因宫】：',
      '   • 四化概况：太阳生年忌(D)、太阳离心忌(D)',
      '   • 主星：太阳 [生年忌(D) | 离心忌(D)]',
      '',
      ...emptyPalace('12. [乙亥] 子女宫：'),
    ]);
  });

  it('writes the transposition rule and the decades line by line', () => {
    // The first decade starts at age 4, matching bureau 4. Age counts the birth year as 1, so age
    // 4 falls in 1987. For the position rule, a year life index of 3 and role 4 give (3 - 4 + 12)
    // % 12 = 11.
    expect(lines.slice(55, 67)).toEqual([
      RULE,
      '【流年转宫定位法则】',
      RULE,
      '• 宫职序号：0命宫、1兄弟、2夫妻、3子女、4财帛、5疾厄、6迁移、7交友、8官禄、9田宅、10福德、11父母',
      '• 转宫公式：某流年宫职地支索引 = (流年命宫索引 - 宫职序号 + 12) % 12',
      '• 反查公式：某地支的流年宫职序号 = (流年命宫索引 - 地支索引 + 12) % 12',
      '',
      RULE,
      '【十大运叠宫与流年命宫速查】',
      RULE,
      '• 第1大运 (4-13岁，丙寅)：大运命宫在[寅宫] 叠本命[命宫]',
      '  - 叠宫矩阵：大命叠本命、大兄叠本兄、大夫叠本夫、大子叠本子、大财叠本财、大疾叠本疾、大迁叠本迁、大友叠本友、大官叠本官、大田叠本田、大福叠本福、大父叠本父',
    ]);
    expect(lines[67]).toBe(
      '  - 流年命宫：1987(4岁/卯宫:本父/大父)，1988(5岁/辰宫:本福/大福)，1989(6岁/巳宫:本田/大田)，1990(7岁/午宫:本官/大官)，' +
        '1991(8岁/未宫:本友/大友)，1992(9岁/申宫:本迁/大迁)，1993(10岁/酉宫:本疾/大疾)，1994(11岁/戌宫:本财/大财)，' +
        '1995(12岁/亥宫:本子/大子)，1996(13岁/子宫:本夫/大夫)',
    );
    expect(lines.slice(68, 70)).toEqual([
      '• 第2大运 (14-23岁，丁卯)：大运命宫在[卯宫] 叠本命[父母宫]',
      '  - 叠宫矩阵：大命叠本父、大兄叠本命、大夫叠本兄、大子叠本夫、大财叠本子、大疾叠本财、大迁叠本疾、大友叠本迁、大官叠本友、大田叠本官、大福叠本田、大父叠本福',
    ]);
    // 15 + 40 palace lines + 7 + 33: the text ends with the last decade's flow years, no line feed after.
    expect(lines).toHaveLength(95);
    // Ten decades of ten years put the last one at 4 + 90 = 94, and 1984 + 94 - 1 is 2077.
    expect(lines[94]).toMatch(/^ {2}- 流年命宫：2077\(94岁\/.*2086\(103岁\/.*\)$/);
  });

  it('writes 无 for what a model lacks and roles without a short form in full', () => {
    const bare: ChartAnalysisModel = {
      ...model,
      quickDigits: '',
      bodyPalace: null,
      causePalace: null,
      decades: [
        {
          ...model.decades[0],
          overlaps: [{ ...model.decades[0].overlaps[0], natalRole: '其他' }],
          years: [],
        },
      ],
    };
    const text = formatAnalysisToText(bare).split('\n');
    expect(text.filter((l) => /^(快捷数字|身宫所在|来因宫位)/.test(l))).toEqual(['快捷数字：无', '身宫所在：无', '来因宫位：无']);
    // With no years the flow-year line is dropped altogether, so the overlap line ends the text.
    expect(text.slice(-2)).toEqual(['• 第1大运 (4-13岁，丙寅)：大运命宫在[寅宫] 叠本命[命宫]', '  - 叠宫矩阵：大命叠本其他']);
  });

  it('lays out a real chart in its fixed blocks', () => {
    const text = formatAnalysisToText(getChartAnalysisModel('200206020924', '女')).split('\n');
    const palaceStarts = text.flatMap((l, i) => (/^\d+\. \[/.test(l) ? [i] : []));
    // The title is preceded by its rule line, and stepping back one makes that rule the end of the
    // last palace block.
    const ruleAt = text.indexOf('【流年转宫定位法则】') - 1;
    expect(palaceStarts[0]).toBe(15);
    expect(palaceStarts).toHaveLength(12);
    // Each block ends where the next begins. Sizes run from 3 lines, without stars, to 6, with one
    // line for each of the three star groups.
    const blocks = [...palaceStarts.slice(1), ruleAt].map((end, i) => end - palaceStarts[i]);
    for (const size of blocks) expect(size >= 3 && size <= 6, `a palace block of ${size} lines`).toBe(true);
    // Seven lines for the rule section, then three heading lines and three lines for each of ten
    // decades.
    expect(text.length - ruleAt).toBe(7 + 33);
    expect(text.at(-1)).toMatch(/^ {2}- 流年命宫：/);
  });

  it.each([undefined, null])('gives "" for an absent model (%s)', (absent) => {
    expect(formatAnalysisToText(absent)).toBe('');
  });
});
