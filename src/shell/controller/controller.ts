// The chart page's controller: the only owner of the chart on show. It keeps one `ChartState`, the current
// birth input and its resolved time; every change of the state is a named transition (transitions.ts) that
// ends in the one redraw. Charts enter through the loading paths (load.ts), which check and build everything
// before they touch the state, so a failure leaves the page as it was. Rails, toast, sheet, tool panels, case
// notes and the BaZi board are reached through optional hooks that their own modules fill.
import type { RendererAction } from '../../board/types';
import { getChartAnalysisModel, getChildhoodPeriod } from '../../chart-model/analysis-core';
import { ChartMonths } from '../../chart-model/months';
import { ChartSolarTime } from '../../chart-model/solar-time';
import { ChartBirthTimeEditor } from '../../chart-model/birth-form/form';
import type { TransformType } from '../../chart-model/types';
import { PAGE_IDS } from '../../shared/page-names';
import { listeners, type Listeners } from '../../shared/support';
import type { ChartController, ControllerHooks, ControllerOptions, ControllerServices } from '../types';
import { closeSheet, createContext, find, getPeriod, openSheet, shiftedBirth, stepsFor, toast, type ControllerContext } from './context';
import { bindBirthEditor, openBirthEditor, submitBirthEditor } from './editor';
import * as loading from './load';
import { apply, redraw } from './redraw';
import { currentDecade, currentYear, currentYears, findYearDecade, hasSelectedDecade, relocateTaiji } from './state';
import * as change from './transitions';
import { resetView, restoreView, viewState } from './view';
import * as sharing from './share';

const COMBINE_TYPES: readonly TransformType[] = ['禄', '权', '科', '忌'];
const MAKE_OWN = 'makeOwn';

const DEFAULT_SERVICES: ControllerServices = {
  normalizeInput: (input) => ChartBirthTimeEditor.normalizeInput(input),
  resolveBirth: (input) => ChartSolarTime.resolveBirth(input),
  shiftStandardBirth: (input, hours) => ChartSolarTime.shiftStandardBirth(input, hours),
  getChartAnalysisModel: (digits, gender, _engine, bazi) => getChartAnalysisModel(digits, gender, null, bazi ?? ''),
  getChildhoodPeriod,
  createMonths: (model, year) => ChartMonths.createMonths(model, year),
  placeName: (location) => ChartBirthTimeEditor.placeName(location),
};

const isEntity = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 11;

// A palace tapped on the board: its flying source, or its tai-chi. Nothing happens without a chart.
function handleAction(ctx: ControllerContext, action: RendererAction | { type?: unknown; entity?: unknown }): void {
  if (!ctx.state.model || !action || !isEntity(action.entity)) return;
  if (action.type === 'source') apply(ctx, change.toggleFlyingSource, action.entity);
  else if (action.type === 'taiji') apply(ctx, change.setTaiji, action.entity);
}

function setTaiji(ctx: ControllerContext, entity: number): void {
  if (isEntity(entity)) apply(ctx, change.setTaiji, entity);
}

function toggleCombine(ctx: ControllerContext, type: TransformType): void {
  if (COMBINE_TYPES.includes(type)) apply(ctx, change.toggleCombine, type);
}

// The controls this module handles: the birth editor, the hour steps and the tool row's switches.
function bindControls(ctx: ControllerContext, on: Listeners['on']): void {
  bindBirthEditor(ctx, on);
  on(find(ctx, PAGE_IDS.previousHour), 'click', () => loading.stepTime(ctx, stepsFor(ctx).prev));
  on(find(ctx, PAGE_IDS.nextHour), 'click', () => loading.stepTime(ctx, stepsFor(ctx).next));
  on(find(ctx, PAGE_IDS.taijiPick), 'click', () => apply(ctx, change.toggleTaijiPick, undefined));
  on(find(ctx, PAGE_IDS.toggleAllStars), 'click', () => apply(ctx, change.toggleAllStars, undefined));
  on(find(ctx, PAGE_IDS.togglePeriodMutagens), 'click', () => apply(ctx, change.togglePeriodMutagens, undefined));
  on(find(ctx, MAKE_OWN), 'click', () => sharing.makeOwn(ctx));
  ctx.root.querySelectorAll<HTMLElement>('[data-combine]').forEach((button) => {
    on(button, 'click', () => toggleCombine(ctx, button.dataset.combine as TransformType));
  });
}

export function createController(options: ControllerOptions): ChartController {
  const ctx = createContext(options, { ...DEFAULT_SERVICES, ...options.services });
  const state = ctx.state;
  const onAction = (action: RendererAction | { type?: unknown; entity?: unknown }): void => handleAction(ctx, action);
  ctx.renderer = typeof options.renderer === 'function' ? options.renderer(onAction) : options.renderer;
  const bound = listeners();
  bindControls(ctx, bound.on);

  return Object.freeze({
    state,
    getInput: () => ctx.input,
    getBirthTimeInfo: () => ctx.birthTimeInfo,
    isShared: () => ctx.shared,
    setShared: (value: boolean) => {
      ctx.shared = value === true;
    },
    getActiveSheet: () => ctx.activeSheet,
    setHooks: (more: ControllerHooks) => {
      Object.assign(ctx.hooks, more);
    },
    render: () => redraw(ctx),
    apply: <P>(transition: change.Transition<P>, payload?: P): void => apply(ctx, transition, payload as P),
    relocateTaiji: () => relocateTaiji(state, ctx.months),
    setTaiji: (entity: number) => setTaiji(ctx, entity),
    handleAction: onAction,
    hasSelectedDecade: () => hasSelectedDecade(state),
    currentDecade: () => currentDecade(state),
    currentYears: () => currentYears(state),
    currentYear: () => currentYear(state),
    findYearDecade: (year: number) => findYearDecade(state.model, year),
    getPeriod: () => getPeriod(ctx),
    validateBirth: (date: string, time: string) => loading.validateBirth(date, time),
    loadBirth: (next, view, opts = {}) => loading.loadChart(ctx, next, view, opts ?? {}),
    loadAsOwn: (next, view, opts = {}) => loading.loadAsOwn(ctx, next, view, opts ?? {}),
    showTimeWarning: () => loading.showTimeWarning(ctx),
    shiftedBirth: (direction: -1 | 1) => shiftedBirth(ctx, direction),
    stepTime: (next) => loading.stepTime(ctx, next),
    enterTemporaryChart: (birth, label) => loading.enterTemporaryChart(ctx, birth, label),
    restoreOriginalChart: () => loading.restoreOriginalChart(ctx),
    openBirthEditor: () => openBirthEditor(ctx),
    submitBirthEditor: () => submitBirthEditor(ctx),
    applyComparedBirth: (birth) => loading.applyComparedBirth(ctx, birth),
    requireOwn: () => loading.requireOwn(ctx),
    snapshot: () => sharing.snapshot(ctx),
    extraShareView: () => sharing.extraShareView(ctx),
    applySnapshot: (snapshot: unknown, opening?: unknown) => sharing.applySnapshot(ctx, snapshot, opening),
    makeOwn: () => sharing.makeOwn(ctx),
    toggleTaijiPick: () => apply(ctx, change.toggleTaijiPick, undefined),
    toggleAllStars: () => apply(ctx, change.toggleAllStars, undefined),
    togglePeriodMutagens: () => apply(ctx, change.togglePeriodMutagens, undefined),
    toggleCombine: (type: TransformType) => toggleCombine(ctx, type),
    viewState: () => viewState(state, ctx.hooks.bazi ? ctx.hooks.bazi.getView() : undefined),
    restoreView: (view: unknown) => restoreView(state, view, ctx.months),
    resetView: () => resetView(state),
    openSheet: (panel: string, title: string) => openSheet(ctx, panel, title),
    closeSheet: () => closeSheet(ctx),
    toast: (message, error, duration, title) => toast(ctx, message, error, duration, title),
    destroy: () => {
      bound.off();
      ctx.ownSheet?.destroy();
    },
  } satisfies ChartController);
}
