// The BaZi core: a chart at the default settings with the terms of its years cached (no calendar call), a
// chart under the lunar year and month rules (one Chinese-calendar date per build), and the size of the term
// table module as text and gzipped; the reverse lookup over the whole range.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { BenchCase } from '../harness';
import { timeRounds } from '../harness';
import { createBaziCore } from '../../src/bazi/bazi-core';
import { createBaziReverse } from '../../src/bazi/bazi-reverse';
import { ChartBaziTerms } from '../../src/bazi/bazi-terms';
import { ChartCalendar } from '../../src/chart-model/calendar';

const bazi: BenchCase = () => {
  const core = createBaziCore({ terms: ChartBaziTerms, calendar: ChartCalendar });
  // Births within 1984, so the three years of terms are cached after the warm-up.
  const birth = (i: number) => ({ date: `1984-${String(1 + (Math.abs(i) % 12)).padStart(2, '0')}-${String(1 + (Math.abs(i) % 28)).padStart(2, '0')}`, time: `${String(Math.abs(i) % 24).padStart(2, '0')}:30`, gender: i % 2 ? '女' : '男' });
  const warm = timeRounds((i) => core.build(birth(i)), 200, 20);
  const lunar = timeRounds((i) => core.build(birth(i), { yearRule: 'lunar', monthRule: 'lunar' }), 60, 6);
  // The reverse lookup over 1900-2100 for three sets of pillars, one of them a 子 hour; the builds counted.
  let builds = 0;
  const reverse = createBaziReverse({ ...core, build: (...args) => ((builds += 1), core.build(...args)) }).reverse;
  const lookups = [['甲子', '丙寅', '甲午', '庚午'], ['甲子', '丙寅', '甲午', '甲子'], ['甲辰', '丙寅', '戊戌', '庚申']].map((pillars) => {
    builds = 0;
    reverse(pillars);
    const charts = builds;
    return { name: `reverse ${pillars.join(' ')} over 1900-2100 (${charts} charts built)`, ...timeRounds(() => reverse(pillars), 30, 3), limitMs: 5 };
  });
  const text = readFileSync(new URL('../../src/bazi/bazi-terms-table.ts', import.meta.url));
  return [
    { name: 'build at the default settings, terms cached', ...warm, limitMs: 0.2 },
    { name: 'build under the lunar year and month rules', ...lunar, limitMs: 2 },
    ...lookups,
    { name: 'term table module, text', kb: text.length / 1000 },
    { name: 'term table module, gzip', kb: gzipSync(text).length / 1000 },
  ];
};

export default bazi;
