// Pointer gestures on the board: the swipe on a period group and the touch hold on a stem, their thresholds,
// and the state that swallows the click a finished gesture leaves behind.
import type { GlyphKind } from './types';

export const SWIPE_MIN_DX = 36;
export const SWIPE_RATIO = 1.25;
export const HOLD_MS = 550;
export const HOLD_SLOP = 10;
export const DOUBLE_CLICK_MS = 500;

export interface GlyphHold {
  pointerId: number;
  x: number;
  y: number;
  cell: Element;
  slot: number;
  kind: GlyphKind;
  timer: ReturnType<typeof setTimeout> | null;
  done: boolean;
}

export interface GestureState {
  glyphHold: GlyphHold | null;
  suppressGlyphClick: boolean;
  lastGlyphMouseClick: { slot: number; kind: GlyphKind; time: number } | null;
  lastPointerType: string;
  periodGesture: { pointerId: number; group: 'decade' | 'year'; x: number; y: number } | null;
  suppressPeriodClick: boolean;
}

export const initialGestures = (): GestureState => ({
  glyphHold: null,
  suppressGlyphClick: false,
  lastGlyphMouseClick: null,
  lastPointerType: 'mouse',
  periodGesture: null,
  suppressPeriodClick: false,
});

// A horizontal move far enough, and clearly more horizontal than vertical; to the left steps forward.
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_MIN_DX || !(Math.abs(dx) > SWIPE_RATIO * Math.abs(dy))) return 0;
  return dx < 0 ? 1 : -1;
}

export const holdBroken = (dx: number, dy: number): boolean => Math.hypot(dx, dy) > HOLD_SLOP;

export const isDoubleClick = (
  last: GestureState['lastGlyphMouseClick'],
  slot: number,
  kind: GlyphKind,
  time: number,
): boolean => last !== null && last.slot === slot && last.kind === kind && time - last.time <= DOUBLE_CLICK_MS;

export function stopHold(gestures: GestureState): void {
  const hold = gestures.glyphHold;
  if (hold?.timer) clearTimeout(hold.timer);
  gestures.glyphHold = null;
}

export const glyphOf = (el: Element | null): { cell: HTMLElement; slot: number; kind: GlyphKind } | null => {
  const cell = el?.closest<HTMLElement>('[data-bz-glyph]');
  if (!cell) return null;
  const kind = cell.dataset.bzGlyph === 'branch' ? 'branch' : 'stem';
  return { cell, slot: Number(cell.dataset.bzSlot), kind };
};
