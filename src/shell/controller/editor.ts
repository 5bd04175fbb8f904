// The birth editor sheet ("出生资料"): opened filled from the birth on show, submitted through the birth form
// into a new chart. A refused birth keeps the sheet open with the reason in its error line.
import type { BirthInput } from '../../chart-model/types';
import { PAGE_IDS } from '../../shared/page-names';
import { messageOf, type Listeners } from '../../shared/support';
import { closeSheet, find, openSheet, type ControllerContext } from './context';
import { EDITOR_TITLE, loadChart, requireOwn } from './load';

const FORM_MISSING = '出生资料表单未就绪，请重新打开页面。';
const QUICK_DIGITS = 'quickDigits';
const CLIENT_NAME = 'clientName';
const CLIENT_NOTE = 'clientNote';

const field = (ctx: ControllerContext, id: string): HTMLInputElement | HTMLTextAreaElement | null =>
  find(ctx, id) as HTMLInputElement | HTMLTextAreaElement | null;

function genderRadios(ctx: ControllerContext): HTMLInputElement[] {
  const form = find(ctx, PAGE_IDS.birthEditor);
  return form ? Array.from(form.querySelectorAll<HTMLInputElement>('input[name="gender"]')) : [];
}

function fill(ctx: ControllerContext, input: BirthInput): void {
  const set = (id: string, value: string): void => {
    const el = field(ctx, id);
    if (el) el.value = value;
  };
  const time = input.time.slice(0, 5);
  set(QUICK_DIGITS, input.date.replace(/-/g, '') + time.replace(':', ''));
  set(PAGE_IDS.birthDate, input.date);
  set(PAGE_IDS.birthTime, input.time);
  set(CLIENT_NAME, input.name === '匿名' ? '' : (input.name ?? ''));
  set(CLIENT_NOTE, input.note ?? '');
  ctx.editor?.setValue(input);
  ctx.hooks.picker?.refresh();
  for (const radio of genderRadios(ctx)) radio.checked = radio.value === input.gender;
}

export function openBirthEditor(ctx: ControllerContext): void {
  if (!requireOwn(ctx) || !ctx.input) return;
  fill(ctx, ctx.input);
  const error = find(ctx, PAGE_IDS.editorError);
  if (error) error.textContent = '';
  openSheet(ctx, PAGE_IDS.birthEditor, EDITOR_TITLE);
}

// True when the edited birth was loaded.
export function submitBirthEditor(ctx: ControllerContext): boolean {
  if (!requireOwn(ctx)) return false;
  const error = find(ctx, PAGE_IDS.editorError);
  try {
    if (!ctx.editor) throw new Error(FORM_MISSING);
    const read = ctx.editor.readBirth();
    const chosen = genderRadios(ctx).find((r) => r.checked)?.value;
    const birth = {
      ...read,
      gender: chosen === '女' ? '女' : '男',
      name: field(ctx, CLIENT_NAME)?.value ?? '',
      note: field(ctx, CLIENT_NOTE)?.value ?? '',
    } as BirthInput;
    loadChart(ctx, birth, undefined, {});
  } catch (err) {
    if (error) error.textContent = messageOf(err);
    return false;
  }
  closeSheet(ctx);
  return true;
}

// The header's edit button and the form's submit.
export function bindBirthEditor(ctx: ControllerContext, on: Listeners['on']): void {
  on(find(ctx, 'editBirth'), 'click', () => openBirthEditor(ctx));
  on(find(ctx, PAGE_IDS.birthEditor), 'submit', (event) => {
    event.preventDefault();
    submitBirthEditor(ctx);
  });
}
