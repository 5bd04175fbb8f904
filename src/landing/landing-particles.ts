// Arithmetic of the landing page's particle field and tilting mark. No DOM here: the other landing modules own
// the canvas and the elements, this module owns the numbers, so that they can be checked on their own.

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

export interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  life: number;
  color: string;
}

export interface Pointer {
  x: number;
  y: number;
  active: boolean;
}

export interface TiltAngles {
  /** Degrees about the horizontal axis (rotateX). */
  x: number;
  /** Degrees about the vertical axis (rotateY). */
  y: number;
}

/** A source of uniform numbers in [0, 1); Math.random in the page, a seeded one in tests. */
export type Random = () => number;

export const GOLD = '#e7c47e';
export const TEAL = '#76d8c2';
export const PALE = '#b8d5ef';

export const MAX_PIXEL_RATIO = 1.6;
export const REDUCED_MOTION_COUNT = 60;
export const NARROW_COUNT = 105;
export const NARROW_BELOW = 700;
export const MAX_COUNT = 230;
export const AREA_PER_PARTICLE = 7000;

export const WRAP_MARGIN = 10;
export const DAMPING = 0.995;
export const POINTER_REACH = 310;
export const POINTER_FORCE = 0.115;
export const SWIRL = 1.35;
export const PULL = 0.055;
export const PUSH_REACH = 74;
export const PUSH = 0.035;
export const LINK_DISTANCE = 120;
export const POINTER_LINK_DISTANCE = 260;

export const BURST_SPARKS = 34;
export const WAVE_START = { r: 8, v: 4.5 } as const;
export const WAVE_GROWTH_DECAY = 0.985;
export const WAVE_FADE = 0.016;
export const SPARK_DAMPING = 0.975;
export const SPARK_FADE = 0.018;

export const TILT_START: TiltAngles = Object.freeze({ x: 3, y: -5 });
export const DRAG_LIMIT = Object.freeze({ x: 24, y: 30 });
export const DRAG_GAIN = Object.freeze({ x: 0.14, y: 0.2 });
export const HOVER_RANGE = Object.freeze({ x: 12, y: 15 });

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Device pixel ratio, 1 when the platform gives none, held at 1.6 so big screens stay cheap. */
export function pixelRatio(devicePixelRatio: number | undefined): number {
  const ratio = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(ratio, MAX_PIXEL_RATIO);
}

/** How many particles a W × H screen holds. */
export function particleCount(width: number, height: number, reducedMotion: boolean): number {
  if (reducedMotion) return REDUCED_MOTION_COUNT;
  if (width < NARROW_BELOW) return NARROW_COUNT;
  return Math.min(MAX_COUNT, Math.floor((width * height) / AREA_PER_PARTICLE));
}

export function createParticles(width: number, height: number, count: number, random: Random): Particle[] {
  const particles: Particle[] = [];
  for (let i = 0; i < count; i += 1) {
    particles.push({
      x: random() * width,
      y: random() * height,
      vx: (random() * 2 - 1) * 0.14,
      vy: (random() * 2 - 1) * 0.14,
      r: 0.5 + random() * 1.8,
      phase: random() * Math.PI * 2,
      gold: random() > 0.72,
    });
  }
  return particles;
}

/** Swirl, pull and close-range push of the pointer on one particle's velocity. */
export function applyPointer(particle: Particle, pointer: Pointer): void {
  if (!pointer.active) return;
  const dx = pointer.x - particle.x;
  const dy = pointer.y - particle.y;
  const d = Math.hypot(dx, dy) || 1;
  if (d >= POINTER_REACH) return;
  const force = (1 - d / POINTER_REACH) * POINTER_FORCE;
  particle.vx += (-dy / d) * force * SWIRL + (dx / d) * force * PULL;
  particle.vy += (dx / d) * force * SWIRL + (dy / d) * force * PULL;
  if (d < PUSH_REACH) {
    particle.vx -= (dx / d) * PUSH;
    particle.vy -= (dy / d) * PUSH;
  }
}

function wrap(value: number, size: number): number {
  if (value < -WRAP_MARGIN) return size + WRAP_MARGIN;
  if (value > size + WRAP_MARGIN) return -WRAP_MARGIN;
  return value;
}

/** Moves a particle by its velocity, wraps it round the screen and damps it. */
export function moveParticle(particle: Particle, width: number, height: number): void {
  particle.x = wrap(particle.x + particle.vx, width);
  particle.y = wrap(particle.y + particle.vy, height);
  particle.vx *= DAMPING;
  particle.vy *= DAMPING;
}

/** Dot opacity of a particle at frame time t (ms). */
export function particleAlpha(particle: Particle, t: number): number {
  const twinkle = 0.55 + 0.45 * Math.sin(0.0011 * t + particle.phase);
  return 0.38 + 0.55 * twinkle;
}

/** One wave and `count` sparks spreading from (x, y). */
export function createBurst(x: number, y: number, count: number, random: Random): { wave: Wave; sparks: Spark[] } {
  const sparks: Spark[] = [];
  for (let i = 0; i < count; i += 1) {
    const angle = random() * Math.PI * 2;
    const speed = 1.2 + random() * 6.5;
    sparks.push({
      x,
      y,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed,
      r: 1 + random() * 2.2,
      life: 1,
      color: random() > 0.52 ? GOLD : TEAL,
    });
  }
  return { wave: { x, y, r: WAVE_START.r, v: WAVE_START.v, life: 1 }, sparks };
}

/** Ages a wave by one frame; false once it has faded out and must be dropped. */
export function stepWave(wave: Wave): boolean {
  wave.r += wave.v;
  wave.v *= WAVE_GROWTH_DECAY;
  wave.life -= WAVE_FADE;
  return wave.life > 0;
}

/** Ages a spark by one frame; false once it has faded out and must be dropped. */
export function stepSpark(spark: Spark): boolean {
  spark.x += spark.vx;
  spark.y += spark.vy;
  spark.vx *= SPARK_DAMPING;
  spark.vy *= SPARK_DAMPING;
  spark.life -= SPARK_FADE;
  return spark.life > 0;
}

/** Angles while dragging: the angles at the press plus the pointer's travel, held inside the limits. */
export function dragAngles(start: TiltAngles, travelX: number, travelY: number): TiltAngles {
  return {
    x: clamp(start.x - DRAG_GAIN.x * travelY, -DRAG_LIMIT.x, DRAG_LIMIT.x),
    y: clamp(start.y + DRAG_GAIN.y * travelX, -DRAG_LIMIT.y, DRAG_LIMIT.y),
  };
}

/** Angles of a hovering mouse; relX and relY run 0 to 1 across the mark. */
export function hoverAngles(relX: number, relY: number): TiltAngles {
  return { x: -(relY - 0.5) * HOVER_RANGE.x, y: (relX - 0.5) * HOVER_RANGE.y };
}

function degrees(value: number): string {
  // Two decimals are plenty for a tilt and keep the style attribute short.
  return `${Math.round(value * 100) / 100}deg`;
}

export function tiltTransform(angles: TiltAngles): string {
  return `rotateX(${degrees(angles.x)}) rotateY(${degrees(angles.y)})`;
}

/** Whether two points lie closer than `distance` (the edge itself is out). */
export function within(a: { x: number; y: number }, b: { x: number; y: number }, distance: number): boolean {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return dx * dx + dy * dy < distance * distance;
}

/** Ages every item by one frame in place, dropping those that faded; the rest keep their order. */
export function ageAll<T>(items: T[], step: (item: T) => boolean): void {
  for (let i = items.length - 1; i >= 0; i -= 1) {
    if (!step(items[i])) items.splice(i, 1);
  }
}
