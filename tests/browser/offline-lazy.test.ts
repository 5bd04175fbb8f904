// The main page's lean first load: what the first chart does not need (the region table, the scroll-wheel
// editor, the annotation layer, the share image export) comes as chunks of their own after the first chart or at the first use, the
// offline worker holds them from the first visit on, and the build that leaves iztro's unused languages out
// casts the same charts as the full library.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { getChartAnalysisModel } from '../../src/chart-model/analysis-core';
import type { ChartAnalysisModel } from '../../src/chart-model/types';
import { BY_ID, MAIN_PAGE, blankPage, openMain, pageErrors, ready, startMain, urlOf, useBrowser, withTab } from './browser';

const browser = useBrowser();

const BOOK_KEY = 'ziwei-teaching-board-history-v1';
const LATE_CHUNK = /\/assets\/(regions|wheel-editor|annotations|bazi-reverse-ui|capture|clone-repairs)-[\w-]+\.js$/;
// A case with a birth place on true solar time, as the share page leaves it before it opens ?record=.
const PLACE = { code: '440106', provinceCode: '44', cityCode: '4401', province: '广东省', city: '广州市', district: '天河区', longitude: 113.36 };
const BOOK = {
  activeGroupId: 'ungrouped',
  groups: [{ id: 'ungrouped', name: '未分组' }],
  records: [
    { id: 'record-place', date: '1990-05-20', time: '20:20', gender: '女', name: '离线学员', note: '', groupId: 'ungrouped', usedAt: 1, timeBasis: 'solar', location: PLACE },
  ],
};

// The chunks' names without their hashes; the table comes with a small facade chunk of the same name.
const chunkNames = (urls: string[]): string[] => [...new Set(urls.map((url) => url.replace(/^.*\/assets\/([a-z-]+)-.*$/, '$1')))].sort();

// The chosen row of each wheel in a row host, e.g. ['广东省', '广州市', '天河区'].
const wheelRows = (page: Page, host: string) =>
  page.$$eval(`${host} .wheel-item[aria-selected="true"]`, (rows) => rows.map((row) => row.textContent));

// One visit online with the case book stored, until the offline worker controls the page; then the network goes.
async function visitThenOffline(page: Page, context: BrowserContext): Promise<string[]> {
  await page.goto(urlOf(MAIN_PAGE));
  await page.evaluate(async ([key, book]) => {
    localStorage.setItem(key, JSON.stringify(book));
    await navigator.serviceWorker.ready;
  }, [BOOK_KEY, BOOK] as const);
  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  return failed;
}

describe('the late chunks of the main page', () => {
  it('are asked for only once the first chart has painted', async () => {
    const { context, page } = await blankPage(browser());
    await page.addInitScript(() => {
      document.addEventListener('chart-rendered', () => Reflect.set(window, 'firstChartAt', Reflect.get(window, 'firstChartAt') ?? performance.now()), true);
    });
    await startMain(page);
    await page.waitForFunction(
      () => 'ChartBirthWheel' in window && 'ChartRegions' in window && 'ChartBaziTerms' in window && document.querySelector('canvas.annotation-canvas') !== null,
    );
    const { late, firstChartAt } = await page.evaluate((pattern) => {
      const chunk = new RegExp(pattern);
      return {
        late: performance.getEntriesByType('resource').filter((e) => chunk.test(e.name)).map((e) => ({ name: e.name, start: e.startTime })),
        firstChartAt: Reflect.get(window, 'firstChartAt') as number,
      };
    }, LATE_CHUNK.source);
    expect(chunkNames(late.map((e) => e.name))).toEqual(['annotations', 'regions', 'wheel-editor']);
    // Nothing before the first chart waited for them.
    for (const entry of late) expect(entry.start).toBeGreaterThan(firstChartAt);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('the annotation layer, late', () => {
  it('takes a click on its settings entry that comes before its chunk has arrived', async () => {
    await withTab(browser(), {}, async (page) => {
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/annotations-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await startMain(page);
      await page.click('#openHeaderSettings');
      await page.click('#toggleAnnotation');
      expect(await page.$('.annotation-toolbar')).toBeNull();
      release();
      await page.waitForSelector('.annotation-toolbar', { state: 'visible' });
      expect(await page.getAttribute('#toggleAnnotation', 'aria-pressed')).toBe('true');
      expect(await page.evaluate(() => document.documentElement.classList.contains('annotation-mode'))).toBe(true);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});

describe('after one visit, offline', () => {
  it('opens the birth form with its wheels and region wheels, the case list, annotation mode and the share image', async () => {
    await withTab(browser(), { serviceWorkers: 'allow' }, async (page, context) => {
      const failed = await visitThenOffline(page, context);
      const late: { url: string; fromWorker: boolean }[] = [];
      page.on('response', (response) => {
        if (LATE_CHUNK.test(response.url())) late.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
      });
      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      await ready(page);

      await page.click('#editBirth');
      await page.waitForSelector(`${BY_ID.birthEditor}:not([hidden]) #birthWheels .wheel-item`);
      const year = await page.$eval('#birthDate', (el) => (el as HTMLInputElement).value.slice(0, 4));
      expect((await wheelRows(page, '#birthWheels'))[0]).toBe(year);
      // True solar time: the region wheels come from the late region table.
      await page.click('label:has(#useSolarTime)');
      await page.waitForFunction(() => document.querySelectorAll('#birthRegionWheels .wheel-item[aria-selected="true"]').length === 3);
      expect(await wheelRows(page, '#birthRegionWheels')).toEqual(['北京市', '北京市', '东城区']);
      expect(await page.textContent('#timePreviewTitle')).toBe('真太阳时 · 用于排盘');

      // The reverse lookup: its dialog and the term table it searches.
      await page.click('#baziReverseOpen');
      await page.click('dialog.bazi-reverse-dialog .br-save');
      await page.waitForSelector('dialog.bazi-reverse-dialog[open]', { state: 'detached' });
      expect(await page.inputValue('#birthDate')).not.toBe('');

      await page.click('#closeSheet');
      await page.click('#openHeaderSettings');
      await page.click('#openRecords');
      await page.waitForSelector(`${BY_ID.recordsPanel}:not([hidden])`);
      expect(await page.textContent(BY_ID.recordsPanel)).toContain('离线学员');

      // The annotation layer, which came after the first chart.
      await page.click('#closeSheet');
      await page.click('#openHeaderSettings');
      await page.click('#toggleAnnotation');
      await page.waitForSelector('.annotation-toolbar', { state: 'visible' });
      await page.keyboard.press('Escape');
      await page.waitForSelector('.annotation-toolbar', { state: 'hidden' });

      expect(chunkNames(late.map((r) => r.url))).toEqual(['annotations', 'bazi-reverse-ui', 'regions', 'wheel-editor']);
      expect(late.every((r) => r.fromWorker)).toBe(true);
      expect(failed).toEqual([]);

      // The share image: the export and its clone repairs from the worker. (The rasteriser's blank clone frame
      // asks for the page's files once more outside the worker; offline those requests fail, and the image is
      // drawn all the same.)
      await page.evaluate(() => document.getElementById('openShare')!.click());
      await page.click('#createShareImage');
      await page.waitForFunction(() => {
        const img = document.getElementById('shareImagePreview') as HTMLImageElement;
        return (!document.getElementById('shareImageResult')!.hidden && img.complete && img.naturalWidth > 0) || Boolean(document.getElementById('shareError')!.textContent);
      }, null, { timeout: 30_000 });
      expect(await page.textContent('#shareError')).toBe('');

      expect(chunkNames(late.map((r) => r.url))).toEqual(['annotations', 'bazi-reverse-ui', 'capture', 'clone-repairs', 'regions', 'wheel-editor']);
      expect(late.every((r) => r.fromWorker)).toBe(true);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('opens a stored case with a birth place from ?record=, with its place and true solar time', async () => {
    await withTab(browser(), { serviceWorkers: 'allow' }, async (page, context) => {
      const failed = await visitThenOffline(page, context);
      await page.goto(urlOf(`${MAIN_PAGE}?record=record-place`));
      await ready(page);
      const seen = await page.evaluate(() => {
        const input = (window as unknown as { BrenkChartAPI: { getInput(): { name: string; timeBasis: string; location: unknown } } }).BrenkChartAPI.getInput();
        return { name: input.name, basis: input.timeBasis, location: input.location, label: document.getElementById('timeBasisLabel')?.textContent };
      });
      expect(seen).toEqual({ name: '离线学员', basis: 'solar', location: PLACE, label: '真太阳时' });
      expect(failed).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});

describe('the build without iztro’s unused languages', () => {
  it('casts the same charts as the whole library', async () => {
    // Every hour, both genders, leap months and a spread of years.
    const births = Array.from({ length: 48 }, (_, i) => {
      const year = 1901 + ((i * 37) % 199);
      const month = 1 + ((i * 5) % 12);
      const day = 1 + ((i * 11) % 28);
      return { digits: `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}${String((i * 2 + (i % 3)) % 24).padStart(2, '0')}${String((i * 7) % 60).padStart(2, '0')}`, gender: i % 2 ? '女' : '男' } as const;
    }).concat([
      { digits: '202306150830', gender: '女' },
      { digits: '200206020924', gender: '男' },
      { digits: '198405232345', gender: '女' },
    ]);
    // The whole model, stars, brightness, transformations, decades and dates, as data.
    const expected = births.map((b) => JSON.stringify(getChartAnalysisModel(b.digits, b.gender)));
    const { context, page } = await openMain(browser());
    const seen = await page.evaluate((list) => {
      const core = (window as unknown as { ChartAnalysisCore: { getChartAnalysisModel(d: string, g: string): ChartAnalysisModel } }).ChartAnalysisCore;
      return list.map((b) => JSON.stringify(core.getChartAnalysisModel(b.digits, b.gender)));
    }, births);
    births.forEach((birth, i) => expect(seen[i], `${birth.digits} ${birth.gender}`).toBe(expected[i]));
    await context.close();
  });
});
