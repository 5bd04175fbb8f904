// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fixIndex } from '../../../../src/chart-model/analysis-core';
import { almanacText, contextHint, createChartState, signedMinutes } from '../../../../src/shell/controller/state';
import {
  selectDecade,
  selectPeriod,
  toggleFlyingSource,
  toggleHeluo,
  toggleMonth,
  toggleTheme,
  toggleType,
} from '../../../../src/shell/controller/transitions';
import { BIRTH, harness } from '../../../fixtures/shell/page';

/**
 * Indexed by palace number, 0 for 子 up to 11 for 亥, so an expected hint can be built from whatever
 * palace the chart yields.
 */
const BRANCHES = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'];

/**
 * Gives a test its own page and controller with a chart already loaded. The tests take
 * controller.state once and go on reading it, which works because transitions change that object
 * in place.
 */
function loaded() {
  const h = harness();
  h.controller.loadBirth(BIRTH);
  return h;
}

describe('tai-chi', () => {
  it("on a flow year's palace takes its role in that year, names it in the hint with the He-Luo groups, and a second tap clears it", () => {
    const h = loaded();
    const c = h.controller;
    const s = c.state;
    const decade = 3;
    const flow = s.model!.decades[decade].years[2];
    c.apply(selectPeriod, { decadeIndex: decade, year: flow.year });
    // A source is set first so that the null check further down proves that setting the tai-chi
    // clears it.
    c.apply(toggleFlyingSource, 5);

    h.renderer.act({ type: 'taiji', entity: 6 });
    // A role is the distance from the anchor to the life palace of the selected period, wrapped to
    // 0-11. With a life palace of 4 and an anchor of 6, 4 - 6 = -2 becomes 10.
    const role = fixIndex(flow.yearLife - 6);
    expect(s.taiji).toEqual({ active: true, entity: 6, roleIndex: role });
    expect(s.flyingSource).toBeNull();
    // Ordered by role index, so an anchor on the life palace itself (distance 0) reads 命.
    const short = ['命', '兄', '夫', '子', '财', '疾', '迁', '友', '官', '田', '福', '父'][role];
    expect(h.text('contextHint')).toBe(`午宫 · 流${short}立极`);
    expect(h.el('taijiPick').getAttribute('aria-pressed')).toBe('true');

    // The expected hint lists the two groups in the order in which they are tapped here.
    c.apply(toggleHeluo, 'luoshu_9_1');
    c.apply(toggleHeluo, 'hetu_1_6');
    expect(h.text('contextHint')).toBe(`午宫 · 流${short}立极 · 戴九履一、一六共宗`);

    h.renderer.act({ type: 'taiji', entity: 6 });
    expect([s.taiji.active, s.heluo, h.text('contextHint')]).toEqual([false, [], '']);
  });

  // The role is what stays fixed when the period changes; the palace is worked out again as the
  // new life palace minus the role. With role 0 the anchor therefore lands exactly on the new life
  // palace.
  it('follows the selected period by its role: the natal life palace moves to the decade life palace', () => {
    const h = loaded();
    const c = h.controller;
    const s = c.state;
    // Looked up by role name, so the test does not depend on where this birth puts the life
    // palace.
    const natalLife = s.model!.palaces.find((p) => p.role === '命宫')!.branchIndex;
    h.renderer.act({ type: 'taiji', entity: natalLife });
    expect(s.taiji).toEqual({ active: true, entity: natalLife, roleIndex: 0 });
    expect(h.text('contextHint')).toBe(`${BRANCHES[natalLife]}宫 · 命立极`);

    c.apply(selectDecade, 3);
    const bigLife = s.model!.decades[3].bigLife;
    expect(s.taiji.entity).toBe(bigLife);
    expect(h.text('contextHint')).toBe(`${BRANCHES[bigLife]}宫 · 大命立极`);

    // The first decade counts as the natal chart in the hint, while the anchor follows its life palace.
    c.apply(selectDecade, 0);
    expect(s.taiji.entity).toBe(s.model!.decades[0].bigLife);
    expect(h.text('contextHint')).toBe(`${BRANCHES[s.taiji.entity]}宫 · 命立极`);
  });

  it('picking asks for a palace in the words of the period, and a tap while picking keeps the tai-chi and recomputes its role', () => {
    const h = loaded();
    const c = h.controller;
    const s = c.state;
    h.renderer.act({ type: 'taiji', entity: 4 });
    c.apply(selectDecade, 2);
    h.el('taijiPick').click();
    // The switch turns an active tai-chi off, it does not start picking.
    expect([s.taiji.active, s.taijiPicking]).toEqual([false, false]);
    // With the tai-chi now off, the same button starts picking, and its label and the hint change
    // with it. The hint says 大运 because decade 2 is still selected.
    h.el('taijiPick').click();
    expect(s.taijiPicking).toBe(true);
    expect(h.text('taijiPick')).toBe('选宫立极');
    expect(h.text('contextHint')).toBe('请点选一个宫位，以大运宫职立太极');

    h.renderer.act({ type: 'taiji', entity: 4 });
    h.el('taijiPick').click();
    h.renderer.act({ type: 'taiji', entity: 4 });
    // No year is selected, so the role is measured from the life palace of decade 2.
    expect(s.taiji).toEqual({ active: true, entity: 4, roleIndex: fixIndex(s.model!.decades[2].bigLife - 4) });
    expect(s.taijiPicking).toBe(false);
    expect(h.text('taijiPick')).toBe('立太极');
  });

  it('a month of the selected year moves the anchor to the month life palace, and a foreign month id is dropped', () => {
    const h = loaded();
    const c = h.controller;
    const s = c.state;
    const flow = s.model!.decades[4].years[5];
    // Written straight into the state, past the transitions, so nothing has looked up the month
    // item for this id yet. The redraw comes before setTaiji for that reason: the role has to be
    // measured from the month's life palace, not the year's.
    Object.assign(s, { decadeIndex: 4, year: flow.year, monthId: `${flow.year}-4-normal` });
    c.render();
    // Palace 0 is a valid anchor, so code that tests the entity for truthiness would fail here.
    c.setTaiji(0);
    const role = s.taiji.roleIndex;
    expect(role).toBe(fixIndex(s.monthItem!.monthLife - 0));
    // Only the start is matched, since the rest of the hint depends on the role.
    expect(h.text('contextHint')).toMatch(/^子宫 · 月/);
    // A month id begins with its year. This one names the following year, so it cannot belong to
    // the selected year, and both the id and the item end up null.
    c.apply(toggleMonth, `${flow.year + 1}-4-normal`);
    expect([s.monthId, s.monthItem]).toEqual([null, null]);
    // The period falls back to the year while the role is kept, so the anchor is solved from the
    // year's life palace. A life palace of 4 with role 10 gives 4 - 10 = -6, which wraps to 6.
    expect(s.taiji.entity).toBe(fixIndex(flow.yearLife - role));
  });
});

describe('palace actions', () => {
  it('a source tap toggles the flying source; unknown actions and bad palaces are ignored without a redraw', () => {
    const h = loaded();
    const s = h.controller.state;
    h.renderer.act({ type: 'source', entity: 7 });
    expect(s.flyingSource).toBe(7);
    h.renderer.act({ type: 'source', entity: 7 });
    expect(s.flyingSource).toBeNull();
    const paints = h.renderer.calls.length;
    // The cast gets an action type past the compiler that the renderer's own type does not allow.
    h.renderer.act({ type: 'other', entity: 3 } as never);
    // Palaces run from 0 to 11, so 12 is the first number out of range.
    h.renderer.act({ type: 'source', entity: 12 });
    expect(h.renderer.calls.length).toBe(paints);
  });
});

describe('tool-row switches', () => {
  it('all stars and period transformations flip with their labels, pressed states and titles', () => {
    const h = loaded();
    h.el('toggleAllStars').click();
    // The label names what the next click will show, while aria-pressed tells the present state;
    // the two therefore read as opposites.
    expect([h.text('toggleAllStars'), h.el('toggleAllStars').getAttribute('aria-pressed')]).toEqual(['核心星曜', 'true']);
    h.el('toggleAllStars').click();
    expect([h.text('toggleAllStars'), h.el('toggleAllStars').getAttribute('aria-pressed')]).toEqual(['全部星曜', 'false']);
    const mutagens = h.el('togglePeriodMutagens');
    expect(mutagens.title).toBe('显示生年、大运、流年四化；流年随年份选择显示');
    mutagens.click();
    expect([h.controller.state.periodMutagens, mutagens.getAttribute('aria-pressed'), mutagens.title]).toEqual([
      true,
      'true',
      '关闭大运、流年四化',
    ]);
  });

  it('a combination switch adds its type to the birth types, and switching it off leaves that type there', () => {
    const h = loaded();
    const s = h.controller.state;
    // A fresh state holds all four types, so toggling three of them leaves only 权 and makes later
    // additions visible.
    for (const type of ['禄', '科', '忌'] as const) h.controller.apply(toggleType, { list: 'birthTypes', type });
    expect(s.birthTypes).toEqual(['权']);
    // Searches the page at each call, so a check reads the button that is there after the redraw.
    const button = (type: string) => document.querySelector<HTMLElement>(`[data-combine="${type}"]`)!;
    button('忌').click();
    button('禄').click();
    expect(s.combineTypes).toEqual(['忌', '禄']);
    // New types go to the end in click order, 忌 before 禄, and are not sorted into the fixed order.
    expect(s.birthTypes).toEqual(['权', '忌', '禄']);
    expect(button('禄').getAttribute('aria-pressed')).toBe('true');
    // The link works one way: switching on adds to the birth types, switching off touches only the
    // combine list.
    button('禄').click();
    expect(s.combineTypes).toEqual(['忌']);
    expect(s.birthTypes).toEqual(['权', '忌', '禄']);
    expect(button('禄').getAttribute('aria-pressed')).toBe('false');
  });

  it('the theme marks the root, the theme colour and the toggle', () => {
    const h = loaded();
    h.controller.apply(toggleTheme);
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#121e2c');
    expect([h.text('themeToggle'), h.el('themeToggle').getAttribute('aria-label')]).toEqual(['日间', '切换日间模式']);
  });
});

describe('the redraw hands on', () => {
  it('to the renderer, the rails, the notes, the BaZi board and an open tool panel, in that order, then announces the period', () => {
    const order: string[] = [];
    const h = harness({
      renderPeriods: () => order.push('rails'),
      notes: { render: () => order.push('notes') },
      bazi: {
        setPeriod: (p) => order.push(`bazi.setPeriod ${p.decadeIndex}/${p.year}`),
        render: () => order.push('bazi.render'),
        restore: vi.fn(),
        getView: () => null,
      },
      renderToolControls: () => order.push('panels'),
      openSheet: vi.fn(),
    });
    h.controller.loadBirth(BIRTH);
    // The panel has to be open before the redraw, because the controls are redrawn for an open
    // tool panel.
    h.controller.openSheet('sihuaPanel', '四化');
    // Bound so that the original keeps its receiver when the logging wrapper calls it.
    const paint = h.renderer.render.bind(h.renderer);
    h.renderer.render = (state) => {
      order.push('renderer');
      paint(state);
    };
    // With once the listener removes itself after the first event and cannot log into this array
    // during a later test.
    window.addEventListener('chart-period', () => order.push('chart-period'), { once: true });
    // Loading the chart and opening the sheet have already logged entries. The array is emptied in
    // place because the closures hold this same array.
    order.length = 0;
    h.controller.apply(selectDecade, 1);
    expect(order).toEqual(['renderer', 'rails', 'notes', 'bazi.setPeriod 1/null', 'bazi.render', 'panels', 'chart-period']);
  });
});

describe('texts', () => {
  // One decimal, with a sign in front and a true minus character instead of a hyphen. The sign
  // comes from the unrounded value: -0.04 rounds to 0.0 yet keeps its minus, while 0 counts as
  // positive.
  it.each([
    [-0.04, '−0.0'],
    [0, '+0.0'],
    [1.25, '+1.3'],
    [-18.02, '−18.0'],
  ])('a total correction of %s minutes is written %s', (value, text) => {
    expect(signedMinutes(value)).toBe(text);
  });

  // Text passes through unchanged, and objects are accepted with either lunarYear or year style
  // keys. A missing day is left out, a leap month gets 闰 before its number, and a value with
  // nothing to show gives a dash.
  it.each<[unknown, string]>([
    [null, '—'],
    ['', '—'],
    ['一九九〇年五月初十', '一九九〇年五月初十'],
    [{ lunarYear: 1990, lunarMonth: 5, lunarDay: 10, isLeap: true }, '1990年闰5月10日'],
    [{ year: 1990, month: 5 }, '1990年5月'],
    [{}, '—'],
    [42, '42'],
  ])('the almanac text of %j is %s', (value, text) => {
    expect(almanacText(value)).toBe(text);
  });

  it('the context hint is empty with the tai-chi off and not picking', () => {
    expect(contextHint(createChartState())).toBe('');
  });
});
