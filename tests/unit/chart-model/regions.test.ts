/*
 * These tests guard the static table of provinces, cities and districts that supplies birth
 * longitudes. Most checks run on a flat list of districts built once, where each entry keeps its
 * parents; the nesting check walks the tree itself. The remaining tests cover unique codes,
 * freezing and the compressed size of the source.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { REGIONS } from '../../../src/chart-model/regions';

/**
 * Table order is kept, which the later checks on the first district of a province depend on.
 */
const districts = REGIONS.flatMap((province) =>
  province.cities.flatMap((city) => city.districts.map((district) => ({ province, city, district }))),
);

describe('region table', () => {
  it('holds every province in display order, with Taiwan, Hong Kong and Macau last', () => {
    expect(REGIONS).toHaveLength(34);
    expect(REGIONS[0]).toMatchObject({ code: '11', name: '北京市' });
    expect(REGIONS.slice(-3).map((p) => [p.code, p.name])).toEqual([
      ['71', '台湾省'],
      ['81', '香港特别行政区'],
      ['82', '澳门特别行政区'],
    ]);
    expect(districts.length).toBeGreaterThan(2900);
  });

  it('nests codes: a city extends its province code, a district its city code', () => {
    // Offending codes are collected instead of stopping at the first, so a failing run lists them
    // together.
    const bad: string[] = [];
    for (const province of REGIONS) {
      if (!/^\d{2}$/.test(province.code) || !province.name) bad.push(province.code);
      if (!province.cities.length) bad.push(`${province.code} has no cities`);
      for (const city of province.cities) {
        if (!/^\d{4}$/.test(city.code) || !city.code.startsWith(province.code) || !city.name) bad.push(city.code);
        if (!city.districts.length) bad.push(`${city.code} has no districts`);
        for (const d of city.districts) {
          if (!/^\d{6}$/.test(d.code) || !d.code.startsWith(city.code) || !d.name) bad.push(d.code);
        }
      }
    }
    expect(bad).toEqual([]);
  });

  it('uses every code once across all levels', () => {
    // Province, city and district codes go into one list, so a clash between levels would be
    // noticed as well as one within a level.
    const codes = REGIONS.flatMap((p) => [p.code, ...p.cities.flatMap((c) => [c.code, ...c.districts.map((d) => d.code)])]);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([
    ['71', 22, '台北市'],
    ['81', 18, '中西区'],
    ['82', 8, '花地玛堂区'],
  ])('province %s holds %i districts, starting with %s, all coded with its prefix', (prefix, count, first) => {
    const inProvince = districts.filter((d) => d.province.code === prefix);
    expect(inProvince).toHaveLength(count);
    expect(inProvince[0].district.name).toBe(first);
    expect(inProvince.every((d) => d.district.code.startsWith(prefix) && d.district.longitude !== null)).toBe(true);
  });

  it('gives longitudes in 73-136 degrees east with two decimals, or none', () => {
    // Decimal fractions are rarely exact in binary, so the hundredfold value may miss a whole
    // number slightly; the tolerance absorbs that. A third decimal is still caught: 116.425 gives
    // 11642.5, half a unit off. Null passes here and is refused by the next test.
    const outside = districts.filter(({ district: { longitude: lon } }) =>
      lon !== null && !(lon >= 73 && lon <= 136 && Math.abs(lon * 100 - Math.round(lon * 100)) < 1e-6),
    );
    expect(outside.map((d) => `${d.district.code} ${d.district.longitude}`)).toEqual([]);
  });

  it('gives every district a longitude, so true solar time works wherever the wheels can land', () => {
    expect(districts.filter((d) => d.district.longitude === null).map((d) => d.district.code)).toEqual([]);
  });

  // 沧州市's source file has district outlines only, 三沙市's one centre point for the whole city.
  it.each([
    ['130902', '沧州市', '新华区', 116.9, 'the centre of its outline'],
    ['130983', '沧州市', '黄骅市', 117.39, 'the centre of its outline'],
    ['130984', '沧州市', '河间市', 116.26, 'the centre of its outline'],
    ['130973', '沧州市', '沧州渤海新区', 116.73, "its city's mean (no outline of its own)"],
    ['460321', '三沙市', '西沙群岛', 112.34, "its city's centre point"],
    ['460322', '三沙市', '南沙群岛', 112.34, "its city's centre point"],
  ])('district %s (%s %s) lies at %f°E, from %s', (code, city, district, lon) => {
    const found = districts.find((d) => d.district.code === code);
    // If the code is not found, this comparison fails with undefined, before the non-null
    // assertion below is reached.
    expect(found && [found.city.name, found.district.name]).toEqual([city, district]);
    expect(found!.district.longitude).toBe(lon);
  });

  it.each([
    ['110101', '北京市', '北京市', '东城区', 116.42],
    ['310115', '上海市', '上海市', '浦东新区', 121.57],
    ['440106', '广东省', '广州市', '天河区', 113.36],
    ['650102', '新疆维吾尔自治区', '乌鲁木齐市', '天山区', 87.63],
    ['810001', '香港特别行政区', '香港特别行政区', '中西区', 114.15],
    ['710001', '台湾省', '台湾省', '台北市', 121.56],
  ])('district %s is %s %s %s near %f°E', (code, province, city, district, lon) => {
    const found = districts.find((d) => d.district.code === code);
    expect(found && [found.province.name, found.city.name, found.district.name]).toEqual([province, city, district]);
    // One digit of precision accepts a difference below 0.05 degrees, unlike the exact comparison
    // in the test above.
    expect(found!.district.longitude).toBeCloseTo(lon, 1);
  });

  it('is frozen, so no caller can change the shared table', () => {
    expect(Object.isFrozen(REGIONS)).toBe(true);
    // Freezing the outer array would not protect nested records, so one district at the deepest
    // level is sampled.
    expect(Object.isFrozen(REGIONS[0].cities[0].districts[0])).toBe(true);
  });

  it('stays within 45 KB gzipped', () => {
    // Resolved from this test's own location, so the working directory does not matter.
    const source = readFileSync(new URL('../../../src/chart-model/regions.ts', import.meta.url));
    expect(gzipSync(source, { level: 9 }).length).toBeLessThanOrEqual(45 * 1024);
  });
});
