// Palace gestures on the chart stage: a click or tap asks for a palace's flying stem ("source"); with the
// quick gestures on, a mouse double click or a touch held 500 ms asks for the tai-chi palace ("taiji"), as
// does any click while the board is picking one.
import { listeners } from '../shared/support';
import { indexIds } from './dom-patch';
import type { RendererAction } from './types';

export const HOLD_MS = 500;
export const HOLD_SLOP_PX = 10;
export const FINE_POINTER = '(hover:hover) and (pointer:fine)';

export interface GestureOptions {
  stage: HTMLElement;
  grid: HTMLElement;
  taijiQuick: boolean;
  // Answers a media query in the stage's window.
  matches(query: string): boolean;
  // The board is picking the tai-chi palace.
  picking(): boolean;
  report(type: RendererAction['type'], entity: number): void;
}

// A touch held on a palace: its timer and starting point, and whether it fired.
interface Hold {
  timer: ReturnType<typeof setTimeout> | null;
  start: { x: number; y: number } | null;
  held: boolean;
}

function palaceOf(stage: HTMLElement, event: Event): HTMLElement | null {
  const target = event.target as Element | null;
  const palace = target && typeof target.closest === 'function' ? target.closest<HTMLElement>('article[data-entity]') : null;
  return palace && stage.contains(palace) ? palace : null;
}

const entityOf = (palace: HTMLElement): number => Number(palace.getAttribute('data-entity'));

function cancelHold(hold: Hold): void {
  if (hold.timer !== null) clearTimeout(hold.timer);
  hold.timer = null;
}

function onClick(o: GestureOptions, hold: Hold, event: MouseEvent): void {
  const palace = palaceOf(o.stage, event);
  if (!palace) return;
  const pointerType = (event as PointerEvent).pointerType;
  if (hold.held) {
    hold.held = false;
    // Only the touch's own closing click is swallowed, never a later mouse or pen click.
    if (pointerType !== 'mouse' && pointerType !== 'pen') return;
  }
  const entity = entityOf(palace);
  if (o.picking()) return o.report('taiji', entity);
  if (o.taijiQuick && o.matches(FINE_POINTER) && pointerType !== 'touch' && event.detail >= 2) return o.report('taiji', entity);
  const doc = o.stage.ownerDocument;
  const trigger = palace.querySelector<HTMLElement>('.palace-flying-trigger');
  const hadFocus = Boolean(trigger && doc.activeElement === trigger);
  o.report('source', entity);
  // The action may have repainted the palace: the focus goes to the trigger standing there now.
  if (hadFocus) {
    const again = indexIds(o.grid).get(`palace-${entity}`)?.querySelector<HTMLElement>('.palace-flying-trigger');
    if (again && doc.activeElement !== again) again.focus({ preventScroll: true });
  }
}

function onPointerDown(o: GestureOptions, hold: Hold, event: PointerEvent): void {
  if (event.pointerType !== 'touch') {
    hold.held = false;
    return;
  }
  const palace = o.taijiQuick ? palaceOf(o.stage, event) : null;
  if (!palace) return;
  cancelHold(hold);
  hold.held = false;
  hold.start = { x: event.clientX, y: event.clientY };
  const entity = entityOf(palace);
  hold.timer = setTimeout(() => {
    hold.timer = null;
    hold.held = true;
    o.report('taiji', entity);
  }, HOLD_MS);
}

function onPointerMove(hold: Hold, event: PointerEvent): void {
  if (!hold.start) return;
  if (Math.hypot(event.clientX - hold.start.x, event.clientY - hold.start.y) > HOLD_SLOP_PX) {
    cancelHold(hold);
    hold.start = null;
  }
}

function onPointerEnd(hold: Hold): void {
  cancelHold(hold);
  hold.start = null;
}

// Listens on the stage until the returned function is called.
export function bindGestures(o: GestureOptions): () => void {
  const hold: Hold = { timer: null, start: null, held: false };
  const bound = listeners();
  bound.on(o.stage, 'click', (event) => onClick(o, hold, event as MouseEvent));
  bound.on(o.stage, 'dblclick', (event) => {
    if (o.taijiQuick) event.preventDefault();
  });
  bound.on(o.stage, 'pointerdown', (event) => onPointerDown(o, hold, event as PointerEvent));
  bound.on(o.stage, 'pointermove', (event) => onPointerMove(hold, event as PointerEvent));
  bound.on(o.stage, 'pointerup', () => onPointerEnd(hold));
  bound.on(o.stage, 'pointercancel', () => onPointerEnd(hold));
  // On a touch screen the long press would open the context menu over the tai-chi gesture.
  bound.on(o.stage, 'contextmenu', (event) => {
    if (o.taijiQuick && !o.matches(FINE_POINTER) && palaceOf(o.stage, event)) event.preventDefault();
  });
  return () => {
    onPointerEnd(hold);
    bound.off();
  };
}
