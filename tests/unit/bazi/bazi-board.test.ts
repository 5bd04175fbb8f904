// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ChartBaziCore } from '../../../src/bazi/bazi-core';
import type { BaziCoreApi } from '../../../src/bazi/types';
import { RELATION_KEY, SETTINGS_KEY } from '../../../src/bazi/bazi/state';
import { $, mount, rowHeads, texts } from '../../fixtures/bazi/board';

// A core that counts its builds and can be told to refuse one rule.
function countingCore(refuse?: (settings: Record<string, string>) => boolean) {
  const calls: unknown[] = [];
  const core: BaziCoreApi = {
    ...ChartBaziCore,
    build: (birth, settings) => {
      calls.push(settings);
      if (refuse?.(settings as Record<string, string>)) throw new RangeError('八字节气数据未加载或年份超出支持范围。');
      return ChartBaziCore.build(birth, settings);
    },
  };
  return { core, calls };
}

// A mouse click as the browser sends it (a key activation has the click count 0).
const realClick = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
const title = (kind: 'decade' | 'year') => $(`[data-bz-open="${kind}"]`);
const headLine = (slot: number) => texts('.bz-table thead th')[slot + 1];
const view = (h: ReturnType<typeof mount>) => h.board.getView() as unknown as Record<string, unknown>;

describe('stored settings and relation preferences', () => {
  it.each([
    ['not JSON', { [SETTINGS_KEY]: '{oops', [RELATION_KEY]: 'nope' }, {}, {}],
    [
      'one unknown id',
      { [SETTINGS_KEY]: JSON.stringify({ ziRule: 'mangpai_24', qiyunRule: 'made-up', shenshaLayout: 'category' }) },
      { ziRule: 'mangpai_24', qiyunRule: 'nian', shenshaLayout: 'category' },
      {},
    ],
    ['a flag stored as text', { [RELATION_KEY]: JSON.stringify({ he: 'false', chong: false, extra: true }) }, {}, { he: true, chong: false }],
  ])('%s', (_label, stored, settings, relation) => {
    const h = mount({ stored });
    const got = view(h).settings as Record<string, string>;
    expect(Object.keys(got)).toHaveLength(11);
    expect(got).toMatchObject({ yearRule: 'lichun', commanderBook: 'zpzq', shenshaLayout: 'pillar', ...settings });
    h.show();
    h.board.render();
    (document.getElementById('openBaziSettings') as HTMLElement).click();
    for (const [key, on] of Object.entries({ he: true, chong: true, ...relation })) {
      expect($<HTMLInputElement>(`#bz-rel-${key}`).checked, key).toBe(on);
    }
  });

  it('is written only by a successful submit, and a failed write changes nothing on screen', () => {
    const h = mount();
    h.show();
    h.board.restore({ v: 1, mode: 'bazi', settings: { ziRule: 'ordinary_24' } });
    h.redraw();
    expect(h.store.data.size).toBe(0);
    (document.getElementById('openBaziSettings') as HTMLElement).click();
    $<HTMLInputElement>('#bz-rel-he').checked = false;
    h.store.failWrites = true;
    $<HTMLFormElement>('#baziSettingsPanel').requestSubmit();
    expect(h.store.data.size).toBe(0);
    expect(h.closed).toBe(1);
    expect(texts('.bz-ganzhi-scope')[0]).not.toContain('合');
    h.store.failWrites = false;
    (document.getElementById('openBaziSettings') as HTMLElement).click();
    $<HTMLFormElement>('#baziSettingsPanel').requestSubmit();
    expect(JSON.parse(h.store.data.get(SETTINGS_KEY) ?? '{}')).toMatchObject({ ziRule: 'ordinary_24' });
    expect(JSON.parse(h.store.data.get(RELATION_KEY) ?? '{}')).toMatchObject({ he: false, chong: true });
  });
});

describe('view record', () => {
  it('getView without palace view, anchor or selection has exactly the six members', () => {
    const h = mount();
    expect(Object.keys(view(h)).sort()).toEqual(['decade', 'detailed', 'mode', 'settings', 'v', 'year']);
    expect(view(h)).toMatchObject({ v: 1, mode: 'ziwei', decade: null, year: null, detailed: true });
  });

  it.each([
    ['version 2 changes nothing, not even the mode', { v: 2, mode: 'bazi', decade: 3 }, { mode: 'ziwei', decade: null }],
    ['no settings gives the defaults, not the stored ones', { v: 1 }, { settings: expect.objectContaining({ ziRule: 'normal_23' }) }],
    ['out-of-range period', { v: 1, decade: 10, year: 2211 }, { decade: null, year: null }],
    ['a whole decade and year', { v: 1, mode: 'bazi', decade: -1, year: 1899 }, { mode: 'bazi', decade: -1, year: 1899 }],
    ['detailed anything but false', { v: 1, detailed: 0 }, { detailed: true }],
    ['a stem anchor beyond slot 5', { v: 1, taiji: { slot: 6, kind: 'stem' } }, {}, 'taiji'],
    ['a legacy branch anchor, written back as it came', { v: 1, taiji: { index: 3, kind: 'branch' } }, { taiji: { index: 3, kind: 'branch' } }],
    ['a selection on slot 8 without the palace view', { v: 1, smart: { slot: 8, kind: 'stem' } }, {}, 'smart'],
    ['a selection on slot 8 with the palace view', { v: 1, palaceView: true, smart: { slot: 8, kind: 'stem' } }, { palaceView: true, smart: { slot: 8, kind: 'stem' } }],
  ])('restore: %s', (_label, record, expected, absent?: string) => {
    const h = mount({ stored: { [SETTINGS_KEY]: JSON.stringify({ ziRule: 'mangpai_24' }) } });
    h.board.restore(record);
    expect(view(h)).toMatchObject(expected);
    if (absent) expect(view(h)).not.toHaveProperty(absent);
  });
});

describe('periods (clock fixed at 2026-06-01)', () => {
  it('setPeriod before the first chart waits for the first draw', () => {
    const h = mount();
    h.board.setPeriod({ decadeIndex: null, year: 2000 });
    expect(h.board.getPeriod()).toEqual({ decadeIndex: null, year: null });
    h.period = { decadeIndex: null, year: 2000 };
    h.show();
    expect(h.board.getPeriod()).toEqual({ decadeIndex: 1, year: 2000 });
  });

  it('the first draw without a period selects this year in Asia/Shanghai', () => {
    const h = mount();
    h.show();
    expect(h.board.getPeriod()).toEqual({ decadeIndex: 4, year: 2026 });
  });

  it.each([
    // Male 1984-03-01 12:00, luck from 1985 (decades 1985, 1995 …, the last year 2084).
    ['beyond the last year', { year: 2500 }, { decadeIndex: 9, year: 2084 }],
    ['before the BaZi year', { year: 1900 }, { decadeIndex: 0, year: 1984 }],
    ['a Zi Wei decade without a year', { decadeIndex: 2 }, { decadeIndex: 2, year: 2005 }],
    ['the childhood period', { decadeIndex: -1 }, { decadeIndex: 0, year: 1984 }],
  ])('setPeriod %s', (_label, period, expected) => {
    const h = mount();
    h.show();
    h.board.setPeriod({ decadeIndex: null, year: null, ...period });
    expect(h.board.getPeriod()).toEqual(expected);
  });

  it('the childhood period on a chart whose luck starts in its BaZi year moves to decade 0 and its first year', () => {
    const h = mount({ stored: { [SETTINGS_KEY]: JSON.stringify({ qiyunRule: 'sui_simple' }) } });
    h.show();
    h.board.setPeriod({ decadeIndex: -1, year: null });
    expect(h.board.getPeriod()).toEqual({ decadeIndex: 0, year: 1984 });
    expect(document.querySelector('[data-pick-decade="-1"]')).toBeNull();
  });

  it('a decade already shown keeps a year that is not its first', () => {
    const h = mount();
    h.show();
    h.board.setPeriod({ decadeIndex: 4, year: null });
    expect(h.board.getPeriod()).toEqual({ decadeIndex: 4, year: 2026 });
  });

  it('the before-luck period is reported as decade 0', () => {
    // Female: backward luck from 1992, so 1984-1991 come before it.
    const h = mount({ birth: { gender: '女' } });
    h.show();
    h.board.setPeriod({ decadeIndex: null, year: 1986 });
    h.redraw();
    expect(h.board.getPeriod()).toEqual({ decadeIndex: 0, year: 1986 });
    expect(headLine(1)).toContain('起运前');
    expect($<HTMLButtonElement>('[data-bz-step-decade="-1"]').disabled).toBe(true);
    expect(texts('.bz-table tbody tr:not(.bz-rail-row)').length).toBeGreaterThan(0);
    const decadeCells = [...document.querySelectorAll('.bz-table tbody tr:not(.bz-rail-row)')].map((row) => row.children[2]?.textContent);
    expect(decadeCells.every((text) => text === '—')).toBe(true);
  });

  it.each([
    ['17:00 UTC on 31 December already is the next year', Date.UTC(2026, 11, 31, 17), 2027],
    ['15:59 UTC is still this year', Date.UTC(2026, 11, 31, 15, 59), 2026],
  ])('定位今年: %s', (_label, now, expected) => {
    const h = mount();
    h.show();
    h.board.setPeriod({ decadeIndex: 0, year: null });
    h.clock.now = now;
    (document.getElementById('baziNow') as HTMLElement).click();
    expect(h.reports.at(-1)).toEqual({ decadeIndex: 4, year: expected });
  });

  it('定位今年 on a chart whose last year lies before now selects that last year', () => {
    const h = mount({ birth: { date: '1900-03-01' } });
    h.show();
    (document.getElementById('baziNow') as HTMLElement).click();
    title('year').click();
    const last = Number(texts('[data-pick-year] small').at(-1)?.slice(0, 4));
    expect(h.reports.at(-1)).toEqual({ decadeIndex: 9, year: last });
    expect(last).toBeLessThan(2026);
  });

  it('a period given right after a restore waits for the restored chart', () => {
    // A 2000 chart shows; a case born in 1950 opens at 1980.
    const h = mount({ birth: { date: '2000-05-05' } });
    h.show();
    expect(h.board.getPeriod().year).toBe(2026);
    h.birth = { ...h.birth, date: '1950-05-05' };
    h.board.restore({ v: 1, mode: 'bazi', decade: 2, year: 1980 });
    h.period = { decadeIndex: 2, year: 1980 };
    h.board.setPeriod(h.period);
    h.board.render();
    expect(h.board.getPeriod().year).toBe(1980);
    expect(texts('[data-bz-open="year"] small')[0]).toBe('1980年');
  });

  it('a step reports the board period, and the controller’s redraw follows', () => {
    const h = mount();
    h.show();
    $('[data-bz-step-year="1"]').click();
    expect(h.reports.at(-1)).toEqual({ decadeIndex: 4, year: 2027 });
    expect(document.activeElement).toBe($('[data-bz-step-year="1"]'));
    $('[data-bz-step-decade="-1"]').click();
    expect(h.reports.at(-1)).toEqual({ decadeIndex: 3, year: 2015 });
  });

  it('a step that reaches the end of the range hands the focus to the title', () => {
    const h = mount();
    h.show();
    h.board.setPeriod({ decadeIndex: 8, year: null });
    h.redraw();
    $('[data-bz-step-decade="1"]').click();
    expect(h.board.getPeriod().decadeIndex).toBe(9);
    expect($<HTMLButtonElement>('[data-bz-step-decade="1"]').disabled).toBe(true);
    expect(document.activeElement).toBe(title('decade'));
  });

  it('without onPeriodChange the board redraws through onChange', () => {
    const h = mount({ reportTo: 'none' });
    h.show();
    const before = h.redraws;
    $('[data-bz-step-year="1"]').click();
    expect(h.redraws).toBe(before + 1);
    expect(h.board.getPeriod().year).toBe(2027);
  });
});

describe('rebuilds', () => {
  it('happen only when the date, time, gender or settings change, or after a restore', () => {
    const { core, calls } = countingCore();
    const h = mount({ core });
    h.show();
    h.redraw();
    expect(calls).toHaveLength(1);
    $('[data-bz-step-year="1"]').click();
    h.birth = { ...h.birth, name: '改名' };
    h.redraw();
    expect(calls).toHaveLength(1);
    expect(h.board.getPeriod().year).toBe(2027);
    h.board.restore(h.board.getView());
    h.redraw();
    expect(calls).toHaveLength(2);
    expect(h.board.getPeriod().year).toBe(2027);
    h.birth = { ...h.birth, time: '14:00:00' };
    h.redraw();
    expect(calls).toHaveLength(3);
    // A new birth selects the period again.
    expect(h.board.getPeriod().year).toBe(2026);
  });

  it('a new birth clears the period, help topic and anchor; a name change keeps them', () => {
    const h = mount();
    h.show();
    $('[data-bz-help="纳音"]').click();
    realClick($('.bz-char[data-bz-slot="3"][data-bz-glyph="stem"]'));
    realClick($('.bz-char[data-bz-slot="3"][data-bz-glyph="stem"]'));
    expect(view(h).taiji).toEqual({ slot: 3, kind: 'stem' });
    h.birth = { ...h.birth, name: '<b>新</b>' };
    h.redraw();
    expect(view(h).taiji).toEqual({ slot: 3, kind: 'stem' });
    expect($('.bz-help-box').hidden).toBe(false);
    expect($('.bz-table caption').textContent).toBe('<b>新</b>的八字四柱与所选运年');
    h.birth = { ...h.birth, gender: '女' };
    h.redraw();
    expect(view(h).taiji).toBeUndefined();
    expect($('.bz-help-box').hidden).toBe(true);
  });
});

describe('settings submit', () => {
  const open = () => (document.getElementById('openBaziSettings') as HTMLElement).click();
  const submit = () => $<HTMLFormElement>('#baziSettingsPanel').requestSubmit();

  it('a check build that fails leaves the sheet open with its message and stores nothing', () => {
    const { core } = countingCore((s) => s.qiyunRule === 'sui_add');
    const h = mount({ core });
    h.show();
    open();
    $<HTMLSelectElement>('#bz-qiyunRule').value = 'sui_add';
    submit();
    expect($('#baziSettingsError').textContent).toBe('八字节气数据未加载或年份超出支持范围。');
    expect(h.closed).toBe(0);
    expect(h.store.data.size).toBe(0);
    expect(view(h).settings).toMatchObject({ qiyunRule: 'nian' });
  });

  it('check boxes alone keep the period and do not rebuild; a new rule clears the period and rebuilds', () => {
    const { core, calls } = countingCore();
    const h = mount({ core });
    h.show();
    $('[data-bz-step-year="1"]').click();
    open();
    $<HTMLInputElement>('#bz-rel-showAll').checked = false;
    submit();
    expect(calls).toHaveLength(2); // the draw and the check build
    expect(h.board.getPeriod().year).toBe(2027);
    expect(texts('.bz-ganzhi-scope')[0]).toMatch(/^已关闭全部展示/);
    open();
    $<HTMLSelectElement>('#bz-qiyunRule').value = 'sui_simple';
    submit();
    expect(calls).toHaveLength(4);
    expect(h.board.getPeriod()).toEqual({ decadeIndex: 4, year: 2026 });
  });

  it('gates the leap select on the month rule, and 恢复默认 resets the form only', () => {
    const h = mount({ stored: { [SETTINGS_KEY]: JSON.stringify({ monthRule: 'lunar', ziRule: 'mangpai_24' }) } });
    h.show();
    open();
    expect(h.sheets.at(-1)).toBe('baziSettingsPanel:八字排盘设置');
    expect($<HTMLSelectElement>('#bz-leapRule').disabled).toBe(false);
    $<HTMLSelectElement>('#bz-monthRule').value = 'jie';
    $('#bz-monthRule').dispatchEvent(new Event('change', { bubbles: true }));
    expect($<HTMLSelectElement>('#bz-leapRule').disabled).toBe(true);
    $<HTMLInputElement>('#bz-rel-po').checked = false;
    $('#baziResetSettings').click();
    expect($<HTMLSelectElement>('#bz-ziRule').value).toBe('normal_23');
    expect($<HTMLInputElement>('#bz-rel-po').checked).toBe(true);
    expect(view(h).settings).toMatchObject({ ziRule: 'mangpai_24' });
    expect(h.store.data.get(SETTINGS_KEY)).toContain('mangpai_24');
    expect(texts('#baziSettingsPanel select').length).toBe(11);
    expect(texts('#baziSettingsPanel label.bz-field > span')).toEqual([
      '年柱分界', '月柱分界', '农历闰月', '子时换日', '命宫安法', '起运折算', '星运长生', '小运排法', '小运范围', '人元司令', '参考神煞',
    ]);
  });
});

describe('the faults the board guards against', () => {
  it('a restored bazi mode on a page that hides the board shows the Zi Wei chart and builds nothing', () => {
    const { core, calls } = countingCore();
    const h = mount({ core });
    $('#baziMode').style.display = 'none';
    h.board.restore({ v: 1, mode: 'bazi' });
    h.redraw();
    expect(document.documentElement.getAttribute('data-chart-mode')).toBe('ziwei');
    expect($('#captureArea').hidden).toBe(false);
    expect($('#baziArea').hidden).toBe(true);
    expect(h.board.isActive()).toBe(false);
    expect(view(h).mode).toBe('bazi');
    expect(calls).toHaveLength(0);
  });

  it('a failed build leaves only the alert and is tried again at the next draw', () => {
    let refuse = true;
    const { core, calls } = countingCore(() => refuse);
    const h = mount({ core });
    h.show();
    expect(h.area.children).toHaveLength(1);
    expect($('.inline-error').getAttribute('role')).toBe('alert');
    expect($('#baziTaiji').textContent).toBe('立太极');
    refuse = false;
    h.redraw();
    expect(calls).toHaveLength(2);
    expect(document.querySelector('.bz-table')).not.toBeNull();
  });

  it('a restored decade −1 with a year on a chart without a before-luck period shows decade 0', () => {
    const h = mount({ stored: { [SETTINGS_KEY]: JSON.stringify({ qiyunRule: 'sui_simple' }) } });
    h.board.restore({ v: 1, mode: 'bazi', decade: -1, year: 1986, settings: { qiyunRule: 'sui_simple' } });
    h.redraw();
    expect(h.board.getPeriod()).toEqual({ decadeIndex: 0, year: 1986 });
    expect(headLine(1)).toContain('1984–1993');
  });
});

describe('the drawing parts', () => {
  it('arrive at the first draw in bazi mode, and the board redraws with them', async () => {
    const h = mount({ parts: undefined });
    h.board.render();
    expect(h.area.innerHTML).toBe('');
    h.show();
    expect(document.querySelector('.bz-table')).toBeNull();
    await vi.waitFor(() => expect(document.querySelector('.bz-table')).not.toBeNull());
    expect(h.redraws).toBeGreaterThanOrEqual(2);
  });
});

describe('mode switch', () => {
  it.each([
    ['ArrowRight', 'bazi'],
    ['ArrowLeft', 'bazi'],
    ['End', 'bazi'],
    ['Home', 'ziwei'],
  ])('%s from ziwei gives %s, with its default suppressed', (key, mode) => {
    const h = mount();
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    $('#baziMode').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(view(h).mode).toBe(mode);
  });

  it('each render sets the root attribute, the areas and the button', () => {
    const h = mount();
    h.show();
    const mode = $('#baziMode');
    expect(document.documentElement.getAttribute('data-chart-mode')).toBe('bazi');
    expect([$('#captureArea').hidden, $('#baziArea').hidden, $('#baziTools').hidden, $('#baziPalaces').hidden]).toEqual([true, false, false, false]);
    expect([mode.getAttribute('aria-pressed'), mode.textContent, mode.getAttribute('aria-label'), mode.title]).toEqual([
      'true', '紫微', '紫微，点击切换紫微排盘', '切回紫微排盘',
    ]);
    mode.click();
    expect([mode.getAttribute('aria-pressed'), mode.textContent, mode.title]).toEqual(['false', '八字', '切换八字排盘']);
    expect($('#captureArea').hidden).toBe(false);
  });
});

describe('drawing', () => {
  it.each([
    ['details on', {}, ['主星', '天干', '地支', '神煞', '藏干', '星运', '自坐', '空亡', '纳音']],
    ['details off', { detailed: false }, ['主星', '天干', '地支', '纳音']],
    ['shensha off', { settings: { shenshaLayout: 'off' } }, ['主星', '天干', '地支', '藏干', '星运', '自坐', '空亡', '纳音']],
  ])('rows with %s', (_label, record, rows) => {
    const h = mount();
    h.board.restore({ v: 1, mode: 'bazi', ...record });
    h.redraw();
    expect(rowHeads().filter((t) => t)).toEqual(rows);
  });

  it('the palace layout: heads without small lines, three dashes named 未计算 in the shensha row', () => {
    const h = mount();
    h.board.restore({ v: 1, mode: 'bazi', palaceView: true });
    h.redraw();
    expect(texts('.bz-table thead th')).toEqual(['项目', '身宫', '命宫', '胎元', '年柱', '月柱', '日柱', '时柱']);
    const cells = [...$('.bz-shensha-row').querySelectorAll('td')].slice(0, 3);
    expect(cells.map((c) => c.querySelector('.bz-empty')?.getAttribute('aria-label'))).toEqual(['未计算', '未计算', '未计算']);
    expect($('#baziPalaces').getAttribute('aria-pressed')).toBe('true');
  });

  it('an anchor on the day stem shows 太极点 there and the same gods elsewhere', () => {
    const h = mount();
    h.show();
    const gods = () => texts('.bz-god');
    const before = gods();
    expect(before[4]).toBe('日主');
    (document.getElementById('baziTaiji') as HTMLElement).click();
    expect($('#baziTaiji').textContent).toBe('取消选点');
    expect($<HTMLButtonElement>('.bz-char[data-bz-slot="4"][data-bz-glyph="branch"]').disabled).toBe(true);
    $('.bz-char[data-bz-slot="4"][data-bz-glyph="stem"]').click();
    expect($('#baziTaiji').textContent).toBe('重选太极');
    const after = gods();
    expect(after[4]).toBe('太极点');
    expect(after.filter((_, i) => i !== 4)).toEqual(before.filter((_, i) => i !== 4));
  });

  it('a legacy branch anchor on the month measures from its main hidden stem; no column shows 太极点', () => {
    // 1984-03-01: month 丙寅, 寅 holds 甲 first; the day stem is 甲 as well, so only 日主 turns into 比肩.
    const h = mount();
    h.board.restore({ v: 1, mode: 'bazi', taiji: { index: 1, kind: 'branch' } });
    h.redraw();
    expect(texts('.bz-god')).not.toContain('太极点');
    expect(texts('.bz-god')[4]).toBe('比肩');
  });

  it('help buttons open and close their topic, and the board announces each drawing', () => {
    const h = mount();
    const heard = vi.fn();
    document.body.addEventListener('chart-rendered', heard);
    h.show();
    expect(heard).toHaveBeenCalledTimes(1);
    $('[data-bz-help="月令"]').click();
    expect($('.bz-help-box strong').textContent).toBe('月令');
    expect($('[data-bz-help="月令"]').getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe($('[data-bz-help="月令"]'));
    $('[data-bz-help="月令"]').click();
    expect($('.bz-help-box').hidden).toBe(true);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('the category layout groups the natal shensha, and auxiliary columns show 未计算', () => {
    const h = mount();
    h.board.restore({ v: 1, mode: 'bazi', settings: { shenshaLayout: 'category' } });
    h.redraw();
    const row = $('.bz-shensha-row');
    const tds = [...row.querySelectorAll('td')];
    expect(tds[0].querySelector('.bz-empty')?.getAttribute('aria-label')).toBe('未计算');
    const groups = [...row.querySelectorAll('.bz-shensha-group small')].map((n) => n.textContent);
    expect(groups.length).toBeGreaterThan(0);
    for (const text of groups) expect(['吉神', '凶煞', '关卡']).toContain(text);
  });
});

describe('pickers', () => {
  it('the decade picker lists the before-luck entry and ten decades; a choice sets, closes, reports and focuses', () => {
    const h = mount({ birth: { gender: '女' } });
    h.show();
    title('decade').click();
    expect(h.sheets.at(-1)).toBe('baziPeriodPanel:选择大运');
    const entries = [...document.querySelectorAll<HTMLElement>('#baziPeriodPanel [data-pick-decade]')];
    expect(entries.map((e) => e.dataset.pickDecade)).toEqual(['-1', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(entries[0].textContent).toBe('起运前1984–1991年');
    expect(entries[1].querySelector('small')?.textContent).toBe('1992–2001年 · 9岁起');
    expect(entries.filter((e) => e.getAttribute('aria-pressed') === 'true').map((e) => e.dataset.pickDecade)).toEqual(['3']);
    entries[0].click();
    expect(h.closed).toBe(1);
    expect(h.reports.at(-1)).toEqual({ decadeIndex: 0, year: 1984 });
    expect(document.activeElement).toBe(title('decade'));
  });

  it('the year picker lists the years of the decade with ages', () => {
    const h = mount();
    h.show();
    title('year').click();
    expect(h.sheets.at(-1)).toBe('baziPeriodPanel:选择流年');
    expect($('#baziPeriodPanel .bz-pick-intro').textContent).toBe('选择2025–2034年的流年。');
    const years = [...document.querySelectorAll<HTMLElement>('[data-pick-year]')];
    expect(years.map((y) => y.dataset.pickYear)).toEqual(Array.from({ length: 10 }, (_, i) => String(2025 + i)));
    expect(years[1].querySelector('small')?.textContent).toBe('2026年 · 43岁');
    expect(years[1].getAttribute('aria-pressed')).toBe('true');
    years[3].click();
    expect(h.reports.at(-1)).toEqual({ decadeIndex: 4, year: 2028 });
    expect(document.activeElement).toBe(title('year'));
  });
});
