// The chart controller in Chromium: a full `loadBirth` to the board's `chart-rendered`, and a period change
// (decade or year) to the next `chart-rendered`, on a bench page built from the main page's body with the real
// engine, time services, birth form and renderer. The raw engine chart call in the same browser is reported
// beside them.
import { fileURLToPath } from 'node:url';
import type { BenchCase } from '../harness';
import { withBenchPage } from '../chromium-page';

const RUNS = 30;

interface PageBench {
  load(runs: number): Promise<number>;
  period(runs: number): Promise<number>;
  engine(runs: number): number;
  redraw(): number;
  settled(): number;
}

const controller: BenchCase = async () => {
  const pagesRoot = fileURLToPath(new URL('../pages', import.meta.url));
  return withBenchPage(pagesRoot, 'controller', async (page) => {
    await page.waitForFunction(() => 'ControllerBench' in window);
    const bench = (name: keyof PageBench) =>
      page.evaluate(([n, runs]) => (window as unknown as { ControllerBench: PageBench }).ControllerBench[n](runs), [name, RUNS] as const);
    const loadMs = await bench('load');
    const periodMs = await bench('period');
    const redrawMs = await page.evaluate(() => (window as unknown as { ControllerBench: PageBench }).ControllerBench.redraw());
    const settledMs = await page.evaluate(() => (window as unknown as { ControllerBench: PageBench }).ControllerBench.settled());
    const engineMs = await bench('engine');
    return [
      { name: 'raw engine chart call in Chromium', ms: engineMs },
      { name: 'loadBirth to chart-rendered, in Chromium', ms: loadMs, limitMs: 100 },
      { name: 'period change to chart-rendered (redraw and paint work), in Chromium', ms: periodMs, limitMs: 16.7 },
      { name: "period change: the controller's redraw alone, in Chromium", ms: redrawMs },
      { name: "period change to the end of the frame's style and layout, in Chromium", ms: settledMs },
    ];
  });
};

export default controller;
