// What every part of the comparison dialog shares: its services, its one record of state for the page's
// lifetime, its elements, and the small writers of the badge, the tag and the mask.
import type { ChartState, RendererOptions } from '../../board/types';
import type { ChartCalendarApi } from '../../chart-model/calendar';
import type { BirthInput, ChartAnalysisModel } from '../../chart-model/types';
import type { ElementKey } from './markup';
import type { BadgeStyle, Outcome, ParseQuick, Recogniser, RecognitionResult } from './recogniser';

// The board state the dialog hands its renderer: the page's state without stem-combination types (so no curves
// are drawn) and without the childhood-limit switch, which the renderer never reads.
export type BoardState = Omit<ChartState, 'combineTypes' | 'childhoodLimit'>;

export interface BoardRenderer {
  render(state: BoardState): void;
  redraw(): void;
  destroy(): void;
}

export interface CompareServices {
  core: {
    getChartAnalysisModel(quickDigits: string, gender?: string | null): ChartAnalysisModel;
    parseQuickBirthInput: ParseQuick;
  };
  solarTime: { shiftStandardBirth<T extends BirthInput>(input: T, hours: number): T };
  // Without it the editor's Chinese-calendar fields do nothing.
  calendar: Pick<ChartCalendarApi, 'toLunar' | 'toSolar' | 'monthsInYear' | 'lunarMonthDays'> | null;
  renderer: { create(options: RendererOptions): BoardRenderer };
}

// The birth handed to the page when the dialog is applied.
export interface AppliedBirth {
  date: string;
  time: string;
  gender: '男' | '女';
  name: string;
  quickDigits: string;
  timeBasis: 'standard';
}

export type ApplyCallback = (birth: AppliedBirth) => void;

export interface ModalInput {
  date: string;
  time: string;
  gender: '男' | '女';
  name: string;
  quickDigits: string;
  timeBasis: 'standard';
}

export interface EditorState {
  calendarType: 'solar' | 'lunar';
  date: string;
  time: string;
  gender: '男' | '女';
  name: string;
  quickDigits: string;
  // The sentence of a Chinese-calendar date whose Gregorian day could not be found ("" when none): apply
  // waits until the copy's date and the fields agree again.
  lunarError: string;
}

export interface DialogEnv {
  doc: Document;
  services: CompareServices;
  recogniser: Recogniser | null;
  // The page's apply callback, read at the moment of applying.
  onApply(): ApplyCallback | null;
  log?: Pick<Console, 'error'>;
  // Loads the screenshot's address into an off-screen image (`loadImage` of recogniser.ts by default).
  loadImage?: (url: string) => Promise<HTMLImageElement>;
}

export type Elements = { readonly [K in ElementKey]: HTMLElement };

export interface DialogCtx {
  env: DialogEnv;
  doc: Document;
  view: Window & typeof globalThis;
  els: Elements;
  input: ModalInput;
  // True while the dialog has no usable birth.
  needsChoice: boolean;
  // The birth on show has no board (its model could not be built): what needs one waits for a birth that builds.
  boardFailed: boolean;
  state: BoardState;
  // The birth (quick digits and gender) the state's model was built for.
  modelKey: string;
  renderer: BoardRenderer | null;
  requestId: number;
  objectUrl: string | null;
  zoom: number;
  pan: { x: number; y: number };
  drag: { pointerId: number | null; dx: number; dy: number };
  tab: 'chart' | 'image';
  baziRecognition: RecognitionResult | null;
  editor: EditorState;
  // The body's overflow style found when the page was locked, or null while it is not locked.
  lockedOverflow: string | null;
  // The element focused before the dialog showed.
  opener: Element | null;
}

export const DEFAULT_INPUT: Readonly<ModalInput> = Object.freeze({
  date: '1980-05-20',
  time: '20:20',
  gender: '男',
  name: '匿名',
  quickDigits: '198005202020',
  timeBasis: 'standard',
});

export const ANONYMOUS = '匿名';

export const isShown = (ctx: DialogCtx): boolean => !ctx.els.backdrop.hidden;

export const logError = (ctx: DialogCtx, err: unknown): void => (ctx.env.log ?? console).error(err);

const BADGE_CLASSES: Readonly<Record<BadgeStyle, string>> = Object.freeze({ neutral: 'is-neutral', success: 'is-success', loading: 'is-loading' });

// A badge text with a style, or only the text (the style left as it was).
export function setBadge(ctx: DialogCtx, text: string, style?: BadgeStyle): void {
  const badge = ctx.els.badge;
  badge.textContent = text;
  if (!style) return;
  for (const [name, cls] of Object.entries(BADGE_CLASSES)) badge.classList.toggle(cls, name === style);
}

export const setTag = (ctx: DialogCtx, text: string): void => {
  ctx.els.tag.textContent = text;
};

export function showOutcome(ctx: DialogCtx, outcome: Outcome): void {
  setBadge(ctx, outcome.badge.text, outcome.badge.style);
  setTag(ctx, outcome.tag);
}

export function showLoading(ctx: DialogCtx, title?: string, hint?: string): void {
  ctx.els.mask.hidden = false;
  if (title !== undefined) ctx.els.maskTitle.textContent = title;
  if (hint !== undefined) ctx.els.maskHint.textContent = hint;
}

export const hideLoading = (ctx: DialogCtx): void => {
  ctx.els.mask.hidden = true;
};

// The next animation frame of the dialog's page.
export const nextFrame = (ctx: DialogCtx, run: () => void): void => {
  ctx.view.requestAnimationFrame(() => run());
};
