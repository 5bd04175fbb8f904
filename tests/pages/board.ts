// Test-only board page: the board modules and their style sheets without engine or controller. The browser
// tests drive it through `window.BoardPage`: `render` merges a patch into one state object and hands it to the
// renderer again, as the controller does.
import '../../src/board/palaces.css';
import '../../src/board/taiji.css';
import '../../src/board/fitting.css';
import { ChartRenderer } from '../../src/board/renderer';
import type { ChartState, RendererAction, StemCombineDrawer } from '../../src/board/types';
import { EVENTS, PAGE_IDS } from '../../src/shared/page-names';
import { HOSTILE_STAR, makeMonth, makeState } from '../fixtures/board/model';

const stage = document.getElementById(PAGE_IDS.chartStage) as HTMLElement;
const grid = document.getElementById(PAGE_IDS.palaceGrid) as HTMLElement;
const layer = document.getElementById(PAGE_IDS.relationLayer) as Element;

const actions: RendererAction[] = [];
const rendered: { width: number; height: number }[] = [];
stage.addEventListener(EVENTS.chartRendered, (event) => rendered.push((event as CustomEvent).detail));

// The stem-combination tests load that module into the page after it has started, as `window.ChartStemCombine`:
// the renderer is given a drawer that looks for it at each paint.
const stemCombine: StemCombineDrawer = {
  draw: (o) => (window as unknown as { ChartStemCombine?: StemCombineDrawer }).ChartStemCombine?.draw(o),
};

const quick = new URLSearchParams(location.search).get('quick') !== '0';
const renderer = ChartRenderer.create({ stage, grid, layer, taijiQuick: quick, stemCombine, onAction: (a: RendererAction) => actions.push(a) });
const state = makeState();

const BoardPage = {
  actions,
  rendered,
  state,
  HOSTILE_STAR,
  makeMonth,
  render(patch: Partial<ChartState> = {}): void {
    Object.assign(state, patch);
    document.documentElement.setAttribute('data-theme', state.theme);
    renderer.render(state);
  },
  redraw: () => renderer.redraw(),
  destroy: () => renderer.destroy(),
};
(window as unknown as { BoardPage: typeof BoardPage }).BoardPage = BoardPage;
if (new URLSearchParams(location.search).get('paint') !== '0') BoardPage.render();
