/*
 * Pins down how little the board redraws when its state changes. viewOf flattens the chart state
 * into comparable values, and planPaint compares the painted view with the next one and answers
 * with a full rebuild or a patch. The first table changes each view field alone, a second group
 * changes several at once, and the last table edits each state field in place to prove that the
 * view notices it. Both exhaustive tables are typed by the fields they cover, which keeps them
 * complete.
 */
import { describe, expect, it } from 'vitest';
import { REBUILD, planPaint, viewOf, type PaintPlan, type PaintedView } from '../../../src/board/paint-plan';
import type { ChartState } from '../../../src/board/types';
import { makeModel, makeMonth, makeState } from '../../fixtures/board/model';

const patch = (flying: boolean, period: 'none' | 'footers' | 'markers', repaint: boolean): PaintPlan => ({ kind: 'patch', flying, period, repaint });
const FLYING_ONLY = patch(true, 'none', true);
const FOOTERS = patch(false, 'footers', true);
const FOOTERS_QUIET = patch(false, 'footers', false);
const MARKERS = patch(false, 'markers', true);

// A fresh chart: natal, period transformations off, tint style.
const FRESH = viewOf(makeState());
const ON = { decadeIndex: 3, periodMutagens: true };
/**
 * `as const` keeps 'badge' from widening to string when these objects are spread into a `from`.
 */
const ON_BADGE = { ...ON, periodStyle: 'badge' } as const;
const OFF_BADGE = { decadeIndex: 3, periodStyle: 'badge' } as const;

// Every field of the painted view, changed alone from FRESH with `from` applied, and the plan that change must
// give. The type asks for at least one row per field, so a field added to the view fails to compile here.
interface FieldCase<K extends keyof PaintedView> {
  when: string;
  from?: Partial<PaintedView>;
  to: PaintedView[K];
  plan: PaintPlan;
}
/**
 * The tuple type demands a first element, so an empty list for a field is a type error just as a
 * missing field is. Each row's `to` has the type of its own field.
 */
type FieldTable = { [K in keyof PaintedView]: readonly [FieldCase<K>, ...FieldCase<K>[]] };

/**
 * Chart, theme, star set, tai-chi, He-Luo and the natal type lists rebuild the board. Period
 * fields only patch it: a month rewrites the footers alone, and so does a decade or year in badge
 * style with the switch off. In tint style those two patch the markers even with the switch off. A
 * decade or year type list in badge style with the switch off does not even ask for a frame.
 */
const TABLE: FieldTable = {
  model: [{ when: 'a new chart', to: makeModel(), plan: REBUILD }],
  allStars: [{ when: 'switched on', to: true, plan: REBUILD }],
  flyingLines: [{ when: 'switched on', to: true, plan: REBUILD }],
  taijiPicking: [{ when: 'started', to: true, plan: REBUILD }],
  theme: [{ when: 'dark', to: 'dark', plan: REBUILD }],
  flyingSource: [
    { when: 'chosen', to: 4, plan: FLYING_ONLY },
    { when: 'cleared, in a year with the period transformations on', from: { ...ON, year: 2024, flyingSource: 4 }, to: null, plan: FLYING_ONLY },
  ],
  taiji: [
    { when: 'switched on', to: '1:2:0', plan: REBUILD },
    { when: 'moved', from: { taiji: '1:2:0' }, to: '1:4:0', plan: REBUILD },
    { when: 'given another role', from: { taiji: '1:2:0' }, to: '1:2:3', plan: REBUILD },
  ],
  heluo: [{ when: 'a group shown', to: 'hetu_1_6', plan: REBUILD }],
  combine: [{ when: 'a type shown', to: '禄', plan: REBUILD }],
  birth: [{ when: 'reordered', to: '权,禄,科,忌', plan: REBUILD }],
  self: [{ when: 'narrowed', to: '忌', plan: REBUILD }],
  flying: [{ when: 'narrowed', to: '禄', plan: REBUILD }],
  periodMutagens: [
    { when: 'switched on', from: { decadeIndex: 3 }, to: true, plan: MARKERS },
    { when: 'switched off in badge style', from: ON_BADGE, to: false, plan: MARKERS },
  ],
  periodStyle: [
    { when: 'badges, switch on', from: ON, to: 'badge', plan: MARKERS },
    { when: 'tint, switch off', from: OFF_BADGE, to: 'tint', plan: MARKERS },
  ],
  decadeIndex: [
    { when: 'chosen, switch off, tint style', to: 3, plan: MARKERS },
    { when: 'chosen, switch off, badge style', from: { periodStyle: 'badge' }, to: 3, plan: FOOTERS },
    { when: 'moved, switch on', from: ON, to: 4, plan: MARKERS },
    { when: 'to the childhood period, switch on as badges', from: ON_BADGE, to: -1, plan: MARKERS },
  ],
  year: [
    { when: 'chosen, switch off, tint style', from: { decadeIndex: 3 }, to: 2024, plan: MARKERS },
    { when: 'chosen, switch off, badge style', from: OFF_BADGE, to: 2024, plan: FOOTERS },
    { when: 'chosen with the period transformations on', from: ON, to: 2024, plan: MARKERS },
    { when: 'moved with the period transformations on', from: { ...ON, year: 2024 }, to: 2025, plan: MARKERS },
    { when: 'moved with the period transformations on as badges', from: { ...ON_BADGE, year: 2024 }, to: 2025, plan: MARKERS },
    { when: 'cleared with the period transformations on', from: { ...ON, year: 2024 }, to: null, plan: MARKERS },
  ],
  monthId: [
    { when: 'chosen, switch off', from: { decadeIndex: 3, year: 2024 }, to: '2024-3-normal', plan: FOOTERS },
    { when: 'chosen, switch on', from: { ...ON, year: 2024 }, to: '2024-3-normal', plan: FOOTERS },
  ],
  decadeTypes: [
    { when: 'narrowed, switch on', from: ON, to: '禄', plan: MARKERS },
    { when: 'narrowed, switch off, tint style', from: { decadeIndex: 3 }, to: '禄', plan: MARKERS },
    { when: 'narrowed, switch off, badge style', from: OFF_BADGE, to: '禄', plan: FOOTERS_QUIET },
  ],
  yearTypes: [
    { when: 'reordered, switch on', from: { ...ON, year: 2024 }, to: '忌,科,权,禄', plan: MARKERS },
    { when: 'narrowed, switch off, tint style', from: { decadeIndex: 3, year: 2024 }, to: '禄', plan: MARKERS },
    { when: 'narrowed, switch off, badge style', from: { ...OFF_BADGE, year: 2024 }, to: '禄', plan: FOOTERS_QUIET },
  ],
};

/**
 * Object.keys returns plain strings, so the casts restore the field names. Field and `when` come
 * first in each entry because they fill the two %s of the test title.
 */
const rows = (Object.keys(TABLE) as (keyof PaintedView)[]).flatMap((field) =>
  (TABLE[field] as readonly FieldCase<typeof field>[]).map((row) => [field, row.when, row] as const),
);

describe('planPaint, one field of the painted view at a time', () => {
  it('has rows for exactly the fields the view holds', () => {
    expect(Object.keys(TABLE).sort()).toEqual(Object.keys(FRESH).sort());
  });

  it.each(rows)('%s %s', (field, _when, row) => {
    // `from` sets the scene on both sides of the comparison, so a single field differs between the
    // two views and the plan can be put down to it.
    const previous: PaintedView = { ...FRESH, ...row.from };
    // not.toBe compares by identity, which lets the model row pass with a second chart object. It
    // also stops a row whose `to` equals its starting value from testing nothing.
    expect(previous[field], 'the row must change the field').not.toBe(row.to);
    expect(planPaint(previous, { ...previous, [field]: row.to })).toEqual(row.plan);
  });
});

describe('planPaint, whole views', () => {
  // Combined changes must merge: a changed source sets flying, the period part keeps its own
  // level, and the theme or the tai-chi overrides the patch with a rebuild. Badge types with the
  // switch off are quiet alone, but with the flying source beside them repaint becomes true.
  it.each<[string, Partial<PaintedView>, Partial<PaintedView>, PaintPlan]>([
    ['an unchanged view patches the footers without a frame', { ...ON, year: 2024 }, {}, FOOTERS_QUIET],
    ['the flying source with the decade', {}, { flyingSource: 0, decadeIndex: 3 }, patch(true, 'markers', true)],
    ['the flying source with the month', { decadeIndex: 3, year: 2024 }, { flyingSource: 0, monthId: '2024-3-normal' }, patch(true, 'footers', true)],
    ['the flying source with badge types, switch off', OFF_BADGE, { flyingSource: 0, decadeTypes: '禄' }, patch(true, 'footers', true)],
    ['the flying source with the theme', {}, { flyingSource: 0, theme: 'dark' }, REBUILD],
    ['the year with the tai-chi palace', { decadeIndex: 3, taiji: '1:5:0' }, { year: 2024, taiji: '1:4:0' }, REBUILD],
  ])('%s', (_, from, change, plan) => {
    const previous = { ...FRESH, ...from };
    expect(planPaint(previous, { ...previous, ...change })).toEqual(plan);
  });

  it('rebuilds when nothing is painted', () => {
    expect(planPaint(null, FRESH)).toEqual(REBUILD);
  });
});

// Every field of the chart state, changed alone, and the one field of the view it must change (none for what
// the board does not compare: the month record goes with its id and is rewritten by every footer patch; the
// childhood switch reaches the board only as the period selection). A state field added without a row here
// fails to compile.
const STATE_ROWS: Record<keyof ChartState, [(s: ChartState) => void, keyof PaintedView | null]> = {
  model: [(s) => { s.model = makeModel(); }, 'model'],
  decadeIndex: [(s) => { s.decadeIndex = 0; }, 'decadeIndex'],
  year: [(s) => { s.year = 1987; }, 'year'],
  monthId: [(s) => { s.monthId = '2024-3-normal'; }, 'monthId'],
  monthItem: [(s) => { s.monthItem = makeMonth(); }, null],
  birthTypes: [(s) => { s.birthTypes.reverse(); }, 'birth'],
  selfTypes: [(s) => { s.selfTypes.pop(); }, 'self'],
  flyingTypes: [(s) => { s.flyingTypes.shift(); }, 'flying'],
  decadeTypes: [(s) => { s.decadeTypes.reverse(); }, 'decadeTypes'],
  yearTypes: [(s) => { s.yearTypes.splice(1, 1); }, 'yearTypes'],
  combineTypes: [(s) => { s.combineTypes.push('忌'); }, 'combine'],
  periodMutagens: [(s) => { s.periodMutagens = true; }, 'periodMutagens'],
  flyingLines: [(s) => { s.flyingLines = true; }, 'flyingLines'],
  flyingSource: [(s) => { s.flyingSource = 0; }, 'flyingSource'],
  allStars: [(s) => { s.allStars = true; }, 'allStars'],
  theme: [(s) => { s.theme = 'dark'; }, 'theme'],
  childhoodLimit: [(s) => { s.childhoodLimit = true; }, null],
  taiji: [(s) => { s.taiji.roleIndex = 4; }, 'taiji'],
  heluo: [(s) => { s.heluo.push('luoshu_5_10'); }, 'heluo'],
  taijiPicking: [(s) => { s.taijiPicking = true; }, 'taijiPicking'],
  periodMutagenStyle: [(s) => { s.periodMutagenStyle = 'badge'; }, 'periodStyle'],
};

describe('viewOf', () => {
  // The mutations reverse, push or splice the same arrays, so a view that kept references would
  // compare equal to itself. It has to hold the lists as values taken at the time, with their
  // order kept, for a reversal to show.
  it.each(Object.entries(STATE_ROWS))('a change of %s, made in place, shows in the view', (_, [change, field]) => {
    const state = makeState();
    const before = viewOf(state);
    change(state);
    const after = viewOf(state);
    // Strict inequality is enough because the view holds primitives apart from the model, which is
    // swapped for another object. A second name in the result would mean that one change in the
    // state makes planPaint see two.
    const changed = (Object.keys(before) as (keyof PaintedView)[]).filter((k) => before[k] !== after[k]);
    expect(changed).toEqual(field ? [field] : []);
  });

  it('reads absent values as the controller’s defaults', () => {
    // If undefined came through unchanged, it would differ from null under strict comparison, and
    // a board with no such choice could look changed when the controller later writes its default.
    const state = { ...makeState(), flyingSource: undefined, year: undefined, monthId: undefined } as unknown as ChartState;
    expect(viewOf(state)).toMatchObject({ flyingSource: null, year: null, monthId: '', periodStyle: 'tint' });
  });
});
