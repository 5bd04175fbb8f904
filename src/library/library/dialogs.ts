// The library's dialog: case edit, group manager and form, a case's event list and event form, and the backup.
// A chunk of its own, fetched at the first dialog. Every change goes through the store; a refused change keeps
// its dialog open with the store's own report only.
import { escapeMarkup } from '../../shared/support';
import type { CaseRecord, DecadeChoice, PeriodEvent } from '../types';
import { MANUAL_SOURCE, decadesOf, displayGroups, eventLabel, nameOf, yearSpan, type Library } from './common';

const esc = escapeMarkup;
const MAX_BACKUP = 2 * 1024 * 1024;
const RELEASE_MS = 1000;
export const TOO_LARGE = '备份文件超过 2MB，请检查后重试。';
export const UNREADABLE = '备份文件无法读取，请选择有效的 JSON 文件。';

const selectedCase = (lib: Library): CaseRecord | null => (lib.state.selected ? lib.parts.records.load(lib.state.selected) : null);

const actions = (cancel: string, submit: string): string =>
  `<div class="case-form-actions">${cancel}<button type="submit" class="primary">${submit}</button></div>`;
const CANCEL = '<button type="button" data-clib-dialog="close">取消</button>';

// ---- case edit ----------------------------------------------------------------------------------------------

export function showCaseEdit(lib: Library): void {
  const record = selectedCase(lib);
  if (!record) return;
  const groups = displayGroups(lib.parts.records.getStore().groups);
  const options = groups
    .map((g) => `<option value="${esc(g.id)}"${g.id === record.groupId ? ' selected' : ''}>${esc(g.name)}</option>`)
    .join('');
  lib.showDialog(
    '编辑命例',
    `<form class="clib-form" data-clib-form="case" data-id="${esc(record.id)}">` +
      `<p class="clib-caption">${esc(record.date)} ${esc(record.time)} · ${esc(record.gender)}</p>` +
      `<label class="case-field"><span>名称</span><input name="name" type="text" required maxlength="80" value="${esc(record.name)}" /></label>` +
      `<label class="case-field"><span>分组</span><select name="groupId" data-value="${esc(record.groupId)}">${options}</select></label>` +
      `<label class="case-field"><span>一般备注</span><textarea name="note" rows="4" maxlength="4000">${esc(record.note)}</textarea></label>` +
      actions(CANCEL, '保存') +
      '</form>',
  );
  // What the fields showed at opening, as the fields read them (a text area may normalise line breaks).
  const form = lib.dialog.querySelector<HTMLFormElement>('form[data-clib-form="case"]');
  if (form) SHOWN.set(form, caseFields(form));
}

const CASE_FIELDS = ['name', 'groupId', 'note'] as const;
type CaseFields = Record<(typeof CASE_FIELDS)[number], string>;
const SHOWN = new WeakMap<HTMLFormElement, CaseFields>();
const caseFields = (form: HTMLFormElement): CaseFields => {
  const field = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
  return { name: field('name'), groupId: field('groupId'), note: field('note') };
};

function submitCase(lib: Library, form: HTMLFormElement): void {
  // Only what the user changed is sent, so a form opened before another page's edit keeps that edit elsewhere.
  const now = caseFields(form);
  const shown = SHOWN.get(form);
  const changes: Partial<CaseFields> = {};
  for (const key of CASE_FIELDS) if (!shown || now[key] !== shown[key]) changes[key] = now[key];
  const updated = lib.parts.records.update(form.dataset.id ?? '', changes);
  if (!updated) return;
  lib.hideDialog();
  lib.render();
  lib.parts.toast('命例已更新');
}

// ---- groups -------------------------------------------------------------------------------------------------

export function showGroupManager(lib: Library): void {
  const book = lib.parts.records.getStore();
  const counts = new Map<string, number>();
  for (const r of book.records) counts.set(r.groupId, (counts.get(r.groupId) ?? 0) + 1);
  const lines = displayGroups(book.groups)
    .map((g) => {
      const buttons =
        g.id === 'ungrouped'
          ? '<span class="clib-muted">默认分组</span>'
          : `<button type="button" class="clib-small" data-clib-rename="${esc(g.id)}">重命名</button>` +
            `<button type="button" class="clib-small danger" data-clib-remove-group="${esc(g.id)}">删除</button>`;
      return `<li><span class="clib-manage-name">${esc(g.name)} · ${counts.get(g.id) ?? 0} 条</span><span class="clib-manage-actions">${buttons}</span></li>`;
    })
    .join('');
  lib.showDialog(
    '管理分组',
    `<p class="clib-caption">删除分组后，其中的命例会移至未分组。</p><ul class="clib-manage">${lines}</ul>` +
      '<button type="button" class="primary clib-wide" data-clib-new-group="">＋ 新建分组</button>',
  );
}

export function showGroupForm(lib: Library, groupId: string | null): void {
  const group = groupId ? lib.parts.records.getStore().groups.find((g) => g.id === groupId) : undefined;
  lib.showDialog(
    group ? '重命名分组' : '新建分组',
    `<form class="clib-form" data-clib-form="group" data-id="${esc(group?.id ?? '')}">` +
      `<label class="case-field"><span>分组名称</span><input name="name" type="text" required maxlength="40" placeholder="输入分组名称" value="${esc(group?.name ?? '')}" /></label>` +
      actions(CANCEL, '保存') +
      '</form>',
  );
}

function submitGroup(lib: Library, form: HTMLFormElement): void {
  const name = (form.elements.namedItem('name') as HTMLInputElement | null)?.value ?? '';
  const id = form.dataset.id ?? '';
  const group = id ? lib.parts.records.renameGroup(id, name) : lib.parts.records.addGroup(name);
  if (!group) return;
  lib.state.groupId = group.id;
  lib.state.page = 1;
  lib.hideDialog();
  lib.render();
}

async function removeGroup(lib: Library, id: string): Promise<void> {
  if (!(await lib.ask('删除此分组？其中的命例会移至未分组。', '删除分组')) || lib.state.destroyed) return;
  lib.parts.records.removeGroup(id);
  lib.render();
  showGroupManager(lib);
}

// ---- period events ------------------------------------------------------------------------------------------

export function showEventList(lib: Library): void {
  const record = selectedCase(lib);
  if (!record) return;
  const events = record.events ?? [];
  const lines = events.length
    ? `<ul class="clib-manage">${events
        .map(
          (e) =>
            `<li><span class="clib-event-line"><strong>${esc(eventLabel(e))}</strong><span class="clib-event-text">${esc(e.text)}</span>` +
            `<span class="clib-meta">${esc(e.source || MANUAL_SOURCE)}</span></span><span class="clib-manage-actions">` +
            `<button type="button" class="clib-small" data-clib-edit-event="${esc(e.id)}">编辑</button>` +
            `<button type="button" class="clib-small danger" data-clib-remove-event="${esc(e.id)}">删除</button></span></li>`,
        )
        .join('')}</ul>`
    : '<p class="clib-empty">尚无时运事件。</p>';
  lib.showDialog(
    '大运流年事件',
    `<p class="clib-caption">${esc(nameOf(record))} · 事件可以绑定大运，也可以指定流年。</p>${lines}` +
      '<button type="button" class="primary clib-wide" data-clib-add-event="">＋ 添加事件</button>',
  );
}

// "不指定大运", "童限", then the decades with their year or age ranges.
function decadeOptions(choices: readonly DecadeChoice[], chosen: number | null): string {
  const option = (value: string, label: string, selected: boolean) =>
    `<option value="${esc(value)}"${selected ? ' selected' : ''}>${esc(label)}</option>`;
  const rangeOf = (c: DecadeChoice): string =>
    c.range ? c.range : Number.isFinite(c.startAge) && Number.isFinite(c.endAge) ? `${c.startAge}–${c.endAge}岁` : '';
  return [
    option('', '不指定大运', chosen === null),
    option('-1', '童限', chosen === -1),
    ...choices
      .filter((c) => c.index !== -1)
      .map((c) => {
        const range = rangeOf(c);
        return option(String(c.index), `${c.label || `第${c.index + 1}大运`}${range ? ` · ${range}` : ''}`, chosen === c.index);
      }),
  ].join('');
}

export function showEventForm(lib: Library, eventId: string | null): void {
  const record = selectedCase(lib);
  if (!record) return;
  const previous = eventId ? (record.events ?? []).find((e) => e.id === eventId) : undefined;
  const choices = decadesOf(lib.parts, record);
  const decade = typeof previous?.decadeIndex === 'number' ? previous.decadeIndex : null;
  const year = typeof previous?.year === 'number' ? String(previous.year) : '';
  lib.showDialog(
    previous ? '编辑时运事件' : '添加时运事件',
    `<form class="clib-form" data-clib-form="event" data-event-id="${esc(previous?.id ?? '')}">` +
      `<label class="case-field"><span>大运</span><select name="decade" data-value="${decade === null ? '' : decade}">${decadeOptions(choices, decade)}</select></label>` +
      `<label class="case-field"><span>流年（可选）</span><input name="year" type="number" min="1800" max="2300" step="1" inputmode="numeric" placeholder="如 2022；留空表示整段大运" value="${esc(year)}" /></label>` +
      `<label class="case-field"><span>事件内容</span><textarea name="text" rows="4" required maxlength="4000">${esc(previous?.text ?? '')}</textarea></label>` +
      '<p class="clib-error" role="alert"></p>' +
      actions('<button type="button" data-clib-back="">返回</button>', '保存事件') +
      '</form>',
  );
}

function submitEvent(lib: Library, form: HTMLFormElement): void {
  const record = selectedCase(lib);
  if (!record) return;
  const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
  const decade = value('decade') === '' ? null : Number(value('decade'));
  const yearText = value('year').trim();
  const year = yearText === '' ? null : Number(yearText);
  if (year !== null && !(Number.isInteger(year) && year >= 1800 && year <= 2300)) return;
  const error = form.querySelector('.clib-error');
  if (year !== null && decade !== null) {
    const choice = decadesOf(lib.parts, record).find((c) => c.index === decade);
    const span = choice ? yearSpan(choice) : null;
    if (span && (year < span.start || year > span.end)) {
      if (error) error.textContent = `此大运的流年范围为 ${span.start}–${span.end}。`;
      return;
    }
  }
  if (error) error.textContent = '';
  const previous: PeriodEvent | undefined = (record.events ?? []).find((e) => e.id === form.dataset.eventId);
  const event = { ...(previous ?? {}), decadeIndex: decade, year, text: value('text'), source: previous?.source || MANUAL_SOURCE };
  if (!lib.parts.records.upsertEvent(record.id, event)) return;
  lib.render();
  showEventList(lib);
  lib.parts.toast('时运事件已保存');
}

async function removeEvent(lib: Library, eventId: string): Promise<void> {
  if (!(await lib.ask('删除这条时运事件？', '删除事件')) || lib.state.destroyed) return;
  const record = selectedCase(lib);
  if (record) lib.parts.records.removeEvent(record.id, eventId);
  lib.render();
  showEventList(lib);
}

// ---- backup -------------------------------------------------------------------------------------------------

export function showBackup(lib: Library): void {
  lib.showDialog(
    '导入 / 导出命例',
    '<p class="clib-caption">导出包含全部分组、命例与时运事件；导入会合并数据，保留现有命例。</p>' +
      '<div class="clib-backup"><button type="button" class="primary" data-clib-export="">导出备份</button>' +
      '<label class="case-file"><span>导入备份</span><input type="file" accept=".json,application/json" /></label></div>',
  );
}

// The file name carries the UTC date.
export const backupName = (now: Date): string => `命例簿-${now.toISOString().slice(0, 10)}.json`;

export function exportBackup(lib: Library, now: Date = new Date()): void {
  const { doc } = lib;
  const view = doc.defaultView;
  const blob = new Blob([JSON.stringify(lib.parts.records.getStore(), null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = backupName(now);
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // Released a moment after the download started, so that no browser cancels it.
  (view ?? globalThis).setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
  lib.parts.toast('备份已导出');
}

// Merges a chosen backup: a file over 2 MiB is not read; text that is no JSON is told; what the store refuses
// it reports itself, and the dialog stays.
export async function importFile(lib: Library, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  input.value = '';
  if (file.size > MAX_BACKUP) {
    lib.parts.toast(TOO_LARGE, true);
    return;
  }
  let value: unknown;
  try {
    value = JSON.parse(await file.text());
  } catch {
    lib.parts.toast(UNREADABLE, true);
    return;
  }
  if (lib.state.destroyed) return;
  const result = lib.parts.records.importStore(value);
  if (!result) return;
  lib.hideDialog();
  lib.render();
  lib.parts.toast(`已导入 ${result.added} 条命例`);
}

// ---- routing ------------------------------------------------------------------------------------------------

export function onDialogClick(lib: Library, button: HTMLElement): void {
  const data = button.dataset;
  if (data.clibNewGroup !== undefined) showGroupForm(lib, null);
  else if (data.clibRename !== undefined) showGroupForm(lib, data.clibRename);
  else if (data.clibRemoveGroup !== undefined) void removeGroup(lib, data.clibRemoveGroup);
  else if (data.clibAddEvent !== undefined) showEventForm(lib, null);
  else if (data.clibBack !== undefined) showEventList(lib);
  else if (data.clibEditEvent !== undefined) showEventForm(lib, data.clibEditEvent);
  else if (data.clibRemoveEvent !== undefined) void removeEvent(lib, data.clibRemoveEvent);
  else if (data.clibExport !== undefined) exportBackup(lib);
}

// The form rules hold first, as the page view holds them before a submit.
export function onDialogSubmit(lib: Library, form: HTMLFormElement): void {
  if (typeof form.checkValidity === 'function' && !form.checkValidity()) {
    form.reportValidity?.();
    return;
  }
  const kind = form.dataset.clibForm;
  if (kind === 'case') submitCase(lib, form);
  else if (kind === 'group') submitGroup(lib, form);
  else if (kind === 'event') submitEvent(lib, form);
}
