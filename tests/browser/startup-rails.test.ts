import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { MAIN_PAGE, blankPage, pageErrors, ready, urlOf, useBrowser } from './browser';

// New York at 12:55 on 28 March 2025 (EDT) is 00:55 on 29 March in UTC+8: the device's wall clock is five
// minutes before the 未 hour boundary, and "today" of the month rail is already the next day, on which the
// third Chinese month of 2025 begins.
const INSTANT = new Date('2025-03-28T16:55:00Z');

const browser = useBrowser();
let context: BrowserContext | null = null;
afterEach(async () => {
  await context?.close();
  context = null;
});

// The main page started in New York at INSTANT, at the address's query; closed after the test.
async function start(query = ''): Promise<{ page: Page; errors: string[] }> {
  const opened = await blankPage(browser(), { timezoneId: 'America/New_York' });
  context = opened.context;
  const { page } = opened;
  await page.clock.setFixedTime(INSTANT);
  await page.goto(urlOf(MAIN_PAGE + query));
  await ready(page);
  return { page, errors: pageErrors(page) };
}

const texts = (page: Page, selector: string): Promise<string[]> =>
  page.$$eval(selector, (els) => els.map((el) => el.textContent ?? ''));
const rowHidden = (page: Page, rail: string): Promise<boolean> =>
  page.$eval(rail, (el) => (el.closest('.period-row') as HTMLElement).hidden === true);

describe('page start in New York', () => {
  it('draws the local wall clock as the first chart, without a warning toast', async () => {
    const { page, errors } = await start();
    expect(await page.textContent('#birthClock')).toBe('2025.03.28 12:55');
    expect(await page.textContent('#caseName')).toBe('当前时间');
    expect(await page.textContent('#caseGender')).toBe('男');
    expect(await page.textContent('#timeBasisLabel')).toBe('标准时间');
    // The clock is near an hour boundary, so only the suppressed warning keeps the toast away.
    const warned = await page.evaluate(() => {
      const api = (window as any).BrenkChartAPI;
      return (window as any).ChartSolarTime.resolveBirth(api.getInput()).warning !== null;
    });
    expect(warned).toBe(true);
    expect(await page.isHidden('#toast')).toBe(true);
    expect(await page.textContent('#status')).toBe('');
    expect(await page.evaluate(() => Object.keys((window as any).ChartBoard).sort())).toEqual([
      'getPeriod',
      'loadQuick',
      'resetToNow',
      'setPeriod',
    ]);
    expect(await page.evaluate(() => typeof (window as any).chartToast)).toBe('function');
    // Resetting to now is not the first load: the same clock now shows its boundary warning.
    expect(await page.evaluate(() => (window as any).ChartBoard.resetToNow())).toBe(true);
    expect(await page.isVisible('#toast')).toBe(true);
    expect(await page.textContent('#toast')).toContain('当前按');
    expect(errors).toEqual([]);
  });

  it('shows ten decade buttons with their age spans and steps through decade and year', async () => {
    const { page, errors } = await start();
    const spans = await page.evaluate(() =>
      (window as any).BrenkChartAPI.getModel().decades.map((d: any, k: number) => `第${k + 1}大运${d.startAge}–${d.endAge}岁`),
    );
    expect(await texts(page, '#decadeOptions button')).toEqual(spans);
    expect(await rowHidden(page, '#yearOptions')).toBe(true);

    await page.click('#decadeOptions [data-decade="2"]');
    expect(await page.getAttribute('#decadeOptions [data-decade="2"]', 'aria-pressed')).toBe('true');
    expect(await rowHidden(page, '#yearOptions')).toBe(false);
    const years = await page.$$eval('#yearOptions button', (els) => els.map((el) => (el as HTMLElement).dataset.year));
    expect(years).toHaveLength(10);

    await page.click(`#yearOptions [data-year="${years[3]}"]`);
    expect(await page.isHidden('#monthPeriodRow')).toBe(false);
    await page.waitForSelector('#monthOptions [data-month]');
    const months = await page.$$eval('#monthOptions button', (els) => els.map((el) => (el as HTMLElement).dataset.month!));
    expect(months.length).toBeGreaterThanOrEqual(12);
    expect(months.every((id) => id.startsWith(`${years[3]}-`))).toBe(true);

    // The pressed decade again: back to the natal chart, year and month rows hidden.
    await page.click('#decadeOptions [data-decade="2"]');
    expect(await page.evaluate(() => (window as any).ChartBoard.getPeriod())).toEqual({ decadeIndex: null, year: null });
    expect(await rowHidden(page, '#yearOptions')).toBe(true);
    expect(await page.isHidden('#monthPeriodRow')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('leaves only the second year of two quick picks in the month rail', async () => {
    const { page } = await start();
    await page.click('#decadeOptions [data-decade="1"]');
    const second = await page.evaluate(() => {
      const buttons = Array.from(document.querySelectorAll<HTMLElement>('#yearOptions button'));
      buttons[1].click();
      buttons[6].click();
      return buttons[6].dataset.year!;
    });
    await page.waitForSelector('#monthOptions [data-month]');
    // Give a stray fill of the first year time to land, if it were going to.
    await page.waitForTimeout(300);
    const months = await page.$$eval('#monthOptions button', (els) => els.map((el) => (el as HTMLElement).dataset.month!));
    expect(months.every((id) => id.startsWith(`${second}-`))).toBe(true);
  });

  it('marks the current flow month by the UTC+8 date, not the device date', async () => {
    const { page } = await start();
    // 2025 is the birth year: a childhood year, selected even with the childhood switch off.
    expect(await page.evaluate(() => (window as any).ChartBoard.setPeriod({ year: 2025 }))).toBe(true);
    expect(await page.textContent('#decadeOptions button')).toMatch(/^童限/);
    await page.waitForSelector('#monthOptions .is-current-month');
    const current = await page.$$eval('#monthOptions .is-current-month', (els) =>
      els.map((el) => ({
        id: (el as HTMLElement).dataset.month,
        ariaCurrent: el.getAttribute('aria-current'),
        title: el.getAttribute('title'),
        badge: el.querySelector('.period-current-badge')?.textContent,
      })),
    );
    expect(current).toEqual([
      { id: '2025-3-normal', ariaCurrent: 'date', title: '阳历 2025-03-29 至 2025-04-27（含首尾日）', badge: '当前' },
    ]);
  });

  it('ChartBoard.loadQuick and setPeriod accept and refuse as the outside interface promises', async () => {
    const { page } = await start();
    const answers = await page.evaluate(() => {
      const board = (window as any).ChartBoard;
      const api = (window as any).BrenkChartAPI;
      const before = api.getModel();
      const refused = [board.loadQuick('20240101123'), board.loadQuick('2024-01-01 12:30'), api.getModel() === before];
      const loaded = board.loadQuick('202401011230', '', '');
      const model = api.getModel();
      const year = model.decades[4].years[1].year;
      return {
        refused,
        loaded,
        input: { name: api.getInput().name, gender: api.getInput().gender },
        decade12: board.setPeriod({ decadeIndex: 12 }),
        afterRefusal: board.getPeriod(),
        yearDecides: board.setPeriod({ decadeIndex: 2, year }),
        period: board.getPeriod(),
        year,
      };
    });
    expect(answers.refused).toEqual([false, false, true]);
    expect(answers.loaded).toBe(true);
    expect(answers.input).toEqual({ name: '题目', gender: '男' });
    expect(await page.textContent('#birthClock')).toBe('2024.01.01 12:30');
    expect(answers.decade12).toBe(false);
    expect(answers.afterRefusal).toEqual({ decadeIndex: null, year: null });
    expect(answers.yearDecides).toBe(true);
    expect(answers.period).toEqual({ decadeIndex: 4, year: answers.year });
    expect(await page.getAttribute('#decadeOptions [data-decade="4"]', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute(`#yearOptions [data-year="${answers.year}"]`, 'aria-pressed')).toBe('true');
  });

  it('opens the current moment when no stored case has the address\'s record', async () => {
    const { page } = await start('?record=nobody');
    // Without a stored case of that identifier the page opens on the current moment.
    expect(await page.textContent('#caseName')).toBe('当前时间');
  });
});
