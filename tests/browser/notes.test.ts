// Case notes on the built main page, with the real store, rails and shell: a note added through the hidden
// overlay marks its year and decade buttons, still after a reload and across the rails' own patching, and the
// notes dialog shows above the page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LAYOUTS, pageErrors, reloadMain, startMain, useBrowser, withTab, type Device } from './browser';

const KEY = 'ziwei-teaching-board-history-v1';
const browser = useBrowser();

interface StoredEvent {
  decadeIndex: number | null;
  year: number | null;
  text: string;
  source: string;
}

// The rail buttons that carry a marker, with their titles.
const marked = (page: Page) =>
  page.$$eval('#decadeOptions .period-button, #yearOptions .period-button', (buttons) =>
    buttons
      .filter((b) => b.classList.contains('has-case-events') || b.querySelector('.case-event-marker'))
      .map((b) => {
        const el = b as HTMLElement;
        return [el.dataset.decade !== undefined ? `decade ${el.dataset.decade}` : `year ${el.dataset.year}`, el.title, el.querySelectorAll('.case-event-marker').length];
      }),
  );

const storedEvents = (page: Page): Promise<StoredEvent[]> =>
  page.evaluate((key) => {
    const book = JSON.parse(localStorage.getItem(key) ?? '{"records":[]}') as { records: { events?: StoredEvent[] }[] };
    return book.records.flatMap((r) => r.events ?? []);
  }, KEY);

async function pick(page: Page, decade: number, nthYear?: number): Promise<number | null> {
  await page.click(`#decadeOptions [data-decade="${decade}"]`);
  await page.waitForSelector(`#decadeOptions [data-decade="${decade}"][aria-pressed="true"]`);
  if (nthYear === undefined) return null;
  const button = page.locator('#yearOptions [data-year]').nth(nthYear);
  const year = Number(await button.getAttribute('data-year'));
  await button.click();
  await page.waitForSelector(`#yearOptions [data-year="${year}"][aria-pressed="true"]`);
  return year;
}

// The overlay is hidden by the page's styles; its buttons are pressed by script.
const pressOverlay = (page: Page, action: string) =>
  page.evaluate((a) => document.querySelector<HTMLElement>(`.case-notes-overlay [data-notes="${a}"]`)!.click(), action);

describe('case notes on the main page', () => {
  it.each(LAYOUTS)('%s: a note added through "＋" marks its year and decade, after a reload and across period changes', async (_layout, device: Device) => {
    await withTab(browser(), device, async (page) => {
      await startMain(page, {});
      const year = (await pick(page, 3, 2))!;
      await pressOverlay(page, 'add');
      const dialog = page.locator('dialog.case-notes-dialog');
      await dialog.locator('h2', { hasText: '添加时运备注' }).waitFor();
      // The form takes the period on show.
      expect(await dialog.locator('#caseNotesDecade').inputValue()).toBe('3');
      expect(await dialog.locator('#caseNotesYear').inputValue()).toBe(String(year));
      // The dialog stands above the page: its centre is its own.
      expect(
        await dialog.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        }),
      ).toBe(true);
      await dialog.locator('#caseNotesText').fill('这一年换了工作');
      await dialog.getByRole('button', { name: '保存备注' }).click();
      await page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('时运备注已保存'));
      await dialog.locator('h2', { hasText: '时运备注' }).waitFor();
      expect(await dialog.locator('.case-notes-note').allTextContents()).toEqual([`${year}年手动记录这一年换了工作编辑删除`]);
      expect(await storedEvents(page)).toEqual([expect.objectContaining({ decadeIndex: 3, year, text: '这一年换了工作', source: '手动记录' })]);

      const expected = [
        ['decade 3', '1 条时运备注', 1],
        [`year ${year}`, '1 条时运备注', 1],
      ];
      expect(await marked(page)).toEqual(expected);
      // The favourite button (hidden too) now says the chart is kept.
      expect(await page.locator('#favoriteRecord').textContent()).toBe('已收藏');

      // Closing gives the page back; Escape closes the dialog.
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.evaluate((el: HTMLDialogElement) => el.open)).toBe(false);

      // Another decade: its years carry no marker; back again, the rails' patching keeps the marker in place.
      await pick(page, 5);
      expect(await marked(page)).toEqual([['decade 3', '1 条时运备注', 1]]);
      await pick(page, 3, 2);
      expect(await marked(page)).toEqual(expected);
      // A marker never becomes a line of its button: the age line is still the first span.
      const lines = await page.$eval(`#yearOptions [data-year="${year}"]`, (b) => [b.firstChild?.textContent, b.querySelector('span')?.className]);
      expect(lines).toEqual([String(year), '']);

      await reloadMain(page);
      await pick(page, 3);
      await expect.poll(() => marked(page)).toEqual(expected);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('deletes a note after the page\'s own confirm, and the markers go', async () => {
    await withTab(browser(), LAYOUTS[1][1], async (page) => {
      await startMain(page, {});
      const year = (await pick(page, 2, 4))!;
      await pressOverlay(page, 'add');
      const dialog = page.locator('dialog.case-notes-dialog');
      await dialog.locator('#caseNotesText').fill('待删');
      await dialog.getByRole('button', { name: '保存备注' }).click();
      await dialog.getByRole('button', { name: '删除' }).click();
      await page.waitForSelector('#confirmModalBackdrop:not([hidden])');
      await page.click('#confirmOkBtn');
      await dialog.locator('.case-notes-empty').waitFor();
      expect(await storedEvents(page)).toEqual([]);
      expect(await marked(page)).toEqual([]);
      expect(await page.locator(`#yearOptions [data-year="${year}"]`).getAttribute('title')).toBeNull();
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('a first favourite takes over the quiz on this chart as notes, once', async () => {
    await withTab(browser(), LAYOUTS[1][1], async (page) => {
      await startMain(page, {});
      await page.evaluate(() => (window as unknown as { ChartBoard: { loadQuick(d: string, g: string): boolean } }).ChartBoard.loadQuick('199005202020', '男'));
      await page.waitForFunction(() => document.getElementById('birthClock')?.textContent === '1990.05.20 20:20');
      const year = (await pick(page, 3, 2))!;
      // A stand-in for the outside quiz component.
      await page.evaluate((y) => {
        Reflect.set(window, 'ChartQuiz', {
          getSnapshot: () => ({
            quickDigits: '199005202020',
            gender: '男',
            paperId: 'p1',
            questions: [
              { id: 'q1', text: '这一年的事业如何？', year: y, answer: '升职' },
              { id: 'q2', text: '   ' },
            ],
          }),
        });
      }, year);
      const favourite = () => page.evaluate(() => document.getElementById('favoriteRecord')!.click());
      await favourite();
      await page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('已收藏命例'));
      expect(await storedEvents(page)).toEqual([
        expect.objectContaining({ id: 'quiz:p1:q1', sourceKey: 'quiz:p1:q1', decadeIndex: 3, year, source: '题目已公布答案', text: '这一年的事业如何？' }),
      ]);
      await expect.poll(() => marked(page)).toEqual([
        ['decade 3', '1 条时运备注', 1],
        [`year ${year}`, '1 条时运备注', 1],
      ]);
      await favourite();
      await page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('命例与看盘状态已更新'));
      expect(await storedEvents(page)).toHaveLength(1);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
