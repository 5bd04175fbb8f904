// The renderer's paint decision as a pure function: what was painted and what is to be painted, each reduced
// to plain values, decide whether a frame rebuilds the grid or patches it in place, and which patches it needs.
import type { ChartAnalysisModel } from '../chart-model/types';
import type { ChartState } from './types';

// Snapshot of what was painted. The controller mutates one state object between calls, so the renderer
// compares plain values; lists become keys, so a change of order counts as a change.
export interface PaintedView {
  model: ChartAnalysisModel | null;
  allStars: boolean;
  flyingLines: boolean;
  taijiPicking: boolean;
  theme: string;
  flyingSource: number | null;
  taiji: string;
  heluo: string;
  combine: string;
  birth: string;
  self: string;
  flying: string;
  periodMutagens: boolean;
  periodStyle: 'badge' | 'tint';
  decadeIndex: unknown;
  year: number | null;
  monthId: string;
  decadeTypes: string;
  yearTypes: string;
}

const listKey = (value: unknown): string => (Array.isArray(value) ? value.join(',') : '');

export function viewOf(state: ChartState): PaintedView {
  const t = state.taiji;
  return {
    model: state.model ?? null,
    allStars: Boolean(state.allStars),
    flyingLines: Boolean(state.flyingLines),
    taijiPicking: Boolean(state.taijiPicking),
    theme: String(state.theme),
    flyingSource: state.flyingSource ?? null,
    taiji: `${t?.active ? 1 : 0}:${t?.entity}:${t?.roleIndex ?? 0}`,
    heluo: listKey(state.heluo),
    combine: listKey(state.combineTypes),
    birth: listKey(state.birthTypes),
    self: listKey(state.selfTypes),
    flying: listKey(state.flyingTypes),
    periodMutagens: Boolean(state.periodMutagens),
    periodStyle: state.periodMutagenStyle === 'badge' ? 'badge' : 'tint',
    decadeIndex: state.decadeIndex,
    year: state.year ?? null,
    monthId: state.monthId ?? '',
    decadeTypes: listKey(state.decadeTypes),
    yearTypes: listKey(state.yearTypes),
  };
}

// What a frame must do. A patch may add the flying marks (`flying`), then touches the period:
// - "none": nothing of the period changed (only with `flying`);
// - "footers": the footers, bands and captions are rewritten at once, the star rows stay as they are;
// - "markers": the star markers and names change too, patched in the next frame with the footers.
// `repaint` asks for a frame after the patch (the lines and the fitting follow the period). Every patch falls
// back to the next stronger one when the board lacks an element it writes: flying to a rebuild, footers to
// markers, markers to a rebuild.
export type PaintPlan =
  | { readonly kind: 'rebuild' }
  | { readonly kind: 'patch'; readonly flying: boolean; readonly period: 'none' | 'footers' | 'markers'; readonly repaint: boolean };

export const REBUILD: PaintPlan = Object.freeze({ kind: 'rebuild' });

// Fields that change the palaces' structure (rows, classes, captions): any change rebuilds.
const BASE_FIELDS = ['model', 'allStars', 'theme', 'flyingLines', 'taijiPicking', 'taiji', 'heluo', 'combine', 'birth', 'self', 'flying'] as const;

// The star rows stay as painted: the period switch and style are the same, and so are the types and period
// the markers read, unless the switch is off in badge style, where no period marker shows.
function rowsSame(a: PaintedView, b: PaintedView): boolean {
  if (a.periodMutagens !== b.periodMutagens || a.periodStyle !== b.periodStyle) return false;
  if (!b.periodMutagens && b.periodStyle === 'badge') return true;
  return a.decadeIndex === b.decadeIndex && a.year === b.year && a.decadeTypes === b.decadeTypes && a.yearTypes === b.yearTypes;
}

const periodMoved = (a: PaintedView, b: PaintedView): boolean =>
  a.decadeIndex !== b.decadeIndex || a.year !== b.year || a.monthId !== b.monthId;

const periodSame = (a: PaintedView, b: PaintedView): boolean =>
  !periodMoved(a, b) &&
  a.periodMutagens === b.periodMutagens &&
  a.periodStyle === b.periodStyle &&
  a.decadeTypes === b.decadeTypes &&
  a.yearTypes === b.yearTypes;

// `previous` is none when nothing is painted that a patch could build on. An unchanged view still patches
// the footers, without a frame: they also read what the view leaves out (the month record).
export function planPaint(previous: PaintedView | null, next: PaintedView): PaintPlan {
  if (!previous || BASE_FIELDS.some((field) => previous[field] !== next[field])) return REBUILD;
  const flying = previous.flyingSource !== next.flyingSource;
  if (flying && periodSame(previous, next)) return { kind: 'patch', flying, period: 'none', repaint: true };
  if (!rowsSame(previous, next)) return { kind: 'patch', flying, period: 'markers', repaint: true };
  return { kind: 'patch', flying, period: 'footers', repaint: flying || periodMoved(previous, next) };
}
