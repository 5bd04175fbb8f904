// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ITEM, Wheel, type WheelItem } from '../../../../src/chart-model/birth-form/wheel';

/**
 * Values start at 1 while indexes start at 0, so row i carries the value i + 1. A report of 6 in
 * the tests below therefore means row 5, and 'x5' is that row's extra.
 */
const rowsOf = (count: number): WheelItem[] =>
  Array.from({ length: count }, (_, i) => ({ value: i + 1, label: `${i + 1}月`, extra: `x${i}` }));

interface Rig {
  wheel: Wheel;
  reports: Array<[WheelItem['value'], WheelItem]>;
}

// A wheel in the page with a 112 px window (happy-dom lays nothing out, so the height is given).
function rig(count = 12, selected: WheelItem['value'] | null = null, visible = true): Rig {
  const host = document.createElement('div');
  document.body.append(host);
  const reports: Rig['reports'] = [];
  const wheel = new Wheel(host, 'month', '月', (value, item) => reports.push([value, item]));
  // The height must be in place before setItems, because placing the chosen row depends on it: at
  // height 0 the window is not scrolled. The property stays configurable so that a test can define
  // it again with a height that changes midway.
  Object.defineProperty(wheel.viewport, 'clientHeight', { configurable: true, get: () => (visible ? 112 : 0) });
  // A count of 0 skips setItems altogether and leaves a wheel that was never given rows. Tests
  // with their own items and tests of the empty wheel start from there.
  if (count) wheel.setItems(rowsOf(count), selected);
  return { wheel, reports };
}

const values = (r: Rig): Array<WheelItem['value']> => r.reports.map(([value]) => value);

/**
 * Sets the offset first and then sends the notice, as the wheel's handler reads the offset
 * afterwards. Nothing is awaited here: the caller advances the fake clock to reach the frame and
 * the settling delay.
 */
function userScroll(wheel: Wheel, row: number): void {
  wheel.viewport.scrollTop = row * ITEM;
  wheel.viewport.dispatchEvent(new Event('scroll'));
}

function wheelEvent(init: WheelEventInit): WheelEvent {
  // The event has to be cancelable, since preventDefault does nothing on one that is not and
  // defaultPrevented would stay false whatever the wheel did.
  const event = new WheelEvent('wheel', { cancelable: true, bubbles: true, ...init });
  // happy-dom's WheelEvent lacks the modifier keys of a browser's.
  for (const name of ['ctrlKey', 'metaKey'] as const) {
    if (!(name in event)) Object.defineProperty(event, name, { value: Boolean(init[name]) });
  }
  return event;
}

/**
 * Dispatching runs the listeners before it returns, so the returned event already shows whether
 * the wheel cancelled it.
 */
function key(wheel: Wheel, name: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, cancelable: true, bubbles: true });
  wheel.viewport.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  // The fake clock must be installed before a wheel exists, so that the frames and timeouts it
  // schedules obey advanceTimersByTime. A fake frame comes at most 16 ms later, which is why 17 ms
  // is enough to pass one.
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Wheel elements', () => {
  it('builds the column, its window and one option button per row', () => {
    const { wheel } = rig(3, 2);
    expect(wheel.element.className).toBe('birth-wheel');
    expect(wheel.element.dataset.wheel).toBe('month');
    expect(wheel.head.textContent).toBe('月');
    expect(wheel.viewport.getAttribute('role')).toBe('listbox');
    expect(wheel.viewport.tabIndex).toBe(0);
    expect(wheel.viewport.getAttribute('aria-label')).toBe('月');
    const buttons = [...wheel.track.querySelectorAll('button.wheel-item')] as HTMLButtonElement[];
    // The index in the dataset is text and starts at 0. The buttons have tabIndex -1 while the
    // window has 0, so the Tab key stops once per wheel and not at each row.
    expect(buttons.map((b) => [b.type, b.dataset.wheelIndex, b.getAttribute('role'), b.tabIndex, b.textContent])).toEqual([
      ['button', '0', 'option', -1, '1月'],
      ['button', '1', 'option', -1, '2月'],
      ['button', '2', 'option', -1, '3月'],
    ]);
    expect(buttons.map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(buttons.map((b) => b.classList.contains('on'))).toEqual([false, true, false]);
  });

  it('moves the chosen mark off the previous row only', () => {
    const { wheel } = rig(5, 1);
    wheel.setIndex(3);
    const marked = wheel.rows.map((row) => row.classList.contains('on'));
    expect(marked).toEqual([false, false, false, true, false]);
    expect(wheel.paintedIndex).toBe(3);
  });
});

describe('setItems and owner moves', () => {
  it.each([
    ['the number 7 selects the text "7"', [{ value: '5', label: '5' }, { value: '7', label: '7' }], 7, 1],
    ['the text "3" selects the number 3', [{ value: 1, label: '1' }, { value: 3, label: '3' }], '3', 1],
    ['no match falls back to row 0', [{ value: 'a', label: 'a' }, { value: 'b', label: 'b' }], 'z', 0],
    ['an absent choice takes row 0', [{ value: 'a', label: 'a' }, { value: 'b', label: 'b' }], null, 0],
  ])('%s', (_name, items, selected, expected) => {
    const { wheel } = rig(0);
    wheel.setItems(items as WheelItem[], selected as WheelItem['value']);
    expect(wheel.index).toBe(expected);
    // No timer has been advanced at this point, so setItems must place the window before it
    // returns.
    expect(wheel.viewport.scrollTop).toBe(expected * ITEM);
  });

  it('keeps its own copy of the rows', () => {
    const { wheel } = rig(0);
    const items = rowsOf(3);
    wheel.setItems(items, 2);
    // Changing a label tests that each item was copied, and the pop tests that the array was. A
    // copy of the array alone would show 'changed' in row 1.
    items[1].label = 'changed';
    items.pop();
    expect(wheel.items.map((item) => item.label)).toEqual(['1月', '2月', '3月']);
  });

  // No scroll event is sent here, so the three owner moves alone must stay silent, and 2000 ms
  // outlasts the delays used in these tests. The test of the quiet window below adds the event and
  // does get a report.
  it('never calls onSelect itself, however long one waits', () => {
    const r = rig(12, 3);
    r.wheel.setIndex(8, true);
    r.wheel.setIndex(2);
    r.wheel.setItems(rowsOf(6), 5);
    vi.advanceTimersByTime(2000);
    expect(r.reports).toEqual([]);
  });

  it('clamps setIndex to the rows and ignores it without rows', () => {
    const r = rig(4, 1);
    r.wheel.setIndex(99, true);
    expect(r.wheel.index).toBe(3);
    r.wheel.setIndex(-5, true);
    expect(r.wheel.index).toBe(0);
    const empty = rig(0);
    empty.wheel.setIndex(3);
    expect(empty.wheel.index).toBe(0);
    // A silentUntil still at 0 shows that the call without rows ended before it opened a quiet
    // window.
    expect(empty.wheel.silentUntil).toBe(0);
  });

  it('reports the row an owner move lands on after the quiet window, and only when it differs', () => {
    const r = rig(12, 1);
    // scrollTo reports at once, with no timer advanced. It also sets the last reported row to 1,
    // against which the later moves are compared.
    r.wheel.scrollTo(1); // reported: row 1
    expect(values(r)).toEqual([2]);
    r.wheel.setItems(rowsOf(12), 6); // lands on row 5
    r.wheel.viewport.dispatchEvent(new Event('scroll')); // the browser's notice of the jump
    // The quiet window ends between 140 and 160 ms after the move. Row 5 then differs from the
    // reported row 1, so the value 6 follows without another event.
    vi.advanceTimersByTime(140);
    expect(values(r)).toEqual([2]);
    vi.advanceTimersByTime(20);
    expect(values(r)).toEqual([2, 6]);
    expect(r.reports[1][1]).toMatchObject({ value: 6, label: '6月', extra: 'x5' });

    r.wheel.setItems(rowsOf(12), 6); // same row again: nothing to report
    r.wheel.viewport.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(500);
    expect(values(r)).toEqual([2, 6]);
  });

  it('reports nothing of an owner move it was told the owner knows, but still a user step onto that row', () => {
    const r = rig(31, 31);
    r.wheel.scrollTo(30); // the user chose row 31
    r.wheel.setItems(rowsOf(28), 31); // the owner clamps to 28 rows and lands on the last
    // acknowledge records the current row as known to the owner. The scroll notice that follows
    // then finds no difference, and reports stays at the single 31 even after 500 ms.
    r.wheel.acknowledge();
    r.wheel.viewport.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(500);
    expect(values(r)).toEqual([31]);
    // A click reports regardless of what the owner already knows, so the acknowledged state does
    // not swallow a real choice.
    (r.wheel.rows[27] as HTMLButtonElement).click();
    expect(values(r)).toEqual([31, 28]);
    const empty = rig(0);
    empty.wheel.acknowledge();
    expect(empty.wheel.notified).toBe(-1);
  });

  it('leaves a hidden wheel where it is until a reposition while visible', () => {
    let visible = false;
    const r = rig(0);
    // Replaces the getter from rig with one that reads the local variable, so setting visible
    // later changes the height the wheel sees.
    Object.defineProperty(r.wheel.viewport, 'clientHeight', { configurable: true, get: () => (visible ? 112 : 0) });
    r.wheel.setItems(rowsOf(12), 9);
    vi.advanceTimersByTime(200);
    expect(r.wheel.viewport.scrollTop).toBe(0);
    visible = true;
    r.wheel.reposition();
    expect(r.wheel.viewport.scrollTop).toBe(8 * ITEM);
  });

  it('applies a reposition again in the next frame and 90 ms later, unless a pointer goes down', () => {
    const r = rig(12, 4);
    r.wheel.viewport.scrollTop = 0; // layout moved the window under us
    // The placement made by rig is still being repeated: 20 ms covers the next frame, and 20 + 80
    // = 100 ms below covers the repeat at 90 ms.
    vi.advanceTimersByTime(20);
    expect(r.wheel.viewport.scrollTop).toBe(3 * ITEM);
    r.wheel.viewport.scrollTop = 0;
    vi.advanceTimersByTime(80);
    expect(r.wheel.viewport.scrollTop).toBe(3 * ITEM);

    r.wheel.reposition();
    // A pointer going down drops the pending repeats, which would otherwise pull the window back
    // to row 3 during the drag. It also ends the quiet window, hence silentUntil 0.
    r.wheel.viewport.dispatchEvent(new Event('pointerdown'));
    r.wheel.viewport.scrollTop = 7 * ITEM; // the drag
    vi.advanceTimersByTime(200);
    expect(r.wheel.viewport.scrollTop).toBe(7 * ITEM);
    expect(r.wheel.silentUntil).toBe(0);
  });
});

describe('touch scrolling', () => {
  it('follows the finger frame by frame and reports once, 80 ms after it settles', () => {
    const r = rig(12);
    r.wheel.scrollTo(5);
    // Empties the array in place, because the wheel's callback pushes into this same array.
    // Assigning a new one would cut the test off from later reports.
    r.reports.length = 0;
    vi.advanceTimersByTime(200);
    userScroll(r.wheel, 6);
    vi.advanceTimersByTime(17);
    expect(r.wheel.index).toBe(6);
    expect(r.wheel.rows[6].classList.contains('on')).toBe(true);
    userScroll(r.wheel, 7);
    userScroll(r.wheel, 7); // a second notice in the same frame is coalesced
    vi.advanceTimersByTime(17);
    // Row 6 was painted but is not reported, because the second scroll came before 80 ms had
    // passed and started the wait anew. Only the row where the scroll settles, row 7 with value 8,
    // reaches the owner.
    expect(values(r)).toEqual([]);
    vi.advanceTimersByTime(80);
    expect(r.wheel.index).toBe(7);
    expect(values(r)).toEqual([8]);
    vi.advanceTimersByTime(1000);
    expect(values(r)).toEqual([8]);
  });

  it('reports nothing for a scroll that returns to the reported row within 80 ms', () => {
    const r = rig(12);
    r.wheel.scrollTo(5);
    r.reports.length = 0;
    vi.advanceTimersByTime(200);
    userScroll(r.wheel, 6);
    vi.advanceTimersByTime(30);
    // Comes 30 ms after the first scroll, so row 6 has been painted but not reported. When the
    // wait ends the wheel is back on row 5, the last one reported, and there is nothing to tell.
    userScroll(r.wheel, 5);
    vi.advanceTimersByTime(500);
    expect(values(r)).toEqual([]);
    expect(r.wheel.index).toBe(5);
  });

  it.each([
    [44, 1],
    [45, 2], // a half row goes to the later row
    [-20, 0],
    [10_000, 11],
  ])('scroll offset %d px chooses row %d', (offset, row) => {
    // With a row and a half at 45 px a row is 30 px high: 44 / 30 is about 1.47 and rounds to 1,
    // while 45 / 30 is 1.5 and rounds up to 2. Offsets beyond either end are clamped to row 0 or
    // row 11.
    const r = rig(12);
    vi.advanceTimersByTime(200); // past the snap-backs of the initial placement
    r.wheel.viewport.scrollTop = offset;
    r.wheel.viewport.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(17);
    expect(r.wheel.index).toBe(row);
  });
});

// Deltas are turned into pixels and summed until the sum is large enough for a step: 16 px is too
// little, 20 px suffices. After a step a cooldown of more than 100 and at most 150 ms blocks the
// next one while the sum is kept. A change of direction starts the sum again: 15, -10, 15 would
// add up to 20 and step, but the reset leaves 15.
describe('mouse wheel and trackpad', () => {
  // Each event: [ms since the previous one, deltaY, deltaMode]; expected: the rows reported.
  it.each([
    ['one 100 px notch steps at once', [[0, 100, 0]], [1]],
    ['four notches 50 ms apart step on the first and the fourth', [[0, 100, 0], [50, 100, 0], [50, 100, 0], [50, 100, 0]], [1, 2]],
    ['a notch upwards steps back', [[0, -100, 0]], [-1]],
    ['two 10 px trackpad events step on the second', [[0, 10, 0], [16, 10, 0]], [1]],
    ['a pause over 260 ms discards what was gathered', [[0, 10, 0], [300, 10, 0]], []],
    ['a change of direction discards the other way', [[0, 15, 0], [16, -10, 0], [16, 15, 0]], []],
    ['one line is 16 px and two lines step', [[0, 1, 1], [16, 1, 1]], [1]],
    ['one page is 100 px', [[0, 1, 2]], [1]],
    ['a large sum still moves one row', [[0, 2000, 0]], [1]],
    ['the cooldown holds the sum, which steps once it ends', [[0, 100, 0], [100, 10, 0], [50, 10, 0]], [1, 2]],
    ['a zero delta does nothing', [[0, 0, 0]], []],
  ])('%s', (_name, events, steps) => {
    const r = rig(12, 6); // row 5
    vi.advanceTimersByTime(500);
    for (const [wait, deltaY, deltaMode] of events as number[][]) {
      // The wait comes before its event, so the first entry's 0 sends it at once and the later
      // ones measure the gap between two events.
      vi.advanceTimersByTime(wait);
      r.wheel.viewport.dispatchEvent(wheelEvent({ deltaY, deltaMode }));
    }
    // The steps are offsets from the starting value 6 and not from each other, so [1, 2] expects
    // the reports 7 and 8.
    expect(values(r)).toEqual((steps as number[]).map((step) => 6 + step));
  });

  it.each([
    ['Ctrl held', { deltaY: 100, ctrlKey: true }],
    ['Meta held', { deltaY: 100, metaKey: true }],
    ['mostly horizontal', { deltaY: 30, deltaX: 60 }],
  ])('leaves a wheel event with %s to the page', (_name, init) => {
    const r = rig(12, 6);
    const event = wheelEvent(init);
    r.wheel.viewport.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(r.reports).toEqual([]);
    // An event left to the page must not be gathered either, or it would shorten the way to the
    // next step.
    expect(r.wheel.wheelAccum).toBe(0);
  });

  it('cancels the native scroll of an event it takes, even below the threshold', () => {
    const r = rig(12, 6);
    const event = wheelEvent({ deltaY: 5 });
    r.wheel.viewport.dispatchEvent(event);
    // Without the cancel the browser would scroll the window by itself while the wheel also counts
    // the delta towards a step.
    expect(event.defaultPrevented).toBe(true);
    expect(r.wheel.wheelAccum).toBe(5);
    vi.advanceTimersByTime(261);
    expect(r.wheel.wheelAccum).toBe(0);
  });

  it('stops at the last row', () => {
    const r = rig(3, 3);
    vi.advanceTimersByTime(500);
    r.wheel.viewport.dispatchEvent(wheelEvent({ deltaY: 100 }));
    // The step past the end is clamped to row 2, yet the row is still reported.
    expect(values(r)).toEqual([3]);
    expect(r.wheel.index).toBe(2);
  });
});

describe('keys and clicks', () => {
  it.each([
    ['ArrowDown', 5, 6],
    ['ArrowUp', 5, 4],
    ['PageDown', 5, 10],
    ['PageUp', 5, 0],
    ['PageDown', 9, 11], // three rows before the end: lands on the last row
    ['ArrowUp', 0, 0], // stays, and reports row 0 again
  ])('%s from row %d lands on row %d and reports it', (name, from, to) => {
    // The page keys move five rows, clamped at the ends: from row 9 the target 14 becomes 11.
    const r = rig(12);
    r.wheel.scrollTo(from);
    r.reports.length = 0;
    const event = key(r.wheel, name);
    expect(event.defaultPrevented).toBe(true);
    expect(r.wheel.index).toBe(to);
    expect(values(r)).toEqual([to + 1]);
  });

  // Unlike a scroll that settles, a key step is not compared with the last reported row, so two
  // presses at the end give two reports.
  it('reports every key step, also repeated ones on the same row', () => {
    const r = rig(12, 12);
    key(r.wheel, 'ArrowDown');
    key(r.wheel, 'ArrowDown');
    expect(values(r)).toEqual([12, 12]);
  });

  it.each(['Enter', 'Tab', 'Home', 'a'])('leaves the key %s alone', (name) => {
    const r = rig(12, 4);
    const event = key(r.wheel, name);
    expect(event.defaultPrevented).toBe(false);
    expect(r.wheel.index).toBe(3);
    expect(r.reports).toEqual([]);
  });

  it('chooses a clicked row, also through a child of the row, and reports it', () => {
    const r = rig(12);
    const inner = document.createElement('span');
    // The click lands on the span, which carries no row index, so the wheel has to look upwards
    // from the event's target to find the button.
    r.wheel.rows[8].append(inner);
    inner.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(r.wheel.index).toBe(8);
    expect(values(r)).toEqual([9]);
    r.wheel.rows[8].click();
    expect(values(r)).toEqual([9, 9]);
  });

  it('an empty wheel ignores wheel input, clicks and keys but still cancels the four keys', () => {
    const r = rig(0);
    const scroll = wheelEvent({ deltaY: 100 });
    r.wheel.viewport.dispatchEvent(scroll);
    // With no rows the scroll stays with the page, whereas the arrow and page keys are cancelled
    // before the rows are considered.
    expect(scroll.defaultPrevented).toBe(false);
    expect(key(r.wheel, 'PageDown').defaultPrevented).toBe(true);
    expect(key(r.wheel, 'Enter').defaultPrevented).toBe(false);
    r.wheel.track.click();
    r.wheel.viewport.dispatchEvent(new Event('scroll'));
    r.wheel.reposition();
    vi.advanceTimersByTime(1000);
    expect(r.reports).toEqual([]);
    expect(r.wheel.index).toBe(0);
  });
});
