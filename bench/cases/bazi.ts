// The BaZi core: a chart at the default settings with the terms of its years cached (no calendar call), a
// chart under the lunar year and month rules (one Chinese-calendar date per build), and the size of the term
// table module as text and gzipped.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { BenchCase } from '../harness';
import { timeRounds } from '../harness';
import { createBaziCore } from '../../src/bazi/bazi-core';
import { ChartBaziTerms } from '../../src/bazi/bazi-terms';
import { ChartCalendar } from '../../src/chart-model/calendar';

const bazi: BenchCase = () => {
  const core = createBaziCore({ terms: ChartBaziTerms, calendar: ChartCalendar });
  // Births within 1984, so the three years of terms are cached after the warm-up.
  const birth = (i: number) => ({ date: `1984-${String(1 + (Math.abs(i) % 12)).padStart(2, '0')}-${String(1 + (Math.abs(i) % 28)).padStart(2, '0')}`, time: `${String(Math.abs(i) % 24).padStart(2, '0')}:30`, gender: i % 2 ? '女' : '男' });
  const warm = timeRounds((i) => core.build(birth(i)), 200, 20);
  const lunar = timeRounds((i) => core.build(birth(i), { yearRule: 'lunar', monthRule: 'lunar' }), 60, 6);
  const text = readFileSync(new URL('../../src/bazi/bazi-terms-table.ts', import.meta.url));
  return [
    { name: 'build at the default settings, terms cached', ...warm, limitMs: 0.2 },
    { name: 'build under the lunar year and month rules', ...lunar, limitMs: 2 },
    { name: 'term table module, text', kb: text.length / 1000 },
    { name: 'term table module, gzip', kb: gzipSync(text).length / 1000 },
  ];
};

export default bazi;
