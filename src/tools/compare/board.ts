// The dialog's second board and its control bar: the redraw, the stage's width and refit, hour steps, the
// hour select, quick digits, gender, all stars, and readiness.
import { messageOf } from '../../shared/support';
import { createChartState } from '../../shell/controller/state';
import { ANONYMOUS, logError, isShown, nextFrame, setBadge, setTag, type BoardState, type DialogCtx } from './context';
import { PHONE_WIDTH, refitWidth, roomOf, stageWidth } from './geometry';
import { EDIT_MARK } from './markup';
import { clockText, digitsOf, getBranchName, hourIndex, shichenTime } from './hours';

export const NO_BIRTH_CLOCK = '请选择出生日期';
export const NO_BIRTH_HOUR = '或手动修改出生时间';
export const EDITED_PREFIX = '已修改：';
export const MANUAL_TAG_PREFIX = '手动设定: ';

// The chart page's start state without the page's own combine and childhood settings; the second board shows
// all stars from the start.
export function initialBoardState(theme: BoardState['theme']): BoardState {
  const { combineTypes: _combine, childhoodLimit: _childhood, ...board } = createChartState(theme);
  return { ...board, allStars: true };
}

export const pageTheme = (doc: Document): BoardState['theme'] =>
  doc.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';

const canUseBirth = (ctx: DialogCtx): boolean => !ctx.needsChoice && !ctx.boardFailed;

function syncControls(ctx: DialogCtx): void {
  const off = !canUseBirth(ctx);
  for (const key of ['apply', 'prevHour', 'nextHour', 'hourSelect'] as const) (ctx.els[key] as HTMLButtonElement).disabled = off;
}

// Ready or not: exactly Apply, the two hour steps and the hour select follow it.
export function setBirthReady(ctx: DialogCtx, ready: boolean): void {
  ctx.needsChoice = !ready;
  syncControls(ctx);
}

export function clearBirthSelection(ctx: DialogCtx): void {
  Object.assign(ctx.input, { date: '', time: '', quickDigits: '' });
  setBirthReady(ctx, false);
}

export const canApply = canUseBirth;

function dropRenderer(ctx: DialogCtx): void {
  ctx.renderer?.destroy();
  ctx.renderer = null;
  ctx.state.model = null;
  ctx.els.stage.style.visibility = 'hidden';
}

function pressed(button: HTMLElement, on: boolean): void {
  button.classList.toggle('is-active', on);
  button.setAttribute('aria-pressed', String(on));
}

export function setGender(ctx: DialogCtx, gender: '男' | '女'): void {
  ctx.input.gender = gender;
  pressed(ctx.els.male, gender === '男');
  pressed(ctx.els.female, gender === '女');
  renderModalChart(ctx);
}

export function toggleAllStars(ctx: DialogCtx): void {
  ctx.state.allStars = !ctx.state.allStars;
  pressed(ctx.els.allStars, ctx.state.allStars);
  renderModalChart(ctx);
}

// The redraw: the control bar from the birth, then the board in the renderer's next frame.
export function renderModalChart(ctx: DialogCtx): void {
  const { els, input, state } = ctx;
  const quick = els.quick as HTMLInputElement;
  const select = els.hourSelect as HTMLSelectElement;
  if (ctx.needsChoice) {
    dropRenderer(ctx);
    ctx.boardFailed = false;
    syncControls(ctx);
    els.clockText.textContent = NO_BIRTH_CLOCK;
    els.hourSub.textContent = NO_BIRTH_HOUR;
    quick.value = '';
    select.selectedIndex = -1;
    return;
  }
  els.stage.style.visibility = '';
  els.clockText.textContent = clockText(input.date, input.time);
  els.hourSub.textContent = `${getBranchName(input.time)}时`;
  const mark = ctx.doc.createElement('small');
  mark.className = 'compare-edit-mark';
  mark.textContent = EDIT_MARK;
  els.hourSub.append(mark);
  quick.value = input.quickDigits;
  select.value = String(hourIndex(input.time));
  pressed(els.allStars, state.allStars);
  state.theme = pageTheme(ctx.doc);
  try {
    // A redraw for the same birth (a shown dialog, all stars, the end of a request) keeps the model it has.
    const key = `${input.quickDigits}|${input.gender}`;
    const model = state.model && ctx.modelKey === key ? state.model : ctx.env.services.core.getChartAnalysisModel(input.quickDigits, input.gender);
    state.model = model;
    ctx.modelKey = key;
    state.taiji.entity = model.decades?.[0]?.bigLife ?? 0;
    ctx.renderer ??= ctx.env.services.renderer.create({ stage: els.stage, grid: els.grid, layer: els.layer, onAction: () => undefined });
    syncStageWidth(ctx);
    ctx.renderer.render(state);
  } catch (err) {
    // The birth on show has no board: say why in the badge and keep the controls that need one off, while the
    // clock and the quick digits keep the birth so that it can be corrected.
    logError(ctx, err);
    dropRenderer(ctx);
    ctx.boardFailed = true;
    syncControls(ctx);
    setBadge(ctx, messageOf(err), 'neutral');
    return;
  }
  if (ctx.boardFailed) {
    ctx.boardFailed = false;
    syncControls(ctx);
  }
  nextFrame(ctx, () => {
    fitCompareStage(ctx);
  });
}

function innerSize(ctx: DialogCtx, el: HTMLElement): { width: number; height: number } {
  const style = ctx.view.getComputedStyle(el);
  const px = (value: string): number => Number.parseFloat(value) || 0;
  return {
    width: el.clientWidth - px(style.paddingLeft) - px(style.paddingRight),
    height: el.clientHeight - px(style.paddingTop) - px(style.paddingBottom),
  };
}

// The width step: answers whether it wrote a new width.
export function syncStageWidth(ctx: DialogCtx): boolean {
  if (!isShown(ctx)) return false;
  const stage = ctx.els.stage;
  stage.style.transform = '';
  const room = innerSize(ctx, ctx.els.wrapper);
  const width = stageWidth(ctx.view.innerWidth, roomOf(room.width), roomOf(room.height), ctx.state.allStars);
  if (width === null || stage.style.width === width) return false;
  stage.style.width = width;
  return true;
}

export function fitCompareStage(ctx: DialogCtx): void {
  if (!isShown(ctx)) return;
  const wrote = syncStageWidth(ctx);
  const renderer = ctx.renderer;
  if (!renderer || !ctx.state.model) return;
  if (wrote) renderer.render(ctx.state);
  if (ctx.view.innerWidth > PHONE_WIDTH) {
    const stage = ctx.els.stage;
    const width = refitWidth(roomOf(innerSize(ctx, ctx.els.wrapper).height), stage.clientWidth, stage.offsetHeight);
    if (width !== null) {
      stage.style.width = `${width}px`;
      renderer.render(ctx.state);
    }
  }
  renderer.redraw();
}

export function shiftHour(ctx: DialogCtx, step: -1 | 1): void {
  if (!canUseBirth(ctx)) return;
  const { input } = ctx;
  try {
    const moved = ctx.env.services.solarTime.shiftStandardBirth({ date: input.date, time: input.time, gender: input.gender, timeBasis: 'standard' }, 2 * step);
    Object.assign(input, { date: moved.date, time: moved.time, quickDigits: digitsOf(moved.date, moved.time) });
  } catch (err) {
    logError(ctx, err);
    return;
  }
  renderModalChart(ctx);
}

export function setHourByBranchIndex(ctx: DialogCtx, index: number): void {
  if (!canUseBirth(ctx) || !Number.isInteger(index) || index < 0 || index > 11) return;
  const time = shichenTime(ctx.env.recogniser?.SHICHEN_HOURS, index);
  Object.assign(ctx.input, { time, quickDigits: digitsOf(ctx.input.date, time) });
  renderModalChart(ctx);
}

// The birth of the control bar's quick digits, committed; text that does not parse is put back.
export function commitQuickInput(ctx: DialogCtx, resetCandidates: () => void): void {
  const quick = ctx.els.quick as HTMLInputElement;
  const parsed = ctx.env.services.core.parseQuickBirthInput(quick.value.trim());
  if (!parsed) {
    quick.value = ctx.needsChoice ? '' : ctx.input.quickDigits;
    return;
  }
  const quickDigits = digitsOf(parsed.date, parsed.time);
  Object.assign(ctx.input, { date: parsed.date, time: parsed.time, quickDigits });
  resetCandidates();
  setBirthReady(ctx, true);
  setBadge(ctx, `${EDITED_PREFIX}${quickDigits}`);
  setTag(ctx, `${MANUAL_TAG_PREFIX}${parsed.date} ${parsed.time}`);
  renderModalChart(ctx);
}

export const appliedName = (name: string): string => name.trim() || ANONYMOUS;
