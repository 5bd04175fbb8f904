// The comparison dialog's two-hour tables and clock arithmetic: pure, shared by the dialog and its editor.
import { pad2 } from '../../chart-model/clock';
import { BRANCHES } from '../../chart-model/vocabulary';

export const BRANCH_HOURS: readonly string[] = BRANCHES;

// The hour select's labels, and the editor pills' tooltips, by branch index.
export const BRANCH_HOURS_LABELS: readonly string[] = Object.freeze([
  '子时 (23:00-01:00)',
  '丑时 (01:00-03:00)',
  '寅时 (03:00-05:00)',
  '卯时 (05:00-07:00)',
  '辰时 (07:00-09:00)',
  '巳时 (09:00-11:00)',
  '午时 (11:00-13:00)',
  '未时 (13:00-15:00)',
  '申时 (15:00-17:00)',
  '酉时 (17:00-19:00)',
  '戌时 (19:00-21:00)',
  '亥时 (21:00-23:00)',
]);

// The representative clock of each two-hour period: the even hour 2 × i ("00:00" 子 … "22:00" 亥).
export const BRANCH_DEFAULT_HOURS: readonly string[] = Object.freeze(BRANCHES.map((_, i) => `${pad2(2 * i)}:00`));

const CLOCK = /^(\d{2}):(\d{2})$/;

// Two-hour index of a clock text, 子 = 0: hours 23 and 0 give 0, every other hour h gives ⌊(h + 1) / 2⌋.
// An empty or unreadable time counts as "00:00".
export function hourIndex(time: string | null | undefined): number {
  const hour = Number(String(time || '00:00').slice(0, 2));
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) return 0;
  return hour === 23 || hour === 0 ? 0 : Math.floor((hour + 1) / 2);
}

export const getBranchName = (time: string | null | undefined): string => BRANCH_HOURS[hourIndex(time)];

// The hour select's clock for branch `index`: the recogniser's table entry when it names a valid clock inside
// that period (else the select would show another branch after the redraw), otherwise the period's even hour.
export function shichenTime(table: unknown, index: number): string {
  const entry = table && typeof table === 'object' ? (table as Record<string, unknown>)[BRANCH_HOURS[index]] : undefined;
  const match = typeof entry === 'string' ? CLOCK.exec(entry) : null;
  if (match && Number(match[1]) <= 23 && Number(match[2]) <= 59 && hourIndex(entry as string) === index) return entry as string;
  return BRANCH_DEFAULT_HOURS[index];
}

// The twelve digits yyyymmddhhmm of a date "YYYY-MM-DD" and a clock "HH:MM".
export const digitsOf = (date: string, time: string): string => `${date.replace(/-/g, '')}${time.replace(':', '')}`;

// "1980-05-20", "20:20" → "1980.05.20 20:20".
export const clockText = (date: string, time: string): string => `${date.replace(/-/g, '.')} ${time}`;
