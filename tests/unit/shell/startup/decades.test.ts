import { describe, expect, it } from 'vitest';
import { getChartAnalysisModel } from '../../../../src/chart-model/analysis-core';
import { recordDecades } from '../../../../src/shell/startup/decades';

const LABELS = [[-1, '童限'], ...Array.from({ length: 10 }, (_, k) => [k, `第${k + 1}大运`])];

describe('the decade list of a stored case', () => {
  it.each([
    ['202401011230', '男', { range: '1–5岁', startAge: 1, endAge: 5, startYear: 2023, endYear: 2027 }, { range: '6–15岁', startYear: 2028, endYear: 2037 }, { range: '96–105岁', startYear: 2118, endYear: 2127 }],
    ['198005202020', '男', { range: '1–2岁', startAge: 1, endAge: 2, startYear: 1980, endYear: 1981 }, { range: '3–12岁', startYear: 1982, endYear: 1991 }, { range: '93–102岁', startYear: 2072, endYear: 2081 }],
  ])('%s %s: the childhood period, then the ten decades with their ages and first and last years', (digits, gender, childhood, first, last) => {
    const model = getChartAnalysisModel(digits, gender);
    const list = recordDecades(model);
    expect(list.map((entry) => [entry.index, entry.label])).toEqual(LABELS);
    expect(list[0]).toMatchObject(childhood);
    expect(list[0].years.map((y) => y.year)).toEqual(Array.from({ length: childhood.endAge }, (_, k) => childhood.startYear + k));
    expect([list[1], list[10]]).toMatchObject([first, last]);
    // A decade entry keeps the model's own fields beside the list's.
    expect(list[1]).toMatchObject({ startAge: model.decades[0].startAge, years: model.decades[0].years });
  });

  it('is a function of the model alone: the same list each time, the model untouched', () => {
    const model = getChartAnalysisModel('199003151030', '女');
    const before = JSON.stringify(model);
    expect(recordDecades(model)).toEqual(recordDecades(model));
    expect(JSON.stringify(model)).toBe(before);
  });
});
