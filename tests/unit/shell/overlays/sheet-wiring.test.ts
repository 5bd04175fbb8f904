// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectDecade } from '../../../../src/shell/controller/transitions';
import { create } from '../../../../src/shell/overlays/shell-ui';
import { BIRTH, harness, type Harness } from '../../../fixtures/shell/page';

const el = (id: string): HTMLElement => document.getElementById(id)!;
const click = (target: Element): void => {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
const escape = (): void => {
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
};
/**
 * Reads the captions in page order: birth, decade, year. They are queried afresh on each call, so
 * index 1 is the decade caption after a redraw too.
 */
const captions = (): string[] => Array.from(el('sihuaControls').querySelectorAll('.sihua-source-caption')).map((c) => c.textContent ?? '');

describe('toast, sheet and tool panels on the controller', () => {
  let page: Harness;
  let ui: ReturnType<typeof create>;
  beforeEach(() => {
    // Fake timers go in before the page and the overlays are built, so a toast timer started later
    // runs on the fake clock.
    vi.useFakeTimers();
    page = harness();
    ui = create();
    ui.attach(page.controller, { close: vi.fn() });
    // 1990-07-01 12:00, male: birth stem 庚.
    page.controller.loadBirth(BIRTH, null, { suppressTimeWarning: true });
  });
  afterEach(() => {
    ui.destroy();
    page.controller.destroy();
    vi.useRealTimers();
  });

  it('opens the four-transformation panel from the tool row and keeps it in step with every redraw', () => {
    const { controller, renderer } = page;
    // A dispatched click does not move the focus, so the opener is focused by hand. The last
    // assertion needs it: closing the sheet returns the focus to this button.
    el('openSihua').focus();
    click(el('openSihua'));
    expect(controller.getActiveSheet()).toBe('sihuaPanel');
    expect(el('sheetTitle').textContent).toBe('四化显示');
    expect(captions()).toEqual(['庚干', '未选大运', '未选流年']);

    // Loading the birth has already painted the chart, so the count is taken as a baseline and the
    // click must add exactly one paint.
    const paints = renderer.calls.length;
    click(el('sihuaControls').querySelector('[data-type-list="birthTypes"][data-type="忌"]')!);
    expect(controller.state.birthTypes).toEqual(['禄', '权', '科']);
    expect(renderer.calls.length).toBe(paints + 1);
    // The button is looked up again instead of being kept from before the click, because the
    // redraw may have replaced it.
    expect(el('sihuaControls').querySelector('[data-type-list="birthTypes"][data-type="忌"]')!.getAttribute('aria-pressed')).toBe('false');

    // Decade indexes start at 0 while the caption counts from 1, so index 2 reads 第3大运.
    controller.apply(selectDecade, 2);
    const decade = controller.state.model!.decades[2];
    expect(captions()[1]).toBe(`${decade.bigLifeStem}干 · 第3大运`);

    escape();
    expect(controller.getActiveSheet()).toBeNull();
    expect(el('sheetBackdrop').hidden).toBe(true);
    expect(document.activeElement).toBe(el('openSihua'));
  });

  it('runs a He-Luo group, palace picking and its Escape through the controller', () => {
    const { controller } = page;
    click(el('openHeluo'));
    expect(el('sheetTitle').textContent).toBe('太极与河洛');
    click(el('heluoControls').querySelector('[data-heluo="hetu_1_6"]')!);
    expect(controller.state.taiji.active).toBe(true);
    expect(page.text('contextHint')).toContain('一六共宗');
    expect(el('taijiDescription').textContent).toMatch(/^以.宫立极$/);

    // Choosing a palace needs the chart in view, so this click closes the sheet and leaves picking
    // on. With no sheet open, the Escape below goes straight to ending the picking.
    click(el('chooseTaiji'));
    expect(controller.getActiveSheet()).toBeNull();
    expect(el('sheetBackdrop').hidden).toBe(true);
    expect(page.text('taijiPick')).toBe('选宫立极');
    expect(page.text('contextHint')).toMatch(/^请点选一个宫位/);

    escape();
    expect(controller.state.taijiPicking).toBe(false);
    expect(page.text('taijiPick')).toBe('立太极');
  });

  it("shows the controller's hour-boundary warning as a titled toast for 5,000 ms", () => {
    // 12:56 still belongs to the 午 double hour, which runs from 11:00 to 13:00, but lies four
    // minutes before its end, and that nearness raises the warning. suppressTimeWarning is left
    // out here, unlike in the setup.
    page.controller.loadBirth({ ...BIRTH, time: '12:56' });
    const toast = el('toast');
    expect(toast.hidden).toBe(false);
    expect(toast.classList.contains('birth-time-toast')).toBe(true);
    expect(toast.querySelector('strong')?.textContent).toBe('时辰边界提醒');
    expect(toast.textContent).toContain('当前按午时排盘。');
    // The toast must survive 4,999 ms and go at the next millisecond, which pins the duration to
    // exactly 5,000 ms.
    vi.advanceTimersByTime(4999);
    expect(toast.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.hidden).toBe(true);
  });

  it('closes the popup picker when the sheet opens and closes', () => {
    const picker = { close: vi.fn() };
    // Attaching again swaps the picker of the setup for one whose calls this test can count.
    ui.attach(page.controller, picker);
    page.controller.openBirthEditor();
    expect(el('sheetTitle').textContent).toBe('出生资料');
    click(el('closeSheet'));
    expect(page.controller.getActiveSheet()).toBeNull();
    // One call comes from opening the birth editor and one from closing it.
    expect(picker.close).toHaveBeenCalledTimes(2);
  });
});
