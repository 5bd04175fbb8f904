// Shared records of the BaZi subsystem: the solar-term table, the calculation core and its rule settings,
// the luck plan, the ten gods and the reverse lookup. The board keeps its own records (view, its extra
// settings keys, relation preferences) with the board.
//
// Time: every instant is milliseconds on one zone-free civil line (a clock reading taken as if it were UTC).
// Birth clocks and the term instants (UTC+8 clock readings) compare directly; nothing depends on the
// device's time zone.

// ---------------------------------------------------------------------------------------------------------
// Solar-term table.

// The 24 term names in the order of every table row, 小寒 first.
export type SolarTermName =
  | '小寒' | '大寒' | '立春' | '雨水' | '惊蛰' | '春分' | '清明' | '谷雨' | '立夏' | '小满' | '芒种' | '夏至'
  | '小暑' | '大暑' | '立秋' | '处暑' | '白露' | '秋分' | '寒露' | '霜降' | '立冬' | '小雪' | '大雪' | '冬至';

// `ChartBaziTerms`: row r is the civil year firstYear + r; each row holds 24 strictly rising seconds from
// 1 January 00:00:00 of that year to the term, both on the UTC+8 clock.
export interface BaziTermsTable {
  readonly firstYear: number;
  readonly names: readonly SolarTermName[];
  readonly rows: readonly (readonly number[])[];
}

export interface SolarTermEvent {
  readonly name: SolarTermName;
  // Milliseconds on the zone-free civil line.
  readonly time: number;
}

// ---------------------------------------------------------------------------------------------------------
// Rule settings.

export type YearRule = 'lichun' | 'lunar';
export type MonthRule = 'jie' | 'lunar';
export type LeapRule = 'current' | 'next' | 'split';
export type ZiRule = 'normal_23' | 'ordinary_24' | 'mangpai_24' | 'mangpai_2340';
export type MingRule = 'zhongqi' | 'offset' | 'jie' | 'lunar';
export type QiyunRule = 'nian' | 'sui_simple' | 'sui_round' | 'sui_add';
export type GrowthRule = 'stem' | 'nayin';
export type XiaoRule = 'hour' | 'fixed';

// The eight rule keys of the core, in `OPTIONS` order; `normalize` returns exactly these keys. The board's
// `BaziSettings` adds its own keys to these.
export interface BaziRuleSettings {
  yearRule: YearRule;
  monthRule: MonthRule;
  leapRule: LeapRule;
  ziRule: ZiRule;
  mingRule: MingRule;
  qiyunRule: QiyunRule;
  growthRule: GrowthRule;
  xiaoRule: XiaoRule;
}

export type BaziRuleKey = keyof BaziRuleSettings;

export interface BaziRuleOption {
  readonly id: string;
  readonly label: string;
}

// One entry of `OPTIONS`: a key and its choices, the first being the default.
export interface BaziRuleOptionGroup {
  readonly key: BaziRuleKey;
  readonly options: readonly BaziRuleOption[];
}

// ---------------------------------------------------------------------------------------------------------
// The chart.

// `gender` "女" is female; any other value, or none, is male. `time` is "HH:MM" or "HH:MM:SS".
export interface BaziBirth {
  date: string;
  time: string;
  gender?: string | null;
}

export interface BaziHiddenStem {
  readonly stem: string;
  readonly god: string;
}

// The description of one pillar relative to a reference stem (`describe`).
export interface BaziPillar {
  readonly name: string;
  readonly stem: string;
  readonly branch: string;
  // The ten god of the stem, or "日主" for the day pillar.
  readonly god: string;
  readonly nayin: string;
  // Main qi first.
  readonly hidden: readonly BaziHiddenStem[];
  // Growth phase of the reference stem (or the nayin start) on this branch, under `growthRule`.
  readonly growth: string;
  // Growth phase of the pillar's own stem on its own branch.
  readonly seat: string;
  // The two void branches of the pillar's decade, such as "戌亥".
  readonly empty: string;
}

export interface LuckPlan {
  // The 立春 year in which the first decade begins; never before `baziYear`.
  readonly startYear: number;
  // Nominal age (虚岁) in that year: startYear − baziYear + 1.
  readonly age: number;
}

export interface LuckDecade {
  readonly index: number;
  readonly name: string;
  // The first 立春 year of the decade.
  readonly year: number;
  readonly age: number;
}

export interface BaziChart {
  // Year, month, day and hour pillar names.
  readonly names: readonly [string, string, string, string];
  readonly dayStem: string;
  // The 立春 year of the birth.
  readonly baziYear: number;
  readonly pillars: readonly [BaziPillar, BaziPillar, BaziPillar, BaziPillar];
  // 命宫, 身宫 and 胎元 pillar names.
  readonly ming: string;
  readonly shen: string;
  readonly tai: string;
  readonly luck: LuckPlan;
  readonly decades: readonly LuckDecade[];
}

export type ElementState = '旺' | '相' | '休' | '囚' | '死';

export interface MonthElementState {
  readonly element: string;
  readonly state: ElementState;
}

// What the core needs of the Chinese calendar service (`ChartCalendar`); asked only by the "lunar" rules.
export interface BaziCalendar {
  toLunar(date: string): { year: number; month: number; day: number; isLeap: boolean };
  lunarMonthDays(year: number, month: number, isLeap?: boolean): number;
}

// `ChartBaziCore`.
export interface BaziCoreApi {
  readonly OPTIONS: readonly BaziRuleOptionGroup[];
  // The alphabets as texts: "甲乙丙丁戊己庚辛壬癸", "子丑寅卯辰巳午未申酉戌亥", "木火土金水".
  readonly STEMS: string;
  readonly BRANCHES: string;
  readonly ELEMENTS: string;
  build(birth: BaziBirth, settings?: unknown): BaziChart;
  normalize(value?: unknown): BaziRuleSettings;
  // Pillar number n (any whole number, taken mod 60).
  pillar(n: number): string;
  // Pillar number year − 4 (1984 gives 甲子), as a name.
  yearPillar(year: number): string;
  // Only `growthRule` of `settings` is read; `yearName` sets the growth start under "nayin".
  describe(name: string, dayStem: string, settings?: unknown, yearName?: string, isDay?: boolean): BaziPillar;
  element(char: string): string | undefined;
  // Five records in the order 旺 相 休 囚 死.
  monthElementStates(monthBranch: string): MonthElementState[];
  // The instant of one named term of a civil year (1899 to 2112).
  term(year: number, name: SolarTermName): number;
}

// `ChartBaziInteractions`.
export type BaziAnchorKind = 'stem' | 'branch';

export interface BaziNatalAnchor {
  // 0 to 3: year, month, day, hour pillar.
  index: number;
  kind: BaziAnchorKind;
}

export interface BaziInteractionsApi {
  tenGod(reference: string, target: string): string;
  // Without an anchor, the day stem; a branch anchor gives the branch's main hidden stem.
  referenceStem(natalNames: readonly string[], anchor?: BaziNatalAnchor | null): string;
}

// ---------------------------------------------------------------------------------------------------------
// Reverse lookup.

export interface YearAgeHint {
  year: number;
  // Nominal age (虚岁) 1 to 120 in that year.
  age: number;
}

export interface ReverseOptions {
  minYear?: number;
  maxYear?: number;
  gender?: string | null;
  birthYear?: number | null;
  yearAgeHints?: readonly YearAgeHint[] | null;
}

export type YearEvidenceSource = 'birth_year' | 'year_age' | 'none';

// One civil birth window for four given pillars.
export interface ReverseCandidate {
  // Representative clock: "YYYY-MM-DD" and "HH:MM".
  date: string;
  time: string;
  gender: '男' | '女';
  quickDigits: string;
  hourBranch: string;
  pillars: string[];
  minuteExact: false;
  needsTimeConfirmation: true;
  yearEvidence: YearEvidenceSource;
  // "YYYY-MM-DD HH:MM:SS"; start inclusive, end exclusive.
  windowStart: string;
  windowEnd: string;
}

// `ChartBaziReverse`.
export interface BaziReverseApi {
  reverse(pillars: unknown, options?: ReverseOptions | null): ReverseCandidate[];
}
