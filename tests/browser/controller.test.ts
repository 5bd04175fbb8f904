import { describe, expect, it } from 'vitest';
import { EVENTS } from '../../src/shared/page-names';
import { BY_ID, DESKTOP, PHONE, openMain, pageErrors, useBrowser } from './browser';

const browser = useBrowser();

describe('the chart controller on the main page', () => {
  it.each([
    ['desktop', DESKTOP.viewport],
    ['phone', PHONE.viewport],
  ])('loads a birth through the editor sheet and the board repaints with the new chart (%s)', async (_name, viewport) => {
    const { context, page } = await openMain(browser(), { viewport });
    const firstDigits = await page.getAttribute(BY_ID.chartStage, 'data-quick-digits');
    expect(await page.textContent('#caseName')).toBe('当前时间');

    await page.click('#editBirth');
    await page.waitForSelector(`${BY_ID.birthEditor}:not([hidden])`);
    expect(await page.textContent(BY_ID.sheetTitle)).toBe('出生资料');

    // As the reverse lookup does: write the form's date and time fields, announce each write as a change, and
    // have the scroll wheels read the fields again.
    await page.evaluate(() => {
      const write = (id: string, value: string) => {
        const field = document.getElementById(id) as HTMLInputElement;
        field.value = value;
        field.dispatchEvent(new Event('change', { bubbles: true }));
      };
      write('birthDate', '1976-09-09');
      write('birthTime', '08:20');
      (window as unknown as { ChartBirthWheel?: { refresh(): void } }).ChartBirthWheel?.refresh();
    });
    await page.fill('#clientName', '测试盘');
    await page.check('input[name="gender"][value="女"]');
    const painted = page.evaluate(
      (rendered) =>
        new Promise<string>((resolve) => {
          // Earlier paints of the first chart (a late fit) may still come; wait for the new chart's paint.
          const stage = document.getElementById('chartStage')!;
          const heard = () => {
            const digits = stage.getAttribute('data-quick-digits') ?? '';
            if (digits !== '197609090820') return;
            stage.removeEventListener(rendered, heard);
            resolve(digits);
          };
          stage.addEventListener(rendered, heard);
        }),
      EVENTS.chartRendered,
    );
    await page.click(`${BY_ID.birthEditor} button[type="submit"]`);

    expect(await painted).toBe('197609090820');
    expect(firstDigits).not.toBe('197609090820');
    expect(await page.isHidden(BY_ID.sheetBackdrop)).toBe(true);
    expect(await page.textContent('#birthClock')).toBe('1976.09.09 08:20');
    expect(await page.textContent('#caseName')).toBe('测试盘');
    expect(await page.textContent('#caseGender')).toBe('女');
    expect(await page.textContent('#hourName')).toBe('辰时');
    expect(await page.locator(`${BY_ID.palaceGrid} .palace`).count()).toBe(12);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
