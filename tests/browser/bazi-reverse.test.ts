import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, openMain, pageErrors, useBrowser, type Device } from './browser';

// The reverse lookup from four pillars, reached from the birth editor on the built main page.

const browser = useBrowser();

interface Api {
  ChartBoard: { loadQuick(digits: string): boolean };
}

const DIALOG = 'dialog.bazi-reverse-dialog';
const picked = (page: Page) =>
  page.evaluate((sel) => [...document.querySelectorAll(`${sel} .br-cell[aria-pressed="true"]`)].map((b) => b.textContent).join(''), DIALOG);
const chosenRow = (page: Page, key: string) => page.textContent(`[data-wheel="${key}"] .wheel-item.on`);

async function withEditor(device: Device, digits: string, use: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await openMain(browser(), device);
  try {
    expect(await page.evaluate((d) => (window as unknown as Api).ChartBoard.loadQuick(d), digits)).toBe(true);
    await page.click('#editBirth');
    await page.waitForSelector('#birthEditor:not([hidden])');
    // The wheels arrive as a chunk of their own; they show the birth once they are set up.
    await page.waitForSelector('[data-wheel="year"] .wheel-item.on');
    await page.evaluate(() => {
      const heard: string[] = [];
      Reflect.set(window, 'heardToasts', heard);
      window.addEventListener('brenk-toast', (event) => heard.push(String((event as CustomEvent).detail)));
    });
    await use(page);
    expect(pageErrors(page)).toEqual([]);
  } finally {
    await context.close();
  }
}

async function openDialog(page: Page): Promise<void> {
  await page.click('#baziReverseOpen');
  await page.waitForSelector(`${DIALOG}[open] .br-save`, { state: 'visible' });
}

const choose = async (page: Page, pillars: string) => {
  for (const [col, ch] of [...pillars].entries()) await page.click(`${DIALOG} [data-col="${col}"][data-char="${ch}"]`);
};

describe('the reverse lookup dialog', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('writes the found birth into the editor and its wheels (%s)', async (_name, device) => {
    await withEditor(device, '198403011200', async (page) => {
      await openDialog(page);
      expect([await picked(page), await page.textContent(`${DIALOG} .br-span-text`)]).toEqual(['甲子丙寅甲午庚午', '1954~2014']);
      // The 子 hour of that day: its late 子 lies on the evening before.
      await page.click(`${DIALOG} [data-col="7"][data-char="子"]`);
      await page.click(`${DIALOG} [data-col="6"][data-char="甲"]`);
      await page.click(`${DIALOG} [data-gender="女"]`);
      await page.click(`${DIALOG} .br-save`);
      await page.waitForSelector(`${DIALOG}[open]`, { state: 'detached' });
      expect([await page.inputValue('#birthDate'), await page.inputValue('#birthTime')]).toEqual(['1984-02-29', '23:00']);
      expect(await page.isChecked('#birthEditor input[name="gender"][value="女"]')).toBe(true);
      await expect.poll(() => chosenRow(page, 'day')).toBe('29日');
      expect(await chosenRow(page, 'month')).toBe('2月');
      expect(await page.evaluate(() => Reflect.get(window, 'heardToasts'))).toEqual(['已反查 1984-02-29 23:00']);
      // The sheet stays open; only its own submit loads the birth.
      expect(await page.isVisible('#birthEditor')).toBe(true);
      await page.click('#birthEditor button[type="submit"]');
      await page.waitForSelector('#sheetBackdrop', { state: 'hidden' });
      expect(await page.textContent('#birthClock')).toBe('1984.02.29 23:00');
    });
  });

  it('switches a Chinese-calendar entry to Gregorian before writing', async () => {
    await withEditor(DESKTOP, '199005201000', async (page) => {
      await page.click('#lunarCalendar');
      await expect.poll(() => page.getAttribute('#lunarCalendar', 'aria-pressed')).toBe('true');
      await openDialog(page);
      await choose(page, '甲子丙寅甲午庚午');
      await page.click(`${DIALOG} .br-save`);
      await page.waitForSelector(`${DIALOG}[open]`, { state: 'detached' });
      expect(await page.getAttribute('#solarCalendar', 'aria-pressed')).toBe('true');
      expect([await page.inputValue('#birthDate'), await page.inputValue('#birthTime')]).toEqual(['1984-03-01', '12:00']);
    });
  });

  it('shows why nothing was found and stays open', async () => {
    await withEditor(DESKTOP, '198403011200', async (page) => {
      await openDialog(page);
      await choose(page, '甲子戊寅甲午庚午');
      await page.click(`${DIALOG} .br-save`);
      expect(await page.textContent(`${DIALOG} .br-error`)).toBe('没有找到匹配时间，请调整四柱或年份范围。');
      // 丁寅 is no pillar.
      await page.click(`${DIALOG} [data-col="2"][data-char="丁"]`);
      await page.click(`${DIALOG} .br-save`);
      expect(await page.textContent(`${DIALOG} .br-error`)).toBe('四柱中存在无效干支。');
      expect(await page.isVisible(`${DIALOG}`)).toBe(true);
      expect(await page.inputValue('#birthDate')).toBe('1984-03-01');
    });
  });

  it('closes alone on Escape, and Tab moves among its buttons', async () => {
    await withEditor(DESKTOP, '198403011200', async (page) => {
      await openDialog(page);
      const inDialog = () => page.evaluate((sel) => document.activeElement?.closest(sel) !== null, DIALOG);
      const seen = new Set<string>();
      for (let i = 0; i < 6; i += 1) {
        await page.keyboard.press('Tab');
        expect(await inDialog(), `Tab ${i + 1}`).toBe(true);
        seen.add(await page.evaluate(() => document.activeElement?.textContent ?? ''));
      }
      expect(seen.size).toBe(6);
      // Enter on a focused character presses it and the focus stays on it.
      await page.focus(`${DIALOG} [data-col="1"][data-char="丑"]`);
      await page.keyboard.press('Enter');
      expect(await picked(page)).toBe('甲丑丙寅甲午庚午');
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.focus)).toBe('c1丑');
      await page.keyboard.press('Escape');
      await page.waitForSelector(`${DIALOG}[open]`, { state: 'detached' });
      expect(await page.isVisible('#birthEditor')).toBe(true);
      expect(await page.inputValue('#birthDate')).toBe('1984-03-01');
      // The next Escape is the page's again: it closes the sheet.
      await page.keyboard.press('Escape');
      await page.waitForSelector('#sheetBackdrop', { state: 'hidden' });
    });
  });
});
