// 玄空九宫飞星: the 24 mountains, the Lo Shu number of each mountain's palace, the flight path through the 3 × 3
// grid and the centre star of each time layer. Pure: the moment comes in as a Date (read in its local fields).

// Clockwise from north, starting at 子; a mountain faces the one twelve places on.
export const MOUNTAINS = Object.freeze(['子', '癸', '丑', '艮', '寅', '甲', '卯', '乙', '辰', '巽', '巳', '丙', '午', '丁', '未', '坤', '申', '庚', '酉', '辛', '戌', '乾', '亥', '壬'] as const);

// The Lo Shu number of each mountain's palace, by mountain index.
export const BASE: readonly number[] = Object.freeze([1, 1, 8, 8, 8, 3, 3, 3, 4, 4, 4, 9, 9, 9, 2, 2, 2, 7, 7, 7, 6, 6, 6, 1]);

// The cell [row, column] of flight steps 1 to 8; north at the top, west at the left, the centre is [1, 1].
export const STAR_FLY: readonly (readonly [number, number])[] = Object.freeze([
  [0, 0],
  [1, 0],
  [0, 2],
  [2, 1],
  [0, 1],
  [2, 0],
  [1, 2],
  [2, 2],
] as const);

// The style class of each star number (index 1 to 9); the colours are in zizhan.css.
export const COLOR: readonly string[] = Object.freeze(['', 'fs-c1', 'fs-c2', 'fs-c3', 'fs-c4', 'fs-c5', 'fs-c6', 'fs-c7', 'fs-c8', 'fs-c9']);

// The trigram of each cell by its compass point; the centre has none.
export const TRIGRAMS: readonly (readonly string[])[] = Object.freeze([
  ['乾', '坎', '艮'],
  ['兑', '', '震'],
  ['坤', '离', '巽'],
]);

export const LAYERS = Object.freeze(['年', '月', '日', '时'] as const);
export type Layer = (typeof LAYERS)[number];
export const DEFAULT_LAYER: Layer = '时';

const mod = (n: number, m: number): number => ((n % m) + m) % m;
// A count down the nine stars where 0 reads as 9.
const nine = (n: number): number => mod(n, 9) || 9;

// The two-hour period index: 0 for hours 23 and 0, else floor((hour + 1) / 2).
export const timeIndex = (hour: number): number => (hour === 23 || hour === 0 ? 0 : Math.floor((hour + 1) / 2));

// The grid of star numbers, top row first, with `centre` in the middle and each flight step one higher.
export function fly(centre: number): number[][] {
  const grid = [
    [0, 0, 0],
    [0, centre, 0],
    [0, 0, 0],
  ];
  STAR_FLY.forEach(([row, column], step) => {
    grid[row][column] = mod(centre - 1 + step + 1, 9) + 1;
  });
  return grid;
}

export const annualStar = (year: number): number => nine(9 - mod(year - 2000, 9));

const DAY_MS = 86_400_000;
const EPOCH_2000 = Date.UTC(2000, 0, 1);

// The centre star of a layer at the local moment `now`. 23:00–23:59 is the 子 period of the same civil date.
export function layerStar(layer: Layer, now: Date): number {
  const year = now.getFullYear();
  const annual = annualStar(year);
  if (layer === '年') return annual;
  if (layer === '月') return mod(annual + now.getMonth() + 1 - 2, 9) + 1;
  const days = Math.round((Date.UTC(year, now.getMonth(), now.getDate()) - EPOCH_2000) / DAY_MS);
  const day = nine(9 - mod(days, 9));
  if (layer === '日') return day;
  return mod(day + timeIndex(now.getHours()) - 1, 9) + 1;
}

export const facingOf = (index: number): number => (index + 12) % 24;

export interface FlyingChart {
  sitting: string;
  facing: string;
  star: number;
  layerGrid: number[][];
  mountainGrid: number[][];
  facingGrid: number[][];
}

// The three grids of a sitting mountain (index 0 to 23) and a layer at `now`.
export function flyingChart(mountain: number, layer: Layer, now: Date): FlyingChart {
  const facing = facingOf(mountain);
  const star = layerStar(layer, now);
  return {
    sitting: MOUNTAINS[mountain],
    facing: MOUNTAINS[facing],
    star,
    layerGrid: fly(star),
    mountainGrid: fly(BASE[mountain]),
    facingGrid: fly(BASE[facing]),
  };
}

export const summaryOf = (chart: FlyingChart, period: number, layer: Layer): string =>
  `坐${chart.sitting}山 · 向${chart.facing} · ${period}运 · ${layer}星${chart.star}入中 · 山星/向星随坐向动态`;
