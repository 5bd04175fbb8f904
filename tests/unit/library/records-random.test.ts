// Thousands of store operations from two pages on one storage, with failing writes, full storage and account
// switches thrown in. After every step the stored text must read as a valid book, and every case that an
// operation reported as saved must still be there under its id, unless an operation removed it.
import { describe, expect, it } from 'vitest';
import { SAVE_FAILED } from '../../../src/library/records';
import { normalizeStore } from '../../../src/library/record-schema';
import type { CaseRecord, CaseStore } from '../../../src/library/types';
import { DONGCHENG } from '../../fixtures/library/books';
import { KEY, MemoryStorage, TRANSITION, quotaError, watchStore, type Watched } from '../../fixtures/library/memory-storage';

/**
 * The lower bounds at the end of the test depend on this number: with far fewer steps, too few
 * writes would fail and the run would no longer pass.
 */
const STEPS = 3000;
/**
 * The seed fixes the run only as long as the random numbers are drawn in the same order. Adding or
 * moving a draw anywhere below gives a different sequence of operations.
 */
const SEED = 20261230;

// mulberry32: a small seeded generator, so a failing run can be replayed.
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1, which
    // `int` relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Yields 0 to n − 1. For an empty list `int(0)` is 0, so `pick` answers undefined there.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}

type Random = ReturnType<typeof generator>;
type Birth = { date: string; time: string; gender: string };

/**
 * Used both to throw the injected error and to find it again among the reports, so the two must
 * stay the same text.
 */
const GENERIC_FAILURE = 'setItem failed';
const QUOTA_TEXT = quotaError().message;

// 80 births; a clock may come with seconds, which must not make a second case.
const BIRTHS: readonly Birth[] = Array.from({ length: 80 }, (_, i) => ({
  date: `${1950 + (i % 40)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
  time: `${String((i * 7) % 24).padStart(2, '0')}:${String((i * 13) % 60).padStart(2, '0')}`,
  gender: i % 2 ? '男' : '女',
}));
/**
 * Drops the seconds, so `07:13:45` and `07:13` give the same signature, such as
 * `1951-02-02|07:13|男`. It has to follow the store's own form, because `act` compares the two.
 */
const signatureOf = (b: Birth) => `${b.date}|${b.time.slice(0, 5)}|${b.gender}`;

/**
 * Values are drawn from small pools so that births, events and source keys meet again often;
 * merging is exercised far more than it would be with unique data.
 */
function birthInput(r: Random): Record<string, unknown> {
  const b = r.pick(BIRTHS);
  const input: Record<string, unknown> = { ...b, name: `学员${r.int(100)}`, note: r.chance(0.3) ? '备注' : '' };
  if (r.chance(0.2)) input.time = `${b.time}:${String(r.int(60)).padStart(2, '0')}`;
  if (r.chance(0.2)) Object.assign(input, { timeBasis: 'solar', location: DONGCHENG });
  if (r.chance(0.1)) Object.assign(input, { calendar: 'lunar', lunarBirth: { year: 1980, month: 1 + r.int(12), day: 1 + r.int(30) } });
  if (r.chance(0.15)) input.events = [{ text: `事件${r.int(5)}`, year: 1990 + r.int(30), sourceKey: `quiz:p:${r.int(4)}` }];
  // Overrides any event drawn above with an empty one, which makes the save fail on its content
  // rather than on storage.
  if (r.chance(0.03)) input.events = [{ text: '' }];
  return input;
}

/**
 * One in twenty has the year 99, which is out of range. The others use at most six ids, so some
 * updates hit an existing event, and decades run from −1 to 10.
 */
const periodEvent = (r: Random) =>
  r.chance(0.05)
    ? { text: 'x', year: 99 }
    : { id: r.chance(0.5) ? `ev-${r.int(6)}` : undefined, text: `事${r.int(50)}`, decadeIndex: r.int(12) - 1, year: r.chance(0.5) ? 1990 + r.int(40) : null };

// A backup from the other page, or one made elsewhere with births of the same pool.
const backupFrom = (r: Random, other: CaseStore) =>
  r.chance(0.5)
    ? other
    : {
        groups: [{ id: `b-${r.int(3)}`, name: r.pick(['学生', '外来']) }],
        records: Array.from({ length: 1 + r.int(4) }, (_, i) => ({
          ...r.pick(BIRTHS),
          id: `import-${i}`,
          groupId: `b-${r.int(3)}`,
          events: [{ text: '导入事件', sourceKey: `quiz:i:${r.int(3)}` }],
        })),
      };

/**
 * The repetitions are weights: `save` has 4 of 16 entries and so comes up in about a quarter of
 * the steps.
 */
const KINDS = [
  'save', 'save', 'save', 'save', 'update', 'update', 'remove', 'addGroup', 'renameGroup', 'removeGroup',
  'setActiveGroup', 'upsertEvent', 'upsertEvent', 'removeEvent', 'importStore', 'query',
] as const;
type Kind = (typeof KINDS)[number];

/**
 * The signatures are noted before the import is known to have worked, so they count only together
 * with a truthy `result`. `removedId` is set only after a removal that answered true.
 */
interface Acted {
  result: unknown;
  removedId: string | null;
  importedSignatures: string[];
}

// One operation on one page's store, its arguments drawn against `before`, the stored book. A save answered
// is checked at once and tracked in `saved` (signature → id).
function act(r: Random, kind: Kind, tab: Watched, other: Watched, before: CaseStore, saved: Map<string, string>): Acted {
  const store = tab.store;
  // The additional undefined gives each draw a chance of an absent case, and keeps the draw
  // meaningful while the book is still empty.
  const anyRecord = (): CaseRecord | undefined => r.pick([...before.records, undefined]);
  const acted: Acted = { result: undefined, removedId: null, importedSignatures: [] };
  switch (kind) {
    case 'save': {
      const input = birthInput(r);
      acted.result = store.save(input, r.chance(0.5) ? { v: 1, year: 2000 + r.int(30) } : undefined);
      if (acted.result) {
        const record = acted.result as CaseRecord;
        const known = saved.get(record.signature);
        expect(record.signature).toBe(signatureOf(input as never));
        // The same birth must come back under its first id, whichever page saved it before.
        if (known) expect(record.id, 'saving a known birth again keeps its id').toBe(known);
        saved.set(record.signature, record.id);
      }
      break;
    }
    case 'update': {
      const target = anyRecord();
      // The whole list is built before one entry is picked, so every variant uses up its random
      // numbers each time. Some variants, such as the group `gone`, are there to be refused.
      const changes = r.pick([{ name: `改名${r.int(9)}` }, { note: '复盘' }, { groupId: r.pick(before.groups).id }, { groupId: 'gone' }, { events: [periodEvent(r)] }, { timeBasis: 'solar' }]);
      acted.result = store.update(target?.id ?? 'absent', changes);
      break;
    }
    case 'remove': {
      const target = anyRecord();
      acted.result = store.remove(target?.id ?? 'absent');
      if (acted.result === true) acted.removedId = target?.id ?? null;
      break;
    }
    case 'addGroup':
      acted.result = store.addGroup(r.pick(['学生', '客户', `组${r.int(8)}`, '  ']));
      break;
    case 'renameGroup':
      acted.result = store.renameGroup(r.pick(before.groups).id, r.pick(['学生', `组${r.int(8)}`, '']));
      break;
    case 'removeGroup':
      acted.result = store.removeGroup(r.pick(before.groups).id);
      break;
    case 'setActiveGroup':
      acted.result = store.setActiveGroup(r.chance(0.9) ? r.pick(before.groups).id : 'gone');
      break;
    case 'upsertEvent':
      acted.result = store.upsertEvent(anyRecord()?.id ?? 'absent', periodEvent(r));
      break;
    case 'removeEvent': {
      const target = anyRecord();
      // The added `none` lets a removal miss, and gives a choice even when the case has no events.
      acted.result = store.removeEvent(target?.id ?? 'absent', r.pick([...(target?.events ?? []), { id: 'none' }]).id);
      break;
    }
    case 'importStore': {
      const backup = backupFrom(r, other.store.getStore());
      // Taken before the import, as the ids under which these births end up are known only from
      // the book afterwards.
      acted.importedSignatures = backup.records.map((c) => signatureOf(c as never));
      acted.result = store.importStore(r.chance(0.05) ? { groups: 'x', records: [] } : backup);
      break;
    }
    case 'query':
      acted.result = store.query(r.pick(['', '学员', '19', `${1990 + r.int(30)}`]));
      expect(Array.isArray(acted.result)).toBe(true);
      break;
  }
  return acted;
}

describe('the case book under random traffic from two pages', () => {
  it('stays readable and keeps every case reported as saved', () => {
    const r = generator(SEED);
    const shared = new MemoryStorage();
    const pages = [shared.page(), shared.page()];
    // Each page gets a store of its own over the shared data, so one page can change the book
    // behind the other's back.
    const tabs = pages.map((page) => watchStore(page, { initializeDefaultGroups: true }));

    // signature → id of every case an operation reported as saved.
    const saved = new Map<string, string>();
    const counts: Record<string, number> = {};
    const count = (key: string, by = 1) => {
      counts[key] = (counts[key] ?? 0) + by;
    };

    // The stored text exactly as it is, parsed afresh and put through the store's own validation.
    let lastText: string | undefined;
    let lastBook: CaseStore | null = null;
    // Throws if the text is not valid JSON or not a valid book, which fails the test at that very
    // step. The last result is reused while the text is unchanged.
    const storedBook = (): CaseStore => {
      const text = shared.data.get(KEY);
      if (lastBook && text === lastText) return lastBook;
      lastText = text;
      lastBook = normalizeStore(text === undefined ? { groups: [], records: [] } : JSON.parse(text));
      return lastBook;
    };
    let before = storedBook();

    for (let step = 0; step < STEPS; step += 1) {
      const tab = r.pick(tabs);
      // The failure is only queued and strikes at a later write. A step that writes nothing, such
      // as a query, leaves it waiting for the next one.
      if (r.chance(0.06)) {
        shared.setFailures.push(r.chance(0.5) ? quotaError() : new Error(GENERIC_FAILURE));
        count('injected set failures');
      }
      // The mark is set for this one step and removed right after the operation, before the books
      // are compared.
      const switching = r.chance(0.02);
      if (switching) {
        shared.data.set(TRANSITION, '1');
        count('steps during an account switch');
      }
      // Notices arrive only at random, so a page may well act before it has heard of the other's
      // change.
      for (const page of pages) if (r.chance(0.5)) count('storage notices delivered', page.deliver());

      const textBefore = shared.data.get(KEY);
      const pendingFailures = shared.setFailures.length;
      const kind = r.pick(KINDS);
      // With two tabs, the index plus one modulo two is the other tab, which serves as a source of
      // backups.
      const { result, removedId, importedSignatures } = act(r, kind, tab, tabs[(tabs.indexOf(tab) + 1) % 2], before, saved);
      if (switching) shared.data.delete(TRANSITION);
      // Only null counts as refused or failed; a false, as from removing an absent case, counts as
      // answered.
      count(`${kind} ${result === null ? 'refused or failed' : 'answered'}`);

      // How many queued failures this step used up; zero means that no injected error was met.
      const consumed = pendingFailures - shared.setFailures.length;
      if ((consumed > 0 || switching) && shared.data.get(KEY) !== textBefore) {
        expect.fail(`step ${step} (${kind}): a refused or failed write changed the stored text`);
      }
      // A failed write must answer null. Even false would be wrong here, since it means that there
      // was nothing to do.
      if (consumed > 0 && result !== null) expect.fail(`step ${step} (${kind}): a failed write answered ${JSON.stringify(result)}`);
      const after = storedBook();
      // The page that acted, re-reading, sees exactly the stored book: a change that failed never lingers in
      // its memory (the other page is checked now and then).
      for (const other of step % 16 ? [tab] : tabs) {
        // Compared as text, so the order of fields and cases counts as well.
        if (JSON.stringify(other.store.getStore()) !== JSON.stringify(after)) expect.fail(`step ${step} (${kind}): a page’s book differs from storage`);
      }
      const ids = new Map(after.records.map((c) => [c.id, c.signature]));
      if (removedId) {
        // Removing the current entry while looping over a Map is allowed and skips none of the
        // others.
        for (const [signature, id] of saved) if (id === removedId) saved.delete(signature);
        expect(ids.has(removedId)).toBe(false);
      }
      if (kind === 'importStore' && result) {
        const bySignature = new Map(after.records.map((c) => [c.signature, c.id]));
        for (const signature of importedSignatures) {
          expect(bySignature.has(signature), `imported ${signature} is stored`).toBe(true);
          // An imported birth may have merged into a stored case, so its id is read from the book
          // and not from the backup.
          saved.set(signature, bySignature.get(signature) as string);
        }
      }
      // The id must exist and still belong to the same birth; an id reused for another birth
      // counts as missing too.
      const missing = [...saved].filter(([signature, id]) => ids.get(id) !== signature);
      if (missing.length) expect(missing, `step ${step} (${kind}): cases reported as saved are missing`).toEqual([]);
      // There is one signature for each id, so fewer distinct signatures than ids means that two
      // cases share a birth.
      if (new Set(ids.values()).size !== ids.size) expect.fail(`step ${step} (${kind}): one birth is stored twice`);
      before = after;
    }

    const reports = tabs.flatMap((t) => t.errors);
    // Refused content also carries `SAVE_FAILED`, so the cause is needed to count only the
    // injected errors.
    const failedWrites = reports.filter(([message, cause]) => message === SAVE_FAILED && (cause === QUOTA_TEXT || cause === GENERIC_FAILURE)).length;
    // Failures still queued at the end never struck a write and cannot have been reported.
    const consumedFailures = counts['injected set failures'] - shared.setFailures.length;
    const final = storedBook();
    // The counts of the run, told only with a failure.
    const summary = Object.entries({
      steps: STEPS,
      seed: SEED,
      ...counts,
      'set failures reported': failedWrites,
      'reports in all': reports.length,
      'stored writes': shared.sets,
      'final cases': final.records.length,
      'final groups': final.groups.length,
      'final events': final.records.reduce((n, c) => n + (c.events?.length ?? 0), 0),
      'cases tracked as saved': saved.size,
    })
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, v]) => `${k}: ${v}`)
      .join('\n');
    // Every failed write is reported, even the same failure twice in a row.
    expect(failedWrites, `every failed write is reported\n${summary}`).toBe(consumedFailures);
    // Guards against a run that passes because hardly anything was saved and so nothing could go
    // missing.
    expect(saved.size, `enough cases were saved\n${summary}`).toBeGreaterThan(10);
    // About 180 failures are expected from 3000 steps at 6 percent, so 100 leaves room for chance
    // and for those still queued.
    expect(consumedFailures, `enough writes failed\n${summary}`).toBeGreaterThan(100);
  });
});
