// Importing a published case: the stored book afterwards, each refusal with storage left byte-identical, the
// annotation rules and the address of the main page.
import { describe, expect, it } from 'vitest';
import { ANNO_PREFIX, NO_RECORD, importShare, mergedAnnotations, recordAddress } from '../../../src/share-page/import';
import { READ_FAILED, STORAGE_KEY, SWITCHING, TRANSITION_KEY } from '../../../src/library/records';

class Storage {
  readonly data = new Map<string, string>();
  failOn: string | null = null;
  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.data.set(k, v);
  }
  getItem(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    if (this.failOn !== null && key.startsWith(this.failOn)) throw new DOMException('存储空间已满', 'QuotaExceededError');
    this.data.set(key, value);
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
  book() {
    return JSON.parse(this.getItem(STORAGE_KEY)!);
  }
}

const SHARED = { id: 'record-shared', date: '1990-01-02', time: '03:04', gender: '女', name: '小林', note: '第一行\n第二行', groupId: 'group-teacher', usedAt: 5, extra: { kept: true } };
const KEY_A = '1990.01.02 03:04|女';
const PEN = { type: 'pen', points: [{ x: 0.1, y: 0.1 }, { x: 0.2, y: 0.2 }], color: '#c53c48', width: 2 };
const TEXT = { type: 'text', x: 0.3, y: 0.3, w: 0.2, h: 0.1, text: '注', size: 16, color: '#2374d1' };
const MINE = { type: 'rect', x1: 0, y1: 0, x2: 0.5, y2: 0.5, color: '#000000', width: 3 };

const share = (record: unknown = SHARED, annotations?: unknown) => ({ record, owner: '老师', ...(annotations === undefined ? {} : { annotations }) });

const LOCAL = {
  activeGroupId: 'group-mine',
  groups: [{ id: 'group-mine', name: '我的' }, { id: 'ungrouped', name: '未分组' }],
  records: [
    { id: 'record-local', date: '1980-05-20', time: '20:20', gender: '男', name: '自己', usedAt: 9, viewState: { v: 1 } },
    { id: 'record-shared', date: '1970-01-01', time: '00:00', gender: '男', name: '旧的', note: '本地笔记', events: [{ id: 'e1', text: '本地事件' }] },
  ],
  groupDefaultsVersion: 1,
  ownField: 'stays',
};

describe('the stored book after an import', () => {
  it('into empty storage: the default book with the case as received, compact, then the main page address', () => {
    const storage = new Storage();
    expect(importShare(share(), storage)).toEqual({ ok: true, id: 'record-shared', address: 'teaching-chart.html?record=record-shared' });
    expect(storage.getItem(STORAGE_KEY)).not.toMatch(/\n|": /);
    expect(storage.book()).toEqual({ activeGroupId: 'ungrouped', groups: [{ id: 'ungrouped', name: '未分组' }], records: [SHARED] });
  });

  it('into an existing book: the case of the same id replaced whole, the rest untouched', () => {
    const storage = new Storage({ [STORAGE_KEY]: JSON.stringify(LOCAL) });
    expect(importShare(share(), storage).ok).toBe(true);
    expect(storage.book()).toEqual({ ...LOCAL, records: [LOCAL.records[0], SHARED] });
  });

  it('appends a case of another id, even one of the same birth, and adds 未分组 at the end when missing', () => {
    const book = { ...LOCAL, groups: [{ id: 'group-mine', name: '我的' }], records: [LOCAL.records[0]] };
    const storage = new Storage({ [STORAGE_KEY]: JSON.stringify(book) });
    const twin = { ...SHARED, id: 'record-twin', date: '1980-05-20', time: '20:20', gender: '男' };
    expect(importShare(share(twin), storage).ok).toBe(true);
    expect(storage.book()).toEqual({ ...book, groups: [...book.groups, { id: 'ungrouped', name: '未分组' }], records: [LOCAL.records[0], twin] });
  });

  it('keeps a shared gender other than 女 as it came', () => {
    const storage = new Storage();
    importShare(share({ ...SHARED, gender: 'x' }), storage);
    expect(storage.book().records[0].gender).toBe('x');
  });
});

describe('refusals leave storage byte-identical', () => {
  const stored = { [STORAGE_KEY]: JSON.stringify(LOCAL), [ANNO_PREFIX + KEY_A]: JSON.stringify({ items: [MINE] }) };
  it.each([
    ['no record', share(null, { [KEY_A]: { items: [PEN] } }), {}, NO_RECORD],
    ['a record without an id', share({ ...SHARED, id: '' }), {}, NO_RECORD],
    ['a record without a date', share({ ...SHARED, date: '' }), {}, '命例记录格式不正确'],
    ['a record with a numeric id', share({ ...SHARED, id: 7 }), {}, '命例记录格式不正确'],
    ['events that are no list', share({ ...SHARED, events: {} }), {}, '时运事件格式不正确'],
    ['an empty event', share({ ...SHARED, events: [{ id: 'e', text: '  ' }] }), {}, '事件内容须为 1–4000 字'],
    ['an account switch', share(), { [TRANSITION_KEY]: '1' }, SWITCHING],
    ['a book that is not JSON', share(), { [STORAGE_KEY]: '{oops' }, READ_FAILED],
    ['a book without lists', share(), { [STORAGE_KEY]: '{"groups":{}}' }, READ_FAILED],
    // The main page could not show it either: a repeated group id fails its full read.
    ['a book the main page cannot read', share(), { [STORAGE_KEY]: JSON.stringify({ ...LOCAL, groups: [LOCAL.groups[0], LOCAL.groups[0]] }) }, READ_FAILED],
  ])('%s', (_name, given, extra, message) => {
    const storage = new Storage({ ...stored, ...extra });
    const before = storage.snapshot();
    expect(importShare(given, storage)).toEqual({ ok: false, message });
    expect(storage.snapshot()).toEqual(before);
  });

  it('a failed book write reports the storage message and writes no annotation', () => {
    const storage = new Storage(stored);
    storage.failOn = STORAGE_KEY;
    const before = storage.snapshot();
    expect(importShare(share(SHARED, { [KEY_A]: { items: [PEN] } }), storage)).toEqual({ ok: false, message: '存储空间已满' });
    expect(storage.snapshot()).toEqual(before);
  });

  it('no usable storage is said so', () => {
    expect(importShare(share(), null)).toEqual({ ok: false, message: '本地存储不可用' });
  });
});

describe('annotations', () => {
  it('writes only chart keys holding an annotation store, and skips a key that fails', () => {
    const storage = new Storage();
    storage.failOn = ANNO_PREFIX + '2001';
    const annotations = {
      [KEY_A]: { items: [PEN] },
      '1990.01.02 03:04|男': { strokes: [PEN], texts: [TEXT] },
      '2001.01.01 00:00|男': { items: [PEN] },
      '1990-01-02 03:04|女': { items: [PEN] },
      '../x': { items: [PEN] },
      '1990.01.02 03:05|女': { items: 'no list' },
      '1990.01.02 03:06|女': 'text',
    };
    expect(importShare(share(SHARED, annotations), storage).ok).toBe(true);
    const keys = [...storage.data.keys()].filter((k) => k.startsWith(ANNO_PREFIX)).sort();
    expect(keys).toEqual([ANNO_PREFIX + '1990.01.02 03:04|女', ANNO_PREFIX + '1990.01.02 03:04|男']);
    expect(JSON.parse(storage.getItem(ANNO_PREFIX + KEY_A)!)).toEqual({ items: [PEN] });
  });

  it('writes no key when the share has no annotations', () => {
    const storage = new Storage();
    importShare(share(), storage);
    expect([...storage.data.keys()]).toEqual([STORAGE_KEY]);
  });

  it.each([
    ['nothing stored: the shared store as it is', null, { strokes: [PEN] }, { strokes: [PEN] }],
    ['unreadable text: replaced', '{oops', { items: [PEN] }, { items: [PEN] }],
    ['own drawings kept, shared ones appended', JSON.stringify({ items: [MINE] }), { items: [PEN, TEXT] }, { items: [MINE, PEN, TEXT] }],
    ['items already there are not doubled', JSON.stringify({ items: [PEN, MINE] }), { items: [PEN, TEXT] }, { items: [PEN, MINE, TEXT] }],
    [
      'legacy stores on both sides read as items',
      JSON.stringify({ texts: [{ x: 0.5, y: 0.5, text: '旧' }] }),
      { strokes: [{ points: PEN.points }] },
      { items: [{ x: 0.5, y: 0.5, text: '旧', type: 'text' }, { points: PEN.points, type: 'pen' }] },
    ],
  ])('%s', (_name, stored, shared, expected) => {
    expect(JSON.parse(mergedAnnotations(stored, shared))).toEqual(expected);
  });
});

describe('the main page address', () => {
  it.each([
    ['record-1', 'teaching-chart.html?record=record-1'],
    ['a&b=c #d/é', 'teaching-chart.html?record=a%26b%3Dc%20%23d%2F%C3%A9'],
  ])('%s', (id, address) => {
    expect(recordAddress(id)).toBe(address);
    expect(new URL(address, 'http://x/').searchParams.get('record')).toBe(id);
  });
});
