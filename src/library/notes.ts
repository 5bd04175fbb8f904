// Case notes over the chart: the overlay in the chart's centre with the notes of the selected period, a dot on
// every decade and year button that has notes, and the state of the one-click favourite button. The notes
// dialog and the note form come as a chunk of their own at their first use.
import { byId, escapeMarkup } from '../shared/support';
import type { BirthInput, ChartAnalysisModel, ChildhoodPeriod } from '../chart-model/types';
import type { CaseRecord, PeriodEvent, RecordStore } from './types';
import {
  TEXTS,
  entryCount,
  matchesPeriod,
  noteLabel,
  quizEvents,
  railCounts,
  savedCase,
  signature,
  type FindYearDecade,
  type Period,
} from './notes/model';
import type { NotesDialog } from './notes/notes-dialog';

type Confirm = (message: string, title?: string) => Promise<boolean>;
type Toast = (message: string, error?: boolean, duration?: number, title?: string) => void;

export interface CaseNotesOptions {
  stage?: HTMLElement | null;
  records: Pick<RecordStore, 'query' | 'update'>;
  getInput(): Pick<BirthInput, 'date' | 'time' | 'gender'> | null;
  getPeriod(): Period;
  // The decades give the form's choices; only their ages are read.
  getModel(): { decades: readonly Pick<ChartAnalysisModel['decades'][number], 'startAge' | 'endAge'>[] } | null;
  getChildhood(): ChildhoodPeriod | null;
  findYearDecade: FindYearDecade;
  // Saves the chart on show when needed; null when saving was refused (the shell has said why).
  ensureSaved(): CaseRecord | null;
  confirm: Confirm;
  toast: Toast;
  // Accepted for the shell's sake; the notes do not read the view.
  getView?: () => unknown;
}

export interface CaseNotesInstance {
  render(): void;
  // Both resolve once the dialog shows.
  open(): Promise<void>;
  add(): Promise<void>;
}

const RAILS = [
  { id: 'decadeOptions', attr: 'decade' },
  { id: 'yearOptions', attr: 'year' },
] as const;
const FAVOURITE_ID = 'favoriteRecord';
const MARKER = 'case-event-marker';
const HAS_EVENTS = 'has-case-events';
const DIALOG_FAILED = '备注组件加载失败，请检查网络后重试。';

// What one overlay keeps between renders: whether it is expanded, the birth it last drew, its last markup,
// and the dialog once made.
interface NotesState {
  readonly options: CaseNotesOptions;
  readonly doc: Document;
  readonly overlay: HTMLElement;
  expanded: boolean;
  drawn: string | null;
  markup: string;
  dialog: Promise<NotesDialog> | null;
}

// The overlay's two faces: the compact entry, or the card of the period's notes.
function entryMarkup(count: number | null): string {
  const label = count === null ? '备注' : `备注 · ${count}`;
  return (
    `<div class="case-notes-entry">` +
    `<button type="button" class="case-notes-toggle" data-notes="expand" aria-label="查看盘中备注" aria-expanded="false">${label}</button>` +
    `<button type="button" class="case-notes-plus" data-notes="add" aria-label="添加时运备注">＋</button>` +
    `</div>`
  );
}

function cardMarkup(notes: readonly PeriodEvent[]): string {
  const items = notes
    .map((note) => `<li><strong>${escapeMarkup(noteLabel(note))}</strong> ${escapeMarkup(note.text)}</li>`)
    .join('');
  return (
    `<section class="case-notes-card" aria-label="当前时运备注">` +
    `<div class="case-notes-card-head"><h3>时运记事</h3>` +
    `<button type="button" data-notes="collapse" aria-label="收起盘中备注">隐藏</button></div>` +
    `<ul class="case-notes-items">${items}</ul>` +
    `<div class="case-notes-card-actions"><button type="button" data-notes="all">全部备注</button>` +
    `<button type="button" data-notes="add">＋ 添加备注</button></div>` +
    `</section>`
  );
}

function renderFavourite(doc: Document, saved: boolean): void {
  const button = byId(doc, FAVOURITE_ID);
  if (!button) return;
  button.classList.toggle('is-favorite', saved);
  if (saved) button.setAttribute('aria-pressed', 'true');
  else button.removeAttribute('aria-pressed');
  const label = button.querySelector('span') ?? button;
  const text = saved ? '已收藏' : '一键收藏';
  if (label.textContent !== text) label.textContent = text;
}

// Markers are patched, never rebuilt, so a render that changes nothing touches nothing. The marker goes after
// the age line: the button's first span stays the line the image export reads.
function markButton(button: HTMLElement, count: number): void {
  let marker = button.querySelector(`:scope > .${MARKER}`);
  if (count > 0) {
    button.classList.add(HAS_EVENTS);
    const title = `${count}${TEXTS.railTitle}`;
    if (button.title !== title) button.title = title;
    if (!marker) {
      marker = button.ownerDocument.createElement('span');
      marker.className = `${MARKER} capture-exclude`;
      marker.setAttribute('aria-hidden', 'true');
      button.append(marker);
    }
    return;
  }
  button.classList.remove(HAS_EVENTS);
  marker?.remove();
  if (button.title.includes(TEXTS.railTitle.trim())) button.removeAttribute('title');
}

function renderMarkers(doc: Document, notes: readonly PeriodEvent[], findYearDecade: FindYearDecade): void {
  const counts = railCounts(notes, findYearDecade);
  for (const { id, attr } of RAILS) {
    const rail = byId(doc, id);
    if (!rail) continue;
    for (const button of rail.querySelectorAll<HTMLElement>(`[data-${attr}]`)) {
      const value = Number(button.dataset[attr]);
      if (!Number.isFinite(value)) continue;
      markButton(button, attr === 'year' ? counts.year(value) : counts.decade(value));
    }
  }
}

function render(state: NotesState): void {
  const { options } = state;
  const input = options.getInput();
  const drawn = signature(input);
  if (drawn !== state.drawn) {
    state.drawn = drawn;
    state.expanded = true;
  }
  const saved = savedCase(options.records, input);
  const notes = saved?.events ?? [];
  const period = options.getPeriod();
  const matching = notes.filter((note) => matchesPeriod(note, period));
  renderFavourite(state.doc, saved !== null);
  state.overlay.classList.toggle('is-empty', matching.length === 0);
  const markup = !state.expanded || matching.length === 0 ? entryMarkup(entryCount(saved)) : cardMarkup(matching);
  // Unchanged content stays as it is, with the focus inside it.
  if (markup !== state.markup) {
    state.markup = markup;
    state.overlay.innerHTML = markup;
  }
  renderMarkers(state.doc, notes, options.findYearDecade);
}

// The dialog's chunk, fetched once; a failed fetch is tried again at the next use.
function dialogOf(state: NotesState): Promise<NotesDialog> {
  state.dialog ??= import('./notes/notes-dialog').then(({ createNotesDialog }) =>
    createNotesDialog({
      doc: state.doc,
      options: state.options,
      findSaved: () => savedCase(state.options.records, state.options.getInput()),
      render: () => render(state),
    }),
  );
  state.dialog.catch(() => {
    state.dialog = null;
  });
  return state.dialog;
}

function withDialog(state: NotesState, use: (dialog: NotesDialog) => void): Promise<void> {
  return dialogOf(state).then(use, () => state.options.toast(DIALOG_FAILED, true));
}

function onOverlayClick(state: NotesState, event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLElement>('[data-notes]');
  if (!button || !state.overlay.contains(button)) return;
  switch (button.dataset.notes) {
    case 'collapse':
      state.expanded = false;
      render(state);
      state.overlay.querySelector<HTMLElement>('[data-notes="expand"]')?.focus();
      break;
    case 'expand': {
      state.expanded = true;
      const saved = savedCase(state.options.records, state.options.getInput());
      const period = state.options.getPeriod();
      if ((saved?.events ?? []).some((note) => matchesPeriod(note, period))) render(state);
      else void withDialog(state, (dialog) => dialog.showNotes());
      break;
    }
    case 'all':
      void withDialog(state, (dialog) => dialog.showNotes());
      break;
    case 'add':
      void withDialog(state, (dialog) => dialog.showForm(null));
      break;
  }
}

function create(options: CaseNotesOptions): CaseNotesInstance | null {
  const stage = options?.stage;
  if (!stage) return null;
  const doc = stage.ownerDocument;
  const overlay = doc.createElement('div');
  overlay.className = 'case-notes-overlay capture-exclude';
  overlay.setAttribute('aria-live', 'polite');
  stage.append(overlay);
  const state: NotesState = { options, doc, overlay, expanded: true, drawn: null, markup: '', dialog: null };
  overlay.addEventListener('click', (event) => onOverlayClick(state, event));
  render(state);
  return Object.freeze({
    render: () => render(state),
    open: () => withDialog(state, (dialog) => dialog.showNotes()),
    add: () => withDialog(state, (dialog) => dialog.showForm(null)),
  });
}

export const ChartCaseNotes = Object.freeze({ create, quizEvents, signature });
