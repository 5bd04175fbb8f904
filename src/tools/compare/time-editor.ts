// The birth-time editor card inside the comparison dialog: a working copy of the dialog's birth edited through
// Gregorian or Chinese-calendar fields, quick digits and two-hour pills, with a live preview. Nothing reaches
// the dialog until "确定并重新排盘"; the result is always a Gregorian date and a clock time.
import { messageOf, type Listeners } from '../../shared/support';
import { EDITED_PREFIX, MANUAL_TAG_PREFIX, appliedName, renderModalChart, setBirthReady, setGender } from './board';
import { ANONYMOUS, isShown, logError, setBadge, setTag, type DialogCtx, type EditorState } from './context';
import { BRANCH_DEFAULT_HOURS, digitsOf, getBranchName, hourIndex } from './hours';
import { resetBaziCandidates } from './request';

export const APPLY_ALERT = '请输入正确的出生年月日时。';
export const PREVIEW_PENDING = '农历计算中…';
const DEFAULT_TIME = '12:00';
const FULL_DATE = /^\d{4}-\d{2}-\d{2}$/;
const LEAP_SUFFIX = '-leap';
const DIGIT_NAMES = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

export function initialEditorState(): EditorState {
  return { calendarType: 'solar', date: '1980-05-20', time: '20:20', gender: '男', name: ANONYMOUS, quickDigits: '198005202020', lunarError: '' };
}

// 初一 … 初十, 十一 … 十九, 二十, 廿一 … 廿九, 三十.
export function formatLunarDay(day: number): string {
  if (day <= 10) return `初${DIGIT_NAMES[day - 1]}`;
  if (day < 20) return `十${DIGIT_NAMES[day - 11]}`;
  if (day === 20) return '二十';
  if (day < 30) return `廿${DIGIT_NAMES[day - 21]}`;
  return '三十';
}

export const monthCode = (month: number, isLeap: boolean): string => `${month}${isLeap ? LEAP_SUFFIX : ''}`;

function readCode(code: string): { month: number; isLeap: boolean } {
  return { month: Number.parseInt(code, 10) || 1, isLeap: code.endsWith(LEAP_SUFFIX) };
}

const field = (ctx: DialogCtx, key: 'editorQuick' | 'solarDate' | 'solarTime' | 'lunarYear' | 'lunarTime' | 'editorName'): HTMLInputElement =>
  ctx.els[key] as HTMLInputElement;
const select = (ctx: DialogCtx, key: 'lunarMonth' | 'lunarDay'): HTMLSelectElement => ctx.els[key] as HTMLSelectElement;

function options(ctx: DialogCtx, target: HTMLSelectElement, entries: [string, string][], chosen: string): void {
  target.replaceChildren(
    ...entries.map(([value, text]) => {
      const option = ctx.doc.createElement('option');
      option.value = value;
      option.textContent = text;
      return option;
    }),
  );
  target.value = entries.some(([value]) => value === chosen) ? chosen : (entries[0]?.[0] ?? '');
}

export function populateLunarMonths(ctx: DialogCtx, year: number, code: string): void {
  const calendar = ctx.env.services.calendar;
  if (!calendar) return;
  try {
    const months = calendar.monthsInYear(year);
    options(ctx, select(ctx, 'lunarMonth'), months.map((m) => [monthCode(m.month, m.isLeap), m.label]), code);
  } catch (err) {
    logError(ctx, err);
  }
}

export function populateLunarDays(ctx: DialogCtx, year: number, code: string, day: number): void {
  const calendar = ctx.env.services.calendar;
  if (!calendar) return;
  try {
    const { month, isLeap } = readCode(code);
    const length = calendar.lunarMonthDays(year, month, isLeap);
    const days: [string, string][] = Array.from({ length }, (_, i) => [String(i + 1), formatLunarDay(i + 1)]);
    options(ctx, select(ctx, 'lunarDay'), days, String(Math.min(day || 1, length)));
  } catch (err) {
    logError(ctx, err);
  }
}

export function updateEditorPreview(ctx: DialogCtx): void {
  const e = ctx.editor;
  const branch = getBranchName(e.time);
  let primary: string;
  let secondary: string;
  try {
    const info = ctx.env.services.core.getChartAnalysisModel(e.quickDigits, e.gender).basicInfo;
    primary = `公历 ${e.date} ${e.time} (${branch}时 · ${info.fiveElementsBureau})`;
    secondary = `农历 ${info.lunarDate} · 干支：${info.chineseDate} (${e.gender})`;
  } catch {
    primary = `公历 ${e.date} ${e.time} (${branch}时)`;
    secondary = PREVIEW_PENDING;
  }
  ctx.els.previewPrimary.textContent = primary;
  ctx.els.previewSecondary.textContent = e.lunarError || secondary;
  (ctx.els.editorApply as HTMLButtonElement).disabled = e.lunarError !== '';
}

function markPill(ctx: DialogCtx): void {
  const active = String(hourIndex(ctx.editor.time));
  for (const pill of ctx.els.pills.querySelectorAll<HTMLElement>('[data-pill]')) {
    const on = pill.dataset.pill === active;
    pill.classList.toggle('is-active', on);
    pill.setAttribute('aria-pressed', String(on));
  }
}

const refresh = (ctx: DialogCtx): void => {
  markPill(ctx);
  updateEditorPreview(ctx);
};

// The copy's date and the Chinese-calendar fields agree again.
const agreed = (ctx: DialogCtx): void => {
  ctx.editor.lunarError = '';
};

// Every field from the copy; the Chinese-calendar fields too when asked (and the calendar is there).
export function syncInputsFromState(ctx: DialogCtx, withLunar: boolean, keepQuickText = false): void {
  const e = ctx.editor;
  if (!keepQuickText) field(ctx, 'editorQuick').value = e.quickDigits;
  field(ctx, 'solarDate').value = e.date;
  field(ctx, 'solarTime').value = e.time;
  field(ctx, 'lunarTime').value = e.time;
  const calendar = ctx.env.services.calendar;
  if (withLunar && calendar) {
    try {
      const lunar = calendar.toLunar(e.date);
      const code = monthCode(lunar.month, Boolean(lunar.isLeap));
      field(ctx, 'lunarYear').value = String(lunar.year);
      populateLunarMonths(ctx, lunar.year, code);
      populateLunarDays(ctx, lunar.year, code, lunar.day);
      agreed(ctx);
    } catch (err) {
      logError(ctx, err);
    }
  }
  refresh(ctx);
}

function setGenderButtons(ctx: DialogCtx, gender: '男' | '女'): void {
  for (const [el, own] of [
    [ctx.els.editorMale, '男'],
    [ctx.els.editorFemale, '女'],
  ] as const) {
    el.classList.toggle('is-active', own === gender);
    el.setAttribute('aria-pressed', String(own === gender));
  }
}

export function selectCalendarTab(ctx: DialogCtx, type: 'solar' | 'lunar'): void {
  ctx.editor.calendarType = type;
  for (const [el, own] of [
    [ctx.els.tabSolar, 'solar'],
    [ctx.els.tabLunar, 'lunar'],
  ] as const) {
    el.classList.toggle('is-active', own === type);
    el.setAttribute('aria-selected', String(own === type));
  }
  ctx.els.solarFields.hidden = type !== 'solar';
  ctx.els.lunarFields.hidden = type !== 'lunar';
  agreed(ctx);
  syncInputsFromState(ctx, true);
}

export function openTimeEditor(ctx: DialogCtx): void {
  const { input, editor } = ctx;
  Object.assign(editor, { date: input.date, time: input.time, gender: input.gender, name: input.name, quickDigits: input.quickDigits, lunarError: '' });
  setGenderButtons(ctx, editor.gender);
  field(ctx, 'editorName').value = editor.name === ANONYMOUS ? '' : editor.name;
  selectCalendarTab(ctx, 'solar');
  ctx.els.editor.hidden = false;
  // The card itself takes the focus: a phone's keyboard comes up only when a field is chosen.
  if (isShown(ctx)) (ctx.els.editor.firstElementChild as HTMLElement).focus({ preventScroll: true });
}

export function closeTimeEditor(ctx: DialogCtx): void {
  const wasOpen = !ctx.els.editor.hidden;
  ctx.els.editor.hidden = true;
  // A focus left inside the hidden card goes back to the dialog's clock block, which opens the card again.
  const active = ctx.doc.activeElement;
  if (wasOpen && isShown(ctx) && (!active || active === ctx.doc.body || ctx.els.editor.contains(active))) ctx.els.currentHour.focus();
}

const isEditorOpen = (ctx: DialogCtx): boolean => !ctx.els.editor.hidden;
export { isEditorOpen };

function takeClock(ctx: DialogCtx, date: string, time: string): void {
  Object.assign(ctx.editor, { date, time, quickDigits: digitsOf(date, time) });
}

function onQuickInput(ctx: DialogCtx): void {
  const parsed = ctx.env.services.core.parseQuickBirthInput(field(ctx, 'editorQuick').value.trim());
  if (!parsed) return;
  takeClock(ctx, parsed.date, parsed.time);
  agreed(ctx);
  syncInputsFromState(ctx, false, true);
}

function onSolarChange(ctx: DialogCtx): void {
  const date = field(ctx, 'solarDate').value;
  if (!FULL_DATE.test(date)) return;
  takeClock(ctx, date, field(ctx, 'solarTime').value || DEFAULT_TIME);
  syncInputsFromState(ctx, true);
}

// The Chinese-calendar date step: its Gregorian day becomes the copy's date.
function lunarDateStep(ctx: DialogCtx): void {
  const calendar = ctx.env.services.calendar;
  if (!calendar) return;
  const { month, isLeap } = readCode(select(ctx, 'lunarMonth').value);
  const year = Number(field(ctx, 'lunarYear').value);
  const day = Number(select(ctx, 'lunarDay').value);
  const time = field(ctx, 'lunarTime').value || DEFAULT_TIME;
  try {
    const date = calendar.toSolar({ year, month, day, isLeap });
    takeClock(ctx, date, time);
    agreed(ctx);
    field(ctx, 'solarDate').value = date;
    field(ctx, 'solarTime').value = time;
    field(ctx, 'editorQuick').value = ctx.editor.quickDigits;
  } catch (err) {
    // The fields now show a day the copy does not hold: apply waits until they agree again.
    logError(ctx, err);
    ctx.editor.lunarError = messageOf(err);
  }
  refresh(ctx);
}

function onLunarYear(ctx: DialogCtx): void {
  if (!ctx.env.services.calendar) return;
  const year = Number(field(ctx, 'lunarYear').value);
  if (!Number.isInteger(year) || year < 1900 || year > 2100) return;
  const code = select(ctx, 'lunarMonth').value;
  const day = Number(select(ctx, 'lunarDay').value);
  populateLunarMonths(ctx, year, code);
  populateLunarDays(ctx, year, select(ctx, 'lunarMonth').value, day);
  lunarDateStep(ctx);
}

function onLunarMonth(ctx: DialogCtx): void {
  if (!ctx.env.services.calendar) return;
  populateLunarDays(ctx, Number(field(ctx, 'lunarYear').value), select(ctx, 'lunarMonth').value, Number(select(ctx, 'lunarDay').value));
  lunarDateStep(ctx);
}

function onLunarTime(ctx: DialogCtx): void {
  const time = field(ctx, 'lunarTime').value || DEFAULT_TIME;
  takeClock(ctx, ctx.editor.date, time);
  field(ctx, 'solarTime').value = time;
  field(ctx, 'editorQuick').value = ctx.editor.quickDigits;
  refresh(ctx);
}

export function choosePill(ctx: DialogCtx, index: number): void {
  const minutes = ctx.editor.time ? ctx.editor.time.slice(3, 5) : '00';
  const time = `${BRANCH_DEFAULT_HOURS[index].slice(0, 2)}:${minutes}`;
  takeClock(ctx, ctx.editor.date, time);
  field(ctx, 'solarTime').value = time;
  field(ctx, 'lunarTime').value = time;
  field(ctx, 'editorQuick').value = ctx.editor.quickDigits;
  refresh(ctx);
}

export function applyEditorChanges(ctx: DialogCtx): void {
  const e = ctx.editor;
  if (e.lunarError) return;
  if (!ctx.env.services.core.parseQuickBirthInput(e.quickDigits)) {
    ctx.view.alert(APPLY_ALERT);
    return;
  }
  Object.assign(ctx.input, { date: e.date, time: e.time, gender: e.gender, name: appliedName(e.name), quickDigits: e.quickDigits });
  resetBaziCandidates(ctx);
  setBirthReady(ctx, true);
  const branch = getBranchName(e.time);
  setBadge(ctx, `${EDITED_PREFIX}${e.quickDigits} (${branch}时)`, 'success');
  setTag(ctx, `${MANUAL_TAG_PREFIX}${e.date} ${e.time} (${branch}时)`);
  setGender(ctx, e.gender);
  closeTimeEditor(ctx);
  renderModalChart(ctx);
}

export function bindEditor(ctx: DialogCtx, bound: Listeners): void {
  const { els } = ctx;
  bound.on(els.editorClose, 'click', () => closeTimeEditor(ctx));
  bound.on(els.editorCancel, 'click', () => closeTimeEditor(ctx));
  bound.on(els.editorApply, 'click', () => applyEditorChanges(ctx));
  bound.on(els.editorQuick, 'input', () => onQuickInput(ctx));
  bound.on(els.tabSolar, 'click', () => selectCalendarTab(ctx, 'solar'));
  bound.on(els.tabLunar, 'click', () => selectCalendarTab(ctx, 'lunar'));
  bound.on(els.solarDate, 'change', () => onSolarChange(ctx));
  bound.on(els.solarTime, 'change', () => onSolarChange(ctx));
  bound.on(els.lunarYear, 'change', () => onLunarYear(ctx));
  bound.on(els.lunarMonth, 'change', () => onLunarMonth(ctx));
  bound.on(els.lunarDay, 'change', () => lunarDateStep(ctx));
  bound.on(els.lunarTime, 'change', () => onLunarTime(ctx));
  bound.on(els.pills, 'click', (event) => {
    const pill = (event.target as Element | null)?.closest<HTMLElement>('[data-pill]');
    if (pill) choosePill(ctx, Number(pill.dataset.pill));
  });
  const gender = (value: '男' | '女'): void => {
    ctx.editor.gender = value;
    setGenderButtons(ctx, value);
    updateEditorPreview(ctx);
  };
  bound.on(els.editorMale, 'click', () => gender('男'));
  bound.on(els.editorFemale, 'click', () => gender('女'));
  bound.on(els.editorName, 'input', () => {
    ctx.editor.name = field(ctx, 'editorName').value.trim() || ANONYMOUS;
  });
}
