// The case book's dialog: the edit form of the selected case and the backup dialog, which hands its work to
// the main page's own export control and import input. A chunk of its own, fetched at the first dialog.
import { escapeMarkup } from '../../shared/support';
import type { CaseRecord } from '../types';
import { type Book } from './common';

const esc = escapeMarkup;
export const EDIT_FAILED = '修改失败';
export const IMPORT_FAILED = '导入失败，请重试';
// The main page's backup controls (its settings menu), which the book's backup dialog works through.
export const EXPORT_CONTROL = 'exportRecords';
export const IMPORT_INPUT = 'importRecordsFile';

// The edit form. The length limits bind typing only: a longer stored name or note is shown and sent whole.
export function showEdit(book: Book, record: CaseRecord): void {
  const groups = book.records
    .getStore()
    .groups.map((g) => `<option value="${esc(g.id)}"${g.id === record.groupId ? ' selected' : ''}>${esc(g.name)}</option>`)
    .join('');
  book.showDialog(
    '修改命例',
    `<form class="lbk-form" data-id="${esc(record.id)}">` +
      `<label class="case-field"><span>姓名</span><input name="name" type="text" maxlength="20" value="${esc(record.name)}" /></label>` +
      `<label class="case-field"><span>分组</span><select name="groupId" data-value="${esc(record.groupId)}">${groups}</select></label>` +
      `<label class="case-field"><span>备注</span><textarea name="note" rows="3" maxlength="200">${esc(record.note)}</textarea></label>` +
      '<div class="case-form-actions"><button type="button" data-lbk-dialog="close">取消</button><button type="submit" class="primary">保存</button></div>' +
      '</form>',
  );
  // What the fields showed at opening, as the fields read them (a text area may normalise line breaks).
  const form = book.dialog.querySelector<HTMLFormElement>('form.lbk-form');
  if (form) SHOWN.set(form, fieldValues(form));
}

const FIELDS = ['name', 'note', 'groupId'] as const;
type Fields = Record<(typeof FIELDS)[number], string>;
const SHOWN = new WeakMap<HTMLFormElement, Fields>();
const fieldValues = (form: HTMLFormElement): Fields => {
  const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
  return { name: value('name'), note: value('note'), groupId: value('groupId') };
};

// Only the fields the user changed are sent, so a save from a form opened before another page's edit keeps
// what that page changed in the others.
function changedFields(form: HTMLFormElement): Partial<Fields> {
  const now = fieldValues(form);
  const shown = SHOWN.get(form);
  const changes: Partial<Fields> = {};
  for (const key of FIELDS) if (!shown || now[key] !== shown[key]) changes[key] = now[key];
  return changes;
}

export function submitEdit(book: Book, form: HTMLFormElement): void {
  const id = form.dataset.id ?? '';
  const updated = book.records.update(id, changedFields(form));
  if (!updated) {
    book.toast(EDIT_FAILED, true);
    return;
  }
  book.hideDialog();
  const { state } = book;
  const listed = book.records.query({ groupId: state.groupId || null, term: state.term }).some((r) => r.id === id);
  if (!listed && state.selected === id) state.selected = null;
  book.render();
  book.toast('命例已修改');
}

export function showBackup(book: Book): void {
  book.showDialog(
    '备份 / 恢复',
    '<p class="lbk-hint">导出文件可保存到 iCloud、微信或电脑；恢复时选择之前导出的 JSON 文件。</p>' +
      '<div class="lbk-backup"><button type="button" class="primary" data-lbk-export="">导出备份</button>' +
      '<label class="case-file"><span>导入恢复</span><input type="file" accept=".json,application/json" /></label></div>' +
      '<div class="case-form-actions"><button type="button" data-lbk-dialog="close">关闭</button></div>',
  );
}

export function exportBackup(book: Book): void {
  book.doc.getElementById(EXPORT_CONTROL)?.click();
}

// The chosen file goes to the main page's import input, as if chosen there, which merges it.
export function handOver(book: Book, input: HTMLInputElement): void {
  const file = input.files?.[0];
  const target = book.doc.getElementById(IMPORT_INPUT);
  if (!file || !(target instanceof HTMLInputElement)) return;
  try {
    const view = book.doc.defaultView as (Window & typeof globalThis) | null;
    const Transfer = view?.DataTransfer ?? globalThis.DataTransfer;
    const transfer = new Transfer();
    transfer.items.add(file);
    target.files = transfer.files;
    if (target.files?.length !== 1) throw new Error('no file');
    target.dispatchEvent(new Event('change', { bubbles: true }));
    input.value = '';
    book.hideDialog();
  } catch {
    book.toast(IMPORT_FAILED, true);
  }
}
