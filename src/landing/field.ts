// The particle field behind the landing page: its state, its size on the canvas, one frame of motion and
// paint, and the bursts a press sets off. The arithmetic is in landing-particles.ts, the painting in
// field-paint.ts; this module ties them to the canvas.
import { paintField } from './field-paint';
import {
  BURST_SPARKS,
  ageAll,
  applyPointer,
  createBurst,
  createParticles,
  moveParticle,
  particleCount,
  pixelRatio,
  stepSpark,
  stepWave,
  type Particle,
  type Pointer,
  type Random,
  type Spark,
  type Wave,
} from './landing-particles';

export interface Field {
  particles: Particle[];
  readonly waves: Wave[];
  readonly sparks: Spark[];
  /** Where the pointer is; steers the particles and the halo while active. */
  readonly pointer: Pointer;
  width: number;
  height: number;
  ratio: number;
  /** Frames drawn since the page opened. */
  frames: number;
}

export interface Surface {
  readonly canvas: HTMLCanvasElement | null;
  readonly ctx: CanvasRenderingContext2D | null;
}

// The window measures the field takes: its CSS size and the screen's pixel density.
export type FieldView = Pick<Window, 'devicePixelRatio' | 'innerWidth' | 'innerHeight'>;

const IDLE_POINTER: Pointer = Object.freeze({ x: 0, y: 0, active: false });

export function createField(): Field {
  return { particles: [], waves: [], sparks: [], pointer: { x: 0, y: 0, active: false }, width: 0, height: 0, ratio: 1, frames: 0 };
}

// Fits the canvas to the window and scatters a fresh set of particles over it.
export function resizeField(field: Field, surface: Surface, view: FieldView, reducedMotion: boolean, random: Random): void {
  field.ratio = pixelRatio(view.devicePixelRatio);
  field.width = view.innerWidth;
  field.height = view.innerHeight;
  const { canvas, ctx } = surface;
  if (canvas) {
    canvas.width = Math.round(field.width * field.ratio);
    canvas.height = Math.round(field.height * field.ratio);
    canvas.style.width = `${field.width}px`;
    canvas.style.height = `${field.height}px`;
  }
  ctx?.setTransform(field.ratio, 0, 0, field.ratio, 0, 0);
  field.particles = createParticles(field.width, field.height, particleCount(field.width, field.height, reducedMotion), random);
}

// One frame of the field at time t (ms). Waves and sparks age here, so they live a fixed number of frames.
// A still frame leaves the pointer out, so that no halo stays frozen where the pointer once was.
export function drawFrame(field: Field, ctx: CanvasRenderingContext2D | null, t: number, still = false): void {
  field.frames += 1;
  const target = still ? IDLE_POINTER : field.pointer;
  for (const p of field.particles) {
    applyPointer(p, target);
    moveParticle(p, field.width, field.height);
  }
  ageAll(field.waves, stepWave);
  ageAll(field.sparks, stepSpark);
  if (ctx) paintField(ctx, field, target, t);
}

// A wave and its sparks spreading from a press at (x, y).
export function addBurst(field: Field, x: number, y: number, random: Random): void {
  const made = createBurst(x, y, BURST_SPARKS, random);
  field.waves.push(made.wave);
  field.sparks.push(...made.sparks);
}
