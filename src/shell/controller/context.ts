// The controller's working record and its small services. One record holds the chart state, the birth on
// show with its resolved time, shared mode, the temporary chart's backup, the open sheet and what the
// controller was given (services, hooks, renderer, birth form, the page root); the controller's module-level
// functions take it as their first argument, so the factory itself is only wiring.
import type { ChartState } from '../../board/types';
import type { BirthInput } from '../../chart-model/types';
import { create as createSheet, type Sheet } from '../overlays/sheet';
import { TOAST_MS } from '../overlays/toast';
import { byId } from '../../shared/support';
import type {
  BirthTimeInfo,
  ControllerEditor,
  ControllerHooks,
  ControllerOptions,
  ControllerServices,
  PeriodSelection,
  RendererLike,
  ShiftedBirth,
} from '../types';
import { createChartState, type MonthLookup } from './state';

// The two trial steps of the hour buttons, worked out once per input.
interface HourSteps {
  input: BirthInput | null;
  prev: ShiftedBirth | null;
  next: ShiftedBirth | null;
}

export interface ControllerContext {
  readonly state: ChartState;
  readonly services: ControllerServices;
  readonly hooks: ControllerHooks;
  readonly editor: ControllerEditor | null;
  readonly months: MonthLookup;
  readonly root: ParentNode;
  readonly doc: Document | null;
  readonly win: (Window & typeof globalThis) | null;
  // Made once the controller's palace-action handler exists.
  renderer: RendererLike | null;
  input: BirthInput | null;
  birthTimeInfo: BirthTimeInfo | null;
  shared: boolean;
  temporaryChartBackup: BirthInput | null;
  activeSheet: string | null;
  steps: HourSteps;
  // The sheet module over the page, made on first use when no sheet hooks are given.
  ownSheet: Sheet | null;
}

export function createContext(options: ControllerOptions, services: ControllerServices): ControllerContext {
  const root: ParentNode = options.root ?? document;
  const doc: Document | null = (root as Document).nodeType === 9 ? (root as Document) : ((root as Node).ownerDocument ?? null);
  const ctx: ControllerContext = {
    state: createChartState(options.theme ?? 'light', options.childhoodLimit === true),
    services,
    hooks: { ...options.hooks },
    editor: options.editor ?? null,
    months: (model, year) => services.createMonths(model, year),
    root,
    doc,
    win: (doc?.defaultView as Window & typeof globalThis) ?? null,
    renderer: null,
    input: null,
    birthTimeInfo: null,
    shared: false,
    temporaryChartBackup: null,
    activeSheet: null,
    steps: { input: null, prev: null, next: null },
    ownSheet: null,
  };
  // The first input, when given, is resolved at once so that a failed first load still shows its clock.
  if (options.input) {
    ctx.input = { ...options.input };
    try {
      ctx.birthTimeInfo = { ...services.resolveBirth(ctx.input), location: ctx.input.location ?? null };
    } catch {
      ctx.birthTimeInfo = null;
    }
  }
  return ctx;
}

export const find = (ctx: ControllerContext, id: string): HTMLElement | null => byId(ctx.root, id);

export function announce(ctx: ControllerContext, type: string, detail?: unknown): void {
  const win = ctx.win;
  if (!win) return;
  win.dispatchEvent(detail === undefined ? new win.CustomEvent(type) : new win.CustomEvent(type, { detail }));
}

export function toast(ctx: ControllerContext, message: string, error = false, duration = TOAST_MS, title = ''): void {
  ctx.hooks.toast?.(message, error, duration, title);
}

export function getPeriod(ctx: ControllerContext): PeriodSelection {
  return { decadeIndex: ctx.state.decadeIndex, year: ctx.state.year };
}

// ---------------------------------------------------------------------------------------------------------
// The sheet: the hooks of the page's sheet, else the sheet module over the controller's own root. Either
// way the controller keeps the record of the open panel.

function ownSheet(ctx: ControllerContext): Sheet {
  ctx.ownSheet ??= createSheet({ root: ctx.root, requestClose: () => closeSheet(ctx) });
  return ctx.ownSheet;
}

export function openSheet(ctx: ControllerContext, panel: string, title: string): void {
  ctx.activeSheet = panel;
  if (ctx.hooks.openSheet) ctx.hooks.openSheet(panel, title);
  else ownSheet(ctx).openSheet(panel, title);
}

export function closeSheet(ctx: ControllerContext): void {
  ctx.activeSheet = null;
  if (ctx.hooks.closeSheet) ctx.hooks.closeSheet();
  else ownSheet(ctx).closeSheet();
}

// ---------------------------------------------------------------------------------------------------------
// Hour steps

// The input moved two hours back or on, or none when there is no input or the moved clock cannot resolve.
export function shiftedBirth(ctx: ControllerContext, direction: -1 | 1): ShiftedBirth | null {
  if (!ctx.input) return null;
  try {
    const moved = ctx.services.shiftStandardBirth(ctx.input, direction * 2);
    ctx.services.resolveBirth(moved);
    return { date: moved.date, time: moved.time, lunarBirth: moved.lunarBirth ?? null };
  } catch {
    return null;
  }
}

// The two trial steps depend on the input alone.
export function stepsFor(ctx: ControllerContext): HourSteps {
  if (ctx.steps.input !== ctx.input) ctx.steps = { input: ctx.input, prev: shiftedBirth(ctx, -1), next: shiftedBirth(ctx, 1) };
  return ctx.steps;
}
