// The three drawing surfaces of the annotation layer: the drawing layer, the off-screen cache of committed
// items under it, and the laser layer above. Sizing, the cache and the composition of a frame.
import { drawSelection, paintItem, type Context } from './painting';
import type { LayerState } from './state';
import type { AnnotationItem } from './store';

export interface Surfaces {
  canvas: HTMLCanvasElement;
  laserCanvas: HTMLCanvasElement;
  base: HTMLCanvasElement | null;
  ctx: Context | null;
  baseCtx: Context | null;
  laserCtx: Context | null;
  // The layer's size in CSS pixels, the device pixel ratio and the pixel size they give.
  W: number;
  H: number;
  dpr: number;
  pixelW: number;
  pixelH: number;
  // The cache no longer shows the items (another list was read): the next resize repaints at any size.
  stale: boolean;
}

export const surfacesOf = (canvas: HTMLCanvasElement, laserCanvas: HTMLCanvasElement): Surfaces => ({
  canvas,
  laserCanvas,
  base: null,
  ctx: null,
  baseCtx: null,
  laserCtx: null,
  W: 1,
  H: 1,
  dpr: 1,
  pixelW: 1,
  pixelH: 1,
  stale: true,
});

export function rebuildBase(s: Surfaces, state: LayerState): void {
  const ctx = s.baseCtx;
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, s.pixelW, s.pixelH);
  ctx.setTransform(s.dpr, 0, 0, s.dpr, 0, 0);
  for (const item of state.items) if (item !== state.editingText) paintItem(ctx, item, s.W, s.H, state.color);
}

// A newly appended item is painted onto the cache once, over what is there.
export function appendToBase(s: Surfaces, state: LayerState, item: AnnotationItem): void {
  if (!s.baseCtx) return;
  s.baseCtx.setTransform(s.dpr, 0, 0, s.dpr, 0, 0);
  paintItem(s.baseCtx, item, s.W, s.H, state.color);
}

// A frame: the cache copied pixel for pixel, then the item in progress and the selection.
export function redraw(s: Surfaces, state: LayerState): void {
  const { ctx, base } = s;
  if (!ctx || !base) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, s.pixelW, s.pixelH);
  ctx.drawImage(base, 0, 0);
  ctx.setTransform(s.dpr, 0, 0, s.dpr, 0, 0);
  if (state.draft) paintItem(ctx, state.draft, s.W, s.H, state.color);
  if (state.selectedText && state.items.includes(state.selectedText)) drawSelection(ctx, state.selectedText, s.W, s.H);
}

// Sizes the surfaces to the visual viewport (else the window) and repaints everything; answers whether it
// did. With the same size, scale and drawings the surfaces already show them and are kept.
export function resize(s: Surfaces, state: LayerState, view: Window): boolean {
  const vv = view.visualViewport;
  const W = Math.max(1, vv?.width || view.innerWidth || 1);
  const H = Math.max(1, vv?.height || view.innerHeight || 1);
  const dpr = view.devicePixelRatio || 1;
  if (s.ctx && !s.stale && W === s.W && H === s.H && dpr === s.dpr) return false;
  Object.assign(s, { W, H, dpr, pixelW: Math.max(1, Math.round(W * dpr)), pixelH: Math.max(1, Math.round(H * dpr)) });
  s.base ??= s.canvas.ownerDocument.createElement('canvas');
  for (const surface of [s.canvas, s.base, s.laserCanvas]) {
    surface.width = s.pixelW;
    surface.height = s.pixelH;
  }
  for (const surface of [s.canvas, s.laserCanvas]) {
    surface.style.width = `${W}px`;
    surface.style.height = `${H}px`;
  }
  s.ctx = s.canvas.getContext('2d', { desynchronized: true });
  s.baseCtx = s.base.getContext('2d', { desynchronized: true });
  s.laserCtx = s.laserCanvas.getContext('2d');
  s.stale = false;
  // Surfaces just sized are blank. With nothing to paint they stay so: a first drawing call allocates a
  // surface's pixels, which on a page without drawings would cost the start a few milliseconds for nothing.
  if (state.items.length === 0 && !state.draft && !state.selectedText) return true;
  rebuildBase(s, state);
  redraw(s, state);
  return true;
}

export function clearLaserLayer(s: Surfaces): void {
  if (!s.laserCtx) return;
  s.laserCtx.setTransform(1, 0, 0, 1, 0, 0);
  s.laserCtx.clearRect(0, 0, s.pixelW, s.pixelH);
}

// A pointer position as fractions of the drawing layer's box (its CSS size where it has no box yet).
export function pointOn(s: Surfaces, event: { clientX: number; clientY: number }): { x: number; y: number } {
  const box = s.canvas.getBoundingClientRect();
  return { x: (event.clientX - box.left) / (box.width || s.W), y: (event.clientY - box.top) / (box.height || s.H) };
}
