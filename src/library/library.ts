// The three-column case library: the groups, one page of the matching cases and the selected case's details,
// with one modal dialog of its own for editing, groups, period events and backups. It keeps no copy of the
// book: every render and action reads the store afresh, and every change goes through the store's operations.
// The dialog's contents and their handlers are a chunk of their own, fetched at the first dialog.
import { escapeMarkup, listeners } from '../shared/support';
import { EVENTS } from '../shared/page-names';
import type { CaseLibraryOptions, ThreeColumnPanel } from './types';
import { NARROW_WIDTH, PAGE_SIZE, eventLabel, type Library, type LibraryParts } from './library/common';
import { PANEL_MARKUP, renderColumns } from './library/columns';
import { keepTabInside } from './library/focus';
import './case-dialog.css';
import './library.css';

type Dialogs = typeof import('./library/dialogs');
const loadDialogs = (): Promise<Dialogs> => import('./library/dialogs');
// Runs a dialog step once its chunk is here; a chunk that cannot load leaves the panel as it is.
const withDialogs = (use: (dialogs: Dialogs) => void): void => {
  loadDialogs().then(use, () => undefined);
};

const DIALOG_MARKUP = '<div class="clib-dialog-body"></div>';
const WIDE_ROWS = 1000;

function dialogHead(title: string): string {
  return (
    `<header class="case-dialog-head"><h3 id="clibDialogTitle">${escapeMarkup(title)}</h3>` +
    '<button type="button" class="case-close" data-clib-dialog="close" aria-label="关闭">×</button></header>'
  );
}

// A select shows the value it was built with, whatever the markup parser made of its options.
function chooseValues(dialog: HTMLElement): void {
  for (const select of Array.from(dialog.querySelectorAll<HTMLSelectElement>('select[data-value]'))) select.value = select.dataset.value ?? '';
}

function showDialog(lib: Library, title: string, content: string): void {
  const active = lib.doc.activeElement;
  lib.opener = active instanceof HTMLElement && !lib.dialog.contains(active) ? active : lib.opener;
  const body = lib.dialog.querySelector('.clib-dialog-body');
  if (body) body.innerHTML = dialogHead(title) + content;
  chooseValues(lib.dialog);
  if (!lib.dialog.open) lib.dialog.showModal();
  lib.dialog.querySelector<HTMLElement>('input:not([type="hidden"]), select, textarea, .clib-dialog-body button:not(.case-close)')?.focus();
}

function hideDialog(lib: Library): void {
  if (lib.dialog.open) lib.dialog.close();
  const back = lib.opener;
  lib.opener = null;
  if (back?.isConnected) back.focus();
}

// A question with the dialog closed while it shows, and the dialog back afterwards, whatever the answer.
async function ask(lib: Library, confirm: CaseLibraryOptions['confirm'], message: string, title: string): Promise<boolean> {
  const wasOpen = lib.dialog.open;
  if (wasOpen) lib.dialog.close();
  try {
    const view = lib.doc.defaultView;
    return (await (confirm ? confirm(message, title) : (view?.confirm(message) ?? false))) === true;
  } catch {
    return false;
  } finally {
    if (wasOpen && !lib.dialog.open && lib.dialog.isConnected && !lib.state.destroyed) lib.dialog.showModal();
  }
}

const button = (lib: Library, event: Event): HTMLElement | null => {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('button') : null;
  return target && lib.root.contains(target) ? target : null;
};

// Focus, after a render rebuilt it, on the control of the same kind and key.
const focusAgain = (lib: Library, attribute: string, value: string): void =>
  Array.from(lib.root.querySelectorAll<HTMLElement>(`[${attribute}]`))
    .find((el) => el.getAttribute(attribute) === value)
    ?.focus();

function onRootClick(lib: Library, event: Event): void {
  const el = button(lib, event);
  if (!el || lib.state.destroyed) return;
  const { state, parts } = lib;
  const data = el.dataset;
  if (data.clibGroup !== undefined) {
    state.groupId = data.clibGroup;
    state.page = 1;
    lib.render();
    focusAgain(lib, 'data-clib-group', data.clibGroup);
  } else if (data.clibPage !== undefined) {
    state.page = Number(data.clibPage);
    lib.render();
  } else if (data.clibRecord !== undefined) {
    state.selected = data.clibRecord;
    lib.render();
    const view = lib.doc.defaultView;
    if ((view?.innerWidth ?? Infinity) <= WIDE_ROWS) lib.root.querySelector('.clib-detail')?.scrollIntoView({ block: 'nearest', behavior: 'auto' });
    else focusAgain(lib, 'data-clib-record', data.clibRecord);
  } else if (data.clibEvent !== undefined) {
    const eventId = data.clibEvent;
    const record = state.selected ? parts.records.load(state.selected) : null;
    const found = record?.events?.find((e) => e.id === eventId);
    if (!record || !found) return;
    if (parts.onSelectEvent) parts.onSelectEvent(record, found);
    else withDialogs((d) => d.showEventForm(lib, eventId));
  } else {
    switch (data.clib) {
      case 'toggle':
        state.expanded = !state.expanded;
        lib.render();
        break;
      case 'create':
        parts.onCreate?.();
        break;
      case 'open': {
        const record = state.selected ? parts.records.load(state.selected) : null;
        if (record) parts.onOpen?.(record);
        break;
      }
      case 'edit':
        withDialogs((d) => d.showCaseEdit(lib));
        break;
      case 'events':
        withDialogs((d) => d.showEventList(lib));
        break;
      case 'manage':
        withDialogs((d) => d.showGroupManager(lib));
        break;
      case 'new-group':
        withDialogs((d) => d.showGroupForm(lib, null));
        break;
      case 'backup':
        withDialogs((d) => d.showBackup(lib));
        break;
      case 'delete':
        void deleteSelected(lib);
        break;
      default:
    }
  }
}

async function deleteSelected(lib: Library): Promise<void> {
  const id = lib.state.selected;
  if (!id) return;
  if (!(await lib.ask('删除这条命例？', '删除命例')) || lib.state.destroyed) return;
  lib.parts.records.remove(id);
  if (lib.state.selected === id) lib.state.selected = null;
  lib.render();
}

// Search on every input, but not inside an open input-method composition: its end searches.
function onSearch(lib: Library, field: HTMLInputElement, event: Event): void {
  if ((event as InputEvent).isComposing) return;
  lib.state.term = field.value;
  lib.state.page = 1;
  lib.render();
}

function bindDialog(lib: Library, bound: ReturnType<typeof listeners>): void {
  const { dialog } = lib;
  bound.on(dialog, 'click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('button') : null;
    if (target?.dataset.clibDialog === 'close') hideDialog(lib);
    else if (target) withDialogs((d) => d.onDialogClick(lib, target));
  });
  bound.on(dialog, 'submit', (event) => {
    event.preventDefault();
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    if (form) withDialogs((d) => d.onDialogSubmit(lib, form));
  });
  bound.on(dialog, 'change', (event) => {
    const input = event.target instanceof HTMLInputElement && event.target.type === 'file' ? event.target : null;
    if (input) withDialogs((d) => d.importFile(lib, input));
  });
  bound.on(dialog, 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    // The sheet keeps Tab inside itself; inside this dialog Tab stays with the dialog.
    if (key === 'Tab') {
      event.stopPropagation();
      keepTabInside(dialog, event as KeyboardEvent);
    }
    // Escape closes the dialog here and goes on to the page, which closes the sheet too.
    if (key === 'Escape' || key === 'Esc') hideDialog(lib);
  });
  bound.on(dialog, 'cancel', (event) => {
    event.preventDefault();
    hideDialog(lib);
  });
}

function create(options: CaseLibraryOptions): ThreeColumnPanel {
  const { root, records } = options;
  const doc = root.ownerDocument;
  const view = doc.defaultView;
  const parts: LibraryParts = {
    records,
    onOpen: options.onOpen,
    onCreate: options.onCreate,
    onSelectEvent: options.onSelectEvent,
    getDecades: options.getDecades,
    toast: (message, error) => options.toast?.(message, error === true),
  };
  root.innerHTML = PANEL_MARKUP;
  const dialog = doc.createElement('dialog');
  dialog.className = 'clib-dialog case-dialog';
  dialog.setAttribute('aria-labelledby', 'clibDialogTitle');
  dialog.innerHTML = DIALOG_MARKUP;
  doc.body.append(dialog);

  const lib: Library = {
    parts,
    root,
    doc,
    dialog,
    state: { groupId: '', term: '', page: 1, selected: null, expanded: false, destroyed: false },
    opener: null,
    render: () => {
      if (!lib.state.destroyed) renderColumns(lib);
    },
    showDialog: (title, content) => showDialog(lib, title, content),
    hideDialog: () => hideDialog(lib),
    ask: (message, title) => ask(lib, options.confirm, message, title),
  };

  const bound = listeners();
  const search = root.querySelector<HTMLInputElement>('.clib-search');
  bound.on(root, 'click', (event) => onRootClick(lib, event));
  if (search) {
    bound.on(search, 'input', (event) => onSearch(lib, search, event));
    bound.on(search, 'compositionend', (event) => onSearch(lib, search, event));
  }
  bindDialog(lib, bound);
  bound.on(view, EVENTS.chartRecordsChanged, lib.render);
  bound.on(view, EVENTS.caseLibraryChanged, lib.render);
  const narrow = view?.matchMedia?.(`(max-width: ${NARROW_WIDTH}px)`) ?? null;
  bound.on(narrow, 'change', lib.render);
  lib.render();

  return Object.freeze({
    render: lib.render,
    open: lib.render,
    editEvents(recordId?: string | null, eventId?: string | null) {
      if (lib.state.destroyed) return;
      if (recordId) lib.state.selected = recordId;
      if (eventId === undefined || eventId === null) withDialogs((d) => d.showEventList(lib));
      else withDialogs((d) => d.showEventForm(lib, eventId || null));
    },
    setSelected(id: string) {
      if (lib.state.destroyed) return;
      lib.state.groupId = '';
      lib.state.term = '';
      if (search) search.value = '';
      const at = records.query({}).findIndex((r) => r.id === id);
      lib.state.page = at < 0 ? 1 : Math.floor(at / PAGE_SIZE) + 1;
      lib.state.selected = id;
      lib.render();
    },
    destroy() {
      lib.state.destroyed = true;
      bound.off();
      if (dialog.open) dialog.close();
      dialog.remove();
    },
  });
}

export const ChartLibrary = Object.freeze({ create, eventLabel });
export { eventLabel };
