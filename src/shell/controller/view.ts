// The saved view of a chart: written from the state, and applied back field by field. A view comes from
// storage, a backup file or a link, so every field that does not fit the chart on show falls back on its own.
import type { ChartState, HeluoKey } from '../../board/types';
import { TYPES } from '../../chart-model/analysis-core';
import type { TransformType } from '../../chart-model/types';
import { HELUO_KEYS } from '../../chart-model/vocabulary';
import type { ReadonlyChartState, ViewState } from '../types';
import { ALL_TYPES, currentDecade, findYearDecade, firstDecadeLife, isDecadePosition, type MonthLookup } from './state';

const TYPE_SET = new Set<string>(TYPES);

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

// Present and not false, zero or empty.
const truthy = (value: unknown): boolean => Boolean(value);

// The valid types in the fixed order 禄 权 科 忌; anything but a list gives all four.
function typeList(value: unknown): TransformType[] {
  if (!Array.isArray(value)) return ALL_TYPES();
  return TYPES.filter((t) => value.includes(t));
}

// The valid types in the list's own order, repeats dropped; anything but a list gives none.
function orderedTypes(value: unknown): TransformType[] {
  if (!Array.isArray(value)) return [];
  const out: TransformType[] = [];
  for (const t of value) if (TYPE_SET.has(t) && !out.includes(t)) out.push(t);
  return out;
}

function heluoList(value: unknown): HeluoKey[] {
  if (!Array.isArray(value)) return [];
  const out: HeluoKey[] = [];
  for (const key of value) if ((HELUO_KEYS as readonly unknown[]).includes(key) && !out.includes(key)) out.push(key);
  return out;
}

export function viewState(state: ReadonlyChartState, baziView?: unknown): ViewState {
  const view: ViewState = {
    v: 1,
    decadeIndex: state.decadeIndex,
    year: state.year,
    monthId: state.monthId,
    birthTypes: [...state.birthTypes],
    selfTypes: [...state.selfTypes],
    flyingTypes: [...state.flyingTypes],
    combineTypes: [...state.combineTypes],
    periodMutagens: state.periodMutagens,
    decadeTypes: [...state.decadeTypes],
    yearTypes: [...state.yearTypes],
    flyingLines: state.flyingLines,
    flyingSource: state.flyingSource,
    selected: [],
    allStars: state.allStars,
    taiji: { active: state.taiji.active, entity: state.taiji.entity, roleIndex: state.taiji.roleIndex },
    heluo: [...state.heluo],
    boundaryMinutes: 10,
  };
  if (baziView !== undefined) view.baziView = baziView;
  return view;
}

// The view fields back to their start values; the model and the two preferences stay.
export function resetView(state: ChartState): void {
  state.decadeIndex = null;
  state.year = null;
  state.monthId = null;
  state.monthItem = null;
  state.birthTypes = ALL_TYPES();
  state.selfTypes = ALL_TYPES();
  state.flyingTypes = ALL_TYPES();
  state.decadeTypes = ALL_TYPES();
  state.yearTypes = ALL_TYPES();
  state.combineTypes = [];
  state.periodMutagens = false;
  state.flyingLines = false;
  state.allStars = false;
  state.taijiPicking = false;
  state.flyingSource = null;
  state.taiji = { active: false, entity: 0, roleIndex: 0 };
  state.heluo = [];
}

// Applies a version-1 view to the chart already in the state; never throws on bad content.
export function restoreView(state: ChartState, view: unknown, months: MonthLookup): void {
  if (!view || typeof view !== 'object' || (view as { v?: unknown }).v !== 1) return;
  const v = view as Record<string, unknown>;
  const model = state.model;

  const decade = v.decadeIndex;
  state.decadeIndex = decade === null || decade === undefined ? null : decade === -1 || isDecadePosition(decade) ? decade : null;

  // A year the chart has decides the decade, whatever `decadeIndex` said.
  state.year = null;
  if (typeof v.year === 'number' && Number.isInteger(v.year)) {
    const found = findYearDecade(model, v.year);
    if (found !== null) {
      state.decadeIndex = found;
      state.year = v.year;
    }
  }

  state.monthId = null;
  if (state.year !== null && model && typeof v.monthId === 'string') {
    try {
      if (months(model, state.year).some((m) => m.id === v.monthId)) state.monthId = v.monthId;
    } catch {
      state.monthId = null;
    }
  }
  state.monthItem = null;

  state.birthTypes = typeList(v.birthTypes);
  state.selfTypes = typeList(v.selfTypes);
  state.flyingTypes = typeList(v.flyingTypes);
  state.decadeTypes = typeList(v.decadeTypes);
  state.yearTypes = typeList(v.yearTypes);
  state.combineTypes = orderedTypes(v.combineTypes);

  state.periodMutagens = v.periodMutagens === true;
  state.flyingLines = truthy(v.flyingLines);
  state.allStars = truthy(v.allStars);
  state.flyingSource = isWhole(v.flyingSource, 0, 11) ? v.flyingSource : null;

  const taiji = v.taiji && typeof v.taiji === 'object' ? (v.taiji as Record<string, unknown>) : {};
  const fallback = currentDecade(state)?.bigLife ?? firstDecadeLife(model);
  state.taiji = {
    active: truthy(taiji.active),
    entity: isWhole(taiji.entity, 0, 11) ? taiji.entity : fallback,
    roleIndex: isWhole(taiji.roleIndex, 0, 11) ? taiji.roleIndex : 0,
  };

  state.heluo = heluoList(v.heluo);
  if (state.heluo.length) state.taiji.active = true;
}
