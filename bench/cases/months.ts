// The flow-month list of one year: the first call (calendar, birth chart and flow-month palaces all computed)
// against one raw engine chart, and a cached call.
import type { BenchCase } from '../harness';
import { ROUNDS, timeRounds } from '../harness';
import { getChartAnalysisModel } from '../../src/chart-model/analysis-core';
import { pad2 } from '../../src/chart-model/clock';
import { ChartMonths } from '../../src/chart-model/months';
import type { ChartAnalysisModel } from '../../src/chart-model/types';

const RUNS = 30;
const WARMUP = 3;

const months: BenchCase = () => {
  // One model and one flow year per run, both new, so neither the per-engine calendar nor the per-model lists
  // can help; the models are built before timing, for every run number the rounds use.
  const models = new Map<number, ChartAnalysisModel>();
  for (let i = -WARMUP * ROUNDS; i < RUNS * ROUNDS; i += 1) {
    const n = i + WARMUP * ROUNDS;
    const digits = `${1950 + (n % 50)}${pad2(1 + (n % 12))}${pad2(1 + (n % 28))}${pad2((n * 5) % 24)}30`;
    models.set(i, getChartAnalysisModel(digits, n % 2 ? '女' : '男'));
  }
  const first = timeRounds((i) => ChartMonths.createMonths(models.get(i), 1960 + ((i + WARMUP * ROUNDS) % 120)), RUNS, WARMUP);

  const model = models.get(0) as ChartAnalysisModel;
  ChartMonths.createMonths(model, 2024);
  const cached = timeRounds(() => ChartMonths.createMonths(model, 2024), 200, 10);

  return [
    { name: "a year's month list, first call", ...first, limitRatio: 2 },
    { name: "a year's month list, cached call", ...cached, limitMs: 0.05 },
  ];
};

export default months;
