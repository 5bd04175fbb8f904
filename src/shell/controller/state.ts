// The chart state of the page and what is derived from it alone: the start values, the period queries, the
// tai-chi anchor, the context hint and the header's almanac texts. Pure functions over the state; the
// controller owns the one state record and calls these.
import type { ChartState } from '../../board/types';
import { BRANCHES, ROLES, ROLE_SHORT, TYPES, fixIndex, getChildhoodPeriod, roleIndex } from '../../chart-model/analysis-core';
import { HELUO_GROUPS, LUNAR_MONTH_NAMES } from '../../chart-model/vocabulary';
import type {
  ChartAnalysisModel,
  ChildhoodPeriod,
  ChildhoodYear,
  DecadePeriod,
  FlowYear,
  MonthPeriod,
  TransformType,
} from '../../chart-model/types';
import type { ReadonlyChartState } from '../types';

// The He-Luo group names by key, for the context hint.
const HELUO_NAME = new Map<string, string>(HELUO_GROUPS.map((g) => [g.key, g.name]));

// By earthly branch: 命主 from the life palace's branch, 身主 from the birth year's branch.
export const LIFE_MASTER = Object.freeze(['贪狼', '巨门', '禄存', '文曲', '廉贞', '武曲', '破军', '武曲', '廉贞', '文曲', '禄存', '巨门']);
export const BODY_MASTER = Object.freeze(['火星', '天相', '天梁', '天同', '文昌', '天机', '铃星', '天相', '天梁', '天同', '文昌', '天机']);

export const ALL_TYPES = (): TransformType[] => [...TYPES];

export function createChartState(theme: 'light' | 'dark' = 'light', childhoodLimit = false): ChartState {
  return {
    model: null,
    decadeIndex: null,
    year: null,
    monthId: null,
    monthItem: null,
    birthTypes: ALL_TYPES(),
    selfTypes: ALL_TYPES(),
    flyingTypes: ALL_TYPES(),
    decadeTypes: ALL_TYPES(),
    yearTypes: ALL_TYPES(),
    combineTypes: [],
    periodMutagens: false,
    flyingLines: false,
    flyingSource: null,
    allStars: false,
    theme,
    childhoodLimit,
    taiji: { active: false, entity: 0, roleIndex: 0 },
    heluo: [],
    taijiPicking: false,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Period queries

const childhoodCache = new WeakMap<ChartAnalysisModel, ChildhoodPeriod>();

export function childhoodOf(model: ChartAnalysisModel | null): ChildhoodPeriod {
  if (!model) return { startAge: 1, endAge: 0, years: [] };
  let found = childhoodCache.get(model);
  if (!found) {
    found = getChildhoodPeriod(model);
    childhoodCache.set(model, found);
  }
  return found;
}

export const isDecadePosition = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 9;

export function hasSelectedDecade(state: ReadonlyChartState): boolean {
  return isDecadePosition(state.decadeIndex);
}

export function currentDecade(state: ReadonlyChartState): DecadePeriod | null {
  if (!state.model || !isDecadePosition(state.decadeIndex)) return null;
  return state.model.decades[state.decadeIndex] ?? null;
}

export type PeriodYear = FlowYear | ChildhoodYear;

export function currentYears(state: ReadonlyChartState): PeriodYear[] {
  if (state.decadeIndex === -1) return childhoodOf(state.model).years;
  return currentDecade(state)?.years ?? [];
}

export function currentYear(state: ReadonlyChartState): PeriodYear | null {
  if (state.year === null) return null;
  return currentYears(state).find((y) => y.year === state.year) ?? null;
}

// -1 for a year of the childhood period (whatever the childhood switch says), else the first decade holding it.
export function findYearDecade(model: ChartAnalysisModel | null, year: number): number | null {
  if (!model) return null;
  if (childhoodOf(model).years.some((y) => y.year === year)) return -1;
  const index = model.decades.findIndex((d) => d.years.some((y) => y.year === year));
  return index >= 0 ? index : null;
}

// ---------------------------------------------------------------------------------------------------------
// Tai-chi

export type MonthLookup = (model: ChartAnalysisModel, year: number) => readonly MonthPeriod[];

// The flow month of `monthId` in the selected year; a failed month list gives none.
export function findMonthItem(state: ReadonlyChartState, months: MonthLookup): MonthPeriod | null {
  if (!state.model || state.year === null || !state.monthId) return null;
  try {
    return months(state.model, state.year).find((m) => m.id === state.monthId) ?? null;
  } catch {
    return null;
  }
}

// Natal role index of a palace, with the role names normalised.
export function natalRoleOf(model: ChartAnalysisModel, entity: number): number {
  const palace = model.palaces[entity];
  if (!palace) return 0;
  const index = roleIndex(palace.role);
  return index >= 0 ? index : Math.max(0, roleIndex(palace.roleDisplay));
}

// The life palace of the active period, or null for the natal chart (and the childhood period without a year).
export function periodLife(state: ReadonlyChartState): number | null {
  if (state.monthItem) return state.monthItem.monthLife;
  const year = currentYear(state);
  if (year) return year.yearLife;
  const decade = currentDecade(state);
  return decade ? decade.bigLife : null;
}

export function relocateTaiji(state: ChartState, months: MonthLookup): void {
  state.monthItem = findMonthItem(state, months);
  state.monthId = state.monthItem ? state.monthItem.id : null;
  const taiji = state.taiji;
  if (!taiji.active || !state.model) return;
  const life = periodLife(state);
  if (life !== null) {
    taiji.entity = fixIndex(life - taiji.roleIndex);
    return;
  }
  const found = state.model.palaces.find((p) => natalRoleOf(state.model!, p.branchIndex) === taiji.roleIndex);
  if (found) taiji.entity = found.branchIndex;
}

// The palace's role in the active period, for a tai-chi set on it.
export function roleInPeriod(state: ReadonlyChartState, entity: number): number {
  if (state.monthItem) return fixIndex(state.monthItem.monthLife - entity);
  const year = state.year !== null ? currentYear(state) : null;
  if (year) return fixIndex(year.yearLife - entity);
  const decade = currentDecade(state);
  if (decade) return fixIndex(decade.bigLife - entity);
  return state.model ? natalRoleOf(state.model, entity) : 0;
}

export function firstDecadeLife(model: ChartAnalysisModel | null): number {
  return model?.decades[0]?.bigLife ?? 0;
}

// ---------------------------------------------------------------------------------------------------------
// Texts

export function periodWords(state: ReadonlyChartState): [string, string] {
  if (state.monthItem) return ['流月', '月'];
  if (state.year !== null) return ['流年', '流'];
  if (isDecadePosition(state.decadeIndex) && state.decadeIndex > 0) return ['大运', '大'];
  return ['本命', ''];
}

export function contextHint(state: ReadonlyChartState): string {
  const [word, short] = periodWords(state);
  if (state.taijiPicking) return `请点选一个宫位，以${word}宫职立太极`;
  const taiji = state.taiji;
  if (!taiji.active) return '';
  const role = ROLE_SHORT[ROLES[taiji.roleIndex] ?? ''] ?? '';
  let text = `${BRANCHES[fixIndex(taiji.entity)]}宫 · ${short}${role}立极`;
  const names = state.heluo.map((key) => HELUO_NAME.get(key)).filter(Boolean);
  if (names.length) text += ` · ${names.join('、')}`;
  return text;
}

export function lunarMonthName(month: unknown): string {
  const n = Number(month);
  return Number.isInteger(n) && n >= 1 && n <= 12 ? LUNAR_MONTH_NAMES[n - 1] : `${String(month)}月`;
}

// A Chinese-calendar date as the centre shows it: text as given, a record from its parts.
export function almanacText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    const r = value as Record<string, unknown>;
    const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
    const year = present(r.lunarYear) ? r.lunarYear : r.year;
    const month = present(r.month) ? r.month : r.lunarMonth;
    const day = present(r.day) ? r.day : r.lunarDay;
    let text = '';
    if (present(year)) text += `${String(year)}年`;
    if (present(month)) text += `${r.isLeap ? '闰' : ''}${String(month)}月`;
    if (present(day)) text += `${String(day)}日`;
    return text || '—';
  }
  return String(value);
}

// "+1.5" for zero or more, "−0.0" (U+2212) for anything below zero, however small.
export function signedMinutes(value: number): string {
  return `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(1)}`;
}
