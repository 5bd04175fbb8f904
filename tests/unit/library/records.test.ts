// The case store's reading, validation, write path, account guard, reports and notices.
import { afterEach, describe, expect, it } from 'vitest';
import {
  ChartRecords,
  GUARD_FAILED,
  NO_STORAGE,
  OWNER_CHANGED,
  READ_FAILED,
  SAVE_FAILED,
  SWITCHING,
} from '../../../src/library/records';
import { COMMON_GROUPS } from '../../../src/library/record-drafts';
import type { CaseStore } from '../../../src/library/types';
import { DAMAGED, DONGCHENG, EVENT_IDS, ODD_TEXTS, birth, book, record } from '../../fixtures/library/books';
import { KEY, MemoryStorage, OWNER, TRANSITION, quotaError, storageNotice, watchStore } from '../../fixtures/library/memory-storage';

const PRESET_NAMES = COMMON_GROUPS.map(([, name]) => name);

afterEach(() => {
  delete (Object.prototype as Record<string, unknown>).polluted;
});

describe('a new device', () => {
  it('gets the thirteen presets before 未分组, marked once, as its first write', () => {
    const shared = new MemoryStorage();
    const { store, changes, announced } = watchStore(shared.page(), { initializeDefaultGroups: true });
    const stored = shared.book();
    expect(stored.groups.map((g) => g.name)).toEqual([...PRESET_NAMES, '未分组']);
    expect(stored.groups[0]).toEqual({ id: 'preset-family', name: '家人' });
    expect(stored.groups[12]).toEqual({ id: 'preset-review', name: '待复盘' });
    expect(stored).toMatchObject({ activeGroupId: 'ungrouped', records: [], groupDefaultsVersion: 1 });
    expect(shared.text()).not.toContain('\n');
    expect([changes.length, announced()]).toEqual([1, 1]);
    expect(store.getStore()).toEqual(stored);
  });

  it('writes nothing without the option until the first change', () => {
    const shared = new MemoryStorage();
    const { store } = watchStore(shared.page());
    expect(shared.text()).toBeNull();
    expect(store.getStore()).toEqual({ activeGroupId: 'ungrouped', groups: [{ id: 'ungrouped', name: '未分组' }], records: [] });
    store.save(birth());
    expect(shared.book().groups).toEqual([{ id: 'ungrouped', name: '未分组' }]);
    expect(shared.book().groupDefaultsVersion).toBeUndefined();
  });

  it('marks a book with groups of its own without adding presets, and a removed preset never returns', () => {
    const own = new MemoryStorage({ [KEY]: book({ groups: [{ id: 'g-1', name: '学生' }] }) });
    watchStore(own.page(), { initializeDefaultGroups: true });
    expect(own.book().groups.map((g) => g.id)).toEqual(['ungrouped', 'g-1']);
    expect(own.book().groupDefaultsVersion).toBe(1);

    const shared = new MemoryStorage();
    const first = watchStore(shared.page(), { initializeDefaultGroups: true });
    expect(first.store.removeGroup('preset-family')).toBe(true);
    const sets = shared.sets;
    watchStore(shared.page(), { initializeDefaultGroups: true });
    expect(shared.sets).toBe(sets);
    expect(shared.book().groups.map((g) => g.id)).not.toContain('preset-family');
  });

  it('waits silently while the account is switching, and offers the presets on the owner notice', () => {
    const shared = new MemoryStorage({ [TRANSITION]: '1' });
    const page = shared.page();
    const { errors, changes } = watchStore(page, { initializeDefaultGroups: true });
    expect([shared.text(), errors]).toEqual([null, []]);
    shared.put(TRANSITION, null);
    shared.put(OWNER, 'teacher-1');
    page.target.dispatchEvent(new Event('case-owner-changed'));
    expect(shared.book().groups).toHaveLength(14);
    expect(changes.at(-1)?.groupDefaultsVersion).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('reading a stored book', () => {
  it('repairs what the rules repair and keeps damaged birth data as it was', () => {
    const shared = new MemoryStorage({ [KEY]: DAMAGED });
    const { store, errors } = watchStore(shared.page());
    const read = store.load() as CaseStore;
    expect(errors).toEqual([]);
    expect(read.groups.map((g) => g.id)).toEqual(['ungrouped', 'g-1']);
    expect(read.groups[1]).toEqual({ id: 'g-1', name: '学生', colour: 'red' });
    expect(read.activeGroupId).toBe('ungrouped');
    expect(read.cloudRevision).toBe(7);
    const [solar, lunar, dirty] = read.records;
    expect(solar).toMatchObject({
      signature: '1990-05-17|08:30|女',
      location: { ...DONGCHENG, longitude: 150 },
      timeBasis: 'solar',
      boundaryMinutes: 10,
      usedAt: 0,
      groupId: 'g-1',
      tag: 'kept',
    });
    expect(lunar).toMatchObject({
      lunarBirth: { year: 1990, month: 13, day: 1, isLeap: false },
      daylightSaving: 'yes',
      groupId: 'ungrouped',
    });
    expect(lunar.events).toEqual([
      { id: 'e-1', decadeIndex: 2, year: 2001, text: '升学', source: '手动记录', quiz: 1 },
      { id: 'lunar-damaged-event-1', decadeIndex: null, year: 2010, text: '搬家', source: '手动记录' },
    ]);
    // A standard-time case has no use for a broken location; a clean one loses unknown fields and controls.
    expect(dirty).toMatchObject({ signature: '1992-03-04|23:05|女', time: '23:05:40' });
    expect(dirty.location).toEqual({ ...DONGCHENG, province: '北京 市' });
  });

  it('writes the repairs with the next change, still keeping the damaged data', () => {
    const shared = new MemoryStorage({ [KEY]: DAMAGED });
    const { store } = watchStore(shared.page());
    store.addGroup('新组');
    const [solar, lunar] = shared.book().records;
    expect(solar.location).toEqual({ ...DONGCHENG, longitude: 150 });
    expect(lunar.lunarBirth).toEqual({ year: 1990, month: 13, day: 1, isLeap: false });
    expect(lunar.events?.[1].id).toBe('lunar-damaged-event-1');
    expect(shared.book().cloudRevision).toBe(7);
  });

  it.each(ODD_TEXTS)('turns %s into text, so every list can show the case', (_, fields, name, note) => {
    const stored = book({ records: [record('r', { note: '', ...fields }), record('other', { date: '2001-01-01' })] });
    const shared = new MemoryStorage({ [KEY]: stored });
    const { store, errors } = watchStore(shared.page());
    expect(store.load('r')).toMatchObject({ name, note });
    expect(store.query().map((r) => [typeof r.name, typeof r.note])).toEqual([
      ['string', 'string'],
      ['string', 'string'],
    ]);
    expect(store.query('2001').map((r) => r.id)).toEqual(['other']);
    store.save(birth({ date: '2002-02-02' }));
    expect(shared.book().records.find((r) => r.id === 'r')).toMatchObject({ name, note });
    expect(errors).toEqual([]);
  });

  it.each(EVENT_IDS)('gives %s an id no other event of the case holds, and the book stays writable', (_, events, ids) => {
    const shared = new MemoryStorage({ [KEY]: book({ records: [record('X', { events })] }) });
    const { store, errors } = watchStore(shared.page());
    expect(store.load('X')?.events?.map((e) => e.id)).toEqual(ids);
    // The same ids on every read, and written as read.
    expect(store.load('X')?.events?.map((e) => e.id)).toEqual(ids);
    expect(store.save(birth({ date: '2003-03-03' }))).not.toBeNull();
    expect(shared.book().records.find((r) => r.id === 'X')?.events?.map((e) => e.id)).toEqual(ids);
    expect(errors).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"groups": [', /JSON|Unexpected|Expected/],
    ['a list', '[]', '记录格式不完整'],
    ['records not a list', JSON.stringify({ groups: [], records: {} }), '记录格式不完整'],
    ['a repeated group id', JSON.stringify(book({ groups: [{ id: 'a', name: '1' }, { id: 'a', name: '2' }] })), '记录分组格式不正确'],
    ['a group without a name', JSON.stringify(book({ groups: [{ id: 'a' }] })), '记录分组格式不正确'],
    ['a case without a date', JSON.stringify(book({ records: [record('r', { date: '' })] })), '命例记录格式不正确'],
    ['a repeated case id', JSON.stringify(book({ records: [record('r'), record('r')] })), '命例记录格式不正确'],
    ['events that are no list', JSON.stringify(book({ records: [record('r', { events: {} })] })), '时运事件格式不正确'],
    ['an event year out of range', JSON.stringify(book({ records: [record('r', { events: [{ text: 'x', year: 1700 }] })] })), '流年关联无效'],
    ['two events with one id', JSON.stringify(book({ records: [record('r', { events: [{ id: 'e', text: 'x' }, { id: 'e', text: 'y' }] })] })), '时运事件标识重复'],
  ])('is refused for %s: never overwritten, answered from the last good copy, each refused write told', (_, damaged, cause) => {
    const good = book({ records: [record('r-good', { usedAt: 5 })] });
    const shared = new MemoryStorage({ [KEY]: good });
    const page = shared.page();
    const { store, errors } = watchStore(page, { initializeDefaultGroups: true });
    expect(shared.book().groupDefaultsVersion).toBe(1);
    const lastGood = store.getStore();
    shared.put(KEY, damaged);
    page.deliver();
    page.target.dispatchEvent(storageNotice(KEY));

    // Re-reads nobody asked for, and reads, tell it once.
    expect(store.load()).toBeNull();
    expect(store.load('r-good')).toBeNull();
    expect(store.getStore()).toEqual(lastGood);
    expect(store.query('r-good').map((r) => r.id)).toEqual(['r-good']);
    expect(errors).toHaveLength(1);
    expect(errors[0][0]).toBe(READ_FAILED);
    expect(errors[0][1]).toMatch(cause);

    // Every write the user asks for is refused and told, also the same one twice.
    expect(store.save(birth({ date: '2000-01-01' }))).toBeNull();
    expect(store.save(birth({ date: '2000-01-01' }))).toBeNull();
    expect(store.addGroup('新组')).toBeNull();
    expect(store.remove('r-good')).toBeNull();
    expect(store.importStore(good)).toBeNull();
    expect(store.update('r-good', { note: 'x' })).toBeNull();
    expect(errors.map(([message]) => message)).toEqual(Array(7).fill(READ_FAILED));
    expect(shared.text()).toBe(damaged);
    // ...while the next background re-read stays quiet.
    page.target.dispatchEvent(storageNotice(KEY));
    expect(errors).toHaveLength(7);

    // Repaired from outside, the book reads and writes again, and a new failure is reported again.
    shared.put(KEY, good);
    expect(store.addGroup('新组')?.name).toBe('新组');
    shared.put(KEY, damaged);
    expect(store.load()).toBeNull();
    expect(errors).toHaveLength(8);
  });

  it('reports an unusable storage as the read failure with its cause', () => {
    const { store, errors } = watchStore(new MemoryStorage().page(), { storage: {} as never });
    expect(store.load()).toBeNull();
    expect(store.save(birth())).toBeNull();
    expect(errors).toEqual([
      [READ_FAILED, NO_STORAGE],
      [NO_STORAGE, NO_STORAGE],
    ]);
  });
});

describe('the account guard', () => {
  const refused = (setUp: (shared: MemoryStorage) => void) => {
    const shared = new MemoryStorage({ [KEY]: book({ records: [record('r-1')] }) });
    const watched = watchStore(shared.page());
    setUp(shared);
    return { shared, ...watched };
  };

  it.each([
    ['an account switch under way', (s: MemoryStorage) => s.put(TRANSITION, ''), SWITCHING, SWITCHING],
    ['an owner changed by another page', (s: MemoryStorage) => s.put(OWNER, 'teacher-2'), OWNER_CHANGED, OWNER_CHANGED],
    [
      'a storage failing on the account key',
      (s: MemoryStorage) => s.getFailures.push(new DOMException('The operation is insecure.', 'SecurityError')),
      GUARD_FAILED,
      'The operation is insecure.',
    ],
  ])('refuses writes for %s with its sentence, without touching the book', (_, setUp, message, cause) => {
    const { shared, store, errors, announced } = refused(setUp);
    const before = shared.text();
    expect(store.save(birth({ date: '2001-01-01' }))).toBeNull();
    expect(shared.text()).toBe(before);
    expect(errors).toEqual([[message, cause]]);
    expect(announced()).toBe(0);
  });

  it('keeps reads and searches working while refusing, and tells every refused write, the same one too', () => {
    const { store, errors } = refused((s) => s.put(TRANSITION, '1'));
    expect(store.update('r-1', { name: 'x' })).toBeNull();
    expect(store.setActiveGroup('ungrouped')).toBeNull();
    expect(errors).toEqual([
      [SWITCHING, SWITCHING],
      [SWITCHING, SWITCHING],
    ]);
    expect(store.query('r-1')).toHaveLength(1);
    expect(store.load('r-1')?.id).toBe('r-1');
    expect(store.remove('r-1')).toBeNull();
    expect(store.renameGroup('ungrouped', '')).toBeNull();
    expect(store.renameGroup('ungrouped', '')).toBeNull();
    expect(errors.map(([message]) => message)).toEqual([SWITCHING, SWITCHING, SWITCHING, '分组名称须为 1–40 字。', '分组名称须为 1–40 字。']);
  });

  it('takes the new owner on the owner notice and writes again', () => {
    const shared = new MemoryStorage();
    const page = shared.page();
    const { store, errors } = watchStore(page);
    shared.put(OWNER, 'teacher-2');
    expect(store.save(birth())).toBeNull();
    page.target.dispatchEvent(new Event('case-owner-changed'));
    expect(store.save(birth())?.name).toBe('林小雨');
    expect(errors).toEqual([[OWNER_CHANGED, OWNER_CHANGED]]);
  });

  it('captures the owner at the first good read when the storage failed at creation', () => {
    const shared = new MemoryStorage();
    const failure = new Error('storage busy');
    shared.getFailures.push(failure, failure);
    const { store, errors } = watchStore(shared.page());
    expect(errors).toEqual([[READ_FAILED, 'storage busy']]);
    expect(store.query()).toEqual([]);
    shared.put(OWNER, 'teacher-2');
    expect(store.save(birth())).toBeNull();
    expect(errors.at(-1)).toEqual([OWNER_CHANGED, OWNER_CHANGED]);
    expect(shared.text()).toBeNull();
  });
});

describe('the write path', () => {
  it('reports every failed write, leaves the stored text as it was and shows only what was written', () => {
    const shared = new MemoryStorage({ [KEY]: book({ records: [record('r-1')] }) });
    const { store, errors, changes, announced } = watchStore(shared.page());
    const before = shared.text();
    shared.setFailures.push(quotaError(), quotaError());
    expect(store.save(birth({ date: '2002-02-02' }))).toBeNull();
    expect(store.save(birth({ date: '2003-03-03' }))).toBeNull();
    expect(errors).toEqual([
      [SAVE_FAILED, 'The quota has been exceeded.'],
      [SAVE_FAILED, 'The quota has been exceeded.'],
    ]);
    expect(shared.text()).toBe(before);
    expect(store.getStore().records.map((r) => r.id)).toEqual(['r-1']);
    expect([changes.length, announced()]).toEqual([0, 0]);
  });

  it('re-reads before each change, so another page’s save is never overwritten', () => {
    const shared = new MemoryStorage();
    const a = watchStore(shared.page());
    const b = watchStore(shared.page());
    const first = a.store.save(birth({ date: '2000-01-01' }));
    const second = b.store.save(birth({ date: '2000-01-02' }));
    a.store.save(birth({ date: '2000-01-03' }));
    expect(shared.book().records.map((r) => r.date).sort()).toEqual(['2000-01-01', '2000-01-02', '2000-01-03']);
    expect([first?.id, second?.id].every((id) => shared.book().records.some((r) => r.id === id))).toBe(true);
  });

  it('hands out copies and ignores failing listeners', () => {
    const shared = new MemoryStorage();
    const page = shared.page();
    const store = ChartRecords.create({
      storage: page.view,
      target: page.target,
      onChange: (b) => {
        b.records.length = 0;
        throw new Error('listener broke');
      },
      onError: () => {
        throw new Error('listener broke');
      },
    });
    const saved = store.save(birth(), { v: 1, year: 2020, nested: { list: [1] } });
    expect(saved).not.toBeNull();
    (saved as { name: string }).name = 'changed';
    (saved?.viewState?.nested as { list: number[] }).list.push(2);
    store.getStore().records.pop();
    store.query()[0].note = 'changed';
    expect(store.load(saved?.id as string)).toMatchObject({ name: '林小雨', note: '', viewState: { v: 1, nested: { list: [1] } } });
    expect(store.save({})).toBeNull();
  });

  it('writes the whole book as compact JSON in its own field order', () => {
    const stored = { cloudRevision: 7, ...book({ records: [record('r-1')] }), extra: { records: [], note: '"records":[]' } };
    const shared = new MemoryStorage({ [KEY]: stored });
    const { store } = watchStore(shared.page());
    store.save(birth({ date: '2000-01-01' }));
    const text = shared.text() as string;
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(Object.keys(JSON.parse(text))).toEqual(['cloudRevision', 'activeGroupId', 'groups', 'records', 'extra']);
    expect(shared.book().extra).toEqual(stored.extra);
    expect(shared.book().records.map((r) => r.id)).toEqual([expect.stringMatching(/^record-/), 'r-1']);
  });

  it('leaves nothing behind of a change that fails half-way', () => {
    const shared = new MemoryStorage({ [KEY]: book({ records: [record('r-1', { name: '原名' })] }) });
    const { store } = watchStore(shared.page());
    expect(store.update('r-1', { name: '新名', groupId: 'gone' })).toBeNull();
    shared.setFailures.push(quotaError());
    expect(store.update('r-1', { name: '新名' })).toBeNull();
    expect([store.load('r-1')?.name, store.query('新名'), store.getStore().records[0].name]).toEqual(['原名', [], '原名']);
  });

  it('announces each write on the page, and nothing for a change that changes nothing', () => {
    const shared = new MemoryStorage();
    const { store, announced, changes } = watchStore(shared.page());
    store.save(birth());
    expect(store.setActiveGroup('ungrouped')).toBe(true);
    expect(store.remove('absent')).toBe(false);
    expect([announced(), changes.length]).toEqual([1, 1]);
  });
});

describe('notices', () => {
  it('re-reads on a notice for its key or a cleared storage, and ignores other keys', () => {
    const shared = new MemoryStorage();
    const page = shared.page();
    const { changes } = watchStore(page);
    shared.put(KEY, book({ records: [record('r-1')] }));
    shared.put(OWNER, 'teacher-9');
    shared.put('teaching_theme_mode', 'dark');
    page.deliver();
    expect(changes.map((b) => b.records.length)).toEqual([1]);
    shared.data.clear();
    page.target.dispatchEvent(storageNotice(null));
    expect(changes.map((b) => b.records.length)).toEqual([1, 0]);
  });

  it('sees another page’s saves without a reload', () => {
    const shared = new MemoryStorage();
    const [pageA, pageB] = [shared.page(), shared.page()];
    const a = watchStore(pageA);
    const b = watchStore(pageB);
    const saved = a.store.save(birth());
    expect(pageB.deliver()).toBe(1);
    expect(b.changes.at(-1)?.records.map((r) => r.id)).toEqual([saved?.id]);
    expect(pageA.deliver()).toBe(0);
  });

  it('stops change calls after destroy, but still reads, writes and announces', () => {
    const shared = new MemoryStorage();
    const page = shared.page();
    const { store, changes, announced } = watchStore(page);
    store.destroy();
    shared.put(KEY, book({ records: [record('r-1')] }));
    page.deliver();
    page.target.dispatchEvent(new Event('case-owner-changed'));
    expect(store.save(birth({ date: '2000-02-02' }))).not.toBeNull();
    expect([changes.length, announced(), shared.book().records.length]).toEqual([0, 1, 2]);
  });
});

describe('stored keys that look like the language’s own', () => {
  const hostile = () =>
    JSON.stringify(
      book({
        groups: [
          { id: 'ungrouped', name: '未分组' },
          { id: 'constructor', name: '构造' },
        ],
        records: [
          record('__proto__', {
            groupId: 'constructor',
            events: [JSON.parse('{"id":"e","text":"事件","__proto__":{"polluted":"event"}}')],
          }),
        ],
      }),
    ).replace('"records"', '"__proto__":{"polluted":"book"},"records"');

  it('stay data through reads, writes and imports', () => {
    const shared = new MemoryStorage({ [KEY]: hostile() });
    const { store, errors } = watchStore(shared.page());
    const read = store.load() as CaseStore;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.getOwnPropertyNames(read)).toContain('__proto__');
    expect(read.records[0]).toMatchObject({ id: '__proto__', groupId: 'constructor' });
    expect(store.setActiveGroup('constructor')).toBe(true);
    expect(store.upsertEvent('__proto__', { id: 'e', text: '改过' })?.text).toBe('改过');
    expect(store.importStore(JSON.parse(hostile()))).toEqual({ added: 0, total: 1 });
    expect(store.query({ groupId: 'constructor' }).map((r) => r.id)).toEqual(['__proto__']);
    expect(shared.text()).toContain('"__proto__":{"polluted":"book"}');
    expect(shared.text()).toContain('"__proto__":{"polluted":"event"}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
