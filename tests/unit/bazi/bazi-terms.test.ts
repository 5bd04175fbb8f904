import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tableText } from '../../../scripts/bazi-terms-steps.mjs';
import { ChartBaziTerms } from '../../../src/bazi/bazi-terms';
import { libraryTerms } from '../../fixtures/bazi/reference';

const { firstYear, names, rows } = ChartBaziTerms;
const DAY = 86400;
const row = (year: number) => rows[year - firstYear];
const at = (year: number, name: string) => row(year)[names.indexOf(name as (typeof names)[number])];

describe('the term table', () => {
  it('has 214 frozen rows of 24 whole, strictly rising seconds, 小寒 first', () => {
    expect(firstYear).toBe(1899);
    expect(names.join('')).toBe('小寒大寒立春雨水惊蛰春分清明谷雨立夏小满芒种夏至小暑大暑立秋处暑白露秋分寒露霜降立冬小雪大雪冬至');
    expect(rows).toHaveLength(214);
    expect([Object.isFrozen(ChartBaziTerms), Object.isFrozen(names), Object.isFrozen(rows), rows.every(Object.isFrozen)]).toEqual([true, true, true, true]);
    rows.forEach((values, r) => {
      expect(values, `row ${firstYear + r}`).toHaveLength(24);
      values.forEach((value, i) => {
        expect(Number.isInteger(value), `${firstYear + r} ${names[i]}`).toBe(true);
        if (i > 0) expect(value, `${firstYear + r} ${names[i]}`).toBeGreaterThan(values[i - 1]);
      });
      // 小寒 between 4 and 7 January, 冬至 between 21 and 23 December (the next 小寒 is the next row's).
      expect(values[0], `${firstYear + r} 小寒`).toBeGreaterThanOrEqual(3 * DAY);
      expect(values[0], `${firstYear + r} 小寒`).toBeLessThan(7 * DAY);
      const year = firstYear + r;
      const dec21 = (Date.UTC(year, 11, 21) - Date.UTC(year, 0, 1)) / 1000;
      expect(values[23], `${year} 冬至`).toBeGreaterThanOrEqual(dec21);
      expect(values[23], `${year} 冬至`).toBeLessThan(dec21 + 3 * DAY);
    });
    const all = rows.flat();
    expect([Math.min(...all), Math.max(...all)]).toEqual([339028, 30809643]);
    expect([at(2097, '小寒'), at(1904, '冬至')]).toEqual([339028, 30809643]);
  });

  it('ships the reference rows verbatim', () => {
    expect(row(2024)).toEqual([449354, 1721232, 2996821, 4277585, 5566960, 6865580, 8175731, 9496783, 10829397, 12171566,
      13522184, 14878252, 16237193, 17595853, 18950947, 20300090, 21640273, 22970614, 24289191, 25596881, 26893195, 28180581,
      29459808, 30734422]);
    expect(row(1984)).toEqual([474049, 1746304, 3021527, 4302979, 5592283, 6891866, 8202143, 9524291, 10857060, 12200259,
      13550922, 14907737, 16266553, 17625494, 18980274, 20329206, 21668983, 22998767, 24316947, 25623937, 26919928, 28206636,
      29485679, 30759764]);
    const edges: [number, number, number, number][] = [
      [1899, 418649, 2966824, 30704178],
      [1900, 439441, 2987496, 30724893],
      [2100, 401337, 2948395, 30685837],
      [2101, 421591, 2968771, 30706713],
      [2112, 480166, 3027190, 30765341],
    ];
    for (const [year, xiaohan, lichun, dongzhi] of edges) {
      expect([at(year, '小寒'), at(year, '立春'), at(year, '冬至')], String(year)).toEqual([xiaohan, lichun, dongzhi]);
    }
  });

  // The rows are read back from steps; the shipped module must be exactly what the generator writes for them.
  it('is stored as the generator writes it, so the steps read back to these rows', () => {
    const shipped = readFileSync(new URL('../../../src/bazi/bazi-terms-table.ts', import.meta.url), 'utf8');
    expect(tableText(rows, firstYear)).toBe(shipped);
  });

  it('lies within 60 s of the calendar library for every term of 1900-2100', () => {
    let compared = 0;
    let worst = 0;
    for (let year = 1900; year <= 2100; year += 1) {
      const library = libraryTerms(year);
      names.forEach((name, i) => {
        const ours = Date.UTC(year, 0, 1) + row(year)[i] * 1000;
        const theirs = library.get(name);
        expect(theirs, `${year} ${name} in the library`).toBeDefined();
        const off = Math.abs(ours - theirs!) / 1000;
        worst = Math.max(worst, off);
        expect(off, `${year} ${name}`).toBeLessThanOrEqual(60);
        compared += 1;
      });
    }
    console.log(`term table against the calendar library: ${compared} instants, largest difference ${worst} s`);
    expect(compared).toBe(201 * 24);
  });
});
