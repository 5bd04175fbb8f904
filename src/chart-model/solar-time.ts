// Solar-time service: the entered, standard (after daylight saving) and effective (true solar time at the
// birth longitude) clocks of a birth, the two-hour period of the effective clock, the hour-boundary
// warning, and moving a birth by whole hours.
//
// Clocks are UTC+8 wall clocks handled as if they were UTC (see calendar.ts); only the equation of time
// turns one into a true instant.
import {
  ChartCalendar,
  ChartTimeError,
  type ChartCalendarApi,
  HOUR_MS,
  civilFields,
  clockTexts,
  fail,
  hasSeconds,
  isRecord,
  lookupOnce,
  readClock,
} from './calendar';
import { branchIndexOfHour, periodName } from './clock';
import type { BirthInput, BoundaryWarning, ClockDetails, ResolvedBirth, TimeBasis } from './types';
import { BRANCHES, MAX_YEAR, MIN_YEAR } from './vocabulary';

export const UTC_OFFSET_HOURS = 8;
export const STANDARD_MERIDIAN = 120;
export const DAY_MS = 86400000;
const MINUTE_MS = 60000;
const DEFAULT_WINDOW = 10;
// Longitudes of the region table, degrees east.
const MIN_LONGITUDE = 73;
const MAX_LONGITUDE = 136;

// The published solar calculator whose equation of time is used here.
export const SOURCES = Object.freeze({
  equationOfTime: 'https://gml.noaa.gov/grad/solcalc/main.js',
  method: 'https://gml.noaa.gov/grad/solcalc/calcdetails.html',
  solarTime: 'https://gml.noaa.gov/grad/solcalc/solareqns.PDF',
});

const MSG = {
  calendarMissing: '无法加载出生日期校正，请刷新页面后重试。',
  noBirth: '请输入出生日期与时间。',
  badClock: '出生日期或时间无效，请检查输入。',
  yearRange: `出生时间须在 ${MIN_YEAR}—${MAX_YEAR} 年之间。`,
  effectiveYearRange: `真太阳时已超出 ${MIN_YEAR}—${MAX_YEAR} 年的排盘范围，请调整出生时间。`,
  badBasis: '请选择标准时间或真太阳时。',
  badWindow: '时辰边界提醒范围须在 0—60 分钟之间。',
  noLongitude: '请先选择出生省、市、区县，获取出生地经度。',
  badLongitude: '出生地经度无效，请重新选择省、市、区县。',
  badHours: '时辰调整小时数无效。',
} as const;

type CalendarService = Pick<ChartCalendarApi, 'normalizeBirth' | 'resolveDaylightSaving' | 'toLunar'>;
export type CalendarLookup = () => CalendarService | null | undefined;

// Two-hour period of a clock from its hour field alone: 23:00-00:59 is 子 (0), each later period starts at
// an odd hour.
export const hourIndexFromDate = (ms: number): number => branchIndexOfHour(civilFields(ms).hour);

function validateYear(ms: number, effective = false): number {
  const { year } = civilFields(ms);
  if (year < MIN_YEAR || year > MAX_YEAR) fail('range', effective ? MSG.effectiveYearRange : MSG.yearRange);
  return ms;
}

function parseStandardBirth(value: unknown): number {
  if (!isRecord(value)) return fail('argument', MSG.noBirth);
  const ms = readClock(value.date, value.time);
  if (ms === null) return fail('range', MSG.badClock);
  return validateYear(ms);
}

// The clock texts with `seconds`; the minute is the clock's own field, so a clock a millisecond before a
// boundary still names the earlier period.
function clockDetails(ms: number): Required<ClockDetails> {
  const texts = clockTexts(ms);
  const { second, millisecond } = civilFields(ms);
  return { ...texts, seconds: second + millisecond / 1000 };
}

const rad = (degrees: number): number => (degrees * Math.PI) / 180;

// Equation of time in minutes at a civil clock: the solar calculator's formula after Meeus, in Julian
// centuries.
export function equationOfTimeAt(ms: number): number {
  const jd = (ms - UTC_OFFSET_HOURS * HOUR_MS) / DAY_MS + 2440587.5;
  const t = (jd - 2451545) / 36525;
  const l0 = (((280.46646 + t * (36000.76983 + 0.0003032 * t)) % 360) + 360) % 360;
  const m = 357.52911 + t * (35999.05029 - 0.0001537 * t);
  const e = 0.016708634 - t * (0.000042037 + 0.0000001267 * t);
  const seconds = 21.448 - t * (46.815 + t * (0.00059 - t * 0.001813));
  const epsilon0 = 23 + (26 + seconds / 60) / 60;
  const epsilon = epsilon0 + 0.00256 * Math.cos(rad(125.04 - 1934.136 * t));
  const y = Math.tan(rad(epsilon) / 2) ** 2;
  const l0r = rad(l0);
  const mr = rad(m);
  const eq =
    y * Math.sin(2 * l0r) -
    2 * e * Math.sin(mr) +
    4 * e * y * Math.sin(mr) * Math.cos(2 * l0r) -
    0.5 * y * y * Math.sin(4 * l0r) -
    1.25 * e * e * Math.sin(2 * mr);
  return ((eq * 180) / Math.PI) * 4;
}

function boundaryWarning(standard: number, effective: number, basis: TimeBasis, window: number): BoundaryWarning | null {
  const standardIndex = hourIndexFromDate(standard);
  const effectiveIndex = hourIndexFromDate(effective);
  const changedHour = basis === 'solar' && standardIndex !== effectiveIndex;
  const midnight = Math.floor(effective / DAY_MS) * DAY_MS;
  // The odd-hour boundaries from 23:00 of the day before to 01:00 of the day after; a later candidate
  // replaces an earlier one only when strictly nearer, so ties go to the earlier boundary.
  let boundary = midnight - HOUR_MS;
  let distance = Math.abs(effective - boundary);
  for (let h = 1; h <= 25; h += 2) {
    const candidate = midnight + h * HOUR_MS;
    const d = Math.abs(effective - candidate);
    if (d < distance) {
      boundary = candidate;
      distance = d;
    }
  }
  const distanceMinutes = distance / MINUTE_MS;
  const nearBoundary = distanceMinutes <= window;
  if (!nearBoundary && !changedHour) return null;
  const texts = clockTexts(boundary);
  const previousHourIndex = hourIndexFromDate(boundary - 1);
  const nextHourIndex = hourIndexFromDate(boundary);
  const previousHourName = periodName(previousHourIndex);
  const nextHourName = periodName(nextHourIndex);
  const standardHourName = periodName(standardIndex);
  const effectiveHourName = periodName(effectiveIndex);
  return {
    reason: nearBoundary ? 'near-boundary' : 'changed-hour',
    boundaryDate: texts.date,
    boundaryTime: texts.time,
    previousHourIndex,
    nextHourIndex,
    previousHourName,
    nextHourName,
    distanceMinutes,
    nearBoundary,
    changedHour,
    standardHourName,
    effectiveHourName,
    message: nearBoundary
      ? `此盘出生时间在时辰边界，请区分到底是${previousHourName}还是${nextHourName}。`
      : `真太阳时计算后的时辰由${standardHourName}变为${effectiveHourName}，请核对出生时间。`,
  };
}

// The warning window: absent means 10; text counts by its numeric value, but empty text is no number.
function windowOf(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_WINDOW;
  let minutes = Number.NaN;
  if (typeof value === 'number') minutes = value;
  else if (typeof value === 'string' && value.trim() !== '') minutes = Number(value);
  if (!Number.isFinite(minutes) || minutes < 0 || minutes > 60) fail('range', MSG.badWindow);
  return minutes;
}

function longitudeOf(location: unknown): number {
  const given = isRecord(location) ? location.longitude : undefined;
  if (given === undefined || given === null || given === '' || typeof given === 'boolean') {
    return fail('range', MSG.noLongitude);
  }
  const longitude = Number(given);
  if (!Number.isFinite(longitude) || longitude < MIN_LONGITUDE || longitude > MAX_LONGITUDE) {
    fail('range', MSG.badLongitude);
  }
  return longitude;
}

export interface ChartSolarTimeApi {
  readonly MIN_YEAR: number;
  readonly MAX_YEAR: number;
  readonly UTC_OFFSET_HOURS: number;
  readonly STANDARD_MERIDIAN: number;
  readonly DAY_MS: number;
  readonly HOUR_MS: number;
  readonly BRANCHES: readonly string[];
  readonly SOURCES: typeof SOURCES;
  readonly sources: typeof SOURCES;
  resolveBirth(input: BirthInput): ResolvedBirth;
  shiftStandardBirth<T extends BirthInput>(input: T, hours: number): T;
  equationOfTime(date: string, time?: string): number;
}

// The solar-time service over a calendar service found by `findCalendar` on first use.
export function createChartSolarTime(findCalendar: CalendarLookup): ChartSolarTimeApi {
  const getCalendar = lookupOnce(
    findCalendar,
    (found) =>
      typeof found.normalizeBirth === 'function' &&
      typeof found.resolveDaylightSaving === 'function' &&
      typeof found.toLunar === 'function',
    MSG.calendarMissing,
  );

  function resolveBirth(input: BirthInput): ResolvedBirth {
    const service = getCalendar();
    const birth = service.normalizeBirth(input);
    const dst = service.resolveDaylightSaving(birth);
    const entered = parseStandardBirth({ date: dst.entered.date, time: dst.entered.timeWithSeconds });
    const standard = parseStandardBirth({ date: dst.standard.date, time: dst.standard.timeWithSeconds });
    const givenBasis: unknown = birth.timeBasis;
    const basis = givenBasis === undefined || givenBasis === null || givenBasis === '' ? 'standard' : givenBasis;
    if (basis !== 'standard' && basis !== 'solar') return fail('range', MSG.badBasis);
    const window = windowOf(birth.boundaryMinutes);
    let longitude: number | null = null;
    let longitudeMinutes = 0;
    let equationMinutes = 0;
    if (basis === 'solar') {
      longitude = longitudeOf(birth.location);
      longitudeMinutes = 4 * (longitude - STANDARD_MERIDIAN);
      // At the standard clock, not the effective one.
      equationMinutes = equationOfTimeAt(standard);
    }
    const correctionMinutes = longitudeMinutes + equationMinutes;
    // Cut down to the earlier whole millisecond, so a fraction before a boundary stays in the earlier period.
    const effective = validateYear(Math.floor(standard + correctionMinutes * MINUTE_MS), true);
    const hourIndex = hourIndexFromDate(effective);
    return {
      entered: clockDetails(entered),
      standard: clockDetails(standard),
      effective: clockDetails(effective),
      basis,
      calendar: birth.calendar,
      lunarBirth: birth.lunarBirth,
      daylightSaving: birth.daylightSaving,
      dst,
      correctionMinutes,
      totalCorrectionMinutes: correctionMinutes - dst.minutes,
      longitudeMinutes,
      equationMinutes,
      longitude,
      hourIndex,
      hourName: periodName(hourIndex),
      standardHourIndex: hourIndexFromDate(standard),
      enteredHourIndex: hourIndexFromDate(entered),
      warning: boundaryWarning(standard, effective, basis, window),
      meta: {
        version: 1,
        timezone: 'UTC+08:00',
        utcOffsetHours: UTC_OFFSET_HOURS,
        standardMeridian: STANDARD_MERIDIAN,
        boundaryMinutes: window,
        equationModel: 'NOAA / Meeus Julian-century',
        historicalDaylightSavingApplied: dst.applied,
        daylightSavingSource: dst.source,
        daylightSavingBoundaryRule: dst.boundaryRule,
        sources: SOURCES,
      },
    };
  }

  // Moves the entered clock (before daylight saving); each later resolve applies daylight saving to the
  // moved clock once.
  function shiftStandardBirth<T extends BirthInput>(input: T, hours: number): T {
    if (typeof hours !== 'number' || !Number.isFinite(hours)) return fail('argument', MSG.badHours);
    const service = getCalendar();
    const birth = service.normalizeBirth(input);
    const entered = parseStandardBirth(birth);
    const moved = validateYear(Math.floor(entered + hours * HOUR_MS));
    const texts = clockTexts(moved);
    const shifted: T = { ...input, date: texts.date, time: hasSeconds(input.time) ? texts.timeWithSeconds : texts.time };
    if (birth.calendar === 'lunar') shifted.lunarBirth = service.toLunar(texts.date);
    return shifted;
  }

  function equationOfTime(date: string, time?: string): number {
    const clock = parseStandardBirth({ date, time: time === undefined || time === null || time === '' ? '12:00' : time });
    return equationOfTimeAt(clock);
  }

  return Object.freeze({
    MIN_YEAR,
    MAX_YEAR,
    UTC_OFFSET_HOURS,
    STANDARD_MERIDIAN,
    DAY_MS,
    HOUR_MS,
    BRANCHES,
    SOURCES,
    sources: SOURCES,
    resolveBirth,
    shiftStandardBirth,
    equationOfTime,
  });
}

export const ChartSolarTime: ChartSolarTimeApi = createChartSolarTime(() => ChartCalendar);

export { ChartTimeError };
