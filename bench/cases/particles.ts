// The particle background of the shipped main page in Chromium at 1920 × 1080, dark theme, the pointer in
// the window (the worst case: the most dots, their links, the pointer's links, halo and ring):
// - one frame of the field, from its clearing of the canvas to the next frame it asks for, with a 1 × 1
//   read-back of the canvas at the end so that the drawing is done; at dpr 1 (the limit) and at dpr 1.6 (the
//   field's highest pixel ratio);
// - a decade click to the board's `chart-rendered` (its work: the click and the painting frame; and the wall
//   time), with the field running and without it (the same page under an Android user agent, where the
//   field stays off);
// - the frames the field asks for in 2 s while the page is hidden, and under reduced motion (both expected 0).
// The frame is found through the canvas context and `requestAnimationFrame`, wrapped before the page's scripts
// run: the field publishes nothing.
import type { Browser, Page } from 'playwright-core';
import { ROUNDS, figureOf, median, type BenchCase, type BenchRow } from '../harness';
import { decadeClick, withBuiltApp, type BuiltApp } from '../app-page';

const VIEWPORT = { width: 1920, height: 1080 };
const THEME_KEY = 'teaching_theme_mode';
const FRAMES = 60;
const CLICKS = 8;
const IDLE_MS = 2000;
const LIMITS = { frame: 6, periodChange: 16.7 };
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

// Before the page's scripts (a text, so that nothing of the bench's own compilation travels with it). A
// clearing of the particle canvas starts a frame; the field's next frame request, in the same callback, ends
// it. A drawing outside the animation (a still frame) is dropped at the callback's end, before any other
// request could be taken for its end.
const FRAME_PROBE = `
  (() => {
    const probe = { start: NaN, ctx: null, frames: [], requests: 0 };
    window.__particleProbe = probe;
    const proto = CanvasRenderingContext2D.prototype;
    const clear = proto.clearRect;
    proto.clearRect = function (...args) {
      if (this.canvas && this.canvas.id === 'chartParticleCanvas') {
        probe.start = performance.now();
        probe.ctx = this;
        queueMicrotask(() => { probe.start = NaN; });
      }
      return clear.apply(this, args);
    };
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      if (probe.start === probe.start) {
        probe.ctx.getImageData(0, 0, 1, 1);
        probe.frames.push(performance.now() - probe.start);
        probe.requests += 1;
        probe.start = NaN;
      }
      return request(callback);
    };
  })();
`;

interface Probe {
  frames: number[];
  requests: number;
}
const probeOf = () => (window as unknown as { __particleProbe: Probe }).__particleProbe;

async function openPage(browser: Browser, app: BuiltApp, options: { scale?: number; userAgent?: string; reducedMotion?: 'reduce' } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: options.scale ?? 1,
    serviceWorkers: 'block',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.reducedMotion ? { reducedMotion: options.reducedMotion } : {}),
  });
  // The bench runs through a transpiler that names inner functions with a helper of its own; the page gets a
  // stand-in for it, as the functions handed to it are compiled here.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript({ content: `localStorage.setItem(${JSON.stringify(THEME_KEY)}, 'dark');` });
  await context.addInitScript({ content: FRAME_PROBE });
  const page = await context.newPage();
  await page.goto(app.urlOf('teaching-chart.html'));
  await page.waitForFunction(
    () =>
      !document.getElementById('appBoot') &&
      document.documentElement.getAttribute('data-theme') === 'dark' &&
      document.querySelectorAll('#palaceGrid .palace').length === 12 &&
      document.querySelector('#decadeOptions [data-decade]') !== null,
    undefined,
    { timeout: 30_000 },
  );
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  await page.mouse.move(VIEWPORT.width / 2 + 40, VIEWPORT.height / 2 + 20);
  return { context, page };
}

// The median frame over the next `FRAMES` frames of the field.
const frameRound = (page: Page) =>
  page.evaluate(async (count) => {
    const probe = (window as unknown as { __particleProbe: { frames: number[] } }).__particleProbe;
    probe.frames.length = 0;
    const until = performance.now() + 10_000;
    while (probe.frames.length < count && performance.now() < until) await new Promise((r) => setTimeout(r, 50));
    if (probe.frames.length < count) throw new Error(`the field drew ${probe.frames.length} frames in 10 s`);
    const sorted = probe.frames.slice(0, count).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  }, FRAMES);

async function periodRound(page: Page, round: number): Promise<{ wall: number; work: number }> {
  const wall: number[] = [];
  const work: number[] = [];
  for (let i = 0; i < CLICKS; i += 1) {
    const one = await decadeClick(page, (round * CLICKS + i) % 10);
    wall.push(one.wall);
    work.push(one.work);
  }
  return { wall: median(wall), work: median(work) };
}

// The frames the field asks for in `IDLE_MS`; `hide` first tells the page it is hidden, as the browser does
// when its tab goes to the background (a headless page stays visible of itself).
const idleRequests = (page: Page, hide: boolean) =>
  page.evaluate(
    async ([ms, hidden]) => {
      const probe = (window as unknown as { __particleProbe: { requests: number } }).__particleProbe;
      if (hidden) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
      await new Promise((r) => setTimeout(r, 100));
      const before = probe.requests;
      await new Promise((r) => setTimeout(r, ms));
      return probe.requests - before;
    },
    [IDLE_MS, hide] as const,
  );

const particles: BenchCase = () =>
  withBuiltApp(async (app) => {
    const frames = new Map<number, number[]>([[1, []], [1.6, []]]);
    const withField: { wall: number; work: number }[] = [];
    const withoutField: { wall: number; work: number }[] = [];
    for (const scale of frames.keys()) {
      const { context, page } = await openPage(app.browser, app, { scale });
      try {
        const size = await page.evaluate(() => (document.getElementById('chartParticleCanvas') as HTMLCanvasElement).width);
        if (size !== Math.floor(VIEWPORT.width * scale)) throw new Error(`the field's bitmap is ${size} px wide at dpr ${scale}`);
        await frameRound(page);
        for (let round = 0; round < ROUNDS; round += 1) {
          frames.get(scale)!.push(await frameRound(page));
          if (scale === 1) withField.push(await periodRound(page, round));
        }
        if (scale === 1) console.log(`particles · frames the field asked for in ${IDLE_MS / 1000} s while hidden: ${await idleRequests(page, true)} (expected 0)`);
      } finally {
        await context.close();
      }
    }
    {
      const { context, page } = await openPage(app.browser, app, { userAgent: ANDROID });
      try {
        if ((await page.evaluate(probeOf)).requests !== 0 || !(await page.evaluate(() => document.getElementById('chartParticleCanvas')!.hidden))) {
          throw new Error('the field ran under an Android user agent');
        }
        await periodRound(page, 0);
        for (let round = 0; round < ROUNDS; round += 1) withoutField.push(await periodRound(page, round));
      } finally {
        await context.close();
      }
    }
    {
      const { context, page } = await openPage(app.browser, app, { reducedMotion: 'reduce' });
      try {
        console.log(`particles · frames the field asked for in ${IDLE_MS / 1000} s under reduced motion: ${await idleRequests(page, false)} (expected 0)`);
      } finally {
        await context.close();
      }
    }
    const rows: BenchRow[] = [
      { name: 'one frame, 1920×1080 dark, pointer active, dpr 1 (1×1 read-back included)', ...figureOf(frames.get(1)!), limitMs: LIMITS.frame },
      { name: 'one frame, 1920×1080 dark, pointer active, dpr 1.6 (1×1 read-back included)', ...figureOf(frames.get(1.6)!) },
      { name: 'decade click → chart-rendered, field running: the work (click + painting frame)', ...figureOf(withField.map((r) => r.work)), limitMs: LIMITS.periodChange },
      { name: 'decade click → chart-rendered, without the field: the work (click + painting frame)', ...figureOf(withoutField.map((r) => r.work)), limitMs: LIMITS.periodChange },
      { name: 'decade click → chart-rendered, field running: wall time (the wait for the frame included)', ...figureOf(withField.map((r) => r.wall)) },
      { name: 'decade click → chart-rendered, without the field: wall time (the wait for the frame included)', ...figureOf(withoutField.map((r) => r.wall)) },
    ];
    return rows;
  });

export default particles;
