// The astrolabe engine adapter: the one module that talks to iztro. It serves the `ChartEngine` interface
// of types.ts to the analysis model, the calendar services and the flow-month list.
//
// Speed: most callers only read a chart's dates (the calendar asks for a Chinese-calendar date, the month
// list probes ~30 days per year). A full iztro chart costs tens of milliseconds, so a chart returned here
// answers its date fields straight from the calendar library iztro itself uses (lunar-lite over
// lunar-typescript) and builds the full iztro chart only when `palaces` or `fiveElementsClass` is read.
// `horoscope(date, h).monthly.index` is answered by iztro's own flow-month rule (see `flowMonthIndex`),
// which needs only the dates; the unit tests prove both equal to iztro's answers over many random dates.
//
// iztro silently rolls an impossible Gregorian date over (2002-02-31 becomes 3 March); the adapter refuses
// it instead, so no caller casts a chart for a day nobody entered.
import { astro } from 'iztro';
import { getHeavenlyStemAndEarthlyBranchBySolarDate, getZodiac, lunar2solar, solar2lunar } from 'lunar-lite';
import { daysInMonth, daysLater } from './clock';
import type { ChartEngine, EngineChart, EngineLunarDate, EnginePalace } from './types';
import { BRANCHES } from './vocabulary';

// iztro's palace list starts at 寅, so its positions are branch indexes shifted by two.
const IZTRO_FIRST_BRANCH = 2;

export const ENGINE_BAD_SOLAR_DATE = '公历日期无效：';
export const ENGINE_BAD_LUNAR_DATE = '农历日期无效：';
export const ENGINE_BAD_HOUR = '时辰序号无效：';

const mod12 = (n: number): number => ((n % 12) + 12) % 12;

// "YYYY-M-D" (leading zeros optional) of a date that exists; anything else is refused.
function checkSolarDate(date: string): [number, number, number] {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(date ?? '').trim());
  if (match) {
    const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m)) return [y, m, d];
  }
  throw new Error(`${ENGINE_BAD_SOLAR_DATE}${date}`);
}

function checkHour(hourIndex: number): number {
  // 0-11 are the two-hour periods from 子; iztro also knows 12, the late 子 hour.
  if (Number.isInteger(hourIndex) && hourIndex >= 0 && hourIndex <= 12) return hourIndex;
  throw new Error(`${ENGINE_BAD_HOUR}${hourIndex}`);
}

interface LunarDateWithText extends EngineLunarDate {
  toString(toCnStr?: boolean): string;
}

interface Pillars {
  yearly: string[];
  monthly: string[];
  daily: string[];
  hourly: string[];
}

type IztroChart = ReturnType<typeof astro.bySolar>;
type GenderName = Parameters<typeof astro.bySolar>[2];

// iztro's flow-month palace: from the flow year's palace count back to the birth month, forward to the
// birth hour, then one palace per month of the target date; the second half of a leap month (day > 15)
// counts as the next month, for the birth and for the target alike. The result is a position in iztro's
// palace list (寅 first).
export function flowMonthIndex(birth: EngineLunarDate, birthHourBranch: number, target: EngineLunarDate): number {
  const yearBranch = mod12(target.lunarYear - 4);
  const birthMonth = birth.lunarMonth + (birth.isLeap && birth.lunarDay > 15 ? 1 : 0);
  const targetMonth = target.lunarMonth + (target.isLeap && target.lunarDay > 15 ? 1 : 0);
  return mod12(yearBranch - IZTRO_FIRST_BRANCH - birthMonth + birthHourBranch + targetMonth);
}

// A chart whose date fields are ready at once and whose palaces are cast on first reading.
class LazyChart implements EngineChart {
  readonly solarDate: string;
  readonly lunarDate: string;
  readonly chineseDate: string;
  readonly zodiac: string;
  readonly rawDates: { lunarDate: LunarDateWithText; chineseDate: Pillars };
  private full: IztroChart | null = null;

  constructor(
    solarDate: string,
    private readonly hourIndex: number,
    private readonly gender: string,
    private readonly fixLeap: boolean,
    private readonly language: 'zh-CN',
  ) {
    this.solarDate = solarDate;
    const lunar = solar2lunar(solarDate) as LunarDateWithText;
    // The same pillars iztro reads with its default settings: the year and month change on the first day of
    // the Chinese-calendar year and month, not at the solar terms.
    const pillars = getHeavenlyStemAndEarthlyBranchBySolarDate(solarDate, hourIndex, { year: 'normal', month: 'normal' });
    this.lunarDate = lunar.toString(true);
    this.chineseDate = [pillars.yearly, pillars.monthly, pillars.daily, pillars.hourly].map((p) => p.join('')).join(' ');
    this.zodiac = getZodiac(pillars.yearly[1] as Parameters<typeof getZodiac>[0]);
    this.rawDates = {
      lunarDate: lunar,
      chineseDate: { yearly: pillars.yearly, monthly: pillars.monthly, daily: pillars.daily, hourly: pillars.hourly },
    };
  }

  private cast(): IztroChart {
    this.full ??= astro.bySolar(this.solarDate, this.hourIndex, this.gender as GenderName, this.fixLeap, this.language);
    return this.full;
  }

  get palaces(): EnginePalace[] {
    return this.cast().palaces as unknown as EnginePalace[];
  }

  get fiveElementsClass(): string {
    return this.cast().fiveElementsClass;
  }

  horoscope(date: string, hourIndex: number): { monthly: { index: number } } {
    checkHour(hourIndex);
    checkSolarDate(date);
    const target = solar2lunar(date);
    const hourBranch = (BRANCHES as readonly string[]).indexOf(this.rawDates.chineseDate.hourly[1]);
    return { monthly: { index: flowMonthIndex(this.rawDates.lunarDate, hourBranch, target) } };
  }
}

// The Gregorian date ("YYYY-M-D") of a Chinese-calendar day, or null when the day does not exist. As in iztro,
// a leap flag for a month the year does not repeat gives the regular month. iztro (through lunar-lite) cannot
// reach day 30 of a leap month whose regular month has 29 days (闰七月三十 of 1938), so a leap-month day is
// counted from the leap month's first day and read back.
function lunarToSolar(year: number, month: number, day: number, isLeap: boolean): string | null {
  try {
    if (isLeap) {
      const first = lunar2solar(`${year}-${month}-1`, true);
      if (solar2lunar(first.toString()).isLeap) {
        const later = daysLater(first.solarYear, first.solarMonth, first.solarDay, day - 1);
        const text = `${later.year}-${later.month}-${later.day}`;
        const back = solar2lunar(text);
        return back.isLeap && back.lunarMonth === month && back.lunarDay === day ? text : null;
      }
    }
    return lunar2solar(`${year}-${month}-${day}`, false).toString();
  } catch {
    // The calendar library refuses day 30 of a 29-day month.
    return null;
  }
}

export function createIztroEngine(): ChartEngine {
  const bySolar = (date: string, hourIndex: number, gender: string, fixLeap: boolean, language: 'zh-CN'): EngineChart => {
    checkSolarDate(date);
    return new LazyChart(String(date).trim(), checkHour(hourIndex), gender, fixLeap, language);
  };
  const byLunar = (
    date: string,
    hourIndex: number,
    gender: string,
    isLeapMonth: boolean,
    fixLeap: boolean,
    language: 'zh-CN',
  ): EngineChart => {
    const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(date ?? '').trim());
    const month = match ? Number(match[2]) : 0;
    const day = match ? Number(match[3]) : 0;
    if (!match || month < 1 || month > 12 || day < 1 || day > 30) throw new Error(`${ENGINE_BAD_LUNAR_DATE}${date}`);
    const solar = lunarToSolar(Number(match[1]), month, day, Boolean(isLeapMonth));
    if (!solar) throw new Error(`${ENGINE_BAD_LUNAR_DATE}${date}`);
    return bySolar(solar, hourIndex, gender, fixLeap, language);
  };
  return Object.freeze({ bySolar, byLunar });
}

let shared: ChartEngine | null = null;

// The one engine instance every caller uses unless it passes its own.
export function getSharedEngine(): ChartEngine {
  shared ??= createIztroEngine();
  return shared;
}
