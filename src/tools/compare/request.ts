// One screenshot request: the dialog shown with the image, the recogniser run under the loading mask, and its
// outcome filled into the dialog's birth. A request is current while its number is the latest and the dialog
// shows; once superseded, nothing it does afterwards touches the dialog.
import { EVENTS } from '../../shared/page-names';
import { messageOf } from '../../shared/support';
import { clearBirthSelection, fitCompareStage, renderModalChart, setBirthReady, setGender } from './board';
import { ANONYMOUS, hideLoading, isShown, logError, nextFrame, setBadge, setTag, showLoading, showOutcome, type DialogCtx } from './context';
import {
  TEXT,
  baziClearedTag,
  baziLabel,
  baziOutcome,
  candidateText,
  candidatesOf,
  failureOutcome,
  loadImage,
  noTimeOutcome,
  overlay,
  progressTexts,
  recognisedBirth,
  recognisedGender,
  recognisedOutcome,
  type RecognitionResult,
} from './recogniser';
import { resetView } from './view';

const IMAGE_LIMIT_MS = 10_000;

export function resetBaziCandidates(ctx: DialogCtx): void {
  ctx.baziRecognition = null;
  ctx.els.candidateField.hidden = true;
  (ctx.els.candidateSelect as HTMLSelectElement).replaceChildren();
}

// Locks the page's scrolling, remembering what it found so that closing gives exactly that back.
export function lockPage(ctx: DialogCtx): void {
  if (ctx.lockedOverflow !== null) return;
  const body = ctx.doc.body;
  ctx.lockedOverflow = body.style.overflow;
  body.style.overflow = 'hidden';
}

export function unlockPage(ctx: DialogCtx): void {
  if (ctx.lockedOverflow === null) return;
  ctx.doc.body.style.overflow = ctx.lockedOverflow;
  ctx.lockedOverflow = null;
}

// A recognised birth (or a result overlaid by the chosen candidate) becomes the dialog's birth.
function fillRecognizedBirth(ctx: DialogCtx, record: RecognitionResult): void {
  const birth = recognisedBirth(record, ctx.env.services.core.parseQuickBirthInput);
  if (!birth) {
    showOutcome(ctx, noTimeOutcome());
    return;
  }
  const { input } = ctx;
  Object.assign(input, birth);
  input.gender = recognisedGender(record) ?? input.gender;
  input.name = (typeof record.name === 'string' ? record.name.trim() : '') || ANONYMOUS;
  setBirthReady(ctx, true);
  showOutcome(ctx, recognisedOutcome(record, birth, input.gender));
  ctx.state.allStars = true;
  setGender(ctx, input.gender);
}

function showBaziRecognition(ctx: DialogCtx, result: RecognitionResult): void {
  ctx.baziRecognition = result;
  const candidates = candidatesOf(result);
  if (candidates.length === 1) {
    fillRecognizedBirth(ctx, overlay(result, candidates[0]));
    return;
  }
  clearBirthSelection(ctx);
  showOutcome(ctx, baziOutcome(result, candidates.length));
  if (!candidates.length) return;
  ctx.els.candidateField.hidden = false;
  ctx.els.candidateLabel.textContent = baziLabel(result);
  const select = ctx.els.candidateSelect as HTMLSelectElement;
  const option = (value: string, text: string): HTMLOptionElement => {
    const el = ctx.doc.createElement('option');
    el.value = value;
    el.textContent = text;
    return el;
  };
  select.replaceChildren(option('', TEXT.baziPrompt), ...candidates.map((c, i) => option(String(i), candidateText(c))));
  select.value = '';
}

// The candidate select's choice: a candidate fills the birth; the empty option opens it again.
export function chooseCandidate(ctx: DialogCtx): void {
  const result = ctx.baziRecognition;
  const value = (ctx.els.candidateSelect as HTMLSelectElement).value;
  const candidate = result && value !== '' ? candidatesOf(result)[Number(value)] : undefined;
  if (result && candidate && recognisedBirth(overlay(result, candidate), ctx.env.services.core.parseQuickBirthInput)) {
    fillRecognizedBirth(ctx, overlay(result, candidate));
    return;
  }
  clearBirthSelection(ctx);
  setBadge(ctx, TEXT.baziCleared);
  setTag(ctx, baziClearedTag(result ?? {}));
  renderModalChart(ctx);
}

function dispatchResult(ctx: DialogCtx, result: RecognitionResult | null | undefined): void {
  const record = result && typeof result === 'object' ? result : {};
  if (record.sourceType === 'bazi_reverse') showBaziRecognition(ctx, record);
  else if (typeof record.quickDigits === 'string' && record.quickDigits.trim()) fillRecognizedBirth(ctx, record);
  else showOutcome(ctx, noTimeOutcome());
}

// Starts a request for one image file; `show` shows the dialog. Nothing waits for it but the tests.
export async function processImageFile(ctx: DialogCtx, file: Blob, show: () => void): Promise<void> {
  ctx.requestId += 1;
  const id = ctx.requestId;
  const { view, els, env } = ctx;
  view.dispatchEvent(new view.Event(EVENTS.chartQuizClear));
  ctx.input.name = ANONYMOUS;
  resetBaziCandidates(ctx);
  setBirthReady(ctx, false);
  resetView(ctx);
  if (ctx.objectUrl) view.URL.revokeObjectURL(ctx.objectUrl);
  const url = view.URL.createObjectURL(file);
  ctx.objectUrl = url;
  (els.image as HTMLImageElement).src = url;
  show();
  lockPage(ctx);
  setBadge(ctx, TEXT.parsing, 'loading');
  setTag(ctx, TEXT.tagRecognising);
  showLoading(ctx, TEXT.maskTitle, TEXT.maskHint);
  const current = (): boolean => id === ctx.requestId && isShown(ctx);
  try {
    renderModalChart(ctx);
    nextFrame(ctx, () => fitCompareStage(ctx));
    const image = await (env.loadImage ?? ((address: string) => loadImage(ctx.doc, address, IMAGE_LIMIT_MS)))(url);
    if (!current()) return;
    showLoading(ctx, TEXT.maskTitleReading, TEXT.maskHintReading);
    const recogniser = env.recogniser;
    if (!recogniser || typeof recogniser.recognizeImage !== 'function') throw new Error(TEXT.failed);
    const result = await recogniser.recognizeImage(image, (report) => {
      if (!current()) return;
      const texts = progressTexts(report);
      if (texts) showLoading(ctx, texts.title, texts.hint);
    });
    if (!current()) return;
    dispatchResult(ctx, result);
  } catch (err) {
    if (!current()) return;
    showOutcome(ctx, failureOutcome(messageOf(err)));
    logError(ctx, err);
  } finally {
    if (current()) {
      hideLoading(ctx);
      renderModalChart(ctx);
    }
  }
}
