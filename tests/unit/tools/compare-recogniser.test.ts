import { describe, expect, it } from 'vitest';
import { parseQuickBirthInput } from '../../../src/chart-model/analysis-core';
import {
  baziOutcome,
  candidateText,
  failureOutcome,
  progressPercent,
  progressTexts,
  recognisedBirth,
  recognisedOutcome,
  type RecognitionResult,
} from '../../../src/tools/compare/recogniser';

describe('progress', () => {
  it.each([
    [0.424, 42],
    [1.7, 100],
    [-0.3, 0],
    [undefined, 0],
    [Number.NaN, 0],
    ['0.5', 0],
    [0.995, 100],
  ])('progress %s → %i %', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });

  const LOADER_HINT = '首次识别需要加载资源，请稍候；加载失败会提示重试。';
  it.each([
    ['loading recognizer core', '正在加载识图引擎…', LOADER_HINT],
    ['initializing recognizer', '正在启动识图引擎…', LOADER_HINT],
    ['loading language traineddata', '正在加载中文识别数据…', LOADER_HINT],
    ['initializing api', '正在准备文字识别…', LOADER_HINT],
    ['loading extra model', '正在准备识图资源…', LOADER_HINT],
    ['re-initializing worker', '正在准备识图资源…', LOADER_HINT],
    ['recognizing text', '正在识别文字 42%', '图片在本机识别，请稍候…'],
    ['recognizing_cropped', '已定位中宫，正在高精度识别…', '分析农历与钟表时间…'],
    ['recognizing_context', '正在核对出生年份…', '比对流年与岁数，确认干支年份…'],
    ['recognizing_bazi', '正在识别八字四柱…', '提取年、月、日、时柱并反查出生日期…'],
    ['recognizing_full', '扩展全图识别中…', '提取全盘文字…'],
  ])('%s', (status, title, hint) => {
    expect(progressTexts({ status, progress: 0.424 })).toEqual({ title, hint });
  });

  it('leaves the mask alone for a status it does not name', () => {
    expect(progressTexts({ status: 'recognizing_other', progress: 0.5 })).toBeNull();
    expect(progressTexts({})).toBeNull();
  });
});

describe('what counts as a recognised birth', () => {
  it.each<[string, RecognitionResult, string | null]>([
    ['digits, date and time agree', { quickDigits: '199003151430', date: '1990-03-15', time: '14:30' }, '1990-03-15 14:30'],
    ['date and time taken from the digits', { quickDigits: '199003151430' }, '1990-03-15 14:30'],
    ['a date that disagrees', { quickDigits: '199003151430', date: '1990-03-16', time: '14:30' }, null],
    ['a time that disagrees', { quickDigits: '199003151430', date: '1990-03-15', time: '14:31' }, null],
    ['eight digits only', { quickDigits: '19900315', date: '1990-03-15' }, null],
    ['digits with separators', { quickDigits: '1990-03-15 14:30' }, null],
    ['an hour out of range', { quickDigits: '199003152530' }, null],
    ['a year out of range', { quickDigits: '220003151430' }, null],
    ['no digits', { date: '1990-03-15', time: '14:30' }, null],
  ])('%s', (_case, record, birth) => {
    const found = recognisedBirth(record, parseQuickBirthInput);
    expect(found ? `${found.date} ${found.time}` : null).toBe(birth);
    if (found) expect(found.quickDigits).toBe(record.quickDigits);
  });
});

describe('badge and tag of a recognised birth', () => {
  const birth = { date: '1990-03-15', time: '14:30', quickDigits: '199003151430' };
  it.each<[string, RecognitionResult, string, string, string]>([
    ['a clock read off the screenshot', { sourceType: 'solar_exact', gender: '女' }, 'success', '已识别：199003151430 (未时)', '钟表时间: 1990-03-15 14:30'],
    [
      'a Chinese-calendar reading with every hint',
      { sourceType: 'lunar_derived', needsYearConfirmation: true, genderDetected: false, hourBranch: '未', lunarInfo: { gz: '庚午', month: '二' } },
      'neutral',
      '已识别：199003151430 (未时) · 请核对',
      '农历推算: 庚午年二月 (1990-03-15) · 年份需核对（干支年份每60年重复） · 14:30为时辰代表时间，分钟需核对 · 性别需核对（暂保留男）',
    ],
    ['a derived reading without its lunar details', { sourceType: 'other' }, 'success', '已识别：199003151430 (未时)', '农历推算:  (1990-03-15)'],
    [
      'four pillars, one candidate',
      { sourceType: 'bazi_reverse', hourBranch: '未', baziInfo: { pillars: ['庚午', '己卯', '己卯', '辛未'] } },
      'neutral',
      '已识别：199003151430 (未时) · 请核对',
      '四柱反查: 庚午 己卯 己卯 辛未 → 1990-03-15 14:30 · 14:30为时辰代表时间，分钟需核对',
    ],
    ['a branch that is not one of the twelve gives the clock’s', { sourceType: 'solar_exact', hourBranch: '<b>' }, 'success', '已识别：199003151430 (未时)', '钟表时间: 1990-03-15 14:30'],
  ])('%s', (_case, record, style, badge, tag) => {
    expect(recognisedOutcome(record, birth, '男')).toEqual({ badge: { style, text: badge }, tag });
  });
});

describe('failures and four pillars', () => {
  it.each([
    ['无法读取图片，请更换有效的图片文件', '无法读取图片，请更换有效的图片文件（点击可直接输入时间）'],
    ['', '图片识别失败（点击可直接输入时间）'],
  ])('failure "%s"', (message, badge) => {
    expect(failureOutcome(message)).toEqual({ badge: { style: 'neutral', text: badge }, tag: '支持右侧手动微调或【修改时间】' });
  });

  const pillars: RecognitionResult = { sourceType: 'bazi_reverse', baziInfo: { pillars: ['甲子', '丙寅', '戊辰', '庚申'] } };
  it.each([
    [3, '四柱反查找到3个日期，请先选择', '四柱反查: 甲子 丙寅 戊辰 庚申 · 请选择出生日期，时辰不能确定精确分钟'],
    [0, '四柱反查暂无匹配日期，可手动修改', '四柱反查: 甲子 丙寅 戊辰 庚申 · 未找到匹配日期，请核对四柱或手动修改出生时间'],
  ])('%i candidates', (count, badge, tag) => {
    expect(baziOutcome(pillars, count)).toEqual({ badge: { style: 'neutral', text: badge }, tag });
  });

  it('names a candidate by its clock and branch', () => {
    expect(candidateText({ date: '1984-02-05', time: '15:00', hourBranch: '申' })).toBe('1984-02-05 15:00（申时，分钟需核对）');
    expect(candidateText({ date: '1984-02-05', time: '15:00' })).toBe('1984-02-05 15:00（申时，分钟需核对）');
  });
});
