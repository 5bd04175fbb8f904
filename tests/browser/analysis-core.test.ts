import { describe, expect, it } from 'vitest';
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
