// A full board paint in Chromium at 1280 × 800: rebuild of the grid, fitting, star packing and the relation
// layer, from the animation frame that paints to its `chart-rendered`. On the test-only board page with a
// crowded chart: the fixture with 午 holding the stars of three more palaces (fifteen stars, ten columns), so
// packing and its dense fallback both run.
import { fileURLToPath } from 'node:url';
import type { BenchCase } from '../harness';
import { ROUNDS, figureOf, median } from '../harness';
import { withBenchPage } from '../chromium-page';

const RUNS = 40;
const WARMUP = 5;

interface BoardWindow {
  BoardPage: {
    state: { model: { palaces: { stars: unknown[] }[] } };
    render(patch: Record<string, unknown>): void;
    redraw(): void;
  };
}

// The runs in order, cut into rounds of equal length.
const inRounds = (samples: number[]) => {
  const size = Math.floor(samples.length / ROUNDS);
  return figureOf(Array.from({ length: ROUNDS }, (_, r) => median(samples.slice(r * size, (r + 1) * size))));
};

const boardPaint: BenchCase = async () => {
  const pagesRoot = fileURLToPath(new URL('../../tests/pages', import.meta.url));
  return withBenchPage(pagesRoot, 'board', async (page) => {
    await page.waitForFunction(() => 'BoardPage' in window);
    await page.evaluate(() => document.fonts.ready);
    const samples = await page.evaluate(
      async ([runs, warmup]) => {
        const board = (window as unknown as BoardWindow).BoardPage;
        const crowded = structuredClone(board.state.model);
        for (const from of [1, 7, 8]) {
          crowded.palaces[6].stars.push(...crowded.palaces[from].stars);
          crowded.palaces[from].stars = [];
        }
        const stage = document.getElementById('chartStage')!;
        const out: number[] = [];
        const settled: number[] = [];
        const repaint: number[] = [];
        for (let i = 0; i < runs + warmup; i += 1) {
          // First a new model object, so the renderer rebuilds the grid; then the same board once more:
          // fitting, packing and the relation layer without the rebuild. (No named helpers in here: the page
          // receives this function as text.)
          for (const again of [false, true]) {
            const [ms, laidOut] = await new Promise<[number, number]>((resolve) => {
              let begin = 0;
              // Registered first, this frame callback runs just before the renderer's paint in the same frame.
              requestAnimationFrame(() => {
                begin = performance.now();
              });
              // The style and layout the paint leaves for the frame (the new relation layer above all) are forced
              // right after the announcement, so that work is measured too.
              stage.addEventListener(
                'chart-rendered',
                () => {
                  const rendered = performance.now() - begin;
                  void document.body.offsetHeight;
                  resolve([rendered, performance.now() - begin]);
                },
                { once: true },
              );
              if (again) board.redraw();
              else board.render({ model: structuredClone(crowded) });
            });
            if (i >= warmup && again) repaint.push(ms);
            if (i >= warmup && !again) {
              out.push(ms);
              settled.push(laidOut);
            }
            await new Promise((r) => setTimeout(r, 10));
          }
        }
        const lists = document.querySelectorAll('#palace-6 .star-list.packed-stars, #palace-6 .star-list.dense-fit').length;
        return { out, settled, repaint, lists };
      },
      [RUNS, WARMUP] as const,
    );
    if (samples.lists === 0) throw new Error('the crowded palace was neither packed nor dense: the bench measures the wrong board');
    return [
      { name: 'full board paint (rebuild, fit, pack, relation layer) of a crowded chart at 1280x800, in Chromium', ...inRounds(samples.out), limitMs: 16.7 },
      { name: "full board paint to the end of the frame's style and layout, in Chromium", ...inRounds(samples.settled) },
      { name: 'repaint of the same board (fit, pack, relation layer), in Chromium', ...inRounds(samples.repaint) },
    ];
  });
};

export default boardPaint;
