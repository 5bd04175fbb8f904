// Where the annotation toolbar stands: dragged by its mascot, snapped to a side as a column, clamped inside the
// window, remembered after a snap, hidden behind an edge tab. The arithmetic is pure; the DOM side works on
// the toolbar element it is given.
import type { KeyValueStore } from '../../shared/support';
import { readDock, writeDock } from './store';

export const EDGE_GAP = 4;
export const SIDE_REACH = 86;
export const BUBBLE = 40;
export const COLUMN = 72;
export const SNAP_MS = 320;
export const WAVE_MS = 620;
export const DRAG_SLOP = 3;
export const NARROW_MAX = 600;
export const EDGE_TAB_TEXTS = Object.freeze({ label: '显示标注工具栏' });

// The mascot: a round bird whose two wings are parts of their own, so that the wave can swing them.
export const MASCOT_SVG = `<svg class="brenk-figure" viewBox="0 0 32 32" aria-hidden="true" focusable="false">
<g class="brenk-body-group">
<path class="brenk-arm brenk-arm-left" d="M8.2 17.5c-3 .3-5 2.4-5.2 4.6 2.2.4 4.6-.6 6-2.6z"/>
<path class="brenk-arm brenk-arm-right" d="M23.8 17.5c3 .3 5 2.4 5.2 4.6-2.2.4-4.6-.6-6-2.6z"/>
<ellipse class="brenk-body" cx="16" cy="18" rx="9" ry="9.5"/>
<ellipse class="brenk-belly" cx="16" cy="21" rx="5.6" ry="5"/>
<path class="brenk-crest" d="M14.2 9.2c.2-2.4 1.6-3.8 3.4-4-.3 1.2-.1 2.4.6 3.6z"/>
<circle class="brenk-eye" cx="12.6" cy="16" r="1.4"/>
<circle class="brenk-eye" cx="19.4" cy="16" r="1.4"/>
<path class="brenk-beak" d="M14.6 18.4h2.8L16 20.4z"/>
</g>
</svg>`;

export interface Viewport {
  width: number;
  height: number;
}

export interface Size {
  w: number;
  h: number;
}

// A drag counts once the pointer has travelled more than 3 px (|dx| + |dy|).
export const isDrag = (dx: number, dy: number): boolean => Math.abs(dx) + Math.abs(dy) > DRAG_SLOP;

export function clampPosition(left: number, top: number, size: Size, view: Viewport): { left: number; top: number } {
  return {
    left: Math.max(EDGE_GAP, Math.min(view.width - size.w - EDGE_GAP, left)),
    top: Math.max(EDGE_GAP, Math.min(view.height - size.h - EDGE_GAP, top)),
  };
}

// The place a drop at (px, py) snaps to: the nearer side, the toolbar's middle at the drop height.
export function snapPosition(px: number, py: number, size: Size, collapsed: boolean, view: Viewport): { left: number; top: number } {
  const width = Math.max(size.w, collapsed ? BUBBLE : COLUMN);
  const left = px < view.width / 2 ? EDGE_GAP : Math.max(EDGE_GAP, view.width - width - EDGE_GAP);
  const top = Math.max(EDGE_GAP, Math.min(view.height - size.h - EDGE_GAP, py - size.h / 2));
  return { left, top };
}

export const nearSide = (left: number, right: number, view: Viewport): boolean => left < SIDE_REACH || view.width - right < SIDE_REACH;

export function edgeTabPlacement(toolbar: { left: number; top: number; h: number }, view: Viewport): { side: 'left' | 'right'; x: number; top: number } {
  const side = toolbar.left < view.width / 2 ? 'left' : 'right';
  return {
    side,
    x: side === 'left' ? 0 : view.width - 34,
    top: Math.max(6, Math.min(view.height - 54, toolbar.top + toolbar.h / 2 - 24)),
  };
}

// ---- on the page --------------------------------------------------------------------------------------

export interface DockHost {
  doc: Document;
  view: Window;
  toolbar: HTMLElement;
  store: KeyValueStore | null;
  frame(run: () => void): number;
  isCollapsed(): boolean;
  // Replays the toolbar's entry animation.
  animate(): void;
}

const viewportOf = (view: Window): Viewport => ({ width: view.innerWidth, height: view.innerHeight });
const isShown = (toolbar: HTMLElement): boolean => !toolbar.hidden;
export const isPinned = (toolbar: HTMLElement): boolean => toolbar.classList.contains('dock-pinned');
export const isNarrow = (view: Window): boolean => view.innerWidth <= NARROW_MAX;

export function pin(toolbar: HTMLElement, left: number, top: number): void {
  toolbar.classList.add('dock-pinned');
  Object.assign(toolbar.style, { left: `${left}px`, top: `${top}px`, right: 'auto', bottom: 'auto', transform: 'none' });
}

export function setDockVertical(host: DockHost, vertical: boolean): void {
  host.toolbar.classList.toggle('dock-vertical', vertical && !host.isCollapsed());
  host.frame(() => clampDock(host));
}

// Where a pinned toolbar stands: its pinned edges, not its box on screen, which lags behind while it glides.
function pinnedPlace(toolbar: HTMLElement): { left: number; top: number } {
  const box = toolbar.getBoundingClientRect();
  const left = parseFloat(toolbar.style.left);
  const top = parseFloat(toolbar.style.top);
  return { left: Number.isFinite(left) ? left : box.left, top: Number.isFinite(top) ? top : box.top };
}

export function clampDock(host: DockHost): void {
  const { toolbar, view } = host;
  if (!isShown(toolbar) || !isPinned(toolbar)) return;
  const box = toolbar.getBoundingClientRect();
  const place = pinnedPlace(toolbar);
  const at = clampPosition(place.left, place.top, { w: box.width, h: box.height }, viewportOf(view));
  pin(toolbar, at.left, at.top);
}

// A toolbar near a side stands as a column. An unpinned toolbar is judged by its centred row, so that a
// column it became does not turn it back on the next resize; the narrow screens' row spans the bottom from
// side to side by design, so there only a pinned toolbar is judged.
export function updateDockSide(host: DockHost): void {
  const { toolbar, view } = host;
  if (!isShown(toolbar)) return;
  const pinned = isPinned(toolbar);
  if (!pinned && isNarrow(view)) {
    setDockVertical(host, false);
    return;
  }
  const wasVertical = toolbar.classList.contains('dock-vertical');
  if (!pinned && wasVertical) toolbar.classList.remove('dock-vertical');
  const box = toolbar.getBoundingClientRect();
  if (!pinned && wasVertical) toolbar.classList.add('dock-vertical');
  setDockVertical(host, nearSide(box.left, box.right, viewportOf(view)));
}

export function saveDockPosition(host: DockHost): void {
  const { toolbar, store } = host;
  if (!isPinned(toolbar)) return;
  const place = pinnedPlace(toolbar);
  writeDock(store, { x: place.left, y: place.top, vertical: toolbar.classList.contains('dock-vertical') });
}

export function applyDockPosition(host: DockHost): void {
  const stored = readDock(host.store);
  if (!stored) return;
  pin(host.toolbar, stored.x, stored.y);
  setDockVertical(host, stored.vertical);
  clampDock(host);
}

export function snapToolbarToEdge(host: DockHost, px: number, py: number): void {
  const { toolbar, view } = host;
  toolbar.classList.add('dock-snapping');
  setDockVertical(host, true);
  host.frame(() => {
    const box = toolbar.getBoundingClientRect();
    const at = snapPosition(px, py, { w: box.width, h: box.height }, host.isCollapsed(), viewportOf(view));
    pin(toolbar, at.left, at.top);
    saveDockPosition(host);
    view.setTimeout(() => toolbar.classList.remove('dock-snapping'), SNAP_MS);
  });
}

export function removeEdgeTab(host: DockHost): void {
  for (const tab of Array.from(host.doc.querySelectorAll('.annotation-edge-tab'))) tab.remove();
}

export function hideToolbarToEdge(host: DockHost): void {
  const { doc, toolbar, view } = host;
  if (!isShown(toolbar)) return;
  removeEdgeTab(host);
  const box = toolbar.getBoundingClientRect();
  const place = edgeTabPlacement({ left: box.left, top: box.top, h: box.height }, viewportOf(view));
  const tab = doc.createElement('button');
  tab.type = 'button';
  tab.className = `annotation-edge-tab edge-${place.side}`;
  // The mascot itself stands on the tab: a drawing, so that it shows on every device, with or without emoji.
  tab.innerHTML = MASCOT_SVG;
  tab.title = EDGE_TAB_TEXTS.label;
  tab.setAttribute('aria-label', EDGE_TAB_TEXTS.label);
  tab.style.left = `${place.x}px`;
  tab.style.top = `${place.top}px`;
  tab.addEventListener('click', () => showToolbarFromEdge(host));
  doc.body.append(tab);
  toolbar.classList.add('edge-hidden');
  // The focus was on "隐藏", now invisible: it moves to the tab that brings the toolbar back.
  if (toolbar.contains(doc.activeElement)) tab.focus();
}

export function showToolbarFromEdge(host: DockHost): void {
  const hadFocus = host.doc.activeElement?.classList.contains('annotation-edge-tab') ?? false;
  removeEdgeTab(host);
  host.toolbar.classList.remove('edge-hidden');
  host.animate();
  if (hadFocus) host.toolbar.querySelector<HTMLElement>('.annotation-brenk')?.focus();
}

// ---- the mascot's drag ---------------------------------------------------------------------------------

export interface MascotHooks {
  // A press that did not travel: wave, chirp and collapse or expand.
  tap(): void;
}

export function setupBrenk(host: DockHost, button: HTMLElement, hooks: MascotHooks): void {
  const { toolbar, view } = host;
  let drag: { id: number; x: number; y: number; left: number; top: number; moved: boolean; pending: { left: number; top: number } | null; frame: number | null } | null = null;

  const place = (): void => {
    if (!drag) return;
    drag.frame = null;
    const at = drag.pending;
    if (!at) return;
    const box = toolbar.getBoundingClientRect();
    const clamped = clampPosition(at.left, at.top, { w: box.width, h: box.height }, viewportOf(view));
    pin(toolbar, clamped.left, clamped.top);
  };

  button.addEventListener('pointerdown', (event) => {
    event.stopPropagation();
    if (drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    const box = toolbar.getBoundingClientRect();
    drag = { id: event.pointerId, x: event.clientX, y: event.clientY, left: box.left, top: box.top, moved: false, pending: null, frame: null };
    try {
      button.setPointerCapture(event.pointerId);
    } catch {
      // The drag still follows the pointer over the button.
    }
    button.classList.add('dragging');
  });
  button.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.id) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (!drag.moved && isDrag(dx, dy)) {
      drag.moved = true;
      toolbar.classList.add('dock-dragging');
    }
    if (!drag.moved) return;
    event.preventDefault();
    drag.pending = { left: drag.left + dx, top: drag.top + dy };
    if (drag.frame === null) drag.frame = host.frame(place);
  });
  const release = (event: PointerEvent): void => {
    if (!drag || event.pointerId !== drag.id) return;
    const ended = drag;
    drag = null;
    const cx = ended.left + (event.clientX - ended.x) + BUBBLE / 2;
    const cy = ended.top + (event.clientY - ended.y) + BUBBLE / 2;
    if (ended.frame !== null) view.cancelAnimationFrame(ended.frame);
    toolbar.classList.remove('dock-dragging');
    button.classList.remove('dragging');
    // A cancelled press that never travelled was taken over by the browser: no tap.
    if (ended.moved) snapToolbarToEdge(host, cx, cy);
    else if (event.type === 'pointerup') hooks.tap();
  };
  button.addEventListener('pointerup', release);
  button.addEventListener('pointercancel', release);
  // Pointer presses make their own taps; a click from the keyboard (Enter, Space) is the tap of the keys.
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    event.preventDefault();
    if (event.detail === 0) hooks.tap();
  });
  applyDockPosition(host);
}

// ---- the chirp ------------------------------------------------------------------------------------------

export interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

const TONES = [
  { start: 0, from: 760, to: 980 },
  { start: 0.075, from: 1050, to: 1320 },
] as const;

// Two short rising triangle tones; any failure of the sound is silent.
export function playChirp(getContext: () => ToneContext | null): void {
  try {
    const ctx = getContext();
    if (!ctx) return;
    if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
    const t0 = ctx.currentTime;
    for (const tone of TONES) {
      const at = t0 + tone.start;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'triangle';
      osc.frequency.setValueAtTime(tone.from, at);
      osc.frequency.exponentialRampToValueAtTime(tone.to, at + 0.09);
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.055, at + 0.012);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.1);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(at);
      osc.stop(at + 0.11);
    }
  } catch {
    // No sound on this device.
  }
}
