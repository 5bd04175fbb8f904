import { describe, expect, it } from 'vitest';
import { collectShensha, REFERENCE_DATA, SHENSHA_INPUT_ERROR } from '../../../src/bazi/bazi-reference-options';

const P = (name: string) => ({ name, stem: name[0], branch: name[1] });
const four = (...names: string[]) => names.map(P);
const find = (rows: ReturnType<typeof collectShensha>, name: string) => rows.find((r) => r.name === name);

describe('collectShensha: input check', () => {
  it.each([
    ['three pillars', four('甲子', '丙寅', '戊辰')],
    ['a stem that is not the name’s first character', [P('甲子'), P('丙寅'), { name: '戊辰', stem: '己', branch: '辰' }, P('己未')]],
    ['a one-character name', [P('甲子'), P('丙寅'), { name: '戊', stem: '戊', branch: '' }, P('己未')]],
    ['a missing entry', [P('甲子'), P('丙寅'), null, P('己未')]],
    ['not a list', 'x'],
  ])('%s is refused', (_label, input) => {
    expect(() => collectShensha(input)).toThrow(TypeError);
    expect(() => collectShensha(input)).toThrow(SHENSHA_INPUT_ERROR);
  });
});

describe('collectShensha: lookups', () => {
  it('marks 天乙贵人 once when the year stem and the day stem both reach a pillar', () => {
    // 甲 and 戊 both take 丑未: the hour 未 is reached twice, carried once.
    const rows = collectShensha(four('甲子', '丙寅', '戊辰', '己未'));
    expect(find(rows, '天乙贵人')?.pillars).toEqual(['时']);
  });

  it('gives one row with the labels in pillar order for a star on the year and the hour', () => {
    // Day 甲: 禄 at 寅, on the year and the hour pillars.
    const rows = collectShensha(four('丙寅', '辛卯', '甲子', '丙寅'));
    expect(find(rows, '禄')).toEqual({ name: '禄', category: '吉神', pillars: ['年', '时'] });
  });

  it('marks a group star from the year branch and from the day branch, once per pillar', () => {
    // 驿马: year 子 (申子辰) → 寅, day 午 (寅午戌) → 申; month 寅 and hour 申 are marked.
    const rows = collectShensha(four('甲子', '丙寅', '甲午', '壬申'));
    expect(find(rows, '驿马')?.pillars).toEqual(['月', '时']);
  });

  it.each([
    ['词馆 needs stem and branch together (甲 day: 庚寅)', four('庚寅', '丁卯', '甲子', '甲子'), '词馆', ['年']],
    ['no 词馆 for the right branch with another stem', four('壬寅', '丁卯', '甲子', '甲子'), '词馆', undefined],
    ['天德贵人 by a branch (酉 month: 寅)', four('壬寅', '己酉', '甲子', '甲子'), '天德贵人', ['年']],
    ['天德贵人 by a stem (寅 month: 丁)', four('丁卯', '丙寅', '甲子', '甲子'), '天德贵人', ['年']],
    ['月德贵人 by a stem only (寅 month: 丙)', four('丁巳', '丙寅', '甲子', '甲子'), '月德贵人', ['月']],
  ])('%s', (_label, pillars, star, labels) => {
    expect(find(collectShensha(pillars), star)?.pillars).toEqual(labels);
  });

  it('puts the two gates on the hour only, even when another pillar holds the branch', () => {
    // Day 甲: 雷公关 at 寅; 寅 month (spring): 四季关 at 丑 or 未. The year 寅 and the month's own 未 are not marked.
    const withLeigong = collectShensha(four('丙寅', '丙寅', '甲子', '丙寅'));
    expect(find(withLeigong, '雷公关')?.pillars).toEqual(['时']);
    const withSiji = collectShensha(four('辛未', '庚寅', '甲子', '辛未'));
    expect(find(withSiji, '四季关')?.pillars).toEqual(['时']);
  });

  it('sorts by category, then name, by code units: 关卡, 凶煞, 吉神', () => {
    const rows = collectShensha(four('丙寅', '庚寅', '甲午', '辛未'));
    const keys = rows.map((r) => [r.category, r.name].join('|'));
    expect(keys).toEqual([...keys].sort());
    const categories = [...new Set(rows.map((r) => r.category))];
    expect(categories).toEqual(['关卡', '凶煞', '吉神'].filter((c) => categories.includes(c as never)));
    expect(rows[0].category).toBe('关卡');
  });
});

describe('reference tables', () => {
  const STEMS = [...'甲乙丙丁戊己庚辛壬癸'];
  const BRANCHES = [...'子丑寅卯辰巳午未申酉戌亥'];

  it('cover every stem and branch they can be asked with', () => {
    for (const table of Object.values(REFERENCE_DATA.stem_lookup)) expect(Object.keys(table).sort()).toEqual([...STEMS].sort());
    for (const table of Object.values(REFERENCE_DATA.month_lookup)) expect(Object.keys(table).sort()).toEqual([...BRANCHES].sort());
    for (const table of Object.values(REFERENCE_DATA.groups)) expect(Object.keys(table).sort()).toEqual([...BRANCHES].sort());
    expect(Object.keys(REFERENCE_DATA.categories)).toHaveLength(19);
  });

  it.each([
    // 甲戊庚牛羊，乙己鼠猴乡，丙丁猪鸡位，壬癸兔蛇藏，六辛逢马虎。
    ['天乙 甲', REFERENCE_DATA.stem_lookup.TIANYI['甲'], ['丑', '未']],
    ['天乙 辛', REFERENCE_DATA.stem_lookup.TIANYI['辛'], ['寅', '午']],
    ['天乙 癸', REFERENCE_DATA.stem_lookup.TIANYI['癸'], ['卯', '巳']],
    ['禄 庚', REFERENCE_DATA.stem_lookup.LU['庚'], '申'],
    ['羊刃 甲', REFERENCE_DATA.stem_lookup.YANGREN['甲'], '卯'],
    ['文昌 甲', REFERENCE_DATA.stem_lookup.WENCHANG['甲'], ['巳']],
    ['天德 正月(寅)', REFERENCE_DATA.month_lookup.TIANDE['寅'], '丁'],
    ['天德 八月(酉)', REFERENCE_DATA.month_lookup.TIANDE['酉'], '寅'],
    ['月德 亥卯未', REFERENCE_DATA.month_lookup.YUEDE['卯'], '甲'],
    ['驿马 申子辰', REFERENCE_DATA.groups.驿马['辰'], '寅'],
    ['桃花 寅午戌', REFERENCE_DATA.groups.桃花['戌'], '卯'],
    ['华盖 巳酉丑', REFERENCE_DATA.groups.华盖['巳'], '丑'],
  ])('%s', (_label, value, expected) => {
    expect(Array.isArray(expected) ? [...(value as readonly string[])] : value).toEqual(expected);
  });
});
