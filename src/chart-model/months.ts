// Flow months (流月) of one flow year of a chart: every Chinese-calendar month of that year with its Gregorian
// span, month pillar, life palace and month roles; a leap month is split into two halves.
// The engine supplies the calendar (one chart per probed day) and the flow-month palace of the birth chart.
// Both are slow, so the calendar is cached per engine and the lists per model; everything handed out is frozen.
import { ROLES, fixIndex, parseQuickBirthInput } from './analysis-core';
import { chartHourIndex, dateText } from './clock';
import { getSharedEngine } from './engine';
import type {
  ChartAnalysisModel,
  ChartEngine,
  ChartMonthsOptions,
  EngineChart,
  EngineLunarDate,
  MonthKind,
  MonthOverlap,
  MonthPart,
  MonthPeriod,
} from './types';
import { BRANCHES, MIN_YEAR, NUMBERED_MONTH_NAMES, STEMS } from './vocabulary';

const MSG_NO_ENGINE = '无法加载流月日历，请重新打开页面。';
const MSG_NO_MODEL = '请先生成命盘。';
const MSG_YEAR_RANGE = '流年超出支持范围。';
const MSG_BAD_BIRTH = '出生时间无法用于计算流月。';
const MSG_DATE_STEP = '流月日期计算失败。';
const MSG_DAY_COUNT = '流月天数不正确。';
const MSG_INCOMPLETE_YEAR = '未能取得完整农历年份。';
const MSG_NO_MONTH_LIFE = '未能定位流月命宫。';

// Flow years run from the first birth year to well past the last one.
const MAX_FLOW_YEAR = 2300;
const DAY_MS = 86_400_000;
const MAX_MONTH_STEPS = 18;
const LEAP_FIRST_LAST_DAY = 15;

interface LunarMonthSpan {
  month: number;
  isLeap: boolean;
  // UTC midnight of the month's first day.
  start: number;
  dayCount: number;
}

interface ModelEntry {
  chart: EngineChart;
  years: Map<number, readonly MonthPeriod[]>;
}

// Calendar years per engine, and per model (by identity) the birth chart and the lists per engine. Weak keys:
// a cache goes away with its engine or model, so a newly loaded chart starts empty.
const calendarCache = new WeakMap<ChartEngine, Map<number, readonly LunarMonthSpan[]>>();
const modelCache = new WeakMap<object, WeakMap<ChartEngine, ModelEntry>>();

// Whole UTC days, so results do not depend on the device's time zone.
function dayText(ms: number): string {
  const d = new Date(ms);
  return dateText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

function lunarDateAt(engine: ChartEngine, ms: number): EngineLunarDate {
  return engine.bySolar(dayText(ms), 0, '男', true, 'zh-CN').rawDates.lunarDate;
}

function chooseEngine(options: ChartMonthsOptions | undefined): ChartEngine {
  const engine = options?.engine ?? getSharedEngine();
  if (!engine || typeof engine.bySolar !== 'function') throw new Error(MSG_NO_ENGINE);
  return engine;
}

function lunarYearMonths(engine: ChartEngine, year: number): readonly LunarMonthSpan[] {
  let perEngine = calendarCache.get(engine);
  const cached = perEngine?.get(year);
  if (cached) return cached;

  // Day 1 of the month that holds 1 January (a month of the previous Chinese year).
  const newYearsDay = Date.UTC(year, 0, 1);
  let cursor = newYearsDay - (lunarDateAt(engine, newYearsDay).lunarDay - 1) * DAY_MS;
  if (!Number.isFinite(cursor)) throw new Error(MSG_DATE_STEP);

  const months: LunarMonthSpan[] = [];
  for (let step = 0; step < MAX_MONTH_STEPS; step += 1) {
    const here = lunarDateAt(engine, cursor);
    if (here.lunarYear > year) break;
    // A month has 29 or 30 days, so 30 days on lands on day 1 or 2 of the next month.
    const probe = cursor + 30 * DAY_MS;
    const next = probe - (lunarDateAt(engine, probe).lunarDay - 1) * DAY_MS;
    if (!(next > cursor)) throw new Error(MSG_DATE_STEP);
    if (here.lunarYear === year) {
      const dayCount = Math.round((next - cursor) / DAY_MS);
      if (dayCount !== 29 && dayCount !== 30) throw new Error(MSG_DAY_COUNT);
      months.push({ month: here.lunarMonth, isLeap: Boolean(here.isLeap), start: cursor, dayCount });
    }
    cursor = next;
  }
  if (months.length !== 12 && months.length !== 13) throw new Error(MSG_INCOMPLETE_YEAR);

  const frozen = Object.freeze(months.map((m) => Object.freeze(m)));
  if (!perEngine) {
    perEngine = new Map();
    calendarCache.set(engine, perEngine);
  }
  perEngine.set(year, frozen);
  return frozen;
}

// A number or a numeric text; anything else gives NaN and fails the range check.
function readYear(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

function modelEntry(model: ChartAnalysisModel, engine: ChartEngine): ModelEntry {
  let perModel = modelCache.get(model);
  const found = perModel?.get(engine);
  if (found) return found;
  const parsed = parseQuickBirthInput(model.quickDigits);
  if (!parsed) throw new Error(MSG_BAD_BIRTH);
  // The model keeps no engine chart; the flow-month palace needs the birth chart itself.
  const chart = engine.bySolar(parsed.date, chartHourIndex(parsed.hour), model.basicInfo.gender, true, 'zh-CN');
  const entry: ModelEntry = { chart, years: new Map() };
  if (!perModel) {
    perModel = new WeakMap();
    modelCache.set(model, perModel);
  }
  perModel.set(engine, entry);
  return entry;
}

function monthLifeAt(chart: EngineChart, date: string): number {
  const position = chart.horoscope(date, 0)?.monthly?.index;
  const palace = typeof position === 'number' ? chart.palaces[position] : undefined;
  const branchIndex = palace ? (BRANCHES as readonly string[]).indexOf(palace.earthlyBranch) : -1;
  if (branchIndex < 0) throw new Error(MSG_NO_MONTH_LIFE);
  return branchIndex;
}

function buildPeriod(
  model: ChartAnalysisModel,
  chart: EngineChart,
  year: number,
  span: LunarMonthSpan,
  part: MonthPart,
): MonthPeriod {
  const firstDay = part === 'second' ? LEAP_FIRST_LAST_DAY + 1 : 1;
  const lastDay = part === 'first' ? LEAP_FIRST_LAST_DAY : span.dayCount;
  const startDate = dayText(span.start + (firstDay - 1) * DAY_MS);
  const endDate = dayText(span.start + (lastDay - 1) * DAY_MS);
  const effectiveMonth = part === 'second' ? span.month + 1 : span.month;
  const kind: MonthKind = part === 'normal' ? 'normal' : part === 'first' ? 'leap-first' : 'leap-second';
  const half = part === 'first' ? '（上）' : part === 'second' ? '（下）' : '';
  const monthLife = monthLifeAt(chart, startDate);
  const rolesByEntity = Object.freeze(BRANCHES.map((_, b) => ROLES[fixIndex(monthLife - b)]));
  const overlaps = Object.freeze(
    BRANCHES.map(
      (branch, b): MonthOverlap =>
        Object.freeze({ branchIndex: b, branch, natalRole: model.palaces[b]?.role ?? '', monthRole: rolesByEntity[b] }),
    ),
  );
  return Object.freeze({
    id: `${year}-${span.month}-${kind}`,
    year,
    month: span.month,
    effectiveMonth,
    isLeap: span.isLeap,
    part,
    dayRange: Object.freeze([firstDay, lastDay] as [number, number]),
    label: `${span.isLeap ? '闰' : ''}${NUMBERED_MONTH_NAMES[span.month - 1] ?? ''}${half}`,
    stemBranch: getMonthStemBranch(year, effectiveMonth),
    startDate,
    endDate,
    monthLife,
    monthLifeBranch: BRANCHES[monthLife],
    rolesByEntity,
    overlaps,
  });
}

// The flow months of `year`, in calendar order; the same model, engine and year give the very same list.
function createMonths(
  model: ChartAnalysisModel | null | undefined,
  year: number | string,
  options?: ChartMonthsOptions,
): readonly MonthPeriod[] {
  if (!model || typeof model !== 'object' || !model.basicInfo || typeof model.quickDigits !== 'string' || !model.quickDigits) {
    throw new Error(MSG_NO_MODEL);
  }
  const flowYear = readYear(year);
  if (!Number.isInteger(flowYear) || flowYear < MIN_YEAR || flowYear > MAX_FLOW_YEAR) throw new Error(MSG_YEAR_RANGE);
  const engine = chooseEngine(options);
  const entry = modelEntry(model, engine);
  const cached = entry.years.get(flowYear);
  if (cached) return cached;

  const periods: MonthPeriod[] = [];
  for (const span of lunarYearMonths(engine, flowYear)) {
    const parts: MonthPart[] = span.isLeap ? ['first', 'second'] : ['normal'];
    for (const part of parts) periods.push(buildPeriod(model, entry.chart, flowYear, span, part));
  }
  const list = Object.freeze(periods);
  entry.years.set(flowYear, list);
  return list;
}

// Month pillar by the five-tigers rule; month 13 (a leap twelfth month's second half) takes the next year's
// first pillar. Follows the Chinese-calendar month, not the solar terms.
function getMonthStemBranch(year: number, effectiveMonth: number): string {
  if (!Number.isInteger(year) || !Number.isInteger(effectiveMonth) || effectiveMonth < 1 || effectiveMonth > 13) return '';
  const yearStem = (((year - 4) % 10) + 10) % 10;
  const firstMonthStem = ((yearStem % 5) * 2 + 2) % 10;
  return STEMS[(firstMonthStem + effectiveMonth - 1) % 10] + BRANCHES[(effectiveMonth + 1) % 12];
}

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

// The first month whose span holds the date; dates compare as YYYY-MM-DD texts, only the first ten characters
// count (a time may follow).
function findMonthForDate(months: readonly MonthPeriod[] | null | undefined, solarDate: string): MonthPeriod | null {
  const date = typeof solarDate === 'string' ? solarDate.slice(0, 10) : '';
  if (!DATE_PATTERN.test(date)) return null;
  const list = Array.isArray(months) ? months : [];
  return list.find((m) => m.startDate <= date && date <= m.endDate) ?? null;
}

export const ChartMonths = Object.freeze({ createMonths, getMonthStemBranch, findMonthForDate });
export { createMonths, getMonthStemBranch, findMonthForDate };
