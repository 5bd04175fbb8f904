// Bench-only page: the main page's body and styles with the real controller, birth form, time services, engine
// and palace renderer, and no other module. `window.ControllerBench` times the controller in this browser.
import { astro } from 'iztro';
import pageHtml from '../../teaching-chart.html?raw';
import '../../src/shell/page.css';
import '../../src/board/palaces.css';
import '../../src/board/taiji.css';
import { ChartRenderer } from '../../src/board/renderer';
import { ChartBirthTimeEditor } from '../../src/chart-model/birth-form/form';
import type { BirthInput } from '../../src/chart-model/types';
import { createController } from '../../src/shell/controller/controller';
import { selectPeriod } from '../../src/shell/controller/transitions';

const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
document.getElementById('appBoot')?.remove();

const stage = document.getElementById('chartStage') as HTMLElement;
const grid = document.getElementById('palaceGrid') as HTMLElement;
const layer = document.getElementById('relationLayer') as Element;
const controller = createController({
  root: document,
  editor: ChartBirthTimeEditor.create(document),
  renderer: (onAction) => ChartRenderer.create({ stage, grid, layer, taijiQuick: true, onAction }),
});

const pad = (n: number): string => String(n).padStart(2, '0');
// A different birth for every run, so no cache of the engine or the model helps.
const birthOf = (i: number): BirthInput => ({
  date: `${1950 + (i % 60)}-${pad(1 + (i % 12))}-${pad(1 + (i % 28))}`,
  time: `${pad((i * 5) % 24)}:${pad((i * 7) % 60)}`,
  gender: i % 2 ? '女' : '男',
  name: `盘${i}`,
  timeBasis: 'standard',
});

const painted = (): Promise<number> =>
  new Promise((resolve) => stage.addEventListener('chart-rendered', () => resolve(performance.now()), { once: true }));
const nextFrame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// The controller's own share of the last period runs: the synchronous redraw.
const redraws: number[] = [];
// The same runs up to the end of the frame's style and layout: whatever the paint leaves for the browser's
// own rendering step is counted here too, so no cost can hide after the announcement.
const settled: number[] = [];

const ControllerBench = {
  // From the call of `loadBirth` to the board's `chart-rendered`: wall time.
  async load(runs: number): Promise<number> {
    const samples: number[] = [];
    for (let i = -3; i < runs; i += 1) {
      await nextFrame();
      const done = painted();
      const start = performance.now();
      controller.loadBirth(birthOf(i + 100), null, { suppressTimeWarning: true });
      const end = await done;
      if (i >= 0) samples.push(end - start);
    }
    return median(samples);
  },
  // A decade or year chosen, to the next `chart-rendered`: the work of the redraw plus the work of the paint
  // frame (from the frame's start to the announcement), without the idle wait for the frame.
  async period(runs: number): Promise<number> {
    controller.loadBirth(birthOf(7), null, { suppressTimeWarning: true });
    await painted();
    const model = controller.state.model!;
    const samples: number[] = [];
    redraws.length = 0;
    settled.length = 0;
    for (let i = -3; i < runs; i += 1) {
      await nextFrame();
      const decade = (i + 10) % 10;
      let frameStart = 0;
      requestAnimationFrame(() => {
        frameStart = performance.now();
      });
      const done = painted();
      const start = performance.now();
      controller.apply(selectPeriod, { decadeIndex: decade, year: i % 2 ? model.decades[decade].years[(i + 10) % 10].year : null });
      const redraw = performance.now() - start;
      const end = await done;
      // Still inside the paint frame: a layout read now does the style and layout the frame has left.
      void document.documentElement.getBoundingClientRect();
      const laidOut = performance.now();
      if (i >= 0) samples.push(redraw + (end - frameStart));
      if (i >= 0) redraws.push(redraw);
      if (i >= 0) settled.push(redraw + (laidOut - frameStart));
    }
    return median(samples);
  },
  redraw: (): number => median(redraws),
  settled: (): number => median(settled),
  // One raw chart call of the astrolabe library in this browser, for comparison.
  engine(runs: number): number {
    const samples: number[] = [];
    for (let i = -3; i < runs; i += 1) {
      const b = birthOf(i + 500);
      const start = performance.now();
      astro.bySolar(b.date, (i + 12) % 12, b.gender, true, 'zh-CN');
      if (i >= 0) samples.push(performance.now() - start);
    }
    return median(samples);
  },
};
(window as unknown as { ControllerBench: typeof ControllerBench }).ControllerBench = ControllerBench;
