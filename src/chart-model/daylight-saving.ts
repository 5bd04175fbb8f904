// Historical daylight saving of the four Chinese regions, as whole calendar days. A period covers, in every
// year from its first to its last year, the days from its first to its last day (MMDD = month * 100 + day),
// both ends inclusive and from 00:00 of the first day to the end of the last; the hour of the real change of
// clocks is not modelled. Each region is looked up in its own list alone.
import type { BirthLocation } from './types';

export type RegionKey = 'mainland' | 'taiwan' | 'hongkong' | 'macau';
export type RegionName = '中国大陆' | '台湾' | '香港' | '澳门';

export interface Region {
  key: RegionKey;
  name: RegionName;
}

// [first year, last year, first day MMDD, last day MMDD]
export type DaylightSavingPeriod = readonly [number, number, number, number];

export const REGIONS: Readonly<Record<RegionKey, Readonly<Region>>> = Object.freeze({
  mainland: Object.freeze({ key: 'mainland', name: '中国大陆' }),
  taiwan: Object.freeze({ key: 'taiwan', name: '台湾' }),
  hongkong: Object.freeze({ key: 'hongkong', name: '香港' }),
  macau: Object.freeze({ key: 'macau', name: '澳门' }),
} as const);

const periods = (rows: DaylightSavingPeriod[]): readonly DaylightSavingPeriod[] =>
  Object.freeze(rows.map((row) => Object.freeze([...row]) as DaylightSavingPeriod));

export const DOMESTIC_DST: Readonly<Record<RegionKey, readonly DaylightSavingPeriod[]>> = Object.freeze({
  mainland: periods([
    [1986, 1986, 504, 914],
    [1987, 1987, 412, 913],
    [1988, 1988, 410, 911],
    [1989, 1989, 416, 917],
    [1990, 1990, 415, 916],
    [1991, 1991, 414, 915],
  ]),
  taiwan: periods([
    [1945, 1951, 501, 930],
    [1952, 1952, 301, 1031],
    [1953, 1954, 401, 1031],
    [1955, 1959, 401, 930],
    [1960, 1961, 601, 930],
    [1974, 1975, 401, 930],
    [1979, 1979, 701, 930],
  ]),
  macau: periods([
    [1946, 1946, 430, 1201],
    [1947, 1947, 419, 1230],
    [1948, 1948, 502, 1029],
    [1951, 1951, 331, 1029],
    [1952, 1952, 405, 1102],
    [1953, 1953, 404, 1031],
    [1954, 1954, 320, 1030],
    [1955, 1955, 319, 1105],
    [1956, 1956, 318, 1104],
    [1957, 1957, 324, 1103],
    [1958, 1958, 323, 1104],
    [1959, 1959, 322, 1101],
    [1960, 1960, 320, 1106],
    [1961, 1961, 319, 1105],
    [1962, 1962, 318, 1103],
    [1963, 1963, 324, 1103],
    [1964, 1964, 322, 1101],
    [1965, 1965, 418, 1017],
    [1966, 1966, 417, 1022],
    [1967, 1967, 416, 1022],
    [1968, 1968, 421, 1020],
    [1969, 1969, 420, 1019],
    [1970, 1970, 419, 1018],
    [1971, 1971, 418, 1017],
    [1972, 1972, 416, 1022],
    [1973, 1973, 422, 1021],
    [1974, 1974, 324, 1020],
    [1975, 1975, 420, 1010],
    [1976, 1976, 418, 1017],
    [1979, 1979, 513, 1021],
  ]),
  hongkong: periods([
    [1941, 1941, 615, 930],
    [1942, 1945, 101, 1231],
    [1946, 1946, 420, 1201],
    [1947, 1947, 413, 1130],
    [1948, 1948, 502, 1031],
    [1949, 1949, 403, 1030],
    [1950, 1950, 402, 1029],
    [1951, 1951, 401, 1028],
    [1952, 1952, 406, 1102],
    [1953, 1953, 405, 1101],
    [1954, 1954, 321, 1031],
    [1955, 1955, 320, 1106],
    [1956, 1956, 318, 1104],
    [1957, 1957, 324, 1103],
    [1958, 1958, 323, 1102],
    [1959, 1959, 322, 1101],
    [1960, 1960, 320, 1106],
    [1961, 1961, 319, 1105],
    [1962, 1962, 318, 1104],
    [1963, 1963, 324, 1103],
    [1964, 1964, 322, 1101],
    [1965, 1965, 418, 1017],
    [1966, 1966, 417, 1016],
    [1967, 1967, 416, 1022],
    [1968, 1968, 421, 1020],
    [1969, 1969, 420, 1019],
    [1970, 1970, 419, 1018],
    [1971, 1971, 418, 1017],
    [1972, 1972, 416, 1022],
    [1973, 1973, 422, 1021],
    [1973, 1973, 1230, 1231],
    [1974, 1974, 101, 1020],
    [1975, 1975, 420, 1019],
    [1976, 1976, 418, 1017],
    [1979, 1979, 513, 1021],
  ]),
});

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// Region of a birth location, or null. The code prefixes 71, 81 and 82 are the administrative division
// codes of Taiwan, Hong Kong and Macau; the province name is a fallback for records without codes.
export function regionOf(location: Partial<BirthLocation> | null | undefined): Readonly<Region> | null {
  if (!location || typeof location !== 'object') return null;
  const code = text(location.provinceCode) || text(location.code);
  const prefix = code.slice(0, 2);
  const province = text(location.province);
  if (prefix === '71' || province.includes('台湾') || province.includes('臺灣')) return REGIONS.taiwan;
  if (prefix === '81' || province.includes('香港')) return REGIONS.hongkong;
  if (prefix === '82' || province.includes('澳门') || province.includes('澳門')) return REGIONS.macau;
  if (province.includes('未知') || (province === '' && !/^\d{2}$/.test(prefix))) return null;
  return REGIONS.mainland;
}

// Whether the region's table covers the calendar day (year, MMDD).
export function daylightSavingInForce(region: RegionKey, year: number, monthDay: number): boolean {
  return DOMESTIC_DST[region].some(
    ([firstYear, lastYear, firstDay, lastDay]) =>
      firstYear <= year && year <= lastYear && firstDay <= monthDay && monthDay <= lastDay,
  );
}
