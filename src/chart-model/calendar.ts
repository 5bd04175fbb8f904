// Calendar service: Gregorian <-> Chinese-calendar conversion over the astrolabe engine, the month lists of
// Chinese years, the normal form of a birth input's date part and the regional daylight-saving step.
//
// Civil clocks are wall clocks of UTC+8 held as milliseconds since 1970-01-01 00:00 of that wall clock and
// handled with the UTC functions of Date only, so nothing here depends on the device's time zone.
import { messageOf } from '../shared/support';
import { dateText, pad2, timeText } from './clock';
import { getSharedEngine } from './engine';
import { DOMESTIC_DST, daylightSavingInForce, regionOf } from './daylight-saving';
import type {
  BirthInput,
  CalendarKind,
  ChartEngine,
  ClockDetails,
  DaylightSavingResult,
  EngineChart,
  LunarDate,
  LunarMonthInfo,
  NormalizedBirth,
} from './types';
import { LUNAR_MONTH_NAMES, MAX_YEAR, MIN_LUNAR_YEAR, MIN_YEAR } from './vocabulary';

export const HOUR_MS = 3600000;
// Public reference of the historical daylight-saving periods.
export const REFERENCE_URL = 'https://www.iana.org/time-zones';

export type TimeErrorKind = 'argument' | 'range' | 'general';

// A failure of the time services: one complete Chinese sentence for the user and its kind. Callers show
// the message unchanged; the calendar itself branches on the kind.
export class ChartTimeError extends Error {
  readonly kind: TimeErrorKind;

  constructor(kind: TimeErrorKind, message: string) {
    super(message);
    this.name = 'ChartTimeError';
    this.kind = kind;
  }
}

const MSG = {
  engineMissing: '无法加载农历转换引擎，请刷新页面后重试。',
  badClock: '出生日期或时间无效，请检查输入。',
  yearRange: `出生时间须在 ${MIN_YEAR}—${MAX_YEAR} 年之间。`,
  noLunar: '请选择农历年月日。',
  badLunar: '农历日期无效，请检查年份、月份、日期与闰月。',
  lunarMissing: '该农历日期不存在，请检查大小月与闰月。',
  noBirth: '请输入出生日期与时间。',
  badCalendar: '请选择公历或农历。',
  badDaylightSaving: '夏令时选项无效，请重新选择。',
  noRegion: '计算夏令时前，请选择出生省、市、区县。',
} as const;

// The sentence of a birth outside the supported Gregorian years, also for a Chinese-calendar date that
// exists but falls outside them.
export const YEAR_RANGE_MESSAGE: string = MSG.yearRange;

export const fail = (kind: TimeErrorKind, message: string): never => {
  throw new ChartTimeError(kind, message);
};

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isAbsent = (value: unknown): boolean => value === undefined || value === null;

// A service found on first use and kept once it has the operations `usable` checks; a lookup that throws or
// finds nothing usable fails with `missing` and is tried again on the next call.
export function lookupOnce<T>(find: () => T | null | undefined, usable: (found: T) => boolean, missing: string): () => T {
  let kept: T | null = null;
  return () => {
    if (kept) return kept;
    let found: T | null | undefined;
    try {
      found = find();
    } catch {
      found = null;
    }
    if (!found || !usable(found)) return fail('general', missing);
    kept = found;
    return kept;
  };
}

// ---------------------------------------------------------------------------------------------------------
// Civil-clock rules, shared with the solar-time service.

export interface CivilFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

// Milliseconds of a wall clock; setUTCFullYear keeps years below 100 as they are.
export function civilMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const clock = new Date(0);
  clock.setUTCFullYear(year, month - 1, day);
  clock.setUTCHours(hour, minute, second, ms);
  return clock.getTime();
}

export function civilFields(ms: number): CivilFields {
  const clock = new Date(ms);
  return {
    year: clock.getUTCFullYear(),
    month: clock.getUTCMonth() + 1,
    day: clock.getUTCDate(),
    hour: clock.getUTCHours(),
    minute: clock.getUTCMinutes(),
    second: clock.getUTCSeconds(),
    millisecond: clock.getUTCMilliseconds(),
  };
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

// The clock of a date text and a time text, or null when either is malformed or names no real moment.
// The year range is the caller's check, since the two services word it differently.
export function readClock(date: unknown, time: unknown): number | null {
  const d = typeof date === 'string' ? DATE_TEXT.exec(date) : null;
  const t = typeof time === 'string' ? TIME_TEXT.exec(time) : null;
  if (!d || !t) return null;
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [hour, minute, second] = [Number(t[1]), Number(t[2]), t[3] === undefined ? 0 : Number(t[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = civilMs(year, month, day, hour, minute, second);
  const back = civilFields(ms);
  if (back.year !== year || back.month !== month || back.day !== day) return null;
  return ms;
}

export const hasSeconds = (time: unknown): boolean => typeof time === 'string' && TIME_TEXT.exec(time)?.[3] !== undefined;

// Text forms of a clock, without `seconds`.
export function clockTexts(ms: number): ClockDetails {
  const f = civilFields(ms);
  const date = dateText(f.year, f.month, f.day);
  const time = timeText(f.hour, f.minute);
  return {
    date,
    time,
    timeWithSeconds: `${time}:${pad2(f.second)}`,
    quickDigits: `${date.replace(/-/g, '')}${time.replace(':', '')}`,
  };
}

export function parseCivilClock(date: unknown, time: unknown): number {
  const ms = readClock(date, time);
  if (ms === null) return fail('range', MSG.badClock);
  const { year } = civilFields(ms);
  if (year < MIN_YEAR || year > MAX_YEAR) fail('range', MSG.yearRange);
  return ms;
}

// ---------------------------------------------------------------------------------------------------------
// Chinese-calendar dates.

// A whole number from a number or a digit text; NaN for anything else.
const wholeOf = (value: unknown): number => {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return Number.NaN;
};

export function checkedLunar(value: unknown): LunarDate {
  if (!isRecord(value)) return fail('range', MSG.noLunar);
  const year = wholeOf(value.year);
  const month = wholeOf(value.month);
  const day = wholeOf(value.day);
  const leap = value.isLeap;
  const inRange = year >= MIN_LUNAR_YEAR && year <= MAX_YEAR && month >= 1 && month <= 12 && day >= 1 && day <= 30;
  if (!inRange || !(isAbsent(leap) || typeof leap === 'boolean')) fail('range', MSG.badLunar);
  return { year, month, day, isLeap: leap === true };
}

const lunarFields = (chart: EngineChart): LunarDate => {
  const raw = chart.rawDates.lunarDate;
  return { year: raw.lunarYear, month: raw.lunarMonth, day: raw.lunarDay, isLeap: raw.isLeap === true };
};

// The normal form of a birth's date part; a Chinese-calendar date is turned into its Gregorian day by
// `toSolar`.
function normalizeBirthWith<T extends BirthInput>(input: T, toSolar: (lunar: LunarDate) => string): NormalizedBirth<T> {
  if (!isRecord(input)) return fail('argument', MSG.noBirth);
  const given = input.calendar;
  const calendar: CalendarKind = isAbsent(given) || given === '' ? 'solar' : (given as CalendarKind);
  if (calendar !== 'solar' && calendar !== 'lunar') fail('range', MSG.badCalendar);
  let lunarBirth: LunarDate | null = null;
  let date: unknown = input.date;
  if (calendar === 'lunar') {
    lunarBirth = checkedLunar(input.lunarBirth);
    date = toSolar(lunarBirth);
  }
  const clock = clockTexts(parseCivilClock(date, input.time));
  const flag: unknown = input.daylightSaving;
  if (!isAbsent(flag) && typeof flag !== 'boolean') fail('range', MSG.badDaylightSaving);
  return {
    ...input,
    date: clock.date,
    time: hasSeconds(input.time) ? clock.timeWithSeconds : clock.time,
    calendar,
    lunarBirth,
    daylightSaving: flag === true,
  };
}

// The daylight-saving step of a birth in normal form.
function daylightSavingOf(birth: NormalizedBirth<BirthInput>): DaylightSavingResult {
  const entered = parseCivilClock(birth.date, birth.time);
  const requested = birth.daylightSaving;
  const region = regionOf(birth.location);
  if (requested && !region) fail('range', MSG.noRegion);
  const { year, month, day } = civilFields(entered);
  const applied = requested && region !== null && daylightSavingInForce(region.key, year, month * 100 + day);
  // An hour back from shortly after midnight lands on the day before.
  const moved = applied ? entered - HOUR_MS : entered;
  const standardTexts = clockTexts(moved);
  const standard = parseCivilClock(standardTexts.date, standardTexts.timeWithSeconds);
  let description = '未启用夏令时校正。';
  if (applied) description = `${region!.name}该日期适用夏令时，已减去 1 小时。`;
  else if (requested) description = `${region!.name}该日期不在参考夏令时区间，时间保持不变。`;
  return {
    entered: clockTexts(entered),
    standard: clockTexts(standard),
    requested,
    applied,
    minutes: applied ? 60 : 0,
    region: region ? region.name : '',
    description,
    source: REFERENCE_URL,
    boundaryRule: 'inclusive-calendar-date',
  };
}

export type EngineLookup = () => ChartEngine | null | undefined;

export interface ChartCalendarApi {
  readonly MIN_YEAR: number;
  readonly MAX_YEAR: number;
  readonly HOUR_MS: number;
  readonly MONTH_NAMES: readonly string[];
  readonly REFERENCE_URL: string;
  readonly DOMESTIC_DST: typeof DOMESTIC_DST;
  readonly referenceUrl: string;
  toLunar(date: string): LunarDate;
  toSolar(lunar: LunarDate | { year: number | string; month: number | string; day: number | string; isLeap?: boolean }): string;
  lunarMonthDays(year: number | string, month: number | string, isLeap?: boolean): 29 | 30;
  monthsInYear(year: number | string): LunarMonthInfo[];
  normalizeBirth<T extends BirthInput>(input: T): NormalizedBirth<T>;
  resolveDaylightSaving(input: BirthInput): DaylightSavingResult;
  convertDate(record: { calendar?: string; date?: string; year?: number | string; month?: number | string; day?: number | string; isLeap?: boolean }): string;
}

// The calendar service over an engine found by `findEngine` on first use (the page's shared engine, or a
// stand-in in tests).
export function createChartCalendar(findEngine: EngineLookup): ChartCalendarApi {
  const getEngine = lookupOnce(
    findEngine,
    (found) => typeof found.bySolar === 'function' && typeof found.byLunar === 'function',
    MSG.engineMissing,
  );
  const monthCache = new Map<number, LunarMonthInfo[]>();

  // Chart of a Chinese-calendar date that the engine confirms: it answers a leap month that the year lacks
  // with the regular month, so the answer is compared with the request.
  function lunarAstrolabe(value: unknown): EngineChart {
    const lunar = checkedLunar(value);
    let chart: EngineChart;
    try {
      chart = getEngine().byLunar(`${lunar.year}-${lunar.month}-${lunar.day}`, 0, '男', lunar.isLeap, true, 'zh-CN');
    } catch (err) {
      if (messageOf(err).includes('无法加载')) throw err;
      return fail('range', MSG.lunarMissing);
    }
    const got = lunarFields(chart);
    if (got.year !== lunar.year || got.month !== lunar.month || got.day !== lunar.day || got.isLeap !== lunar.isLeap) {
      fail('range', MSG.lunarMissing);
    }
    return chart;
  }

  function toLunar(date: string): LunarDate {
    const clock = parseCivilClock(date, '12:00');
    // Period 0 is the early 子 period, so the Chinese date is that of the day itself.
    const chart = getEngine().bySolar(clockTexts(clock).date, 0, '男', true, 'zh-CN');
    return lunarFields(chart);
  }

  function toSolar(lunar: unknown): string {
    const chart = lunarAstrolabe(lunar);
    const [year, month, day] = String(chart.solarDate).split('-').map(Number);
    return clockTexts(parseCivilClock(dateText(year, month, day), '00:00')).date;
  }

  function lunarMonthDays(year: unknown, month: unknown, isLeap?: unknown): 29 | 30 {
    const first = checkedLunar({ year, month, day: 1, isLeap: isAbsent(isLeap) ? false : isLeap });
    lunarAstrolabe(first);
    try {
      lunarAstrolabe({ ...first, day: 30 });
      return 30;
    } catch (err) {
      if (err instanceof ChartTimeError && err.kind === 'range') return 29;
      throw err;
    }
  }

  function monthsInYear(year: unknown): LunarMonthInfo[] {
    const { year: key } = checkedLunar({ year, month: 1, day: 1, isLeap: false });
    let months = monthCache.get(key);
    if (!months) {
      months = [];
      for (let month = 1; month <= 12; month += 1) {
        const name = LUNAR_MONTH_NAMES[month - 1];
        months.push({ month, isLeap: false, days: lunarMonthDays(key, month, false), label: name });
        try {
          const days = lunarMonthDays(key, month, true);
          months.push({ month, isLeap: true, days, label: `闰${name}` });
        } catch (err) {
          if (!(err instanceof ChartTimeError && err.kind === 'range')) throw err;
        }
      }
      monthCache.set(key, months);
    }
    return months.map((entry) => ({ ...entry }));
  }

  function normalizeBirth<T extends BirthInput>(input: T): NormalizedBirth<T> {
    return normalizeBirthWith(input, toSolar);
  }

  function resolveDaylightSaving(input: BirthInput): DaylightSavingResult {
    return daylightSavingOf(normalizeBirth(input));
  }

  function convertDate(record: unknown): string {
    if (!isRecord(record)) return fail('argument', MSG.noBirth);
    if (record.calendar === 'lunar') return toSolar(record);
    return clockTexts(parseCivilClock(record.date, '00:00')).date;
  }

  return Object.freeze({
    MIN_YEAR,
    MAX_YEAR,
    HOUR_MS,
    MONTH_NAMES: LUNAR_MONTH_NAMES,
    REFERENCE_URL,
    DOMESTIC_DST,
    referenceUrl: REFERENCE_URL,
    toLunar,
    toSolar,
    lunarMonthDays,
    monthsInYear,
    normalizeBirth,
    resolveDaylightSaving,
    convertDate,
  }) as ChartCalendarApi;
}

export const ChartCalendar: ChartCalendarApi = createChartCalendar(() => getSharedEngine());
