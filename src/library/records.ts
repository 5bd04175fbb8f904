// The case store: the teacher's case book (groups, cases, period events) kept as one JSON text under one key
// of the local storage. It is the book's only owner on the page. Every change takes one path: account guard,
// fresh re-read, change on that fresh copy, whole book written, `onChange`, `chart-records-changed`. A book
// that cannot be read is never overwritten; failures are reported through `onError`, never thrown. What a
// stored book may hold is record-schema.ts; the changes themselves are record-drafts.ts.
import type {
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
} from './types';
import { EVENTS } from '../shared/page-names';
import { listeners } from '../shared/support';
import { DEFAULT_GROUP_ID, type Json, clone, copy, defaultStore, isObject, normalizeEvents, normalizeStore, saveRefusal, textOf } from './record-schema';
import * as drafts from './record-drafts';
import { searchBook } from './record-search';

export const STORAGE_KEY = 'ziwei-teaching-board-history-v1';
// Written only by the cloud-account component; the store reads them to guard its writes.
export const OWNER_KEY = 'teaching-case-owner-v1';
export const TRANSITION_KEY = 'teaching-case-transition-v1';
export const CHANGED_EVENT = EVENTS.chartRecordsChanged;
export const OWNER_CHANGED_EVENT = 'case-owner-changed';
const GUEST = 'guest';

// What the user reads.
export const READ_FAILED = '无法读取本地记录。原数据已保留，请检查浏览器存储。';
export const SAVE_FAILED = '记录未能保存，请检查浏览器存储空间或权限。';
export const NO_STORAGE = '本地存储不可用';
export const GUARD_FAILED = '本地记录暂不可修改。';
export const SWITCHING = '账号正在切换，请稍后重试。';
export const OWNER_CHANGED = '账号已在其他页面切换，请刷新页面后再修改命例。';
export const IMPORT_FAILED = '导入文件格式不正确，现有记录未改变。';
const RENAME_FAILED = '分组名称须为 1–40 字。';

const toError = (cause: unknown): Error =>
  cause instanceof Error ? cause : isObject(cause) && typeof cause.message === 'string' ? (cause as unknown as Error) : new Error(textOf(cause));

// A storage that lacks its operations.
class StorageMissing extends Error {
  constructor() {
    super(NO_STORAGE);
  }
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

// One store's memory between calls.
interface Session {
  readonly options: ChartRecordsOptions;
  // Where notices are heard and the change event is sent.
  readonly target: EventTarget | null;
  // The last good book and the stored text it was read from or written as (null: the key was absent). It is
  // never changed and never handed out; an unchanged stored text reads as this same book.
  lastGood: CaseStore;
  lastGoodText: string | null;
  // The last report, so a repeated failure is told once until something succeeds.
  lastReportKey: string;
  ownerCaptured: boolean;
  ownerAtLoad: string;
  destroyed: boolean;
}

function storageOf(session: Session): RecordStorage {
  const given = session.options.storage;
  const store = given !== undefined && given !== null ? given : globalThis.localStorage;
  if (!store || typeof store.getItem !== 'function' || typeof store.setItem !== 'function') throw new StorageMissing();
  return store;
}

function ownerOf(store: RecordStorage): string {
  const owner = store.getItem(OWNER_KEY);
  return owner === null || owner === undefined ? GUEST : owner;
}

// The account the page started with; false when the storage cannot tell it yet.
function captureOwner(session: Session): boolean {
  try {
    session.ownerAtLoad = ownerOf(storageOf(session));
    session.ownerCaptured = true;
    return true;
  } catch {
    return false;
  }
}

// The repeat rule keeps re-reads nobody asked for (start-up, another page's change) from repeating a toast;
// an action the user started (`asked`) is answered every time, or a refused save would look like no click.
function report(session: Session, message: string, cause: unknown, asked = false): void {
  const error = toError(cause);
  const key = `${message}|${error.message ?? ''}`;
  if (key === session.lastReportKey && !asked) return;
  session.lastReportKey = key;
  try {
    session.options.onError?.(message, error);
  } catch {
    // a failing listener changes nothing
  }
}

function notifyChange(session: Session, book: CaseStore): void {
  if (session.destroyed || !session.options.onChange) return;
  try {
    session.options.onChange(clone(book));
  } catch {
    // the write stands
  }
}

function announce(session: Session): void {
  try {
    session.target?.dispatchEvent(new Event(CHANGED_EVENT));
  } catch {
    // nobody to tell
  }
}

// The stored book, validated, or null (reported) when it cannot be read. The answer is the store's own
// last good book: callers copy what they hand out and change only drafts.
function readBook(session: Session, asked = false): CaseStore | null {
  try {
    const raw: unknown = storageOf(session).getItem(STORAGE_KEY);
    const text = raw === null || raw === undefined ? null : String(raw);
    if (text !== session.lastGoodText) {
      session.lastGood = text === null ? defaultStore() : normalizeStore(JSON.parse(text));
      session.lastGoodText = text;
    }
    session.lastReportKey = '';
    // A storage that failed at creation must not leave the owner check off for good.
    if (!session.ownerCaptured) captureOwner(session);
    return session.lastGood;
  } catch (error) {
    report(session, READ_FAILED, error, asked);
    return null;
  }
}

// The account guard: the storage to write to, or null (reported unless silent) when writing is refused.
function guard(session: Session, silent: boolean, asked = true): RecordStorage | null {
  let store: RecordStorage;
  let owner: string;
  let switching: boolean;
  try {
    store = storageOf(session);
    owner = ownerOf(store);
    const transition = store.getItem(TRANSITION_KEY);
    switching = transition !== null && transition !== undefined;
  } catch (error) {
    if (!silent) report(session, error instanceof StorageMissing ? NO_STORAGE : GUARD_FAILED, error, asked);
    return null;
  }
  const refusal = switching ? SWITCHING : session.ownerCaptured && owner !== session.ownerAtLoad ? OWNER_CHANGED : null;
  if (refusal) {
    if (!silent) report(session, refusal, new Error(refusal), asked);
    return null;
  }
  return store;
}

// The one write path: guard, fresh re-read, the change on a draft of it, the whole book written, then
// `onChange` and the change event. A change that changes nothing writes nothing; a failure shows only what
// was really written. Every write but the preset offer is the user's own, so its refusal is always told.
function commit<A, T>(session: Session, change: drafts.DraftChange<A, T>, args: A, asked = true): T | null {
  const store = guard(session, false, asked);
  if (!store) return null;
  const book = readBook(session, asked);
  if (!book) return null;
  const draft = drafts.draftOf(book);
  let outcome: drafts.Outcome<T>;
  let text: string;
  try {
    outcome = change(draft, args, Date.now());
    if (!outcome.changed) return clone(outcome.answer);
    text = serialise(draft);
    store.setItem(STORAGE_KEY, text);
  } catch (error) {
    report(session, SAVE_FAILED, error, asked);
    readBook(session);
    return null;
  }
  session.lastGood = draft;
  session.lastGoodText = text;
  session.lastReportKey = '';
  notifyChange(session, draft);
  announce(session);
  return clone(outcome.answer);
}

// Refused before the write path: reported, answered null.
function refuse(session: Session, message: string, cause: string): null {
  report(session, message, new Error(cause), true);
  return null;
}

// The presets, offered silently: nothing is reported while the book cannot be read or written.
function offerPresets(session: Session): void {
  const book = readBook(session);
  if (!book || drafts.presetsOffered(book) || !guard(session, true)) return;
  commit(session, drafts.offerPresets, null, false);
}

function reread(session: Session): void {
  const book = readBook(session);
  if (book) notifyChange(session, book);
}

// A backup is validated on its own copy before the write path merges it.
function importBackup(session: Session, value: unknown): ImportResult | null {
  let backup: CaseStore;
  try {
    backup = normalizeStore(isObject(value) ? copy(value) : value);
  } catch (error) {
    report(session, IMPORT_FAILED, error, true);
    return null;
  }
  return commit(session, drafts.importBook, backup);
}

function create(options: ChartRecordsOptions = {}): RecordStore {
  const target = options.target !== undefined && options.target !== null ? options.target : typeof window !== 'undefined' ? window : null;
  const session: Session = {
    options,
    target,
    lastGood: defaultStore(),
    lastGoodText: null,
    lastReportKey: '',
    ownerCaptured: false,
    ownerAtLoad: GUEST,
    destroyed: false,
  };
  const bound = listeners();
  const onStorage = (event: Event): void => {
    const key = (event as StorageEvent).key;
    // No key: the whole storage was cleared.
    if (key === null || key === undefined || key === STORAGE_KEY) reread(session);
  };
  const onOwnerChanged = (): void => {
    if (!captureOwner(session)) return;
    if (options.initializeDefaultGroups) offerPresets(session);
    reread(session);
  };

  function load(): CaseStore | null;
  function load(id: string): CaseRecord | null;
  function load(id?: string | null): CaseStore | CaseRecord | null {
    const book = readBook(session);
    if (!book) return null;
    if (id === undefined || id === null) return clone(book);
    const found = book.records.find((r) => r.id === id);
    return found ? clone(found) : null;
  }
  const query = (filters?: RecordQuery | string | null): CaseRecord[] => searchBook(readBook(session) ?? session.lastGood, filters).map(clone);
  const getStore = (): CaseStore => clone(readBook(session) ?? session.lastGood);

  const save = (input: object, viewState?: object | null): CaseRecord | null => {
    const refusal = saveRefusal(input, viewState);
    return refusal ? refuse(session, ...refusal) : commit(session, drafts.saveCase, { birth: input as Json, viewState });
  };
  const update = (id: string, changes: RecordChanges): CaseRecord | null =>
    commit(session, drafts.updateCase, { id, changes: isObject(changes) ? changes : {} });
  const remove = (id: string): boolean | null => commit(session, drafts.removeCase, id);
  const addGroup = (name: string): CaseGroup | null => {
    const wanted = textOf(name).trim();
    return wanted ? commit(session, drafts.addGroup, wanted) : null;
  };
  const renameGroup = (id: string, name: string): CaseGroup | null => {
    const wanted = textOf(name).trim();
    if (!wanted || wanted.length > 40) return refuse(session, RENAME_FAILED, '无效分组名称');
    return commit(session, drafts.renameGroup, { id, name: wanted });
  };
  const removeGroup = (id: string): boolean | null => (id === DEFAULT_GROUP_ID ? false : commit(session, drafts.removeGroup, id));
  const setActiveGroup = (id: string): boolean | null => commit(session, drafts.setActiveGroup, id);
  const upsertEvent = (recordId: string, event: object): PeriodEvent | null => commit(session, drafts.upsertEvent, { recordId, event });
  const removeEvent = (recordId: string, eventId: string): boolean | null => commit(session, drafts.removeEvent, { recordId, eventId });
  const destroy = (): void => {
    session.destroyed = true;
    bound.off();
  };

  // Creation: listen, capture the owner, read once, offer the presets.
  bound.on(target, 'storage', onStorage);
  bound.on(target, OWNER_CHANGED_EVENT, onOwnerChanged);
  captureOwner(session);
  readBook(session);
  if (options.initializeDefaultGroups) offerPresets(session);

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
    importStore: (value: unknown) => importBackup(session, value),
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
