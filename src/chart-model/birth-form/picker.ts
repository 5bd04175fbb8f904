// Popup date and time picker of the birth form: two triggers and one panel that opens as a month calendar or
// as a clock chooser. A choice is written into `birthDate` or `birthTime` with a bubbling change notice, like
// any other entry into the form. The module also publishes the date and time operations it is built on.

export const MIN_YEAR = 1900;
export const MAX_YEAR = 2100;
export const WEEKDAYS = Object.freeze(['一', '二', '三', '四', '五', '六', '日'] as const);
export const BRANCHES = Object.freeze(['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const);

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

const MSG = {
  yearMonth: '请选择 1900—2100 年内的有效年月。',
  dateForm: '请选择有效的公历日期。',
  noSuchDate: '该公历日期不存在。',
  offset: '月份变化量无效。',
  timeForm: '请选择有效的出生时间。',
  timeRange: '小时须为 0—23，分钟须为 0—59。',
  missing: '出生日期选择器缺少页面元素。',
  year: '年份须为 1900—2100。',
  hour: '小时须为 0—23。',
  minute: '分钟须为 0—59。',
} as const;

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})$/;
const DIGITS = /^[0-9]+$/;
const FALLBACK_DATE: PickerDate = { year: 1980, month: 5, day: 20 };
const DATE_TITLE = '选择公历生日';
const TIME_TITLE = '选择出生时间';

const pad2 = (n: number): string => String(n).padStart(2, '0');
const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n);

/** The branch of ⌊(hour + 1) / 2⌋ mod 12 and "时": 23 and 0 give 子时. */
export const hourName = (hour: number): string => `${BRANCHES[Math.floor((hour + 1) / 2) % 12]}时`;

export function daysInMonth(year: number, month: number): number {
  if (!isWhole(year) || year < MIN_YEAR || year > MAX_YEAR || !isWhole(month) || month < 1 || month > 12) {
    throw new RangeError(MSG.yearMonth);
  }
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function parseDate(text: unknown): PickerDate {
  const match = typeof text === 'string' ? DATE_TEXT.exec(text) : null;
  if (!match) throw new RangeError(MSG.dateForm);
  const [year, month, day] = [+match[1], +match[2], +match[3]];
  const length = daysInMonth(year, month);
  if (day < 1 || day > length) throw new RangeError(MSG.noSuchDate);
  return { year, month, day };
}

export function formatDate(date: PickerDate): string {
  const text = `${String(date?.year).padStart(4, '0')}-${pad2(date?.month)}-${pad2(date?.day)}`;
  parseDate(text);
  return text;
}

export function shiftMonth(date: PickerDate, offset: number): PickerDate {
  const current = parseDate(formatDate(date));
  if (!isWhole(offset)) throw new RangeError(MSG.offset);
  const total = current.year * 12 + current.month - 1 + offset;
  const year = Math.floor(total / 12);
  const month = total - year * 12 + 1;
  return { year, month, day: Math.min(current.day, daysInMonth(year, month)) };
}

export function replaceYear(date: PickerDate, year: number): PickerDate {
  const current = parseDate(formatDate(date));
  return { year, month: current.month, day: Math.min(current.day, daysInMonth(year, current.month)) };
}

/** Cells of the month calendar, Monday first: blanks before day 1 and after the last day up to a full week. */
export function monthGrid(year: number, month: number): MonthCell[] {
  const length = daysInMonth(year, month);
  const offset = (new Date(Date.UTC(year, month - 1, 1)).getUTCDay() + 6) % 7;
  const cells = Math.ceil((offset + length) / 7) * 7;
  return Array.from({ length: cells }, (_, i) => (i >= offset && i < offset + length ? i - offset + 1 : null));
}

export function parseTime(text: unknown): PickerTime {
  const match = typeof text === 'string' ? TIME_TEXT.exec(text) : null;
  if (!match) throw new RangeError(MSG.timeForm);
  const [hour, minute] = [+match[1], +match[2]];
  if (hour > 23 || minute > 59) throw new RangeError(MSG.timeRange);
  return { hour, minute };
}

export function formatTime(time: PickerTime): string {
  const text = `${pad2(time?.hour)}:${pad2(time?.minute)}`;
  parseTime(text);
  return text;
}

const tryParse = <T>(parse: () => T): T | null => {
  try {
    return parse();
  } catch {
    return null;
  }
};
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface BirthPicker {
  /** Trigger texts from the form. */
  refresh(): void;
  /** Closes the panel without moving the focus. */
  close(): void;
  /** The open panel: none, "date" or "time". */
  active(): 'date' | 'time' | null;
}

type Attrs = Record<string, string | number | boolean | undefined>;

export function create(page: Document): BirthPicker {
  const byId = (id: string): HTMLElement | null => page.getElementById(id);
  const dateField = byId('birthDate') as HTMLInputElement | null;
  const timeField = byId('birthTime') as HTMLInputElement | null;
  const dateTrigger = byId('birthDatePicker') as HTMLButtonElement | null;
  const timeTrigger = byId('birthTimePicker') as HTMLButtonElement | null;
  const panel = byId('birthPickerPanel');
  if (!dateField || !timeField || !dateTrigger || !timeTrigger || !panel) throw new Error(MSG.missing);

  let mode: 'date' | 'time' | null = null;
  let dateDraft: PickerDate = { ...FALLBACK_DATE };
  let timeDraft: PickerTime = { hour: 0, minute: 0 };
  let monthMenu = false;
  let previousFocus: HTMLButtonElement | null = null;
  let pendingPress: HTMLButtonElement | null = null;

  const doc = panel.ownerDocument;
  function h(tag: string, attrs: Attrs = {}, ...children: Array<Node | string>): HTMLElement {
    const el = doc.createElement(tag);
    for (const [name, value] of Object.entries(attrs)) {
      if (value === undefined || value === false) continue;
      if (name === 'class') el.className = String(value);
      else el.setAttribute(name, value === true ? '' : String(value));
    }
    el.append(...children);
    return el;
  }
  const button = (attrs: Attrs, ...children: Array<Node | string>): HTMLButtonElement =>
    h('button', { type: 'button', ...attrs }, ...children) as HTMLButtonElement;
  const find = <T extends HTMLElement>(selector: string): T | null => panel.querySelector<T>(selector);
  const announce = (el: HTMLElement): void => {
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };

  // --- trigger texts ---------------------------------------------------------------------------------------
  function setTrigger(trigger: HTMLButtonElement, text: string, name: string): void {
    const value = trigger.querySelector('.birth-picker-value');
    (value ?? trigger).textContent = text;
    trigger.setAttribute('aria-label', name);
  }

  function refresh(): void {
    const date = tryParse(() => parseDate(dateField!.value));
    if (date) {
      const text = `${date.year}年 ${date.month}月 ${date.day}日`;
      setTrigger(dateTrigger!, text, `选择公历生日，当前${text}`);
    } else {
      setTrigger(dateTrigger!, DATE_TITLE, DATE_TITLE);
    }
    const time = tryParse(() => parseTime(timeField!.value));
    if (time) {
      const text = `${formatTime(time)} · ${hourName(time.hour)}`;
      setTrigger(timeTrigger!, text, `选择出生时间，当前${text}`);
    } else {
      setTrigger(timeTrigger!, TIME_TITLE, TIME_TITLE);
    }
    dateTrigger!.disabled = dateField!.disabled;
  }

  // --- errors -------------------------------------------------------------------------------------------------
  function showError(message: string, field?: HTMLElement | null): void {
    const line = find('#birthPickerError');
    if (line) line.textContent = message;
    field?.setAttribute('aria-invalid', 'true');
  }

  // --- drawing ------------------------------------------------------------------------------------------------
  function heading(title: string): HTMLElement {
    return h(
      'div',
      { class: 'birth-picker-head' },
      h('strong', { id: 'birthPickerTitle' }, title),
      button({ class: 'birth-picker-close', 'data-picker-close': true, 'aria-label': `收起${title}` }, '收起 ', h('span', { 'aria-hidden': 'true' }, '⌃')),
    );
  }
  const errorLine = (): HTMLElement => h('p', { id: 'birthPickerError', class: 'inline-error', role: 'alert' });

  function renderDate(): void {
    const { year, month } = dateDraft;
    const nav = h(
      'div',
      { class: 'birth-calendar-nav' },
      button({ class: 'birth-calendar-step', 'data-month-step': '-1', 'aria-label': '上一个月', disabled: year === MIN_YEAR && month === 1 }, '‹'),
      h(
        'label',
        { class: 'birth-calendar-year' },
        h('input', { id: 'birthPickerYear', type: 'text', inputmode: 'numeric', maxlength: 4, autocomplete: 'off', value: year, 'aria-label': '公历出生年份' }),
        '年',
      ),
      button({ class: 'birth-calendar-month', 'data-month-menu': true, 'aria-expanded': String(monthMenu) }, `${month}月`, h('span', { 'aria-hidden': 'true' }, '⌄')),
      button({ class: 'birth-calendar-step', 'data-month-step': '1', 'aria-label': '下一个月', disabled: year === MAX_YEAR && month === 12 }, '›'),
    );
    const months = h(
      'div',
      { class: 'birth-month-grid', role: 'group', 'aria-label': '选择公历月份', hidden: !monthMenu },
      ...Array.from({ length: 12 }, (_, i) =>
        button({ 'data-picker-month': i + 1, 'aria-pressed': String(i + 1 === month) }, `${i + 1}月`),
      ),
    );
    const weekdays = h('div', { class: 'birth-weekdays', 'aria-hidden': 'true' }, ...WEEKDAYS.map((d) => h('span', {}, d)));
    const current = tryParse(() => parseDate(dateField!.value));
    const cells = monthGrid(year, month).map((day) => {
      if (day === null) return h('span', { class: 'birth-day-empty', role: 'gridcell', 'aria-disabled': 'true' });
      const selected = current !== null && current.year === year && current.month === month && current.day === day;
      return button(
        {
          class: 'birth-day',
          role: 'gridcell',
          'data-picker-day': day,
          'aria-label': `${year}年${month}月${day}日`,
          'aria-selected': String(selected),
          tabindex: day === dateDraft.day ? 0 : -1,
        },
        String(day),
      );
    });
    const rows: HTMLElement[] = [];
    for (let i = 0; i < cells.length; i += 7) rows.push(h('div', { class: 'birth-calendar-row', role: 'row' }, ...cells.slice(i, i + 7)));
    panel!.replaceChildren(
      heading(DATE_TITLE),
      nav,
      months,
      weekdays,
      h('div', { class: 'birth-day-grid', role: 'grid', 'aria-label': `${year}年${month}月` }, ...rows),
      h('p', { class: 'birth-picker-note' }, '点击年份可直接输入 · 点选日期即确认'),
      errorLine(),
    );
  }

  function renderTime(): void {
    const { hour, minute } = timeDraft;
    panel!.replaceChildren(
      heading(TIME_TITLE),
      h(
        'div',
        { class: 'birth-clock-fields' },
        h('label', { class: 'birth-clock-field' }, h('span', {}, '时'), h('input', { id: 'birthPickerHour', type: 'text', inputmode: 'numeric', maxlength: 2, autocomplete: 'off', value: pad2(hour), 'aria-label': '出生小时，0至23' })),
        h('span', { class: 'birth-clock-colon', 'aria-hidden': 'true' }, ':'),
        h('label', { class: 'birth-clock-field' }, h('span', {}, '分'), h('input', { id: 'birthPickerMinute', type: 'text', inputmode: 'numeric', maxlength: 2, autocomplete: 'off', value: pad2(minute), 'aria-label': '出生分钟，0至59' })),
        h('div', { class: 'birth-clock-caption' }, h('span', { id: 'birthPickerClockCaption' }, hourName(hour)), h('small', {}, '24 小时制')),
      ),
      h('div', { class: 'birth-picker-label' }, '小时'),
      h(
        'div',
        { class: 'birth-hour-grid', role: 'group', 'aria-label': '选择出生小时' },
        ...Array.from({ length: 24 }, (_, i) => button({ 'data-picker-hour': i, 'aria-pressed': String(i === hour) }, pad2(i))),
      ),
      h('div', { class: 'birth-picker-label' }, '分钟快捷选择'),
      h(
        'div',
        { class: 'birth-minute-grid', role: 'group', 'aria-label': '选择出生分钟' },
        ...[0, 10, 20, 30, 40, 50].map((m) => button({ 'data-picker-minute': m, 'aria-pressed': String(m === minute) }, pad2(m))),
      ),
      errorLine(),
      button({ class: 'birth-picker-confirm', 'data-picker-confirm': true }, '确认时间'),
    );
  }

  // Redraws and puts the focus back on the control of the same role, so keyboard use goes on.
  function redraw(focusSelector?: string): void {
    const hadFocus = panel!.contains(doc.activeElement);
    if (mode === 'date') renderDate();
    else if (mode === 'time') renderTime();
    if (hadFocus && focusSelector) find<HTMLElement>(focusSelector)?.focus({ preventScroll: true });
  }

  // --- open and close -----------------------------------------------------------------------------------------
  function setExpanded(open: 'date' | 'time' | null): void {
    dateTrigger!.setAttribute('aria-expanded', String(open === 'date'));
    timeTrigger!.setAttribute('aria-expanded', String(open === 'time'));
  }

  function closePanel(returnFocus: boolean): void {
    panel!.hidden = true;
    mode = null;
    pendingPress = null;
    setExpanded(null);
    if (returnFocus && previousFocus && !previousFocus.disabled) previousFocus.focus({ preventScroll: true });
  }

  function openPanel(which: 'date' | 'time'): void {
    if (mode === which) {
      closePanel(true);
      return;
    }
    const trigger = which === 'date' ? dateTrigger! : timeTrigger!;
    if (trigger.disabled) return;
    previousFocus = trigger;
    mode = which;
    monthMenu = false;
    if (which === 'date') {
      dateDraft = tryParse(() => parseDate(dateField!.value)) ?? { ...FALLBACK_DATE };
      renderDate();
    } else {
      timeDraft = tryParse(() => parseTime(timeField!.value)) ?? { hour: 0, minute: 0 };
      renderTime();
    }
    panel!.hidden = false;
    setExpanded(which);
    const target = which === 'date' ? find(`[data-picker-day="${dateDraft.day}"]`) : find('[data-picker-confirm]');
    target?.focus({ preventScroll: true });
    panel!.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
  }

  // --- reading the panel fields ----------------------------------------------------------------------------
  const fieldNumber = (el: HTMLInputElement | null): number | null => {
    const text = el?.value ?? '';
    return DIGITS.test(text) ? Number(text) : null;
  };

  function readYear(): boolean {
    const input = find<HTMLInputElement>('#birthPickerYear');
    const year = fieldNumber(input);
    if (year === null || year < MIN_YEAR || year > MAX_YEAR) {
      showError(MSG.year, input);
      return false;
    }
    dateDraft = replaceYear(dateDraft, year);
    input?.removeAttribute('aria-invalid');
    return true;
  }

  function readClock(): boolean {
    const hourInput = find<HTMLInputElement>('#birthPickerHour');
    const minuteInput = find<HTMLInputElement>('#birthPickerMinute');
    const hour = fieldNumber(hourInput);
    if (hour === null || hour > 23) {
      showError(MSG.hour, hourInput);
      return false;
    }
    const minute = fieldNumber(minuteInput);
    if (minute === null || minute > 59) {
      showError(MSG.minute, minuteInput);
      return false;
    }
    timeDraft = { hour, minute };
    return true;
  }

  function writeField(field: HTMLInputElement, value: string): void {
    field.value = value;
    announce(field);
    refresh();
  }

  function confirmClock(): void {
    if (!readClock()) return;
    writeField(timeField!, formatTime(timeDraft));
    closePanel(true);
  }

  // --- events ---------------------------------------------------------------------------------------------------
  function onDateButton(target: HTMLButtonElement): void {
    if (!readYear()) return;
    const step = target.dataset.monthStep;
    if (step !== undefined) {
      try {
        dateDraft = shiftMonth(dateDraft, Number(step));
        monthMenu = false;
        redraw(`[data-month-step="${step}"]:not([disabled]), [data-picker-day="${dateDraft.day}"]`);
      } catch (error) {
        showError(messageOf(error));
      }
      return;
    }
    if (target.hasAttribute('data-month-menu')) {
      monthMenu = !monthMenu;
      redraw(monthMenu ? `[data-picker-month="${dateDraft.month}"]` : '[data-month-menu]');
      return;
    }
    const month = target.dataset.pickerMonth;
    if (month !== undefined) {
      const m = Number(month);
      dateDraft = { year: dateDraft.year, month: m, day: Math.min(dateDraft.day, daysInMonth(dateDraft.year, m)) };
      monthMenu = false;
      redraw('[data-month-menu]');
      return;
    }
    const day = target.dataset.pickerDay;
    if (day !== undefined) {
      try {
        const text = formatDate({ year: dateDraft.year, month: dateDraft.month, day: Number(day) });
        writeField(dateField!, text);
        closePanel(true);
      } catch (error) {
        renderDate();
        showError(messageOf(error));
      }
    }
  }

  function onTimeButton(target: HTMLButtonElement): void {
    if (target.hasAttribute('data-picker-confirm')) {
      confirmClock();
      return;
    }
    // A button corrects an incomplete field without an error first.
    const hour = fieldNumber(find<HTMLInputElement>('#birthPickerHour'));
    const minute = fieldNumber(find<HTMLInputElement>('#birthPickerMinute'));
    if (hour !== null && hour <= 23) timeDraft.hour = hour;
    if (minute !== null && minute <= 59) timeDraft.minute = minute;
    const { pickerHour, pickerMinute } = target.dataset;
    if (pickerHour !== undefined) timeDraft.hour = Number(pickerHour);
    if (pickerMinute !== undefined) timeDraft.minute = Number(pickerMinute);
    const focus = pickerHour !== undefined ? `[data-picker-hour="${pickerHour}"]` : pickerMinute !== undefined ? `[data-picker-minute="${pickerMinute}"]` : undefined;
    redraw(focus);
  }

  panel.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    pendingPress = null;
    if (!target || !panel.contains(target) || target.disabled) return;
    if (target.hasAttribute('data-picker-close')) {
      closePanel(true);
      return;
    }
    if (mode === 'date') onDateButton(target);
    else if (mode === 'time') onTimeButton(target);
  });

  const recordPress = (event: Event): void => {
    pendingPress = ((event.target as Element | null)?.closest?.('button') as HTMLButtonElement | null) ?? null;
  };
  for (const type of ['pointerdown', 'mousedown', 'touchstart']) panel.addEventListener(type, recordPress, { passive: true });
  panel.addEventListener('pointercancel', () => {
    pendingPress = null;
  });
  panel.addEventListener('focusin', (event) => {
    if ((event.target as HTMLElement).id === 'birthPickerYear') pendingPress = null;
  });

  panel.addEventListener('change', (event) => {
    const target = event.target as HTMLElement;
    if (mode === 'date' && target.id === 'birthPickerYear') {
      // A pending press means the field lost its focus to a panel button: redrawing now would remove that
      // button before its click arrives, so the click does the redraw (it reads the year first).
      if (readYear() && !pendingPress) renderDate();
      return;
    }
    if (mode === 'time' && (target.id === 'birthPickerHour' || target.id === 'birthPickerMinute')) {
      if (!readClock()) return;
      const caption = find('#birthPickerClockCaption');
      if (caption) caption.textContent = hourName(timeDraft.hour);
      const line = find('#birthPickerError');
      if (line) line.textContent = '';
      target.removeAttribute('aria-invalid');
      panel.querySelectorAll<HTMLElement>('[data-picker-hour]').forEach((b) => b.setAttribute('aria-pressed', String(Number(b.dataset.pickerHour) === timeDraft.hour)));
      panel.querySelectorAll<HTMLElement>('[data-picker-minute]').forEach((b) => b.setAttribute('aria-pressed', String(Number(b.dataset.pickerMinute) === timeDraft.minute)));
    }
  });

  const ARROWS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
  panel.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement;
    if (event.key === 'Escape') {
      // The page's own Escape would close the whole sheet; only the picker closes here.
      event.preventDefault();
      event.stopPropagation();
      closePanel(true);
      return;
    }
    if (event.key === 'Enter' && ['birthPickerYear', 'birthPickerHour', 'birthPickerMinute'].includes(target.id)) {
      event.preventDefault();
      if (mode === 'time') confirmClock();
      else if (mode === 'date' && readYear()) redraw('#birthPickerYear');
      return;
    }
    const step = ARROWS[event.key];
    if (step === undefined || mode !== 'date' || target.dataset.pickerDay === undefined) return;
    event.preventDefault();
    const moved = new Date(Date.UTC(dateDraft.year, dateDraft.month - 1, Number(target.dataset.pickerDay) + step));
    const year = moved.getUTCFullYear();
    if (year < MIN_YEAR || year > MAX_YEAR) return;
    dateDraft = { year, month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
    renderDate();
    find<HTMLElement>(`[data-picker-day="${dateDraft.day}"]`)?.focus({ preventScroll: true });
  });

  dateTrigger.addEventListener('click', () => openPanel('date'));
  timeTrigger.addEventListener('click', () => openPanel('time'));
  for (const id of ['birthDate', 'birthTime', 'quickDigits', 'birthLunarYear', 'birthLunarMonth', 'birthLunarDay']) {
    const el = byId(id);
    el?.addEventListener('input', refresh);
    el?.addEventListener('change', refresh);
  }
  for (const id of ['solarCalendar', 'lunarCalendar']) {
    byId(id)?.addEventListener('click', () => {
      closePanel(false);
      refresh();
    });
  }

  for (const trigger of [dateTrigger, timeTrigger]) {
    trigger.setAttribute('aria-controls', 'birthPickerPanel');
    trigger.setAttribute('aria-expanded', 'false');
  }
  panel.setAttribute('role', 'group');
  panel.setAttribute('aria-labelledby', 'birthPickerTitle');
  refresh();

  return Object.freeze({
    refresh,
    close: () => closePanel(false),
    active: () => mode,
  });
}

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
