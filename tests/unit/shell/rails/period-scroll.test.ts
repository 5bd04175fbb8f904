// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChartPeriodScroll, centreOffset, startPeriodScroll, wheelPixels, type PeriodScroll } from '../../../../src/shell/rails/period-scroll';

/**
 * Kept outside the tests so that afterEach can stop the scroller even when an expectation fails
 * halfway.
 */
let scroller: PeriodScroll | null = null;

afterEach(() => {
  scroller?.destroy();
  scroller = null;
});

// A horizontal rail 300 px wide holding 1000 px of buttons, each 100 px wide.
function rail(id = 'yearOptions', scrollWidth = 1000): HTMLElement {
  const el = document.getElementById(id)!;
  // happy-dom does no layout, so the sizes the scroller reads have to be defined by hand.
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: 300 });
  Object.defineProperty(el, 'scrollWidth', { configurable: true, value: scrollWidth });
  el.getBoundingClientRect = () => ({ left: 0, right: 300, top: 0, bottom: 50, width: 300, height: 50 }) as DOMRect;
  el.innerHTML = Array.from({ length: 10 }, (_, i) => `<button type="button" aria-pressed="false">${i}</button>`).join('');
  Array.from(el.children).forEach((b, i) => {
    // Worked out on each call from the current scrollLeft, as in a browser: at scrollLeft 340,
    // button 6 runs from 260 to 360.
    (b as HTMLElement).getBoundingClientRect = () =>
      ({ left: i * 100 - el.scrollLeft, right: i * 100 + 100 - el.scrollLeft, top: 0, bottom: 50, width: 100, height: 50 }) as DOMRect;
  });
  return el;
}

function page(): void {
  document.body.innerHTML = `
    <div id="decadeOptions" class="period-options"></div>
    <div id="yearOptions" class="period-options"></div>
    <div id="monthOptions" class="period-options"></div>`;
}

const wheel = (el: HTMLElement, deltaY: number, deltaX = 0): WheelEvent => {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // in every case.
  const event = new WheelEvent('wheel', { deltaY, deltaX, bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
};
/**
 * A real wait of 120 ms that lets mutation callbacks and queued frame work run before the test
 * looks at the result.
 */
const frames = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 120));

describe('rail scroller', () => {
  it('enhances every rail once, and rails added later too', async () => {
    page();
    scroller = startPeriodScroll(document);
    const rails = Array.from(document.querySelectorAll<HTMLElement>('.period-options'));
    // Checked without waiting, so the rails already on the page must be marked before
    // startPeriodScroll returns.
    expect(rails.map((r) => r.dataset.periodScrollReady)).toEqual(['1', '1', '1']);
    const later = document.createElement('div');
    later.className = 'period-options';
    // The new rail goes inside an existing one, not directly under body, so it is found only if
    // additions deeper in the tree are noticed.
    document.getElementById('yearOptions')!.append(later);
    await frames();
    expect(later.dataset.periodScrollReady).toBe('1');
  });

  // With 1000 px of content in 300 px, scrollLeft runs from 0 to 700. From 340 a wheel of 100 ends
  // at 440 and is taken; at 700 downwards or 0 upwards there is no room, so the event stays with
  // the page.
  it.each([
    ['a vertical wheel mid-rail scrolls it sideways', 100, 0, 340, true, 440],
    ['downwards at the end passes to the page', 100, 0, 700, false, 700],
    ['upwards at the start passes to the page', -100, 0, 0, false, 0],
    ['a mostly horizontal wheel is left alone', 20, 40, 340, false, 340],
  ])('%s', (_label, deltaY, deltaX, start, taken, end) => {
    page();
    const el = rail();
    scroller = startPeriodScroll(document);
    el.scrollLeft = start;
    const event = wheel(el, deltaY, deltaX);
    expect(event.defaultPrevented).toBe(taken);
    expect(el.scrollLeft).toBe(end);
  });

  it('leaves the wheel to the page over a rail that cannot scroll', () => {
    page();
    // Content as wide as the rail leaves a scroll range of 0.
    const el = rail('yearOptions', 300);
    scroller = startPeriodScroll(document);
    expect(wheel(el, 100).defaultPrevented).toBe(false);
  });

  it.each([
    ['glides', false, 'smooth'],
    ['under reduced motion jumps', true, 'instant'],
  ])('%s the pressed button to the middle after a click', async (_label, reduced, behavior) => {
    page();
    const el = rail();
    const calls: ScrollToOptions[] = [];
    // The replacement records the options and does not move the rail, so scrollLeft stays 0 and
    // the expected offset is counted from there.
    el.scrollTo = ((options: ScrollToOptions) => void calls.push(options)) as typeof el.scrollTo;
    const media = vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: reduced && query === '(prefers-reduced-motion: reduce)', media: query }) as MediaQueryList,
    );
    scroller = startPeriodScroll(document);
    await frames();
    // Drops whatever centring the start itself caused, so the last call recorded belongs to the
    // click.
    calls.length = 0;
    const button = el.children[6] as HTMLElement;
    // The pressed state must be set before the click is sent, since it decides which button is
    // centred.
    button.setAttribute('aria-pressed', 'true');
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await frames();
    media.mockRestore();
    // Button 6 spans 600–700; centred in a 300 px rail the offset is 500.
    expect(calls.at(-1)).toEqual({ left: 500, behavior });
  });

  // The result is offset + start − railStart − (visible − size) / 2, not below 0. The rows give
  // 600 − 100 = 500, then 50 − 100 held at 0, then 200 + 150 − 100 = 250.
  it.each([
    [0, 600, 0, 300, 100, 500],
    [0, 50, 0, 300, 100, 0],
    [200, 150, 0, 300, 100, 250],
  ])('centreOffset(%i, %i, %i, %i, %i) is %i', (offset, start, railStart, visible, size, expected) => {
    expect(centreOffset(offset, start, railStart, visible, size)).toBe(expected);
  });

  // Mode 0 counts pixels, mode 1 lines of 16 px (3 × 16 = 48), and mode 2 pages, each as wide as
  // the 300 px passed in.
  it.each([
    [0, 3, 3],
    [1, 3, 48],
    [2, 1, 300],
  ])('a wheel in mode %i of %i units moves %i px', (deltaMode, deltaY, px) => {
    expect(wheelPixels({ deltaMode, deltaY }, 300)).toBe(px);
  });
});

describe('ChartPeriodScroll', () => {
  it('starts one scroller per page', () => {
    page();
    const first = ChartPeriodScroll.start(document);
    expect(ChartPeriodScroll.start(document)).toBe(first);
    first.destroy();
    // destroy takes the ready mark off the rails, so a later start can enhance the same elements
    // again.
    expect(document.getElementById('yearOptions')!.dataset.periodScrollReady).toBeUndefined();
    const again = ChartPeriodScroll.start(document);
    expect(again).not.toBe(first);
    // This scroller is not held in `scroller`, so afterEach would not stop it.
    again.destroy();
  });
});
