// The chart's shared vocabulary: stems, branches, the two forms of month names, the He-Luo groups and the
// year range every editor and calculation accepts. Constant tables only.

export const STEMS = Object.freeze(['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'] as const);
export const BRANCHES = Object.freeze(['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const);

// Chinese-calendar month names as the calendar writes them ("冬月", "腊月" for the last two).
export const LUNAR_MONTH_NAMES = Object.freeze([
  '正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月',
] as const);
// The same months counted ("十一月", "十二月"), as the flow-month list names them.
export const NUMBERED_MONTH_NAMES = Object.freeze([
  '正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月',
] as const);

// Years a birth may fall in, both ends included.
export const MIN_YEAR = 1900;
export const MAX_YEAR = 2100;

export type HeluoKey =
  | 'hetu_1_6'
  | 'hetu_2_7'
  | 'hetu_3_8'
  | 'hetu_4_9'
  | 'hetu_5_10'
  | 'luoshu_9_1'
  | 'luoshu_2_4'
  | 'luoshu_3_7'
  | 'luoshu_6_8'
  | 'luoshu_5_10';

export interface HeluoGroupEntry {
  readonly key: HeluoKey;
  readonly name: string;
  // Sequence numbers of the palaces counted from the tai-chi palace.
  readonly numbers: readonly number[];
  readonly color: string;
  readonly type: 'hetu' | 'luoshu';
}

const group = (key: HeluoKey, name: string, numbers: number[], color: string, type: HeluoGroupEntry['type']): HeluoGroupEntry =>
  Object.freeze({ key, name, numbers: Object.freeze(numbers), color, type });

// In display order: the River Chart groups, then the Luo Writing groups. The Hetu groups hold the sequence
// numbers 11 and 12 together with 1 and 2; the Luoshu groups do not.
export const HELUO_GROUPS: readonly HeluoGroupEntry[] = Object.freeze([
  group('hetu_1_6', '一六共宗', [1, 6, 11], '#c72d3c', 'hetu'),
  group('hetu_2_7', '二七同道', [2, 7, 12], '#087a4e', 'hetu'),
  group('hetu_3_8', '三八为朋', [3, 8], '#7a3e9d', 'hetu'),
  group('hetu_4_9', '四九为友', [4, 9], '#b8621b', 'hetu'),
  group('hetu_5_10', '五十同途', [5, 10], '#2374d1', 'hetu'),
  group('luoshu_9_1', '戴九履一', [9, 1], '#1f4e79', 'luoshu'),
  group('luoshu_2_4', '二四为肩', [2, 4], '#0e8065', 'luoshu'),
  group('luoshu_3_7', '左三右七', [3, 7], '#c0392b', 'luoshu'),
  group('luoshu_6_8', '六八为足', [6, 8], '#d35400', 'luoshu'),
  group('luoshu_5_10', '五十归中', [5, 10], '#5d4037', 'luoshu'),
]);
export const HELUO_KEYS: readonly HeluoKey[] = Object.freeze(HELUO_GROUPS.map((g) => g.key));

// The two families as the panel shows them side by side.
export const HELUO_FAMILIES = Object.freeze([
  { name: '河图', prefix: 'hetu' },
  { name: '洛书', prefix: 'luoshu' },
] as const);

// The Chinese year of the Gregorian days of January 1900 before the new year: a Chinese-calendar birth may
// name it although its Gregorian date lies in the range above.
export const MIN_LUNAR_YEAR = MIN_YEAR - 1;
