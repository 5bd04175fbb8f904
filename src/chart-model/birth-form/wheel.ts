// One vertical picker column: a short scrolling window over equal rows, the row in the middle of the window
// being the chosen one. It knows nothing of dates or regions; it reports the chosen row through `onSelect`.
// Moves made by the owner (`setItems`, `setIndex`) never report by themselves; the scroll they cause reports
// once the quiet window has passed, and only when the row differs from the one last reported.

/** Row height in px; row n is chosen when the window's scroll offset is n × ITEM. */
export const ITEM = 30;

/** Quiet window opened by every owner move, ms. */
const SILENT_MS = 80;
/** Stillness after the last evaluated scroll before a report, ms. */
const SETTLE_MS = 80;
/** Extra wait after the quiet window when a scroll lands inside it, ms. */
const SILENT_TAIL_MS = 70;
/** Delayed re-application of a reposition, ms. */
const REPOSITION_LATE_MS = 90;
/** Mouse-wheel idle time that empties the accumulated distance, ms. */
const WHEEL_RESET_MS = 260;
/** At most one mouse-wheel step per this many ms. */
const WHEEL_COOLDOWN_MS = 140;
/** An event of more than this many px is a mouse notch: any accumulated distance steps. */
const NOTCH_PX = 48;
const NOTCH_THRESHOLD_PX = 1;
const TRACKPAD_THRESHOLD_PX = 20;
const LINE_PX = 16;
const PAGE_PX = 100;

const KEY_STEPS: Readonly<Record<string, number>> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };

export interface WheelItem {
  value: number | string;
  label: string;
  // Owners may carry further fields; the whole row is handed back in a report.
  [extra: string]: unknown;
}

export type WheelSelect = (value: WheelItem['value'], item: WheelItem) => void;

const monotonicNow = (): number => performance.now();

export class Wheel {
  readonly key: string;
  onSelect: WheelSelect;
  items: WheelItem[] = [];
  rows: HTMLButtonElement[] = [];
  index = 0;
  paintedIndex = -1;
  silentUntil = 0;
  notified = -1;
  lastWheelAt = 0;
  wheelAccum = 0;

  readonly element: HTMLElement;
  readonly head: HTMLElement;
  readonly viewport: HTMLElement;
  readonly track: HTMLElement;

  private reportTimer: ReturnType<typeof setTimeout> | null = null;
  private repositionFrame = 0;
  private repositionTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollFrame = 0;
  private accumTimer: ReturnType<typeof setTimeout> | null = null;
  // `lastWheelAt` 0 would otherwise block a first step taken within 140 ms of the monotonic clock's origin.
  private wheelStepped = false;

  constructor(host: HTMLElement, key: string, label: string, onSelect: WheelSelect) {
    this.key = key;
    this.onSelect = onSelect;
    const doc = host.ownerDocument;

    this.element = doc.createElement('div');
    this.element.className = 'birth-wheel';
    this.element.dataset.wheel = key;

    this.head = doc.createElement('div');
    this.head.className = 'wheel-head';
    this.head.textContent = label;

    this.viewport = doc.createElement('div');
    this.viewport.className = 'wheel-viewport';
    this.viewport.setAttribute('role', 'listbox');
    this.viewport.tabIndex = 0;
    this.viewport.setAttribute('aria-label', label);

    this.track = doc.createElement('div');
    this.track.className = 'wheel-track';

    this.viewport.append(this.track);
    this.element.append(this.head, this.viewport);
    host.append(this.element);
    this.bind();
  }

  /** Replaces the rows; chooses the first row whose value matches `selected` as text, else row 0. */
  setItems(items: readonly WheelItem[], selected?: WheelItem['value'] | null): void {
    this.items = items.map((item) => ({ ...item }));
    const doc = this.track.ownerDocument;
    const fragment = doc.createDocumentFragment();
    this.rows = this.items.map((item, i) => {
      const row = doc.createElement('button');
      row.type = 'button';
      row.className = 'wheel-item';
      row.dataset.wheelIndex = String(i);
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', 'false');
      // The window is the wheel's one tab stop; its keys move the rows.
      row.tabIndex = -1;
      row.textContent = item.label;
      fragment.append(row);
      return row;
    });
    this.track.replaceChildren(fragment);
    this.paintedIndex = -1;
    const wanted = selected === undefined || selected === null ? null : String(selected);
    const found = wanted === null ? -1 : this.items.findIndex((item) => String(item.value) === wanted);
    this.setIndex(found < 0 ? 0 : found, true);
  }

  setIndex(index: number, silent = false): void {
    if (!this.items.length) return;
    this.index = this.clamp(index);
    this.silentUntil = Date.now() + SILENT_MS;
    this.reposition();
    this.paint();
    if (!silent) this.notified = -1;
  }

  cancelReposition(): void {
    if (this.repositionFrame) cancelAnimationFrame(this.repositionFrame);
    if (this.repositionTimer !== null) clearTimeout(this.repositionTimer);
    this.repositionFrame = 0;
    this.repositionTimer = null;
  }

  /** Puts the chosen row in the middle now, in the next frame and a little later (layout may still settle). */
  reposition(): void {
    if (!this.items.length) return;
    this.cancelReposition();
    this.applyPosition();
    this.repositionFrame = requestAnimationFrame(() => {
      this.repositionFrame = 0;
      this.applyPosition();
    });
    this.repositionTimer = setTimeout(() => {
      this.repositionTimer = null;
      this.applyPosition();
    }, REPOSITION_LATE_MS);
  }

  /**
   * The owner already holds the chosen row (it chose it itself, e.g. a day clamped to a shorter month): the
   * scroll that follows its move reports nothing, so the owner never takes its own clamp for a user's choice.
   * A later user step on the same row still reports.
   */
  acknowledge(): void {
    if (this.items.length) this.notified = this.index;
  }

  /** A step made by the user: move and report at once, even an unchanged row. */
  scrollTo(index: number): void {
    this.setIndex(index, true);
    this.notified = -1;
    this.clearReportTimer();
    this.notify();
  }

  paint(): void {
    if (!this.rows.length) return;
    const chosen = this.clamp(this.index);
    const previous = this.rows[this.paintedIndex];
    if (previous && this.paintedIndex !== chosen) {
      previous.classList.remove('on');
      previous.setAttribute('aria-selected', 'false');
    }
    const row = this.rows[chosen];
    row.classList.add('on');
    row.setAttribute('aria-selected', 'true');
    this.paintedIndex = chosen;
  }

  onScroll(): void {
    if (this.scrollFrame) return;
    this.scrollFrame = requestAnimationFrame(() => {
      this.scrollFrame = 0;
      const row = this.items.length ? this.clamp(Math.floor(this.viewport.scrollTop / ITEM + 0.5)) : 0;
      if (row !== this.index) {
        this.index = row;
        this.paint();
      }
      this.clearReportTimer();
      const now = Date.now();
      const delay = this.silentUntil > now ? this.silentUntil - now + SILENT_TAIL_MS : SETTLE_MS;
      this.reportTimer = setTimeout(() => {
        this.reportTimer = null;
        this.notify();
      }, delay);
    });
  }

  notify(): void {
    if (!this.items.length || this.index === this.notified) return;
    this.notified = this.index;
    const item = this.items[this.index];
    this.onSelect(item.value, item);
  }

  private clamp(index: number): number {
    const last = this.items.length - 1;
    if (last < 0) return 0;
    return Math.min(last, Math.max(0, Math.trunc(index) || 0));
  }

  private clearReportTimer(): void {
    if (this.reportTimer !== null) clearTimeout(this.reportTimer);
    this.reportTimer = null;
  }

  // A hidden window (not in the page, or no height) keeps its offset; a later reposition places it.
  private applyPosition(): void {
    const viewport = this.viewport;
    if (!viewport.isConnected || viewport.clientHeight <= 0) return;
    viewport.scrollTop = this.index * ITEM;
    this.paint();
  }

  private bind(): void {
    const viewport = this.viewport;
    viewport.addEventListener('scroll', () => this.onScroll(), { passive: true });
    viewport.addEventListener('wheel', (event) => this.onWheel(event), { passive: false });
    viewport.addEventListener('keydown', (event) => {
      const step = KEY_STEPS[event.key];
      if (step === undefined) return;
      event.preventDefault();
      this.scrollTo(this.index + step);
    });
    this.track.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const row = target?.closest?.('.wheel-item') as HTMLElement | null;
      if (!row || !this.track.contains(row)) return;
      const index = Number(row.dataset.wheelIndex);
      if (Number.isInteger(index)) this.scrollTo(index);
    });
    // A delayed snap back to the chosen row must never fight a drag that has begun.
    viewport.addEventListener(
      'pointerdown',
      () => {
        this.silentUntil = 0;
        this.cancelReposition();
      },
      { passive: true },
    );
  }

  private onWheel(event: WheelEvent): void {
    if (!this.items.length || event.ctrlKey || event.metaKey) return;
    if (Math.abs(event.deltaX) > Math.abs(event.deltaY)) return;
    event.preventDefault();
    const unit = event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? PAGE_PX : 1;
    const distance = event.deltaY * unit;
    if (!distance) return;
    if (this.accumTimer !== null) clearTimeout(this.accumTimer);
    this.accumTimer = setTimeout(() => {
      this.accumTimer = null;
      this.wheelAccum = 0;
    }, WHEEL_RESET_MS);
    if (this.wheelAccum !== 0 && Math.sign(this.wheelAccum) !== Math.sign(distance)) this.wheelAccum = 0;
    this.wheelAccum += distance;
    const threshold = Math.abs(distance) > NOTCH_PX ? NOTCH_THRESHOLD_PX : TRACKPAD_THRESHOLD_PX;
    if (Math.abs(this.wheelAccum) < threshold) return;
    const now = monotonicNow();
    if (this.wheelStepped && now - this.lastWheelAt < WHEEL_COOLDOWN_MS) return;
    const direction = Math.sign(this.wheelAccum);
    this.wheelAccum = 0;
    this.lastWheelAt = now;
    this.wheelStepped = true;
    this.scrollTo(this.index + direction);
  }
}
