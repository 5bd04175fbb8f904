// What the first chart does not need and no start-up step calls comes after it, each as a chunk of its own that
// the offline worker precaches: fetched once the first chart has painted, or at the first use when that comes
// sooner (the birth editor opened straight after the start), and fetched again at the next use after a failure.
import { FIELD_IDS } from '../../chart-model/birth-form/fields';
import { EVENTS } from '../../shared/page-names';

// As long as the splash waits for a first chart that does not come.
export const LATE_FALLBACK_MS = 8000;

// A loader that runs once, and once more after a failure.
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

export interface LateStart {
  // The chart stage, whose first `chart-rendered` starts the loads.
  stage: HTMLElement | null;
  // Controls whose use needs the late modules: a click on one starts the loads at once.
  uses: readonly (Element | null)[];
  load(): void;
}

export function loadAfterFirstChart(win: Window, { stage, uses, load }: LateStart): void {
  let started = false;
  const start = (): void => {
    if (started) return;
    started = true;
    win.clearTimeout(fallback);
    // Out of the paint's frame: the fetches start, and nothing of the frame waits for them.
    win.setTimeout(load, 0);
  };
  const fallback = win.setTimeout(start, LATE_FALLBACK_MS);
  stage?.addEventListener(EVENTS.chartRendered, start, { once: true });
  // Captured, so the loads start before the click's own handlers run; a use after a failed load tries again.
  for (const el of uses) el?.addEventListener('click', () => (started ? load() : start()), { capture: true });
}

// Controls whose handlers come with a late chunk: a click on one before the chunk has started is stopped, starts
// the load, and is dispatched again once it has started, so it reaches every handler once, as if it came then.
// Answers the start, which the page also calls once the first chart has painted. A failed load drops the held
// clicks; the next click tries again.
export function holdClicksUntil(controls: readonly (Element | null)[], load: () => Promise<unknown>): () => Promise<void> {
  let started = false;
  let held: { target: Element; detail: number }[] = [];
  const start = (): Promise<void> =>
    load().then(
      () => {
        started = true;
        const clicks = held;
        held = [];
        for (const { target, detail } of clicks) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
      },
      (error: unknown) => {
        held = [];
        throw error;
      },
    );
  const hold = (event: Event): void => {
    if (started) return;
    event.stopImmediatePropagation();
    event.preventDefault();
    held.push({ target: event.currentTarget as Element, detail: (event as MouseEvent).detail });
    start().catch(() => undefined);
  };
  for (const el of controls) el?.addEventListener('click', hold, { capture: true });
  return start;
}

// The scroll-wheel editor starts itself when it loads; on a page it reaches late, the form controller's listener
// on the true-solar-time switch was bound first, so it runs before the editor's, which fills the region
// selects. The form's preview is therefore worked out once more after the editor's listener, and ends as it
// does when the editor came first.
export function followLateWheelEditor(doc: Document, editor: { refresh(): void } | null): void {
  if (!editor) return;
  doc.getElementById(FIELD_IDS.solarTime)?.addEventListener('change', () => editor.refresh());
}

// The header's birth clock, which opens the birth editor.
export const BIRTH_EDITOR_OPENER = 'editBirth';
