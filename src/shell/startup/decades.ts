// The decade list of a stored case, offered by the case library for an event: the childhood period when it
// has any years, then the model's ten decades, each with its age range and its first and last flow year.
import { getChildhoodPeriod } from '../../chart-model/analysis-core';
import type { ChartAnalysisModel } from '../../chart-model/types';
import type { DecadeOption } from '../types';

const CHILDHOOD_LABEL = '童限';
const DASH = '–';

const ageRange = (start: number, end: number): string => `${start}${DASH}${end}岁`;

const yearSpan = (years: readonly { year: number }[]): { startYear: number | null; endYear: number | null } => ({
  startYear: years[0]?.year ?? null,
  endYear: years[years.length - 1]?.year ?? null,
});

export function recordDecades(model: ChartAnalysisModel): DecadeOption[] {
  const childhood = getChildhoodPeriod(model);
  const list: DecadeOption[] = [];
  if (childhood.years.length) {
    list.push({
      index: -1,
      label: CHILDHOOD_LABEL,
      range: ageRange(childhood.startAge, childhood.endAge),
      ...yearSpan(childhood.years),
      startAge: childhood.startAge,
      endAge: childhood.endAge,
      years: childhood.years,
    });
  }
  model.decades.forEach((decade, k) => {
    list.push({ ...decade, index: k, label: `第${k + 1}大运`, range: ageRange(decade.startAge, decade.endAge), ...yearSpan(decade.years) });
  });
  return list;
}
