// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChartBaziCore } from '../../../src/bazi/bazi-core';
import { ChartBaziReverse } from '../../../src/bazi/bazi-reverse';
import { create, type BaziReverseDialog } from '../../../src/bazi/bazi-reverse-ui';
import type { BaziReverseApi } from '../../../src/bazi/types';
import { mountBirthForm } from '../../fixtures/birth-form';


let el: ReturnType<typeof mountBirthForm>;
let dialog: BaziReverseDialog;
let log: string[];
let toasts: string[];
const onToast = (event: Event) => toasts.push(String((event as CustomEvent).detail));

function setUp(reverse: BaziReverseApi = ChartBaziReverse): BaziReverseDialog {
  el = mountBirthForm();
  log = [];
  toasts = [];
  window.addEventListener('brenk-toast', onToast);
  const made = create({ doc: document, win: window, core: ChartBaziCore, reverse, wheel: () => ({ refresh: () => log.push('refresh') }) });
  if (!made) throw new Error('no dialog');
  for (const id of ['birthDate', 'birthTime']) {
    el(id).addEventListener('change', (event) => log.push(`change ${id} ${(event.target as HTMLInputElement).value} ${event.bubbles}`));
  }
  el('solarCalendar').addEventListener('click', () => {
    log.push('solar');
    el('solarCalendar').setAttribute('aria-pressed', 'true');
    el('lunarCalendar').setAttribute('aria-pressed', 'false');
  });
  return made;
}

const box = () => dialog.element;
const q = <E extends Element = HTMLElement>(selector: string) => box().querySelector<E & HTMLElement>(selector)!;
const picks = () => [...box().querySelectorAll('.br-cell[aria-pressed="true"]')].map((b) => b.textContent).join('');
const span = () => q('.br-span-text').textContent;
const error = () => q('.br-error').textContent;
const gender = () => (el<HTMLInputElement>('birthEditor').querySelector('input[name="gender"]:checked') as HTMLInputElement).value;
const fill = (date: string, time: string, g = '男') => {
  el<HTMLInputElement>('birthDate').value = date;
  el<HTMLInputElement>('birthTime').value = time;
  (document.querySelector(`input[name="gender"][value="${g}"]`) as HTMLInputElement).checked = true;
};
const pick = (col: number, ch: string) => q(`[data-col="${col}"][data-char="${ch}"]`).click();

beforeEach(() => {
  dialog = setUp();
});
afterEach(() => {
  dialog.destroy();
  window.removeEventListener('brenk-toast', onToast);
});

describe('set-up', () => {
  it('adds one modal dialog to the body, and nothing without the opener or a service', () => {
    expect(document.querySelectorAll('dialog.bazi-reverse-dialog')).toHaveLength(1);
    expect(box().open).toBe(false);
    expect(create({ doc: document, win: window, core: null, reverse: ChartBaziReverse })).toBeNull();
    expect(create({ doc: document, win: window, core: ChartBaziCore, reverse: undefined })).toBeNull();
    el('baziReverseOpen').remove();
    expect(create({ doc: document, win: window, core: ChartBaziCore, reverse: ChartBaziReverse })).toBeNull();
  });

  it('draws the picker with its columns, span, gender and actions', () => {
    el('baziReverseOpen').click();
    expect(box().open).toBe(true);
    expect(q('.br-title').textContent).toBe('四柱反查');
    expect(q('[data-action="close"]').getAttribute('aria-label')).toBe('关闭');
    expect([...box().querySelectorAll('.br-col-head')].map((h) => h.textContent)).toEqual(['年干', '年支', '月干', '月支', '日干', '日支', '时干', '时支']);
    const columns = [...box().querySelectorAll('.br-col')];
    expect(columns.map((c) => c.querySelectorAll('.br-cell').length)).toEqual([12, 12, 12, 12, 12, 12, 12, 12]);
    expect([...columns[0].querySelectorAll('.br-na')].map((c) => [c.tagName, c.textContent])).toEqual([['SPAN', 'N/A'], ['SPAN', 'N/A']]);
    expect([picks(), span(), error()]).toEqual(['甲子甲子甲子甲子', '1984~2044', '']);
    expect([q('[data-action="earlier"]').getAttribute('aria-label'), q('[data-action="later"]').getAttribute('aria-label')]).toEqual(['往前60年', '往后60年']);
    expect([q('[data-gender="男"]').textContent, q('[data-gender="男"]').getAttribute('aria-pressed'), q('[data-gender="女"]').textContent]).toEqual(['乾造', 'true', '坤造']);
    expect([q('.br-cancel').textContent, q('.br-save').textContent]).toEqual(['取消', '保存结果']);
  });
});

describe('opening', () => {
  it('preselects the editor birth and spans thirty years either side', () => {
    fill('1984-03-01', '12:00', '女');
    el('baziReverseOpen').click();
    expect([picks(), span(), q('[data-gender="女"]').getAttribute('aria-pressed')]).toEqual(['甲子丙寅甲午庚午', '1954~2014', 'true']);
  });

  it.each([
    ['1925-06-01', '1900~1960'],
    ['2075-06-01', '2040~2100'],
    ['2000-06-01', '1970~2030'],
  ])('holds the span of %s at %s', (date, expected) => {
    fill(date, '12:00');
    el('baziReverseOpen').click();
    expect(span()).toBe(expected);
  });

  it('keeps the previous selection and span for an empty field or a birth the core refuses', () => {
    fill('1984-03-01', '12:00');
    el('baziReverseOpen').click();
    dialog.close();
    fill('', '12:00');
    el('baziReverseOpen').click();
    expect([picks(), span()]).toEqual(['甲子丙寅甲午庚午', '1954~2014']);
    dialog.close();
    fill('2023-02-29', '12:00');
    el('baziReverseOpen').click();
    // The year still moves the span.
    expect([picks(), span()]).toEqual(['甲子丙寅甲午庚午', '1993~2053']);
  });

  it('moves the span by sixty years within 1900~1960 and 2040~2100', () => {
    el('baziReverseOpen').click();
    const steps = ['earlier', 'earlier', 'later', 'later', 'later'].map((action) => {
      q(`[data-action="${action}"]`).click();
      return span();
    });
    expect(steps).toEqual(['1924~1984', '1900~1960', '1960~2020', '2020~2080', '2040~2100']);
  });

  it('keeps the focus on a pressed button across the redraw', () => {
    el('baziReverseOpen').click();
    q('[data-col="3"][data-char="寅"]').focus();
    pick(3, '寅');
    expect((document.activeElement as HTMLElement).dataset.focus).toBe('c3寅');
  });
});

describe('saving', () => {
  const choose = (pillars: string) => [...pillars].forEach((ch, col) => pick(col, ch));

  it('writes the earliest candidate into the editor in order, closes and announces it', () => {
    el('baziReverseOpen').click();
    choose('甲子丙寅甲午庚午');
    q('[data-gender="女"]').click();
    q('.br-save').click();
    expect(log).toEqual(['change birthDate 1984-03-01 true', 'change birthTime 12:00 true', 'refresh']);
    expect([el<HTMLInputElement>('birthDate').value, el<HTMLInputElement>('birthTime').value, gender()]).toEqual(['1984-03-01', '12:00', '女']);
    expect(box().open).toBe(false);
    expect(toasts).toEqual(['已反查 1984-03-01 12:00']);
  });

  it('writes the late 子 of the evening before when it is the earlier candidate', () => {
    el('baziReverseOpen').click();
    choose('甲子丙寅甲午甲子');
    q('.br-save').click();
    expect([el<HTMLInputElement>('birthDate').value, el<HTMLInputElement>('birthTime').value]).toEqual(['1984-02-29', '23:00']);
  });

  it('switches a Chinese-calendar entry to Gregorian before writing', () => {
    el('solarCalendar').setAttribute('aria-pressed', 'false');
    el('lunarCalendar').setAttribute('aria-pressed', 'true');
    el('baziReverseOpen').click();
    choose('甲子丙寅甲午庚午');
    q('.br-save').click();
    expect(log).toEqual(['solar', 'change birthDate 1984-03-01 true', 'change birthTime 12:00 true', 'refresh']);
  });

  it.each([
    // 丁寅 is no pillar; 戊寅 is no month of a 甲 year; the 1900~1960 span has no 甲子 丙寅 甲午 庚午.
    ['甲子丁寅甲午庚午', [], '四柱中存在无效干支。'],
    ['甲子戊寅甲午庚午', [], '没有找到匹配时间，请调整四柱或年份范围。'],
    ['甲子丙寅甲午庚午', ['earlier', 'earlier'], '没有找到匹配时间，请调整四柱或年份范围。'],
  ])('shows why %s finds nothing and writes nothing', (pillars, steps, message) => {
    fill('2001-05-06', '07:08');
    el('baziReverseOpen').click();
    choose(pillars);
    for (const action of steps) q(`[data-action="${action}"]`).click();
    q('.br-save').click();
    expect([error(), box().open, log, toasts]).toEqual([message, true, [], []]);
    expect([el<HTMLInputElement>('birthDate').value, el<HTMLInputElement>('birthTime').value]).toEqual(['2001-05-06', '07:08']);
    // The next change clears the line.
    q('[data-gender="女"]').click();
    expect(error()).toBe('');
  });

  it('shows a failure without a message as "反查失败"', () => {
    dialog.destroy();
    dialog = setUp({ reverse: () => { throw new Error(''); } });
    el('baziReverseOpen').click();
    q('.br-save').click();
    expect([error(), box().open]).toEqual(['反查失败', true]);
  });

  it('writes nothing when the editor keeps its Chinese-calendar entry', () => {
    el('solarCalendar').setAttribute('aria-pressed', 'false');
    el('baziReverseOpen').click();
    el('solarCalendar').addEventListener('click', () => el('solarCalendar').setAttribute('aria-pressed', 'false'));
    choose('甲子丙寅甲午庚午');
    q('.br-save').click();
    expect([error(), box().open, el<HTMLInputElement>('birthDate').value, toasts]).toEqual(['无法切换到公历输入，请先检查农历日期。', true, '', []]);
  });
});

describe('closing', () => {
  it.each([
    ['×', () => q('[data-action="close"]').click()],
    ['取消', () => q('.br-cancel').click()],
    ['the backdrop', () => box().dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Escape', () => q('.br-save').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
  ])('%s closes without writing', (_, act) => {
    el('baziReverseOpen').click();
    pick(0, '乙');
    act();
    expect([box().open, log, toasts, el<HTMLInputElement>('birthDate').value]).toEqual([false, [], [], '']);
  });

  it('keeps Escape and Tab from the page while open', () => {
    const reached: string[] = [];
    document.addEventListener('keydown', (event) => reached.push(event.key));
    el('baziReverseOpen').click();
    for (const key of ['Escape', 'Tab']) {
      el('baziReverseOpen').click();
      q('.br-save').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    el('birthCancel').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(reached).toEqual(['Escape']);
  });
});
