/*
 * Checks the daylight-saving correction against a second copy of the period table kept here as
 * text. The text is parsed into number rows, which are first compared with DOMESTIC_DST and then
 * used to probe resolveDaylightSaving on both ends of each row and on the days just outside. Small
 * builders supply the birth records and locations for those probes. Hand-picked cases then cover
 * how a region is chosen, how the clock moves across midnight, which description is returned and
 * which inputs are refused.
 */
import { describe, expect, it } from 'vitest';
import { ChartCalendar, ChartTimeError } from '../../../src/chart-model/calendar';
import { DOMESTIC_DST, regionOf, type RegionKey } from '../../../src/chart-model/daylight-saving';
import type { BirthInput, BirthLocation } from '../../../src/chart-model/types';

// The reference periods as published: "years | first day | last day", MMDD days.
const REFERENCE: Record<RegionKey, string> = {
  mainland: `1986|504|914 1987|412|913 1988|410|911 1989|416|917 1990|415|916 1991|414|915`,
  taiwan: `1945-1951|501|930 1952|301|1031 1953-1954|401|1031 1955-1959|401|930 1960-1961|601|930
    1974-1975|401|930 1979|701|930`,
  macau: `1946|430|1201 1947|419|1230 1948|502|1029 1951|331|1029 1952|405|1102 1953|404|1031 1954|320|1030
    1955|319|1105 1956|318|1104 1957|324|1103 1958|323|1104 1959|322|1101 1960|320|1106 1961|319|1105
    1962|318|1103 1963|324|1103 1964|322|1101 1965|418|1017 1966|417|1022 1967|416|1022 1968|421|1020
    1969|420|1019 1970|419|1018 1971|418|1017 1972|416|1022 1973|422|1021 1974|324|1020 1975|420|1010
    1976|418|1017 1979|513|1021`,
  hongkong: `1941|615|930 1942-1945|101|1231 1946|420|1201 1947|413|1130 1948|502|1031 1949|403|1030
    1950|402|1029 1951|401|1028 1952|406|1102 1953|405|1101 1954|321|1031 1955|320|1106 1956|318|1104
    1957|324|1103 1958|323|1102 1959|322|1101 1960|320|1106 1961|319|1105 1962|318|1104 1963|324|1103
    1964|322|1101 1965|418|1017 1966|417|1016 1967|416|1022 1968|421|1020 1969|420|1019 1970|419|1018
    1971|418|1017 1972|416|1022 1973|422|1021 1973|1230|1231 1974|101|1020 1975|420|1019 1976|418|1017
    1979|513|1021`,
};

/**
 * Splitting on any whitespace lets the table wrap over several lines. The row 1945-1951|501|930
 * becomes [1945, 1951, 501, 930], the tuple shape that DOMESTIC_DST is compared with.
 */
const reference = (region: RegionKey): [number, number, number, number][] =>
  REFERENCE[region]
    .trim()
    .split(/\s+/)
    .map((row) => {
      const [years, first, last] = row.split('|');
      // A row with a single year has no second part, so the default makes it a range of one: 1986
      // gives from and to both 1986.
      const [from, to = from] = years.split('-');
      return [Number(from), Number(to), Number(first), Number(last)];
    });

const PROVINCE_CODE: Record<RegionKey, string> = { mainland: '110000', taiwan: '710000', hongkong: '810000', macau: '820000' };

/**
 * The overrides are spread last, so a test states only the fields it cares about and the rest stay
 * empty.
 */
const place = (fields: Partial<BirthLocation>): BirthLocation => ({
  code: '',
  provinceCode: '',
  cityCode: '',
  province: '',
  city: '',
  district: '',
  longitude: null,
  ...fields,
});

/**
 * A null region yields a null location, which the refusal cases rely on. Otherwise the district
 * code reuses the first two digits of the province code, for example 110101 for mainland, so both
 * codes point to the same region.
 */
const birth = (date: string, time: string, region: RegionKey | null, daylightSaving = true): BirthInput => ({
  date,
  time,
  gender: '女',
  daylightSaving,
  location: region ? place({ provinceCode: PROVINCE_CODE[region], code: `${PROVINCE_CODE[region].slice(0, 2)}0101` }) : null,
});

/**
 * Unpacks a month-day number: 504 gives month 5 and day 4, so the result for 1986 is 1986-05-04.
 */
const mmdd = (year: number, day: number): string => `${year}-${String(Math.floor(day / 100)).padStart(2, '0')}-${String(day % 100).padStart(2, '0')}`;

/**
 * Works in UTC, where adding 86400000 ms moves exactly one calendar day whatever the time zone of
 * the machine. A negative step goes back: 1974-01-01 with -1 gives 1973-12-31.
 */
const dayAfter = (date: string, step: number): string => new Date(Date.parse(`${date}T00:00:00Z`) + step * 86400000).toISOString().slice(0, 10);

/**
 * Noon keeps the probe away from midnight, so only the calendar date decides the answer.
 */
const applied = (date: string, region: RegionKey): boolean => ChartCalendar.resolveDaylightSaving(birth(date, '12:00', region)).applied;

describe('the reference periods', () => {
  it('holds all 78 periods, each region in its own list', () => {
    const counts = Object.fromEntries(Object.entries(DOMESTIC_DST).map(([key, rows]) => [key, rows.length]));
    expect(counts).toEqual({ mainland: 6, taiwan: 7, macau: 30, hongkong: 35 });
    for (const region of Object.keys(REFERENCE) as RegionKey[]) {
      // Row order counts as well as content, since both sides are compared as arrays. The region
      // is passed as the message so a failure names its list.
      expect(DOMESTIC_DST[region].map((row) => [...row]), region).toEqual(reference(region));
    }
  });

  it.each(Object.keys(REFERENCE) as RegionKey[])('%s: every period starts and ends on its whole calendar days', (region) => {
    for (const [firstYear, lastYear, first, last] of reference(region)) {
      // The set drops the repeat when a row covers one year. For a longer row only the outer years
      // are probed, so 1945-1951 tests 1945 and 1951.
      for (const year of new Set([firstYear, lastYear])) {
        const start = mmdd(year, first);
        const end = mmdd(year, last);
        // Year and month-day are compared separately, so a row repeats its day range in each of
        // its years and cannot run over New Year. That is why the Hong Kong period across that
        // boundary is held as two rows, 1973|1230|1231 and 1974|101|1020.
        const inside = (date: string): boolean =>
          reference(region).some(([a, b, f, l]) => {
            const y = Number(date.slice(0, 4));
            const d = Number(date.slice(5, 7)) * 100 + Number(date.slice(8, 10));
            return a <= y && y <= b && f <= d && d <= l;
          });
        expect(applied(start, region), `${region} ${start}`).toBe(true);
        expect(applied(end, region), `${region} ${end}`).toBe(true);
        // The day outside each end is free, unless another period of the same region covers it.
        for (const outside of [dayAfter(start, -1), dayAfter(end, 1)]) {
          expect(applied(outside, region), `${region} ${outside}`).toBe(inside(outside));
        }
      }
    }
  });
});

describe('regionOf', () => {
  // The rows with conflicting fields fix the precedence: a Taiwan code beats a Hong Kong name, and
  // a Hong Kong name beats a Macau code. A province name that is not recognised gives null even
  // beside a valid mainland code.
  it.each([
    ['Taiwan by province code', { provinceCode: '710000', province: '香港' }, 'taiwan'],
    ['Taiwan by district code when the province code is empty', { code: '710100' }, 'taiwan'],
    ['Taiwan by traditional name', { province: '臺灣省' }, 'taiwan'],
    ['Hong Kong by code', { provinceCode: '810000' }, 'hongkong'],
    ['Hong Kong by name before Macau by code', { code: '820000', province: '香港特别行政区' }, 'hongkong'],
    ['Macau by code', { provinceCode: '820000' }, 'macau'],
    ['Macau by traditional name', { province: '澳門' }, 'macau'],
    ['mainland by code', { provinceCode: '440000' }, 'mainland'],
    ['mainland by name alone', { province: '广东省' }, 'mainland'],
    ['an unknown province', { provinceCode: '440000', province: '未知' }, null],
    ['no name and no two-digit prefix', { code: '4' }, null],
    ['no name and no code', {}, null],
  ])('%s', (_label, fields, expected) => {
    expect(regionOf(place(fields as Partial<BirthLocation>))?.key ?? null).toBe(expected);
  });

  it('finds no region without a location record', () => {
    expect(regionOf(null)).toBeNull();
    expect(regionOf(undefined)).toBeNull();
  });
});

describe('resolveDaylightSaving', () => {
  // The period is judged by the entered date, not the corrected one. An entry of 1986-05-04 00:30
  // is inside, and taking off 60 minutes moves it to 1986-05-03 23:30, a day that is itself
  // outside the period.
  it.each([
    ['mainland, first minutes of the first day', '1986-05-04', '00:30', 'mainland', true, '1986-05-03', '23:30'],
    ['mainland, the day before the period', '1986-05-03', '23:59', 'mainland', false, '1986-05-03', '23:59'],
    ['mainland, the whole last day counts', '1986-09-14', '23:30', 'mainland', true, '1986-09-14', '22:30'],
    ['mainland, the day after', '1986-09-15', '00:30', 'mainland', false, '1986-09-15', '00:30'],
    ['Hong Kong, whole years 1942 to 1945', '1943-07-01', '08:00', 'hongkong', true, '1943-07-01', '07:00'],
    ['Hong Kong, the second 1973 period', '1973-12-31', '10:00', 'hongkong', true, '1973-12-31', '09:00'],
    ['Hong Kong, the 1974 period', '1974-01-01', '00:10', 'hongkong', true, '1973-12-31', '23:10'],
    ['Macau has no 1949 period', '1949-06-01', '10:00', 'macau', false, '1949-06-01', '10:00'],
    ['Macau 1975 ends before Hong Kong', '1975-10-15', '10:00', 'macau', false, '1975-10-15', '10:00'],
    ['Taiwan, 1955 to 1959', '1956-07-01', '10:00', 'taiwan', true, '1956-07-01', '09:00'],
  ] as const)('%s', (_label, date, time, region, isApplied, standardDate, standardTime) => {
    const result = ChartCalendar.resolveDaylightSaving(birth(date, time, region));
    // The request flag stays true even when no hour is removed; in that case minutes is 0 and the
    // standard clock equals the entered one.
    expect(result).toMatchObject({
      requested: true,
      applied: isApplied,
      minutes: isApplied ? 60 : 0,
      entered: { date, time },
      standard: { date: standardDate, time: standardTime },
      source: ChartCalendar.referenceUrl,
      boundaryRule: 'inclusive-calendar-date',
    });
  });

  it('returns both clocks in their text forms, without seconds', () => {
    const result = ChartCalendar.resolveDaylightSaving({ ...birth('1986-05-04', '00:30:15', 'mainland') });
    // Seconds survive the one-hour shift but appear only in timeWithSeconds; time and quickDigits
    // stop at the minute.
    expect(result.entered).toEqual({ date: '1986-05-04', time: '00:30', timeWithSeconds: '00:30:15', quickDigits: '198605040030' });
    expect(result.standard).toEqual({ date: '1986-05-03', time: '23:30', timeWithSeconds: '23:30:15', quickDigits: '198605032330' });
  });

  // The region is named whenever a location resolves, even with the correction switched off;
  // without a location it is an empty string.
  it.each([
    ['applied', birth('1990-07-01', '10:00', 'mainland'), '中国大陆', '中国大陆该日期适用夏令时，已减去 1 小时。'],
    ['requested, not applied', birth('1986-05-03', '23:59', 'mainland'), '中国大陆', '中国大陆该日期不在参考夏令时区间，时间保持不变。'],
    ['not requested, region still named', birth('1970-07-01', '10:00', 'macau', false), '澳门', '未启用夏令时校正。'],
    ['not requested, no location', birth('1970-07-01', '10:00', null, false), '', '未启用夏令时校正。'],
  ])('describes the step: %s', (_label, input, region, description) => {
    const result = ChartCalendar.resolveDaylightSaving(input);
    expect({ region: result.region, description: result.description }).toEqual({ region, description });
    if (!result.requested) expect({ applied: result.applied, minutes: result.minutes }).toEqual({ applied: false, minutes: 0 });
  });

  // Both inputs ask for the correction but resolve to no region. The second carries a mainland
  // code, which its unknown province name overrides.
  it.each([
    ['no location', birth('1986-07-01', '10:00', null)],
    ['an unknown province', { ...birth('1986-07-01', '10:00', null), location: place({ provinceCode: '110000', province: '未知' }) }],
  ])('refuses the correction with %s', (_label, input) => {
    expect(() => ChartCalendar.resolveDaylightSaving(input)).toThrow(
      expect.objectContaining({ kind: 'range', message: '计算夏令时前，请选择出生省、市、区县。' }),
    );
  });

  it('passes the failures of the normal form on unchanged', () => {
    // The text 'true' is truthy but not a boolean, so it must be rejected rather than taken as a
    // yes. The cast gets it past the type checker.
    const input = { ...birth('1986-07-01', '10:00', 'mainland'), daylightSaving: 'true' } as unknown as BirthInput;
    // Stays undefined if nothing is thrown, which makes the class check below fail instead of
    // letting the test pass silently.
    let caught: unknown;
    try {
      ChartCalendar.resolveDaylightSaving(input);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ChartTimeError);
    expect(caught).toMatchObject({ kind: 'range', message: '夏令时选项无效，请重新选择。' });
  });
});
