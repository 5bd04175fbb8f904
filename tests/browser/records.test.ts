// The case book on the main page: saving from the settings menu and opening the case again after a reload,
// a backup downloaded and restored in a fresh profile, and two pages seeing each other's saves.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { BY_ID, newTab, pageErrors, reloadMain, startMain, useBrowser, withContext, withTab } from './browser';

const KEY = 'ziwei-teaching-board-history-v1';

const browser = useBrowser();

interface StoredBook {
  groups: { id: string; name: string }[];
  records: { id: string; name: string; date: string; time: string; viewState?: { year?: number | null } }[];
}

// One more page of the main page in `context`, started.
async function openMainIn(context: BrowserContext): Promise<Page> {
  const page = await newTab(context);
  await startMain(page);
  return page;
}

const menuEntry = async (page: Page, id: string) => {
  await page.click('#openHeaderSettings');
  await page.click(`#${id}`);
};

const toastText = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent?.includes(t) ?? false, text);

const storedBook = (page: Page): Promise<StoredBook | null> =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as StoredBook) : null;
  }, KEY);

const period = (page: Page) =>
  page.evaluate(() => (window as unknown as { ChartBoard: { getPeriod(): { decadeIndex: number | null; year: number | null } } }).ChartBoard.getPeriod());

// Picks the fourth decade and its third flow year on the rails; answers the year.
async function pickYear(page: Page): Promise<number> {
  await page.click('#decadeOptions [data-decade="3"]');
  const button = page.locator('#yearOptions [data-year]').nth(2);
  const year = Number(await button.getAttribute('data-year'));
  await button.click();
  expect((await period(page)).year).toBe(year);
  return year;
}

async function saveFromMenu(page: Page, name: string): Promise<void> {
  await menuEntry(page, 'saveRecord');
  await page.waitForSelector('#savePanel:not([hidden])');
  await page.fill('#saveName', name);
  await page.click('#saveForm button[type="submit"]');
  await toastText(page, '记录与看盘状态已保存');
}

describe('the case book on the main page', () => {
  it('saves the chart from the settings menu and, after a reload, opens it from the list at its flow year', async () => {
    await withTab(browser(), {}, async (page) => {
      await startMain(page);
      const year = await pickYear(page);
      await saveFromMenu(page, '测试学员');
      const book = await storedBook(page);
      expect(book?.records).toHaveLength(1);
      expect(book?.records[0]).toMatchObject({ name: '测试学员', viewState: { year } });
      expect(book?.groups.at(-1)).toEqual({ id: 'ungrouped', name: '未分组' });

      await reloadMain(page);
      expect((await period(page)).year).not.toBe(year);
      await menuEntry(page, 'openRecords');
      await page.waitForSelector(`${BY_ID.recordsPanel}:not([hidden]) .record-card`);
      expect(await page.textContent('#recordCount')).toBe('1 条记录 · 点击打开并恢复看盘状态');
      expect(await page.textContent('#recordList .record-card strong')).toBe('测试学员');
      await page.click('[data-load-record]');
      await page.waitForSelector(BY_ID.recordsPanel, { state: 'hidden' });
      expect((await period(page)).year).toBe(year);
      expect(await page.getAttribute(`#yearOptions [data-year="${year}"]`, 'aria-pressed')).toBe('true');
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('downloads a backup that a fresh profile imports once: a second import adds nothing', async () => {
    await withTab(browser(), {}, async (page) => {
      await startMain(page);
      await pickYear(page);
      await saveFromMenu(page, '备份学员');
      await page.click('#openHeaderSettings');
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exportRecords')]);
      expect(download.suggestedFilename()).toBe(`brenk-dizivi-records-${new Date().toISOString().slice(0, 10)}.json`);
      const path = (await download.path()) as string;
      const text = await readFile(path, 'utf8');
      expect(text).toContain('\n  "activeGroupId"');
      const exported = JSON.parse(text) as StoredBook;
      expect(exported.records.map((r) => r.name)).toEqual(['备份学员']);
      await toastText(page, '已导出 1 条命例');

      await withTab(browser(), {}, async (fresh) => {
        await startMain(fresh);
        for (const added of [1, 0]) {
          await fresh.setInputFiles('#importRecordsFile', path);
          await toastText(fresh, `已导入：新增 ${added} 条，共 1 条`);
          await fresh.evaluate(() => {
            const toast = document.getElementById('toast');
            if (toast) toast.textContent = '';
          });
        }
        const restored = await storedBook(fresh);
        expect(restored?.records.map((r) => [r.id, r.name, r.date, r.time, r.viewState])).toEqual(
          exported.records.map((r) => [r.id, r.name, r.date, r.time, r.viewState]),
        );
        expect(pageErrors(fresh)).toEqual([]);
      });
    });
  });

  it('shows a save made in another page of the same origin without a reload', async () => {
    await withContext(browser(), {}, async (context) => {
      const [a, b] = [await openMainIn(context), await openMainIn(context)];
      await menuEntry(b, 'openRecords');
      await b.waitForSelector(`${BY_ID.recordsPanel}:not([hidden]) .empty-state`);
      await saveFromMenu(a, '甲页学员');
      await b.waitForSelector('#recordList .record-card');
      expect(await b.textContent('#recordList .record-card strong')).toBe('甲页学员');
      // And back, with the first page's list open while the second page saves another chart.
      await menuEntry(a, 'openRecords');
      await a.waitForSelector(`${BY_ID.recordsPanel}:not([hidden]) .record-card`);
      await b.keyboard.press('Escape');
      await b.waitForSelector(BY_ID.recordsPanel, { state: 'hidden' });
      await b.evaluate(() => (window as unknown as { ChartBoard: { loadQuick(d: string, g: string): boolean } }).ChartBoard.loadQuick('198001011200', '女'));
      await saveFromMenu(b, '乙页学员');
      await a.waitForFunction(() => document.querySelectorAll('#recordList .record-card').length === 2);
      expect(await a.locator('#recordList .record-card strong').allTextContents()).toEqual(['乙页学员', '甲页学员']);
      expect([...pageErrors(a), ...pageErrors(b)]).toEqual([]);
    });
  });
});
