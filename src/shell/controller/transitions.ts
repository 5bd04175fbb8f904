// Every change of the chart state, by name. Each transition takes the one state record and its payload and
// changes the record in place; none touches the page. The controller runs them and then its one redraw
// (`controller.apply(transition, payload)`); no other module writes a field of the state.
import type { ChartState, HeluoKey } from '../../board/types';
import { TYPES, fixIndex } from '../../chart-model/analysis-core';
import type { ChartAnalysisModel, TransformType } from '../../chart-model/types';
import type { DecadeSelection, PeriodSelection, ViewState } from '../types';
import { firstDecadeLife, isDecadePosition, roleInPeriod, type MonthLookup } from './state';
import { resetView, restoreView } from './view';

export type Transition<P = void> = (state: ChartState, payload: P) => void;

// The five type lists of the four-transformation panel.
export type TypeList = 'birthTypes' | 'decadeTypes' | 'yearTypes' | 'selfTypes' | 'flyingTypes';
const ALWAYS: readonly TypeList[] = ['birthTypes', 'selfTypes', 'flyingTypes'];
const PERIOD: readonly TypeList[] = ['decadeTypes', 'yearTypes'];

const toggled = <T>(list: readonly T[], item: T): T[] => (list.includes(item) ? list.filter((x) => x !== item) : [...list, item]);

function clearBelowDecade(state: ChartState): void {
  state.year = null;
  state.monthId = null;
  state.monthItem = null;
}

// ---------------------------------------------------------------------------------------------------------
// Periods (the rails)

// A decade by position, -1 for the childhood period, null for the natal chart; the year and month go.
export const selectDecade: Transition<DecadeSelection> = (state, index) => {
  state.decadeIndex = index;
  clearBelowDecade(state);
};

// A period already checked against the chart: the decade, and the year inside it or none.
export const selectPeriod: Transition<PeriodSelection> = (state, period) => {
  state.decadeIndex = period.decadeIndex;
  clearBelowDecade(state);
  state.year = period.year;
};

// A year of the selected period, or none when it was the selected one; the month goes either way.
export const toggleYear: Transition<number> = (state, year) => {
  state.year = state.year === year ? null : year;
  state.monthId = null;
  state.monthItem = null;
};

// A month of the selected year by id, or none when it was the selected one.
export const toggleMonth: Transition<string | null> = (state, id) => {
  state.monthId = state.monthId === id ? null : id;
};

// Switching the childhood period off while it is selected returns to the natal chart.
export const toggleChildhoodLimit: Transition = (state) => {
  state.childhoodLimit = !state.childhoodLimit;
  if (!state.childhoodLimit && state.decadeIndex === -1) {
    state.decadeIndex = null;
    clearBelowDecade(state);
  }
};

// ---------------------------------------------------------------------------------------------------------
// Tai-chi and He-Luo

// A palace tapped for the tai-chi: set there with its role in the active period; the same palace again
// (when not picking) clears it and its He-Luo groups. Picking ends and the flying source goes either way.
export const setTaiji: Transition<number> = (state, entity) => {
  const taiji = state.taiji;
  if (taiji.active && taiji.entity === entity && !state.taijiPicking) {
    taiji.active = false;
    state.heluo = [];
  } else {
    state.taiji = { active: true, entity, roleIndex: roleInPeriod(state, entity) };
  }
  state.taijiPicking = false;
  state.flyingSource = null;
};

// The tool row's "立太极": ends an active tai-chi or a picking, else starts picking.
export const toggleTaijiPick: Transition = (state) => {
  if (state.taiji.active || state.taijiPicking) {
    if (state.taiji.active) state.flyingSource = null;
    state.taiji.active = false;
    state.taijiPicking = false;
    state.heluo = [];
  } else {
    state.taijiPicking = true;
  }
};

export const startTaijiPick: Transition = (state) => {
  state.taijiPicking = true;
};

export const endTaijiPick: Transition = (state) => {
  state.taijiPicking = false;
};

// A group chosen while the tai-chi is off first sets it on the life palace of the selected decade (the first
// decade's without one), as role 0; the next redraw moves it to the active period's life palace.
export const toggleHeluo: Transition<HeluoKey> = (state, key) => {
  if (!state.taiji.active) {
    const decades = state.model?.decades ?? [];
    const decade = (isDecadePosition(state.decadeIndex) ? decades[state.decadeIndex] : undefined) ?? decades[0];
    state.taiji = { active: true, entity: decade ? fixIndex(decade.bigLife) : state.taiji.entity, roleIndex: 0 };
  }
  state.heluo = toggled(state.heluo, key);
};

export const clearHeluo: Transition = (state) => {
  state.heluo = [];
  state.taiji.active = false;
  state.taijiPicking = false;
  state.flyingSource = null;
};

// The flying source of a palace tapped for it; the same palace again clears it.
export const toggleFlyingSource: Transition<number> = (state, entity) => {
  state.flyingSource = state.flyingSource === entity ? null : entity;
};

// ---------------------------------------------------------------------------------------------------------
// The four-transformation panel and the tool-row switches

// One type in one list: appended when added, so the list keeps the order chosen.
export const toggleType: Transition<{ list: TypeList; type: TransformType }> = (state, { list, type }) => {
  const held = Array.isArray(state[list]) ? state[list] : [];
  state[list] = toggled(held, type);
};

export const setFlyingLines: Transition<boolean> = (state, on) => {
  state.flyingLines = on;
};

// Everything counts as on when each list in play holds all four types and the dashed lines are on; then the
// switch empties them, otherwise it fills them. The period lists are in play only while they are shown.
export const toggleAllSihua: Transition = (state) => {
  const lists = state.periodMutagens ? [...ALWAYS, ...PERIOD] : ALWAYS;
  const allOn = state.flyingLines && lists.every((name) => TYPES.every((t) => state[name].includes(t)));
  for (const name of lists) state[name] = allOn ? [] : [...TYPES];
  state.flyingLines = !allOn;
};

// A combination type on or off; every type switched on is also shown among the birth types, and stays there.
export const toggleCombine: Transition<TransformType> = (state, type) => {
  state.combineTypes = toggled(state.combineTypes, type);
  for (const t of state.combineTypes) if (!state.birthTypes.includes(t)) state.birthTypes = [...state.birthTypes, t];
};

export const toggleAllStars: Transition = (state) => {
  state.allStars = !state.allStars;
};

export const togglePeriodMutagens: Transition = (state) => {
  state.periodMutagens = !state.periodMutagens;
};

// The other theme.
export const toggleTheme: Transition = (state) => {
  state.theme = state.theme === 'dark' ? 'light' : 'dark';
};

// ---------------------------------------------------------------------------------------------------------
// Loading

export interface ChartEntry {
  model: ChartAnalysisModel;
  // A saved view to apply (anything; what does not fit falls back), or none.
  view: unknown;
  months: MonthLookup;
}

// A new chart: the view of the previous one goes, the tai-chi anchor starts on the first decade's life
// palace, then the given view is applied. The two preferences stay.
export const openChart: Transition<ChartEntry> = (state, { model, view, months }) => {
  resetView(state);
  state.model = model;
  state.taiji.entity = firstDecadeLife(model);
  restoreView(state, view, months);
};

// The same birth two hours on: the view as it was, without the flying source and the picking.
export const stepChart: Transition<ChartEntry & { view: ViewState }> = (state, { model, view, months }) => {
  state.model = model;
  restoreView(state, { ...view, flyingSource: null }, months);
  state.taijiPicking = false;
};
