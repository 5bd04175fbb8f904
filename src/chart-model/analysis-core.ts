// ChartAnalysisCore: the vocabulary tables of the chart (branches, roles, transformations) and the builder
// of the Zi Wei Dou Shu analysis model over the astrolabe engine. Pure: no DOM, no storage, no clock.
//
// The engine only places palaces and stars. Transformations, the cause palace, decades and flow years are
// computed here from SIHUA and the engine's stems, so the whole system shares one reading of a chart.
import { chartHourIndex, dateText, daysInMonth, timeText } from './clock';
import { getSharedEngine } from './engine';
import { formatAnalysisToText } from './report';
import { BRANCHES, MAX_YEAR, MIN_YEAR, STEMS } from './vocabulary';
import type {
  BasicInfo,
  ChartAnalysisModel,
  ChartEngine,
  ChartPalace,
  ChartStar,
  ChildhoodPeriod,
  DecadeOverlap,
  DecadePeriod,
  EngineChart,
  FlowYear,
  FlyingRelation,
  PalaceRef,
  ParsedQuickBirth,
  SelfMark,
  StarGroup,
  TransformType,
  TranspositionRule,
} from './types';

// ---------------------------------------------------------------------------------------------------------
// Tables

// The branches are the shared vocabulary's; published here as before.
export { BRANCHES };
/**
 * A role's index counts palaces backwards from the life palace: role r stands on branch (life - r)
 * mod 12, so changing the order moves every role.
 */
export const ROLES = Object.freeze([
  '命宫', '兄弟', '夫妻', '子女', '财帛', '疾厄', '迁移', '交友', '官禄', '田宅', '福德', '父母',
] as const);
// 奴仆 is the old name of 交友; 仆役 and 事业 are aliases of `roleIndex` only.
export const ROLE_SHORT: Readonly<Record<string, string>> = Object.freeze({
  命宫: '命', 兄弟: '兄', 夫妻: '夫', 子女: '子', 财帛: '财', 疾厄: '疾', 迁移: '迁',
  交友: '友', 奴仆: '友', 官禄: '官', 田宅: '田', 福德: '福', 父母: '父',
});
/**
 * Shares its order with the four columns of SIHUA; `natalPass` uses one index for both, so
 * reordering either alone gives stars the wrong type.
 */
export const TYPES = Object.freeze(['禄', '权', '科', '忌'] as const);
export const TYPE_CODE: Readonly<Record<TransformType, string>> = Object.freeze({ 禄: 'A', 权: 'B', 科: 'C', 忌: 'D' });
// Stem → the stars taking 禄 权 科 忌. 壬's 科 goes to 左辅 and 戊's to 右弼 in this school.
export const SIHUA: Readonly<Record<string, readonly [string, string, string, string]>> = Object.freeze({
  甲: Object.freeze(['廉贞', '破军', '武曲', '太阳'] as const),
  乙: Object.freeze(['天机', '天梁', '紫微', '太阴'] as const),
  丙: Object.freeze(['天同', '天机', '文昌', '廉贞'] as const),
  丁: Object.freeze(['太阴', '天同', '天机', '巨门'] as const),
  戊: Object.freeze(['贪狼', '太阴', '右弼', '天机'] as const),
  己: Object.freeze(['武曲', '贪狼', '天梁', '文曲'] as const),
  庚: Object.freeze(['太阳', '武曲', '太阴', '天同'] as const),
  辛: Object.freeze(['巨门', '太阳', '文曲', '文昌'] as const),
  壬: Object.freeze(['天梁', '紫微', '左辅', '武曲'] as const),
  癸: Object.freeze(['破军', '巨门', '太阴', '贪狼'] as const),
});

const YANG_STEMS = ['甲', '丙', '戊', '庚', '壬'];
/**
 * The number is also the starting age of the first decade, as `decadePass` adds ten years per step
 * to it.
 */
const BUREAU: Readonly<Record<string, number>> = { 二: 2, 三: 3, 四: 4, 五: 5, 六: 6 };
const PALACE_COUNT = 12;
const DECADE_COUNT = 10;
const YEARS_PER_DECADE = 10;

export const ENGINE_MISSING_MESSAGE = '无法加载紫微排盘引擎，请确认引擎脚本路径有效。';
export const BAD_QUICK_DIGITS_MESSAGE = '无法解析快捷数字: ';
/**
 * Thrown for a wrong palace count, a missing or repeated branch, and a bureau text without a known
 * numeral.
 */
export const ENGINE_INCOMPLETE_MESSAGE = '紫微排盘引擎返回的命盘不完整，无法生成分析。';
/**
 * Text for readers of the model; `decadePass` computes with the same arithmetic, so the two must
 * change together. With yearLife 2, role 4 is on branch (2 - 4 + 12) % 12 = 10, and branch 10
 * gives role 4 back.
 */
const TRANSPOSITION_FORMULA =
  '流年宫位地支索引 = (yearLife - roleIndex + 12) % 12; 地支宫位的流年宫职 = (yearLife - branchIndex + 12) % 12';

// ---------------------------------------------------------------------------------------------------------
// Shared functions

export function fixIndex(index: number): number {
  // The second remainder is for negative input, since % keeps the sign in JavaScript: -1 % 12 is
  // -1, then (-1 + 12) % 12 = 11.
  return ((index % PALACE_COUNT) + PALACE_COUNT) % PALACE_COUNT;
}

const ROLE_ALIASES: Readonly<Record<string, number>> = { 仆役: 7, 奴仆: 7, 事业: 8 };

/**
 * Matches the exact name and returns -1 when unknown. Only 命宫 carries its 宫 in the table, so 夫妻
 * gives 2 but 夫妻宫 gives -1.
 */
export function roleIndex(name: string | null | undefined): number {
  if (typeof name !== 'string') return -1;
  const index = (ROLES as readonly string[]).indexOf(name);
  return index >= 0 ? index : (ROLE_ALIASES[name] ?? -1);
}

/**
 * 命宫 keeps its single 宫, while 夫妻 becomes 夫妻宫. An empty role stays empty instead of turning into a
 * lone 宫.
 */
export function formatPalaceName(role: string | null | undefined): string {
  if (!role) return '';
  return role.endsWith('宫') ? role : `${role}宫`;
}

/**
 * Year 4 opens a sixty-year cycle, hence the offset. For 1990, 1986 leaves 6 both by ten and by
 * twelve, giving 庚午. Zero, null, NaN and fractions give an empty string.
 */
export function calcYearStemBranch(year: number | null | undefined): string {
  const y = Number(year);
  if (!year || !Number.isInteger(y)) return '';
  return STEMS[(((y - 4) % 10) + 10) % 10] + BRANCHES[fixIndex(y - 4)];
}

export function parseQuickBirthInput(text: unknown): ParsedQuickBirth | null {
  if (text === null || text === undefined || text === '') return null;
  // Separators are dropped before slicing, so month and day need both digits: 1990-05-17 is read,
  // but 1990-5-17 leaves seven digits and is refused.
  const digits = String(text).trim().replace(/[^0-9]/g, '');
  if (digits.length < 8) return null;
  const year = Number(digits.slice(0, 4));
  const month = Number(digits.slice(4, 6));
  const day = Number(digits.slice(6, 8));
  if (year < MIN_YEAR || year > MAX_YEAR || month < 1 || month > 12 || day < 1 || day > 31) return null;
  // Noon stands in when no hour is given. Hour and minute are read only as full pairs, so a ninth
  // or eleventh digit on its own is ignored, as is anything past the twelfth.
  let hour = 12;
  let minute = 0;
  if (digits.length >= 10) hour = Number(digits.slice(8, 10));
  if (digits.length >= 12) minute = Number(digits.slice(10, 12));
  if (hour > 23 || minute > 59) return null;
  const date = dateText(year, month, day);
  const time = timeText(hour, minute);
  return { date, time, hour, minute, quickDigits: date.replace(/-/g, '') + time.replace(':', '') };
}

// ---------------------------------------------------------------------------------------------------------
// Model builder

interface EntityStar {
  name: string;
  group: StarGroup;
  brightness: string;
  /**
   * Empty until `natalPass` finds the star in the birth stem's row.
   */
  birth: TransformType | '';
  incoming: FlyingRelation[];
  /**
   * May hold several marks, since both the star's own palace and the opposite one can send
   * transformations to it.
   */
  self: SelfMark[];
}

/**
 * Mutable working record, filled by `natalPass` and then copied into the model. After
 * `buildEntities` its entityIndex equals its position in the list.
 */
interface PalaceEntity {
  entityIndex: number;
  stem: string;
  branch: string;
  roleIndex: number;
  role: string;
  body: boolean;
  /**
   * Set at the start of `natalPass`, before the flying relations copy it.
   */
  cause: boolean;
  stars: EntityStar[];
  outgoing: FlyingRelation[];
  incoming: FlyingRelation[];
}

function buildEntities(chart: EngineChart): PalaceEntity[] {
  const palaces = chart.palaces;
  if (!Array.isArray(palaces) || palaces.length !== PALACE_COUNT) throw new Error(ENGINE_INCOMPLETE_MESSAGE);
  const entities = palaces.map((palace): PalaceEntity => {
    const ri = roleIndex(palace.name);
    const stars: EntityStar[] = [];
    const groups: Array<[StarGroup, typeof palace.majorStars]> = [
      ['主星', palace.majorStars],
      ['辅星', palace.minorStars],
      ['杂曜', palace.adjectiveStars],
    ];
    // The group order fixes the order of stars in the palace, and with it the order of the summary
    // lines. A group the engine leaves out counts as empty.
    for (const [group, list] of groups) {
      for (const star of list ?? []) {
        stars.push({ name: star.name, group, brightness: star.brightness ?? '', birth: '', incoming: [], self: [] });
      }
    }
    return {
      entityIndex: (BRANCHES as readonly string[]).indexOf(palace.earthlyBranch),
      stem: palace.heavenlyStem,
      branch: palace.earthlyBranch,
      roleIndex: ri,
      role: ri >= 0 ? ROLES[ri] : '',
      body: Boolean(palace.isBodyPalace),
      cause: false,
      stars,
      outgoing: [],
      incoming: [],
    };
  });
  // A branch outside the table has index -1, sorts to the front and fails the check below. A
  // repeated branch fails too, as it pushes a later entry off its own index.
  entities.sort((a, b) => a.entityIndex - b.entityIndex);
  // Every later step indexes the list by branch, so each branch must be there exactly once.
  if (entities.some((entity, i) => entity.entityIndex !== i)) throw new Error(ENGINE_INCOMPLETE_MESSAGE);
  return entities;
}

/**
 * Searches palaces in branch order and returns the first match. Null means the chart has no such
 * star, and `natalPass` then skips that transformation without an error.
 */
function findStar(entities: PalaceEntity[], name: string): { entity: PalaceEntity; star: EntityStar } | null {
  for (const entity of entities) {
    const star = entity.stars.find((s) => s.name === name);
    if (star) return { entity, star };
  }
  return null;
}

/**
 * Changes the entities in place, and must run before `chartPalace` reads them. Cause flags come
 * first because every relation copies its source's flag.
 */
function natalPass(entities: PalaceEntity[], birthStem: string): void {
  // Twelve palaces share ten stems, so the birth stem can stand on more than one. 子 and 丑 (indices
  // 0 and 1) never count: with 甲 on both 子 and 寅, only 寅 becomes the cause palace.
  for (const entity of entities) entity.cause = entity.stem === birthStem && entity.entityIndex > 1;

  // A birth stem without a row, such as an empty one, leaves the chart without birth marks; the
  // flying pass below still runs.
  const birthRow = SIHUA[birthStem];
  if (birthRow) {
    birthRow.forEach((name, t) => {
      const found = findStar(entities, name);
      if (found) found.star.birth = TYPES[t];
    });
  }

  // Each palace's own stem now sends out its four transformations. A palace with stem 甲 on branch
  // 2, with 太阳 on branch 8, yields the relation 2|8|忌|太阳.
  for (const source of entities) {
    const row = SIHUA[source.stem];
    if (!row) continue;
    row.forEach((name, t) => {
      const found = findStar(entities, name);
      if (!found) return;
      const type = TYPES[t];
      const target = found.entity.entityIndex;
      const relation: FlyingRelation = {
        type,
        star: name,
        source: source.entityIndex,
        target,
        cause: source.cause,
        id: `${source.entityIndex}|${target}|${type}|${name}`,
      };
      // The same object goes into all three lists, so a change made through one shows in the
      // others.
      source.outgoing.push(relation);
      found.entity.incoming.push(relation);
      found.star.incoming.push(relation);
      // The mark belongs to the receiving star. Source and target on one branch make it 离心; six
      // branches apart make it 向心, as from 8 to (8 + 6) % 12 = 2.
      if (source.entityIndex === target) found.star.self.push({ type, direction: '离心', relationId: relation.id });
      if ((source.entityIndex + 6) % PALACE_COUNT === target) {
        found.star.self.push({ type, direction: '向心', relationId: relation.id });
      }
    });
  }
}

/**
 * Gives text such as 禄(A). The type character must stay first, because the stem-combination
 * overlay reads only the first character of birthMutagen.
 */
const mutagenText = (type: TransformType): string => `${type}(${TYPE_CODE[type]})`;
const shortRole = (role: string): string => ROLE_SHORT[role] ?? role;

function palaceRef(entity: PalaceEntity): PalaceRef {
  return {
    branchIndex: entity.entityIndex,
    stem: entity.stem,
    branch: entity.branch,
    stemBranch: entity.stem + entity.branch,
    role: entity.role,
    roleDisplay: formatPalaceName(entity.role),
  };
}

/**
 * Turns a finished entity into its published form. The relation lists are left behind; self
 * transformations survive as text made from the star's marks.
 */
function chartPalace(entity: PalaceEntity): ChartPalace {
  const stars: ChartStar[] = entity.stars.map((star) => ({
    name: star.name,
    group: star.group,
    brightness: star.brightness,
    birthMutagen: star.birth ? mutagenText(star.birth) : null,
    centrifugalMutagens: star.self.filter((m) => m.direction === '离心').map((m) => `离心${mutagenText(m.type)}`),
    centripetalMutagens: star.self.filter((m) => m.direction === '向心').map((m) => `向心${mutagenText(m.type)}`),
  }));
  // Two passes put the birth marks of all stars ahead of any self mark, whatever the star order.
  const summary: string[] = [];
  for (const star of entity.stars) if (star.birth) summary.push(`${star.name}生年${mutagenText(star.birth)}`);
  for (const star of entity.stars) {
    for (const mark of star.self) summary.push(`${star.name}${mark.direction}${mutagenText(mark.type)}`);
  }
  return { ...palaceRef(entity), isBodyPalace: entity.body, isCausePalace: entity.cause, mutagensSummary: summary, stars };
}

function decadePass(
  entities: PalaceEntity[],
  bureau: number,
  life: number,
  birthBranchIndex: number,
  birthLunarYear: number,
  forward: boolean,
): DecadePeriod[] {
  const decades: DecadePeriod[] = [];
  for (let d = 0; d < DECADE_COUNT; d += 1) {
    // Decades step one palace at a time from the life palace. Going backward from branch 2, the
    // fourth decade (d = 3) is at -1, which wraps to 11.
    const bigLife = fixIndex(forward ? life + d : life - d);
    const big = entities[bigLife];
    // Bureau 5 gives 5-14, then 15-24, then 25-34.
    const startAge = bureau + 10 * d;
    // Lays the twelve roles out again from the decade's life palace and pairs each with the natal
    // role on the same branch. With bigLife 2, role 4 falls on -2, wrapped to 10.
    const overlaps: DecadeOverlap[] = ROLES.map((decadeRole, r) => {
      const natal = entities[fixIndex(bigLife - r)];
      const natalRoleDisplay = formatPalaceName(natal.role);
      return {
        roleIndex: r,
        decadeRole,
        decadeRoleDisplay: formatPalaceName(decadeRole),
        natalRole: natal.role,
        natalRoleDisplay,
        branchIndex: natal.entityIndex,
        branch: natal.branch,
        stem: natal.stem,
        stemBranch: natal.stem + natal.branch,
        description: `大运${decadeRole}叠本命${natalRoleDisplay}`,
      };
    });
    const years: FlowYear[] = [];
    for (let y = 0; y < YEARS_PER_DECADE; y += 1) {
      const age = startAge + y;
      // Age 1 is the birth year itself, hence the -1 here and in the year. Born in 1990 on 午 (6),
      // age 25 gives (6 + 24) % 12 = 6 and the year 2014, again a 午 year.
      const yearLife = fixIndex(birthBranchIndex + age - 1);
      const year = birthLunarYear + age - 1;
      const stemBranch = calcYearStemBranch(year);
      const natalRole = entities[yearLife].role;
      // Inverts the overlap rule: from a branch back to its decade role. bigLife 2 and yearLife 6
      // give -4, wrapped to 8, 官禄.
      const bigRole = ROLES[fixIndex(bigLife - yearLife)];
      years.push({
        year,
        age,
        stemBranch,
        yearLife,
        yearLifeBranch: BRANCHES[yearLife],
        yearLifeNatalRole: natalRole,
        yearLifeNatalRoleDisplay: formatPalaceName(natalRole),
        yearLifeBigRole: bigRole,
        yearLifeBigRoleDisplay: formatPalaceName(bigRole),
        summary: `${year}年(${age}岁/${stemBranch})·流命在${BRANCHES[yearLife]}:叠本${shortRole(natalRole)}/大${shortRole(bigRole)}`,
      });
    }
    // decadeIndex counts from 1 here, while the board's ChartState counts decades from 0 by
    // position.
    decades.push({
      decadeIndex: d + 1,
      startAge,
      endAge: startAge + 9,
      bigLife,
      bigLifeStem: big.stem,
      bigLifeBranch: big.branch,
      bigLifeStemBranch: big.stem + big.branch,
      bigLifeNatalRole: big.role,
      bigLifeNatalRoleDisplay: formatPalaceName(big.role),
      overlaps,
      years,
    });
  }
  return decades;
}

/**
 * Takes the first character that is a known numeral, so 火六局 gives 6. It throws otherwise, since
 * every decade's ages rest on this number.
 */
function bureauNumber(text: string): number {
  for (const ch of String(text ?? '')) if (BUREAU[ch]) return BUREAU[ch];
  throw new Error(ENGINE_INCOMPLETE_MESSAGE);
}

export function getChartAnalysisModel(
  quickDigits: string,
  gender?: string | null,
  engine?: ChartEngine | null,
  baziOverride = '',
): ChartAnalysisModel {
  // An engine passed in takes precedence over the shared one.
  const chosen = engine ?? getSharedEngine();
  if (!chosen || typeof chosen.bySolar !== 'function') throw new Error(ENGINE_MISSING_MESSAGE);

  const parsed = parseQuickBirthInput(quickDigits);
  // The parser lets day 31 through for every month; the engine would roll such a day into the next month.
  const [y, m, d] = parsed ? parsed.date.split('-').map(Number) : [0, 0, 0];
  if (!parsed || d > daysInMonth(y, m)) throw new Error(`${BAD_QUICK_DIGITS_MESSAGE}${quickDigits}`);

  // The default also affects the reading, because sex helps decide which way the decades run.
  const sex = gender === undefined || gender === null || gender === '' ? '女' : gender;
  // The language must stay zh-CN: palace, stem, branch and star names are matched against the
  // Chinese tables above.
  const chart = chosen.bySolar(parsed.date, chartHourIndex(parsed.hour), sex, true, 'zh-CN');
  const entities = buildEntities(chart);

  const yearly = chart.rawDates?.chineseDate?.yearly ?? [];
  const birthStem = String(yearly[0] ?? '');
  const birthBranch = String(yearly[1] ?? '');
  natalPass(entities, birthStem);

  const lifeEntity = entities.find((e) => e.roleIndex === 0) ?? null;
  const lifeBranchIndex = lifeEntity ? lifeEntity.entityIndex : 0;
  const birthBranchIndex = (BRANCHES as readonly string[]).indexOf(birthBranch);
  // Forward when both tests agree: 男 with a yang stem, or any other value with a yin one. For 庚, 男
  // runs forward and 女 backward.
  const forward = (sex === '男') === YANG_STEMS.includes(birthStem);
  const bureauText = chart.fiveElementsClass;
  const decades = decadePass(
    entities,
    bureauNumber(bureauText),
    lifeBranchIndex,
    birthBranchIndex,
    Number(chart.rawDates?.lunarDate?.lunarYear),
    forward,
  );

  const body = entities.find((e) => e.body) ?? null;
  const cause = entities.find((e) => e.cause) ?? null;
  // Replaces only the displayed chineseDate. Birth stem, branch and all transformations still come
  // from the engine, and a blank override counts as none.
  const override = typeof baziOverride === 'string' ? baziOverride.trim() : '';
  const basicInfo: BasicInfo = {
    solarDate: `${chart.solarDate} ${parsed.time}`,
    lunarDate: chart.lunarDate,
    chineseDate: override || chart.chineseDate,
    chineseDateSource: override ? 'source' : 'lunar',
    gender: sex,
    zodiac: chart.zodiac || '',
    fiveElementsBureau: bureauText,
    birthStem,
    birthBranch,
    birthBranchIndex,
    lifeBranchIndex,
  };
  const transpositionRule: TranspositionRule = { roles: ROLES, formula: TRANSPOSITION_FORMULA };

  return {
    quickDigits,
    basicInfo,
    bodyPalace: body ? palaceRef(body) : null,
    causePalace: cause ? palaceRef(cause) : null,
    palaces: entities.map(chartPalace),
    transpositionRule,
    decades,
  };
}

/**
 * Covers the ages before the first decade. An endAge of 0 below startAge 1 marks an empty period,
 * returned when decades are missing or start at age 1.
 */
export function getChildhoodPeriod(model: ChartAnalysisModel | null | undefined): ChildhoodPeriod {
  const first = model?.decades?.[0];
  const firstYear = first?.years?.[0];
  if (!first || !firstYear || first.startAge <= 1) return { startAge: 1, endAge: 0, years: [] };
  const endAge = first.startAge - 1;
  const years = [];
  for (let age = 1; age <= endAge; age += 1) {
    // Negative, counting back from the first decade's first year. If that is age 5 in 1994 on
    // branch 10, age 1 has offset -4: 1990 on branch 6.
    const offset = age - first.startAge;
    const year = firstYear.year + offset;
    years.push({ year, age, stemBranch: calcYearStemBranch(year), yearLife: fixIndex(firstYear.yearLife + offset) });
  }
  return { startAge: 1, endAge, years };
}

export { formatAnalysisToText };

export const ChartAnalysisCore = Object.freeze({
  BRANCHES,
  ROLES,
  ROLE_SHORT,
  TYPES,
  TYPE_CODE,
  SIHUA,
  fixIndex,
  roleIndex,
  formatPalaceName,
  parseQuickBirthInput,
  calcYearStemBranch,
  getChildhoodPeriod,
  getChartAnalysisModel,
  formatAnalysisToText,
});

export type ChartAnalysisCoreApi = typeof ChartAnalysisCore;
