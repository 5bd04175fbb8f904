// The changes of the case book on their own: each runs on a draft of a deep-frozen book, so any write to the
// book it was drafted from throws. Each row gives the outcome, what the draft then holds, and which cases
// became new objects: only the cases a change touches may be copied (the store reuses the stored text of
// every other case).
import { describe, expect, it } from 'vitest';
import * as drafts from '../../../src/library/record-drafts';
import { normalizeStore } from '../../../src/library/record-schema';
import type { CaseStore } from '../../../src/library/types';
import { GROUPS, birth, book, record } from '../../fixtures/library/books';

const NOW = 1_700_000_000_000;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

// Read as the store reads a stored text, parsed afresh (so no fixture object is frozen), then frozen.
const parsed = (value: object): CaseStore => normalizeStore(JSON.parse(JSON.stringify(value)));
const stored = (fields: Record<string, unknown> = {}): CaseStore =>
  deepFreeze(
    parsed(
      book({
        activeGroupId: 'g-1',
        groups: GROUPS,
        records: [
          record('r-1', { usedAt: 5, groupId: 'g-1', events: [{ id: 'e-1', text: '旧', sourceKey: 'quiz:a' }] }),
          record('r-2', { date: '1999-09-09', usedAt: 3, groupId: 'g-2' }),
        ],
        ...fields,
      }),
    ),
  );

// A backup with the birth of r-2 (a new event and a note for it) and one birth the book lacks.
const backup = () =>
  parsed(
    book({
      groups: [{ id: 'b-1', name: '客户' }],
      records: [
        record('x-2', { date: '1999-09-09', time: '08:30:20', note: '备份注', events: [{ id: 'e-9', text: '新事' }] }),
        record('x-3', { date: '1980-08-08', groupId: 'b-1' }),
      ],
    }),
  );

type Run = (draft: CaseStore) => drafts.Outcome<unknown>;
type Row = [label: string, run: Run, outcome: { changed: boolean; answer: unknown }, after: Record<string, unknown>, copied: string[]];

// The ids of the draft's cases that are not the book's own objects; a case the book lacks reads as "new".
const copiedCases = (draft: CaseStore, original: CaseStore): string[] =>
  draft.records.filter((r) => !original.records.includes(r)).map((r) => (original.records.some((o) => o.id === r.id) ? r.id : 'new'));

const ids = (list: { id: string }[]) => list.map((item) => item.id);

describe('the changes of the case book', () => {
  const rows: Row[] = [
    [
      'saveCase: a new birth joins the active group, used and created now, first in the book',
      (d) => drafts.saveCase(d, { birth: birth({ date: '2001-01-01' }), viewState: { year: 2020 } }, NOW),
      { changed: true, answer: expect.objectContaining({ id: expect.stringMatching(/^record-/), groupId: 'g-1', createdAt: NOW, usedAt: NOW, viewState: { year: 2020, v: 1 } }) },
      { records: [expect.objectContaining({ date: '2001-01-01' }), expect.objectContaining({ id: 'r-1' }), expect.objectContaining({ id: 'r-2' })] },
      ['new'],
    ],
    [
      'saveCase: a known birth, its clock with seconds, keeps its id and name and moves first',
      (d) => drafts.saveCase(d, { birth: birth({ date: '1999-09-09', time: '08:30:15', name: '新名' }) }, NOW),
      { changed: true, answer: expect.objectContaining({ id: 'r-2', name: 'r-2', usedAt: NOW, time: '08:30' }) },
      { records: [expect.objectContaining({ id: 'r-2' }), expect.objectContaining({ id: 'r-1' })] },
      ['r-2'],
    ],
    [
      'updateCase: only the given fields',
      (d) => drafts.updateCase(d, { id: 'r-2', changes: { note: ' 复盘 ', groupId: 'g-1' } }),
      { changed: true, answer: expect.objectContaining({ id: 'r-2', note: '复盘', groupId: 'g-1', usedAt: 3 }) },
      {},
      ['r-2'],
    ],
    ['updateCase: an absent case', (d) => drafts.updateCase(d, { id: 'r-9', changes: { note: 'x' } }), { changed: false, answer: null }, {}, []],
    ['removeCase: a stored case', (d) => drafts.removeCase(d, 'r-2'), { changed: true, answer: true }, { records: [expect.objectContaining({ id: 'r-1' })] }, []],
    ['removeCase: an absent id', (d) => drafts.removeCase(d, 'r-9'), { changed: false, answer: false }, {}, []],
    ['addGroup: the name of a group takes that group', (d) => drafts.addGroup(d, '客户'), { changed: true, answer: { id: 'g-2', name: '客户' } }, { activeGroupId: 'g-2' }, []],
    [
      'addGroup: a new name adds a group at the end',
      (d) => drafts.addGroup(d, '新组'),
      { changed: true, answer: { id: expect.stringMatching(/^group-/), name: '新组' } },
      { groups: [expect.anything(), expect.anything(), expect.anything(), expect.objectContaining({ name: '新组' })] },
      [],
    ],
    ['renameGroup: a group of its own', (d) => drafts.renameGroup(d, { id: 'g-2', name: '客户们' }), { changed: true, answer: { id: 'g-2', name: '客户们' } }, {}, []],
    ['renameGroup: 未分组 keeps its name', (d) => drafts.renameGroup(d, { id: 'ungrouped', name: '其他' }), { changed: false, answer: null }, {}, []],
    [
      'removeGroup: its cases and the active mark move to 未分组',
      (d) => drafts.removeGroup(d, 'g-1'),
      { changed: true, answer: true },
      { activeGroupId: 'ungrouped', records: [expect.objectContaining({ id: 'r-1', groupId: 'ungrouped' }), expect.objectContaining({ id: 'r-2', groupId: 'g-2' })] },
      ['r-1'],
    ],
    ['removeGroup: an absent group', (d) => drafts.removeGroup(d, 'g-9'), { changed: false, answer: false }, {}, []],
    ['setActiveGroup: another group', (d) => drafts.setActiveGroup(d, 'g-2'), { changed: true, answer: true }, { activeGroupId: 'g-2' }, []],
    ['setActiveGroup: the active group', (d) => drafts.setActiveGroup(d, 'g-1'), { changed: false, answer: true }, {}, []],
    ['setActiveGroup: an absent group', (d) => drafts.setActiveGroup(d, 'g-9'), { changed: false, answer: false }, {}, []],
    [
      'upsertEvent: a match by source key keeps its stored id',
      (d) => drafts.upsertEvent(d, { recordId: 'r-1', event: { text: '新', sourceKey: 'quiz:a' } }),
      { changed: true, answer: expect.objectContaining({ id: 'e-1', text: '新' }) },
      {},
      ['r-1'],
    ],
    ['upsertEvent: an absent case', (d) => drafts.upsertEvent(d, { recordId: 'r-9', event: { text: 'x' } }), { changed: false, answer: null }, {}, []],
    ['removeEvent: a stored event', (d) => drafts.removeEvent(d, { recordId: 'r-1', eventId: 'e-1' }), { changed: true, answer: true }, {}, ['r-1']],
    ['removeEvent: an event the case lacks', (d) => drafts.removeEvent(d, { recordId: 'r-2', eventId: 'e-1' }), { changed: false, answer: false }, {}, []],
    [
      'importBook: a known birth gains events and a note, a new one lands in its mapped group',
      (d) => drafts.importBook(d, backup()),
      { changed: true, answer: { added: 1, total: 3 } },
      {
        groups: [expect.anything(), expect.anything(), { id: 'g-2', name: '客户' }],
        records: [
          expect.objectContaining({ id: 'r-1' }),
          expect.objectContaining({ id: 'r-2', note: '备份注', events: [expect.objectContaining({ id: 'e-9' })] }),
          expect.objectContaining({ id: 'x-3', groupId: 'g-2' }),
        ],
      },
      ['r-2', 'new'],
    ],
    ['offerPresets: a book with groups of its own is only marked', (d) => drafts.offerPresets(d), { changed: true, answer: null }, { groupDefaultsVersion: 1 }, []],
  ];

  it.each(rows)('%s', (_, run, outcome, after, copied) => {
    const original = stored();
    const draft = drafts.draftOf(original);
    expect(run(draft)).toEqual(outcome);
    expect(draft).toMatchObject(after);
    expect(copiedCases(draft, original)).toEqual(copied);
  });

  it('offers the thirteen presets only to a book with nothing but 未分组, and once', () => {
    const bare = drafts.draftOf(stored({ activeGroupId: 'ungrouped', groups: [{ id: 'ungrouped', name: '未分组' }], records: [] }));
    expect(drafts.offerPresets(bare)).toEqual({ changed: true, answer: null });
    expect(ids(bare.groups)).toEqual([...drafts.COMMON_GROUPS.map(([key]) => `preset-${key}`), 'ungrouped']);
    expect(drafts.offerPresets(drafts.draftOf(deepFreeze(bare)))).toEqual({ changed: false, answer: null });
  });

  it.each([
    ['renameGroup to the name of another group', (d: CaseStore) => drafts.renameGroup(d, { id: 'g-1', name: '客户' }), '已存在同名分组'],
    ['updateCase into a group that is gone', (d: CaseStore) => drafts.updateCase(d, { id: 'r-1', changes: { groupId: 'g-9' } }), '分组已不存在'],
    ['updateCase to a solar basis without a longitude', (d: CaseStore) => drafts.updateCase(d, { id: 'r-1', changes: { timeBasis: 'solar' } }), '真太阳时的出生地点或经度不完整'],
    ['saveCase with an empty event', (d: CaseStore) => drafts.saveCase(d, { birth: birth({ events: [{ text: ' ' }] }) }, NOW), '事件内容须为 1–4000 字'],
    ['upsertEvent with a year out of range', (d: CaseStore) => drafts.upsertEvent(d, { recordId: 'r-1', event: { text: 'x', year: 1700 } }), '流年关联无效'],
  ])('throws its fault for %s, leaving the book it was drafted from as it was', (_, run, fault) => {
    const original = stored();
    expect(() => run(drafts.draftOf(original))).toThrow(fault);
    expect(original).toEqual(stored());
  });
});
