// The annotation layer on the shipped main page in Chromium at 1280 × 800, dpr 1, over a chart holding 300
// items (200 pen strokes of 60 points, 30 rectangles, 30 arrows, 40 text boxes). Pointer input is dispatched
// in the page, so each figure is the layer's own work, and every figure ends with a 1 × 1 read of the surface
// it painted, which waits for that drawing to be done:
// - a pen move: from the start of the frame that repaints it to the repaint done (median of 200), and its
//   latency from the move's own time stamp;
// - a commit: a stroke's release (the item painted once onto the cache, the list written), and an undo (the
//   cache rebuilt from all items, reported without a limit);
// - the layer's frame after a paint notice of the board: the same chart (surfaces kept) and another chart (a
//   re-key: the other list read and painted);
// - a line-laser frame with the trail at its cap of 260 samples, up to the end of the frame's paint;
// - the toolbar: annotation mode on to the toolbar shown and placed (the click's work and its entry frame's,
//   without the wait for that frame), and one frame of a mascot drag.
import type { Page } from 'playwright-core';
import { ROUNDS, figureOf, median, type BenchCase, type BenchRow } from '../harness';
import { withBuiltApp } from '../app-page';

const VIEWPORT = { width: 1280, height: 800 };
const FRAME_MS = 16.7;
const PEN_MOVES = 200;
const COMMITS = 20;
const LASER_FRAMES = 30;
const DRAG_FRAMES = 20;

// 300 items spread over the window, in the stored form.
function items(): unknown[] {
  const out: unknown[] = [];
  let seed = 7;
  const rnd = (): number => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < 200; i += 1) {
    const x0 = rnd() * 0.8;
    const y0 = rnd() * 0.8;
    const points = Array.from({ length: 60 }, (_, k) => ({ x: x0 + k * 0.003, y: y0 + Math.sin(k / 6) * 0.03 }));
    out.push({ type: 'pen', points, color: '#c53c48', width: 1 + (i % 8) });
  }
  for (let i = 0; i < 60; i += 1) {
    const x1 = rnd() * 0.8;
    const y1 = rnd() * 0.8;
    out.push({ type: i % 2 ? 'arrow' : 'rect', x1, y1, x2: x1 + 0.15, y2: y1 + 0.1, color: '#2374d1', width: 3 });
  }
  for (let i = 0; i < 40; i += 1) {
    out.push({ type: 'text', x: rnd() * 0.7, y: rnd() * 0.8, w: 0.2, h: 0.12, text: `第${i}个文字框：命宫紫微天府，流年化忌冲照迁移。`, size: 16, color: '#087a4e' });
  }
  return out;
}

async function storeItems(page: Page, list: unknown[], clock?: string): Promise<void> {
  await page.evaluate(
    ({ text, clock }) => {
      const c = clock ?? document.getElementById('birthClock')!.textContent;
      localStorage.setItem(`brenk-dizivi-annotations-v1:${c}|${document.getElementById('caseGender')!.textContent}`, text);
    },
    { text: JSON.stringify({ items: list }), clock },
  );
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.getElementById('appBoot') && document.querySelectorAll('#palaceGrid .palace').length === 12 && document.querySelector('canvas.annotation-canvas') !== null,
    undefined,
    { timeout: 30_000 },
  );
}

// One round in the page: every figure's samples.
function round(page: Page) {
  return page.evaluate(
    async ({ PEN_MOVES, COMMITS, LASER_FRAMES, DRAG_FRAMES }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.annotation-canvas')!;
      const laser = document.querySelector<HTMLCanvasElement>('canvas.annotation-laser')!;
      const read = (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, 1, 1);
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const afterPaint = () => new Promise<number>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        requestAnimationFrame(() => channel.port2.postMessage(0));
      });
      let id = 100;
      const fire = (target: Element, type: string, x: number, y: number, pointerId = id) => {
        const e = new PointerEvent(type, { pointerId, pointerType: 'mouse', isPrimary: true, clientX: x, clientY: y, bubbles: true, cancelable: true, buttons: type === 'pointerup' ? 0 : 1 });
        target.dispatchEvent(e);
        return e;
      };
      const result = { move: [] as number[], latency: [] as number[], commit: [] as number[], undo: [] as number[], same: [] as number[], rekey: [] as number[], laser: [] as number[], modeOn: [] as number[], drag: [] as number[] };

      // Annotation mode on: the click's own work plus the entry frame (position and animation), then a read.
      const toggle = document.getElementById('toggleAnnotation')!;
      if (document.documentElement.classList.contains('annotation-mode')) toggle.click();
      await frame();
      let entryStart = 0;
      requestAnimationFrame(() => (entryStart = performance.now()));
      let t0 = performance.now();
      toggle.click();
      const clickWork = performance.now() - t0;
      const entryEnd = await new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          document.querySelector('.annotation-toolbar')!.getBoundingClientRect();
          resolve(performance.now());
        }),
      );
      result.modeOn.push(clickWork + entryEnd - entryStart);
      await frame();

      // Pen moves: the marker frame callback is queued before the move's repaint and the end one after it.
      fire(canvas, 'pointerdown', 200, 200);
      for (let i = 0; i < PEN_MOVES; i += 1) {
        let start = 0;
        requestAnimationFrame(() => (start = performance.now()));
        const e = fire(canvas, 'pointermove', 200 + (i % 400), 200 + (i % 50));
        const done = await new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            read(canvas);
            resolve(performance.now());
          }),
        );
        result.move.push(done - start);
        result.latency.push(done - e.timeStamp);
      }
      fire(canvas, 'pointerup', 600, 250);
      await frame();

      // Commits: a short stroke released (appended, written, painted once); then undo (rebuilt).
      for (let i = 0; i < COMMITS; i += 1) {
        id += 1;
        fire(canvas, 'pointerdown', 300, 300 + i);
        fire(canvas, 'pointermove', 340, 320 + i);
        fire(canvas, 'pointermove', 380, 300 + i);
        t0 = performance.now();
        fire(canvas, 'pointerup', 380, 300 + i);
        read(canvas);
        result.commit.push(performance.now() - t0);
        await frame();
      }
      const undo = document.querySelector<HTMLElement>('[data-anno-action="undo"]')!;
      for (let i = 0; i < COMMITS; i += 1) {
        t0 = performance.now();
        undo.click();
        read(canvas);
        result.undo.push(performance.now() - t0);
        await frame();
      }

      // The layer's frame after the board's paint notice: same chart, then another chart's list (a re-key).
      const stage = document.getElementById('chartStage')!;
      const clock = document.getElementById('birthClock')!;
      const own = clock.textContent;
      for (const [kind, text] of [['same', own], ['rekey', 'bench'], ['rekey', own]] as const) {
        clock.textContent = text;
        let start = 0;
        requestAnimationFrame(() => (start = performance.now()));
        stage.dispatchEvent(new CustomEvent('chart-rendered', { detail: { width: 1, height: 1 } }));
        const done = await new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            read(canvas);
            resolve(performance.now());
          }),
        );
        result[kind].push(done - start);
      }
      for (let i = 0; i < 4; i += 1) {
        let start = 0;
        requestAnimationFrame(() => (start = performance.now()));
        stage.dispatchEvent(new CustomEvent('chart-rendered'));
        const done = await new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            read(canvas);
            resolve(performance.now());
          }),
        );
        result.same.push(done - start);
      }

      // The line laser at its cap: the measuring chain starts before the trail's loop, so that in each frame it
      // runs first; it ends after the frame's paint, with a read of the laser layer.
      document.querySelector<HTMLElement>('[data-anno-tool="laser"]')!.click();
      document.querySelector<HTMLElement>('[data-laser-mode="line"]')!.click();
      id += 1;
      let measuring = true;
      const starts: number[] = [];
      const chain = () => {
        if (!measuring) return;
        starts.push(performance.now());
        requestAnimationFrame(chain);
      };
      requestAnimationFrame(chain);
      await frame();
      fire(canvas, 'pointerdown', 100, 400);
      for (let i = 0; i < 60; i += 1) fire(canvas, 'pointermove', 100 + (i % 2) * 600, 400 + i);
      for (let i = 0; i < LASER_FRAMES; i += 1) {
        fire(canvas, 'pointermove', 100 + (i % 2) * 600, 500);
        await afterPaint();
        read(laser);
        result.laser.push(performance.now() - starts[starts.length - 1]);
      }
      measuring = false;
      fire(canvas, 'pointerup', 100, 500);
      document.querySelector<HTMLElement>('[data-anno-tool="pen"]')!.click();

      // One frame of a mascot drag: the move queues the placement, measured from the frame's start to the
      // placed box read back.
      const mascot = document.querySelector<HTMLElement>('.annotation-brenk')!;
      const box = mascot.getBoundingClientRect();
      const mx = box.left + 18;
      const my = box.top + 18;
      fire(mascot, 'pointerdown', mx, my, 9);
      fire(mascot, 'pointermove', mx + 10, my - 10, 9);
      await frame();
      for (let i = 0; i < DRAG_FRAMES; i += 1) {
        let start = 0;
        requestAnimationFrame(() => (start = performance.now()));
        fire(mascot, 'pointermove', mx - 20 - i * 5, my - 50 - i * 5, 9);
        const done = await new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            document.querySelector('.annotation-toolbar')!.getBoundingClientRect();
            resolve(performance.now());
          }),
        );
        result.drag.push(done - start);
      }
      fire(mascot, 'pointerup', mx - 200, my - 200, 9);
      await frame();
      toggle.click();
      return result;
    },
    { PEN_MOVES, COMMITS, LASER_FRAMES, DRAG_FRAMES },
  );
}

const annotations: BenchCase = () =>
  withBuiltApp(async (app) => {
    const context = await app.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, serviceWorkers: 'block' });
    const rounds: Awaited<ReturnType<typeof round>>[] = [];
    try {
      // The bench runs through a transpiler that names inner functions with a helper of its own; the page
      // gets a stand-in for it, as the functions handed to it are compiled here.
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      const page = await context.newPage();
      await page.goto(app.urlOf('teaching-chart.html'));
      await ready(page);
      const list = items();
      await storeItems(page, list);
      await storeItems(page, list, 'bench');
      await page.reload();
      await ready(page);
      // The reload may fall into the next minute, and so onto another chart: store under the key shown now.
      await storeItems(page, list);
      await page.evaluate(() => document.getElementById('chartStage')!.dispatchEvent(new CustomEvent('chart-rendered')));
      for (let r = 0; r < ROUNDS; r += 1) rounds.push(await round(page));
    } finally {
      await context.close();
    }
    const fig = (key: keyof (typeof rounds)[number]) => figureOf(rounds.map((r) => median(r[key])));
    const rows: BenchRow[] = [
      { name: 'pen move, frame start → repaint done (300 items)', ...fig('move'), limitMs: 8 },
      { name: 'pen move, latency from the move’s time stamp', ...fig('latency') },
      { name: 'commit of a stroke (painted once onto the cache, list written)', ...fig('commit'), limitMs: FRAME_MS },
      { name: 'undo (cache rebuilt, list written)', ...fig('undo') },
      { name: 'layer frame after the board’s paint notice, same chart', ...fig('same'), limitMs: 2 },
      { name: 'layer frame after the board’s paint notice, re-key to another chart', ...fig('rekey') },
      { name: 'line-laser frame at 260 samples, to the end of the paint', ...fig('laser'), limitMs: FRAME_MS },
      { name: 'annotation mode on → toolbar shown and placed (the click and the entry frame’s work)', ...fig('modeOn'), limitMs: FRAME_MS },
      { name: 'mascot drag, one frame', ...fig('drag'), limitMs: FRAME_MS },
    ];
    return rows;
  });

export default annotations;
