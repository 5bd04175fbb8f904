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
