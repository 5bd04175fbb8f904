// The case store's operations: save, update, remove, groups, events, search and the merge of a backup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMPORT_FAILED, SAVE_FAILED } from '../../../src/library/records';
import type { CaseRecord } from '../../../src/library/types';
import { DONGCHENG, GROUPS, birth, book, record } from '../../fixtures/library/books';
import { KEY, MemoryStorage, watchStore } from '../../fixtures/library/memory-storage';

/**
 * Nothing sets this back between tests, so a later test starts wherever the last `tick` left the
 * time. Expectations therefore compare with `clock` itself and not with a literal.
 */
let clock = 1_700_000_000_000;
beforeEach(() => {
  // Only `Date` is replaced; timers stay real. The faked time stands still until `tick` moves it,
  // which is what lets `createdAt` and `usedAt` be compared exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
});
afterEach(() => {
  vi.useRealTimers();
});
/**
 * The sum is assigned and set as system time in one expression, so `clock` and the time the store
 * reads cannot drift apart.
 */
const tick = (ms = 1000) => vi.setSystemTime((clock += ms));

/**
 * Without an argument the storage holds no entry under `KEY` at all. That is why the refusal tests
 * can expect `shared.text()` to be null: even an empty book written by mistake would show.
 */
const fresh = (stored?: object) => {
  const shared = new MemoryStorage(stored ? { [KEY]: stored } : {});
  return { shared, ...watchStore(shared.page()) };
};

describe('save', () => {
  // Each row holds a label, the birth input, the view, the sentence for the user and the technical
  // cause. A row without a view passes `undefined`, so only the birth data can be what is refused
  // there.
  it.each([
    ['no object', null, undefined, '出生资料不完整，无法保存记录。', 'date/time/gender 为必填字符串'],
    ['an empty time', birth({ time: '' }), undefined, '出生资料不完整，无法保存记录。', 'date/time/gender 为必填字符串'],
    ['an unknown calendar', birth({ calendar: 'julian' }), undefined, '出生日期的历法无效，无法保存记录。', 'calendar 必须为 solar 或 lunar'],
    [
      'a lunar birth without its date',
      birth({ calendar: 'lunar', lunarBirth: { year: 1990, month: 4, day: 31 } }),
      undefined,
      '农历出生资料不完整，无法保存记录。',
      '农历年月日和闰月标识不完整',
    ],
    ['a daylight flag that is no flag', birth({ daylightSaving: 'yes' }), undefined, '夏令时资料无效，无法保存记录。', 'daylightSaving 必须为布尔值'],
    [
      'true solar time without a longitude',
      birth({ timeBasis: 'solar', location: { ...DONGCHENG, longitude: null } }),
      undefined,
      '真太阳时的出生地点或经度不完整，无法保存记录。',
      '有效地区代码及 73–136E 经度为必填资料',
    ],
    ['a view of another version', birth(), { v: 2 }, '看盘状态无法保存。', '看盘状态版本不受支持'],
    ['a view that is a list', birth(), [], '看盘状态无法保存。', '看盘状态版本不受支持'],
  ])('refuses %s with its sentence and writes nothing', (_, input, view, message, cause) => {
    const { shared, store, errors } = fresh();
    // The casts let null and a list through the compiler; the store has to refuse them at run
    // time.
    expect(store.save(input as object, view as object | undefined)).toBeNull();
    // Comparing the whole list proves that there was exactly one report, not merely that the
    // expected one is among others.
    expect(errors).toEqual([[message, cause]]);
    expect(shared.text()).toBeNull();
  });

  it('stores a new case with the strictly cleaned birth-time block and the view at version 1', () => {
    // The active group is `g-1` and the overrides below name no group, so the expected `groupId`
    // shows that a new case falls into the active group.
    const { shared, store } = fresh(book({ activeGroupId: 'g-1', groups: [{ id: 'g-1', name: '学生' }] }));
    // Each odd value has its counterpart in the expected case: the blank name becomes 匿名, the note
    // is trimmed, the line break in the province turns into a space, 30 boundary minutes become 10
    // and the empty calendar becomes `solar`. `bazi` and the location's `note` must vanish, since
    // `toEqual` fails on an additional defined field.
    const saved = store.save(
      birth({
        name: '  ',
        note: ' 初诊 ',
        bazi: '甲子 乙丑 丙寅 丁卯',
        timeBasis: 'solar',
        location: { ...DONGCHENG, province: '北京\n市', note: 'dropped' },
        boundaryMinutes: 30,
        calendar: '',
      }),
      { year: 2024, baziView: { mode: 'x' } },
    ) as CaseRecord;
    expect(saved).toEqual({
      id: expect.stringMatching(/^record-/),
      signature: '1990-05-17|08:30|女',
      date: '1990-05-17',
      time: '08:30',
      gender: '女',
      name: '匿名',
      note: '初诊',
      groupId: 'g-1',
      createdAt: clock,
      usedAt: clock,
      timeBasis: 'solar',
      location: { ...DONGCHENG, province: '北京 市' },
      boundaryMinutes: 10,
      calendar: 'solar',
      lunarBirth: null,
      daylightSaving: false,
      viewState: { year: 2024, baziView: { mode: 'x' }, v: 1 },
    });
    // The answer must be what was stored, not a version cleaned once more or enriched on the way
    // out.
    expect(shared.book().records).toEqual([saved]);
  });

  it('saves the same birth again under its id and name, whatever the seconds of the stored clock', () => {
    // The stored clock has seconds while the input has none. Both shorten to 08:30 in the
    // signature, so they count as one birth. The low `usedAt` puts this case behind `r-other`
    // until it is saved again.
    const stored = record('r-old', { time: '08:30:45', name: '旧名', note: '旧注', groupId: 'g-1', createdAt: 9, usedAt: 9 });
    const other = record('r-other', { date: '2000-01-01', usedAt: 50 });
    const { store } = fresh(book({ groups: [{ id: 'g-1', name: '学生' }], records: [other, stored] }));
    // On a repeated save the stored name, note, group, creation time and clock win, while the
    // calendar block, the view and `usedAt` are replaced. The missing leap flag of the lunar date
    // is filled in as false.
    const again = store.save(
      birth({ name: '新名', note: '新注', calendar: 'lunar', lunarBirth: { year: 1990, month: 4, day: 23 } }),
      { v: 1, year: 2030 },
    );
    expect(again).toMatchObject({
      id: 'r-old',
      name: '旧名',
      note: '旧注',
      groupId: 'g-1',
      createdAt: 9,
      usedAt: clock,
      time: '08:30:45',
      calendar: 'lunar',
      lunarBirth: { year: 1990, month: 4, day: 23, isLeap: false },
      viewState: { v: 1, year: 2030 },
    });
    // Moves the time on so that the next save happens at a later moment than the first one.
    tick();
    // Without a view the saved one stays.
    expect(store.save(birth({ time: '8:30' }))?.viewState).toEqual({ v: 1, year: 2030 });
    // Two ids and not three prove that the one-digit hour `8:30` met the same case. The order
    // shows the new use: `r-old` now stands before `r-other` with its 50.
    expect(store.query().map((r) => r.id)).toEqual(['r-old', 'r-other']);
  });

  it('merges given events: same id or source key update in place under the stored id, others are appended', () => {
    // One stored event can be met by its id, the other by its source key under a different id.
    const events = [
      { id: 'e-1', decadeIndex: 1, year: null, text: '旧', source: '手动记录' },
      { id: 'e-quiz', decadeIndex: null, year: 2000, text: '题', source: '测验', sourceKey: 'quiz:p1:q1' },
    ];
    const { store } = fresh(book({ records: [record('r-1', { events })] }));
    const saved = store.save(
      birth({
        events: [
          { id: 'e-1', text: '新', keep: true },
          { id: 'other-id', text: '题改', sourceKey: 'quiz:p1:q1' },
          { text: '新增', year: 2011 },
        ],
      }),
    );
    // An update replaces the event's known fields and does not blend them: the decade 1 and the
    // year 2000 fall to null because the input leaves them out, and 测验 falls back to 手动记录. An
    // unknown field such as `keep` survives. The third event matches nothing and gets a generated
    // id.
    expect(saved?.events).toEqual([
      { id: 'e-1', decadeIndex: null, year: null, text: '新', source: '手动记录', keep: true },
      { id: 'e-quiz', decadeIndex: null, year: null, text: '题改', source: '手动记录', sourceKey: 'quiz:p1:q1' },
      { id: expect.stringMatching(/^event-/), decadeIndex: null, year: 2011, text: '新增', source: '手动记录' },
    ]);
  });

  // These inputs pass the first check of the birth data and fail later, so the user's sentence is
  // the general one and only the cause tells them apart. Text of blanks alone counts as empty.
  it.each([
    ['events that are no list', { events: 'x' }, '时运事件必须是列表'],
    ['an empty event text', { events: [{ text: '   ' }] }, '事件内容须为 1–4000 字'],
    ['an event text over 4000 units', { events: [{ text: '字'.repeat(4001) }] }, '事件内容须为 1–4000 字'],
    ['a decade out of range', { events: [{ text: 'x', decadeIndex: 31 }] }, '大运关联无效'],
    ['a fractional year', { events: [{ text: 'x', year: 2000.5 }] }, '流年关联无效'],
    ['a repeated event id', { events: [{ id: 'a', text: 'x' }, { id: 'a', text: 'y' }] }, '时运事件标识重复'],
  ])('fails inside the write path for %s, reported with the general sentence', (_, fields, cause) => {
    const { shared, store, errors } = fresh();
    expect(store.save(birth(fields))).toBeNull();
    expect(errors).toEqual([[SAVE_FAILED, cause]]);
    expect(shared.text()).toBeNull();
  });

  it('keeps the edges of an event: decade −1 and 30, years 1800 and 2300, 4000 units, a source cut to 120', () => {
    const { store } = fresh();
    // The limits are inclusive on both ends. A source that is too long is cut from 130 to 120,
    // whereas a text that is too long is refused; the missing source of the second event becomes
    // the four characters of 手动记录.
    const saved = store.save(
      birth({
        events: [
          { text: '字'.repeat(4000), decadeIndex: -1, year: 1800, source: '源'.repeat(130) },
          { text: 'y', decadeIndex: 30, year: 2300 },
        ],
      }),
    );
    expect(saved?.events?.map((e) => [e.decadeIndex, e.year, e.text.length, e.source.length])).toEqual([
      [-1, 1800, 4000, 120],
      [30, 2300, 1, 4],
    ]);
  });

  it('never drops older cases, however many there are', () => {
    // The years run from 1000 to 1599, so all 600 births differ from each other and from the one
    // saved next. Equal births would merge and spoil the count of 601.
    const many = Array.from({ length: 600 }, (_, i) => record(`r-${i}`, { date: `1${String(i).padStart(3, '0')}-01-01` }));
    const { shared, store } = fresh(book({ records: many }));
    store.save(birth());
    expect(shared.book().records).toHaveLength(601);
  });
});

describe('update', () => {
  // `r-1` comes first in the book and also has the later use, which lets the tests see whether an
  // update reorders anything.
  const stored = () => fresh(book({ groups: [{ id: 'g-1', name: '学生' }], records: [record('r-1', { usedAt: 7 }), record('r-2', { date: '1999-09-09', usedAt: 3 })] }));

  it('applies only the given fields and keeps the case’s identity and place', () => {
    const { shared, store } = stored();
    // `date` and `signature` are no fields an update may change; the cast is needed to pass them
    // in at all. They must be ignored silently, not cause a failure.
    const updated = store.update('r-2', {
      name: ' ',
      note: ' 复盘 ',
      groupId: 'g-1',
      events: [{ text: '结婚', year: 2020 }],
      date: '2000-01-01',
      signature: 'x',
    } as never);
    // `usedAt` stays at 3: editing a case does not count as using it, unlike saving its birth
    // again.
    expect(updated).toMatchObject({ id: 'r-2', name: '匿名', note: '复盘', groupId: 'g-1', date: '1999-09-09', usedAt: 3 });
    expect(updated?.signature).toBe('1999-09-09|08:30|女');
    expect(updated?.events?.map((e) => e.text)).toEqual(['结婚']);
    expect(shared.book().records.map((r) => r.id)).toEqual(['r-1', 'r-2']);
    // An empty change set is valid and still answers the case, so null can be kept for absence and
    // failure.
    expect(store.update('r-1', {})?.name).toBe('r-1');
  });

  it('changes the birth-time block as a whole, cleaned strictly', () => {
    const { store } = stored();
    // The same cleaning as in `save` applies: the additional location field is dropped and 0
    // boundary minutes become 10, just as 30 did there.
    expect(store.update('r-1', { timeBasis: 'solar', location: { ...DONGCHENG, extra: 1 }, boundaryMinutes: 0 })).toMatchObject({
      timeBasis: 'solar',
      location: DONGCHENG,
      boundaryMinutes: 10,
    });
  });

  // `save` reports such birth data with a sentence of its own; here the user's sentence is
  // `SAVE_FAILED` in every row and the specific reason moves into the cause.
  it.each([
    ['a solar basis without a longitude', { timeBasis: 'solar' }, '真太阳时的出生地点或经度不完整'],
    ['an unknown calendar', { calendar: 'hebrew' }, '出生日期的历法无效'],
    ['a lunar calendar without its date', { calendar: 'lunar' }, '农历出生资料不完整'],
    ['a daylight flag that is no flag', { daylightSaving: 1 }, '夏令时资料无效'],
    ['a group that is gone', { groupId: 'g-9' }, '分组已不存在'],
    ['bad events', { events: [{}] }, '事件内容须为 1–4000 字'],
  ])('fails for %s with the general sentence and its cause', (_, changes, cause) => {
    const { shared, store, errors } = stored();
    // The comparison is on the raw text, so even a rewrite that merely reordered fields would be
    // noticed.
    const before = shared.text();
    expect(store.update('r-1', changes)).toBeNull();
    expect(errors).toEqual([[SAVE_FAILED, cause]]);
    expect(shared.text()).toBe(before);
  });

  it('answers null for an absent case without a report or a write', () => {
    const { store, errors, announced } = stored();
    expect(store.update('r-9', { name: 'x' })).toBeNull();
    // A null answer alone does not tell a missing case from a failed write. The difference is the
    // empty report list here, with no announcement either.
    expect([errors, announced()]).toEqual([[], 0]);
  });
});

describe('remove', () => {
  it('deletes the case with the id and writes only then', () => {
    const { shared, store, announced } = fresh(book({ records: [record('r-1'), record('r-2', { date: '2001-01-01' })] }));
    expect(store.remove('r-9')).toBe(false);
    expect(store.remove('r-1')).toBe(true);
    expect(shared.book().records.map((r) => r.id)).toEqual(['r-2']);
    // One announcement after two calls: the miss on `r-9` wrote nothing.
    expect(announced()).toBe(1);
  });
});

describe('groups', () => {
  // The group to be renamed or removed is also the active one and holds `r-1`, while `r-2` sits in
  // another group and must stay untouched.
  const grouped = () =>
    fresh(
      book({
        activeGroupId: 'g-1',
        groups: GROUPS,
        records: [record('r-1', { groupId: 'g-1' }), record('r-2', { date: '2001-01-01', groupId: 'g-2' })],
      }),
    );

  it('adds a group at the end, or takes the one that bears the name, and makes it active', () => {
    const { shared, store, announced } = grouped();
    const added = store.addGroup('  新组 ');
    expect(added).toEqual({ id: expect.stringMatching(/^group-/), name: '新组' });
    expect(shared.book()).toMatchObject({ activeGroupId: added?.id });
    // A known name yields the existing group instead of a twin, yet it still moves the active mark
    // and so is a write.
    expect(store.addGroup('学生')?.id).toBe('g-1');
    expect(shared.book().activeGroupId).toBe('g-1');
    expect(shared.book().groups.map((g) => g.name)).toEqual(['未分组', '学生', '客户', '新组']);
    expect(store.addGroup('   ')).toBeNull();
    // Two writes in all: the new group and the return to 学生. The blank name writes nothing.
    expect(announced()).toBe(2);
  });

  // A name of the wrong length has its own sentence; a name already taken is reported with the
  // general one and explained in the cause.
  it.each([
    ['an empty name', '  ', '分组名称须为 1–40 字。', '无效分组名称'],
    ['a name of 41 units', '组'.repeat(41), '分组名称须为 1–40 字。', '无效分组名称'],
    ['the name of another group', '客户', SAVE_FAILED, '已存在同名分组'],
  ])('refuses to rename to %s', (_, name, message, cause) => {
    const { shared, store, errors } = grouped();
    const before = shared.text();
    expect(store.renameGroup('g-1', name)).toBeNull();
    expect(errors).toEqual([[message, cause]]);
    expect(shared.text()).toBe(before);
  });

  it('renames within 40 units, keeping 未分组 and absent groups unchanged without a report', () => {
    const { store, errors } = grouped();
    // The length is measured after trimming: 42 units with the outer blanks, 40 without them.
    expect(store.renameGroup('g-1', ' ' + '组'.repeat(40) + ' ')?.name).toBe('组'.repeat(40));
    // A group may be given the name it already has, so the check for equal names must leave out
    // the group itself.
    expect(store.renameGroup('g-2', '客户')?.name).toBe('客户');
    expect(store.renameGroup('ungrouped', '其他')).toBeNull();
    expect(store.renameGroup('g-9', '其他')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('removes a group, moving its cases to 未分组 and the active mark with them', () => {
    const { shared, store, announced } = grouped();
    // 未分组 is where the cases of removed groups go, so it cannot be removed itself.
    expect(store.removeGroup('ungrouped')).toBe(false);
    expect(store.removeGroup('g-9')).toBe(false);
    expect(announced()).toBe(0);
    expect(store.removeGroup('g-1')).toBe(true);
    expect(shared.book()).toMatchObject({ activeGroupId: 'ungrouped' });
    // Only the cases of the removed group move; `r-2` keeps `g-2`.
    expect(shared.book().records.map((r) => r.groupId)).toEqual(['ungrouped', 'g-2']);
  });

  it('sets the active group, writing only when it changes', () => {
    const { shared, store, announced } = grouped();
    // The list is evaluated from left to right, so the announcements are counted after both calls.
    // Choosing the group that is already active succeeds without a write.
    expect([store.setActiveGroup('g-1'), store.setActiveGroup('g-9'), announced()]).toEqual([true, false, 0]);
    expect(store.setActiveGroup('g-2')).toBe(true);
    expect([shared.book().activeGroupId, announced()]).toEqual(['g-2', 1]);
  });
});

describe('events of one case', () => {
  const withEvents = () =>
    fresh(book({ records: [record('r-1', { events: [{ id: 'e-1', text: '旧', sourceKey: 'quiz:p:q', decadeIndex: 3 }] }), record('r-2', { date: '2001-01-01' })] }));

  it('adds a new event with an event id and updates a match under its stored id', () => {
    const { shared, store } = withEvents();
    expect(store.upsertEvent('r-2', { text: '首事' })).toEqual({
      id: expect.stringMatching(/^event-/),
      decadeIndex: null,
      year: null,
      text: '首事',
      source: '手动记录',
    });
    // No id is given, so the match rests on the source key alone, and the answer carries the
    // stored id `e-1`.
    const matched = store.upsertEvent('r-1', { text: '新', sourceKey: 'quiz:p:q', year: 2001 });
    expect(matched).toMatchObject({ id: 'e-1', text: '新', year: 2001, sourceKey: 'quiz:p:q' });
    // One event in the list shows that the match was replaced in place and not appended.
    expect(shared.book().records[0].events).toEqual([matched]);
    expect(store.upsertEvent('r-9', { text: 'x' })).toBeNull();
  });

  it('removes an event by id, writing only when one went', () => {
    const { shared, store, announced } = withEvents();
    // Three ways to miss: an event that belongs to another case, an unknown event id and an
    // unknown case.
    expect([store.removeEvent('r-2', 'e-1'), store.removeEvent('r-1', 'e-9'), store.removeEvent('r-9', 'e-1')]).toEqual([false, false, false]);
    expect(announced()).toBe(0);
    expect(store.removeEvent('r-1', 'e-1')).toBe(true);
    // Removing the last event leaves an empty list, not a missing field.
    expect(shared.book().records[0].events).toEqual([]);
  });
});

describe('query', () => {
  // The stored order is old, new, mid while the uses are 1, 30 and 20, so no result can look
  // sorted by accident.
  const library = () =>
    fresh(
      book({
        groups: [
          { id: 'ungrouped', name: '未分组' },
          { id: 'g-1', name: '学生' },
        ],
        records: [
          record('r-old', { name: 'Alice Wang', date: '1985-11-02', time: '23:40:15', usedAt: 1, groupId: 'g-1' }),
          record('r-new', { name: '张三', note: '事业转折', date: '1990-05-17', usedAt: 30, events: [{ text: '升职', year: 2015, source: '课堂' }] }),
          record('r-mid', { name: '李四', gender: '男', date: '2001-01-01', usedAt: 20 }),
        ],
      }),
    );

  // An empty term finds everything; other terms are trimmed and compared without regard to case.
  // `198511022340` is the date and clock of `r-old` run together without separators, and 2015
  // occurs only as the year of an event.
  it.each([
    ['', ['r-new', 'r-mid', 'r-old']],
    ['alice', ['r-old']],
    ['  WANG ', ['r-old']],
    ['转折', ['r-new']],
    ['198511022340', ['r-old']],
    ['2015', ['r-new']],
    ['升职', ['r-new']],
    ['课堂', ['r-new']],
    ['男', ['r-mid']],
    ['23:40', ['r-old']],
    ['nobody', []],
  ])('finds %j in names, notes, dates, clocks, digits and events', (term, ids) => {
    const { store } = library();
    expect(store.query({ term }).map((r) => r.id)).toEqual(ids);
    // `list(term)` must agree with `query({ term })` for each of these terms.
    expect(store.list(term).map((r) => r.id)).toEqual(ids);
  });

  it('filters by group, takes `search` when there is no term, and sorts latest use first', () => {
    const { store } = library();
    expect(store.query({ groupId: 'g-1' }).map((r) => r.id)).toEqual(['r-old']);
    expect(store.query({ search: '李' }).map((r) => r.id)).toEqual(['r-mid']);
    // An empty group id means no filter. The term 1 occurs in all three dates, so every case comes
    // back, latest use first.
    expect(store.query({ groupId: '', term: '1' }).map((r) => r.id)).toEqual(['r-new', 'r-mid', 'r-old']);
  });
});

describe('importStore', () => {
  // The empty note and the two events of `r-1`, one with a source key, are what the backup can
  // fill in or collide with.
  const stored = () =>
    book({
      groups: [
        { id: 'ungrouped', name: '未分组' },
        { id: 'g-1', name: '学生' },
      ],
      records: [
        record('r-1', { groupId: 'g-1', note: '', events: [{ id: 'e-1', text: '旧事' }, { id: 'e-q', text: '题', sourceKey: 'quiz:a:b' }] }),
        record('r-2', { date: '2001-01-01' }),
      ],
      cloudRevision: 3,
    });
  // Its group `b-1` shares a name with the stored `g-1` but not the id, and `b-2` is new. The last
  // case points to a group that the backup does not contain.
  const backup = () =>
    book({
      activeGroupId: 'b-2',
      groups: [
        { id: 'b-1', name: '学生', colour: 'blue' },
        { id: 'b-2', name: '客户', colour: 'green' },
      ],
      records: [
        // The same birth as r-1, its clock with seconds: merged, not added.
        record('x-1', {
          time: '08:30:59',
          name: '别名',
          note: '备份注',
          events: [
            { id: 'e-1', text: '旧事改' },
            { id: 'e-other', text: '同题', sourceKey: 'quiz:a:b' },
            { id: 'e-new', text: '新事', year: 2012 },
          ],
        }),
        // Another birth under an id this book already uses.
        record('r-2', { date: '1970-07-07', groupId: 'b-2' }),
        record('x-3', { date: '1980-08-08', groupId: 'b-1' }),
        record('x-4', { date: '1981-08-08', groupId: 'missing' }),
      ],
    });

  it('merges by signature and by group, then a second import adds nothing', () => {
    const { shared, store, announced } = fresh(stored());
    // Of the four cases in the backup one merges into `r-1` and three are added, so two stored
    // cases become five.
    expect(store.importStore(backup())).toEqual({ added: 3, total: 5 });
    const after = shared.book();
    // `b-1` dissolves into `g-1` by its name and its colour is not taken over. `b-2` has no
    // counterpart and comes in whole.
    expect(after.groups).toEqual([
      { id: 'ungrouped', name: '未分组' },
      { id: 'g-1', name: '学生' },
      { id: 'b-2', name: '客户', colour: 'green' },
    ]);
    // The backup's active group and revision are not taken over; those of the stored book stay.
    expect(after).toMatchObject({ activeGroupId: 'ungrouped', cloudRevision: 3 });
    // Stored cases keep their places, and the new ones follow in the order of the backup.
    const [merged, kept, renamed, student, orphan] = after.records;
    expect(merged).toMatchObject({ id: 'r-1', name: 'r-1', note: '备份注', time: '08:30' });
    // Here the stored event wins, the reverse of `save`: `e-1` matches by id and `e-other` by
    // source key, and neither changes the stored text. Only `e-new` is added.
    expect(merged.events?.map((e) => [e.id, e.text])).toEqual([
      ['e-1', '旧事'],
      ['e-q', '题'],
      ['e-new', '新事'],
    ]);
    expect(kept.date).toBe('2001-01-01');
    // The id `r-2` belongs to a different birth already, so the incoming case gets a generated id
    // instead of overwriting it.
    expect(renamed).toMatchObject({ date: '1970-07-07', groupId: 'b-2', id: expect.stringMatching(/^record-/) });
    // `b-1` is translated to `g-1`, and the unknown group falls back to 未分组.
    expect([student.groupId, orphan.groupId]).toEqual(['g-1', 'ungrouped']);

    const contents = () => shared.book().records.map((r) => [r.id, r.note, (r.events ?? []).map((e) => e.id)]);
    const before = contents();
    // The case that got a new id is recognised again because matching goes by signature. An import
    // that adds nothing still announces once, hence the three announcements at the end.
    expect(store.importStore(backup())).toEqual({ added: 0, total: 5 });
    expect(store.importStore(store.getStore())).toEqual({ added: 0, total: 5 });
    expect(contents()).toEqual(before);
    expect(announced()).toBe(3);
  });

  it('takes over a note only when the stored case has none, and gives a case without events an empty list', () => {
    const { shared, store } = fresh(book({ records: [record('r-1', { note: '原注' }), record('r-2', { date: '2001-01-01' })] }));
    // `a` and `r-1` share the fixture's default birth, and `b` shares its date with `r-2`, so both
    // merge and nothing is added.
    store.importStore(book({ records: [record('a', { note: '新注' }), record('b', { date: '2001-01-01', note: '补注' })] }));
    expect(shared.book().records.map((r) => [r.note, r.events])).toEqual([
      ['原注', []],
      ['补注', []],
    ]);
  });

  it('takes a case whose name is no text and one whose repaired event id would repeat, and the book stays usable', () => {
    const { shared, store, errors } = fresh(stored());
    // The name is an object whose `toString` is not callable, so a plain conversion to text would
    // throw. The second case has one event with an id and one without, and the id made up for the
    // latter must not equal `X-event-1`.
    const odd = JSON.parse(
      '{"groups":[],"records":[{"id":"r1","date":"1975-05-05","time":"05:05","gender":"男","name":{"toString":"x"}},' +
        '{"id":"X","date":"1976-06-06","time":"06:06","gender":"女","events":[{"id":"X-event-1","text":"甲"},{"text":"乙"}]}]}',
    );
    expect(store.importStore(odd)).toEqual({ added: 2, total: 4 });
    expect(store.load('r1')).toMatchObject({ name: '' });
    expect(store.load('X')?.events?.map((e) => e.id)).toEqual(['X-event-1', 'X-event-2']);
    // Search and a further save both work over the whole book, odd cases included; the save brings
    // four cases to five.
    expect(store.query('1975').map((r) => r.id)).toEqual(['r1']);
    expect(store.save(birth({ date: '2004-04-04' }))).not.toBeNull();
    expect(shared.book().records).toHaveLength(5);
    expect(errors).toEqual([]);
  });

  it('tells each malformed backup, the same one twice too', () => {
    const { store, errors } = fresh(stored());
    // The same failure is repeated on purpose: reports of equal content must not be swallowed as
    // duplicates.
    expect(store.importStore({ records: [] })).toBeNull();
    expect(store.importStore({ records: [] })).toBeNull();
    expect(errors).toEqual([
      [IMPORT_FAILED, '记录格式不完整'],
      [IMPORT_FAILED, '记录格式不完整'],
    ]);
  });

  // The last two rows have a valid outline and one bad case; a single bad case or event refuses
  // the whole backup.
  it.each([
    ['nothing', undefined, '记录格式不完整'],
    ['a list', [], '记录格式不完整'],
    ['groups missing', { records: [] }, '记录格式不完整'],
    ['a case without a gender', book({ records: [record('a', { gender: '' })] }), '命例记录格式不正确'],
    ['an event without text', book({ records: [record('a', { events: [{ id: 'e' }] })] }), '事件内容须为 1–4000 字'],
  ])('refuses %s, changing nothing', (_, value, cause) => {
    const { shared, store, errors } = fresh(stored());
    const before = shared.text();
    expect(store.importStore(value)).toBeNull();
    expect(errors).toEqual([[IMPORT_FAILED, cause]]);
    expect(shared.text()).toBe(before);
  });
});
