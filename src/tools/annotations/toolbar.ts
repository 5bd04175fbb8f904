// The floating toolbar of annotation mode: mascot, tools, laser mode, width, colour (with its palette) and
// the actions undo, clear, hide and done. Its choices are the layer's state; one click handler dispatches.
import type { KeyValueStore } from '../../shared/support';
import {
  WAVE_MS,
  applyDockPosition,
  clampDock,
  hideToolbarToEdge,
  isNarrow,
  isPinned,
  nearSide,
  playChirp,
  removeEdgeTab,
  setupBrenk,
  updateDockSide,
  type DockHost,
  MASCOT_SVG,
  type ToneContext,
} from './dock';
import { buildPalette, markSwatches, renderRecent } from './palette';
import type { LayerOps } from './state';
import { DEFAULT_WIDTH, isColor, rememberColor, writeLaserMode, type LaserMode, type Tool } from './store';

export const CLEAR_QUESTION = '清除当前命盘的所有标注？';

export const TOOLS: readonly { tool: Tool; label: string; title?: string }[] = Object.freeze([
  { tool: 'pen', label: '画笔' },
  { tool: 'rect', label: '矩形' },
  { tool: 'arrow', label: '箭头' },
  { tool: 'text', label: '文字', title: '拖框写字；拖动文字框移动，拖角点缩放，双击改字' },
  { tool: 'laser', label: '激光' },
]);

export const LASER_MODES: readonly { mode: LaserMode; label: string }[] = Object.freeze([
  { mode: 'dot', label: '点' },
  { mode: 'line', label: '线' },
]);

export const ACTIONS = Object.freeze([
  { action: 'undo', label: '撤销' },
  { action: 'clear', label: '清空' },
  { action: 'hide', label: '隐藏' },
  { action: 'done', label: '完成' },
] as const);

export const TOOLBAR_TEXTS = Object.freeze({
  group: '标注工具栏',
  mascotLabel: '拖动标注工具栏，点击收起或展开',
  mascotTitle: '拖动移动 · 点击收起/展开',
  width: '粗细',
  widthLabel: '标注线条粗细',
  colorGroup: '颜色',
  trigger: '选择标注颜色',
  hint: '拖出矩形 → 框内输入文字',
});



function button(doc: Document, label: string, data: Record<string, string>, className: string): HTMLButtonElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = className;
  el.textContent = label;
  for (const [key, value] of Object.entries(data)) el.dataset[key] = value;
  return el;
}

function group(doc: Document, className: string, label: string): HTMLElement {
  const el = doc.createElement('div');
  el.className = className;
  el.setAttribute('role', 'group');
  el.setAttribute('aria-label', label);
  return el;
}

export function buildToolbar(doc: Document, color: string): HTMLElement {
  const toolbar = group(doc, 'annotation-toolbar', TOOLBAR_TEXTS.group);
  toolbar.hidden = true;

  const mascot = doc.createElement('button');
  mascot.type = 'button';
  mascot.className = 'annotation-brenk';
  mascot.setAttribute('aria-label', TOOLBAR_TEXTS.mascotLabel);
  mascot.title = TOOLBAR_TEXTS.mascotTitle;
  mascot.setAttribute('aria-expanded', 'true');
  mascot.innerHTML = MASCOT_SVG;

  const tools = group(doc, 'annotation-tools', '工具');
  for (const t of TOOLS) {
    const b = button(doc, t.label, { annoTool: t.tool }, 'annotation-tool');
    b.setAttribute('aria-pressed', 'false');
    if (t.title) b.title = t.title;
    tools.append(b);
  }

  const laser = group(doc, 'annotation-laser-options', '激光模式');
  laser.id = 'annotationLaserOptions';
  laser.hidden = true;
  for (const m of LASER_MODES) {
    const b = button(doc, m.label, { laserMode: m.mode }, 'annotation-laser-mode');
    b.setAttribute('aria-pressed', 'false');
    laser.append(b);
  }

  const width = doc.createElement('div');
  width.className = 'annotation-width';
  const widthText = doc.createElement('label');
  widthText.className = 'annotation-width-label';
  widthText.htmlFor = 'annotationWidth';
  widthText.textContent = TOOLBAR_TEXTS.width;
  const slider = doc.createElement('input');
  slider.type = 'range';
  slider.id = 'annotationWidth';
  slider.min = '1';
  slider.max = '8';
  slider.step = '1';
  slider.value = String(DEFAULT_WIDTH);
  slider.setAttribute('aria-label', TOOLBAR_TEXTS.widthLabel);
  const out = doc.createElement('output');
  out.id = 'annotationWidthOut';
  out.setAttribute('for', 'annotationWidth');
  out.textContent = String(DEFAULT_WIDTH);
  width.append(widthText, slider, out);

  const colors = group(doc, 'annotation-color-group', TOOLBAR_TEXTS.colorGroup);
  const trigger = doc.createElement('button');
  trigger.type = 'button';
  trigger.id = 'annotationColorTrigger';
  trigger.className = 'annotation-color-trigger';
  trigger.title = TOOLBAR_TEXTS.trigger;
  trigger.setAttribute('aria-label', TOOLBAR_TEXTS.trigger);
  trigger.setAttribute('aria-expanded', 'false');
  trigger.setAttribute('aria-controls', 'annotationPalette');
  const dot = doc.createElement('span');
  dot.className = 'annotation-color-dot';
  dot.setAttribute('aria-hidden', 'true');
  const triggerText = doc.createElement('span');
  triggerText.className = 'annotation-color-label';
  triggerText.textContent = TOOLBAR_TEXTS.colorGroup;
  trigger.append(dot, triggerText);
  colors.append(trigger, buildPalette(doc, color));

  const actions = group(doc, 'annotation-actions', '操作');
  for (const a of ACTIONS) actions.append(button(doc, a.label, { annoAction: a.action }, `annotation-action annotation-action-${a.action}`));

  const hint = doc.createElement('div');
  hint.className = 'annotation-hint';
  hint.textContent = TOOLBAR_TEXTS.hint;

  toolbar.append(mascot, tools, laser, width, colors, actions, hint);
  return toolbar;
}

export interface ToolbarOptions {
  ops: LayerOps;
  store: KeyValueStore | null;
  confirm(message: string): boolean;
  tone(): ToneContext | null;
}

export interface Toolbar {
  readonly element: HTMLElement;
  readonly dock: DockHost;
  setTool(tool: Tool): void;
  setLaserMode(mode: string, store?: boolean): void;
  setColor(color: string): void;
  setWidth(value: unknown): void;
  closePalette(): void;
  isPaletteOpen(): boolean;
  // Annotation mode switched on or off.
  shown(on: boolean): void;
  // A window resize.
  resized(): void;
}

// The width a value gives: a number clamped to 1..8; not a number, or zero, gives 2.
export function widthOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n) || n === 0) return DEFAULT_WIDTH;
  return Math.max(1, Math.min(8, n));
}

// Empties the chart's drawings after the platform's own yes/no question; answers whether it did.
export function clearAll(ops: LayerOps, confirm: (message: string) => boolean): boolean {
  if (!confirm(CLEAR_QUESTION)) return false;
  const s = ops.state;
  s.items = [];
  s.selectedText = null;
  ops.write();
  ops.rebuildBase();
  ops.redraw();
  return true;
}

export function makeToolbar(options: ToolbarOptions): Toolbar {
  const { ops, store } = options;
  const { doc, state } = ops;
  const view = doc.defaultView!;
  const element = buildToolbar(doc, state.color);
  doc.body.append(element);
  const mascot = element.querySelector<HTMLElement>('.annotation-brenk')!;
  const palette = element.querySelector<HTMLElement>('#annotationPalette')!;
  const trigger = element.querySelector<HTMLElement>('#annotationColorTrigger')!;
  const input = element.querySelector<HTMLInputElement>('#annotationColor')!;
  const slider = element.querySelector<HTMLInputElement>('#annotationWidth')!;
  const out = element.querySelector<HTMLOutputElement>('#annotationWidthOut')!;
  const laserOptions = element.querySelector<HTMLElement>('#annotationLaserOptions')!;
  let collapsed = false;

  const dock: DockHost = {
    doc,
    view,
    toolbar: element,
    store,
    frame: (run) => ops.frame(run),
    isCollapsed: () => collapsed,
    animate: animateToolbar,
  };

  function animateToolbar(): void {
    if (element.hidden) return;
    element.classList.remove('toolbar-in');
    void element.offsetWidth;
    element.classList.add('toolbar-in');
  }

  function setTool(tool: Tool): void {
    state.tool = tool;
    laserOptions.hidden = tool !== 'laser';
    element.classList.toggle('text-tool-active', tool === 'text');
    if (tool !== 'text') state.selectedText = null;
    for (const b of Array.from(element.querySelectorAll<HTMLElement>('[data-anno-tool]'))) {
      b.setAttribute('aria-pressed', b.dataset.annoTool === tool ? 'true' : 'false');
    }
    const canvas = ops.canvas();
    if (canvas) canvas.style.cursor = tool === 'laser' ? 'none' : 'crosshair';
    if (state.active) ops.redraw();
  }

  function setLaserMode(mode: string, save = true): void {
    state.laserMode = mode === 'dot' ? 'dot' : 'line';
    for (const b of Array.from(laserOptions.querySelectorAll<HTMLElement>('[data-laser-mode]'))) {
      b.setAttribute('aria-pressed', b.dataset.laserMode === state.laserMode ? 'true' : 'false');
    }
    ops.clearLaser();
    if (save) writeLaserMode(store, state.laserMode);
  }

  // Colours are kept in the stored form, "#" and six lower-case hex digits.
  function setColor(color: string): void {
    if (!isColor(color)) return;
    state.color = color.toLowerCase();
    markSwatches(element, state.color);
    element.style.setProperty('--anno-color', state.color);
    if (input.value.toLowerCase() !== state.color) input.value = state.color;
  }

  function setWidth(value: unknown): void {
    state.width = widthOf(value);
    slider.value = String(state.width);
    out.textContent = String(state.width);
  }

  const isPaletteOpen = (): boolean => !palette.hidden;

  function togglePalette(): void {
    const open = palette.hidden;
    palette.hidden = !open;
    trigger.setAttribute('aria-expanded', open ? 'true' : 'false');
    if (!open) return;
    // The children's entry motion would carry the fixed palette with it: it ends here.
    element.classList.remove('toolbar-in');
    renderRecent(palette, store, state.color);
    placePalette();
  }

  // The palette stands fixed, so that no scrolling toolbar clips it: above the colour group, or beside a
  // column (to its right, else to its left where the right side has no room). Narrow screens centre it in CSS.
  function placePalette(): void {
    palette.style.left = '';
    palette.style.top = '';
    if (isNarrow(view)) return;
    const spot = trigger.getBoundingClientRect();
    const bar = element.getBoundingClientRect();
    const own = palette.getBoundingClientRect();
    const gap = 8;
    let left: number;
    let top: number;
    if (element.classList.contains('dock-vertical')) {
      left = bar.right + gap + own.width <= view.innerWidth - gap ? bar.right + gap : bar.left - gap - own.width;
      top = spot.top;
    } else {
      left = spot.left + spot.width / 2 - own.width / 2;
      top = spot.top - gap - own.height;
      if (top < gap) top = bar.bottom + gap;
    }
    left = Math.max(gap, Math.min(view.innerWidth - own.width - gap, left));
    top = Math.max(gap, Math.min(view.innerHeight - own.height - gap, top));
    palette.style.left = `${left}px`;
    palette.style.top = `${top}px`;
  }

  function closePalette(): void {
    // A focused swatch would vanish with the palette: the focus goes back to its trigger.
    if (!palette.hidden && palette.contains(doc.activeElement)) trigger.focus();
    palette.hidden = true;
    trigger.setAttribute('aria-expanded', 'false');
  }

  function remember(color: string): void {
    rememberColor(store, color);
    renderRecent(palette, store, state.color);
  }

  function toggleCollapsed(): void {
    // A bubble docked at a side opens as the column it was, so that the wide row it would first be is not
    // pushed away from that side by the clamp.
    const bubble = element.getBoundingClientRect();
    const atSide = collapsed && isPinned(element) && nearSide(bubble.left, bubble.right, { width: view.innerWidth, height: view.innerHeight });
    collapsed = !collapsed;
    element.classList.toggle('collapsed', collapsed);
    if (collapsed) element.classList.remove('dock-vertical');
    else if (atSide) element.classList.add('dock-vertical');
    mascot.setAttribute('aria-expanded', collapsed ? 'false' : 'true');
    if (collapsed) closePalette();
    ops.frame(() => {
      if (!collapsed) animateToolbar();
      clampDock(dock);
      updateDockSide(dock);
    });
  }

  function waveBrenk(): void {
    mascot.classList.remove('brenk-wave');
    void mascot.offsetWidth;
    mascot.classList.add('brenk-wave');
    view.setTimeout(() => mascot.classList.remove('brenk-wave'), WAVE_MS);
  }

  element.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const toolButton = target?.closest<HTMLElement>('[data-anno-tool]');
    if (toolButton) return setTool(toolButton.dataset.annoTool as Tool);
    const modeButton = target?.closest<HTMLElement>('[data-laser-mode]');
    if (modeButton) return setLaserMode(modeButton.dataset.laserMode ?? 'line');
    const swatch = target?.closest<HTMLElement>('.annotation-color[data-anno-color]');
    if (swatch) {
      setColor(swatch.dataset.annoColor ?? '');
      remember(state.color);
      closePalette();
      trigger.focus();
      return;
    }
    switch (target?.closest<HTMLElement>('[data-anno-action]')?.dataset.annoAction) {
      case 'undo':
        state.items.pop();
        state.selectedText = null;
        ops.write();
        ops.rebuildBase();
        ops.redraw();
        return;
      case 'clear':
        clearAll(ops, options.confirm);
        return;
      case 'hide':
        closePalette();
        hideToolbarToEdge(dock);
        return;
      case 'done':
        ops.setActive(false);
        return;
      default:
    }
  });
  input.addEventListener('input', () => setColor(input.value));
  input.addEventListener('change', () => {
    setColor(input.value);
    remember(state.color);
  });
  slider.addEventListener('input', () => setWidth(slider.value));
  slider.addEventListener('change', () => setWidth(slider.value));

  setupBrenk(dock, mascot, {
    tap: () => {
      waveBrenk();
      playChirp(options.tone);
      toggleCollapsed();
    },
  });

  // The palette: its trigger toggles it, "×" closes it, and a press anywhere else closes it (the mascot keeps
  // its presses to itself, so dragging the toolbar leaves the palette as it was).
  setColor(state.color);
  renderRecent(palette, store, state.color);
  trigger.addEventListener('click', (event) => {
    event.stopPropagation();
    togglePalette();
  });
  palette.querySelector('.annotation-palette-close')?.addEventListener('click', (event) => {
    event.stopPropagation();
    closePalette();
    trigger.focus();
  });
  doc.addEventListener('pointerdown', (event) => {
    if (palette.hidden) return;
    const at = event.target as Node | null;
    if (at && (palette.contains(at) || trigger.contains(at))) return;
    closePalette();
  });

  setLaserMode(state.laserMode, false);
  setTool(state.tool);

  function shown(on: boolean): void {
    removeEdgeTab(dock);
    element.classList.remove('edge-hidden');
    if (!on) {
      element.hidden = true;
      element.classList.remove('dock-snapping');
      closePalette();
      return;
    }
    element.hidden = false;
    setTool('pen');
    setColor(state.color);
    setWidth(state.width);
    ops.frame(() => {
      applyDockPosition(dock);
      animateToolbar();
    });
  }

  function resized(): void {
    clampDock(dock);
    updateDockSide(dock);
    if (!palette.hidden) ops.frame(placePalette);
  }

  return Object.freeze({
    element,
    dock,
    setTool,
    setLaserMode,
    setColor,
    setWidth,
    closePalette,
    isPaletteOpen,
    shown,
    resized,
  });
}
