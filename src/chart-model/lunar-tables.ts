// The classical tables of the Chinese calendar library (lunar-typescript): the nayin of the sixty pillars and
// the hidden stems of the branches. The one module that imports that library; the BaZi core reads its tables
// from here, so a core without a calendar service still describes pillars.
import { LunarUtil } from 'lunar-typescript';

const copyOf = <T>(table: Record<string, T>, keys: readonly string[]): Readonly<Record<string, T>> =>
  Object.freeze(Object.fromEntries(keys.filter((key) => key in table).map((key) => [key, table[key]])));

const STEMS = '甲乙丙丁戊己庚辛壬癸';
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';
const SIXTY = Array.from({ length: 60 }, (_, n) => STEMS[n % 10] + BRANCHES[n % 12]);

// Pillar name to its three-character nayin name (海中金 …).
export const LUNAR_NAYIN: Readonly<Record<string, string>> = copyOf(LunarUtil.NAYIN as Record<string, string>, SIXTY);

// Branch to its hidden stems, main qi first.
export const LUNAR_HIDDEN_STEMS: Readonly<Record<string, readonly string[]>> = copyOf(
  Object.fromEntries(
    Object.entries(LunarUtil.ZHI_HIDE_GAN as Record<string, string[]>).map(([key, stems]) => [key, Object.freeze([...stems])]),
  ),
  [...BRANCHES],
);
