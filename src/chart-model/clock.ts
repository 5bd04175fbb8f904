// Clock and calendar arithmetic shared by the chart model and the birth editors. Pure functions.
import { BRANCHES } from './vocabulary';

export const pad2 = (n: number): string => String(n).padStart(2, '0');

// Days of a Gregorian month (month 1-12), by UTC arithmetic so no device time zone enters.
export const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

// The two-hour period (0 = 子 … 11 = 亥) of a clock hour 0-23: 23 and 0 both give 子.
export const branchIndexOfHour = (hour: number): number => Math.floor((hour + 1) / 2) % 12;

// The period's name ("子时") of a period index 0-11.
export const periodName = (index: number): string => `${BRANCHES[index]}时`;

// The period's name of a clock hour 0-23.
export const periodNameOfHour = (hour: number): string => periodName(branchIndexOfHour(hour));

// The period index the chart engine is asked for: 23 and 0 both give 子 on the same calendar date.
export function chartHourIndex(hour: number): number {
  if (hour === 23 || hour === 0) return 0;
  return Math.min(11, Math.floor((hour + 1) / 2));
}

// "YYYY-MM-DD" of a Gregorian date; the year is filled to four digits.
export const dateText = (year: number, month: number, day: number): string =>
  `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;

// "HH:MM" of a clock.
export const timeText = (hour: number, minute: number): string => `${pad2(hour)}:${pad2(minute)}`;

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

// The Gregorian date `days` days after (or before) a date; a day outside its month rolls over, as in Date.UTC.
export function daysLater(year: number, month: number, day: number, days: number): CalendarDay {
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

// The year and month `months` months after (or before) a month.
export function monthsLater(year: number, month: number, months: number): { year: number; month: number } {
  const total = year * 12 + month - 1 + months;
  const later = Math.floor(total / 12);
  return { year: later, month: total - later * 12 + 1 };
}

// Day of the week of a Gregorian date, Monday 0 … Sunday 6.
export const weekdayFromMonday = (year: number, month: number, day: number): number =>
  (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
