import { describe, expect, it } from 'vitest';
import { getChartAnalysisModel } from '../../src/chart-model/analysis-core';
import { MAIN_PAGE, openPage, pageErrors, useBrowser } from './browser';

const browser = useBrowser();

describe('ChartAnalysisCore in the built main page', () => {
  it('is published frozen and builds a twelve-palace model with the bundled engine', async () => {
    const { context, page } = await openPage(browser(), MAIN_PAGE);
    await page.waitForFunction(() => 'ChartAnalysisCore' in window);
    const seen = await page.evaluate(() => {
      const core = (window as unknown as { ChartAnalysisCore: typeof import('../../src/chart-model/analysis-core').ChartAnalysisCore })
        .ChartAnalysisCore;
      const model = core.getChartAnalysisModel('200206020924', '男');
      return {
        frozen: Object.isFrozen(core),
        palaces: model.palaces.map((p) => p.branch).join(''),
        life: model.palaces.filter((p) => p.role === '命宫').length,
        decades: model.decades.length,
        lunarDate: model.basicInfo.lunarDate,
        report: core.formatAnalysisToText(model).split('\n')[1].trim(),
      };
    });
    expect(seen).toEqual({
      frozen: true,
      palaces: '子丑寅卯辰巳午未申酉戌亥',
      life: 1,
      decades: 10,
      lunarDate: '二〇〇二年四月廿二',
      report: '紫微斗数盘面分析与要素提取',
    });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

// The pages build iztro with fewer name tables and its own translator in place of i18next; every model the
// page casts must equal the one the library casts as published, here in Node.
describe('the bundled engine', () => {
  it('casts the same models as the engine library itself', async () => {
    let seed = 20261230;
    const pick = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pad = (n: number) => String(n).padStart(2, '0');
    // Random births over the engine's range, with the late and early 子 hours and both genders.
    const births = Array.from({ length: 48 }, (_, i) => {
      const hour = i < 4 ? [23, 0, 11, 12][i] : pick(24);
      const digits = `${1901 + pick(198)}${pad(1 + pick(12))}${pad(1 + pick(28))}${pad(hour)}${pad(pick(60))}`;
      return [digits, i % 2 ? '男' : '女'] as const;
    });
    const { context, page } = await openPage(browser(), MAIN_PAGE);
    await page.waitForFunction(() => 'ChartAnalysisCore' in window);
    const seen = await page.evaluate((list) => {
      const core = (window as unknown as { ChartAnalysisCore: typeof import('../../src/chart-model/analysis-core').ChartAnalysisCore })
        .ChartAnalysisCore;
      return list.map(([digits, gender]) => JSON.stringify(core.getChartAnalysisModel(digits, gender)));
    }, births);
    const expected = births.map(([digits, gender]) => JSON.stringify(getChartAnalysisModel(digits, gender)));
    expect(seen.map((text) => JSON.parse(text))).toEqual(expected.map((text) => JSON.parse(text)));
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
