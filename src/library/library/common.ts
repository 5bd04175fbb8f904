// What the three-column library's columns and its dialog share: the panel's memory, the labels of cases and
// events, and the display order of the groups.
import { DEFAULT_GROUP_ID, birthDigits } from '../record-schema';
import type { CaseGroup, CaseLibraryOptions, CaseRecord, DecadeChoice, PeriodEvent, RecordStore } from '../types';

export const PAGE_SIZE = 5;
// At or below this window width the groups form a grid and the first entries only show.
export const NARROW_WIDTH = 680;
export const NARROW_GROUPS = 9;
export const ALL_CASES = '全部命例';
export const UNGROUPED = '未分组';
export const ANONYMOUS = '匿名';
export const MANUAL_SOURCE = '手动记录';
export const DECADES_FAILED = '出生资料需要检查，暂未计算大运年份范围。';

// The shell's callbacks as the panel uses them: a missing toast drops the message.
export interface LibraryParts {
  readonly records: RecordStore;
  readonly onOpen?: CaseLibraryOptions['onOpen'];
  readonly onCreate?: CaseLibraryOptions['onCreate'];
  readonly onSelectEvent?: CaseLibraryOptions['onSelectEvent'];
  readonly getDecades?: CaseLibraryOptions['getDecades'];
  readonly toast: (message: string, error?: boolean) => void;
}

export interface LibraryState {
  groupId: string;
  term: string;
  page: number;
  selected: string | null;
  expanded: boolean;
  destroyed: boolean;
}

// One created panel: its elements, its state and the operations the dialog needs of it.
export interface Library {
  readonly parts: LibraryParts;
  readonly root: HTMLElement;
  readonly doc: Document;
  readonly dialog: HTMLDialogElement;
  readonly state: LibraryState;
  // The element that had the focus when the dialog was last filled.
  opener: HTMLElement | null;
  render(): void;
  showDialog(title: string, content: string): void;
  hideDialog(): void;
  // A yes/no question, with the dialog out of the way while it shows.
  ask(message: string, title: string): Promise<boolean>;
}

export const nameOf = (record: CaseRecord): string => record.name || ANONYMOUS;
export const avatarOf = (record: CaseRecord): string => (record.name ? Array.from(record.name)[0] : '匿');
// The entered clock's twelve digits (hours and minutes, whatever seconds the stored time carries).
export const quickOf = (record: CaseRecord): string => birthDigits(record);
export const basisOf = (record: CaseRecord): string => (record.timeBasis === 'solar' ? '真太阳时' : '标准时间');

// The groups as the panel lists them: the store's order with 未分组 moved last.
export function displayGroups(groups: readonly CaseGroup[]): CaseGroup[] {
  return [...groups.filter((g) => g.id !== DEFAULT_GROUP_ID), ...groups.filter((g) => g.id === DEFAULT_GROUP_ID)];
}

export const groupName = (groups: readonly CaseGroup[], id: string): string => groups.find((g) => g.id === id)?.name ?? UNGROUPED;

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

// The period label of an event: 童限 or 第 k 大运, the year, joined by " · "; 未指定时运 for neither.
export function eventLabel(event: Partial<Pick<PeriodEvent, 'decadeIndex' | 'year'>> | null | undefined): string {
  const parts: string[] = [];
  const decade = event?.decadeIndex;
  if (isWhole(decade)) parts.push(decade === -1 ? '童限' : decade >= 0 ? `第${decade + 1}大运` : '');
  const year = event?.year;
  if (typeof year === 'number' && Number.isFinite(year)) parts.push(`${year}年`);
  const label = parts.filter(Boolean).join(' · ');
  return label || '未指定时运';
}

// The ten decades without ages, for a case whose decades cannot be given.
export const PLAIN_DECADES: readonly DecadeChoice[] = Object.freeze(
  Array.from({ length: 10 }, (_, index) => Object.freeze({ index, label: `第${index + 1}大运` })),
);

// The decade choices of a case: the shell's list, or the ten plain decades when it gives none or fails
// (then told once, as an error).
export function decadesOf(parts: LibraryParts, record: CaseRecord): readonly DecadeChoice[] {
  if (!parts.getDecades) return PLAIN_DECADES;
  try {
    const list = parts.getDecades(record);
    return Array.isArray(list) && list.length ? list : PLAIN_DECADES;
  } catch {
    parts.toast(DECADES_FAILED, true);
    return PLAIN_DECADES;
  }
}

// First and last flow year of a decade choice: its own bounds, else the smallest and largest of its years.
export function yearSpan(choice: DecadeChoice): { start: number; end: number } | null {
  if (typeof choice.startYear === 'number' && typeof choice.endYear === 'number') return { start: choice.startYear, end: choice.endYear };
  const years = (choice.years ?? [])
    .map((y) => (typeof y === 'number' ? y : y && typeof y === 'object' ? y.year : NaN))
    .filter((y): y is number => typeof y === 'number' && Number.isFinite(y));
  return years.length ? { start: Math.min(...years), end: Math.max(...years) } : null;
}
