// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, type ChartAnnotationsApi } from '../../../src/tools/annotations';
import { $, memoryStore, mountPage } from '../../fixtures/shell/menu-page';
import { recordingContext, type Recording } from './annotations-recording';

/**
 * The part after the colon is the text of birthClock, a bar, then the text of caseGender, as
 * beforeEach sets them. A test that changes birthClock therefore moves the layer to another key.
 */
const KEY = 'brenk-dizivi-annotations-v1:1980.05.20 20:20|女';
/**
 * Tests give positions as fractions of this window size. Eighths and quarters survive the trip to
 * pixels and back exactly (0.125 * 1024 = 128, 0.125 * 768 = 96), so tests that compare
 * coordinates with toEqual use those; values such as 0.1 serve where the exact position doesn't
 * matter.
 */
const W = 1024;
const H = 768;

/**
 * One recording for each canvas element that was asked for a context. Keying by element lets a
 * test tell the visible drawing canvas from the one that is never attached to the document.
 */
let contexts: Map<HTMLCanvasElement, Recording>;
/**
 * Assigned by start(), like confirm and layer, so a test must call start() before it reads any of
 * them.
 */
let store: ReturnType<typeof memoryStore>;
let confirm: ReturnType<typeof vi.fn<(message: string) => boolean>>;
let layer: ChartAnnotationsApi;

/**
 * Resolves in the second frame from now. Work that was already queued for the next frame has then
 * run, so assertions after the await see its result.
 */
const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
/**
 * Looked up afresh on each call, because a second start() in the same test brings new canvas
 * elements.
 */
const canvas = () => document.querySelector<HTMLCanvasElement>('canvas.annotation-canvas')!;
const drawing = () => contexts.get(canvas())!;
/**
 * Gives undefined when the key was never written and [] when an empty list was written. Tests use
 * that difference to tell "no commit" from "a commit that added nothing".
 */
const stored = () => (store.data.has(KEY) ? JSON.parse(store.data.get(KEY)!).items : undefined);

type PointerOptions = { id?: number; type?: string; primary?: boolean };
/**
 * Takes x and y as fractions and dispatches client pixels: (0.25, 0.25) becomes (256, 192). The
 * button isn't set, so it keeps the event default of 0, the main button. The default target is
 * looked up at call time.
 */
function pointer(kind: string, x: number, y: number, { id = 1, type = 'mouse', primary = true }: PointerOptions = {}, target: EventTarget = canvas()): PointerEvent {
  const event = new PointerEvent(kind, { pointerId: id, pointerType: type, isPrimary: primary, clientX: x * W, clientY: y * H, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * Presses at the first point, moves through the rest and releases at the last one, so the release
 * repeats the last move's position. With a single point there is a press and a release but no
 * move; an empty list would throw.
 */
function stroke(points: [number, number][], options: PointerOptions = {}): void {
  pointer('pointerdown', ...points[0], options);
  for (const p of points.slice(1)) pointer('pointermove', ...p, options);
  pointer('pointerup', ...points[points.length - 1], options);
}

/**
 * Builds the layer over a fresh store, with a confirm that says yes unless a test overrides it.
 * Anything the layer should find at startup, such as stored items, a missing stage or another
 * viewport, must be in place before this call.
 */
function start(initial: Record<string, string> = {}): void {
  store = memoryStore(initial);
  confirm = vi.fn((_message: string) => true);
  layer = create({ store, confirm, tone: () => null });
  layer.init();
}

// Prepares the page and the canvas recording but doesn't call start(), which leaves each test free
// to change the page or the store first.
beforeEach(() => {
  mountPage();
  $('birthClock').textContent = '1980.05.20 20:20';
  $('caseGender').textContent = '女';
  contexts = new Map();
  // The spy sits on the prototype because the canvases don't exist yet at this point. It is a
  // plain function, not an arrow, since it needs the canvas as its this.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // Repeated calls on one canvas return the same context, as in a browser, so all its drawing
    // calls gather in one recording.
    if (!contexts.has(this)) contexts.set(this, recordingContext());
    return contexts.get(this)!.ctx as never;
  } as never);
});

// The mode is a class on the root element, which would otherwise carry over into the next test, as
// would the patched getContext.
afterEach(() => {
  vi.restoreAllMocks();
  document.documentElement.className = '';
});

describe('start and mode', () => {
  it('stays inert without the chart stage', () => {
    $('chartStage').remove();
    start();
    expect(document.querySelector('canvas.annotation-canvas, .annotation-toolbar')).toBeNull();
  });

  it('makes two full-window layers and a hidden toolbar, and switches the mode from the settings entry', () => {
    start();
    const laser = document.querySelector<HTMLCanvasElement>('canvas.annotation-laser')!;
    expect([canvas().width, canvas().height, laser.width, laser.height]).toEqual([W, H, W, H]);
    expect(canvas().style.width).toBe(`${W}px`);
    const toolbar = document.querySelector<HTMLElement>('.annotation-toolbar')!;
    expect(toolbar.hidden).toBe(true);
    $('toggleAnnotation').click();
    expect(document.documentElement.classList.contains('annotation-mode')).toBe(true);
    expect($('toggleAnnotation').getAttribute('aria-pressed')).toBe('true');
    expect(toolbar.hidden).toBe(false);
    $('toggleAnnotation').click();
    expect(document.documentElement.classList.contains('annotation-mode')).toBe(false);
    expect($('toggleAnnotation').getAttribute('aria-pressed')).toBe('false');
    expect(toolbar.hidden).toBe(true);
  });

  // In the second row 500.3 * 1.5 = 750.45 gives 750 and 300.5 * 1.5 = 450.75 gives 451, while the
  // CSS size stays unrounded. In the third, a width of 0.2 is raised to 1, but a height of 0 falls
  // back to the window's 768; at dpr 2 that makes 2 by 1536.
  it.each([
    ['the window at dpr 1', undefined, 1, [1024, 768], [1024, 768]],
    ['the visual viewport at dpr 1.5, pixels rounded', { width: 500.3, height: 300.5 }, 1.5, [500.3, 300.5], [750, 451]],
    ['a viewport of no size counts as 1 px', { width: 0.2, height: 0 }, 2, [1, 768], [2, 1536]],
  ])('sizes the layers to %s', (_name, viewport, dpr, css, pixels) => {
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: dpr });
    // With no viewport in the row the value is undefined and the window size applies. Otherwise
    // the plain object needs an addEventListener of its own, as it inherits none. Being
    // configurable lets the finally block define the property again.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport && { ...viewport, addEventListener: () => undefined } });
    // The window is shared by the tests here, so the properties are put back even when an
    // assertion throws.
    try {
      start();
      for (const el of document.querySelectorAll<HTMLCanvasElement>('canvas.annotation-canvas, canvas.annotation-laser')) {
        expect([parseFloat(el.style.width), parseFloat(el.style.height)]).toEqual(css);
        expect([el.width, el.height]).toEqual(pixels);
      }
    } finally {
      Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
      Object.defineProperty(window, 'visualViewport', { configurable: true, value: undefined });
    }
  });

  it('leaves the freshly sized surfaces blank at a start without drawings, and paints the stored ones at a start with them', () => {
    start();
    expect(contexts.size).toBeGreaterThan(0);
    expect([...contexts.values()].flatMap((r) => r.calls)).toEqual([]);
    // The first start's elements and recordings must go before the second start. Otherwise
    // canvas() would return the old canvas, being the first match, and the search for a detached
    // canvas could find the old cache.
    document.querySelectorAll('canvas.annotation-canvas, canvas.annotation-laser, .annotation-toolbar').forEach((el) => el.remove());
    contexts.clear();
    start({ [KEY]: '{"items":[{"type":"rect","x1":0,"y1":0,"x2":0.5,"y2":0.5}]}' });
    // The cache is the canvas that isn't attached to the document. Items are painted there and the
    // visible canvas receives a copy, hence one strokeRect on the cache and one drawImage on the
    // visible layer.
    const cache = [...contexts.entries()].find(([el]) => !el.isConnected)![1];
    expect(cache.named('strokeRect')).toHaveLength(1);
    expect(drawing().named('drawImage')).toHaveLength(1);
  });

  it('keeps its surfaces over a paint notice when size, scale and drawings are unchanged; repaints when the window changes', async () => {
    start({ [KEY]: '{"items":[{"type":"rect","x1":0,"y1":0,"x2":0.5,"y2":0.5}]}' });
    const cache = [...contexts.entries()].find(([el]) => !el.isConnected)![1];
    // Drops the calls made during start, so the counts below belong to the paint notice alone.
    cache.clear();
    drawing().clear();
    $('chartStage').dispatchEvent(new CustomEvent('chart-rendered'));
    await frames();
    expect([cache.calls.length, drawing().calls.length]).toEqual([0, 0]);
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 800 });
    try {
      // The assertions follow without waiting for a frame: a resize is handled within the event,
      // both the new canvas size and the repaint.
      window.dispatchEvent(new Event('resize'));
      expect(canvas().width).toBe(800);
      expect(cache.named('strokeRect')).toHaveLength(1);
      expect(drawing().named('drawImage')).toHaveLength(1);
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
    }
  });

  it('ignores presses with the mode off, and keeps the drawings on screen after leaving it', () => {
    start();
    stroke([[0.1, 0.1], [0.2, 0.2], [0.3, 0.1]]);
    // Undefined rather than [] shows that the press didn't even reach a commit.
    expect(stored()).toBeUndefined();
    layer.setActive(true);
    stroke([[0.1, 0.1], [0.2, 0.2], [0.3, 0.1]]);
    layer.setActive(false);
    expect(layer.items()).toHaveLength(1);
    const lastCopy = drawing().named('drawImage');
    expect(lastCopy.length).toBeGreaterThan(0);
  });

  // Entering the mode resets the tool, so the rectangle chosen earlier must affect neither the
  // pressed button nor the next stroke.
  it('enters with the pen again, whatever tool was chosen before', () => {
    start();
    layer.setActive(true);
    layer.setTool('rect');
    layer.setActive(false);
    layer.setActive(true);
    expect(document.querySelector('[data-anno-tool="pen"]')!.getAttribute('aria-pressed')).toBe('true');
    stroke([[0.1, 0.1], [0.2, 0.2]]);
    expect(stored()[0].type).toBe('pen');
  });
});

describe('commits', () => {
  // An empty list here still means a write happened, since stored() would be undefined without
  // one. The rectangle row drags leftwards and keeps x1 = 0.5 above x2 = 0.25: the ends are stored
  // in press and release order, not sorted.
  it.each([
    ['a pen of one point writes the list, adds nothing', 'pen', [[0.5, 0.5]], []],
    ['a pen stroke with every sample', 'pen', [[0.125, 0.125], [0.25, 0.125], [0.25, 0.25]], [{ type: 'pen', points: [{ x: 0.125, y: 0.125 }, { x: 0.25, y: 0.125 }, { x: 0.25, y: 0.25 }], color: '#c53c48', width: 2 }]],
    ['a rectangle released at its press point', 'rect', [[0.3, 0.3], [0.3, 0.3]], []],
    ['a rectangle', 'rect', [[0.5, 0.5], [0.25, 0.75]], [{ type: 'rect', x1: 0.5, y1: 0.5, x2: 0.25, y2: 0.75, color: '#c53c48', width: 2 }]],
    ['an arrow', 'arrow', [[0.25, 0.25], [0.5, 0.25]], [{ type: 'arrow', x1: 0.25, y1: 0.25, x2: 0.5, y2: 0.25, color: '#c53c48', width: 2 }]],
  ] as const)('%s', (_name, tool, points, items) => {
    start();
    layer.setActive(true);
    layer.setTool(tool);
    // The table is declared as const, so its points are readonly tuples; copying them gives
    // stroke() the mutable pairs it asks for.
    stroke(points.map((p) => [...p] as [number, number]));
    expect(stored()).toEqual(items);
  });

  it('stores the current colour and width and paints an appended item onto the cache once', () => {
    start();
    layer.setActive(true);
    // Given in mixed case and expected back in lower case, so stored colours have one spelling.
    layer.setColor('#2374D1');
    layer.setWidth(5);
    stroke([[0.1, 0.1], [0.2, 0.2]]);
    expect(stored()[0]).toMatchObject({ color: '#2374d1', width: 5 });
    stroke([[0.3, 0.3], [0.4, 0.4]]);
    // Rebuilding the cache for the second item would add two strokes to the first one and make
    // three.
    const cache = [...contexts.entries()].find(([el]) => !el.isConnected)![1];
    // Two strokes painted onto the cache, one each: nothing was repainted from scratch.
    expect(cache.named('stroke')).toHaveLength(2);
  });

  it('takes one pointer only: a second finger during a stroke is ignored and the stroke goes on', () => {
    start();
    layer.setActive(true);
    pointer('pointerdown', 0.125, 0.125, { id: 1, type: 'touch' });
    // The second finger goes through its own press, move and release while the first is still
    // down. None of its samples may enter the stroke, and its release must not end it.
    pointer('pointerdown', 0.75, 0.75, { id: 2, type: 'touch', primary: false });
    pointer('pointermove', 0.875, 0.875, { id: 2, type: 'touch', primary: false });
    pointer('pointermove', 0.25, 0.25, { id: 1, type: 'touch' });
    pointer('pointerup', 0.875, 0.875, { id: 2, type: 'touch', primary: false });
    pointer('pointermove', 0.375, 0.25, { id: 1, type: 'touch' });
    pointer('pointerup', 0.375, 0.25, { id: 1, type: 'touch' });
    expect(stored()).toHaveLength(1);
    // Three samples: the press and two moves of pointer 1. The release at the last move's position
    // adds no fourth.
    expect(stored()[0].points).toEqual([{ x: 0.125, y: 0.125 }, { x: 0.25, y: 0.25 }, { x: 0.375, y: 0.25 }]);
  });

  it('draws with the main mouse button only', () => {
    start();
    layer.setActive(true);
    for (const type of ['pointerdown', 'pointermove', 'pointerup']) {
      // Built by hand because pointer() has no button option. The press is at x = 10 and the rest
      // at x = 90, so there is real travel that would have been stored had the press been
      // accepted.
      canvas().dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', button: 2, clientX: type === 'pointerdown' ? 10 : 90, clientY: 10, bubbles: true, cancelable: true }));
    }
    expect(stored()).toBeUndefined();
    // The same pointer id draws normally afterwards, so the refused press leaves nothing behind
    // that blocks the next one.
    stroke([[0.125, 0.125], [0.25, 0.25]]);
    expect(stored()).toHaveLength(1);
  });

  // No pointerup is sent: leaving the layer commits the stroke with the samples gathered so far.
  it('ends a stroke whose pointer leaves the layer', () => {
    start();
    layer.setActive(true);
    pointer('pointerdown', 0.1, 0.1);
    pointer('pointermove', 0.2, 0.2);
    pointer('pointerleave', 0.2, 0.2);
    expect(stored()).toHaveLength(1);
  });

  it('re-draws a pen move at most once per frame', async () => {
    start();
    layer.setActive(true);
    // Lets any frame queued by the start or the mode change run first, so it can't be counted as a
    // redraw of this stroke.
    await frames();
    pointer('pointerdown', 0.1, 0.1);
    drawing().clear();
    // Five moves from x = 0.10 to 0.14 within one frame. None may copy the cache at once, and
    // together they cause a single copy when the frame comes.
    for (let i = 0; i < 5; i += 1) pointer('pointermove', 0.1 + i / 100, 0.1);
    expect(drawing().named('drawImage')).toHaveLength(0);
    await frames();
    expect(drawing().named('drawImage')).toHaveLength(1);
    pointer('pointerup', 0.2, 0.1);
  });
});

describe('text boxes', () => {
  // Null while no text box is being edited, which is how the tests detect that the editor has
  // closed.
  const editor = () => document.querySelector<HTMLTextAreaElement>('textarea.annotation-text-editor');

  // Drags out a box, fills the editor that opens and saves it in one of three ways. The mode must
  // be on and the text tool chosen beforehand, or no editor opens and the check after the stroke
  // fails.
  async function newBox(from: [number, number], to: [number, number], text: string, save: 'blur' | 'ok' | 'ctrl-enter' = 'ok'): Promise<void> {
    stroke([from, to]);
    expect(editor()).not.toBeNull();
    editor()!.value = text;
    if (save === 'blur') editor()!.dispatchEvent(new Event('blur'));
    else if (save === 'ok') document.querySelector<HTMLElement>('.annotation-text-save')!.click();
    else editor()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true, cancelable: true }));
    await frames();
  }

  it.each(['blur', 'ok', 'ctrl-enter'] as const)('a dragged box saved by %s keeps the editor box, the trimmed text and the current colour', async (how) => {
    start();
    layer.setActive(true);
    layer.setTool('text');
    layer.setColor('#087a4e');
    await newBox([0.25, 0.25], [0.5, 0.5], '  命宫\n化忌  ', how);
    expect(editor()).toBeNull();
    expect(document.querySelector('.annotation-text-actions')).toBeNull();
    // Trimming removes the outer spaces but keeps the inner line break. The box is stored as a
    // corner and a size, so w is 0.5 - 0.25 = 0.25.
    expect(stored()).toEqual([{ type: 'text', x: 0.25, y: 0.25, w: 0.25, h: 0.25, text: '命宫\n化忌', size: 16, color: '#087a4e' }]);
  });

  it('a click without a drag opens an editor of at least 180 × 56 px at the point; saved empty, it adds nothing', async () => {
    start();
    layer.setActive(true);
    layer.setTool('text');
    stroke([[0.5, 0.5], [0.5, 0.5]]);
    const field = editor()!;
    // The editor is placed at the press point in CSS pixels: 0.5 * 1024 = 512 and 0.5 * 768 = 384.
    expect([field.style.left, field.style.top]).toEqual(['512px', '384px']);
    expect(parseFloat(field.style.width)).toBeGreaterThanOrEqual(180);
    expect(parseFloat(field.style.height)).toBeGreaterThanOrEqual(56);
    expect(field.placeholder).toBe('输入文字');
    field.value = '   ';
    document.querySelector<HTMLElement>('.annotation-text-save')!.click();
    // Accepts both an untouched store and a written empty list; what matters is that no item
    // exists.
    expect(stored() ?? []).toEqual([]);
  });

  it('cuts a long text to 500 units', async () => {
    start();
    layer.setActive(true);
    layer.setTool('text');
    // The character is one UTF-16 unit, so 600 repeats have a length of 600 and exactly 500 must
    // remain.
    await newBox([0.1, 0.1], [0.5, 0.5], '字'.repeat(600));
    expect(stored()[0].text).toHaveLength(500);
  });

  it('double click edits a box: missing from the layer while edited, then in the new text and the current colour; emptied, it is deleted', async () => {
    start();
    layer.setActive(true);
    layer.setTool('text');
    await newBox([0.1, 0.1], [0.5, 0.5], '旧字');
    layer.setColor('#ff9500');
    const cache = [...contexts.entries()].find(([el]) => !el.isConnected)![1];
    // Emptied before the double click, so any fillText found next comes from the repaint with the
    // editor open. The edited box must not be in it, or its old text would show behind the editor.
    cache.clear();
    // 0.3 lies inside the box, which spans 0.1 to 0.5 both ways.
    canvas().dispatchEvent(new MouseEvent('dblclick', { clientX: 0.3 * W, clientY: 0.3 * H, bubbles: true, cancelable: true }));
    expect(editor()!.value).toBe('旧字');
    expect(cache.named('fillText')).toEqual([]);
    editor()!.value = '新字';
    document.querySelector<HTMLElement>('.annotation-text-save')!.click();
    // Still one item: the edit replaces the box rather than adding another, and takes the colour
    // chosen after the box was made.
    expect(stored()).toEqual([expect.objectContaining({ text: '新字', color: '#ff9500' })]);
    expect(cache.named('fillText').map((c) => c.args[0])).toEqual(['新字']);
    canvas().dispatchEvent(new MouseEvent('dblclick', { clientX: 0.3 * W, clientY: 0.3 * H, bubbles: true, cancelable: true }));
    editor()!.value = '';
    editor()!.dispatchEvent(new Event('blur'));
    // The list is written as empty: saving an existing box with no text removes it, where a new
    // box saved empty is just not added.
    expect(stored()).toEqual([]);
  });

  it('moves a box by its inside, resizes the selected one by a corner, and writes even without travel', async () => {
    start({ [KEY]: JSON.stringify({ items: [{ type: 'text', x: 0.25, y: 0.25, w: 0.25, h: 0.25, text: '框', size: 16, color: '#000000' }] }) });
    layer.setActive(true);
    layer.setTool('text');
    // A press and release on the spot selects the box without shifting it, which the corner drag
    // further down depends on.
    stroke([[0.3, 0.3], [0.3, 0.3]]);
    expect(stored()[0]).toMatchObject({ x: 0.25, y: 0.25 });
    // The pointer travels 0.125 both ways, so the corner goes from 0.25 to 0.375 while width and
    // height stay at 0.25.
    stroke([[0.375, 0.375], [0.5, 0.5]]);
    expect(stored()[0]).toMatchObject({ x: 0.375, y: 0.375, w: 0.25, h: 0.25 });
    // The selected box's bottom-right corner is at (0.625, 0.625); pressed from just inside it.
    stroke([[0.62, 0.62], [0.745, 0.745]]);
    // The drag adds 0.745 - 0.62 = 0.125 to both sides, so 0.25 becomes 0.375 and the top-left
    // corner stays put. These fractions aren't exact in binary, hence the rounding to three
    // decimals.
    const box = stored()[0];
    expect([box.x, box.y, box.w, box.h].map((v: number) => Math.round(v * 1000) / 1000)).toEqual([0.375, 0.375, 0.375, 0.375]);
  });

  it('Escape in the editor cancels the edit and goes no further; the next Escape leaves the mode', async () => {
    start();
    layer.setActive(true);
    layer.setTool('text');
    stroke([[0.1, 0.1], [0.5, 0.5]]);
    editor()!.value = '不要';
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    const reached = vi.fn();
    // Listens on the document, where the key would arrive by bubbling. If it did, the page's own
    // Escape handling could leave the mode in the same press.
    document.addEventListener('keydown', reached);
    editor()!.dispatchEvent(escape);
    expect(reached).not.toHaveBeenCalled();
    expect(editor()).toBeNull();
    expect(stored() ?? []).toEqual([]);
    expect(layer.isActive()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(layer.isActive()).toBe(false);
  });
});

describe('Escape on the page', () => {
  // One Escape undoes one layer at a time: with the palette open the mode must survive the first
  // press.
  it('closes the palette first, then leaves the mode', () => {
    start();
    layer.setActive(true);
    $('annotationColorTrigger').click();
    expect($('annotationPalette').hidden).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('annotationPalette').hidden).toBe(true);
    expect(layer.isActive()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(layer.isActive()).toBe(false);
  });
});

describe('stores per chart', () => {
  // Differs from KEY in the clock text alone, 22:20 instead of 20:20, so changing birthClock is
  // enough to reach it.
  const OTHER = 'brenk-dizivi-annotations-v1:1980.05.20 22:20|女';

  it('re-keys when the stage reports a paint of another chart, and repaints in the next frame', async () => {
    start({ [OTHER]: '{"items":[{"type":"rect","x1":0,"y1":0,"x2":0.5,"y2":0.5}]}' });
    layer.setActive(true);
    stroke([[0.1, 0.1], [0.2, 0.2]]);
    $('birthClock').textContent = '1980.05.20 22:20';
    $('chartStage').dispatchEvent(new CustomEvent('chart-rendered', { detail: { width: 1, height: 1 } }));
    // The list switches as soon as the event is handled, before any frame has passed; only the
    // painting waits.
    expect(layer.items().map((i) => i.type)).toEqual(['rect']);
    const cache = [...contexts.entries()].find(([el]) => !el.isConnected)![1];
    // Clearing after the event proves the timing: had the rectangle been painted during the event,
    // its call would be wiped here and the count of one below would fail.
    cache.clear();
    await frames();
    expect(cache.named('strokeRect')).toHaveLength(1);
    $('birthClock').textContent = '1980.05.20 20:20';
    $('chartStage').dispatchEvent(new CustomEvent('chart-rendered'));
    // Back on the first chart, the pen stroke drawn before the switch is read again, so neither
    // chart's list leaks into the other.
    expect(layer.items().map((i) => i.type)).toEqual(['pen']);
  });

  it('reads a legacy store and writes it back as items at the next commit', () => {
    start({ [KEY]: JSON.stringify({ strokes: [{ points: [{ x: 0, y: 0 }, { x: 1, y: 1 }], color: '#111111', width: 3 }], texts: [{ x: 0.5, y: 0.5, text: '旧' }] }) });
    layer.setActive(true);
    stroke([[0.1, 0.1], [0.2, 0.2]]);
    // The old strokes come first as pen items, then the old texts, then the new stroke. The write
    // uses the items form alone, so the strokes property is gone.
    expect(stored().map((i: { type: string }) => i.type)).toEqual(['pen', 'text', 'pen']);
    expect(JSON.parse(store.data.get(KEY)!)).not.toHaveProperty('strokes');
  });

  it('keeps hostile entries it cannot paint, never throwing, and replaces an unparseable store at the next commit', () => {
    const hostile = [{ type: 'pen', points: 'x' }, { type: 'text', x: 0, y: 0, w: 1, h: 1, text: { a: 1 } }, { type: 'rect', x1: 'a' }, { type: 'text', x: NaN }];
    // Six entries go in. The four objects are kept though they can't be painted, while 4 and null
    // are dropped, so one new stroke makes five.
    start({ [KEY]: JSON.stringify({ items: [...hostile, 4, null] }) });
    layer.setActive(true);
    layer.setTool('text');
    // The text tool compares the press with the stored boxes, and the second entry's box covers
    // the whole layer, so a malformed item lies right under the pointer.
    expect(() => stroke([[0.5, 0.5], [0.5, 0.5]])).not.toThrow();
    document.querySelector<HTMLElement>('.annotation-text-cancel')!.click();
    layer.setTool('pen');
    stroke([[0.1, 0.1], [0.2, 0.2]]);
    expect(stored()).toHaveLength(5);
    // JSON turns NaN into null, so the expected list takes the same round trip before the
    // comparison.
    expect(stored().slice(0, 4)).toEqual(JSON.parse(JSON.stringify(hostile)));
    store.data.set(KEY, '{broken');
    $('chartStage').dispatchEvent(new CustomEvent('chart-rendered'));
    // Moving to another clock text and back changes the key twice, which makes the layer read KEY
    // again and meet the broken text. It then starts from an empty list.
    $('birthClock').textContent = 'x';
    $('chartStage').dispatchEvent(new CustomEvent('chart-rendered'));
    $('birthClock').textContent = '1980.05.20 20:20';
    $('chartStage').dispatchEvent(new CustomEvent('chart-rendered'));
    expect(layer.items()).toEqual([]);
    stroke([[0.1, 0.1], [0.2, 0.2]]);
    expect(stored()).toHaveLength(1);
  });

  it("re-reads another tab's write to this chart, after an open editor closes", () => {
    start();
    layer.setActive(true);
    layer.setTool('text');
    stroke([[0.1, 0.1], [0.5, 0.5]]);
    const other = '{"items":[{"type":"rect","x1":0,"y1":0,"x2":0.5,"y2":0.5,"color":"#000000","width":2}]}';
    // The store is changed along with the event because a browser sends the storage event after
    // another document has already written the value.
    store.data.set(KEY, other);
    window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: other }));
    // The reload is held back while the editor is open, so the list being edited doesn't change
    // underneath it. Cancelling the editor then brings in the rectangle.
    expect(layer.items()).toEqual([]);
    document.querySelector<HTMLElement>('.annotation-text-cancel')!.click();
    expect(layer.items().map((i) => i.type)).toEqual(['rect']);
    layer.setTool('pen');
    stroke([[0.1, 0.1], [0.2, 0.2]]);
    // The new stroke is appended to the other tab's rectangle. Had the list not been read again,
    // this commit would have overwritten it.
    expect(stored().map((i: { type: string }) => i.type)).toEqual(['rect', 'pen']);
  });

  it('clears from the settings menu, with the mode off, only when confirmed', () => {
    start({ [KEY]: '{"items":[{"type":"rect","x1":0,"y1":0,"x2":0.5,"y2":0.5}]}' });
    // Refuses once; the second click falls back to the yes set in start().
    confirm.mockReturnValueOnce(false);
    $('clearAnnotations').click();
    expect(confirm).toHaveBeenLastCalledWith('清除当前命盘的所有标注？');
    expect(layer.items()).toHaveLength(1);
    $('clearAnnotations').click();
    // Clearing writes an empty list under the key instead of removing the key.
    expect(store.data.get(KEY)).toBe('{"items":[]}');
    expect(layer.items()).toEqual([]);
  });
});
