// Pointer gestures on the drawing layer: pen strokes, rectangles, arrows, text boxes (new, moved, resized)
// and the laser, for mouse, pen and touch alike through Pointer Events. One pointer owns a gesture at a time.
import { HANDLES, cornerOf, textBoxOf, textBoxPixels, type Box, type Handle } from './painting';
import type { LayerOps } from './state';
import type { AnnotationItem, Point } from './store';

export const HANDLE_RADIUS = 12;
export const SELECTED_REACH = HANDLE_RADIUS + 4;
export const MIN_BOX = Object.freeze({ w: 0.06, h: 0.035 });
// Edge limits of a resized box, as fractions of the layer.
export const EDGE_LIMITS: Readonly<Record<'left' | 'right' | 'top' | 'bottom', readonly [number, number]>> = Object.freeze({
  left: [0, 0.96],
  right: [0.06, 1],
  top: [0, 0.975],
  bottom: [0.035, 1],
});
export const SHAPE_MIN_TRAVEL = 0.01;

export interface Hit {
  item: AnnotationItem;
  handle: Handle | null;
}

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));
const near = (px: number, py: number, c: { x: number; y: number }, r: number): boolean => Math.hypot(px - c.x, py - c.y) <= r;

// The text box under a point in layer pixels: the selected box's corners first (16 px), then every box from the
// top of the stack down, inside (edges included) or within 12 px of a corner. Legacy texts without a box are
// never hit.
export function textBoxAt(items: readonly AnnotationItem[], selected: AnnotationItem | null, px: number, py: number, W: number, H: number): Hit | null {
  const candidates = items.filter((item) => textBoxOf(item) !== null);
  if (selected && candidates.includes(selected)) {
    const box = textBoxPixels(textBoxOf(selected)!, W, H);
    for (const handle of HANDLES) if (near(px, py, cornerOf(box, handle), SELECTED_REACH)) return { item: selected, handle };
  }
  for (let i = candidates.length - 1; i >= 0; i -= 1) {
    const item = candidates[i];
    const box = textBoxPixels(textBoxOf(item)!, W, H);
    if (px >= box.x && px <= box.x + box.w && py >= box.y && py <= box.y + box.h) return { item, handle: null };
    for (const handle of HANDLES) if (near(px, py, cornerOf(box, handle), HANDLE_RADIUS)) return { item, handle };
  }
  return null;
}

export function movedBox(origin: Box, dx: number, dy: number): Box {
  return {
    x: Math.max(0, Math.min(1 - origin.w, origin.x + dx)),
    y: Math.max(0, Math.min(1 - origin.h, origin.y + dy)),
    w: origin.w,
    h: origin.h,
  };
}

// A resize never flips the box: an edge dragged past the opposite one stops at the smallest size.
export function resizedBox(origin: Box, handle: Handle, dx: number, dy: number): Box {
  let left = origin.x;
  let top = origin.y;
  let right = origin.x + origin.w;
  let bottom = origin.y + origin.h;
  if (handle.includes('w')) left += dx;
  if (handle.includes('e')) right += dx;
  if (handle.includes('n')) top += dy;
  if (handle.includes('s')) bottom += dy;
  left = clamp(left, ...EDGE_LIMITS.left);
  right = clamp(right, ...EDGE_LIMITS.right);
  top = clamp(top, ...EDGE_LIMITS.top);
  bottom = clamp(bottom, ...EDGE_LIMITS.bottom);
  const x = Math.min(left, right - MIN_BOX.w);
  const y = Math.min(top, bottom - MIN_BOX.h);
  return { x, y, w: Math.max(MIN_BOX.w, right - x), h: Math.max(MIN_BOX.h, bottom - y) };
}

// Whether a finished item in progress joins the list.
export function keepsItem(item: AnnotationItem): boolean {
  if (item.type === 'pen') return Array.isArray(item.points) && item.points.length > 1;
  if (item.type === 'rect' || item.type === 'arrow') {
    const { x1, y1, x2, y2 } = item as Record<string, number>;
    return Math.abs(x2 - x1) > SHAPE_MIN_TRAVEL || Math.abs(y2 - y1) > SHAPE_MIN_TRAVEL;
  }
  return false;
}

// The layer's box on screen (its CSS size where the platform has not laid it out).
function layerBox(ops: LayerOps, canvas: Element): { left: number; top: number; width: number; height: number } {
  const rect = canvas.getBoundingClientRect();
  const { W, H } = ops.size();
  return { left: rect.left, top: rect.top, width: rect.width || W, height: rect.height || H };
}

function capture(el: Element, pointerId: number): void {
  try {
    el.setPointerCapture(pointerId);
  } catch {
    // Refused capture: the gesture goes on without it.
  }
}

// The coalesced samples of a move, or the move itself where the platform gives none.
function samplesOf(event: PointerEvent): { clientX: number; clientY: number }[] {
  const list = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
  return list.length ? list : [event];
}

export interface GestureHooks {
  openTextEditor(source: { x1: number; y1: number; x2: number; y2: number } | AnnotationItem): void;
}

export function press(ops: LayerOps, event: PointerEvent): void {
  const s = ops.state;
  const canvas = ops.canvas();
  if (!s.active || s.textEditing || s.activePointer !== null || !canvas) return;
  if (event.pointerType === 'touch' && !event.isPrimary) return;
  // Only the main button draws: a right click keeps its menu and leaves no stroke behind it.
  if (event.pointerType === 'mouse' && event.button !== 0) return;
  event.preventDefault();
  s.activePointer = event.pointerId;
  const p = ops.point(event);
  if (s.tool === 'text') {
    const rect = layerBox(ops, canvas);
    const hit = textBoxAt(s.items, s.selectedText, event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height);
    if (hit) {
      s.selectedText = hit.item;
      s.textGesture = {
        mode: hit.handle ? 'resize' : 'move',
        handle: hit.handle,
        item: hit.item,
        startX: event.clientX,
        startY: event.clientY,
        origin: { ...textBoxOf(hit.item)! },
        frame: null,
      };
      capture(canvas, event.pointerId);
      ops.redraw();
      return;
    }
  }
  if (s.tool === 'laser') {
    ops.clearLaser();
    ops.addLaser(p);
    return;
  }
  s.drawing = true;
  capture(canvas, event.pointerId);
  const { color, width } = s;
  if (s.tool === 'pen') s.draft = { type: 'pen', points: [p], color, width };
  else s.draft = { type: s.tool === 'text' ? 'textbox' : s.tool, x1: p.x, y1: p.y, x2: p.x, y2: p.y, color, width };
  ops.redraw();
}

export function move(ops: LayerOps, event: PointerEvent): void {
  const s = ops.state;
  if (!s.active || s.activePointer === null || event.pointerId !== s.activePointer) return;
  const gesture = s.textGesture;
  if (gesture) {
    event.preventDefault();
    const { W, H } = ops.size();
    const dx = (event.clientX - gesture.startX) / W;
    const dy = (event.clientY - gesture.startY) / H;
    const box = gesture.mode === 'move' || !gesture.handle ? movedBox(gesture.origin, dx, dy) : resizedBox(gesture.origin, gesture.handle, dx, dy);
    Object.assign(gesture.item, box);
    if (gesture.frame === null) {
      gesture.frame = ops.frame(() => {
        gesture.frame = null;
        ops.rebuildBase();
        ops.redraw();
      });
    }
    return;
  }
  if (s.tool === 'laser' && !s.draft) {
    event.preventDefault();
    for (const sample of samplesOf(event)) ops.addLaser(ops.point(sample));
    return;
  }
  const draft = s.draft;
  if (!draft) return;
  event.preventDefault();
  if (draft.type === 'pen') {
    const points = draft.points as Point[];
    for (const sample of samplesOf(event)) points.push(ops.point(sample));
  } else {
    const p = ops.point(event);
    draft.x2 = p.x;
    draft.y2 = p.y;
  }
  ops.scheduleRedraw();
}

export function finish(ops: LayerOps, hooks: GestureHooks, event: PointerEvent): void {
  const s = ops.state;
  if (s.activePointer === null || event.pointerId !== s.activePointer) return;
  if (event.type === 'pointerleave' && !s.drawing) return;
  const gesture = s.textGesture;
  if (gesture) {
    if (gesture.frame !== null) ops.cancelFrame(gesture.frame);
    s.textGesture = null;
    s.activePointer = null;
    ops.write();
    ops.rebuildBase();
    ops.redraw();
    ops.settle();
    return;
  }
  const draft = s.draft;
  s.drawing = false;
  s.draft = null;
  s.activePointer = null;
  if (draft) {
    if (draft.type === 'textbox') {
      ops.redraw();
      hooks.openTextEditor({ x1: draft.x1 as number, y1: draft.y1 as number, x2: draft.x2 as number, y2: draft.y2 as number });
      return;
    }
    const kept = keepsItem(draft);
    if (kept) s.items.push(draft);
    ops.write();
    if (kept) ops.appendToBase(draft);
  }
  ops.redraw();
  ops.settle();
}

export function doubleClick(ops: LayerOps, hooks: GestureHooks, event: MouseEvent): void {
  const s = ops.state;
  const canvas = ops.canvas();
  if (!s.active || s.tool !== 'text' || !canvas || s.textEditing) return;
  const rect = layerBox(ops, canvas);
  const hit = textBoxAt(s.items, s.selectedText, event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height);
  if (!hit) return;
  event.preventDefault();
  s.selectedText = hit.item;
  hooks.openTextEditor(hit.item);
}

// The page-zoom blocks, in force whatever the mode: pinch gestures, multi-touch moves and Ctrl + wheel.
export function blockZoom(doc: Document): void {
  const cancel = (event: Event): void => {
    if (event.cancelable) event.preventDefault();
  };
  doc.addEventListener('gesturestart', cancel, { passive: false });
  doc.addEventListener('touchmove', (event) => (event as TouchEvent).touches.length > 1 && cancel(event), { passive: false });
  doc.addEventListener('wheel', (event) => (event as WheelEvent).ctrlKey && cancel(event), { passive: false });
}
