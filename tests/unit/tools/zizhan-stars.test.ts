// The flying stars: the grid of each centre number, the centre star of each time layer, the facing mountain
// and the summary line.
import { describe, expect, it } from 'vitest';
import { BASE, MOUNTAINS, annualStar, facingOf, fly, flyingChart, layerStar, summaryOf, timeIndex } from '../../../src/tools/zizhan/flying-stars';

const rows = (grid: number[][]) => grid.map((row) => row.join(' ')).join(' / ');

describe('fly', () => {
  it.each([
    [1, '2 6 4 / 3 1 8 / 7 5 9'],
    [5, '6 1 8 / 7 5 3 / 2 9 4'],
    [9, '1 5 3 / 2 9 7 / 6 4 8'],
  ])('fly(%i), top row first, is %s', (centre, expected) => {
    expect(rows(fly(centre))).toBe(expected);
  });

  it('puts every star 1 to 9 in the grid exactly once', () => {
    for (let centre = 1; centre <= 9; centre += 1) expect(fly(centre).flat().sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

// A local moment.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('the centre star of each layer', () => {
  it.each([
    [2000, 9],
    [2024, 3],
    [2025, 2],
    [2026, 1],
    [1999, 1],
  ])('year %i → %i', (year, star) => {
    expect(annualStar(year)).toBe(star);
    expect(layerStar('年', at(year, 6, 1))).toBe(star);
  });

  it.each([
    [1, 3],
    [7, 9],
    [8, 1],
    [12, 5],
  ])('2024, month %i → %i', (month, star) => {
    expect(layerStar('月', at(2024, month, 15))).toBe(star);
  });

  it.each([
    ['2000-01-01', 9],
    ['2000-01-02', 8],
    ['2000-01-09', 1],
    ['2000-01-10', 9],
    ['2026-01-01', 7],
    ['1999-12-31', 1],
  ])('day %s → %i', (day, star) => {
    const [y, m, d] = day.split('-').map(Number);
    expect(layerStar('日', at(y, m, d, 23, 59))).toBe(star);
  });

  it.each([
    [0, 30, 7],
    [23, 30, 7],
    [1, 0, 8],
    [2, 59, 8],
    [3, 0, 9],
    [21, 0, 9],
  ])('hour on 2026-01-01 at %i:%i → %i (the 子 period of the same civil date)', (hour, minute, star) => {
    expect(layerStar('时', at(2026, 1, 1, hour, minute))).toBe(star);
  });

  it.each([
    [0, 0],
    [23, 0],
    [1, 1],
    [2, 1],
    [11, 6],
    [22, 11],
  ])('hour %i is two-hour period %i', (hour, index) => {
    expect(timeIndex(hour)).toBe(index);
  });
});

describe('mountains', () => {
  it.each([
    ['子', '午'],
    ['壬', '丙'],
    ['艮', '坤'],
  ])('%s faces %s', (sitting, facing) => {
    expect(MOUNTAINS[facingOf(MOUNTAINS.indexOf(sitting as never))]).toBe(facing);
  });

  it('sitting 子 draws the mountain grid fly(1) and the facing grid fly(9), whatever the layer', () => {
    const chart = flyingChart(0, '日', at(2000, 1, 2));
    expect([chart.sitting, chart.facing, chart.star]).toEqual(['子', '午', 8]);
    expect([rows(chart.mountainGrid), rows(chart.facingGrid), rows(chart.layerGrid)]).toEqual([rows(fly(1)), rows(fly(9)), rows(fly(8))]);
  });

  it('gives each palace its three mountains', () => {
    const palace = (n: number) => MOUNTAINS.filter((_, i) => BASE[i] === n).join('');
    expect([1, 8, 3, 4, 9, 2, 7, 6].map(palace)).toEqual(['子癸壬', '丑艮寅', '甲卯乙', '辰巽巳', '丙午丁', '未坤申', '庚酉辛', '戌乾亥']);
  });

  it('writes the summary with the period, which changes no grid', () => {
    const chart = flyingChart(23, '时', at(2026, 1, 1, 3, 0));
    expect(summaryOf(chart, 8, '时')).toBe('坐壬山 · 向丙 · 8运 · 时星9入中 · 山星/向星随坐向动态');
  });
});
