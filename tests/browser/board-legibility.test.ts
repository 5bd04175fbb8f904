import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EVENTS, PAGE_IDS } from '../../src/shared/page-names';
import { nextFrames, openMain, pageErrors, useBrowser, type Device } from './browser';

// What a reader sees on the real main page: crowded real charts loaded through ChartBoard.loadQuick and driven
// through the rails and the tool row, audited glyph by glyph at laptop sizes; the relation lines dimmed over
// the captions; the centre almanac readable over the lines, whole, and inside its block.

const browser = useBrowser();

const size = (width: number, height: number): Device => ({ viewport: { width, height } });
const phone = (width: number, height: number): Device => ({ viewport: { width, height }, hasTouch: true, isMobile: true });

const LAPTOPS = [
  ['1366x657', size(1366, 657)],
  ['1280x600', size(1280, 600)],
  ['1024x600', size(1024, 600)],
] as const;

// Real charts whose palaces are crowded: main stars with birth markers and inward bars reach down to where the
// flow-year captions float, and the outward routes run out under them.
const CHARTS = [
  ['195001010000', '男'],
  ['195706120513', '女'],
  ['196411231026', '男'],
  ['197104061539', '女'],
] as const;

// ---------------------------------------------------------------------------------------------------------
// Driving the page: every step waits for the paint it causes and for the paints that follow it.

async function countPaints(page: Page): Promise<void> {
  await page.evaluate(
    ([id, event]) => {
      const w = window as unknown as { paints: number };
      w.paints = 0;
      document.getElementById(id)!.addEventListener(event, () => (w.paints += 1));
    },
    [PAGE_IDS.chartStage, EVENTS.chartRendered] as const,
  );
}

const paints = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { paints: number }).paints);

async function step(page: Page, action: () => Promise<unknown>): Promise<void> {
  const before = await paints(page);
  await action();
  await page.waitForFunction((n) => (window as unknown as { paints: number }).paints > n, before);
  for (;;) {
    const seen = await paints(page);
    await nextFrames(page);
    if ((await paints(page)) === seen) return;
  }
}

const click = (page: Page, selector: string, index = 0): Promise<void> =>
  page.evaluate(([sel, i]) => (document.querySelectorAll(sel)[i] as HTMLElement).click(), [selector, index] as const);

const load = (page: Page, digits: string, gender: string): Promise<void> =>
  step(page, () => page.evaluate(([d, g]) => (window as unknown as { ChartBoard: { loadQuick(d: string, g: string): boolean } }).ChartBoard.loadQuick(d, g), [digits, gender] as const));

// The third decade, its fifth year and that year's fourth month, on the rails.
async function chooseMonth(page: Page): Promise<void> {
  await step(page, () => click(page, '#decadeOptions [data-decade="2"]'));
  await step(page, () => click(page, '#yearOptions [data-year]', 4));
  await page.waitForFunction(() => document.querySelectorAll('#monthOptions [data-month]').length > 3);
  await step(page, () => click(page, '#monthOptions [data-month]', 3));
}

const toggleAllStars = (page: Page): Promise<void> => step(page, () => click(page, `#${PAGE_IDS.toggleAllStars}`));

// ---------------------------------------------------------------------------------------------------------
// The layout audit. A glyph is the em box of each line of a text node (its range's box, which is the font's
// taller content area, cut to the font size across the line) or the box of a drawn mark (a birth or period
// marker, a period tag, a seal). Its owner is the star row, caption, seal or footer cell it belongs to.

interface Fault {
  palace: number;
  kind: 'covered' | 'under-footer' | 'footer-text-cut' | 'clipped';
  what: string;
}

const auditBoard = (page: Page): Promise<Fault[]> =>
  page.evaluate((gridId) => {
    const TOL = 0.5;
    const OWNERS = '.star-row, .year-role-caption, .month-role-caption, .period-stamp, .flag, .stem-trigger, .decade-role, .decade-range, .natal-role';
    const FOOTER_OWNERS = '.stem-trigger, .decade-role, .decade-range, .natal-role';
    type B = { l: number; t: number; r: number; b: number };
    const faults: Fault[] = [];
    for (const palace of document.querySelectorAll<HTMLElement>(`#${gridId} .palace`)) {
      const b = Number(palace.dataset.entity);
      const p = palace.getBoundingClientRect();
      const f = palace.querySelector('.palace-footer')!.getBoundingClientRect();
      const glyphs: { owner: Element; box: B; text: string }[] = [];
      const walker = document.createTreeWalker(palace.querySelector('.palace-content')!, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? '';
        const el = n.parentElement!;
        // Marks are measured whole below; the tai-chi caption is a watermark meant to lie under the stars.
        if (!text || el.closest('.mutagen-marker, .pt, .flag, .taiji-watermark-slot')) continue;
        const owner = el.closest(OWNERS);
        if (!owner) continue;
        const style = getComputedStyle(el);
        const em = Number.parseFloat(style.fontSize);
        const vertical = style.writingMode.startsWith('vertical');
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          if (!(r.width > 0 && r.height > 0)) continue;
          const box = vertical
            ? { l: (r.left + r.right - em) / 2, r: (r.left + r.right + em) / 2, t: r.top, b: r.bottom }
            : { l: r.left, r: r.right, t: (r.top + r.bottom - em) / 2, b: (r.top + r.bottom + em) / 2 };
          glyphs.push({ owner, box, text });
        }
      }
      for (const el of palace.querySelectorAll('.mutagen-marker, .pt b, .flag')) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) glyphs.push({ owner: el.closest(OWNERS)!, box: { l: r.left, t: r.top, r: r.right, b: r.bottom }, text: el.textContent?.trim() ?? '' });
      }
      const name = (g: (typeof glyphs)[number]): string => `${g.owner.id || g.owner.classList[0]} ${g.text}`;
      glyphs.forEach((a, i) => {
        const inFooter = a.owner.matches(FOOTER_OWNERS);
        if (!inFooter && a.box.b > f.top + TOL && a.box.r > f.left && a.box.l < f.right) faults.push({ palace: b, kind: 'under-footer', what: name(a) });
        if (inFooter && (a.box.t < f.top - TOL || a.box.b > f.bottom + TOL)) faults.push({ palace: b, kind: 'footer-text-cut', what: name(a) });
        if (a.box.l < p.left - TOL || a.box.r > p.right + TOL || a.box.t < p.top - TOL || a.box.b > p.bottom + TOL) faults.push({ palace: b, kind: 'clipped', what: name(a) });
        for (const c of glyphs.slice(i + 1)) {
          if (c.owner === a.owner) continue;
          const x = Math.min(a.box.r, c.box.r) - Math.max(a.box.l, c.box.l);
          const y = Math.min(a.box.b, c.box.b) - Math.max(a.box.t, c.box.t);
          if (x > TOL && y > TOL) faults.push({ palace: b, kind: 'covered', what: `${name(a)} / ${name(c)}` });
        }
      });
    }
    return faults;
  }, PAGE_IDS.palaceGrid);

// Every relation line that passes over a stamp or caption (within half its stroke) must be dimmed there: its
// mask holds a dimming rectangle over the whole caption box. Counted in screen pixels.
const linesOverCaptions = (page: Page): Promise<{ crossings: number; unmasked: string[] }> =>
  page.evaluate(([gridId, layerId]) => {
    const captions = Array.from(document.querySelectorAll(`#${gridId} .period-stamp, #${gridId} .year-role-caption, #${gridId} .month-role-caption`))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0);
    let crossings = 0;
    const unmasked: string[] = [];
    for (const path of document.querySelectorAll<SVGPathElement>(`#${layerId} .relation-path`)) {
      const ctm = path.getScreenCTM()!;
      const half = Number.parseFloat(getComputedStyle(path).strokeWidth) / 2;
      const length = path.getTotalLength();
      const points = Array.from({ length: Math.ceil(length) + 1 }, (_, i) => path.getPointAtLength(Math.min(i, length)).matrixTransform(ctm));
      const maskId = /url\(#(.+)\)/.exec(path.getAttribute('mask') ?? '')?.[1];
      const dims = Array.from(maskId ? document.getElementById(maskId)?.querySelectorAll('rect') ?? [] : [])
        .filter((rect) => rect.getAttribute('fill') !== '#fff')
        .map((rect) => {
          const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((a) => Number(rect.getAttribute(a)));
          const a = new DOMPoint(x, y).matrixTransform(ctm);
          const z = new DOMPoint(x + w, y + h).matrixTransform(ctm);
          return { l: a.x, t: a.y, r: z.x, b: z.y };
        });
      for (const { el, r } of captions) {
        if (!points.some((q) => q.x > r.left - half && q.x < r.right + half && q.y > r.top - half && q.y < r.bottom + half)) continue;
        crossings += 1;
        const covered = dims.some((d) => d.l <= r.left + 0.01 && d.t <= r.top + 0.01 && d.r >= r.right - 0.01 && d.b >= r.bottom - 0.01);
        if (!covered) unmasked.push(`${path.closest('[data-relation-id]')?.getAttribute('data-relation-id') ?? 'curve'} over ${el.closest('.palace')?.id} ${el.textContent}`);
      }
    }
    return { crossings, unmasked };
  }, [PAGE_IDS.palaceGrid, PAGE_IDS.relationLayer] as const);

describe('board legibility on the main page at laptop sizes', () => {
  it.each(LAPTOPS)('%s: crowded charts natal, with a month chosen and with 全部星曜', async (_name, device) => {
    const { context, page } = await openMain(browser(), device);
    await countPaints(page);
    const report: string[] = [];
    let crossings = 0;
    const check = async (label: string, lines: boolean): Promise<void> => {
      const faults = await auditBoard(page);
      if (faults.length) report.push(`${label}: ${JSON.stringify(faults.slice(0, 6))}${faults.length > 6 ? ` and ${faults.length - 6} more` : ''}`);
      if (!lines) return;
      const over = await linesOverCaptions(page);
      crossings += over.crossings;
      if (over.unmasked.length) report.push(`${label}: lines over captions not dimmed: ${over.unmasked.join('; ')}`);
    };
    for (const [digits, gender] of CHARTS) {
      await load(page, digits, gender);
      await check(`${digits} natal`, false);
      await chooseMonth(page);
      await check(`${digits} month`, true);
      await toggleAllStars(page);
      await check(`${digits} month, all stars`, true);
      await toggleAllStars(page);
    }
    expect(report).toEqual([]);
    // The check above has something to check: routes do run over the captions of these charts.
    expect(crossings).toBeGreaterThan(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

// ---------------------------------------------------------------------------------------------------------
// The centre almanac, by its pixels.

// Decodes two PNG shots of the same place and compares them in the page.
type Shot = string;
interface ShotWindow {
  decodeShot(png: Shot): Promise<ImageData>;
}

// The page's own decoder of a base64 PNG shot, put in once so every pixel check reads shots alike.
const installDecoder = (page: Page): Promise<void> =>
  page.evaluate(() => {
    (window as unknown as ShotWindow).decodeShot = async (png) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return g.getImageData(0, 0, bitmap.width, bitmap.height);
    };
  });

async function shoot(page: Page, clip: { x: number; y: number; width: number; height: number } | null, hideCss: string): Promise<{ shown: Shot; hidden: Shot }> {
  const options = clip ? { clip } : {};
  // The moving particle field behind the page would differ between the two shots.
  await page.addStyleTag({ content: '#chartParticleCanvas { visibility: hidden !important; }' });
  await nextFrames(page);
  const shown = (await page.screenshot(options)).toString('base64');
  const style = await page.addStyleTag({ content: hideCss });
  await nextFrames(page);
  const hidden = (await page.screenshot(options)).toString('base64');
  await style.evaluate((el) => (el as Element).remove());
  await nextFrames(page);
  await installDecoder(page);
  return { shown, hidden };
}

const hostBox = (page: Page) =>
  page.evaluate(() => {
    const r = document.querySelector('.chart-hour-center')!.getBoundingClientRect();
    return { x: Math.floor(r.left), y: Math.floor(r.top), width: Math.ceil(r.width), height: Math.ceil(r.height) };
  });

describe('the centre almanac', () => {
  // The lines change no pixel at or right next to a solid stroke of the almanac by more than 96 of 255 levels;
  // without a halo they run straight through the strokes (up to 247 levels). They do still cross the glyphs'
  // boxes: between the strokes they stay as drawn.
  it.each([...LAPTOPS, ['390x844', phone(390, 844)] as const])('%s: reads over the relation lines, which stay as drawn', async (_name, device) => {
    const { context, page } = await openMain(browser(), device);
    await countPaints(page);
    const results: { chart: string; worst: number; crossed: number }[] = [];
    for (const [digits, gender] of CHARTS.slice(0, 2)) {
      await load(page, digits, gender);
      const clip = await hostBox(page);
      const { shown, hidden } = await shoot(page, clip, `#${PAGE_IDS.relationLayer} { visibility: hidden !important; }`);
      const result = await page.evaluate(
        async ({ shown, hidden, clip }) => {
          const decode = (window as unknown as ShotWindow).decodeShot;
          const lines = await decode(shown);
          const bare = await decode(hidden);
          const w = bare.width;
          const px = (img: ImageData, x: number, y: number): number[] => Array.from(img.data.slice((y * w + x) * 4, (y * w + x) * 4 + 3));
          const diff = (a: number[], b: number[]): number => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
          const surface = px(bare, 1, 1);
          const boxes: number[][] = [];
          const walker = document.createTreeWalker(document.querySelector('.center-almanac')!, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            if (!n.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(n);
            for (const r of range.getClientRects()) boxes.push([r.left - clip.x, r.top - clip.y, r.right - clip.x, r.bottom - clip.y]);
          }
          let worst = 0;
          let crossed = 0;
          for (const [l, t, r, b] of boxes) {
            for (let y = Math.max(1, Math.floor(t)); y < Math.min(bare.height - 1, Math.ceil(b)); y += 1) {
              for (let x = Math.max(1, Math.floor(l)); x < Math.min(w - 1, Math.ceil(r)); x += 1) {
                if (diff(px(lines, x, y), px(bare, x, y)) > 24) crossed += 1;
                if (diff(px(bare, x, y), surface) < 128) continue;
                for (let dy = -1; dy <= 1; dy += 1) for (let dx = -1; dx <= 1; dx += 1) worst = Math.max(worst, diff(px(lines, x + dx, y + dy), px(bare, x + dx, y + dy)));
              }
            }
          }
          return { worst, crossed };
        },
        { shown, hidden, clip },
      );
      results.push({ chart: digits, ...result });
    }
    for (const r of results) {
      expect(r.crossed, `${r.chart}: the lines cross the almanac's glyph boxes`).toBeGreaterThan(20);
      expect(r.worst, `${r.chart}: the largest change a line makes at or next to a stroke`).toBeLessThanOrEqual(96);
    }
    await context.close();
  });

  // Nothing of the almanac is drawn outside the centre block: with it hidden, every pixel outside the block
  // (the palaces, the header, the rails) stays the same. Short desktop windows leave the block only 71 × 57 and
  // 137 × 108 px.
  it.each([
    ['844x390', size(844, 390)],
    ['700x500', size(700, 500)],
    ['360x640', phone(360, 640)],
  ] as const)('%s: stays inside its block', async (_name, device) => {
    const { context, page } = await openMain(browser(), device);
    await countPaints(page);
    await load(page, CHARTS[0][0], CHARTS[0][1]);
    const block = await hostBox(page);
    const { shown, hidden } = await shoot(page, null, '.center-almanac { visibility: hidden !important; }');
    const outside = await page.evaluate(
      async ({ shown, hidden, block }) => {
        const decode = (window as unknown as ShotWindow).decodeShot;
        const a = await decode(shown);
        const b = await decode(hidden);
        let changed = 0;
        for (let y = 0; y < a.height; y += 1) {
          for (let x = 0; x < a.width; x += 1) {
            if (x >= block.x - 1 && x <= block.x + block.width && y >= block.y - 1 && y <= block.y + block.height) continue;
            const i = (y * a.width + x) * 4;
            if (Math.max(Math.abs(a.data[i] - b.data[i]), Math.abs(a.data[i + 1] - b.data[i + 1]), Math.abs(a.data[i + 2] - b.data[i + 2])) > 8) changed += 1;
          }
        }
        return changed;
      },
      { shown, hidden, block },
    );
    expect(outside, 'pixels outside the centre block that the almanac changes').toBe(0);
    await context.close();
  });

  // The 八字 line wraps between pillars, never inside one; no line is cut short; the type is never smaller than
  // the board's smallest text, and is the board's own text size where the centre is wide enough for it.
  it.each([
    ['360x640', phone(360, 640), false],
    ['375x667', phone(375, 667), false],
    ['390x844', phone(390, 844), false],
    ['430x932', phone(430, 932), true],
  ] as const)('%s: each pillar whole, each line whole, the type at least the board’s smallest', async (_name, device, roomy) => {
    const { context, page } = await openMain(browser(), device);
    await countPaints(page);
    // A leap month gives the longest 农历 line.
    for (const [digits, gender] of [['202006150000', '男'], CHARTS[1]] as const) {
      await load(page, digits, gender);
      const seen = await page.evaluate((gridId) => {
        const size = (el: Element): number => Number.parseFloat(getComputedStyle(el).fontSize);
        // A pillar stands on one line when its label and two glyphs share a band of height.
        const pillars = Array.from(document.querySelectorAll('#centerBazi .bazi-pillar')).map((pillar) => {
          const boxes = Array.from(pillar.children).map((glyph) => glyph.getBoundingClientRect());
          const whole = Math.max(...boxes.map((r) => r.top)) < Math.min(...boxes.map((r) => r.bottom));
          return `${pillar.textContent}:${whole ? 'whole' : 'split'}`;
        });
        const cut = Array.from(document.querySelectorAll<HTMLElement>('.center-almanac > span'))
          .filter((span) => span.scrollWidth > span.clientWidth + 0.5)
          .map((span) => span.id);
        const names = Array.from(document.querySelectorAll(`#${gridId} .star-name`));
        const almanac = document.querySelectorAll('.center-almanac > span, .center-almanac small, .center-almanac i');
        return {
          pillars,
          cut,
          smallest: Math.min(...Array.from(almanac).map(size)),
          boardSmallest: Math.min(...names.map(size)),
          boardText: size(document.querySelector(`#${gridId} .group-main .star-name`)!),
          lunar: document.getElementById('centerLunar')!.textContent,
        };
      }, PAGE_IDS.palaceGrid);
      expect(seen.pillars, `pillars of ${digits}`).toEqual(seen.pillars.map((p) => `${p.split(':')[0]}:whole`));
      expect(seen.pillars).toHaveLength(4);
      expect(seen.cut, `lines cut short for ${digits} (${seen.lunar})`).toEqual([]);
      expect(seen.smallest).toBeGreaterThanOrEqual(seen.boardSmallest);
      if (roomy) expect(Number.parseFloat(await page.evaluate(() => getComputedStyle(document.getElementById('centerSolar')!).fontSize))).toBeCloseTo(seen.boardText, 2);
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
