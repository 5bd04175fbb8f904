// The stem-combination overlay of the palace board: for each switched-on type, a dashed, animated curve from
// every palace whose stem combines into that type's stem pair (丁壬 科, 乙庚 禄, 丙辛 忌, 戊癸 权; 甲己 by its
// branch rule) to the birth marker of the star carrying that birth transformation.
// The geometry (relations, ports, curves, timings) is plain functions, tested without a page; `draw` measures
// the board and writes one group as the relation layer's last child. It imports no other module of the system
// at run time (its type order and id look-up are its own), so a page can load it alone; the page hands it to
// the board, which skips it when absent.
// Everything taken from the chart goes into the drawing through attributes and text nodes, never as markup.
import type { ChartAnalysisModel, TransformType } from '../chart-model/types';
import type { PaletteColors } from './types';

const SVG_NS = 'http://www.w3.org/2000/svg';
const TYPE_ORDER: readonly TransformType[] = ['禄', '权', '科', '忌'];

// ---------------------------------------------------------------------------------------------------------
// Tables and constants

export interface StemPair {
  readonly stems: readonly [string, string];
  readonly type: TransformType;
}

export const PAIRS: readonly StemPair[] = Object.freeze([
  Object.freeze({ stems: Object.freeze(['丁', '壬'] as const), type: '科' as const }),
  Object.freeze({ stems: Object.freeze(['乙', '庚'] as const), type: '禄' as const }),
  Object.freeze({ stems: Object.freeze(['丙', '辛'] as const), type: '忌' as const }),
  Object.freeze({ stems: Object.freeze(['戊', '癸'] as const), type: '权' as const }),
]);

// 甲己 has no type of its own: it reaches birth transformations standing on 寅, 申, 巳 or 亥.
export const JIA_JI_STEMS: readonly string[] = Object.freeze(['甲', '己']);
export const JIA_JI_PAIR = '甲己';
export const JIA_JI_BRANCHES: readonly number[] = Object.freeze([2, 8, 5, 11]);

export const PORT_GAP = 4;
export const CAUSE_PORT_GAP = 6;
export const DEFAULT_MAX_BEND = 40;
const ENERGY_SPEED = 85;
const ENERGY_MIN = 1.8;
const ENERGY_MAX = 4;
const ENERGY_STEP = -0.4;

const MARKER_PATH = 'M1 1 Q0 1 1 2 L7 5 L1 8 Q0 9 1 9 L9 5 Z';

// The look of plain and cause curves: stroke widths, dashes and arrowhead sizes.
const PLAIN_LOOK = Object.freeze({ width: '1.5', dash: '5 4', marker: '7', energyWidth: '2.6' });
const CAUSE_LOOK = Object.freeze({ width: '3.6', dash: '7 5', marker: '10', energyWidth: '4.8' });

// ---------------------------------------------------------------------------------------------------------
// Records

export interface BirthTransformation {
  // Branch index of the palace holding the star.
  target: number;
  star: string;
  type: TransformType;
}

export interface CombineRelation extends BirthTransformation {
  // Branch index of the palace whose stem combines.
  source: number;
  // The two stems joined, e.g. "丁壬".
  pair: string;
}

export interface Point {
  x: number;
  y: number;
}

// A curve's start; `gap` enlarges the marker's ellipse for its port.
export interface StartPoint extends Point {
  gap?: number;
}

// A birth marker's centre with half its width and height.
export interface MarkerEllipse extends Point {
  rx: number;
  ry: number;
}

// A point on the enlarged ellipse with its outward unit direction.
export interface Port extends Point {
  ux: number;
  uy: number;
  angle: number;
}

export interface EndPoint extends Point {
  ux?: number;
  uy?: number;
}

export interface GlyphBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DrawOptions {
  stage: HTMLElement;
  layer: Element;
  model: ChartAnalysisModel | null | undefined;
  types?: readonly TransformType[] | null;
  colors: PaletteColors;
}

// ---------------------------------------------------------------------------------------------------------
// Numbers

// Plain decimal notation, unrounded where the number allows it (never an exponent).
export function plainNumber(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '0';
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

// How far a curve of straight length `distance` bows out of its chord.
export function bendOf(distance: number, maxBend = DEFAULT_MAX_BEND): number {
  return Math.min(maxBend, Math.max(8, 0.14 * distance), 0.3 * distance);
}

// How far the last control point stands out from the port: the curve's final stretch aims at the marker.
export function approachOf(distance: number): number {
  return Math.min(12, Math.max(3, 0.35 * distance));
}

// The overlay's largest bend on a stage of this inner width.
export function maxBendFor(stageWidth: number): number {
  return Math.max(18, 0.08 * stageWidth);
}

// Curves into one marker come in at least this far apart (radians).
export function leastSeparation(count: number): number {
  return Math.min(Math.PI / 6, (2 * Math.PI) / Math.max(count, 1));
}

// One energy run takes longer on a longer curve, within bounds.
export function energyDuration(distance: number): string {
  const seconds = Math.max(ENERGY_MIN, Math.min(ENERGY_MAX, distance / ENERGY_SPEED));
  return `${seconds.toFixed(2)}s`;
}

// Curves into one marker start their runs staggered by their position among its curves.
export function energyDelay(position: number): string {
  const seconds = ENERGY_STEP * position;
  return `${(seconds === 0 ? 0 : seconds).toFixed(2)}s`;
}

// ---------------------------------------------------------------------------------------------------------
// Relations

const isType = (value: unknown): value is TransformType => TYPE_ORDER.includes(value as TransformType);

// Every birth transformation of the model: palaces in branch order, stars in palace order.
export function birthTransformations(model: ChartAnalysisModel | null | undefined): BirthTransformation[] {
  const result: BirthTransformation[] = [];
  for (const palace of Array.isArray(model?.palaces) ? model.palaces : []) {
    for (const star of Array.isArray(palace?.stars) ? palace.stars : []) {
      const type = typeof star?.birthMutagen === 'string' ? star.birthMutagen.charAt(0) : '';
      if (isType(type)) result.push({ target: palace.branchIndex, star: star.name, type });
    }
  }
  return result;
}

export function relations(
  model: ChartAnalysisModel | null | undefined,
  types?: readonly TransformType[] | null,
): CombineRelation[] {
  const on = new Set(Array.isArray(types) ? types : []);
  const palaces = Array.isArray(model?.palaces) ? model.palaces : [];
  const births = birthTransformations(model);
  const result: CombineRelation[] = [];
  for (const row of PAIRS) {
    if (!on.has(row.type)) continue;
    const pair = row.stems.join('');
    for (const palace of palaces) {
      if (!row.stems.includes(palace.stem)) continue;
      for (const birth of births) {
        if (birth.type === row.type) result.push({ ...birth, source: palace.branchIndex, pair });
      }
    }
  }
  // The local choice is made over every birth transformation, before the types filter anything.
  const stemAt = new Map(palaces.map((p) => [p.branchIndex, p.stem]));
  const eligible = births.filter((b) => JIA_JI_BRANCHES.includes(b.target));
  const local = eligible.filter((b) => JIA_JI_STEMS.includes(stemAt.get(b.target) ?? ''));
  const targets = local.length ? local : eligible;
  for (const palace of palaces) {
    if (!JIA_JI_STEMS.includes(palace.stem)) continue;
    for (const target of targets) {
      if (on.has(target.type)) result.push({ ...target, source: palace.branchIndex, pair: JIA_JI_PAIR });
    }
  }
  return result;
}

// ---------------------------------------------------------------------------------------------------------
// Geometry

// The point between two glyphs: below/above each other when they stack, else side by side.
export function betweenGlyphs(first: GlyphBox, second: GlyphBox): Point {
  const a = { x: (first.left + first.right) / 2, y: (first.top + first.bottom) / 2 };
  const b = { x: (second.left + second.right) / 2, y: (second.top + second.bottom) / 2 };
  if (Math.abs(b.y - a.y) > Math.abs(b.x - a.x)) return { x: (a.x + b.x) / 2, y: (first.bottom + second.top) / 2 };
  return { x: (first.right + second.left) / 2, y: (a.y + b.y) / 2 };
}

// One port per start, in the starts' order. The ports keep the starts' angular order around the marker, are
// spread at least the least separation apart, and stay centred on the starts' own directions.
export function circlePorts(circle: MarkerEllipse, starts: readonly StartPoint[], defaultGap = PORT_GAP): Port[] {
  const n = starts.length;
  if (!n) return [];
  const sorted = starts
    .map((start, index) => ({ index, angle: Math.atan2(start.y - circle.y, start.x - circle.x) }))
    .sort((p, q) => p.angle - q.angle || p.index - q.index);
  // Open the circle at its largest gap, so the sequence runs the short way round.
  let widest = -1;
  let first = 0;
  for (let k = 0; k < n; k += 1) {
    const next = k + 1 < n ? sorted[k + 1].angle : sorted[0].angle + 2 * Math.PI;
    const gap = next - sorted[k].angle;
    if (gap > widest) {
      widest = gap;
      first = (k + 1) % n;
    }
  }
  const sequence = Array.from({ length: n }, (_, j) => {
    const item = sorted[(first + j) % n];
    return { index: item.index, angle: item.angle + (first + j >= n ? 2 * Math.PI : 0) };
  });
  const separation = leastSeparation(n);
  const adjusted: number[] = [];
  sequence.forEach((item, j) => {
    adjusted.push(j === 0 ? item.angle : Math.max(item.angle, adjusted[j - 1] + separation));
  });
  const shift = adjusted.reduce((sum, angle, j) => sum + (angle - sequence[j].angle), 0) / n;
  const ports: Port[] = new Array(n);
  sequence.forEach((item, j) => {
    const angle = adjusted[j] - shift;
    const gap = starts[item.index].gap ?? defaultGap;
    const ux = Math.cos(angle);
    const uy = Math.sin(angle);
    ports[item.index] = { x: circle.x + ux * (circle.rx + gap), y: circle.y + uy * (circle.ry + gap), ux, uy, angle };
  });
  return ports;
}

// A cubic curve that bows to the right of its direction of travel (y pointing down) and comes into its end
// along the end's outward direction, so the arrowhead points at the marker's centre.
export function curvePath(start: Point, end: EndPoint, maxBend = DEFAULT_MAX_BEND): string {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const distance = Math.hypot(dx, dy) || 1;
  const bend = bendOf(distance, maxBend);
  const c1 = {
    x: (start.x + end.x) / 2 + (-dy / distance) * bend,
    y: (start.y + end.y) / 2 + (dx / distance) * bend,
  };
  const approach = approachOf(distance);
  const outward =
    typeof end.ux === 'number' && typeof end.uy === 'number'
      ? { x: end.ux, y: end.uy }
      : { x: -dx / distance, y: -dy / distance };
  const c2 = { x: end.x + outward.x * approach, y: end.y + outward.y * approach };
  const f = plainNumber;
  return `M${f(start.x)} ${f(start.y)} C${f(c1.x)} ${f(c1.y)} ${f(c2.x)} ${f(c2.y)} ${f(end.x)} ${f(end.y)}`;
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

// Marker ids: "stem-combine-{stage id}-{i}", i by type order, "-cause" for the heavier variant.
export function markerId(stageId: string, type: TransformType, cause: boolean): string {
  const base = stageId ? `stem-combine-${stageId}-` : 'stem-combine-';
  return `${base}${TYPE_ORDER.indexOf(type)}${cause ? '-cause' : ''}`;
}

export function lineTitle(relation: CombineRelation, stemBranch: string, cause: boolean): string {
  const { pair, type, star } = relation;
  return `${cause ? '来因宫 · ' : ''}${pair}合${type}：${stemBranch} → ${star}生年${type}`;
}

interface Frame {
  left: number;
  top: number;
  sx: number;
  sy: number;
}

// On-screen positions to layout pixels of the stage: less its corner, times inner over on-screen size.
function frameOf(stage: HTMLElement): Frame {
  const r = stage.getBoundingClientRect();
  const sx = r.width && stage.clientWidth ? stage.clientWidth / r.width : 1;
  const sy = r.height && stage.clientHeight ? stage.clientHeight / r.height : 1;
  return { left: r.left, top: r.top, sx, sy };
}

function toLayout(rect: GlyphBox, frame: Frame): GlyphBox {
  return {
    left: (rect.left - frame.left) * frame.sx,
    top: (rect.top - frame.top) * frame.sy,
    right: (rect.right - frame.left) * frame.sx,
    bottom: (rect.bottom - frame.top) * frame.sy,
  };
}

const centre = (box: GlyphBox): Point => ({ x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 });

// Ids are looked up inside the stage only (the comparison board on the same page uses the same palace ids),
// by value rather than by selector, since star names may hold any character.
function idsWithin(root: ParentNode): Map<string, Element> {
  const map = new Map<string, Element>();
  for (const el of Array.from(root.querySelectorAll('[id]'))) if (!map.has(el.id)) map.set(el.id, el);
  return map;
}

// On-screen boxes of the first two characters of the element's text, blanks around it ignored.
function characterBoxes(el: Element): [GlyphBox, GlyphBox] | null {
  const doc = el.ownerDocument;
  if (!doc || typeof doc.createRange !== 'function') return null;
  const walker = doc.createTreeWalker(el, 4 /* NodeFilter.SHOW_TEXT */);
  const found: { node: Text; offset: number; length: number }[] = [];
  for (let node = walker.nextNode() as Text | null; node && found.length < 2; node = walker.nextNode() as Text | null) {
    const text = node.data;
    for (let i = 0; i < text.length && found.length < 2; ) {
      const code = text.codePointAt(i) ?? 0;
      const length = code > 0xffff ? 2 : 1;
      if (found.length || !/\s/.test(text.charAt(i))) found.push({ node, offset: i, length });
      i += length;
    }
  }
  if (found.length < 2) return null;
  const boxes = found.map(({ node, offset, length }) => {
    const range = doc.createRange();
    range.setStart(node, offset);
    range.setEnd(node, offset + length);
    return range.getBoundingClientRect();
  });
  return [boxes[0], boxes[1]];
}

// Where a palace's curve starts: between the first two glyphs of its natal role, the decade role standing
// in when the footer shows no natal role cells; the element's centre when it has no two glyphs.
function natalAnchor(palace: Element, frame: Frame): Point | null {
  const el = palace.querySelector('.natal-role') ?? palace.querySelector('.decade-role');
  if (!el) return null;
  let boxes: [GlyphBox, GlyphBox] | null = null;
  if (el.children.length >= 2) boxes = [el.children[0].getBoundingClientRect(), el.children[1].getBoundingClientRect()];
  else if ((el.textContent ?? '').trim().length >= 2) boxes = characterBoxes(el);
  if (boxes) return betweenGlyphs(toLayout(boxes[0], frame), toLayout(boxes[1], frame));
  return centre(toLayout(el.getBoundingClientRect(), frame));
}

function svg(doc: Document, tag: string, attributes: Record<string, string>): SVGElement {
  const el = doc.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  return el;
}

interface Link {
  relation: CombineRelation;
  start: StartPoint;
  circle: MarkerEllipse;
  cause: boolean;
}

export function draw(options: DrawOptions): void {
  const { stage, layer, model, colors } = options;
  if (!stage || !layer) return;
  const doc = layer.ownerDocument;
  const previous = Array.from(layer.querySelectorAll('[data-stem-combine]'));

  const group = svg(doc, 'g', { 'data-stem-combine': '', 'pointer-events': 'none' });
  const defs = svg(doc, 'defs', {});
  const stageId = stage.id ?? '';
  for (const cause of [false, true]) {
    for (const type of TYPE_ORDER) {
      const size = (cause ? CAUSE_LOOK : PLAIN_LOOK).marker;
      const marker = svg(doc, 'marker', {
        id: markerId(stageId, type, cause),
        viewBox: '0 0 10 10',
        markerWidth: size,
        markerHeight: size,
        refX: '9',
        refY: '5',
        orient: 'auto',
        markerUnits: 'userSpaceOnUse',
      });
      marker.appendChild(svg(doc, 'path', { d: MARKER_PATH, fill: colors[type] }));
      defs.appendChild(marker);
    }
  }
  group.appendChild(defs);

  // Without a switched-on combination nothing is measured, so the board is not laid out for it.
  const combined = relations(model, options.types);
  const frame = combined.length ? frameOf(stage) : { left: 0, top: 0, sx: 1, sy: 1 };
  const ids = combined.length ? idsWithin(stage) : new Map<string, Element>();
  const palaces = Array.isArray(model?.palaces) ? model.palaces : [];
  const palaceAt = new Map(palaces.map((p) => [p.branchIndex, p]));
  const anchors = new Map<number, Point | null>();
  const circles = new Map<string, MarkerEllipse | null>();
  const byMarker = new Map<string, Link[]>();
  for (const relation of combined) {
    if (!anchors.has(relation.source)) {
      const article = ids.get(`palace-${relation.source}`);
      anchors.set(relation.source, article ? natalAnchor(article, frame) : null);
    }
    const key = `${relation.target}|${relation.star}`;
    if (!circles.has(key)) {
      const row = ids.get(`star-${relation.target}-${relation.star}`);
      const birth = row?.querySelector('[data-mutagen-source="birth"]');
      const box = birth ? toLayout(birth.getBoundingClientRect(), frame) : null;
      circles.set(key, box && { ...centre(box), rx: (box.right - box.left) / 2, ry: (box.bottom - box.top) / 2 });
    }
    const anchor = anchors.get(relation.source);
    const circle = circles.get(key);
    if (!anchor || !circle) continue;
    const cause = Boolean(palaceAt.get(relation.source)?.isCausePalace);
    const link = { relation, start: { ...anchor, gap: cause ? CAUSE_PORT_GAP : PORT_GAP }, circle, cause };
    const list = byMarker.get(key);
    if (list) list.push(link);
    else byMarker.set(key, [link]);
  }

  const maxBend = byMarker.size ? maxBendFor(stage.clientWidth) : DEFAULT_MAX_BEND;
  const f = plainNumber;
  for (const links of byMarker.values()) {
    const ports = circlePorts(links[0].circle, links.map((l) => l.start), PORT_GAP);
    links.forEach((link, position) => {
      const { relation, start, circle, cause } = link;
      const port = ports[position];
      const d = curvePath(start, port, maxBend);
      const look = cause ? CAUSE_LOOK : PLAIN_LOOK;
      const color = colors[relation.type];
      const line = svg(doc, 'path', {
        d,
        fill: 'none',
        stroke: color,
        'stroke-width': look.width,
        'stroke-dasharray': look.dash,
        'stroke-linecap': 'round',
        'marker-end': `url(#${markerId(stageId, relation.type, cause)})`,
        class: cause ? 'stem-combine-line cause-combine-line' : 'stem-combine-line',
        'data-origin': 'natal-role',
        'data-source-x': f(start.x),
        'data-source-y': f(start.y),
        'data-pair': relation.pair,
        'data-type': relation.type,
        'data-source': String(relation.source),
        'data-target': String(relation.target),
        'data-cause': cause ? 'true' : 'false',
        'data-entry-x': f(port.x),
        'data-entry-y': f(port.y),
        'data-circle-x': f(circle.x),
        'data-circle-y': f(circle.y),
        'data-circle-rx': f(circle.rx),
        'data-circle-ry': f(circle.ry),
      });
      const title = svg(doc, 'title', {});
      title.textContent = lineTitle(relation, palaceAt.get(relation.source)?.stemBranch ?? '', cause);
      line.appendChild(title);
      const energy = svg(doc, 'path', {
        d,
        fill: 'none',
        stroke: color,
        'stroke-width': look.energyWidth,
        'stroke-dasharray': '4 96',
        pathLength: '100',
        'stroke-linecap': 'round',
        class: 'stem-combine-energy',
        'aria-hidden': 'true',
      });
      energy.style.setProperty('--energy-duration', energyDuration(Math.hypot(port.x - start.x, port.y - start.y)));
      energy.style.setProperty('--energy-delay', energyDelay(position));
      group.appendChild(line);
      group.appendChild(energy);
    });
  }
  // The same curves over a layer left as it was keep their group, so the layer is not drawn again.
  if (previous.length === 1 && previous[0] === layer.lastElementChild && previous[0].isEqualNode(group)) return;
  for (const old of previous) old.remove();
  layer.appendChild(group);
}

export const ChartStemCombine = Object.freeze({ relations, circlePorts, curvePath, betweenGlyphs, draw });
