// The case book on the main page: a chart saved from the settings menu at a flow year shows in "命例簿" and
// opens again at that year (by "排盘" and by a double click); a save in another page shows without a reload;
// the backup dialog's export gives a real download that a fresh profile merges through "导入恢复"; a delete
// asks first; Escape in its dialog closes the dialog alone.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBook, openMainIn, period, pickYear, rowNames, saveFromMenu, toastText } from '../fixtures/library/case-book-page';
import { BY_ID, DESKTOP, LAYOUTS, PHONE, pageErrors, startMain, useBrowser, withContext, withTab, type Device } from './browser';

const KEY = 'ziwei-teaching-board-history-v1';
const browser = useBrowser();

const clearToast = (page: Page) =>
  page.evaluate(() => {
    const toast = document.getElementById('toast');
    if (toast) toast.textContent = '';
  });

const storedNames = (page: Page): Promise<string[]> =>
  page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '{"records":[]}') as { records: { name: string }[] }).records.map((r) => r.name), KEY);

describe('the case book on the main page', () => {
  it.each(LAYOUTS)('%s: a case saved at a flow year opens again at that year from "排盘" and from a double click', async (_layout, device: Device) => {
    await withTab(browser(), device, async (page) => {
      await startMain(page);
      const year = await pickYear(page);
      await saveFromMenu(page, '测试学员');
      await page.click('#decadeOptions [data-decade="0"]');
      expect((await period(page)).year).not.toBe(year);

      await openBook(page);
      expect(await page.textContent('#sheetTitle')).toBe('命例簿');
      expect(await rowNames(page)).toEqual(['测试学员']);
      expect(await page.getAttribute('.lbk-row', 'aria-pressed')).toBe('true');
      await page.click('.lbk-foot [data-lbk="open"]');
      await page.waitForSelector(BY_ID.recordsPanel, { state: 'hidden' });
      expect((await period(page)).year).toBe(year);

      await page.click('#decadeOptions [data-decade="0"]');
      await openBook(page);
      await page.locator('.lbk-row').dblclick();
      await page.waitForSelector(BY_ID.recordsPanel, { state: 'hidden' });
      expect((await period(page)).year).toBe(year);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('redraws while shown when another page saves a case, and deletes a case after the confirm', async () => {
    await withContext(browser(), DESKTOP, async (context) => {
      const [a, b] = [await openMainIn(context), await openMainIn(context)];
      await openBook(b);
      expect(await b.isVisible('.lbk-empty')).toBe(true);
      await saveFromMenu(a, '甲页学员');
      await b.waitForSelector('.lbk-row');
      expect(await rowNames(b)).toEqual(['甲页学员']);

      await clearToast(b);
      await b.click('.lbk-foot [data-lbk="delete"]');
      await b.waitForSelector('#confirmModalBackdrop:not([hidden])');
      expect(await b.textContent('#confirmDialogMessage')).toBe('删除「甲页学员」这条命例？');
      expect(await b.textContent('#confirmDialogTitle')).toBe('删除命例');
      await b.click('#confirmOkBtn');
      await toastText(b, '命例已删除');
      expect(await rowNames(b)).toEqual([]);
      expect(await storedNames(b)).toEqual([]);
      // The other page, whose sheet is closed, has the deletion too.
      await openBook(a);
      expect(await rowNames(a)).toEqual([]);
      expect([...pageErrors(a), ...pageErrors(b)]).toEqual([]);
    });
  });

  it('exports through the backup dialog, and a fresh profile merges it through "导入恢复", once', async () => {
    const path = await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await saveFromMenu(page, '备份学员');
      await page.evaluate(() => (window as unknown as { ChartBoard: { loadQuick(d: string, g: string): boolean } }).ChartBoard.loadQuick('198001011200', '女'));
      await saveFromMenu(page, '第二位');
      await openBook(page);
      await page.click('[data-lbk="backup"]');
      await page.waitForSelector('dialog.lbk-dialog[open]');
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-lbk-export]')]);
      await toastText(page, '已导出 2 条命例');
      expect(await page.isVisible('dialog.lbk-dialog[open]')).toBe(true);
      expect(download.suggestedFilename()).toBe(`brenk-dizivi-records-${new Date().toISOString().slice(0, 10)}.json`);
      const saved = join(await mkdtemp(join(tmpdir(), 'miravond-book-')), download.suggestedFilename());
      await download.saveAs(saved);
      return saved;
    });

    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await openBook(page);
      for (const added of [2, 0]) {
        await clearToast(page);
        await page.click('[data-lbk="backup"]');
        await page.setInputFiles('dialog.lbk-dialog[open] input[type="file"]', path);
        await toastText(page, `已导入：新增 ${added} 条，共 2 条`);
        await page.waitForSelector('dialog.lbk-dialog', { state: 'hidden' });
      }
      expect(await rowNames(page)).toEqual(['第二位', '备份学员']);
      expect(await page.isVisible(BY_ID.recordsPanel)).toBe(true);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('draws a long book near its visible part only, scrolls through every case, and moves the selection by arrow keys', async () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const records = Array.from({ length: 300 }, (_, i) => {
      const date = `${1940 + (i % 80)}-${pad(1 + (i % 12))}-${pad(1 + (i % 28))}`;
      const time = `${pad(i % 24)}:${pad(i % 60)}`;
      return {
        id: `record-${i}`, signature: `${date}|${time}|女`, date, time, gender: '女', name: `学员${i}`, note: '', groupId: 'ungrouped',
        createdAt: 1, usedAt: 1_000_000 - i, timeBasis: 'standard', location: null, boundaryMinutes: 10, calendar: 'solar', lunarBirth: null, daylightSaving: false,
      };
    });
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page, { [KEY]: JSON.stringify({ activeGroupId: 'ungrouped', groups: [{ id: 'ungrouped', name: '未分组' }], records }) });
      await openBook(page);
      const drawn = () => page.$$eval('.lbk-row', (rows) => rows.length);
      expect(await drawn()).toBeLessThan(60);
      await page.$eval('.lbk-body', (body) => body.scrollTo(0, body.scrollHeight));
      await page.waitForSelector('[data-lbk-row="record-299"]');
      const row = await page.locator('[data-lbk-row="record-299"]').boundingBox();
      expect(await page.locator('[data-lbk-row="record-299"] .lbk-name').textContent()).toBe('学员299');
      expect(await drawn()).toBeLessThan(60);
      // The ten ruled rows follow the last case.
      const rule = await page.locator('.lbk-rule').first().boundingBox();
      expect(Math.round(rule!.y)).toBe(Math.round(row!.y + row!.height));

      await page.$eval('.lbk-body', (body) => body.scrollTo(0, 0));
      await page.click('[data-lbk-row="record-0"]');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.lbkRow)).toBe('record-2');
      expect(await page.getAttribute('[data-lbk-row="record-2"]', 'aria-pressed')).toBe('true');
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('Escape in the edit form closes the form alone; the sheet and its book stay', async () => {
    await withTab(browser(), PHONE, async (page) => {
      await startMain(page);
      await saveFromMenu(page, '键盘学员');
      await openBook(page);
      await page.click('.lbk-foot [data-lbk="edit"]');
      await page.waitForSelector('dialog.lbk-dialog[open] input[name="name"]');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('name');
      // Tab stays in the dialog, not in the sheet beneath it.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
      }
      await page.keyboard.press('Escape');
      await page.waitForSelector('dialog.lbk-dialog', { state: 'hidden' });
      expect(await page.isVisible(BY_ID.recordsPanel)).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-lbk'))).toBe('edit');
      await page.keyboard.press('Escape');
      await page.waitForSelector(BY_ID.recordsPanel, { state: 'hidden' });
    });
  });
});
