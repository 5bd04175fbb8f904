// The controller's side of the case book: saving the chart on show from the settings menu, the one-click
// favourite, the records panel (the library module when present, else a plain list of its own), and the
// backup export and import of the whole book.
import { escapeHtml } from '../board/palace-markup';
import type { BirthInput } from '../chart-model/types';
import { call, messageOf } from './optional';
import { READ_FAILED, recordSignature } from '../library/records';
import type { CaseRecord, PeriodEvent, RecordStore } from '../library/types';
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
const DEFAULT_GROUP_ID = 'ungrouped';
const RELEASE_MS = 1000;

type Confirm = (message: string, title?: string) => Promise<boolean>;
type Registry = Record<string, unknown>;

export interface RecordsGlueOptions {
  doc: Document;
  records: RecordStore;
  controller: Pick<ChartController, 'getInput' | 'viewState' | 'requireOwn' | 'render' | 'openSheet' | 'closeSheet' | 'getActiveSheet' | 'findYearDecade'>;
  toast: ToastFn;
  confirm: Confirm;
  openRecord: (record: unknown, event?: unknown) => boolean;
  // The library panel and the case notes, once created.
  getLibrary: () => unknown;
  getNotes: () => unknown;
  // Where the outside quiz component and the case notes' module are looked up.
  registry: Registry;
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
  <label class="field"><span>姓名</span><input id="editRecordName" type="text" maxlength="20" placeholder="匿名" /></label>
  <label class="field"><span>分组</span><select id="editRecordGroup"></select></label>
  <label class="field"><span>备注</span><textarea id="editRecordNote" maxlength="200" rows="3"></textarea></label>
  <div class="form-actions">
    <button id="backToRecords" type="button">返回列表</button>
    <button class="primary" type="submit">保存修改</button>
  </div>
</form>`;

export function createRecordsGlue(options: RecordsGlueOptions): RecordsGlue {
  const { doc, records, controller, toast, confirm, openRecord, registry } = options;
  const now = options.now ?? (() => new Date());
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  const byId = <E extends HTMLElement = HTMLElement>(id: string): E | null => doc.getElementById(id) as E | null;
  const unbind: (() => void)[] = [];
  const on = (el: EventTarget | null, type: string, handler: (event: Event) => void): void => {
    if (!el) return;
    el.addEventListener(type, handler);
    unbind.push(() => el.removeEventListener(type, handler));
  };
  const hasLibrary = (): boolean => Boolean(options.getLibrary());

  // The stored case of a birth: searched by its twelve digits, matched by signature.
  function storedCase(input: BirthInput | null): CaseRecord | null {
    if (!input) return null;
    const signature = recordSignature(input);
    const digits = signature.split('|').slice(0, 2).join('').replace(/[^0-9]/g, '');
    return records.query({ term: digits }).find((r) => r.signature === signature) ?? null;
  }

  const fillGroups = (select: HTMLSelectElement | null, selected: string): void => {
    if (!select) return;
    select.replaceChildren();
    for (const group of records.getStore().groups) {
      const option = doc.createElement('option');
      option.value = group.id;
      option.textContent = group.name;
      option.selected = group.id === selected;
      select.append(option);
    }
  };

  // Saving through the save panel.
  on(byId('saveRecord'), 'click', () => {
    if (!controller.requireOwn()) return;
    const input = controller.getInput();
    const name = byId<HTMLInputElement>('saveName');
    const note = byId<HTMLTextAreaElement>('saveNote');
    if (name) name.value = text(input?.name);
    if (note) note.value = text(input?.note);
    fillGroups(byId<HTMLSelectElement>('saveGroup'), records.getStore().activeGroupId);
    controller.openSheet(SAVE_PANEL, SAVE_TITLE);
  });
  on(byId('saveForm'), 'submit', (event) => {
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

  // The favourite, also the case notes' way to make sure the chart is stored.
  function favoriteCurrent(): CaseRecord | null {
    if (!controller.requireOwn()) return null;
    const input = controller.getInput();
    if (!input) return null;
    const existing = storedCase(input);
    let events: PeriodEvent[] = [];
    const snapshot = call(registry.ChartQuiz, 'getSnapshot');
    if (snapshot) {
      try {
        const made = call(registry.ChartCaseNotes, 'quizEvents', snapshot, input, controller.findYearDecade, existing);
        if (Array.isArray(made)) events = made as PeriodEvent[];
      } catch {
        events = [];
      }
    }
    const known = existing?.events ?? [];
    events = events.filter(
      (e) => !known.some((k) => k.id === e.id || (typeof e.sourceKey === 'string' && e.sourceKey !== '' && k.sourceKey === e.sourceKey)),
    );
    const saved = records.save(events.length ? { ...input, events } : { ...input }, controller.viewState());
    if (!saved) return null;
    call(options.getNotes(), 'render');
    if (controller.getActiveSheet() === RECORDS_PANEL) renderRecords();
    return saved;
  }
  on(byId('favoriteRecord'), 'click', () => {
    const existed = storedCase(controller.getInput()) !== null;
    if (favoriteCurrent()) toast(existed ? FAVOURITE_UPDATED : FAVOURITE_ADDED);
  });

  // The plain list.
  const panel = byId(RECORDS_PANEL);
  let plainBuilt = false;
  const buildPlain = (): void => {
    if (plainBuilt || !panel || hasLibrary()) return;
    plainBuilt = true;
    panel.innerHTML = PLAIN_LIST;
    bindPlain();
  };
  const showList = (list: boolean): void => {
    const view = byId('recordListView');
    const editor = byId('recordEditor');
    if (view) view.hidden = !list;
    if (editor) editor.hidden = list;
  };

  function renderPlain(): void {
    buildPlain();
    const filterEl = byId<HTMLSelectElement>('recordGroupFilter');
    const book = records.getStore();
    const wanted = filterEl?.value ?? '';
    const filter = book.groups.some((g) => g.id === wanted) ? wanted : '';
    if (filterEl) {
      filterEl.innerHTML =
        `<option value="">全部分组</option>` +
        book.groups.map((g) => `<option value="${escapeHtml(g.id)}"${g.id === filter ? ' selected' : ''}>${escapeHtml(g.name)}</option>`).join('');
    }
    const found = records.query({ term: byId<HTMLInputElement>('recordSearch')?.value ?? '', groupId: filter });
    const count = byId('recordCount');
    if (count) count.textContent = `${found.length} 条记录 · 点击打开并恢复看盘状态`;
    const list = byId('recordList');
    if (list) {
      list.innerHTML = found.length
        ? found
            .map((r) => {
              const meta = `${escapeHtml(r.date)} ${escapeHtml(r.time)} · ${escapeHtml(r.gender)} · ${r.timeBasis === 'solar' ? '真太阳时' : '标准时间'}${
                r.viewState ? ' · 已保存看盘状态' : ''
              }`;
              const id = escapeHtml(r.id);
              return `<div class="record-card"><button type="button" class="record-load" data-load-record="${id}"><strong>${escapeHtml(
                r.name || '匿名',
              )}</strong><span>${meta}</span></button>${r.note ? `<p class="record-note">${escapeHtml(r.note)}</p>` : ''}<div class="record-actions"><button type="button" data-edit-record="${id}">编辑</button><button type="button" class="danger" data-delete-record="${id}">删除</button></div></div>`;
            })
            .join('')
        : '<div class="empty-state">还没有符合条件的记录</div>';
    }
    const groups = byId('groupList');
    if (groups) {
      groups.innerHTML = book.groups
        .map(
          (g) =>
            `<div class="group-row"><span>${escapeHtml(g.name)}</span>${
              g.id === DEFAULT_GROUP_ID ? '' : `<button type="button" class="danger" data-delete-group="${escapeHtml(g.id)}">删除分组</button>`
            }</div>`,
        )
        .join('');
    }
  }

  function renderRecords(): void {
    const library = options.getLibrary();
    if (library) call(library, 'render');
    else renderPlain();
  }

  function bindPlain(): void {
    on(byId('recordSearch'), 'input', renderPlain);
    on(byId('recordGroupFilter'), 'change', renderPlain);
    on(byId('manageGroups'), 'click', () => {
      const manager = byId('groupManager');
      if (manager) manager.hidden = !manager.hidden;
    });
    on(byId('newGroupForm'), 'submit', (event) => {
      event.preventDefault();
      const field = byId<HTMLInputElement>('groupName');
      if (records.addGroup(field?.value ?? '') && field) {
        field.value = '';
        renderPlain();
      }
    });
    on(byId('groupList'), 'click', (event) => {
      const button = (event.target as Element | null)?.closest?.('[data-delete-group]');
      if (!button) return;
      const id = button.getAttribute('data-delete-group') ?? '';
      void confirm('删除此分组？其中的记录会移至未分组。', '删除分组').then((yes) => {
        if (!yes) return;
        records.removeGroup(id);
        renderPlain();
      });
    });
    on(byId('recordList'), 'click', (event) => {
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
        if (!record) {
          toast(RECORD_GONE, true);
          return;
        }
        const set = (id: string, value: string) => {
          const el = byId<HTMLInputElement>(id);
          if (el) el.value = value;
        };
        set('editRecordId', record.id);
        set('editRecordName', text(record.name));
        set('editRecordNote', text(record.note));
        fillGroups(byId<HTMLSelectElement>('editRecordGroup'), record.groupId);
        const meta = byId('recordEditMeta');
        if (meta) meta.textContent = `${record.date} ${record.time} · ${record.gender}`;
        showList(false);
        byId('editRecordName')?.focus();
      } else if (remove) {
        const id = remove.getAttribute('data-delete-record') ?? '';
        void confirm('删除这条排盘记录？', '删除记录').then((yes) => {
          if (!yes) return;
          records.remove(id);
          renderPlain();
        });
      }
    });
    on(byId('backToRecords'), 'click', () => {
      showList(true);
      renderPlain();
    });
    on(byId('recordEditor'), 'submit', (event) => {
      event.preventDefault();
      const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
      const updated = records.update(value('editRecordId'), {
        name: value('editRecordName'),
        note: value('editRecordNote'),
        groupId: value('editRecordGroup'),
      });
      if (!updated) return;
      showList(true);
      renderPlain();
      toast(UPDATED);
    });
  }

  // Opening the records panel.
  on(byId('openRecords'), 'click', () => {
    records.load();
    const library = options.getLibrary();
    if (library) call(library, 'open');
    else {
      buildPlain();
      showList(true);
      renderPlain();
    }
    controller.openSheet(RECORDS_PANEL, RECORDS_TITLE);
  });

  // Backup export: refused while the stored book cannot be read, so no stale copy passes for a backup.
  on(byId('exportRecords'), 'click', () => {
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
      (win ?? globalThis).setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
      toast(`已导出 ${book.records.length} 条命例`);
    } catch (err) {
      toast(messageOf(err) || EXPORT_FAILED, true);
    }
  });

  // Backup import.
  const fileInput = byId<HTMLInputElement>('importRecordsFile');
  on(byId('importRecords'), 'click', () => fileInput?.click());
  on(fileInput, 'change', () => {
    const file = fileInput?.files?.[0];
    if (!file || !fileInput) return;
    void file
      .text()
      .then((content) => {
        const result = records.importStore(JSON.parse(content));
        if (!result) return;
        toast(`已导入：新增 ${result.added} 条，共 ${result.total} 条`);
        if (controller.getActiveSheet() === RECORDS_PANEL) renderRecords();
      })
      .catch(() => toast(BAD_BACKUP, true))
      .finally(() => {
        fileInput.value = '';
      });
  });

  return Object.freeze({
    favoriteCurrent,
    renderRecords,
    destroy: () => {
      for (const off of unbind.splice(0)) off();
    },
  });
}
