// One board's wiring that every page start needs: the context, the mode, the period exchange with the
// controller and the tool toggles. The drawing, the sheets and the handlers inside the area live in ./bazi-board-parts.ts,
// a chunk of its own loaded at the first draw in bazi mode.
import type * as Parts from './bazi-board-parts';
import { initialGestures, type GestureState } from './gestures';
import {
  applyPeriodTo,
  initialState,
  leavePalacesAfterPeriodChange,
  locateNow,
  rebuildDue,
  reportedPeriod,
} from './state';
import type { BoardBirth, BoardServices, BoardState, PeriodSelection } from './types';

export type BoardParts = typeof Parts;
const PARTS_FAILED = '八字排盘载入失败，请检查网络后重试。';

export interface BoardOptions {
  getBirth(): BoardBirth | null;
  onChange(): void;
  onPeriodChange?: (period: PeriodSelection) => unknown;
  openSheet(panel: string, title: string): void;
  closeSheet(): void;
}

export interface BoardContext {
  doc: Document;
  state: BoardState;
  gestures: GestureState;
  services: BoardServices;
  options: BoardOptions;
  frame: (callback: () => void) => void;
  // The lazily loaded parts, once here, and their fetch while it runs.
  parts: BoardParts | null;
  loading: Promise<void> | null;
}

export const IDS = Object.freeze({
  area: 'baziArea',
  capture: 'captureArea',
  mode: 'baziMode',
  palaces: 'baziPalaces',
  tools: 'baziTools',
  settings: 'openBaziSettings',
  taiji: 'baziTaiji',
  details: 'baziDetails',
  now: 'baziNow',
  settingsPanel: 'baziSettingsPanel',
  periodPanel: 'baziPeriodPanel',
});

export function createContext(doc: Document, services: BoardServices, options: BoardOptions): BoardContext {
  const win = doc.defaultView;
  const frame = (callback: () => void): void => {
    if (win && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => callback());
    else setTimeout(callback, 0);
  };
  return { doc, state: initialState(services.core, services.storage), gestures: initialGestures(), services, options, frame, parts: null, loading: null };
}

export const el = <T extends HTMLElement = HTMLElement>(ctx: BoardContext, id: string): T | null => ctx.doc.getElementById(id) as T | null;

// ---------------------------------------------------------------------------------------------------------
// Mode and render

// The page may hide the board's entrance for good; the board then behaves as the Zi Wei view, so the chart
// stays visible and a share image captures it.
export function pageHidesBoard(ctx: BoardContext): boolean {
  const button = el(ctx, IDS.mode);
  const view = ctx.doc.defaultView;
  if (!button || !view) return false;
  return view.getComputedStyle(button).display === 'none';
}

export const isActive = (ctx: BoardContext): boolean => ctx.state.mode === 'bazi' && !pageHidesBoard(ctx);

export function setMode(ctx: BoardContext, mode: 'ziwei' | 'bazi'): void {
  ctx.state.mode = mode;
  ctx.options.onChange();
}

export function modeKey(ctx: BoardContext, event: KeyboardEvent): void {
  const next =
    event.key === 'ArrowLeft' || event.key === 'ArrowRight'
      ? ctx.state.mode === 'bazi'
        ? 'ziwei'
        : 'bazi'
      : event.key === 'Home'
        ? 'ziwei'
        : event.key === 'End'
          ? 'bazi'
          : null;
  if (!next) return;
  // Inside the header's menu these keys would also move the menu's focus; here they belong to the button.
  event.preventDefault();
  event.stopPropagation();
  setMode(ctx, next);
}

function renderModeControls(ctx: BoardContext, active: boolean): void {
  const { doc, state } = ctx;
  doc.documentElement.setAttribute('data-chart-mode', active ? 'bazi' : 'ziwei');
  const toggle = (id: string, hidden: boolean): void => {
    const node = el(ctx, id);
    if (node) node.hidden = hidden;
  };
  toggle(IDS.capture, active);
  toggle(IDS.area, !active);
  toggle(IDS.tools, !active);
  toggle(IDS.palaces, !active);
  const mode = el(ctx, IDS.mode);
  if (mode) {
    const bazi = state.mode === 'bazi';
    mode.setAttribute('aria-pressed', String(bazi));
    const label = mode.querySelector('.mode-label');
    if (label) label.textContent = bazi ? '紫微' : '八字';
    mode.setAttribute('aria-label', bazi ? '紫微，点击切换紫微排盘' : '八字，点击切换八字排盘');
    mode.title = bazi ? '切回紫微排盘' : '切换八字排盘';
  }
  el(ctx, IDS.palaces)?.setAttribute('aria-pressed', String(state.palaceView));
}

export function render(ctx: BoardContext): void {
  const active = isActive(ctx);
  renderModeControls(ctx, active);
  if (!active) return;
  if (ctx.parts) {
    ctx.parts.draw(ctx);
    return;
  }
  loadParts(ctx);
}

// The drawing, the sheets and the handlers inside the area arrive as a chunk of their own at the first draw
// in bazi mode; the board redraws once they are here. A failed fetch is told in the area and tried again at
// the next draw.
function loadParts(ctx: BoardContext): void {
  if (ctx.loading) return;
  ctx.loading = import('./bazi-board-parts').then(
    (parts) => {
      ctx.parts = parts;
      ctx.options.onChange();
    },
    () => {
      ctx.loading = null;
      const area = el(ctx, IDS.area);
      if (area && isActive(ctx)) area.innerHTML = `<p class="inline-error" role="alert">${PARTS_FAILED}</p>`;
    },
  );
}

// ---------------------------------------------------------------------------------------------------------
// Periods

// The controller's period waits while the next draw will show another chart (a new birth, new settings, a
// restored view): applied to the chart on hand it would be clamped into the wrong years.
export function receivePeriod(ctx: BoardContext, period: unknown): void {
  if (!period || typeof period !== 'object') return;
  const { decadeIndex, year } = period as Partial<PeriodSelection>;
  const copy: PeriodSelection = {
    decadeIndex: Number.isInteger(decadeIndex) ? (decadeIndex as number) : null,
    year: Number.isInteger(year) ? (year as number) : null,
  };
  ctx.state.pendingPeriod = copy;
  if (rebuildDue(ctx.state, ctx.options.getBirth())) return;
  applyPeriodTo(ctx.state, copy);
}

export function notifyPeriodChange(ctx: BoardContext): void {
  const period = reportedPeriod(ctx.state);
  const { onPeriodChange, onChange } = ctx.options;
  if (!onPeriodChange || onPeriodChange(period) === false) onChange();
}

export function locateThisYear(ctx: BoardContext): void {
  const { state } = ctx;
  if (!state.chart) return;
  const before = { decadeIndex: state.decade, year: state.year };
  locateNow(state, ctx.services.now());
  leavePalacesAfterPeriodChange(state, before);
  notifyPeriodChange(ctx);
}

// ---------------------------------------------------------------------------------------------------------
// Tools and settings

export function toggleTaijiPicking(ctx: BoardContext): void {
  ctx.state.taijiPicking = !ctx.state.taijiPicking;
  ctx.state.smart = null;
  ctx.options.onChange();
}

export function toggleDetails(ctx: BoardContext): void {
  ctx.state.detailed = !ctx.state.detailed;
  ctx.options.onChange();
}

export function togglePalaces(ctx: BoardContext): void {
  const { state } = ctx;
  state.palaceView = !state.palaceView;
  state.smart = null;
  state.picks = [];
  state.focusLine = null;
  ctx.options.onChange();
}

