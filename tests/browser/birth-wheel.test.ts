import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PAGE_IDS } from '../../src/shared/page-names';
import { BY_ID, LAYOUTS, MAIN_PAGE, PHONE, openPage, pageErrors, useBrowser, type Device } from './browser';

// The birth wheels and the popup picker in Chromium on the built main page. The sheet is opened on the birth
// form directly, so these checks need nothing of the controller.

const browser = useBrowser();

type Notice = [id: string, value: string, at: number];
declare global {
  interface Window {
    birthNotices: Notice[];
  }
}

async function openBirthSheet(device: Device): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPage(browser(), MAIN_PAGE, device);
  const { page } = opened;
  await page.waitForFunction(() => 'ChartBirthWheel' in window);
  await page.evaluate(() => {
    document.getElementById('appBoot')?.remove();
    window.birthNotices = [];
    document.addEventListener(
      'change',
      (event) => {
        const field = event.target as HTMLInputElement;
        window.birthNotices.push([field.id, field.value, performance.now()]);
      },
      true,
    );
    (document.getElementById('birthDate') as HTMLInputElement).value = '1990-07-15';
    (document.getElementById('birthTime') as HTMLInputElement).value = '08:25';
    document.getElementById('sheetBackdrop')!.hidden = false;
    document.getElementById('birthEditor')!.hidden = false;
  });
  // The opening's own reports come in once the wheels have settled.
  await page.waitForTimeout(700);
  await page.evaluate(() => {
    window.birthNotices = [];
  });
  return opened;
}

// For each date and time wheel: the chosen row's text, and how far its centre lies from the window's centre.
const wheelState = (page: Page) =>
  page.evaluate(() =>
    ['year', 'month', 'day', 'hour', 'minute'].map((key) => {
      const viewport = document.querySelector(`[data-wheel="${key}"] .wheel-viewport`)!;
      const row = viewport.querySelector('.wheel-item.on')!;
      const a = viewport.getBoundingClientRect();
      const b = row.getBoundingClientRect();
      return [row.textContent, Math.round(Math.abs(a.top + a.height / 2 - (b.top + b.height / 2)))];
    }),
  );

describe.each(LAYOUTS)('birth wheels on the %s layout', (_name, device) => {
  it('show the form values centred in their windows after an outside write and refresh', async () => {
    const { context, page } = await openBirthSheet(device);
    expect(await wheelState(page)).toEqual([['1990', 0], ['7月', 0], ['15日', 0], ['08', 0], ['25', 0]]);
    await page.evaluate(() => {
      (document.getElementById('birthDate') as HTMLInputElement).value = '2004-02-29';
      (document.getElementById('birthTime') as HTMLInputElement).value = '21:05';
      (window as unknown as { ChartBirthWheel: { refresh(): void } }).ChartBirthWheel.refresh();
    });
    expect(await wheelState(page)).toEqual([['2004', 0], ['2月', 0], ['29日', 0], ['21', 0], ['05', 0]]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('report an owner move that lands on another row once, after the quiet window', async () => {
    const { context, page } = await openBirthSheet(device);
    const movedAt = await page.evaluate(() => {
      (document.getElementById('birthDate') as HTMLInputElement).value = '1995-07-15';
      (window as unknown as { ChartBirthWheel: { refresh(): void } }).ChartBirthWheel.refresh();
      return performance.now();
    });
    await page.waitForTimeout(600);
    const notices = await page.evaluate(() => window.birthNotices);
    expect(notices.map(([id, value]) => [id, value])).toEqual([[PAGE_IDS.birthDate, '1995-07-15']]);
    expect(notices[0][2] - movedAt).toBeGreaterThanOrEqual(80);
    await context.close();
  });
});

describe('a touch scroll of a wheel', () => {
  it('snaps to a row and reports it exactly once after it settles', async () => {
    const { context, page } = await openBirthSheet(PHONE);
    const box = (await page.locator('[data-wheel="day"] .wheel-viewport').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2 + 30);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 8 }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(1200);
    const [, , day] = await wheelState(page);
    const notices = await page.evaluate(() => window.birthNotices);
    expect(day[1]).toBe(0);
    expect(day[0]).not.toBe('15日');
    expect(notices.map(([id, value]) => [id, value])).toEqual([[PAGE_IDS.birthDate, `1990-07-${String(parseInt(String(day[0]), 10)).padStart(2, '0')}`]]);
    await context.close();
  });
});

// The main page keeps its picker in the form's hidden block; a frame of its own gives it a visible home here.
const PICKER_FRAME = `<!doctype html><html><body>
  <input id="${PAGE_IDS.birthDate}" type="hidden" value="2023-03-28" />
  <button id="birthDatePicker" type="button">选择公历生日</button>
  <input id="${PAGE_IDS.birthTime}" type="hidden" value="20:20" />
  <button id="birthTimePicker" type="button">选择出生时间</button>
  <div id="birthPickerPanel" hidden></div>
</body></html>`;

describe('the popup picker', () => {
  it('shows the month grid, moves by keys and returns the focus to its trigger', async () => {
    const { context, page } = await openPage(browser(), MAIN_PAGE);
    await page.waitForFunction(() => 'ChartBirthPicker' in window);
    await page.evaluate(async (html) => {
      document.getElementById('appBoot')?.remove();
      const frame = document.createElement('iframe');
      frame.name = 'picker';
      frame.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647;background:#fff;border:0';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      frame.srcdoc = html;
      document.body.append(frame);
      await loaded;
      const api = (window as unknown as { ChartBirthPicker: { create(doc: Document): unknown } }).ChartBirthPicker;
      api.create(frame.contentDocument!);
    }, PICKER_FRAME);
    const frame = page.frame({ name: 'picker' })!;
    const focused = () => frame.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return el.dataset.pickerDay ?? (el.hasAttribute('data-picker-confirm') ? 'confirm' : el.id);
    });

    await frame.click('#birthDatePicker');
    expect(await frame.locator('.birth-day-grid').getAttribute('aria-label')).toBe('2023年3月');
    expect(await frame.locator('.birth-calendar-row').count()).toBe(5);
    expect(await focused()).toBe('28');
    await page.keyboard.press('ArrowDown');
    expect(await frame.locator('.birth-day-grid').getAttribute('aria-label')).toBe('2023年4月');
    expect(await focused()).toBe('4');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await frame.locator(BY_ID.birthDate).inputValue()).toBe('2023-04-05');
    expect(await frame.locator('#birthPickerPanel').isHidden()).toBe(true);
    expect(await focused()).toBe('birthDatePicker');

    await frame.click('#birthTimePicker');
    expect(await focused()).toBe('confirm');
    await page.keyboard.press('Escape');
    expect(await frame.locator('#birthPickerPanel').isHidden()).toBe(true);
    expect(await focused()).toBe('birthTimePicker');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
