// Reference shensha of the four natal pillars: table lookups by the day stem, the year stem, the month branch
// and the year and day branches. Pure: no page, no storage, no clock.
//
// The star tables follow 《三命通会》 (卷二、卷三: 天乙贵人、天月二德、文昌、学堂词馆、金舆、禄刃、红艳，and the
// 三合 groups of 驿马、将星、华盖、咸池(桃花)、劫煞、灾煞、亡神). The two childhood gates 雷公关 and 四季关 come
// from the almanacs' 小儿关煞 rhyme, which the book does not print; they are marked as such below.

export type ShenshaCategory = '吉神' | '凶煞' | '关卡';
export type PillarLabel = '年' | '月' | '日' | '时';

export interface ShenshaPillar {
  name: string;
  stem: string;
  branch: string;
}

export interface ShenshaRow {
  name: string;
  category: ShenshaCategory;
  pillars: PillarLabel[];
}

type StemTable<T> = Readonly<Record<string, T>>;

const STEMS = '甲乙丙丁戊己庚辛壬癸';
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';
export const PILLAR_LABELS: readonly PillarLabel[] = Object.freeze(['年', '月', '日', '时']);
export const SHENSHA_INPUT_ERROR = '神煞参考规则需要完整的年、月、日、时四柱';

// A table written as "key value" pairs separated by blanks, e.g. "甲巳 乙午": key 甲 → 巳.
function pairs(text: string): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of text.split(' ')) out[entry[0]] = entry.slice(1);
  return Object.freeze(out);
}

function sets(text: string): StemTable<readonly string[]> {
  const out: Record<string, readonly string[]> = {};
  for (const [key, value] of Object.entries(pairs(text))) out[key] = Object.freeze([...value]);
  return Object.freeze(out);
}

// A three-harmony group table: each of the four frames maps its three branches to one target.
function byFrame(text: string): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of text.split(' ')) {
    const [frame, target] = entry.split('→');
    for (const branch of frame) out[branch] = target;
  }
  return Object.freeze(out);
}

export const WENCHANG = sets('甲巳 乙午 丙申 丁酉 戊申 己酉 庚亥 辛子 壬寅 癸卯');
// 学堂 by the day stem: the 长生 branch of the stem.
export const XUETANG = sets('甲亥 乙午 丙寅 丁酉 戊寅 己酉 庚巳 辛子 壬申 癸卯');
export const JINYU = sets('甲辰 乙巳 丙未 丁申 戊未 己申 庚戌 辛亥 壬丑 癸寅');
// 甲戊庚牛羊，乙己鼠猴乡，丙丁猪鸡位，壬癸兔蛇藏，六辛逢马虎。
export const TIANYI = sets('甲丑未 乙子申 丙亥酉 丁亥酉 戊丑未 己子申 庚丑未 辛寅午 壬卯巳 癸卯巳');
export const LU = pairs('甲寅 乙卯 丙巳 丁午 戊巳 己午 庚申 辛酉 壬亥 癸子');
export const YANGREN = pairs('甲卯 乙辰 丙午 丁未 戊午 己未 庚酉 辛戌 壬子 癸丑');
// 甲乙午申庚见戌，六丙逢寅辛见鸡，癸临申上丁见未，戊己怕辰壬怕子。
export const HONGYAN = pairs('甲午 乙申 丙寅 丁未 戊辰 己辰 庚戌 辛酉 壬子 癸申');
// Almanac rhyme (小儿关煞), not in the book: the hour branch feared for each day stem.
export const LEIGONG = pairs('甲寅 己寅 乙申 庚申 丙巳 辛巳 丁亥 壬亥 戊辰 癸辰');
export const CIGUAN = pairs('甲庚寅 乙辛巳 丙乙巳 丁戊午 戊丁巳 己庚午 庚壬申 辛癸酉 壬癸亥 癸壬戌');

// 正丁二申宫，三壬四辛同，五亥六甲上，七癸八寅逢，九丙十居乙，子巳丑庚中。
export const TIANDE = pairs('寅丁 卯申 辰壬 巳辛 午亥 未甲 申癸 酉寅 戌丙 亥乙 子巳 丑庚');
export const YUEDE = pairs('寅丙 午丙 戌丙 申壬 子壬 辰壬 亥甲 卯甲 未甲 巳庚 酉庚 丑庚');
// Almanac rhyme (小儿关煞), not in the book: by season of the month branch, the hour branches feared.
export const SIJI = sets('寅丑未 卯丑未 辰丑未 巳辰戌 午辰戌 未辰戌 申子卯 酉子卯 戌子卯 亥寅午 子寅午 丑寅午');

export const GROUP_ORDER = Object.freeze(['驿马', '将星', '华盖', '桃花', '劫煞', '灾煞', '亡神'] as const);

export const REFERENCE_DATA = Object.freeze({
  stem_lookup: Object.freeze({ WENCHANG, XUETANG, JINYU, TIANYI, LU, YANGREN, HONGYAN, LEIGONG, CIGUAN }),
  month_lookup: Object.freeze({ TIANDE, YUEDE, SIJI }),
  groups: Object.freeze({
    驿马: byFrame('申子辰→寅 寅午戌→申 巳酉丑→亥 亥卯未→巳'),
    将星: byFrame('申子辰→子 寅午戌→午 巳酉丑→酉 亥卯未→卯'),
    华盖: byFrame('申子辰→辰 寅午戌→戌 巳酉丑→丑 亥卯未→未'),
    桃花: byFrame('申子辰→酉 寅午戌→卯 巳酉丑→午 亥卯未→子'),
    劫煞: byFrame('申子辰→巳 寅午戌→亥 巳酉丑→寅 亥卯未→申'),
    灾煞: byFrame('申子辰→午 寅午戌→子 巳酉丑→卯 亥卯未→酉'),
    亡神: byFrame('申子辰→亥 寅午戌→巳 巳酉丑→申 亥卯未→寅'),
  }) as Readonly<Record<(typeof GROUP_ORDER)[number], Readonly<Record<string, string>>>>,
  categories: Object.freeze({
    天乙贵人: '吉神',
    天德贵人: '吉神',
    月德贵人: '吉神',
    文昌: '吉神',
    学堂: '吉神',
    词馆: '吉神',
    金舆: '吉神',
    禄: '吉神',
    将星: '吉神',
    华盖: '吉神',
    驿马: '吉神',
    羊刃: '凶煞',
    红艳: '凶煞',
    桃花: '凶煞',
    劫煞: '凶煞',
    灾煞: '凶煞',
    亡神: '凶煞',
    雷公关: '关卡',
    四季关: '关卡',
  }) as Readonly<Record<string, ShenshaCategory>>,
});

const isPillar = (value: unknown): value is ShenshaPillar => {
  if (!value || typeof value !== 'object') return false;
  const { name, stem, branch } = value as Partial<ShenshaPillar>;
  return (
    typeof name === 'string' &&
    name.length === 2 &&
    STEMS.includes(name[0]) &&
    BRANCHES.includes(name[1]) &&
    stem === name[0] &&
    branch === name[1]
  );
};

// Code-unit order, as the rows are sorted: not the locale's collation.
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function collectShensha(pillars: unknown): ShenshaRow[] {
  if (!Array.isArray(pillars) || pillars.length !== 4 || !pillars.every(isPillar)) throw new TypeError(SHENSHA_INPUT_ERROR);
  const [Y, M, D, H] = pillars as ShenshaPillar[];
  const { stem_lookup: S, month_lookup: ML, groups } = REFERENCE_DATA;
  const marks = new Map<string, Set<number>>();
  const mark = (star: string, position: number): void => {
    const set = marks.get(star) ?? new Set<number>();
    set.add(position);
    marks.set(star, set);
  };
  pillars.forEach((P: ShenshaPillar, i) => {
    if (S.WENCHANG[D.stem].includes(P.branch)) mark('文昌', i);
    if (S.XUETANG[D.stem].includes(P.branch)) mark('学堂', i);
    if (S.JINYU[D.stem].includes(P.branch)) mark('金舆', i);
    if (P.branch === S.LU[D.stem]) mark('禄', i);
    if (P.branch === S.YANGREN[D.stem]) mark('羊刃', i);
    if (P.branch === S.HONGYAN[D.stem]) mark('红艳', i);
    if (S.TIANYI[Y.stem].includes(P.branch) || S.TIANYI[D.stem].includes(P.branch)) mark('天乙贵人', i);
    if (P.name === S.CIGUAN[D.stem]) mark('词馆', i);
    const tiande = ML.TIANDE[M.branch];
    if (P.stem === tiande || P.branch === tiande) mark('天德贵人', i);
    if (P.stem === ML.YUEDE[M.branch]) mark('月德贵人', i);
  });
  for (const star of GROUP_ORDER) {
    const targets = [groups[star][Y.branch], groups[star][D.branch]];
    pillars.forEach((P: ShenshaPillar, i) => {
      if (targets.includes(P.branch)) mark(star, i);
    });
  }
  if (H.branch === S.LEIGONG[D.stem]) mark('雷公关', 3);
  if (ML.SIJI[M.branch].includes(H.branch)) mark('四季关', 3);
  const rows: ShenshaRow[] = [...marks].map(([name, positions]) => ({
    name,
    category: REFERENCE_DATA.categories[name],
    pillars: [...positions].sort((a, b) => a - b).map((p) => PILLAR_LABELS[p]),
  }));
  return rows.sort((a, b) => byCodeUnits(a.category, b.category) || byCodeUnits(a.name, b.name));
}

export const ChartBaziReferenceOptions = Object.freeze({ collectShensha });
