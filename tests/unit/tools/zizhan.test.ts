// @vitest-environment happy-dom
// The divination and flying-star panels on the main page's own markup, with a stubbed clock, random sources,
// engine and controller interface: the modes and their notes, the fallback's palace list, refusals and errors,
// the flying-star grid and summary, and the one refresh timer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartZizhan, type TemporaryChartApi, type ZizhanOptions } from '../../../src/tools/zizhan';
import type { ChartEngine, EngineChart, EnginePalace } from '../../../src/chart-model/types';

const PAGE = readFileSync(join(process.cwd(), 'teaching-chart.html'), 'utf8');
const section = (id: string) => {
  const match = new RegExp(`<section id="${id}"[\\s\\S]*?</section>`).exec(PAGE);
  if (!match) throw new Error(`teaching-chart.html has no section ${id}`);
  return match[0];
};

const TODAY = new Date(2026, 0, 1, 0, 30);

const palace = (name: string, stem: string, branch: string, stars: [string, string?][]): EnginePalace => ({
  name,
  heavenlyStem: stem,
  earthlyBranch: branch,
  isBodyPalace: false,
  majorStars: stars.map(([n, mutagen]) => ({ name: n, mutagen })),
  minorStars: [],
  adjectiveStars: [],
});
const PALACES = [
  palace('命宫', '戊', '寅', [['紫微', '科'], ['天府']]),
  palace('兄弟', '己', '卯', []),
  palace('夫妻', '庚', '辰', [['太阳', '忌'], ['太阴', '禄']]),
  palace('<b>子女</b>', '辛', '巳', [['武曲', '?']]),
];

function engineStub(palaces = PALACES) {
  const bySolar = vi.fn((..._args: unknown[]) => ({ palaces, chineseDate: '乙巳 戊子 丁巳 庚子' }) as unknown as EngineChart);
  return { bySolar, byLunar: vi.fn() } as unknown as ChartEngine & { bySolar: typeof bySolar };
}

let fraction = 0;
function setup(overrides: Partial<ZizhanOptions> = {}, api: TemporaryChartApi | null = { enterTemporaryChart: vi.fn() }) {
  document.body.innerHTML = section('zizhanPanel') + section('fengshuiPanel');
  const engine = engineStub();
  const panels = ChartZizhan.create({
    doc: document,
    getChartApi: () => api,
    getEngine: () => engine,
    now: () => 1767198600000,
    today: () => new Date(TODAY),
    // Different fractions at each call, so two presses never share a seed.
    random: () => (fraction = (fraction + 0.137) % 1),
    getRandomValues: (array) => {
      array[0] = 41;
      return array;
    },
    ...overrides,
  });
  panels.init();
  return { panels, engine, api, enter: api?.enterTemporaryChart as ReturnType<typeof vi.fn> | undefined };
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const press = (id: string) => $(id).click();
const meta = () => $('zjMeta').textContent;
const chartText = () => $('zjChart').textContent;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the divination panel', () => {
  it('open empties the meta line, shows the prompt and keeps both fields', () => {
    setup();
    $<HTMLInputElement>('zjQuestion').value = '问';
    $<HTMLInputElement>('zjNumbers').value = '12';
    $('zjMeta').textContent = 'old';
    ChartZizhan.create({ doc: document, getChartApi: () => null }).zizhan.open();
    expect([meta(), chartText(), $('zjChart').querySelector('.empty-state') !== null]).toEqual(['', '选择一种起盘方式', true]);
    expect([$<HTMLInputElement>('zjQuestion').value, $<HTMLInputElement>('zjNumbers').value]).toEqual(['问', '12']);
  });

  it.each(['zjNumberBtn', 'zjPlateBtn', 'zjRandomBtn', 'zjMaleBtn', 'zjFemaleBtn'])('%s without the engine: told, nothing requested', (id) => {
    const { enter } = setup({ getEngine: () => null });
    $<HTMLInputElement>('zjNumbers').value = '5';
    press(id);
    expect([meta(), chartText()]).toEqual(['紫微引擎未加载', '请刷新后重试']);
    expect(enter).not.toHaveBeenCalled();
    expect($<HTMLInputElement>('zjNumbers').value).toBe('5');
  });

  it.each(['', '0', '1000', 'abc', '2.5', '+7'])('a report of %j is refused and the chart area keeps what it showed', (text) => {
    const { enter } = setup();
    $<HTMLInputElement>('zjNumbers').value = text;
    $('zjChart').textContent = 'kept';
    press('zjNumberBtn');
    expect([meta(), chartText()]).toEqual(['报数必须是 1–999 的整数', 'kept']);
    expect(enter).not.toHaveBeenCalled();
  });

  it.each([
    ['zjNumberBtn', ' 7 ', '', '报数 7', null, ' 7 '],
    ['zjPlateBtn', '', '', '随机排盘', null, ''],
    ['zjRandomBtn', '', '这次合作能否成？', '报数 42（随机）', null, '42'],
    ['zjMaleBtn', '3', '', '报数 42（随机）', '男', '42'],
    ['zjFemaleBtn', '', '问', '报数 42（随机）', '女', '42'],
  ])('%s hands the controller a drawn moment with its note and label', (id, report, question, label, gender, field) => {
    const { enter } = setup();
    $<HTMLInputElement>('zjNumbers').value = report;
    $<HTMLInputElement>('zjQuestion').value = question;
    press(id);
    expect(enter).toHaveBeenCalledTimes(1);
    const [birth, name] = enter!.mock.calls[0];
    if (gender) expect(birth.gender).toBe(gender);
    expect(birth.note).toBe(`紫占 · ${label} · ${birth.gender === '女' ? '女盘' : '男盘'}${question ? ` · ${question}` : ''}`);
    expect(name).toBe(question || '紫占');
    expect(birth.date >= '2025-10-04' && birth.date <= '2026-01-01').toBe(true);
    expect(birth.time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    expect($<HTMLInputElement>('zjNumbers').value).toBe(field);
  });

  it('two presses with the same number raise two different charts', () => {
    const { enter } = setup();
    $<HTMLInputElement>('zjNumbers').value = '8';
    press('zjNumberBtn');
    press('zjNumberBtn');
    const [a, b] = enter!.mock.calls.map(([birth]) => `${birth.date} ${birth.time} ${birth.gender}`);
    expect(a).not.toBe(b);
  });

  it('without the controller lists the engine’s palaces itself, all as text', () => {
    const { engine } = setup({}, null);
    $<HTMLInputElement>('zjNumbers').value = '7';
    $<HTMLInputElement>('zjQuestion').value = '<i>问</i>';
    press('zjNumberBtn');
    const [date, hourIndex, gender, fixLeap, language] = engine.bySolar.mock.calls[0];
    expect([fixLeap, language]).toEqual([true, 'zh-CN']);
    expect(meta()).toMatch(new RegExp(`^报数 7 · ${gender === '女' ? '女盘' : '男盘'} · 起局 ${date} \\d\\d:\\d\\d · 乙巳 戊子 丁巳 庚子$`));
    const hour = Number(meta()!.split(' ')[7].slice(0, 2));
    expect(hourIndex).toBe(hour === 23 || hour === 0 ? 0 : Math.floor((hour + 1) / 2));
    const cells = Array.from($('zjChart').querySelectorAll('.zj-cell')).map((c) => Array.from(c.children).map((s) => s.textContent));
    expect(cells).toEqual([
      ['命宫', '紫微 天府', 'C', '戊寅'],
      ['兄弟', '', '己卯'],
      ['夫妻', '太阳 太阴', 'DA', '庚辰'],
      ['<b>子女</b>', '武曲', '?', '辛巳'],
    ]);
    expect($('zjChart').querySelector('b, i')).toBeNull();
    expect($('zjChart').querySelector('.zj-footer')?.textContent).toBe('所问：<i>问</i>');
  });

  it('without a question the fallback footer reads the set sentence', () => {
    setup({}, null);
    press('zjPlateBtn');
    expect($('zjChart').querySelector('.zj-footer')?.textContent).toBe('心中所问，以盘应之。');
  });

  it.each([
    ['the controller’s load', { enterTemporaryChart: () => { throw new Error('出生时间须在 1900—2100 年之间。'); } }, {}, '出生时间须在 1900—2100 年之间。'],
    ['a failure without a message', { enterTemporaryChart: () => { throw new Error(''); } }, {}, '起盘失败'],
    ['the engine', null, { getEngine: () => ({ bySolar: () => { throw new Error('公历日期无效：x'); } }) as unknown as ChartEngine }, '公历日期无效：x'],
  ] as const)('an error of %s shows in the meta line and the chart area', (_name, api, overrides, message) => {
    setup(overrides as Partial<ZizhanOptions>, api as TemporaryChartApi | null);
    press('zjRandomBtn');
    expect([meta(), $('zjChart').querySelector('.empty-state')?.textContent]).toEqual([message, message]);
  });
});

describe('the flying-star panel', () => {
  const cells = () => Array.from($('fsGrid').children).map((c) => Array.from(c.querySelectorAll('.fs-gua, .fs-star, .fs-mountain, .fs-facing')).map((s) => s.textContent).join(','));

  it('fills its selects and starts on 子, period 9 and the hour layer', () => {
    setup();
    const mountain = $<HTMLSelectElement>('fsMountain');
    const period = $<HTMLSelectElement>('fsPeriod');
    expect([mountain.options.length, mountain.options[0].text, mountain.options[23].text, mountain.value]).toEqual([24, '子山', '壬山', '0']);
    expect([period.options.length, period.options[8].text, period.value]).toEqual([9, '9运', '9']);
    const pressed = Array.from(document.querySelectorAll('[data-fs-layer]')).map((b) => `${b.textContent}:${b.getAttribute('aria-pressed')}`);
    expect(pressed).toEqual(['年星:false', '月星:false', '日星:false', '时星:true']);
  });

  it('redraws one second after start, and then every second', () => {
    const { panels } = setup();
    expect($('fsGrid').children.length).toBe(0);
    vi.advanceTimersByTime(1000);
    // 2026-01-01 00:30: day star 7, 子 period, so the hour star is 7; sitting 子 (mountain 1), facing 午 (9).
    expect(cells()).toEqual(['乾,8,山 2,向 1', '坎,3,山 6,向 5', '艮,1,山 4,向 3', '兑,9,山 3,向 2', ',7,山 1,向 9', '震,5,山 8,向 7', '坤,4,山 7,向 6', '离,2,山 5,向 4', '巽,6,山 9,向 8']);
    expect($('fsGrid').children[0].querySelector('.fs-star')?.className).toBe('fs-star fs-c8');
    expect($('fsSummary').textContent).toBe('坐子山 · 向午 · 9运 · 时星7入中 · 山星/向星随坐向动态');
    expect(vi.getTimerCount()).toBe(1);
    panels.destroy();
  });

  it('follows the layer buttons and the selects; a value outside its list counts as its default', () => {
    setup();
    ($('fengshuiPanel').querySelector('[data-fs-layer="年"]') as HTMLElement).click();
    expect($('fsSummary').textContent).toBe('坐子山 · 向午 · 9运 · 年星1入中 · 山星/向星随坐向动态');
    expect($('fengshuiPanel').querySelectorAll('[aria-pressed="true"]').length).toBe(1);
    const mountain = $<HTMLSelectElement>('fsMountain');
    mountain.value = '23';
    $<HTMLSelectElement>('fsPeriod').value = '3';
    mountain.dispatchEvent(new Event('change'));
    expect($('fsSummary').textContent).toBe('坐壬山 · 向丙 · 3运 · 年星1入中 · 山星/向星随坐向动态');
    $<HTMLInputElement>('fsLayer').value = '周';
    const odd = document.createElement('option');
    odd.value = '99';
    mountain.append(odd);
    mountain.value = '99';
    mountain.dispatchEvent(new Event('change'));
    expect($('fsSummary').textContent).toBe('坐子山 · 向午 · 3运 · 时星7入中 · 山星/向星随坐向动态');
  });

  it('暂停 stops the one timer, unticking restarts it, and 现在 redraws and restarts whatever the box shows', () => {
    setup();
    const pause = $<HTMLInputElement>('fsPause');
    pause.checked = true;
    pause.dispatchEvent(new Event('change'));
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3000);
    expect($('fsGrid').children.length).toBe(0);
    press('fsNowBtn');
    expect([$('fsGrid').children.length, vi.getTimerCount(), pause.checked]).toEqual([9, 1, true]);
    pause.checked = false;
    pause.dispatchEvent(new Event('change'));
    expect(vi.getTimerCount()).toBe(1);
  });

  it('raises the present moment as a chart with the panel’s note, and does nothing without the controller', () => {
    const { enter } = setup({ today: () => new Date(2026, 2, 5, 9, 7) });
    $<HTMLSelectElement>('fsPeriod').value = '8';
    press('fsChartBtn');
    expect(enter).toHaveBeenCalledWith({ date: '2026-03-05', time: '09:07', gender: '男', note: '紫微风水 · 坐子山 · 8运 · 时星' }, '紫微风水');
    setup({}, null);
    expect(() => press('fsChartBtn')).not.toThrow();
  });
});
