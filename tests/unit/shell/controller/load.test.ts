// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ChartSolarTime } from '../../../../src/chart-model/solar-time';
import type { BirthInput } from '../../../../src/chart-model/types';
import { selectDecade, toggleMonth } from '../../../../src/shell/controller/transitions';
import { BIRTH, harness, type Harness } from '../../../fixtures/shell/page';

const BEIJING = { code: '110101' } as BirthInput['location'];

// Everything a failed load must leave alone.
function snapshot(h: Harness) {
  return {
    input: JSON.stringify(h.controller.getInput()),
    info: JSON.stringify(h.controller.getBirthTimeInfo()),
    state: JSON.stringify({ ...h.controller.state, model: undefined }),
    model: h.controller.state.model,
    paints: h.renderer.calls.length,
    clock: h.text('birthClock'),
    name: h.text('caseName'),
  };
}

describe('validateBirth', () => {
  const { controller } = harness();
  it.each([
    ['1990-07-01', '08:30:15', '请填写完整的公历日期和出生时间。'],
    ['1990-7-01', '08:30', '请填写完整的公历日期和出生时间。'],
    ['1990-07-01', '8:30', '请填写完整的公历日期和出生时间。'],
    ['2023-02-29', '08:30', '出生日期或时间无效，请检查输入。'],
    ['1899-12-31', '23:00', '出生日期或时间无效，请检查输入。'],
    ['2101-01-01', '00:00', '出生日期或时间无效，请检查输入。'],
    ['1990-07-01', '24:00', '出生日期或时间无效，请检查输入。'],
    ['1990-07-01', '12:60', '出生日期或时间无效，请检查输入。'],
  ])('%s %s is refused with %s', (date, time, message) => {
    expect(() => controller.validateBirth(date, time)).toThrow(message);
  });

  it('returns the moment as a UTC calendar moment', () => {
    expect(controller.validateBirth('2024-02-29', '23:59').toISOString()).toBe('2024-02-29T23:59:00.000Z');
  });
});

describe('loadBirth', () => {
  it('commits the normalised input without events, with its name, note and given pillars', () => {
    const h = harness();
    const quiz = vi.fn();
    window.addEventListener('chart-quiz-clear', quiz);
    h.controller.loadBirth({ ...BIRTH, name: '  李四 ', note: undefined, caseId: 'c1', events: [{ id: 'e' }] } as BirthInput, null, {
      bazi: '甲子 乙丑',
      keepQuiz: true,
    });
    const input = h.controller.getInput() as BirthInput & Record<string, unknown>;
    expect(input).toMatchObject({ name: '李四', note: '', bazi: '甲子 乙丑', caseId: 'c1', date: '1990-07-01', time: '12:00' });
    expect('events' in input).toBe(false);
    expect(quiz).not.toHaveBeenCalled();
    // The given pillars replace the engine's and do not split into four: shown as they are.
    expect(h.text('centerBazi')).toBe('甲子 乙丑');

    h.controller.loadBirth({ ...BIRTH, name: '' });
    expect(h.controller.getInput()).toMatchObject({ name: '匿名', bazi: '' });
    expect(quiz).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('#centerBazi .bazi-pillar')).toHaveLength(4);
    window.removeEventListener('chart-quiz-clear', quiz);
  });

  it.each<[string, BirthInput, string]>([
    ['a time with seconds', { ...BIRTH, time: '08:30:15' }, '请填写完整的公历日期和出生时间。'],
    ['29 February of a common year', { ...BIRTH, date: '2023-02-29' }, '出生日期或时间无效，请检查输入。'],
    ['a year before 1900', { ...BIRTH, date: '1899-12-31' }, '出生时间须在 1900—2100 年之间。'],
    ['true solar time without a region', { ...BIRTH, timeBasis: 'solar' }, '请完整选择出生省、市、区县。'],
  ])('refuses %s and changes nothing', (_name, birth, message) => {
    const h = harness();
    h.controller.loadBirth({ ...BIRTH, date: '1985-03-03', name: '原盘' });
    h.controller.apply(selectDecade, 2);
    const before = snapshot(h);
    expect(() => h.controller.loadBirth(birth)).toThrow(message);
    expect(snapshot(h)).toEqual(before);
  });

  it('resets the view of the previous chart and puts the tai-chi anchor on the first decade', () => {
    const h = harness();
    h.controller.loadBirth(BIRTH);
    Object.assign(h.controller.state, { decadeIndex: 3, allStars: true, birthTypes: ['忌'], flyingSource: 4 });
    h.controller.loadBirth({ ...BIRTH, date: '1975-11-20' });
    const s = h.controller.state;
    expect([s.decadeIndex, s.allStars, s.birthTypes, s.flyingSource]).toEqual([null, false, ['禄', '权', '科', '忌'], null]);
    expect(s.taiji).toEqual({ active: false, entity: s.model!.decades[0].bigLife, roleIndex: 0 });
  });

  it('restores a given view, hands the BaZi board its part and the period, and announces the period', () => {
    const bazi = { setPeriod: vi.fn(), render: vi.fn(), restore: vi.fn(), getView: vi.fn(() => ({ v: 1, mode: 'ziwei' })) };
    const h = harness({ bazi });
    const periods: unknown[] = [];
    const listen = (e: Event) => periods.push((e as CustomEvent).detail);
    window.addEventListener('chart-period', listen);
    h.controller.loadBirth(BIRTH);
    const year = h.controller.state.model!.decades[4].years[3].year;
    h.controller.loadBirth(BIRTH, { v: 1, decadeIndex: 0, year, baziView: { v: 1, mode: 'bazi' } });
    expect(bazi.restore).toHaveBeenCalledTimes(1);
    expect(bazi.restore).toHaveBeenCalledWith({ v: 1, mode: 'bazi' });
    expect(bazi.setPeriod).toHaveBeenLastCalledWith({ decadeIndex: 4, year });
    expect(periods.at(-1)).toEqual({ decadeIndex: 4, year });
    expect(h.controller.viewState().baziView).toEqual({ v: 1, mode: 'ziwei' });
    window.removeEventListener('chart-period', listen);
  });

  it('shows the boundary warning with its title for 5,000 ms unless suppressed', () => {
    const h = harness();
    const near = { ...BIRTH, time: '13:05' };
    h.controller.loadBirth(near, null, { suppressTimeWarning: true });
    expect(h.toast).not.toHaveBeenCalled();
    h.controller.loadBirth(near);
    const warning = ChartSolarTime.resolveBirth(near).warning!;
    expect(h.toast).toHaveBeenCalledWith(`${warning.message} 当前按未时排盘。`, false, 5000, '时辰边界提醒');
  });
});

describe('the redraw', () => {
  it('writes the header, the centre and the time summary of a true-solar-time birth', () => {
    const h = harness();
    h.controller.loadBirth({ ...BIRTH, timeBasis: 'solar', location: BEIJING });
    const model = h.controller.state.model!;
    expect(h.text('birthClock')).toBe('1990.07.01 11:41');
    expect(h.text('birthZodiac')).toBe('午马');
    expect(h.text('centerSolar')).toBe('1990.07.01 11:41 午马');
    expect(h.text('timeBasisLabel')).toBe('真太阳时');
    expect(h.text('hourName')).toBe('午时');
    expect(h.text('centerHour')).toBe('午时');
    expect(h.text('caseName')).toBe('张三');
    expect(h.text('solarBirthSummary')).toBe('原时间 1990.07.01 12:00 · 北京市 · 东城区 · 总校正−18.0分钟');
    expect(h.el('solarBirthSummary').hidden).toBe(false);
    expect(h.text('centerLunar')).toBe(model.basicInfo.lunarDate);
    expect(h.text('centerBureau')).toBe(model.basicInfo.fiveElementsBureau);
    // 身主 by the birth year's branch (午 → 铃星); 命主 by the life palace's branch.
    expect(h.text('centerBodyMaster')).toBe('铃星');
    const life = model.palaces.find((p) => p.role === '命宫')!;
    const LIFE = ['贪狼', '巨门', '禄存', '文曲', '廉贞', '武曲', '破军', '武曲', '廉贞', '文曲', '禄存', '巨门'];
    expect(h.text('centerLifeMaster')).toBe(LIFE[life.branchIndex]);
    const pillars = [...document.querySelectorAll('#centerBazi .bazi-pillar')].map((p) => p.textContent);
    expect(pillars.map((p) => p![0])).toEqual(['年', '月', '日', '时']);
    expect(pillars.join(' ').replace(/[年月日时]/g, '')).toBe(model.basicInfo.chineseDate);
    expect(h.renderer.calls.at(-1)!.model).toBe(model);
  });

  it.each<[string, Partial<BirthInput>, string]>([
    ['a Chinese-calendar birth', { calendar: 'lunar', lunarBirth: { year: 1990, month: 5, day: 10, isLeap: false } }, '农历 1990年五月初十'],
    ['a daylight-saving clock outside the saving dates', { daylightSaving: true, location: BEIJING, date: '1990-12-01' }, '该日期不适用夏令时'],
    ['a daylight-saving clock in 1990 summer', { daylightSaving: true, location: BEIJING }, '夏令时 12:00 → 北京时间 11:00'],
    ['a standard-time birth', {}, ''],
  ])('summarises %s', (_name, fields, summary) => {
    const h = harness();
    h.controller.loadBirth({ ...BIRTH, ...fields } as BirthInput);
    expect(h.text('solarBirthSummary')).toBe(summary);
    expect(h.el('solarBirthSummary').hidden).toBe(summary === '');
  });

  it('before any chart writes the header from the input and leaves the board alone', () => {
    const h = harness({}, { date: '2024-05-06', time: '07:08', gender: '男', name: '当前时间', timeBasis: 'standard' });
    expect(() => h.controller.render()).not.toThrow();
    expect(h.text('caseName')).toBe('当前时间');
    expect(h.text('birthClock')).toBe('2024.05.06 07:08');
    expect(h.text('centerLifeMaster')).toBe('—');
    expect(h.renderer.calls).toHaveLength(0);
    expect(h.hooks.renderPeriods).not.toHaveBeenCalled();
  });
});

describe('the birth editor', () => {
  it('opens filled from the input, loads typed quick digits and stores an empty name as 匿名', () => {
    const h = harness();
    h.controller.loadBirth({ ...BIRTH, name: '匿名', note: '旧注' });
    h.el('editBirth').click();
    expect(h.el('sheetBackdrop').hidden).toBe(false);
    expect(h.el('birthEditor').hidden).toBe(false);
    expect(h.text('sheetTitle')).toBe('出生资料');
    expect(h.controller.getActiveSheet()).toBe('birthEditor');
    expect(h.el<HTMLInputElement>('quickDigits').value).toBe('199007011200');
    expect(h.el<HTMLInputElement>('clientName').value).toBe('');
    expect(h.el<HTMLTextAreaElement>('clientNote').value).toBe('旧注');

    const digits = h.el<HTMLInputElement>('quickDigits');
    digits.value = '198208151305';
    digits.dispatchEvent(new Event('input'));
    (document.querySelector('input[name="gender"][value="女"]') as HTMLInputElement).checked = true;
    h.el<HTMLFormElement>('birthEditor').requestSubmit();

    expect(h.controller.getInput()).toMatchObject({ date: '1982-08-15', time: '13:05', gender: '女', name: '匿名', note: '旧注' });
    expect(h.text('birthClock')).toBe('1982.08.15 13:05');
    expect(h.el('sheetBackdrop').hidden).toBe(true);
    expect(h.toast).toHaveBeenCalledWith(expect.stringMatching(/当前按未时排盘。$/), false, 5000, '时辰边界提醒');
  });

  it('keeps the sheet open with the message in the error line when the birth is refused', () => {
    const h = harness();
    h.controller.loadBirth(BIRTH);
    h.el('editBirth').click();
    h.el<HTMLInputElement>('useSolarTime').checked = true;
    const before = JSON.stringify(h.controller.getInput());
    h.el<HTMLFormElement>('birthEditor').requestSubmit();
    expect(h.text('editorError')).toBe('请完整选择出生省、市、区县。');
    expect(h.el('sheetBackdrop').hidden).toBe(false);
    expect(JSON.stringify(h.controller.getInput())).toBe(before);
  });

  it('while a shared chart shows, only tells the user to adopt it', () => {
    const h = harness();
    h.controller.loadBirth(BIRTH);
    h.controller.setShared(true);
    h.el('editBirth').click();
    expect(h.el('sheetBackdrop').hidden).toBe(true);
    expect(h.toast).toHaveBeenLastCalledWith('请先点击“作为我的命盘”，再编辑或保存', false, 3400, '');
  });
});

describe('hour steps', () => {
  it.each([
    ['2100-12-31', '23:30', false, true],
    ['1900-01-01', '00:30', true, false],
    ['1990-07-01', '12:00', false, false],
  ])('at %s %s the buttons are disabled: previous %s, next %s', (date, time, prevDisabled, nextDisabled) => {
    const h = harness();
    h.controller.loadBirth({ ...BIRTH, date, time });
    expect([h.el<HTMLButtonElement>('previousHour').disabled, h.el<HTMLButtonElement>('nextHour').disabled]).toEqual([
      prevDisabled,
      nextDisabled,
    ]);
  });

  it('disables both buttons while a shared chart shows', () => {
    const h = harness();
    h.controller.loadBirth(BIRTH);
    h.controller.setShared(true);
    h.controller.render();
    expect([h.el<HTMLButtonElement>('previousHour').disabled, h.el<HTMLButtonElement>('nextHour').disabled]).toEqual([true, true]);
    h.el('nextHour').click();
    expect(h.controller.getInput()!.time).toBe('12:00');
  });

  it('rebuilds the chart two hours on and keeps the view, the year deciding the decade; the source is cleared', () => {
    const h = harness();
    h.controller.loadBirth(BIRTH);
    const year = 2031;
    const c = h.controller;
    const decade = c.findYearDecade(year)!;
    const model = c.state.model!;
    c.restoreView({ ...c.viewState(), decadeIndex: decade, year, flyingSource: 3, allStars: true, heluo: ['hetu_1_6'] });
    c.render();
    const monthId = `${year}-3-normal`;
    c.apply(toggleMonth, monthId);
    expect(c.state.monthItem?.id).toBe(monthId);
    h.el('nextHour').click();
    expect(c.getInput()!.time).toBe('14:00');
    expect(c.state.model).not.toBe(model);
    expect(c.state).toMatchObject({ year, decadeIndex: c.findYearDecade(year), monthId, allStars: true, flyingSource: null, heluo: ['hetu_1_6'] });
    h.el('previousHour').click();
    h.el('previousHour').click();
    expect(c.getInput()!.time).toBe('10:00');
    expect(h.text('birthClock')).toBe('1990.07.01 10:00');
  });

  it('moves a Chinese-calendar birth with its Chinese-calendar date across midnight', () => {
    const h = harness();
    h.controller.loadBirth({ ...BIRTH, time: '23:30', calendar: 'lunar', lunarBirth: { year: 1990, month: 5, day: 10, isLeap: false } });
    h.el('nextHour').click();
    expect(h.controller.getInput()).toMatchObject({ date: '1990-06-03', time: '01:30', lunarBirth: { year: 1990, month: 5, day: 11 } });
  });
});

describe('temporary chart', () => {
  it('keeps the own chart once and brings it back after two divination charts', () => {
    const h = harness();
    const c = h.controller;
    c.loadBirth({ ...BIRTH, timeBasis: 'solar', location: BEIJING, note: '本人' });
    const own = JSON.stringify(c.getInput());
    c.setShared(true);
    history.replaceState(null, '', '/teaching-chart.html?s=abc#view=1');
    c.enterTemporaryChart({ date: '2024-01-02', time: '03:04', gender: '女' }, '');
    expect(c.getInput()).toMatchObject({ name: '紫占', note: '', date: '2024-01-02', gender: '女', timeBasis: 'standard' });
    expect(c.isShared()).toBe(false);
    expect(location.search + location.hash).toBe('');
    c.enterTemporaryChart({ date: '2025-06-07', time: '08:09', gender: '男', note: '问事' }, '飞星');
    expect(c.getInput()).toMatchObject({ name: '飞星', note: '问事' });
    expect(h.toast).not.toHaveBeenCalled();

    c.restoreOriginalChart();
    expect(JSON.stringify(c.getInput())).toBe(own);
    expect(h.text('birthClock')).toBe('1990.07.01 11:41');
    // The backup is gone: a second restore does nothing.
    c.loadBirth({ ...BIRTH, date: '2000-01-01' });
    c.restoreOriginalChart();
    expect(c.getInput()!.date).toBe('2000-01-01');
  });

  it('a refused divination chart throws and leaves the chart, shared mode, the address and the backup as they were', () => {
    const h = harness();
    const c = h.controller;
    c.loadBirth(BIRTH);
    c.setShared(true);
    history.replaceState(null, '', '/teaching-chart.html?s=abc');
    expect(() => c.enterTemporaryChart({ date: '2024-1-2', time: '03:04', gender: '女' })).toThrow('出生日期或时间无效，请检查输入。');
    expect([c.isShared(), location.search, c.getInput()!.name]).toEqual([true, '?s=abc', '张三']);
    c.loadBirth({ ...BIRTH, date: '2001-01-01' });
    c.restoreOriginalChart();
    expect(c.getInput()!.date).toBe('2001-01-01');
  });
});

describe('loading an own chart', () => {
  it('leaves shared mode and drops the share address only when the chart loads', () => {
    const h = harness();
    const c = h.controller;
    c.loadBirth(BIRTH);
    c.setShared(true);
    c.render();
    history.replaceState(null, '', '/teaching-chart.html?s=abc#view=2');
    expect(() => c.loadAsOwn({ ...BIRTH, date: '2023-02-29' }, { v: 1 })).toThrow('出生日期或时间无效，请检查输入。');
    expect([c.isShared(), location.search, location.hash, h.el('shareNotice').hidden]).toEqual([true, '?s=abc', '#view=2', false]);
    c.loadAsOwn({ ...BIRTH, date: '2001-05-06' }, { v: 1, decadeIndex: 2 });
    expect([c.isShared(), location.search, location.hash, h.el('shareNotice').hidden]).toEqual([false, '', '', true]);
    expect(c.state.decadeIndex).toBe(2);
  });
});

describe('the comparison dialog apply', () => {
  it('loads the birth at standard time and tells which hour it was cast on; a refusal is an error toast', () => {
    const h = harness();
    h.controller.loadBirth({ ...BIRTH, timeBasis: 'solar', location: BEIJING });
    h.controller.applyComparedBirth({ date: '1988-02-03', time: '04:05', gender: '女', name: '识图', quickDigits: '000000000000', timeBasis: 'standard' });
    expect(h.controller.getInput()).toMatchObject({ date: '1988-02-03', timeBasis: 'standard', location: null, name: '识图' });
    expect(h.toast).toHaveBeenLastCalledWith('已同步调整排盘：1988-02-03 04:05 (寅时)', false, 3400, '');
    h.controller.applyComparedBirth({ date: '1988-02-30', time: '04:05', gender: '女' });
    expect(h.toast).toHaveBeenLastCalledWith('出生日期或时间无效，请检查输入。', true, 3400, '');
    expect(h.controller.getInput()!.date).toBe('1988-02-03');
  });
});
