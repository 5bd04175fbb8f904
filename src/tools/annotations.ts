// The annotation layer of the main page: drawings kept per chart (keyed by the displayed corrected clock and
// the gender), painted on a full-window layer over the page, drawn with pointer gestures in annotation mode
// and chosen on a floating toolbar. It publishes nothing; it meets the page only through its elements, the
// chart stage's paint notice and the local store. Its parts live in ./annotations/.
import './annotations.css';
import { EVENTS, PAGE_IDS } from '../shared/page-names';
import { localStore, type KeyValueStore } from '../shared/support';
import { blockZoom, doubleClick, finish, move, press, type GestureHooks } from './annotations/gestures';
import { drawLaser, drawSelection, addLaserSample, paintItem, type Context } from './annotations/painting';
import { initialState, type LayerOps } from './annotations/state';
import { chartKey, readItems, readLaserMode, storageKey, writeItems, type AnnotationItem, type LaserMode, type Tool } from './annotations/store';
import { cancelTextEditor, openTextEditor } from './annotations/text-editor';
import type { ToneContext } from './annotations/dock';
import { clearAll, makeToolbar, type Toolbar } from './annotations/toolbar';

export const MODE_CLASS = 'annotation-mode';
export const CANVAS_CLASS = 'annotation-canvas';
export const LASER_CLASS = 'annotation-laser';
export const SETTINGS_IDS = Object.freeze({ toggle: 'toggleAnnotation', clear: 'clearAnnotations', quick: 'quickAnnotation', menu: 'openHeaderSettings' });

export interface AnnotationOptions {
  document?: Document;
  // The local store; none keeps every drawing for the page's lifetime only.
  store?: KeyValueStore | null;
  // The platform's blocking yes/no question.
  confirm?: (message: string) => boolean;
  // The sound context of the mascot's chirp, or none for silence.
  tone?: () => ToneContext | null;
  now?: () => number;
}

export interface ChartAnnotationsApi {
  init(): void;
  setActive(on: boolean): void;
  isActive(): boolean;
  setTool(tool: Tool): void;
  setColor(color: string): void;
  setWidth(value: unknown): void;
  setLaserMode(mode: LaserMode): void;
  // A copy of the current chart's items.
  items(): AnnotationItem[];
}

type AudioCtor = new () => ToneContext;

function platformTone(view: Window | null): () => ToneContext | null {
  let made: ToneContext | null = null;
  return () => {
    if (made) return made;
    const Ctor = (view as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor } | null)?.AudioContext ??
      (view as unknown as { webkitAudioContext?: AudioCtor } | null)?.webkitAudioContext;
    made = Ctor ? new Ctor() : null;
    return made;
  };
}

export function create(options: AnnotationOptions = {}): ChartAnnotationsApi {
  const doc = options.document ?? document;
  const view = doc.defaultView!;
  const store = options.store === undefined ? localStore(view) : options.store;
  const confirm =
    options.confirm ??
    ((message: string): boolean => {
      try {
        return view.confirm(message);
      } catch {
        return false;
      }
    });
  const now = options.now ?? (() => view.performance.now());
  const state = initialState(readLaserMode(store));
  let started = false;
  let canvas: HTMLCanvasElement | null = null;
  let laserCanvas: HTMLCanvasElement | null = null;
  let ctx: Context | null = null;
  let laserCtx: Context | null = null;
  let base: HTMLCanvasElement | null = null;
  let baseCtx: Context | null = null;
  let W = 1;
  let H = 1;
  let dpr = 1;
  let pixelW = 1;
  let pixelH = 1;
  // The cache no longer shows `items` (another chart's list was read): the next resize repaints at any size.
  let stale = true;
  let redrawFrame: number | null = null;
  let laserFrame: number | null = null;
  let toolbar: Toolbar | null = null;

  const frame = (run: () => void): number => (view.requestAnimationFrame ? view.requestAnimationFrame(run) : view.setTimeout(run, 16));
  const cancelFrame = (handle: number): void => (view.cancelAnimationFrame ? view.cancelAnimationFrame(handle) : view.clearTimeout(handle));

  function read(): void {
    state.selectedText = null;
    state.items = readItems(store, state.signature);
    stale = true;
  }

  function write(): void {
    writeItems(store, state.signature, state.items);
  }

  function rebuildBase(): void {
    if (!baseCtx) return;
    baseCtx.setTransform(1, 0, 0, 1, 0, 0);
    baseCtx.clearRect(0, 0, pixelW, pixelH);
    baseCtx.setTransform(dpr, 0, 0, dpr, 0, 0);
    for (const item of state.items) if (item !== state.editingText) paintItem(baseCtx, item, W, H, state.color);
  }

  function appendToBase(item: AnnotationItem): void {
    if (!baseCtx) return;
    baseCtx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintItem(baseCtx, item, W, H, state.color);
  }

  function redraw(): void {
    if (!ctx || !base) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixelW, pixelH);
    ctx.drawImage(base, 0, 0);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    if (state.draft) paintItem(ctx, state.draft, W, H, state.color);
    if (state.selectedText && state.items.includes(state.selectedText)) drawSelection(ctx, state.selectedText, W, H);
  }

  function scheduleRedraw(): void {
    if (redrawFrame !== null) return;
    redrawFrame = frame(() => {
      redrawFrame = null;
      redraw();
    });
  }

  function resize(): void {
    if (!canvas || !laserCanvas) return;
    const vv = view.visualViewport;
    const nextW = Math.max(1, vv?.width || view.innerWidth || 1);
    const nextH = Math.max(1, vv?.height || view.innerHeight || 1);
    const nextDpr = view.devicePixelRatio || 1;
    // Same size, same scale and the same drawings: the surfaces already show them.
    if (ctx && !stale && nextW === W && nextH === H && nextDpr === dpr) return;
    W = nextW;
    H = nextH;
    dpr = nextDpr;
    pixelW = Math.max(1, Math.round(W * dpr));
    pixelH = Math.max(1, Math.round(H * dpr));
    base ??= doc.createElement('canvas');
    for (const surface of [canvas, base, laserCanvas]) {
      surface.width = pixelW;
      surface.height = pixelH;
    }
    for (const surface of [canvas, laserCanvas]) {
      surface.style.width = `${W}px`;
      surface.style.height = `${H}px`;
    }
    ctx = canvas.getContext('2d', { desynchronized: true });
    baseCtx = base.getContext('2d', { desynchronized: true });
    laserCtx = laserCanvas.getContext('2d');
    stale = false;
    rebuildBase();
    redraw();
  }

  function point(event: { clientX: number; clientY: number }): { x: number; y: number } {
    const box = canvas?.getBoundingClientRect();
    const left = box?.left ?? 0;
    const top = box?.top ?? 0;
    const width = box?.width || W;
    const height = box?.height || H;
    return { x: (event.clientX - left) / width, y: (event.clientY - top) / height };
  }

  function animateLaser(): void {
    laserFrame = null;
    if (!laserCtx) return;
    if (drawLaser(laserCtx, state.laser, state.laserMode, now(), W, H, dpr)) laserFrame = frame(animateLaser);
  }

  function addLaser(p: { x: number; y: number }): void {
    addLaserSample(state.laser, p, state.laserMode, now(), state.color, state.width, W, H);
    if (laserFrame === null) laserFrame = frame(animateLaser);
  }

  function clearLaser(): void {
    state.laser.length = 0;
    if (laserFrame !== null) cancelFrame(laserFrame);
    laserFrame = null;
    if (laserCtx) {
      laserCtx.setTransform(1, 0, 0, 1, 0, 0);
      laserCtx.clearRect(0, 0, pixelW, pixelH);
    }
  }

  function applyExternal(): void {
    read();
    rebuildBase();
    redraw();
    stale = false;
  }

  function settle(): void {
    if (!state.externalPending || state.textGesture || state.textEditing) return;
    state.externalPending = false;
    applyExternal();
  }

  function setActive(on: boolean): void {
    const toggle = doc.getElementById(SETTINGS_IDS.toggle);
    state.active = on;
    doc.documentElement.classList.toggle(MODE_CLASS, on);
    toggle?.setAttribute('aria-pressed', on ? 'true' : 'false');
    if (on) {
      toolbar?.shown(true);
      resize();
      return;
    }
    // The focus leaves with the toolbar: it goes back to the settings menu's button, whence the mode came.
    const hadFocus = toolbar?.element.contains(doc.activeElement) ?? false;
    toolbar?.shown(false);
    if (hadFocus) doc.getElementById(SETTINGS_IDS.menu)?.focus();
    if (state.textGesture?.frame != null) cancelFrame(state.textGesture.frame);
    if (redrawFrame !== null) cancelFrame(redrawFrame);
    redrawFrame = null;
    state.textGesture = null;
    state.drawing = false;
    state.draft = null;
    state.activePointer = null;
    state.selectedText = null;
    if (state.textEditing) cancelTextEditor(doc);
    state.textEditing = false;
    state.editingText = null;
    clearLaser();
    redraw();
  }

  const ops: LayerOps = {
    doc,
    state,
    canvas: () => canvas,
    size: () => ({ W, H }),
    point,
    write,
    rebuildBase,
    appendToBase,
    redraw,
    scheduleRedraw,
    addLaser,
    clearLaser,
    setActive,
    settle,
    frame,
    cancelFrame,
    now,
  };
  const hooks: GestureHooks = { openTextEditor: (source) => openTextEditor(ops, source) };

  function surface(className: string): { el: HTMLCanvasElement; made: boolean } {
    const found = doc.querySelector<HTMLCanvasElement>(`canvas.${className}`);
    if (found) return { el: found, made: false };
    const el = doc.createElement('canvas');
    el.className = className;
    el.setAttribute('aria-hidden', 'true');
    doc.body.append(el);
    return { el, made: true };
  }

  function ensureCanvas(): boolean {
    const stage = doc.getElementById(PAGE_IDS.chartStage);
    if (!stage) return false;
    const drawing = surface(CANVAS_CLASS);
    laserCanvas = surface(LASER_CLASS).el;
    canvas = drawing.el;
    if (drawing.made) {
      canvas.addEventListener('pointerdown', (e) => press(ops, e));
      canvas.addEventListener('pointermove', (e) => move(ops, e));
      for (const type of ['pointerup', 'pointercancel', 'pointerleave']) canvas.addEventListener(type, (e) => finish(ops, hooks, e as PointerEvent));
      canvas.addEventListener('dblclick', (e) => doubleClick(ops, hooks, e));
    }
    // A laser press takes no capture: its release may land on the toolbar or outside the layer.
    for (const type of ['pointerup', 'pointercancel']) doc.addEventListener(type, (e) => finish(ops, hooks, e as PointerEvent));
    if ('ResizeObserver' in view) new (view as Window & typeof globalThis).ResizeObserver(() => resize()).observe(stage);
    return true;
  }

  function bindSettings(): void {
    const toggle = doc.getElementById(SETTINGS_IDS.toggle);
    toggle?.addEventListener('click', (event) => {
      setActive(!state.active);
      // Switched on from the keyboard: the keys go on in the toolbar, at its current tool.
      if (state.active && (event as MouseEvent).detail === 0) frame(() => toolbar?.element.querySelector<HTMLElement>('[data-anno-tool][aria-pressed="true"]')?.focus());
    });
    doc.getElementById(SETTINGS_IDS.clear)?.addEventListener('click', () => clearAll(ops, confirm));
    doc.getElementById(SETTINGS_IDS.quick)?.addEventListener('click', () => toggle?.click());
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape' && event.key !== 'Esc') return;
    if (toolbar?.isPaletteOpen()) toolbar.closePalette();
    else if (state.active) setActive(false);
  }

  function init(): void {
    if (started) return;
    started = true;
    if (!ensureCanvas()) return;
    const stage = doc.getElementById(PAGE_IDS.chartStage)!;
    state.signature = chartKey(doc.getElementById('birthClock'), doc.getElementById('caseGender'));
    read();
    toolbar = makeToolbar({ ops, store, confirm, tone: options.tone ?? platformTone(view) });
    bindSettings();
    resize();
    toolbar.resized();
    stage.addEventListener(EVENTS.chartRendered, () => {
      const key = chartKey(doc.getElementById('birthClock'), doc.getElementById('caseGender'));
      if (key !== state.signature) {
        state.signature = key;
        read();
      }
      frame(resize);
    });
    view.addEventListener('resize', () => {
      resize();
      toolbar?.resized();
    });
    view.visualViewport?.addEventListener('resize', () => resize());
    view.addEventListener('storage', (event) => {
      if (event.key !== storageKey(state.signature)) return;
      state.externalPending = true;
      settle();
    });
    doc.addEventListener('keydown', onKey);
    blockZoom(doc);
  }

  const api: ChartAnnotationsApi = {
    init,
    setActive,
    isActive: () => state.active,
    setTool: (tool) => toolbar?.setTool(tool),
    setColor: (color) => toolbar?.setColor(color),
    setWidth: (value) => toolbar?.setWidth(value),
    setLaserMode: (mode) => toolbar?.setLaserMode(mode),
    items: () => state.items.slice(),
  };
  return Object.freeze(api);
}

export const ChartAnnotations = Object.freeze({ create });
