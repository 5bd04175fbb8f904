// Landing page script: the particle field behind the page and the tilting mark in the hero. This entry only
// wires the page's elements and events to the landing modules in src/landing/.
import { listeners, type Listeners } from '../shared/support';
import { addBurst, createField, drawFrame, resizeField, type Field, type Surface } from '../landing/field';
import { followVisibility, prefersReducedMotion, startLoop, type FrameLoop } from '../landing/frame-loop';
import type { TiltAngles } from '../landing/landing-particles';
import { createTilt, moveOverMark, pressMark, releaseMark, type MarkElements, type Tilt } from '../landing/mark-tilt';
import { followPointer, losePointer } from '../landing/pointer-glow';

export interface LandingSnapshot {
  running: boolean;
  frames: number;
  reducedMotion: boolean;
  width: number;
  height: number;
  ratio: number;
  particles: number;
  waves: number;
  sparks: number;
  pointerActive: boolean;
  tilt: TiltAngles;
  dragging: boolean;
}

declare global {
  interface Window {
    BrenkLanding?: Readonly<{ snapshot: () => LandingSnapshot }>;
  }
}

function snapshotOf(field: Field, loop: FrameLoop, tilt: Tilt): LandingSnapshot {
  return {
    running: loop.raf !== 0,
    frames: field.frames,
    reducedMotion: loop.reducedMotion,
    width: field.width,
    height: field.height,
    ratio: field.ratio,
    particles: field.particles.length,
    waves: field.waves.length,
    sparks: field.sparks.length,
    pointerActive: field.pointer.active,
    tilt: { ...tilt.angles },
    dragging: tilt.drag !== null,
  };
}

function wireMark(events: Listeners, elements: MarkElements, tilt: Tilt): void {
  const { mark } = elements;
  events.on(mark, 'pointerdown', (event) => pressMark(tilt, mark, event as PointerEvent));
  events.on(mark, 'pointermove', (event) => moveOverMark(tilt, elements, event as PointerEvent));
  events.on(mark, 'pointerup', (event) => releaseMark(tilt, mark, event as PointerEvent));
  events.on(mark, 'pointercancel', (event) => releaseMark(tilt, mark, event as PointerEvent));
}

function startLanding(): void {
  const reducedMotion = prefersReducedMotion(window);
  const canvas = document.getElementById('particleCanvas') as HTMLCanvasElement | null;
  const surface: Surface = { canvas, ctx: canvas?.getContext('2d') ?? null };
  const glow = document.getElementById('cursorGlow');
  const mark = document.getElementById('interactiveMark');
  const field = createField();
  const tilt = createTilt();
  const loop: FrameLoop = { raf: 0, reducedMotion, frame: (t) => drawFrame(field, surface.ctx, t) };
  // A still field is drawn once, at start and after each resize; without it the canvas would stay blank.
  const drawStill = (): void => drawFrame(field, surface.ctx, 0, true);
  const events = listeners();

  events.on(
    window,
    'resize',
    () => {
      resizeField(field, surface, window, reducedMotion, Math.random);
      if (reducedMotion) drawStill();
    },
    { passive: true },
  );
  events.on(window, 'pointermove', (event) => {
    const { clientX, clientY } = event as PointerEvent;
    followPointer(field.pointer, glow, clientX, clientY);
  });
  events.on(window, 'pointerout', (event) => {
    if (!(event as PointerEvent).relatedTarget) losePointer(field.pointer, glow);
  });
  events.on(window, 'pointerdown', (event) => {
    // The still field of reduced motion stays as drawn: a burst would never be animated away.
    if (reducedMotion) return;
    const { clientX, clientY } = event as PointerEvent;
    addBurst(field, clientX, clientY, Math.random);
  });
  events.on(document, 'visibilitychange', () => followVisibility(loop, window, document.hidden));
  if (mark) wireMark(events, { mark, stage: mark.querySelector<HTMLElement>('.mark-stage') }, tilt);

  window.BrenkLanding = Object.freeze({ snapshot: () => snapshotOf(field, loop, tilt) });

  resizeField(field, surface, window, reducedMotion, Math.random);
  if (reducedMotion) drawStill();
  else startLoop(loop, window, document.hidden);
}

startLanding();
