// A Chinese-calendar birth entered in the birth form: a day that exists but falls outside 1900–2100 is
// refused with the year-range sentence, a day that does not exist with its own, and lunar 1899 腊月初一
// (1900-01-01) loads.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BY_ID, openMain, pageErrors, useBrowser } from './browser';

const browser = useBrowser();

const OUT_OF_RANGE = '出生时间须在 1900—2100 年之间。';
const NO_SUCH_DAY = '该农历日期不存在，请检查大小月与闰月。';

// Resolves once the form's fields have had no change notice for 400 ms: the wheels report the rows they
// settle on after opening, and a digit typed before that would be written over.
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let timer = setTimeout(done, 400);
        function heard() {
          clearTimeout(timer);
          timer = setTimeout(done, 400);
        }
        function done() {
          document.removeEventListener('change', heard, true);
          resolve();
        }
        document.addEventListener('change', heard, true);
      }),
  );

async function openLunarForm(page: Page): Promise<void> {
  await page.click('#editBirth');
  await page.waitForSelector(`${BY_ID.birthEditor}:not([hidden])`);
  await page.click('#lunarCalendar');
  await page.waitForFunction(() => document.getElementById('lunarCalendar')?.getAttribute('aria-pressed') === 'true');
  await settled(page);
}

// Types the twelve quick digits into the form's digit field, as a keyboard would.
const typeDigits = (page: Page, digits: string) =>
  page.evaluate((value) => {
    const field = document.getElementById('quickDigits') as HTMLInputElement;
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, digits);

// Submits the form and answers what the user reads: the error line, the preview's clock, whether the sheet
// stayed open and the chart's clock.
async function submit(page: Page) {
  await page.click(`${BY_ID.birthEditor} button[type="submit"]`);
  // Either the error line speaks or the sheet closes on the new chart.
  await page.waitForFunction(
    () => (document.getElementById('editorError')?.textContent ?? '') !== '' || document.getElementById('sheetBackdrop')!.hidden,
  );
  return page.evaluate(() => ({
    error: document.getElementById('editorError')?.textContent,
    preview: document.getElementById('timePreviewClock')?.textContent,
    open: !document.getElementById('sheetBackdrop')!.hidden,
    clock: document.getElementById('birthClock')?.textContent,
  }));
}

describe('Chinese-calendar births at the edges of the range, through the birth form', () => {
  it.each([
    ['lunar 1899 正月初一 (Gregorian 1899-02-10)', '189901011200', OUT_OF_RANGE, '等待完整资料'],
    ['lunar 2100 腊月廿九 (Gregorian 2101-01-29)', '210012291200', OUT_OF_RANGE, '等待完整资料'],
    ['day 30 of the 29-day 正月 of 2023', '202301301200', NO_SUCH_DAY, '该农历日期不存在'],
  ])('refuses %s with its own sentence and keeps the chart', async (_name, digits, sentence, preview) => {
    const { context, page } = await openMain(browser());
    const before = await page.textContent('#birthClock');
    await openLunarForm(page);
    await typeDigits(page, digits);
    expect(await submit(page)).toEqual({ error: sentence, preview, open: true, clock: before });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('loads lunar 1899 腊月初一 as 1900-01-01, and refuses 正月 of that year picked on the wheel', async () => {
    const { context, page } = await openMain(browser());
    await openLunarForm(page);
    await typeDigits(page, '189912011200');
    expect(await submit(page)).toMatchObject({ error: '', open: false, clock: '1900.01.01 12:00' });

    await openLunarForm(page);
    await page.locator('[data-wheel="month"] .wheel-item', { hasText: '正月' }).first().click();
    await page.waitForFunction(() => (document.getElementById('birthLunarMonth') as HTMLSelectElement).value === '1');
    expect(await submit(page)).toMatchObject({ error: OUT_OF_RANGE, open: true, clock: '1900.01.01 12:00' });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
