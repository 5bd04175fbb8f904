import { describe, expect, it } from 'vitest';
import {
  GOLD,
  TEAL,
  TILT_START,
  ageAll,
  createBurst,
  createParticles,
  dragAngles,
  hoverAngles,
  moveParticle,
  particleCount,
  pixelRatio,
  stepSpark,
  stepWave,
  tiltTransform,
  within,
  type Particle,
} from '../../../src/landing/landing-particles';

// A small linear congruential source, so that draws are repeatable.
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function framesUntilGone<T>(item: T, step: (item: T) => boolean): number {
  let frames = 0;
  while (step(item)) frames += 1;
  return frames + 1;
}

describe('particle count', () => {
  it.each([
    [1920, 1080, 230],
    [2560, 1440, 230],
    [800, 600, 68],
    [1280, 800, 146],
    [700, 400, 40],
    [699, 900, 105],
    [390, 844, 105],
    [320, 568, 105],
  ])('%i × %i holds %i particles', (width, height, expected) => {
    expect(particleCount(width, height, false)).toBe(expected);
  });

  it.each([
    [1920, 1080],
    [800, 600],
    [390, 844],
  ])('holds 60 under reduced motion at %i × %i', (width, height) => {
    expect(particleCount(width, height, true)).toBe(60);
  });
});

describe('pixel ratio', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [1.5, 1.5],
    [2, 1.6],
    [3, 1.6],
  ])('device ratio %s draws at %s', (device, expected) => {
    expect(pixelRatio(device)).toBe(expected);
  });
});

describe('particle field', () => {
  it('spreads new particles over the screen within the given ranges', () => {
    const particles = createParticles(800, 600, 500, seeded(7));
    expect(particles).toHaveLength(500);
    for (const p of particles) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThan(800);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThan(600);
      expect(Math.abs(p.vx)).toBeLessThanOrEqual(0.14);
      expect(Math.abs(p.vy)).toBeLessThanOrEqual(0.14);
      expect(p.r).toBeGreaterThanOrEqual(0.5);
      expect(p.r).toBeLessThan(2.3);
    }
    const goldShare = particles.filter((p) => p.gold).length / particles.length;
    expect(goldShare).toBeGreaterThan(0.2);
    expect(goldShare).toBeLessThan(0.36);
  });

  it.each([
    ['left edge', { x: -9.9, y: 50, vx: -0.2, vy: 0 }, { x: 810, y: 50 }],
    ['right edge', { x: 809.9, y: 50, vx: 0.2, vy: 0 }, { x: -10, y: 50 }],
    ['top edge', { x: 50, y: -9.95, vx: 0, vy: -0.1 }, { x: 50, y: 610 }],
    ['inside the margin', { x: -9, y: 50, vx: -0.5, vy: 0 }, { x: -9.5, y: 50 }],
  ])('wraps round the %s with a 10 px margin', (_name, start, expected) => {
    const p: Particle = { ...start, r: 1, phase: 0, gold: false };
    moveParticle(p, 800, 600);
    expect(p.x).toBeCloseTo(expected.x, 9);
    expect(p.y).toBeCloseTo(expected.y, 9);
    expect(p.vx).toBeCloseTo(start.vx * 0.995, 12);
  });
});

describe('nearness', () => {
  it.each([
    ['apart along x', { x: 0, y: 0 }, { x: 119.9, y: 0 }, 120, true],
    ['exactly at the distance', { x: 0, y: 0 }, { x: 120, y: 0 }, 120, false],
    ['on a diagonal just inside', { x: 10, y: 10 }, { x: 94, y: 94 }, 120, true],
    ['on a diagonal just outside', { x: 10, y: 10 }, { x: 95, y: 95 }, 120, false],
    ['the other way round', { x: 300, y: 200 }, { x: 50, y: 200 }, 260, true],
  ])('%s', (_name, a, b, distance, expected) => {
    expect(within(a, b, distance)).toBe(expected);
    expect(within(b, a, distance), 'nearness is symmetric').toBe(expected);
  });
});

describe('ageing waves and sparks', () => {
  it.each([
    ['none fades', [3, 4, 5], [2, 3, 4]],
    ['the faded ones drop out, the rest keep their order', [1, 5, 1, 2, 1], [4, 1]],
    ['all fade', [1, 1], []],
    ['an empty list stays empty', [], []],
  ])('%s', (_name, lives, expected) => {
    const items = lives.map((life) => ({ life }));
    ageAll(items, (item) => {
      item.life -= 1;
      return item.life > 0;
    });
    expect(items.map((item) => item.life)).toEqual(expected);
  });

  it('a burst shrinks to its wave once the sparks are gone, and to nothing after', () => {
    const { wave, sparks } = createBurst(0, 0, 3, seeded(5));
    const waves = [wave];
    for (let frame = 0; frame < 56; frame += 1) {
      ageAll(waves, stepWave);
      ageAll(sparks, stepSpark);
    }
    expect([waves.length, sparks.length]).toEqual([1, 0]);
    for (let frame = 0; frame < 7; frame += 1) ageAll(waves, stepWave);
    expect(waves).toEqual([]);
  });
});

describe('burst', () => {
  it('makes one wave and the asked sparks at the press, in the two burst colours', () => {
    const { wave, sparks } = createBurst(120, 80, 34, seeded(3));
    expect(wave).toEqual({ x: 120, y: 80, r: 8, v: 4.5, life: 1 });
    expect(sparks).toHaveLength(34);
    for (const s of sparks) {
      expect([s.x, s.y, s.life]).toEqual([120, 80, 1]);
      const speed = Math.hypot(s.vx, s.vy);
      expect(speed).toBeGreaterThanOrEqual(1.2);
      expect(speed).toBeLessThan(7.7);
      expect([GOLD, TEAL]).toContain(s.color);
    }
  });

  it('sparks fade out on frame 56 and the wave on frame 63', () => {
    const { wave, sparks } = createBurst(0, 0, 1, seeded(1));
    expect(framesUntilGone(sparks[0], stepSpark)).toBe(56);
    expect(framesUntilGone(wave, stepWave)).toBe(63);
  });

  it('the wave spreads ever slower', () => {
    const { wave } = createBurst(0, 0, 0, seeded(1));
    stepWave(wave);
    expect(wave.r).toBeCloseTo(12.5, 9);
    expect(wave.v).toBeCloseTo(4.5 * 0.985, 9);
  });
});

describe('mark tilt', () => {
  it.each([
    ['a small drag', 50, -20, { x: 3 + 2.8, y: -5 + 10 }],
    ['far to the right', 5000, 0, { x: 3, y: 30 }],
    ['far to the left', -5000, 0, { x: 3, y: -30 }],
    ['far up', 0, -5000, { x: 24, y: -5 }],
    ['far down and right', 5000, 5000, { x: -24, y: 30 }],
  ])('%s from the start angles', (_name, dx, dy, expected) => {
    const angles = dragAngles(TILT_START, dx, dy);
    expect(angles.x).toBeCloseTo(expected.x, 9);
    expect(angles.y).toBeCloseTo(expected.y, 9);
  });

  it.each([
    [0.5, 0.5, { x: 0, y: 0 }],
    [1, 0, { x: 6, y: 7.5 }],
    [0, 1, { x: -6, y: -7.5 }],
  ])('a mouse at %s, %s of the mark tilts to %o', (relX, relY, expected) => {
    const angles = hoverAngles(relX, relY);
    expect(angles.x).toBeCloseTo(expected.x, 9);
    expect(angles.y).toBeCloseTo(expected.y, 9);
  });

  it('writes the angles as rotateX then rotateY', () => {
    expect(tiltTransform({ x: 24, y: -30 })).toBe('rotateX(24deg) rotateY(-30deg)');
    expect(tiltTransform(hoverAngles(0.5, 0.5))).toBe('rotateX(0deg) rotateY(0deg)');
  });
});
