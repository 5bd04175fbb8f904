// The notes dialog and the note form of the case notes: one modal dialog, made on first use, whose content is
// either the saved case's notes or the form for one note. Fetched as a chunk of its own at its first opening.
import type { CaseRecord, PeriodEvent } from '../types';
import type { CaseNotesOptions } from '../notes';
import { TEXTS, TEXT_MAX, YEAR_MAX, YEAR_MIN, checkDraft, decadeChoices, newNoteId, noteLabel, withNote } from './model';

export interface NotesDialogParts {
  doc: Document;
  options: CaseNotesOptions;
  // The stored case of the chart on show, read afresh.
  findSaved(): CaseRecord | null;
  // Redraws the overlay, the markers and the favourite button.
  render(): void;
}

export interface NotesDialog {
  showNotes(): void;
  // The form for the note of that id, or for a new note.
  showForm(noteId: string | null): void;
}

const SAVED = '时运备注已保存';
const DELETE_QUESTION = '删除这条时运备注？';
const DELETE_TITLE = '删除备注';
const EMPTY = '还没有时运事件，可添加大运或流年备注。';
const TITLE_ID = 'caseNotesDialogTitle';

interface DialogState {
  readonly parts: NotesDialogParts;
  readonly dialog: HTMLDialogElement;
  opener: HTMLElement | null;
}

type Child = Node | string;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<Record<'className' | 'type' | 'id' | 'textContent', string>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value !== undefined) Reflect.set(node, key, value);
  }
  node.append(...children);
  return node;
}

function button(doc: Document, text: string, onClick: () => void, className = '', label = ''): HTMLButtonElement {
  const b = el(doc, 'button', { type: 'button', className, textContent: text });
  if (label) b.setAttribute('aria-label', label);
  b.addEventListener('click', onClick);
  return b;
}

// The dialog's head: heading, line and close button.
function head(state: DialogState, title: string, line: string): HTMLElement {
  const { doc } = state.parts;
  return el(
    doc,
    'div',
    { className: 'case-notes-dialog-head' },
    el(doc, 'div', {}, el(doc, 'h2', { id: TITLE_ID, textContent: title }), el(doc, 'p', { className: 'case-notes-line', textContent: line })),
    button(doc, '×', () => state.dialog.close(), 'case-notes-close', '关闭备注'),
  );
}

// New content replaces the old; a dialog not yet open remembers where the focus was and opens.
function show(state: DialogState, content: Node[], focus?: HTMLElement | null): void {
  const { dialog, parts } = state;
  dialog.replaceChildren(...content);
  if (!dialog.open) {
    const active = parts.doc.activeElement as HTMLElement | null;
    state.opener = active && active !== parts.doc.body && typeof active.focus === 'function' ? active : null;
    dialog.showModal();
  }
  (focus ?? dialog.querySelector<HTMLElement>('.case-notes-close'))?.focus();
}

function noteItem(state: DialogState, note: PeriodEvent): HTMLElement {
  const { doc } = state.parts;
  return el(
    doc,
    'li',
    { className: 'case-notes-note' },
    el(
      doc,
      'div',
      { className: 'case-notes-note-meta' },
      el(doc, 'strong', { textContent: noteLabel(note) }),
      el(doc, 'span', { className: 'case-notes-source', textContent: note.source || TEXTS.manual }),
    ),
    el(doc, 'p', { className: 'case-notes-text', textContent: note.text }),
    el(
      doc,
      'div',
      { className: 'case-notes-note-actions' },
      button(doc, '编辑', () => showForm(state, note.id)),
      button(doc, '删除', () => void deleteNote(state, note.id), 'danger'),
    ),
  );
}

function showNotes(state: DialogState): void {
  const { doc } = state.parts;
  const saved = state.parts.findSaved();
  const notes = saved?.events ?? [];
  const content: Node[] = [head(state, '时运备注', '按大运和流年查看、编辑事件。')];
  const general = (saved?.note ?? '').trim();
  if (general) {
    content.push(
      el(doc, 'section', { className: 'case-notes-general' }, el(doc, 'h3', { textContent: '一般备注' }), el(doc, 'p', { textContent: general })),
    );
  }
  if (notes.length) content.push(el(doc, 'ol', { className: 'case-notes-list' }, ...notes.map((note) => noteItem(state, note))));
  else content.push(el(doc, 'p', { className: 'case-notes-empty', textContent: EMPTY }));
  const add = button(doc, '＋ 添加备注', () => showForm(state, null), 'primary');
  content.push(el(doc, 'div', { className: 'form-actions' }, add));
  show(state, content);
  // The section names itself by its heading.
  const section = state.dialog.querySelector('.case-notes-general');
  const heading = section?.querySelector('h3');
  if (section && heading) {
    heading.id = 'caseNotesGeneralTitle';
    section.setAttribute('aria-labelledby', heading.id);
  }
}

// A labelled field; the label names the control by its id, so a select's option is no part of the name.
function field(doc: Document, label: string, control: HTMLElement, id: string): HTMLElement {
  control.id = id;
  const caption = el(doc, 'label', { textContent: label });
  caption.htmlFor = id;
  return el(doc, 'div', { className: 'field' }, caption, control);
}

function showForm(state: DialogState, noteId: string | null): void {
  const { doc, options } = state.parts;
  const saved = state.parts.findSaved();
  const editing = noteId === null ? null : (saved?.events ?? []).find((e) => e.id === noteId) ?? null;
  const period = options.getPeriod();
  const preset = editing ?? { decadeIndex: period.decadeIndex, year: period.year };

  const decade = el(doc, 'select', { className: 'case-notes-decade' });
  for (const choice of decadeChoices(options.getModel(), options.getChildhood())) {
    decade.append(el(doc, 'option', { textContent: choice.label }));
    decade.lastElementChild!.setAttribute('value', choice.value);
  }
  const wantedDecade = preset.decadeIndex === null || preset.decadeIndex === undefined ? '' : String(preset.decadeIndex);
  decade.value = Array.from(decade.options).some((o) => o.value === wantedDecade) ? wantedDecade : '';

  const year = el(doc, 'input', { type: 'number', className: 'case-notes-year' });
  Object.assign(year, { min: String(YEAR_MIN), max: String(YEAR_MAX), step: '1', placeholder: '留空表示大运事件' });
  year.inputMode = 'numeric';
  year.value = typeof preset.year === 'number' ? String(preset.year) : '';

  const text = el(doc, 'textarea', { className: 'case-notes-input' });
  Object.assign(text, { required: true, maxLength: TEXT_MAX, rows: 4 });
  text.value = editing?.text ?? '';

  const alert = el(doc, 'p', { className: 'case-notes-alert' });
  alert.setAttribute('role', 'alert');

  const form = el(
    doc,
    'form',
    { className: 'case-notes-form' },
    field(doc, '大运', decade, 'caseNotesDecade'),
    field(doc, '流年（可选）', year, 'caseNotesYear'),
    field(doc, '事件内容', text, 'caseNotesText'),
    alert,
    el(
      doc,
      'div',
      { className: 'form-actions' },
      button(doc, '返回', () => showNotes(state)),
      el(doc, 'button', { type: 'submit', className: 'primary', textContent: '保存备注' }),
    ),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The browser's own checks stop a bad year or an empty or over-long text before this; a script's submit is held to them too.
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    saveNote(state, editing, { decade, year, text, alert });
  });
  show(state, [head(state, `${editing ? '编辑' : '添加'}时运备注`, '关联到整个大运，或其中的具体流年。'), form], decade);
}

interface FormFields {
  decade: HTMLSelectElement;
  year: HTMLInputElement;
  text: HTMLTextAreaElement;
  alert: HTMLElement;
}

function saveNote(state: DialogState, editing: PeriodEvent | null, fields: FormFields): void {
  const { options } = state.parts;
  fields.alert.textContent = '';
  const checked = checkDraft({ yearText: fields.year.value, decadeValue: fields.decade.value, text: fields.text.value }, options.findYearDecade);
  if (!checked.ok) {
    if (checked.message) fields.alert.textContent = checked.message;
    return;
  }
  // The shell tells the user why a chart cannot be saved (a shared chart, a refused write).
  const saved = options.ensureSaved();
  if (!saved) return;
  // The list as stored now, so a note saved meanwhile elsewhere stays.
  const list = saved.events ?? [];
  const base = (editing && list.find((e) => e.id === editing.id)) ?? editing;
  const note: PeriodEvent = {
    ...(base ?? {}),
    id: base?.id ?? newNoteId(),
    decadeIndex: checked.decadeIndex,
    year: checked.year,
    text: checked.text,
    source: base?.source || TEXTS.manual,
  };
  if (!options.records.update(saved.id, { events: withNote(list, note) })) return;
  options.toast(SAVED);
  state.parts.render();
  showNotes(state);
}

// The page's shared confirm shows above the board only with this dialog closed.
async function deleteNote(state: DialogState, noteId: string): Promise<void> {
  const { options } = state.parts;
  const opener = state.opener;
  state.dialog.close();
  const yes = await options.confirm(DELETE_QUESTION, DELETE_TITLE);
  // The dialog that comes back returns the focus to where it first came from.
  const reopen = (): void => {
    showNotes(state);
    state.opener = opener;
  };
  if (!yes) return reopen();
  const saved = state.parts.findSaved();
  if (!saved) return reopen();
  const kept = (saved.events ?? []).filter((e) => e.id !== noteId);
  if (!options.records.update(saved.id, { events: kept })) return;
  state.parts.render();
  reopen();
}

export function createNotesDialog(parts: NotesDialogParts): NotesDialog {
  const dialog = el(parts.doc, 'dialog', { className: 'case-notes-dialog' });
  dialog.setAttribute('aria-labelledby', TITLE_ID);
  parts.doc.body.append(dialog);
  const state: DialogState = { parts, dialog, opener: null };
  dialog.addEventListener('close', () => {
    // A close heard after the dialog opened again (its notice comes as a task of its own) is stale.
    if (dialog.open) return;
    const opener = state.opener;
    state.opener = null;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  });
  return Object.freeze({
    showNotes: () => showNotes(state),
    showForm: (noteId: string | null) => showForm(state, noteId),
  });
}
