// The share image with the real rasteriser on the built main page: the PNG's name and width on a phone and a
// desktop, the excluded elements left out, the heading of a Chinese-calendar true-solar case, the refusals of
// an image the chart has moved past, and a live page left as it was.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, LAYOUTS, MAIN_PAGE, PHONE, pageErrors, ready, urlOf, useBrowser, withTab } from './browser';

const browser = useBrowser();
const NO_IMAGE = '请先生成当前命盘的高清图片。';
const KEY = 'ziwei-teaching-board-history-v1';

const openShare = (page: Page) => page.evaluate(() => document.getElementById('openShare')!.click());

// Presses "生成高清图片" and waits for the preview (or the error line).
async function exportImage(page: Page): Promise<{ width: number; height: number; error: string }> {
  await page.evaluate(() => {
    (document.getElementById('shareImagePreview') as HTMLImageElement).removeAttribute('src');
    document.getElementById('shareImageResult')!.hidden = true;
  });
  await page.click('#createShareImage');
  await page.waitForFunction(() => {
    const img = document.getElementById('shareImagePreview') as HTMLImageElement;
    const error = document.getElementById('shareError')!.textContent;
    return (!document.getElementById('shareImageResult')!.hidden && img.complete && img.naturalWidth > 0) || Boolean(error);
  }, null, { timeout: 30_000 });
  await page.waitForFunction(() => !(document.getElementById('createShareImage') as HTMLButtonElement).disabled);
  return page.evaluate(() => {
    const img = document.getElementById('shareImagePreview') as HTMLImageElement;
    return { width: img.naturalWidth, height: img.naturalHeight, error: document.getElementById('shareError')!.textContent ?? '' };
  });
}

// Counts the preview's pixels of nearly pure magenta.
const magentaPixels = (page: Page) =>
  page.evaluate(() => {
    const img = document.getElementById('shareImagePreview') as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] > 240 && data[i + 1] < 20 && data[i + 2] > 240) count += 1;
    return count;
  });

// The rasteriser of the page, loaded ahead and wrapped so the test can read the heading of each clone it draws.
async function recordHeadings(page: Page): Promise<void> {
  await page.addScriptTag({ url: 'vendor/html2canvas-pro.min.js' });
  await page.evaluate(() => {
    const w = window as unknown as { html2canvas: (el: HTMLElement, o: { onclone(d: Document, c: HTMLElement): void }) => Promise<unknown>; headings: string[][] };
    const real = w.html2canvas;
    w.headings = [];
    w.html2canvas = (el, options) =>
      real(el, {
        ...options,
        onclone: (doc, clone) => {
          options.onclone(doc, clone);
          const heading = clone.querySelector('.export-chart-heading');
          w.headings.push(heading ? [...heading.children].map((row) => row.textContent ?? '') : []);
        },
      });
  });
}

describe('the share image', () => {
  it.each(LAYOUTS)('on a %s: a PNG at least 1400 px wide named by the corrected clock, without excluded elements', async (_name, device) => {
    await withTab(browser(), device, async (page) => {
      await page.goto(urlOf(MAIN_PAGE));
      await ready(page);
      // The main page's own start fetches no rasteriser file.
      expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('html2canvas')))).toBe(false);
      await page.evaluate(() => (window as unknown as { ChartBoard: { loadQuick(d: string): boolean } }).ChartBoard.loadQuick('199007011200'));
      await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.className = 'capture-exclude';
        probe.id = 'magentaProbe';
        probe.style.cssText = 'position:absolute;left:0;top:0;width:80px;height:80px;background:#ff00ff;z-index:50';
        document.getElementById('chartStage')!.append(probe);
      });
      await openShare(page);
      await page.focus('#createShareImage');
      const before = await page.evaluate(() => ({
        scroll: [...document.querySelectorAll('.period-options')].map((el) => el.scrollLeft),
        focus: document.activeElement?.id ?? '',
        html: document.getElementById('captureArea')!.outerHTML.length,
      }));
      const image = await exportImage(page);
      expect(image.error).toBe('');
      expect(image.width).toBeGreaterThanOrEqual(1400);
      expect(await magentaPixels(page)).toBe(0);
      // The live page kept its probe, its rails' scroll, its focus and its markup.
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('magentaProbe')!).visibility)).toBe('visible');
      expect(await page.evaluate(() => document.querySelector('.export-chart-heading'))).toBeNull();
      const after = await page.evaluate(() => ({
        scroll: [...document.querySelectorAll('.period-options')].map((el) => el.scrollLeft),
        focus: document.activeElement?.id ?? '',
        html: document.getElementById('captureArea')!.outerHTML.length,
      }));
      expect(after).toEqual(before);
      // The rasteriser came once, as one script element.
      expect(await page.evaluate(() => document.querySelectorAll('script[src*="html2canvas"]').length)).toBe(1);
      const download = page.waitForEvent('download');
      await page.click('#downloadShareImage');
      expect((await download).suggestedFilename()).toBe('命盘-199007011200.png');
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('heads a Chinese-calendar true-solar case with its entry, its solar time and its place', async () => {
    await withTab(browser(), PHONE, async (page) => {
      const record = {
        id: 'record-lunar',
        signature: '1990-06-25|08:30|女',
        date: '1990-06-25',
        time: '08:30',
        gender: '女',
        name: '林小雨',
        note: '',
        timeBasis: 'solar',
        location: { code: '110101', provinceCode: '11', cityCode: '1101', province: '北京市', city: '北京市', district: '东城区', longitude: 116.42 },
        boundaryMinutes: 10,
        calendar: 'lunar',
        lunarBirth: { year: 1990, month: 5, day: 3, isLeap: true },
        daylightSaving: false,
        groupId: 'ungrouped',
        createdAt: 1,
        usedAt: 1,
      };
      const book = { activeGroupId: 'ungrouped', groups: [{ id: 'ungrouped', name: '未分组' }], records: [record] };
      await page.goto(urlOf(MAIN_PAGE));
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify(book)]);
      await page.goto(urlOf(`${MAIN_PAGE}?record=record-lunar`));
      await ready(page);
      await page.waitForFunction(() => document.getElementById('caseName')?.textContent === '林小雨');
      await recordHeadings(page);
      await openShare(page);
      expect((await exportImage(page)).error).toBe('');
      const [heading] = await page.evaluate(() => (window as unknown as { headings: string[][] }).headings);
      expect(heading).toEqual([
        expect.stringMatching(/^林小雨女公历 1990\.06\.25 08:30$/),
        '农历 1990年闰5月3日（原输入）',
        '真太阳时 1990.06.25 08:13:14 · 辰时',
        '北京市 · 东城区 · 116.42°E',
        '原局',
      ]);
      const download = page.waitForEvent('download');
      await page.click('#downloadShareImage');
      expect((await download).suggestedFilename()).toBe('命盘-199006250813.png');
    });
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ['a flow year', (page) => page.evaluate(() => document.querySelector<HTMLElement>('#yearOptions [data-year]')!.click())],
    ['the theme', (page) => page.evaluate(() => document.getElementById('themeToggle')!.click())],
    ['a stem combination', (page) => page.evaluate(() => document.querySelector<HTMLElement>('[data-combine]')!.click())],
  ])('refuses to share or save the image after %s changed', async (_name, change) => {
    await withTab(browser(), DESKTOP, async (page) => {
      await page.goto(urlOf(MAIN_PAGE));
      await ready(page);
      await page.evaluate(() => document.querySelector<HTMLElement>('#decadeOptions [data-decade="2"]')!.click());
      await openShare(page);
      expect((await exportImage(page)).error).toBe('');
      await change(page);
      for (const button of ['#downloadShareImage', '#systemShareImage']) {
        await page.evaluate(() => (document.getElementById('shareError')!.textContent = ''));
        await page.evaluate((id) => document.querySelector<HTMLElement>(id)!.click(), button);
        await page.waitForFunction((text) => document.getElementById('shareError')!.textContent === text, NO_IMAGE);
      }
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
