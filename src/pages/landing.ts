// Landing page script: the particle field behind the page and the tilting mark in the hero.
import {
  BURST_SPARKS,
  GOLD,
  LINK_DISTANCE,
  PALE,
  POINTER_LINK_DISTANCE,
  TILT_START,
  applyPointer,
  createBurst,
  createParticles,
  dragAngles,
  hoverAngles,
  moveParticle,
  particleAlpha,
  particleCount,
  pixelRatio,
  stepSpark,
  stepWave,
  tiltTransform,
  type Particle,
  type Pointer,
  type Spark,
  type TiltAngles,
  type Wave,
} from '../landing/landing-particles';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion:reduce)';
const HALO_RADIUS = 300;
const IDLE_POINTER: Pointer = Object.freeze({ x: 0, y: 0, active: false });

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

function startLanding(): void {
  const reducedMotion = window.matchMedia?.(REDUCED_MOTION_QUERY).matches ?? false;
  const canvas = document.getElementById('particleCanvas') as HTMLCanvasElement | null;
  const ctx = canvas?.getContext('2d') ?? null;
  const glow = document.getElementById('cursorGlow');
  const mark = document.getElementById('interactiveMark');
  const stage = mark?.querySelector<HTMLElement>('.mark-stage') ?? null;

  let particles: Particle[] = [];
  const waves: Wave[] = [];
  const sparks: Spark[] = [];
  const pointer: Pointer = { x: 0, y: 0, active: false };
  let W = 0;
  let H = 0;
  let ratio = 1;
  let raf = 0;
  let frames = 0;

  function resize(): void {
    ratio = pixelRatio(window.devicePixelRatio);
    W = window.innerWidth;
    H = window.innerHeight;
    if (canvas) {
      canvas.width = Math.round(W * ratio);
      canvas.height = Math.round(H * ratio);
      canvas.style.width = `${W}px`;
      canvas.style.height = `${H}px`;
    }
    ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
    particles = createParticles(W, H, particleCount(W, H, reducedMotion), Math.random);
  }

  function drawHalo(c: CanvasRenderingContext2D, t: number): void {
    const gradient = c.createRadialGradient(pointer.x, pointer.y, 0, pointer.x, pointer.y, HALO_RADIUS);
    gradient.addColorStop(0, 'rgba(231,196,126,.13)');
    gradient.addColorStop(0.45, 'rgba(118,216,194,.045)');
    gradient.addColorStop(1, 'rgba(118,216,194,0)');
    c.fillStyle = gradient;
    c.beginPath();
    c.arc(pointer.x, pointer.y, HALO_RADIUS, 0, Math.PI * 2);
    c.fill();
    c.beginPath();
    c.arc(pointer.x, pointer.y, 104 + 8 * Math.sin(0.004 * t), 0, Math.PI * 2);
    c.strokeStyle = 'rgba(231,196,126,.24)';
    c.lineWidth = 0.8;
    c.stroke();
  }

  function drawLinks(c: CanvasRenderingContext2D, target: Pointer): void {
    const near = LINK_DISTANCE * LINK_DISTANCE;
    c.beginPath();
    for (let i = 0; i < particles.length; i += 1) {
      const a = particles[i];
      for (let j = i + 1; j < particles.length; j += 1) {
        const b = particles[j];
        const dx = a.x - b.x;
        const dy = a.y - b.y;
        if (dx * dx + dy * dy < near) {
          c.moveTo(a.x, a.y);
          c.lineTo(b.x, b.y);
        }
      }
    }
    c.strokeStyle = 'rgba(178,214,248,.34)';
    c.lineWidth = 0.52;
    c.globalAlpha = 0.34;
    c.stroke();
    if (!target.active) return;
    const reach = POINTER_LINK_DISTANCE * POINTER_LINK_DISTANCE;
    c.beginPath();
    for (const p of particles) {
      const dx = p.x - target.x;
      const dy = p.y - target.y;
      if (dx * dx + dy * dy < reach) {
        c.moveTo(p.x, p.y);
        c.lineTo(target.x, target.y);
      }
    }
    c.strokeStyle = 'rgba(231,196,126,.62)';
    c.lineWidth = 0.85;
    c.globalAlpha = 0.66;
    c.stroke();
  }

  // One frame of the field at time t (ms). Waves and sparks age here, so they live a fixed number of frames.
  // A still frame leaves the pointer out, so that no halo stays frozen where the pointer once was.
  function frame(t: number, still = false): void {
    frames += 1;
    const c = ctx;
    const target = still ? IDLE_POINTER : pointer;
    c?.clearRect(0, 0, W, H);
    if (c && target.active) drawHalo(c, t);
    for (const p of particles) {
      applyPointer(p, target);
      moveParticle(p, W, H);
      if (!c) continue;
      c.globalAlpha = particleAlpha(p, t);
      c.fillStyle = p.gold ? GOLD : PALE;
      c.beginPath();
      c.arc(p.x, p.y, p.r, 0, Math.PI * 2);
      c.fill();
    }
    if (c) drawLinks(c, target);
    for (let i = waves.length - 1; i >= 0; i -= 1) {
      const wave = waves[i];
      if (!stepWave(wave)) {
        waves.splice(i, 1);
        continue;
      }
      if (!c) continue;
      c.globalAlpha = wave.life * 0.8;
      c.strokeStyle = 'rgba(231,196,126,.9)';
      c.lineWidth = 1.1;
      c.beginPath();
      c.arc(wave.x, wave.y, wave.r, 0, Math.PI * 2);
      c.stroke();
    }
    for (let i = sparks.length - 1; i >= 0; i -= 1) {
      const spark = sparks[i];
      if (!stepSpark(spark)) {
        sparks.splice(i, 1);
        continue;
      }
      if (!c) continue;
      c.globalAlpha = spark.life;
      c.fillStyle = spark.color;
      c.beginPath();
      c.arc(spark.x, spark.y, spark.r * spark.life + 0.5, 0, Math.PI * 2);
      c.fill();
    }
    if (c) c.globalAlpha = 1;
  }

  function loop(t: number): void {
    raf = 0;
    frame(t);
    raf = window.requestAnimationFrame(loop);
  }

  function startLoop(): void {
    if (raf || reducedMotion || document.hidden) return;
    raf = window.requestAnimationFrame(loop);
  }

  function stopLoop(): void {
    if (raf) window.cancelAnimationFrame(raf);
    raf = 0;
  }

  function burst(x: number, y: number, count: number): void {
    const made = createBurst(x, y, count, Math.random);
    waves.push(made.wave);
    sparks.push(...made.sparks);
  }

  window.addEventListener(
    'resize',
    () => {
      resize();
      // A still field is drawn once; without this a resize would leave the canvas blank.
      if (reducedMotion) frame(0, true);
    },
    { passive: true },
  );
  window.addEventListener('pointermove', (event) => {
    pointer.x = event.clientX;
    pointer.y = event.clientY;
    pointer.active = true;
    if (glow) {
      glow.style.opacity = '1';
      glow.style.transform = `translate3d(${event.clientX}px, ${event.clientY}px, 0)`;
    }
  });
  window.addEventListener('pointerout', (event) => {
    if (event.relatedTarget) return;
    pointer.active = false;
    if (glow) glow.style.opacity = '0';
  });
  window.addEventListener('pointerdown', (event) => {
    // The still field of reduced motion stays as drawn: a burst would never be animated away.
    if (reducedMotion) return;
    burst(event.clientX, event.clientY, BURST_SPARKS);
  });
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) stopLoop();
    else startLoop();
  });

  let tilt: TiltAngles = { ...TILT_START };
  let drag: { id: number; x: number; y: number; start: TiltAngles } | null = null;

  function showTilt(): void {
    if (stage) stage.style.transform = tiltTransform(tilt);
  }

  if (mark) {
    mark.addEventListener('pointerdown', (event) => {
      drag = { id: event.pointerId, x: event.clientX, y: event.clientY, start: { ...tilt } };
      mark.classList.add('dragging');
      try {
        mark.setPointerCapture(event.pointerId);
      } catch {
        // Capture is a nicety: without it the drag simply ends when the pointer leaves the mark.
      }
    });
    mark.addEventListener('pointermove', (event) => {
      if (drag) {
        if (event.pointerId !== drag.id) return;
        tilt = dragAngles(drag.start, event.clientX - drag.x, event.clientY - drag.y);
      } else if (event.pointerType === 'mouse') {
        const box = mark.getBoundingClientRect();
        if (box.width <= 0 || box.height <= 0) return;
        tilt = hoverAngles((event.clientX - box.left) / box.width, (event.clientY - box.top) / box.height);
      } else {
        return;
      }
      showTilt();
    });
    const endDrag = (event: PointerEvent): void => {
      if (!drag || event.pointerId !== drag.id) return;
      drag = null;
      mark.classList.remove('dragging');
    };
    mark.addEventListener('pointerup', endDrag);
    mark.addEventListener('pointercancel', endDrag);
  }

  window.BrenkLanding = Object.freeze({
    snapshot: (): LandingSnapshot => ({
      running: raf !== 0,
      frames,
      reducedMotion,
      width: W,
      height: H,
      ratio,
      particles: particles.length,
      waves: waves.length,
      sparks: sparks.length,
      pointerActive: pointer.active,
      tilt: { ...tilt },
      dragging: drag !== null,
    }),
  });

  resize();
  if (reducedMotion) frame(0, true);
  else startLoop();
}

startLanding();
