// The case book: the main page's case library, a compact table of the stored cases with group tabs, a search
// field, one selected row and the actions under it. It keeps no copy of the book: every render reads the store.
// Rows are kept by case across renders (a row's element survives its own click's redraw, so a double click
// lands on it). The dialog's contents (edit form, backup) are a chunk of their own, fetched at first use.
import { escapeMarkup, listeners } from '../shared/support';
import type { CaseGroup, CaseLibraryOptions, CaseLibraryPanel, CaseRecord } from './types';
import { ANONYMOUS, NO_SELECTION, type Book } from './library-book/common';
import { keepTabInside } from './library/focus';
import './case-dialog.css';
import './library-book.css';

type Dialog = typeof import('./library-book/book-dialog');
const loadDialog = (): Promise<Dialog> => import('./library-book/book-dialog');
const withDialog = (use: (dialog: Dialog) => void): void => {
  loadDialog().then(use, () => undefined);
};

const esc = escapeMarkup;
const RULED_ROWS = 10;
const ALL = '全部';
const EMPTY_BOOK = '还没有命例，点“添加”开始。';

const PANEL_MARKUP = `
<div class="lbk">
  <div class="lbk-top">
    <input type="search" class="lbk-search" placeholder="搜索姓名、生日、备注" aria-label="搜索命例" autocomplete="off" />
    <div id="caseCloudControls" class="lbk-cloud"></div>
    <button type="button" data-lbk="backup">备份 / 恢复</button>
    <button type="button" class="primary" data-lbk="create">＋ 新建</button>
  </div>
  <div class="lbk-tabs" role="group" aria-label="命例分组"></div>
  <div class="lbk-table">
    <div class="lbk-head" aria-hidden="true"><span>姓名</span><span>性别</span><span>生辰</span><span>备注</span></div>
    <div class="lbk-body">
      <p class="lbk-empty" hidden>${EMPTY_BOOK}</p>
      <div class="lbk-rows" role="group" aria-label="命例"></div>
      <div class="lbk-rules" aria-hidden="true">${'<div class="lbk-rule"></div>'.repeat(RULED_ROWS)}</div>
    </div>
  </div>
  <div class="lbk-foot">
    <button type="button" data-lbk="create">添加</button>
    <button type="button" data-lbk="edit">修改</button>
    <button type="button" class="danger" data-lbk="delete">删除</button>
    <button type="button" class="primary" data-lbk="open">排盘</button>
  </div>
</div>`;

const nameOf = (record: CaseRecord): string => record.name || ANONYMOUS;

const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const ISOLATE_OPENERS = new Set(['\u2066', '\u2067', '\u2068']);

// A name as it goes into a plain-text message. One with direction controls is set off (first-strong isolate),
// so that an override in it cannot reverse the words after it; a closing isolate with no opener in the name
// (which does nothing there) is left out, or it would end the set-off early.
function isolatedName(name: string): string {
  if (!DIRECTION_CONTROLS.test(name)) return name;
  let open = 0;
  let kept = '';
  for (const char of name) {
    if (ISOLATE_OPENERS.has(char)) open += 1;
    else if (char === '\u2069') {
      if (open === 0) continue;
      open -= 1;
    }
    kept += char;
  }
  return `\u2068${kept}\u2069`;
}

function rowMarkup(record: CaseRecord): string {
  const basis = record.timeBasis === 'solar' ? '真太阳时' : '标准时间';
  return (
    `<span class="lbk-cell lbk-name">${esc(nameOf(record))}</span>` +
    `<span class="lbk-cell">${esc(record.gender || '—')}</span>` +
    `<span class="lbk-cell lbk-birth"><strong>${esc(record.date)}</strong><small>${esc(record.time)} · ${basis}</small></span>` +
    `<span class="lbk-cell lbk-note">${esc(record.note || '无')}</span>`
  );
}

function tabsMarkup(groups: readonly CaseGroup[], current: string): string {
  const tab = (id: string, name: string) =>
    `<button type="button" class="lbk-tab" data-lbk-tab="${esc(id)}" aria-pressed="${id === current}">${esc(name)}</button>`;
  return tab('', ALL) + groups.map((g) => tab(g.id, g.name)).join('') + '<button type="button" class="lbk-tab lbk-add" data-lbk="add-group" aria-label="新增分组">＋</button>';
}

// The rows on show. A long book draws only the rows in and near the visible part of the table (each row has
// the same height, so the list keeps its full height and scrolls as one); a row's element is kept by case id
// from one drawing to the next, with the markup it shows, so a drawing touches only what changed.
const WINDOW_MARGIN = 8;
// Rows drawn while the table has no height yet (the sheet closed).
const FIRST_WINDOW = 40;

interface Rows {
  // The cases of the last render, in order; only their places are used between renders.
  list: CaseRecord[];
  elements: Map<string, { el: HTMLElement; markup: string }>;
  frame: number;
}

// The row height of the table's style (a length in px), 48 when it cannot be read.
function rowHeight(container: HTMLElement): number {
  const view = container.ownerDocument.defaultView;
  const value = parseFloat(view?.getComputedStyle(container).getPropertyValue('--lbk-row-height') ?? '');
  return Number.isFinite(value) && value > 0 ? value : 48;
}

function paintRows(book: Book, rows: Rows): void {
  const container = book.root.querySelector<HTMLElement>('.lbk-rows');
  const body = book.root.querySelector<HTMLElement>('.lbk-body');
  if (!container || !body) return;
  const height = rowHeight(container);
  const { list, elements } = rows;
  container.style.height = `${list.length * height}px`;
  const visible = body.clientHeight;
  let from = 0;
  let to = Math.min(list.length, FIRST_WINDOW);
  if (visible > 0) {
    // A shorter list than the last one may not have brought the scroll back yet.
    const top = Math.min(body.scrollTop - container.offsetTop, Math.max(0, list.length * height - visible));
    from = Math.max(0, Math.floor(top / height) - WINDOW_MARGIN);
    to = Math.min(list.length, Math.ceil((top + visible) / height) + WINDOW_MARGIN);
  }
  const shown = new Set<string>();
  for (let i = from; i < to; i++) shown.add(list[i].id);
  for (const [id, entry] of elements) {
    if (shown.has(id)) continue;
    entry.el.remove();
    elements.delete(id);
  }
  // The rows stay in list order in the page (for Tab and screen readers), one pass along the children.
  let cursor = container.firstElementChild;
  for (let i = from; i < to; i++) {
    const record = list[i];
    const markup = rowMarkup(record);
    let entry = elements.get(record.id);
    if (!entry) {
      const el = book.doc.createElement('button');
      el.type = 'button';
      el.className = 'lbk-row';
      el.dataset.lbkRow = record.id;
      entry = { el, markup: '' };
      elements.set(record.id, entry);
    }
    const { el } = entry;
    if (entry.markup !== markup) {
      el.innerHTML = markup;
      entry.markup = markup;
    }
    const selected = String(record.id === book.state.selected);
    if (el.getAttribute('aria-pressed') !== selected) el.setAttribute('aria-pressed', selected);
    const place = `${i * height}px`;
    if (el.style.top !== place) el.style.top = place;
    if (cursor === el) cursor = cursor.nextElementSibling;
    else container.insertBefore(el, cursor);
  }
}

// Scrolling draws the rows that come into view, once a frame.
function onScroll(book: Book, rows: Rows): void {
  const view = book.doc.defaultView;
  if (!view || rows.frame) return;
  rows.frame = view.requestAnimationFrame(() => {
    rows.frame = 0;
    if (!book.state.destroyed) paintRows(book, rows);
  });
}

// Up and down on a row move the selection, and the focus with it.
function onRowKey(book: Book, rows: Rows, event: KeyboardEvent): void {
  const row = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[data-lbk-row]') : null;
  if (!row || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
  const at = rows.list.findIndex((r) => r.id === row.dataset.lbkRow);
  const next = rows.list[at + (event.key === 'ArrowDown' ? 1 : -1)];
  if (at < 0 || !next) return;
  event.preventDefault();
  book.state.selected = next.id;
  book.render();
  const container = book.root.querySelector<HTMLElement>('.lbk-rows');
  const body = book.root.querySelector<HTMLElement>('.lbk-body');
  const index = rows.list.findIndex((r) => r.id === next.id);
  if (container && body && index >= 0) {
    const height = rowHeight(container);
    const top = container.offsetTop + index * height;
    if (top < body.scrollTop) body.scrollTop = top;
    else if (top + height > body.scrollTop + body.clientHeight) body.scrollTop = top + height - body.clientHeight;
    paintRows(book, rows);
  }
  rows.elements.get(next.id)?.el.focus();
}

// The render: the filter checked against the store, the query, the selection kept or moved to the first case,
// the tabs and rows rebuilt, the term written back into the field (never during a composition).
function render(book: Book, rows: Rows, composing: () => boolean): void {
  const { state, records, root } = book;
  if (state.destroyed) return;
  const store = records.getStore();
  if (state.groupId && !store.groups.some((g) => g.id === state.groupId)) state.groupId = '';
  const found = records.query({ groupId: state.groupId || null, term: state.term });
  if (!found.some((r) => r.id === state.selected)) state.selected = found[0]?.id ?? null;
  const tabs = root.querySelector<HTMLElement>('.lbk-tabs');
  if (tabs) {
    const focused = book.doc.activeElement instanceof HTMLElement && tabs.contains(book.doc.activeElement) ? book.doc.activeElement : null;
    const key = focused?.dataset.lbkTab ?? (focused?.dataset.lbk === 'add-group' ? '+' : null);
    tabs.innerHTML = tabsMarkup(store.groups, state.groupId);
    if (key !== null) {
      const again = key === '+' ? tabs.querySelector<HTMLElement>('[data-lbk="add-group"]') : Array.from(tabs.querySelectorAll<HTMLElement>('[data-lbk-tab]')).find((t) => t.dataset.lbkTab === key);
      again?.focus();
    }
  }
  rows.list = found;
  paintRows(book, rows);
  const empty = root.querySelector<HTMLElement>('.lbk-empty');
  if (empty) empty.hidden = found.length > 0;
  const field = root.querySelector<HTMLInputElement>('.lbk-search');
  if (field && !composing() && field.value !== state.term) field.value = state.term;
}

// The selected case, read afresh; the error toast without one.
function selectedCase(book: Book): CaseRecord | null {
  const record = book.state.selected ? book.records.load(book.state.selected) : null;
  if (!record) book.toast(NO_SELECTION, true);
  return record;
}

async function deleteSelected(book: Book): Promise<void> {
  const record = selectedCase(book);
  if (!record) return;
  const { confirm } = book.options;
  const view = book.doc.defaultView;
  let yes = false;
  try {
    yes = (await (confirm ? confirm(`删除「${isolatedName(nameOf(record))}」这条命例？`, '删除命例') : (view?.confirm('删除这条命例？') ?? false))) === true;
  } catch {
    yes = false;
  }
  if (!yes || book.state.destroyed) return;
  const removed = book.records.remove(record.id);
  book.state.selected = null;
  book.render();
  if (removed === true) book.toast('命例已删除');
}

function addGroup(book: Book): void {
  const answer = book.doc.defaultView?.prompt('新分组名称', '');
  const name = typeof answer === 'string' ? answer.trim() : '';
  if (!name) return;
  if (!book.records.addGroup(name)) return;
  book.render();
  book.toast('分组已添加');
}

function onClick(book: Book, event: MouseEvent): void {
  const el = event.target instanceof Element ? event.target.closest<HTMLElement>('button') : null;
  if (!el || !book.root.contains(el) || book.state.destroyed) return;
  const { state, records, options } = book;
  if (el.dataset.lbkTab !== undefined) {
    state.groupId = el.dataset.lbkTab;
    records.setActiveGroup(state.groupId || 'ungrouped');
    state.selected = null;
    book.render();
    return;
  }
  if (el.dataset.lbkRow !== undefined) {
    state.selected = el.dataset.lbkRow;
    book.render();
    // The second click of a double click opens the case, as "排盘" does.
    if (event.detail === 2) {
      const record = records.load(el.dataset.lbkRow);
      if (record) options.onOpen?.(record);
    }
    return;
  }
  switch (el.dataset.lbk) {
    case 'create':
      options.onCreate?.();
      break;
    case 'open': {
      const record = selectedCase(book);
      if (record) options.onOpen?.(record);
      break;
    }
    case 'edit': {
      const record = selectedCase(book);
      if (record) withDialog((d) => d.showEdit(book, record));
      break;
    }
    case 'delete':
      void deleteSelected(book);
      break;
    case 'backup':
      withDialog((d) => d.showBackup(book));
      break;
    case 'add-group':
      addGroup(book);
      break;
    default:
  }
}

function showDialog(book: Book, title: string, content: string): void {
  const active = book.doc.activeElement;
  if (active instanceof HTMLElement && !book.dialog.contains(active)) book.opener = active;
  book.dialog.innerHTML =
    `<header class="case-dialog-head"><h3 id="lbkDialogTitle">${esc(title)}</h3>` +
    '<button type="button" class="case-close" data-lbk-dialog="close" aria-label="关闭">×</button></header>' +
    content;
  // A select shows the value it was built with, whatever the markup parser made of its options.
  for (const select of Array.from(book.dialog.querySelectorAll<HTMLSelectElement>('select[data-value]'))) select.value = select.dataset.value ?? '';
  if (!book.dialog.open) book.dialog.showModal();
  book.dialog.querySelector<HTMLElement>('input, select, textarea, button:not(.case-close)')?.focus();
}

function hideDialog(book: Book): void {
  if (book.dialog.open) book.dialog.close();
  const back = book.opener;
  book.opener = null;
  if (back?.isConnected) back.focus();
}

function bindDialog(book: Book, bound: ReturnType<typeof listeners>): void {
  const { dialog } = book;
  bound.on(dialog, 'click', (event) => {
    const el = event.target instanceof Element ? event.target.closest<HTMLElement>('button') : null;
    if (el?.dataset.lbkDialog === 'close') hideDialog(book);
    else if (el?.dataset.lbkExport !== undefined) withDialog((d) => d.exportBackup(book));
  });
  bound.on(dialog, 'submit', (event) => {
    event.preventDefault();
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    if (form) withDialog((d) => d.submitEdit(book, form));
  });
  bound.on(dialog, 'change', (event) => {
    const input = event.target instanceof HTMLInputElement && event.target.type === 'file' ? event.target : null;
    if (input) withDialog((d) => d.handOver(book, input));
  });
  // Keys inside the dialog are its own: Escape closes it alone, and Tab stays in it, not in the sheet below.
  bound.on(dialog, 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key === 'Tab') {
      event.stopPropagation();
      keepTabInside(dialog, event as KeyboardEvent);
    }
    if (key === 'Escape' || key === 'Esc') {
      event.stopPropagation();
      event.preventDefault();
      hideDialog(book);
    }
  });
  bound.on(dialog, 'cancel', (event) => {
    event.preventDefault();
    hideDialog(book);
  });
}

function create(options: CaseLibraryOptions): CaseLibraryPanel {
  const { root, records } = options;
  const doc = root.ownerDocument;
  root.innerHTML = PANEL_MARKUP;
  const dialog = doc.createElement('dialog');
  dialog.className = 'lbk-dialog case-dialog';
  dialog.setAttribute('aria-labelledby', 'lbkDialogTitle');
  doc.body.append(dialog);

  const rows: Rows = { list: [], elements: new Map(), frame: 0 };
  let composing = false;
  const book: Book = {
    records,
    options,
    root,
    doc,
    dialog,
    state: { groupId: '', term: '', selected: null, destroyed: false },
    opener: null,
    toast: (message, error) => options.toast?.(message, error === true),
    render: () => render(book, rows, () => composing),
    showDialog: (title, content) => showDialog(book, title, content),
    hideDialog: () => hideDialog(book),
  };

  const bound = listeners();
  bound.on(root, 'click', (event) => onClick(book, event as MouseEvent));
  bound.on(root, 'keydown', (event) => onRowKey(book, rows, event as KeyboardEvent));
  bound.on(root.querySelector('.lbk-body'), 'scroll', () => onScroll(book, rows), { passive: true });
  const field = root.querySelector<HTMLInputElement>('.lbk-search');
  const search = (): void => {
    book.state.term = (field?.value ?? '').trim();
    book.render();
  };
  bound.on(field, 'compositionstart', () => {
    composing = true;
  });
  bound.on(field, 'compositionend', () => {
    composing = false;
    search();
  });
  bound.on(field, 'input', (event) => {
    if (composing || (event as InputEvent).isComposing) return;
    search();
  });
  bindDialog(book, bound);
  book.render();

  return Object.freeze({
    open() {
      book.state.groupId = '';
      book.state.term = '';
      book.state.selected = null;
      book.render();
    },
    render: book.render,
    destroy() {
      book.state.destroyed = true;
      bound.off();
      if (dialog.open) dialog.close();
      dialog.remove();
      if (rows.frame) doc.defaultView?.cancelAnimationFrame(rows.frame);
      rows.elements.clear();
      rows.list = [];
      root.replaceChildren();
    },
  });
}

export const ChartLibraryBook = Object.freeze({ create });
