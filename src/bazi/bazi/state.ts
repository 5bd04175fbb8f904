// The board's state: settings and relation preferences with their storage, the view record, and the
// selection of the decade and the flow year. No page access: the functions take the state and the services.
import { readStored, writeStored, type KeyValueStore } from '../../shared/support';
import type { BaziChart, BaziCoreApi } from '../types';
import type {
  BaziSettings,
  BaziSettingsKey,
  BaziView,
  BoardBirth,
  BoardState,
  GlyphRef,
  PeriodSelection,
  RelationPrefs,
  TaijiAnchor,
} from './types';

export const SETTINGS_KEY = 'teaching_bazi_settings_v1';
export const RELATION_KEY = 'teaching_bazi_relation_v2';

// The board's three keys; the first choice of each is its default.
export const EXTRA_OPTIONS = Object.freeze([
  { key: 'xiaoScope', options: [{ id: 'all', label: '终身参考' }, { id: 'before', label: '仅上大运前' }] },
  {
    key: 'commanderBook',
    options: [
      { id: 'zpzq', label: '子平真诠' },
      { id: 'smth', label: '三命通会' },
      { id: 'yhzp', label: '渊海子平' },
      { id: 'sftk', label: '神峰通考' },
    ],
  },
  {
    key: 'shenshaLayout',
    options: [
      { id: 'pillar', label: '按柱显示' },
      { id: 'category', label: '按类别显示' },
      { id: 'off', label: '关闭' },
    ],
  },
] as const);

export const LABELS: Readonly<Record<BaziSettingsKey, string>> = Object.freeze({
  yearRule: '年柱分界',
  monthRule: '月柱分界',
  leapRule: '农历闰月',
  ziRule: '子时换日',
  mingRule: '命宫安法',
  qiyunRule: '起运折算',
  growthRule: '星运长生',
  xiaoRule: '小运排法',
  xiaoScope: '小运范围',
  commanderBook: '人元司令',
  shenshaLayout: '参考神煞',
});

export const DEFAULT_RELATION: Readonly<RelationPrefs> = Object.freeze({
  showAll: true,
  he: true,
  chong: true,
  ju: true,
  xing: true,
  hai: true,
  po: true,
  natal: true,
  decade: true,
  year: true,
});

export const RELATION_KEYS = Object.freeze(Object.keys(DEFAULT_RELATION) as (keyof RelationPrefs)[]);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

// Every settings key in sheet order: the core's eight, then the board's three.
export const settingsGroups = (core: BaziCoreApi): { key: BaziSettingsKey; options: readonly { id: string; label: string }[] }[] => [
  ...core.OPTIONS.map((group) => ({ key: group.key as BaziSettingsKey, options: group.options })),
  ...EXTRA_OPTIONS.map((group) => ({ key: group.key as BaziSettingsKey, options: group.options })),
];

export function normalizeSettings(core: BaziCoreApi, value: unknown): BaziSettings {
  const source = isRecord(value) ? value : {};
  const out: Record<string, string> = { ...core.normalize(source) };
  for (const group of EXTRA_OPTIONS) {
    const given = source[group.key];
    out[group.key] = group.options.some((option) => option.id === given) ? (given as string) : group.options[0].id;
  }
  return out as unknown as BaziSettings;
}

export function normalizeRelation(value: unknown): RelationPrefs {
  const out: RelationPrefs = { ...DEFAULT_RELATION };
  if (!isRecord(value)) return out;
  for (const key of RELATION_KEYS) if (typeof value[key] === 'boolean') out[key] = value[key] as boolean;
  return out;
}

const parseStored = (store: KeyValueStore | null, key: string): unknown => {
  const text = readStored(store, key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

export const readSettings = (core: BaziCoreApi, store: KeyValueStore | null): BaziSettings => normalizeSettings(core, parseStored(store, SETTINGS_KEY));
export const readRelation = (store: KeyValueStore | null): RelationPrefs => normalizeRelation(parseStored(store, RELATION_KEY));

export function writeBoardPrefs(store: KeyValueStore | null, settings: BaziSettings, relation: RelationPrefs): void {
  writeStored(store, SETTINGS_KEY, JSON.stringify(settings));
  writeStored(store, RELATION_KEY, JSON.stringify(relation));
}

export function initialState(core: BaziCoreApi, store: KeyValueStore | null): BoardState {
  return {
    mode: 'ziwei',
    settings: readSettings(core, store),
    decade: null,
    year: null,
    detailed: true,
    palaceView: false,
    taiji: null,
    taijiPicking: false,
    smart: null,
    info: '',
    relation: readRelation(store),
    picks: [],
    focusLine: null,
    pinnedEmphasis: [],
    hoverEmphasis: null,
    railPaint: null,
    chart: null,
    birthKey: '',
    modelKey: '',
    pendingPeriod: null,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Keys of the birth and of the built chart

export const birthKeyOf = (birth: BoardBirth | null): string => JSON.stringify([birth?.date ?? '', birth?.time ?? '', birth?.gender ?? '']);
export const modelKeyOf = (birth: BoardBirth | null, settings: BaziSettings): string => birthKeyOf(birth) + JSON.stringify(settings);

// ---------------------------------------------------------------------------------------------------------
// View record

export function getView(state: BoardState): BaziView {
  const view: BaziView = {
    v: 1,
    mode: state.mode,
    settings: { ...state.settings },
    decade: state.decade,
    year: state.year,
    detailed: state.detailed,
  };
  if (state.palaceView) view.palaceView = true;
  if (state.taiji) view.taiji = { ...state.taiji };
  if (state.smart) view.smart = { ...state.smart };
  return view;
}

function restoredAnchor(value: unknown): TaijiAnchor | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'stem' && isWhole(value.slot) && value.slot >= 0 && value.slot <= 5) return { slot: value.slot, kind: 'stem' };
  if ((value.kind === 'stem' || value.kind === 'branch') && isWhole(value.index) && value.index >= 0 && value.index <= 3)
    return { index: value.index, kind: value.kind };
  return null;
}

function restoredSmart(value: unknown, palaceView: boolean): GlyphRef | null {
  if (!isRecord(value) || (value.kind !== 'stem' && value.kind !== 'branch') || !isWhole(value.slot)) return null;
  const [lo, hi] = palaceView ? [2, 8] : [0, 5];
  return value.slot >= lo && value.slot <= hi ? { slot: value.slot, kind: value.kind } : null;
}

// Applies a version-1 record; anything else changes nothing. The current birth becomes the board's birth and
// the model key is emptied, so the next draw rebuilds and keeps the restored period and anchor.
export function restoreView(core: BaziCoreApi, state: BoardState, value: unknown, birth: BoardBirth | null): boolean {
  if (!isRecord(value) || value.v !== 1) return false;
  state.mode = value.mode === 'bazi' ? 'bazi' : 'ziwei';
  state.settings = normalizeSettings(core, value.settings);
  state.decade = isWhole(value.decade) && value.decade >= -1 && value.decade <= 9 ? value.decade : null;
  state.year = isWhole(value.year) && value.year >= 1899 && value.year <= 2210 ? value.year : null;
  state.detailed = value.detailed !== false;
  state.palaceView = value.palaceView === true;
  state.taiji = restoredAnchor(value.taiji);
  state.smart = restoredSmart(value.smart, state.palaceView);
  state.taijiPicking = false;
  state.birthKey = birthKeyOf(birth);
  state.modelKey = '';
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Years and decades

export const lastYear = (chart: BaziChart): number => (chart.decades[9]?.year ?? chart.luck.startYear + 90) + 9;
export const hasBeforeLuck = (chart: BaziChart): boolean => chart.luck.startYear > chart.baziYear;
export const firstDecade = (chart: BaziChart): number => (hasBeforeLuck(chart) ? -1 : 0);
const clamp = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value));

export function decadeStart(chart: BaziChart, decade: number): number {
  return chart.decades[decade]?.year ?? chart.luck.startYear + 10 * decade;
}

export function yearRange(chart: BaziChart, decade: number | null): [number, number] {
  if (decade === -1) return [chart.baziYear, Math.max(chart.baziYear, chart.luck.startYear - 1)];
  const start = decadeStart(chart, decade ?? 0);
  return [start, start + 9];
}

export function decadeOfYear(chart: BaziChart, year: number): number {
  const start = chart.luck.startYear;
  return year < start ? -1 : Math.min(9, Math.floor((year - start) / 10));
}

// The picks of one column and the focused line go when that column's period moves.
function dropPicksOf(state: BoardState, slot: number): void {
  state.picks = state.picks.filter((pick) => pick.slot !== slot);
  state.focusLine = null;
}

export function leavePalacesAfterPeriodChange(state: BoardState, before: PeriodSelection): void {
  if (state.palaceView && (state.decade !== before.decadeIndex || state.year !== before.year)) {
    state.palaceView = false;
    state.smart = null;
  }
}

export function setYear(state: BoardState, value: unknown): void {
  const chart = state.chart;
  if (!chart || !isWhole(value)) return;
  const before = { decadeIndex: state.decade, year: state.year };
  const year = clamp(value, chart.baziYear, lastYear(chart));
  state.decade = decadeOfYear(chart, year);
  if (year !== state.year) dropPicksOf(state, 0);
  state.year = year;
  leavePalacesAfterPeriodChange(state, before);
}

export function setDecade(state: BoardState, value: unknown): void {
  const chart = state.chart;
  if (!chart || !isWhole(value)) return;
  const target = clamp(value, firstDecade(chart), 9);
  if (target === state.decade) return;
  const before = { decadeIndex: state.decade, year: state.year };
  state.decade = target;
  state.year = yearRange(chart, target)[0];
  dropPicksOf(state, 1);
  leavePalacesAfterPeriodChange(state, before);
}

// The calendar year in Asia/Shanghai (UTC+8, no daylight saving since 1991), so no zone database is needed.
export const shanghaiYear = (ms: number): number => new Date(ms + 8 * 3_600_000).getUTCFullYear();

export function locateNow(state: BoardState, now: number): void {
  const chart = state.chart;
  if (!chart) return;
  const year = clamp(shanghaiYear(now), chart.baziYear, lastYear(chart));
  state.year = year;
  state.decade = decadeOfYear(chart, year);
}

// The controller's period: remembered, then applied to the chart the board holds now.
export function setPeriod(state: BoardState, period: unknown): void {
  if (!isRecord(period)) return;
  state.pendingPeriod = {
    decadeIndex: isWhole(period.decadeIndex) ? period.decadeIndex : null,
    year: isWhole(period.year) ? period.year : null,
  };
  applyPeriodTo(state, state.pendingPeriod);
}

export function applyPeriodTo(state: BoardState, period: PeriodSelection): void {
  const chart = state.chart;
  if (!chart) return;
  if (isWhole(period.year)) {
    if (period.year !== state.year) setYear(state, period.year);
    return;
  }
  if (isWhole(period.decadeIndex)) {
    const target = clamp(period.decadeIndex, firstDecade(chart), 9);
    if (target === state.decade && (state.year === null || state.year === yearRange(chart, target)[0])) return;
    setDecade(state, target);
  }
}

// The period as the board reports it: the before-luck period counts as decade 0.
export const reportedPeriod = (state: BoardState): PeriodSelection => ({
  decadeIndex: state.decade === -1 ? 0 : state.decade,
  year: state.year,
});

// ---------------------------------------------------------------------------------------------------------
// The first steps of a draw in bazi mode: the chart (rebuilt only when the model key changed) and the period.

// True while the chart the board holds is not the one the next draw shows (a new birth, new settings, or
// right after a restore): a period given meanwhile waits for that chart.
export const rebuildDue = (state: BoardState, birth: BoardBirth | null): boolean =>
  !state.chart || modelKeyOf(birth, state.settings) !== state.modelKey;

// Clears what belongs to one birth.
function forgetBirth(state: BoardState): void {
  state.decade = null;
  state.year = null;
  state.info = '';
  state.taiji = null;
  state.taijiPicking = false;
  state.smart = null;
  state.picks = [];
  state.focusLine = null;
}

// Answers the failure's message when the chart cannot be built; the keys then stay, so the next draw retries.
export function prepareDraw(state: BoardState, core: BaziCoreApi, birth: BoardBirth | null, now: number): string | null {
  const modelKey = modelKeyOf(birth, state.settings);
  if (modelKey !== state.modelKey || !state.chart) {
    let chart: BaziChart;
    try {
      chart = core.build({ date: birth?.date ?? '', time: birth?.time ?? '', gender: birth?.gender ?? '' }, state.settings);
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
    const birthKey = birthKeyOf(birth);
    if (birthKey !== state.birthKey) forgetBirth(state);
    state.chart = chart;
    state.birthKey = birthKey;
    state.modelKey = modelKey;
    // A year kept across the rebuild takes its decade in the new chart; then the waiting period applies.
    if (state.decade === -1 && !hasBeforeLuck(chart)) state.decade = 0;
    if (isWhole(state.year)) state.decade = decadeOfYear(chart, clamp(state.year, chart.baziYear, lastYear(chart)));
    if (state.pendingPeriod) applyPeriodTo(state, state.pendingPeriod);
  }
  const chart = state.chart;
  if (state.decade === null || state.year === null) {
    if (state.pendingPeriod) applyPeriodTo(state, state.pendingPeriod);
    if (state.decade === null || state.year === null) locateNow(state, now);
  }
  if (state.decade === -1 && !hasBeforeLuck(chart)) state.decade = 0;
  const [first, last] = yearRange(chart, state.decade);
  if (state.year === null || state.year < first || state.year > last) state.year = first;
  const anchor = state.taiji;
  if (anchor && 'slot' in anchor && anchor.slot === 1 && state.decade === -1) state.taiji = null;
  if (state.smart && !slotShown(state, state.smart.slot)) state.smart = null;
  return null;
}

export const shownSlots = (palaceView: boolean): number[] => (palaceView ? [6, 7, 8, 2, 3, 4, 5] : [0, 1, 2, 3, 4, 5]);

// A slot is shown when the layout holds it and it has a pillar (the decade slot has none before luck).
export const slotShown = (state: BoardState, slot: number): boolean =>
  shownSlots(state.palaceView).includes(slot) && !(slot === 1 && state.decade === -1);
