// The analysis model against one raw engine chart: the model should add little over the chart it is built
// on. Also the adapter's date-only chart (dates read, palaces never), which the calendar and the month list
// ask for many times per year and must stay far cheaper than a full chart.
import type { BenchCase } from '../harness';
import { timeRounds } from '../harness';
import { getChartAnalysisModel } from '../../src/chart-model/analysis-core';
import { pad2 } from '../../src/chart-model/clock';
import { getSharedEngine } from '../../src/chart-model/engine';

// The same spread of births as the reference: year, month, day and hour all vary, so no cache helps.
const digits = (i: number): string => {
  const n = Math.abs(i);
  return `${1950 + (n % 60)}${pad2(1 + (n % 12))}${pad2(1 + (n % 28))}${pad2((n * 2) % 24)}00`;
};

const bench: BenchCase = () => {
  const model = timeRounds((i) => getChartAnalysisModel(digits(i), i % 2 ? '女' : '男'), 40, 5);
  const engine = getSharedEngine();
  const dates = timeRounds((i) => {
    const n = Math.abs(i);
    const chart = engine.bySolar(`${1950 + (n % 60)}-${1 + (n % 12)}-${1 + (n % 28)}`, 0, '男', true, 'zh-CN');
    return chart.rawDates.lunarDate.lunarDay + chart.lunarDate.length;
  }, 200, 10);
  return [
    { name: 'getChartAnalysisModel', ...model, limitRatio: 1.2 },
    { name: 'engine chart, date fields only', ...dates, limitRatio: 0.05 },
  ];
};

export default bench;
