// The annotation layer on the built main page: strokes by mouse, pen and touch (a second finger ignored), the
// page usable with the mode off, drawings kept per chart across an hour step and a reload, every tool through
// the toolbar at a desktop and a phone size, the mascot's tap and drag with the dock restored after a reload,
// the edge tab, and the palette on a phone.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { BY_ID, PHONE, nextFrames, pageErrors, reloadMain, startMain, useBrowser, withTab, type Device } from './browser';

const browser = useBrowser();

const DESK: Device = { viewport: { width: 1200, height: 800 } };
const SIZES = [
  ['desktop', DESK],
  ['phone', PHONE],
] as const;

type Pt = [number, number];

async function enterMode(page: Page): Promise<void> {
  await page.click('#openHeaderSettings');
  await page.click('#toggleAnnotation');
  await page.waitForSelector('.annotation-toolbar', { state: 'visible' });
  await nextFrames(page);
}

// The current chart's stored items (none when nothing was written).
function stored(page: Page): Promise<{ type: string; [k: string]: unknown }[] | null> {
  return page.evaluate(() => {
    const key = `brenk-dizivi-annotations-v1:${document.getElementById('birthClock')?.textContent ?? ''}|${document.getElementById('caseGender')?.textContent ?? ''}`;
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text).items;
  });
}

// The opacity of the drawing layer (or the laser layer) at a point of the window.
function alphaAt(page: Page, [x, y]: Pt, layer = 'annotation-canvas'): Promise<number> {
  return page.evaluate(
    ({ x, y, layer }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`canvas.${layer}`)!;
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const data = canvas.getContext('2d')!.getImageData(Math.round(x * scale) - 2, Math.round(y * scale) - 2, 5, 5).data;
      let most = 0;
      for (let i = 3; i < data.length; i += 4) most = Math.max(most, data[i]);
      return most;
    },
    { x, y, layer },
  );
}

async function mouseStroke(page: Page, points: Pt[]): Promise<void> {
  await page.mouse.move(...points[0]);
  await page.mouse.down();
  for (const p of points.slice(1)) await page.mouse.move(...p, { steps: 3 });
  await page.mouse.up();
}

async function penStroke(cdp: CDPSession, points: Pt[]): Promise<void> {
  const send = (type: string, [x, y]: Pt, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', { type: type as 'mouseMoved', x, y, button: 'left', buttons, clickCount: 1, pointerType: 'pen' });
  await send('mousePressed', points[0], 1);
  for (const p of points.slice(1)) await send('mouseMoved', p, 1);
  await send('mouseReleased', points[points.length - 1], 0);
}

// Touches as the device reports them: each event lists the fingers still down.
async function touches(cdp: CDPSession, steps: ['touchStart' | 'touchMove' | 'touchEnd', [number, Pt][]][]): Promise<void> {
  for (const [type, fingers] of steps) {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers.map(([id, [x, y]]) => ({ id, x, y })) });
  }
}

describe('drawing on the main page', () => {
  it('draws by mouse, pen and touch; a second finger is ignored', async () => {
    await withTab(browser(), { ...DESK, hasTouch: true }, async (page) => {
      await startMain(page, {});
      await enterMode(page);
      const cdp = await page.context().newCDPSession(page);
      await mouseStroke(page, [[200, 200], [260, 230], [320, 200]]);
      await penStroke(cdp, [[200, 320], [250, 340], [300, 360], [350, 380]]);
      await touches(cdp, [
        ['touchStart', [[1, [200, 450]]]],
        ['touchMove', [[1, [240, 460]]]],
        ['touchStart', [[1, [240, 460]], [2, [700, 600]]]],
        ['touchMove', [[1, [280, 470]], [2, [760, 650]]]],
        ['touchEnd', [[1, [280, 470]]]],
        ['touchMove', [[1, [320, 480]]]],
        ['touchEnd', []],
      ]);
      await expect.poll(async () => (await stored(page))?.length).toBe(3);
      const items = (await stored(page))!;
      expect(items.map((i) => i.type)).toEqual(['pen', 'pen', 'pen']);
      const touch = items[2].points as { x: number; y: number }[];
      // Only the first finger's path, from x 200 to 320 px, none of the second finger's.
      expect(Math.max(...touch.map((p) => p.x * 1200))).toBeLessThan(330);
      expect(Math.min(...touch.map((p) => p.x * 1200))).toBeGreaterThan(190);
      for (const p of [[230, 215], [300, 360], [280, 470]] as Pt[]) expect(await alphaAt(page, p)).toBeGreaterThan(0);
      expect(await alphaAt(page, [760, 650])).toBe(0);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('lets clicks through to the board with the mode off, and takes them with the mode on', async () => {
    await withTab(browser(), DESK, async (page) => {
      await startMain(page, {});
      const trigger = page.locator('.palace-flying-trigger').nth(3);
      const box = (await trigger.boundingBox())!;
      const centre: Pt = [box.x + box.width / 2, box.y + box.height / 2];
      await enterMode(page);
      expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className, centre)).toBe('annotation-canvas');
      await mouseStroke(page, [[centre[0] - 30, centre[1]], [centre[0] + 30, centre[1] + 5]]);
      await page.click('[data-anno-action="done"]');
      expect(await page.evaluate(() => document.documentElement.classList.contains('annotation-mode'))).toBe(false);
      expect(await alphaAt(page, [centre[0], centre[1] + 2])).toBeGreaterThan(0);
      await page.mouse.click(...centre);
      await expect.poll(() => trigger.getAttribute('aria-pressed')).toBe('true');
    });
  });

  it('keeps drawings per chart: an hour step shows the other chart, stepping back and a reload bring them back', async () => {
    await withTab(browser(), DESK, async (page) => {
      await startMain(page, {});
      await enterMode(page);
      await mouseStroke(page, [[500, 300], [560, 330], [620, 300]]);
      const first = await page.textContent('#birthClock');
      expect(await alphaAt(page, [530, 315])).toBeGreaterThan(0);
      await page.click('[data-anno-action="done"]');
      await page.click(BY_ID.nextHour);
      await expect.poll(() => page.textContent('#birthClock')).not.toBe(first);
      await expect.poll(() => alphaAt(page, [530, 315])).toBe(0);
      expect(await stored(page)).toBeNull();
      await page.click(BY_ID.previousHour);
      await expect.poll(() => page.textContent('#birthClock')).toBe(first);
      await expect.poll(() => alphaAt(page, [530, 315])).toBeGreaterThan(0);
      // The page starts on the current moment, so the reload opens the same chart only within the same minute;
      // it is stored under that chart's key either way.
      const key = await page.evaluate(() => Object.keys(localStorage).find((k) => k.startsWith('brenk-dizivi-annotations-v1:')));
      await reloadMain(page);
      const clock = await page.textContent('#birthClock');
      if (key?.endsWith(`${clock}|${await page.textContent('#caseGender')}`)) await expect.poll(() => alphaAt(page, [530, 315])).toBeGreaterThan(0);
      expect(await page.evaluate((k) => localStorage.getItem(k!), key)).toContain('"type":"pen"');
    });
  });
});

describe('the toolbar', () => {
  it.each(SIZES)('draws every tool through the toolbar (%s)', async (_name, device) => {
    await withTab(browser(), device, async (page) => {
      await startMain(page, {});
      await enterMode(page);
      const { width: W, height: H } = device.viewport;
      const at = (fx: number, fy: number): Pt => [Math.round(W * fx), Math.round(H * fy)];
      const tool = async (name: string) => {
        await page.click(`[data-anno-tool="${name}"]`);
        expect(await page.getAttribute(`[data-anno-tool="${name}"]`, 'aria-pressed')).toBe('true');
      };
      await mouseStroke(page, [at(0.1, 0.15), at(0.2, 0.2), at(0.3, 0.15)]);
      await tool('rect');
      await mouseStroke(page, [at(0.4, 0.1), at(0.7, 0.25)]);
      await tool('arrow');
      await mouseStroke(page, [at(0.1, 0.4), at(0.4, 0.3)]);
      await tool('text');
      await mouseStroke(page, [at(0.3, 0.45), at(0.9, 0.55)]);
      await page.waitForSelector('.annotation-text-editor');
      await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('annotation-text-editor');
      await page.keyboard.type('命宫化忌');
      await page.keyboard.press('Control+Enter');
      await expect.poll(async () => (await stored(page))?.map((i) => i.type)).toEqual(['pen', 'rect', 'arrow', 'text']);
      expect((await stored(page))![3]).toMatchObject({ text: '命宫化忌', size: 16, color: '#c53c48' });
      await tool('laser');
      await page.click('[data-laser-mode="dot"]');
      await page.mouse.move(...at(0.5, 0.7));
      await page.mouse.down();
      await page.mouse.move(...at(0.55, 0.72), { steps: 3 });
      await expect.poll(() => alphaAt(page, at(0.55, 0.72), 'annotation-laser')).toBeGreaterThan(0);
      await page.mouse.up();
      await expect.poll(() => alphaAt(page, at(0.55, 0.72), 'annotation-laser')).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('brenk-dizivi-laser-mode-v1'))).toBe('dot');
      expect((await stored(page))!.length).toBe(4);
      await page.click('[data-anno-action="undo"]');
      await expect.poll(async () => (await stored(page))?.length).toBe(3);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('folds on a mascot tap, docks on a drag to either side, and restores the dock after a reload', async () => {
    await withTab(browser(), DESK, async (page) => {
      await startMain(page, {});
      await enterMode(page);
      const mascot = page.locator('.annotation-brenk');
      const centre = async (): Promise<Pt> => {
        const b = (await mascot.boundingBox())!;
        return [b.x + b.width / 2, b.y + b.height / 2];
      };
      const [x, y] = await centre();
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 2, y + 1);
      await page.mouse.up();
      await expect.poll(() => mascot.getAttribute('aria-expanded')).toBe('false');
      expect(await page.evaluate(() => localStorage.getItem('brenk-dizivi-annotation-dock-v1'))).toBeNull();
      await page.mouse.click(...(await centre()));
      await expect.poll(() => mascot.getAttribute('aria-expanded')).toBe('true');
      const toolbarBox = () => page.locator('.annotation-toolbar').boundingBox();
      for (const [target, left] of [[1100, 1200 - 72 - 4], [100, 4]] as const) {
        const [sx, sy] = await centre();
        await page.mouse.move(sx, sy);
        await page.mouse.down();
        await page.mouse.move(target, 300, { steps: 8 });
        await page.mouse.up();
        await expect.poll(async () => Math.round((await toolbarBox())!.x)).toBe(left);
        await expect.poll(() => page.evaluate(() => document.querySelector('.annotation-toolbar')!.classList.contains('dock-snapping'))).toBe(false);
        expect((await toolbarBox())!.width).toBe(72);
      }
      const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('brenk-dizivi-annotation-dock-v1')))!);
      expect(saved).toMatchObject({ x: 4, vertical: true });
      await reloadMain(page);
      await enterMode(page);
      await expect.poll(async () => Math.round((await toolbarBox())!.x)).toBe(4);
      expect(Math.round((await toolbarBox())!.y)).toBe(Math.round(saved.y));
      expect((await toolbarBox())!.width).toBe(72);
      // Hidden behind the edge tab and brought back.
      await page.click('[data-anno-action="hide"]');
      const tab = page.locator('.annotation-edge-tab');
      await tab.waitFor({ state: 'visible' });
      expect(Math.round((await tab.boundingBox())!.x)).toBe(0);
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.annotation-toolbar')!).visibility)).toBe('hidden');
      await tab.click();
      await expect.poll(() => tab.count()).toBe(0);
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.annotation-toolbar')!).visibility)).toBe('visible');
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('works from the keyboard: into the toolbar at the pen, tools by Enter, the palette closed and the mode left by Escape', async () => {
    await withTab(browser(), DESK, async (page) => {
      await startMain(page, {});
      await page.click('#openHeaderSettings');
      await page.focus('#toggleAnnotation');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.annoTool)).toBe('pen');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      expect(await page.getAttribute('[data-anno-tool="rect"]', 'aria-pressed')).toBe('true');
      await page.focus('#annotationColorTrigger');
      await page.keyboard.press('Enter');
      await page.locator('#annotationPalette').waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#annotationPalette').isHidden()).toBe(true);
      expect(await page.evaluate(() => document.documentElement.classList.contains('annotation-mode'))).toBe(true);
      await page.keyboard.press('Escape');
      expect(await page.evaluate(() => document.documentElement.classList.contains('annotation-mode'))).toBe(false);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('openHeaderSettings');
      // The mascot by the keyboard folds and unfolds the toolbar.
      await page.click('#openHeaderSettings');
      await page.click('#toggleAnnotation');
      await page.focus('.annotation-brenk');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getAttribute('.annotation-brenk', 'aria-expanded')).toBe('false');
    });
  });

  it('opens the palette on a phone centred above the bottom row, inside the window, and picks a colour by touch', async () => {
    await withTab(browser(), PHONE, async (page) => {
      await startMain(page, {});
      await enterMode(page);
      const bar = (await page.locator('.annotation-toolbar').boundingBox())!;
      expect([Math.round(bar.x), Math.round(bar.x + bar.width)]).toEqual([6, 390 - 6]);
      await page.tap('#annotationColorTrigger');
      const palette = page.locator('#annotationPalette');
      await palette.waitFor({ state: 'visible' });
      const box = (await palette.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(266);
      expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThanOrEqual(1);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(Math.round(844 - (box.y + box.height))).toBe(176);
      await page.tap('.annotation-color[data-anno-color="#007aff"]');
      await expect.poll(() => palette.isHidden()).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('brenk-dizivi-annotation-recent-v1'))).toBe('["#007aff"]');
      await page.keyboard.press('Escape');
      expect(await page.evaluate(() => document.documentElement.classList.contains('annotation-mode'))).toBe(false);
    });
  });
});
