import { describe, expect, it } from 'vitest';
import { ChartBaziInteractions } from '../../../src/bazi/bazi-interactions';

const { tenGod, referenceStem } = ChartBaziInteractions;
const STEMS = [...'甲乙丙丁戊己庚辛壬癸'];

describe('ten gods', () => {
  it.each([
    ['甲', '比肩 劫财 食神 伤官 偏财 正财 七杀 正官 偏印 正印'],
    ['乙', '劫财 比肩 伤官 食神 正财 偏财 正官 七杀 正印 偏印'],
    ['癸', '伤官 食神 正财 偏财 正官 七杀 正印 偏印 劫财 比肩'],
  ])('against %s', (reference, row) => {
    expect(STEMS.map((target) => tenGod(reference, target)).join(' ')).toBe(row);
  });

  it('names every stem against itself 比肩', () => {
    expect(STEMS.every((stem) => tenGod(stem, stem) === '比肩')).toBe(true);
  });

  it.each([['子', '甲'], ['甲', ''], ['', '甲'], ['甲乙', '甲'], [undefined, '甲']])('refuses %s against %s', (a, b) => {
    expect(() => tenGod(a as string, b as string)).toThrow(new RangeError('请提供有效的天干。'));
  });
});

describe('reference stems', () => {
  const natal = ['甲子', '丙寅', '戊辰', '辛丑'];

  it.each([
    [undefined, '戊'],
    [null, '戊'],
    [{ index: 0, kind: 'stem' }, '甲'],
    [{ index: 3, kind: 'stem' }, '辛'],
    [{ index: 0, kind: 'branch' }, '癸'],
    [{ index: 1, kind: 'branch' }, '甲'],
    [{ index: 2, kind: 'branch' }, '戊'],
    [{ index: 3, kind: 'branch' }, '己'],
  ])('anchor %o gives %s', (anchor, stem) => {
    expect(referenceStem(natal, anchor as never)).toBe(stem);
  });

  it('takes 戊 from 戌 and 己 from 未', () => {
    expect(referenceStem(['甲戌', '丁未', '甲子', '甲子'], { index: 0, kind: 'branch' })).toBe('戊');
    expect(referenceStem(['甲戌', '丁未', '甲子', '甲子'], { index: 1, kind: 'branch' })).toBe('己');
  });

  it.each([
    [natal.slice(0, 3), undefined, '请提供有效的干支柱。'],
    [[...natal, '甲子'], undefined, '请提供有效的干支柱。'],
    [['甲子', '丙寅', '戊', '辛丑'], undefined, '请提供有效的干支柱。'],
    [['甲子', '丙寅', '子戊', '辛丑'], undefined, '请提供有效的干支柱。'],
    ['甲子丙寅戊辰辛丑', undefined, '请提供有效的干支柱。'],
    [natal, { index: 4, kind: 'stem' }, '请选择本命四柱中的天干或地支。'],
    [natal, { index: 1.5, kind: 'stem' }, '请选择本命四柱中的天干或地支。'],
    [natal, { index: 1, kind: 'hidden' }, '请选择本命四柱中的天干或地支。'],
    [natal, 2, '请选择本命四柱中的天干或地支。'],
  ])('refuses %o with %o', (names, anchor, message) => {
    expect(() => referenceStem(names as string[], anchor as never)).toThrow(new RangeError(message));
  });
});
