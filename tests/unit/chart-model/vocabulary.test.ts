import { describe, expect, it } from 'vitest';
import { ChartAnalysisCore } from '../../../src/chart-model/analysis-core';
import { ChartCalendar } from '../../../src/chart-model/calendar';
import { ChartSolarTime } from '../../../src/chart-model/solar-time';
import {
  BRANCHES,
  LUNAR_MONTH_NAMES,
  MAX_YEAR,
  MIN_LUNAR_YEAR,
  MIN_YEAR,
  NUMBERED_MONTH_NAMES,
  STEMS,
} from '../../../src/chart-model/vocabulary';

describe('the chart vocabulary', () => {
  it('holds the stems, branches and both forms of month names in order', () => {
    expect(STEMS.join('')).toBe('甲乙丙丁戊己庚辛壬癸');
    expect(BRANCHES.join('')).toBe('子丑寅卯辰巳午未申酉戌亥');
    expect(LUNAR_MONTH_NAMES.slice(9)).toEqual(['十月', '冬月', '腊月']);
    expect(NUMBERED_MONTH_NAMES.slice(9)).toEqual(['十月', '十一月', '十二月']);
    expect(LUNAR_MONTH_NAMES.slice(0, 10)).toEqual(NUMBERED_MONTH_NAMES.slice(0, 10));
    expect([MIN_LUNAR_YEAR, MIN_YEAR, MAX_YEAR]).toEqual([1899, 1900, 2100]);
  });

  // Each published object hands out the one shared table, so no copy can drift from it.
  it.each([
    ['ChartAnalysisCore.BRANCHES', ChartAnalysisCore.BRANCHES, BRANCHES],
    ['ChartSolarTime.BRANCHES', ChartSolarTime.BRANCHES, BRANCHES],
    ['ChartCalendar.MONTH_NAMES', ChartCalendar.MONTH_NAMES, LUNAR_MONTH_NAMES],
  ])('%s is the shared table', (_name, published, shared) => {
    expect(published).toBe(shared);
  });
});
