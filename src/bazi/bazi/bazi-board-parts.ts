// The board's parts that only a shown board needs: its drawing, the settings sheet, the period pickers, the
// click dispatch, the pointer gestures and the hover. A chunk of its own, loaded at the first draw in bazi mode.
import { EVENTS } from '../../shared/page-names';
import { el, IDS, isActive, notifyPeriodChange, type BoardContext } from './board';
import { anchorSlot, boardMarkup, canTaiji, decadePicker, errorMarkup, pillarNames, yearPicker } from './drawing';
import { glyphOf, HOLD_MS, holdBroken, isDoubleClick, stopHold, swipeStep, type GlyphHold } from './gestures';
import { applyLineEmphasis, drawRelationOverlay } from './overlay';
import { collectRelations, layoutTracks, readoutText, relationColumns, scopeOn, visibleRelations } from './relations';
import { readForm, resetForm, RESET_ID, SETTINGS_ERROR_ID, SETTINGS_TITLE, settingsMarkup, updateLeapField } from './settings-sheet';
import { prepareDraw, setDecade, setYear, slotShown, writeBoardPrefs } from './state';
import type { BoardState, GlyphKind } from './types';

const PICKER_TITLES = Object.freeze({ decade: '选择大运', year: '选择流年' });

// The drawing of a render in bazi mode: the chart and period steps, the markup, the tool labels, then the
// overlay in the next frame and the announcement.
export function draw(ctx: BoardContext): void {
  const area = el(ctx, IDS.area);
  if (!area) return;
  const { state, services } = ctx;
  const birth = ctx.options.getBirth();
  const failure = prepareDraw(state, services.core, birth, services.now());
  if (failure !== null) {
    area.innerHTML = errorMarkup(failure);
    return;
  }
  const names = pillarNames(state, services);
  const pillarOf = (slot: number): string | null => (slot <= 5 ? names[slot] : null);
  // Picks that lost their column (no pillar, off screen, scope off) go at every draw.
  state.picks = state.picks.filter((p) => pillarOf(p.slot) && slotShown(state, p.slot) && scopeOn(state.relation, p.slot));
  const columns = relationColumns(state.relation, state.picks, pillarOf);
  const visible = visibleRelations(collectRelations(columns, state.relation), state.relation, state.picks);
  if (state.focusLine && !visible.some((line) => line.id === state.focusLine)) state.focusLine = null;
  const layouts = {
    stem: layoutTracks(visible.filter((line) => line.kind === 'stem')),
    branch: layoutTracks(visible.filter((line) => line.kind === 'branch')),
  };
  area.innerHTML = boardMarkup({
    state,
    services,
    name: typeof birth?.name === 'string' ? birth.name : '',
    layouts,
    readout: readoutText(visible, state.focusLine, state.relation, columns),
  });
  const taiji = el(ctx, IDS.taiji);
  if (taiji) {
    taiji.textContent = state.taijiPicking ? '取消选点' : state.taiji ? '重选太极' : '立太极';
    taiji.setAttribute('aria-pressed', String(state.taijiPicking));
  }
  el(ctx, IDS.details)?.setAttribute('aria-pressed', String(state.detailed));
  state.railPaint = layouts;
  applyLineEmphasis(area, state);
  ctx.frame(() => drawRelationOverlay(area, state));
  area.dispatchEvent(new Event(EVENTS.chartRendered, { bubbles: true }));
}

// ---------------------------------------------------------------------------------------------------------
// Settings

export function openSettings(ctx: BoardContext): void {
  const form = el(ctx, IDS.settingsPanel);
  if (!form) return;
  form.innerHTML = settingsMarkup(ctx.services.core, ctx.state.settings, ctx.state.relation);
  updateLeapField(form);
  ctx.options.openSheet(IDS.settingsPanel, SETTINGS_TITLE);
}

export function settingsChanged(ctx: BoardContext, event: Event): void {
  const form = el(ctx, IDS.settingsPanel);
  if (form && (event.target as Element | null)?.id === 'bz-monthRule') updateLeapField(form);
}

export function settingsClick(ctx: BoardContext, event: Event): void {
  const form = el(ctx, IDS.settingsPanel);
  if (form && (event.target as Element | null)?.closest(`#${RESET_ID}`)) resetForm(ctx.services.core, form);
}

// A submit builds the chart with the new rules first: a refusal is shown in the sheet and nothing changes.
export function submitSettings(ctx: BoardContext, event: Event): void {
  event.preventDefault();
  const form = el(ctx, IDS.settingsPanel);
  if (!form) return;
  const { state, services } = ctx;
  const { settings, relation } = readForm(services.core, form);
  const birth = ctx.options.getBirth();
  try {
    services.core.build({ date: birth?.date ?? '', time: birth?.time ?? '', gender: birth?.gender ?? '' }, settings);
  } catch (err) {
    const line = form.querySelector<HTMLElement>(`#${SETTINGS_ERROR_ID}`);
    if (line) line.textContent = err instanceof Error ? err.message : String(err);
    return;
  }
  state.relation = relation;
  state.picks = state.picks.filter((p) => scopeOn(relation, p.slot));
  state.focusLine = null;
  if (JSON.stringify(settings) !== JSON.stringify(state.settings)) {
    state.decade = null;
    state.year = null;
    state.modelKey = '';
  }
  state.settings = settings;
  writeBoardPrefs(services.storage, settings, relation);
  ctx.options.closeSheet();
  ctx.options.onChange();
}

// ---------------------------------------------------------------------------------------------------------
// Pickers

export function openPeriodPicker(ctx: BoardContext, kind: string): void {
  const panel = el(ctx, IDS.periodPanel);
  if (!panel || !ctx.state.chart || (kind !== 'decade' && kind !== 'year')) return;
  panel.innerHTML = kind === 'decade' ? decadePicker(ctx.state, ctx.services) : yearPicker(ctx.state, ctx.services);
  ctx.options.openSheet(IDS.periodPanel, PICKER_TITLES[kind]);
}

export function pickerChoice(ctx: BoardContext, event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLElement>('[data-pick-decade], [data-pick-year]');
  if (!button) return;
  const decade = button.dataset.pickDecade;
  const kind = decade !== undefined ? 'decade' : 'year';
  if (decade !== undefined) setDecade(ctx.state, Number(decade));
  else setYear(ctx.state, Number(button.dataset.pickYear));
  ctx.options.closeSheet();
  notifyPeriodChange(ctx);
  refocus(ctx, `[data-bz-open="${kind}"]`);
}

// ---------------------------------------------------------------------------------------------------------
// Clicks inside the area

// Focus on the control found again after the redraw; a step button that the step disabled (an end of the
// range) hands its focus to the period's title, so the keyboard user is not dropped to the page.
function refocus(ctx: BoardContext, selector: string, fallback?: string): void {
  const area = el(ctx, IDS.area);
  let target = area?.querySelector<HTMLElement>(selector) ?? null;
  if ((!target || (target as HTMLButtonElement).disabled) && fallback) target = area?.querySelector<HTMLElement>(fallback) ?? null;
  target?.focus({ preventScroll: true });
}

const glyphSelector = (slot: number, kind: GlyphKind): string => `.bz-char[data-bz-slot="${slot}"][data-bz-glyph="${kind}"]`;

export function toggleGlyphTaiji(ctx: BoardContext, slot: number, kind: GlyphKind): void {
  if (!canTaiji(slot, kind)) return;
  const { state } = ctx;
  state.taiji = anchorSlot(state) === slot ? null : { slot, kind: 'stem' };
  state.taijiPicking = false;
  state.smart = null;
  ctx.gestures.lastGlyphMouseClick = null;
  ctx.options.onChange();
}

export function togglePinnedEmphasis(state: BoardState, slot: number, kind: GlyphKind): void {
  const at = state.pinnedEmphasis.findIndex((p) => p.slot === slot && p.kind === kind);
  if (at >= 0) state.pinnedEmphasis.splice(at, 1);
  else state.pinnedEmphasis.push({ slot, kind });
  state.hoverEmphasis = null;
}

function cellClick(ctx: BoardContext, event: MouseEvent, slot: number, kind: GlyphKind): void {
  const { state, gestures } = ctx;
  const real = event.detail !== 0;
  const pointerType = (event as PointerEvent).pointerType || gestures.lastPointerType || 'mouse';
  if (real && pointerType === 'mouse' && canTaiji(slot, kind) && !state.taijiPicking) {
    const time = ctx.services.now();
    if (isDoubleClick(gestures.lastGlyphMouseClick, slot, kind, time)) {
      toggleGlyphTaiji(ctx, slot, kind);
      refocus(ctx, glyphSelector(slot, kind));
      return;
    }
    gestures.lastGlyphMouseClick = { slot, kind, time };
  } else {
    gestures.lastGlyphMouseClick = null;
  }
  if (state.taijiPicking) {
    if (!canTaiji(slot, kind)) return;
    state.taiji = { slot, kind: 'stem' };
    state.taijiPicking = false;
    state.smart = null;
    ctx.options.onChange();
    refocus(ctx, glyphSelector(slot, kind));
    return;
  }
  if (state.relation.showAll) {
    togglePinnedEmphasis(state, slot, kind);
    const area = el(ctx, IDS.area);
    if (area) applyLineEmphasis(area, state);
    return;
  }
  if (!scopeOn(state.relation, slot)) return;
  const at = state.picks.findIndex((p) => p.slot === slot && p.kind === kind);
  const pinned = state.pinnedEmphasis.findIndex((p) => p.slot === slot && p.kind === kind);
  if (at >= 0) {
    state.picks.splice(at, 1);
    if (pinned >= 0) state.pinnedEmphasis.splice(pinned, 1);
  } else {
    state.picks.push({ slot, kind });
    if (pinned < 0) state.pinnedEmphasis.push({ slot, kind });
  }
  state.focusLine = null;
  state.hoverEmphasis = null;
  ctx.options.onChange();
  refocus(ctx, glyphSelector(slot, kind));
}

export function dispatchClick(ctx: BoardContext, event: MouseEvent): void {
  const { state, gestures } = ctx;
  const target = event.target as Element | null;
  if (!target) return;
  const real = event.detail !== 0;
  if (real && gestures.suppressGlyphClick) {
    event.preventDefault();
    return;
  }
  if (real && gestures.suppressPeriodClick) {
    gestures.suppressPeriodClick = false;
    event.preventDefault();
    return;
  }
  const lane = target.closest<HTMLElement>('[data-bz-lane]');
  if (lane) {
    const id = lane.dataset.bzLane ?? '';
    state.focusLine = state.focusLine === id ? null : id;
    ctx.options.onChange();
    return;
  }
  const open = target.closest<HTMLElement>('[data-bz-open]');
  if (open) {
    openPeriodPicker(ctx, open.dataset.bzOpen ?? '');
    return;
  }
  const step = target.closest<HTMLElement>('[data-bz-step-year], [data-bz-step-decade]');
  if (step) {
    const yearStep = step.dataset.bzStepYear;
    if (yearStep !== undefined) {
      if (state.year !== null) setYear(state, state.year + Number(yearStep));
      notifyPeriodChange(ctx);
      refocus(ctx, `[data-bz-step-year="${yearStep}"]`, '[data-bz-open="year"]');
    } else {
      const decadeStep = step.dataset.bzStepDecade ?? '0';
      if (state.decade !== null) setDecade(state, state.decade + Number(decadeStep));
      notifyPeriodChange(ctx);
      refocus(ctx, `[data-bz-step-decade="${decadeStep}"]`, '[data-bz-open="decade"]');
    }
    return;
  }
  const cell = glyphOf(target);
  if (cell) {
    if ((cell.cell as HTMLButtonElement).disabled) return;
    cellClick(ctx, event, cell.slot, cell.kind);
    return;
  }
  const help = target.closest<HTMLElement>('[data-bz-help]');
  if (help) {
    const topic = help.dataset.bzHelp ?? '';
    state.info = state.info === topic ? '' : topic;
    ctx.options.onChange();
    refocus(ctx, `[data-bz-help="${topic}"]`);
    return;
  }
  if (target.closest('.bz-table-stage') && state.pinnedEmphasis.length) {
    state.pinnedEmphasis = [];
    state.hoverEmphasis = null;
    const area = el(ctx, IDS.area);
    if (area) applyLineEmphasis(area, state);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Gestures

export function areaPointerDown(ctx: BoardContext, event: PointerEvent): void {
  const { gestures } = ctx;
  gestures.lastPointerType = event.pointerType || 'mouse';
  stopHold(gestures);
  const target = event.target as Element | null;
  if (event.isPrimary && event.pointerType === 'touch') {
    const cell = glyphOf(target);
    if (cell && canTaiji(cell.slot, cell.kind)) {
      const hold: GlyphHold = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, ...cell, timer: null, done: false };
      hold.timer = setTimeout(() => {
        hold.timer = null;
        if (gestures.glyphHold !== hold || !hold.cell.isConnected) return;
        hold.done = true;
        gestures.suppressGlyphClick = true;
        toggleGlyphTaiji(ctx, hold.slot, hold.kind);
      }, HOLD_MS);
      gestures.glyphHold = hold;
    }
  }
  const group = target?.closest<HTMLElement>('[data-bz-swipe]');
  if (group && event.isPrimary && event.button === 0) {
    gestures.periodGesture = {
      pointerId: event.pointerId,
      group: group.dataset.bzSwipe === 'year' ? 'year' : 'decade',
      x: event.clientX,
      y: event.clientY,
    };
  }
}

export function documentPointerDownCapture(ctx: BoardContext, event: PointerEvent): void {
  if (event.isPrimary) ctx.gestures.suppressGlyphClick = false;
}

export function documentPointerDown(ctx: BoardContext, event: PointerEvent): void {
  const last = ctx.gestures.lastGlyphMouseClick;
  if (!last) return;
  const cell = glyphOf(event.target as Element | null);
  if (!cell || cell.slot !== last.slot || cell.kind !== last.kind) ctx.gestures.lastGlyphMouseClick = null;
}

export function documentPointerMove(ctx: BoardContext, event: PointerEvent): void {
  const hold = ctx.gestures.glyphHold;
  if (!hold || hold.done || hold.pointerId !== event.pointerId) return;
  if (holdBroken(event.clientX - hold.x, event.clientY - hold.y)) stopHold(ctx.gestures);
}

export function documentPointerEnd(ctx: BoardContext, event: PointerEvent): void {
  const { gestures, state } = ctx;
  const hold = gestures.glyphHold;
  if (hold && hold.pointerId === event.pointerId) {
    if (event.type === 'pointercancel') gestures.suppressGlyphClick = false;
    else if (hold.done) setTimeout(() => (gestures.suppressGlyphClick = false), 0);
    stopHold(gestures);
  }
  const swipe = gestures.periodGesture;
  if (!swipe || swipe.pointerId !== event.pointerId) return;
  gestures.periodGesture = null;
  if (event.type === 'pointercancel') return;
  const step = swipeStep(event.clientX - swipe.x, event.clientY - swipe.y);
  if (!step) return;
  if (swipe.group === 'decade') {
    if (state.decade !== null) setDecade(state, state.decade + step);
  } else if (state.year !== null) {
    setYear(state, state.year + step);
  }
  gestures.suppressPeriodClick = true;
  setTimeout(() => (gestures.suppressPeriodClick = false), 0);
  notifyPeriodChange(ctx);
}

export function areaContextMenu(ctx: BoardContext, event: Event): void {
  if (ctx.gestures.lastPointerType !== 'touch') return;
  const cell = glyphOf(event.target as Element | null);
  if (cell && cell.slot >= 2 && cell.slot <= 5) event.preventDefault();
}

// ---------------------------------------------------------------------------------------------------------
// Hover (mouse pointers only) and resize

export function areaPointerOver(ctx: BoardContext, event: PointerEvent): void {
  const { state } = ctx;
  if ((event.pointerType && event.pointerType !== 'mouse') || state.pinnedEmphasis.length) return;
  const cell = glyphOf(event.target as Element | null);
  const before = state.hoverEmphasis;
  if (cell) {
    if (before && before.slot === cell.slot && before.kind === cell.kind) return;
    state.hoverEmphasis = { slot: cell.slot, kind: cell.kind };
  } else {
    if (!before) return;
    state.hoverEmphasis = null;
  }
  const area = el(ctx, IDS.area);
  if (area) applyLineEmphasis(area, state);
}

export function areaPointerLeave(ctx: BoardContext, event: PointerEvent): void {
  const { state } = ctx;
  if ((event.pointerType && event.pointerType !== 'mouse') || state.pinnedEmphasis.length) return;
  state.hoverEmphasis = null;
  const area = el(ctx, IDS.area);
  if (area) applyLineEmphasis(area, state);
}

export function windowResized(ctx: BoardContext): void {
  const area = el(ctx, IDS.area);
  if (area && !area.hidden && isActive(ctx)) drawRelationOverlay(area, ctx.state);
}
