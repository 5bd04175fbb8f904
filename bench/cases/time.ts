// Time services: resolving a birth on true solar time with daylight saving (pure arithmetic for a Gregorian
// entry), and building the month list of a Chinese year not asked for before.
import type { BenchCase } from '../harness';
import { timeRounds } from '../harness';
import { createChartCalendar } from '../../src/chart-model/calendar';
import { pad2 } from '../../src/chart-model/clock';
import { getSharedEngine } from '../../src/chart-model/engine';
import { ChartSolarTime } from '../../src/chart-model/solar-time';
import type { BirthInput } from '../../src/chart-model/types';

const birth = (i: number): BirthInput => ({
  date: `1988-0${5 + (Math.abs(i) % 4)}-${pad2(10 + (Math.abs(i) % 18))}`,
  time: `${pad2(Math.abs(i) % 24)}:35`,
  gender: '女',
  timeBasis: 'solar',
  daylightSaving: true,
  location: { code: '440106', provinceCode: '440000', cityCode: '440100', province: '广东省', city: '广州市', district: '天河区', longitude: 113.36 },
});

const bench: BenchCase = () => {
  const resolve = timeRounds((i) => ChartSolarTime.resolveBirth(birth(i)), 200, 20);
  // A fresh calendar and a year not used before on every run, so no month cache helps.
  let calls = 0;
  const months = timeRounds(() => createChartCalendar(getSharedEngine).monthsInYear(1900 + (calls++ % 201)), 30, 3);
  return [
    { name: 'resolveBirth, true solar time with daylight saving', ...resolve, limitRatio: 0.1 },
    { name: 'monthsInYear of a new year', ...months, limitRatio: 0.5 },
  ];
};

export default bench;
