// The comparison dialog itself, loaded on first use: its elements built once and appended hidden to the page
// body, its one state record, and the wiring of every control. The parts live beside it: the second board and
// control bar (board.ts), the screenshot request (request.ts), the screenshot view (view.ts) and the
// birth-time editor (time-editor.ts).
import { focusablesIn, wrapTab } from '../../shell/overlays/focus';
import { byId, listeners } from '../../shared/support';
import {
  canApply,
  commitQuickInput,
  fitCompareStage,
  initialBoardState,
  pageTheme,
  renderModalChart,
  setGender,
  setHourByBranchIndex,
  shiftHour,
  toggleAllStars,
} from './board';
import { DEFAULT_INPUT, hideLoading, isShown, logError, nextFrame, type AppliedBirth, type DialogCtx, type DialogEnv, type Elements } from './context';
import { IDS, dialogMarkup, type ElementKey } from './markup';
import { chooseCandidate, processImageFile, resetBaziCandidates, unlockPage } from './request';
import { bindEditor, closeTimeEditor, initialEditorState, isEditorOpen, openTimeEditor } from './time-editor';
import { bindView } from './view';

export interface CompareDialog {
  showModal(): void;
  hideModal(): void;
  isShown(): boolean;
  openTimeEditor(): void;
  closeTimeEditor(): void;
  // Resolves when the request has ended (shown, superseded or failed); nothing but tests waits for it.
  processImage(file: Blob): Promise<void>;
  // The window's key handler, ahead of every other: Escape while the dialog shows, and Tab kept inside it.
  handleKey(event: KeyboardEvent): void;
}

function findElements(root: HTMLElement): Elements {
  const found = {} as Record<ElementKey, HTMLElement>;
  for (const key of Object.keys(IDS) as ElementKey[]) {
    const el = key === 'backdrop' ? root : byId(root, IDS[key]);
    if (!el) throw new Error(`compare dialog: #${IDS[key]} missing`);
    found[key] = el;
  }
  return found;
}

function showBackdrop(ctx: DialogCtx): void {
  if (isShown(ctx)) return;
  ctx.opener = ctx.doc.activeElement;
  ctx.els.backdrop.hidden = false;
  const card = isEditorOpen(ctx) ? (ctx.els.editor.firstElementChild as HTMLElement) : ctx.els.modal;
  card.focus({ preventScroll: true });
}

export function showModal(ctx: DialogCtx): void {
  showBackdrop(ctx);
  renderModalChart(ctx);
  nextFrame(ctx, () => fitCompareStage(ctx));
}

export function hideModal(ctx: DialogCtx): void {
  ctx.requestId += 1;
  hideLoading(ctx);
  const wasShown = isShown(ctx);
  ctx.els.backdrop.hidden = true;
  unlockPage(ctx);
  closeTimeEditor(ctx);
  const back = ctx.opener;
  ctx.opener = null;
  if (wasShown && back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
}

// Apply: the dialog closes first, then the page gets the birth; nothing the page does reaches the dialog.
export function applyAndClose(ctx: DialogCtx): void {
  if (!canApply(ctx)) return;
  const { date, time, gender, name, quickDigits } = ctx.input;
  const birth: AppliedBirth = { date, time, gender, name, quickDigits, timeBasis: 'standard' };
  hideModal(ctx);
  const onApply = ctx.env.onApply();
  if (!onApply) return;
  try {
    onApply(birth);
  } catch (err) {
    logError(ctx, err);
  }
}

function handleKey(ctx: DialogCtx, event: KeyboardEvent): void {
  if (!isShown(ctx)) return;
  if (event.key === 'Escape' || event.key === 'Esc') {
    event.preventDefault();
    event.stopImmediatePropagation();
    if (isEditorOpen(ctx)) closeTimeEditor(ctx);
    else hideModal(ctx);
    return;
  }
  if (event.key === 'Tab') {
    // The page's own layers behind the dialog must not pull the focus out of it.
    event.stopImmediatePropagation();
    const container = isEditorOpen(ctx) ? (ctx.els.editor.firstElementChild as HTMLElement) : ctx.els.modal;
    const list = focusablesIn(container);
    // From the card itself (focused when it opened) Tab enters at the start and Shift+Tab at the end.
    if (ctx.doc.activeElement === container && list.length) {
      event.preventDefault();
      (event.shiftKey ? list[list.length - 1] : list[0]).focus();
      return;
    }
    wrapTab(event, list, container);
  }
}

function bindDialog(ctx: DialogCtx): void {
  const { els, view } = ctx;
  const bound = listeners();
  const hide = (): void => hideModal(ctx);
  const edit = (): void => openTimeEditor(ctx);
  bound.on(els.closeTop, 'click', hide);
  bound.on(els.cancel, 'click', hide);
  bound.on(els.apply, 'click', () => applyAndClose(ctx));
  bound.on(els.badge, 'click', edit);
  bound.on(els.editTime, 'click', edit);
  bound.on(els.currentHour, 'click', edit);
  bound.on(els.currentHour, 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    edit();
  });
  bound.on(els.prevHour, 'click', () => shiftHour(ctx, -1));
  bound.on(els.nextHour, 'click', () => shiftHour(ctx, 1));
  bound.on(els.hourSelect, 'change', () => setHourByBranchIndex(ctx, Number((els.hourSelect as HTMLSelectElement).value)));
  bound.on(els.male, 'click', () => setGender(ctx, '男'));
  bound.on(els.female, 'click', () => setGender(ctx, '女'));
  bound.on(els.allStars, 'click', () => toggleAllStars(ctx));
  bound.on(els.quick, 'change', () => commitQuickInput(ctx, () => resetBaziCandidates(ctx)));
  bound.on(els.candidateSelect, 'change', () => chooseCandidate(ctx));
  const picker = els.uploadInput as HTMLInputElement;
  bound.on(els.uploadNew, 'click', () => picker.click());
  bound.on(picker, 'change', () => {
    const file = picker.files?.[0];
    if (file && file.type.startsWith('image/')) void processImageFile(ctx, file, () => showBackdrop(ctx));
    // Cleared after each choice, so that choosing the same file again runs again.
    picker.value = '';
  });
  bindView(ctx, bound);
  bindEditor(ctx, bound);
  const fit = (): void => fitCompareStage(ctx);
  bound.on(view, 'resize', fit);
  if (typeof view.ResizeObserver === 'function') new view.ResizeObserver(fit).observe(els.wrapper);
}

// Builds the dialog into the page body, hidden, with its state at load.
export function buildDialog(env: DialogEnv): DialogCtx {
  const { doc } = env;
  const view = doc.defaultView as Window & typeof globalThis;
  const root = doc.createElement('div');
  root.id = IDS.backdrop;
  root.className = 'compare-backdrop';
  root.hidden = true;
  root.innerHTML = dialogMarkup();
  doc.body.append(root);
  const els = findElements(root);
  els.modal.tabIndex = -1;
  const ctx: DialogCtx = {
    env,
    doc,
    view,
    els,
    input: { ...DEFAULT_INPUT },
    needsChoice: false,
    boardFailed: false,
    state: initialBoardState(pageTheme(doc)),
    modelKey: '',
    renderer: null,
    requestId: 0,
    objectUrl: null,
    zoom: 1,
    pan: { x: 0, y: 0 },
    drag: { pointerId: null, dx: 0, dy: 0 },
    tab: 'chart',
    baziRecognition: null,
    editor: initialEditorState(),
    lockedOverflow: null,
    opener: null,
  };
  bindDialog(ctx);
  return ctx;
}

export function dialogOf(ctx: DialogCtx): CompareDialog {
  return Object.freeze({
    showModal: () => showModal(ctx),
    hideModal: () => hideModal(ctx),
    isShown: () => isShown(ctx),
    openTimeEditor: () => openTimeEditor(ctx),
    closeTimeEditor: () => closeTimeEditor(ctx),
    processImage: (file: Blob) => processImageFile(ctx, file, () => showBackdrop(ctx)),
    handleKey: (event: KeyboardEvent) => handleKey(ctx, event),
  });
}

export const createDialog = (env: DialogEnv): CompareDialog => dialogOf(buildDialog(env));
