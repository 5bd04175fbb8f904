// Loading: the rules that need no page (the final check of a normalised birth, the committed input, the texts
// of the hour-boundary warning), then the controller's loading paths. A chart enters through `loadChart`,
// which checks and builds everything before it touches the state, so a failure leaves the page as it was.
import { MAX_YEAR, MIN_YEAR } from '../../chart-model/vocabulary';
import type { BirthInput, ChartAnalysisModel, ResolvedBirth } from '../../chart-model/types';
import { EVENTS } from '../../shared/page-names';
import { messageOf } from '../../shared/support';
import { WARNING_TOAST_MS } from '../overlays/toast';
import type { LoadOptions, ShiftedBirth, TemporaryChartInput } from '../types';
import { announce, closeSheet, getPeriod, toast, type ControllerContext } from './context';
import { redraw } from './redraw';
import { openChart, stepChart } from './transitions';
import { viewState } from './view';

export const MSG_INCOMPLETE = '请填写完整的公历日期和出生时间。';
export const MSG_INVALID = '出生日期或时间无效，请检查输入。';
export const DEFAULT_NAME = '匿名';
export const TEMPORARY_LABEL = '紫占';
// The hour-boundary warning stays as long as the toast keeps its warnings.
export const WARNING_MS = WARNING_TOAST_MS;
export const TITLE_NEAR_BOUNDARY = '时辰边界提醒';
export const TITLE_CHANGED_HOUR = '时辰变化提醒';
export const READ_ONLY_NOTICE = '请先点击“作为我的命盘”，再编辑或保存';
export const EDITOR_TITLE = '出生资料';
export const APPLIED_PREFIX = '已同步调整排盘：';

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_FORM = /^(\d{2}):(\d{2})$/;

// Hours and minutes only: a time with seconds is refused here even though the normalisation keeps it.
export function validateBirth(date: unknown, time: unknown): Date {
  const d = typeof date === 'string' ? DATE_FORM.exec(date) : null;
  const t = typeof time === 'string' ? TIME_FORM.exec(time) : null;
  if (!d || !t) throw new Error(MSG_INCOMPLETE);
  const [year, month, day, hour, minute] = [d[1], d[2], d[3], t[1], t[2]].map(Number);
  if (year < MIN_YEAR || year > MAX_YEAR || hour > 23 || minute > 59) throw new Error(MSG_INVALID);
  const moment = new Date(Date.UTC(year, month - 1, day, hour, minute));
  if (moment.getUTCFullYear() !== year || moment.getUTCMonth() !== month - 1 || moment.getUTCDate() !== day) {
    throw new Error(MSG_INVALID);
  }
  return moment;
}

// A Gregorian birth read at standard time, with no region and the usual boundary window: a chart that starts
// from a bare date and time (the first chart, a temporary chart).
export function standardBirth(moment: Pick<BirthInput, 'date' | 'time' | 'gender' | 'name' | 'note'>): BirthInput {
  return {
    ...moment,
    calendar: 'solar',
    lunarBirth: null,
    daylightSaving: false,
    timeBasis: 'standard',
    location: null,
    boundaryMinutes: 10,
  };
}

// The input as the controller keeps it: a name that is never empty, a note, the given four pillars, no events
// (the case store's own events stay authoritative).
export function committedInput<T extends BirthInput>(normalized: T, options: LoadOptions): T {
  const name = typeof normalized.name === 'string' ? normalized.name.trim() : '';
  const committed = {
    ...normalized,
    name: name || DEFAULT_NAME,
    note: typeof normalized.note === 'string' ? normalized.note : '',
    bazi: typeof options.bazi === 'string' ? options.bazi : '',
  } as T & { events?: unknown };
  delete committed.events;
  return committed;
}

export interface TimeWarning {
  title: string;
  message: string;
}

export function timeWarning(resolved: ResolvedBirth | null): TimeWarning | null {
  const warning = resolved?.warning;
  if (!warning) return null;
  const title = warning.reason === 'near-boundary' || warning.nearBoundary ? TITLE_NEAR_BOUNDARY : TITLE_CHANGED_HOUR;
  return { title, message: `${warning.message} 当前按${resolved.hourName}排盘。` };
}

export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

// ---------------------------------------------------------------------------------------------------------
// The loading paths

interface Built {
  normalized: BirthInput;
  resolved: ResolvedBirth;
  model: ChartAnalysisModel;
}

// Everything that can fail, before anything is changed.
function build(ctx: ControllerContext, next: BirthInput, bazi: string): Built {
  const normalized = ctx.services.normalizeInput(next);
  validateBirth(normalized.date, normalized.time);
  const resolved = ctx.services.resolveBirth(normalized);
  const model = ctx.services.getChartAnalysisModel(resolved.effective.quickDigits, normalized.gender, null, bazi);
  return { normalized, resolved, model };
}

function commitBirth(ctx: ControllerContext, built: Built, committed: BirthInput): void {
  ctx.input = committed;
  ctx.birthTimeInfo = { ...built.resolved, location: committed.location ?? null };
}

export function showTimeWarning(ctx: ControllerContext): void {
  const warning = timeWarning(ctx.birthTimeInfo);
  if (warning) toast(ctx, warning.message, false, WARNING_MS, warning.title);
}

// `onCommit` runs once the new chart is certain, before the redraw.
export function loadChart(ctx: ControllerContext, next: BirthInput, view: unknown, opts: LoadOptions, onCommit?: () => void): void {
  const built = build(ctx, next, typeof opts.bazi === 'string' ? opts.bazi : '');
  commitBirth(ctx, built, committedInput(built.normalized, opts));
  onCommit?.();
  openChart(ctx.state, { model: built.model, view, months: ctx.months });
  const bazi = ctx.hooks.bazi;
  if (bazi) {
    const baziView = view && typeof view === 'object' ? (view as { baziView?: unknown }).baziView : undefined;
    if (baziView !== undefined) bazi.restore(baziView);
    bazi.setPeriod(getPeriod(ctx));
  }
  redraw(ctx);
  if (!opts.suppressTimeWarning) showTimeWarning(ctx);
  if (!opts.keepQuiz) announce(ctx, EVENTS.chartQuizClear);
}

// The same birth two hours back or on, keeping the view; refused while a shared chart shows.
export function stepTime(ctx: ControllerContext, next: ShiftedBirth | null): void {
  if (ctx.shared || !next || !ctx.input) return;
  const captured = viewState(ctx.state);
  let built: Built;
  try {
    built = build(ctx, { ...ctx.input, date: next.date, time: next.time, lunarBirth: next.lunarBirth }, '');
  } catch (err) {
    toast(ctx, messageOf(err), true);
    return;
  }
  // The given four pillars belonged to the old moment; the stepped chart is built without them.
  commitBirth(ctx, built, committedInput(built.normalized, {}));
  stepChart(ctx.state, { model: built.model, view: captured, months: ctx.months });
  redraw(ctx);
  showTimeWarning(ctx);
  announce(ctx, EVENTS.chartQuizClear);
}

export function leaveSharedAddress(ctx: ControllerContext): void {
  ctx.shared = false;
  const win = ctx.win;
  if (!win) return;
  try {
    win.history.replaceState(win.history.state, '', win.location.pathname);
  } catch {
    // An address that cannot be replaced leaves the chart as loaded.
  }
}

// A chart of the user's own (a stored case, a divination chart, the own chart again): shared mode and the
// share address end only once the chart is certain to load, so a refused one leaves both in place.
export function loadAsOwn(ctx: ControllerContext, next: BirthInput, view: unknown, opts: LoadOptions): void {
  loadChart(ctx, next, view, opts, () => leaveSharedAddress(ctx));
}

export function enterTemporaryChart(ctx: ControllerContext, birth: TemporaryChartInput, label: string = TEMPORARY_LABEL): void {
  const own = ctx.temporaryChartBackup ?? (ctx.input ? deepCopy(ctx.input) : null);
  const name = typeof label === 'string' && label.trim() ? label : TEMPORARY_LABEL;
  const next = standardBirth({
    date: birth?.date,
    time: birth?.time,
    gender: birth?.gender,
    name,
    note: typeof birth?.note === 'string' ? birth.note : '',
  });
  loadChart(ctx, next, null, { suppressTimeWarning: true }, () => {
    ctx.temporaryChartBackup = own;
    leaveSharedAddress(ctx);
  });
  closeSheet(ctx);
}

export function restoreOriginalChart(ctx: ControllerContext): void {
  const backup = ctx.temporaryChartBackup;
  if (!backup) return;
  const bazi = typeof backup.bazi === 'string' && backup.bazi ? backup.bazi : undefined;
  loadChart(ctx, deepCopy(backup), null, { suppressTimeWarning: true, bazi }, () => {
    ctx.temporaryChartBackup = null;
    leaveSharedAddress(ctx);
  });
}

// False, with the notice, while a shared chart shows.
export function requireOwn(ctx: ControllerContext): boolean {
  if (!ctx.shared) return true;
  toast(ctx, READ_ONLY_NOTICE, false);
  return false;
}

// The comparison dialog's recognised birth: a Gregorian birth at standard time, built from date and time.
export function applyComparedBirth(ctx: ControllerContext, birth: BirthInput & { quickDigits?: string }): void {
  try {
    loadChart(ctx, { ...birth, calendar: 'solar', lunarBirth: null, timeBasis: 'standard', location: null, daylightSaving: false }, undefined, {});
  } catch (err) {
    toast(ctx, messageOf(err), true);
    return;
  }
  toast(ctx, `${APPLIED_PREFIX}${ctx.input!.date} ${ctx.input!.time} (${ctx.birthTimeInfo!.hourName})`);
}
