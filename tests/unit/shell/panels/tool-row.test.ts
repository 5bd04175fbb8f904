// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create as createToolRow, fitSize, TOOL_BUTTONS, type TextMeasurer, type ToolRow } from '../../../../src/shell/panels/tool-row';
import { mountMainPage } from '../../../fixtures/shell/page';

// Every row made in a test is destroyed after it, so that window listeners do not pile up.
const made: ToolRow[] = [];
const create = (...args: Parameters<typeof createToolRow>): ToolRow => {
  const tools = createToolRow(...args);
  made.push(tools);
  return tools;
};
afterEach(() => {
  // Taking the rows out with splice(0) empties the list, so a row is destroyed once and not again
  // after the following test.
  for (const tools of made.splice(0)) tools.destroy();
});

const el = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * Looked up on each call instead of being held, because the page is mounted again before every
 * test.
 */
const row = (): HTMLElement => document.querySelector<HTMLElement>('.tool-buttons')!;

// Every character measures as wide as the font size in `font` ("… 14px …"), as a CJK face would.
function measurer(): TextMeasurer & { fonts: string[] } {
  const fonts: string[] = [];
  return {
    fonts,
    font: '',
    measureText(text: string) {
      // Recorded at the moment of the call, so the length of `fonts` counts the measurements and
      // each entry shows the font that was set for it.
      fonts.push(this.font);
      // "700 14px serif" gives 14, so a label of three characters is 42 wide. A font with no px
      // size gives 0.
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 0);
      return { width: Array.from(text).length * size };
    },
  };
}

// A row `width` px wide whose buttons have 6 px inner spacing and 1 px borders, 6 px apart.
function sizeRow(width: number): void {
  // An own property on the element hides the inherited clientWidth. It has to be configurable,
  // because some tests call sizeRow again to give the same row another width.
  Object.defineProperty(row(), 'clientWidth', { configurable: true, value: width });
  row().style.columnGap = '6px';
  for (const button of row().querySelectorAll<HTMLElement>('button')) {
    button.style.padding = '0 6px';
    button.style.border = '1px solid #ccc';
  }
}

describe('tool row', () => {
  beforeEach(() => mountMainPage());

  it('holds the nine buttons of the page in order', () => {
    const buttons = Array.from(row().querySelectorAll<HTMLButtonElement>(':scope > button'));
    // Buttons without an id are named by their data-combine value, and the table entries are
    // turned into the same form. One comparison then covers order, identity and label.
    expect(buttons.map((b) => [b.id || `combine ${b.dataset.combine}`, b.textContent])).toEqual(
      TOOL_BUTTONS.map((t) => ['id' in t ? t.id : `combine ${t.combine}`, t.label]),
    );
    expect(TOOL_BUTTONS.map((t) => t.label).join(' ')).toBe('四化 立太极 河洛 全部星曜 运年四化 合A 合B 合C 合D');
  });

  it.each([
    { button: 'openSihua', panel: 'sihuaPanel', title: '四化显示' },
    { button: 'openHeluo', panel: 'heluoPanel', title: '太极与河洛' },
  ])('$button rebuilds the panel controls, then opens $panel', ({ button, panel, title }) => {
    // Both callbacks write to one list, so the expectation checks their order as well as their
    // arguments.
    const calls: string[] = [];
    create({
      renderToolControls: () => calls.push('controls'),
      openSheet: (p, t) => calls.push(`open ${p} ${t}`),
      measurer: null,
    });
    el(button).click();
    expect(calls).toEqual(['controls', `open ${panel} ${title}`]);
  });

  describe('label fit', () => {
    // Labels: 2+3+2+4+4+2+2+2+2 = 23 characters; fixed width 9 × (12 + 2) + 8 × 6 = 174 px.
    it.each([
      { width: 600, text: '14.00px' },
      // 14 × (450 − 174 − 2) / 322
      { width: 450, text: '11.91px' },
      { width: 400, text: '9.74px' },
      // 14 × (366 − 174 − 2) / 322 = 8.26 is held at the floor.
      { width: 366, text: '8.50px' },
    ])('a row $width px wide gets $text', ({ width, text }) => {
      sizeRow(width);
      const tools = create({ renderToolControls: vi.fn(), openSheet: vi.fn(), measurer: measurer() });
      // The method returns the unrounded number, while the style property holds two decimals and
      // the unit: 14 × 274 / 322 = 11.913… is written as 11.91px.
      expect(tools.fitToolButtons()?.toFixed(2)).toBe(text.replace('px', ''));
      expect(row().style.getPropertyValue('--tools-font')).toBe(text);
    });

    it('measures each label at 14 px in the button font', () => {
      sizeRow(400);
      const m = measurer();
      // Only the first button is made bold, so its weight must turn up in the first recorded font,
      // which shows that the font is read from the button itself.
      row().querySelector<HTMLElement>('button')!.style.fontWeight = '700';
      create({ renderToolControls: vi.fn(), openSheet: vi.fn(), measurer: m }).fitToolButtons();
      expect(m.fonts).toHaveLength(9);
      expect(m.fonts.every((f) => / 14px /.test(f))).toBe(true);
      expect(m.fonts[0]).toMatch(/700 14px/);
    });

    it.each([
      { case: 'a row without width', width: 0, withMeasurer: true },
      { case: 'no drawing surface', width: 400, withMeasurer: false },
    ])('is skipped for $case', ({ width, withMeasurer }) => {
      sizeRow(width);
      const tools = create({ renderToolControls: vi.fn(), openSheet: vi.fn(), measurer: withMeasurer ? measurer() : null });
      // A skipped fit answers null and leaves the custom property unset, so the style sheet's own
      // size stays in force.
      expect(tools.fitToolButtons()).toBeNull();
      expect(row().style.getPropertyValue('--tools-font')).toBe('');
    });

    it('clamps the formula between 8.5 and 14', () => {
      // The arguments are the row width, the fixed width and the width of the labels at 14 px. The
      // first gives 14 × 898 / 300, about 41.9, held at 14. The second has −2 px left and is held
      // at 8.5. The third has exactly 300 px left and gives 14 without clamping.
      expect([fitSize(1000, 100, 300), fitSize(100, 100, 300), fitSize(302, 0, 300)]).toEqual([14, 8.5, 14]);
    });
  });

  describe('fit timing', () => {
    let frames: FrameRequestCallback[];
    beforeEach(() => {
      frames = [];
      // Callbacks are only collected, and a test runs them by hand. push returns the new length,
      // which serves as the numeric handle requestAnimationFrame has to return.
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    });
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    });

    it('fits once in the next frame however often it is asked, and on every window resize', () => {
      sizeRow(450);
      const m = measurer();
      const tools = create({ renderToolControls: vi.fn(), openSheet: vi.fn(), measurer: m });
      tools.requestFit();
      tools.requestFit();
      // The second request joins the frame already waiting, and nothing is measured until that
      // frame runs.
      expect(frames).toHaveLength(1);
      expect(m.fonts).toHaveLength(0);
      // shift also removes the frame, so the next length check counts only what the resize asks
      // for.
      frames.shift()!(0);
      expect(m.fonts).toHaveLength(9);
      window.dispatchEvent(new Event('resize'));
      expect(frames).toHaveLength(1);
      tools.destroy();
      window.dispatchEvent(new Event('resize'));
      // The frame asked for by the first resize is still in the list. A length of 1 therefore
      // means that the resize after destroy added none.
      expect(frames).toHaveLength(1);
    });

    it('does not measure again for a redraw while the last fit holds, but does once a label, the row or the window changes', () => {
      // The row's observer, called by hand.
      let observed: (() => void) | null = null;
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: () => void) {
            // Keeps the row's callback so that the test decides when a size change is reported;
            // observe and disconnect can then be empty.
            observed = callback;
          }
          observe(): void {}
          disconnect(): void {}
        },
      );
      sizeRow(0);
      const m = measurer();
      const tools = create({ renderToolControls: vi.fn(), openSheet: vi.fn(), measurer: m });
      observed!();
      frames.shift()!(0);
      // The frame did run, but at width 0 the fit stops before measuring any label.
      expect(m.fonts).toHaveLength(0);
      // A row without width (the closed header menu): redraws ask, nothing is measured until it gets one.
      tools.requestFit();
      expect(frames).toHaveLength(0);
      // Changing the width by itself tells the row nothing; the observer call on the next line
      // does.
      sizeRow(450);
      observed!();
      frames.shift()!(0);
      expect(row().style.getPropertyValue('--tools-font')).toBe('11.91px');
      tools.requestFit();
      tools.requestFit();
      expect(frames).toHaveLength(0);
      // Nine is one measurement per button, from the single fit at 450 px. The two redraw requests
      // after it added none.
      expect(m.fonts).toHaveLength(9);
      // The window changes size (a phone's media rules may change the buttons): the next fit measures again.
      sizeRow(400);
      window.dispatchEvent(new Event('resize'));
      frames.shift()!(0);
      expect(row().style.getPropertyValue('--tools-font')).toBe('9.74px');
      tools.requestFit();
      expect(frames).toHaveLength(0);
      // A label grows ("立太极" while a palace is picked): the redraw's request fits the longer labels.
      el('taijiPick').textContent = '选宫立极';
      // Neither the observer nor a resize is involved here, so requestFit has to notice the
      // changed text itself. The labels go from 23 to 24 characters, 336 px at 14 px.
      tools.requestFit();
      frames.shift()!(0);
      // 14 × (400 − 174 − 2) / (24 × 14)
      expect(row().style.getPropertyValue('--tools-font')).toBe('9.33px');
    });
  });
});
