// The screenshot view (zoom about the centre, pan in screen pixels, drag with one pointer) and the narrow
// layout's two view tabs.
import type { Listeners } from '../../shared/support';
import { fitCompareStage } from './board';
import { nextFrame, type DialogCtx } from './context';
import { wheelZoom, zoomIn, zoomOut } from './geometry';

function applyTransform(ctx: DialogCtx): void {
  (ctx.els.image as HTMLImageElement).style.transform = `translate(${ctx.pan.x}px, ${ctx.pan.y}px) scale(${ctx.zoom})`;
}

// A new screenshot starts at zoom 1 without pan.
export function resetView(ctx: DialogCtx): void {
  ctx.zoom = 1;
  ctx.pan = { x: 0, y: 0 };
  ctx.drag.pointerId = null;
  ctx.els.viewport.classList.remove('is-grabbing');
  applyTransform(ctx);
}

export function setZoom(ctx: DialogCtx, zoom: number): void {
  ctx.zoom = zoom;
  applyTransform(ctx);
}

export function setTab(ctx: DialogCtx, tab: 'chart' | 'image'): void {
  ctx.tab = tab;
  ctx.els.modal.dataset.view = tab;
  for (const [el, own] of [
    [ctx.els.tabChart, 'chart'],
    [ctx.els.tabImage, 'image'],
  ] as const) {
    el.classList.toggle('is-active', own === tab);
    el.setAttribute('aria-selected', String(own === tab));
  }
  if (tab === 'chart') {
    nextFrame(ctx, () => {
      fitCompareStage(ctx);
      ctx.renderer?.redraw();
    });
  }
}

export function bindView(ctx: DialogCtx, bound: Listeners): void {
  const { els } = ctx;
  const viewport = els.viewport;
  bound.on(els.zoomIn, 'click', () => setZoom(ctx, zoomIn(ctx.zoom)));
  bound.on(els.zoomOut, 'click', () => setZoom(ctx, zoomOut(ctx.zoom)));
  bound.on(els.zoomReset, 'click', () => {
    ctx.pan = { x: 0, y: 0 };
    setZoom(ctx, 1);
  });
  bound.on(
    viewport,
    'wheel',
    (event) => {
      event.preventDefault();
      setZoom(ctx, wheelZoom(ctx.zoom, (event as WheelEvent).deltaY));
    },
    { passive: false },
  );
  bound.on(viewport, 'pointerdown', (event) => {
    const e = event as PointerEvent;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    ctx.drag = { pointerId: e.pointerId, dx: e.clientX - ctx.pan.x, dy: e.clientY - ctx.pan.y };
    try {
      viewport.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its moves still arrive while over the viewport.
    }
    viewport.classList.add('is-grabbing');
    e.preventDefault();
  });
  bound.on(viewport, 'pointermove', (event) => {
    const e = event as PointerEvent;
    if (ctx.drag.pointerId !== e.pointerId) return;
    ctx.pan = { x: e.clientX - ctx.drag.dx, y: e.clientY - ctx.drag.dy };
    applyTransform(ctx);
  });
  const end = (event: Event): void => {
    if (ctx.drag.pointerId !== (event as PointerEvent).pointerId) return;
    ctx.drag.pointerId = null;
    viewport.classList.remove('is-grabbing');
  };
  bound.on(viewport, 'pointerup', end);
  bound.on(viewport, 'pointercancel', end);
  bound.on(els.tabChart, 'click', () => setTab(ctx, 'chart'));
  bound.on(els.tabImage, 'click', () => setTab(ctx, 'image'));
}
