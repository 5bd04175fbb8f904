// The case store: the teacher's case book (groups, cases, period events) kept as one JSON text under one key
// of the local storage. It is the book's only owner on the page. Every change takes one path: account guard,
// fresh re-read, change on that fresh copy, whole book written, `onChange`, `chart-records-changed`. A book
// that cannot be read is never overwritten; failures are reported through `onError`, never thrown.
import type {
  BirthTimeBlock,
  CaseGroup,
  CaseRecord,
  CaseStore,
  ChartRecordsOptions,
  ImportResult,
  PeriodEvent,
  RecordChanges,
  RecordQuery,
  RecordStorage,
  RecordStore,
  StoredViewState,
} from './types';
import type { BirthLocation, LunarDate } from '../chart-model/types';

export const STORAGE_KEY = 'ziwei-teaching-board-history-v1';
// Written only by the cloud-account component; the store reads them to guard its writes.
export const OWNER_KEY = 'teaching-case-owner-v1';
export const TRANSITION_KEY = 'teaching-case-transition-v1';
export const DEFAULT_GROUP_ID = 'ungrouped';
export const DEFAULT_GROUP_NAME = '未分组';
export const CHANGED_EVENT = 'chart-records-changed';
export const OWNER_CHANGED_EVENT = 'case-owner-changed';
const GUEST = 'guest';

export const COMMON_GROUPS: readonly (readonly [key: string, name: string])[] = Object.freeze([
  ['family', '家人'],
  ['friends', '朋友'],
  ['study', '学习案例'],
  ['clients', '客户'],
  ['classmates', '同学'],
  ['colleagues', '同事'],
  ['career', '事业专题'],
  ['marriage', '婚姻专题'],
  ['children', '子女专题'],
  ['health', '健康专题'],
  ['questions', '题目收藏'],
  ['celebrities', '名人案例'],
  ['review', '待复盘'],
] as const);

export const BOUNDARY_MINUTES: readonly number[] = Object.freeze([10]);
export const REGION_CODE = /^[0-9]{2,12}$/;

// What the user reads.
export const READ_FAILED = '无法读取本地记录。原数据已保留，请检查浏览器存储。';
export const SAVE_FAILED = '记录未能保存，请检查浏览器存储空间或权限。';
export const NO_STORAGE = '本地存储不可用';
export const GUARD_FAILED = '本地记录暂不可修改。';
export const SWITCHING = '账号正在切换，请稍后重试。';
export const OWNER_CHANGED = '账号已在其他页面切换，请刷新页面后再修改命例。';
export const IMPORT_FAILED = '导入文件格式不正确，现有记录未改变。';
const RENAME_FAILED = '分组名称须为 1–40 字。';

// The save refusals: the sentence shown and the cause beside it.
const SAVE_REFUSALS = {
  incomplete: ['出生资料不完整，无法保存记录。', 'date/time/gender 为必填字符串'],
  calendar: ['出生日期的历法无效，无法保存记录。', 'calendar 必须为 solar 或 lunar'],
  lunar: ['农历出生资料不完整，无法保存记录。', '农历年月日和闰月标识不完整'],
  daylight: ['夏令时资料无效，无法保存记录。', 'daylightSaving 必须为布尔值'],
  solar: ['真太阳时的出生地点或经度不完整，无法保存记录。', '有效地区代码及 73–136E 经度为必填资料'],
  view: ['看盘状态无法保存。', '看盘状态版本不受支持'],
} as const;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
// Present and not undefined: an own member, so an inherited "constructor" never counts.
const given = (object: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(object, key) && (object as Json)[key] !== undefined;
// The text form of any value; an object whose conversion fails reads as empty.
const textOf = (value: unknown): string => {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
};
// A copy with the semantics of a JSON text. JSON.parse defines "__proto__" as an own member, so stored or
// imported data can never set a prototype.
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const toError = (cause: unknown): Error =>
  cause instanceof Error ? cause : isObject(cause) && typeof cause.message === 'string' ? (cause as unknown as Error) : new Error(textOf(cause));

// A storage that lacks its operations.
class StorageMissing extends Error {
  constructor() {
    super(NO_STORAGE);
  }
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

const uniqueId = (prefix: string, taken: (id: string) => boolean): string => {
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

// The twelve digits yyyymmddhhmm of a case, as searches match them.
const recordDigits = (record: CaseRecord): string =>
  `${textOf(record.date)}${clockHHMM(textOf(record.time))}`.replace(/[^0-9]/g, '');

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
  if (!inRange(value.year, 1899, 2100) || !inRange(value.month, 1, 12) || !inRange(value.day, 1, 30)) return null;
  if (value.isLeap !== undefined && typeof value.isLeap !== 'boolean') return null;
  return { year: value.year, month: value.month, day: value.day, isLeap: value.isLeap === true };
}

const BLOCK_FIELDS = ['timeBasis', 'location', 'boundaryMinutes', 'calendar', 'lunarBirth', 'daylightSaving'] as const;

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
const sameEventAt = (list: PeriodEvent[], event: PeriodEvent): number => {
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
const defaultStore = (): CaseStore => ({ activeGroupId: DEFAULT_GROUP_ID, groups: [defaultGroup()], records: [] });

// Validates a whole book in place (callers hand it a fresh copy) and fills what a read repairs.
export function normalizeStore(value: unknown): CaseStore {
  if (!isObject(value) || !Array.isArray(value.groups) || !Array.isArray(value.records)) throw new Error('记录格式不完整');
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
    const id = record.id;
    recordIds.add(id);
    if (given(record, 'events')) {
      if (!Array.isArray(record.events)) throw new Error('时运事件格式不正确');
      (record.events as unknown[]).forEach((event, index) => {
        if (isObject(event) && !nonEmptyText(event.id)) event.id = `${id}-event-${index}`;
      });
      record.events = normalizeEvents(record.events);
    }
    record.signature = recordSignature(record as CaseRecord);
    readBirthTime(record);
    if (typeof record.groupId !== 'string' || !groupIds.has(record.groupId)) record.groupId = DEFAULT_GROUP_ID;
    if (typeof record.usedAt !== 'number' || !Number.isFinite(record.usedAt)) record.usedAt = 0;
  }
  return value as CaseStore;
}

// Latest use first; equal times keep their order (the sort is stable).
const byUse = (records: CaseRecord[]): CaseRecord[] => records.sort((a, b) => b.usedAt - a.usedAt);

// The first refusal of `save` that applies, or null.
function saveRefusal(input: unknown, viewState: unknown): readonly [string, string] | null {
  if (!isObject(input) || !nonEmptyText(input.date) || !nonEmptyText(input.time) || !nonEmptyText(input.gender)) {
    return SAVE_REFUSALS.incomplete;
  }
  // An empty calendar is the birth editor's way of saying Gregorian.
  const calendar = input.calendar;
  if (!(calendar === undefined || calendar === '' || calendar === 'solar' || calendar === 'lunar')) return SAVE_REFUSALS.calendar;
  if (calendar === 'lunar' && !lunarBirth(input.lunarBirth)) return SAVE_REFUSALS.lunar;
  if (input.daylightSaving !== undefined && typeof input.daylightSaving !== 'boolean') return SAVE_REFUSALS.daylight;
  if (input.timeBasis === 'solar' && !Number.isFinite(birthLocation(input.location)?.longitude ?? NaN)) return SAVE_REFUSALS.solar;
  if (viewState !== undefined && viewState !== null) {
    if (!isObject(viewState) || !(viewState.v === undefined || viewState.v === 1)) return SAVE_REFUSALS.view;
  }
  return null;
}

// A birth-time change of `update`: the case and the changes combined, cleaned strictly and tested.
function updatedBirthTime(record: CaseRecord, changes: Json): BirthTimeBlock {
  const combined: Json = {};
  for (const field of BLOCK_FIELDS) combined[field] = given(changes, field) ? changes[field] : record[field];
  const block = birthTimeFields(combined);
  if (block.timeBasis === 'solar' && !Number.isFinite(block.location?.longitude ?? NaN)) {
    throw new Error('真太阳时的出生地点或经度不完整');
  }
  const calendar = combined.calendar;
  if (!(calendar === undefined || calendar === '' || calendar === 'solar' || calendar === 'lunar')) throw new Error('出生日期的历法无效');
  if (block.calendar === 'lunar' && !block.lunarBirth) throw new Error('农历出生资料不完整');
  if (combined.daylightSaving !== undefined && typeof combined.daylightSaving !== 'boolean') throw new Error('夏令时资料无效');
  return block;
}

// The searchable values of a case, lower-cased once per stored case object.
const HAYSTACKS = new WeakMap<CaseRecord, string[]>();
function haystack(record: CaseRecord): string[] {
  let values = HAYSTACKS.get(record);
  if (!values) {
    const raw: unknown[] = [record.name, record.note, record.date, record.time, record.gender, recordDigits(record)];
    if (Array.isArray(record.events)) for (const e of record.events) if (isObject(e)) raw.push(e.text, e.year, e.source);
    values = raw.map((value) => textOf(value).toLocaleLowerCase());
    HAYSTACKS.set(record, values);
  }
  return values;
}
const matchesTerm = (record: CaseRecord, term: string): boolean => haystack(record).some((value) => value.includes(term));

// A deep copy of data that is already plain JSON, as everything the store holds is. "__proto__" is defined
// as an own member, never assigned, so it stays data.
function clone<T>(value: T): T {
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

// The compact JSON text of a book, the same as JSON.stringify gives. Stored case objects are never changed
// (a change edits copies), so each case's text is made once and reused by later writes.
const RECORD_TEXTS = new WeakMap<CaseRecord, string>();
function recordText(record: CaseRecord): string {
  let text = RECORD_TEXTS.get(record);
  if (text === undefined) {
    text = JSON.stringify(record);
    RECORD_TEXTS.set(record, text);
  }
  return text;
}
// The whole text is made by one join, so the large book is copied once.
function serialise(book: CaseStore): string {
  const parts: string[] = ['{'];
  for (const key of Object.keys(book)) {
    const value = (book as Json)[key];
    const isRecords = key === 'records' && Array.isArray(value);
    const json = isRecords ? '' : JSON.stringify(value);
    if (json === undefined) continue;
    if (parts.length > 1) parts.push(',');
    parts.push(JSON.stringify(key), ':');
    if (!isRecords) {
      parts.push(json);
      continue;
    }
    parts.push('[');
    (value as CaseRecord[]).forEach((record, i) => {
      if (i) parts.push(',');
      parts.push(recordText(record));
    });
    parts.push(']');
  }
  parts.push('}');
  return parts.join('');
}

// The copy a change works on: its own lists and groups; a case is copied before it is changed (`own`).
const draftOf = (book: CaseStore): CaseStore => ({ ...book, groups: book.groups.map((g) => ({ ...g })), records: [...book.records] });
const own = (book: CaseStore, at: number): CaseRecord => {
  const record = clone(book.records[at]);
  book.records[at] = record;
  return record;
};

interface Outcome<T> {
  changed: boolean;
  answer: T;
}

function create(options: ChartRecordsOptions = {}): RecordStore {
  const target: EventTarget | null =
    options.target !== undefined && options.target !== null ? options.target : typeof window !== 'undefined' ? window : null;
  // The last good book and the stored text it was read from or written as (null: the key was absent). It is
  // never changed and never handed out; an unchanged stored text reads as this same book.
  let lastGood: CaseStore = defaultStore();
  let lastGoodText: string | null = null;
  let lastReportKey = '';
  let ownerCaptured = false;
  let ownerAtLoad = GUEST;
  let destroyed = false;

  const storage = (): RecordStorage => {
    const store = options.storage !== undefined && options.storage !== null ? options.storage : globalThis.localStorage;
    if (!store || typeof store.getItem !== 'function' || typeof store.setItem !== 'function') throw new StorageMissing();
    return store;
  };
  const ownerOf = (store: RecordStorage): string => {
    const owner = store.getItem(OWNER_KEY);
    return owner === null || owner === undefined ? GUEST : owner;
  };
  const captureOwner = (): boolean => {
    try {
      ownerAtLoad = ownerOf(storage());
      ownerCaptured = true;
      return true;
    } catch {
      return false;
    }
  };

  const report = (message: string, cause: unknown): void => {
    const error = toError(cause);
    const key = `${message}|${error.message ?? ''}`;
    if (key === lastReportKey) return;
    lastReportKey = key;
    try {
      options.onError?.(message, error);
    } catch {
      // a failing listener changes nothing
    }
  };
  const notifyChange = (book: CaseStore): void => {
    if (destroyed || !options.onChange) return;
    try {
      options.onChange(clone(book));
    } catch {
      // the write stands
    }
  };
  const announce = (): void => {
    try {
      target?.dispatchEvent(new Event(CHANGED_EVENT));
    } catch {
      // nobody to tell
    }
  };

  // The stored book, validated, or null (reported) when it cannot be read. The answer is the store's own
  // last good book: callers copy what they hand out and change only drafts.
  const read = (): CaseStore | null => {
    try {
      const raw: unknown = storage().getItem(STORAGE_KEY);
      const text = raw === null || raw === undefined ? null : String(raw);
      if (text !== lastGoodText) {
        lastGood = text === null ? defaultStore() : normalizeStore(JSON.parse(text));
        lastGoodText = text;
      }
      lastReportKey = '';
      // A storage that failed at creation must not leave the owner check off for good.
      if (!ownerCaptured) captureOwner();
      return lastGood;
    } catch (error) {
      report(READ_FAILED, error);
      return null;
    }
  };

  // The account guard: the storage to write to, or null (reported unless silent) when writing is refused.
  const guard = (silent: boolean): RecordStorage | null => {
    let store: RecordStorage;
    let owner: string;
    let switching: boolean;
    try {
      store = storage();
      owner = ownerOf(store);
      const transition = store.getItem(TRANSITION_KEY);
      switching = transition !== null && transition !== undefined;
    } catch (error) {
      if (!silent) report(error instanceof StorageMissing ? NO_STORAGE : GUARD_FAILED, error);
      return null;
    }
    const refusal = switching ? SWITCHING : ownerCaptured && owner !== ownerAtLoad ? OWNER_CHANGED : null;
    if (refusal) {
      if (!silent) report(refusal, new Error(refusal));
      return null;
    }
    return store;
  };

  // The one write path.
  function mutate<T>(change: (draft: CaseStore) => Outcome<T>): T | null {
    const store = guard(false);
    if (!store) return null;
    const book = read();
    if (!book) return null;
    const draft = draftOf(book);
    let outcome: Outcome<T>;
    let text: string;
    try {
      outcome = change(draft);
      if (!outcome.changed) return clone(outcome.answer);
      text = serialise(draft);
      store.setItem(STORAGE_KEY, text);
    } catch (error) {
      report(SAVE_FAILED, error);
      // Show only what was really written.
      read();
      return null;
    }
    lastGood = draft;
    lastGoodText = text;
    lastReportKey = '';
    notifyChange(draft);
    announce();
    return clone(outcome.answer);
  }

  const marked = (book: CaseStore): boolean => typeof book.groupDefaultsVersion === 'number' && book.groupDefaultsVersion >= 1;
  // The preset groups, offered once per book: only a book with nothing but the default group gets them.
  const offerPresets = (): void => {
    const book = read();
    if (!book || marked(book) || !guard(true)) return;
    mutate((draft) => {
      if (marked(draft)) return { changed: false, answer: null };
      if (draft.groups.every((g) => g.id === DEFAULT_GROUP_ID)) {
        draft.groups.unshift(...COMMON_GROUPS.map(([key, name]) => ({ id: `preset-${key}`, name })));
      }
      draft.groupDefaultsVersion = 1;
      return { changed: true, answer: null };
    });
  };
  const reread = (): void => {
    const book = read();
    if (book) notifyChange(book);
  };

  const onStorage = (event: Event): void => {
    const key = (event as StorageEvent).key;
    // No key: the whole storage was cleared.
    if (key === null || key === undefined || key === STORAGE_KEY) reread();
  };
  const onOwnerChanged = (): void => {
    if (!captureOwner()) return;
    if (options.initializeDefaultGroups) offerPresets();
    reread();
  };

  const indexOf = (book: CaseStore, id: unknown): number => book.records.findIndex((r) => r.id === id);

  function load(): CaseStore | null;
  function load(id: string): CaseRecord | null;
  function load(id?: string | null): CaseStore | CaseRecord | null {
    const book = read();
    if (!book) return null;
    if (id === undefined || id === null) return clone(book);
    const at = indexOf(book, id);
    return at < 0 ? null : clone(book.records[at]);
  }

  function query(filters?: RecordQuery | string | null): CaseRecord[] {
    const f: Json = typeof filters === 'string' ? { term: filters } : isObject(filters) ? filters : {};
    const book = read() ?? lastGood;
    const term = (nonEmptyText(f.term) ? f.term : textOf(f.search)).trim().toLocaleLowerCase();
    let rows = book.records;
    if (nonEmptyText(f.groupId)) rows = rows.filter((r) => r.groupId === f.groupId);
    if (term) rows = rows.filter((r) => matchesTerm(r, term));
    return byUse(rows === book.records ? [...rows] : rows).map(clone);
  }

  function save(input: object, viewState?: object | null): CaseRecord | null {
    const refusal = saveRefusal(input, viewState);
    if (refusal) {
      report(refusal[0], new Error(refusal[1]));
      return null;
    }
    const birth = input as Json;
    return mutate((draft) => {
      const view = viewState === undefined || viewState === null ? null : (copy(viewState) as StoredViewState);
      if (view) view.v = 1;
      const incoming = given(birth, 'events') ? normalizeEvents(copy(birth.events)) : null;
      const signature = recordSignature(birth as CaseRecord);
      const now = Date.now();
      const at = draft.records.findIndex((r) => r.signature === signature);
      let record: CaseRecord;
      if (at >= 0) {
        record = clone(draft.records[at]);
        draft.records.splice(at, 1);
      } else {
        record = {
          id: uniqueId('record', (id) => draft.records.some((r) => r.id === id)),
          signature,
          date: birth.date as string,
          time: birth.time as string,
          gender: birth.gender as string,
          name: textOf(birth.name).trim() || '匿名',
          note: textOf(birth.note).trim(),
          groupId: draft.activeGroupId,
          createdAt: now,
          usedAt: now,
        } as CaseRecord;
      }
      Object.assign(record, birthTimeFields(birth));
      record.usedAt = now;
      if (view) record.viewState = view;
      if (incoming) record.events = mergeEvents(Array.isArray(record.events) ? record.events : [], incoming);
      // The saved case leads among cases of the same moment.
      draft.records.unshift(record);
      byUse(draft.records);
      return { changed: true, answer: record };
    });
  }

  function update(id: string, changes: RecordChanges): CaseRecord | null {
    const c: Json = isObject(changes) ? changes : {};
    return mutate<CaseRecord | null>((draft) => {
      const at = indexOf(draft, id);
      if (at < 0) return { changed: false, answer: null };
      const record = own(draft, at);
      if (given(c, 'name')) record.name = textOf(c.name).trim() || '匿名';
      if (given(c, 'note')) record.note = textOf(c.note).trim();
      if (given(c, 'events')) record.events = normalizeEvents(copy(c.events));
      if (given(c, 'groupId')) {
        if (!draft.groups.some((g) => g.id === c.groupId)) throw new Error('分组已不存在');
        record.groupId = c.groupId as string;
      }
      if (BLOCK_FIELDS.some((field) => given(c, field))) Object.assign(record, updatedBirthTime(record, c));
      return { changed: true, answer: record };
    });
  }

  function remove(id: string): boolean | null {
    return mutate((draft) => {
      const before = draft.records.length;
      draft.records = draft.records.filter((r) => r.id !== id);
      const changed = draft.records.length < before;
      return { changed, answer: changed };
    });
  }

  function addGroup(name: string): CaseGroup | null {
    const wanted = textOf(name).trim();
    if (!wanted) return null;
    return mutate((draft) => {
      let group = draft.groups.find((g) => g.name === wanted);
      if (!group) {
        group = { id: uniqueId('group', (id) => draft.groups.some((g) => g.id === id)), name: wanted };
        draft.groups.push(group);
      }
      draft.activeGroupId = group.id;
      return { changed: true, answer: group };
    });
  }

  function renameGroup(id: string, name: string): CaseGroup | null {
    const wanted = textOf(name).trim();
    if (!wanted || wanted.length > 40) {
      report(RENAME_FAILED, new Error('无效分组名称'));
      return null;
    }
    return mutate<CaseGroup | null>((draft) => {
      const group = draft.groups.find((g) => g.id === id);
      if (!group || group.id === DEFAULT_GROUP_ID) return { changed: false, answer: null };
      if (draft.groups.some((g) => g !== group && g.name === wanted)) throw new Error('已存在同名分组');
      group.name = wanted;
      return { changed: true, answer: group };
    });
  }

  function removeGroup(id: string): boolean | null {
    if (id === DEFAULT_GROUP_ID) return false;
    return mutate((draft) => {
      const at = draft.groups.findIndex((g) => g.id === id);
      if (at < 0) return { changed: false, answer: false };
      draft.groups.splice(at, 1);
      draft.records.forEach((record, i) => {
        if (record.groupId === id) own(draft, i).groupId = DEFAULT_GROUP_ID;
      });
      if (draft.activeGroupId === id) draft.activeGroupId = DEFAULT_GROUP_ID;
      return { changed: true, answer: true };
    });
  }

  function setActiveGroup(id: string): boolean | null {
    return mutate((draft) => {
      if (!draft.groups.some((g) => g.id === id)) return { changed: false, answer: false };
      if (draft.activeGroupId === id) return { changed: false, answer: true };
      draft.activeGroupId = id;
      return { changed: true, answer: true };
    });
  }

  function upsertEvent(recordId: string, event: object): PeriodEvent | null {
    return mutate<PeriodEvent | null>((draft) => {
      const at = indexOf(draft, recordId);
      if (at < 0) return { changed: false, answer: null };
      const [valid] = normalizeEvents([copy(event)]);
      const record = own(draft, at);
      const list = Array.isArray(record.events) ? record.events : [];
      const match = sameEventAt(list, valid);
      record.events = mergeEvents(list, [valid]);
      // The event as stored: a match keeps its own id.
      return { changed: true, answer: record.events[match < 0 ? record.events.length - 1 : match] };
    });
  }

  function removeEvent(recordId: string, eventId: string): boolean | null {
    return mutate((draft) => {
      const at = indexOf(draft, recordId);
      const events = at < 0 ? undefined : draft.records[at].events;
      if (!Array.isArray(events) || !events.some((e) => e.id === eventId)) return { changed: false, answer: false };
      const record = own(draft, at);
      record.events = events.filter((e) => e.id !== eventId);
      return { changed: true, answer: true };
    });
  }

  function importStore(value: unknown): ImportResult | null {
    let backup: CaseStore;
    try {
      backup = normalizeStore(isObject(value) ? copy(value) : value);
    } catch (error) {
      report(IMPORT_FAILED, error);
      return null;
    }
    return mutate((draft) => {
      const groupMap = new Map<string, string>();
      for (const group of backup.groups) {
        const match = draft.groups.find((g) => g.id === group.id || g.name === group.name);
        if (match) groupMap.set(group.id, match.id);
        else {
          draft.groups.push(group);
          groupMap.set(group.id, group.id);
        }
      }
      // Stored cases by signature (the first of each), and which of them this import already copied.
      const bySignature = new Map<string, number>();
      draft.records.forEach((record, i) => {
        if (!bySignature.has(record.signature)) bySignature.set(record.signature, i);
      });
      const owned = new Set<number>();
      const ids = new Set(draft.records.map((r) => r.id));
      let added = 0;
      for (const record of backup.records) {
        const at = bySignature.get(record.signature);
        if (at !== undefined) {
          if (!owned.has(at)) own(draft, at);
          owned.add(at);
          const match = draft.records[at];
          const events = Array.isArray(match.events) ? match.events : [];
          for (const event of normalizeEvents(record.events ?? [])) if (sameEventAt(events, event) < 0) events.push(event);
          match.events = events;
          if (!match.note && nonEmptyText(record.note)) match.note = record.note;
          continue;
        }
        if (ids.has(record.id)) record.id = uniqueId('record', (id) => ids.has(id));
        ids.add(record.id);
        record.groupId = groupMap.get(record.groupId) ?? DEFAULT_GROUP_ID;
        owned.add(draft.records.push(record) - 1);
        bySignature.set(record.signature, draft.records.length - 1);
        added += 1;
      }
      return { changed: true, answer: { added, total: draft.records.length } };
    });
  }

  function getStore(): CaseStore {
    return clone(read() ?? lastGood);
  }

  function destroy(): void {
    destroyed = true;
    target?.removeEventListener('storage', onStorage);
    target?.removeEventListener(OWNER_CHANGED_EVENT, onOwnerChanged);
  }

  // Creation: listen, capture the owner, read once, offer the presets.
  target?.addEventListener('storage', onStorage);
  target?.addEventListener(OWNER_CHANGED_EVENT, onOwnerChanged);
  captureOwner();
  read();
  if (options.initializeDefaultGroups) offerPresets();

  return Object.freeze({
    load,
    query,
    list: query,
    save,
    update,
    remove,
    addGroup,
    renameGroup,
    removeGroup,
    setActiveGroup,
    upsertEvent,
    removeEvent,
    importStore,
    getStore,
    snapshot: getStore,
    destroy,
  });
}

export const ChartRecords = Object.freeze({
  create,
  STORAGE_KEY,
  DEFAULT_GROUP_ID,
  normalizeEvents,
});
