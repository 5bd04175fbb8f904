// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, type ChartAnnotationsApi } from '../../../src/tools/annotations';
import { clampPosition, edgeTabPlacement, playChirp, snapPosition, type ToneContext } from '../../../src/tools/annotations/dock';
import { COLORS } from '../../../src/tools/annotations/palette';
import { widthOf } from '../../../src/tools/annotations/toolbar';
import { $, brokenStore, memoryStore, mountPage } from '../../fixtures/shell/menu-page';
import { recordingContext } from './annotations-recording';

const KEY = 'brenk-dizivi-annotations-v1:1980.05.20 20:20|女';
const DOCK = 'brenk-dizivi-annotation-dock-v1';
const RECENT = 'brenk-dizivi-annotation-recent-v1';
const LASER = 'brenk-dizivi-laser-mode-v1';

let store: ReturnType<typeof memoryStore>;
let layer: ChartAnnotationsApi;
let tone: ReturnType<typeof toneStub>;
const confirm = vi.fn((_message: string) => true);

const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
const toolbar = () => document.querySelector<HTMLElement>('.annotation-toolbar')!;
const mascot = () => toolbar().querySelector<HTMLElement>('.annotation-brenk')!;
const click = (selector: string) => toolbar().querySelector<HTMLElement>(selector)!.click();
const pressed = (selector: string) => Array.from(toolbar().querySelectorAll<HTMLElement>(selector)).filter((b) => b.getAttribute('aria-pressed') === 'true');

// A sound context that records its tones.
function toneStub() {
  const tones: { type: string; ramps: [string, number, number][]; start: number; stop: number }[] = [];
  const param = (ramps: [string, number, number][], name: string) => ({
    setValueAtTime: (v: number, t: number) => ramps.push([`${name}=`, v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => ramps.push([`${name}~`, v, t]),
  });
  const ctx = {
    currentTime: 10,
    state: 'suspended',
    destination: {} as AudioNode,
    resume: vi.fn(() => Promise.resolve()),
    createOscillator: () => {
      const tone = { type: '', ramps: [] as [string, number, number][], start: 0, stop: 0 };
      tones.push(tone);
      return {
        set type(v: string) {
          tone.type = v;
        },
        frequency: param(tone.ramps, 'f'),
        connect: () => undefined,
        start: (t: number) => void (tone.start = t),
        stop: (t: number) => void (tone.stop = t),
      } as unknown as OscillatorNode;
    },
    createGain: () => ({ gain: param(tones[tones.length - 1].ramps, 'g'), connect: () => undefined }) as unknown as GainNode,
  };
  return { ctx: ctx as unknown as ToneContext, tones, resume: ctx.resume };
}

// Boxes as the styles lay the toolbar out: a 600 × 48 row centred 18 px above the bottom, a 72 × 500 column, a
// 40 px bubble; pinned by its left and top.
function layoutToolbar(): void {
  const real = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (!this.classList.contains('annotation-toolbar')) return real.call(this);
    const small = this.classList.contains('collapsed') || this.classList.contains('dock-dragging');
    const vertical = this.classList.contains('dock-vertical');
    const width = small ? 40 : vertical ? 72 : 600;
    const height = small ? 40 : vertical ? 500 : 48;
    const pinned = this.classList.contains('dock-pinned');
    const left = pinned ? parseFloat(this.style.left) : (innerWidth - width) / 2;
    const top = pinned ? parseFloat(this.style.top) : innerHeight - 18 - height;
    return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
  });
}

function start(initial: Record<string, string> = {}, options: { store?: typeof brokenStore } = {}): void {
  store = memoryStore(initial);
  tone = toneStub();
  layer = create({ store: options.store ?? store, confirm, tone: () => tone.ctx });
  layer.init();
}

function drag(dx: number, dy: number, steps = 3): void {
  const box = mascot().getBoundingClientRect();
  const x0 = box.left + 18;
  const y0 = box.top + 18;
  const fire = (type: string, x: number, y: number) =>
    mascot().dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true, cancelable: true }));
  fire('pointerdown', x0, y0);
  for (let i = 1; i <= steps; i += 1) fire('pointermove', x0 + (dx * i) / steps, y0 + (dy * i) / steps);
  fire('pointerup', x0 + dx, y0 + dy);
}

beforeEach(() => {
  mountPage();
  $('birthClock').textContent = '1980.05.20 20:20';
  $('caseGender').textContent = '女';
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => recordingContext().ctx) as never);
  layoutToolbar();
  confirm.mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.documentElement.className = '';
});

describe('the toolbar as built', () => {
  it('holds its parts in order, with a fresh profile on the pen, "#c53c48", width 2 and the line laser', () => {
    start();
    layer.setActive(true);
    const children = Array.from(toolbar().children).map((c) => c.className.split(' ')[0]);
    expect(children).toEqual(['annotation-brenk', 'annotation-tools', 'annotation-laser-options', 'annotation-width', 'annotation-color-group', 'annotation-actions', 'annotation-hint']);
    expect(Array.from(toolbar().querySelectorAll('[data-anno-tool]')).map((b) => b.textContent)).toEqual(['画笔', '矩形', '箭头', '文字', '激光']);
    expect(Array.from(toolbar().querySelectorAll('[data-anno-action]')).map((b) => b.textContent)).toEqual(['撤销', '清空', '隐藏', '完成']);
    expect(pressed('[data-anno-tool]').map((b) => b.dataset.annoTool)).toEqual(['pen']);
    expect(pressed('[data-laser-mode]').map((b) => b.dataset.laserMode)).toEqual(['line']);
    expect(pressed('.annotation-color').map((b) => b.dataset.annoColor)).toEqual(['#c53c48']);
    expect([($('annotationWidth') as HTMLInputElement).value, $('annotationWidthOut').textContent]).toEqual(['2', '2']);
    expect(($('annotationColor') as HTMLInputElement).value).toBe('#c53c48');
    expect(document.querySelector<HTMLElement>('.annotation-recent-section')!.hidden).toBe(true);
    expect(toolbar().classList.contains('dock-pinned')).toBe(false);
    expect(COLORS).toHaveLength(26);
    expect(Array.from($('annotationPalette').querySelectorAll('.annotation-color')).map((b) => b.getAttribute('aria-label'))).toEqual(COLORS.map((c) => `使用颜色 ${c}`));
  });
});

describe('clicks', () => {
  it('chooses a tool: laser options, the text hint and the cursor follow; any tool but text drops the selection', () => {
    start({ [KEY]: '{"items":[{"type":"text","x":0.1,"y":0.1,"w":0.3,"h":0.3,"text":"框","size":16,"color":"#000000"}]}' });
    layer.setActive(true);
    const laserOptions = $('annotationLaserOptions');
    const cases: [string, boolean, boolean, string][] = [
      ['laser', true, false, 'none'],
      ['text', false, true, 'crosshair'],
      ['rect', false, false, 'crosshair'],
    ];
    for (const [tool, laserShown, textActive, cursor] of cases) {
      click(`[data-anno-tool="${tool}"]`);
      expect([laserOptions.hidden, toolbar().classList.contains('text-tool-active'), document.querySelector<HTMLElement>('canvas.annotation-canvas')!.style.cursor]).toEqual([!laserShown, textActive, cursor]);
      expect(pressed('[data-anno-tool]').map((b) => b.dataset.annoTool)).toEqual([tool]);
    }
  });

  it('stores the laser mode as plain text', () => {
    start();
    layer.setActive(true);
    click('[data-anno-tool="laser"]');
    click('[data-laser-mode="dot"]');
    expect(store.data.get(LASER)).toBe('dot');
    expect(pressed('[data-laser-mode]').map((b) => b.dataset.laserMode)).toEqual(['dot']);
    click('[data-laser-mode="line"]');
    expect(store.data.get(LASER)).toBe('line');
  });

  it('picks a swatch: colour, trigger dot, colour input, recent list; the palette closes', () => {
    start();
    layer.setActive(true);
    $('annotationColorTrigger').click();
    expect($('annotationColorTrigger').getAttribute('aria-expanded')).toBe('true');
    click('.annotation-color[data-anno-color="#34c759"]');
    expect($('annotationPalette').hidden).toBe(true);
    expect($('annotationColorTrigger').getAttribute('aria-expanded')).toBe('false');
    expect(toolbar().style.getPropertyValue('--anno-color')).toBe('#34c759');
    expect(($('annotationColor') as HTMLInputElement).value).toBe('#34c759');
    expect(JSON.parse(store.data.get(RECENT)!)).toEqual(['#34c759']);
    $('annotationColorTrigger').click();
    const recent = Array.from($('annotationRecent').querySelectorAll<HTMLElement>('.annotation-color'));
    expect(recent.map((b) => [b.title, b.getAttribute('aria-label'), b.getAttribute('aria-pressed')])).toEqual([['#34c759', '最近使用颜色 #34c759', 'true']]);
    expect(document.querySelector<HTMLElement>('.annotation-recent-section')!.hidden).toBe(false);
    // A recent swatch works as any other.
    click('.annotation-color[data-anno-color="#ff2d55"]');
    $('annotationColorTrigger').click();
    $('annotationRecent').querySelector<HTMLElement>('[data-anno-color="#34c759"]')!.click();
    expect(JSON.parse(store.data.get(RECENT)!)).toEqual(['#34c759', '#ff2d55']);
  });

  it('applies the colour input live, remembers the final choice, and leaves the palette open', () => {
    start();
    layer.setActive(true);
    $('annotationColorTrigger').click();
    const input = $('annotationColor') as HTMLInputElement;
    input.value = '#123abc';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(toolbar().style.getPropertyValue('--anno-color')).toBe('#123abc');
    expect(store.data.has(RECENT)).toBe(false);
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(JSON.parse(store.data.get(RECENT)!)).toEqual(['#123abc']);
    expect($('annotationPalette').hidden).toBe(false);
  });

  it('closes the palette with "×" and with a press outside it, not with a press on the mascot', () => {
    start();
    layer.setActive(true);
    $('annotationColorTrigger').click();
    document.querySelector<HTMLElement>('.annotation-palette-close')!.click();
    expect($('annotationPalette').hidden).toBe(true);
    $('annotationColorTrigger').click();
    mascot().dispatchEvent(new PointerEvent('pointerdown', { pointerId: 3, bubbles: true }));
    mascot().dispatchEvent(new PointerEvent('pointercancel', { pointerId: 3, bubbles: true }));
    expect($('annotationPalette').hidden).toBe(false);
    document.querySelector('canvas.annotation-canvas')!.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 4, bubbles: true }));
    expect($('annotationPalette').hidden).toBe(true);
  });

  it('gives the focus back to the trigger when the palette closes around it', () => {
    start();
    layer.setActive(true);
    $('annotationColorTrigger').click();
    toolbar().querySelector<HTMLElement>('.annotation-color[data-anno-color="#e05a4e"]')!.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('annotationPalette').hidden).toBe(true);
    expect(document.activeElement).toBe($('annotationColorTrigger'));
    expect(layer.isActive()).toBe(true);
  });

  it('undoes the last item of any kind, and on an empty list stores an empty list', () => {
    start({ [KEY]: '{"items":[{"type":"pen","points":[]},{"type":"text","x":0,"y":0,"w":0.1,"h":0.1,"text":"t","size":16,"color":"#000000"}]}' });
    layer.setActive(true);
    click('[data-anno-action="undo"]');
    expect(JSON.parse(store.data.get(KEY)!).items.map((i: { type: string }) => i.type)).toEqual(['pen']);
    click('[data-anno-action="undo"]');
    click('[data-anno-action="undo"]');
    expect(store.data.get(KEY)).toBe('{"items":[]}');
  });

  it('clears after the question, and "完成" leaves the mode', () => {
    start({ [KEY]: '{"items":[{"type":"pen","points":[]}]}' });
    layer.setActive(true);
    confirm.mockReturnValueOnce(false);
    click('[data-anno-action="clear"]');
    expect(layer.items()).toHaveLength(1);
    click('[data-anno-action="clear"]');
    expect(confirm).toHaveBeenCalledWith('清除当前命盘的所有标注？');
    expect(store.data.get(KEY)).toBe('{"items":[]}');
    click('[data-anno-action="done"]');
    expect(layer.isActive()).toBe(false);
    expect(toolbar().hidden).toBe(true);
  });
});

describe('width', () => {
  it.each([
    [5, 5],
    ['3', 3],
    [0, 2],
    ['abc', 2],
    ['', 2],
    [Number.NaN, 2],
    [9, 8],
    [-3, 1],
    [null, 2],
  ])('%j gives %d', (value, width) => {
    expect(widthOf(value)).toBe(width);
  });

  it('follows the slider into the readout and the next stroke', () => {
    start();
    layer.setActive(true);
    const slider = $('annotationWidth') as HTMLInputElement;
    slider.value = '6';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('annotationWidthOut').textContent).toBe('6');
    const canvas = document.querySelector('canvas.annotation-canvas')!;
    for (const [type, x] of [['pointerdown', 10], ['pointermove', 60], ['pointerup', 60]] as const) {
      canvas.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', isPrimary: true, clientX: x, clientY: 10, bubbles: true, cancelable: true }));
    }
    expect(JSON.parse(store.data.get(KEY)!).items[0].width).toBe(6);
  });
});

describe('mascot and dock', () => {
  it('a press that travels 2 px right and 1 px down is a tap: it waves, chirps and collapses, storing nothing', async () => {
    start();
    layer.setActive(true);
    drag(2, 1);
    expect(toolbar().classList.contains('collapsed')).toBe(true);
    expect(mascot().getAttribute('aria-expanded')).toBe('false');
    expect(mascot().classList.contains('brenk-wave')).toBe(true);
    expect(tone.tones).toHaveLength(2);
    expect(store.data.has(DOCK)).toBe(false);
    drag(0, 0);
    expect(toolbar().classList.contains('collapsed')).toBe(false);
    expect(mascot().getAttribute('aria-expanded')).toBe('true');
    await frames();
    expect(toolbar().classList.contains('toolbar-in')).toBe(true);
  });

  it('a bubble folded at the right side opens as a column at that side', async () => {
    start({ [DOCK]: '{"x":948,"y":100,"vertical":true}' });
    layer.setActive(true);
    await frames();
    drag(0, 0);
    await frames();
    expect(toolbar().classList.contains('dock-vertical')).toBe(false);
    drag(0, 0);
    await frames();
    expect([parseFloat(toolbar().style.left), toolbar().classList.contains('dock-vertical')]).toEqual([948, true]);
  });

  it('keeps the collapsed state across leaving and entering the mode', () => {
    start();
    layer.setActive(true);
    drag(0, 0);
    layer.setActive(false);
    layer.setActive(true);
    expect(toolbar().classList.contains('collapsed')).toBe(true);
  });

  it.each([
    ['left of the middle', -300, 4, true],
    ['right of the middle', 300, 1024 - 72 - 4, true],
  ])('a drag dropped %s docks as a column at x = %i and is stored', async (_name, dx, left, vertical) => {
    start();
    layer.setActive(true);
    await frames();
    drag(dx, -200);
    expect(toolbar().classList.contains('dock-dragging')).toBe(false);
    expect(toolbar().classList.contains('dock-snapping')).toBe(true);
    await frames();
    expect(parseFloat(toolbar().style.left)).toBe(left);
    const saved = JSON.parse(store.data.get(DOCK)!);
    expect(saved).toMatchObject({ x: left, vertical });
    expect(toolbar().classList.contains('dock-vertical')).toBe(vertical);
  });

  it('a collapsed bubble dropped on the right docks 40 + 4 px from the edge, never as a column', async () => {
    start();
    layer.setActive(true);
    drag(0, 0);
    drag(400, -100);
    await frames();
    expect(parseFloat(toolbar().style.left)).toBe(1024 - 40 - 4);
    expect(JSON.parse(store.data.get(DOCK)!).vertical).toBe(false);
  });

  it.each([
    ['with vertical', '{"x":4,"y":100,"vertical":true}', 4, 100, true],
    ['without vertical: a horizontal toolbar there', '{"x":200,"y":300}', 200, 300, false],
    ['off-screen after the window shrank: clamped 4 px inside', '{"x":5000,"y":5000,"vertical":true}', 1024 - 72 - 4, 768 - 500 - 4, true],
  ])('restores a stored position %s', async (_name, text, left, top, vertical) => {
    start({ [DOCK]: text });
    layer.setActive(true);
    await frames();
    expect([parseFloat(toolbar().style.left), parseFloat(toolbar().style.top), toolbar().classList.contains('dock-vertical')]).toEqual([left, top, vertical]);
  });

  it('hides a column behind an edge tab on its side and brings it back; mode changes drop the tab', async () => {
    start({ [DOCK]: '{"x":948,"y":100,"vertical":true}' });
    layer.setActive(true);
    await frames();
    click('[data-anno-action="hide"]');
    const tab = document.querySelector<HTMLElement>('.annotation-edge-tab')!;
    expect([tab.title, tab.getAttribute('aria-label'), tab.style.left, tab.style.top]).toEqual(['显示标注工具栏', '显示标注工具栏', `${1024 - 34}px`, `${100 + 250 - 24}px`]);
    expect(toolbar().classList.contains('edge-hidden')).toBe(true);
    tab.click();
    expect(document.querySelector('.annotation-edge-tab')).toBeNull();
    expect(toolbar().classList.contains('edge-hidden')).toBe(false);
    expect(toolbar().classList.contains('toolbar-in')).toBe(true);
    click('[data-anno-action="hide"]');
    layer.setActive(false);
    expect(document.querySelector('.annotation-edge-tab')).toBeNull();
    expect(toolbar().classList.contains('edge-hidden')).toBe(false);
  });

  it('works with blocked storage: choices last the page, nothing thrown', async () => {
    start({}, { store: brokenStore });
    layer.setActive(true);
    click('[data-laser-mode="dot"]');
    $('annotationColorTrigger').click();
    expect(() => click('.annotation-color[data-anno-color="#007aff"]')).not.toThrow();
    expect(toolbar().style.getPropertyValue('--anno-color')).toBe('#007aff');
    drag(-300, 0);
    await frames();
    expect(parseFloat(toolbar().style.left)).toBe(4);
  });
});

describe('dock arithmetic', () => {
  const view = { width: 1000, height: 800 };
  it.each([
    ['just left of the middle, expanded', 499, 400, { w: 72, h: 300 }, false, { left: 4, top: 250 }],
    ['right of the middle, expanded (narrower than the column)', 501, 400, { w: 60, h: 300 }, false, { left: 1000 - 72 - 4, top: 250 }],
    ['right, collapsed', 900, 20, { w: 40, h: 40 }, true, { left: 1000 - 40 - 4, top: 4 }],
    ['right, wider than the column', 900, 790, { w: 120, h: 300 }, false, { left: 1000 - 120 - 4, top: 800 - 300 - 4 }],
    ['on a window narrower than the toolbar', 10, 400, { w: 72, h: 900 }, false, { left: 4, top: 4 }],
  ])('snap %s', (_name, px, py, size, collapsed, at) => {
    expect(snapPosition(px, py, size, collapsed, view)).toEqual(at);
  });

  it.each([
    [-50, -50, { left: 4, top: 4 }],
    [2000, 2000, { left: 1000 - 100 - 4, top: 800 - 50 - 4 }],
    [300, 200, { left: 300, top: 200 }],
  ])('clamp (%i, %i)', (left, top, at) => {
    expect(clampPosition(left, top, { w: 100, h: 50 }, view)).toEqual(at);
  });

  it.each([
    [{ left: 4, top: 300, h: 400 }, { side: 'left', x: 0, top: 476 }],
    [{ left: 924, top: 0, h: 40 }, { side: 'right', x: 966, top: 6 }],
    [{ left: 924, top: 780, h: 40 }, { side: 'right', x: 966, top: 746 }],
  ])('edge tab for a toolbar at %j', (box, at) => {
    expect(edgeTabPlacement(box, view)).toEqual(at);
  });
});

describe('chirp', () => {
  it('plays two rising triangle tones on one context, resuming it when suspended', () => {
    const stub = toneStub();
    playChirp(() => stub.ctx);
    expect(stub.resume).toHaveBeenCalledOnce();
    expect(stub.tones.map((t) => [t.type, t.start, Math.round(t.stop * 1000) / 1000])).toEqual([
      ['triangle', 10, 10.11],
      ['triangle', 10.075, 10.185],
    ]);
    expect(stub.tones[0].ramps.filter(([k]) => k.startsWith('f')).map(([k, v]) => [k, v])).toEqual([
      ['f=', 760],
      ['f~', 980],
    ]);
    expect(stub.tones[1].ramps.filter(([k]) => k.startsWith('g')).map(([k, v]) => [k, v])).toEqual([
      ['g=', 0.0001],
      ['g~', 0.055],
      ['g~', 0.0001],
    ]);
  });

  it.each([
    ['no sound context', () => null],
    ['a context that fails', () => {
      throw new Error('NotAllowedError');
    }],
  ])('is silent with %s', (_name, getContext) => {
    expect(() => playChirp(getContext)).not.toThrow();
  });
});
