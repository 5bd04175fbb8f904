// Painting of the annotation items and of the laser trail onto a 2D context, in layer pixels (W × H, the
// context already scaled to device pixels). Stored items may be malformed: an item without the finite
// numbers, the point list or the text it needs paints nothing and never throws.
import { DEFAULT_COLOR, TEXT_LIMIT, cutText, isColor, type AnnotationItem, type LaserMode, type Point } from './store';

// Strokes and type scale with the layer's width against this width.
export const REFERENCE_WIDTH = 760;
export const MISSING_WIDTH = 2.2;
export const FONT_FAMILY =
  'system-ui, -apple-system, "Segoe UI", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';
export const LINE_HEIGHT = 1.38;
export const SELECTION_COLOR = '#2374d1';
export const HANDLE_FILL = '#fffdf8';
export const HANDLE_RADIUS = 5;

export const LASER_LIFE: Readonly<Record<LaserMode, number>> = Object.freeze({ dot: 520, line: 720 });
export const LASER_CAP = 260;

export type Context = CanvasRenderingContext2D;

export interface LaserSample {
  x: number;
  y: number;
  t: number;
  color: string;
  w: number;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function lineWidth(width: unknown, layerWidth: number): number {
  const v = finite(width) && width !== 0 ? width : MISSING_WIDTH;
  return Math.max(1, (v * layerWidth) / REFERENCE_WIDTH);
}

export function fontSize(size: unknown, layerWidth: number): number {
  const s = finite(size) && size !== 0 ? size : 16;
  return Math.max(11, (s * layerWidth) / REFERENCE_WIDTH);
}

export const fontOf = (px: number): string => `600 ${px}px ${FONT_FAMILY}`;

export const colorOf = (item: AnnotationItem, fallback = DEFAULT_COLOR): string => (isColor(item.color) ? item.color : fallback);

// The points of a pen item, or none when the list is missing or any entry lacks finite coordinates.
export function pointsOf(item: AnnotationItem): Point[] | null {
  const list = item.points;
  if (!Array.isArray(list)) return null;
  for (const p of list) if (typeof p !== 'object' || p === null || !finite(p.x) || !finite(p.y)) return null;
  return list as Point[];
}

const shapeOf = (item: AnnotationItem): { x1: number; y1: number; x2: number; y2: number } | null =>
  finite(item.x1) && finite(item.y1) && finite(item.x2) && finite(item.y2) ? { x1: item.x1, y1: item.y1, x2: item.x2, y2: item.y2 } : null;

// A text item's box as fractions, when it has one (finite, non-zero width and height) and a text.
export function textBoxOf(item: AnnotationItem): Box | null {
  if (item.type !== 'text' || typeof item.text !== 'string') return null;
  const { x, y, w, h } = item;
  if (!finite(x) || !finite(y) || !finite(w) || !finite(h) || w === 0 || h === 0) return null;
  return { x, y, w, h };
}

export const textBoxPixels = (box: Box, W: number, H: number): Box => ({ x: box.x * W, y: box.y * H, w: box.w * W, h: box.h * H });

// The smoothed path through points in pixels: a line for two, midpoint quadratics for more.
function tracePath(ctx: Context, pts: readonly { x: number; y: number }[]): void {
  ctx.beginPath();
  ctx.moveTo(pts[0].x, pts[0].y);
  if (pts.length === 1) {
    ctx.lineTo(pts[0].x, pts[0].y);
    return;
  }
  if (pts.length === 2) {
    ctx.lineTo(pts[1].x, pts[1].y);
    return;
  }
  for (let i = 1; i < pts.length - 1; i += 1) {
    ctx.quadraticCurveTo(pts[i].x, pts[i].y, (pts[i].x + pts[i + 1].x) / 2, (pts[i].y + pts[i + 1].y) / 2);
  }
  const n = pts.length;
  ctx.quadraticCurveTo(pts[n - 2].x, pts[n - 2].y, pts[n - 1].x, pts[n - 1].y);
}

export function drawPen(ctx: Context, item: AnnotationItem, W: number, H: number): void {
  const points = pointsOf(item);
  if (!points || points.length < 2) return;
  ctx.strokeStyle = colorOf(item);
  ctx.lineWidth = lineWidth(item.width, W);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  tracePath(ctx, points.map((p) => ({ x: p.x * W, y: p.y * H })));
  ctx.stroke();
}

export function drawRect(ctx: Context, item: AnnotationItem, W: number, H: number): void {
  const s = shapeOf(item);
  if (!s) return;
  ctx.strokeStyle = colorOf(item);
  ctx.lineWidth = lineWidth(item.width, W);
  ctx.lineJoin = 'miter';
  ctx.strokeRect(Math.min(s.x1, s.x2) * W, Math.min(s.y1, s.y2) * H, Math.abs(s.x2 - s.x1) * W, Math.abs(s.y2 - s.y1) * H);
}

export const arrowHead = (strokePx: number): number => Math.max(10, 5 * strokePx);

export function drawArrow(ctx: Context, item: AnnotationItem, W: number, H: number): void {
  const s = shapeOf(item);
  if (!s) return;
  const color = colorOf(item);
  const px = lineWidth(item.width, W);
  const [x1, y1, x2, y2] = [s.x1 * W, s.y1 * H, s.x2 * W, s.y2 * H];
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = px;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
  const angle = Math.atan2(y2 - y1, x2 - x1);
  const L = arrowHead(px);
  ctx.beginPath();
  ctx.moveTo(x2, y2);
  ctx.lineTo(x2 - L * Math.cos(angle - Math.PI / 6), y2 - L * Math.sin(angle - Math.PI / 6));
  ctx.lineTo(x2 - L * Math.cos(angle + Math.PI / 6), y2 - L * Math.sin(angle + Math.PI / 6));
  ctx.closePath();
  ctx.fill();
}

// Lines of a text for a width: paragraphs at line breaks, each filled code point by code point; a character
// too wide for the width stands alone on its line.
export function wrappedLines(ctx: Pick<Context, 'measureText'>, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const ch of Array.from(paragraph)) {
      if (line && ctx.measureText(line + ch).width > maxWidth) {
        lines.push(line);
        line = ch;
      } else {
        line += ch;
      }
    }
    lines.push(line);
  }
  return lines;
}

export const textMargin = (fontPx: number): number => Math.max(5, Math.round(0.42 * fontPx));

export function drawText(ctx: Context, item: AnnotationItem, W: number, H: number): void {
  if (typeof item.text !== 'string') return;
  const text = cutText(item.text, TEXT_LIMIT);
  const color = colorOf(item);
  const S = fontSize(item.size, W);
  const box = textBoxOf(item);
  ctx.font = fontOf(S);
  ctx.textBaseline = 'top';
  ctx.fillStyle = color;
  if (!box) {
    if (!finite(item.x) || !finite(item.y)) return;
    ctx.fillText(text.split(/\r\n|\r|\n/).join(' '), item.x * W, item.y * H);
    return;
  }
  const { x, y, w, h } = textBoxPixels(box, W, H);
  ctx.save();
  ctx.globalAlpha = 0.22;
  ctx.strokeStyle = color;
  ctx.lineWidth = 1;
  ctx.strokeRect(x + 0.5, y + 0.5, w - 1, h - 1);
  ctx.restore();
  const m = textMargin(S);
  const innerW = Math.max(1, w - 2 * m);
  ctx.save();
  ctx.beginPath();
  ctx.rect(x + m, y + m, innerW, Math.max(1, h - 2 * m));
  ctx.clip();
  ctx.font = fontOf(S);
  ctx.textBaseline = 'top';
  ctx.fillStyle = color;
  const lines = wrappedLines(ctx, text, innerW);
  for (let k = 0; k < lines.length; k += 1) {
    const top = y + m + k * LINE_HEIGHT * S;
    if (top > y + h) break;
    ctx.fillText(lines[k], x + m, top);
  }
  ctx.restore();
}

export function drawTextboxDraft(ctx: Context, item: AnnotationItem, W: number, H: number, current: string): void {
  const s = shapeOf(item);
  if (!s) return;
  ctx.save();
  ctx.setLineDash([6, 4]);
  ctx.strokeStyle = colorOf(item, current);
  ctx.lineWidth = Math.max(1, lineWidth(item.width, W));
  ctx.strokeRect(Math.min(s.x1, s.x2) * W, Math.min(s.y1, s.y2) * H, Math.abs(s.x2 - s.x1) * W, Math.abs(s.y2 - s.y1) * H);
  ctx.restore();
}

export function paintItem(ctx: Context, item: AnnotationItem, W: number, H: number, current = DEFAULT_COLOR): void {
  switch (item.type) {
    case 'rect':
      drawRect(ctx, item, W, H);
      return;
    case 'arrow':
      drawArrow(ctx, item, W, H);
      return;
    case 'text':
      drawText(ctx, item, W, H);
      return;
    case 'textbox':
      drawTextboxDraft(ctx, item, W, H, current);
      return;
    default:
      drawPen(ctx, item, W, H);
  }
}

export const HANDLES = ['nw', 'ne', 'sw', 'se'] as const;
export type Handle = (typeof HANDLES)[number];

export function cornerOf(box: Box, handle: Handle): { x: number; y: number } {
  return { x: handle.endsWith('w') ? box.x : box.x + box.w, y: handle.startsWith('n') ? box.y : box.y + box.h };
}

export function drawSelection(ctx: Context, item: AnnotationItem, W: number, H: number): void {
  const fractions = textBoxOf(item);
  if (!fractions) return;
  const box = textBoxPixels(fractions, W, H);
  ctx.save();
  ctx.setLineDash([5, 4]);
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = SELECTION_COLOR;
  ctx.strokeRect(box.x, box.y, box.w, box.h);
  ctx.setLineDash([]);
  ctx.fillStyle = HANDLE_FILL;
  for (const handle of HANDLES) {
    const c = cornerOf(box, handle);
    ctx.beginPath();
    ctx.arc(c.x, c.y, HANDLE_RADIUS, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
  }
  ctx.restore();
}

// ---- laser ----------------------------------------------------------------------------------------------

// Adds a point to the trail (in place) and answers it: dot mode keeps only the newest sample; line mode fills
// long moves with up to six samples (one per 7 px), and the trail never holds more than the cap.
export function addLaserSample(
  samples: LaserSample[],
  p: Point,
  mode: LaserMode,
  now: number,
  color: string,
  width: number,
  W: number,
  H: number,
): LaserSample[] {
  const sample = (x: number, y: number): LaserSample => ({ x, y, t: now, color, w: width });
  if (mode === 'dot') {
    samples.splice(0, samples.length, sample(p.x, p.y));
    return samples;
  }
  const last = samples[samples.length - 1];
  if (!last) {
    samples.push(sample(p.x, p.y));
  } else {
    const d = Math.hypot((p.x - last.x) * W, (p.y - last.y) * H);
    const n = Math.min(6, Math.max(1, Math.ceil(d / 7)));
    for (let i = 1; i < n; i += 1) samples.push(sample(last.x + ((p.x - last.x) * i) / n, last.y + ((p.y - last.y) * i) / n));
    samples.push(sample(p.x, p.y));
  }
  if (samples.length > LASER_CAP) samples.splice(0, samples.length - LASER_CAP);
  return samples;
}

// Drops the samples older than the mode's life (in place); answers whether any remain.
export function expireLaser(samples: LaserSample[], mode: LaserMode, now: number): boolean {
  const life = LASER_LIFE[mode];
  let keep = 0;
  while (keep < samples.length && now - samples[keep].t > life) keep += 1;
  if (keep) samples.splice(0, keep);
  return samples.length > 0;
}

export function rgba(color: string, alpha: number): string {
  const hex = isColor(color) ? color : DEFAULT_COLOR;
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

// Clears the laser layer and paints what is left of the trail; answers whether anything is left.
export function drawLaser(ctx: Context, samples: LaserSample[], mode: LaserMode, now: number, W: number, H: number, dpr: number): boolean {
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, W, H);
  if (!expireLaser(samples, mode, now)) return false;
  const newest = samples[samples.length - 1];
  const w = lineWidth(newest.w, W);
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  if (mode === 'dot') {
    const f = Math.max(0, 1 - (now - newest.t) / LASER_LIFE.dot);
    const x = newest.x * W;
    const y = newest.y * H;
    const r = 24 + 5 * w;
    const glow = ctx.createRadialGradient(x, y, 0, x, y, r);
    glow.addColorStop(0, rgba(newest.color, 1));
    glow.addColorStop(0.22, rgba(newest.color, 170 / 255));
    glow.addColorStop(0.62, rgba(newest.color, 51 / 255));
    glow.addColorStop(1, rgba(newest.color, 0));
    ctx.globalAlpha = 0.55 * f;
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.globalAlpha = 0.95 * f;
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(x, y, Math.max(2.2, 0.9 * w), 0, Math.PI * 2);
    ctx.fill();
  } else {
    const pts = samples.map((s) => ({ x: s.x * W, y: s.y * H }));
    const color = isColor(newest.color) ? newest.color : DEFAULT_COLOR;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = color;
    ctx.shadowColor = color;
    ctx.shadowBlur = 11;
    ctx.globalAlpha = 0.2;
    ctx.lineWidth = Math.max(6, 3.6 * w);
    tracePath(ctx, pts);
    ctx.stroke();
    ctx.shadowBlur = 0;
    ctx.shadowColor = 'transparent';
    ctx.globalAlpha = 0.92;
    ctx.lineWidth = Math.max(1.6, w);
    tracePath(ctx, pts);
    ctx.stroke();
  }
  ctx.restore();
  return true;
}
