// The landing page's animation loop: one frame per animation frame while the page is shown, none under
// reduced motion (its field is drawn once, still) and none while the page is hidden.

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion:reduce)';

export interface FrameLoop {
  /** The pending animation frame, 0 while the loop stands. */
  raf: number;
  readonly reducedMotion: boolean;
  readonly frame: (t: number) => void;
}

export type FrameHost = Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>;

export function prefersReducedMotion(view: Partial<Pick<Window, 'matchMedia'>>): boolean {
  return view.matchMedia?.(REDUCED_MOTION_QUERY).matches ?? false;
}

function tick(loop: FrameLoop, host: FrameHost, t: number): void {
  loop.raf = 0;
  loop.frame(t);
  loop.raf = host.requestAnimationFrame((next) => tick(loop, host, next));
}

// Starting a running loop again keeps the one loop.
export function startLoop(loop: FrameLoop, host: FrameHost, hidden: boolean): void {
  if (loop.raf || loop.reducedMotion || hidden) return;
  loop.raf = host.requestAnimationFrame((t) => tick(loop, host, t));
}

function stopLoop(loop: FrameLoop, host: FrameHost): void {
  if (loop.raf) host.cancelAnimationFrame(loop.raf);
  loop.raf = 0;
}

// A hidden page spends no frames; shown again, it picks the loop up where it stood.
export function followVisibility(loop: FrameLoop, host: FrameHost, hidden: boolean): void {
  if (hidden) stopLoop(loop, host);
  else startLoop(loop, host, hidden);
}
