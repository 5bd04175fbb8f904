// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ChartBirthPicker,
  create,
  daysInMonth,
  formatDate,
  formatTime,
  monthGrid,
  parseDate,
  parseTime,
  replaceYear,
  shiftMonth,
  type BirthPicker,
} from '../../../../src/chart-model/birth-form/picker';

/**
 * The three sentences mark three separate checks: the year and month range, the written form of a
 * date, and whether the day exists in its month.
 */
const YEAR_MONTH = '请选择 1900—2100 年内的有效年月。';
const DATE_FORM = '请选择有效的公历日期。';
const NO_DATE = '该公历日期不存在。';

describe('date and time operations', () => {
  it('publishes them with the year range', () => {
    // Functions are compared by identity here, so the published object has to hold the very
    // functions the module exports, not wrappers around them.
    expect(ChartBirthPicker).toMatchObject({ MIN_YEAR: 1900, MAX_YEAR: 2100, daysInMonth, parseDate, monthGrid, create });
    expect(Object.isFrozen(ChartBirthPicker)).toBe(true);
  });

  // The rows cover the century rule: 1900 divides by 100 but not by 400 and has 28 days in
  // February, while 2000 divides by 400 and has 29. 2100-12 is the last month allowed.
  it.each([
    [2024, 2, 29], [2023, 2, 28], [1900, 2, 28], [2000, 2, 29], [2023, 4, 30], [2100, 12, 31],
  ])('daysInMonth(%d, %d) is %d', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  // Which sentence appears shows the order of the checks. '2023-13-01' has the right form and
  // fails on the month range, '2023-01-00' passes both and fails on the day. shiftMonth also
  // checks the date it starts from, so 30 February is refused before any shifting.
  it.each([
    ['daysInMonth 1899-1', () => daysInMonth(1899, 1), YEAR_MONTH],
    ['daysInMonth 2000-13', () => daysInMonth(2000, 13), YEAR_MONTH],
    ['daysInMonth 2000-1.5', () => daysInMonth(2000, 1.5), YEAR_MONTH],
    ['parseDate without zero-fill', () => parseDate('2023-1-05'), DATE_FORM],
    ['parseDate of a number', () => parseDate(20230105), DATE_FORM],
    ['parseDate of 29 February 2023', () => parseDate('2023-02-29'), NO_DATE],
    ['parseDate of day 0', () => parseDate('2023-01-00'), NO_DATE],
    ['parseDate of 1899-12-31', () => parseDate('1899-12-31'), YEAR_MONTH],
    ['parseDate of month 13', () => parseDate('2023-13-01'), YEAR_MONTH],
    ['formatDate of 30 February', () => formatDate({ year: 2023, month: 2, day: 30 }), NO_DATE],
    ['formatDate of a fractional day', () => formatDate({ year: 2023, month: 2, day: 1.5 }), DATE_FORM],
    ['shiftMonth by half a month', () => shiftMonth({ year: 2023, month: 3, day: 1 }, 0.5), '月份变化量无效。'],
    ['shiftMonth of a bad date', () => shiftMonth({ year: 2023, month: 2, day: 30 }, 1), NO_DATE],
    ['shiftMonth before January 1900', () => shiftMonth({ year: 1900, month: 1, day: 5 }, -1), YEAR_MONTH],
    ['replaceYear into 2101', () => replaceYear({ year: 2023, month: 6, day: 1 }, 2101), YEAR_MONTH],
    ['monthGrid of 2101', () => monthGrid(2101, 1), YEAR_MONTH],
    ['parseTime of 7:05', () => parseTime('7:05'), '请选择有效的出生时间。'],
    ['parseTime with seconds', () => parseTime('07:05:00'), '请选择有效的出生时间。'],
    ['parseTime of 24:00', () => parseTime('24:00'), '小时须为 0—23，分钟须为 0—59。'],
    ['parseTime of 12:60', () => parseTime('12:60'), '小时须为 0—23，分钟须为 0—59。'],
    ['formatTime of 24:00', () => formatTime({ hour: 24, minute: 0 }), '小时须为 0—23，分钟须为 0—59。'],
  ])('%s fails with its sentence', (_name, call, message) => {
    // The call runs twice, once for the error type and once for the message, which works because
    // these operations keep no state between calls.
    expect(call).toThrow(RangeError);
    expect(call).toThrow(message);
  });

  // The day is held to the length of the target month, so 31 March becomes 28 or 29 February
  // instead of running over into March. Year borders are crossed in both directions: January 2023
  // less thirteen months is December 2021. An offset of zero is valid even in the last month of
  // the range.
  it.each([
    ['31 March back one month', { year: 2023, month: 3, day: 31 }, -1, { year: 2023, month: 2, day: 28 }],
    ['31 March 2024 back one month', { year: 2024, month: 3, day: 31 }, -1, { year: 2024, month: 2, day: 29 }],
    ['December on one month', { year: 2023, month: 12, day: 15 }, 1, { year: 2024, month: 1, day: 15 }],
    ['January back thirteen months', { year: 2023, month: 1, day: 10 }, -13, { year: 2021, month: 12, day: 10 }],
    ['December 2100 by zero', { year: 2100, month: 12, day: 31 }, 0, { year: 2100, month: 12, day: 31 }],
  ])('shiftMonth: %s', (_name, date, offset, expected) => {
    expect(shiftMonth(date, offset)).toEqual(expected);
  });

  it('replaceYear clamps 29 February into a common year', () => {
    expect(replaceYear({ year: 2024, month: 2, day: 29 }, 2023)).toEqual({ year: 2023, month: 2, day: 28 });
    expect(formatDate({ year: 2023, month: 1, day: 5 })).toBe('2023-01-05');
    expect(parseDate('2024-02-29')).toEqual({ year: 2024, month: 2, day: 29 });
  });

  it('monthGrid starts on Monday and fills whole weeks only', () => {
    // January 2023: 31 days from a Sunday.
    const january = monthGrid(2023, 1);
    // Six blanks stand before Sunday the 1st, and 6 + 31 = 37 cells are filled up to the next
    // multiple of seven, 42.
    expect(january).toHaveLength(42);
    expect(january.slice(0, 7)).toEqual([null, null, null, null, null, null, 1]);
    // Index 35 starts the sixth row. Less the six leading blanks it holds day 30, and five blanks
    // complete the week.
    expect(january.slice(35)).toEqual([30, 31, null, null, null, null, null]);
    // February 2021: 28 days from a Monday, exactly four rows.
    expect(monthGrid(2021, 2)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
  });

  // parseTime gives plain numbers and formatTime puts the leading zeros back, so 7 and 5 become
  // 07:05, the only written form parseTime accepts.
  it('parses and formats a clock', () => {
    expect(parseTime('20:20')).toEqual({ hour: 20, minute: 20 });
    expect(formatTime({ hour: 7, minute: 5 })).toBe('07:05');
  });
});

// The parts of the birth form that the picker uses, inside a stand-in sheet.
const PAGE = `
<div id="sheet">
  <button type="button" id="solarCalendar" aria-pressed="true">公历</button>
  <button type="button" id="lunarCalendar" aria-pressed="false">农历</button>
  <input id="birthDate" type="hidden" />
  <button id="birthDatePicker" type="button"><span class="birth-picker-value">选择公历生日</span></button>
  <input id="birthTime" type="hidden" />
  <button id="birthTimePicker" type="button">选择出生时间</button>
  <div id="birthPickerPanel" hidden></div>
</div>`;

/**
 * The cast hides a null from the compiler. For elements inside the panel the stricter lookup below
 * is used instead.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
const panel = (): HTMLElement => $('birthPickerPanel');
/**
 * Looks the element up afresh at each call, since the panel may be redrawn between two steps, and
 * fails with the selector in the message when nothing matches.
 */
const q = <T extends HTMLElement = HTMLButtonElement>(selector: string): T => {
  const el = panel().querySelector<T>(selector);
  if (!el) throw new Error(`the panel has no ${selector}`);
  return el;
};
const press = (selector: string): void => q(selector).click();
/**
 * The event must be cancelable, or preventDefault would have no effect and defaultPrevented could
 * not be checked. It bubbles so that handlers on the panel and on the page can see it, and it is
 * returned for inspection.
 */
function keydown(target: HTMLElement, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}
/**
 * Stands for a field being committed: the value is set and a change event follows. Cases that set
 * value directly leave the event out, to show what happens to text that has not been committed
 * yet.
 */
function type(id: string, text: string): void {
  const input = q<HTMLInputElement>(`#${id}`);
  input.value = text;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
const error = (): string => q('#birthPickerError').textContent ?? '';

let picker: BirthPicker;
let notices: string[];

/**
 * Change events of the panel's own year, hour and minute inputs bubble up to the document too.
 * Filtering by id keeps only what is announced for the two form fields.
 */
function recordNotice(event: Event): void {
  const id = (event.target as HTMLElement).id;
  if (id === 'birthDate' || id === 'birthTime') notices.push(id);
}

/**
 * The fields are given their values before create runs, because the trigger texts are built from
 * them at that point.
 */
function mount(date: string, time: string): void {
  document.body.innerHTML = PAGE;
  $('birthDate').value = date;
  $('birthTime').value = time;
  notices = [];
  // The document outlives the replaced body, so the shared listener is taken off before it is
  // added again, and each change is noted once.
  document.removeEventListener('change', recordNotice);
  document.addEventListener('change', recordNotice);
  picker = create(document);
}

describe('create and the trigger texts', () => {
  // The panel stands in for any of the required elements. create refuses at once, so a page with
  // gaps fails at start and not at the first click.
  it('needs all five page elements', () => {
    document.body.innerHTML = PAGE;
    $('birthPickerPanel').remove();
    expect(() => create(document)).toThrow('出生日期选择器缺少页面元素。');
  });

  it('labels the triggers and the panel', () => {
    mount('2023-01-05', '20:20');
    // Both triggers control the same panel, so aria-controls is equal on the two and only
    // aria-expanded tells which one is open.
    for (const id of ['birthDatePicker', 'birthTimePicker']) {
      expect([$(id).getAttribute('aria-controls'), $(id).getAttribute('aria-expanded')]).toEqual(['birthPickerPanel', 'false']);
    }
    expect([panel().getAttribute('role'), panel().getAttribute('aria-labelledby')]).toEqual(['group', 'birthPickerTitle']);
    expect(picker.active()).toBeNull();
  });

  // A stored value that is not a real date or clock reads like an empty field, so 2023-02-30 and
  // 24:00 show the prompts and raise nothing. 23:10 is 子时, the period that begins at 23:00 and
  // runs past midnight.
  it.each([
    ['2023-01-05', '20:20', '2023年 1月 5日', '20:20 · 戌时'],
    ['2000-12-31', '23:10', '2000年 12月 31日', '23:10 · 子时'],
    ['2023-02-30', '24:00', '选择公历生日', '选择出生时间'],
    ['', '', '选择公历生日', '选择出生时间'],
  ])('date %j and time %j read %s and %s', (date, time, dateText, timeText) => {
    mount(date, time);
    expect($('birthDatePicker').querySelector('.birth-picker-value')?.textContent).toBe(dateText);
    expect($('birthTimePicker').textContent).toBe(timeText);
    // For an empty field the label is the prompt alone. With a value the prompt comes first and
    // the value after it, so a screen reader still announces what the button is for.
    const current = (text: string, title: string) => (text === title ? title : `${title}，当前${text}`);
    expect($('birthDatePicker').getAttribute('aria-label')).toBe(current(dateText, '选择公历生日'));
    expect($('birthTimePicker').getAttribute('aria-label')).toBe(current(timeText, '选择出生时间'));
  });

  it('follows changes of the form and its disabled date field', () => {
    mount('2023-01-05', '08:00');
    // The form may write the clock itself, for example from quick digits. The script assignment is
    // silent, so the change event is what tells the picker to redraw its trigger.
    $('birthTime').value = '13:45';
    $('birthTime').dispatchEvent(new Event('change', { bubbles: true }));
    expect($('birthTimePicker').textContent).toBe('13:45 · 未时');
    // Chinese-calendar entry: the form controller disables the date field.
    $('birthDate').disabled = true;
    // Disabling a field fires no event, so the test clicks the calendar button after it, and the
    // date trigger must then take over the disabled state. The time trigger stays usable, as a
    // clock is needed in both calendars.
    $('lunarCalendar').click();
    expect($<HTMLButtonElement>('birthDatePicker').disabled).toBe(true);
    $('birthDatePicker').click();
    expect(picker.active()).toBeNull();
    expect($<HTMLButtonElement>('birthTimePicker').disabled).toBe(false);
  });
});

describe('month calendar', () => {
  it('opens on the field date with its day focused and selected', () => {
    mount('2023-03-28', '08:00');
    $('birthDatePicker').click();
    expect(picker.active()).toBe('date');
    expect(panel().hidden).toBe(false);
    expect([$('birthDatePicker').getAttribute('aria-expanded'), $('birthTimePicker').getAttribute('aria-expanded')]).toEqual(['true', 'false']);
    expect(q('#birthPickerTitle').textContent).toBe('选择公历生日');
    expect(q<HTMLInputElement>('#birthPickerYear').value).toBe('2023');
    expect(q('[data-month-menu]').textContent).toBe('3月⌄');
    // Opening moves the focus onto the chosen day, so the arrow keys work without a further Tab.
    expect(document.activeElement).toBe(q('[data-picker-day="28"]'));
    expect(q('[data-picker-day="28"]').getAttribute('aria-selected')).toBe('true');
    expect(q('[data-picker-day="27"]').getAttribute('aria-selected')).toBe('false');
    // One day has tabIndex 0 and the others −1, so Tab enters the grid at a single place and the
    // arrows move within it.
    expect([q('[data-picker-day="28"]').tabIndex, q('[data-picker-day="1"]').tabIndex]).toEqual([0, -1]);
    // March 2023 begins on a Wednesday: two blanks, five rows.
    expect(panel().querySelectorAll('.birth-calendar-row')).toHaveLength(5);
    expect(panel().querySelectorAll('.birth-calendar-row')[0].querySelectorAll('.birth-day-empty')).toHaveLength(2);
    expect(q('.birth-day-grid').getAttribute('aria-label')).toBe('2023年3月');
    expect(q('[data-picker-close]').getAttribute('aria-label')).toBe('收起选择公历生日');
  });

  // An empty field still needs a month to draw and a day to focus. The start date only positions
  // the calendar.
  it('opens on 20 May 1980 when the field holds no date', () => {
    mount('', '08:00');
    $('birthDatePicker').click();
    expect(q<HTMLInputElement>('#birthPickerYear').value).toBe('1980');
    expect(document.activeElement).toBe(q('[data-picker-day="20"]'));
  });

  it.each([
    ['2023-03-31', '2023年2月', '28'],
    ['2024-03-31', '2024年2月', '29'],
  ])('"‹" from %s shows %s on day %s', (date, heading, day) => {
    mount(date, '08:00');
    $('birthDatePicker').click();
    press('[data-month-step="-1"]');
    expect(q('.birth-day-grid').getAttribute('aria-label')).toBe(heading);
    // The day that can take the focus is held to the shorter month, 28 in 2023 and 29 in 2024, so
    // the grid never lacks a reachable day.
    expect(q(`[data-picker-day="${day}"]`).tabIndex).toBe(0);
    // Browsing months changes only what the panel shows. The form field keeps 31 March until a day
    // is clicked.
    expect($('birthDate').value).toBe(date);
  });

  // January 1900 and December 2100 are the ends of the range. The button is switched off there, so
  // the range error of shiftMonth cannot be reached by clicking.
  it.each([
    ['1900-01-15', '[data-month-step="-1"]'],
    ['2100-12-15', '[data-month-step="1"]'],
  ])('disables the step past the range in the month of %s', (date, selector) => {
    mount(date, '08:00');
    $('birthDatePicker').click();
    expect(q<HTMLButtonElement>(selector).disabled).toBe(true);
  });

  it('moves the focused day with the arrows and writes nothing', () => {
    mount('2023-03-28', '08:00');
    $('birthDatePicker').click();
    // A step down is seven days: 28 March plus 7 is 4 April, so the grid turns to the next month.
    // Left then gives 3 April, and up goes seven back to 27 March.
    const event = keydown(q('[data-picker-day="28"]'), 'ArrowDown');
    expect(event.defaultPrevented).toBe(true);
    expect(q('.birth-day-grid').getAttribute('aria-label')).toBe('2023年4月');
    expect(document.activeElement).toBe(q('[data-picker-day="4"]'));
    keydown(q('[data-picker-day="4"]'), 'ArrowLeft');
    // The target is read from activeElement because the focus has moved to another day button
    // since the last key.
    keydown(document.activeElement as HTMLElement, 'ArrowUp');
    expect(document.activeElement).toBe(q('[data-picker-day="27"]'));
    expect(q('.birth-day-grid').getAttribute('aria-label')).toBe('2023年3月');
    expect($('birthDate').value).toBe('2023-03-28');
    // Arrow keys alone must not announce anything, or the form would recompute for each day passed
    // on the way.
    expect(notices).toEqual([]);
  });

  // The day before would be 31 December 1899, outside the range. The key is swallowed without an
  // error and the focus stays where it is.
  it('does nothing on ArrowLeft from 1 January 1900', () => {
    mount('1900-01-01', '08:00');
    $('birthDatePicker').click();
    keydown(q('[data-picker-day="1"]'), 'ArrowLeft');
    expect(q('.birth-day-grid').getAttribute('aria-label')).toBe('1900年1月');
    expect(document.activeElement).toBe(q('[data-picker-day="1"]'));
  });

  it('writes a clicked day, announces it, closes and returns the focus to the trigger', () => {
    mount('2023-03-28', '08:00');
    $('birthDatePicker').click();
    press('[data-picker-day="9"]');
    expect($('birthDate').value).toBe('2023-03-09');
    // The picker sets the field by script, so it has to send the change event itself, exactly
    // once, for the form to notice the new date.
    expect(notices).toEqual(['birthDate']);
    expect($('birthDatePicker').textContent).toBe('2023年 3月 9日');
    expect([picker.active(), panel().hidden, document.activeElement]).toEqual([null, true, $('birthDatePicker')]);
  });

  it('refuses a typed year out of range and keeps the date', () => {
    mount('2023-03-28', '08:00');
    $('birthDatePicker').click();
    // No change event is sent, so the year is still uncommitted when the day is clicked. The click
    // has to read and check the field itself, or the 9th would be written for the old year without
    // a word.
    q<HTMLInputElement>('#birthPickerYear').value = '2101';
    press('[data-picker-day="9"]');
    expect(error()).toBe('年份须为 1900—2100。');
    expect(q('#birthPickerYear').getAttribute('aria-invalid')).toBe('true');
    expect($('birthDate').value).toBe('2023-03-28');
    expect(picker.active()).toBe('date');
  });

  it('takes a typed year before the day click that took its focus', () => {
    mount('2024-02-29', '08:00');
    $('birthDatePicker').click();
    const day = q('[data-picker-day="15"]');
    // In a browser, pressing on a day takes the focus from the year field, so the year's change
    // event arrives between pointerdown and click. A redraw at that moment would replace the
    // button under the pointer and the click would be lost, hence the isConnected check. The click
    // then has to use the new year: 15 February 2023, not 2024.
    day.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    type('birthPickerYear', '2023'); // the field commits as the press moves the focus
    expect(day.isConnected).toBe(true);
    day.click();
    expect($('birthDate').value).toBe('2023-02-15');
  });

  it('redraws on a typed year and on Enter without submitting', () => {
    mount('2024-02-29', '08:00');
    $('birthDatePicker').click();
    type('birthPickerYear', '2023');
    expect(q('.birth-day-grid').getAttribute('aria-label')).toBe('2023年2月');
    expect(panel().querySelectorAll('[data-picker-day]')).toHaveLength(28);
    // Enter must commit the year without a change event having been sent. Its default is prevented
    // because Enter in an input would otherwise submit a surrounding form.
    q<HTMLInputElement>('#birthPickerYear').value = '1999';
    expect(keydown(q('#birthPickerYear'), 'Enter').defaultPrevented).toBe(true);
    expect(q('.birth-day-grid').getAttribute('aria-label')).toBe('1999年2月');
  });

  it('chooses a month from the month menu, the day held to its length', () => {
    mount('2023-01-31', '08:00');
    $('birthDatePicker').click();
    expect(q('.birth-month-grid').hidden).toBe(true);
    press('[data-month-menu]');
    expect(q('.birth-month-grid').hidden).toBe(false);
    expect(q('[data-month-menu]').getAttribute('aria-expanded')).toBe('true');
    expect(q('[data-picker-month="1"]').getAttribute('aria-pressed')).toBe('true');
    // Choosing a month closes the menu and redraws the grid. Day 31 is held to 30, as April has no
    // 31st.
    press('[data-picker-month="4"]');
    expect(q('.birth-month-grid').hidden).toBe(true);
    expect(q('.birth-day-grid').getAttribute('aria-label')).toBe('2023年4月');
    expect(q('[data-picker-day="30"]').tabIndex).toBe(0);
  });

  // The trigger works as a toggle. The focus goes back to it because the focused day is hidden
  // together with the panel.
  it('closes on a second click of its trigger, focusing it', () => {
    mount('2023-03-28', '08:00');
    $('birthDatePicker').click();
    $('birthDatePicker').click();
    expect([picker.active(), panel().hidden, document.activeElement]).toEqual([null, true, $('birthDatePicker')]);
  });

  it('closes on Escape alone: the key never reaches the page, so the sheet stays open', () => {
    mount('2023-03-28', '08:00');
    let sheetOpen = true;
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') sheetOpen = false; // the page's own Escape closes the sheet
    });
    $('birthDatePicker').click();
    // The key is sent to the focused day and would bubble up to the document, where the listener
    // above closes the sheet. sheetOpen staying true shows that the picker stops it on the way.
    const event = keydown(document.activeElement as HTMLElement, 'Escape');
    expect(event.defaultPrevented).toBe(true);
    expect([picker.active(), sheetOpen, document.activeElement]).toEqual([null, true, $('birthDatePicker')]);
  });

  it('is replaced by the clock chooser, and closes without moving the focus through close()', () => {
    mount('2023-03-28', '08:00');
    $('birthDatePicker').click();
    // There is one panel for both choosers, so opening the clock closes the calendar, and just one
    // trigger may be marked as expanded.
    $('birthTimePicker').click();
    expect(picker.active()).toBe('time');
    expect([$('birthDatePicker').getAttribute('aria-expanded'), $('birthTimePicker').getAttribute('aria-expanded')]).toEqual(['false', 'true']);
    const focused = document.activeElement;
    // Unlike Escape or a second click on the trigger, close() leaves the focus alone, so calling
    // it from outside does not pull the user away from another field.
    picker.close();
    expect([picker.active(), panel().hidden, document.activeElement]).toEqual([null, true, focused]);
  });
});

describe('clock chooser', () => {
  it('shows the clock with its period and focuses the confirm button', () => {
    mount('2023-03-28', '20:20');
    $('birthTimePicker').click();
    expect([q<HTMLInputElement>('#birthPickerHour').value, q<HTMLInputElement>('#birthPickerMinute').value]).toEqual(['20', '20']);
    expect(q('#birthPickerClockCaption').textContent).toBe('戌时');
    expect(panel().querySelectorAll('[data-picker-hour]')).toHaveLength(24);
    expect(q('[data-picker-hour="20"]').getAttribute('aria-pressed')).toBe('true');
    expect(q('[data-picker-minute="20"]').getAttribute('aria-pressed')).toBe('true');
    // The confirm button has the focus on opening, so a clock that is already right can be
    // accepted with one key.
    expect(document.activeElement).toBe(q('[data-picker-confirm]'));
  });

  it.each([
    ['7', '30', '07:30'],
    ['24', '30', '20:30'], // an impossible hour keeps the draft's hour
  ])('typed hour %s and the minute button %s give %s without an error', (hour, minute, shown) => {
    mount('2023-03-28', '20:20');
    $('birthTimePicker').click();
    // The typed hour has had no change event when the minute button is pressed. A valid one must
    // be taken over and padded, 7 to 07, while 24 is dropped for the hour held before, 20.
    q<HTMLInputElement>('#birthPickerHour').value = hour;
    press(`[data-picker-minute="${minute}"]`);
    expect(`${q<HTMLInputElement>('#birthPickerHour').value}:${q<HTMLInputElement>('#birthPickerMinute').value}`).toBe(shown);
    expect(error()).toBe('');
    // Buttons only change the draft shown in the panel. The form field keeps 20:20 until the clock
    // is confirmed.
    expect($('birthTime').value).toBe('20:20');
  });

  it('confirms a clock chosen by buttons, announces it and returns the focus', () => {
    mount('2023-03-28', '20:20');
    $('birthTimePicker').click();
    // Hour and minute are pressed one after the other, so the second press must keep what the
    // first one chose. The period follows the result: 06:50 lies between 05:00 and 07:00, which is
    // 卯时.
    press('[data-picker-hour="6"]');
    press('[data-picker-minute="50"]');
    press('[data-picker-confirm]');
    expect($('birthTime').value).toBe('06:50');
    expect(notices).toEqual(['birthTime']);
    expect($('birthTimePicker').textContent).toBe('06:50 · 卯时');
    expect([picker.active(), document.activeElement]).toEqual([null, $('birthTimePicker')]);
  });

  // Confirming is stricter than pressing a button: a bad entry is named and its own field marked
  // instead of being replaced by the earlier value. The panel stays open and the form field
  // unchanged, so the user can correct it.
  it.each([
    ['x', '05', '小时须为 0—23。', '#birthPickerHour'],
    ['7', '60', '分钟须为 0—59。', '#birthPickerMinute'],
    ['-1', '05', '小时须为 0—23。', '#birthPickerHour'],
  ])('refuses the typed clock %s:%s', (hour, minute, message, field) => {
    mount('2023-03-28', '20:20');
    $('birthTimePicker').click();
    q<HTMLInputElement>('#birthPickerHour').value = hour;
    q<HTMLInputElement>('#birthPickerMinute').value = minute;
    press('[data-picker-confirm]');
    expect(error()).toBe(message);
    expect(q(field).getAttribute('aria-invalid')).toBe('true');
    expect([$('birthTime').value, picker.active()]).toEqual(['20:20', 'time']);
  });

  it('follows a committed field: caption, pressed buttons and the invalid mark', () => {
    mount('2023-03-28', '20:20');
    $('birthTimePicker').click();
    type('birthPickerHour', '99');
    expect(q('#birthPickerHour').getAttribute('aria-invalid')).toBe('true');
    // A valid entry after a bad one has to remove both the mark and the sentence. 03:20 lies
    // between 03:00 and 05:00, so the caption turns to 寅时.
    type('birthPickerHour', '03');
    expect(q('#birthPickerHour').hasAttribute('aria-invalid')).toBe(false);
    expect(error()).toBe('');
    expect(q('#birthPickerClockCaption').textContent).toBe('寅时');
    expect(q('[data-picker-hour="3"]').getAttribute('aria-pressed')).toBe('true');
    expect(q('[data-picker-hour="20"]').getAttribute('aria-pressed')).toBe('false');
    // Enter in a clock field confirms at once, including a minute that was typed but not
    // committed, so 07 joins the earlier hour 03 as 03:07.
    q<HTMLInputElement>('#birthPickerMinute').value = '07';
    expect(keydown(q('#birthPickerMinute'), 'Enter').defaultPrevented).toBe(true);
    expect($('birthTime').value).toBe('03:07');
  });
});

describe('calendar buttons', () => {
  beforeEach(() => mount('2023-03-28', '08:00'));
  it('close the panel without moving the focus', () => {
    $('birthTimePicker').click();
    const focused = document.activeElement;
    // click() called from a script does not move the focus by itself, so a different activeElement
    // afterwards could only come from the picker. Here the user has turned to the calendar
    // buttons, and closing must not send them back to the trigger.
    $('solarCalendar').click();
    expect([picker.active(), panel().hidden, document.activeElement]).toEqual([null, true, focused]);
  });
});
