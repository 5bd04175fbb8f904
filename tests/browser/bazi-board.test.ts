// The BaZi board on the built main page. The page hides the board for good through its sheet
// "baziHiddenRules"; these tests switch that sheet off to reach it, except the one that checks the hiding.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, MAIN_PAGE, PHONE, nextFrames, pageErrors, ready, reloadMain, startMain, urlOf, useBrowser, withTab } from './browser';

const browser = useBrowser();
const BOOK_KEY = 'ziwei-teaching-board-history-v1';

const unhide = (page: Page) =>
  page.evaluate(() => {
    (document.getElementById('baziHiddenRules') as HTMLStyleElement).disabled = true;
  });

// The 1984-03-01 12:00 male chart (eleven relations at 2026), then the board in bazi mode.
async function showBoard(page: Page): Promise<void> {
  await unhide(page);
  await page.evaluate(() => (window as unknown as { ChartBoard: { loadQuick(d: string, g: string, n: string): boolean } }).ChartBoard.loadQuick('198403011200', '男', '测试'));
  await page.evaluate(() => document.getElementById('baziMode')!.click());
  await page.waitForSelector('#baziArea .bz-table');
  await page.waitForSelector('#baziArea .bz-rel-ink');
}

const rowHeads = (page: Page) =>
  page.$$eval('#baziArea .bz-table tbody tr:not(.bz-rail-row) th', (ths) => ths.map((th) => (th.textContent ?? '').replace(' ⓘ', '')));
const mode = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-chart-mode'));
const boardYear = (page: Page) => page.$eval('[data-bz-open="year"] small', (n) => n.textContent);
const clickById = (page: Page, id: string) => page.evaluate((target) => document.getElementById(target)!.click(), id);

describe('mode and layouts', () => {
  it('switches by keys on the mode button after the header has moved it into its menu', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await unhide(page);
      await page.click('#openHeaderSettings');
      expect(await page.$eval('#baziMode', (b) => b.parentElement?.id)).toBe('headerMainActions');
      await page.focus('#baziMode');
      await page.keyboard.press('End');
      await page.waitForSelector('#baziArea .bz-table');
      expect(await mode(page)).toBe('bazi');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('baziMode');
      expect(await page.isHidden('#captureArea')).toBe(true);
      await page.keyboard.press('ArrowLeft');
      expect(await mode(page)).toBe('ziwei');
      expect(await page.isVisible('#chartStage')).toBe(true);
      await page.keyboard.press('Home');
      expect(await mode(page)).toBe('ziwei');
      await page.keyboard.press('ArrowRight');
      expect(await mode(page)).toBe('bazi');
      expect(await page.$eval('#baziMode', (b) => [b.getAttribute('aria-pressed'), b.getAttribute('aria-label')])).toEqual(['true', '紫微，点击切换紫微排盘']);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('draws both layouts, with the details on and off', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await showBoard(page);
      expect(await rowHeads(page)).toEqual(['主星', '天干', '地支', '神煞', '藏干', '星运', '自坐', '空亡', '纳音']);
      await clickById(page, 'baziDetails');
      expect(await rowHeads(page)).toEqual(['主星', '天干', '地支', '纳音']);
      expect(await page.getAttribute('#baziDetails', 'aria-pressed')).toBe('false');
      await clickById(page, 'baziPalaces');
      expect(await page.$$eval('#baziArea thead th', (ths) => ths.map((th) => th.textContent))).toEqual(['项目', '身宫', '命宫', '胎元', '年柱', '月柱', '日柱', '时柱']);
      await clickById(page, 'baziDetails');
      expect(await rowHeads(page)).toContain('神煞');
      // In the palace view relations with the period columns still count, but only on-screen ticks are drawn.
      await nextFrames(page);
      const ticks = await page.$$eval('#baziArea .bz-rel-ink path', (paths) => paths.filter((p) => /V/.test(p.getAttribute('d') ?? '')).length);
      expect(ticks).toBeGreaterThan(0);
      expect(await page.textContent('.bz-ganzhi-scope')).toContain('丙辛合化水');
    });
  });

  it('follows the Zi Wei rails, and a board step moves the Zi Wei period', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await unhide(page);
      await page.evaluate(() => (window as unknown as { ChartBoard: { loadQuick(d: string, g: string, n: string): boolean } }).ChartBoard.loadQuick('198403011200', '男', '测试'));
      await page.click('#decadeOptions [data-decade="2"]');
      const year = await page.locator('#yearOptions [data-year]').nth(3).getAttribute('data-year');
      await page.locator('#yearOptions [data-year]').nth(3).click();
      await clickById(page, 'baziMode');
      await page.waitForSelector('#baziArea .bz-table');
      expect(await boardYear(page)).toBe(`${year}年`);
      await page.click('[data-bz-step-year="1"]');
      await expect.poll(() => page.evaluate(() => (window as unknown as { ChartBoard: { getPeriod(): { year: number } } }).ChartBoard.getPeriod().year)).toBe(Number(year) + 1);
      expect(await boardYear(page)).toBe(`${Number(year) + 1}年`);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-bz-step-year'))).toBe('1');
    });
  });

  it('in the dark theme takes the dark element colours', async () => {
    await withTab(browser(), PHONE, async (page) => {
      await startMain(page, { teaching_theme_mode: 'dark' });
      await showBoard(page);
      const colour = (selector: string) => page.$eval(selector, (n) => getComputedStyle(n).color);
      expect(await colour('#baziArea .bz-element.bz-0')).toBe('rgb(127, 193, 161)');
      expect(await colour('#baziArea .bz-element.bz-3')).toBe('rgb(246, 202, 87)');
      await clickById(page, 'themeToggle');
      await expect.poll(() => colour('#baziArea .bz-element.bz-0')).toBe('rgb(35, 116, 79)');
    });
  });
});

describe('settings, storage and cases', () => {
  it('keeps applied settings across a reload', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await showBoard(page);
      await clickById(page, 'openBaziSettings');
      await page.waitForSelector('#bz-shenshaLayout', { state: 'visible' });
      expect(await page.textContent('#sheetTitle')).toBe('八字排盘设置');
      await page.selectOption('#bz-shenshaLayout', 'off');
      await page.uncheck('#bz-rel-showAll');
      await page.click('#baziSettingsPanel button[type="submit"]');
      await page.waitForSelector('#sheetBackdrop', { state: 'hidden' });
      expect(await rowHeads(page)).not.toContain('神煞');
      await reloadMain(page);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('teaching_bazi_settings_v1') ?? '{}').shenshaLayout)).toBe('off');
      await showBoard(page);
      expect(await rowHeads(page)).not.toContain('神煞');
      expect(await page.textContent('.bz-ganzhi-scope')).toMatch(/^已关闭全部展示/);
    });
  });

  const caseBook = (baziView: unknown) => ({
    activeGroupId: 'ungrouped',
    groups: [{ id: 'ungrouped', name: '未分组' }],
    records: [
      {
        id: 'record-bazi',
        signature: '1984-03-01|12:00|男',
        date: '1984-03-01',
        time: '12:00',
        gender: '男',
        name: '八字例',
        note: '',
        timeBasis: 'standard',
        location: null,
        boundaryMinutes: 10,
        calendar: 'solar',
        lunarBirth: null,
        daylightSaving: false,
        groupId: 'ungrouped',
        createdAt: 1,
        usedAt: 1,
        viewState: { v: 1, decadeIndex: 1, year: 1996, baziView },
      },
    ],
  });
  const VIEW = { v: 1, mode: 'bazi', settings: {}, decade: 1, year: 1996, detailed: true, taiji: { slot: 3, kind: 'stem' } };

  async function openCase(page: Page): Promise<void> {
    await page.goto(urlOf(MAIN_PAGE));
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [BOOK_KEY, JSON.stringify(caseBook(VIEW))]);
    await page.goto(urlOf(`${MAIN_PAGE}?record=record-bazi`));
    await ready(page);
    await page.waitForFunction(() => document.getElementById('caseName')?.textContent === '八字例');
  }

  it('with the page hiding the board, a case stored in bazi mode shows the Zi Wei chart', async () => {
    await withTab(browser(), PHONE, async (page) => {
      await openCase(page);
      expect(await mode(page)).toBe('ziwei');
      expect(await page.isVisible('#chartStage')).toBe(true);
      expect(await page.isHidden('#baziArea')).toBe(true);
      expect(await page.$$eval('#palaceGrid .palace', (p) => p.length)).toBe(12);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('restores a case with its anchor once the board can show', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await openCase(page);
      await unhide(page);
      // Any redraw lets the board take its restored mode.
      await page.evaluate(() => (window as unknown as { ChartBoard: { setPeriod(p: unknown): boolean } }).ChartBoard.setPeriod({ decadeIndex: 1, year: 1996 }));
      await page.waitForSelector('#baziArea .bz-table');
      expect(await mode(page)).toBe('bazi');
      expect(await page.$$eval('#baziArea .bz-god', (gods) => gods.map((g) => g.textContent))).toContain('太极点');
      expect(await page.$eval('#baziArea .bz-god', () => document.querySelectorAll('#baziArea .bz-god')[3].textContent)).toBe('太极点');
      expect(await boardYear(page)).toBe('1996年');
      expect(await page.textContent('#baziTaiji')).toBe('重选太极');
    });
  });
});

describe('pickers and gestures', () => {
  it('a picker choice sets the year, closes the sheet and puts the focus on the year title', async () => {
    await withTab(browser(), PHONE, async (page) => {
      await startMain(page);
      await showBoard(page);
      await page.click('[data-bz-open="year"]');
      await page.waitForSelector('#baziPeriodPanel [data-pick-year="2030"]', { state: 'visible' });
      expect(await page.textContent('#sheetTitle')).toBe('选择流年');
      await page.click('#baziPeriodPanel [data-pick-year="2030"]');
      await page.waitForSelector('#sheetBackdrop', { state: 'hidden' });
      expect(await boardYear(page)).toBe('2030年');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-bz-open'))).toBe('year');
      await page.click('[data-bz-open="decade"]');
      await page.waitForSelector('#baziPeriodPanel [data-pick-decade="0"]', { state: 'visible' });
      expect(await page.textContent('#sheetTitle')).toBe('选择大运');
      await page.click('#baziPeriodPanel [data-pick-decade="0"]');
      await page.waitForSelector('#sheetBackdrop', { state: 'hidden' });
      expect(await boardYear(page)).toBe('1985年');
    });
  });

  // Real touch input through the browser's input domain.
  async function touch(page: Page, points: { x: number; y: number }[], holdUntil?: () => Promise<unknown>): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
    for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
    if (holdUntil) await holdUntil();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  const centreOf = async (page: Page, selector: string) => {
    const box = (await page.locator(selector).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  it('a swipe steps the year and a hold sets the anchor, with real touch input', async () => {
    await withTab(browser(), PHONE, async (page) => {
      await startMain(page);
      await showBoard(page);
      const start = await centreOf(page, '[data-bz-open="year"]');
      const steps = Array.from({ length: 6 }, (_, i) => ({ x: start.x - 10 * (i + 1), y: start.y + i }));
      await touch(page, [start, ...steps]);
      await expect.poll(() => boardYear(page)).toBe('2027年');
      expect(await page.isHidden('#sheetBackdrop')).toBe(true);
      const stem = await centreOf(page, '.bz-char[data-bz-slot="3"][data-bz-glyph="stem"]');
      await touch(page, [stem], () => page.waitForFunction(() => document.getElementById('baziTaiji')?.textContent === '重选太极'));
      expect(await page.$$eval('#baziArea .bz-god', (gods) => gods[3].textContent)).toBe('太极点');
      // The tap that ended the hold was swallowed: the anchor stays.
      await nextFrames(page);
      expect(await page.textContent('#baziTaiji')).toBe('重选太极');
    });
  });

  it('a mouse double click on a stem toggles the anchor', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await showBoard(page);
      await page.dblclick('.bz-char[data-bz-slot="5"][data-bz-glyph="stem"]');
      await expect.poll(() => page.textContent('#baziTaiji')).toBe('重选太极');
      expect(await page.$$eval('#baziArea .bz-god', (gods) => gods[5].textContent)).toBe('太极点');
      await page.dblclick('.bz-char[data-bz-slot="5"][data-bz-glyph="stem"]');
      await expect.poll(() => page.textContent('#baziTaiji')).toBe('立太极');
    });
  });
});

describe('relation overlay', () => {
  // Rail heights, ticks on the character centres, labels apart, dashes on period lines.
  const geometry = (page: Page) =>
    page.evaluate(() => {
      const stage = document.querySelector('#baziArea .bz-table-stage')!.getBoundingClientRect();
      // Each rail's height and the number of distinct heights its lines are drawn at.
      const lineYs = [...document.querySelectorAll('#baziArea .bz-rel-ink path')]
        .map((p) => /^M[\d.]+ ([\d.]+)H/.exec(p.getAttribute('d') ?? ''))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => Number(m[1]) + stage.top);
      const rails = [...document.querySelectorAll<HTMLElement>('#baziArea .bz-rail-row')].map((row) => {
        const r = row.getBoundingClientRect();
        return { kind: row.dataset.bzRail, height: r.height, tracks: new Set(lineYs.filter((y) => y >= r.top && y <= r.bottom).map((y) => y.toFixed(1))).size };
      });
      const centres = new Map<string, number>();
      for (const b of document.querySelectorAll<HTMLElement>('#baziArea .bz-char')) {
        const r = b.getBoundingClientRect();
        centres.set(`${b.dataset.bzGlyph}:${b.dataset.bzSlot}`, r.left + r.width / 2 - stage.left);
      }
      const misses: number[] = [];
      const dashes: boolean[] = [];
      for (const p of document.querySelectorAll('#baziArea .bz-rel-ink path')) {
        const d = p.getAttribute('d') ?? '';
        const tick = /^M([\d.]+) [\d.]+V/.exec(d);
        const kind = p.getAttribute('data-kind');
        const slots = (p.getAttribute('data-slots') ?? '').split(',').map(Number);
        dashes.push((p.getAttribute('stroke-dasharray') === '4 3') === slots.some((s) => s <= 1));
        if (tick) misses.push(Math.min(...slots.map((s) => Math.abs((centres.get(`${kind}:${s}`) ?? 1e9) - Number(tick[1])))));
      }
      const boxes = [...document.querySelectorAll('#baziArea .bz-lane')].map((l) => l.getBoundingClientRect());
      let overlaps = 0;
      for (let i = 0; i < boxes.length; i += 1)
        for (let j = i + 1; j < boxes.length; j += 1) {
          const a = boxes[i];
          const b = boxes[j];
          if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) overlaps += 1;
        }
      return { rails, misses, dashes, overlaps, labels: boxes.length };
    });

  it('sits on the characters, with rail rows sized to their tracks and labels apart', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await showBoard(page);
      await nextFrames(page);
      const g = await geometry(page);
      // Tracks of the 1984-03-01 chart at 2026: the stems' 0–1, 4–5, 1–3 and 2–5 take three.
      expect(g.rails.map((r) => r.kind)).toEqual(['stem', 'branch']);
      expect(g.rails[0].tracks).toBe(3);
      for (const rail of g.rails) expect(rail.height).toBe(rail.tracks * 18 + 8);
      expect(g.labels).toBe(11);
      expect(Math.max(...g.misses)).toBeLessThanOrEqual(1);
      expect(g.dashes.every(Boolean)).toBe(true);
      expect(g.overlaps).toBe(0);
    });
  });

  it('lights the lines of a hovered or pinned character, redraws on resize, and leaves the Zi Wei view alone', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await showBoard(page);
      await nextFrames(page);
      const litLabels = () => page.$$eval('#baziArea .bz-lane', (ls) => ls.filter((l) => (l as HTMLElement).style.opacity === '1').map((l) => l.getAttribute('aria-label')));
      await page.hover('.bz-char[data-bz-slot="5"][data-bz-glyph="stem"]');
      expect(await litLabels()).toEqual(['甲庚相冲', '甲庚相冲']);
      expect(await page.textContent('.bz-ganzhi-scope')).toBe('甲庚相冲  ·  甲庚相冲');
      await page.click('.bz-char[data-bz-slot="0"][data-bz-glyph="branch"]');
      await page.hover('.bz-char[data-bz-slot="5"][data-bz-glyph="stem"]');
      expect(await page.$$eval('.is-emphasis', (ns) => ns.map((n) => (n as HTMLElement).dataset.bzSlot))).toEqual(['0']);
      await page.click('#baziArea .bz-table tbody th');
      expect(await page.$$eval('.is-emphasis', (ns) => ns.length)).toBe(0);
      await page.setViewportSize({ width: 1000, height: 800 });
      await expect.poll(async () => Math.max(...(await geometry(page)).misses)).toBeLessThanOrEqual(1);
      await clickById(page, 'baziMode');
      await page.setViewportSize({ width: 1200, height: 800 });
      expect(await page.isHidden('#baziArea')).toBe(true);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
