// The divination panel on the built main page: opened from the settings menu, it raises a temporary chart that
// the board shows under the question as its name; a bad report keeps the sheet and the chart on show.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LAYOUTS, pageErrors, startMain, useBrowser, withTab, type Device } from './browser';

const browser = useBrowser();

async function openDivination(page: Page): Promise<void> {
  await page.click('#openHeaderSettings');
  await page.click('#openZizhan');
  await page.waitForSelector('#zizhanPanel', { state: 'visible' });
  expect(await page.textContent('#sheetTitle')).toBe('紫占');
  expect(await page.textContent('#zjChart')).toBe('选择一种起盘方式');
}

const shown = (page: Page) =>
  page.evaluate(() => ({
    name: document.getElementById('caseName')?.textContent,
    clock: document.getElementById('birthClock')?.textContent,
  }));

const input = (page: Page) =>
  page.evaluate(() => (window as unknown as { BrenkChartAPI: { getInput(): { date: string; time: string; gender: string; note: string; name: string } } }).BrenkChartAPI.getInput());

describe('紫占', () => {
  it.each(LAYOUTS)('%s: a random divination from the settings menu shows its chart under the question', async (_layout, device: Device) => {
    await withTab(browser(), device, async (page) => {
      await startMain(page);
      await openDivination(page);
      await page.fill('#zjQuestion', '这次合作能否成？');
      await page.click('#zjRandomBtn');
      await page.waitForSelector('#sheetBackdrop', { state: 'hidden' });
      await page.waitForFunction(() => document.getElementById('caseName')?.textContent === '这次合作能否成？');
      const report = await page.inputValue('#zjNumbers');
      expect(report).toMatch(/^[1-9]\d{0,2}$/);
      const birth = await input(page);
      expect(birth.note).toBe(`紫占 · 报数 ${report}（随机） · ${birth.gender === '女' ? '女盘' : '男盘'} · 这次合作能否成？`);
      expect((await shown(page)).clock).toBe(`${birth.date.replaceAll('-', '.')} ${birth.time}`);
      expect(await page.locator('#palaceGrid .palace').count()).toBe(12);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('a bad report is told in the panel, which stays open over the chart it had', async () => {
    await withTab(browser(), LAYOUTS[0][1], async (page) => {
      await startMain(page);
      const before = await shown(page);
      await openDivination(page);
      await page.fill('#zjNumbers', '0');
      await page.click('#zjNumberBtn');
      expect(await page.textContent('#zjMeta')).toBe('报数必须是 1–999 的整数');
      expect(await page.isVisible('#zizhanPanel')).toBe(true);
      expect(await shown(page)).toEqual(before);
      // Corrected, the same button raises the chart, named 紫占 without a question.
      await page.fill('#zjNumbers', '7');
      await page.click('#zjNumberBtn');
      await page.waitForSelector('#sheetBackdrop', { state: 'hidden' });
      await page.waitForFunction(() => document.getElementById('caseName')?.textContent === '紫占');
      expect((await input(page)).note).toMatch(/^紫占 · 报数 7 · [男女]盘$/);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
