import { describe, expect, it } from 'vitest';
import { MAIN_PAGE, openPage, pageErrors, useBrowser } from './browser';

const browser = useBrowser();

type Services = {
  ChartCalendar: typeof import('../../src/chart-model/calendar').ChartCalendar;
  ChartSolarTime: typeof import('../../src/chart-model/solar-time').ChartSolarTime;
};

describe('ChartCalendar and ChartSolarTime in the built main page', () => {
  // The device's zone must not matter: the same answers far east and far west of UTC+8.
  it.each(['Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati'])('answer alike in the zone %s', async (timezoneId) => {
    const { context, page } = await openPage(browser(), MAIN_PAGE, { timezoneId });
    await page.waitForFunction(() => 'ChartCalendar' in window && 'ChartSolarTime' in window);
    const seen = await page.evaluate(() => {
      const { ChartCalendar, ChartSolarTime } = window as unknown as Services;
      const resolved = ChartSolarTime.resolveBirth({
        date: '1986-05-04',
        time: '00:30',
        gender: '女',
        timeBasis: 'solar',
        daylightSaving: true,
        location: { code: '110101', provinceCode: '110000', cityCode: '110100', province: '北京市', city: '北京市', district: '东城区', longitude: 116.4 },
      });
      let refused = '';
      try {
        ChartCalendar.toSolar({ year: 2021, month: 4, day: 1, isLeap: true });
      } catch (err) {
        refused = `${(err as { kind: string }).kind} ${(err as Error).message}`;
      }
      return {
        frozen: Object.isFrozen(ChartCalendar) && Object.isFrozen(ChartSolarTime),
        lunar: ChartCalendar.toLunar('2020-05-23'),
        months: ChartCalendar.monthsInYear(2023).map((m) => m.label).slice(1, 4).join(' '),
        standard: `${resolved.standard.date} ${resolved.standard.time}`,
        effective: `${resolved.effective.date} ${resolved.effective.timeWithSeconds}`,
        hour: resolved.hourName,
        refused,
      };
    });
    expect(seen).toEqual({
      frozen: true,
      lunar: { year: 2020, month: 4, day: 1, isLeap: true },
      months: '二月 闰二月 三月',
      standard: '1986-05-03 23:30',
      effective: '1986-05-03 23:18:44',
      hour: '子时',
      refused: 'range 该农历日期不存在，请检查大小月与闰月。',
    });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
