// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChartState } from '../../../../src/board/types';
import { getChartAnalysisModel } from '../../../../src/chart-model/analysis-core';
import { ChartMonths } from '../../../../src/chart-model/months';
import type { ChartAnalysisModel } from '../../../../src/chart-model/types';
import { childhoodOf, createChartState } from '../../../../src/shell/controller/state';
import { resetView, restoreView, viewState } from '../../../../src/shell/controller/view';
import { BIRTH, harness } from '../../../fixtures/shell/page';

// A chart whose first decade starts after age 1, so it has a childhood period.
let model: ChartAnalysisModel;
/**
 * Uses the real month lists, so a month id in a view is checked against the months the chart
 * actually has for that year.
 */
const months = (m: ChartAnalysisModel, year: number) => ChartMonths.createMonths(m, year);

// Built once and shared by the tests, which change the state around the model but not the model.
// The expectation guards the choice of birth: without childhood years, the row that reads the
// first of them would have nothing to test.
beforeAll(() => {
  model = getChartAnalysisModel('199007011200', '男');
  expect(childhoodOf(model).years.length).toBeGreaterThan(0);
});

function fresh(): ChartState {
  // Dark theme and childhood limit on are both the opposite of the defaults, so code that falls
  // back to default preferences is noticed.
  const state = createChartState('dark', true);
  state.model = model;
  // Puts the anchor where a newly opened chart has it, on the first decade's life palace.
  state.taiji.entity = model.decades[0].bigLife;
  return state;
}

/**
 * Takes unknown because a stored view can have any shape, and several rows pass broken ones.
 */
function restored(view: unknown): ChartState {
  const state = fresh();
  restoreView(state, view, months);
  return state;
}

/**
 * Calendar year of entry i in decade d, read from the chart so that the rows need no fixed years.
 */
const decadeYear = (d: number, i = 0) => model.decades[d].years[i].year;

// Bad input is handled field by field, and the fallbacks differ. A four-transformation list that
// is missing or no array becomes all four types, while an empty array stays empty; combine types
// fall back to none. periodMutagens must be exactly true, so the text 'true' gives false, but for
// flyingLines any truthy value such as 1 will do. A valid year overrules decadeIndex, as with
// decade 2 and a year of decade 5, which gives 5.
describe('restoreView', () => {
  // View and expectation are functions because the table is built while tests are collected,
  // before beforeAll has set the model. Plain values would read an undefined chart.
  it.each<[string, () => unknown, () => Partial<ChartState>]>([
    ['a view of version 2 is ignored', () => ({ v: 2, decadeIndex: 3, allStars: true }), () => ({ decadeIndex: null, allStars: false })],
    ['a view without a version is ignored', () => ({ decadeIndex: 3 }), () => ({ decadeIndex: null })],
    ['decade 3 is taken', () => ({ v: 1, decadeIndex: 3 }), () => ({ decadeIndex: 3, year: null })],
    ['decade 10 gives the natal chart', () => ({ v: 1, decadeIndex: 10 }), () => ({ decadeIndex: null })],
    ['decade 2.5 gives the natal chart', () => ({ v: 1, decadeIndex: 2.5 }), () => ({ decadeIndex: null })],
    ['decade "3" gives the natal chart', () => ({ v: 1, decadeIndex: '3' }), () => ({ decadeIndex: null })],
    ['the year decides its decade', () => ({ v: 1, decadeIndex: 2, year: decadeYear(5, 4) }), () => ({ decadeIndex: 5, year: decadeYear(5, 4) })],
    [
      'a childhood year gives the childhood period',
      () => ({ v: 1, decadeIndex: null, year: childhoodOf(model).years[0].year }),
      () => ({ decadeIndex: -1, year: childhoodOf(model).years[0].year }),
    ],
    ['a year outside the chart drops the year and keeps the decade', () => ({ v: 1, decadeIndex: 4, year: 1700 }), () => ({ decadeIndex: 4, year: null })],
    [
      "a month of the year's flow months is kept",
      () => ({ v: 1, year: decadeYear(3, 1), monthId: `${decadeYear(3, 1)}-6-normal` }),
      () => ({ year: decadeYear(3, 1), monthId: `${decadeYear(3, 1)}-6-normal`, monthItem: null }),
    ],
    [
      'a month of another year is dropped',
      () => ({ v: 1, year: decadeYear(3, 1), monthId: `${decadeYear(3, 2)}-6-normal` }),
      () => ({ year: decadeYear(3, 1), monthId: null }),
    ],
    ['a month without a year is dropped', () => ({ v: 1, monthId: '2031-6-normal' }), () => ({ monthId: null })],
    [
      'type lists keep valid types in the fixed order',
      () => ({ v: 1, birthTypes: ['忌', '禄', '禄', 'X'], selfTypes: [], flyingTypes: '禄', decadeTypes: ['科', '权'] }),
      () => ({ birthTypes: ['禄', '忌'], selfTypes: [], flyingTypes: ['禄', '权', '科', '忌'], decadeTypes: ['权', '科'], yearTypes: ['禄', '权', '科', '忌'] }),
    ],
    [
      'combine types keep their own order without repeats',
      () => ({ v: 1, combineTypes: ['忌', '禄', '忌', 7] }),
      () => ({ combineTypes: ['忌', '禄'] }),
    ],
    ['combine types that are no list give none', () => ({ v: 1, combineTypes: '忌' }), () => ({ combineTypes: [] })],
    [
      'strict and loose booleans',
      () => ({ v: 1, periodMutagens: 'true', flyingLines: 1, allStars: '' }),
      () => ({ periodMutagens: false, flyingLines: true, allStars: false }),
    ],
    ['period transformations on only when exactly true', () => ({ v: 1, periodMutagens: true }), () => ({ periodMutagens: true })],
    ['a flying source 0 to 11', () => ({ v: 1, flyingSource: 11 }), () => ({ flyingSource: 11 })],
    ['a flying source 12 gives none', () => ({ v: 1, flyingSource: 12 }), () => ({ flyingSource: null })],
    [
      "a tai-chi palace 12 falls back to the restored decade's life palace",
      () => ({ v: 1, decadeIndex: 6, taiji: { active: true, entity: 12, roleIndex: 3 } }),
      () => ({ taiji: { active: true, entity: model.decades[6].bigLife, roleIndex: 3 } }),
    ],
    [
      "without a decade the tai-chi falls back to the first decade's life palace and role 0",
      () => ({ v: 1, taiji: { active: 0, entity: 'x', roleIndex: 12 } }),
      () => ({ taiji: { active: false, entity: model.decades[0].bigLife, roleIndex: 0 } }),
    ],
    [
      'He-Luo keys are kept once, foreign ones dropped, and they switch the tai-chi on',
      () => ({ v: 1, heluo: ['luoshu_9_1', 'nope', 'luoshu_9_1'], taiji: { active: false, entity: 2, roleIndex: 1 } }),
      () => ({ heluo: ['luoshu_9_1'], taiji: { active: true, entity: 2, roleIndex: 1 } }),
    ],
  ])('%s', (_name, view, expected) => {
    // Compares only the fields a row names, though a named list must match in full, length and
    // order included.
    expect(restored(view())).toMatchObject(expected());
  });

  it('leaves picking and the two preferences alone, and survives junk', () => {
    const state = fresh();
    state.taijiPicking = true;
    // One state goes through the junk values in turn. The last one has the right version, so it
    // gets past that check and exercises the handling of the single fields.
    for (const junk of [null, undefined, 1, 'v1', [], { v: 1, taiji: 'x', heluo: { a: 1 } }]) restoreView(state, junk, months);
    expect(state).toMatchObject({ taijiPicking: true, theme: 'dark', childhoodLimit: true, heluo: [] });
  });

  it('takes back what viewState wrote, through JSON', () => {
    const state = fresh();
    // The fields have to agree with each other to survive: the year lies in decade 2 and the month
    // id belongs to that year, otherwise restoring would correct them and the comparison would
    // fail.
    Object.assign(state, {
      decadeIndex: 2,
      year: decadeYear(2, 7),
      monthId: `${decadeYear(2, 7)}-2-normal`,
      birthTypes: ['科'],
      combineTypes: ['忌'],
      periodMutagens: true,
      flyingLines: true,
      flyingSource: 9,
      allStars: true,
      taiji: { active: true, entity: 5, roleIndex: 4 },
      heluo: ['hetu_2_7'],
    });
    const view = viewState(state);
    expect(view).toMatchObject({ v: 1, selected: [], boundaryMinutes: 10 });
    // The trip through JSON gives the view the form it has after being kept as text, without
    // shared objects.
    const copy = restored(JSON.parse(JSON.stringify(view)));
    // The chart is not part of the view, and the month item is left to be looked up again from
    // monthId, so both are left out.
    const { model: _a, monthItem: _b, ...kept } = state;
    expect(copy).toMatchObject(kept);
    // The view is a copy: later changes of the state leave it alone.
    state.birthTypes.push('禄');
    state.taiji.entity = 0;
    expect([view.birthTypes, view.taiji.entity]).toEqual([['科'], 5]);
  });
});

describe('resetView', () => {
  it('returns the view fields to their start values and keeps the model and preferences', () => {
    const state = restored({ v: 1, decadeIndex: 3, allStars: true, heluo: ['hetu_1_6'], combineTypes: ['禄'] });
    // Set by hand because a view does not carry picking. Restoring leaves it alone, but a reset
    // must end it.
    state.taijiPicking = true;
    resetView(state);
    // Created with the preferences that fresh uses, so full equality shows that they survived and
    // that the remaining fields are back at their start.
    const start = createChartState('dark', true);
    // A start state has no chart, so the model is blanked here and checked by identity on its own.
    expect({ ...state, model: null }).toEqual(start);
    expect(state.model).toBe(model);
  });
});

describe('viewState on the page', () => {
  it('has no BaZi part without a BaZi board', () => {
    const without = harness();
    without.controller.loadBirth(BIRTH);
    // Tests for the key itself, since a baziView holding undefined would still count as present.
    expect('baziView' in without.controller.viewState()).toBe(false);
  });
});
