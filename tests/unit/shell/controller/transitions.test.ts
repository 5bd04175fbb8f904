/*
 * Runs the chart-state transitions as plain functions on a state object, with no page or
 * controller involved. A table of rows names the fields set before, the payload and the fields
 * that change; one loop builds the state, runs the transition and compares the whole state, so a
 * side effect on an unnamed field fails too. Transitions change the state in place, and the rows
 * share constants, so states and expectations are deep-copied before a run. Stepping to a
 * neighbouring chart is tested separately, because its payload is a view taken from the old state.
 */
import { describe, expect, it } from 'vitest';
import type { ChartState } from '../../../../src/board/types';
import { getChartAnalysisModel } from '../../../../src/chart-model/analysis-core';
import type { MonthPeriod, TransformType } from '../../../../src/chart-model/types';
import { createChartState } from '../../../../src/shell/controller/state';
import * as t from '../../../../src/shell/controller/transitions';
import { viewState } from '../../../../src/shell/controller/view';

// 1977-11-20 08:00, male: decade life palaces 未 (7), 午, 巳, 辰 (4) ...; decade 3 holds 2008-2017. The natal
// life palace is 未 (7) and 午 (6) is its 兄弟 palace.
const MODEL = getChartAnalysisModel('197711200800', '男');
// Two hours on: the first decade's life palace is 午 (6).
const NEXT = getChartAnalysisModel('197711201000', '男');
/**
 * The fixed order matters: arrays are compared element by element, so a transition that fills a
 * list has to produce exactly this sequence.
 */
const ALL: TransformType[] = ['禄', '权', '科', '忌'];
/**
 * Only the id and the life palace are given, and the cast covers the other fields. The id is made
 * of year, month number and kind.
 */
const MONTH = { id: '2010-3-normal', monthLife: 2 } as MonthPeriod;
// Month lists of every year hold one month, 2010's third.
const months = (): readonly MonthPeriod[] => [MONTH];

/**
 * The payload type does not appear here, because run already holds the payload. That lets rows
 * with numbers, ids, objects or no payload share one array.
 */
interface Row {
  name: string;
  before: Partial<ChartState>;
  /**
   * Holds just the differences; the loop takes the remaining fields from the state as it was
   * before the run.
   */
  after: Partial<ChartState>;
  run(state: ChartState): void;
}

// One case: the state before (over a fresh state with the chart), the transition with its payload, and every
// field that differs afterwards. Fields not named must come out as they went in.
function row<P>(name: string, transition: t.Transition<P>, before: Partial<ChartState>, payload: P, after: Partial<ChartState>): Row {
  // Binds the payload now but calls the transition later, with the state that the loop builds.
  return { name, before, after, run: (state) => transition(state, payload) };
}

/**
 * The tai-chi on palace 6 as seen from decade 3: its life palace is 4, and 4 - 6 = -2 wraps to
 * role 10. On the natal chart the same palace has role 1, from 7 - 6. Several rows use this
 * object, which is why it must not be changed by a run.
 */
const PICKED = { active: true, entity: 6, roleIndex: 10 };

// A deep copy, the chart itself shared: a transition that changes a list or the tai-chi in place must not
// change the expectation with it.
function copy(state: Partial<ChartState>): Partial<ChartState> {
  // The model is taken out before serialising, so both sides of a comparison refer to the same
  // chart object.
  const { model, ...rest } = state;
  const out = JSON.parse(JSON.stringify(rest)) as Partial<ChartState>;
  // The key is put back only if it was there. A row's partial state usually has none, and a model
  // key holding undefined would overwrite the default chart when it is spread over it.
  if ('model' in state) out.model = model;
  return out;
}

/**
 * A decadeIndex of null is the natal chart, -1 the childhood period, 0 and up the decades. On
 * childhood, He-Luo uses the first decade, hence anchor 7. Switching a combination on merges the
 * whole combine list into the birth types: 忌 and 禄 join 权. toggleAllSihua empties only when every
 * counted list is full and the dashed lines are on, otherwise it fills; decade and year lists
 * count only while shown. openChart keeps theme and childhoodLimit, and year 2010 overrules the
 * given decade 0, giving decade 3.
 */
const ROWS: Row[] = [
  // Periods
  row('selectDecade takes the decade and drops year and month', t.selectDecade, { decadeIndex: 2, year: 1999, monthId: MONTH.id, monthItem: MONTH }, 5, {
    decadeIndex: 5,
    year: null,
    monthId: null,
    monthItem: null,
  }),
  row('selectDecade null returns to the natal chart', t.selectDecade, { decadeIndex: 3, year: 2010 }, null, { decadeIndex: null, year: null }),
  row('selectPeriod sets decade and year together', t.selectPeriod, { decadeIndex: 1, year: 1990, monthId: MONTH.id }, { decadeIndex: 3, year: 2010 }, {
    decadeIndex: 3,
    year: 2010,
    monthId: null,
  }),
  row('toggleYear picks a year and drops the month', t.toggleYear, { decadeIndex: 3, year: 2009, monthId: MONTH.id, monthItem: MONTH }, 2010, {
    year: 2010,
    monthId: null,
    monthItem: null,
  }),
  row('toggleYear on the selected year clears it', t.toggleYear, { decadeIndex: 3, year: 2010 }, 2010, { year: null }),
  row('toggleMonth picks a month', t.toggleMonth, { decadeIndex: 3, year: 2010 }, MONTH.id, { monthId: MONTH.id }),
  row('toggleMonth on the selected month clears it', t.toggleMonth, { decadeIndex: 3, year: 2010, monthId: MONTH.id }, MONTH.id, { monthId: null }),
  row('toggleChildhoodLimit switches it on', t.toggleChildhoodLimit, { decadeIndex: 2 }, undefined, { childhoodLimit: true }),
  row('toggleChildhoodLimit off on the childhood period returns to the natal chart', t.toggleChildhoodLimit, {
    childhoodLimit: true,
    decadeIndex: -1,
    year: 1977,
    monthId: MONTH.id,
  }, undefined, { childhoodLimit: false, decadeIndex: null, year: null, monthId: null }),
  row('toggleChildhoodLimit off on a decade keeps the decade', t.toggleChildhoodLimit, { childhoodLimit: true, decadeIndex: 2, year: 1999 }, undefined, {
    childhoodLimit: false,
  }),

  // Tai-chi and He-Luo
  row('setTaiji takes the role in the decade and ends picking and the source', t.setTaiji, { decadeIndex: 3, taijiPicking: true, flyingSource: 2 }, 6, {
    taiji: PICKED,
    taijiPicking: false,
    flyingSource: null,
  }),
  row('setTaiji on the natal chart takes the natal role', t.setTaiji, {}, 6, { taiji: { active: true, entity: 6, roleIndex: 1 } }),
  row('setTaiji on the tai-chi palace clears it with its groups', t.setTaiji, { taiji: PICKED, heluo: ['hetu_1_6'], flyingSource: 3 }, 6, {
    taiji: { ...PICKED, active: false },
    heluo: [],
    flyingSource: null,
  }),
  row('setTaiji on the tai-chi palace while picking sets it again', t.setTaiji, { decadeIndex: 3, taiji: { active: true, entity: 6, roleIndex: 0 }, taijiPicking: true }, 6, {
    taiji: PICKED,
    taijiPicking: false,
  }),
  row('toggleTaijiPick ends an active tai-chi, its groups and the source', t.toggleTaijiPick, { taiji: PICKED, heluo: ['luoshu_9_1'], flyingSource: 4 }, undefined, {
    taiji: { ...PICKED, active: false },
    heluo: [],
    flyingSource: null,
  }),
  row('toggleTaijiPick ends a picking and keeps the source', t.toggleTaijiPick, { taijiPicking: true, flyingSource: 4 }, undefined, { taijiPicking: false }),
  row('toggleTaijiPick starts picking', t.toggleTaijiPick, {}, undefined, { taijiPicking: true }),
  row('startTaijiPick', t.startTaijiPick, {}, undefined, { taijiPicking: true }),
  row('endTaijiPick', t.endTaijiPick, { taijiPicking: true }, undefined, { taijiPicking: false }),
  row('toggleHeluo with the tai-chi off sets it on the decade life palace', t.toggleHeluo, { decadeIndex: 3 }, 'hetu_2_7', {
    taiji: { active: true, entity: 4, roleIndex: 0 },
    heluo: ['hetu_2_7'],
  }),
  row('toggleHeluo on the childhood period uses the first decade', t.toggleHeluo, { decadeIndex: -1, taiji: { active: false, entity: 2, roleIndex: 5 } }, 'hetu_2_7', {
    taiji: { active: true, entity: 7, roleIndex: 0 },
    heluo: ['hetu_2_7'],
  }),
  row('toggleHeluo appends a group and leaves an active tai-chi', t.toggleHeluo, { taiji: PICKED, heluo: ['luoshu_6_8'] }, 'hetu_1_6', {
    heluo: ['luoshu_6_8', 'hetu_1_6'],
  }),
  row('toggleHeluo removes a chosen group', t.toggleHeluo, { taiji: PICKED, heluo: ['luoshu_6_8', 'hetu_1_6'] }, 'luoshu_6_8', { heluo: ['hetu_1_6'] }),
  row('clearHeluo ends groups, tai-chi, picking and source', t.clearHeluo, { taiji: PICKED, heluo: ['hetu_3_8'], taijiPicking: true, flyingSource: 9 }, undefined, {
    taiji: { ...PICKED, active: false },
    heluo: [],
    taijiPicking: false,
    flyingSource: null,
  }),
  row('toggleFlyingSource sets a palace', t.toggleFlyingSource, { flyingSource: 2 }, 7, { flyingSource: 7 }),
  row('toggleFlyingSource on the source clears it', t.toggleFlyingSource, { flyingSource: 7 }, 7, { flyingSource: null }),

  // The four-transformation panel and the tool-row switches
  row('toggleType removes a held type', t.toggleType, { yearTypes: ['科', '忌'] }, { list: 'yearTypes', type: '科' }, { yearTypes: ['忌'] }),
  row('toggleType appends a missing type', t.toggleType, { selfTypes: ['忌'] }, { list: 'selfTypes', type: '禄' }, { selfTypes: ['忌', '禄'] }),
  row('setFlyingLines', t.setFlyingLines, {}, true, { flyingLines: true }),
  row('toggleAllSihua fills the lists when the dashed lines are off', t.toggleAllSihua, { birthTypes: ['忌'], decadeTypes: ['权'] }, undefined, {
    birthTypes: ALL,
    flyingLines: true,
  }),
  row('toggleAllSihua empties everything that is on', t.toggleAllSihua, { flyingLines: true }, undefined, {
    birthTypes: [],
    selfTypes: [],
    flyingTypes: [],
    flyingLines: false,
  }),
  row('toggleAllSihua counts the period lists while they are shown', t.toggleAllSihua, { periodMutagens: true, flyingLines: true, yearTypes: ['禄'] }, undefined, {
    yearTypes: ALL,
  }),
  row('toggleCombine adds the type to the birth types', t.toggleCombine, { combineTypes: ['忌'], birthTypes: ['权'] }, '禄', {
    combineTypes: ['忌', '禄'],
    birthTypes: ['权', '忌', '禄'],
  }),
  row('toggleCombine off leaves the birth types', t.toggleCombine, { combineTypes: ['忌', '禄'], birthTypes: ['权', '忌', '禄'] }, '禄', { combineTypes: ['忌'] }),
  row('toggleAllStars', t.toggleAllStars, {}, undefined, { allStars: true }),
  row('togglePeriodMutagens', t.togglePeriodMutagens, { periodMutagens: true }, undefined, { periodMutagens: false }),
  row('toggleTheme', t.toggleTheme, {}, undefined, { theme: 'dark' }),
  row('toggleTheme back', t.toggleTheme, { theme: 'dark' }, undefined, { theme: 'light' }),

  // Loading
  row('openChart resets the old view and anchors the tai-chi on the first decade', t.openChart, {
    decadeIndex: 3,
    year: 2010,
    allStars: true,
    birthTypes: ['忌'],
    flyingSource: 4,
    taiji: PICKED,
    heluo: ['hetu_1_6'],
    theme: 'dark',
    childhoodLimit: true,
  }, { model: NEXT, view: null, months }, {
    model: NEXT,
    decadeIndex: null,
    year: null,
    allStars: false,
    birthTypes: ALL,
    flyingSource: null,
    taiji: { active: false, entity: 6, roleIndex: 0 },
    heluo: [],
  }),
  row('openChart applies the given view, its year deciding the decade', t.openChart, { periodMutagens: true }, {
    model: MODEL,
    view: { v: 1, decadeIndex: 0, year: 2010, monthId: MONTH.id, allStars: true, flyingSource: 5 },
    months,
  }, { periodMutagens: false, decadeIndex: 3, year: 2010, monthId: MONTH.id, allStars: true, flyingSource: 5, taiji: { active: false, entity: 4, roleIndex: 0 } }),
];

describe('chart-state transitions', () => {
  it.each(ROWS)('$name', ({ before, after, run }) => {
    // Later spreads win: the start values, then the chart with its tai-chi on the first decade's
    // life palace 7, then the row's own fields. The cast is needed because copy returns a partial
    // state.
    const state = { ...createChartState(), model: MODEL, taiji: { active: false, entity: 7, roleIndex: 0 }, ...copy(before) } as ChartState;
    // Has to be built before the run. Taken afterwards, it would already contain the transition's
    // changes, and an unwanted one would go unnoticed. For a source going from 2 to 7, the copy
    // holds 2 and the row's after replaces it with 7.
    const expected = { ...copy(state), ...after };
    // Nothing is returned to check; the result is the changed state itself.
    run(state);
    expect(state).toEqual(expected);
  });

  // Differs from openChart, which takes over a flying source found in its view; here the source is
  // dropped although the view carries it.
  it('stepChart keeps the view on the new chart, without the flying source and the picking', () => {
    const state: ChartState = {
      ...createChartState('dark', true),
      model: MODEL,
      decadeIndex: 3,
      year: 2010,
      monthId: MONTH.id,
      allStars: true,
      flyingSource: 4,
      taijiPicking: true,
      taiji: PICKED,
      heluo: ['hetu_1_6'],
    };
    // Kept as the record of the old state, since stepChart writes into the same object.
    const before = copy(state);
    // The view is read from the state while the old chart is still in it, because arguments are
    // evaluated before the call.
    t.stepChart(state, { model: NEXT, view: viewState(state), months });
    // Decade 3 is named again because it is derived anew: the year decides the decade, and 2010
    // must still fall into decade 3 on the new chart. The tai-chi stays at palace 6 with role 10;
    // this transition alone does not move it to the new chart's life palaces.
    expect(state).toEqual({ ...before, model: NEXT, decadeIndex: 3, flyingSource: null, taijiPicking: false, monthItem: null });
  });
});
