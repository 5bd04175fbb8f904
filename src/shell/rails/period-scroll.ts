// Rail scroller: lets a mouse wheel move the period rails along their own axis (sideways on phones and in
// portrait, downwards in the landscape side panel) and glides each rail's pressed button to the middle after
// every change (jumps, under reduced motion). It only decorates the rails the controller built; their buttons
// and handlers stay.
import { listeners } from '../../shared/support';

const RAIL_SELECTOR = '.period-options';
const RAIL_IDS = ['decadeOptions', 'yearOptions', 'monthOptions'] as const;
// After the two frames, a little more time for the rail's own layout to settle.
const SETTLE_MS = 30;
const LINE_PX = 16;
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

export interface PeriodScroll {
  // Enhances every rail not yet enhanced.
  enhanceAll(): void;
  // Centres the pressed button of one rail (or of every rail) two frames and 30 ms from now.
  schedule(rail?: HTMLElement): void;
  destroy(): void;
}

export function isVerticalRail(rail: HTMLElement): boolean {
  const view = rail.ownerDocument.defaultView;
  const direction = view ? view.getComputedStyle(rail).flexDirection : '';
  return direction.startsWith('column');
}

// Wheel pixels along the vertical axis, whatever unit the device reports in.
export function wheelPixels(event: Pick<WheelEvent, 'deltaY' | 'deltaMode'>, pageSize: number): number {
  if (event.deltaMode === 1) return event.deltaY * LINE_PX;
  if (event.deltaMode === 2) return event.deltaY * pageSize;
  return event.deltaY;
}

// Under reduced motion the rail jumps to its place instead of gliding there.
function centringBehaviour(win: Pick<Window, 'matchMedia'>): ScrollBehavior {
  return typeof win.matchMedia === 'function' && win.matchMedia(REDUCED_MOTION).matches ? 'instant' : 'smooth';
}

// The offset that puts the item in the middle of the rail's visible size, never below 0.
export function centreOffset(offset: number, itemStart: number, railStart: number, visible: number, size: number): number {
  return Math.max(0, offset + (itemStart - railStart) - (visible - size) / 2);
}

export function startPeriodScroll(doc: Document = document): PeriodScroll {
  const win = doc.defaultView as Window & typeof globalThis;
  const bound = listeners();
  const enhanced = new Set<HTMLElement>();
  const pending = new Set<HTMLElement>();
  let scheduled = false;
  let destroyed = false;
  let timer = 0;

  function centre(rail: HTMLElement): void {
    if (!rail.isConnected) return;
    const pressed = rail.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!pressed) return;
    const vertical = isVerticalRail(rail);
    const box = rail.getBoundingClientRect();
    const item = pressed.getBoundingClientRect();
    if (!(vertical ? rail.clientHeight : rail.clientWidth)) return;
    const offset = vertical
      ? centreOffset(rail.scrollTop, item.top, box.top, rail.clientHeight, item.height)
      : centreOffset(rail.scrollLeft, item.left, box.left, rail.clientWidth, item.width);
    const behavior = centringBehaviour(win);
    const to: ScrollToOptions = vertical ? { top: offset, behavior } : { left: offset, behavior };
    if (typeof rail.scrollTo === 'function') rail.scrollTo(to);
    else if (vertical) rail.scrollTop = offset;
    else rail.scrollLeft = offset;
  }

  function flush(): void {
    scheduled = false;
    timer = 0;
    if (destroyed) return;
    const rails = Array.from(pending);
    pending.clear();
    rails.forEach(centre);
  }

  function schedule(rail?: HTMLElement): void {
    if (destroyed) return;
    if (rail) pending.add(rail);
    else doc.querySelectorAll<HTMLElement>(RAIL_SELECTOR).forEach((el) => pending.add(el));
    if (scheduled) return;
    scheduled = true;
    win.requestAnimationFrame(() => {
      win.requestAnimationFrame(() => {
        timer = win.setTimeout(flush, SETTLE_MS);
      });
    });
  }

  function onWheel(rail: HTMLElement, event: WheelEvent): void {
    if (Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
    const vertical = isVerticalRail(rail);
    const visible = vertical ? rail.clientHeight : rail.clientWidth;
    const max = (vertical ? rail.scrollHeight : rail.scrollWidth) - visible;
    if (max <= 0) return;
    const offset = vertical ? rail.scrollTop : rail.scrollLeft;
    const delta = wheelPixels(event, visible);
    // At an end of the rail the wheel goes on to the page.
    if (!((delta < 0 && offset > 0) || (delta > 0 && offset < max))) return;
    event.preventDefault();
    if (vertical) rail.scrollTop = Math.min(max, Math.max(0, offset + delta));
    else rail.scrollLeft = Math.min(max, Math.max(0, offset + delta));
  }

  function enhance(rail: HTMLElement): void {
    if (enhanced.has(rail) || rail.dataset.periodScrollReady === '1') return;
    bound.on(rail, 'wheel', (event) => onWheel(rail, event as WheelEvent), { passive: false });
    bound.on(rail, 'click', (event) => {
      if ((event.target as Element | null)?.closest?.('button')) schedule(rail);
    });
    enhanced.add(rail);
    rail.dataset.periodScrollReady = '1';
  }

  function enhanceAll(): void {
    doc.querySelectorAll<HTMLElement>(RAIL_SELECTOR).forEach(enhance);
  }

  const observer = new win.MutationObserver(() => {
    enhanceAll();
    schedule();
  });
  function start(): void {
    if (destroyed) return;
    enhanceAll();
    for (const id of RAIL_IDS) {
      const rail = doc.getElementById(id);
      if (rail) observer.observe(rail, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-pressed'] });
    }
    bound.on(win, 'resize', () => schedule());
    schedule();
  }

  if (doc.readyState === 'loading') bound.on(doc, 'DOMContentLoaded', () => start(), { once: true });
  else start();

  return Object.freeze({
    enhanceAll,
    schedule,
    destroy: () => {
      destroyed = true;
      if (timer) win.clearTimeout(timer);
      observer.disconnect();
      bound.off();
      for (const rail of enhanced) delete rail.dataset.periodScrollReady;
      enhanced.clear();
      pending.clear();
    },
  });
}

// One scroller per page: a second start on the same document gives the running one.
const running = new WeakMap<Document, PeriodScroll>();
function start(doc: Document = document): PeriodScroll {
  let scroller = running.get(doc);
  if (!scroller) {
    const started = startPeriodScroll(doc);
    scroller = Object.freeze({
      ...started,
      destroy: () => {
        running.delete(doc);
        started.destroy();
      },
    });
    running.set(doc, scroller);
  }
  return scroller;
}

export const ChartPeriodScroll = Object.freeze({ start, isVerticalRail, centreOffset, wheelPixels });
