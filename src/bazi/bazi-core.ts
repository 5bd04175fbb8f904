// `ChartBaziCore`: the BaZi chart of a birth under the eight rule settings, the pillar descriptions the board
// shows, the luck plan and its ten decades, and the solar-term instants through a per-year cache.
//
// Every instant is milliseconds on one zone-free civil line: a clock reading taken as if it were UTC. The term
// table holds UTC+8 clock readings, so birth clocks compare with it directly; only Date's UTC functions are
// used, so no result depends on the device's time zone.
//
// The core is a factory over its term table and its Chinese calendar. The calendar is asked only by the
// "lunar" rules.
import { ChartCalendar } from '../chart-model/calendar';
import { LUNAR_HIDDEN_STEMS, LUNAR_NAYIN } from '../chart-model/lunar-tables';
import { tenGod } from './bazi-interactions';
import { ChartBaziTerms } from './bazi-terms';
import type {
  BaziBirth,
  BaziCalendar,
  BaziChart,
  BaziCoreApi,
  BaziPillar,
  BaziRuleOptionGroup,
  BaziRuleSettings,
  BaziTermsTable,
  ElementState,
  LuckDecade,
  LuckPlan,
  MonthElementState,
  SolarTermEvent,
  SolarTermName,
} from './types';

export const STEMS = '甲乙丙丁戊己庚辛壬癸';
export const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';
export const ELEMENTS = '木火土金水';

export const DAY_MS = 86400000;
const UNIT_MS = 720000; // 12 minutes of span: one day of life
// 1900-01-31 00:00 is a 甲辰 day, pillar number 40.
export const DAY_EPOCH = Date.UTC(1900, 0, 31);
const DAY_EPOCH_NUMBER = 40;
export const MIN_YEAR = 1900;
export const MAX_YEAR = 2100;

// Month-opening terms (立春 opens month 1) and mid-month terms (大寒 opens qi month 1).
export const JIE: readonly SolarTermName[] = Object.freeze(['立春', '惊蛰', '清明', '立夏', '芒种', '小暑', '立秋', '白露', '寒露', '立冬', '大雪', '小寒'] as const);
export const QI: readonly SolarTermName[] = Object.freeze(['大寒', '雨水', '春分', '谷雨', '小满', '夏至', '大暑', '处暑', '秋分', '霜降', '小雪', '冬至'] as const);

// Days since a qi below which "offset" moves the 命宫 month back, by qi month 1 to 12.
const OFFSET_THRESHOLDS = Object.freeze([5, 5, 7, 9, 10, 9, 8, 9, 11, 13, 12, 8]);

export const OPTIONS: readonly BaziRuleOptionGroup[] = Object.freeze(
  (
    [
      ['yearRule', [['lichun', '立春换年'], ['lunar', '正月初一换年']]],
      ['monthRule', [['jie', '十二节换月'], ['lunar', '农历初一换月']]],
      ['leapRule', [['current', '闰月作本月'], ['next', '闰月作下月'], ['split', '闰月月中分开']]],
      ['ziRule', [['normal_23', '23 点换日'], ['ordinary_24', '24 点换日 · 普通晚子'], ['mangpai_24', '24 点换日 · 盲派晚子'], ['mangpai_2340', '23:40 后换日 · 盲派']]],
      ['mingRule', [['zhongqi', '中气安命'], ['offset', '中气过后天数安命'], ['jie', '节气安命'], ['lunar', '农历月安命']]],
      ['qiyunRule', [['nian', '按年折算'], ['sui_simple', '按岁简化'], ['sui_round', '按岁舍入'], ['sui_add', '按岁累加']]],
      ['growthRule', [['stem', '日干长生'], ['nayin', '年柱纳音长生']]],
      ['xiaoRule', [['hour', '时柱法'], ['fixed', '男丙寅 / 女壬申']]],
    ] as const
  ).map(([key, options]) =>
    Object.freeze({ key, options: Object.freeze(options.map(([id, label]) => Object.freeze({ id, label }))) }),
  ),
);

// Element of every stem and branch.
const ELEMENT_OF: Readonly<Record<string, string>> = Object.freeze({
  甲: '木', 乙: '木', 寅: '木', 卯: '木',
  丙: '火', 丁: '火', 巳: '火', 午: '火',
  戊: '土', 己: '土', 辰: '土', 戌: '土', 丑: '土', 未: '土',
  庚: '金', 辛: '金', 申: '金', 酉: '金',
  壬: '水', 癸: '水', 亥: '水', 子: '水',
});

// Hidden stems, main qi first; the order of 巳's two further stems is the calendar library's.
const PRINTED_HIDDEN: Readonly<Record<string, readonly string[]>> = {
  子: ['癸'], 丑: ['己', '癸', '辛'], 寅: ['甲', '丙', '戊'], 卯: ['乙'], 辰: ['戊', '乙', '癸'], 巳: ['丙', '戊', '庚'],
  午: ['丁', '己'], 未: ['己', '丁', '乙'], 申: ['庚', '壬', '戊'], 酉: ['辛'], 戌: ['戊', '辛', '丁'], 亥: ['壬', '甲'],
};
const sameStems = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a[0] === b[0] && [...a].sort().join('') === [...b].sort().join('');
export const HIDDEN_STEMS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    Object.entries(PRINTED_HIDDEN).map(([branch, stems]) => {
      const library = LUNAR_HIDDEN_STEMS[branch];
      return [branch, Object.freeze([...(library && sameStems(library, stems) ? library : stems)])];
    }),
  ),
);

export const GROWTH_PHASES = Object.freeze(['长生', '沐浴', '冠带', '临官', '帝旺', '衰', '病', '死', '墓', '绝', '胎', '养']);
// The 长生 branch of each stem, 甲 first.
const GROWTH_ORIGIN = '亥午寅酉寅酉巳子申卯';
// Under growthRule "nayin": the start branch by the element of the year pillar's nayin.
const NAYIN_ORIGIN: Readonly<Record<string, string>> = Object.freeze({ 木: '亥', 火: '寅', 土: '申', 金: '巳', 水: '申' });
const STATE_ORDER: readonly [ElementState, number][] = [['旺', 0], ['相', 1], ['休', 4], ['囚', 3], ['死', 2]];

const MSG = {
  incomplete: '请输入完整的出生日期和时间。',
  invalid: '出生日期或时间无效，支持 1900—2100 年。',
  terms: '八字节气数据未加载或年份超出支持范围。',
  badPillar: '无效干支',
  badMonthBranch: '无效月支',
  noCalendar: '无法加载农历转换引擎，请刷新页面后重试。',
} as const;

const mod = (n: number, m: number): number => ((n % m) + m) % m;
const SIXTY: readonly string[] = Object.freeze(Array.from({ length: 60 }, (_, n) => STEMS[n % 10] + BRANCHES[n % 12]));

// ---------------------------------------------------------------------------------------------------------
// Pillars.

export const pillar = (n: number): string => SIXTY[mod(Math.trunc(n), 60)];
export const yearPillar = (year: number): string => pillar(year - 4);

export function index(name: unknown): number {
  const n = typeof name === 'string' ? SIXTY.indexOf(name) : -1;
  if (n < 0) throw new RangeError(MSG.badPillar);
  return n;
}

const pillarOf = (stem: number, branch: number): string => STEMS[mod(stem, 10)] + BRANCHES[mod(branch, 12)];

// The five-tiger rule: the month stem from the year stem.
export const monthPillar = (yearStem: number, branch: number): string =>
  pillarOf((yearStem % 5) * 2 + 2 + mod(branch - 2, 12), branch);

export const dayNumber = (t: number): number => Math.floor((t - DAY_EPOCH) / DAY_MS) + DAY_EPOCH_NUMBER;
export const dayPillar = (t: number): string => pillar(dayNumber(t));

// The five-rat rule: the hour stem from the day stem.
const hourStem = (dayStem: number, hourBranch: number): number => ((dayStem % 5) * 2 + hourBranch) % 10;

export function element(char: string): string | undefined {
  return typeof char === 'string' ? ELEMENT_OF[char] : undefined;
}

export function growth(stem: string, branch: string, start?: string): string {
  const s = STEMS.indexOf(stem);
  const origin = BRANCHES.indexOf(start ?? GROWTH_ORIGIN[s]);
  const steps = BRANCHES.indexOf(branch) - origin;
  return GROWTH_PHASES[mod(s % 2 === 0 ? steps : -steps, 12)];
}

export function emptyBranches(name: string): string {
  const f = Math.floor(index(name) / 10) * 10;
  return BRANCHES[(f + 10) % 12] + BRANCHES[(f + 11) % 12];
}

const nayinOf = (name: string): string => LUNAR_NAYIN[name];

export function normalize(value?: unknown): BaziRuleSettings {
  const given = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const out: Record<string, string> = {};
  for (const { key, options } of OPTIONS) {
    const entry = given[key];
    out[key] = options.some((option) => option.id === entry) ? (entry as string) : options[0].id;
  }
  return out as unknown as BaziRuleSettings;
}

export function describe(name: string, dayStem: string, settings?: unknown, yearName?: string, isDay = false): BaziPillar {
  index(name);
  const [stem, branch] = [name[0], name[1]];
  const rule = normalize(settings).growthRule;
  let start: string | undefined;
  if (rule === 'nayin') start = NAYIN_ORIGIN[nayinOf(pillar(index(yearName))).slice(-1)];
  const hidden = HIDDEN_STEMS[branch].map((hiddenStem) => Object.freeze({ stem: hiddenStem, god: tenGod(dayStem, hiddenStem) }));
  return Object.freeze({
    name,
    stem,
    branch,
    god: isDay ? '日主' : tenGod(dayStem, stem),
    nayin: nayinOf(name),
    hidden: Object.freeze(hidden),
    growth: growth(dayStem, branch, start),
    seat: growth(stem, branch),
    empty: emptyBranches(name),
  });
}

export function monthElementStates(monthBranch: string): MonthElementState[] {
  if (typeof monthBranch !== 'string' || monthBranch.length !== 1 || !BRANCHES.includes(monthBranch)) {
    throw new RangeError(MSG.badMonthBranch);
  }
  const c = ELEMENTS.indexOf(ELEMENT_OF[monthBranch]);
  return STATE_ORDER.map(([state, step]) => ({ element: ELEMENTS[(c + step) % 5], state }));
}

// ---------------------------------------------------------------------------------------------------------
// Birth clocks.

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_FORM = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

export interface ParsedBirth {
  t: number;
  year: number;
  hour: number;
  minute: number;
  second: number;
}

export function parse(birth: BaziBirth | null | undefined): ParsedBirth {
  const d = typeof birth?.date === 'string' ? DATE_FORM.exec(birth.date) : null;
  const c = typeof birth?.time === 'string' ? TIME_FORM.exec(birth.time) : null;
  if (!d || !c) throw new RangeError(MSG.incomplete);
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [hour, minute, second] = [Number(c[1]), Number(c[2]), c[3] === undefined ? 0 : Number(c[3])];
  if (year < MIN_YEAR || year > MAX_YEAR || hour > 23 || minute > 59 || second > 59) throw new RangeError(MSG.invalid);
  // Date.UTC rolls a month or day beyond its range into the next; the written-back date catches that.
  const t = Date.UTC(year, month - 1, day, hour, minute, second);
  if (dateText(t) !== birth!.date) throw new RangeError(MSG.invalid);
  return { t, year, hour, minute, second };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function dateText(t: number): string {
  const at = new Date(t);
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}

// An instant as its date, a blank and its clock with seconds.
export function clock(t: number): string {
  const at = new Date(t);
  return `${dateText(t)} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`;
}

// ---------------------------------------------------------------------------------------------------------
// Luck.

export interface LuckInput {
  t: number;
  baziYear: number;
  jieMonth: number;
  previousJie: SolarTermEvent;
  upcomingJie: SolarTermEvent;
  forward: boolean;
  rule: BaziRuleSettings['qiyunRule'];
}

export function planLuck({ t, baziYear, jieMonth, previousJie, upcomingJie, forward, rule }: LuckInput): LuckPlan {
  const span = forward ? upcomingJie.time - t : t - previousJie.time;
  const units = Math.floor(span / UNIT_MS);
  const years = Math.floor(units / 360);
  const months = Math.floor((units % 360) / 30);
  const days = units % 30;
  const elapsed = Math.floor((t - previousJie.time) / DAY_MS);
  const monthSum = months + Math.floor((days + elapsed) / 30) + jieMonth;
  const passedYear = Math.floor(monthSum / 13);
  let passed: number;
  if (rule === 'nian') passed = years + passedYear;
  else if (rule === 'sui_simple') passed = years - 1;
  else if (rule === 'sui_round') passed = years + (months >= 5 ? 1 : 0) - 1;
  else passed = years + passedYear - 1;
  passed = Math.max(passed, 0);
  return Object.freeze({ startYear: baziYear + passed, age: passed + 1 });
}

// ---------------------------------------------------------------------------------------------------------
// The factory.

type Source<T> = T | (() => T | null | undefined) | null | undefined;
const take = <T>(source: Source<T>): T | null =>
  (typeof source === 'function' ? (source as () => T | null | undefined)() : source) ?? null;

export interface BaziCoreSources {
  // The term table, or a function giving it once it has loaded.
  terms?: Source<BaziTermsTable>;
  calendar?: Source<BaziCalendar>;
}

export function createBaziCore(sources: BaziCoreSources = {}): BaziCoreApi {
  const cache = new Map<number, readonly SolarTermEvent[]>();

  function terms(year: number): readonly SolarTermEvent[] {
    const cached = cache.get(year);
    if (cached) return cached;
    const table = take(sources.terms);
    const row = table && Number.isInteger(year) ? table.rows[year - table.firstYear] : undefined;
    if (!table || !row || row.length !== table.names.length) throw new RangeError(MSG.terms);
    const start = Date.UTC(year, 0, 1);
    const list = Object.freeze(table.names.map((name, i) => Object.freeze({ name, time: start + row[i] * 1000 })));
    cache.set(year, list);
    return list;
  }

  function term(year: number, name: SolarTermName): number {
    const found = terms(year).find((entry) => entry.name === name);
    if (!found) throw new RangeError(MSG.terms);
    return found.time;
  }

  function calendar(): BaziCalendar {
    const found = take(sources.calendar);
    if (!found || typeof found.toLunar !== 'function' || typeof found.lunarMonthDays !== 'function') {
      throw new Error(MSG.noCalendar);
    }
    return found;
  }

  function build(birth: BaziBirth, settingsValue?: unknown): BaziChart {
    const settings = normalize(settingsValue);
    const { t, year: y, hour, minute, second } = parse(birth);
    const male = birth.gender !== '女';
    const around = [...terms(y - 1), ...terms(y), ...terms(y + 1)];
    let previousJie: SolarTermEvent | undefined;
    let upcomingJie: SolarTermEvent | undefined;
    let previousQi: SolarTermEvent | undefined;
    for (const entry of around) {
      const isJie = JIE.includes(entry.name);
      if (entry.time <= t) {
        if (isJie) previousJie = entry;
        else previousQi = entry;
      } else if (isJie && !upcomingJie) {
        upcomingJie = entry;
      }
    }
    // Within 1900-2100 the three years always hold both neighbours.
    if (!previousJie || !upcomingJie || !previousQi) throw new RangeError(MSG.terms);

    const baziYear = t < term(y, '立春') ? y - 1 : y;
    const natalYearStem = STEMS.indexOf(yearPillar(baziYear)[0]);
    const jieMonth = JIE.indexOf(previousJie.name) + 1;
    const jieMonthPillar = monthPillar(natalYearStem, (jieMonth + 1) % 12);

    // The Chinese date only where a rule asks for it.
    const needsLunar = settings.yearRule === 'lunar' || settings.monthRule === 'lunar' || settings.mingRule === 'lunar';
    const lunar = needsLunar ? calendar().toLunar(birth.date) : null;

    let pillarYear = settings.yearRule === 'lunar' ? lunar!.year : baziYear;
    let month = jieMonth;
    if (settings.monthRule === 'lunar') {
      month = lunar!.month;
      if (lunar!.isLeap) {
        if (settings.leapRule === 'next') month += 1;
        else if (settings.leapRule === 'split') {
          const elapsed = lunar!.day - 1 + (hour * 3600 + minute * 60 + second) / 86400;
          if (elapsed >= calendar().lunarMonthDays(lunar!.year, lunar!.month, true) / 2) month += 1;
        }
      }
      if (month === 13) {
        month = 1;
        if (settings.yearRule === 'lunar') pillarYear += 1;
      }
    }
    const yearName = yearPillar(pillarYear);
    const monthName = monthPillar(STEMS.indexOf(yearName[0]), (month + 1) % 12);

    // The 子 rules: whether the day advances from 23:00 and which day's stem starts the hour.
    const minuteOfDay = hour * 60 + minute;
    const late = minuteOfDay >= 1380;
    let dayAdvances = false;
    let stemFromNextDay = false;
    if (late) {
      if (settings.ziRule === 'normal_23') [dayAdvances, stemFromNextDay] = [true, true];
      else if (settings.ziRule === 'ordinary_24') stemFromNextDay = true;
      else if (settings.ziRule === 'mangpai_2340' && minuteOfDay > 1420) [dayAdvances, stemFromNextDay] = [true, true];
    }
    const dayName = dayPillar(dayAdvances ? t + DAY_MS : t);
    const hourBranch = Math.floor((hour + 1) / 2) % 12;
    const stemDay = STEMS.indexOf(dayPillar(stemFromNextDay ? t + DAY_MS : t)[0]);
    const hourName = pillarOf(hourStem(stemDay, hourBranch), hourBranch);
    const names = Object.freeze([yearName, monthName, dayName, hourName] as [string, string, string, string]);
    const dayStem = dayName[0];

    const forward = (natalYearStem % 2 === 0) === male;
    const luck = planLuck({ t, baziYear, jieMonth, previousJie, upcomingJie, forward, rule: settings.qiyunRule });
    const first = index(jieMonthPillar);
    const step = forward ? 1 : -1;
    const decades: LuckDecade[] = Array.from({ length: 10 }, (_, i) =>
      Object.freeze({ index: i, name: pillar(first + step * (i + 1)), year: luck.startYear + 10 * i, age: luck.age + 10 * i }),
    );

    let mingMonth: number;
    if (settings.mingRule === 'jie') mingMonth = jieMonth;
    else if (settings.mingRule === 'lunar') mingMonth = lunar!.month;
    else {
      mingMonth = QI.indexOf(previousQi.name) + 1;
      if (settings.mingRule === 'offset') {
        const daysSince = Math.floor((t - previousQi.time) / DAY_MS) + 1;
        if (daysSince < OFFSET_THRESHOLDS[mingMonth - 1]) mingMonth = mingMonth === 1 ? 12 : mingMonth - 1;
      }
    }
    const ming = monthPillar(natalYearStem, mod(4 - mingMonth - hourBranch, 12));
    const shen = monthPillar(natalYearStem, mod(2 + jieMonth + hourBranch, 12));
    const tai = pillarOf(STEMS.indexOf(jieMonthPillar[0]) + 1, BRANCHES.indexOf(jieMonthPillar[1]) + 3);

    const pillars = Object.freeze(
      names.map((name, i) => describe(name, dayStem, settings, yearName, i === 2)) as [BaziPillar, BaziPillar, BaziPillar, BaziPillar],
    );
    return Object.freeze({ names, dayStem, baziYear, pillars, ming, shen, tai, luck, decades: Object.freeze(decades) });
  }

  return Object.freeze({
    OPTIONS,
    STEMS,
    BRANCHES,
    ELEMENTS,
    build,
    normalize,
    pillar,
    yearPillar,
    describe,
    element,
    monthElementStates,
    term,
  });
}

export const ChartBaziCore: BaziCoreApi = createBaziCore({ terms: () => ChartBaziTerms, calendar: ChartCalendar });
