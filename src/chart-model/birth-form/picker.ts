// Popup date and time picker of the birth form: two triggers and one panel that opens as a month calendar or
// as a clock chooser. A choice is written into `birthDate` or `birthTime` with a bubbling change notice, like
// any other entry into the form. The module also publishes the date and time operations it is built on.
import { messageOf } from '../../shared/support';
import {
  dateText,
  daysInMonth as monthLength,
  daysLater,
  monthsLater,
  pad2,
  periodNameOfHour,
  timeText,
  weekdayFromMonday,
} from '../clock';
import { MAX_YEAR, MIN_YEAR } from '../vocabulary';
import { FIELD_IDS, announceChange } from './fields';

export { MAX_YEAR, MIN_YEAR };
/**
 * Monday comes first to match `monthGrid`, whose blanks before day 1 are counted from Monday.
 * Changing the order here alone would put every day under the wrong heading.
 */
export const WEEKDAYS = Object.freeze(['一', '二', '三', '四', '五', '六', '日'] as const);

/**
 * `month` counts from 1. The type itself guarantees nothing: `shiftMonth` and `replaceYear` check
 * a date by formatting it and parsing it again before they use it.
 */
export interface PickerDate {
  year: number;
  month: number;
  day: number;
}
export interface PickerTime {
  hour: number;
  minute: number;
}
/** A day of the month calendar, or null for a blank cell. */
export type MonthCell = number | null;

/**
 * The same texts serve as messages of the thrown `RangeError`s and as lines shown in the panel, so
 * they have to read well to a user. The year limits are filled in from the constants.
 */
const MSG = {
  yearMonth: `请选择 ${MIN_YEAR}—${MAX_YEAR} 年内的有效年月。`,
  dateForm: '请选择有效的公历日期。',
  noSuchDate: '该公历日期不存在。',
  offset: '月份变化量无效。',
  timeForm: '请选择有效的出生时间。',
  timeRange: '小时须为 0—23，分钟须为 0—59。',
  missing: '出生日期选择器缺少页面元素。',
  year: `年份须为 ${MIN_YEAR}—${MAX_YEAR}。`,
  hour: '小时须为 0—23。',
  minute: '分钟须为 0—59。',
} as const;

/**
 * Checks the shape only, with the zeros required: "1980-5-20" does not match. Whether the month
 * and day exist is decided in `parseDate`.
 */
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})$/;
/**
 * Empty text, signs, spaces and decimals all fail. This matters because `Number('')` is 0, which
 * would turn an empty hour field into midnight.
 */
const DIGITS = /^[0-9]+$/;
/**
 * Where the calendar opens when the form holds no valid date. It is one shared object, so users of
 * it take a copy with a spread.
 */
const FALLBACK_DATE: PickerDate = { year: 1980, month: 5, day: 20 };
const DATE_TITLE = '选择公历生日';
const TIME_TITLE = '选择出生时间';

const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n);

/** The month length of a Gregorian month in the picker's years; anything else is refused. */
export function daysInMonth(year: number, month: number): number {
  if (!isWhole(year) || year < MIN_YEAR || year > MAX_YEAR || !isWhole(month) || month < 1 || month > 12) {
    throw new RangeError(MSG.yearMonth);
  }
  return monthLength(year, month);
}

/**
 * Refuses in three stages, each with its own message: wrong shape, month or year out of range
 * (thrown by `daysInMonth`), then a day the month lacks. "2023-02-29" passes the first two and
 * fails the last, because 29 is more than 28.
 */
export function parseDate(text: unknown): PickerDate {
  const match = typeof text === 'string' ? DATE_TEXT.exec(text) : null;
  if (!match) throw new RangeError(MSG.dateForm);
  const [year, month, day] = [+match[1], +match[2], +match[3]];
  const length = daysInMonth(year, month);
  if (day < 1 || day > length) throw new RangeError(MSG.noSuchDate);
  return { year, month, day };
}

/**
 * The text is parsed again before it is returned, so an impossible date throws here instead of
 * reaching the form. The parsed result is dropped; only the check counts.
 */
export function formatDate(date: PickerDate): string {
  const text = dateText(date?.year, date?.month, date?.day);
  parseDate(text);
  return text;
}

/**
 * The day is held to the new month's length: 31 January moved by 1 gives the last day of February.
 * The original 31 is not remembered, so moving back gives 28 or 29 January. A target outside the
 * picker's years throws.
 */
export function shiftMonth(date: PickerDate, offset: number): PickerDate {
  const current = parseDate(formatDate(date));
  if (!isWhole(offset)) throw new RangeError(MSG.offset);
  const { year, month } = monthsLater(current.year, current.month, offset);
  return { year, month, day: Math.min(current.day, daysInMonth(year, month)) };
}

/**
 * 29 February moved to a common year becomes 28 February. The new year needs no check of its own,
 * since `daysInMonth` throws for one that is out of range or not whole.
 */
export function replaceYear(date: PickerDate, year: number): PickerDate {
  const current = parseDate(formatDate(date));
  return { year, month: current.month, day: Math.min(current.day, daysInMonth(year, current.month)) };
}

/** Cells of the month calendar, Monday first: blanks before day 1 and after the last day up to a full week. */
export function monthGrid(year: number, month: number): MonthCell[] {
  const length = daysInMonth(year, month);
  const offset = weekdayFromMonday(year, month, 1);
  // Rounds up to whole weeks. With 2 blanks in front and 31 days, 33 cells become 35: index 2
  // holds day 1, index 32 holds day 31, and the last two are null. `dayGrid` relies on this
  // multiple of 7.
  const cells = Math.ceil((offset + length) / 7) * 7;
  return Array.from({ length: cells }, (_, i) => (i >= offset && i < offset + length ? i - offset + 1 : null));
}

/**
 * Only upper limits are tested, as two digits cannot be negative. "24:00" has the right shape but
 * fails on the hour.
 */
export function parseTime(text: unknown): PickerTime {
  const match = typeof text === 'string' ? TIME_TEXT.exec(text) : null;
  if (!match) throw new RangeError(MSG.timeForm);
  const [hour, minute] = [+match[1], +match[2]];
  if (hour > 23 || minute > 59) throw new RangeError(MSG.timeRange);
  return { hour, minute };
}

export function formatTime(time: PickerTime): string {
  const text = timeText(time?.hour, time?.minute);
  parseTime(text);
  return text;
}

/**
 * Turns a refusal by the strict parsers into null, for places where an empty or half-typed form
 * field is normal and calls for a default rather than an error.
 */
const tryParse = <T>(parse: () => T): T | null => {
  try {
    return parse();
  } catch {
    return null;
  }
};

export interface BirthPicker {
  /** Trigger texts from the form. */
  refresh(): void;
  /** Closes the panel without moving the focus. */
  close(): void;
  /** The open panel: none, "date" or "time". */
  active(): 'date' | 'time' | null;
}

type Attrs = Record<string, string | number | boolean | undefined>;
type Mode = 'date' | 'time';

/**
 * The two triggers and the panel must already be in the page, where `findElements` looks them up.
 * The other ids belong to elements that the drawing functions create anew with each redraw.
 */
const IDS = Object.freeze({
  dateTrigger: 'birthDatePicker',
  timeTrigger: 'birthTimePicker',
  panel: 'birthPickerPanel',
  title: 'birthPickerTitle',
  error: 'birthPickerError',
  year: 'birthPickerYear',
  hour: 'birthPickerHour',
  minute: 'birthPickerMinute',
  caption: 'birthPickerClockCaption',
});
// Fields of the form whose changes can change the trigger texts.
const WATCHED_FIELDS = [
  FIELD_IDS.date,
  FIELD_IDS.time,
  FIELD_IDS.quickDigits,
  FIELD_IDS.lunarYear,
  FIELD_IDS.lunarMonth,
  FIELD_IDS.lunarDay,
] as const;
/**
 * Distances in days, matching the grid's layout: left and right are neighbours, up and down the
 * same weekday one row away.
 */
const ARROWS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
const MINUTE_CHOICES = [0, 10, 20, 30, 40, 50] as const;
// The panel's typed fields, where Enter confirms.
const ENTRY_FIELDS: readonly string[] = [IDS.year, IDS.hour, IDS.minute];

/**
 * Looked up once, in `create`, and kept. The panel's content is different: it is replaced on
 * redraw, so its controls have to be searched for at each use.
 */
interface PickerElements {
  readonly doc: Document;
  readonly dateField: HTMLInputElement;
  readonly timeField: HTMLInputElement;
  readonly dateTrigger: HTMLButtonElement;
  readonly timeTrigger: HTMLButtonElement;
  readonly panel: HTMLElement;
}

// The open panel and its drafts: what is shown until a choice is written into the form.
interface PickerSession {
  readonly el: PickerElements;
  /**
   * Null means closed. The event handlers choose the calendar or clock branch by this field, so it
   * has to agree with the view that was last drawn.
   */
  mode: Mode | null;
  /**
   * A draft that month steps, typed years and arrow keys move freely. The form's field changes
   * only when a day is clicked.
   */
  date: PickerDate;
  time: PickerTime;
  monthMenu: boolean;
  /**
   * The trigger that opened the panel, which gets the focus back on closing.
   */
  previousFocus: HTMLButtonElement | null;
  // The panel button under a press that has not clicked yet.
  pendingPress: HTMLButtonElement | null;
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

function h(doc: Document, tag: string, attrs: Attrs = {}, ...children: Array<Node | string>): HTMLElement {
  const el = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    // False leaves the attribute out, because `disabled` or `hidden` take effect by being present,
    // whatever their value. ARIA states need the word "false" written out, so callers pass those
    // through `String(...)`.
    if (value === undefined || value === false) continue;
    if (name === 'class') el.className = String(value);
    else el.setAttribute(name, value === true ? '' : String(value));
  }
  // Strings are appended as text nodes and not parsed as markup.
  el.append(...children);
  return el;
}

/**
 * The explicit type matters inside a form, where a button without one submits it.
 */
const button = (doc: Document, attrs: Attrs, ...children: Array<Node | string>): HTMLButtonElement =>
  h(doc, 'button', { type: 'button', ...attrs }, ...children) as HTMLButtonElement;

/**
 * The title's id is the one `create` names in the panel's `aria-labelledby`, so the panel takes
 * its accessible name from whichever view is drawn.
 */
function heading(doc: Document, title: string): HTMLElement {
  return h(
    doc,
    'div',
    { class: 'birth-picker-head' },
    h(doc, 'strong', { id: IDS.title }, title),
    button(doc, { class: 'birth-picker-close', 'data-picker-close': true, 'aria-label': `收起${title}` }, '收起 ', h(doc, 'span', { 'aria-hidden': 'true' }, '⌃')),
  );
}

/**
 * Starts empty in every drawing, so a redraw wipes a message shown earlier. An error that should
 * stay visible has to be written after the redraw.
 */
const errorLine = (doc: Document): HTMLElement => h(doc, 'p', { id: IDS.error, class: 'inline-error', role: 'alert' });

function monthNav(doc: Document, { year, month }: PickerDate, monthMenu: boolean): HTMLElement {
  return h(
    doc,
    'div',
    { class: 'birth-calendar-nav' },
    button(doc, { class: 'birth-calendar-step', 'data-month-step': '-1', 'aria-label': '上一个月', disabled: year === MIN_YEAR && month === 1 }, '‹'),
    h(
      doc,
      'label',
      { class: 'birth-calendar-year' },
      h(doc, 'input', { id: IDS.year, type: 'text', inputmode: 'numeric', maxlength: 4, autocomplete: 'off', value: year, 'aria-label': '公历出生年份' }),
      '年',
    ),
    button(doc, { class: 'birth-calendar-month', 'data-month-menu': true, 'aria-expanded': String(monthMenu) }, `${month}月`, h(doc, 'span', { 'aria-hidden': 'true' }, '⌄')),
    button(doc, { class: 'birth-calendar-step', 'data-month-step': '1', 'aria-label': '下一个月', disabled: year === MAX_YEAR && month === 12 }, '›'),
  );
}

// The day grid of the draft's month; `current` is the form's date, marked as selected.
function dayGrid(doc: Document, draft: PickerDate, current: PickerDate | null): HTMLElement {
  const { year, month } = draft;
  const cells = monthGrid(year, month).map((day) => {
    if (day === null) return h(doc, 'span', { class: 'birth-day-empty', role: 'gridcell', 'aria-disabled': 'true' });
    const selected = current !== null && current.year === year && current.month === month && current.day === day;
    return button(
      doc,
      {
        class: 'birth-day',
        role: 'gridcell',
        'data-picker-day': day,
        'aria-label': `${year}年${month}月${day}日`,
        'aria-selected': String(selected),
        tabindex: day === draft.day ? 0 : -1,
      },
      String(day),
    );
  });
  const rows: HTMLElement[] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(h(doc, 'div', { class: 'birth-calendar-row', role: 'row' }, ...cells.slice(i, i + 7)));
  return h(doc, 'div', { class: 'birth-day-grid', role: 'grid', 'aria-label': `${year}年${month}月` }, ...rows);
}

function dateView(doc: Document, draft: PickerDate, monthMenu: boolean, current: PickerDate | null): HTMLElement[] {
  const months = h(
    doc,
    'div',
    { class: 'birth-month-grid', role: 'group', 'aria-label': '选择公历月份', hidden: !monthMenu },
    ...Array.from({ length: 12 }, (_, i) =>
      button(doc, { 'data-picker-month': i + 1, 'aria-pressed': String(i + 1 === draft.month) }, `${i + 1}月`),
    ),
  );
  const weekdays = h(doc, 'div', { class: 'birth-weekdays', 'aria-hidden': 'true' }, ...WEEKDAYS.map((d) => h(doc, 'span', {}, d)));
  return [
    heading(doc, DATE_TITLE),
    monthNav(doc, draft, monthMenu),
    months,
    weekdays,
    dayGrid(doc, draft, current),
    h(doc, 'p', { class: 'birth-picker-note' }, '点击年份可直接输入 · 点选日期即确认'),
    errorLine(doc),
  ];
}

function clockField(doc: Document, id: string, head: string, value: number, label: string): HTMLElement {
  return h(
    doc,
    'label',
    { class: 'birth-clock-field' },
    h(doc, 'span', {}, head),
    h(doc, 'input', { id, type: 'text', inputmode: 'numeric', maxlength: 2, autocomplete: 'off', value: pad2(value), 'aria-label': label }),
  );
}

/**
 * The minute buttons cover only tens. A time such as 07:25 shows 25 in the field and leaves all
 * six unpressed.
 */
function timeView(doc: Document, { hour, minute }: PickerTime): HTMLElement[] {
  return [
    heading(doc, TIME_TITLE),
    h(
      doc,
      'div',
      { class: 'birth-clock-fields' },
      clockField(doc, IDS.hour, '时', hour, '出生小时，0至23'),
      h(doc, 'span', { class: 'birth-clock-colon', 'aria-hidden': 'true' }, ':'),
      clockField(doc, IDS.minute, '分', minute, '出生分钟，0至59'),
      h(doc, 'div', { class: 'birth-clock-caption' }, h(doc, 'span', { id: IDS.caption }, periodNameOfHour(hour)), h(doc, 'small', {}, '24 小时制')),
    ),
    h(doc, 'div', { class: 'birth-picker-label' }, '小时'),
    h(
      doc,
      'div',
      { class: 'birth-hour-grid', role: 'group', 'aria-label': '选择出生小时' },
      ...Array.from({ length: 24 }, (_, i) => button(doc, { 'data-picker-hour': i, 'aria-pressed': String(i === hour) }, pad2(i))),
    ),
    h(doc, 'div', { class: 'birth-picker-label' }, '分钟快捷选择'),
    h(
      doc,
      'div',
      { class: 'birth-minute-grid', role: 'group', 'aria-label': '选择出生分钟' },
      ...MINUTE_CHOICES.map((m) => button(doc, { 'data-picker-minute': m, 'aria-pressed': String(m === minute) }, pad2(m))),
    ),
    errorLine(doc),
    button(doc, { class: 'birth-picker-confirm', 'data-picker-confirm': true }, '确认时间'),
  ];
}

// ---------------------------------------------------------------------------------------------------------
// The triggers and the panel

const find = <T extends HTMLElement>(s: PickerSession, selector: string): T | null => s.el.panel.querySelector<T>(selector);

function setTrigger(trigger: HTMLButtonElement, text: string, name: string): void {
  // Writing to the inner element keeps whatever else the trigger contains. Without that element,
  // the text replaces the trigger's whole content.
  const value = trigger.querySelector('.birth-picker-value');
  (value ?? trigger).textContent = text;
  trigger.setAttribute('aria-label', name);
}

/**
 * Reads the form's fields, not the drafts, so the triggers show only what was really entered. A
 * missing or invalid value brings back the inviting title. The date trigger also takes over the
 * disabled state of its field.
 */
function refreshTriggers(el: PickerElements): void {
  const date = tryParse(() => parseDate(el.dateField.value));
  if (date) {
    const text = `${date.year}年 ${date.month}月 ${date.day}日`;
    setTrigger(el.dateTrigger, text, `选择公历生日，当前${text}`);
  } else {
    setTrigger(el.dateTrigger, DATE_TITLE, DATE_TITLE);
  }
  const time = tryParse(() => parseTime(el.timeField.value));
  if (time) {
    const text = `${formatTime(time)} · ${periodNameOfHour(time.hour)}`;
    setTrigger(el.timeTrigger, text, `选择出生时间，当前${text}`);
  } else {
    setTrigger(el.timeTrigger, TIME_TITLE, TIME_TITLE);
  }
  el.dateTrigger.disabled = el.dateField.disabled;
}

function showError(s: PickerSession, message: string, field?: HTMLElement | null): void {
  const line = find(s, `#${IDS.error}`);
  if (line) line.textContent = message;
  field?.setAttribute('aria-invalid', 'true');
}

function renderDate(s: PickerSession): void {
  // The selected mark comes from the form each time the calendar is drawn, so paging through
  // months does not move it.
  const current = tryParse(() => parseDate(s.el.dateField.value));
  s.el.panel.replaceChildren(...dateView(s.el.doc, s.date, s.monthMenu, current));
}

function renderTime(s: PickerSession): void {
  s.el.panel.replaceChildren(...timeView(s.el.doc, s.time));
}

// Redraws and puts the focus back on the control of the same role, so keyboard use goes on.
function redraw(s: PickerSession, focusSelector?: string): void {
  // Has to be read before drawing: replacing the children removes the focused control, and the
  // test would then be false. Where the focus was outside the panel, it is left there.
  const hadFocus = s.el.panel.contains(s.el.doc.activeElement);
  if (s.mode === 'date') renderDate(s);
  else if (s.mode === 'time') renderTime(s);
  if (hadFocus && focusSelector) find<HTMLElement>(s, focusSelector)?.focus({ preventScroll: true });
}

function setExpanded(el: PickerElements, open: Mode | null): void {
  el.dateTrigger.setAttribute('aria-expanded', String(open === 'date'));
  el.timeTrigger.setAttribute('aria-expanded', String(open === 'time'));
}

/**
 * Can be called on a closed panel without harm. The drafts are left as they are, because
 * `openPanel` loads them from the form again; closing therefore discards unconfirmed changes.
 */
function closePanel(s: PickerSession, returnFocus: boolean): void {
  s.el.panel.hidden = true;
  s.mode = null;
  s.pendingPress = null;
  setExpanded(s.el, null);
  if (returnFocus && s.previousFocus && !s.previousFocus.disabled) s.previousFocus.focus({ preventScroll: true });
}

function openPanel(s: PickerSession, which: Mode): void {
  // A second click on the same trigger closes the panel. A click on the other trigger falls
  // through and swaps the view without closing first.
  if (s.mode === which) {
    closePanel(s, true);
    return;
  }
  const trigger = which === 'date' ? s.el.dateTrigger : s.el.timeTrigger;
  if (trigger.disabled) return;
  s.previousFocus = trigger;
  s.mode = which;
  s.monthMenu = false;
  if (which === 'date') {
    s.date = tryParse(() => parseDate(s.el.dateField.value)) ?? { ...FALLBACK_DATE };
    renderDate(s);
  } else {
    s.time = tryParse(() => parseTime(s.el.timeField.value)) ?? { hour: 0, minute: 0 };
    renderTime(s);
  }
  // The panel must be visible before the focus call below, since a hidden element cannot take the
  // focus.
  s.el.panel.hidden = false;
  setExpanded(s.el, which);
  const target = which === 'date' ? find(s, `[data-picker-day="${s.date.day}"]`) : find(s, '[data-picker-confirm]');
  target?.focus({ preventScroll: true });
  s.el.panel.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
}

// ---------------------------------------------------------------------------------------------------------
// Reading the panel's fields and writing the form's

const fieldNumber = (el: HTMLInputElement | null): number | null => {
  // A missing input counts as empty and gives null. "07" gives 7, while "" and "1.5" give null,
  // which the callers treat as invalid.
  const text = el?.value ?? '';
  return DIGITS.test(text) ? Number(text) : null;
};

/**
 * Moves the draft to the typed year and tells whether that worked. On failure the draft keeps its
 * old year and the field is marked, so callers must stop on false.
 */
function readYear(s: PickerSession): boolean {
  const input = find<HTMLInputElement>(s, `#${IDS.year}`);
  const year = fieldNumber(input);
  if (year === null || year < MIN_YEAR || year > MAX_YEAR) {
    showError(s, MSG.year, input);
    return false;
  }
  s.date = replaceYear(s.date, year);
  input?.removeAttribute('aria-invalid');
  return true;
}

/**
 * The draft changes only when both fields are valid, so it cannot end up with a new hour beside a
 * rejected minute. The hour is checked first, and only one error is shown at a time.
 */
function readClock(s: PickerSession): boolean {
  const hourInput = find<HTMLInputElement>(s, `#${IDS.hour}`);
  const minuteInput = find<HTMLInputElement>(s, `#${IDS.minute}`);
  const hour = fieldNumber(hourInput);
  if (hour === null || hour > 23) {
    showError(s, MSG.hour, hourInput);
    return false;
  }
  const minute = fieldNumber(minuteInput);
  if (minute === null || minute > 59) {
    showError(s, MSG.minute, minuteInput);
    return false;
  }
  s.time = { hour, minute };
  return true;
}

function writeField(el: PickerElements, field: HTMLInputElement, value: string): void {
  // The value goes in before the notice, because listeners read the field when the notice reaches
  // them.
  field.value = value;
  announceChange(field);
  refreshTriggers(el);
}

/**
 * An invalid field leaves the panel open with its error, and the form stays untouched.
 */
function confirmClock(s: PickerSession): void {
  if (!readClock(s)) return;
  writeField(s.el, s.el.timeField, formatTime(s.time));
  closePanel(s, true);
}

// ---------------------------------------------------------------------------------------------------------
// Events

function onDateButton(s: PickerSession, target: HTMLButtonElement): void {
  // Takes a year that was typed but not yet drawn, so every button acts on the year the user sees
  // in the field. An invalid year stops them all; the close button is handled earlier and still
  // works.
  if (!readYear(s)) return;
  const step = target.dataset.monthStep;
  if (step !== undefined) {
    // The step buttons are disabled at the limits as of the last drawing, but a newly typed year
    // may lie at a limit already. Stepping out of range then throws, and the message appears in
    // the panel.
    try {
      s.date = shiftMonth(s.date, Number(step));
      s.monthMenu = false;
      // `querySelector` returns the first match in document order, and the step buttons stand
      // before the grid. The focus therefore stays on the pressed button and goes to the day only
      // when that button has become disabled.
      redraw(s, `[data-month-step="${step}"]:not([disabled]), [data-picker-day="${s.date.day}"]`);
    } catch (error) {
      showError(s, messageOf(error));
    }
    return;
  }
  if (target.hasAttribute('data-month-menu')) {
    s.monthMenu = !s.monthMenu;
    redraw(s, s.monthMenu ? `[data-picker-month="${s.date.month}"]` : '[data-month-menu]');
    return;
  }
  const month = target.dataset.pickerMonth;
  if (month !== undefined) {
    const m = Number(month);
    // Choosing April with the 31st drafted gives the 30th; without the limit the draft would name
    // a day that the grid cannot show or focus.
    s.date = { year: s.date.year, month: m, day: Math.min(s.date.day, daysInMonth(s.date.year, m)) };
    s.monthMenu = false;
    redraw(s, '[data-month-menu]');
    return;
  }
  const day = target.dataset.pickerDay;
  if (day !== undefined) {
    // The clicked cell may belong to an older drawing. If a leap year's February is shown and a
    // common year is typed, clicking 29 reaches `formatDate` with a day that does not exist. The
    // catch draws the right month first, then writes the message into the new error line.
    try {
      const text = formatDate({ year: s.date.year, month: s.date.month, day: Number(day) });
      writeField(s.el, s.el.dateField, text);
      closePanel(s, true);
    } catch (error) {
      renderDate(s);
      showError(s, messageOf(error));
    }
  }
}

function onTimeButton(s: PickerSession, target: HTMLButtonElement): void {
  if (target.hasAttribute('data-picker-confirm')) {
    confirmClock(s);
    return;
  }
  // A button corrects an incomplete field without an error first.
  const hour = fieldNumber(find<HTMLInputElement>(s, `#${IDS.hour}`));
  const minute = fieldNumber(find<HTMLInputElement>(s, `#${IDS.minute}`));
  // Valid typed values go into the draft, invalid ones leave it alone, and the clicked button has
  // the last word. With a draft of 00:30, "7" typed as the hour and the minute field emptied,
  // clicking minute 20 gives 07:20.
  if (hour !== null && hour <= 23) s.time.hour = hour;
  if (minute !== null && minute <= 59) s.time.minute = minute;
  const { pickerHour, pickerMinute } = target.dataset;
  if (pickerHour !== undefined) s.time.hour = Number(pickerHour);
  if (pickerMinute !== undefined) s.time.minute = Number(pickerMinute);
  const focus = pickerHour !== undefined ? `[data-picker-hour="${pickerHour}"]` : pickerMinute !== undefined ? `[data-picker-minute="${pickerMinute}"]` : undefined;
  redraw(s, focus);
}

/**
 * A press may land on a span inside a button, so the search climbs to the button itself. It gives
 * null where there is none, or where the target has no `closest`.
 */
const pressedButton = (event: Event): HTMLButtonElement | null =>
  ((event.target as Element | null)?.closest?.('button') as HTMLButtonElement | null) ?? null;

function onPanelClick(s: PickerSession, event: Event): void {
  const target = pressedButton(event);
  s.pendingPress = null;
  // `closest` can climb past the panel to a button around it, hence the containment test.
  if (!target || !s.el.panel.contains(target) || target.disabled) return;
  if (target.hasAttribute('data-picker-close')) {
    closePanel(s, true);
    return;
  }
  if (s.mode === 'date') onDateButton(s, target);
  else if (s.mode === 'time') onTimeButton(s, target);
}

function onPanelChange(s: PickerSession, event: Event): void {
  const target = event.target as HTMLElement;
  if (s.mode === 'date' && target.id === IDS.year) {
    // A pending press means the field lost its focus to a panel button: redrawing now would remove that
    // button before its click arrives, so the click does the redraw (it reads the year first).
    if (readYear(s) && !s.pendingPress) renderDate(s);
    return;
  }
  if (s.mode === 'time' && (target.id === IDS.hour || target.id === IDS.minute)) {
    // From here the clock view is updated in place rather than redrawn, so the field being left
    // and a button being pressed both stay in the document.
    if (!readClock(s)) return;
    const caption = find(s, `#${IDS.caption}`);
    if (caption) caption.textContent = periodNameOfHour(s.time.hour);
    const line = find(s, `#${IDS.error}`);
    if (line) line.textContent = '';
    target.removeAttribute('aria-invalid');
    const { panel } = s.el;
    panel.querySelectorAll<HTMLElement>('[data-picker-hour]').forEach((b) => b.setAttribute('aria-pressed', String(Number(b.dataset.pickerHour) === s.time.hour)));
    panel.querySelectorAll<HTMLElement>('[data-picker-minute]').forEach((b) => b.setAttribute('aria-pressed', String(Number(b.dataset.pickerMinute) === s.time.minute)));
  }
}

function onPanelKeydown(s: PickerSession, event: KeyboardEvent): void {
  const target = event.target as HTMLElement;
  if (event.key === 'Escape') {
    // The page's own Escape would close the whole sheet; only the picker closes here.
    event.preventDefault();
    event.stopPropagation();
    closePanel(s, true);
    return;
  }
  if (event.key === 'Enter' && ENTRY_FIELDS.includes(target.id)) {
    // Enter in a text field would otherwise submit an enclosing form.
    event.preventDefault();
    if (s.mode === 'time') confirmClock(s);
    else if (s.mode === 'date' && readYear(s)) redraw(s, `#${IDS.year}`);
    return;
  }
  const step = ARROWS[event.key];
  // Leaving before `preventDefault` keeps the arrow keys working normally elsewhere, such as
  // moving the caret in the year field.
  if (step === undefined || s.mode !== 'date' || target.dataset.pickerDay === undefined) return;
  event.preventDefault();
  // Counts from the focused day, and may cross into another month: ArrowRight on 31 May leads to 1
  // June, ArrowDown on 28 May to 4 June. At the limits of the picker's years the key does nothing,
  // not even scroll.
  const moved = daysLater(s.date.year, s.date.month, Number(target.dataset.pickerDay), step);
  if (moved.year < MIN_YEAR || moved.year > MAX_YEAR) return;
  s.date = moved;
  renderDate(s);
  find<HTMLElement>(s, `[data-picker-day="${s.date.day}"]`)?.focus({ preventScroll: true });
}

// ---------------------------------------------------------------------------------------------------------
// The factory

function findElements(page: Document): PickerElements {
  const byId = (id: string): HTMLElement | null => page.getElementById(id);
  const dateField = byId(FIELD_IDS.date) as HTMLInputElement | null;
  const timeField = byId(FIELD_IDS.time) as HTMLInputElement | null;
  const dateTrigger = byId(IDS.dateTrigger) as HTMLButtonElement | null;
  const timeTrigger = byId(IDS.timeTrigger) as HTMLButtonElement | null;
  const panel = byId(IDS.panel);
  if (!dateField || !timeField || !dateTrigger || !timeTrigger || !panel) throw new Error(MSG.missing);
  return { doc: panel.ownerDocument, dateField, timeField, dateTrigger, timeTrigger, panel };
}

/**
 * Builds one session that all the listeners share. The listeners are not removed again, so a
 * second call on the same page would add another set with a session of its own.
 */
export function create(page: Document): BirthPicker {
  const el = findElements(page);
  const s: PickerSession = {
    el,
    mode: null,
    date: { ...FALLBACK_DATE },
    time: { hour: 0, minute: 0 },
    monthMenu: false,
    previousFocus: null,
    pendingPress: null,
  };
  const { panel } = el;
  const refresh = (): void => refreshTriggers(el);

  panel.addEventListener('click', (event) => onPanelClick(s, event));
  const recordPress = (event: Event): void => {
    s.pendingPress = pressedButton(event);
  };
  // One press can raise several of these events; each records the same button, so repeats do no
  // harm. A press beside the buttons records null.
  for (const type of ['pointerdown', 'mousedown', 'touchstart']) panel.addEventListener(type, recordPress, { passive: true });
  // A cancelled press, such as a touch that turns into scrolling, brings no click to clear the
  // record.
  panel.addEventListener('pointercancel', () => {
    s.pendingPress = null;
  });
  // Returning to the year field means an earlier press did not end in a click. Left in place, it
  // would hold back the redraw after the next typed year.
  panel.addEventListener('focusin', (event) => {
    if ((event.target as HTMLElement).id === IDS.year) s.pendingPress = null;
  });
  panel.addEventListener('change', (event) => onPanelChange(s, event));
  panel.addEventListener('keydown', (event) => onPanelKeydown(s, event));

  el.dateTrigger.addEventListener('click', () => openPanel(s, 'date'));
  el.timeTrigger.addEventListener('click', () => openPanel(s, 'time'));
  // Both events are watched, since typing raises `input` and the picker's own writes send
  // `change`. Refreshing only reads the fields and sets texts, so running twice is harmless.
  // Fields absent from the page are skipped.
  for (const id of WATCHED_FIELDS) {
    const field = page.getElementById(id);
    field?.addEventListener('input', refresh);
    field?.addEventListener('change', refresh);
  }
  // Switching calendars drops an open panel with its draft, and the focus stays on the switch that
  // was clicked.
  for (const id of [FIELD_IDS.solarCalendar, FIELD_IDS.lunarCalendar]) {
    page.getElementById(id)?.addEventListener('click', () => {
      closePanel(s, false);
      refresh();
    });
  }

  for (const trigger of [el.dateTrigger, el.timeTrigger]) {
    trigger.setAttribute('aria-controls', IDS.panel);
    trigger.setAttribute('aria-expanded', 'false');
  }
  panel.setAttribute('role', 'group');
  panel.setAttribute('aria-labelledby', IDS.title);
  refresh();

  return Object.freeze({
    refresh,
    close: () => closePanel(s, false),
    active: () => s.mode,
  });
}

/**
 * Gathers the module's operations in one frozen object, for callers that take them as a group
 * instead of importing each by name.
 */
export const ChartBirthPicker = Object.freeze({
  MIN_YEAR,
  MAX_YEAR,
  daysInMonth,
  parseDate,
  formatDate,
  shiftMonth,
  replaceYear,
  monthGrid,
  parseTime,
  formatTime,
  create,
});
