// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ChartSharing } from '../../../../src/library/share';
import type { BirthInput } from '../../../../src/chart-model/types';
import { selectPeriod, toggleCombine } from '../../../../src/shell/controller/transitions';
import { BIRTH, harness, type Harness } from '../../../fixtures/shell/page';

const BEIJING = { code: '110101' } as BirthInput['location'];

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

// The chart as a share would carry it: snapshot and cleaned view.
const travel = (h: Harness) => ({
  snapshot: ChartSharing.normalizeSnapshot(h.controller.snapshot()),
  extraView: ChartSharing.sanitizeExtraView(h.controller.extraShareView()),
});

const UNVERIFIED = '分享的换算资料无法验证，已按分享时的排盘时间显示。';
// The toasts shown, as [message, error].
const toasts = (h: Harness) => h.toast.mock.calls.map((call) => [call[0], call[1]]);

const kept = (h: Harness) => ({
  input: JSON.stringify(h.controller.getInput()),
  state: JSON.stringify({ ...h.controller.state, model: undefined }),
  shared: h.controller.isShared(),
});

describe('the share of the chart on show', () => {
  it('writes the role with 大 only in a later decade without a year', () => {
    const h = harness();
    h.controller.loadBirth(BIRTH);
    const c = h.controller;
    c.apply(selectPeriod, { decadeIndex: 3, year: null });
    c.setTaiji((c.state.model!.decades[3].bigLife - 2 + 12) % 12);
    expect(c.snapshot()).toMatchObject({ DecadeIndex: 3, LunarYear: null, Taiji: { Active: true, Role: '大夫' } });
    const year = c.state.model!.decades[5].years[0].year;
    c.apply(selectPeriod, { decadeIndex: 5, year });
    expect((c.snapshot().Taiji as { Role: string }).Role).not.toMatch(/^大/);
    c.apply(selectPeriod, { decadeIndex: 0, year: null });
    expect((c.snapshot().Taiji as { Role: string }).Role).not.toMatch(/^大/);
  });

  it('carries the stem-combination types raw, which the cleaned view drops, and the time block only when needed', () => {
    const h = harness();
    h.controller.loadBirth(BIRTH);
    h.controller.apply(toggleCombine, '禄');
    expect(h.controller.extraShareView()).toMatchObject({ combineTypes: ['禄'] });
    expect(h.controller.extraShareView()).not.toHaveProperty('solar');
    expect(travel(h).extraView).not.toHaveProperty('combineTypes');
    h.controller.loadBirth({ ...BIRTH, timeBasis: 'solar', location: BEIJING });
    expect(h.controller.extraShareView().solar).toMatchObject({ v: 1, basis: 'solar', standardDigits: '199007011200', calendar: 'solar', boundaryMinutes: 10 });
    expect(h.controller.snapshot().QuickDigits).toBe('199007011141');
  });
});

describe('applySnapshot', () => {
  it.each<[string, unknown, string]>([
    ['another version', { V: 2, QuickDigits: '199007011200' }, '分享命盘版本暂不支持。'],
    ['unreadable digits', { V: 1, QuickDigits: 'abc' }, '分享出生资料不完整。'],
    ['a year outside the range', { V: 1, QuickDigits: '210112011200' }, '分享出生资料不完整。'],
  ])('refuses %s and changes nothing', (_name, snapshot, message) => {
    const h = harness();
    h.controller.loadBirth(BIRTH);
    const before = kept(h);
    expect(() => h.controller.applySnapshot(snapshot, {})).toThrow(message);
    expect(kept(h)).toEqual(before);
  });

  it('opens a 大夫 tai-chi of decade 3 in that decade’s frame, read-only', () => {
    const h = harness();
    h.controller.loadBirth(BIRTH);
    const source = ChartSharing.normalizeSnapshot({ V: 1, QuickDigits: '198005202020', Gender: '女', Name: '李四', DecadeIndex: 3, Taiji: { Active: true, Entity: 0, Role: '大夫' }, Sihua: { Self: ['忌'] } });
    h.controller.applySnapshot(source, { extraView: ChartSharing.sanitizeExtraView({}) });
    const c = h.controller;
    expect(c.isShared()).toBe(true);
    expect(c.getInput()).toMatchObject({ date: '1980-05-20', time: '20:20', gender: '女', name: '李四', timeBasis: 'standard' });
    expect(c.state.taiji).toMatchObject({ active: true, roleIndex: 2 });
    expect(c.state.taiji.entity).toBe((c.state.model!.decades[3].bigLife - 2 + 12) % 12);
    expect(c.state.birthTypes).toEqual([]);
    expect(c.state.selfTypes).toEqual(['忌']);
    expect(c.state.decadeTypes).toEqual(['禄', '权', '科', '忌']);
    expect(h.el('shareNotice').hidden).toBe(false);
    expect(h.el<HTMLButtonElement>('previousHour').disabled).toBe(true);
    // Read-only: the editor and the save stop with the notice.
    h.toast.mockClear();
    c.openBirthEditor();
    expect(h.toast).toHaveBeenCalledWith('请先点击“作为我的命盘”，再编辑或保存', false, expect.anything(), expect.anything());
    expect(c.getActiveSheet()).toBeNull();
  });

  it('round-trips a chart with flow year, month and the true-solar entry', async () => {
    const h = harness();
    h.controller.loadBirth({ ...BIRTH, timeBasis: 'solar', location: BEIJING, name: '王五' });
    const c = h.controller;
    const year = c.state.model!.decades[2].years[3].year;
    c.apply(selectPeriod, { decadeIndex: 2, year });
    const { snapshot, extraView } = travel(h);
    const other = harness();
    other.controller.loadBirth(BIRTH);
    other.controller.applySnapshot(snapshot, { extraView });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(other.controller.getInput()).toMatchObject({ date: '1990-07-01', time: '12:00', timeBasis: 'solar', location: { code: '110101' } });
    expect(other.controller.getBirthTimeInfo()!.effective.quickDigits).toBe('199007011141');
    expect(other.controller.getPeriod()).toEqual({ decadeIndex: 2, year });
    expect(toasts(other)).not.toContainEqual([UNVERIFIED, true]);
  });

  it('opens a tampered time block at the shared clock, in standard time, with the error toast', async () => {
    const h = harness();
    h.controller.loadBirth({ ...BIRTH, timeBasis: 'solar', location: BEIJING });
    const { snapshot, extraView } = travel(h);
    const other = harness();
    other.controller.applySnapshot(snapshot, { extraView: { ...extraView, solar: { ...extraView.solar!, standardDigits: '199007011300' } } });
    expect(other.controller.getInput()).toMatchObject({ date: '1990-07-01', time: '11:41', timeBasis: 'standard' });
    // After the opener's own closing status.
    expect(toasts(other)).not.toContainEqual([UNVERIFIED, true]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toasts(other)).toContainEqual([UNVERIFIED, true]);
    expect(other.controller.isShared()).toBe(true);
  });

  it('makeOwn ends shared mode, drops the share address and says so', () => {
    const h = harness();
    window.history.replaceState(null, '', '/teaching-chart.html?s=Ab3dEf5hJk7m#view=%7B%7D');
    h.controller.applySnapshot(ChartSharing.normalizeSnapshot({ V: 1, QuickDigits: '198005202020', Gender: '男' }), {});
    h.el('makeOwn').click();
    expect([h.controller.isShared(), location.pathname, location.search, location.hash]).toEqual([false, '/teaching-chart.html', '', '']);
    expect(h.toast).toHaveBeenCalledWith('已作为你的命盘，可以编辑和保存', false, expect.anything(), expect.anything());
    expect(h.el('shareNotice').hidden).toBe(true);
  });
});
