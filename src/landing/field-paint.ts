// Painting of the landing page's particle field on its canvas, one frame at a time. It only draws: the field's
// motion is stepped in field.ts before a frame is painted.
import {
  GOLD,
  LINK_DISTANCE,
  PALE,
  POINTER_LINK_DISTANCE,
  particleAlpha,
  within,
  type Particle,
  type Pointer,
  type Spark,
  type Wave,
} from './landing-particles';

const HALO_RADIUS = 300;
const FULL_TURN = Math.PI * 2;

interface LineStyle {
  color: string;
  width: number;
  alpha: number;
}

const PARTICLE_LINKS: LineStyle = { color: 'rgba(178,214,248,.34)', width: 0.52, alpha: 0.34 };
const POINTER_LINKS: LineStyle = { color: 'rgba(231,196,126,.62)', width: 0.85, alpha: 0.66 };
const WAVE_RING: LineStyle = { color: 'rgba(231,196,126,.9)', width: 1.1, alpha: 0.8 };

// The parts of the field that a frame paints.
export interface PaintedField {
  readonly particles: readonly Particle[];
  readonly waves: readonly Wave[];
  readonly sparks: readonly Spark[];
  readonly width: number;
  readonly height: number;
}

function strokeLines(c: CanvasRenderingContext2D, style: LineStyle): void {
  c.strokeStyle = style.color;
  c.lineWidth = style.width;
  c.globalAlpha = style.alpha;
  c.stroke();
}

function dot(c: CanvasRenderingContext2D, x: number, y: number, r: number, alpha: number, color: string): void {
  c.globalAlpha = alpha;
  c.fillStyle = color;
  c.beginPath();
  c.arc(x, y, r, 0, FULL_TURN);
  c.fill();
}

// The soft light round the pointer and its slowly breathing ring.
function drawHalo(c: CanvasRenderingContext2D, pointer: Pointer, t: number): void {
  const gradient = c.createRadialGradient(pointer.x, pointer.y, 0, pointer.x, pointer.y, HALO_RADIUS);
  gradient.addColorStop(0, 'rgba(231,196,126,.13)');
  gradient.addColorStop(0.45, 'rgba(118,216,194,.045)');
  gradient.addColorStop(1, 'rgba(118,216,194,0)');
  c.fillStyle = gradient;
  c.beginPath();
  c.arc(pointer.x, pointer.y, HALO_RADIUS, 0, FULL_TURN);
  c.fill();
  c.beginPath();
  c.arc(pointer.x, pointer.y, 104 + 8 * Math.sin(0.004 * t), 0, FULL_TURN);
  c.strokeStyle = 'rgba(231,196,126,.24)';
  c.lineWidth = 0.8;
  c.stroke();
}

// Every pair of near particles is joined, and every particle near an active pointer is joined to it.
function drawLinks(c: CanvasRenderingContext2D, particles: readonly Particle[], target: Pointer): void {
  c.beginPath();
  for (let i = 0; i < particles.length; i += 1) {
    const a = particles[i];
    for (let j = i + 1; j < particles.length; j += 1) {
      const b = particles[j];
      if (!within(a, b, LINK_DISTANCE)) continue;
      c.moveTo(a.x, a.y);
      c.lineTo(b.x, b.y);
    }
  }
  strokeLines(c, PARTICLE_LINKS);
  if (!target.active) return;
  c.beginPath();
  for (const p of particles) {
    if (!within(p, target, POINTER_LINK_DISTANCE)) continue;
    c.moveTo(p.x, p.y);
    c.lineTo(target.x, target.y);
  }
  strokeLines(c, POINTER_LINKS);
}

// Waves and sparks are painted newest first, as they always were, so that overlaps blend the same way.
function drawWaves(c: CanvasRenderingContext2D, waves: readonly Wave[]): void {
  for (let i = waves.length - 1; i >= 0; i -= 1) {
    const wave = waves[i];
    c.globalAlpha = wave.life * WAVE_RING.alpha;
    c.strokeStyle = WAVE_RING.color;
    c.lineWidth = WAVE_RING.width;
    c.beginPath();
    c.arc(wave.x, wave.y, wave.r, 0, FULL_TURN);
    c.stroke();
  }
}

function drawSparks(c: CanvasRenderingContext2D, sparks: readonly Spark[]): void {
  for (let i = sparks.length - 1; i >= 0; i -= 1) {
    const spark = sparks[i];
    dot(c, spark.x, spark.y, spark.r * spark.life + 0.5, spark.life, spark.color);
  }
}

// One frame at time t (ms); `target` is the pointer as this frame sees it (idle for a still frame).
export function paintField(c: CanvasRenderingContext2D, field: PaintedField, target: Pointer, t: number): void {
  c.clearRect(0, 0, field.width, field.height);
  if (target.active) drawHalo(c, target, t);
  for (const p of field.particles) dot(c, p.x, p.y, p.r, particleAlpha(p, t), p.gold ? GOLD : PALE);
  drawLinks(c, field.particles, target);
  drawWaves(c, field.waves);
  drawSparks(c, field.sparks);
  c.globalAlpha = 1;
}
