// Importing a published case into this device's storage, in the case store's stored format and under its
// rules for a safe write: the first failure stops the import and leaves storage as it was; the case book is
// written in one step; annotations follow only once the book was written. No store object is created.
import { DEFAULT_GROUP_ID, DEFAULT_GROUP_NAME, clone, defaultStore, isObject, normalizeStore, validateRecord, type Json } from '../library/record-schema';
import { NO_STORAGE, READ_FAILED, SAVE_FAILED, STORAGE_KEY, SWITCHING, TRANSITION_KEY } from '../library/records';
import { messageOf } from '../shared/support';

export const ANNO_PREFIX = 'brenk-dizivi-annotations-v1:';
export const NO_RECORD = '分享的命例不存在';
export const MAIN_PAGE = 'teaching-chart.html';

export interface ImportStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type ImportResult = { ok: true; id: string; address: string } | { ok: false; message: string };

// A chart key as the annotation layer makes it: the displayed clock and the gender.
const CHART_KEY = /^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}\|[男女]$/;

// The main page that opens the imported case.
export const recordAddress = (id: string): string => `${MAIN_PAGE}?record=${encodeURIComponent(id)}`;

const isStore = (value: unknown): value is Json =>
  isObject(value) && (Array.isArray(value.items) || Array.isArray(value.strokes) || Array.isArray(value.texts));

// The items of an annotation store, the legacy strokes and texts turned into pens and texts.
function itemsOf(store: Json): unknown[] {
  if (Array.isArray(store.items)) return store.items;
  const legacy = (list: unknown, type: string): unknown[] =>
    Array.isArray(list) ? list.map((entry) => (isObject(entry) ? { ...entry, type } : entry)) : [];
  return [...legacy(store.strokes, 'pen'), ...legacy(store.texts, 'text')];
}

// The text to store under an annotation key: the shared store where nothing readable is stored; else the
// stored items kept, followed by the shared items they do not already hold, so an import never loses the
// user's own drawings.
export function mergedAnnotations(stored: string | null, shared: Json): string {
  let current: unknown = null;
  if (stored !== null) {
    try {
      current = JSON.parse(stored);
    } catch {
      current = null;
    }
  }
  if (!isObject(current)) return JSON.stringify(shared);
  const items = [...itemsOf(current)];
  const seen = new Set(items.map((item) => JSON.stringify(item)));
  for (const item of itemsOf(shared)) {
    const text = JSON.stringify(item);
    if (seen.has(text)) continue;
    seen.add(text);
    items.push(item);
  }
  return JSON.stringify({ items });
}

function writeAnnotations(storage: ImportStorage, annotations: unknown): void {
  if (!isObject(annotations)) return;
  for (const key of Object.keys(annotations)) {
    const value = annotations[key];
    if (!CHART_KEY.test(key) || !isStore(value)) continue;
    try {
      const storageKey = ANNO_PREFIX + key;
      storage.setItem(storageKey, mergedAnnotations(storage.getItem(storageKey), value));
    } catch {
      // one key failing does not stop the others
    }
  }
}

// The stored book as parsed, after a full read's validation on a copy passed; the default book when absent.
function storedBook(storage: ImportStorage): Json {
  const text = storage.getItem(STORAGE_KEY);
  if (text === null || text === undefined) return defaultStore() as unknown as Json;
  const parsed: unknown = JSON.parse(text);
  normalizeStore(clone(parsed));
  return parsed as Json;
}

// Imports the share's case and its annotations. `storage` is null when the page has no usable storage.
export function importShare(share: Json, storage: ImportStorage | null): ImportResult {
  const record = share.record;
  if (!isObject(record) || record.id === undefined || record.id === null || record.id === '') return { ok: false, message: NO_RECORD };
  try {
    validateRecord(record);
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
  const id = String(record.id);
  if (!storage) return { ok: false, message: NO_STORAGE };
  let book: Json;
  try {
    const transition = storage.getItem(TRANSITION_KEY);
    if (transition !== null && transition !== undefined) return { ok: false, message: SWITCHING };
  } catch (error) {
    return { ok: false, message: messageOf(error) || NO_STORAGE };
  }
  try {
    book = storedBook(storage);
  } catch {
    return { ok: false, message: READ_FAILED };
  }
  const groups = book.groups as Json[];
  if (!groups.some((group) => isObject(group) && group.id === DEFAULT_GROUP_ID)) groups.push({ id: DEFAULT_GROUP_ID, name: DEFAULT_GROUP_NAME });
  const records = book.records as Json[];
  const at = records.findIndex((r) => isObject(r) && r.id === record.id);
  if (at >= 0) records[at] = record;
  else records.push(record);
  try {
    storage.setItem(STORAGE_KEY, JSON.stringify(book));
  } catch (error) {
    return { ok: false, message: messageOf(error) || SAVE_FAILED };
  }
  writeAnnotations(storage, share.annotations);
  return { ok: true, id, address: recordAddress(id) };
}
