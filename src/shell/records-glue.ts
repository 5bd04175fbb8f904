// The controller's side of the case book: saving the chart on show from the settings menu, the one-click
// favourite, the records panel (the library module when present, else a plain list of its own), and the
// backup export and import of the whole book.
import type { BirthInput } from '../chart-model/types';
import { READ_FAILED } from '../library/records';
import { DEFAULT_GROUP_ID, birthDigits, recordSignature, sameEventAt } from '../library/record-schema';
import type { CaseGroup, CaseRecord, CaseStore, PeriodEvent, RecordChanges, RecordStore } from '../library/types';
import { escapeMarkup, listeners, messageOf, type Listeners } from '../shared/support';
import type { CaseNotes, CaseNotesModule, LibraryPanel, QuizComponent } from './startup/modules';
import type { ChartController, ToastFn } from './types';
import './records-glue.css';

const RECORDS_PANEL = 'recordsPanel';
const RECORDS_TITLE = '命例簿';
const SAVE_PANEL = 'savePanel';
const SAVE_TITLE = '保存记录';
const SAVED = '记录与看盘状态已保存';
const FAVOURITE_UPDATED = '命例与看盘状态已更新';
const FAVOURITE_ADDED = '已收藏命例';
const EXPORT_FAILED = '导出失败';
const BAD_BACKUP = '备份文件格式不正确，现有记录未改变。';
const RECORD_GONE = '记录已不存在或无法读取。';
const UPDATED = '记录已更新';
const RELEASE_MS = 1000;

type Confirm = (message: string, title?: string) => Promise<boolean>;

export interface RecordsGlueOptions {
  doc: Document;
  records: RecordStore;
  controller: Pick<ChartController, 'getInput' | 'viewState' | 'requireOwn' | 'render' | 'openSheet' | 'closeSheet' | 'getActiveSheet' | 'findYearDecade'>;
  toast: ToastFn;
  confirm: Confirm;
  openRecord: (record: unknown, event?: unknown) => boolean;
  // The library panel and the case notes, once created.
  getLibrary: () => LibraryPanel | null;
  getNotes: () => CaseNotes | null;
  // The outside quiz component, asked for at the moment of a favourite, and the case notes' module.
  quiz: () => QuizComponent | null;
  notesModule?: Pick<CaseNotesModule, 'quizEvents'> | null;
  now?: () => Date;
}

export interface RecordsGlue {
  favoriteCurrent(): CaseRecord | null;
  renderRecords(): void;
  destroy(): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// The backup's name: the current date in UTC.
export const backupFileName = (now: Date): string => `brenk-dizivi-records-${now.toISOString().slice(0, 10)}.json`;

// The plain list, built into the empty records panel when no library module is present.
const PLAIN_LIST = `
<div id="recordListView" class="record-list-view">
  <div class="record-toolbar">
    <input id="recordSearch" type="search" placeholder="搜索姓名、备注、日期" aria-label="搜索命例" />
    <select id="recordGroupFilter" aria-label="按分组筛选"></select>
    <button id="manageGroups" type="button">管理分组</button>
  </div>
  <div id="groupManager" class="group-manager" hidden>
    <form id="newGroupForm" class="group-form" novalidate>
      <input id="groupName" type="text" maxlength="40" placeholder="新分组名称" aria-label="新分组名称" />
      <button type="submit">添加分组</button>
    </form>
    <div id="groupList" class="group-list"></div>
  </div>
  <p id="recordCount" class="panel-caption"></p>
  <div id="recordList" class="record-list"></div>
</div>
<form id="recordEditor" class="record-editor" novalidate hidden>
  <input id="editRecordId" type="hidden" />
  <p id="recordEditMeta" class="panel-caption"></p>
  <label class="field"><span>姓名</span><input id="editRecordName" type="text" maxlength="20" placeholder="匿名" dir="auto" /></label>
  <label class="field"><span>分组</span><select id="editRecordGroup"></select></label>
  <label class="field"><span>备注</span><textarea id="editRecordNote" maxlength="200" rows="3" dir="auto"></textarea></label>
  <div class="form-actions">
    <button id="backToRecords" type="button">返回列表</button>
    <button class="primary" type="submit">保存修改</button>
  </div>
</form>`;

// The case in the plain list's editor and its fields as last taken from the store: a field that still
// holds that value is one the user has not changed.
interface Editing {
  id: string;
  name: string;
  note: string;
  groupId: string;
}

// What the glue's handlers share: the options, the element lookup, the listener pairs, the records panel
// as found at creation, whether the plain list has been built into it, and the case being edited.
interface Glue {
  readonly options: RecordsGlueOptions;
  readonly byId: <E extends HTMLElement = HTMLElement>(id: string) => E | null;
  readonly bound: Listeners;
  readonly panel: HTMLElement | null;
  plainBuilt: boolean;
  editing: Editing | null;
}

// The stored case of a birth: searched by its twelve digits, matched by signature.
function storedCase(records: RecordStore, input: BirthInput | null): CaseRecord | null {
  if (!input) return null;
  const signature = recordSignature(input);
  return records.query({ term: birthDigits(input) }).find((r) => r.signature === signature) ?? null;
}

function fillGroups(doc: Document, select: HTMLSelectElement | null, groups: readonly CaseGroup[], selected: string): void {
  if (!select) return;
  select.replaceChildren();
  for (const group of groups) {
    const option = doc.createElement('option');
    option.value = group.id;
    option.textContent = group.name;
    option.selected = group.id === selected;
    select.append(option);
  }
  // Rebuilt options keep no stale choice of the ones they replaced.
  if (groups.some((g) => g.id === selected)) select.value = selected;
}

// The markup of the plain list: the group filter, the cases, the group rows. Names and notes are isolated
// (<bdi>), so direction controls inside one cannot reorder the text around it.
const bdi = (value: unknown): string => `<bdi>${escapeMarkup(value)}</bdi>`;

const groupFilterMarkup = (groups: readonly CaseGroup[], filter: string): string =>
  `<option value="">全部分组</option>` +
  groups.map((g) => `<option value="${escapeMarkup(g.id)}"${g.id === filter ? ' selected' : ''}>${escapeMarkup(g.name)}</option>`).join('');

function recordCardMarkup(r: CaseRecord): string {
  const meta = `${escapeMarkup(r.date)} ${escapeMarkup(r.time)} · ${escapeMarkup(r.gender)} · ${r.timeBasis === 'solar' ? '真太阳时' : '标准时间'}${
    r.viewState ? ' · 已保存看盘状态' : ''
  }`;
  const id = escapeMarkup(r.id);
  return `<div class="record-card"><button type="button" class="record-load" data-load-record="${id}"><strong class="record-name">${bdi(
    r.name || '匿名',
  )}</strong><span>${meta}</span></button>${r.note ? `<p class="record-note">${bdi(r.note)}</p>` : ''}<div class="record-actions"><button type="button" data-edit-record="${id}">编辑</button><button type="button" class="danger" data-delete-record="${id}">删除</button></div></div>`;
}

const groupRowMarkup = (g: CaseGroup): string =>
  `<div class="group-row"><span class="group-name">${bdi(g.name)}</span>${
    g.id === DEFAULT_GROUP_ID ? '' : `<button type="button" class="danger" data-delete-group="${escapeMarkup(g.id)}">删除分组</button>`
  }</div>`;

// The saved chart's events of the outside quiz, made by the case notes' module, less those the case has.
function quizEvents(options: RecordsGlueOptions, input: BirthInput, existing: CaseRecord | null): PeriodEvent[] {
  const { controller, notesModule } = options;
  let events: PeriodEvent[] = [];
  // An outside component: its member is checked, not trusted.
  const quiz = options.quiz();
  const snapshot = quiz && typeof quiz.getSnapshot === 'function' ? quiz.getSnapshot() : undefined;
  if (snapshot && notesModule) {
    try {
      const made = notesModule.quizEvents(snapshot, input, controller.findYearDecade, existing);
      if (Array.isArray(made)) events = made as PeriodEvent[];
    } catch {
      events = [];
    }
  }
  const known = existing?.events ?? [];
  return events.filter((e) => sameEventAt(known, e) < 0);
}

// The favourite, also the case notes' way to make sure the chart is stored.
function favoriteCurrent(glue: Glue): CaseRecord | null {
  const { records, controller } = glue.options;
  if (!controller.requireOwn()) return null;
  const input = controller.getInput();
  if (!input) return null;
  const events = quizEvents(glue.options, input, storedCase(records, input));
  const saved = records.save(events.length ? { ...input, events } : { ...input }, controller.viewState());
  if (!saved) return null;
  glue.options.getNotes()?.render();
  if (controller.getActiveSheet() === RECORDS_PANEL) renderRecords(glue);
  return saved;
}

// Saving through the save panel.
function bindSavePanel(glue: Glue): void {
  const { byId, bound } = glue;
  const { doc, records, controller, toast } = glue.options;
  bound.on(byId('saveRecord'), 'click', () => {
    if (!controller.requireOwn()) return;
    const input = controller.getInput();
    const name = byId<HTMLInputElement>('saveName');
    const note = byId<HTMLTextAreaElement>('saveNote');
    if (name) name.value = text(input?.name);
    if (note) note.value = text(input?.note);
    const book = records.getStore();
    fillGroups(doc, byId<HTMLSelectElement>('saveGroup'), book.groups, book.activeGroupId);
    controller.openSheet(SAVE_PANEL, SAVE_TITLE);
  });
  bound.on(byId('saveForm'), 'submit', (event) => {
    event.preventDefault();
    if (!controller.requireOwn()) return;
    const input = controller.getInput();
    if (!input) return;
    const group = byId<HTMLSelectElement>('saveGroup')?.value ?? DEFAULT_GROUP_ID;
    if (records.setActiveGroup(group) !== true) return;
    const name = (byId<HTMLInputElement>('saveName')?.value ?? '').trim() || '匿名';
    const note = (byId<HTMLTextAreaElement>('saveNote')?.value ?? '').trim();
    const saved = records.save({ ...input, name, note }, controller.viewState());
    if (!saved) return;
    // The stored case keeps its first name and note; the chart shows them from now on.
    input.name = saved.name;
    input.note = text(saved.note);
    controller.closeSheet();
    controller.render();
    toast(SAVED);
  });
}

// The plain list, built into the empty records panel when no library module is present.
function buildPlain(glue: Glue): void {
  if (glue.plainBuilt || !glue.panel || glue.options.getLibrary()) return;
  glue.plainBuilt = true;
  glue.panel.innerHTML = PLAIN_LIST;
  bindPlain(glue);
}

// The list, or the editor; back on the list nothing is being edited.
function showList(glue: Glue, list: boolean): void {
  if (list) glue.editing = null;
  const view = glue.byId('recordListView');
  const editor = glue.byId('recordEditor');
  if (view) view.hidden = !list;
  if (editor) editor.hidden = list;
}

function renderPlain(glue: Glue): void {
  const { byId } = glue;
  const { records } = glue.options;
  buildPlain(glue);
  const filterEl = byId<HTMLSelectElement>('recordGroupFilter');
  const book = records.getStore();
  const wanted = filterEl?.value ?? '';
  const filter = book.groups.some((g) => g.id === wanted) ? wanted : '';
  if (filterEl) filterEl.innerHTML = groupFilterMarkup(book.groups, filter);
  const found = records.query({ term: byId<HTMLInputElement>('recordSearch')?.value ?? '', groupId: filter });
  const count = byId('recordCount');
  if (count) count.textContent = `${found.length} 条记录 · 点击打开并恢复看盘状态`;
  const list = byId('recordList');
  if (list) list.innerHTML = found.length ? found.map(recordCardMarkup).join('') : '<div class="empty-state">还没有符合条件的记录</div>';
  const groups = byId('groupList');
  if (groups) groups.innerHTML = book.groups.map(groupRowMarkup).join('');
  refreshEditor(glue, book);
}

function renderRecords(glue: Glue): void {
  const library = glue.options.getLibrary();
  if (library) library.render();
  else renderPlain(glue);
}

// The editor's three fields with their record keys.
const EDITOR_FIELDS = [
  ['editRecordName', 'name'],
  ['editRecordNote', 'note'],
  ['editRecordGroup', 'groupId'],
] as const;

// Writes the stored case into the editor (all fields, or with `keepChanged` only those the user has not
// changed) and remembers what the fields then read, as a field may normalise what it is given (line breaks).
function fillEditor(glue: Glue, record: CaseRecord, groups: readonly CaseGroup[], keepChanged: boolean): void {
  const { byId, editing } = glue;
  const next: Editing = { id: record.id, name: '', note: '', groupId: '' };
  for (const [id, key] of EDITOR_FIELDS) {
    const field = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (!field) continue;
    const changed = keepChanged && editing !== null && field.value !== editing[key];
    const wanted = changed ? field.value : text(record[key]);
    if (field.tagName === 'SELECT') {
      // A chosen group that is gone falls back to the case's own.
      fillGroups(glue.options.doc, field as HTMLSelectElement, groups, groups.some((g) => g.id === wanted) ? wanted : record.groupId);
    } else field.value = wanted;
    // A changed field is measured against what the store holds now.
    next[key] = changed ? text(record[key]) : field.value;
  }
  glue.editing = next;
}

// The plain list's editor, filled with a stored case.
function openEditor(glue: Glue, record: CaseRecord): void {
  const { byId } = glue;
  const idField = byId<HTMLInputElement>('editRecordId');
  if (idField) idField.value = record.id;
  glue.editing = null;
  fillEditor(glue, record, glue.options.records.getStore().groups, false);
  const meta = byId('recordEditMeta');
  if (meta) meta.textContent = `${record.date} ${record.time} · ${record.gender}`;
  showList(glue, false);
  byId('editRecordName')?.focus();
}

// The open editor after the book changed (another page's save, a re-read): every field the user has not
// changed takes the stored value, so a later save cannot put back what another page replaced.
function refreshEditor(glue: Glue, book: CaseStore): void {
  const { editing } = glue;
  if (!editing || glue.byId('recordEditor')?.hidden !== false) return;
  const record = book.records.find((r) => r.id === editing.id);
  if (record) fillEditor(glue, record, book.groups, true);
}

// The editor's changes: only the fields the user changed, so the others stay as stored.
function editorChanges(glue: Glue, editing: Editing): RecordChanges {
  const changes: RecordChanges = {};
  for (const [id, key] of EDITOR_FIELDS) {
    const value = glue.byId<HTMLInputElement | HTMLSelectElement>(id)?.value;
    if (value !== undefined && value !== editing[key]) changes[key] = value;
  }
  return changes;
}

function submitEditor(glue: Glue): void {
  const { records, toast } = glue.options;
  const editing = glue.editing;
  if (!editing) return;
  const updated = records.update(editing.id, editorChanges(glue, editing));
  if (!updated) {
    // A refusal or a failed write was told by the store; a case deleted meanwhile is told here.
    if (records.getStore().records.some((r) => r.id === editing.id)) return;
    toast(RECORD_GONE, true);
  } else toast(UPDATED);
  showList(glue, true);
  renderPlain(glue);
}

// A click on a case card: open, edit or delete it.
function onListClick(glue: Glue, event: Event): void {
  const { records, toast, confirm, openRecord } = glue.options;
  const target = event.target as Element | null;
  const load = target?.closest?.('[data-load-record]');
  const edit = target?.closest?.('[data-edit-record]');
  const remove = target?.closest?.('[data-delete-record]');
  if (load) {
    const record = records.load(load.getAttribute('data-load-record') ?? '');
    if (!record) toast(RECORD_GONE, true);
    else openRecord(record);
  } else if (edit) {
    const record = records.load(edit.getAttribute('data-edit-record') ?? '');
    if (!record) toast(RECORD_GONE, true);
    else openEditor(glue, record);
  } else if (remove) {
    const id = remove.getAttribute('data-delete-record') ?? '';
    void confirm('删除这条排盘记录？', '删除记录').then((yes) => {
      if (!yes) return;
      records.remove(id);
      renderPlain(glue);
    });
  }
}

function bindPlain(glue: Glue): void {
  const { byId, bound } = glue;
  const { records, confirm } = glue.options;
  const render = () => renderPlain(glue);
  bound.on(byId('recordSearch'), 'input', render);
  bound.on(byId('recordGroupFilter'), 'change', render);
  bound.on(byId('manageGroups'), 'click', () => {
    const manager = byId('groupManager');
    if (manager) manager.hidden = !manager.hidden;
  });
  bound.on(byId('newGroupForm'), 'submit', (event) => {
    event.preventDefault();
    const field = byId<HTMLInputElement>('groupName');
    if (records.addGroup(field?.value ?? '') && field) {
      field.value = '';
      render();
    }
  });
  bound.on(byId('groupList'), 'click', (event) => {
    const button = (event.target as Element | null)?.closest?.('[data-delete-group]');
    if (!button) return;
    const id = button.getAttribute('data-delete-group') ?? '';
    void confirm('删除此分组？其中的记录会移至未分组。', '删除分组').then((yes) => {
      if (!yes) return;
      records.removeGroup(id);
      render();
    });
  });
  bound.on(byId('recordList'), 'click', (event) => onListClick(glue, event));
  bound.on(byId('backToRecords'), 'click', () => {
    showList(glue, true);
    render();
  });
  bound.on(byId('recordEditor'), 'submit', (event) => {
    event.preventDefault();
    submitEditor(glue);
  });
}

// Backup export: refused while the stored book cannot be read, so no stale copy passes for a backup.
function exportBackup(glue: Glue, now: () => Date): void {
  const { doc, records, toast } = glue.options;
  try {
    const book = records.load();
    if (!book) throw new Error(READ_FAILED);
    const blob = new Blob([JSON.stringify(book, null, 2)], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = backupFileName(now());
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    ((doc.defaultView as (Window & typeof globalThis) | null) ?? globalThis).setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
    toast(`已导出 ${book.records.length} 条命例`);
  } catch (err) {
    toast(messageOf(err) || EXPORT_FAILED, true);
  }
}

// Backup import from the chosen file.
function importBackup(glue: Glue, fileInput: HTMLInputElement): void {
  const { records, controller, toast } = glue.options;
  const file = fileInput.files?.[0];
  if (!file) return;
  void file
    .text()
    .then((content) => {
      const result = records.importStore(JSON.parse(content));
      if (!result) return;
      toast(`已导入：新增 ${result.added} 条，共 ${result.total} 条`);
      if (controller.getActiveSheet() === RECORDS_PANEL) renderRecords(glue);
    })
    .catch(() => toast(BAD_BACKUP, true))
    .finally(() => {
      fileInput.value = '';
    });
}

export function createRecordsGlue(options: RecordsGlueOptions): RecordsGlue {
  const { doc, records, controller, toast } = options;
  const now = options.now ?? (() => new Date());
  const byId = <E extends HTMLElement = HTMLElement>(id: string): E | null => doc.getElementById(id) as E | null;
  const glue: Glue = { options, byId, bound: listeners(), panel: byId(RECORDS_PANEL), plainBuilt: false, editing: null };
  const { bound } = glue;

  bindSavePanel(glue);
  bound.on(byId('favoriteRecord'), 'click', () => {
    const existed = storedCase(records, controller.getInput()) !== null;
    if (favoriteCurrent(glue)) toast(existed ? FAVOURITE_UPDATED : FAVOURITE_ADDED);
  });

  // Opening the records panel.
  bound.on(byId('openRecords'), 'click', () => {
    records.load();
    const library = options.getLibrary();
    if (library) library.open();
    else {
      buildPlain(glue);
      showList(glue, true);
      renderPlain(glue);
    }
    controller.openSheet(RECORDS_PANEL, RECORDS_TITLE);
  });

  bound.on(byId('exportRecords'), 'click', () => exportBackup(glue, now));
  const fileInput = byId<HTMLInputElement>('importRecordsFile');
  bound.on(byId('importRecords'), 'click', () => fileInput?.click());
  bound.on(fileInput, 'change', () => {
    if (fileInput) importBackup(glue, fileInput);
  });

  return Object.freeze({
    favoriteCurrent: () => favoriteCurrent(glue),
    renderRecords: () => renderRecords(glue),
    destroy: () => glue.bound.off(),
  });
}
