// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ChartState } from '../../../../src/board/types';
import { getChartAnalysisModel } from '../../../../src/chart-model/analysis-core';
import { createChartState } from '../../../../src/shell/controller/state';
import { create, NO_TAIJI_CAPTION } from '../../../../src/shell/panels/heluo-panel';
import { mountMainPage } from '../../../fixtures/shell/page';

// 1977-11-20 08:00, male: the first decade's life palace is 未 (7), decade 3's is 辰 (4).
const MODEL = getChartAnalysisModel('197711200800', '男');

const el = (id: string): HTMLElement => document.getElementById(id)!;
const click = (target: Element): void => {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
/**
 * Finds the button by its key at the time of the call; one fetched before a click could be
 * detached by the rebuild that follows.
 */
const groupButton = (key: string): HTMLElement => el('heluoControls').querySelector<HTMLElement>(`[data-heluo="${key}"]`)!;

/**
 * Builds a fresh page and state, with the patch applied last so that it overrides the defaults and
 * the model. The panel works on this same state object, which lets the tests read the result of a
 * click directly from it.
 */
function setup(patch: Partial<ChartState> = {}) {
  mountMainPage();
  const state: ChartState = { ...createChartState(), model: MODEL, ...patch };
  const closeSheet = vi.fn();
  // Refers to panel before it is declared, which works because the function first runs on a click,
  // after create has returned.
  const render = vi.fn(() => panel.renderControls());
  const panel = create({
    getState: () => state,
    closeSheet,
    apply: (transition, payload) => {
      transition(state, payload);
      render();
    },
  });
  // Draws the panel directly and not through the render spy, so the spy counts only the redraws
  // caused by apply.
  panel.renderControls();
  return { state, closeSheet, render };
}

describe('tai-chi and He-Luo panel', () => {
  it('shows the River Chart groups and the Luo Writing groups in two columns, in table order', () => {
    // The state lists the Luo group first, but the buttons must follow the fixed table; the state
    // decides only which of them are pressed.
    setup({ heluo: ['luoshu_3_7', 'hetu_1_6'] });
    const columns = Array.from(el('heluoControls').querySelectorAll<HTMLElement>(':scope > .heluo-group')).map((g) => ({
      name: g.querySelector('.heluo-group-name')?.textContent,
      buttons: Array.from(g.querySelectorAll<HTMLElement>('.heluo-grid > button')).map(
        (b) => `${b.dataset.heluo}:${b.textContent}:${b.getAttribute('aria-pressed')}`,
      ),
    }));
    expect(columns).toEqual([
      {
        name: '河图',
        buttons: [
          'hetu_1_6:一六共宗:true',
          'hetu_2_7:二七同道:false',
          'hetu_3_8:三八为朋:false',
          'hetu_4_9:四九为友:false',
          'hetu_5_10:五十同途:false',
        ],
      },
      {
        name: '洛书',
        buttons: [
          'luoshu_9_1:戴九履一:false',
          'luoshu_2_4:二四为肩:false',
          'luoshu_3_7:左三右七:true',
          'luoshu_6_8:六八为足:false',
          'luoshu_5_10:五十归中:false',
        ],
      },
    ]);
  });

  // entity counts the branches from 子 as 0, so 6 is 午 and 11 is 亥. The role index does not show in
  // the caption, and an entity without active set counts as no tai-chi.
  it.each([
    { taiji: { active: false, entity: 6, roleIndex: 0 }, caption: NO_TAIJI_CAPTION },
    { taiji: { active: true, entity: 6, roleIndex: 3 }, caption: '以午宫立极' },
    { taiji: { active: true, entity: 11, roleIndex: 0 }, caption: '以亥宫立极' },
  ])('captions a tai-chi $taiji as "$caption"', ({ taiji, caption }) => {
    setup({ taiji });
    expect(el('taijiDescription').textContent).toBe(caption);
  });

  // With no decade chosen (null) or the childhood period (-1), the tai-chi falls on the first
  // decade's life palace, 7. Index 3 takes the life palace of that decade, 4.
  it.each([
    { shown: 'the natal chart', decadeIndex: null, entity: 7 },
    { shown: 'the childhood period', decadeIndex: -1, entity: 7 },
    { shown: 'decade 3', decadeIndex: 3, entity: 4 },
  ])('a group chosen with $shown sets the tai-chi on that life palace, role 命', ({ decadeIndex, entity }) => {
    const { state } = setup({ decadeIndex });
    click(groupButton('luoshu_9_1'));
    expect(state.taiji).toEqual({ active: true, entity, roleIndex: 0 });
    expect(state.heluo).toEqual(['luoshu_9_1']);
    expect(groupButton('luoshu_9_1').getAttribute('aria-pressed')).toBe('true');
  });

  // A new group is appended and a second click removes it: after three clicks the list is 4_9,
  // 1_6, 5_10, and the fourth takes out 4_9. The tai-chi is already active on palace 2, so
  // choosing a group must not move it.
  it('toggles groups in the order chosen and leaves an active tai-chi where it is', () => {
    const { state } = setup({ taiji: { active: true, entity: 2, roleIndex: 5 } });
    click(groupButton('hetu_4_9'));
    click(groupButton('hetu_1_6'));
    click(groupButton('luoshu_5_10'));
    click(groupButton('hetu_4_9'));
    expect(state.heluo).toEqual(['hetu_1_6', 'luoshu_5_10']);
    expect(state.taiji).toEqual({ active: true, entity: 2, roleIndex: 5 });
  });

  it('"选择宫位立太极" starts picking, closes the sheet and redraws', () => {
    const { state, closeSheet, render } = setup();
    click(el('chooseTaiji'));
    expect(state.taijiPicking).toBe(true);
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(render).toHaveBeenCalledTimes(1);
    // invocationCallOrder counts across all mocks, so the smaller number proves that the sheet was
    // closed before the redraw.
    expect(closeSheet.mock.invocationCallOrder[0]).toBeLessThan(render.mock.invocationCallOrder[0]);
  });

  it('"清空太极与河洛" removes the groups, the tai-chi, the picking and the flying source', () => {
    const { state } = setup({ decadeIndex: 3, flyingSource: 9, taijiPicking: true });
    // Choosing a group also switches the tai-chi on, so the clearing below has all four things to
    // remove.
    click(groupButton('hetu_2_7'));
    expect(state.taiji.active).toBe(true);
    click(el('clearHeluo'));
    expect([state.heluo, state.taiji.active, state.taijiPicking, state.flyingSource]).toEqual([[], false, false, null]);
    expect(el('taijiDescription').textContent).toBe(NO_TAIJI_CAPTION);
    // The pressed marks must go from the page as well as from the state, which holds only if
    // clearing redraws the panel.
    expect(el('heluoControls').querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
  });
});
