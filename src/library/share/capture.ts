// The image half of the sharer: the capture of the board into a PNG with its heading, the image key that
// tells whether a finished image still shows the chart on show, and the share and save of that image.
// Every measurement is taken on the live page before the rasteriser clones it; the repairs and the heading
// change only the clone.
import { addExportHeading, exportHeading, exportTimeInfo, liveBox, measurer, type CloneSize } from './heading';
import { normalizeSnapshot, sanitizeExtraView, TYPES } from './normalize';
import { IMAGE_MSG as MSG } from './image-texts';
import { pendingJob } from './pending-job';
import type { CloneRepairs, Rasteriser, ShareImageResult, ShareOutcome, ShareSnapshot, SharingConfig, SkinComponent } from './types';

export { MSG };

export const MIN_WIDTH = 1400;
export const MAX_SCALE = 10;
export const MAX_RATIO = 8;
const TRANSPARENT = 'rgba(0, 0, 0, 0)';
const EXCLUDE = 'capture-exclude';
const STAGE_ID = 'chartStage';
// Share-sheet refusals that mean "this browser cannot share the file here".
const REFUSALS = new Set(['TypeError', 'NotAllowedError', 'NotSupportedError', 'SecurityError']);

export interface ImageContext {
  config: SharingConfig;
  doc: Document;
  rasteriser: Rasteriser;
  // The clone repairs; undefined for the module's own, a chunk fetched at the first export; null for none.
  repairs: CloneRepairs | null | undefined;
  skin(): SkinComponent | null;
  status(message: string): void;
  fail(error: unknown): Error;
}

export interface ImageState {
  cache: ShareImageResult | null;
  job: Promise<ShareImageResult> | null;
}

// The least scale of at least 2 and 1400 / W whose floored width W × scale reaches 1400 pixels.
export function exportScale(width: number): number {
  let scale = Math.max(2, MIN_WIDTH / width);
  while (Math.floor(width * scale) < MIN_WIDTH) scale += scale * Number.EPSILON;
  return scale;
}

const boxOf = (el: Element | null | undefined): { width: number; height: number } => {
  if (!el) return { width: 0, height: 0 };
  const rect = el.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
};

function liveCapture(ctx: ImageContext): HTMLElement | null {
  const el = ctx.config.captureElement();
  if (!el || !(el as Element).isConnected) return null;
  const box = boxOf(el);
  return box.width > 0 && box.height > 0 ? (el as HTMLElement) : null;
}

const skinKey = (skin: SkinComponent | null): string => {
  if (!skin || typeof skin.key !== 'function') return '';
  const value = skin.key();
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
};

function rawCombineTypes(extra: unknown): string[] {
  const list = extra && typeof extra === 'object' ? (extra as { combineTypes?: unknown }).combineTypes : undefined;
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const item of list) if ((TYPES as readonly unknown[]).includes(item) && !out.includes(item)) out.push(item);
  return out;
}

// Everything the drawn image depends on, as one text. Besides the chart, its view and its time facts: the
// theme, the skin, the capture's size, and three page choices that change the board without entering the
// cleaned view (the stem-combination types, eye care and the hidden centre hour).
export function imageKey(ctx: ImageContext, snapshot: ShareSnapshot): string {
  const rawExtra = ctx.config.getExtraView ? ctx.config.getExtraView() : null;
  const capture = ctx.config.captureElement();
  const box = capture && (capture as Element).isConnected ? boxOf(capture) : { width: 0, height: 0 };
  const root = ctx.doc.documentElement;
  return JSON.stringify({
    snapshot,
    extra: sanitizeExtraView(rawExtra),
    birthTime: exportTimeInfo(snapshot, ctx.config.getBirthTimeInfo?.()),
    theme: root.getAttribute('data-theme') ?? '',
    skin: skinKey(ctx.skin()),
    width: box.width,
    height: box.height,
    combineTypes: rawCombineTypes(rawExtra),
    modes: { eyeCare: root.classList.contains('eye-care'), hideCenterHour: root.classList.contains('hide-center-hour') },
  });
}

const currentKey = (ctx: ImageContext): string | null => {
  try {
    return imageKey(ctx, normalizeSnapshot(ctx.config.getSnapshot()));
  } catch {
    return null;
  }
};

async function ensureRasteriser(ctx: ImageContext): Promise<void> {
  if (ctx.rasteriser.available(ctx.doc)) return;
  ctx.status(MSG.loading);
  try {
    await ctx.rasteriser.load(ctx.doc);
  } catch {
    throw new Error(MSG.loadFailed);
  }
  if (!ctx.rasteriser.available(ctx.doc)) throw new Error(MSG.missing);
}

// The rasteriser reads `contain` as one keyword; a list of them ("size layout") becomes one value in the clone,
// the size containment when it is among them, so that every box keeps its size.
function singleContain(clone: HTMLElement): void {
  const view = clone.ownerDocument.defaultView;
  if (!view) return;
  for (const el of [clone, ...clone.querySelectorAll<HTMLElement>('*')]) {
    const value = view.getComputedStyle(el).getPropertyValue('contain').trim();
    if (!value.includes(' ')) continue;
    const parts = value.split(/\s+/);
    el.style.setProperty('contain', parts.includes('size') ? 'size' : parts[0], 'important');
  }
}

function hideExcluded(clone: HTMLElement): void {
  for (const el of clone.querySelectorAll<HTMLElement>(`.${EXCLUDE}`)) el.style.setProperty('visibility', 'hidden', 'important');
}

interface Measured {
  vertical: unknown[];
  svg: unknown[];
  period: { h: number; exportHeight: number }[];
}

function measure(repairs: CloneRepairs | null, capture: HTMLElement): Measured {
  if (!repairs) return { vertical: [], svg: [], period: [] };
  return {
    vertical: repairs.verticalMeasurements(capture),
    svg: repairs.svgMeasurements(capture),
    period: repairs.periodMeasurements(capture),
  };
}

const toBlob = (canvas: HTMLCanvasElement): Promise<Blob | null> =>
  new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/png');
    } catch {
      resolve(null);
    }
  });

// The PNG as a data address: the encoded blob's own bytes where the page can read them (no second encoding
// of a large canvas on the main thread), else the canvas encoded again.
async function dataAddress(doc: Document, blob: Blob, canvas: HTMLCanvasElement): Promise<string | null> {
  const Reader = doc.defaultView?.FileReader;
  if (Reader) {
    const read = await new Promise<string | null>((resolve) => {
      const reader = new Reader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(blob);
    });
    if (read && read.startsWith('data:image/png')) return read;
  }
  try {
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

function backgroundOf(doc: Document, capture: HTMLElement): string {
  const view = doc.defaultView;
  const own = view?.getComputedStyle(capture).backgroundColor ?? '';
  if (own && own !== TRANSPARENT) return own;
  return view && doc.body ? view.getComputedStyle(doc.body).backgroundColor : own;
}

async function capture(ctx: ImageContext, state: ImageState): Promise<ShareImageResult> {
  await ensureRasteriser(ctx);
  const repairs = ctx.repairs === undefined ? (await import('./clone-repairs')).CLONE_REPAIRS : ctx.repairs;
  const fonts = (ctx.doc as Document & { fonts?: { ready?: Promise<unknown> } }).fonts;
  if (fonts?.ready) await fonts.ready;
  const skin = ctx.skin();
  if (skin && typeof skin.ready === 'function') await skin.ready();

  const element = liveCapture(ctx);
  if (!element) throw new Error(MSG.noChart);
  const snapshot = normalizeSnapshot(ctx.config.getSnapshot());
  const key = imageKey(ctx, snapshot);
  const box = boxOf(element);
  const W = Math.ceil(box.width);
  const H = Math.ceil(box.height);
  if (W < 1 || H < 1 || H / W > MAX_RATIO) throw new Error(MSG.badSize);
  ctx.status(MSG.working);

  const measured = measure(repairs, element);
  const extraHeight = measured.period.reduce((sum, row) => sum + Math.max(0, row.exportHeight - row.h), 0);
  const rawExtra = ctx.config.getExtraView ? ctx.config.getExtraView() : null;
  const monthId = rawExtra && typeof rawExtra === 'object' ? (rawExtra as { monthId?: unknown }).monthId : null;
  const facts = exportTimeInfo(snapshot, ctx.config.getBirthTimeInfo?.());
  const heading = exportHeading(snapshot, facts, element, monthId, measurer(ctx.doc));
  const stageEl = element.querySelector(`#${STAGE_ID}`);
  const size: CloneSize = { width: box.width, height: box.height + extraHeight, stage: stageEl ? boxOf(stageEl) : null, ...liveBox(element) };
  const imageHeight = Math.ceil(H + heading.height + extraHeight);
  const scale = exportScale(W);
  // The rasteriser refuses to draw above ten times the layout size.
  if (scale > MAX_SCALE) throw new Error(MSG.noPng);
  const root = ctx.doc.documentElement;

  let hookError = null as Error | null;
  const onclone = (cloneDoc: Document, cloned?: HTMLElement): void => {
    const clone = cloned ?? (element.id ? cloneDoc.getElementById(element.id) : null);
    if (!clone) {
      hookError = new Error(MSG.noClone);
      throw hookError;
    }
    if (skin && typeof skin.prepareClone === 'function') skin.prepareClone(clone);
    singleContain(clone);
    hideExcluded(clone);
    if (repairs) {
      repairs.repairVertical(clone, measured.vertical);
      repairs.replaceSvg(clone, measured.svg);
      repairs.fullPeriodRows(clone, measured.period);
    }
    addExportHeading(clone, heading, size);
  };

  let canvas: HTMLCanvasElement;
  try {
    canvas = await ctx.rasteriser.render(element, {
      scale,
      width: W,
      height: imageHeight,
      windowWidth: root.clientWidth,
      windowHeight: Math.max(root.clientHeight, imageHeight),
      backgroundColor: backgroundOf(ctx.doc, element),
      useCORS: true,
      logging: false,
      onclone,
    });
  } catch (err) {
    throw hookError ?? err;
  }
  if (currentKey(ctx) !== key) throw new Error(MSG.stale);
  const blob = await toBlob(canvas);
  if (!blob) throw new Error(MSG.noPng);
  const previewUrl = await dataAddress(ctx.doc, blob, canvas);
  if (!previewUrl) throw new Error(MSG.noPng);
  const url = URL.createObjectURL(blob);
  if (state.cache) URL.revokeObjectURL(state.cache.url);
  const result: ShareImageResult = {
    key,
    url,
    previewUrl,
    blob,
    filename: `命盘-${snapshot.QuickDigits}.png`,
    width: canvas.width,
    height: canvas.height,
  };
  state.cache = result;
  ctx.config.showImage?.(result);
  ctx.status(MSG.done);
  return result;
}

export function captureImage(ctx: ImageContext, state: ImageState): Promise<ShareImageResult> {
  return pendingJob(state, () => capture(ctx, state), ctx.fail);
}

// The cached image while it still shows the chart on show.
function currentImage(ctx: ImageContext, state: ImageState): ShareImageResult {
  const cached = state.cache;
  if (!cached || currentKey(ctx) !== cached.key) throw new Error(MSG.noImage);
  return cached;
}

const errorName = (err: unknown): string => (err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '');

function fallback(ctx: ImageContext, image: ShareImageResult): ShareOutcome {
  ctx.config.showImage?.(image);
  ctx.status(MSG.cannotShare);
  return { shared: false, image };
}

export async function shareImage(ctx: ImageContext, state: ImageState): Promise<ShareOutcome> {
  let image: ShareImageResult;
  try {
    image = currentImage(ctx, state);
  } catch (err) {
    throw ctx.fail(err);
  }
  const nav = ctx.doc.defaultView?.navigator as (Navigator & { canShare?: (data: ShareData) => boolean }) | undefined;
  const FileType = ctx.doc.defaultView?.File ?? (typeof File === 'function' ? File : undefined);
  const file = FileType ? new FileType([image.blob], image.filename, { type: 'image/png' }) : null;
  let possible = Boolean(file && nav && typeof nav.share === 'function');
  if (possible && typeof nav?.canShare === 'function') {
    try {
      possible = nav.canShare({ files: [file as File] });
    } catch {
      possible = false;
    }
  }
  if (!possible || !nav) return fallback(ctx, image);
  try {
    await nav.share({ files: [file as File], title: ctx.doc.title });
  } catch (err) {
    const name = errorName(err);
    if (name === 'AbortError') return { shared: false, cancelled: true };
    if (REFUSALS.has(name)) return fallback(ctx, image);
    throw ctx.fail(err);
  }
  ctx.status(MSG.shared);
  return { shared: true };
}

export function downloadImage(ctx: ImageContext, state: ImageState): ShareImageResult {
  let image: ShareImageResult;
  try {
    image = currentImage(ctx, state);
  } catch (err) {
    throw ctx.fail(err);
  }
  const link = ctx.doc.createElement('a');
  link.href = image.url;
  link.download = image.filename;
  link.rel = 'noopener';
  link.hidden = true;
  ctx.doc.body.append(link);
  link.click();
  link.remove();
  ctx.config.showImage?.(image);
  ctx.status(MSG.saved);
  return image;
}

export function destroyImage(state: ImageState): void {
  if (state.cache) URL.revokeObjectURL(state.cache.url);
  state.cache = null;
}

