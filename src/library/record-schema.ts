// The shape of the stored case book: reading, cleaning and repair of parsed data, and the checks a birth passes
// before it is stored. Pure functions of their arguments (new ids come from the platform's generator); no
// storage and no page. Stored data keeps every field it does not know, and "__proto__" stays data.
import type { BirthTimeBlock, CaseGroup, CaseRecord, CaseStore, PeriodEvent } from './types';
import type { BirthLocation, LunarDate } from '../chart-model/types';
import { MAX_YEAR, MIN_LUNAR_YEAR } from '../chart-model/vocabulary';
import { plainText, textOf } from '../shared/support';

export const DEFAULT_GROUP_ID = 'ungrouped';
export const DEFAULT_GROUP_NAME = '未分组';
export const BOUNDARY_MINUTES: readonly number[] = Object.freeze([10]);
export const REGION_CODE = /^[0-9]{2,12}$/;

// The save refusals: the sentence shown and the cause beside it.
export const SAVE_REFUSALS = Object.freeze({
  incomplete: ['出生资料不完整，无法保存记录。', 'date/time/gender 为必填字符串'],
  calendar: ['出生日期的历法无效，无法保存记录。', 'calendar 必须为 solar 或 lunar'],
  lunar: ['农历出生资料不完整，无法保存记录。', '农历年月日和闰月标识不完整'],
  daylight: ['夏令时资料无效，无法保存记录。', 'daylightSaving 必须为布尔值'],
  solar: ['真太阳时的出生地点或经度不完整，无法保存记录。', '有效地区代码及 73–136E 经度为必填资料'],
  view: ['看盘状态无法保存。', '看盘状态版本不受支持'],
} as const);

export type Json = Record<string, unknown>;

export const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
export const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
// Present and not undefined: an own member, so an inherited "constructor" never counts.
export const given = (object: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(object, key) && (object as Json)[key] !== undefined;
// The text form of any value, and a name's or note's text; neither conversion can throw.
export { plainText, textOf };
// A copy with the semantics of a JSON text. JSON.parse defines "__proto__" as an own member, so stored or
// imported data can never set a prototype.
export const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

// A deep copy of data that is already plain JSON, as everything the store holds is. "__proto__" is defined
// as an own member, never assigned, so it stays data.
export function clone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i += 1) out[i] = clone(value[i]);
    return out as T;
  }
  const out: Json = {};
  for (const key of Object.keys(value)) {
    const item = clone((value as Json)[key]);
    if (key === '__proto__') Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    else out[key] = item;
  }
  return out as T;
}

// Unique suffixes from the platform's secure generator, with a time-and-random fallback.
export function createId(prefix: string): string {
  try {
    const cryptoApi = globalThis.crypto;
    if (cryptoApi && typeof cryptoApi.randomUUID === 'function') return `${prefix}-${cryptoApi.randomUUID()}`;
  } catch {
    // fall through to the fallback
  }
  const piece = () => Math.random().toString(36).slice(2, 10);
  return `${prefix}-${Date.now().toString(36)}-${piece()}-${piece()}`;
}

export const uniqueId = (prefix: string, taken: (id: string) => boolean): string => {
  let id = createId(prefix);
  while (taken(id)) id = createId(prefix);
  return id;
};

// Hours and minutes of a stored clock: "8:05:30" and "08:05" are one birth. Text that is no clock stays as is.
const CLOCK = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;
export function clockHHMM(time: string): string {
  const match = CLOCK.exec(time.trim());
  return match ? `${match[1].padStart(2, '0')}:${match[2]}` : time;
}

// The identity of a birth for de-duplication: the entered Gregorian date, the clock to the minute, the gender.
export function recordSignature(birth: { date: unknown; time: unknown; gender: unknown }): string {
  return `${textOf(birth.date)}|${clockHHMM(textOf(birth.time))}|${textOf(birth.gender)}`;
}

// The twelve digits yyyymmddhhmm of a birth, as searches match them.
export const birthDigits = (birth: { date: unknown; time: unknown }): string =>
  `${textOf(birth.date)}${clockHHMM(textOf(birth.time))}`.replace(/[^0-9]/g, '');

// Latest use first; equal times keep their order (the sort is stable). Sorts the list it is given.
export const byUse = (records: CaseRecord[]): CaseRecord[] => records.sort((a, b) => b.usedAt - a.usedAt);

const cleanPlace = (value: unknown): string =>
  // eslint-disable-next-line no-control-regex
  typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, 40) : '';
const cleanCode = (value: unknown): string => (typeof value === 'string' && REGION_CODE.test(value) ? value : '');

// A birth region with only its known fields, or null when its code or longitude is unusable.
export function birthLocation(value: unknown): BirthLocation | null {
  if (!isObject(value) || typeof value.code !== 'string' || !REGION_CODE.test(value.code)) return null;
  const raw = value.longitude;
  let longitude: number | null = null;
  if (raw !== undefined && raw !== null) {
    if (typeof raw !== 'number' || !Number.isFinite(raw) || raw < 73 || raw > 136) return null;
    longitude = raw;
  }
  const location: BirthLocation = {
    code: value.code,
    provinceCode: cleanCode(value.provinceCode),
    cityCode: cleanCode(value.cityCode),
    province: cleanPlace(value.province),
    city: cleanPlace(value.city),
    district: cleanPlace(value.district),
    longitude,
  };
  if (value.longitudeOverride === true) location.longitudeOverride = true;
  return location;
}

const inRange = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

// A Chinese-calendar date within the ranges, or null. Whether the day exists is decided when the chart loads.
export function lunarBirth(value: unknown): LunarDate | null {
  if (!isObject(value)) return null;
  if (!inRange(value.year, MIN_LUNAR_YEAR, MAX_YEAR) || !inRange(value.month, 1, 12) || !inRange(value.day, 1, 30)) return null;
  if (value.isLeap !== undefined && typeof value.isLeap !== 'boolean') return null;
  return { year: value.year, month: value.month, day: value.day, isLeap: value.isLeap === true };
}

export const BLOCK_FIELDS = ['timeBasis', 'location', 'boundaryMinutes', 'calendar', 'lunarBirth', 'daylightSaving'] as const;

// The birth-time block of an input, cleaned strictly.
export function birthTimeFields(input: Json): BirthTimeBlock {
  return {
    timeBasis: input.timeBasis === 'solar' ? 'solar' : 'standard',
    location: birthLocation(input.location),
    boundaryMinutes: 10,
    calendar: input.calendar === 'lunar' ? 'lunar' : 'solar',
    lunarBirth: lunarBirth(input.lunarBirth),
    daylightSaving: input.daylightSaving === true,
  };
}

// On read a case damaged from outside keeps what cleaning would reject, so it never silently becomes
// another chart: a solar case its location, a lunar case its date, a daylight flag that is no flag.
function readBirthTime(record: Json): void {
  const block: Json = { ...birthTimeFields(record) };
  if (block.location === null && record.timeBasis === 'solar' && given(record, 'location')) block.location = record.location;
  if (block.lunarBirth === null && record.calendar === 'lunar' && given(record, 'lunarBirth')) block.lunarBirth = record.lunarBirth;
  if (given(record, 'daylightSaving') && typeof record.daylightSaving !== 'boolean') block.daylightSaving = record.daylightSaving;
  for (const field of BLOCK_FIELDS) record[field] = block[field];
}

// An empty calendar is the birth editor's way of saying Gregorian.
const knownCalendar = (calendar: unknown): boolean =>
  calendar === undefined || calendar === '' || calendar === 'solar' || calendar === 'lunar';

// The first refusal of a save that applies, or null.
export function saveRefusal(input: unknown, viewState: unknown): readonly [string, string] | null {
  if (!isObject(input) || !nonEmptyText(input.date) || !nonEmptyText(input.time) || !nonEmptyText(input.gender)) {
    return SAVE_REFUSALS.incomplete;
  }
  if (!knownCalendar(input.calendar)) return SAVE_REFUSALS.calendar;
  if (input.calendar === 'lunar' && !lunarBirth(input.lunarBirth)) return SAVE_REFUSALS.lunar;
  if (input.daylightSaving !== undefined && typeof input.daylightSaving !== 'boolean') return SAVE_REFUSALS.daylight;
  if (input.timeBasis === 'solar' && !Number.isFinite(birthLocation(input.location)?.longitude ?? NaN)) return SAVE_REFUSALS.solar;
  if (viewState !== undefined && viewState !== null) {
    if (!isObject(viewState) || !(viewState.v === undefined || viewState.v === 1)) return SAVE_REFUSALS.view;
  }
  return null;
}

// A birth-time change of an update: the case and the changes combined, cleaned strictly and tested.
export function updatedBirthTime(record: CaseRecord, changes: Json): BirthTimeBlock {
  const combined: Json = {};
  for (const field of BLOCK_FIELDS) combined[field] = given(changes, field) ? changes[field] : record[field];
  const block = birthTimeFields(combined);
  if (block.timeBasis === 'solar' && !Number.isFinite(block.location?.longitude ?? NaN)) {
    throw new Error('真太阳时的出生地点或经度不完整');
  }
  if (!knownCalendar(combined.calendar)) throw new Error('出生日期的历法无效');
  if (block.calendar === 'lunar' && !block.lunarBirth) throw new Error('农历出生资料不完整');
  if (combined.daylightSaving !== undefined && typeof combined.daylightSaving !== 'boolean') throw new Error('夏令时资料无效');
  return block;
}

// Validates a list of events: a new list, or an error naming the first fault.
export function normalizeEvents(value: unknown): PeriodEvent[] {
  if (!Array.isArray(value)) throw new Error('时运事件必须是列表');
  const ids = new Set<string>();
  return value.map((event: unknown) => {
    if (!isObject(event)) throw new Error('时运事件格式不正确');
    const decade = event.decadeIndex;
    if (decade !== undefined && decade !== null && !inRange(decade, -1, 30)) throw new Error('大运关联无效');
    const year = event.year;
    if (year !== undefined && year !== null && !inRange(year, 1800, 2300)) throw new Error('流年关联无效');
    const text = textOf(event.text).trim();
    if (text.length < 1 || text.length > 4000) throw new Error('事件内容须为 1–4000 字');
    const id = nonEmptyText(event.id) ? event.id : createId('event');
    if (ids.has(id)) throw new Error('时运事件标识重复');
    ids.add(id);
    const source = textOf(event.source) || '手动记录';
    return {
      ...event,
      id,
      decadeIndex: decade === undefined || decade === null ? null : decade,
      year: year === undefined || year === null ? null : year,
      text,
      source: source.slice(0, 120),
    } as PeriodEvent;
  });
}

// The first event that is the same as `event`: the same id, or the same non-empty source key.
export const sameEventAt = (list: readonly PeriodEvent[], event: PeriodEvent): number => {
  const key = nonEmptyText(event.sourceKey) ? event.sourceKey : null;
  return list.findIndex((e) => e.id === event.id || (key !== null && e.sourceKey === key));
};

// Incoming events update their match in place (the stored id stays) or are appended.
export function mergeEvents(existing: PeriodEvent[], incoming: PeriodEvent[]): PeriodEvent[] {
  const list = existing.map((e) => ({ ...e }));
  for (const event of incoming) {
    const at = sameEventAt(list, event);
    if (at < 0) list.push({ ...event });
    else list[at] = { ...list[at], ...event, id: list[at].id };
  }
  return list;
}

const defaultGroup = (): CaseGroup => ({ id: DEFAULT_GROUP_ID, name: DEFAULT_GROUP_NAME });
export const defaultStore = (): CaseStore => ({ activeGroupId: DEFAULT_GROUP_ID, groups: [defaultGroup()], records: [] });

// The group ids of a parsed book, or an error when a group is malformed; the default group is put first
// when it is missing.
function readGroups(value: Json): Set<string> {
  const groups = value.groups as unknown[];
  const groupIds = new Set<string>();
  for (const group of groups) {
    if (!isObject(group) || !nonEmptyText(group.id) || groupIds.has(group.id) || typeof group.name !== 'string') {
      throw new Error('记录分组格式不正确');
    }
    groupIds.add(group.id);
  }
  if (!groupIds.has(DEFAULT_GROUP_ID)) {
    groups.unshift(defaultGroup());
    groupIds.add(DEFAULT_GROUP_ID);
  }
  return groupIds;
}

// Ids for the events of one case that have none: the case id, "-event-" and the event's position, or the
// next number after it that no event of the case holds, so a repaired id never repeats one already there.
// Events that have an id keep it.
function repairEventIds(caseId: string, events: unknown[]): void {
  const taken = new Set<string>();
  for (const event of events) if (isObject(event) && nonEmptyText(event.id)) taken.add(event.id);
  events.forEach((event, index) => {
    if (!isObject(event) || nonEmptyText(event.id)) return;
    let n = index;
    while (taken.has(`${caseId}-event-${n}`)) n += 1;
    const id = `${caseId}-event-${n}`;
    event.id = id;
    taken.add(id);
  });
}

// One parsed case validated in place: its events checked (an event without an id gets one from its place),
// its name and note made text, its signature made afresh, its birth time, group and time of use repaired.
function readRecord(record: Json, groupIds: Set<string>): void {
  if (given(record, 'events')) {
    if (!Array.isArray(record.events)) throw new Error('时运事件格式不正确');
    repairEventIds(record.id as string, record.events);
    record.events = normalizeEvents(record.events);
  }
  // A name or note that is not text (left by another program or a hand-edited backup) would break every
  // list that shows it; it becomes text once here.
  for (const field of ['name', 'note'] as const) {
    if (given(record, field) && typeof record[field] !== 'string') record[field] = plainText(record[field]);
  }
  record.signature = recordSignature(record as CaseRecord);
  readBirthTime(record);
  if (typeof record.groupId !== 'string' || !groupIds.has(record.groupId)) record.groupId = DEFAULT_GROUP_ID;
  if (typeof record.usedAt !== 'number' || !Number.isFinite(record.usedAt)) record.usedAt = 0;
}

// Validates a whole book in place (callers hand it a fresh copy) and fills what a read repairs.
export function normalizeStore(value: unknown): CaseStore {
  if (!isObject(value) || !Array.isArray(value.groups) || !Array.isArray(value.records)) throw new Error('记录格式不完整');
  const groupIds = readGroups(value);
  if (typeof value.activeGroupId !== 'string' || !groupIds.has(value.activeGroupId)) value.activeGroupId = DEFAULT_GROUP_ID;
  const recordIds = new Set<string>();
  for (const record of value.records as unknown[]) {
    if (
      !isObject(record) ||
      !nonEmptyText(record.id) ||
      recordIds.has(record.id) ||
      !nonEmptyText(record.date) ||
      !nonEmptyText(record.time) ||
      !nonEmptyText(record.gender)
    ) {
      throw new Error('命例记录格式不正确');
    }
    recordIds.add(record.id);
    readRecord(record, groupIds);
  }
  return value as CaseStore;
}

// One case checked as a read of the book checks it, on its own copy: the copy, or the first fault's message
// thrown. For a case that arrives alone (the share page) before it joins a book.
export function validateRecord(value: unknown): CaseRecord {
  const record: unknown = clone(value);
  if (!isObject(record) || !nonEmptyText(record.id) || !nonEmptyText(record.date) || !nonEmptyText(record.time) || !nonEmptyText(record.gender)) {
    throw new Error('命例记录格式不正确');
  }
  readRecord(record, new Set([DEFAULT_GROUP_ID]));
  return record as CaseRecord;
}
