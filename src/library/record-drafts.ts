// The changes of the case book, each a function of (draft book, arguments, time now) run by the store's one
// write path on a fresh draft. A change edits only the draft: its own lists and groups, and copies of the
// cases it touches (`own`), so the stored case objects stay as read and a failed change leaves nothing
// behind. It answers whether the book changed (no write otherwise) and what the operation answers; a fault
// is thrown, and the write path reports it.
import type { CaseGroup, CaseRecord, CaseStore, ImportResult, PeriodEvent, StoredViewState } from './types';
import {
  BLOCK_FIELDS,
  DEFAULT_GROUP_ID,
  type Json,
  birthTimeFields,
  byUse,
  clone,
  copy,
  given,
  mergeEvents,
  nonEmptyText,
  normalizeEvents,
  plainText,
  recordSignature,
  sameEventAt,
  uniqueId,
  updatedBirthTime,
} from './record-schema';

export interface Outcome<T> {
  changed: boolean;
  answer: T;
}

export type DraftChange<A, T> = (book: CaseStore, args: A, now: number) => Outcome<T>;

// The groups a new book is offered, in this order before 未分组.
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

// The copy a change works on: its own lists and groups; a case is copied before it is changed (`own`).
export const draftOf = (book: CaseStore): CaseStore => ({ ...book, groups: book.groups.map((g) => ({ ...g })), records: [...book.records] });
const own = (book: CaseStore, at: number): CaseRecord => {
  const record = clone(book.records[at]);
  book.records[at] = record;
  return record;
};
const indexOf = (book: CaseStore, id: unknown): number => book.records.findIndex((r) => r.id === id);
const unchanged = <T>(answer: T): Outcome<T> => ({ changed: false, answer });
const changed = <T>(answer: T): Outcome<T> => ({ changed: true, answer });

// Whether the book was already offered the presets.
export const presetsOffered = (book: CaseStore): boolean =>
  typeof book.groupDefaultsVersion === 'number' && book.groupDefaultsVersion >= 1;

// The preset groups, offered once per book: only a book with nothing but the default group gets them.
export function offerPresets(book: CaseStore): Outcome<null> {
  if (presetsOffered(book)) return unchanged(null);
  if (book.groups.every((g) => g.id === DEFAULT_GROUP_ID)) {
    book.groups.unshift(...COMMON_GROUPS.map(([key, name]) => ({ id: `preset-${key}`, name })));
  }
  book.groupDefaultsVersion = 1;
  return changed(null);
}

export interface SaveArgs {
  // A birth that passed `saveRefusal`.
  birth: Json;
  viewState?: object | null;
}

// Saves a birth: a known one (by signature) keeps its id, name, note and group and takes the new birth time,
// view and events; a new one joins the active group. The saved case leads among cases of the same moment.
export function saveCase(book: CaseStore, { birth, viewState }: SaveArgs, now: number): Outcome<CaseRecord> {
  const view = viewState === undefined || viewState === null ? null : (copy(viewState) as StoredViewState);
  if (view) view.v = 1;
  const incoming = given(birth, 'events') ? normalizeEvents(copy(birth.events)) : null;
  const signature = recordSignature(birth as CaseRecord);
  const at = book.records.findIndex((r) => r.signature === signature);
  let record: CaseRecord;
  if (at >= 0) {
    record = clone(book.records[at]);
    book.records.splice(at, 1);
  } else {
    record = {
      id: uniqueId('record', (id) => book.records.some((r) => r.id === id)),
      signature,
      date: birth.date as string,
      time: birth.time as string,
      gender: birth.gender as string,
      name: plainText(birth.name).trim() || '匿名',
      note: plainText(birth.note).trim(),
      groupId: book.activeGroupId,
      createdAt: now,
      usedAt: now,
    } as CaseRecord;
  }
  Object.assign(record, birthTimeFields(birth));
  record.usedAt = now;
  if (view) record.viewState = view;
  if (incoming) record.events = mergeEvents(Array.isArray(record.events) ? record.events : [], incoming);
  book.records.unshift(record);
  byUse(book.records);
  return changed(record);
}

// Changes only the given fields of a case; its identity, birth and place in the book stay.
export function updateCase(book: CaseStore, { id, changes }: { id: string; changes: Json }): Outcome<CaseRecord | null> {
  const at = indexOf(book, id);
  if (at < 0) return unchanged(null);
  const record = own(book, at);
  if (given(changes, 'name')) record.name = plainText(changes.name).trim() || '匿名';
  if (given(changes, 'note')) record.note = plainText(changes.note).trim();
  if (given(changes, 'events')) record.events = normalizeEvents(copy(changes.events));
  if (given(changes, 'groupId')) {
    if (!book.groups.some((g) => g.id === changes.groupId)) throw new Error('分组已不存在');
    record.groupId = changes.groupId as string;
  }
  if (BLOCK_FIELDS.some((field) => given(changes, field))) Object.assign(record, updatedBirthTime(record, changes));
  return changed(record);
}

export function removeCase(book: CaseStore, id: string): Outcome<boolean> {
  const before = book.records.length;
  book.records = book.records.filter((r) => r.id !== id);
  const gone = book.records.length < before;
  return { changed: gone, answer: gone };
}

// Adds a group at the end, or takes the one that bears the name, and makes it active. `name` is trimmed, not empty.
export function addGroup(book: CaseStore, name: string): Outcome<CaseGroup> {
  let group = book.groups.find((g) => g.name === name);
  if (!group) {
    group = { id: uniqueId('group', (id) => book.groups.some((g) => g.id === id)), name };
    book.groups.push(group);
  }
  book.activeGroupId = group.id;
  return changed(group);
}

// `name` is trimmed, 1 to 40 units. 未分组 and absent groups keep their names.
export function renameGroup(book: CaseStore, { id, name }: { id: string; name: string }): Outcome<CaseGroup | null> {
  const group = book.groups.find((g) => g.id === id);
  if (!group || group.id === DEFAULT_GROUP_ID) return unchanged(null);
  if (book.groups.some((g) => g !== group && g.name === name)) throw new Error('已存在同名分组');
  group.name = name;
  return changed(group);
}

// Removes a group; its cases and the active mark move to 未分组.
export function removeGroup(book: CaseStore, id: string): Outcome<boolean> {
  const at = book.groups.findIndex((g) => g.id === id);
  if (at < 0) return unchanged(false);
  book.groups.splice(at, 1);
  book.records.forEach((record, i) => {
    if (record.groupId === id) own(book, i).groupId = DEFAULT_GROUP_ID;
  });
  if (book.activeGroupId === id) book.activeGroupId = DEFAULT_GROUP_ID;
  return changed(true);
}

export function setActiveGroup(book: CaseStore, id: string): Outcome<boolean> {
  if (!book.groups.some((g) => g.id === id)) return unchanged(false);
  if (book.activeGroupId === id) return unchanged(true);
  book.activeGroupId = id;
  return changed(true);
}

// Adds an event to a case or updates its match; answers the event as stored (a match keeps its own id).
export function upsertEvent(book: CaseStore, { recordId, event }: { recordId: string; event: object }): Outcome<PeriodEvent | null> {
  const at = indexOf(book, recordId);
  if (at < 0) return unchanged(null);
  const [valid] = normalizeEvents([copy(event)]);
  const record = own(book, at);
  const list = Array.isArray(record.events) ? record.events : [];
  const match = sameEventAt(list, valid);
  record.events = mergeEvents(list, [valid]);
  return changed(record.events[match < 0 ? record.events.length - 1 : match]);
}

export function removeEvent(book: CaseStore, { recordId, eventId }: { recordId: string; eventId: string }): Outcome<boolean> {
  const at = indexOf(book, recordId);
  const events = at < 0 ? undefined : book.records[at].events;
  if (!Array.isArray(events) || !events.some((e) => e.id === eventId)) return unchanged(false);
  own(book, at).events = events.filter((e) => e.id !== eventId);
  return changed(true);
}

// Merges a validated backup (its own copy, taken over as it is): groups by id or name, cases by signature.
// A known case gains the backup's new events and, when it has none, its note; a new case keeps its id unless
// the book uses it and lands in its mapped group or 未分组.
export function importBook(book: CaseStore, backup: CaseStore): Outcome<ImportResult> {
  const groupMap = new Map<string, string>();
  for (const group of backup.groups) {
    const match = book.groups.find((g) => g.id === group.id || g.name === group.name);
    if (match) groupMap.set(group.id, match.id);
    else {
      book.groups.push(group);
      groupMap.set(group.id, group.id);
    }
  }
  // Stored cases by signature (the first of each), and which of them this import already copied.
  const bySignature = new Map<string, number>();
  book.records.forEach((record, i) => {
    if (!bySignature.has(record.signature)) bySignature.set(record.signature, i);
  });
  const owned = new Set<number>();
  const ids = new Set(book.records.map((r) => r.id));
  let added = 0;
  for (const record of backup.records) {
    const at = bySignature.get(record.signature);
    if (at !== undefined) {
      if (!owned.has(at)) own(book, at);
      owned.add(at);
      mergeInto(book.records[at], record);
      continue;
    }
    if (ids.has(record.id)) record.id = uniqueId('record', (id) => ids.has(id));
    ids.add(record.id);
    record.groupId = groupMap.get(record.groupId) ?? DEFAULT_GROUP_ID;
    owned.add(book.records.push(record) - 1);
    bySignature.set(record.signature, book.records.length - 1);
    added += 1;
  }
  return changed({ added, total: book.records.length });
}

// A backup's case merged into the draft's own copy of the same birth.
function mergeInto(match: CaseRecord, record: CaseRecord): void {
  const events = Array.isArray(match.events) ? match.events : [];
  for (const event of normalizeEvents(record.events ?? [])) if (sameEventAt(events, event) < 0) events.push(event);
  match.events = events;
  if (!match.note && nonEmptyText(record.note)) match.note = record.note;
}

