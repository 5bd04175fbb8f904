// `ChartBaziReverse`: the civil birth windows that give four pillars at the default rule settings. The search
// works from the cycles: only years whose year pillar matches, only the month between its two jie, only the
// day of the wanted pillar (one in 60), and its one or two hour windows; one chart is built per surviving
// window to confirm it. Instants are on the core's zone-free civil line.
import { ChartBaziCore, DAY_EPOCH, clock, dateText } from './bazi-core';
import type { BaziCoreApi, BaziReverseApi, ReverseCandidate, ReverseOptions, SolarTermName, YearEvidenceSource } from './types';

type ReverseCore = Pick<BaziCoreApi, 'STEMS' | 'BRANCHES' | 'pillar' | 'yearPillar' | 'term' | 'build'>;

const MIN_YEAR = 1900;
const MAX_YEAR = 2100;
const MINUTE_MS = 60000;
const HOUR_MS = 3600000;
const DAY_MS = 86400000;
const DAY_EPOCH_NUMBER = 40;
const JIE: readonly SolarTermName[] = Object.freeze(['立春', '惊蛰', '清明', '立夏', '芒种', '小暑', '立秋', '白露', '寒露', '立冬', '大雪', '小寒'] as const);

const MSG = {
  noCore: '八字反查组件未加载，请刷新后重试。',
  notFour: '八字反查需要年、月、日、时四柱。',
  notText: '四柱须为干支文字。',
  badPillar: '四柱中存在无效干支。',
  minAfterMax: '起始年份不得晚于结束年份。',
  hintsNotList: '年岁证据须为数组。',
  badHint: '年岁证据须包含有效的年份与1—120虚岁。',
} as const;
const rangeMessage = (label: string): string => `${label}须在${MIN_YEAR}—${MAX_YEAR}年之间。`;

const mod = (n: number, m: number): number => ((n % m) + m) % m;
const isYear = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= MIN_YEAR && (value as number) <= MAX_YEAR;
const pad = (n: number): string => String(n).padStart(2, '0');

// A present option (null included) must be a whole year of the range.
function yearOption(options: ReverseOptions, key: 'minYear' | 'maxYear', label: string, fallback: number): number {
  const value: unknown = options[key];
  if (value === undefined) return fallback;
  if (!isYear(value)) throw new RangeError(rangeMessage(label));
  return value;
}

export interface YearEvidenceResult {
  conflict: boolean;
  year: number | null;
  source: YearEvidenceSource;
}

export function yearEvidence(options: ReverseOptions): YearEvidenceResult {
  let expected: number | null = null;
  const birthYear: unknown = options.birthYear;
  if (birthYear !== undefined && birthYear !== null) {
    if (!isYear(birthYear)) throw new RangeError(rangeMessage('出生年份'));
    expected = birthYear;
  }
  const hints: unknown = options.yearAgeHints ?? [];
  if (!Array.isArray(hints)) throw new TypeError(MSG.hintsNotList);
  const source: YearEvidenceSource = expected !== null ? 'birth_year' : hints.length > 0 ? 'year_age' : 'none';
  for (const hint of hints as unknown[]) {
    const record = typeof hint === 'object' && hint !== null ? (hint as Record<string, unknown>) : null;
    const age = record?.age;
    if (!record || !isYear(record.year) || !Number.isInteger(age) || (age as number) < 1 || (age as number) > 120) {
      throw new RangeError(MSG.badHint);
    }
    const implied = record.year - (age as number) + 1;
    if (implied < MIN_YEAR || implied > MAX_YEAR || (expected !== null && implied !== expected)) {
      return { conflict: true, year: expected, source };
    }
    expected = implied;
  }
  return { conflict: false, year: expected, source };
}

const dayNumber = (t: number): number => Math.floor((t - DAY_EPOCH) / DAY_MS) + DAY_EPOCH_NUMBER;

interface Window {
  from: number;
  to: number;
  representative: number;
}

// The hour windows of the day that begins at midnight M: the late and the early 子, or one two-hour window.
function hourWindows(midnight: number, hourBranch: number): Window[] {
  if (hourBranch === 0) {
    return [
      { from: midnight - HOUR_MS, to: midnight, representative: midnight - HOUR_MS },
      { from: midnight, to: midnight + HOUR_MS, representative: midnight },
    ];
  }
  return [{ from: midnight + (2 * hourBranch - 1) * HOUR_MS, to: midnight + (2 * hourBranch + 1) * HOUR_MS, representative: midnight + 2 * hourBranch * HOUR_MS }];
}

function checkedPillars(sixty: readonly string[], pillars: unknown): string[] {
  if (!Array.isArray(pillars) || pillars.length !== 4) throw new TypeError(MSG.notFour);
  return pillars.map((entry: unknown) => {
    if (typeof entry !== 'string') throw new TypeError(MSG.notText);
    const name = entry.normalize('NFKC').replace(/\s/gu, '');
    if (!sixty.includes(name)) throw new RangeError(MSG.badPillar);
    return name;
  });
}

export function reverseWith(core: ReverseCore | null | undefined, pillarsValue: unknown, optionsValue?: ReverseOptions | null): ReverseCandidate[] {
  if (!core || typeof core.build !== 'function') throw new Error(MSG.noCore);
  const sixty = Array.from({ length: 60 }, (_, n) => core.pillar(n));
  const pillars = checkedPillars(sixty, pillarsValue);
  const options: ReverseOptions = typeof optionsValue === 'object' && optionsValue !== null ? optionsValue : {};
  const minYear = yearOption(options, 'minYear', '起始年份', MIN_YEAR);
  const maxYear = yearOption(options, 'maxYear', '结束年份', MAX_YEAR);
  if (minYear > maxYear) throw new RangeError(MSG.minAfterMax);
  const evidence = yearEvidence(options);
  if (evidence.conflict || (evidence.year !== null && (evidence.year < minYear || evidence.year > maxYear))) return [];
  const gender = options.gender === '女' ? '女' : '男';

  const { STEMS, BRANCHES } = core;
  const [yearName, monthName, dayName, hourName] = pillars;
  const monthIndex = mod(BRANCHES.indexOf(monthName[1]) - 2, 12);
  const hourBranch = BRANCHES.indexOf(hourName[1]);
  const fitsMonth = STEMS.indexOf(monthName[0]) === ((STEMS.indexOf(yearName[0]) % 5) * 2 + 2 + monthIndex) % 10;
  const fitsHour = STEMS.indexOf(hourName[0]) === ((STEMS.indexOf(dayName[0]) % 5) * 2 + hourBranch) % 10;
  if (!fitsMonth || !fitsHour) return [];

  const wantedDay = sixty.indexOf(dayName);
  const rangeStart = Date.UTC(minYear, 0, 1);
  const rangeEnd = Date.UTC(maxYear + 1, 0, 1);
  const found = new Map<string, ReverseCandidate>();
  for (let year = minYear - 1; year <= maxYear; year += 1) {
    if (core.yearPillar(year) !== yearName) continue;
    // The month runs from its jie to the next; 子 and 丑 months end in the next civil year.
    const start = monthIndex === 11 ? core.term(year + 1, '小寒') : core.term(year, JIE[monthIndex]);
    const end = monthIndex === 11 ? core.term(year + 1, '立春') : monthIndex === 10 ? core.term(year + 1, '小寒') : core.term(year, JIE[monthIndex + 1]);
    const base = Math.floor(start / DAY_MS) * DAY_MS - DAY_MS;
    for (let midnight = base + mod(wantedDay - dayNumber(base), 60) * DAY_MS; midnight < end + DAY_MS; midnight += 60 * DAY_MS) {
      for (const window of hourWindows(midnight, hourBranch)) {
        const lower = Math.max(start, window.from, rangeStart);
        const upper = Math.min(end, window.to, rangeEnd);
        if (lower >= upper) continue;
        const representative = window.representative >= lower && window.representative < upper
          ? window.representative
          : Math.ceil(lower / MINUTE_MS) * MINUTE_MS;
        if (representative >= upper) continue;
        if (evidence.year !== null && new Date(representative).getUTCFullYear() !== evidence.year) continue;
        const at = new Date(representative);
        const date = dateText(representative);
        const time = `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`;
        const names = core.build({ date, time, gender }).names;
        if (names.some((name, i) => name !== pillars[i])) continue;
        const quickDigits = date.replace(/-/g, '') + time.replace(':', '');
        if (found.has(quickDigits)) continue;
        found.set(quickDigits, {
          date,
          time,
          gender,
          quickDigits,
          hourBranch: hourName[1],
          pillars: [...pillars],
          minuteExact: false,
          needsTimeConfirmation: true,
          yearEvidence: evidence.source,
          windowStart: clock(lower),
          windowEnd: clock(upper),
        });
      }
    }
  }
  return [...found.values()].sort((a, b) => (a.quickDigits < b.quickDigits ? -1 : a.quickDigits > b.quickDigits ? 1 : 0));
}

// The lookup over a core; the published one is built over `ChartBaziCore`.
export function createBaziReverse(core: ReverseCore | null | undefined): BaziReverseApi {
  return Object.freeze({ reverse: (pillars: unknown, options?: ReverseOptions | null) => reverseWith(core, pillars, options) });
}

export const ChartBaziReverse: BaziReverseApi = createBaziReverse(ChartBaziCore);
