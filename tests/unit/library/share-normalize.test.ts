import { describe, expect, it } from 'vitest';
import { ChartSharing } from '../../../src/library/share';
import { cut, isDefaultView, sanitizeLocation, sanitizeSolar, validDigits } from '../../../src/library/share/normalize';

const { normalizeSnapshot, sanitizeExtraView } = ChartSharing;

const GOOD = { V: 1, QuickDigits: '199007011200', Gender: '女' };
const ALL = ['禄', '权', '科', '忌'];
const BEIJING = { code: '110101', provinceCode: '11', cityCode: '1101', province: '北京市', city: '北京市', district: '东城区', longitude: 116.4074 };

describe('the twelve-digit test', () => {
  it.each([
    ['199007011200', true],
    ['202402292359', true],
    ['202302290000', false],
    ['190001010000', true],
    ['189912312359', false],
    ['210012312359', true],
    ['199002301200', false],
    ['199013011200', false],
    ['199007012400', false],
    ['199007011260', false],
    ['19900701120', false],
    ['1990070112000', false],
    [199007011200, false],
  ])('%s → %s', (value, ok) => {
    expect(validDigits(value)).toBe(ok);
  });
});

describe('normalizeSnapshot', () => {
  it.each<[string, unknown, string]>([
    ['no snapshot', null, '分享的出生资料不完整或日期无效。'],
    ['V as text', { ...GOOD, V: '1' }, '分享的出生资料不完整或日期无效。'],
    ['a clock of 1899', { ...GOOD, QuickDigits: '189912311200' }, '分享的出生资料不完整或日期无效。'],
    ['30 February', { ...GOOD, QuickDigits: '199002301200' }, '分享的出生资料不完整或日期无效。'],
    // The clock is tested before the gender, the gender before the periods.
    ['a bad clock and a bad gender', { V: 1, QuickDigits: 'x', Gender: '?' }, '分享的出生资料不完整或日期无效。'],
    ['a bad gender and a bad decade', { ...GOOD, Gender: 'F', DecadeIndex: 10 }, '分享的性别资料无效。'],
    ['decade 10', { ...GOOD, DecadeIndex: 10 }, '分享的大运资料无效。'],
    ['decade 2.5', { ...GOOD, DecadeIndex: 2.5 }, '分享的大运资料无效。'],
    ['a bad decade and a bad year', { ...GOOD, DecadeIndex: '3', LunarYear: 0 }, '分享的大运资料无效。'],
    ['year 0', { ...GOOD, LunarYear: 0 }, '分享的流年资料无效。'],
    ['year 10000', { ...GOOD, LunarYear: 10000 }, '分享的流年资料无效。'],
  ])('refuses %s', (_name, input, message) => {
    expect(() => normalizeSnapshot(input)).toThrow(message);
  });

  it('gives the canonical record of a minimal snapshot', () => {
    expect(JSON.stringify(normalizeSnapshot(GOOD))).toBe(
      JSON.stringify({
        V: 1,
        QuickDigits: '199007011200',
        Gender: '女',
        Name: '匿名',
        Note: '',
        DecadeIndex: null,
        LunarYear: null,
        Sihua: { Birth: [], Self: [], Flying: [], Lines: false },
        Taiji: { Active: false, Entity: 0, Role: '命' },
        HeLuo: [],
        Display: { AllStars: false, CenterMeta: false, StarIcons: false, StarGenderColor: false },
      }),
    );
  });

  it('cleans every member, in the fixed order, and leaves its input untouched', () => {
    const input = {
      Display: { AllStars: 1, CenterMeta: true, StarIcons: true, StarGenderColor: true },
      HeLuo: ['luoshu_2_4', 'x', 'hetu_1_6', 'luoshu_2_4'],
      Taiji: { Active: 'yes', Entity: 12, Role: '大夫' },
      Sihua: { Birth: ['忌', '禄', '忌', 'X'], Self: '禄', Lines: 0 },
      LunarYear: 2020,
      DecadeIndex: -1,
      Note: '  备注  ',
      Name: `  ${'名'.repeat(150)}  `,
      Extra: 'dropped',
      ...GOOD,
    };
    const before = JSON.stringify(input);
    const out = normalizeSnapshot(input);
    expect(JSON.stringify(input)).toBe(before);
    expect(Object.keys(out)).toEqual(['V', 'QuickDigits', 'Gender', 'Name', 'Note', 'DecadeIndex', 'LunarYear', 'Sihua', 'Taiji', 'HeLuo', 'Display']);
    expect(out).toMatchObject({
      Name: '名'.repeat(100),
      Note: '备注',
      DecadeIndex: -1,
      LunarYear: 2020,
      Sihua: { Birth: ['忌', '禄'], Self: [], Flying: [], Lines: false },
      Taiji: { Active: true, Entity: 0, Role: '大夫' },
      HeLuo: ['luoshu_2_4', 'hetu_1_6'],
      Display: { AllStars: true, CenterMeta: false, StarIcons: false, StarGenderColor: false },
    });
  });

  it.each([
    ['夫妻', '夫妻'],
    ['奴', '奴'],
    ['奴仆', '奴仆'],
    ['大夫', '大夫'],
    ['大夫妻', '命'],
    ['主', '命'],
    ['', '命'],
    [7, '命'],
  ])('keeps the role %s as %s', (role, kept) => {
    expect(normalizeSnapshot({ ...GOOD, Taiji: { Role: role } }).Taiji.Role).toBe(kept);
  });

  it('turns a name of spaces into 匿名 and never ends a cut on half a character', () => {
    expect(normalizeSnapshot({ ...GOOD, Name: '   ' }).Name).toBe('匿名');
    // 99 units and then a character outside the basic plane: the cut at 100 would split it.
    const name = `${'a'.repeat(99)}😀`;
    expect(normalizeSnapshot({ ...GOOD, Name: name }).Name).toBe('a'.repeat(99));
    expect(cut('ab😀', 4)).toBe('ab😀');
  });
});

describe('sanitizeExtraView', () => {
  it('gives the default view for anything that is not a view', () => {
    for (const input of [null, undefined, 3, 'x', []]) {
      expect(sanitizeExtraView(input)).toEqual({ source: null, selected: [], monthId: null, periodMutagens: false, decadeTypes: ALL, yearTypes: ALL });
    }
  });

  it('drops the combination types and old selections, keeps member order, leaves its input untouched', () => {
    const input = {
      yearTypes: ['忌', '禄', '忌'],
      combineTypes: ['禄'],
      selected: [1, 2],
      decadeTypes: [],
      periodMutagens: 'true',
      monthId: '2020-4-leap-second',
      source: 11,
      other: 1,
    };
    const before = JSON.stringify(input);
    expect(JSON.stringify(sanitizeExtraView(input))).toBe(
      JSON.stringify({ source: 11, selected: [], monthId: '2020-4-leap-second', periodMutagens: false, decadeTypes: [], yearTypes: ['忌', '禄'] }),
    );
    expect(JSON.stringify(input)).toBe(before);
  });

  it.each([
    ['2020-4-leap-second', '2020-4-leap-second'],
    ['2020-12-normal', '2020-12-normal'],
    ['2020-04-normal', null],
    ['2020-13-normal', null],
    ['0000-1-normal', null],
    ['2020-1-leap', null],
    [202001, null],
  ])('month id %s → %s', (monthId, kept) => {
    expect(sanitizeExtraView({ monthId }).monthId).toBe(kept);
  });

  it.each([
    [12, null],
    [-1, null],
    [2.5, null],
    ['3', null],
    [0, 0],
  ])('source %s → %s', (source, kept) => {
    expect(sanitizeExtraView({ source }).source).toBe(kept);
  });

  it('rebuilds a BaZi view by its eight rules and drops an unacceptable one', () => {
    const view = sanitizeExtraView({
      baziView: {
        smart: { slot: 7, kind: 'branch' },
        taiji: { index: 2, kind: 'branch' },
        settings: { yearRule: 'lichun', monthRule: 'Bad-Value', commanderBook: 'a'.repeat(25), other: 'x', ziRule: 'zi_23' },
        year: 2210,
        decade: 10,
        palaceView: true,
        detailed: 0,
        mode: 'bazi',
        v: 1,
      },
    });
    expect(JSON.stringify(view.baziView)).toBe(
      JSON.stringify({
        v: 1,
        mode: 'bazi',
        detailed: true,
        palaceView: true,
        decade: null,
        year: 2210,
        settings: { yearRule: 'lichun', ziRule: 'zi_23' },
        taiji: { index: 2, kind: 'branch' },
        smart: { slot: 7, kind: 'branch' },
      }),
    );
    // A stem slot comes first; a smart slot above 5 needs the palace view.
    expect(sanitizeExtraView({ baziView: { v: 1, mode: 'bazi', detailed: false, taiji: { slot: 4, kind: 'stem', index: 1 }, smart: { slot: 7, kind: 'stem' } } }).baziView).toEqual({
      v: 1,
      mode: 'bazi',
      detailed: false,
      decade: null,
      year: null,
      settings: {},
      taiji: { slot: 4, kind: 'stem' },
    });
    expect(sanitizeExtraView({ baziView: { v: 1, mode: 'ziwei' } }).baziView).toBeUndefined();
    expect(sanitizeExtraView({ baziView: { v: '1', mode: 'bazi' } })).not.toHaveProperty('baziView');
  });
});

describe('the birth-time block', () => {
  const block = { v: 1, basis: 'solar', standardDigits: '199007011200', location: BEIJING };
  it('cleans a solar block into its fixed order', () => {
    expect(JSON.stringify(sanitizeSolar({ ...block, daylightSaving: true, boundaryMinutes: 10 }))).toBe(
      JSON.stringify({
        v: 1,
        basis: 'solar',
        standardDigits: '199007011200',
        location: { ...BEIJING },
        boundaryMinutes: 10,
        calendar: 'solar',
        lunarBirth: null,
        daylightSaving: true,
      }),
    );
  });

  it.each<[string, unknown, boolean]>([
    ['solar without a longitude', { ...block, location: { code: '110101' } }, false],
    ['standard without a location', { ...block, basis: 'standard', location: null }, true],
    ['boundary 15', { ...block, boundaryMinutes: 15 }, false],
    ['boundary null', { ...block, boundaryMinutes: null }, false],
    ['lunar without a date', { ...block, calendar: 'lunar' }, false],
    ['lunar with a date', { ...block, calendar: 'lunar', lunarBirth: { year: 1990, month: 5, day: 3, isLeap: true } }, true],
    ['calendar gregorian', { ...block, calendar: 'gregorian' }, false],
    ['daylight saving as text', { ...block, daylightSaving: 'yes' }, false],
    ['v 2', { ...block, v: 2 }, false],
    ['bad digits', { ...block, standardDigits: '199002301200' }, false],
  ])('%s: kept %s', (_name, input, kept) => {
    expect(sanitizeSolar(input) !== null).toBe(kept);
    expect('solar' in sanitizeExtraView({ solar: input })).toBe(kept);
  });

  it('keeps a standard block whose location has no longitude, with a null longitude', () => {
    expect(sanitizeSolar({ ...block, basis: 'standard', location: { code: '110101' } })?.location).toEqual({
      code: '110101',
      provinceCode: '',
      cityCode: '',
      province: '',
      city: '',
      district: '',
      longitude: null,
    });
  });

  it('cleans place texts: controls to spaces, trimmed, cut at 40 without a half character', () => {
    const location = sanitizeLocation({ ...BEIJING, province: '\u0001北京\u007f', district: `${'区'.repeat(39)}😀`, longitudeOverride: 'true' });
    expect(location).toMatchObject({ province: '北京', district: '区'.repeat(39) });
    expect(location).not.toHaveProperty('longitudeOverride');
    expect(sanitizeLocation({ ...BEIJING, longitudeOverride: true })?.longitudeOverride).toBe(true);
    expect(sanitizeLocation({ ...BEIJING, longitude: 72 })).toBeNull();
    expect(sanitizeLocation([BEIJING])).toBeNull();
  });
});

describe('the default view', () => {
  it.each<[string, unknown, boolean]>([
    ['nothing', null, true],
    ['all four period types in another order', { decadeTypes: ['忌', '科', '权', '禄'] }, true],
    ['three decade types', { decadeTypes: ['忌', '科', '权'] }, false],
    ['a flow month', { monthId: '2020-4-normal' }, false],
    ['a flying source', { source: 0 }, false],
    ['period transformations', { periodMutagens: true }, false],
    ['combination types only', { combineTypes: ['禄'] }, true],
  ])('%s: default %s', (_name, input, isDefault) => {
    expect(isDefaultView(sanitizeExtraView(input))).toBe(isDefault);
  });
});
