import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, baseUrl, openPage, pageErrors, useBrowser } from './browser';
import type { LandingSnapshot } from '../../src/pages/landing';

const LANDING = 'index.html';

const browser = useBrowser();

interface FrameClock {
  pending: () => number;
  step: (count: number) => void;
}

// Replaces animation frames by a queue the test advances by hand, 16 ms a frame.
function installFrameClock(): void {
  const queue = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  let now = 0;
  window.requestAnimationFrame = (callback) => {
    const id = nextId++;
    queue.set(id, callback);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    queue.delete(id);
  };
  const clock: FrameClock = {
    pending: () => queue.size,
    step: (count) => {
      for (let i = 0; i < count; i += 1) {
        now += 16;
        const due = [...queue.values()];
        queue.clear();
        for (const callback of due) callback(now);
      }
    },
  };
  (window as unknown as { frameClock: FrameClock }).frameClock = clock;
}

async function openLanding(
  options: { width?: number; height?: number; clock?: boolean; reducedMotion?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPage(browser(), LANDING, {
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
  });
  if (options.clock) await opened.context.addInitScript(installFrameClock);
  if (options.reducedMotion) await opened.page.emulateMedia({ reducedMotion: 'reduce' });
  if (options.clock || options.reducedMotion) await opened.page.reload();
  await opened.page.waitForFunction(() => window.BrenkLanding !== undefined, undefined, { polling: 50 });
  return opened;
}

const snapshot = (page: Page): Promise<LandingSnapshot> => page.evaluate(() => window.BrenkLanding!.snapshot());
const step = (page: Page, count: number): Promise<void> =>
  page.evaluate((n) => (window as unknown as { frameClock: FrameClock }).frameClock.step(n), count);
const pendingFrames = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { frameClock: FrameClock }).frameClock.pending());

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

// How many of 36 points on a circle of the canvas show a gold-ish pixel (within one pixel).
function goldOnCircle(page: Page, cx: number, cy: number, r: number): Promise<number> {
  return page.evaluate(
    ({ cx, cy, r }) => {
      const canvas = document.getElementById('particleCanvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const ratio = canvas.width / window.innerWidth;
      let hits = 0;
      for (let k = 0; k < 36; k += 1) {
        const a = (k / 36) * Math.PI * 2;
        const x = Math.round((cx + r * Math.cos(a)) * ratio);
        const y = Math.round((cy + r * Math.sin(a)) * ratio);
        const { data } = ctx.getImageData(x - 1, y - 1, 3, 3);
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3] > 40 && data[i] > data[i + 2] + 30) {
            hits += 1;
            break;
          }
        }
      }
      return hits;
    },
    { cx, cy, r },
  );
}

async function stageTransform(page: Page): Promise<string> {
  return page.$eval('#interactiveMark .mark-stage', (el) => (el as HTMLElement).style.transform);
}

describe('landing page content and links', () => {
  it('every link goes to its destination, in page order', async () => {
    const { context, page } = await openLanding();
    const links = await page.$$eval('a', (anchors) =>
      anchors.map((a) => [a.textContent!.replace(/\s+/g, ' ').trim(), a.getAttribute('href')!, a.href]),
    );
    const root = baseUrl();
    const expected: Array<[string, string]> = [
      ['Miravond', root],
      ['功能', `${root}index.html#features`],
      ['全平台', `${root}index.html#devices`],
      ['下载', `${root}download.html`],
      ['云端账号', `${root}cloud.html`],
      ['开始排盘 →', `${root}teaching-chart.html`],
      ['开始排盘 →', `${root}teaching-chart.html`],
      ['登录云端账号', `${root}cloud.html`],
      ['登录 / 注册 →', `${root}cloud.html`],
      ['打开应用 →', `${root}teaching-chart.html`],
      ['打开应用 →', `${root}teaching-chart.html`],
      ['下载安装包 →', `${root}download.html`],
      ['打开应用 →', `${root}teaching-chart.html`],
    ];
    expect(links.map(([text, , href]) => [text, href])).toEqual(expected);
    // The in-page anchors land on real sections.
    expect(await page.$$eval('#features, #devices', (els) => els.map((el) => el.tagName))).toEqual([
      'SECTION',
      'SECTION',
    ]);
    await page.click('.actions .button-gold');
    await page.waitForURL(`${root}teaching-chart.html`);
    expect(await page.title()).toMatch(/Miravond/);
    await context.close();
  });

  it('has the head, the broken tagline with its gold half, and the palace ring', async () => {
    const { context, page } = await openLanding();
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
    }));
    expect(head).toEqual({
      lang: 'zh-CN',
      title: 'Miravond · 紫微斗数教学盘，四化飞星一目了然',
      description: 'Miravond：紫微命盘、四柱反查、紫占、命例簿与云端账号。手机竖屏，平板电脑横屏，本地运行。',
      theme: '#070d17',
      viewport: 'width=device-width,initial-scale=1,viewport-fit=cover',
    });
    const lines = await page.$$eval('.hero-title .line', (els) =>
      els.map((el) => ({
        text: el.textContent,
        top: el.getBoundingClientRect().top,
        gold: getComputedStyle(el).backgroundClip === 'text' || el.classList.contains('gold'),
      })),
    );
    expect(lines.map((l) => [l.text, l.gold])).toEqual([
      ['紫微斗数教学盘，', false],
      ['四化飞星一目了然', true],
    ]);
    expect(lines[1].top).toBeGreaterThan(lines[0].top);
    expect(await page.$$eval('.mark-tag', (els) => els.map((el) => el.textContent))).toEqual([
      '命宫',
      '兄弟',
      '夫妻',
      '子女',
      '迁移',
      '交友',
      '财帛',
      '官禄',
    ]);
    expect(await page.getAttribute('#interactiveMark', 'aria-label')).toBe('拖动星盘视角');
    // Every icon on the page actually loads.
    await page.waitForLoadState('load');
    const icons = await page.$$eval('img', (imgs) => imgs.map((img) => [img.getAttribute('src'), img.naturalWidth]));
    expect(icons.length).toBe(2);
    for (const [src, width] of icons) expect(width, `${src} did not load`).toBeGreaterThan(0);
    const touchIcon = await page.getAttribute('link[rel="apple-touch-icon"]', 'href');
    expect((await page.request.get(new URL(touchIcon!, page.url()).href)).status()).toBe(200);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('tilting mark', () => {
  it('tilts on hover, clamps a drag at 30° and 24°, and keeps the tilt after release', async () => {
    const { context, page } = await openLanding();
    expect(await stageTransform(page)).toBe('');
    // The hero's entrance moves the mark; measure it only once every finite animation has ended.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
          .map((a) => a.finished),
      ),
    );
    const box = (await page.locator('#interactiveMark').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    await page.mouse.move(centre.x, centre.y);
    expect(await stageTransform(page)).toBe('rotateX(0deg) rotateY(0deg)');
    await page.mouse.move(box.x + box.width - 1, box.y + 1);
    expect(await stageTransform(page)).toMatch(/^rotateX\(5\.\d+deg\) rotateY\(7\.\d+deg\)$/);

    // Far right and far up.
    await page.mouse.move(box.x + 10, box.y + box.height - 10);
    await page.mouse.down();
    expect(await page.$eval('#interactiveMark', (el) => el.classList.contains('dragging'))).toBe(true);
    expect(await page.$eval('.mark-stage', (el) => getComputedStyle(el).transitionDuration)).toBe('0s');
    await page.mouse.move(1279, 1, { steps: 8 });
    expect(await stageTransform(page)).toBe('rotateX(24deg) rotateY(30deg)');
    await page.mouse.up();
    expect(await page.$eval('#interactiveMark', (el) => el.classList.contains('dragging'))).toBe(false);
    expect(await page.$eval('.mark-stage', (el) => getComputedStyle(el).transitionDuration)).toBe('0.65s');
    expect(await stageTransform(page)).toBe('rotateX(24deg) rotateY(30deg)');
    expect((await snapshot(page)).tilt).toEqual({ x: 24, y: 30 });

    // A move outside the mark after the release leaves the tilt alone; the other pair of limits.
    await page.mouse.move(5, 795);
    expect(await stageTransform(page)).toBe('rotateX(24deg) rotateY(30deg)');
    await page.mouse.move(box.x + box.width - 10, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(1, 799, { steps: 8 });
    await page.mouse.up();
    expect(await stageTransform(page)).toBe('rotateX(-24deg) rotateY(-30deg)');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a finger drags the mark too', async () => {
    const { context, page } = await openPage(browser(), LANDING, PHONE);
    await page.locator('#interactiveMark').scrollIntoViewIfNeeded();
    const box = (await page.locator('#interactiveMark').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py, id: 1 }],
      });
    await touch('touchStart', x, y);
    for (let i = 1; i <= 5; i += 1) await touch('touchMove', x + i * 10, y);
    await touch('touchEnd', x + 50, y);
    // 50 px to the right: −5° + 0.2 × 50 about the vertical axis, the other angle unchanged.
    expect(await stageTransform(page)).toBe('rotateX(3deg) rotateY(5deg)');
    expect((await snapshot(page)).dragging).toBe(false);
    await context.close();
  });
});

describe('particle field', () => {
  it('one press makes one gold wave and 34 sparks, which fade on their 56th and 63rd frames', async () => {
    const { context, page } = await openLanding({ clock: true });
    await step(page, 2);
    expect(await snapshot(page)).toMatchObject({ running: true, waves: 0, sparks: 0, particles: 146 });

    const press = { x: 640, y: 720 };
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('a'), press)).toBeNull();
    await page.mouse.click(press.x, press.y);
    expect(await snapshot(page)).toMatchObject({ waves: 1, sparks: 34 });

    // After 10 frames the ring is at 8 + 4.5 × (1 − 0.985¹⁰) / 0.015; it is drawn in gold there.
    await step(page, 10);
    const radius = 8 + (4.5 * (1 - 0.985 ** 10)) / 0.015;
    const goldOnRing = await goldOnCircle(page, press.x, press.y, radius);
    expect(goldOnRing).toBeGreaterThanOrEqual(32);

    await step(page, 45);
    expect(await snapshot(page)).toMatchObject({ waves: 1, sparks: 34 });
    await step(page, 1);
    expect(await snapshot(page)).toMatchObject({ waves: 1, sparks: 0 });
    await step(page, 6);
    expect(await snapshot(page)).toMatchObject({ waves: 1, sparks: 0 });
    await step(page, 1);
    expect(await snapshot(page)).toMatchObject({ waves: 0, sparks: 0, running: true });

    // A press on the mark bursts as well.
    const box = (await page.locator('#interactiveMark').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await snapshot(page)).toMatchObject({ waves: 1, sparks: 34 });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a hidden page runs no frames, and the loop comes back when it is shown', async () => {
    const { context, page } = await openLanding({ clock: true });
    await step(page, 3);
    expect(await pendingFrames(page)).toBe(1);
    await setHidden(page, true);
    expect(await pendingFrames(page)).toBe(0);
    const before = (await snapshot(page)).frames;
    await step(page, 20);
    expect(await snapshot(page)).toMatchObject({ running: false, frames: before });

    await setHidden(page, false);
    expect(await pendingFrames(page)).toBe(1);
    // Shown twice in a row still keeps one loop.
    await setHidden(page, false);
    expect(await pendingFrames(page)).toBe(1);
    await step(page, 5);
    expect(await snapshot(page)).toMatchObject({ running: true, frames: before + 5 });
    await context.close();
  });

  it('a real page pauses its frames while hidden', async () => {
    const { context, page } = await openLanding();
    await page.waitForFunction(() => window.BrenkLanding!.snapshot().frames > 3);
    await setHidden(page, true);
    const paused = (await snapshot(page)).frames;
    await page.waitForTimeout(300);
    expect((await snapshot(page)).frames).toBe(paused);
    await setHidden(page, false);
    await page.waitForFunction((n) => window.BrenkLanding!.snapshot().frames > n + 3, paused);
    await context.close();
  });

  it.each([
    [1920, 1080, 230, 1.6],
    [800, 600, 68, 1.6],
    [390, 844, 105, 1.6],
  ])('a %i × %i window at pixel ratio 2 holds %i particles at ratio %s', async (width, height, count, ratio) => {
    const { context, page } = await openPage(browser(), LANDING, { viewport: { width, height }, deviceScaleFactor: 2 });
    await page.waitForFunction(() => window.BrenkLanding !== undefined);
    expect(await snapshot(page)).toMatchObject({ particles: count, ratio, width, height });
    const bitmap = await page.$eval('#particleCanvas', (el) => [(el as HTMLCanvasElement).width, (el as HTMLCanvasElement).height]);
    expect(bitmap).toEqual([Math.round(width * ratio), Math.round(height * ratio)]);
    await context.close();
  });

  it('under reduced motion shows one still field, redrawn after a resize, that presses and shows leave still', async () => {
    const { context, page } = await openLanding({ clock: true, reducedMotion: true });
    const inked = () =>
      page.evaluate(() => {
        const canvas = document.getElementById('particleCanvas') as HTMLCanvasElement;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let count = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count += 1;
        return count;
      });
    expect(await snapshot(page)).toMatchObject({ reducedMotion: true, running: false, frames: 1, particles: 60 });
    expect(await pendingFrames(page)).toBe(0);
    expect(await inked()).toBeGreaterThan(0);

    await page.mouse.click(300, 300);
    await setHidden(page, true);
    await setHidden(page, false);
    expect(await pendingFrames(page)).toBe(0);
    expect(await snapshot(page)).toMatchObject({ running: false, frames: 1, waves: 0, sparks: 0 });

    // The pointer is over the page when the window changes size; the still field shows no halo for it.
    await page.mouse.move(450, 350);
    await page.setViewportSize({ width: 900, height: 700 });
    await page.waitForFunction(() => window.BrenkLanding!.snapshot().width === 900, undefined, { polling: 50 });
    expect(await snapshot(page)).toMatchObject({ running: false, frames: 2, particles: 60, height: 700 });
    expect(await inked()).toBeGreaterThan(0);
    expect(await goldOnCircle(page, 450, 350, 104)).toBeLessThan(8);

    // The style sheet stops every animation, so the hero is there at once.
    const hero = await page.$$eval('.eyebrow, .hero-title, .hero-logo, .slogan, .lede, .actions, .marks', (els) =>
      els.map((el) => [getComputedStyle(el).opacity, el.getAnimations().length]),
    );
    expect(hero).toEqual(Array.from({ length: 7 }, () => ['1', 0]));
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('the glow follows the pointer and hides when it leaves the window', async () => {
    const { context, page } = await openLanding();
    const glow = () => page.$eval('#cursorGlow', (el) => [(el as HTMLElement).style.opacity, (el as HTMLElement).style.transform]);
    await page.mouse.move(320, 240);
    expect(await glow()).toEqual(['1', 'translate3d(320px, 240px, 0px)']);
    expect((await snapshot(page)).pointerActive).toBe(true);
    await page.evaluate(() =>
      document.body.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: null })),
    );
    expect((await glow())[0]).toBe('0');
    expect((await snapshot(page)).pointerActive).toBe(false);
    await context.close();
  });
});

describe('breakpoints', () => {
  interface Layout {
    margin: number;
    navLinks: string[];
    stacked: boolean;
    markWidth: number;
    cardsPerRow: number;
    closingStacked: boolean;
    footerStacked: boolean;
    bannerStacked: boolean;
    featuresOnOneLine: boolean;
    featuresScroll: boolean;
  }

  const measure = (page: Page): Promise<Layout> =>
    page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const visible = (el: Element) => el.getBoundingClientRect().width > 0;
      const rows = (selector: string) =>
        new Set([...document.querySelectorAll(selector)].map((el) => Math.round(el.getBoundingClientRect().top))).size;
      const cards = document.querySelectorAll('.device-card').length;
      const line = document.querySelector('.feature-line') as HTMLElement;
      return {
        margin: Math.round(rect('.nav').left),
        navLinks: [...document.querySelectorAll('.nav-links a, .nav-cta')].filter(visible).map((a) => a.textContent!),
        stacked: rect('.hero-logo').top >= rect('.hero-text').bottom,
        markWidth: Math.round(rect('#interactiveMark').width),
        cardsPerRow: cards / rows('.device-card'),
        closingStacked: getComputedStyle(document.querySelector('.closing')!).flexDirection === 'column',
        footerStacked: rect('.footer-gold').top >= rect('.footer p').bottom,
        bannerStacked: rect('.cloud-banner a').top >= rect('.cloud-text').bottom,
        featuresOnOneLine: rows('.feature-line li') === 1,
        featuresScroll: line.scrollWidth > line.clientWidth,
      };
    });

  const wide = ['功能', '全平台', '下载', '云端账号', '开始排盘 →'];
  const narrow = ['开始排盘 →'];
  it.each<[number, Partial<Layout>]>([
    [1280, { margin: 80, navLinks: wide, stacked: false, markWidth: 480, cardsPerRow: 4, closingStacked: false, footerStacked: false, bannerStacked: false, featuresOnOneLine: true, featuresScroll: false }],
    [861, { margin: 28, navLinks: wide, stacked: false, cardsPerRow: 4, closingStacked: false, footerStacked: false, bannerStacked: false }],
    [860, { margin: 18, navLinks: narrow, stacked: true, markWidth: 360, cardsPerRow: 2, closingStacked: true, footerStacked: true, bannerStacked: false }],
    [431, { margin: 18, navLinks: narrow, stacked: true, markWidth: 360, cardsPerRow: 2, bannerStacked: false }],
    [430, { margin: 18, navLinks: narrow, stacked: true, markWidth: 300, cardsPerRow: 1, bannerStacked: true, featuresOnOneLine: true, featuresScroll: true }],
    [390, { margin: 18, navLinks: narrow, stacked: true, markWidth: 300, cardsPerRow: 1, closingStacked: true, footerStacked: true, bannerStacked: true, featuresOnOneLine: true, featuresScroll: true }],
  ])('at %i px wide', async (width, expected) => {
    const { context, page } = await openLanding({ width, height: 844 });
    const layout = await measure(page);
    expect(layout).toMatchObject(expected);
    expect(layout.markWidth).toBeLessThanOrEqual(480);
    // Nothing sticks out sideways, apart from the feature line's own scrolled content.
    const widest = await page.evaluate(() =>
      Math.max(
        ...[...document.querySelectorAll('.page *')]
          .filter((el) => !el.closest('.feature-line li'))
          .map((el) => el.getBoundingClientRect().right),
      ),
    );
    expect(widest).toBeLessThanOrEqual(width);
    await context.close();
  });
});
