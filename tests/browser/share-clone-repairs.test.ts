// The clone repairs of the share image with the real rasteriser on the built main page: what the clone holds
// when the rasteriser draws it (read through its hook), the PNG's size and pixels, and the live page after.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, LAYOUTS, MAIN_PAGE, PHONE, pageErrors, ready, urlOf, useBrowser, withTab } from './browser';

const browser = useBrowser();
const PROBE = 'rgb(255, 0, 255)';

// A chart with the third decade, a flow year and a flow month chosen and the period transformations shown,
// so that star names carry their 运 and 年 tags and the month rail is filled.
async function periodChart(page: Page): Promise<void> {
  await page.goto(urlOf(MAIN_PAGE));
  await ready(page);
  await page.evaluate(() => (window as unknown as { ChartBoard: { loadQuick(d: string): boolean } }).ChartBoard.loadQuick('199007011200'));
  await page.waitForFunction(() => document.querySelector('#decadeOptions [data-decade="2"]') !== null);
  await page.evaluate(() => document.querySelector<HTMLElement>('#decadeOptions [data-decade="2"]')!.click());
  await page.waitForFunction(() => document.querySelector('#yearOptions [data-year="2018"]') !== null);
  await page.evaluate(() => document.querySelector<HTMLElement>('#yearOptions [data-year="2018"]')!.click());
  await page.waitForFunction(() => document.querySelectorAll('#monthOptions .period-button').length >= 12);
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('#monthOptions .period-button')[4].click());
  await page.evaluate(() => document.getElementById('togglePeriodMutagens')!.click());
  await page.waitForFunction(
    () => document.querySelector('#chartStage .star-name .period-tags.both') !== null && document.querySelector('#monthOptions [aria-pressed="true"]') !== null,
  );
}

interface LiveName {
  index: number;
  chars: number;
  colors: string[];
  tags: { source: string; left: number; top: number }[];
}

interface Live {
  html: string;
  names: LiveName[];
  horizontal: number[];
  layer: { width: number; height: number };
  capture: { width: number; height: number };
  stageTop: number;
  rails: { id: string; W: number; h: number; buttons: number; column: boolean; minColumn: number; ranges: boolean }[];
}

// What the page shows before the export, read as a reader of the page would check it.
const readLive = (page: Page): Promise<Live> =>
  page.evaluate(() => {
    const capture = document.getElementById('captureArea')!;
    const box = capture.getBoundingClientRect();
    const names: LiveName[] = [];
    const horizontal: number[] = [];
    capture.querySelectorAll<HTMLElement>('.star-name').forEach((el, index) => {
      if (!getComputedStyle(el).writingMode.startsWith('vertical')) {
        horizontal.push(index);
        return;
      }
      const r = el.getBoundingClientRect();
      const spans = [...el.children].filter((c) => c.tagName === 'SPAN' && !c.classList.contains('period-tags')) as HTMLElement[];
      names.push({
        index,
        chars: [...(spans.length ? spans.map((s) => s.textContent!.trim()).join('') : el.textContent!.trim())].length,
        colors: spans.map((s) => getComputedStyle(s).color),
        tags: [...el.querySelectorAll<HTMLElement>('.pt > b')].map((b) => {
          const q = b.getBoundingClientRect();
          return { source: b.parentElement!.dataset.mutagenSource!, left: q.left - r.left, top: q.top - r.top };
        }),
      });
    });
    const layer = document.getElementById('relationLayer')!.getBoundingClientRect();
    const ctx = document.createElement('canvas').getContext('2d')!;
    const width = (text: string, font: string) => {
      ctx.font = font;
      return Math.ceil(ctx.measureText(text).width);
    };
    const rails = [...capture.querySelectorAll<HTMLElement>('.period-options')].map((rail) => {
      const buttons = [...rail.querySelectorAll<HTMLElement>('.period-button')];
      const ranges = [...rail.querySelectorAll<HTMLElement>('.period-solar-range')];
      const titles = buttons.map((b) => b.querySelector<HTMLElement>('.period-month-title')).filter((t): t is HTMLElement => t !== null);
      const minColumn = Math.max(
        68,
        ...ranges.map((r) => width(r.textContent!, `400 9px ${getComputedStyle(ranges[0]).fontFamily}`) + 12),
        ...titles.map((t) => width(t.textContent!, `${getComputedStyle(t).fontWeight} 9px ${getComputedStyle(t).fontFamily}`) + (t.querySelector('.period-current-badge') ? 24 : 18)),
      );
      return {
        id: rail.id,
        W: rail.clientWidth,
        h: buttons[0]?.getBoundingClientRect().height || rail.clientHeight,
        buttons: buttons.length,
        column: getComputedStyle(rail).flexDirection === 'column',
        minColumn,
        ranges: ranges.length > 0,
      };
    });
    return {
      html: capture.outerHTML,
      names,
      horizontal,
      layer: { width: layer.width, height: layer.height },
      capture: { width: box.width, height: box.height },
      stageTop: document.getElementById('chartStage')!.getBoundingClientRect().top - box.top,
      rails,
    };
  });

interface Cloned {
  names: { index: number; writing: string; width: string; blocks: number; colors: string[]; tags: { source: string; left: number; top: number }[] }[];
  horizontalHtml: string[];
  svgs: number;
  layer: { width: string; height: string; left: string; top: string; src: string } | null;
  rails: { id: string; display: string; columns: string; height: string }[];
  yearLines: string[][];
  yearSize: number;
  months: string[][];
  heading: number;
}

// The page's rasteriser, loaded ahead and wrapped so that the test reads each clone right after the export's
// own hook, just as it is drawn.
async function recordClones(page: Page, horizontal: number[]): Promise<void> {
  await page.addScriptTag({ url: 'vendor/html2canvas-pro.min.js' });
  await page.evaluate((flat) => {
    type Hook = { onclone(d: Document, c: HTMLElement): void };
    const w = window as unknown as { html2canvas: (el: HTMLElement, o: Hook) => Promise<unknown>; clones: Cloned[] };
    const real = w.html2canvas;
    w.clones = [];
    w.html2canvas = (el, options) =>
      real(el, {
        ...options,
        onclone: (doc, clone) => {
          options.onclone(doc, clone);
          const all = [...clone.querySelectorAll<HTMLElement>('.star-name')];
          const names = all
            .map((el, index) => ({ el, index }))
            .filter(({ index }) => !flat.includes(index))
            .map(({ el, index }) => {
              const blocks = [...el.children].filter((c) => !c.classList.contains('period-tags')) as HTMLElement[];
              return {
                index,
                writing: el.style.writingMode,
                width: el.style.width,
                blocks: blocks.length,
                colors: blocks.map((b) => b.style.color),
                tags: [...el.querySelectorAll<HTMLElement>('.pt')].map((t) => ({ source: t.dataset.mutagenSource!, left: parseFloat(t.style.left), top: parseFloat(t.style.top) })),
              };
            });
          const img = clone.querySelector<HTMLImageElement>('#chartStage > img');
          const year = [...clone.querySelectorAll<HTMLElement>('#yearOptions .period-button > span:first-of-type')];
          w.clones.push({
            names,
            horizontalHtml: flat.map((i) => all[i].outerHTML),
            svgs: clone.querySelectorAll('svg').length,
            layer: img ? { width: img.style.width, height: img.style.height, left: img.style.left, top: img.style.top, src: img.getAttribute('src') ?? '' } : null,
            rails: [...clone.querySelectorAll<HTMLElement>('.period-options')].map((r) => ({
              id: r.id,
              display: r.style.display,
              columns: r.style.gridTemplateColumns,
              height: r.style.height,
            })),
            yearLines: year.map((s) => [...s.children].map((c) => c.textContent ?? '')),
            yearSize: Math.max(0, ...year.map((s) => parseFloat(s.style.fontSize) || 0)),
            months: [...clone.querySelectorAll<HTMLElement>('#monthOptions .period-button')].map((b) => [...b.children].map((c) => c.className)),
            heading: parseFloat(clone.querySelector<HTMLElement>('.export-chart-heading')?.style.height ?? '0'),
          });
        },
      });
  }, horizontal);
}

// Presses "生成高清图片" and waits for the preview.
async function exportImage(page: Page): Promise<{ width: number; height: number }> {
  await page.evaluate(() => document.getElementById('openShare')!.click());
  await page.click('#createShareImage');
  await page.waitForFunction(() => {
    const img = document.getElementById('shareImagePreview') as HTMLImageElement;
    return (!document.getElementById('shareImageResult')!.hidden && img.complete && img.naturalWidth > 0) || Boolean(document.getElementById('shareError')!.textContent);
  }, null, { timeout: 30_000 });
  expect(await page.evaluate(() => document.getElementById('shareError')!.textContent)).toBe('');
  return page.evaluate(() => {
    const img = document.getElementById('shareImagePreview') as HTMLImageElement;
    return { width: img.naturalWidth, height: img.naturalHeight };
  });
}

const clonesOf = (page: Page) => page.evaluate(() => (window as unknown as { clones: Cloned[] }).clones);

const exportScale = (width: number): number => {
  let scale = Math.max(2, 1400 / width);
  while (Math.floor(width * scale) < 1400) scale += scale * Number.EPSILON;
  return scale;
};

describe('the share image’s clone', () => {
  it.each(LAYOUTS)('on a %s: vertical names as columns of characters, the relation layer as a larger image, the live page untouched', async (_name, device) => {
    await withTab(browser(), device, async (page) => {
      await periodChart(page);
      const live = await readLive(page);
      expect(live.names.some((n) => n.tags.length === 2)).toBe(true);
      await recordClones(page, live.horizontal);
      await exportImage(page);
      const [clone] = await clonesOf(page);
      // Every vertical name: horizontal writing, its measured width, one block per character in the live colours,
      // and its tags at the offsets they had on the page.
      expect(clone.names.map((n) => n.index)).toEqual(live.names.map((n) => n.index));
      clone.names.forEach((got, i) => {
        const want = live.names[i];
        expect(got.writing).toBe('horizontal-tb');
        expect(got.blocks).toBe(want.chars);
        if (want.colors.length) expect(got.colors).toEqual(want.colors);
        expect(got.tags.map((t) => t.source)).toEqual(want.tags.map((t) => t.source));
        got.tags.forEach((t, k) => {
          expect(t.left).toBeCloseTo(want.tags[k].left, 3);
          expect(t.top).toBeCloseTo(want.tags[k].top, 3);
        });
      });
      // The relation layer is an image 20 px larger than its box, shifted 10 px up and left; no graphic is left.
      expect(clone.svgs).toBe(0);
      expect(clone.layer).toMatchObject({ left: '-10px', top: '-10px' });
      expect(parseFloat(clone.layer!.width)).toBeCloseTo(live.layer.width + 20, 3);
      expect(parseFloat(clone.layer!.height)).toBeCloseTo(live.layer.height + 20, 3);
      const xml = decodeURIComponent(clone.layer!.src.slice(clone.layer!.src.indexOf(',') + 1));
      expect(xml).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      expect(xml).not.toMatch(/url\(&quot;http|url\("http/);
      // The page itself is as it was, vertical names and all.
      const after = await readLive(page);
      expect(after.html).toBe(live.html);
      expect(after.names).toEqual(live.names);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('with all stars shown: the horizontal names of the lesser stars reach the rasteriser as the page has them', async () => {
    await withTab(browser(), PHONE, async (page) => {
      await periodChart(page);
      const core = await page.evaluate(() => document.querySelectorAll('#captureArea .star-name').length);
      await page.evaluate(() => document.getElementById('toggleAllStars')!.click());
      // The stage takes its `all-stars` class at once, but the lesser stars arrive with the next frame's
      // rebuild; `data-all-stars` is written when that paint is finished.
      await page.waitForFunction(() => document.querySelector('#chartStage[data-all-stars="true"]') !== null);
      const live = await readLive(page);
      expect(live.names.length + live.horizontal.length).toBeGreaterThan(core);
      expect(live.horizontal.length).toBeGreaterThan(0);
      const texts = await page.evaluate(
        (flat) => flat.map((i) => document.querySelectorAll('#captureArea .star-name')[i].innerHTML),
        live.horizontal,
      );
      await recordClones(page, live.horizontal);
      await exportImage(page);
      const [clone] = await clonesOf(page);
      expect(clone.names.map((n) => n.index)).toEqual(live.names.map((n) => n.index));
      expect(clone.horizontalHtml.map((html) => html.replace(/^<span[^>]*>|<\/span>$/g, ''))).toEqual(texts);
      expect(clone.horizontalHtml.some((html) => html.includes('writing-mode'))).toBe(false);
    });
  });

  it('on a phone: decades and years in one line each, the narrow years on two lines, the months in their grid, the PNG taller by the grid', async () => {
    await withTab(browser(), PHONE, async (page) => {
      await periodChart(page);
      const live = await readLive(page);
      await recordClones(page, live.horizontal);
      const image = await exportImage(page);
      const [clone] = await clonesOf(page);
      const byId = Object.fromEntries(clone.rails.map((r) => [r.id, r]));
      expect(byId.decadeOptions.display).toBe('flex');
      expect(byId.yearOptions.display).toBe('flex');
      const month = live.rails.find((r) => r.id === 'monthOptions')!;
      expect(month.W).toBeLessThan(600);
      const columns = Math.max(1, Math.min(7, month.buttons, Math.floor(month.W / month.minColumn)));
      const buttonHeight = Math.max(month.h, 44);
      const exportHeight = Math.ceil(month.buttons / columns) * buttonHeight;
      expect(byId.monthOptions).toMatchObject({ display: 'grid', columns: `repeat(${columns}, minmax(0px, 1fr))` });
      expect(parseFloat(byId.monthOptions.height)).toBeCloseTo(exportHeight, 3);
      expect(clone.months.every((children) => children.join() === 'period-month-title,period-solar-range')).toBe(true);
      expect(clone.yearLines.length).toBeGreaterThan(0);
      for (const lines of clone.yearLines) expect(lines).toEqual([expect.stringMatching(/^[甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥]$/), expect.stringMatching(/^\d+岁$/)]);
      expect(clone.yearSize).toBeLessThanOrEqual(9);
      // The image grows by the grid's extra height, at the image's scale.
      const E = exportHeight - month.h;
      const W = Math.ceil(live.capture.width);
      const scale = exportScale(W);
      expect(Math.abs(image.height - Math.ceil(Math.ceil(live.capture.height) + clone.heading + E) * scale)).toBeLessThanOrEqual(1);
      expect(image.width).toBe(Math.floor(W * scale));
    });
  });

  it('on a desktop: the rails standing in a column beside the board are drawn as the page shows them, adding no height', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await periodChart(page);
      const live = await readLive(page);
      expect(live.rails.every((r) => r.column)).toBe(true);
      await recordClones(page, live.horizontal);
      const image = await exportImage(page);
      const [clone] = await clonesOf(page);
      expect(clone.rails.map((r) => [r.id, r.display, r.columns, r.height])).toEqual(live.rails.map((r) => [r.id, '', '', '']));
      const W = Math.ceil(live.capture.width);
      const scale = exportScale(W);
      expect(Math.abs(image.height - Math.ceil(Math.ceil(live.capture.height) + clone.heading) * scale)).toBeLessThanOrEqual(1);
    });
  });

  it.each(LAYOUTS)('on a %s: a relation line reaching 8 px past the board’s top edge is drawn whole', async (_name, device) => {
    await withTab(browser(), device, async (page) => {
      await periodChart(page);
      const live = await readLive(page);
      await recordClones(page, live.horizontal);
      // A probe line of the relation layer, from inside the board to 8 px above its top edge.
      const x = await page.evaluate((colour) => {
        const layer = document.getElementById('relationLayer') as unknown as SVGSVGElement;
        const stage = document.getElementById('chartStage')!.getBoundingClientRect();
        const toLayer = layer.getScreenCTM()!.inverse();
        const at = (cx: number, cy: number) => new DOMPoint(cx, cy).matrixTransform(toLayer);
        const cx = stage.left + stage.width * 0.55;
        const [a, b] = [at(cx, stage.top + 40), at(cx, stage.top - 8)];
        const line = document.createElementNS('http://www.w3.org/2000/svg', 'line');
        line.setAttribute('x1', String(a.x));
        line.setAttribute('y1', String(a.y));
        line.setAttribute('x2', String(b.x));
        line.setAttribute('y2', String(b.y));
        line.setAttribute('class', 'probe-line');
        line.style.stroke = colour;
        line.style.strokeWidth = '4';
        layer.append(line);
        return cx - document.getElementById('captureArea')!.getBoundingClientRect().left;
      }, PROBE);
      await exportImage(page);
      const [clone] = await clonesOf(page);
      const W = Math.ceil(live.capture.width);
      const scale = exportScale(W);
      // Probe-coloured pixels in the 8 px band above the board, drawn into the image below the heading.
      const top = (clone.heading + live.stageTop - 8) * scale;
      const band = { x: Math.round((x - 4) * scale), y: Math.round(top), width: Math.round(8 * scale), height: Math.round(7 * scale) };
      const rows = await page.evaluate((b) => {
        const img = document.getElementById('shareImagePreview') as HTMLImageElement;
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const data = ctx.getImageData(b.x, b.y, b.width, b.height).data;
        const hit = new Set<number>();
        for (let i = 0; i < data.length; i += 4) if (data[i] > 220 && data[i + 1] < 60 && data[i + 2] > 220) hit.add(Math.floor(i / 4 / b.width));
        return hit.size;
      }, band);
      // Nearly every row of the band holds the line.
      expect(rows).toBeGreaterThanOrEqual(band.height - Math.ceil(scale));
      await page.evaluate(() => document.querySelector('.probe-line')?.remove());
    });
  });
});
