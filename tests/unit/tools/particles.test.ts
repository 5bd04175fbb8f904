// @vitest-environment happy-dom
// The particle background with stubbed frames, clock and random source: the count and palette tables, the
// bitmap, the motion rules, taps by theme, and how visibility, resizes and the root's modes start and stop it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChartParticles,
  PALETTES,
  moveParticle,
  paletteOf,
  particleCount,
  pixelRatio,
  wrap,
  type ParticleBackground,
  type ParticleOptions,
  type Particle,
} from '../../../src/tools/particles';

// A window with a stubbed frame queue: frames are run by hand.
class FakeWindow extends EventTarget {
  innerWidth = 800;
  innerHeight = 600;
  devicePixelRatio: number | undefined = 1;
  navigator = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140' };
  reduced = false;
  pending = new Map<number, (t: number) => void>();
  requested = 0;
  cancelled = 0;
  private next = 1;
  listened: string[] = [];
  MutationObserver = window.MutationObserver;

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listened.push(args[0]);
    super.addEventListener(...args);
  }

  matchMedia(query: string) {
    return { matches: query === '(prefers-reduced-motion: reduce)' && this.reduced };
  }

  requestAnimationFrame(callback: (t: number) => void): number {
    this.requested += 1;
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }

  cancelAnimationFrame(id: number): void {
    if (this.pending.delete(id)) this.cancelled += 1;
  }

  // Runs the frames pending now, at time t.
  frame(t = 1000): void {
    const due = [...this.pending.entries()];
    this.pending.clear();
    for (const [, callback] of due) callback(t);
  }
}

// A 2D context that counts what is drawn.
function fakeContext() {
  const calls = { arc: 0, clear: 0, stroke: 0, fill: 0, lines: 0, transform: [] as number[][] };
  const styles: string[] = [];
  const ctx = {
    globalAlpha: 1,
    lineWidth: 1,
    set fillStyle(value: unknown) {
      if (typeof value === 'string') styles.push(value);
    },
    set strokeStyle(value: unknown) {
      if (typeof value === 'string') styles.push(value);
    },
    clearRect: () => void (calls.clear += 1),
    beginPath: () => undefined,
    arc: () => void (calls.arc += 1),
    fill: () => void (calls.fill += 1),
    stroke: () => void (calls.stroke += 1),
    moveTo: () => undefined,
    lineTo: () => void (calls.lines += 1),
    setTransform: (...m: number[]) => void calls.transform.push(m),
    createRadialGradient: () => ({ addColorStop: () => undefined }),
  };
  return { ctx, calls, styles };
}

function fakeCanvas(withContext = true) {
  const { ctx, calls, styles } = fakeContext();
  const canvas = {
    width: 300,
    height: 150,
    hidden: false,
    style: { width: '', height: '' },
    // Only the members the field draws with.
    getContext: vi.fn(() => (withContext ? (ctx as unknown as CanvasRenderingContext2D) : null)),
  };
  return { canvas, calls, styles };
}

let field: ParticleBackground | null = null;
const root = document.documentElement;

beforeEach(() => {
  root.removeAttribute('class');
  root.setAttribute('data-theme', 'light');
});

afterEach(() => {
  field?.destroy();
  field = null;
});

// Random values that never repeat a pattern the tests could depend on.
const seeded = (seed = 7) => () => {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
};

function startField(win = new FakeWindow(), options: Partial<ParticleOptions> = {}) {
  const parts = fakeCanvas();
  field = ChartParticles.create({ win, doc: document, canvas: parts.canvas, random: seeded(), now: () => 500, ...options });
  const started = field.start();
  return { win, started, ...parts };
}

// Arcs drawn in one frame with no pointer and no taps: one per dot.
function dotsDrawn(win: FakeWindow, calls: { arc: number }): number {
  const before = calls.arc;
  win.frame();
  return calls.arc - before;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('tables', () => {
  it.each([
    ['reduced motion', 1920, 1080, { reduced: true, eyeCare: true, dark: true }, 36],
    ['eye care', 1920, 1080, { reduced: false, eyeCare: true, dark: true }, 38],
    ['dark, 619 px wide', 619, 1000, { reduced: false, eyeCare: false, dark: true }, 64],
    ['dark, 620 × 1000 (the area rule)', 620, 1000, { reduced: false, eyeCare: false, dark: true }, 59],
    ['dark, 1920 × 1080 (capped)', 1920, 1080, { reduced: false, eyeCare: false, dark: true }, 132],
    ['light, 619 px wide', 619, 1000, { reduced: false, eyeCare: false, dark: false }, 40],
    ['light, 620 × 1000', 620, 1000, { reduced: false, eyeCare: false, dark: false }, 29],
    ['light, 1920 × 1080 (capped)', 1920, 1080, { reduced: false, eyeCare: false, dark: false }, 76],
    ['dark, an empty window', 0, 0, { reduced: false, eyeCare: false, dark: true }, 64],
    ['light, an empty window', 0, 0, { reduced: false, eyeCare: false, dark: false }, 40],
  ])('%s: %i × %i gives its count', (_label, width, height, modes, count) => {
    expect(particleCount(width, height, modes)).toBe(count);
  });

  it.each([
    [false, false, { dot: '78,112,150', gold: '160,116,54', line: '96,126,158' }],
    [false, true, { dot: '204,225,248', gold: '231,196,126', line: '150,185,220' }],
    [true, false, { dot: '120,108,70', gold: '146,105,55', line: '132,116,80' }],
    [true, true, PALETTES.eyeCare],
  ])('eye care %s, dark %s: its palette', (eyeCare, dark, palette) => {
    expect(paletteOf(eyeCare, dark)).toEqual(palette);
  });

  it.each([
    [undefined, 1],
    [0, 1],
    [1.25, 1.25],
    [3, 1.6],
  ])('a device pixel ratio of %s draws at %s', (reported, ratio) => expect(pixelRatio(reported)).toBe(ratio));
});

describe('motion', () => {
  it.each([
    ['past the left edge', -12.5, 100, 112],
    ['past the right edge', 112.5, 100, -12],
    ['on the margin', -12, 100, -12],
    ['inside', 50, 100, 50],
  ])('wraps a dot %s', (_label, value, size, wrapped) => expect(wrap(value, size)).toBe(wrapped));

  const dot = (fields: Partial<Particle> = {}): Particle => ({ x: 100, y: 0, vx: 0, vy: 0, r: 1, phase: 0, gold: false, ...fields });

  it.each([
    ['light', false, -(1 - 100 / 170) * 0.018 * 0.992, 0],
    ['dark, with the swirl', true, -(1 - 100 / 250) * 0.055 * 0.992, -(1 - 100 / 250) * 0.055 * 0.62 * 0.992],
  ])('pulls a dot 100 px away towards the pointer, %s', (_label, dark, vx, vy) => {
    const p = dot();
    moveParticle(p, { x: 0, y: 0, active: true }, dark, 1000, 1000);
    expect(p.vx).toBeCloseTo(vx, 12);
    expect(p.vy).toBeCloseTo(vy, 12);
  });

  it('leaves a dot out of reach, or with the pointer inactive, to drift and slow down', () => {
    const far = dot({ x: 300, vx: 0.1 });
    moveParticle(far, { x: 0, y: 0, active: true }, true, 1000, 1000);
    const idle = dot({ x: 10, vx: 0.1 });
    moveParticle(idle, { x: 0, y: 0, active: false }, false, 1000, 1000);
    expect([far.x, far.vx, idle.x, idle.vx]).toEqual([300.1, 0.1 * 0.992, 10.1, 0.1 * 0.992]);
  });

  it.each([false, true])('keeps a dot right under the pointer finite (dark %s)', (dark) => {
    const p = dot({ x: 40, y: 40 });
    for (let i = 0; i < 50; i += 1) moveParticle(p, { x: 40, y: 40, active: true }, dark, 100, 100);
    expect([p.x, p.y, p.vx, p.vy].every(Number.isFinite)).toBe(true);
  });
});

describe('the field on a page', () => {
  it('sizes the bitmap by the capped ratio, the displayed size by the window, and draws scaled', () => {
    const win = new FakeWindow();
    Object.assign(win, { innerWidth: 1001, innerHeight: 700, devicePixelRatio: 2 });
    const { canvas, calls } = startField(win);
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([1601, 1120, '1001px', '700px']);
    expect(calls.transform.at(-1)).toEqual([1.6, 0, 0, 1.6, 0, 0]);
  });

  it('takes a zero-size window without error: an empty bitmap and the narrow count', () => {
    const win = new FakeWindow();
    Object.assign(win, { innerWidth: 0, innerHeight: 0 });
    const { canvas, calls } = startField(win);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    expect(dotsDrawn(win, calls)).toBe(40);
  });

  it('animates with one frame pending at a time, each frame asking for the next', () => {
    const { win, calls, started } = startField();
    expect(started).toBe(true);
    expect(win.pending.size).toBe(1);
    // 800 × 600 light: min(76, 22) dots.
    expect(dotsDrawn(win, calls)).toBe(22);
    expect(win.pending.size).toBe(1);
    win.dispatchEvent(new Event('resize'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(win.pending.size).toBe(1);
  });

  it('draws in the palette of the modes, eye care for colours only', async () => {
    const { win, styles } = startField();
    win.frame();
    expect(styles).toContain('rgba(96,126,158,0.3)');
    root.classList.add('eye-care');
    root.setAttribute('data-theme', 'dark');
    await flush();
    styles.length = 0;
    win.frame();
    expect(styles).toContain('rgba(132,116,80,0.3)');
    expect(styles).not.toContain('rgba(150,185,220,0.3)');
  });

  it.each([
    ['dark', 'dark', 21],
    ['light', 'light', 0],
  ])('a tap in the %s theme adds %s rings and sparks', (_label, theme, extra) => {
    root.setAttribute('data-theme', theme);
    const { win, calls } = startField();
    const dots = dotsDrawn(win, calls);
    win.dispatchEvent(Object.assign(new Event('pointerdown'), { clientX: 50, clientY: 60 }));
    expect(dotsDrawn(win, calls)).toBe(dots + extra);
  });

  it('an active pointer adds the dark halo and ring; leaving the window ends it', () => {
    root.setAttribute('data-theme', 'dark');
    const { win, calls } = startField();
    const dots = dotsDrawn(win, calls);
    win.dispatchEvent(Object.assign(new Event('pointermove'), { clientX: 400, clientY: 300 }));
    expect(dotsDrawn(win, calls)).toBe(dots + 2);
    win.dispatchEvent(Object.assign(new Event('pointerout'), { relatedTarget: null }));
    expect(dotsDrawn(win, calls)).toBe(dots);
  });

  it('stops while the page is hidden and resumes when shown', () => {
    const { win } = startField();
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(win.pending.size).toBe(0);
    hidden.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(win.pending.size).toBe(1);
    hidden.mockRestore();
  });

  it('under reduced motion draws 36 dots once, again at once after a resize or a change of mode, and never animates', async () => {
    const win = new FakeWindow();
    win.reduced = true;
    const { calls } = startField(win);
    expect([calls.clear, calls.arc, win.pending.size]).toEqual([1, 36, 0]);
    win.innerWidth = 500;
    win.dispatchEvent(new Event('resize'));
    expect([calls.clear, win.pending.size]).toEqual([2, 0]);
    root.setAttribute('data-theme', 'dark');
    await flush();
    expect([calls.clear, win.pending.size]).toEqual([3, 0]);
    document.dispatchEvent(new Event('visibilitychange'));
    expect([win.requested, calls.clear]).toEqual([0, 3]);
  });

  it('leaves a running field alone when the theme is written again unchanged', async () => {
    const { win, canvas } = startField();
    const requested = win.requested;
    canvas.width = 1;
    root.setAttribute('data-theme', 'light');
    root.style.setProperty('--page', '#fff');
    await flush();
    expect([win.requested, win.cancelled, canvas.width]).toEqual([requested, 0, 1]);
  });

  it('rebuilds when the theme turns dark, and only changes colours when eye care alone turns on', async () => {
    const { win, calls } = startField();
    expect(dotsDrawn(win, calls)).toBe(22);
    root.classList.add('eye-care');
    await flush();
    expect(dotsDrawn(win, calls)).toBe(22);
    root.setAttribute('data-theme', 'dark');
    await flush();
    // Eye care's count at the rebuild.
    expect(dotsDrawn(win, calls)).toBe(38);
    expect(win.pending.size).toBe(1);
  });

  it('starts a stopped field on a change of mode, even while hidden', async () => {
    const { win } = startField();
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(win.pending.size).toBe(0);
    root.setAttribute('data-theme', 'light');
    await flush();
    expect(win.pending.size).toBe(1);
    hidden.mockRestore();
  });

  it.each([
    ['an Android device', { userAgent: 'Mozilla/5.0 (Linux; ANDROID 14; Pixel 8)' }, true, true],
    ['no 2D context', {}, false, false],
  ])('stays inert on %s: no frame, no listener', async (_label, navigator, withContext, hidden) => {
    const win = new FakeWindow();
    Object.assign(win.navigator, navigator);
    const { canvas, calls } = fakeCanvas(withContext);
    const observe = vi.spyOn(window.MutationObserver.prototype, 'observe');
    const docListen = vi.spyOn(document, 'addEventListener');
    field = ChartParticles.create({ win, doc: document, canvas });
    expect(field.start()).toBe(false);
    expect([win.listened, win.requested, calls.clear, canvas.hidden]).toEqual([[], 0, 0, hidden]);
    expect([observe.mock.calls.length, docListen.mock.calls.length]).toEqual([0, 0]);
    expect(canvas.getContext).toHaveBeenCalledTimes(withContext ? 0 : 1);
    observe.mockRestore();
    docListen.mockRestore();
  });

  it('stays inert without its canvas on the page', () => {
    const win = new FakeWindow();
    field = ChartParticles.create({ win, doc: document });
    expect(field.start()).toBe(false);
    expect([win.listened, win.requested]).toEqual([[], 0]);
  });
});
