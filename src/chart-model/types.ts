// Shared records of the birth data and chart model subsystem.
// Sections: the astrolabe engine interface (below), the analysis model, birth and clock records.
// Add records to the section of the module that owns them.

// ---------------------------------------------------------------------------------------------------------
// Astrolabe engine interface. The model and the calendar services see only this shape; the adapter in
// engine.ts serves it from iztro, and tests pass small stand-ins.

export type EngineGender = '男' | '女';

export interface EngineStar {
  name: string;
  brightness?: string;
  // The engine's own birth-year transformation of a major star (禄 权 科 忌 or empty); only the divination
  // panel reads it.
  mutagen?: string;
}

export interface EnginePalace {
  name: string;
  heavenlyStem: string;
  earthlyBranch: string;
  isBodyPalace: boolean;
  majorStars: EngineStar[];
  minorStars: EngineStar[];
  adjectiveStars: EngineStar[];
}

export interface EngineLunarDate {
  lunarYear: number;
  lunarMonth: number;
  lunarDay: number;
  isLeap: boolean;
}

// Cost with the iztro adapter (engine.ts): the date fields, `zodiac` and `horoscope` are answered from the
// calendar at once (well under a millisecond within a year); the first read of `palaces` or
// `fiveElementsClass` casts the full chart (tens of milliseconds). Read palaces only when you need them.
export interface EngineChart {
  // Twelve palaces in the engine's own order (iztro: 寅 first); flow-month positions refer to this order.
  palaces: EnginePalace[];
  // Gregorian date text, year-month-day joined by "-" (month and day may lack leading zeros).
  solarDate: string;
  lunarDate: string;
  // Sexagenary date text: year, month, day and hour pillars separated by blanks.
  chineseDate: string;
  zodiac: string;
  fiveElementsClass: string;
  rawDates: {
    lunarDate: EngineLunarDate;
    // `yearly` is the birth year's [stem, branch].
    chineseDate: { yearly: [string, string] | string[] };
  };
  // Period scopes at a Gregorian date (YYYY-MM-DD) and hour index; callers read the flow month's life palace
  // as a position in `palaces`.
  horoscope(date: string, hourIndex: number): { monthly: { index: number } };
}

export interface ChartEngine {
  bySolar(date: string, hourIndex: number, gender: EngineGender | string, fixLeap: boolean, language: 'zh-CN'): EngineChart;
  byLunar(
    date: string,
    hourIndex: number,
    gender: EngineGender | string,
    isLeapMonth: boolean,
    fixLeap: boolean,
    language: 'zh-CN',
  ): EngineChart;
}

// ---------------------------------------------------------------------------------------------------------
// Analysis model: what `ChartAnalysisCore.getChartAnalysisModel` builds (analysis-core.ts). Readers treat
// every record as read-only. Palaces are identified by branch index (子 = 0) throughout.

// A birth clock read from typed digits by `parseQuickBirthInput`.
export interface ParsedQuickBirth {
  // "YYYY-MM-DD"; the day is not checked against its month's length here.
  date: string;
  // "HH:MM".
  time: string;
  hour: number;
  minute: number;
  // yyyymmddhhmm: the digits of `date`, then those of `time`.
  quickDigits: string;
}

export type TransformType = '禄' | '权' | '科' | '忌';
export type StarGroup = '主星' | '辅星' | '杂曜';
export type SelfDirection = '离心' | '向心';

// One flying transformation from a source palace's stem to a target star (kept inside the build).
export interface FlyingRelation {
  type: TransformType;
  star: string;
  source: number;
  target: number;
  // The source palace's cause flag.
  cause: boolean;
  // `${source}|${target}|${type}|${star}`.
  id: string;
}

export interface SelfMark {
  type: TransformType;
  direction: SelfDirection;
  relationId: string;
}

export interface BasicInfo {
  // The engine's Gregorian date text, a blank, then HH:MM.
  solarDate: string;
  lunarDate: string;
  chineseDate: string;
  chineseDateSource: 'source' | 'lunar';
  gender: string;
  zodiac: string;
  fiveElementsBureau: string;
  birthStem: string;
  birthBranch: string;
  birthBranchIndex: number;
  lifeBranchIndex: number;
}

export interface PalaceRef {
  branchIndex: number;
  stem: string;
  branch: string;
  stemBranch: string;
  role: string;
  roleDisplay: string;
}

export interface ChartStar {
  name: string;
  group: StarGroup;
  brightness: string;
  // e.g. "禄(A)"; null when the birth year does not transform the star.
  birthMutagen: string | null;
  // e.g. "离心忌(D)".
  centrifugalMutagens: string[];
  // e.g. "向心科(C)".
  centripetalMutagens: string[];
}

export interface ChartPalace extends PalaceRef {
  isBodyPalace: boolean;
  isCausePalace: boolean;
  mutagensSummary: string[];
  stars: ChartStar[];
}

export interface TranspositionRule {
  roles: readonly string[];
  formula: string;
}

// Decade role index r against the natal palace at (bigLife - r) mod 12.
export interface DecadeOverlap {
  roleIndex: number;
  decadeRole: string;
  decadeRoleDisplay: string;
  natalRole: string;
  natalRoleDisplay: string;
  branchIndex: number;
  branch: string;
  stem: string;
  stemBranch: string;
  description: string;
}

export interface FlowYear {
  year: number;
  age: number;
  stemBranch: string;
  yearLife: number;
  yearLifeBranch: string;
  yearLifeNatalRole: string;
  yearLifeNatalRoleDisplay: string;
  yearLifeBigRole: string;
  yearLifeBigRoleDisplay: string;
  summary: string;
}

export interface DecadePeriod {
  // 1 to 10; the rest of the system selects a decade by its position 0 to 9.
  decadeIndex: number;
  startAge: number;
  endAge: number;
  bigLife: number;
  bigLifeStem: string;
  bigLifeBranch: string;
  bigLifeStemBranch: string;
  bigLifeNatalRole: string;
  bigLifeNatalRoleDisplay: string;
  overlaps: DecadeOverlap[];
  years: FlowYear[];
}

export interface ChildhoodYear {
  year: number;
  age: number;
  stemBranch: string;
  yearLife: number;
}

export interface ChildhoodPeriod {
  startAge: number;
  endAge: number;
  years: ChildhoodYear[];
}

export interface ChartAnalysisModel {
  // Exactly as passed in, separators included.
  quickDigits: string;
  basicInfo: BasicInfo;
  bodyPalace: PalaceRef | null;
  causePalace: PalaceRef | null;
  // Twelve palaces in branch order 子 to 亥: position equals branchIndex.
  palaces: ChartPalace[];
  transpositionRule: TranspositionRule;
  decades: DecadePeriod[];
}

// ---------------------------------------------------------------------------------------------------------
// Flow months (months.ts). Every list, period and nested record is frozen: the cache hands the same list to
// every reader.

export type MonthPart = 'normal' | 'first' | 'second';
export type MonthKind = 'normal' | 'leap-first' | 'leap-second';

export interface MonthOverlap {
  readonly branchIndex: number;
  readonly branch: string;
  readonly natalRole: string;
  readonly monthRole: string;
}

// One flow month, or one half of a leap month.
export interface MonthPeriod {
  // year-month-kind, the month without a leading zero: "2024-3-normal", "2023-2-leap-second".
  readonly id: string;
  // Chinese-calendar year of the flow year.
  readonly year: number;
  // 1-12; a leap month carries the number of the month it repeats.
  readonly month: number;
  // `month`, or `month` + 1 for a leap month's second half (so up to 13); names the month pillar.
  readonly effectiveMonth: number;
  readonly isLeap: boolean;
  readonly part: MonthPart;
  // First and last Chinese-calendar day covered.
  readonly dayRange: readonly [number, number];
  readonly label: string;
  readonly stemBranch: string;
  // Gregorian YYYY-MM-DD, both inclusive.
  readonly startDate: string;
  readonly endDate: string;
  readonly monthLife: number;
  readonly monthLifeBranch: string;
  // Position b: the month role of the palace of branch index b.
  readonly rolesByEntity: readonly string[];
  readonly overlaps: readonly MonthOverlap[];
}

export interface ChartMonthsOptions {
  // Engine to use instead of the shared one.
  engine?: ChartEngine | null;
}

// ---------------------------------------------------------------------------------------------------------
// Birth and clock records: what the birth editors build and the time services (calendar.ts, solar-time.ts)
// normalise and resolve. Every date and time is a wall clock of UTC+8, whatever the device's time zone.

export type CalendarKind = 'solar' | 'lunar';
export type TimeBasis = 'standard' | 'solar';

// A birth district from the region table. `code` is its identity; the other fields are re-read from the
// table on normalisation.
export interface BirthLocation {
  code: string;
  provinceCode: string;
  cityCode: string;
  province: string;
  city: string;
  district: string;
  // Degrees east, 73 to 136; null when the table has no centre point for the district.
  longitude: number | null;
  // Present only as true: the user's calibrated longitude replaced the table's value.
  longitudeOverride?: true;
}

// A Chinese-calendar date. Passing the ranges does not make it exist; only the conversion decides that.
export interface LunarDate {
  // 1899 to 2100.
  year: number;
  month: number;
  day: number;
  // The intercalary month that follows the regular month of the same number.
  isLeap: boolean;
}

// One month of a Chinese year, in calendar order.
export interface LunarMonthInfo {
  month: number;
  isLeap: boolean;
  days: 29 | 30;
  // "正月" ... "腊月", prefixed by "闰" for the intercalary month.
  label: string;
}

// One chart's birth data. Operations on it return new records and pass unknown fields through.
export interface BirthInput {
  // "YYYY-MM-DD", Gregorian; a Chinese-calendar entry carries the Gregorian day of `lunarBirth`.
  date: string;
  // "HH:MM", or "HH:MM:SS" when entered with seconds: the entered wall clock.
  time: string;
  gender: '男' | '女';
  name?: string;
  note?: string;
  // Absent or empty means "solar".
  calendar?: CalendarKind | '';
  // Present when `calendar` is "lunar"; null otherwise.
  lunarBirth?: LunarDate | null;
  // The entered clock was read off a daylight-saving clock. Absent means false.
  daylightSaving?: boolean;
  timeBasis?: TimeBasis | '';
  location?: BirthLocation | null;
  // Minutes of the hour-boundary warning window, 0 to 60; absent means 10.
  boundaryMinutes?: number | null;
  // A given four-pillar reading that overrides the computed one; owned by the controller.
  bazi?: string;
}

// A birth input after `normalizeBirth`: its date part in normal form.
export type NormalizedBirth<T extends BirthInput = BirthInput> = T & {
  calendar: CalendarKind;
  lunarBirth: LunarDate | null;
  daylightSaving: boolean;
};

// One civil clock in its text forms.
export interface ClockDetails {
  date: string;
  // Hour and minute fields; seconds are dropped, never carried into the minute.
  time: string;
  timeWithSeconds: string;
  // Seconds plus milliseconds / 1000; only in the clocks of a `ResolvedBirth`.
  seconds?: number;
  // yyyymmddhhmm.
  quickDigits: string;
}

export type DaylightSavingRegionName = '中国大陆' | '台湾' | '香港' | '澳门';

export interface DaylightSavingResult {
  entered: ClockDetails;
  // One hour earlier than `entered` when applied.
  standard: ClockDetails;
  requested: boolean;
  applied: boolean;
  minutes: 60 | 0;
  // Empty when the location gives no region.
  region: DaylightSavingRegionName | '';
  description: string;
  source: string;
  boundaryRule: 'inclusive-calendar-date';
}

export interface BoundaryWarning {
  reason: 'near-boundary' | 'changed-hour';
  // The two-hour period boundary nearest to the effective clock.
  boundaryDate: string;
  boundaryTime: string;
  previousHourIndex: number;
  nextHourIndex: number;
  previousHourName: string;
  nextHourName: string;
  // May be fractional.
  distanceMinutes: number;
  nearBoundary: boolean;
  changedHour: boolean;
  standardHourName: string;
  effectiveHourName: string;
  message: string;
}

export interface ResolvedBirthMeta {
  version: 1;
  timezone: 'UTC+08:00';
  utcOffsetHours: 8;
  standardMeridian: 120;
  boundaryMinutes: number;
  equationModel: 'NOAA / Meeus Julian-century';
  historicalDaylightSavingApplied: boolean;
  daylightSavingSource: string;
  daylightSavingBoundaryRule: 'inclusive-calendar-date';
  sources: Readonly<{ equationOfTime: string; method: string; solarTime: string }>;
}

export interface ResolvedBirth {
  entered: Required<ClockDetails>;
  // The entered clock after daylight saving: Beijing standard time.
  standard: Required<ClockDetails>;
  // The clock the chart is cast on; its `quickDigits` is the chart's key.
  effective: Required<ClockDetails>;
  basis: TimeBasis;
  calendar: CalendarKind;
  lunarBirth: LunarDate | null;
  daylightSaving: boolean;
  dst: DaylightSavingResult;
  // Longitude correction + equation of time; 0 for the standard basis.
  correctionMinutes: number;
  // `correctionMinutes` less the daylight-saving minutes: the whole move from entered to effective.
  totalCorrectionMinutes: number;
  longitudeMinutes: number;
  equationMinutes: number;
  longitude: number | null;
  hourIndex: number;
  hourName: string;
  standardHourIndex: number;
  enteredHourIndex: number;
  warning: BoundaryWarning | null;
  meta: ResolvedBirthMeta;
}
