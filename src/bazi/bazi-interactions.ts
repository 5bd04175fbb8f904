// `ChartBaziInteractions`: the ten god of a stem against a reference stem, and the reference stem of a natal
// anchor (a pillar's stem, or the main hidden stem of its branch). Pure; the core shares `tenGod`.
import type { BaziInteractionsApi, BaziNatalAnchor } from './types';

const STEMS = '甲乙丙丁戊己庚辛壬癸';
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';

// Rows: the target's element relative to the reference's (same, produced, controlled, controlling,
// producing); columns: same polarity, other polarity.
export const TEN_GODS: readonly (readonly [string, string])[] = Object.freeze([
  Object.freeze(['比肩', '劫财'] as const),
  Object.freeze(['食神', '伤官'] as const),
  Object.freeze(['偏财', '正财'] as const),
  Object.freeze(['七杀', '正官'] as const),
  Object.freeze(['偏印', '正印'] as const),
]);

// The main hidden stem of each branch, 子 first.
export const MAIN_HIDDEN_STEMS = '癸己甲乙戊丙丁己庚辛戊壬';

const MSG = {
  badStem: '请提供有效的天干。',
  badNames: '请提供有效的干支柱。',
  badAnchor: '请选择本命四柱中的天干或地支。',
} as const;

const stemIndex = (value: unknown): number => (typeof value === 'string' && value.length === 1 ? STEMS.indexOf(value) : -1);

export function tenGod(reference: string, target: string): string {
  const a = stemIndex(reference);
  const b = stemIndex(target);
  if (a < 0 || b < 0) throw new RangeError(MSG.badStem);
  const relation = (Math.floor(b / 2) - Math.floor(a / 2) + 5) % 5;
  return TEN_GODS[relation][a % 2 === b % 2 ? 0 : 1];
}

const isPillarName = (value: unknown): value is string =>
  typeof value === 'string' && value.length === 2 && STEMS.includes(value[0]) && BRANCHES.includes(value[1]);

export function referenceStem(natalNames: readonly string[], anchor?: BaziNatalAnchor | null): string {
  if (!Array.isArray(natalNames) || natalNames.length !== 4 || !natalNames.every(isPillarName)) {
    throw new RangeError(MSG.badNames);
  }
  if (anchor === undefined || anchor === null) return natalNames[2][0];
  const index = typeof anchor === 'object' ? anchor.index : undefined;
  const kind = typeof anchor === 'object' ? anchor.kind : undefined;
  if (!Number.isInteger(index) || (index as number) < 0 || (index as number) > 3 || (kind !== 'stem' && kind !== 'branch')) {
    throw new RangeError(MSG.badAnchor);
  }
  const name = natalNames[index as number];
  return kind === 'stem' ? name[0] : MAIN_HIDDEN_STEMS[BRANCHES.indexOf(name[1])];
}

export const ChartBaziInteractions: BaziInteractionsApi = Object.freeze({ tenGod, referenceStem });
