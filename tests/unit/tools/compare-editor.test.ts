// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLunarDay } from '../../../src/tools/compare/time-editor';
import { openHarness, resolving, type Harness } from './compare-harness';

afterEach(() => {
  vi.unstubAllGlobals();
});

async function openEditor(recogniser: unknown = null): Promise<Harness> {
  const h = await openHarness(recogniser);
  await h.show();
  h.click('compareEditTimeBtn');
  return h;
}

const value = (h: Harness, id: string): string => h.el<HTMLInputElement>(id).value;

function type(h: Harness, id: string, text: string, event: 'input' | 'change'): void {
  const field = h.el<HTMLInputElement>(id);
  field.value = text;
  field.dispatchEvent(new Event(event, { bubbles: true }));
}

function choose(h: Harness, id: string, option: string): void {
  const select = h.el<HTMLSelectElement>(id);
  select.value = option;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

const options = (h: Harness, id: string): [string, string][] => [...h.el<HTMLSelectElement>(id).options].map((o) => [o.value, o.textContent ?? '']);
const markedPill = (h: Harness): string[] => [...h.el('compareShichenPills').querySelectorAll('.is-active')].map((p) => p.textContent ?? '');
const preview = (h: Harness): [string, string] => [h.text('comparePreviewPrimary'), h.text('comparePreviewSecondary')];

// What the editor's copy holds, as its fields show it.
const copy = (h: Harness) => ({ date: value(h, 'compareSolarDate'), time: value(h, 'compareSolarTime'), quick: value(h, 'compareEditorQuickInput') });

describe('opening', () => {
  it("opens on the dialog's birth: Gregorian tab, 戌时 marked, 男, an empty name field, the Chinese-calendar fields in step", async () => {
    const h = await openEditor();
    expect(h.el('compareTimeEditorModal').hidden).toBe(false);
    expect(copy(h)).toEqual({ date: '1980-05-20', time: '20:20', quick: '198005202020' });
    expect(markedPill(h)).toEqual(['戌时']);
    expect(h.el('compareEditorGenderMale').getAttribute('aria-pressed')).toBe('true');
    expect(value(h, 'compareEditorName')).toBe('');
    expect(h.el('compareTabSolar').getAttribute('aria-selected')).toBe('true');
    expect(h.el('compareLunarFields').hidden).toBe(true);
    expect([value(h, 'compareLunarYear'), value(h, 'compareLunarMonth'), value(h, 'compareLunarDay'), value(h, 'compareLunarTime')]).toEqual(['1980', '4', '7', '20:20']);
    expect(preview(h)).toEqual(['公历 1980-05-20 20:20 (戌时 · 木三局)', '农历 一九八〇年四月初七 · 干支：庚申 辛巳 癸巳 壬戌 (男)']);
  });

  it('opening on an open birth shows empty fields and the waiting preview', async () => {
    const h = await openHarness(resolving({ sourceType: 'bazi_reverse', candidates: [] }));
    await h.screenshot();
    h.click('compareStatusBadge');
    expect(copy(h)).toEqual({ date: '', time: '', quick: '' });
    expect(preview(h)).toEqual(['公历   (子时)', '农历计算中…']);
  });

  it.each(['compareStatusBadge', 'compareCurrentHour', 'compareEditTimeBtn'])('%s opens the card', async (opener) => {
    const h = await openHarness(null);
    await h.show();
    h.click(opener);
    expect(h.el('compareTimeEditorModal').hidden).toBe(false);
    h.click('compareCancelTimeEditor');
    expect(h.el('compareTimeEditorModal').hidden).toBe(true);
  });

  it('opened while the dialog is hidden, the card is ready when the dialog shows', async () => {
    const h = await openHarness(null);
    h.compare.openTimeEditor();
    await Promise.resolve();
    await h.show();
    expect(h.el('compareTimeEditorModal').hidden).toBe(false);
    expect(copy(h).quick).toBe('198005202020');
  });
});

describe('quick digits while typing', () => {
  it.each([
    ['twelve digits', '198005202030', '1980-05-20', '20:30', '戌时'],
    ['eight digits mean 12:00', '19800520', '1980-05-20', '12:00', '午时'],
    ['ten digits', '1980052007', '1980-05-20', '07:00', '辰时'],
    ['separators are read past', '1999.12.31 23:59', '1999-12-31', '23:59', '子时'],
  ])('%s', async (_case, typed, date, time, pill) => {
    const h = await openEditor();
    type(h, 'compareEditorQuickInput', typed, 'input');
    expect(copy(h)).toEqual({ date, time, quick: typed });
    expect(markedPill(h)).toEqual([pill]);
    expect(h.text('comparePreviewPrimary').startsWith(`公历 ${date} ${time} (${pill} · `)).toBe(true);
  });

  it.each(['1980', '19801320', '220001011200', 'abcdefgh'])('"%s" changes nothing', async (typed) => {
    const h = await openEditor();
    const before = preview(h);
    type(h, 'compareEditorQuickInput', typed, 'input');
    expect({ date: value(h, 'compareSolarDate'), time: value(h, 'compareSolarTime') }).toEqual({ date: '1980-05-20', time: '20:20' });
    expect(preview(h)).toEqual(before);
  });
});

describe('two-hour pills keep the minutes', () => {
  it.each([
    ['子时', '00:20'],
    ['午时', '12:20'],
    ['亥时', '22:20'],
  ])('%s at 20:20 gives %s on the same day', async (pill, time) => {
    const h = await openEditor();
    const button = [...h.el('compareShichenPills').querySelectorAll<HTMLElement>('[data-pill]')].find((p) => p.textContent === pill)!;
    expect(button.title).toMatch(new RegExp(`^${pill} \\(`));
    button.click();
    expect(copy(h)).toEqual({ date: '1980-05-20', time, quick: `19800520${time.replace(':', '')}` });
    expect(value(h, 'compareLunarTime')).toBe(time);
    expect(markedPill(h)).toEqual([pill]);
  });
});

describe('the Chinese-calendar fields', () => {
  async function lunarTab(): Promise<Harness> {
    const h = await openEditor();
    h.click('compareTabLunar');
    expect(h.el('compareLunarFields').hidden).toBe(false);
    expect(h.el('compareSolarFields').hidden).toBe(true);
    return h;
  }

  it('a year with a leap month lists it after its month; a year without gives twelve', async () => {
    const h = await lunarTab();
    type(h, 'compareLunarYear', '2020', 'change');
    expect(options(h, 'compareLunarMonth').slice(3, 6)).toEqual([
      ['4', '四月'],
      ['4-leap', '闰四月'],
      ['5', '五月'],
    ]);
    type(h, 'compareLunarYear', '2021', 'change');
    expect(options(h, 'compareLunarMonth').map(([, label]) => label)).toEqual(['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月']);
  });

  it('a leap month the new year lacks falls back to its first month', async () => {
    const h = await lunarTab();
    type(h, 'compareLunarYear', '2020', 'change');
    choose(h, 'compareLunarMonth', '4-leap');
    expect(copy(h).date).toBe('2020-05-29');
    type(h, 'compareLunarYear', '2021', 'change');
    expect(value(h, 'compareLunarMonth')).toBe('1');
    expect(copy(h).date).toBe('2021-02-18');
  });

  it('day 30 then a month of 29 days keeps day 29', async () => {
    const h = await lunarTab();
    type(h, 'compareLunarYear', '2020', 'change');
    choose(h, 'compareLunarMonth', '4');
    choose(h, 'compareLunarDay', '30');
    expect(copy(h).date).toBe('2020-05-22');
    choose(h, 'compareLunarMonth', '4-leap');
    expect(options(h, 'compareLunarDay')).toHaveLength(29);
    expect(value(h, 'compareLunarDay')).toBe('29');
    expect(copy(h)).toMatchObject({ date: '2020-06-20', time: '20:20' });
  });

  it('a year outside 1900-2100 is ignored', async () => {
    const h = await lunarTab();
    type(h, 'compareLunarYear', '1899', 'change');
    expect(copy(h).date).toBe('1980-05-20');
    expect(options(h, 'compareLunarMonth')).toHaveLength(12);
  });

  it('a day whose Gregorian date lies beyond 2100 is shown as such and blocks apply until the fields agree again', async () => {
    const h = await lunarTab();
    type(h, 'compareLunarYear', '2100', 'change');
    choose(h, 'compareLunarMonth', '12');
    choose(h, 'compareLunarDay', '10');
    expect(h.text('comparePreviewSecondary')).toBe('出生时间须在 1900—2100 年之间。');
    expect(h.el<HTMLButtonElement>('compareApplyTimeEditor').disabled).toBe(true);
    expect(copy(h).date).not.toBe('');
    choose(h, 'compareLunarDay', '1');
    expect(h.el<HTMLButtonElement>('compareApplyTimeEditor').disabled).toBe(false);
    expect(h.text('comparePreviewSecondary')).toMatch(/^农历 /);
  });

  it('the time field keeps the Chinese-calendar date and an empty time means 12:00', async () => {
    const h = await lunarTab();
    type(h, 'compareLunarTime', '', 'change');
    expect(copy(h)).toEqual({ date: '1980-05-20', time: '12:00', quick: '198005201200' });
  });

  it.each([
    [1, '初一'],
    [10, '初十'],
    [11, '十一'],
    [19, '十九'],
    [20, '二十'],
    [21, '廿一'],
    [29, '廿九'],
    [30, '三十'],
  ])('day %i is %s', (day, name) => {
    expect(formatLunarDay(day)).toBe(name);
  });
});

describe('Gregorian fields', () => {
  it.each([
    ['a full date', '1990-03-15', '14:30', '199003151430', '公历 1990-03-15 14:30 (未时'],
    ['an empty time means 12:00', '1990-03-15', '', '199003151200', '公历 1990-03-15 12:00 (午时'],
    ['a partial date changes nothing', '1990-03', '14:30', '198005202020', '公历 1980-05-20 20:20 (戌时'],
  ])('%s', async (_case, date, time, quick, primary) => {
    const h = await openEditor();
    h.el<HTMLInputElement>('compareSolarTime').value = time;
    type(h, 'compareSolarDate', date, 'change');
    expect(value(h, 'compareEditorQuickInput')).toBe(quick);
    expect(h.text('comparePreviewPrimary').startsWith(primary)).toBe(true);
  });

  it('a new date brings the Chinese-calendar fields along', async () => {
    const h = await openEditor();
    type(h, 'compareSolarDate', '2020-06-20', 'change');
    expect([value(h, 'compareLunarYear'), value(h, 'compareLunarMonth'), value(h, 'compareLunarDay')]).toEqual(['2020', '4-leap', '29']);
  });
});

describe('preview', () => {
  it('a birth without a model shows the fallback lines', async () => {
    const h = await openEditor();
    type(h, 'compareEditorQuickInput', '198002311200', 'input');
    expect(preview(h)).toEqual(['公历 1980-02-31 12:00 (午时)', '农历计算中…']);
  });

  it('gender refreshes the preview; the name does not', async () => {
    const h = await openEditor();
    h.click('compareEditorGenderFemale');
    expect(h.text('comparePreviewSecondary').endsWith('(女)')).toBe(true);
    expect(h.el('compareEditorGenderFemale').classList.contains('is-active')).toBe(true);
  });
});

describe('apply', () => {
  it('hands the copy to the dialog with the manual texts and redraws its board', async () => {
    const h = await openEditor();
    type(h, 'compareEditorQuickInput', '199003151430', 'input');
    h.click('compareEditorGenderFemale');
    type(h, 'compareEditorName', '   ', 'input');
    h.click('compareApplyTimeEditor');
    expect(h.el('compareTimeEditorModal').hidden).toBe(true);
    expect(h.text('compareStatusBadge')).toBe('已修改：199003151430 (未时)');
    expect(h.el('compareStatusBadge').classList.contains('is-success')).toBe(true);
    expect(h.text('compareOcrTimeTag')).toBe('手动设定: 1990-03-15 14:30 (未时)');
    expect(h.text('compareClockText')).toBe('1990.03.15 14:30');
    expect(h.renderer.renders.at(-1)?.quickDigits).toBe('199003151430');
    h.click('compareApplyBtn');
    expect(h.applied.at(-1)?.birth).toEqual({ date: '1990-03-15', time: '14:30', gender: '女', name: '匿名', quickDigits: '199003151430', timeBasis: 'standard' });
  });

  it('makes an open birth ready and forgets the candidates', async () => {
    const h = await openHarness(
      resolving({ sourceType: 'bazi_reverse', candidates: [{ date: '1984-03-04', time: '15:00', quickDigits: '198403041500' }, { date: '2044-02-19', time: '16:00', quickDigits: '204402191600' }] }),
    );
    await h.screenshot();
    h.click('compareEditTimeBtn');
    type(h, 'compareEditorQuickInput', '198403041500', 'input');
    h.click('compareApplyTimeEditor');
    expect(h.el('compareBaziCandidateField').hidden).toBe(true);
    expect(h.el<HTMLButtonElement>('compareApplyBtn').disabled).toBe(false);
  });

  it('digits that do not parse raise the alert and change nothing', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const h = await openEditor();
    type(h, 'compareSolarDate', '2200-01-01', 'change');
    h.click('compareApplyTimeEditor');
    expect(alert).toHaveBeenCalledWith('请输入正确的出生年月日时。');
    expect(h.el('compareTimeEditorModal').hidden).toBe(false);
    expect(h.text('compareClockText')).toBe('1980.05.20 20:20');
  });

  it('cancel and × leave the dialog as it was', async () => {
    for (const closer of ['compareCancelTimeEditor', 'compareCloseTimeEditor']) {
      const h = await openEditor();
      type(h, 'compareEditorQuickInput', '199003151430', 'input');
      h.click(closer);
      expect(h.el('compareTimeEditorModal').hidden).toBe(true);
      expect(h.text('compareClockText')).toBe('1980.05.20 20:20');
    }
  });
});
