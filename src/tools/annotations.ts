// The annotation layer of the main page: drawings kept per chart (keyed by the displayed corrected clock and
// the gender), painted on a full-window layer over the page, drawn with pointer gestures in annotation mode
// and chosen on a floating toolbar. It publishes nothing; it meets the page only through its elements, the
// chart stage's paint notice and the local store. Its parts live in ./annotations/.
import { ANNOTATION_ENTRIES as SETTINGS_IDS, EVENTS, PAGE_IDS } from '../shared/page-names';
import { localStore, type KeyValueStore } from '../shared/support';
import { blockZoom, doubleClick, finish, move, press, type GestureHooks } from './annotations/gestures';
import { addLaserSample, drawLaser } from './annotations/painting';
import { initialState, type LayerOps, type LayerState } from './annotations/state';
import { appendToBase, clearLaserLayer, pointOn, rebuildBase, redraw, resize, surfacesOf, type Surfaces } from './annotations/surfaces';
import { chartKey, readItems, readLaserMode, storageKey, writeItems, type AnnotationItem, type LaserMode, type Tool } from './annotations/store';
import { cancelTextEditor, openTextEditor } from './annotations/text-editor';
import type { ToneContext } from './annotations/dock';
import { clearAll, makeToolbar, type Toolbar } from './annotations/toolbar';

export const MODE_CLASS = 'annotation-mode';
export const CANVAS_CLASS = 'annotation-canvas';
export const LASER_CLASS = 'annotation-laser';
export { SETTINGS_IDS };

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

function platformConfirm(view: Window, message: string): boolean {
  try {
    return view.confirm(message);
  } catch {
    return false;
  }
}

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

// A surface of the layer at the end of the body, or the one already there; `made` tells which.
function surface(doc: Document, className: string): { el: HTMLCanvasElement; made: boolean } {
  const found = doc.querySelector<HTMLCanvasElement>(`canvas.${className}`);
  if (found) return { el: found, made: false };
  const el = doc.createElement('canvas');
  el.className = className;
  el.setAttribute('aria-hidden', 'true');
  doc.body.append(el);
  return { el, made: true };
}

function attachGestures(doc: Document, canvas: HTMLCanvasElement, ops: LayerOps, hooks: GestureHooks): void {
  canvas.addEventListener('pointerdown', (e) => press(ops, e));
  canvas.addEventListener('pointermove', (e) => move(ops, e));
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) canvas.addEventListener(type, (e) => finish(ops, hooks, e as PointerEvent));
  canvas.addEventListener('dblclick', (e) => doubleClick(ops, hooks, e));
  // A laser press takes no capture: its release may land on the toolbar or outside the layer.
  for (const type of ['pointerup', 'pointercancel']) doc.addEventListener(type, (e) => finish(ops, hooks, e as PointerEvent));
}

// Leaving the mode abandons every running piece of work; the committed drawings stay.
function abandonWork(state: LayerState, doc: Document, cancelFrame: (handle: number) => void): void {
  if (state.textGesture?.frame != null) cancelFrame(state.textGesture.frame);
  state.textGesture = null;
  state.drawing = false;
  state.draft = null;
  state.activePointer = null;
  state.selectedText = null;
  if (state.textEditing) cancelTextEditor(doc);
  state.textEditing = false;
  state.editingText = null;
}

const currentKey = (doc: Document): string => chartKey(doc.getElementById('birthClock'), doc.getElementById('caseGender'));

export function create(options: AnnotationOptions = {}): ChartAnnotationsApi {
  const doc = options.document ?? document;
  const view = doc.defaultView!;
  const store = options.store === undefined ? localStore(view) : options.store;
  const confirm = options.confirm ?? ((message: string): boolean => platformConfirm(view, message));
  const now = options.now ?? (() => view.performance.now());
  const state = initialState(readLaserMode(store));
  let started = false;
  let surfaces: Surfaces | null = null;
  let redrawFrame: number | null = null;
  let laserFrame: number | null = null;
  let toolbar: Toolbar | null = null;

  const frame = (run: () => void): number => (view.requestAnimationFrame ? view.requestAnimationFrame(run) : view.setTimeout(run, 16));
  const cancelFrame = (handle: number): void => (view.cancelAnimationFrame ? view.cancelAnimationFrame(handle) : view.clearTimeout(handle));

  function read(): void {
    state.selectedText = null;
    state.items = readItems(store, state.signature);
    if (surfaces) surfaces.stale = true;
  }

  const rebuild = (): void => void (surfaces && rebuildBase(surfaces, state));
  const repaint = (): void => void (surfaces && redraw(surfaces, state));
  const resizeLayer = (): void => void (surfaces && resize(surfaces, state, view));

  function scheduleRedraw(): void {
    if (redrawFrame !== null) return;
    redrawFrame = frame(() => {
      redrawFrame = null;
      repaint();
    });
  }

  function animateLaser(): void {
    laserFrame = null;
    const s = surfaces;
    if (s?.laserCtx && drawLaser(s.laserCtx, state.laser, state.laserMode, now(), s.W, s.H, s.dpr)) laserFrame = frame(animateLaser);
  }

  function addLaser(p: { x: number; y: number }): void {
    if (!surfaces) return;
    addLaserSample(state.laser, p, state.laserMode, now(), state.color, state.width, surfaces.W, surfaces.H);
    if (laserFrame === null) laserFrame = frame(animateLaser);
  }

  function clearLaser(): void {
    state.laser.length = 0;
    if (laserFrame !== null) cancelFrame(laserFrame);
    laserFrame = null;
    if (surfaces) clearLaserLayer(surfaces);
  }

  // Another tab's write to this chart is read once no text gesture or editor runs.
  function settle(): void {
    if (!state.externalPending || state.textGesture || state.textEditing) return;
    state.externalPending = false;
    read();
    rebuild();
    repaint();
    if (surfaces) surfaces.stale = false;
  }

  function setActive(on: boolean): void {
    state.active = on;
    doc.documentElement.classList.toggle(MODE_CLASS, on);
    doc.getElementById(SETTINGS_IDS.toggle)?.setAttribute('aria-pressed', on ? 'true' : 'false');
    if (on) {
      toolbar?.shown(true);
      resizeLayer();
      return;
    }
    // The focus leaves with the toolbar: it goes back to the settings menu's button, whence the mode came.
    const hadFocus = toolbar?.element.contains(doc.activeElement) ?? false;
    toolbar?.shown(false);
    if (hadFocus) doc.getElementById(SETTINGS_IDS.menu)?.focus();
    if (redrawFrame !== null) cancelFrame(redrawFrame);
    redrawFrame = null;
    abandonWork(state, doc, cancelFrame);
    clearLaser();
    repaint();
  }

  const ops: LayerOps = {
    doc,
    state,
    canvas: () => surfaces?.canvas ?? null,
    size: () => ({ W: surfaces?.W ?? 1, H: surfaces?.H ?? 1 }),
    point: (event) => (surfaces ? pointOn(surfaces, event) : { x: 0, y: 0 }),
    write: () => writeItems(store, state.signature, state.items),
    rebuildBase: rebuild,
    appendToBase: (item) => void (surfaces && appendToBase(surfaces, state, item)),
    redraw: repaint,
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
    const stage = doc.getElementById(PAGE_IDS.chartStage);
    if (!stage) return;
    const laserCanvas = surface(doc, LASER_CLASS).el;
    const drawing = surface(doc, CANVAS_CLASS);
    surfaces = surfacesOf(drawing.el, laserCanvas);
    if (drawing.made) attachGestures(doc, drawing.el, ops, hooks);
    if ('ResizeObserver' in view) new (view as Window & typeof globalThis).ResizeObserver(resizeLayer).observe(stage);
    state.signature = currentKey(doc);
    read();
    toolbar = makeToolbar({ ops, store, confirm, tone: options.tone ?? platformTone(view) });
    bindSettings();
    resizeLayer();
    toolbar.resized();
    stage.addEventListener(EVENTS.chartRendered, () => {
      const key = currentKey(doc);
      if (key !== state.signature) {
        state.signature = key;
        read();
      }
      frame(resizeLayer);
    });
    view.addEventListener('resize', () => {
      resizeLayer();
      toolbar?.resized();
    });
    view.visualViewport?.addEventListener('resize', resizeLayer);
    view.addEventListener('storage', (event) => {
      if (event.key !== storageKey(state.signature)) return;
      state.externalPending = true;
      settle();
    });
    doc.addEventListener('keydown', onKey);
    blockZoom(doc);
  }

  return Object.freeze({
    init,
    setActive,
    isActive: () => state.active,
    setTool: (tool: Tool) => toolbar?.setTool(tool),
    setColor: (color: string) => toolbar?.setColor(color),
    setWidth: (value: unknown) => toolbar?.setWidth(value),
    setLaserMode: (mode: LaserMode) => toolbar?.setLaserMode(mode),
    items: () => state.items.slice(),
  });
}

export const ChartAnnotations = Object.freeze({ create });
