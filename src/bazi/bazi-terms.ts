// `ChartBaziTerms`: the instants of the 24 solar terms of every civil year 1899-2112, generated once by
// scripts/build-bazi-terms.mjs. Row r is the year firstYear + r; each entry counts the seconds from 1 January
// 00:00:00 to the term, both on the UTC+8 clock, in the order of `names`.
import { BAZI_TERM_STEPS, BAZI_TERMS_FIRST_ROW, BAZI_TERMS_FIRST_YEAR } from './bazi-terms-table';
import type { BaziTermsTable, SolarTermName } from './types';

export const TERM_NAMES: readonly SolarTermName[] = Object.freeze([
  '小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至',
  '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至',
] as const);

// The stored steps (scripts/bazi-terms-steps.mjs): each term falls one tropical year after the same term a year
// before, moved by its step, and the year's own length is taken off to count from the next 1 January.
const TROPICAL_YEAR_S = 31556926;
const yearSeconds = (year: number): number => (Date.UTC(year + 1, 0, 1) - Date.UTC(year, 0, 1)) / 1000;

function rowsFromSteps(firstYear: number, firstRow: readonly number[], steps: readonly (readonly number[])[]): number[][] {
  const rows = [[...firstRow]];
  steps.forEach((list, r) => {
    const before = rows[r];
    const shift = TROPICAL_YEAR_S - yearSeconds(firstYear + r);
    rows.push(list.map((step, i) => before[i] + step + shift));
  });
  return rows;
}

export const ChartBaziTerms: BaziTermsTable = Object.freeze({
  firstYear: BAZI_TERMS_FIRST_YEAR,
  names: TERM_NAMES,
  rows: Object.freeze(rowsFromSteps(BAZI_TERMS_FIRST_YEAR, BAZI_TERMS_FIRST_ROW, BAZI_TERM_STEPS).map((row) => Object.freeze(row))),
});
