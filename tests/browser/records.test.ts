// The case book on the main page: saving from the settings menu and opening the case again after a reload,
// a backup downloaded and restored in a fresh profile, two pages seeing each other's saves, and the book
// against odd imported data, a stale editor in another page and an unreadable stored book.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { menuEntry, openBook, openMainIn, period, pickYear, rowNames, saveFromMenu, toastText } from '../fixtures/library/case-book-page';
import { BY_ID, LAYOUTS, MAIN_PAGE, pageErrors, reloadMain, startMain, urlOf, useBrowser, withContext, withTab, type Device } from './browser';

const KEY = 'ziwei-teaching-board-history-v1';
const READ_FAILED = '无法读取本地记录。原数据已保留，请检查浏览器存储。';

const browser = useBrowser();

interface StoredBook {
  groups: { id: string; name: string }[];
  records: { id: string; name: string; date: string; time: string; viewState?: { year?: number | null } }[];
}

const storedBook = (page: Page): Promise<StoredBook | null> =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as StoredBook) : null;
  }, KEY);

describe('the case book on the main page', () => {
  it('saves the chart from the settings menu and, after a reload, opens it from the book at its flow year', async () => {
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
      await openBook(page);
      expect(await rowNames(page)).toEqual(['测试学员']);
      expect(await page.getAttribute('.lbk-row', 'aria-pressed')).toBe('true');
      await page.click('.lbk-foot [data-lbk="open"]');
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
      await openBook(b);
      expect(await b.isVisible('.lbk-empty')).toBe(true);
      await saveFromMenu(a, '甲页学员');
      await b.waitForSelector('.lbk-row');
      expect(await rowNames(b)).toEqual(['甲页学员']);
      // And back, with the first page's book open on a case while the second page saves another chart: the
      // new case joins the drawn rows, latest first, and the selection stays where the user put it.
      await openBook(a);
      expect(await a.getAttribute('.lbk-row', 'aria-pressed')).toBe('true');
      await b.keyboard.press('Escape');
      await b.waitForSelector(BY_ID.recordsPanel, { state: 'hidden' });
      await b.evaluate(() => (window as unknown as { ChartBoard: { loadQuick(d: string, g: string): boolean } }).ChartBoard.loadQuick('198001011200', '女'));
      await saveFromMenu(b, '乙页学员');
      await a.waitForFunction(() => document.querySelectorAll('.lbk-row').length === 2);
      expect(await rowNames(a)).toEqual(['乙页学员', '甲页学员']);
      expect(await a.locator('.lbk-row[aria-pressed="true"] .lbk-name').allTextContents()).toEqual(['甲页学员']);
      expect([...pageErrors(a), ...pageErrors(b)]).toEqual([]);
    });
  });
});

// A backup file for the page's import, from its JSON value.
const backupFile = (value: unknown) => ({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(value)) });

const backupCase = (id: string, date: string, fields: Record<string, unknown> = {}) => ({ id, date, time: '05:05', gender: '男', ...fields });

// Empties the toast, runs `action`, and waits for the toast to show `text` again: a repeated message counts.
async function toastAfter(page: Page, text: string, action: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => {
    const toast = document.getElementById('toast');
    if (toast) toast.textContent = '';
  });
  await action();
  await toastText(page, text);
}

describe('the case book against odd data and unlucky use', () => {
  it('imports a case whose name is no text and one whose repaired event id would repeat; the book opens and saves', async () => {
    await withTab(browser(), {}, async (page) => {
      await startMain(page);
      const backup = {
        groups: [],
        records: [
          backupCase('r1', '1975-05-05', { name: { toString: 'x' } }),
          backupCase('X', '1976-06-06', { name: '事件例', events: [{ id: 'X-event-1', text: '甲' }, { text: '乙' }] }),
        ],
      };
      await page.setInputFiles('#importRecordsFile', backupFile(backup));
      await toastText(page, '已导入：新增 2 条，共 2 条');
      await openBook(page);
      expect(await rowNames(page)).toEqual(['匿名', '事件例']);
      // The nameless case edits like any other: its form opens empty and a name saved through it shows.
      await page.click('[data-lbk-row="r1"]');
      await page.click('.lbk-foot [data-lbk="edit"]');
      await page.waitForSelector('dialog.lbk-dialog[open] input[name="name"]');
      expect(await page.inputValue('dialog.lbk-dialog input[name="name"]')).toBe('');
      await page.fill('dialog.lbk-dialog input[name="name"]', '补名例');
      await toastAfter(page, '命例已修改', () => page.click('dialog.lbk-dialog button[type="submit"]'));
      await page.waitForSelector('dialog.lbk-dialog', { state: 'hidden' });
      expect(await rowNames(page)).toEqual(['补名例', '事件例']);
      await page.keyboard.press('Escape');
      await saveFromMenu(page, '当前盘');
      await reloadMain(page);
      await openBook(page);
      expect(await rowNames(page)).toEqual(['当前盘', '补名例', '事件例']);
      const stored = (await storedBook(page)) as { records: { id: string; name: string; events?: { id: string }[] }[] };
      expect(stored.records).toHaveLength(3);
      expect(stored.records.find((r) => r.id === 'r1')?.name).toBe('补名例');
      expect(stored.records.find((r) => r.id === 'X')?.events?.map((e) => e.id)).toEqual(['X-event-1', 'X-event-2']);
      // The case whose event id was repaired opens as the chart.
      await page.locator('[data-lbk-row="X"]').dblclick();
      await page.waitForSelector(BY_ID.recordsPanel, { state: 'hidden' });
      const input = await page.evaluate(() => (window as unknown as { BrenkChartAPI: { getInput(): { date: string; name?: string } | null } }).BrenkChartAPI.getInput());
      expect(input).toMatchObject({ date: '1976-06-06', name: '事件例' });
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it.each(LAYOUTS)('%s: shows long and direction-reversing names and notes clamped and isolated in the book, and keeps them whole', async (_layout, device: Device) => {
    await withTab(browser(), device, async (page) => {
      await startMain(page);
      const long = '长'.repeat(100_000);
      const backup = {
        groups: [{ id: 'g-long', name: `组${long}` }],
        records: [
          backupCase('rtl', '1975-05-05', { name: '\u2069\u202E甲乙丙', note: '\u202E备注' }),
          backupCase('long', '1976-06-06', { name: long, note: long, groupId: 'g-long' }),
        ],
      };
      await page.setInputFiles('#importRecordsFile', backupFile(backup));
      await toastText(page, '已导入：新增 2 条，共 2 条');
      await openBook(page);
      const seen = await page.evaluate(() => {
        const box = (el: Element) => el.getBoundingClientRect();
        const lines = (el: Element) => box(el).height / (parseFloat(getComputedStyle(el).lineHeight) || 20);
        // The x of each character of a text node, in text order.
        const xs = (text: Text) =>
          [...text.data].map((_, i) => {
            const range = document.createRange();
            range.setStart(text, i);
            range.setEnd(text, i + 1);
            return range.getBoundingClientRect().left;
          });
        const rising = (values: number[]) => values.every((x, i) => i === 0 || x > values[i - 1]);
        const row = (id: string) => document.querySelector<HTMLElement>(`[data-lbk-row="${id}"]`)!;
        const cells = (id: string) => [...row(id).querySelectorAll<HTMLElement>('.lbk-cell')];
        const [rtlName, , rtlBirth, rtlNote] = cells('rtl');
        const [longName, , , longNote] = cells('long');
        const body = document.querySelector<HTMLElement>('.lbk-body')!;
        const tabs = document.querySelector<HTMLElement>('.lbk-tabs')!;
        const longTab = document.querySelector<HTMLElement>('[data-lbk-tab="g-long"]')!;
        const tableRight = box(body).right + 1;
        return {
          isolated: [rtlName, rtlNote].map((el) => getComputedStyle(el).unicodeBidi),
          // The override inside the name stays in its cell: the cells, and the birth beside them, read left to right.
          cellsLeftToRight: rising(cells('rtl').map((el) => box(el).left)),
          birthLeftToRight: rising(xs(rtlBirth.querySelector('strong')!.firstChild as Text)),
          nameLines: lines(longName),
          noteLines: lines(longNote),
          noteCut: getComputedStyle(longNote).textOverflow,
          rowsSameHeight: Math.round(box(row('long')).height) === Math.round(box(row('rtl')).height),
          inTable: cells('long').every((el) => box(el).right <= tableRight),
          noSideScroll: body.scrollWidth <= body.clientWidth + 1,
          tabInBar: box(longTab).width <= box(tabs).width + 1,
        };
      });
      expect(seen).toMatchObject({
        isolated: ['isolate', 'isolate'],
        cellsLeftToRight: true,
        birthLeftToRight: true,
        noteCut: 'ellipsis',
        rowsSameHeight: true,
        inTable: true,
        noSideScroll: true,
        tabInBar: true,
      });
      expect(seen.nameLines).toBeLessThanOrEqual(2.1);
      expect(seen.noteLines).toBeLessThanOrEqual(1.1);

      // A message naming the case keeps the override inside the name: the text after it reads left to right.
      await page.click('[data-lbk-row="rtl"]');
      await page.click('.lbk-foot [data-lbk="delete"]');
      await page.waitForSelector('#confirmModalBackdrop:not([hidden])');
      const tail = await page.evaluate(() => {
        const text = document.getElementById('confirmDialogMessage')!.firstChild as Text;
        const from = text.data.indexOf('」');
        return [...text.data.slice(from)].map((_, i) => {
          const range = document.createRange();
          range.setStart(text, from + i);
          range.setEnd(text, from + i + 1);
          return range.getBoundingClientRect().left;
        });
      });
      expect(tail.every((x, i) => i === 0 || x > tail[i - 1])).toBe(true);
      await page.click('#confirmCancelBtn');
      await page.waitForSelector('#confirmModalBackdrop', { state: 'hidden' });

      // The edit form shows the long case whole, and a save of another field keeps it whole.
      await page.click('[data-lbk-row="long"]');
      await page.click('.lbk-foot [data-lbk="edit"]');
      await page.waitForSelector('dialog.lbk-dialog[open] input[name="name"]');
      expect((await page.inputValue('dialog.lbk-dialog input[name="name"]')).length).toBe(100_000);
      expect((await page.inputValue('dialog.lbk-dialog textarea[name="note"]')).length).toBe(100_000);
      expect(await page.$eval('dialog.lbk-dialog', (dialog) => dialog.scrollWidth <= dialog.clientWidth + 1)).toBe(true);
      await page.selectOption('dialog.lbk-dialog select[name="groupId"]', 'ungrouped');
      await toastAfter(page, '命例已修改', () => page.click('dialog.lbk-dialog button[type="submit"]'));
      const stored = (await storedBook(page)) as unknown as { records: { id: string; name: string; note: string; groupId: string }[] };
      expect(stored.records.map((r) => [r.id, r.name.length, r.note.length])).toEqual([
        ['rtl', 5, 3],
        ['long', 100_000, 100_000],
      ]);
      expect(stored.records.find((r) => r.id === 'long')?.groupId).toBe('ungrouped');
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('keeps another page’s rename when a stale editor saves: the case has B’s name and A’s note', async () => {
    await withContext(browser(), {}, async (context) => {
      const a = await openMainIn(context);
      await saveFromMenu(a, '原名');
      const b = await openMainIn(context);
      for (const page of [a, b]) {
        await openBook(page);
        await page.click('.lbk-foot [data-lbk="edit"]');
        await page.waitForSelector('dialog.lbk-dialog[open] input[name="name"]');
      }
      await b.fill('dialog.lbk-dialog input[name="name"]', '乙改名');
      await b.fill('dialog.lbk-dialog textarea[name="note"]', '乙备注');
      await toastAfter(b, '命例已修改', () => b.click('dialog.lbk-dialog button[type="submit"]'));
      // Page A's book shows B's rename under its open form, which still shows what it opened with.
      await a.waitForFunction(() => document.querySelector('.lbk-row .lbk-name')?.textContent === '乙改名');
      expect(await a.inputValue('dialog.lbk-dialog input[name="name"]')).toBe('原名');
      await a.fill('dialog.lbk-dialog textarea[name="note"]', '甲备注');
      await toastAfter(a, '命例已修改', () => a.click('dialog.lbk-dialog button[type="submit"]'));
      const stored = await storedBook(a);
      expect(stored?.records.map((r) => [r.name, (r as { note?: string }).note])).toEqual([['乙改名', '甲备注']]);
      expect(await rowNames(a)).toEqual(['乙改名']);
      await b.waitForFunction(() => document.querySelector('.lbk-row .lbk-note')?.textContent === '甲备注');
      expect(await rowNames(b)).toEqual(['乙改名']);
      expect([...pageErrors(a), ...pageErrors(b)]).toEqual([]);
    });
  });

  it('answers every refused save, import and malformed backup, each time, not only at start', async () => {
    await withTab(browser(), {}, async (page) => {
      const unreadable = '{"groups":[],"records":{}}';
      await page.goto(urlOf(MAIN_PAGE));
      await page.evaluate(([key, text]) => localStorage.setItem(key, text), [KEY, unreadable]);
      await toastAfter(page, READ_FAILED, () => reloadMain(page));
      for (let i = 0; i < 2; i += 1) {
        await menuEntry(page, 'saveRecord');
        await page.waitForSelector('#savePanel:not([hidden])');
        await toastAfter(page, READ_FAILED, () => page.click('#saveForm button[type="submit"]'));
        expect(await page.isVisible('#savePanel')).toBe(true);
        await page.keyboard.press('Escape');
      }
      for (let i = 0; i < 2; i += 1) {
        await toastAfter(page, READ_FAILED, () => page.setInputFiles('#importRecordsFile', backupFile({ groups: [], records: [] })));
      }
      expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBe(unreadable);

      // Readable again: a malformed backup is told each time it is chosen.
      await page.evaluate((key) => localStorage.removeItem(key), KEY);
      for (let i = 0; i < 2; i += 1) {
        await toastAfter(page, '导入文件格式不正确，现有记录未改变。', () => page.setInputFiles('#importRecordsFile', backupFile({ records: [] })));
      }
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
