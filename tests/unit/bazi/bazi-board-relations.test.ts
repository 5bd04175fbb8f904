// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { swipeStep } from '../../../src/bazi/bazi/gestures';
import { placeLabel } from '../../../src/bazi/bazi/overlay';
import {
  collectRelations,
  layoutTracks,
  partnersFor,
  readoutText,
  relationSentence,
  TEXT_PICK_EMPTY,
  TEXT_SHOW_ALL_EMPTY,
  visibleRelations,
  type RelationColumn,
  type RelationLine,
} from '../../../src/bazi/bazi/relations';
import { DEFAULT_RELATION } from '../../../src/bazi/bazi/state';
import type { RelationPrefs } from '../../../src/bazi/bazi/types';
import { $, mount, texts } from '../../fixtures/bazi/board';

const ALL: RelationPrefs = { ...DEFAULT_RELATION };
const cols = (columns: string): RelationColumn[] =>
  columns.split(' ').map((entry) => ({ slot: Number(entry[0]), stem: entry[1], branch: entry[2] }));
const labels = (lines: RelationLine[]) => lines.map((l) => `${l.label}@${l.slots.join('-')}`);

describe('collectRelations', () => {
  it.each([
    ['寅巳申 as one frame over every column holding them, no pair', '2甲寅 3乙巳 4丙申 5丁寅', ALL, ['寅巳申刑@2-3-4-5'], ['寅刑巳']],
    ['寅 and 巳 alone: the directed pair, 寅 first', '2甲巳 4丙寅', ALL, ['寅刑巳@4-2'], []],
    ['寅午戌 over four columns', '0甲寅 2乙午 3丙寅 5丁戌', ALL, ['寅午戌火局@0-2-3-5'], []],
    ['局 off removes 会 too', '2甲寅 3乙卯 4丙辰', { ...ALL, ju: false }, [], ['寅卯辰会木局']],
    ['局 on gives 会', '2甲寅 3乙卯 4丙辰', ALL, ['寅卯辰会木局@2-3-4'], []],
    ['戊 and 己 never clash; 壬丙 does, in table order', '2戊子 3己丑 4丙寅 5壬卯', ALL, ['壬丙相冲@4-5'], ['戊己相冲', '丙壬相冲']],
    ['a repeated character pairs with each partner', '2甲子 3乙子 4丙午', ALL, ['子午相冲@2-4', '子午相冲@3-4'], []],
    ['the type switch off adds nothing', '2甲子 4丙午', { ...ALL, chong: false }, [], ['子午相冲']],
  ])('%s', (_label, columns, prefs, present, absent) => {
    const found = labels(collectRelations(cols(columns), prefs));
    for (const item of present) expect(found).toContain(item);
    for (const item of absent) expect(found.some((f) => f.startsWith(item))).toBe(false);
  });

  it('runs the tables in order and gives the ids their form', () => {
    const lines = collectRelations(cols('2甲子 3己丑 4庚午'), ALL);
    expect(lines.map((l) => l.id)).toEqual(['he:stem:甲己合化土:2-3', 'he:branch:子丑合土:2-3', 'chong:stem:甲庚相冲:2-4', 'chong:branch:子午相冲:2-4', 'hai:branch:丑午相害:3-4']);
    expect(lines.map((l) => [l.color, l.prio])).toEqual([['土', 2], ['土', 2], ['火', 1], ['火', 1], ['harm', 4]]);
  });
});

describe('partnersFor', () => {
  it.each([
    ['a natal column, all scopes', 3, ALL, [2, 4, 5, 1, 0]],
    ['a natal column, natal off but decade on', 2, { ...ALL, natal: false, year: false }, [3, 4, 5, 1]],
    ['a natal column, every scope off', 2, { ...ALL, natal: false, decade: false, year: false }, []],
    ['the decade, year on', 1, ALL, [2, 3, 4, 5, 0]],
    ['the decade, its own scope off', 1, { ...ALL, decade: false }, []],
    ['the year, decade off', 0, { ...ALL, decade: false }, [2, 3, 4, 5]],
    ['a palace slot', 7, ALL, []],
  ])('%s', (_label, slot, prefs, expected) => {
    expect(partnersFor(prefs, slot)).toEqual(expected);
  });
});

describe('pick mode', () => {
  const pick: RelationPrefs = { ...ALL, showAll: false };
  const all = collectRelations(cols('0丙子 1庚午 2甲子 3乙丑 4丙午 5丁亥'), pick);

  it.each([
    ['a stem pick shows stem relations only', [{ slot: 2, kind: 'stem' as const }], ['甲庚相冲@1-2']],
    ['a branch pick shows the relations of its column', [{ slot: 2, kind: 'branch' as const }], ['子丑合土@2-3', '子午相冲@1-2', '子午相冲@2-4', '亥子丑会水局@0-2-3-5']],
    ['no pick shows nothing', [], []],
  ])('%s', (_label, picks, expected) => {
    expect(labels(visibleRelations(all, pick, picks))).toEqual(expected);
  });

  it('shows a relation only when every other column is a partner of the pick', () => {
    // With the year scope off, a decade pick does not reach the year column.
    const prefs = { ...pick, year: false };
    const lines = collectRelations(cols('0甲子 1乙午 2丙寅'), prefs);
    expect(labels(visibleRelations(lines, prefs, [{ slot: 1, kind: 'branch' }]))).toEqual([]);
  });
});

describe('readout and sentence', () => {
  const columns = cols('2甲寅 4己巳');
  const lines = collectRelations(columns, ALL);

  it.each([
    ['a focused visible relation gives its sentence', lines, lines[0].id, ALL, '年柱甲、日柱己 · 甲己合化土'],
    ['a focused id no longer visible falls back to the list', lines, 'gone', ALL, '甲己合化土  ·  寅刑巳  ·  寅巳相害'],
    ['nothing in show-all mode', [], null, ALL, TEXT_SHOW_ALL_EMPTY],
    ['nothing in pick mode', [], null, { ...ALL, showAll: false }, TEXT_PICK_EMPTY],
  ])('%s', (_label, visible, focus, prefs, expected) => {
    expect(readoutText(visible, focus, prefs, columns)).toBe(expected);
  });

  it('names the 寅 column first in a punishment pair', () => {
    const xing = lines.find((l) => l.group === 'xing') as RelationLine;
    expect(relationSentence(xing, columns)).toBe('年柱寅、日柱巳 · 寅刑巳');
  });
});

describe('layoutTracks', () => {
  const line = (slots: number[], prio = 2, id = slots.join('-')): RelationLine => ({ id, group: 'he', kind: 'branch', slots, label: id, short: '合', color: '土', prio });

  it('0–1, 1–2 and 2–4 of one priority take tracks 0, 1 and 0', () => {
    const { items, trackCount } = layoutTracks([line([0, 1]), line([1, 2]), line([2, 4])]);
    expect(items.map((i) => [i.id, i.track])).toEqual([['0-1', 0], ['1-2', 1], ['2-4', 0]]);
    expect(trackCount).toBe(2);
  });

  it('orders by span, then priority, and keeps collection order on ties', () => {
    const { items } = layoutTracks([line([2, 5], 2, 'wide'), line([2, 3], 2, 'he'), line([2, 3], 1, 'chong'), line([2, 3], 2, 'he2')]);
    expect(items.map((i) => [i.id, i.track])).toEqual([['chong', 0], ['he', 1], ['he2', 2], ['wide', 3]]);
    expect(layoutTracks([]).trackCount).toBe(0);
  });
});

describe('label placement', () => {
  it('takes the middle when free, steps by 4 px around an obstacle, and falls back to the middle', () => {
    expect(placeLabel(0, 100, 20, 50, [])).toBe(50);
    const tick = { left: 45, right: 55, top: 38, bottom: 62 };
    const cx = placeLabel(0, 100, 20, 50, [tick]);
    expect(Math.abs(cx - 50) % 4).toBe(0);
    expect(cx - 10 - 2 >= 55 || cx + 10 + 2 <= 45).toBe(true);
    expect(placeLabel(0, 20, 20, 50, [tick])).toBe(10);
  });
});

describe('thresholds', () => {
  it.each([
    [-36, 28, 1],
    [-36, 29, 0],
    [-35, 0, 0],
    [36, 0, -1],
  ])('a move of %i, %i steps %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The board's own handlers

const realClick = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
const keyClick = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
const cell = (slot: number, kind: 'stem' | 'branch' = 'stem') => $(`.bz-char[data-bz-slot="${slot}"][data-bz-glyph="${kind}"]`);
const pointer = (type: string, target: EventTarget, init: PointerEventInit) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, isPrimary: true, pointerId: 7, button: 0, ...init }));
const taiji = (h: ReturnType<typeof mount>) => (h.board.getView() as { taiji?: unknown }).taiji;

afterEach(() => {
  vi.useRealTimers();
});

describe('touch hold on a stem', () => {
  it.each([
    [549, 0, false],
    [550, 0, true],
    [600, 10, true],
    [600, 11, false],
  ])('held %i ms with a drift of %i px toggles the anchor: %s', (ms, drift, toggles) => {
    vi.useFakeTimers();
    const h = mount();
    h.show();
    pointer('pointerdown', cell(3), { pointerType: 'touch', clientX: 100, clientY: 100 });
    pointer('pointermove', document, { pointerType: 'touch', clientX: 100 + drift, clientY: 100 });
    vi.advanceTimersByTime(ms);
    expect(taiji(h) !== undefined).toBe(toggles);
    pointer('pointerup', document, { pointerType: 'touch', clientX: 100 + drift, clientY: 100 });
    // The tap that ends a completed hold is swallowed; one that did not complete does its ordinary work.
    realClick(cell(3));
    expect(taiji(h) !== undefined).toBe(toggles);
    vi.advanceTimersByTime(0);
    expect(document.querySelector('.bz-char.is-emphasis') !== null).toBe(!toggles);
  });

  it('suppresses the context menu over natal cells after a touch press only', () => {
    const h = mount();
    h.show();
    const menu = (el: Element) => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    pointer('pointerdown', cell(4, 'branch'), { pointerType: 'mouse' });
    expect(menu(cell(4, 'branch'))).toBe(false);
    pointer('pointerdown', cell(4, 'branch'), { pointerType: 'touch' });
    expect(menu(cell(4, 'branch'))).toBe(true);
    expect(menu(cell(0))).toBe(false);
  });
});

describe('mouse double click on a stem', () => {
  it.each([
    [500, true],
    [501, false],
  ])('a second click %i ms later toggles the anchor: %s', (gap, toggles) => {
    const h = mount();
    h.show();
    realClick(cell(2));
    h.clock.now += gap;
    realClick(cell(2));
    expect(taiji(h) !== undefined).toBe(toggles);
    if (toggles) expect(document.activeElement).toBe(cell(2));
  });

  it('never counts key activations, and a key press forgets the first click', () => {
    const h = mount();
    h.show();
    keyClick(cell(2));
    keyClick(cell(2));
    expect(taiji(h)).toBeUndefined();
    realClick(cell(2));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    realClick(cell(2));
    expect(taiji(h)).toBeUndefined();
  });
});

describe('swipe on a period group', () => {
  it.each([
    [-36, 28, 2027],
    [-36, 29, 2026],
    [40, 0, 2025],
  ])('a move of %i, %i leaves the year at %i; the click after a swipe is swallowed', (dx, dy, year) => {
    vi.useFakeTimers();
    const h = mount();
    h.show();
    const titleButton = $('[data-bz-open="year"]');
    pointer('pointerdown', titleButton, { pointerType: 'touch', clientX: 200, clientY: 100 });
    pointer('pointerup', document, { pointerType: 'touch', clientX: 200 + dx, clientY: 100 + dy });
    realClick($('[data-bz-open="year"]'));
    expect(h.board.getPeriod().year).toBe(year);
    // A swipe does not open the picker; a plain tap does.
    expect(h.sheets.length).toBe(year === 2026 ? 1 : 0);
  });

  it('forward at decade 9 changes nothing but still reports', () => {
    const h = mount();
    h.show();
    h.board.setPeriod({ decadeIndex: 9, year: null });
    h.redraw();
    const before = h.board.getPeriod();
    pointer('pointerdown', $('[data-bz-swipe="decade"]'), { pointerType: 'touch', clientX: 200, clientY: 100 });
    pointer('pointerup', document, { pointerType: 'touch', clientX: 100, clientY: 100 });
    expect(h.reports.at(-1)).toEqual(before);
  });
});

describe('click dispatch and emphasis', () => {
  it('a show-all click pins without a redraw; an empty click in the table clears the pins', () => {
    const h = mount();
    h.show();
    const redraws = h.redraws;
    realClick(cell(4, 'branch'));
    expect(h.redraws).toBe(redraws);
    expect(cell(4, 'branch').classList.contains('is-emphasis')).toBe(true);
    // 1984-03-01 at 2026: 午 of the day meets 子 of the year (span 2) and 未 of the decade (span 3).
    expect(texts('.bz-ganzhi-scope')[0]).toBe('子午相冲  ·  午未合土');
    realClick($('.bz-table tbody th'));
    expect(document.querySelector('.is-emphasis')).toBeNull();
    expect(texts('.bz-ganzhi-scope')[0]).toBe($('.bz-ganzhi-scope').dataset.base);
  });

  it('hover follows mouse pointers only, and not while a pin exists', () => {
    const h = mount();
    h.show();
    pointer('pointerover', cell(2, 'branch'), { pointerType: 'touch' });
    expect(document.querySelector('.is-emphasis')).toBeNull();
    pointer('pointerover', cell(2, 'branch'), { pointerType: 'mouse' });
    expect(cell(2, 'branch').classList.contains('is-emphasis')).toBe(true);
    pointer('pointerleave', h.area, { pointerType: 'mouse' });
    expect(document.querySelector('.is-emphasis')).toBeNull();
    realClick(cell(5, 'stem'));
    pointer('pointerover', cell(2, 'branch'), { pointerType: 'mouse' });
    expect([...document.querySelectorAll('.is-emphasis')]).toEqual([cell(5, 'stem')]);
    expect(texts('.bz-ganzhi-scope')[0]).toBe('甲庚相冲  ·  甲庚相冲');
    expect(h.redraws).toBe(1);
  });

  it('pick mode: a click picks and redraws with focus kept; a scope that is off does nothing', () => {
    const h = mount({ stored: { teaching_bazi_relation_v2: JSON.stringify({ showAll: false, year: false }) } });
    h.show();
    expect(texts('.bz-ganzhi-scope')[0]).toBe(TEXT_PICK_EMPTY);
    realClick(cell(0, 'branch'));
    expect(h.redraws).toBe(1);
    realClick(cell(2, 'branch'));
    expect(h.redraws).toBe(2);
    expect(cell(2, 'branch').getAttribute('aria-pressed')).toBe('true');
    expect(document.activeElement).toBe(cell(2, 'branch'));
    expect(texts('.bz-ganzhi-scope')[0]).toContain('子');
    realClick(cell(2, 'branch'));
    expect(cell(2, 'branch').getAttribute('aria-pressed')).toBe('false');
  });

  it('a lane label focuses its relation and a second click lets it go', () => {
    const h = mount();
    h.show();
    // The overlay needs layout; a label is enough for the dispatch.
    const lane = document.createElement('button');
    lane.dataset.bzLane = 'chong:branch:子午相冲:2-4';
    $('.bz-table-stage').append(lane);
    realClick(lane);
    expect(texts('.bz-ganzhi-scope')[0]).toBe('年柱子、日柱午 · 子午相冲');
    const again = document.createElement('button');
    again.dataset.bzLane = 'chong:branch:子午相冲:2-4';
    $('.bz-table-stage').append(again);
    realClick(again);
    expect(texts('.bz-ganzhi-scope')[0]).toContain('  ·  ');
  });

  it('while picking the anchor, a stem sets it even when it already is the anchor; other cells are disabled', () => {
    const h = mount();
    h.show();
    $('#baziTaiji').click();
    realClick(cell(3));
    expect(taiji(h)).toEqual({ slot: 3, kind: 'stem' });
    $('#baziTaiji').click();
    keyClick(cell(3));
    expect(taiji(h)).toEqual({ slot: 3, kind: 'stem' });
    expect($('#baziTaiji').textContent).toBe('重选太极');
  });

  it('the two swallows take real clicks only', () => {
    vi.useFakeTimers();
    const h = mount();
    h.show();
    pointer('pointerdown', cell(3), { pointerType: 'touch', clientX: 0, clientY: 0 });
    vi.advanceTimersByTime(550);
    const anchor = taiji(h);
    expect(anchor).toEqual({ slot: 3, kind: 'stem' });
    // A key click is never swallowed: Enter on a step still steps.
    keyClick($('[data-bz-step-year="1"]'));
    expect(h.board.getPeriod().year).toBe(2027);
    realClick($('[data-bz-step-year="1"]'));
    expect(h.board.getPeriod().year).toBe(2027);
  });
});

describe('what each event does to the picks (pick mode)', () => {
  const pressed = () =>
    [...document.querySelectorAll<HTMLElement>('.bz-char[aria-pressed="true"]')].map((b) => `${b.dataset.bzSlot}${b.dataset.bzGlyph === 'stem' ? 's' : 'b'}`);
  const setup = () => {
    const h = mount({ stored: { teaching_bazi_relation_v2: JSON.stringify({ showAll: false }) } });
    h.show();
    for (const slot of [0, 1, 2]) realClick(cell(slot, 'branch'));
    expect(pressed()).toEqual(['0b', '1b', '2b']);
    return h;
  };

  it.each([
    ['a changed year drops the year column’s picks', () => $('[data-bz-step-year="1"]').click(), ['1b', '2b']],
    ['a changed decade drops the decade column’s picks and keeps the year’s', () => $('[data-bz-step-decade="1"]').click(), ['0b', '2b']],
    ['the palace view clears every pick', () => $('#baziPalaces').click(), []],
    ['定位今年 keeps the picks', () => $('#baziNow').click(), ['0b', '1b', '2b']],
    [
      'settings with the year scope off drop its picks',
      () => {
        $('#openBaziSettings').click();
        $<HTMLInputElement>('#bz-rel-year').checked = false;
        $<HTMLFormElement>('#baziSettingsPanel').requestSubmit();
      },
      ['1b', '2b'],
    ],
  ])('%s', (_label, act, expected) => {
    setup();
    act();
    expect(pressed()).toEqual(expected);
  });

  it('drops a focused relation that a period change hides, and lists the visible ones again', () => {
    const h = setup();
    // 2026 丙午 with the natal 子 of the year pillar: 子午相冲 over slots 0 and 2.
    const lane = document.createElement('button');
    lane.dataset.bzLane = 'chong:branch:子午相冲:0-2';
    $('.bz-table-stage').append(lane);
    realClick(lane);
    // The picks are pinned too, so the sentence is the readout's base text, shown once the pins go.
    expect($('.bz-ganzhi-scope').dataset.base).toBe('流年午、年柱子 · 子午相冲');
    $('[data-bz-step-year="1"]').click();
    expect($('.bz-ganzhi-scope').dataset.base).not.toContain('流年');
    expect($('.bz-ganzhi-scope').dataset.base).toContain('  ·  ');
    expect(h.board.getPeriod().year).toBe(2027);
  });
});
