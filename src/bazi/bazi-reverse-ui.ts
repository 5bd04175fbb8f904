// The reverse-lookup dialog of the birth editor ("四柱反查"): four stems and four branches, a span of 61 years
// and the gender; "保存结果" writes the earliest matching birth into the editor's fields. Only the editor's own
// submit rebuilds the chart. Its selection, span and gender last for the page's life.
import { escapeMarkup, listeners, messageOf } from '../shared/support';
import './bazi-reverse-ui.css';
import type { BaziCoreApi, BaziReverseApi, ReverseCandidate } from './types';

const STEMS = [...'甲乙丙丁戊己庚辛壬癸'];
const BRANCHES = [...'子丑寅卯辰巳午未申酉戌亥'];
const COLUMNS = ['年干', '年支', '月干', '月支', '日干', '日支', '时干', '时支'];
const SPAN = 60;
const FIRST_START = 1900;
const LAST_START = 2040;

const IDS = {
  opener: 'baziReverseOpen',
  birthDate: 'birthDate',
  birthTime: 'birthTime',
  solarCalendar: 'solarCalendar',
  title: 'baziReverseTitle',
} as const;

const TEXT = {
  title: '四柱反查',
  close: '关闭',
  earlier: '往前60年',
  later: '往后60年',
  male: '乾造',
  female: '坤造',
  cancel: '取消',
  save: '保存结果',
  none: '没有找到匹配时间，请调整四柱或年份范围。',
  failed: '反查失败',
  // The editor kept its Chinese-calendar entry (its date could not be converted), so a Gregorian date
  // written now would not be the one it reads.
  noSolar: '无法切换到公历输入，请先检查农历日期。',
  toast: '已反查 ',
} as const;

export const TOAST_EVENT = 'brenk-toast';

export type Gender = '男' | '女';

export interface ReverseDialogState {
  // Year stem, year branch, month stem, … hour branch.
  picks: string[];
  start: number;
  gender: Gender;
}

export const initialState = (): ReverseDialogState => ({ picks: ['甲', '子', '甲', '子', '甲', '子', '甲', '子'], start: 1984, gender: '男' });

export const clampStart = (year: number): number => Math.min(LAST_START, Math.max(FIRST_START, year));

// The markup of the dialog's content for a state; `error` fills the error line.
export function dialogMarkup(state: ReverseDialogState, error = ''): string {
  const columns = COLUMNS.map((head, col) => {
    const choices = col % 2 === 0 ? STEMS : BRANCHES;
    const cells = choices.map((ch) => {
      const pressed = state.picks[col] === ch;
      return `<button type="button" class="br-cell" data-col="${col}" data-char="${ch}" data-focus="c${col}${ch}" aria-pressed="${pressed}" aria-label="${head}${ch}">${ch}</button>`;
    });
    if (col % 2 === 0) cells.push('<span class="br-cell br-na" aria-hidden="true">N/A</span>'.repeat(2));
    return `<div class="br-col" role="group" aria-labelledby="brHead${col}"><div class="br-col-head" id="brHead${col}">${head}</div>${cells.join('')}</div>`;
  });
  const genderButton = (value: Gender, label: string) =>
    `<button type="button" class="br-gender-button" data-gender="${value}" data-focus="g${value}" aria-pressed="${state.gender === value}">${label}</button>`;
  return `<div class="br-box">
    <div class="br-head">
      <h2 class="br-title" id="${IDS.title}">${TEXT.title}</h2>
      <button type="button" class="br-close" data-action="close" data-focus="close" aria-label="${TEXT.close}">×</button>
    </div>
    <div class="br-grid-scroll"><div class="br-grid">${columns.join('')}</div></div>
    <p class="br-error" role="alert">${escapeMarkup(error)}</p>
    <div class="br-row">
      <div class="br-span">
        <button type="button" class="br-step" data-action="earlier" data-focus="earlier" aria-label="${TEXT.earlier}">←</button>
        <span class="br-span-text">${state.start}~${state.start + SPAN}</span>
        <button type="button" class="br-step" data-action="later" data-focus="later" aria-label="${TEXT.later}">→</button>
      </div>
      <div class="br-gender" role="group" aria-label="性别">${genderButton('男', TEXT.male)}${genderButton('女', TEXT.female)}</div>
    </div>
    <div class="br-actions">
      <button type="button" class="br-cancel" data-action="cancel" data-focus="cancel">${TEXT.cancel}</button>
      <button type="button" class="br-save" data-action="save" data-focus="save">${TEXT.save}</button>
    </div>
  </div>`;
}

interface EditorFields {
  date: HTMLInputElement | null;
  time: HTMLInputElement | null;
  solar: HTMLElement | null;
  genders: HTMLInputElement[];
}

const fieldsOf = (doc: Document): EditorFields => ({
  date: doc.getElementById(IDS.birthDate) as HTMLInputElement | null,
  time: doc.getElementById(IDS.birthTime) as HTMLInputElement | null,
  solar: doc.getElementById(IDS.solarCalendar),
  genders: [...doc.querySelectorAll<HTMLInputElement>('input[type="radio"][name="gender"]')],
});

const checkedGender = (fields: EditorFields): Gender => (fields.genders.find((radio) => radio.checked)?.value === '女' ? '女' : '男');

// Opening: the pillars of the editor's birth at the default settings (kept on a failure or an empty field),
// the editor's gender, and a span around the birth year.
export function stateOnOpen(state: ReverseDialogState, fields: EditorFields, core: Pick<BaziCoreApi, 'build'>): ReverseDialogState {
  const date = fields.date?.value ?? '';
  const time = fields.time?.value ?? '';
  const gender = checkedGender(fields);
  let picks = state.picks;
  if (date && time) {
    try {
      picks = core.build({ date, time, gender }).names.join('').split('');
    } catch {
      // A birth the core refuses leaves the previous selection.
    }
  }
  const year = /^\d{4}/.test(date) ? Number(date.slice(0, 4)) : null;
  return { picks, gender, start: year === null ? state.start : clampStart(year - 30) };
}

const selectGender = (fields: EditorFields, gender: Gender): void => {
  const radio = fields.genders.find((input) => input.value === gender);
  if (radio) radio.checked = true;
};

// Writes a candidate into the birth editor, in the order the editor's listeners expect. False when the editor
// would not take a Gregorian date.
export function writeCandidate(fields: EditorFields, candidate: ReverseCandidate, refreshWheel: () => void): boolean {
  selectGender(fields, candidate.gender);
  if (fields.solar && fields.solar.getAttribute('aria-pressed') !== 'true') {
    fields.solar.click();
    if (fields.solar.getAttribute('aria-pressed') !== 'true') return false;
  }
  if (fields.date) fields.date.value = candidate.date;
  if (fields.time) fields.time.value = candidate.time;
  fields.date?.dispatchEvent(new Event('change', { bubbles: true }));
  fields.time?.dispatchEvent(new Event('change', { bubbles: true }));
  selectGender(fields, candidate.gender);
  refreshWheel();
  return true;
}

export interface BaziReverseDialogOptions {
  doc: Document;
  // The window that hears the toast announcement.
  win: Window;
  core: Pick<BaziCoreApi, 'build'> | null | undefined;
  reverse: BaziReverseApi | null | undefined;
  // The scroll-wheel editor, which arrives late; asked at each save.
  wheel?: () => { refresh?: () => void } | null | undefined;
}

export interface BaziReverseDialog {
  readonly element: HTMLDialogElement;
  open(): void;
  close(): void;
  destroy(): void;
}

// Sets the dialog up on the page, or nothing when the opener or a BaZi service is missing.
export function create(options: BaziReverseDialogOptions): BaziReverseDialog | null {
  const { doc, win, core, reverse } = options;
  const opener = doc.getElementById(IDS.opener);
  if (!opener || !core || !reverse) return null;
  const dialog = doc.createElement('dialog');
  dialog.className = 'bazi-reverse-dialog';
  dialog.setAttribute('aria-labelledby', IDS.title);
  doc.body.append(dialog);
  let state = initialState();
  const on = listeners();

  function draw(error = ''): void {
    const focused = (doc.activeElement as HTMLElement | null)?.dataset?.focus;
    dialog.innerHTML = dialogMarkup(state, error);
    // Redrawing replaces the buttons; the one that had the focus keeps it.
    if (focused && dialog.open) dialog.querySelector<HTMLElement>(`[data-focus="${focused}"]`)?.focus();
  }

  function open(): void {
    state = stateOnOpen(state, fieldsOf(doc), core!);
    if (!dialog.open) dialog.showModal();
    draw();
  }

  function close(): void {
    if (dialog.open) dialog.close();
  }

  function save(): void {
    const pillars = [0, 2, 4, 6].map((i) => state.picks[i] + state.picks[i + 1]);
    let found: ReverseCandidate[];
    try {
      found = reverse!.reverse(pillars, { minYear: state.start, maxYear: state.start + SPAN, gender: state.gender });
    } catch (err) {
      draw(messageOf(err) || TEXT.failed);
      return;
    }
    const first = found[0];
    if (!first) {
      draw(TEXT.none);
      return;
    }
    const refreshWheel = () => {
      const wheel = options.wheel?.();
      if (wheel && typeof wheel.refresh === 'function') wheel.refresh();
    };
    if (!writeCandidate(fieldsOf(doc), first, refreshWheel)) {
      draw(TEXT.noSolar);
      return;
    }
    close();
    win.dispatchEvent(new CustomEvent(TOAST_EVENT, { detail: `${TEXT.toast}${first.date} ${first.time}` }));
  }

  function onClick(event: Event): void {
    const target = event.target as HTMLElement;
    if (target === dialog) {
      // The dialog's box fills the element, so a click on the element itself is on the backdrop.
      close();
      return;
    }
    const cell = target.closest<HTMLElement>('[data-char]');
    if (cell) {
      state = { ...state, picks: state.picks.map((pick, i) => (i === Number(cell.dataset.col) ? cell.dataset.char! : pick)) };
      draw();
      return;
    }
    const genderButton = target.closest<HTMLElement>('[data-gender]');
    if (genderButton) {
      state = { ...state, gender: genderButton.dataset.gender === '女' ? '女' : '男' };
      draw();
      return;
    }
    const action = target.closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'close' || action === 'cancel') close();
    else if (action === 'earlier' || action === 'later') {
      state = { ...state, start: clampStart(state.start + (action === 'earlier' ? -SPAN : SPAN)) };
      draw();
    } else if (action === 'save') save();
  }

  // The page's own key handler closes its sheet on Escape and keeps Tab inside the sheet; while this modal is
  // open both keys stay here: Escape closes only the dialog, Tab moves among its buttons.
  function onKey(event: Event): void {
    const key = (event as KeyboardEvent).key;
    if (key === 'Escape' || key === 'Esc') {
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (key === 'Tab') {
      event.stopPropagation();
    }
  }

  on.on(opener, 'click', open);
  on.on(dialog, 'click', onClick);
  on.on(dialog, 'keydown', onKey);
  return Object.freeze({
    element: dialog,
    open,
    close,
    destroy: () => {
      on.off();
      close();
      dialog.remove();
    },
  });
}
