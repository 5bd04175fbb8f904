import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openPage, pageErrors } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the chart controller on the main page', () => {
  it.each([
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ])('loads a birth through the editor sheet and the board repaints with the new chart (%s)', async (_name, viewport) => {
    const { context, page } = await openPage(browser, 'teaching-chart.html', { viewport });
    await page.waitForSelector('#palaceGrid .palace');
    const firstDigits = await page.getAttribute('#chartStage', 'data-quick-digits');
    expect(await page.textContent('#caseName')).toBe('当前时间');

    await page.click('#editBirth');
    await page.waitForSelector('#birthEditor:not([hidden])');
    expect(await page.textContent('#sheetTitle')).toBe('出生资料');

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
      () =>
        new Promise<string>((resolve) => {
          // Earlier paints of the first chart (a late fit) may still come; wait for the new chart's paint.
          const stage = document.getElementById('chartStage')!;
          const heard = () => {
            const digits = stage.getAttribute('data-quick-digits') ?? '';
            if (digits !== '197609090820') return;
            stage.removeEventListener('chart-rendered', heard);
            resolve(digits);
          };
          stage.addEventListener('chart-rendered', heard);
        }),
    );
    await page.click('#birthEditor button[type="submit"]');

    expect(await painted).toBe('197609090820');
    expect(firstDigits).not.toBe('197609090820');
    expect(await page.isHidden('#sheetBackdrop')).toBe(true);
    expect(await page.textContent('#birthClock')).toBe('1976.09.09 08:20');
    expect(await page.textContent('#caseName')).toBe('测试盘');
    expect(await page.textContent('#caseGender')).toBe('女');
    expect(await page.textContent('#hourName')).toBe('辰时');
    expect(await page.locator('#palaceGrid .palace').count()).toBe(12);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
