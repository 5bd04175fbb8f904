// What the bench puts into the main page before any of the page's own scripts run (as an init script, so it
// travels as text: nothing from outside this function is visible in it). It records, against the page's own
// clock (`performance.now()`, zero at the navigation's start):
// - `input`: the time stamp of the last click (or of a call the bench makes itself);
// - `frameStart`: the start of the frame after that input, from an animation-frame callback registered in
//   the click's capture phase, before the board's own paint callback of that frame;
// - `painted`: for each `chart-rendered`, when it was sent and when that frame's rendering had been done: a
//   `MessageChannel` message posted from the paint runs only after the frame's style, layout and paint;
// - `longTasks`: every long task the browser reports, as start and duration.
// The first paint after a navigation is also written to the console (`FIRST_PAINT_LOG` and its time), so a
// bench can wait for it without running a script in the page while it starts: the first such script brings
// in the driver's own helpers, over 10 ms of work that would land inside the figure.
export const FIRST_PAINT_LOG = 'bench: first chart painted at';

export interface PaintedFrame {
  rendered: number;
  painted: number;
  frameStart: number;
}

export interface PageProbe {
  input: number;
  frameStart: number;
  painted: PaintedFrame[];
  longTasks: [number, number][];
  // Marks a call made by the bench (not a click) as the input.
  markInput(): void;
}

export function instrumentPage(): void {
  const probe = {
    input: Number.NaN,
    frameStart: Number.NaN,
    painted: [] as { rendered: number; painted: number; frameStart: number }[],
    longTasks: [] as [number, number][],
    markInput(): void {
      probe.input = performance.now();
      requestAnimationFrame(() => {
        probe.frameStart = performance.now();
      });
    },
  };
  (window as unknown as { benchProbe: typeof probe }).benchProbe = probe;
  document.addEventListener(
    'click',
    (event) => {
      probe.input = event.timeStamp;
      requestAnimationFrame(() => {
        probe.frameStart = performance.now();
      });
    },
    true,
  );
  // `chart-rendered` does not bubble; a capture listener on the document still hears it on its way down.
  document.addEventListener(
    'chart-rendered',
    () => {
      const rendered = performance.now();
      const frameStart = probe.frameStart;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.painted.push({ rendered, painted: performance.now(), frameStart });
        // The same text as FIRST_PAINT_LOG: this function travels alone.
        if (probe.painted.length === 1) console.debug(`bench: first chart painted at ${probe.painted[0].painted}`);
        channel.port1.close();
      };
      channel.port2.postMessage(0);
    },
    true,
  );
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // A browser without long-task entries reports none.
  }
}
