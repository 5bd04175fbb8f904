// Loading rules of the controller that need no page: the final check of a normalised birth, the committed
// input, and the texts of the hour-boundary warning.
import type { BirthInput, ResolvedBirth } from '../../chart-model/types';
import type { LoadOptions } from '../types';

export const MSG_INCOMPLETE = '请填写完整的公历日期和出生时间。';
export const MSG_INVALID = '出生日期或时间无效，请检查输入。';
export const DEFAULT_NAME = '匿名';
export const TEMPORARY_LABEL = '紫占';
export const WARNING_MS = 5000;
export const TITLE_NEAR_BOUNDARY = '时辰边界提醒';
export const TITLE_CHANGED_HOUR = '时辰变化提醒';
export const READ_ONLY_NOTICE = '请先点击“作为我的命盘”，再编辑或保存';
export const EDITOR_TITLE = '出生资料';
export const APPLIED_PREFIX = '已同步调整排盘：';

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_FORM = /^(\d{2}):(\d{2})$/;

// Hours and minutes only: a time with seconds is refused here even though the normalisation keeps it.
export function validateBirth(date: unknown, time: unknown): Date {
  const d = typeof date === 'string' ? DATE_FORM.exec(date) : null;
  const t = typeof time === 'string' ? TIME_FORM.exec(time) : null;
  if (!d || !t) throw new Error(MSG_INCOMPLETE);
  const [year, month, day, hour, minute] = [d[1], d[2], d[3], t[1], t[2]].map(Number);
  if (year < 1900 || year > 2100 || hour > 23 || minute > 59) throw new Error(MSG_INVALID);
  const moment = new Date(Date.UTC(year, month - 1, day, hour, minute));
  if (moment.getUTCFullYear() !== year || moment.getUTCMonth() !== month - 1 || moment.getUTCDate() !== day) {
    throw new Error(MSG_INVALID);
  }
  return moment;
}

// A Gregorian birth read at standard time, with no region and the usual boundary window: a chart that starts
// from a bare date and time (the first chart, a temporary chart).
export function standardBirth(moment: Pick<BirthInput, 'date' | 'time' | 'gender' | 'name' | 'note'>): BirthInput {
  return {
    ...moment,
    calendar: 'solar',
    lunarBirth: null,
    daylightSaving: false,
    timeBasis: 'standard',
    location: null,
    boundaryMinutes: 10,
  };
}

// The input as the controller keeps it: a name that is never empty, a note, the given four pillars, no events
// (the case store's own events stay authoritative).
export function committedInput<T extends BirthInput>(normalized: T, options: LoadOptions): T {
  const name = typeof normalized.name === 'string' ? normalized.name.trim() : '';
  const committed = {
    ...normalized,
    name: name || DEFAULT_NAME,
    note: typeof normalized.note === 'string' ? normalized.note : '',
    bazi: typeof options.bazi === 'string' ? options.bazi : '',
  } as T & { events?: unknown };
  delete committed.events;
  return committed;
}

export interface TimeWarning {
  title: string;
  message: string;
}

export function timeWarning(resolved: ResolvedBirth | null): TimeWarning | null {
  const warning = resolved?.warning;
  if (!warning) return null;
  const title = warning.reason === 'near-boundary' || warning.nearBoundary ? TITLE_NEAR_BOUNDARY : TITLE_CHANGED_HOUR;
  return { title, message: `${warning.message} 当前按${resolved.hourName}排盘。` };
}

export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
