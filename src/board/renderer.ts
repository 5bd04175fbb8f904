// The palace board's renderer: bound to one chart stage, it takes the controller's state on every redraw,
// compares it with what it last painted (paint-plan.ts), patches the board in place (dom-patch.ts) or rebuilds
// it in the next animation frame, announces each paint as `chart-rendered` on the stage, and turns palace
// taps into "source" and "taiji" actions (gestures.ts).
import { EVENTS } from '../shared/page-names';
import { HELUO, buildRelations, createMarkupContext, renderGrid } from './palace-markup';
import { PHONE_QUERY, createBoardFitting, type BoardFitting } from './fitting';
import { patchFlying, patchFooters, patchPeriod, writePaintAttributes, writePeriodAttributes, writeStageClasses } from './dom-patch';
import { bindGestures } from './gestures';
import { planPaint, viewOf, type PaintedView } from './paint-plan';
import { paintRelations } from './relation-finishing';
import type {
  BoardRelation,
  ChartRenderedDetail,
  ChartRendererInstance,
  ChartState,
  HeluoGroup,
  RelationEntry,
  RendererAction,
  RendererOptions,
  StemCombineDrawer,
} from './types';

export const CHART_RENDERED = EVENTS.chartRendered;

// The He-Luo table as published: key → numbers, colour and kind, all frozen.
export const heluoGroups: Readonly<Record<string, HeluoGroup>> = HELUO;

// What one stage's renderer works with; fixed at creation.
interface Board {
  stage: HTMLElement;
  grid: HTMLElement;
  layer: Element;
  stemCombine: StemCombineDrawer | null;
  view: Window & typeof globalThis;
  fitting: BoardFitting;
  // The phone layout.
  phone(): boolean;
}

// What the renderer holds between renders and frames.
interface Painting {
  state: ChartState | null;
  // Derived from the model at the last rebuild.
  relations: BoardRelation[];
  selfEntries: RelationEntry[];
  painted: PaintedView | null;
  // The next frame rebuilds the grid, or patches its period markers.
  palaceDue: boolean;
  markerDue: boolean;
}

function mediaMatches(view: Window, query: string): boolean {
  try {
    return typeof view.matchMedia === 'function' && view.matchMedia(query).matches;
  } catch {
    return false;
  }
}

const hasPalaces = (state: ChartState | null | undefined): boolean =>
  Boolean(state && state.model && Array.isArray(state.model.palaces) && state.model.palaces.length > 0);

// Carries out the paint plan for `next` as far as it can at once; answers whether a frame must follow.
function applyRender(board: Board, p: Painting, next: ChartState): boolean {
  const { stage, grid } = board;
  const upcoming = viewOf(next);
  writeStageClasses(stage, next);
  const previous = p.palaceDue || !grid.querySelector('.palace') ? null : p.painted;
  const plan = planPaint(previous, upcoming);
  const ctx = createMarkupContext(next, p.relations);
  if (plan.kind === 'patch' && (!plan.flying || patchFlying(grid, ctx))) {
    if (plan.period === 'none') return true;
    // A markers patch already waiting for the frame takes the footers along.
    if (plan.period === 'footers' && !p.markerDue && patchFooters(grid, ctx)) {
      board.fitting.fitFooterRanges(board.phone());
      writePeriodAttributes(stage, next);
      p.painted = upcoming;
      return plan.repaint;
    }
    p.markerDue = true;
    return true;
  }
  stage.removeAttribute('data-quick-digits');
  ({ relations: p.relations, selfEntries: p.selfEntries } = buildRelations(next.model, next.selfTypes));
  p.palaceDue = true;
  p.markerDue = false;
  return true;
}

// One frame: the due rebuild or markers patch, the fitting, then the relation layer, which measures the
// fitted board.
function drawFrame(board: Board, p: Painting): void {
  const { stage, grid, layer } = board;
  const state = p.state;
  if (!state || !stage.clientWidth) return;
  const ctx = createMarkupContext(state, p.relations);
  if (p.palaceDue || (p.markerDue && !patchPeriod(grid, ctx))) grid.innerHTML = renderGrid(ctx);
  p.palaceDue = false;
  p.markerDue = false;
  p.painted = viewOf(state);
  board.fitting.fitContent();
  // The stage's size is final once it is fitted: neither the relation layer (placed over the stage) nor the
  // attributes below change it, so it is read now and the layer's new drawing is not laid out in this frame.
  const detail: ChartRenderedDetail = { width: stage.clientWidth, height: stage.clientHeight };
  paintRelations({ stage, grid, layer, state, relations: p.relations, entries: p.selfEntries, phone: board.phone(), stemCombine: board.stemCombine });
  writePaintAttributes(stage, state);
  stage.dispatchEvent(new board.view.CustomEvent(CHART_RENDERED, { bubbles: false, detail }));
}

// Repaints on a window resize, a change of the stage's width and once the fonts are ready; returns the stop.
function watchSize(view: Window & typeof globalThis, stage: HTMLElement, schedule: () => void): () => void {
  const onResize = (): void => schedule();
  view.addEventListener('resize', onResize);
  let observer: ResizeObserver | null = null;
  let lastWidth = 0;
  if (typeof view.ResizeObserver === 'function') {
    observer = new view.ResizeObserver(() => {
      const width = stage.clientWidth;
      if (width !== lastWidth) {
        lastWidth = width;
        schedule();
      }
    });
    observer.observe(stage);
  }
  const fonts = (stage.ownerDocument as Document & { fonts?: FontFaceSet }).fonts;
  fonts?.ready?.then(() => schedule()).catch(() => undefined);
  return () => {
    observer?.disconnect();
    view.removeEventListener('resize', onResize);
  };
}

export function create(options: RendererOptions): ChartRendererInstance {
  const { stage, grid, layer } = options;
  const onAction = typeof options.onAction === 'function' ? (options.onAction as (action: RendererAction) => void) : null;
  const view = (stage.ownerDocument.defaultView ?? window) as Window & typeof globalThis;
  const matches = (query: string): boolean => mediaMatches(view, query);
  const phone = (): boolean => matches(PHONE_QUERY);
  const p: Painting = { state: null, relations: [], selfEntries: [], painted: null, palaceDue: true, markerDue: false };
  const fitting = createBoardFitting({ stage, grid, state: () => p.state, selfEntries: () => p.selfEntries, phone });
  const board: Board = { stage, grid, layer, stemCombine: options.stemCombine ?? null, view, fitting, phone };
  let frame: number | null = null;
  let destroyed = false;

  function schedule(): void {
    if (destroyed) return;
    if (frame !== null) view.cancelAnimationFrame(frame);
    frame = view.requestAnimationFrame(() => {
      frame = null;
      if (!destroyed) drawFrame(board, p);
    });
  }

  function render(next: ChartState): void {
    if (destroyed || !hasPalaces(next)) return;
    p.state = next;
    if (applyRender(board, p, next)) schedule();
  }

  function redraw(): void {
    if (!destroyed) schedule();
  }

  const stopGestures = bindGestures({
    stage,
    grid,
    taijiQuick: Boolean(options.taijiQuick),
    matches,
    picking: () => Boolean(p.state?.taijiPicking),
    report: (type, entity) => {
      if (onAction && !destroyed) onAction({ type, entity });
    },
  });
  const stopWatching = watchSize(view, stage, schedule);

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    if (frame !== null) view.cancelAnimationFrame(frame);
    frame = null;
    stopWatching();
    stopGestures();
  }

  return Object.freeze({ render, redraw, destroy });
}

export const ChartRenderer = Object.freeze({ create, heluoGroups });
