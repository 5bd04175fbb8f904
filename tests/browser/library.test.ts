// The three-column case library on its test page (the main page shows the case book instead): its four
// layouts by window width, the narrow group list and its toggle, and a real backup downloaded and merged into
// a fresh profile.
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, pageErrors, urlOf, useBrowser, withTab, type Device } from './browser';

const PAGE = 'test-pages/library.html';
const KEY = 'ziwei-teaching-board-history-v1';
const browser = useBrowser();

const pad = (n: number) => String(n).padStart(2, '0');
const GROUP_NAMES = ['家人', '朋友', '学生', '客户', '名人', '案例', '待复盘', '同学', '同事', '邻居', '老师'];

function storedBook(cases: number) {
  const groups = [...GROUP_NAMES.map((name, i) => ({ id: `g-${i}`, name })), { id: 'ungrouped', name: '未分组' }];
  const records = Array.from({ length: cases }, (_, i) => {
    const date = `${1960 + i}-${pad(1 + (i % 12))}-${pad(1 + i)}`;
    const time = `${pad(i % 24)}:${pad((i * 7) % 60)}`;
    return {
      id: `record-${i}`,
      signature: `${date}|${time}|女`,
      date,
      time,
      gender: '女',
      name: `学员${i}`,
      note: i % 2 ? '课堂示例' : '',
      groupId: i % 3 ? `g-${i % 4}` : 'ungrouped',
      createdAt: 1_700_000_000_000 + i,
      usedAt: 1_700_000_000_000 - i,
      timeBasis: 'standard',
      location: null,
      boundaryMinutes: 10,
      calendar: 'solar',
      lunarBirth: null,
      daylightSaving: false,
      events: i === 0 ? [{ id: 'event-1', decadeIndex: 2, year: 1990, text: '升学', source: '' }] : [],
    };
  });
  return { activeGroupId: 'ungrouped', groups, records, groupDefaultsVersion: 1 };
}

// The page over `book` (none: an empty store), waiting for its first render.
async function openLibrary(page: Page, book: object | null): Promise<void> {
  await page.goto(urlOf(PAGE));
  await page.evaluate(([key, text]) => {
    localStorage.clear();
    if (text) localStorage.setItem(key, text);
  }, [KEY, book ? JSON.stringify(book) : ''] as const);
  await page.reload();
  await page.waitForSelector('.clib-pages .clib-page');
}

type Box = { x: number; y: number; width: number; height: number };
const box = (page: Page, selector: string): Promise<Box | null> =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    if (!el || !(el as HTMLElement).checkVisibility()) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, selector);

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { LibraryPage: { toasts: [string, boolean][] } }).LibraryPage.toasts);
const toastText = (page: Page, text: string) =>
  page
    .waitForFunction((t) => (window as unknown as { LibraryPage: { toasts: [string, boolean][] } }).LibraryPage.toasts.some(([m]) => m === t), text, { timeout: 10_000 })
    .catch(async (err) => {
      throw new Error(`no toast "${text}" among ${JSON.stringify(await toasts(page))}: ${String(err)}`);
    });

const size = (width: number, height = 800): Device => ({ viewport: { width, height } });

describe('layouts by window width', () => {
  it('over 1100 px: groups 210, list the rest, details 310, side by side, rows with their group', async () => {
    await withTab(browser(), size(1280), async (page) => {
      await openLibrary(page, storedBook(13));
      const [groups, list, detail] = await Promise.all(['.clib-groups', '.clib-list', '.clib-detail'].map((s) => box(page, s)));
      expect([groups?.width, detail?.width, groups?.height]).toEqual([210, 310, 700]);
      expect(list!.width).toBeGreaterThanOrEqual(340);
      expect([list!.y, detail!.y]).toEqual([groups!.y, groups!.y]);
      expect(list!.x).toBeGreaterThan(groups!.x + groups!.width);
      expect(await box(page, '.clib-row .clib-group-cell')).not.toBeNull();
      expect(await box(page, '.clib-row-heads')).not.toBeNull();
      expect(await box(page, '.clib-group-toggle')).toBeNull();
      // The sheet holding the panel is centred and at most 1370 px wide.
      const sheet = await box(page, '#sheet');
      expect(Math.round(sheet!.x + sheet!.width / 2)).toBe(640);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('681 to 1100 px: columns 190 and 200, no group column in the rows', async () => {
    await withTab(browser(), size(900), async (page) => {
      await openLibrary(page, storedBook(13));
      expect([(await box(page, '.clib-groups'))?.width, (await box(page, '.clib-detail'))?.width]).toEqual([190, 200]);
      expect(await box(page, '.clib-row .clib-group-cell')).toBeNull();
      expect(await box(page, '.clib-row-heads')).not.toBeNull();
    });
  });

  it('681 to 800 px: the birth under the case, no column heads, one detail action a line', async () => {
    await withTab(browser(), size(750), async (page) => {
      await openLibrary(page, storedBook(13));
      expect(await box(page, '.clib-row-heads')).toBeNull();
      const who = await box(page, '.clib-row .clib-case');
      const birth = await box(page, '.clib-row .clib-birth');
      expect(birth!.y).toBeGreaterThanOrEqual(who!.y + who!.height - 1);
      const actions = await page.$$eval('.clib-detail-actions button', (els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
      expect(new Set(actions).size).toBe(3);
    });
  });

  it('680 px or less: the sheet fills the screen, the columns stack, groups three a line, rows as cards', async () => {
    await withTab(browser(), PHONE, async (page) => {
      await openLibrary(page, storedBook(13));
      expect(await box(page, '#sheet')).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      const [groups, list, detail] = await Promise.all(['.clib-groups', '.clib-list', '.clib-detail'].map((s) => box(page, s)));
      expect(list!.y).toBeGreaterThanOrEqual(groups!.y + groups!.height);
      expect(detail!.y).toBeGreaterThanOrEqual(list!.y + list!.height);
      const tops = await page.$$eval('.clib-group', (els) => els.slice(0, 6).map((el) => Math.round(el.getBoundingClientRect().top)));
      expect(new Set(tops).size).toBe(2);
      expect(await box(page, '.clib-mark')).toBeNull();
      expect(await box(page, '.clib-help')).toBeNull();
      expect(await box(page, '.clib-row-heads')).toBeNull();
      const card = await page.$eval('.clib-row', (row) =>
        ['.clib-case', '.clib-birth', '.clib-group-cell'].map((s) => Math.round(row.querySelector(s)!.getBoundingClientRect().top)),
      );
      expect(card[0]).toBeLessThan(card[1]);
      expect(card[1]).toBeLessThan(card[2]);
    });
  });
});

describe('the narrow group list', () => {
  it('shows nine entries with a toggle for all thirteen, expands and folds, and follows the window across 680 px', async () => {
    await withTab(browser(), PHONE, async (page) => {
      await openLibrary(page, storedBook(3));
      const entries = () => page.$$eval('.clib-group', (els) => els.length);
      expect(await entries()).toBe(9);
      const toggle = page.locator('.clib-group-toggle');
      expect(await toggle.textContent()).toBe('展开全部 13 个分组 ↓');
      await toggle.click();
      expect(await entries()).toBe(13);
      expect(await toggle.textContent()).toBe('收起分组 ↑');
      await toggle.click();
      expect(await entries()).toBe(9);
      await page.setViewportSize({ width: 1000, height: 800 });
      await page.waitForFunction(() => document.querySelectorAll('.clib-group').length === 13);
      expect(await box(page, '.clib-group-toggle')).toBeNull();
      await page.setViewportSize({ width: 390, height: 844 });
      await page.waitForFunction(() => document.querySelectorAll('.clib-group').length === 9);
    });
  });
});

describe('backup', () => {
  it('downloads the whole book as 命例簿-<UTC date>.json, which a fresh profile merges', async () => {
    const book = storedBook(6);
    const file = await withTab(browser(), size(1280), async (page) => {
      await openLibrary(page, book);
      await page.click('[data-clib="backup"]');
      await page.waitForSelector('dialog.clib-dialog[open]');
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-clib-export]')]);
      await toastText(page, '备份已导出');
      expect(download.suggestedFilename()).toBe(`命例簿-${new Date().toISOString().slice(0, 10)}.json`);
      // Kept beyond this profile, which takes its downloads along when it closes.
      const path = join(await mkdtemp(join(tmpdir(), 'miravond-library-')), download.suggestedFilename());
      await download.saveAs(path);
      const text = await readFile(path, 'utf8');
      const stored = await page.evaluate(() => (window as unknown as { LibraryPage: { records: { getStore(): unknown } } }).LibraryPage.records.getStore());
      expect(JSON.parse(text)).toEqual(stored);
      expect(text).toContain('\n  "groups": [');
      return path;
    });

    await withTab(browser(), size(1280), async (page) => {
      await openLibrary(page, null);
      await page.click('[data-clib="backup"]');
      await page.setInputFiles('dialog.clib-dialog[open] input[type="file"]', file);
      await toastText(page, '已导入 6 条命例');
      await page.waitForSelector('dialog.clib-dialog', { state: 'hidden' });
      expect(await page.textContent('.clib-count')).toBe('6 条命例');
      const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEY);
      expect(stored.records.map((r: { signature: string }) => r.signature).sort()).toEqual(book.records.map((r) => r.signature).sort());
      expect(stored.records.find((r: { id: string }) => r.id === 'record-0').events).toEqual([expect.objectContaining({ id: 'event-1', text: '升学' })]);
      // The same file again adds nothing.
      await page.click('[data-clib="backup"]');
      await page.setInputFiles('dialog.clib-dialog[open] input[type="file"]', file);
      await toastText(page, '已导入 0 条命例');
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
