// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MS } from '../../../src/board/gestures';
import { ChartRenderer } from '../../../src/board/renderer';
import type { ChartState, RendererAction } from '../../../src/board/types';
import { makeModel, makeMonth, makeState } from '../../fixtures/board/model';

// Fake animation frames: callbacks wait in a queue until `flush`.
let queue = new Map<number, FrameRequestCallback>();
/**
 * The counter is not reset between tests, so an id held by an earlier renderer can never cancel a
 * frame of the current one.
 */
let nextFrame = 1;
const frames = {
  pending: () => queue.size,
  flush() {
    const due = [...queue.values()];
    // The queue is replaced before the callbacks run. A frame requested from inside a callback
    // therefore waits for the next `flush`, as it would in a browser.
    queue = new Map();
    due.forEach((cb) => cb(0));
  },
};

// Media queries answered by the test: fine pointer (mouse) or coarse (phone).
let finePointer = true;
/**
 * Every observer created during a test adds its callback here. Nothing fires by itself, so a test
 * that changes the width also has to call these.
 */
let resizeCallbacks: (() => void)[] = [];
let disconnects = 0;
/**
 * `mount` registers each renderer here and `afterEach` destroys it, so window listeners and
 * pending frames do not leak into the next test.
 */
const live: { destroy(): void }[] = [];

// The stubs have to be in place before `mount` creates a renderer, which is why they are set here
// and not inside the helper.
beforeEach(() => {
  queue = new Map();
  finePointer = true;
  resizeCallbacks = [];
  disconnects = 0;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = nextFrame++;
    queue.set(id, cb);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queue.delete(id));
  // The match looks for "pointer:fine" written without a space, and every other query is answered
  // with false. The flag is read when the query is made, so a test sets it before mounting.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('pointer:fine') ? finePointer : false, media: query }));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: () => void) {
        resizeCallbacks.push(cb);
      }
      observe() {}
      disconnect() {
        disconnects += 1;
      }
    },
  );
  document.body.innerHTML = '';
});

afterEach(() => {
  // Renderers are destroyed while the stubs are still installed, because teardown cancels frames
  // and disconnects the observer through them. `splice(0)` empties the list as it hands over its
  // items.
  live.splice(0).forEach((r) => r.destroy());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function mount(options: { taijiQuick?: boolean; onAction?: unknown; width?: number } = {}) {
  const stage = document.createElement('section');
  const grid = document.createElement('div');
  grid.className = 'palace-grid';
  const layer = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  stage.append(grid, layer);
  document.body.append(stage);
  // No real layout takes place here, so the stage reports this variable as its width and 0.8 of it
  // as its height: 760 gives 608.
  let width = options.width ?? 760;
  Object.defineProperty(stage, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(stage, 'clientHeight', { configurable: true, get: () => Math.round(width * 0.8) });
  const actions: RendererAction[] = [];
  // The `in` check tells a missing option from one passed with an unusable value. A test can thus
  // hand over something that is not a function and have it reach the renderer unchanged.
  const onAction = 'onAction' in options ? options.onAction : (a: RendererAction) => actions.push(a);
  const renderer = ChartRenderer.create({ stage, grid, layer, onAction, taijiQuick: options.taijiQuick });
  live.push(renderer);
  const rendered: unknown[] = [];
  // The listener sits on the stage itself, where an event is seen whether it bubbles or not. The
  // flag is therefore recorded along with the detail.
  stage.addEventListener('chart-rendered', (e) => rendered.push({ detail: (e as CustomEvent).detail, bubbles: e.bubbles }));
  // Ids are compared as plain strings, so star names need no selector escaping. The search stays
  // inside this grid because one test can have several boards with the same ids in the document.
  const byId = (id: string) => (Array.from(grid.querySelectorAll('[id]')) as HTMLElement[]).find((el) => el.id === id) ?? null;
  const articles = () => Array.from(grid.querySelectorAll('article.palace'));
  const rows = () => Array.from(grid.querySelectorAll('.star-row'));
  return {
    stage, grid, layer, renderer, actions, rendered, byId, articles, rows,
    // Only the reported size changes. The renderer learns of it when a test runs the resize
    // callbacks.
    setWidth: (w: number) => { width = w; },
  };
}

// A board painted once with `state`.
function painted(overrides: Partial<ChartState> = {}, options: Parameters<typeof mount>[0] = {}) {
  const board = mount(options);
  // The renderer receives this very object and the caller gets it back, so a test can change it in
  // place and render it again. The renderer must then notice the change without comparing object
  // identity.
  const state = makeState(overrides);
  board.renderer.render(state);
  frames.flush();
  return { ...board, state };
}

describe('module object', () => {
  it('is frozen with create and the frozen He-Luo table', () => {
    expect(Object.isFrozen(ChartRenderer)).toBe(true);
    expect(Object.keys(ChartRenderer)).toEqual(['create', 'heluoGroups']);
    expect(Object.keys(ChartRenderer.heluoGroups)).toEqual([
      'hetu_1_6', 'hetu_2_7', 'hetu_3_8', 'hetu_4_9', 'hetu_5_10', 'luoshu_9_1', 'luoshu_2_4', 'luoshu_3_7', 'luoshu_6_8', 'luoshu_5_10',
    ]);
    expect(ChartRenderer.heluoGroups.hetu_1_6).toEqual({ numbers: [1, 6, 11], color: '#c72d3c', type: 'hetu' });
    expect(ChartRenderer.heluoGroups.luoshu_5_10).toEqual({ numbers: [5, 10], color: '#5d4037', type: 'luoshu' });
    // `Object.freeze` is shallow, so the table and a nested number list are checked separately.
    expect(Object.isFrozen(ChartRenderer.heluoGroups) && Object.isFrozen(ChartRenderer.heluoGroups.hetu_1_6.numbers)).toBe(true);
    const renderer = mount().renderer;
    expect(Object.isFrozen(renderer)).toBe(true);
    expect(Object.keys(renderer)).toEqual(['render', 'redraw', 'destroy']);
  });
});

describe('painting', () => {
  it('paints a burst of renders once, in the next frame, and announces it without bubbling', () => {
    const board = mount();
    const state = makeState();
    board.renderer.render(state);
    board.renderer.render(state);
    // The decade changes after two renders have already asked for a paint. The single frame must
    // show the latest values, which the ten period stamps confirm.
    state.decadeIndex = 3;
    board.renderer.render(state);
    // Nothing is built during `render` itself: the grid stays empty and the three calls share one
    // queued frame.
    expect(board.grid.innerHTML).toBe('');
    expect(frames.pending()).toBe(1);
    frames.flush();
    expect(board.rendered).toEqual([{ detail: { width: 760, height: 608 }, bubbles: false }]);
    expect(board.articles()).toHaveLength(12);
    expect(board.grid.lastElementChild!.className).toBe('chart-center');
    expect(board.grid.querySelectorAll('.period-stamp')).toHaveLength(10);
  });

  it('writes the stage classes at once and the data attributes with the paint', () => {
    const board = mount();
    const state = makeState({ decadeIndex: 3, year: 2024, monthId: '2024-3-normal', monthItem: makeMonth(), periodMutagens: true, allStars: true, theme: 'dark', taijiPicking: true });
    board.renderer.render(state);
    // Read before the frame runs: classes and theme are already set, while `data-quick-digits` is
    // still absent. Its presence can therefore be taken as the sign that the board has been
    // painted.
    expect(Array.from(board.stage.classList)).toEqual(['a2-chart', 'period-tint', 'all-stars', 'has-year', 'has-month', 'taiji-picking']);
    expect(board.stage.getAttribute('data-theme')).toBe('dark');
    expect(board.stage.hasAttribute('data-quick-digits')).toBe(false);
    frames.flush();
    const attrs = ['data-quick-digits', 'data-decade', 'data-year', 'data-month', 'data-all-stars', 'data-taiji', 'data-theme'];
    expect(attrs.map((a) => board.stage.getAttribute(a))).toEqual(['198402150930', '3', '2024', '2024-3-normal', 'true', 'false', 'dark']);
    // Going back to a state without a period must overwrite the old attributes. A null decade is
    // written as the text "null", while the missing year and month become empty strings.
    const natal = makeState({ decadeIndex: null, taiji: { active: true, entity: 2, roleIndex: 0 } });
    board.renderer.render(natal);
    frames.flush();
    // Checked as a subset, because painting adds classes of its own, such as `screen-fit`.
    expect(Array.from(board.stage.classList)).toEqual(expect.arrayContaining(['a2-chart', 'first-decade', 'taiji-active']));
    expect(attrs.map((a) => board.stage.getAttribute(a))).toEqual(['198402150930', 'null', '', '', 'false', 'true', 'light']);
  });

  it('ignores a state without a model or palaces and keeps its picture', () => {
    const board = painted();
    const before = board.grid.innerHTML;
    board.renderer.render(makeState({ model: null }));
    board.renderer.render(makeState({ model: { ...makeModel(), palaces: [] } }));
    // A refused state must not even queue a frame, since a later paint would otherwise find no
    // palaces to draw.
    expect(frames.pending()).toBe(0);
    expect(board.grid.innerHTML).toBe(before);
  });
});

describe('patches and rebuilds', () => {
  // Each case changes the painted state in place, as the controller does, and renders the same object again.
  type Change = (s: ChartState) => void;
  // A row holds a label, the starting overrides and the change. The overrides set up whatever the
  // change builds on, such as a decade before a year or a year before a month.
  const patched: [string, Partial<ChartState>, Change][] = [
    ['the flying source', {}, (s) => { s.flyingSource = 0; }],
    ['the decade', {}, (s) => { s.decadeIndex = 3; }],
    ['the year', { decadeIndex: 3 }, (s) => { s.year = 2024; }],
    ['the month', { decadeIndex: 3, year: 2024 }, (s) => { s.monthId = '2024-3-normal'; s.monthItem = makeMonth(); }],
    ['the period switch', { decadeIndex: 3 }, (s) => { s.periodMutagens = true; }],
    ['the period style', { decadeIndex: 3, periodMutagens: true }, (s) => { s.periodMutagenStyle = 'badge'; }],
    ['the decade types reordered', { decadeIndex: 3, periodMutagens: true }, (s) => { s.decadeTypes = ['忌', '科', '权', '禄']; }],
    ['the year types', { decadeIndex: 3, year: 2024, periodMutagens: true }, (s) => { s.yearTypes = ['禄']; }],
    ['the year with tai-chi off', { decadeIndex: 3, taiji: { active: false, entity: 5, roleIndex: 0 } }, (s) => { s.year = 2024; }],
    ['the year with the period transformations on', { decadeIndex: 3, periodMutagens: true }, (s) => { s.year = 2024; }],
    ['the next year with the period transformations on', { decadeIndex: 3, year: 2024, periodMutagens: true }, (s) => { s.year = 2025; }],
    ['the year with the period transformations on as badges', { decadeIndex: 3, periodMutagens: true, periodMutagenStyle: 'badge' }, (s) => { s.year = 2024; }],
  ];
  it.each(patched)('%s is patched in place: the palace nodes survive', (_, start, change) => {
    const board = painted(start);
    const articles = board.articles();
    const rows = board.rows();
    change(board.state);
    board.renderer.render(board.state);
    frames.flush();
    // Elements are compared by identity, not by content, so a rebuild that produced equal markup
    // would still fail.
    expect(board.articles().every((el, i) => el === articles[i])).toBe(true);
    expect(board.rows().every((el, i) => el === rows[i])).toBe(true);
    // One event comes from the first paint and one from the patch: patching keeps the nodes but
    // still announces a finished paint.
    expect(board.rendered).toHaveLength(2);
  });

  // Markup with each element's classes in one order: a toggled class lands last, a written one in place.
  const canonical = (root: Element): string => {
    // Sorting happens on a clone, so the board under test is not altered. Only the classes of
    // descendants are sorted, which is enough because `innerHTML` leaves out the root's own tag.
    const copy = root.cloneNode(true) as Element;
    for (const el of Array.from(copy.querySelectorAll('[class]'))) el.setAttribute('class', [...el.classList].sort().join(' '));
    return copy.innerHTML;
  };

  // Patches keep the nodes that already match and write only what changed: the board must still read exactly
  // as a board painted afresh with the final state.
  it.each(patched.slice(1))('%s: the patched board reads as one painted afresh', (_, start, change) => {
    const board = painted(start);
    change(board.state);
    board.renderer.render(board.state);
    frames.flush();
    // A second state goes through the same change before its first paint, so it never sees a
    // patch. Any trace that a patch leaves behind or forgets shows up as a difference from this
    // board.
    const final = makeState(start);
    change(final);
    expect(canonical(board.grid)).toBe(canonical(painted(final).grid));
  });

  // These changes replace the palace nodes. Order alone counts as a change: the reordered birth
  // and self types hold the same four values. The year rebuilds the board here only because an
  // active tai-chi palace moves with it; with tai-chi off it is a patch.
  const rebuilt: [string, Partial<ChartState>, Change][] = [
    ['a new model', {}, (s) => { s.model = makeModel(); }],
    ['the theme', {}, (s) => { s.theme = 'dark'; }],
    ['all stars', {}, (s) => { s.allStars = true; }],
    ['flying lines', {}, (s) => { s.flyingLines = true; }],
    ['tai-chi picking', {}, (s) => { s.taijiPicking = true; }],
    ['the tai-chi record', {}, (s) => { s.taiji.active = true; }],
    ['the tai-chi palace moving with the year', { decadeIndex: 3, taiji: { active: true, entity: 5, roleIndex: 0 } }, (s) => { s.year = 2024; s.taiji.entity = 4; }],
    ['He-Luo', {}, (s) => { s.heluo = ['hetu_1_6']; }],
    ['stem combinations', {}, (s) => { s.combineTypes = ['禄']; }],
    ['birth types reordered', {}, (s) => { s.birthTypes = ['权', '禄', '科', '忌']; }],
    ['self types reordered', {}, (s) => { s.selfTypes = ['忌', '科', '权', '禄']; }],
    ['flying types', {}, (s) => { s.flyingTypes = ['禄']; }],
  ];
  it.each(rebuilt)('%s rebuilds the board, data-quick-digits absent while it waits', (_, start, change) => {
    const board = painted(start);
    const first = board.articles()[0];
    change(board.state);
    board.renderer.render(board.state);
    // The attribute is removed as soon as the rebuild is requested and comes back with the paint,
    // so nobody waiting for it can mistake the old picture for the new one.
    expect(board.stage.hasAttribute('data-quick-digits')).toBe(false);
    frames.flush();
    expect(board.articles()[0]).not.toBe(first);
    expect(board.articles()).toHaveLength(12);
    expect(board.stage.getAttribute('data-quick-digits')).toBe('198402150930');
  });

  it('shows the flying source after the patch', () => {
    const board = painted();
    board.state.flyingSource = 0;
    board.renderer.render(board.state);
    frames.flush();
    expect(board.byId('palace-0')!.classList.contains('flying-source')).toBe(true);
    expect(board.byId('stem-trigger-0')!.classList.contains('active')).toBe(true);
    expect(board.byId('star-6-天同')!.style.getPropertyValue('--flying-color').trim()).toBe('#087a4e');
    // Moving the source from palace 0 to palace 9 checks the cleanup as well: the old palace loses
    // its class and pressed state, and the old target loses its colour property.
    board.state.flyingSource = 9;
    board.renderer.render(board.state);
    frames.flush();
    expect(board.byId('palace-0')!.classList.contains('flying-source')).toBe(false);
    expect(board.byId('palace-0')!.querySelector('.palace-flying-trigger')!.getAttribute('aria-pressed')).toBe('false');
    expect(Array.from(board.grid.querySelectorAll('.flying-target')).map((el) => el.id)).toEqual(['star-1-破军', 'star-3-太阴', 'star-4-贪狼', 'star-5-巨门']);
    expect(board.byId('star-6-天同')!.style.getPropertyValue('--flying-color')).toBe('');
  });

  it('patches a month change at once and repaints the lines in the next frame', () => {
    const board = painted({ decadeIndex: 3, year: 2024 });
    board.state.monthId = '2024-3-normal';
    board.state.monthItem = makeMonth();
    board.renderer.render(board.state);
    // Read before any flush: the caption is already in the grid, and the one pending frame is for
    // the lines.
    expect(board.byId('palace-5')!.querySelector('.month-role-caption')!.textContent).toBe('月命');
    expect(board.grid.querySelectorAll('.has-month-role')).toHaveLength(12);
    expect(board.stage.getAttribute('data-month')).toBe('2024-3-normal');
    expect(frames.pending()).toBe(1);
  });

  it('patches footers of an unchanged state without scheduling a paint', () => {
    const board = painted({ decadeIndex: 3 });
    board.renderer.render(board.state);
    // Rendering an unchanged state must stay free of a new paint, so callers can repeat `render`
    // without causing work in the next frame.
    expect(frames.pending()).toBe(0);
  });

  it('applies a flying source and a period changed together', () => {
    const board = painted();
    const first = board.articles()[0];
    // Both changes reach the renderer in one call. Handling the first and returning early would
    // lose the other, so the source class and the period stamps are both checked.
    board.state.flyingSource = 0;
    board.state.decadeIndex = 3;
    board.renderer.render(board.state);
    frames.flush();
    expect(board.articles()[0]).toBe(first);
    expect(board.byId('palace-0')!.classList.contains('flying-source')).toBe(true);
    expect(board.grid.querySelectorAll('.period-stamp')).toHaveLength(10);
    expect(board.stage.getAttribute('data-decade')).toBe('3');
  });

  it('applies a flying source and a month changed together', () => {
    const board = painted({ decadeIndex: 3, year: 2024 });
    // The same combination with a month, whose patch is applied at once. The source must be
    // updated in that same call, and the two changes together still queue a single frame.
    board.state.flyingSource = 0;
    board.state.monthItem = makeMonth();
    board.state.monthId = '2024-3-normal';
    board.renderer.render(board.state);
    expect(board.byId('palace-5')!.querySelector('.month-role-caption')).not.toBeNull();
    expect(board.byId('stem-trigger-0')!.classList.contains('active')).toBe(true);
    expect(frames.pending()).toBe(1);
  });

  it('tints the names when the period switch goes on', () => {
    const board = painted({ decadeIndex: 3, year: 2024 });
    board.state.periodMutagens = true;
    board.renderer.render(board.state);
    frames.flush();
    // The row is looked up once and reused after the second patch, which works because patches
    // keep row nodes.
    const row = board.byId('star-10-武曲')!;
    expect(row.classList.contains('has-ptags')).toBe(true);
    // The decade part comes before the year part in the title.
    expect(row.querySelector('.star-name')!.getAttribute('title')).toBe('武曲 · 大运化禄（己干） · 流年化科（甲干）');
    board.state.periodMutagens = false;
    board.renderer.render(board.state);
    frames.flush();
    expect(row.classList.contains('has-ptags')).toBe(false);
    // Switching off must restore the bare name: no wrapper left inside it, and the title attribute
    // removed, not just emptied.
    expect(row.querySelector('.star-name')!.innerHTML).toBe('武曲');
    expect(row.querySelector('.star-name')!.hasAttribute('title')).toBe(false);
  });

  it('falls back to a rebuild when a patch misses an element', () => {
    const board = painted({ decadeIndex: 3, year: 2024 });
    const first = board.articles()[0];
    // Taking a footer away makes the month patch fail halfway. The renderer must then rebuild
    // everything, which brings the footer back and still shows the month in palace 5.
    board.byId('palace-3')!.querySelector('.palace-footer')!.remove();
    board.state.monthItem = makeMonth();
    board.state.monthId = '2024-3-normal';
    board.renderer.render(board.state);
    frames.flush();
    expect(board.articles()[0]).not.toBe(first);
    expect(board.byId('palace-3')!.querySelector('.palace-footer')).not.toBeNull();
    expect(board.byId('palace-5')!.querySelector('.month-role-caption')).not.toBeNull();
  });
});

describe('paint triggers', () => {
  it('repaints on redraw, a window resize, a stage width change and the fonts, without rebuilding', async () => {
    // The promise executor runs synchronously, so `ready` is assigned before it is called further
    // down. The `!` tells the compiler so.
    let ready!: () => void;
    // The fake font set must exist before the board is created, and `configurable` allows it to be
    // deleted at the end.
    Object.defineProperty(document, 'fonts', { configurable: true, value: { ready: new Promise<void>((r) => { ready = r; }) } });
    const board = painted();
    const first = board.articles()[0];
    const count = () => board.rendered.length;
    board.renderer.redraw();
    frames.flush();
    expect(count()).toBe(2);
    window.dispatchEvent(new Event('resize'));
    frames.flush();
    expect(count()).toBe(3);
    board.setWidth(700);
    resizeCallbacks.forEach((cb) => cb());
    frames.flush();
    expect(count()).toBe(4);
    // The observer reports again with the width still at 700. An unchanged width must not queue a
    // frame.
    resizeCallbacks.forEach((cb) => cb());
    expect(frames.pending()).toBe(0);
    ready();
    // Promise callbacks run as microtasks, so the test yields twice to let the reaction to `ready`
    // queue its frame before flushing.
    await Promise.resolve();
    await Promise.resolve();
    frames.flush();
    expect(count()).toBe(5);
    expect(board.articles()[0]).toBe(first);
    expect((board.rendered[3] as { detail: unknown }).detail).toEqual({ width: 700, height: 560 });
    // Later tests in this environment must not find the fake font set, so the property is removed
    // from the shared document.
    delete (document as { fonts?: unknown }).fonts;
  });

  it('paints a hidden stage, and announces it, only once it has a width', () => {
    const board = mount({ width: 0 });
    board.renderer.render(makeState());
    // The frame runs but has nothing to measure at width 0, so it leaves the grid empty and sends
    // no event. The state is kept, and the first resize with a width paints it without another
    // `render`.
    frames.flush();
    expect(board.rendered).toEqual([]);
    expect(board.grid.innerHTML).toBe('');
    board.setWidth(390);
    resizeCallbacks.forEach((cb) => cb());
    frames.flush();
    expect(board.rendered).toHaveLength(1);
    expect(board.articles()).toHaveLength(12);
  });

  it('sizes the stage from its width: chart unit, ratio and desktop mode', () => {
    const board = painted();
    // The chart is laid out 1120 units wide, so one unit at 760 px is 760 / 1120, about 0.68 px.
    // The height of 608 px is 0.8 of the width.
    expect(board.stage.style.getPropertyValue('--chart-unit')).toBe(`${760 / 1120}px`);
    expect(board.stage.style.height).toBe('608px');
    expect(board.stage.classList.contains('screen-fit')).toBe(true);
  });

  it('stops for good on destroy and keeps its picture', () => {
    const board = painted({}, { taijiQuick: true });
    const picture = board.grid.innerHTML;
    board.state.decadeIndex = 3;
    board.renderer.render(board.state);
    // Destroying must cancel the frame that the decade change has just queued, or it would run
    // later on a board already given up. `afterEach` destroys the renderer again, so a second call
    // has to be harmless.
    board.renderer.destroy();
    expect(frames.pending()).toBe(0);
    board.renderer.render(makeState({ theme: 'dark' }));
    board.renderer.redraw();
    window.dispatchEvent(new Event('resize'));
    expect(frames.pending()).toBe(0);
    expect(board.grid.innerHTML).toBe(picture);
    // The theme is normally written at once by `render`, so its old value shows that the call
    // returned before touching the stage.
    expect(board.stage.getAttribute('data-theme')).toBe('light');
    expect(disconnects).toBe(1);
    // The click would report an action on a live board. The empty list shows that the listeners
    // are gone although the palaces are still there.
    board.byId('palace-2')!.dispatchEvent(new PointerEvent('click', { bubbles: true, pointerType: 'mouse' }));
    expect(board.actions).toEqual([]);
  });
});

describe('gestures', () => {
  // `detail` carries the click count of a browser click: 1 for the first click, 2 for the second
  // of a double click. Cases override it to stand for each step.
  const click = (el: Element, init: PointerEventInit & { detail?: number } = {}) =>
    el.dispatchEvent(new PointerEvent('click', { bubbles: true, cancelable: true, pointerType: 'mouse', detail: 1, ...init }));
  const pointer = (el: Element, type: string, init: PointerEventInit) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, ...init }));
  // Events start at a star name deep inside the palace, so the renderer has to find the enclosing
  // palace from the event target.
  const inner = (board: ReturnType<typeof mount>, b: number) => board.byId(`palace-${b}`)!.querySelector('.star-name')!;

  // A double click arrives as two clicks, and the first is reported at once without waiting for
  // the second, hence "source" followed by "taiji". A double tap stays "source" because touch uses
  // the hold instead. While picking, a single click is enough, even without the quick gestures.
  it.each([
    ['a click', { taijiQuick: true }, {}, [{ detail: 1 }], ['source']],
    ['a mouse double click', { taijiQuick: true }, {}, [{ detail: 1 }, { detail: 2 }], ['source', 'taiji']],
    ['a double click without the quick gestures', {}, {}, [{ detail: 1 }, { detail: 2 }], ['source', 'source']],
    ['a double tap', { taijiQuick: true }, {}, [{ detail: 2, pointerType: 'touch' }], ['source']],
    ['a click while picking', {}, { taijiPicking: true }, [{ detail: 1 }], ['taiji']],
  ] as [string, { taijiQuick?: boolean }, Partial<ChartState>, PointerEventInit[], string[]][])('%s reports %j', (_, options, state, clicks, types) => {
    const board = painted(state, options);
    clicks.forEach((init) => click(inner(board, 4), init));
    expect(board.actions).toEqual(types.map((type) => ({ type, entity: 4 })));
  });

  it('reports a double click as "source" without a fine pointer, and nothing outside a palace', () => {
    // Set before the board is made. The click below is a mouse double click, so only the answer to
    // the media query keeps it from becoming "taiji".
    finePointer = false;
    const board = painted({}, { taijiQuick: true });
    click(inner(board, 7), { detail: 2 });
    click(board.grid.querySelector('.chart-center')!);
    click(board.stage);
    expect(board.actions).toEqual([{ type: 'source', entity: 7 }]);
  });

  it('reports a touch held 500 ms once, and swallows the click that ends it', () => {
    // Only the timeout functions are faked. Animation frames stay with the queue above, so `flush`
    // keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const board = painted({}, { taijiQuick: true });
    const target = inner(board, 9);
    pointer(target, 'pointerdown', { pointerType: 'touch', clientX: 50, clientY: 50 });
    // The finger moves by (6, 8), a distance of exactly 10 px, which still counts as holding
    // still. The next test moves 11 px and loses the hold.
    pointer(target, 'pointermove', { pointerType: 'touch', clientX: 56, clientY: 58 });
    // One millisecond before the limit nothing may be reported yet; the next step completes the
    // hold.
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(board.actions).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(board.actions).toEqual([{ type: 'taiji', entity: 9 }]);
    pointer(target, 'pointerup', { pointerType: 'touch' });
    click(target, { pointerType: 'touch' });
    // Only the first click after a hold is swallowed. The second must get through as "source", or
    // the palace would stay deaf after every hold.
    click(target, { pointerType: 'touch' });
    expect(board.actions).toEqual([{ type: 'taiji', entity: 9 }, { type: 'source', entity: 9 }]);
  });

  it.each([
    ['moves 11 px', (t: Element) => pointer(t, 'pointermove', { pointerType: 'touch', clientX: 61, clientY: 50 })],
    ['lifts early', (t: Element) => pointer(t, 'pointerup', { pointerType: 'touch' })],
    ['is cancelled', (t: Element) => pointer(t, 'pointercancel', { pointerType: 'touch' })],
  ])('a touch that %s reports no "taiji"', (_, interrupt) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const board = painted({}, { taijiQuick: true });
    const target = inner(board, 9);
    pointer(target, 'pointerdown', { pointerType: 'touch', clientX: 50, clientY: 50 });
    // The interruption comes while the hold timer is still running. The 1000 ms that follow would
    // expose a timer that was not cancelled.
    vi.advanceTimersByTime(200);
    interrupt(target);
    vi.advanceTimersByTime(1000);
    expect(board.actions).toEqual([]);
  });

  it('holds nothing without the quick gestures', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const board = painted();
    pointer(inner(board, 9), 'pointerdown', { pointerType: 'touch', clientX: 50, clientY: 50 });
    vi.advanceTimersByTime(1000);
    expect(board.actions).toEqual([]);
  });

  it('does not swallow a mouse click that follows a touch hold', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const board = painted({}, { taijiQuick: true });
    pointer(inner(board, 9), 'pointerdown', { pointerType: 'touch', clientX: 50, clientY: 50 });
    vi.advanceTimersByTime(HOLD_MS);
    // The touch ends without a click, so the wish to swallow one is still open when the mouse goes
    // down on palace 3. That click must be reported all the same.
    pointer(inner(board, 9), 'pointerup', { pointerType: 'touch' });
    pointer(inner(board, 3), 'pointerdown', { pointerType: 'mouse' });
    click(inner(board, 3));
    expect(board.actions).toEqual([{ type: 'taiji', entity: 9 }, { type: 'source', entity: 3 }]);
  });

  it.each([
    ['a phone with the quick gestures', true, false, true],
    ['a mouse with the quick gestures', true, true, false],
    ['a phone without them', false, false, false],
  ])('the context menu on %s (quick %s, fine pointer %s) is prevented: %s', (_, quick, fine, prevented) => {
    finePointer = fine;
    const board = painted({}, { taijiQuick: quick });
    // `cancelable` is required here: without it `defaultPrevented` would stay false whatever the
    // handler did.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    inner(board, 2).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('prevents the double click’s default only with the quick gestures', () => {
    // Each call mounts a board of its own, so the two settings are compared without sharing a
    // renderer.
    const fire = (quick: boolean) => {
      const board = painted({}, { taijiQuick: quick });
      const event = new MouseEvent('dblclick', { bubbles: true, cancelable: true });
      inner(board, 2).dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([fire(true), fire(false)]).toEqual([true, false]);
  });

  it('drops every action when onAction is not a function', () => {
    const board = painted({}, { onAction: 'not a function', taijiQuick: true });
    // With the quick gestures on, this double click would normally report "taiji". It must pass
    // without an error and leave the palaces in place.
    expect(() => click(inner(board, 2), { detail: 2 })).not.toThrow();
    expect(board.articles()).toHaveLength(12);
  });

  it('gives the focus back to the trigger that had it, even when the action moved it', () => {
    const seen: RendererAction[] = [];
    const onAction = (a: RendererAction) => {
      seen.push(a);
      // The handler drops the focus during the action, so the check below passes only if the
      // renderer restores it afterwards.
      (document.activeElement as HTMLElement | null)?.blur();
    };
    const board = painted({}, { onAction });
    const trigger = (b: number) => board.byId(`palace-${b}`)!.querySelector<HTMLButtonElement>('.palace-flying-trigger')!;
    trigger(5).focus();
    click(trigger(5), { detail: 0 });
    expect(document.activeElement).toBe(trigger(5));
    // With nothing focused beforehand there is nothing to give back, so clicking the other trigger
    // must not move the focus to it. A dispatched click does not focus its target by itself.
    trigger(5).blur();
    click(trigger(6));
    expect(document.activeElement).not.toBe(trigger(6));
    expect(seen).toEqual([{ type: 'source', entity: 5 }, { type: 'source', entity: 6 }]);
  });
});
