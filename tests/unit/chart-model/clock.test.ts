/*
 * Pins the clock and calendar helpers to literal answers, with no shared state between cases.
 * Hours are mapped to a period index and then to a name; dates are stepped by days and months
 * across leap days and year ends; numbers are turned into zero-filled text.
 */
import { describe, expect, it } from 'vitest';
import {
  branchIndexOfHour,
  chartHourIndex,
  dateText,
  daysInMonth,
  daysLater,
  monthsLater,
  pad2,
  periodName,
  periodNameOfHour,
  timeText,
  weekdayFromMonday,
} from '../../../src/chart-model/clock';

const HOURS = Array.from({ length: 24 }, (_, h) => h);

describe('hour to two-hour period', () => {
  it('gives the chart hour index of every clock hour', () => {
    // Each period spans two hours and starts on an odd one, so the index is floor((h + 1) / 2)
    // modulo 12. Hour 22 gives 11, while hour 23 gives 12 and wraps to 0, the same period as hour
    // 0.
    const byHour = HOURS.map((h) => chartHourIndex(h));
    expect(byHour).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 0]);
  });

  it('gives the same period index by the branch rule for every clock hour', () => {
    expect(HOURS.map((h) => branchIndexOfHour(h))).toEqual(HOURS.map((h) => chartHourIndex(h)));
  });

  it.each([
    [0, '子时'], [23, '子时'], [1, '丑时'], [2, '丑时'], [3, '寅时'], [20, '戌时'], [22, '亥时'],
  ])('hour %d is %s', (hour, name) => {
    expect(periodNameOfHour(hour)).toBe(name);
  });

  it('names the twelve periods in branch order', () => {
    expect(Array.from({ length: 12 }, (_, i) => periodName(i)).join('')).toBe(
      '子时丑时寅时卯时辰时巳时午时未时申时酉时戌时亥时',
    );
  });
});

describe('calendar arithmetic', () => {
  // Century years are leap years only when divisible by 400, hence 28 days in February 1900 and
  // 2100 but 29 in 2000.
  it.each([
    [2024, 2, 29], [2023, 2, 28], [1900, 2, 28], [2000, 2, 29], [2100, 2, 28], [2023, 4, 30], [2100, 12, 31],
  ])('daysInMonth(%d, %d) is %d', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    ['back over a leap day', [2024, 3, 1], -1, { year: 2024, month: 2, day: 29 }],
    ['on into the next year', [2100, 12, 31], 1, { year: 2101, month: 1, day: 1 }],
    ['a week on over a month end', [2023, 1, 31], 7, { year: 2023, month: 2, day: 7 }],
    ['a week back over a year start', [1900, 1, 3], -7, { year: 1899, month: 12, day: 27 }],
  ] as const)('daysLater: %s', (_name, [year, month, day], days, expected) => {
    expect(daysLater(year, month, day, days)).toEqual(expected);
  });

  // Offsets may exceed a year: 13 months back from January 2023 passes January 2022 and lands on
  // December 2021.
  it.each([
    [2023, 12, 1, { year: 2024, month: 1 }],
    [2023, 1, -13, { year: 2021, month: 12 }],
    [1900, 1, -1, { year: 1899, month: 12 }],
    [2100, 12, 0, { year: 2100, month: 12 }],
  ])('monthsLater(%d, %d, %d)', (year, month, months, expected) => {
    expect(monthsLater(year, month, months)).toEqual(expected);
  });

  // The index counts from Monday as 0, so Sunday is 6.
  it.each([
    ['a Sunday', 2023, 1, 1, 6],
    ['a Monday', 2021, 2, 1, 0],
    ['a Thursday', 1970, 1, 1, 3],
  ])('weekdayFromMonday of %s', (_name, year, month, day, expected) => {
    expect(weekdayFromMonday(year, month, day)).toBe(expected);
  });
});

describe('clock texts', () => {
  it('fills dates and clocks with zeros', () => {
    expect(pad2(7)).toBe('07');
    expect(pad2(12)).toBe('12');
    expect(dateText(1990, 7, 5)).toBe('1990-07-05');
    // Years are filled to four digits, so 899 becomes 0899.
    expect(dateText(899, 12, 31)).toBe('0899-12-31');
    expect(timeText(7, 5)).toBe('07:05');
    expect(timeText(23, 59)).toBe('23:59');
  });
});
