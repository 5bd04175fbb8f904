import { describe, expect, it } from 'vitest';
import { followVisibility, prefersReducedMotion, startLoop, type FrameHost, type FrameLoop } from '../../../src/landing/frame-loop';

// Animation frames as a queue the test runs by hand, 16 ms apart.
function frameHost(): FrameHost & { pending: () => number; run: (count: number) => void } {
  const queue = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  let now = 0;
  return {
    requestAnimationFrame: (callback) => {
      queue.set(nextId, callback);
      return nextId++;
    },
    cancelAnimationFrame: (id) => {
      queue.delete(id);
    },
    pending: () => queue.size,
    run: (count) => {
      for (let i = 0; i < count; i += 1) {
        now += 16;
        const due = [...queue.values()];
        queue.clear();
        for (const callback of due) callback(now);
      }
    },
  };
}

type Step = 'start' | 'hide' | 'show' | `run ${number}`;

function play(reducedMotion: boolean, hiddenAtStart: boolean, steps: Step[]): { times: number[]; pending: number } {
  const host = frameHost();
  const times: number[] = [];
  const loop: FrameLoop = { raf: 0, reducedMotion, frame: (t) => times.push(t) };
  startLoop(loop, host, hiddenAtStart);
  for (const step of steps) {
    if (step === 'start') startLoop(loop, host, false);
    else if (step === 'hide') followVisibility(loop, host, true);
    else if (step === 'show') followVisibility(loop, host, false);
    else host.run(Number(step.slice(4)));
  }
  expect(loop.raf !== 0, 'raf says whether a frame is pending').toBe(host.pending() === 1);
  return { times, pending: host.pending() };
}

describe('frame loop', () => {
  it.each<[string, boolean, boolean, Step[], number[], number]>([
    ['runs one frame per animation frame', false, false, ['run 3'], [16, 32, 48], 1],
    ['keeps one loop when started twice', false, false, ['start', 'start', 'run 2'], [16, 32], 1],
    ['stops while hidden and picks up when shown', false, false, ['run 1', 'hide', 'run 5', 'show', 'run 1'], [16, 112], 1],
    ['keeps one loop when shown twice', false, false, ['hide', 'show', 'show', 'run 1'], [16], 1],
    ['waits for a page that opens hidden', false, true, ['run 2', 'show', 'run 1'], [48], 1],
    ['never runs under reduced motion', true, false, ['start', 'hide', 'show', 'run 4'], [], 0],
  ])('%s', (_name, reducedMotion, hiddenAtStart, steps, times, pending) => {
    expect(play(reducedMotion, hiddenAtStart, steps)).toEqual({ times, pending });
  });

  it.each([
    ['a browser that asks for reduced motion', { matchMedia: () => ({ matches: true }) as MediaQueryList }, true],
    ['a browser that does not', { matchMedia: () => ({ matches: false }) as MediaQueryList }, false],
    ['a view without media queries', {}, false],
  ])('reads %s', (_name, view, expected) => {
    expect(prefersReducedMotion(view)).toBe(expected);
  });

  it('asks the media query for reduced motion', () => {
    const asked: string[] = [];
    prefersReducedMotion({ matchMedia: (query: string) => (asked.push(query), { matches: false }) as MediaQueryList });
    expect(asked).toEqual(['(prefers-reduced-motion:reduce)']);
  });
});
