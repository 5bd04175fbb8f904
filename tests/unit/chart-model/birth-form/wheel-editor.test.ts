// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lunarDayName, startBirthWheel, type BirthWheelEditor } from '../../../../src/chart-model/birth-form/wheel-editor';
import { ChartCalendar } from '../../../../src/chart-model/calendar';
import { REGIONS } from '../../../../src/chart-model/regions';
import { create as createPicker } from '../../../../src/chart-model/birth-form/picker';
import { ChartBirthTimeEditor, createBirthTimeEditorModule, type BirthTimeEditor } from '../../../../src/chart-model/birth-form/form';
import { ChartSolarTime } from '../../../../src/chart-model/solar-time';
import type { RegionTable } from '../../../../src/chart-model/regions';
import type { BirthInput } from '../../../../src/chart-model/types';
import { BIRTH_FORM_HTML, withoutLongitude } from '../../../fixtures/birth-form';

// The birth form's elements that the wheels use, with the hidden fields in their plain form.
const FORM = `
<div id="sheetBackdrop" hidden>
  <div id="sheet">
    <button type="button" id="closeSheet">×</button>
    <form id="birthEditor" hidden>
      <button type="button" id="solarCalendar" aria-pressed="true">公历</button>
      <button type="button" id="lunarCalendar" aria-pressed="false">农历</button>
      <div id="birthWheels"></div>
      <label id="birthSolarRow"><input type="checkbox" id="useSolarTime" /> 真太阳时</label>
      <div id="birthRegionWrap" hidden><div id="birthRegionWheels"></div></div>
      <div id="timePreview" class="pending"></div>
      <button type="button" id="birthCancel">取消</button>
      <div class="birth-legacy">
        <input id="birthDate" type="hidden" />
        <input id="birthTime" type="hidden" />
        <input id="birthLunarYear" type="number" />
        <select id="birthLunarMonth"></select>
        <select id="birthLunarDay"></select>
        <select id="birthProvince"><option value="">选择省／直辖市</option></select>
        <select id="birthCity"><option value="">选择城市</option></select>
        <select id="birthDistrict"><option value="">选择区县</option></select>
      </div>
    </form>
  </div>
</div>`;

/**
 * The default type is an input element, so `checked` and `value` read without a type argument;
 * selects and details name their own type. The cast hides a missing id: the result is then null,
 * and the failure shows at the first property access.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;

// happy-dom lays nothing out: give every shown wheel window a height and send the scroll notice a browser
// sends when the offset changes. The minute wheel is not displayed in Chinese-calendar mode.
const scrollTops = new WeakMap<Element, number>();
/**
 * Taken while the module loads, before `beforeAll` replaces both accessors, so these are the
 * environment's own. `clientHeight` is read from HTMLElement and `scrollTop` from Element, and the
 * overrides must go on the same two prototypes for the restore to undo them.
 */
const descriptors = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  scrollTop: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop'),
};
/**
 * `closest` starts at the element itself, so a `hidden` attribute on the window or on an ancestor
 * counts. CSS is not consulted, which is why the minute wheel under `.lunar-time` needs a rule of
 * its own.
 */
function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden]')) return false;
  return !(el.closest('.lunar-time') && el.closest('[data-wheel="minute"]'));
}
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Computed at each read, so a wheel window goes from 0 to 112 as soon as the sheet and the
    // form lose `hidden`, with no further setup in the test. Elements that are not wheel windows,
    // or are detached, measure 0.
    get(this: HTMLElement) {
      return this.classList.contains('wheel-viewport') && this.isConnected && shown(this) ? 112 : 0;
    },
  });
  Object.defineProperty(Element.prototype, 'scrollTop', {
    configurable: true,
    get(this: Element) {
      return scrollTops.get(this) ?? 0;
    },
    // The offset is stored as given, without the clamping a browser does. A notice goes out only
    // when the value changes, and from a timer rather than inside the assignment. Under fake
    // timers it therefore arrives when a test advances the clock, not while the click that caused
    // it is still running.
    set(this: Element, value: number) {
      const before = scrollTops.get(this) ?? 0;
      scrollTops.set(this, value);
      if (before !== value) setTimeout(() => this.dispatchEvent(new Event('scroll')), 0);
    },
  });
});
// Puts the captured accessors back. The assertions matter: without an own descriptor on that
// prototype, `defineProperty` would throw here.
afterAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', descriptors.clientHeight!);
  Object.defineProperty(Element.prototype, 'scrollTop', descriptors.scrollTop!);
});

/**
 * Ids of the elements that sent a change event, in order of arrival. `beforeEach` and the opening
 * helpers empty it, so an assertion sees what the test's own steps caused. Several tests empty it
 * once more after their preparation.
 */
let notices: string[];
const record = (event: Event): void => {
  notices.push((event.target as HTMLElement).id);
};

/**
 * An omitted date or time becomes an empty field, and an omitted calendar means Gregorian. The
 * month in `lunar` is a string because a leap month is written with a suffix, as in '2-leap'.
 */
interface FormValues {
  date?: string;
  time?: string;
  lunar?: [number, string, number];
  calendar?: 'solar' | 'lunar';
}

/**
 * Writes straight into the fields. Assigning a value from script sends no change event, so filling
 * leaves `notices` untouched and the editor learns the values by reading the form.
 */
function fill(values: FormValues): void {
  $('birthDate').value = values.date ?? '';
  $('birthTime').value = values.time ?? '';
  if (values.lunar) {
    const [year, month, day] = values.lunar;
    $('birthLunarYear').value = String(year);
    // One option is enough: a single-choice select with no option marked takes its first, so the
    // select's value becomes the month given here, for example '2-leap'. The text is the bare
    // value too, so a proper month name seen later in the wheel cannot have come from this option.
    $<HTMLSelectElement>('birthLunarMonth').replaceChildren(Option(month, month));
    $<HTMLSelectElement>('birthLunarDay').replaceChildren(Option(String(day), String(day)));
  }
  const lunar = values.calendar === 'lunar';
  $('solarCalendar').setAttribute('aria-pressed', String(!lunar));
  $('lunarCalendar').setAttribute('aria-pressed', String(lunar));
}

// Builds the form, starts the editor and opens the sheet on the form; the wheels settle before the test acts.
async function open(values: FormValues): Promise<BirthWheelEditor> {
  // The order matters. The fields are filled before the editor starts, and the editor starts while
  // the sheet and the form are still hidden. Clearing the two `hidden` flags is then what opens
  // the form, as on the page.
  document.body.innerHTML = FORM;
  fill(values);
  const editor = startBirthWheel(document, ChartCalendar, REGIONS);
  $('sheetBackdrop').hidden = false;
  $('birthEditor').hidden = false;
  await settle();
  // Drops whatever was announced during the opening, so tests assert on later events alone.
  notices = [];
  return editor;
}

// Attribute watchers report in a microtask; the wheels then settle on their timers.
const settle = async (): Promise<void> => {
  await Promise.resolve();
  // Needs the fake timers from `beforeEach`. The async form also lets promise callbacks run
  // between timers, so a scroll notice that sets a further timer is followed through within the
  // same 1000 ms.
  await vi.advanceTimersByTimeAsync(1000);
};

function wheel(key: string): HTMLElement {
  return document.querySelector(`[data-wheel="${key}"]`) as HTMLElement;
}
const labels = (key: string): string[] => [...wheel(key).querySelectorAll('.wheel-item')].map((b) => b.textContent ?? '');
/**
 * Reads the row marked `on`, which is what the user sees as selected, and gives null when no row
 * is marked. Tests compare it with the field values, since the two could drift apart.
 */
const chosen = (key: string): string | null => wheel(key).querySelector('.wheel-item.on')?.textContent ?? null;
/**
 * Finds the row by its exact text, so '1日' does not match '11日', and clicks it. Nothing is
 * awaited: an assertion straight after a pick checks what the editor did within the click, and one
 * after `settle` also covers the scroll notices. A missing label fails with the wheel's name
 * instead of a null error.
 */
function pick(key: string, label: string): void {
  const row = [...wheel(key).querySelectorAll<HTMLButtonElement>('.wheel-item')].find((b) => b.textContent === label);
  if (!row) throw new Error(`wheel ${key} has no row ${label}`);
  row.click();
}
/**
 * Shadows the browser's global `Option` constructor in this module and is called without `new`.
 * The argument order is text first, then value.
 */
function Option(text: string, value: string): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = value;
  el.textContent = text;
  return el;
}
const optionValues = (id: string): string[] => [...$<HTMLSelectElement>(id).options].map((o) => o.value);

// Fake timers go in before a form is built, so timers set by the editor are under the test's
// control. The listener sits on the document in the capture phase, so it hears change events that
// do not bubble and runs before listeners on the field itself.
beforeEach(() => {
  vi.useFakeTimers();
  notices = [];
  document.addEventListener('change', record, true);
});
// The document outlives a test, as just its body is replaced, so the listener has to be taken off.
// Removal must pass the same capture flag, or it would not match. Going back to real timers
// discards the fake ones still pending.
afterEach(() => {
  document.removeEventListener('change', record, true);
  vi.useRealTimers();
});

// Days outside 1 to 30 are held to the nearest end, so 0 gives 初一 and 31 gives 三十, and something
// that is not a number counts as day 1. The rows around 10, 20 and 30 are there because the naming
// pattern changes at them: 十九, 二十, then 廿一.
describe('lunarDayName', () => {
  it.each([
    [1, '初一'], [9, '初九'], [10, '初十'], [11, '十一'], [19, '十九'], [20, '二十'], [21, '廿一'], [29, '廿九'],
    [30, '三十'], [0, '初一'], [31, '三十'], ['x', '初一'], [undefined, '初一'],
  ])('%s is %s', (day, name) => {
    expect(lunarDayName(day)).toBe(name);
  });
});

describe('start and synchronisation', () => {
  it('builds the eight wheels in their rows and shows the form values', async () => {
    await open({ date: '2023-01-31', time: '08:05' });
    expect([...$('birthWheels').querySelectorAll('.birth-wheel')].map((w) => (w as HTMLElement).dataset.wheel)).toEqual([
      'year', 'month', 'day', 'hour', 'minute',
    ]);
    expect([...$('birthRegionWheels').querySelectorAll('.birth-wheel')].map((w) => (w as HTMLElement).dataset.wheel)).toEqual([
      'province', 'city', 'district',
    ]);
    expect(['year', 'month', 'day', 'hour', 'minute'].map(chosen)).toEqual(['2023', '1月', '31日', '08', '05']);
    expect(labels('year')).toHaveLength(201);
    expect($('birthWheels').getAttribute('aria-label')).toBe('公历出生年月日时分');
    // The settled wheels write back exactly what they were given.
    expect($('birthDate').value).toBe('2023-01-31');
    expect($('birthTime').value).toBe('08:05');
  });

  // The container for the wheels exists but the form does not. The editor must still return an
  // object whose `refresh` can be called, and must not put wheels into the lone container.
  it('stays inert without the form, and refresh then does nothing', async () => {
    document.body.innerHTML = '<div id="birthWheels"></div>';
    const editor = startBirthWheel(document, ChartCalendar, REGIONS);
    editor.refresh();
    expect($('birthWheels').children).toHaveLength(0);
  });

  it('marks the sheet and its backdrop compact exactly while the form is shown', async () => {
    await open({ date: '2000-02-05', time: '10:00' });
    expect([$('sheet').classList.contains('birth-compact'), $('sheetBackdrop').classList.contains('birth-compact')]).toEqual([true, true]);
    // Hides the form alone and leaves the backdrop shown, so losing the compact class here follows
    // from the form's own flag.
    $('birthEditor').hidden = true;
    await settle();
    expect([$('sheet').classList.contains('birth-compact'), $('sheetBackdrop').classList.contains('birth-compact')]).toEqual([false, false]);
  });

  it('shows the new values when the sheet is opened again after an outside change', async () => {
    await open({ date: '2000-02-05', time: '10:00' });
    // This listener is the one piece of the test that hides the backdrop, and it hangs on the
    // close button. The click on 取消 below can pass only if the editor turns it into a click on
    // that button.
    $('closeSheet').addEventListener('click', () => {
      $('sheetBackdrop').hidden = true;
    });
    $('birthCancel').click();
    expect($('sheetBackdrop').hidden).toBe(true);
    $('birthTime').value = '12:40'; // the chart stepped to the next period while the sheet was closed
    $('sheetBackdrop').hidden = false;
    await settle();
    expect([chosen('hour'), chosen('minute')]).toEqual(['12', '40']);
  });

  it('follows an outside write at refresh, at once', async () => {
    // There is no `settle` between `refresh` and the assertion, so the wheels have to show the new
    // values before `refresh` returns. Waiting for the timers would be too late for a caller that
    // reads them at once.
    const editor = await open({ date: '2000-02-05', time: '10:00' });
    $('birthDate').value = '1988-11-03';
    $('birthTime').value = '21:15';
    editor.refresh();
    expect(['year', 'month', 'day', 'hour', 'minute'].map(chosen)).toEqual(['1988', '11月', '3日', '21', '15']);
  });

  it.each([
    ['an empty date', '', '10:00', ['1980', '5月', '20日', '10', '00']],
    ['a malformed time', '2001-07-09', '7:5', ['2001', '7月', '9日', '00', '00']],
    ['day 31 of a 30-day month', '2001-04-31', '23:59', ['2001', '4月', '30日', '23', '59']],
  ])('falls back for %s', async (_name, date, time, expected) => {
    await open({ date, time });
    expect(['year', 'month', 'day', 'hour', 'minute'].map(chosen)).toEqual(expected);
  });
});

describe('Gregorian date wheels', () => {
  it.each([
    ['31 January, month to April', '2023-01-31', 'month', '4月', '2023-04-30', 30],
    ['29 February 2024, year to 2023', '2024-02-29', 'year', '2023', '2023-02-28', 28],
    ['28 February 2023, year to 2024', '2023-02-28', 'year', '2024', '2024-02-28', 29],
    ['15 May, day to 1', '2023-05-15', 'day', '1日', '2023-05-01', 31],
  ])('%s gives %s', async (_name, date, key, label, written, days) => {
    // One pick must end in one write of a valid date. 31 January with the month moved to April
    // gives min(31, 30) = 30, so '2023-04-30' is announced once, with no '2023-04-31' in between.
    // From 28 February 2023 to 2024 the day stays 28 while the day wheel grows to 29 rows.
    await open({ date, time: '09:30' });
    const monthRows = [...wheel('month').querySelectorAll('.wheel-item')];
    const yearRows = [...wheel('year').querySelectorAll('.wheel-item')];
    pick(key, label);
    expect($('birthDate').value).toBe(written);
    expect(notices).toEqual(['birthDate']);
    expect(labels('day')).toHaveLength(days);
    // The day is cut from the ISO date and passed through Number to lose its leading zero:
    // '2023-05-01' gives '01', then 1, then the row '1日'.
    expect(chosen('day')).toBe(`${Number(written.slice(8))}日`);
    // The wheels of year and month keep their rows: the one under the finger never jumps.
    expect([...wheel('month').querySelectorAll('.wheel-item')]).toEqual(monthRows);
    expect([...wheel('year').querySelectorAll('.wheel-item')]).toEqual(yearRows);
  });

  // Each step waits for the wheels to settle, as a hand does: the day wheel, refilled on a shorter month, must
  // not come back as the user's choice of day.
  it.each([
    ['31 March, month through February to January', '1990-03-31', [['month', '2月', '1990-02-28'], ['month', '1月', '1990-01-31']]],
    ['31 January, month by single steps to April', '2023-01-31', [['month', '2月', '2023-02-28'], ['month', '3月', '2023-03-31'], ['month', '4月', '2023-04-30']]],
    ['29 February 2024, year to 2023 and on to 2028', '2024-02-29', [['year', '2023', '2023-02-28'], ['year', '2028', '2028-02-29']]],
  ])('%s keeps the chosen day', async (_name, date, steps) => {
    await open({ date, time: '09:30' });
    // The editor has to remember the day the user chose apart from the day it can show. From 31
    // January, February shows 28, March returns to 31 and April holds 30. If the settling of the
    // refilled day wheel were taken as a choice, February's 28 would stick and March would give
    // 28.
    for (const [key, label, written] of steps) {
      pick(key, label);
      await settle();
      expect($('birthDate').value, `after ${label}`).toBe(written);
      expect(chosen('day')).toBe(`${Number(written.slice(8))}日`);
    }
  });

  it('takes a day picked on the held-back row as the new choice', async () => {
    await open({ date: '1990-03-31', time: '09:30' });
    pick('month', '2月');
    await settle();
    // The row 28日 is already the marked one after the move to February, so this click changes no
    // value in the field. It still has to replace the remembered 31, and March then shows 28
    // instead of 31.
    pick('day', '28日');
    await settle();
    pick('month', '3月');
    await settle();
    expect($('birthDate').value).toBe('1990-03-28');
  });

  it('writes the hour and the minute without moving the other', async () => {
    await open({ date: '2023-05-15', time: '09:30' });
    // Hour and minute share one field, so each pick rewrites the whole clock: 09:30 becomes 17:30,
    // then 17:05. That is also why both notices carry the same id.
    pick('hour', '17');
    expect($('birthTime').value).toBe('17:30');
    pick('minute', '05');
    expect($('birthTime').value).toBe('17:05');
    expect(notices).toEqual(['birthTime', 'birthTime']);
  });
});

describe('Chinese-calendar wheels', () => {
  it('lists the months of the year with the leap month, the days by name and the hour by period', async () => {
    // Chinese year 2023 has a leap month after the second, so the month wheel has 13 rows and
    // '2-leap' is the third. That leap month has 29 days, hence no 三十. The clock 23:30 belongs to
    // 子时, the period that spans midnight and heads the list.
    await open({ date: '2023-04-01', time: '23:30', lunar: [2023, '2-leap', 11], calendar: 'lunar' });
    expect(labels('month')).toEqual([
      '正月', '二月', '闰二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月',
    ]);
    expect(chosen('month')).toBe('闰二月');
    expect(labels('day')).toHaveLength(29);
    expect(labels('day').slice(8, 12)).toEqual(['初九', '初十', '十一', '十二']);
    expect(chosen('day')).toBe('十一');
    expect(labels('hour')).toEqual(['子时', '丑时', '寅时', '卯时', '辰时', '巳时', '午时', '未时', '申时', '酉时', '戌时', '亥时']);
    expect(chosen('hour')).toBe('子时');
    expect(wheel('hour').querySelector('.wheel-head')?.textContent).toBe('时辰');
    expect($('birthWheels').classList.contains('lunar-time')).toBe(true);
    expect($('birthWheels').getAttribute('aria-label')).toBe('农历出生年月日时分');
  });

  it('does not rewrite the clock while its period stays the same', async () => {
    await open({ date: '2023-04-01', time: '23:30', lunar: [2023, '2-leap', 11], calendar: 'lunar' });
    // The settled hour wheel has reported 子时 after the opening; the clock was left as entered.
    expect($('birthTime').value).toBe('23:30');
    // Picks the row that is already chosen. A period covers two hours, so writing its standard
    // clock time here would lose the 23:30 the user entered; the editor must compare periods first
    // and stay silent when they match.
    pick('hour', '子时');
    expect($('birthTime').value).toBe('23:30');
    expect(notices).toEqual([]);
  });

  it.each([
    ['亥时', '22:00'],
    ['丑时', '02:00'],
  ])('choosing %s writes %s', async (label, time) => {
    await open({ date: '2023-04-01', time: '23:30', lunar: [2023, '2-leap', 11], calendar: 'lunar' });
    // A new period is written as the full hour in its middle: 亥时 runs from 21:00 to 23:00 and
    // gives 22:00, 丑时 runs from 01:00 to 03:00 and gives 02:00. The old minutes are not carried
    // over, so 23:30 does not become 22:30.
    pick('hour', label);
    expect($('birthTime').value).toBe(time);
    expect(notices).toEqual(['birthTime']);
  });

  it('falls back to 正月 when the new year lacks the chosen leap month', async () => {
    await open({ date: '2023-04-01', time: '10:00', lunar: [2023, '2-leap', 11], calendar: 'lunar' });
    // Chinese year 2024 has 12 months and no '2-leap'. The fallback is the first month, not the
    // ordinary second, and day 11 is kept because it fits.
    pick('year', '2024');
    expect([$('birthLunarYear').value, $<HTMLSelectElement>('birthLunarMonth').value, $<HTMLSelectElement>('birthLunarDay').value]).toEqual([
      '2024', '1', '11',
    ]);
    // Year, month and day are separate fields in this mode, unlike the single Gregorian date, and
    // each is announced in this order, the day too although it is still 11.
    expect(notices).toEqual(['birthLunarYear', 'birthLunarMonth', 'birthLunarDay']);
    expect(labels('month')).toHaveLength(12);
    expect(chosen('month')).toBe('正月');
  });

  it('holds day 30 to 廿九 in a 29-day month', async () => {
    await open({ date: '2023-03-21', time: '10:00', lunar: [2023, '2', 30], calendar: 'lunar' });
    expect(chosen('day')).toBe('三十');
    // The ordinary second month of 2023 has 30 days and its leap month 29, so moving from one to
    // the other leaves day 30 without a row.
    pick('month', '闰二月');
    expect($<HTMLSelectElement>('birthLunarMonth').value).toBe('2-leap');
    expect($<HTMLSelectElement>('birthLunarDay').value).toBe('29');
    expect(chosen('day')).toBe('廿九');
    expect(labels('day')).toHaveLength(29);
  });

  it('keeps day 三十 through 29-day months and gives it back in a 30-day month', async () => {
    await open({ date: '2023-03-21', time: '10:00', lunar: [2023, '2', 30], calendar: 'lunar' });
    // The remembered day works here as in the Gregorian wheels: 30 shows as 29 in 闰二月 and again in
    // 三月, then returns in 四月. Two short months in a row show that the second one does not replace
    // the remembered 30 with 29. The local `shown` is the expected label and hides the helper of
    // that name.
    for (const [month, day, shown] of [['闰二月', '29', '廿九'], ['三月', '29', '廿九'], ['四月', '30', '三十']]) {
      pick('month', month);
      await settle();
      expect([$<HTMLSelectElement>('birthLunarDay').value, chosen('day')], `after ${month}`).toEqual([day, shown]);
    }
  });

  it('keeps a birth in Chinese year 1899 in that year', async () => {
    // 5 January 1900 lies before the Chinese New Year of 1900, so its Chinese year is 1899. The
    // year wheel needs a row for 1899; a wheel starting at 1900 would settle on another year and
    // write that back.
    await open({ date: '1900-01-05', time: '10:00', lunar: [1899, '12', 5], calendar: 'lunar' });
    expect([chosen('year'), chosen('month'), chosen('day')]).toEqual(['1899', '腊月', '初五']);
    expect([$('birthLunarYear').value, $<HTMLSelectElement>('birthLunarMonth').value, $<HTMLSelectElement>('birthLunarDay').value]).toEqual([
      '1899', '12', '5',
    ]);
  });
});

describe('region row', () => {
  it('turning true solar time on picks the first province, city and district and announces the district once', async () => {
    await open({ date: '2000-02-05', time: '10:00' });
    expect($('birthRegionWrap').hidden).toBe(true);
    $('useSolarTime').checked = true;
    // Setting `checked` from script sends no event, so the test sends the change a browser would
    // send after a click. It must bubble, as the real one does, to reach listeners placed higher
    // in the form.
    $('useSolarTime').dispatchEvent(new Event('change', { bubbles: true }));
    // The expected codes and names come from the region table itself, so the test holds for
    // whatever entry stands first.
    const [province] = REGIONS;
    const [city] = province.cities;
    expect([$('birthProvince').value, $('birthCity').value, $('birthDistrict').value]).toEqual([
      province.code, city.code, city.districts[0].code,
    ]);
    expect(optionValues('birthProvince')).toEqual(REGIONS.map((p) => p.code)); // no placeholder left
    expect(optionValues('birthDistrict')).toEqual(city.districts.map((d) => d.code));
    // The first notice is the test's own event and the second comes from the editor. Province and
    // city are filled without a notice, so a listener hears once, when the three selects already
    // agree.
    expect(notices).toEqual(['useSolarTime', 'birthDistrict']);
    expect($('birthRegionWrap').hidden).toBe(false);
    expect($('timePreview').classList.contains('pending')).toBe(false);
    expect([chosen('province'), chosen('city'), chosen('district')]).toEqual([province.name, city.name, city.districts[0].name]);
  });

  it('choosing a province lands on its first city and district', async () => {
    await open({ date: '2000-02-05', time: '10:00' });
    $('useSolarTime').checked = true;
    $('useSolarTime').dispatchEvent(new Event('change', { bubbles: true }));
    notices = [];
    // The province must have at least two cities, because the test later moves to the second one.
    const province = REGIONS.find((p) => p.cities.length > 1)!;
    pick('province', province.name);
    expect($('birthProvince').value).toBe(province.code);
    expect($('birthCity').value).toBe(province.cities[0].code);
    expect($('birthDistrict').value).toBe(province.cities[0].districts[0].code);
    expect(labels('city')).toEqual(province.cities.map((c) => c.name));
    expect([chosen('city'), chosen('district')]).toEqual([province.cities[0].name, province.cities[0].districts[0].name]);
    pick('city', province.cities[1].name);
    expect($('birthDistrict').value).toBe(province.cities[1].districts[0].code);
    const district = province.cities[1].districts.at(-1)!;
    pick('district', district.name);
    expect($('birthDistrict').value).toBe(district.code);
    // Three picks, one on each region wheel, give three notices, and each carries the district's
    // id: a choice of province or city is announced through the district it lands on.
    expect(notices).toEqual(['birthDistrict', 'birthDistrict', 'birthDistrict']);
  });

  it('leaves a chosen district unannounced when the sheet opens, so the form keeps a calibrated longitude', async () => {
    // Does not use `open`, because the selects and the switch must hold their values before the
    // editor starts.
    document.body.innerHTML = FORM;
    fill({ date: '2000-02-05', time: '10:00' });
    const province = REGIONS[3];
    const city = province.cities[0];
    // Takes the second district where there is one, so that a fall back to the first would show up
    // in the assertion.
    const district = city.districts[1] ?? city.districts[0];
    for (const [id, code] of [['birthProvince', province.code], ['birthCity', city.code], ['birthDistrict', district.code]]) {
      // Each select holds just the chosen code at first. The last assertion finds the city's full
      // district list, so the editor has to refill the options and put the earlier choice back,
      // without a change event.
      $<HTMLSelectElement>(id).replaceChildren(Option(code, code));
      $<HTMLSelectElement>(id).value = code;
    }
    $('useSolarTime').checked = true;
    startBirthWheel(document, ChartCalendar, REGIONS);
    $('sheetBackdrop').hidden = false;
    $('birthEditor').hidden = false;
    await settle();
    expect(notices.filter((id) => id === 'birthDistrict')).toEqual([]);
    expect([chosen('province'), chosen('city'), chosen('district')]).toEqual([province.name, city.name, district.name]);
    expect(optionValues('birthDistrict')).toEqual(city.districts.map((d) => d.code));
  });

  it('pressing 农历 turns true solar time off with one notice and hides the region; 公历 shows the switch again, off', async () => {
    await open({ date: '2000-02-05', time: '10:00' });
    $('useSolarTime').checked = true;
    $('useSolarTime').dispatchEvent(new Event('change', { bubbles: true }));
    notices = [];
    // Stand-in for the form controller's calendar switch, which runs after the editor's click listener.
    const pressed = (lunar: boolean) => () => {
      $('solarCalendar').setAttribute('aria-pressed', String(!lunar));
      $('lunarCalendar').setAttribute('aria-pressed', String(lunar));
      if (lunar) {
        $('birthLunarYear').value = '2000';
        $<HTMLSelectElement>('birthLunarMonth').replaceChildren(Option('正月', '1'));
        $<HTMLSelectElement>('birthLunarDay').replaceChildren(Option('初一', '1'));
      }
    };
    // Registered after the editor has started, so for the same button these run second. The editor
    // thus sees the click before `aria-pressed` changes and picks up the new mode afterwards.
    $('lunarCalendar').addEventListener('click', pressed(true));
    $('solarCalendar').addEventListener('click', pressed(false));
    $('lunarCalendar').click();
    await settle();
    expect(notices.filter((id) => id === 'useSolarTime')).toEqual(['useSolarTime']);
    expect($('useSolarTime').checked).toBe(false);
    expect([$('birthSolarRow').hidden, $('birthRegionWrap').hidden]).toEqual([true, true]);
    expect($('birthWheels').classList.contains('lunar-time')).toBe(true);
    expect([chosen('year'), chosen('month'), chosen('day')]).toEqual(['2000', '正月', '初一']);

    $('solarCalendar').click();
    await settle();
    // The switch is visible again but unchecked: going to the Chinese calendar gives up true solar
    // time, and coming back does not restore it.
    expect([$('birthSolarRow').hidden, $('birthRegionWrap').hidden, $('useSolarTime').checked]).toEqual([false, true, false]);
    expect($('birthWheels').classList.contains('lunar-time')).toBe(false);
    expect(wheel('hour').querySelector('.wheel-head')?.textContent).toBe('时');
  });
});

describe('with the birth form controller and the popup picker', () => {
  // The page's order: the wheels start as their module loads, the controller then creates the form controller
  // and the picker, fills the form from the chart on show and opens the sheet on it.
  async function openForm(input: Partial<BirthInput>, regions: RegionTable = REGIONS): Promise<BirthTimeEditor> {
    document.body.innerHTML = `<div id="sheetBackdrop" hidden><div id="sheet"><button type="button" id="closeSheet">×</button>${BIRTH_FORM_HTML}</div></div>`;
    // The form controller and the wheels must work from the same region table, or a district
    // picked on a wheel could be unknown to the form. The ready-made module serves the standard
    // table, recognised by identity; another table gets a module of its own with the same calendar
    // and solar-time code.
    const module =
      regions === REGIONS ? ChartBirthTimeEditor : createBirthTimeEditorModule({ calendar: ChartCalendar, solarTime: ChartSolarTime, regions });
    const wheels = startBirthWheel(document, ChartCalendar, regions);
    const form = module.create(document);
    createPicker(document);
    // The input is spread last, so a test's own `timeBasis` or `calendar` wins over these
    // defaults.
    const birth = module.normalizeInput({ gender: '男', name: '', note: '', timeBasis: 'standard', ...input } as BirthInput);
    form.setValue(birth);
    // `setValue` fills the form first; `refresh` then makes the wheels read it. In the other order
    // they would show the fields as they were before the chart's values arrived.
    wheels.refresh();
    $('sheetBackdrop').hidden = false;
    $('birthEditor').hidden = false;
    await settle();
    notices = [];
    return form;
  }

  it('opening and submitting a birth in Chinese year 1899 keeps it in that year', async () => {
    const form = await openForm({ date: '1900-01-05', time: '10:00', calendar: 'lunar', lunarBirth: { year: 1899, month: 12, day: 5, isLeap: false } });
    expect([chosen('year'), chosen('month'), chosen('day')]).toEqual(['1899', '腊月', '初五']);
    const birth = form.readBirth();
    expect(birth.lunarBirth).toEqual({ year: 1899, month: 12, day: 5, isLeap: false });
    expect([birth.date, birth.time]).toEqual(['1900-01-05', '10:00']);
  });

  it('keeps a Chinese-calendar clock inside its period through opening and submitting', async () => {
    const form = await openForm({ date: '2023-04-01', time: '23:30', calendar: 'lunar', lunarBirth: { year: 2023, month: 2, day: 11, isLeap: true } });
    expect(chosen('hour')).toBe('子时');
    // The hour wheel shows just 子时 and cannot hold the half hour, so 23:30 survives only if
    // opening and reading leave the time field alone.
    expect(form.readBirth().time).toBe('23:30');
  });

  it('keeps a calibrated longitude through opening and submitting', async () => {
    const province = REGIONS.find((p) => !['71', '81', '82'].includes(p.code.slice(0, 2)))!;
    const city = province.cities[0];
    // The district must have a longitude in the table, so there is a value that could displace the
    // entered 116.5. Keeping 116.5 shows that opening the sheet did not count as a new choice of
    // district.
    const district = city.districts.find((d) => d.longitude !== null)!;
    const location = { code: district.code, longitude: 116.5, longitudeOverride: true as const };
    const form = await openForm({ date: '1990-07-15', time: '08:25', timeBasis: 'solar', location: location as BirthInput['location'] });
    expect([chosen('province'), chosen('city'), chosen('district')]).toEqual([province.name, city.name, district.name]);
    const birth = form.readBirth();
    expect(birth.location).toMatchObject({ code: district.code, longitude: 116.5, longitudeOverride: true });
  });

  it('pressing 农历 with true solar time on turns it off with one notice, and the form reads a standard-time birth', async () => {
    const form = await openForm({ date: '2000-02-05', time: '10:00' });
    $('useSolarTime').checked = true;
    $('useSolarTime').dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    notices = [];
    $('lunarCalendar').click();
    await settle();
    expect(notices.filter((id) => id === 'useSolarTime')).toEqual(['useSolarTime']);
    // 5 February 2000 is the first day of Chinese year 2000. The controller converts the date on
    // the switch, the wheels follow, and reading the form converts back to the same Gregorian day.
    expect([chosen('year'), chosen('month'), chosen('day')]).toEqual(['2000', '正月', '初一']);
    const birth = form.readBirth();
    expect([birth.calendar, birth.timeBasis, birth.date]).toEqual(['lunar', 'standard', '2000-02-05']);
  });

  it('puts the longitude calibration under the region wheels, where a district without a longitude asks for it', async () => {
    // 沧州 新华区 stands for a district the table gives no centre longitude.
    const form = await openForm({ date: '2000-01-01', time: '12:00' }, withoutLongitude(REGIONS, '130902'));
    const block = $<HTMLDetailsElement>('longitudeCalibration');
    expect(block.parentElement?.id).toBe('birthRegionWrap');
    expect(block.closest('.birth-legacy')).toBeNull();
    expect(block.querySelector('label')?.textContent).toBe('校准经度');
    expect(block.querySelector('label')?.htmlFor).toBe('birthLongitude');

    $('useSolarTime').checked = true;
    $('useSolarTime').dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    pick('province', '河北省');
    await settle();
    // No district is picked: choosing the city lands on its first one, which is 130902, the one
    // without a longitude. That alone has to open the calibration block and ask for a value.
    pick('city', '沧州市');
    await settle();
    expect([block.hidden, block.open, $('longitudeCaption').textContent]).toEqual([false, true, '此地区暂无经度，请输入']);
    expect($('timePreview').classList.contains('pending')).toBe(true);
    // Reading must fail instead of falling back to some longitude, since true solar time cannot be
    // worked out without one.
    expect(() => form.readBirth()).toThrow('请输入出生地经度，范围为东经 73° 至 136°。');

    $('birthLongitude').value = '116.9';
    // The form listens for typing, so the assigned value counts once this event is sent. The
    // preview then leaves its pending state at once, with no timers advanced, and the entered
    // value is read back marked as an override.
    $('birthLongitude').dispatchEvent(new Event('input', { bubbles: true }));
    expect($('timePreview').classList.contains('pending')).toBe(false);
    expect(form.readBirth()).toMatchObject({ timeBasis: 'solar', location: { code: '130902', longitude: 116.9, longitudeOverride: true } });
  });

  it('a wheel choice reaches the form controller like typing', async () => {
    const form = await openForm({ date: '2023-01-31', time: '09:30' });
    pick('month', '4月');
    pick('minute', '45');
    // The digits are year, month, day, hour and minute in one run: 2023 04 30 09 45. The 31 was
    // held to 30 by the move to April, and the quick entry field, the form and the date picker's
    // button all have to show that same day.
    expect($('quickDigits').value).toBe('202304300945');
    expect(form.readBirth()).toMatchObject({ date: '2023-04-30', time: '09:45' });
    expect($('birthDatePicker').textContent).toBe('2023年 4月 30日');
  });
});
