// The particle background behind the main page: a slow field of twinkling dots joined by faint lines, pulled
// by the pointer (and, in the dark theme, stirred, lit and burst by taps). It follows the page's theme and eye
// care, draws one still picture under reduced motion, pauses while the page is hidden and stays off on
// Android. It publishes nothing and meets the page only through its canvas and the root element's modes.

export const CANVAS_ID = 'chartParticleCanvas';
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
const MAX_RATIO = 1.6;
const WRAP = 12;
const DAMPING = 0.992;
const LINK = 126;
const POINTER_LINK = 150;
const HALO = 150;
const WARM = '231,196,126';
const TEAL = '118,216,194';

export interface Palette {
  dot: string;
  gold: string;
  line: string;
}

// rgb triples; each colour's opacity is added where it is drawn.
export const PALETTES: Readonly<Record<'eyeCare' | 'dark' | 'light', Readonly<Palette>>> = Object.freeze({
  eyeCare: Object.freeze({ dot: '120,108,70', gold: '146,105,55', line: '132,116,80' }),
  dark: Object.freeze({ dot: '204,225,248', gold: '231,196,126', line: '150,185,220' }),
  light: Object.freeze({ dot: '78,112,150', gold: '160,116,54', line: '96,126,158' }),
});

// The pointer's pull by theme: how far it reaches and how strongly it pulls at the centre.
export const PULL = Object.freeze({ dark: Object.freeze({ reach: 250, force: 0.055 }), light: Object.freeze({ reach: 170, force: 0.018 }) });
export const SWIRL = 0.62;

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  phase: number;
  gold: boolean;
}

export interface Wave {
  x: number;
  y: number;
  r: number;
  v: number;
  life: number;
}

export interface Burst {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  life: number;
  gold: boolean;
}

export interface Pointer {
  x: number;
  y: number;
  active: boolean;
}

export interface Modes {
  reduced: boolean;
  eyeCare: boolean;
  dark: boolean;
}

const rgba = (rgb: string, alpha: number): string => `rgba(${rgb},${alpha})`;

export const paletteOf = (eyeCare: boolean, dark: boolean): Readonly<Palette> =>
  eyeCare ? PALETTES.eyeCare : dark ? PALETTES.dark : PALETTES.light;

// How many dots a window of this size gets, the first rule that applies.
export function particleCount(width: number, height: number, modes: Modes): number {
  if (modes.reduced) return 36;
  if (modes.eyeCare) return 38;
  if (modes.dark) return width < 620 ? 64 : Math.min(132, Math.floor((width * height) / 10_500));
  return width < 620 ? 40 : Math.min(76, Math.floor((width * height) / 21_000));
}

export const pixelRatio = (reported: number | undefined): number => Math.min(reported || 1, MAX_RATIO);

export function createParticles(count: number, width: number, height: number, random: () => number): Particle[] {
  const between = (low: number, high: number): number => low + random() * (high - low);
  return Array.from({ length: count }, () => ({
    x: random() * width,
    y: random() * height,
    vx: between(-0.1, 0.1),
    vy: between(-0.1, 0.1),
    r: between(0.55, 2.05),
    phase: random() * Math.PI * 2,
    gold: random() < 0.24,
  }));
}

// One position across the wrap margin: a dot leaving one edge comes back beyond the other.
export const wrap = (value: number, size: number): number => (value < -WRAP ? size + WRAP : value > size + WRAP ? -WRAP : value);

// One frame's motion of a dot: the pointer's pull (and the dark theme's swirl), the move, the wrap, the damping.
export function moveParticle(p: Particle, pointer: Pointer, dark: boolean, width: number, height: number): void {
  if (pointer.active) {
    const dx = pointer.x - p.x;
    const dy = pointer.y - p.y;
    // A dot right under the pointer is pulled as if 1 px away: no division by zero.
    const d = Math.hypot(dx, dy) || 1;
    const pull = dark ? PULL.dark : PULL.light;
    if (d < pull.reach) {
      const force = (1 - d / pull.reach) * pull.force;
      const ux = dx / d;
      const uy = dy / d;
      p.vx += ux * force;
      p.vy += uy * force;
      if (dark) {
        p.vx += -uy * SWIRL * force;
        p.vy += ux * SWIRL * force;
      }
    }
  }
  p.x = wrap(p.x + p.vx, width);
  p.y = wrap(p.y + p.vy, height);
  p.vx *= DAMPING;
  p.vy *= DAMPING;
}

export function tapBursts(x: number, y: number, random: () => number): { wave: Wave; bursts: Burst[] } {
  const bursts = Array.from({ length: 20 }, () => {
    const angle = random() * Math.PI * 2;
    const speed = 1 + random() * 4.5;
    return { x, y, vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed, r: 1 + random() * 1.6, life: 1, gold: random() < 0.5 };
  });
  return { wave: { x, y, r: 6, v: 4.5, life: 1 }, bursts };
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'moveTo'
  | 'lineTo'
  | 'setTransform'
  | 'createRadialGradient'
  | 'globalAlpha'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

interface Field {
  width: number;
  height: number;
  ratio: number;
  particles: Particle[];
  waves: Wave[];
  bursts: Burst[];
  pointer: Pointer;
  palette: Readonly<Palette>;
  dark: boolean;
}

const TAU = Math.PI * 2;

function drawDots(ctx: Ctx, field: Field, t: number): void {
  const gold = rgba(field.palette.gold, 0.9);
  const dot = rgba(field.palette.dot, 0.78);
  for (const p of field.particles) {
    moveParticle(p, field.pointer, field.dark, field.width, field.height);
    const pulse = 0.48 + 0.52 * Math.sin(0.0009 * t + p.phase);
    ctx.globalAlpha = 0.2 + 0.46 * pulse;
    ctx.fillStyle = p.gold ? gold : dot;
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.r, 0, TAU);
    ctx.fill();
  }
}

// Every near pair as one path with one stroke; distances compared squared.
function drawLinks(ctx: Ctx, field: Field): void {
  const list = field.particles;
  const limit = LINK * LINK;
  ctx.beginPath();
  for (let i = 0; i < list.length; i += 1) {
    const a = list[i];
    for (let j = i + 1; j < list.length; j += 1) {
      const b = list[j];
      const dx = a.x - b.x;
      const dy = a.y - b.y;
      if (dx * dx + dy * dy < limit) {
        ctx.moveTo(a.x, a.y);
        ctx.lineTo(b.x, b.y);
      }
    }
  }
  ctx.lineWidth = 0.55;
  ctx.strokeStyle = rgba(field.palette.line, 0.3);
  ctx.globalAlpha = 0.42;
  ctx.stroke();
}

function drawPointer(ctx: Ctx, field: Field, t: number): void {
  const { x, y } = field.pointer;
  const limit = POINTER_LINK * POINTER_LINK;
  ctx.beginPath();
  for (const p of field.particles) {
    const dx = p.x - x;
    const dy = p.y - y;
    if (dx * dx + dy * dy < limit) {
      ctx.moveTo(x, y);
      ctx.lineTo(p.x, p.y);
    }
  }
  ctx.lineWidth = 0.6;
  ctx.strokeStyle = rgba(field.palette.gold, 0.48);
  ctx.globalAlpha = 0.48;
  ctx.stroke();
  if (!field.dark) return;
  const halo = ctx.createRadialGradient(x, y, 0, x, y, HALO);
  halo.addColorStop(0, rgba(WARM, 0.1));
  halo.addColorStop(0.55, rgba(TEAL, 0.035));
  halo.addColorStop(1, rgba(TEAL, 0));
  ctx.globalAlpha = 1;
  ctx.fillStyle = halo;
  ctx.beginPath();
  ctx.arc(x, y, HALO, 0, TAU);
  ctx.fill();
  ctx.lineWidth = 0.7;
  ctx.strokeStyle = rgba(WARM, 0.24);
  ctx.globalAlpha = 0.8;
  ctx.beginPath();
  ctx.arc(x, y, 56 + 6 * Math.sin(0.005 * t), 0, TAU);
  ctx.stroke();
}

// Tap rings and sparks, newest first; the spent ones go.
function drawTaps(ctx: Ctx, field: Field): void {
  for (let i = field.waves.length - 1; i >= 0; i -= 1) {
    const w = field.waves[i];
    w.r += w.v;
    w.life -= 0.028;
    if (w.life <= 0) {
      field.waves.splice(i, 1);
      continue;
    }
    ctx.globalAlpha = w.life;
    ctx.lineWidth = 1;
    ctx.strokeStyle = rgba(WARM, 0.7);
    ctx.beginPath();
    ctx.arc(w.x, w.y, w.r, 0, TAU);
    ctx.stroke();
  }
  for (let i = field.bursts.length - 1; i >= 0; i -= 1) {
    const b = field.bursts[i];
    b.x += b.vx;
    b.y += b.vy;
    b.vx *= 0.96;
    b.vy *= 0.96;
    b.life -= 0.026;
    if (b.life <= 0) {
      field.bursts.splice(i, 1);
      continue;
    }
    ctx.globalAlpha = b.life;
    ctx.fillStyle = b.gold ? rgba(WARM, 0.9) : rgba(TEAL, 0.8);
    ctx.beginPath();
    ctx.arc(b.x, b.y, b.r, 0, TAU);
    ctx.fill();
  }
}

export function drawFrame(ctx: Ctx, field: Field, t: number): void {
  ctx.clearRect(0, 0, field.width, field.height);
  drawDots(ctx, field, t);
  drawLinks(ctx, field);
  if (field.pointer.active) drawPointer(ctx, field, t);
  drawTaps(ctx, field);
  ctx.globalAlpha = 1;
}

// ---------------------------------------------------------------------------------------------------------
// The field on a page

type Canvas = Pick<HTMLCanvasElement, 'width' | 'height' | 'hidden'> & {
  style: Pick<CSSStyleDeclaration, 'width' | 'height'>;
  getContext(kind: '2d'): Ctx | null;
};

// What the field needs of the window: its size, pixel ratio and user agent, the reduced-motion query, frames
// and events.
export interface ParticleWindow extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio?: number;
  navigator: { userAgent: string };
  matchMedia?(query: string): { matches: boolean };
  requestAnimationFrame(callback: (t: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  MutationObserver?: typeof MutationObserver;
}

export interface ParticleOptions {
  win: ParticleWindow;
  doc: Document;
  // Absent: the page's `chartParticleCanvas`.
  canvas?: Canvas | null;
  // The time of a still frame; the animation takes the frames' own timestamps.
  now?: () => number;
  random?: () => number;
  // Absent: read once from the window's reduced-motion query.
  reducedMotion?: boolean;
}

export interface ParticleBackground {
  // Starts the field once; false when it stays inert (no canvas, Android, no 2D context).
  start(): boolean;
  // Stops the frames and takes every listener off.
  destroy(): void;
}

interface Running {
  readonly options: ParticleOptions;
  readonly canvas: Canvas;
  readonly ctx: Ctx;
  readonly root: Element;
  readonly field: Field;
  readonly reduced: boolean;
  frame: number | null;
  undo: (() => void)[];
}

const rootModes = (root: Element): { eyeCare: boolean; dark: boolean } => ({
  eyeCare: root.classList.contains('eye-care'),
  dark: root.getAttribute('data-theme') === 'dark',
});

function rebuild(run: Running): void {
  const { win } = run.options;
  const { field, canvas } = run;
  field.width = win.innerWidth;
  field.height = win.innerHeight;
  field.ratio = pixelRatio(win.devicePixelRatio);
  canvas.width = Math.floor(field.width * field.ratio);
  canvas.height = Math.floor(field.height * field.ratio);
  canvas.style.width = `${field.width}px`;
  canvas.style.height = `${field.height}px`;
  run.ctx.setTransform(field.ratio, 0, 0, field.ratio, 0, 0);
  const { eyeCare, dark } = rootModes(run.root);
  const count = particleCount(field.width, field.height, { reduced: run.reduced, eyeCare, dark });
  field.particles = createParticles(count, field.width, field.height, run.options.random ?? Math.random);
  field.waves = [];
  field.bursts = [];
}

function stop(run: Running): void {
  if (run.frame !== null) run.options.win.cancelAnimationFrame(run.frame);
  run.frame = null;
}

// At most one frame is ever pending: a start cancels the one before.
function start(run: Running): void {
  stop(run);
  const tick = (t: number): void => {
    drawFrame(run.ctx, run.field, t);
    run.frame = run.options.win.requestAnimationFrame(tick);
  };
  run.frame = run.options.win.requestAnimationFrame(tick);
}

function still(run: Running): void {
  stop(run);
  drawFrame(run.ctx, run.field, (run.options.now ?? Date.now)());
}

const resume = (run: Running): void => (run.reduced ? still(run) : start(run));

// The controller rewrites the theme on every redraw: an unchanged look leaves a running field alone.
function onRootChange(run: Running): void {
  const { eyeCare, dark } = rootModes(run.root);
  const palette = paletteOf(eyeCare, dark);
  const changed = palette !== run.field.palette || dark !== run.field.dark;
  run.field.palette = palette;
  if (dark !== run.field.dark) {
    run.field.dark = dark;
    rebuild(run);
  } else if (!changed && run.frame !== null) return;
  if (run.reduced) still(run);
  else if (run.frame === null) start(run);
}

function listen(run: Running): void {
  const { win, doc } = run.options;
  type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  const on = (target: Target, type: string, handler: (event: Event) => void, passive = false): void => {
    target.addEventListener(type, handler, passive ? { passive: true } : undefined);
    run.undo.push(() => target.removeEventListener(type, handler));
  };
  const { pointer } = run.field;
  on(win, 'resize', () => {
    rebuild(run);
    resume(run);
  }, true);
  on(win, 'pointermove', (event) => {
    const e = event as PointerEvent;
    pointer.x = e.clientX;
    pointer.y = e.clientY;
    pointer.active = true;
  }, true);
  // Out of the window: the pointer leaves for no element of the page.
  on(win, 'pointerout', (event) => {
    if (!(event as PointerEvent).relatedTarget) pointer.active = false;
  }, true);
  on(win, 'pointerdown', (event) => {
    if (!run.field.dark) return;
    const e = event as PointerEvent;
    const { wave, bursts } = tapBursts(e.clientX, e.clientY, run.options.random ?? Math.random);
    run.field.waves.push(wave);
    run.field.bursts.push(...bursts);
  }, true);
  on(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'hidden') stop(run);
    else if (!run.reduced) start(run);
  });
  const Observer = win.MutationObserver ?? globalThis.MutationObserver;
  if (Observer) {
    const observer = new Observer(() => onRootChange(run));
    observer.observe(run.root, { attributes: true, attributeFilter: ['data-theme', 'class', 'style'] });
    run.undo.push(() => observer.disconnect());
  }
}

function startField(options: ParticleOptions): Running | null {
  const { win, doc } = options;
  const canvas = options.canvas === undefined ? (doc.getElementById(CANVAS_ID) as Canvas | null) : options.canvas;
  if (!canvas) return null;
  if (/android/i.test(win.navigator?.userAgent ?? '')) {
    canvas.hidden = true;
    return null;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const reduced = options.reducedMotion ?? win.matchMedia?.(REDUCED_MOTION).matches ?? false;
  const root = doc.documentElement;
  const { eyeCare, dark } = rootModes(root);
  const field: Field = {
    width: 0,
    height: 0,
    ratio: 1,
    particles: [],
    waves: [],
    bursts: [],
    pointer: { x: -9999, y: -9999, active: false },
    palette: paletteOf(eyeCare, dark),
    dark,
  };
  const run: Running = { options, canvas, ctx, root, field, reduced, frame: null, undo: [] };
  listen(run);
  rebuild(run);
  resume(run);
  return run;
}

function create(options: ParticleOptions): ParticleBackground {
  let run: Running | null = null;
  let started = false;
  return Object.freeze({
    start(): boolean {
      if (!started) {
        started = true;
        run = startField(options);
      }
      return run !== null;
    },
    destroy(): void {
      if (!run) return;
      stop(run);
      for (const undo of run.undo.splice(0)) undo();
    },
  });
}

export const ChartParticles = Object.freeze({ create });
