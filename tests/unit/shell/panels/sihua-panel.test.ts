// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartState } from '../../../../src/board/types';
import { getChartAnalysisModel } from '../../../../src/chart-model/analysis-core';
import type { TransformType } from '../../../../src/chart-model/types';
import { createChartState, currentDecade, currentYear } from '../../../../src/shell/controller/state';
import { create, HINT_OFF, HINT_ON } from '../../../../src/shell/panels/sihua-panel';
import { mountMainPage } from '../../../fixtures/shell/page';

// 1977-11-20 08:00, male: birth stem 丁; decade 3 (index 3) has its life palace at 辰 with stem 甲 and holds 2010 (庚寅).
const MODEL = getChartAnalysisModel('197711200800', '男');
/**
 * The fixed order of the types, which the buttons follow and which the lists have after being
 * filled by the all switch.
 */
const ALL: TransformType[] = ['禄', '权', '科', '忌'];

const el = (id: string): HTMLElement => document.getElementById(id)!;
const click = (target: Element): void => {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

/**
 * Gives each test its own page and state. Without a patch all type lists are full, while the
 * period transformations and the dashed lines are off; several tests below rely on these defaults.
 */
function setup(patch: Partial<ChartState> = {}) {
  mountMainPage();
  const state: ChartState = { ...createChartState(), model: MODEL, ...patch };
  const panel = create({
    getState: () => state,
    currentDecade: () => currentDecade(state),
    currentYear: () => currentYear(state),
    // The controller runs the transition, and its redraw rebuilds the open panel; so does this stand-in.
    apply: vi.fn((transition, payload) => {
      transition(state, payload);
      panel.renderControls();
    }),
  });
  // The first drawing, as nothing has gone through apply yet and the groups exist only once the
  // panel has built them.
  panel.renderControls();
  return { state, panel };
}

interface GroupView {
  classes: string[];
  /**
   * Null stands for a group that has no such element, as opposed to one that is there but empty;
   * the last two groups have neither symbol nor caption.
   */
  symbol: string | null;
  name: string;
  caption: string | null;
  buttons: { list: string; type: string; label: string; color: string; pressed: string }[];
}

/**
 * Turns the panel into plain data that can be compared in one go. It reads the page at the moment
 * of the call, so it has to be called again after each redraw.
 */
function groups(): GroupView[] {
  return Array.from(el('sihuaControls').querySelectorAll<HTMLElement>(':scope > .sihua-group')).map((g) => ({
    classes: Array.from(g.classList),
    symbol: g.querySelector('.sihua-source-symbol')?.className ?? null,
    name: g.querySelector('.sihua-group-name')?.textContent ?? '',
    caption: g.querySelector('.sihua-source-caption')?.textContent ?? null,
    buttons: Array.from(g.querySelectorAll<HTMLElement>('button')).map((b) => ({
      list: b.dataset.typeList ?? '',
      type: b.dataset.type ?? '',
      label: b.textContent ?? '',
      color: b.style.getPropertyValue('--type-color'),
      pressed: b.getAttribute('aria-pressed') ?? '',
    })),
  }));
}

/**
 * Returns the pressed types in button order, which can differ from the order in which the state
 * holds them.
 */
const pressedOf = (list: string): string[] =>
  groups()
    .flatMap((g) => g.buttons)
    .filter((b) => b.list === list && b.pressed === 'true')
    .map((b) => b.type);

describe('four-transformation panel', () => {
  it('builds the five groups of a natal chart with their symbols, captions and colours', () => {
    // Only two lists are patched, so the flying list keeps its default and must come out fully
    // pressed at the end.
    setup({ birthTypes: ['禄', '忌'], selfTypes: [] });
    const view = groups();
    expect(view.map((g) => [g.name, g.classes.join(' '), g.symbol, g.caption])).toEqual([
      ['生年', 'sihua-group', 'sihua-source-symbol birth', '丁干'],
      ['大运', 'sihua-group period-sihua', 'sihua-source-symbol decade', '未选大运'],
      ['流年', 'sihua-group period-sihua', 'sihua-source-symbol year', '未选流年'],
      ['自化', 'sihua-group', null, null],
      ['宫干飞化', 'sihua-group', null, null],
    ]);
    // Birth, self and flying groups have one colour per type, in the order of ALL, while all four
    // buttons of the decade or year group share the colour of that period.
    const typeColours = ['#087a4e', '#7a3e9d', '#2374d1', '#c72d3c'];
    expect(view.map((g) => g.buttons.map((b) => b.color))).toEqual([
      typeColours,
      Array(4).fill('#405a74'),
      Array(4).fill('#4d7775'),
      typeColours,
      typeColours,
    ]);
    // The position in this list picks the group and the position in ALL picks the letter: for i =
    // 1 and k = 1 the button must read decadeTypes:权:B.
    for (const [i, list] of ['birthTypes', 'decadeTypes', 'yearTypes', 'selfTypes', 'flyingTypes'].entries()) {
      expect(view[i].buttons.map((b) => `${b.list}:${b.type}:${b.label}`)).toEqual(
        ALL.map((t, k) => `${list}:${t}:${'ABCD'[k]}`),
      );
    }
    expect(pressedOf('birthTypes')).toEqual(['禄', '忌']);
    expect(pressedOf('selfTypes')).toEqual([]);
    expect(pressedOf('flyingTypes')).toEqual(ALL);
  });

  // The decade number is the index plus 1, so index 3 reads 第4大运. The childhood period, index -1,
  // has no decade to name and keeps the placeholder, yet a year chosen within it is captioned as
  // usual.
  it.each([
    { period: 'decade 3 with 2010', patch: { decadeIndex: 3, year: 2010 }, decade: '甲干 · 第4大运', year: '2010 · 庚寅' },
    { period: 'decade 3 alone', patch: { decadeIndex: 3 }, decade: '甲干 · 第4大运', year: '未选流年' },
    { period: 'the childhood period with 1977', patch: { decadeIndex: -1, year: 1977 }, decade: '未选大运', year: '1977 · 丁巳' },
  ])('captions $period', ({ patch, decade, year }) => {
    setup(patch);
    // Entries 1 and 2 are the decade and the year group.
    expect(groups().map((g) => g.caption).slice(1, 3)).toEqual([decade, year]);
  });

  // The visible letters A to D repeat in each group, so the accessible name has to add the group
  // and the type to tell the switches apart.
  it('names every switch by its group and type, keeping the letter it shows: no two share a name', () => {
    setup();
    const names = Array.from(el('sihuaControls').querySelectorAll('button')).map((b) => b.getAttribute('aria-label'));
    expect(names.slice(0, 4)).toEqual(['生年 禄 A', '生年 权 B', '生年 科 C', '生年 忌 D']);
    // Every fourth button is the first one of a group, at 0, 4, 8, 12 and 16.
    expect(names.filter((_, i) => i % 4 === 0)).toEqual(['生年 禄 A', '大运 禄 A', '流年 禄 A', '自化 禄 A', '宫干飞化 禄 A']);
    // Five groups of four types give 20 switches; a set of fewer names would mean that two of them
    // share one.
    expect(new Set(names).size).toBe(20);
  });

  it('writes the hint and the dashed-line switch from the state', () => {
    const { state, panel } = setup();
    expect(el('periodMutagenHint').textContent).toBe(HINT_OFF);
    expect((el('flyingLines') as HTMLInputElement).checked).toBe(false);
    // The state is changed directly here, without apply, so nothing redraws until renderControls
    // is called.
    state.periodMutagens = true;
    state.flyingLines = true;
    panel.renderControls();
    expect(el('periodMutagenHint').textContent).toBe(HINT_ON);
    expect((el('flyingLines') as HTMLInputElement).checked).toBe(true);
  });

  it('toggles a type in its list, appending it when added, and redraws', () => {
    const { state } = setup({ yearTypes: ['科', '忌'] });
    // A function and not a stored element, because the first click rebuilds the panel and replaces
    // all its buttons.
    const button = (type: string) => el('sihuaControls').querySelector(`[data-type-list="yearTypes"][data-type="${type}"]`)!;
    click(button('科'));
    expect(state.yearTypes).toEqual(['忌']);
    click(button('禄'));
    // The list began as 科, 忌; removing 科 leaves 忌, and 禄 is appended after it. The next line shows
    // the same two types in button order, 禄 before 忌.
    expect(state.yearTypes).toEqual(['忌', '禄']);
    expect(pressedOf('yearTypes')).toEqual(['禄', '忌']);
    expect(state.birthTypes).toEqual(ALL);
  });

  it('keeps the focus on a switch through the rebuild', () => {
    setup();
    const button = el('sihuaControls').querySelector<HTMLElement>('[data-type-list="selfTypes"][data-type="权"]')!;
    button.focus();
    click(button);
    const again = document.activeElement as HTMLElement;
    // The focused node must be a new one, otherwise the test would pass without any rebuild. What
    // is kept is the place, found by list and type.
    expect(again).not.toBe(button);
    expect([again.dataset.typeList, again.dataset.type]).toEqual(['selfTypes', '权']);
  });

  it('copies the dashed-line switch into the state', () => {
    const { state } = setup();
    const box = el('flyingLines') as HTMLInputElement;
    box.checked = true;
    // Setting checked from code fires no event, so the change has to be dispatched for the panel
    // to notice it.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(state.flyingLines).toBe(true);
  });

  describe('全部开启／关闭', () => {
    let page: ReturnType<typeof setup>;
    beforeEach(() => {
      page = setup();
    });

    // Full lists are not enough to count as everything on, since the dashed lines are part of it:
    // the first click therefore switches on and only the second one switches off. With
    // periodMutagens set, the decade and year lists take part.
    it('turns everything on when the lists are full but the dashed lines are off, then everything off', () => {
      const { state } = page;
      state.periodMutagens = true;
      click(el('allSihua'));
      expect(state.flyingLines).toBe(true);
      for (const list of ['birthTypes', 'selfTypes', 'flyingTypes', 'decadeTypes', 'yearTypes'] as const) expect(state[list]).toEqual(ALL);
      click(el('allSihua'));
      expect(state.flyingLines).toBe(false);
      for (const list of ['birthTypes', 'selfTypes', 'flyingTypes', 'decadeTypes', 'yearTypes'] as const) expect(state[list]).toEqual([]);
      expect((el('flyingLines') as HTMLInputElement).checked).toBe(false);
    });

    // The period lists are deliberately incomplete. As they do not count here, the other three
    // lists and the dashed lines make up everything, so the first click switches off and not on.
    it('leaves the decade and year lists alone while the period transformations are off', () => {
      const { state } = page;
      Object.assign(state, { flyingLines: true, decadeTypes: ['权'], yearTypes: [] });
      click(el('allSihua'));
      expect([state.birthTypes, state.selfTypes, state.flyingTypes, state.flyingLines]).toEqual([[], [], [], false]);
      expect([state.decadeTypes, state.yearTypes]).toEqual([['权'], []]);
      click(el('allSihua'));
      // The second click refills the three lists and the lines, while the decade list still holds
      // just 权.
      expect([state.birthTypes, state.flyingLines, state.decadeTypes]).toEqual([ALL, true, ['权']]);
    });

    it('fills every list in play when only one period list lacks a type', () => {
      const { state } = page;
      // The year list lacks 忌 and the birth list is complete but in another order. One missing
      // type is enough for the click to fill instead of clear, and afterwards both lists stand in
      // the fixed order.
      Object.assign(state, { periodMutagens: true, flyingLines: true, yearTypes: ['禄', '权', '科'], birthTypes: ['忌', '禄', '权', '科'] });
      click(el('allSihua'));
      expect([state.yearTypes, state.birthTypes, state.flyingLines]).toEqual([ALL, ALL, true]);
    });
  });
});
