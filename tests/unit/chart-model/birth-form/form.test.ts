// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createBirthTimeEditorModule,
  lunarDayName,
  type BirthTimeEditor,
} from '../../../../src/chart-model/birth-form/form';
import { ChartCalendar } from '../../../../src/chart-model/calendar';
import { REGIONS } from '../../../../src/chart-model/regions';
import { ChartSolarTime } from '../../../../src/chart-model/solar-time';
import type { BirthInput, BirthLocation } from '../../../../src/chart-model/types';
import { DONGCHENG, mountBirthForm, withoutLongitude } from '../../../fixtures/birth-form';

// The form over the region table, with 沧州 新华区 standing for a district the table gives no longitude.
const ChartBirthTimeEditor = createBirthTimeEditorModule({
  calendar: ChartCalendar,
  solarTime: ChartSolarTime,
  regions: withoutLongitude(REGIONS, '130902'),
});
/**
 * Both functions are taken off the module and called bare throughout the tests, so they have to
 * work without a receiver.
 */
const { normalizeInput, placeName } = ChartBirthTimeEditor;

// Region table records the cases rely on.
const XINHUA_CANGZHOU: BirthLocation = {
  code: '130902',
  provinceCode: '13',
  cityCode: '1309',
  province: '河北省',
  city: '沧州市',
  district: '新华区',
  longitude: null,
};
/**
 * A partial record on purpose: the case that uses it compares with toMatchObject and spells out
 * the names beside it, so only the codes and the table longitude are fixed here.
 */
const CHANG_AN = { code: '130102', provinceCode: '13', cityCode: '1301', longitude: 114.54 };

/**
 * The spread comes last, so a case overrides just the fields it is about. With no calendar, basis
 * or place given, normalizeInput has to supply them, and noon on 2000-01-01 sits in the middle of
 * 午时, an hour away from either boundary warning.
 */
const birth = (fields: Partial<BirthInput>): BirthInput => ({ date: '2000-01-01', time: '12:00', gender: '男', ...fields });

/**
 * Assigned anew in beforeEach, because each test gets its own mounted form and its own editor. The
 * helpers below read the variable at call time, so they follow the current mount.
 */
let $: <E extends HTMLElement = HTMLElement>(id: string) => E;
let editor: BirthTimeEditor;

const input = (id: string) => $<HTMLInputElement>(id);
const select = (id: string) => $<HTMLSelectElement>(id);
/**
 * Values come in document order and include the blank "choose" option, which is why the region
 * cases expect '' at index 0.
 */
const optionValues = (id: string) => [...select(id).options].map((o) => o.value);

/**
 * Assigning value from a script fires no event, so the input event is sent by hand. It bubbles,
 * which lets a listener on an ancestor hear it as it would real typing.
 */
const typeInto = (id: string, value: string): void => {
  input(id).value = value;
  input(id).dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * A boolean sets checked and a string sets value, so one helper serves switches, text fields and
 * selects. The cast to an input is for the compiler alone; a select has the same value property at
 * run time.
 */
const change = (id: string, value?: string | boolean): void => {
  const el = input(id);
  if (typeof value === 'boolean') el.checked = value;
  else if (value !== undefined) el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};

/**
 * A hidden warning reads as null whatever text it still holds, so a case that expects null is
 * about what the user sees and not about leftover text.
 */
const preview = () => ({
  title: $('timePreviewTitle').textContent,
  clock: $('timePreviewClock').textContent,
  details: $('timePreviewDetails').textContent,
  warning: $('timePreviewWarning').hidden ? null : $('timePreviewWarning').textContent,
  pending: $('timePreview').classList.contains('pending'),
});

// What readBirth gives for an input: its normal form without the fields the controller adds.
const formValueOf = (value: BirthInput) => {
  // The form has no fields for gender, name and note, so they are dropped before comparing.
  // Everything else, including the defaults normalizeInput fills in, must come back from
  // readBirth.
  const { gender: _g, name: _n, note: _o, ...rest } = normalizeInput(value);
  return rest;
};

// The form has to be mounted first, since create looks up its fields in the document and throws
// when one is absent.
beforeEach(() => {
  $ = mountBirthForm();
  editor = ChartBirthTimeEditor.create(document);
});

describe('setValue, readBirth and refresh', () => {
  // Each row gives a label, an input and the twelve quick digits it must show: year, month, day,
  // hour and minute, so 1990-05-20 08:30 reads 199005200830. In Chinese-calendar rows the digits
  // are the Chinese date. They carry neither a leap mark nor seconds: leap month 4 day 29 gives
  // 20200429, and 08:05:30 ends in 0805.
  it.each([
    ['Gregorian, standard time', birth({ date: '1990-05-20', time: '08:30', timeBasis: 'standard' }), '199005200830'],
    ['Gregorian, true solar time', birth({ date: '1990-05-20', time: '08:30', timeBasis: 'solar', location: DONGCHENG }), '199005200830'],
    [
      'Gregorian, daylight saving in Hong Kong',
      birth({ date: '1970-06-01', time: '21:15', daylightSaving: true, location: { code: '810001' } as BirthLocation }),
      '197006012115',
    ],
    [
      'Chinese calendar, standard time',
      birth({ calendar: 'lunar', lunarBirth: { year: 2000, month: 1, day: 1, isLeap: false }, date: '1999-01-01', time: '06:00' }),
      '200001010600',
    ],
    [
      'Chinese calendar leap month, true solar time with daylight saving',
      birth({
        calendar: 'lunar',
        lunarBirth: { year: 2020, month: 4, day: 29, isLeap: true },
        time: '10:40',
        timeBasis: 'solar',
        daylightSaving: true,
        location: DONGCHENG,
      }),
      '202004291040',
    ],
    [
      'calibrated longitude where the table has none',
      birth({ timeBasis: 'solar', location: { ...XINHUA_CANGZHOU, longitude: 116.83, longitudeOverride: true } }),
      '200001011200',
    ],
    ['a time entered with seconds', birth({ date: '1984-03-08', time: '08:05:30' }), '198403080805'],
  ])('%s comes back unchanged', (_label, value, digits) => {
    // setValue gets the normalized record, as elsewhere in these tests. The expected value is
    // worked out from the raw input through the same normalization, so a field the form loses on
    // the way shows up as a difference.
    const normal = normalizeInput(value);
    editor.setValue(normal);
    expect(input('quickDigits').value).toBe(digits);
    expect(editor.readBirth()).toEqual(formValueOf(value));
    // A refresh re-evaluates the form from its fields, so it must leave the value as it was.
    // Reading through getValue afterwards also ties that method to the same result as readBirth.
    editor.refresh();
    expect(editor.getValue()).toEqual(formValueOf(value));
    expect(preview().pending).toBe(false);
  });

  it('fills the Chinese-calendar fields and the Gregorian day of a Chinese-calendar birth', () => {
    // The birth keeps the default date 2000-01-01 beside a Chinese date in 2020. The Gregorian
    // field must end up at 2020-06-20, so the Chinese day decides and the date passed in is
    // ignored.
    editor.setValue(normalizeInput(birth({ calendar: 'lunar', lunarBirth: { year: 2020, month: 4, day: 29, isLeap: true } })));
    expect([input('birthLunarYear').value, select('birthLunarMonth').value, select('birthLunarDay').value]).toEqual(['2020', '4-leap', '29']);
    // The month list has no blank entry, so index 3 is month 4. The leap month sits directly after
    // the regular month of the same number, with a value of its own, "4-leap".
    expect(optionValues('birthLunarMonth').slice(3, 6)).toEqual(['4', '4-leap', '5']);
    expect(select('birthLunarMonth').selectedOptions[0].textContent).toBe('闰四月');
    // The day list is cut to the length of the chosen month: leap month 4 of 2020 has 29 days, so
    // there is no option for day 30.
    expect(select('birthLunarDay').options).toHaveLength(29);
    expect(select('birthLunarDay').selectedOptions[0].textContent).toBe('廿九');
    expect(input('birthDate').value).toBe('2020-06-20');
    expect([$('lunarDateFields').hidden, $('solarDateField').hidden, select('birthLunarDay').disabled]).toEqual([false, true, false]);

    // The regular month of a number that also has a leap month stays the regular one.
    editor.setValue(normalizeInput(birth({ calendar: 'lunar', lunarBirth: { year: 2020, month: 4, day: 30, isLeap: false } })));
    expect([select('birthLunarMonth').value, select('birthLunarDay').value]).toEqual(['4', '30']);
  });

  it('sets both switches from the input and marks the place selects', () => {
    editor.setValue(normalizeInput(birth({ timeBasis: 'solar', daylightSaving: true, location: DONGCHENG })));
    expect([input('useSolarTime').checked, input('useDaylightSaving').checked]).toEqual([true, true]);
    // Region codes nest by prefix: two digits for the province, four for the city, six for the
    // district. One district code is therefore enough to mark all three selects.
    expect([select('birthProvince').value, select('birthCity').value, select('birthDistrict').value]).toEqual(['11', '1101', '110101']);
    expect(select('birthProvince').options[0].textContent).toBe('选择省／直辖市');
    expect(input('birthLongitude').value).toBe('116.42');
    expect($('solarLocationFields').hidden).toBe(false);

    // The same editor now receives a birth without a place. Switches, selects and longitude must
    // all be cleared, or the earlier district would leak into the next record.
    editor.setValue(normalizeInput(birth({})));
    expect([input('useSolarTime').checked, input('useDaylightSaving').checked]).toEqual([false, false]);
    expect([select('birthProvince').value, select('birthCity').value, select('birthDistrict').value]).toEqual(['', '', '']);
    expect([select('birthCity').disabled, select('birthDistrict').disabled, input('birthLongitude').value]).toEqual([true, true, '']);
    expect($('solarLocationFields').hidden).toBe(true);
  });
});

describe('preview', () => {
  // The solar row can be checked by hand: 116.4° lies 3.6° west of 120°, at 4 minutes a degree
  // that is −14.4 minutes. With an equation of time of about −3.15 the shift is 17 min 33 s, so
  // 12:00:00 becomes 11:42:27. In the daylight-saving row the clock shows the corrected 08:20
  // while the details keep the entered 09:20. 02:55 is 5 minutes before 03:00, inside the
  // 10-minute window, hence the warning.
  it.each([
    [
      'standard time',
      birth({ date: '2000-01-01', time: '12:00' }),
      { title: '标准时间 · 用于排盘', clock: '2000.01.01 12:00 · 午时', details: '北京时间 UTC+8 · 时辰边界前后 10 分钟内提醒', warning: null },
    ],
    [
      'true solar time with a calibrated longitude',
      birth({ timeBasis: 'solar', location: { ...DONGCHENG, longitude: 116.4, longitudeOverride: true } }),
      { title: '真太阳时 · 用于排盘', clock: '2000.01.01 11:42:27 · 午时', details: '经度校正 −14.4 分 · 均时差 −3.1 分', warning: null },
    ],
    [
      'a Chinese-calendar birth with daylight saving',
      birth({ calendar: 'lunar', lunarBirth: { year: 1988, month: 5, day: 1, isLeap: false }, time: '09:20', daylightSaving: true, location: DONGCHENG }),
      {
        title: '标准时间 · 用于排盘',
        clock: '1988.06.14 08:20 · 辰时',
        details: '对应公历 1988-06-14 09:20 · 中国大陆该日期适用夏令时，已减去 1 小时。',
        warning: null,
      },
    ],
    [
      'a birth near an hour boundary',
      birth({ time: '02:55' }),
      {
        title: '标准时间 · 用于排盘',
        clock: '2000.01.01 02:55 · 丑时',
        details: '北京时间 UTC+8 · 时辰边界前后 10 分钟内提醒',
        warning: '此盘出生时间在时辰边界，请区分到底是丑时还是寅时。',
      },
    ],
  ])('shows %s', (_label, value, expected) => {
    editor.setValue(normalizeInput(value));
    expect(preview()).toEqual({ ...expected, pending: false });
  });

  // Each row spoils a good form in one way and lists the title, clock line and details expected.
  // The title follows the true-solar switch and loses its "用于排盘" suffix, because no chart can be
  // made from a pending birth.
  it.each([
    ['incomplete quick digits', () => typeInto('quickDigits', '199001011'), '标准时间', '等待完整资料', '请输入 8、10 或 12 位快捷数字。'],
    ['an impossible Gregorian day', () => typeInto('quickDigits', '199002301200'), '标准时间', '等待完整资料', '出生日期或时间无效，请检查输入。'],
    ['daylight saving without a district', () => change('useDaylightSaving', true), '标准时间', '请选择出生地', '请完整选择出生省、市、区县。'],
    ['true solar time without a district', () => change('useSolarTime', true), '真太阳时', '请选择出生地', '请完整选择出生省、市、区县。'],
    [
      'true solar time at a district without a longitude',
      () => {
        // The order matters: the city list is filled by the province change and the district list
        // by the city change. Picking a district before its options exist would select nothing.
        change('useSolarTime', true);
        change('birthProvince', '13');
        change('birthCity', '1309');
        change('birthDistrict', '130902');
      },
      '真太阳时',
      '等待完整资料',
      '请输入出生地经度，范围为东经 73° 至 136°。',
    ],
  ])('marks the preview pending for %s', (_label, act, title, clock, details) => {
    // Starting from 02:55 means a boundary warning is on show before the edit, so warning: null
    // proves that going pending takes it away again.
    editor.setValue(normalizeInput(birth({ time: '02:55' })));
    act();
    expect(preview()).toEqual({ title, clock, details, warning: null, pending: true });
    // The sentence in the preview and the one readBirth throws have to agree, so the user reads
    // the same reason whether editing or submitting.
    expect(() => editor.readBirth()).toThrow(details);
  });

  it('empties the error line of a refused submit once the birth reads well again, not before', () => {
    editor.setValue(normalizeInput(birth({})));
    const refusal = '请输入 8、10 或 12 位快捷数字。';
    $('editorError').textContent = refusal; // what the controller writes when the submit is refused
    // Nine digits are still unreadable, so the refusal stays. Clearing it on the first keystroke
    // would remove the reason while the problem remains.
    typeInto('quickDigits', '199001011');
    expect([$('editorError').textContent, preview().pending]).toEqual([refusal, true]);
    typeInto('quickDigits', '199001011230');
    expect([$('editorError').textContent, preview().pending]).toEqual(['', false]);
  });

  it('asks for a calibration where the district has no centre longitude, and accepts one', () => {
    editor.setValue(normalizeInput(birth({})));
    change('useSolarTime', true);
    change('birthProvince', '13');
    change('birthCity', '1309');
    change('birthDistrict', '130902');
    // With no table longitude the calibration part opens by itself, since the birth cannot be read
    // until a value is typed there.
    expect($('longitudeCalibration').hasAttribute('open')).toBe(true);
    expect($('longitudeCaption').textContent).toBe('此地区暂无经度，请输入');
    expect($('regionCoordinateNote').textContent).toBe('此地区缺少中心坐标，请输入已知出生地经度。');
    expect(input('birthLongitude').disabled).toBe(false);

    // The accepted span is 73° to 136° east, so 136.5 keeps the preview pending. 116.83 then
    // passes, shows in the caption with four decimals, and is stored with longitudeOverride
    // because it did not come from the table.
    typeInto('birthLongitude', '136.5');
    expect(preview()).toMatchObject({ pending: true, details: '请输入出生地经度，范围为东经 73° 至 136°。' });
    typeInto('birthLongitude', '116.83');
    expect($('longitudeCaption').textContent).toBe('东经 116.8300°');
    expect(preview()).toMatchObject({ pending: false, title: '真太阳时 · 用于排盘' });
    expect(editor.readBirth().location).toEqual({ ...XINHUA_CANGZHOU, longitude: 116.83, longitudeOverride: true });
  });

  // Daylight saving needs the district but no longitude, so with that switch alone the calibration
  // stays hidden and its input disabled. Turning on true solar time must bring back both, along
  // with the other wording of the note.
  it('words the longitude parts by the true-solar switch', () => {
    editor.setValue(normalizeInput(birth({ daylightSaving: true, location: DONGCHENG })));
    expect([$('longitudeCalibration').hidden, input('birthLongitude').disabled]).toEqual([true, true]);
    expect($('regionCoordinateNote').textContent).toBe('按出生地区与历史日期判断是否适用夏令时。');
    change('useSolarTime', true);
    expect([$('longitudeCalibration').hidden, input('birthLongitude').disabled]).toEqual([false, false]);
    expect($('longitudeCaption').textContent).toBe('东经 116.4200°');
    expect($('regionCoordinateNote').textContent).toBe('默认使用区县中心经度；知道具体出生地经度时，可手动校准。');
  });
});

describe('region selects and calibration', () => {
  // Outer beforeEach hooks run before inner ones, so the form is mounted and the editor exists by
  // the time this sets the starting district.
  beforeEach(() => editor.setValue(normalizeInput(birth({ timeBasis: 'solar', location: DONGCHENG }))));

  it('refills the city and empties the district when the province changes', () => {
    // A new province makes the old city, district and longitude meaningless. The city list is
    // refilled with nothing chosen, the district list shrinks to its blank option, and the
    // longitude 116.42 is emptied so it cannot be read for another place.
    change('birthProvince', '13');
    expect(optionValues('birthCity').slice(0, 3)).toEqual(['', '1301', '1302']);
    expect(select('birthCity').value).toBe('');
    expect(optionValues('birthDistrict')).toEqual(['']);
    expect(select('birthDistrict').disabled).toBe(true);
    expect(input('birthLongitude').value).toBe('');

    change('birthProvince', '');
    expect(optionValues('birthCity')).toEqual(['']);
    expect(select('birthCity').disabled).toBe(true);
  });

  it('refills the districts when the city changes and takes the district longitude', () => {
    change('birthProvince', '13');
    change('birthCity', '1301');
    expect(optionValues('birthDistrict')[0]).toBe('');
    expect(optionValues('birthDistrict')).toContain(CHANG_AN.code);
    // A change of city offers the new districts without choosing one, so the user has to pick and
    // no longitude is taken from a guess.
    expect(select('birthDistrict').value).toBe('');
    change('birthDistrict', CHANG_AN.code);
    expect(input('birthLongitude').value).toBe('114.54');
    expect($('longitudeCalibration').hasAttribute('open')).toBe(false);
    expect(editor.readBirth().location).toMatchObject({ ...CHANG_AN, province: '河北省', city: '石家庄市', district: '长安区' });
  });

  // Equality with the table has a tolerance: 116.42000005 is off by 0.00000005, under 0.0000001,
  // so it counts as the table value and exactly 116.42 is returned. 116.5 is off by 0.08 and
  // becomes a calibration.
  it.each([
    ['the table value', '116.42', 116.42, false],
    ['the table value within 0.0000001', '116.42000005', 116.42, false],
    ['another longitude', '116.5', 116.5, true],
  ])('marks a calibration to %s only on a real change', (_label, typed, longitude, override) => {
    typeInto('birthLongitude', typed);
    const location = editor.readBirth().location!;
    expect(location.longitude).toBe(longitude);
    // Comparing with true first lets an uncalibrated location either leave the flag out or set it
    // to false.
    expect(location.longitudeOverride === true).toBe(override);
  });

  // Here the longitude input is disabled because only daylight saving is on. The calibration of
  // 117 must still come back from readBirth, otherwise editing any other field would silently
  // return the place to 116.42.
  it('keeps a calibrated longitude through an edit with true solar time off', () => {
    editor.setValue(normalizeInput(birth({ daylightSaving: true, location: { ...DONGCHENG, longitude: 117, longitudeOverride: true } })));
    expect(input('birthLongitude').value).toBe('117');
    expect(editor.readBirth().location).toEqual({ ...DONGCHENG, longitude: 117, longitudeOverride: true });
  });
});

describe('normalizeInput', () => {
  it('re-reads the location from the table by its code alone', () => {
    // The code is a number here and the names and longitude are wrong. Only the code may count, in
    // either type, and a longitude without the override flag is replaced by the one in the table.
    const stale = { code: 110101, province: '旧名', city: '旧市', district: '旧区', longitude: 100 } as unknown as BirthLocation;
    expect(normalizeInput(birth({ location: stale })).location).toEqual(DONGCHENG);
    // With both switches off no place is required, so an unknown code gives null. The refusals
    // further down show that the same kind of code throws once daylight saving needs it.
    expect(normalizeInput(birth({ location: { ...DONGCHENG, code: '999999' } })).location).toBeNull();
  });

  it('fixes the basis and the warning window and passes other fields through', () => {
    // The basis is matched exactly, so 'SOLAR' falls back to standard time, and the window is set
    // to 10 whatever is passed. Unknown fields such as extra survive, so a record does not lose
    // data by being normalized.
    const out = normalizeInput({ ...birth({ timeBasis: 'SOLAR' as never, boundaryMinutes: 30, name: '甲', bazi: '甲子 乙丑 丙寅 丁卯' }), extra: 1 });
    expect(out).toMatchObject({ timeBasis: 'standard', boundaryMinutes: 10, name: '甲', bazi: '甲子 乙丑 丙寅 丁卯', extra: 1 });
    expect(out).toMatchObject({ calendar: 'solar', lunarBirth: null, daylightSaving: false, location: null });
  });

  // Normalizing twice must equal normalizing once, since an already normal record may be passed in
  // again. The rows pick values that get rewritten the first time: an empty date filled from a
  // Chinese leap month, and a longitude given as text.
  it.each([
    birth({}),
    birth({ calendar: 'lunar', lunarBirth: { year: 2023, month: 2, day: 29, isLeap: true }, date: '', time: '23:59:59' }),
    birth({ timeBasis: 'solar', daylightSaving: true, location: { ...XINHUA_CANGZHOU, longitude: '116.9' as never, longitudeOverride: true } }),
  ])('gives the same record when applied again (%#)', (value) => {
    const once = normalizeInput(value);
    expect(normalizeInput(once)).toEqual(once);
  });

  it('takes a calibrated longitude given as text as a number', () => {
    const location = normalizeInput(birth({ location: { ...DONGCHENG, longitude: '116.9' as never, longitudeOverride: true } })).location;
    expect(location).toEqual({ ...DONGCHENG, longitude: 116.9, longitudeOverride: true });
  });

  // A bad calibration is refused instead of falling back to the table longitude, even with true
  // solar time off. A district that merely lacks a longitude is refused only when true solar time
  // asks for one; the first part of the idempotence check and the placeName cases show such places
  // are otherwise fine.
  it.each([
    ['a calibrated longitude out of range', birth({ location: { ...DONGCHENG, longitude: 200, longitudeOverride: true } }), '出生地经度无效，请在出生资料中重新校准。'],
    ['a calibrated longitude that is empty', birth({ location: { ...DONGCHENG, longitude: '' as never, longitudeOverride: true } }), '出生地经度无效，请在出生资料中重新校准。'],
    ['true solar time without a district', birth({ timeBasis: 'solar' }), '请完整选择出生省、市、区县。'],
    ['daylight saving at a code not in the table', birth({ daylightSaving: true, location: { ...DONGCHENG, code: '119999' } }), '请完整选择出生省、市、区县。'],
    ['true solar time at a district without a longitude', birth({ timeBasis: 'solar', location: XINHUA_CANGZHOU }), '此地区缺少坐标，请在“校准经度”中输入出生地经度。'],
    ['an impossible date, from the calendar service', birth({ date: '1990-02-30' }), '出生日期或时间无效，请检查输入。'],
  ])('refuses %s', (_label, value, message) => {
    expect(() => normalizeInput(value)).toThrow(message);
  });
});

describe('calendar switch and quick digits', () => {
  it('keeps the day and the time from Gregorian to Chinese calendar and back', () => {
    // 5 February 2000 is the first day of Chinese year 2000, so after the switch the same day
    // reads 2000-1-1 and the quick digits change from 20000205 to 20000101, while 0830 stays.
    editor.setValue(normalizeInput(birth({ date: '2000-02-05', time: '08:30' })));
    expect($('quickDigitsHint').textContent).toBe('公历年月日时分 · 支持 8、10 或 12 位');

    $('lunarCalendar').click();
    expect([$('lunarCalendar').getAttribute('aria-pressed'), $('solarCalendar').getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    expect([input('birthLunarYear').value, select('birthLunarMonth').value, select('birthLunarDay').value]).toEqual(['2000', '1', '1']);
    expect(input('quickDigits').value).toBe('200001010830');
    expect($('quickDigitsHint').textContent).toBe('农历年月日时分 · 支持 8、10 或 12 位 · 闰月在下方选择');
    expect(preview().details).toBe('对应公历 2000-02-05 08:30');
    expect(editor.readBirth()).toMatchObject({ calendar: 'lunar', date: '2000-02-05', time: '08:30' });

    $('solarCalendar').click();
    expect([input('birthDate').value, input('birthTime').value, input('quickDigits').value]).toEqual(['2000-02-05', '08:30', '200002050830']);
    expect($('quickDigitsHint').textContent).toBe('公历年月日时分 · 支持 8、10 或 12 位');
    // The fields of the other calendar are disabled as well as hidden, so only one set of date
    // fields is live at a time.
    expect([$('solarDateField').hidden, $('lunarDateFields').hidden, input('birthLunarYear').disabled]).toEqual([false, true, true]);
  });

  it('leaves the mode and the fields as they were when the switch fails', () => {
    editor.setValue(normalizeInput(birth({ date: '2000-02-05', time: '08:30' })));
    // These digits put the impossible 1990-02-30 into the date field, so the conversion the switch
    // needs must fail.
    typeInto('quickDigits', '199002301200');
    $('lunarCalendar').click();
    expect($('solarCalendar').getAttribute('aria-pressed')).toBe('true');
    // The Chinese fields still show 2000-1, filled earlier from 2000-02-05. A failed switch must
    // not leave half-converted fields or a button pressed for a calendar that is not in use.
    expect([input('birthDate').value, input('birthLunarYear').value, select('birthLunarMonth').value]).toEqual(['1990-02-30', '2000', '1']);
    expect(preview().details).toBe('出生日期或时间无效，请检查输入。');
  });

  // Eight digits mean midnight and ten mean the full hour. Nine or eleven digits are an unfinished
  // entry, so the fields keep the earlier 2000-01-01 12:00 instead of taking a cut-off date.
  it.each([
    ['19900101', '1990-01-01', '00:00'],
    ['1990010112', '1990-01-01', '12:00'],
    ['199001011230', '1990-01-01', '12:30'],
    ['199001011', '2000-01-01', '12:00'],
    ['19900101123', '2000-01-01', '12:00'],
  ])('Gregorian quick digits %s give %s %s', (digits, date, time) => {
    editor.setValue(normalizeInput(birth({})));
    typeInto('quickDigits', digits);
    expect([input('birthDate').value, input('birthTime').value]).toEqual([date, time]);
  });

  describe('in Chinese-calendar entry', () => {
    beforeEach(() => {
      editor.setValue(normalizeInput(birth({ calendar: 'lunar', lunarBirth: { year: 2000, month: 1, day: 1, isLeap: false }, time: '08:30' })));
    });

    it('converts a real typed day into the fields', () => {
      typeInto('quickDigits', '199905200930');
      expect([input('birthLunarYear').value, select('birthLunarMonth').value, select('birthLunarDay').value]).toEqual(['1999', '5', '20']);
      expect(preview()).toMatchObject({ pending: false, clock: '1999.07.03 09:30 · 巳时', details: '对应公历 1999-07-03 09:30' });
      expect(editor.readBirth()).toMatchObject({ date: '1999-07-03', lunarBirth: { year: 1999, month: 5, day: 20, isLeap: false } });
    });

    it('refuses day 30 of a 29-day month and keeps the previous date', () => {
      // The first month of Chinese year 2023 has 29 days. Day 30 is refused, not moved to 29, and
      // the selects keep 2000-1-1; readBirth must throw as well, or that old date would be
      // returned for the new digits.
      typeInto('quickDigits', '202301301200');
      expect(preview()).toMatchObject({ clock: '该农历日期不存在', details: '该农历日期不存在，请检查大小月与闰月。', pending: true });
      expect([input('birthLunarYear').value, select('birthLunarMonth').value, select('birthLunarDay').value]).toEqual(['2000', '1', '1']);
      expect(() => editor.readBirth()).toThrow('该农历日期不存在，请检查大小月与闰月。');
    });

    it('keeps the chosen leap month for typed digits, and refuses it in a year without one', () => {
      // Digits cannot say "leap", so the month select decides: with 2-leap chosen, 20230210 stays
      // in the leap month. 2024 has no leap month 2, and the entry is refused rather than read as
      // the regular month.
      change('birthLunarYear', '2023');
      change('birthLunarMonth', '2-leap');
      typeInto('quickDigits', '202302101200');
      expect([select('birthLunarMonth').value, preview().pending]).toEqual(['2-leap', false]);
      typeInto('quickDigits', '202402101200');
      expect(preview()).toMatchObject({ clock: '该农历日期不存在', pending: true });
      expect(input('birthLunarYear').value).toBe('2023');
    });

    it('falls back to the regular month and holds the day when the year changes', () => {
      change('birthLunarYear', '2020');
      change('birthLunarMonth', '4-leap');
      // Set without an event, so the day is merely what the select holds when the following year
      // change reads it. The same is done with day 30 below.
      select('birthLunarDay').value = '29';
      change('birthLunarYear', '2021');
      expect([select('birthLunarMonth').value, select('birthLunarDay').value]).toEqual(['4', '29']);
      change('birthLunarMonth', '5');
      select('birthLunarDay').value = '30';
      // Month 4 of 2021 has 29 days, so day 30 carried over from month 5 is held to 29. Unlike
      // typed digits, a change through the selects adjusts the day, and the quick digits follow as
      // 20210429.
      change('birthLunarMonth', '4');
      expect([select('birthLunarDay').value, select('birthLunarDay').options.length]).toEqual(['29', 29]);
      expect(input('quickDigits').value).toBe('202104290830');
    });

    it('reports a Chinese year out of range without changing the fields', () => {
      change('birthLunarYear', '1898');
      expect(preview()).toMatchObject({ clock: '请选择有效农历年月', details: '农历日期无效，请检查年份、月份、日期与闰月。', pending: true });
      expect(select('birthLunarMonth').value).toBe('1');
    });
  });
});

describe('failures passed on', () => {
  it('setValue passes on a date the calendar cannot convert', () => {
    // The birth goes in without normalizeInput, which would already have refused it, so the error
    // seen here is the one setValue lets through.
    expect(() => editor.setValue(birth({ date: '1990-02-30' }))).toThrow('出生日期或时间无效，请检查输入。');
  });

  it('readBirth throws the sentence while the form only shows it', () => {
    editor.setValue(normalizeInput(birth({})));
    typeInto('quickDigits', '123');
    expect(preview().pending).toBe(true);
    expect(() => editor.readBirth()).toThrow('请输入 8、10 或 12 位快捷数字。');
  });

  it('create names a missing field', () => {
    // The form mounted by beforeEach is complete, so one field is taken away and a second editor
    // is created. The error has to contain the id of the missing field.
    $('birthLongitude').remove();
    expect(() => ChartBirthTimeEditor.create(document)).toThrow('birthLongitude');
  });
});

describe('names', () => {
  // Empty parts are left out and a name repeated from one level to the next is shown once, as for
  // Hong Kong, where province and city are the same. No place at all gives an empty text, not an
  // error.
  it.each([
    [null, ''],
    [DONGCHENG, '北京市 · 东城区'],
    [XINHUA_CANGZHOU, '河北省 · 沧州市 · 新华区'],
    [{ province: '香港特别行政区', city: '香港特别行政区', district: '中西区' }, '香港特别行政区 · 中西区'],
    [{ province: '', city: '某市', district: '某市' }, '某市'],
  ])('placeName of %j is %j', (location, expected) => {
    expect(placeName(location as BirthLocation | null)).toBe(expected);
  });

  // Days outside 1 to 30 are held to the nearest end, so 0 and null give 初一 and 31 gives 三十. The
  // rows sit where the wording changes: 10 still takes 初, 20 and 30 have their own forms, and 21
  // to 29 begin with 廿.
  it.each([
    [0, '初一'],
    [null, '初一'],
    [9, '初九'],
    [10, '初十'],
    [11, '十一'],
    [20, '二十'],
    [21, '廿一'],
    [29, '廿九'],
    [30, '三十'],
    [31, '三十'],
  ])('lunarDayName(%j) is %s', (day, name) => {
    expect(lunarDayName(day)).toBe(name);
  });
});
