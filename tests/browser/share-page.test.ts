// The share page against a stand-in of the cloud account's public endpoint on the same origin: the card, the
// import into this device's book, the main page opening the case, and a main page in another tab that lists
// the case without a reload.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { BY_ID, LAYOUTS, newTab, pageErrors, ready, startMain, urlOf, useBrowser, withContext, withTab, type Device } from './browser';

const browser = useBrowser();

const KEY = 'ziwei-teaching-board-history-v1';
const RECORD = { id: 'record-shared-1', date: '1992-08-16', time: '09:30', gender: '女', name: '分享学员', note: '第一行\n<b>第二行</b>', usedAt: 1 };
const ANNOTATIONS = { '1992.08.16 09:30|女': { items: [{ type: 'rect', x1: 0.1, y1: 0.1, x2: 0.4, y2: 0.3, color: '#c53c48', width: 2 }] } };

// Answers the public share read of `token` as the cloud account would; every other token is unknown.
async function serveShare(context: BrowserContext, token: string, share: unknown): Promise<string[]> {
  const asked: string[] = [];
  await context.route('**/api/public/shares/**', async (route) => {
    const url = new URL(route.request().url());
    asked.push(url.pathname);
    const known = url.pathname === `/api/public/shares/${encodeURIComponent(token)}`;
    await route.fulfill({
      status: known ? 200 : 404,
      contentType: 'application/json',
      body: JSON.stringify(known ? { share } : { error: '分享已过期' }),
    });
  });
  return asked;
}

const openShare = async (page: Page, token: string) => {
  await page.goto(urlOf(`share.html?token=${encodeURIComponent(token)}`));
};

describe('the share page', () => {
  it.each(LAYOUTS)('%s: card, import, and the main page opens the case with a clean address', async (_layout, device: Device) => {
    await withContext(browser(), device, async (context) => {
      const asked = await serveShare(context, 'tok en/1', { record: RECORD, owner: '李老师', annotations: ANNOTATIONS });
      const other = await newTab(context);
      await startMain(other);
      await other.click('#openHeaderSettings');
      await other.click('#openRecords');
      await other.waitForSelector(`${BY_ID.recordsPanel}:not([hidden])`);

      const page = await newTab(context);
      await openShare(page, 'tok en/1');
      await page.waitForSelector('#importBtn');
      expect(asked).toEqual(['/api/public/shares/tok%20en%2F1']);
      expect(await page.textContent('#shareCard .share-from')).toBe('来自 李老师 · 只读分享');
      expect(await page.textContent('#shareCard .share-note')).toBe('第一行\n<b>第二行</b>');
      await Promise.all([page.waitForURL(/teaching-chart\.html/), page.click('#importBtn')]);
      await ready(page);
      await page.waitForFunction(() => document.getElementById('caseName')?.textContent === '分享学员');
      expect(await page.textContent('#birthClock')).toBe('1992.08.16 09:30');
      expect(await page.evaluate(() => location.search)).toBe('');
      const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEY);
      expect(stored.records.find((r: { id: string }) => r.id === RECORD.id)).toEqual(RECORD);
      expect(await page.evaluate(() => localStorage.getItem('brenk-dizivi-annotations-v1:1992.08.16 09:30|女'))).toBe(
        JSON.stringify(ANNOTATIONS['1992.08.16 09:30|女']),
      );

      // The page left open in the other tab hears the write and lists the case.
      await other.waitForFunction((id) => document.getElementById(id)?.textContent?.includes('分享学员') ?? false, 'recordsPanel');
      expect([...pageErrors(page), ...pageErrors(other)]).toEqual([]);
    });
  });

  it('shows the service’s refusal and leaves storage alone', async () => {
    await withContext(browser(), {}, async (context) => {
      await serveShare(context, 'known', { record: RECORD });
      const page = await newTab(context);
      await openShare(page, 'unknown');
      await page.waitForSelector('#shareCard .share-error');
      expect(await page.locator('#shareCard').innerText()).toBe('分享不可用\n\n分享已过期\n\n返回首页');
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
    });
  });

  it('refuses to import into a book the main page could not read, and keeps its text', async () => {
    await withTab(browser(), {}, async (page, context) => {
      await serveShare(context, 't', { record: RECORD });
      await page.goto(urlOf('share.html'));
      await page.evaluate((key) => localStorage.setItem(key, '{"groups":[],"records":[{"id":"x"}]}'), KEY);
      await openShare(page, 't');
      await page.click('#importBtn');
      await page.waitForSelector('#shareMsg.is-error');
      expect(await page.textContent('#shareMsg')).toBe('无法读取本地记录。原数据已保留，请检查浏览器存储。');
      expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBe('{"groups":[],"records":[{"id":"x"}]}');
      expect(page.url()).toContain('share.html');
    });
  });
});
