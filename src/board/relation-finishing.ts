// The relation layer's paint for one board: the relation lines, their finishing for this board's scale, then
// the stem-combination overlay when that module is on the page. The finishing re-routes the sideways outward
// routes into level lanes with rounded corners, pulls the bundle badges toward the chart centre, swaps in
// notched arrowheads sized in layout pixels, stops every outward route just outside its palace with its letter
// past the tip, dims the routes over stem and branch glyphs through a mask, and draws every letter as an
// outline so that it looks the same whatever fonts the device has.
// Each paint starts from a layer rewritten from nothing, so nothing accumulates between paints.
import { BRANCHES, TYPES } from '../chart-model/analysis-core';
import type { TransformType } from '../chart-model/types';
import {
  TeachingRelations,
  formatNumber,
  idsWithin,
  layoutBox,
  measureStage,
  type Box,
  type Point,
  type StageFrame,
} from './relation-lines';
import { BADGE_LETTERS, TYPE_CLASS, TYPE_TEXT, paletteOf } from './palace-markup';
import type { BoardRelation, ChartState, PaletteColors, RelationEntry, StemCombineDrawer } from './types';
// The finishing measures the letter size these styles give, so the sheet travels with the paint.
import './relations.css';

const SVG_NS = 'http://www.w3.org/2000/svg';
const PHONE_QUERY = '(max-width:600px)';
const REFERENCE_WIDTH = 1120;
const ARROW_SHAPE = 'M 1.3 1.4 Q .25 .9 .7 2.1 L 2.8 5 L .7 7.9 Q .25 9.1 1.3 8.6 L 8.2 5.7 Q 9.4 5 8.2 4.3 Z';
const MASK_SUFFIX = '-stem-crossings';
const MASK_FALLBACK_ID = 'chart-relations';
const MASK_MARGIN = 20;
const LETTER_STEP = 0.94;
const BADGE_BASELINE_RISE = 0.84;
const HALO_WIDTH = '5';
const LETTER_WIDTH = '2.6';
const DEFAULT_LETTER_SIZE = 10;

// ---------------------------------------------------------------------------------------------------------
// Measures

export const clamp = (v: number, low: number, high: number): number => Math.max(low, Math.min(high, v));

// One 1120th of the stage width, at most 1.
export function chartScale(width: number): number {
  return Math.min(width / REFERENCE_WIDTH, 1);
}

// Side of an arrowhead in layout pixels.
export function arrowSize(width: number, phone: boolean): number {
  return phone ? clamp(width / 48, 7, 9) : clamp(width / 63, 11, 18);
}

// How far a bundle badge moves toward the stage centre.
export function badgeShift(width: number, phone: boolean): number {
  return phone ? 2 : Math.max(12, 32 * chartScale(width));
}

// How much each stem or branch glyph box grows in the crossing mask.
export function glyphGrowth(width: number, phone: boolean): number {
  return phone ? 1 : width / REFERENCE_WIDTH;
}

// The gap between a palace's edge and an outward route's tip.
export const tipGap = (phone: boolean): number => (phone ? 3 : 8);

// ---------------------------------------------------------------------------------------------------------
// Geometry

// Height of the level run of a sideways route: its lane under the palace's star list.
export function laneLevel(starListBottom: number, lane: number, width: number, phone: boolean): number {
  const s = chartScale(width);
  return starListBottom + (phone ? 13 : 18 * s) + lane * (phone ? 13 : 16 * s);
}

// Drops straight from the star, turns through one quadratic corner and runs level to the stage edge.
export function levelRoute(start: Point, bendX: number, endX: number, level: number, width: number, phone: boolean): string {
  const f = formatNumber;
  const s = chartScale(width);
  const drop = level - start.y;
  const run = endX - bendX;
  const r = Math.min(phone ? 4 : 10 * s, Math.abs(drop) / 2, Math.abs(run) / 2);
  return (
    `M ${f(start.x)} ${f(start.y)} L ${f(bendX)} ${f(level - r * Math.sign(drop))} ` +
    `Q ${f(bendX)} ${f(level)} ${f(bendX + r * Math.sign(run))} ${f(level)} L ${f(endX)} ${f(level)}`
  );
}

export function moveToward(point: Point, centre: Point, distance: number): Point {
  const dx = centre.x - point.x;
  const dy = centre.y - point.y;
  const length = Math.hypot(dx, dy);
  if (!length) return { ...point };
  return { x: point.x + (dx / length) * distance, y: point.y + (dy / length) * distance };
}

// An outward route ends just outside its palace on the side it heads for; its letter sits past the tip.
// `badge` is the width of a birth marker: the tip stays that far from the palace's corners.
export function outwardTip(end: Point, palace: Box, badge: number, phone: boolean): { tip: Point; letter: Point } {
  const cx = (palace.left + palace.right) / 2;
  const cy = (palace.top + palace.bottom) / 2;
  const gap = tipGap(phone);
  const half = badge / 2;
  const beyond = half + 2;
  if (Math.abs(end.x - cx) >= Math.abs(end.y - cy)) {
    const right = end.x - cx >= 0;
    const tip = { x: right ? palace.right + gap : palace.left - gap, y: clamp(end.y, palace.top + half, palace.bottom - half) };
    return { tip, letter: { x: tip.x + (right ? beyond : -beyond), y: tip.y } };
  }
  const down = end.y - cy >= 0;
  const tip = { x: clamp(end.x, palace.left + half, palace.right - half), y: down ? palace.bottom + gap : palace.top - gap };
  return { tip, letter: { x: tip.x, y: tip.y + (down ? beyond : -beyond) } };
}

// Top-left corners of a row of `count` drawn letters of size `size` centred on x. An outward letter is
// centred on y (baseline "central"); a badge's y is its letters' baseline.
export function letterRow(x: number, y: number, count: number, size: number, central: boolean): Point[] {
  const width = size + (count - 1) * LETTER_STEP * size;
  const left = x - width / 2;
  const top = y - (central ? size / 2 : BADGE_BASELINE_RISE * size);
  return Array.from({ length: count }, (_, i) => ({ x: left + i * LETTER_STEP * size, y: top }));
}

export function pathNumbers(d: string): number[] {
  return (d.match(/-?(?:\d+\.?\d*|\.\d+)/g) ?? []).map(Number);
}

// Replaces the last coordinate pair of path data written as space-separated tokens.
export function replaceLastPoint(d: string, point: Point): string {
  const tokens = d.trim().split(/\s+/);
  if (tokens.length < 2) return d;
  tokens[tokens.length - 2] = formatNumber(point.x);
  tokens[tokens.length - 1] = formatNumber(point.y);
  return tokens.join(' ');
}

// ---------------------------------------------------------------------------------------------------------
// The finishing

export interface RefineOptions {
  stage: HTMLElement;
  layer: Element;
  // The palace grid; the stage when absent.
  grid?: ParentNode | null;
  phone: boolean;
  // The board as measured before the layer was rewritten; measured here when absent.
  board?: BoardMeasure;
}

const targetOf = (group: Element): number => Number((group.getAttribute('data-relation-id') ?? '').split('|')[1]);

function svg<K extends keyof SVGElementTagNameMap>(doc: Document, tag: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  const el = doc.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  return el;
}

const painted = (value: string | null | undefined): string | null => (value && value !== 'none' ? value : null);

interface Letter {
  code: string;
  color: string;
}

// What the finishing reads from the board itself: the layer does not move these boxes, so they may be taken
// before the layer is rewritten, in the same layout as the relation lines' own measures.
export interface BoardMeasure {
  frame: StageFrame;
  palaces: Map<number, { box: Box; listBottom: number | null }>;
  // The layout width of the grid's first birth marker, or none when the grid shows none.
  markerWidth: number | null;
  glyphs: Box[];
}

export function measureBoard(stage: HTMLElement, grid?: ParentNode | null): BoardMeasure {
  const frame: StageFrame = measureStage(stage);
  const within: ParentNode = grid ?? stage;
  const ids = idsWithin(stage);
  const palaces = new Map<number, { box: Box; listBottom: number | null }>();
  for (let b = 0; b < 12; b += 1) {
    const el = ids.get(`palace-${b}`);
    if (!el) continue;
    const list = el.querySelector('.star-list');
    palaces.set(b, { box: layoutBox(el, frame), listBottom: list ? layoutBox(list, frame).bottom : null });
  }
  const first = within.querySelector('.mutagen-marker');
  const firstBox = first ? layoutBox(first, frame) : null;
  const markerWidth = firstBox && firstBox.right > firstBox.left ? firstBox.right - firstBox.left : null;
  const glyphs = Array.from(within.querySelectorAll('.stem-text, .branch-text')).map((el) => layoutBox(el, frame));
  return { frame, palaces, markerWidth, glyphs };
}

// The letters of the layer as written: their size and colours come from the styles (no layout is needed).
function measureLetters(layer: Element) {
  const view = layer.ownerDocument.defaultView;
  const style = (el: Element): CSSStyleDeclaration | null => (view ? view.getComputedStyle(el) : null);
  const codes = Array.from(layer.querySelectorAll('.relation-code'));
  const styled = codes.length ? Number.parseFloat(style(codes[0])?.fontSize ?? '') : NaN;
  const letterSize = Number.isFinite(styled) && styled > 0 ? styled : DEFAULT_LETTER_SIZE;
  const letters = codes.map((text) => {
    const parts = text.querySelectorAll('tspan').length ? Array.from(text.querySelectorAll('tspan')) : [text];
    const row: Letter[] = [];
    for (const part of parts) {
      const color = painted(part.getAttribute('fill')) ?? painted(style(part)?.fill) ?? 'currentColor';
      for (const ch of Array.from(part.textContent ?? '')) {
        if (Object.prototype.hasOwnProperty.call(BADGE_LETTERS, ch)) row.push({ code: ch, color });
      }
    }
    return { text, row, halo: painted(style(text)?.stroke) };
  });
  return { letterSize, letters };
}

function measure(options: RefineOptions) {
  const { frame, palaces, markerWidth, glyphs } = options.board ?? measureBoard(options.stage, options.grid);
  const { letterSize, letters } = measureLetters(options.layer);
  const badge = markerWidth ?? 1.4 * letterSize;
  return { frame, palaces, letterSize, letters, badge, glyphs };
}

export function refineRelations(options: RefineOptions): void {
  const { stage, layer, phone } = options;
  if (!stage || !layer) return;
  const doc = layer.ownerDocument;
  const { frame, palaces, letterSize, letters, badge, glyphs } = measure(options);
  const W = frame.width;
  const H = frame.height;
  const f = formatNumber;
  const outward = Array.from(layer.querySelectorAll('g.relation-group[data-highlight-kind="centrifugal"]'));

  // 1. Sideways routes: one level lane per route of the palace, in layer order.
  const lanes = new Map<number, number>();
  for (const group of outward) {
    const path = group.querySelector('.relation-path');
    const numbers = pathNumbers(path?.getAttribute('d') ?? '');
    const b = targetOf(group);
    const listBottom = palaces.get(b)?.listBottom;
    if (!path || numbers.length !== 6 || listBottom === null || listBottom === undefined) continue;
    const lane = lanes.get(b) ?? 0;
    lanes.set(b, lane + 1);
    const level = laneLevel(listBottom, lane, W, phone);
    path.setAttribute('d', levelRoute({ x: numbers[0], y: numbers[1] }, numbers[2], numbers[4], level, W, phone));
  }

  // 2. Bundle badges toward the chart centre.
  const shift = badgeShift(W, phone);
  const centre = { x: W / 2, y: H / 2 };
  for (const text of Array.from(layer.querySelectorAll('.relation-code-compound'))) {
    const moved = moveToward({ x: Number(text.getAttribute('x')), y: Number(text.getAttribute('y')) }, centre, shift);
    text.setAttribute('x', f(moved.x));
    text.setAttribute('y', f(moved.y));
  }

  // 3. Notched arrowheads in layout pixels, their point on the route's end.
  const size = f(arrowSize(W, phone), 3);
  for (const marker of Array.from(layer.querySelectorAll('marker'))) {
    marker.setAttribute('markerUnits', 'userSpaceOnUse');
    marker.setAttribute('refX', '9.4');
    marker.setAttribute('markerWidth', size);
    marker.setAttribute('markerHeight', size);
    marker.querySelector('path')?.setAttribute('d', ARROW_SHAPE);
  }

  // 4. One letter size for the layer, as the styles give it.
  for (const { text } of letters) (text as SVGElement).style.fontSize = `${f(letterSize)}px`;

  // 5. Outward tips just outside the palace, letters past them.
  for (const group of outward) {
    const path = group.querySelector('.relation-path');
    const box = palaces.get(targetOf(group))?.box;
    const d = path?.getAttribute('d') ?? '';
    const numbers = pathNumbers(d);
    if (!path || !box || numbers.length < 4) continue;
    const end = { x: numbers[numbers.length - 2], y: numbers[numbers.length - 1] };
    const { tip, letter } = outwardTip(end, box, badge, phone);
    path.setAttribute('d', replaceLastPoint(d, tip));
    const text = group.querySelector('.relation-code');
    if (!text) continue;
    text.setAttribute('x', letter.x.toFixed(2));
    text.setAttribute('y', letter.y.toFixed(2));
    text.setAttribute('text-anchor', 'middle');
    text.setAttribute('dominant-baseline', 'central');
  }

  // 6. Routes dimmed where they cross a stem or branch glyph.
  let defs = layer.querySelector('defs');
  if (!defs) {
    defs = svg(doc, 'defs', {});
    layer.insertBefore(defs, layer.firstChild);
  }
  const maskId = `${layer.id || MASK_FALLBACK_ID}${MASK_SUFFIX}`;
  const region = { x: f(-MASK_MARGIN), y: f(-MASK_MARGIN), width: f(W + 2 * MASK_MARGIN), height: f(H + 2 * MASK_MARGIN) };
  const mask = svg(doc, 'mask', {
    id: maskId,
    maskUnits: 'userSpaceOnUse',
    maskContentUnits: 'userSpaceOnUse',
    ...region,
    'mask-type': 'luminance',
  });
  mask.style.setProperty('mask-type', 'luminance');
  mask.appendChild(svg(doc, 'rect', { ...region, fill: '#fff' }));
  const grow = glyphGrowth(W, phone);
  for (const g of glyphs) {
    mask.appendChild(
      svg(doc, 'rect', {
        x: f(g.left - grow),
        y: f(g.top - grow),
        width: f(g.right - g.left + 2 * grow),
        height: f(g.bottom - g.top + 2 * grow),
        fill: '#737373',
      }),
    );
  }
  defs.appendChild(mask);
  for (const path of Array.from(layer.querySelectorAll('.relation-path'))) path.setAttribute('mask', `url(#${maskId})`);

  // 7. Letters drawn as outlines; the texts stay, transparent, for their positions and size.
  for (const { text, row, halo } of letters) {
    const central = text.getAttribute('dominant-baseline') === 'central';
    const corners = letterRow(Number(text.getAttribute('x')), Number(text.getAttribute('y')), row.length, letterSize, central);
    const group = svg(doc, 'g', { class: 'relation-glyphs', 'aria-hidden': 'true' });
    row.forEach((letter, i) => {
      const box = svg(doc, 'svg', {
        class: 'relation-letter',
        'data-code': letter.code,
        viewBox: '0 0 16 16',
        x: f(corners[i].x),
        y: f(corners[i].y),
        width: f(letterSize),
        height: f(letterSize),
        overflow: 'visible',
      });
      const outline = (stroke: string, width: string) =>
        svg(doc, 'path', {
          d: BADGE_LETTERS[letter.code],
          fill: 'none',
          stroke,
          'stroke-width': width,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        });
      if (halo) box.appendChild(outline(halo, HALO_WIDTH));
      box.appendChild(outline(letter.color, LETTER_WIDTH));
      group.appendChild(box);
    });
    (text as SVGElement).style.opacity = '0';
    text.setAttribute('aria-hidden', 'true');
    text.parentNode?.appendChild(group);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The paint of the layer

export interface PaintInput {
  stage: HTMLElement;
  grid?: ParentNode | null;
  layer: Element;
  state: ChartState;
  relations: readonly BoardRelation[];
  entries: RelationEntry[];
  // The phone layout; read from the stage's window when absent.
  phone?: boolean;
  // The stem-combination overlay, drawn last when given.
  stemCombine?: StemCombineDrawer | null;
}

export function paintRelations(input: PaintInput): void {
  const { stage, layer, state } = input;
  if (!stage || !layer || !state) return;
  const view = stage.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  const phone = input.phone ?? Boolean(view && typeof view.matchMedia === 'function' && view.matchMedia(PHONE_QUERY).matches);
  const palette = paletteOf(state.theme);
  const board = measureBoard(stage, input.grid);
  const source = typeof state.flyingSource === 'number' ? state.flyingSource : null;
  TeachingRelations.draw({
    chartStage: stage,
    relationLayer: layer,
    entries: input.entries,
    flyingSource: source,
    flyingRelations: source === null ? [] : input.relations.filter((r) => r.source === source),
    activeFlyingTypes: new Set(Array.isArray(state.flyingTypes) ? state.flyingTypes : []),
    showFlyingLines: Boolean(state.flyingLines),
    types: TYPES,
    typeClass: TYPE_CLASS,
    typeColor: palette,
    typeCode: TYPE_TEXT,
    branches: BRANCHES,
  });
  refineRelations({ stage, layer, grid: input.grid, phone, board });
  const combine = input.stemCombine;
  if (combine) {
    combine.draw({ stage, layer, model: state.model, types: Array.isArray(state.combineTypes) ? state.combineTypes : [], colors: palette });
  }
}
