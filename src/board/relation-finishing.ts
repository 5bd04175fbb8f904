// The relation layer's paint for one board: the relation lines' scene, its finishing for this board's scale,
// one write of the layer, then the stem-combination overlay when the board has one. The finishing works on
// the scene as data before it is written: it re-routes the sideways outward routes into level lanes with
// rounded corners, pulls the bundle badges toward the chart centre, swaps in notched arrowheads sized in
// layout pixels, stops every outward route just outside its palace with its letter past the tip, dims the
// routes over stem and branch glyphs and over the flow-year and flow-month captions through a mask, and draws
// every letter as an outline so that it looks the same whatever fonts the device has.
// Each paint writes the layer from nothing, so nothing accumulates between paints.
import { TYPES } from '../chart-model/analysis-core';
import type { TransformType } from '../chart-model/types';
import { BRANCHES } from '../chart-model/vocabulary';
import {
  idsWithin,
  layoutBox,
  measureStage,
  planRelations,
  type Box,
  type DrawOptions,
  type Point,
  type StageFrame,
} from './relation-lines';
import {
  formatNumber,
  letterPoint,
  pathPoints,
  withLastPoint,
  writeLayer,
  writtenPoint,
  type LetterText,
  type MarkerLook,
  type OutlinedLetter,
  type PathStep,
  type RelationScene,
  type SceneBadge,
  type SceneMask,
  type SceneRoute,
} from './relation-markup';
import { BADGE_LETTERS, TYPE_CLASS, TYPE_TEXT, paletteOf } from './palace-markup';
import type { BoardRelation, ChartState, RelationEntry, StemCombineDrawer } from './types';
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

// How much each stem or branch glyph box, and each caption box, grows in the crossing mask.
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
export function levelRoute(start: Point, bendX: number, endX: number, level: number, width: number, phone: boolean): PathStep[] {
  const s = chartScale(width);
  const drop = level - start.y;
  const run = endX - bendX;
  const r = Math.min(phone ? 4 : 10 * s, Math.abs(drop) / 2, Math.abs(run) / 2);
  return [
    { command: 'M', points: [start] },
    { command: 'L', points: [{ x: bendX, y: level - r * Math.sign(drop) }] },
    { command: 'Q', points: [{ x: bendX, y: level }, { x: bendX + r * Math.sign(run), y: level }] },
    { command: 'L', points: [{ x: endX, y: level }] },
  ];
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

// ---------------------------------------------------------------------------------------------------------
// What the finishing measures

// What the finishing reads from the board itself: the layer does not move these boxes, so they may be taken
// before the layer is written, in the same layout as the relation lines' own measures.
export interface BoardMeasure {
  frame: StageFrame;
  palaces: Map<number, { box: Box; listBottom: number | null }>;
  // The layout width of the grid's first birth marker, or none when the grid shows none.
  markerWidth: number | null;
  // Stem and branch glyphs, then the shown stamps and captions of the palaces' bands.
  glyphs: Box[];
}

// The band's captions float over the palace above its footer, where the outward routes run out to their lanes:
// the mask dims the routes over them as over the stem glyphs, so the captions stay readable.
const MASKED_GLYPHS = '.stem-text, .branch-text, .period-stamp, .year-role-caption, .month-role-caption';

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
  const glyphs = Array.from(within.querySelectorAll(MASKED_GLYPHS))
    .map((el) => layoutBox(el, frame))
    .filter((g) => g.right > g.left && g.bottom > g.top);
  return { frame, palaces, markerWidth, glyphs };
}

// The letters' look as the layer's styles give it: one size for every letter (the first letter's), and the
// halo (the text's stroke) of each place a letter stands in.
export interface LetterStyles {
  size: number;
  halo: ReadonlyMap<string, string | null>;
}

const BADGE_PLACE = 'badge';

// An outward letter stands in its route's group, which the sheet may style by its classes; badges stand alone.
const placeOf = (route: SceneRoute): string => `relation-group${route.entry.highlighted ? ' highlighted' : ''}${route.entry.muted ? ' muted' : ''}`;

function svg<K extends keyof SVGElementTagNameMap>(doc: Document, tag: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  const el = doc.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  return el;
}

const painted = (value: string | null | undefined): string | null => (value && value !== 'none' ? value : null);

// Reads the letters' styles from stand-ins placed in the layer as the letters will stand, taken out again at
// once: the styles are known before the layer is written.
export function measureLetters(layer: Element, scene: RelationScene): LetterStyles {
  const places = [...new Set([...scene.routes.filter((r) => r.letter).map(placeOf), ...(scene.badges.length ? [BADGE_PLACE] : [])])];
  if (!places.length) return { size: DEFAULT_LETTER_SIZE, halo: new Map() };
  const doc = layer.ownerDocument;
  const view = doc.defaultView;
  const probes = places.map((place) => {
    if (place === BADGE_PLACE) return { place, host: null, text: svg(doc, 'text', { class: 'relation-code relation-code-compound' }) };
    const host = svg(doc, 'g', { class: place, 'data-highlight-kind': 'centrifugal' });
    return { place, host, text: host.appendChild(svg(doc, 'text', { class: 'relation-code', 'data-self-badge': '1' })) };
  });
  for (const probe of probes) layer.appendChild(probe.host ?? probe.text);
  const style = (el: Element): CSSStyleDeclaration | null => (view ? view.getComputedStyle(el) : null);
  const styled = Number.parseFloat(style(probes[0].text)?.fontSize ?? '');
  const halo = new Map(probes.map((probe) => [probe.place, painted(style(probe.text)?.stroke)]));
  for (const probe of probes) (probe.host ?? probe.text).remove();
  return { size: Number.isFinite(styled) && styled > 0 ? styled : DEFAULT_LETTER_SIZE, halo };
}

export interface FinishMeasures {
  board: BoardMeasure;
  letters: LetterStyles;
  phone: boolean;
  // The layer's id: it names the crossing mask.
  layerId: string;
}

// ---------------------------------------------------------------------------------------------------------
// The finishing, on the scene as data

const isOutward = (route: SceneRoute): boolean => route.entry.kind === 'centrifugal';

// Sideways routes (a drop and a run) take one level lane each under their palace's star list, in layer order.
function levelSideRoutes(routes: readonly SceneRoute[], board: BoardMeasure, phone: boolean): SceneRoute[] {
  const lanes = new Map<number, number>();
  return routes.map((route) => {
    const b = route.entry.relation.target;
    const listBottom = board.palaces.get(b)?.listBottom;
    const points = pathPoints(route.path).map(writtenPoint);
    if (!isOutward(route) || points.length !== 3 || listBottom === null || listBottom === undefined) return route;
    const lane = lanes.get(b) ?? 0;
    lanes.set(b, lane + 1);
    const level = laneLevel(listBottom, lane, board.frame.width, phone);
    return { ...route, path: levelRoute(points[0], points[1].x, points[2].x, level, board.frame.width, phone) };
  });
}

// Every outward route stops just outside its palace; its letter moves past the tip.
function tipOutwardRoutes(routes: readonly SceneRoute[], board: BoardMeasure, badge: number, phone: boolean): SceneRoute[] {
  return routes.map((route) => {
    const box = board.palaces.get(route.entry.relation.target)?.box;
    const points = pathPoints(route.path);
    if (!isOutward(route) || !box || points.length < 2) return route;
    const { tip, letter } = outwardTip(writtenPoint(points[points.length - 1]), box, badge, phone);
    return { ...route, path: withLastPoint(route.path, tip), letter: route.letter && { ...route.letter, at: letter, placed: true } };
  });
}

function centredBadges(badges: readonly SceneBadge[], frame: StageFrame, phone: boolean): SceneBadge[] {
  const shift = badgeShift(frame.width, phone);
  const centre = { x: frame.width / 2, y: frame.height / 2 };
  return badges.map((badge) => ({ ...badge, text: { ...badge.text, at: moveToward(letterPoint(badge.text), centre, shift) } }));
}

function notchedMarker(width: number, phone: boolean): MarkerLook {
  return { shape: ARROW_SHAPE, refX: '9.4', size: formatNumber(arrowSize(width, phone), 3), units: 'userSpaceOnUse' };
}

function crossingMask(layerId: string, board: BoardMeasure, phone: boolean): SceneMask {
  const { width, height } = board.frame;
  const grow = glyphGrowth(width, phone);
  return {
    id: `${layerId || MASK_FALLBACK_ID}${MASK_SUFFIX}`,
    region: { x: -MASK_MARGIN, y: -MASK_MARGIN, width: width + 2 * MASK_MARGIN, height: height + 2 * MASK_MARGIN },
    glyphs: board.glyphs.map((g) => ({ x: g.left - grow, y: g.top - grow, width: g.right - g.left + 2 * grow, height: g.bottom - g.top + 2 * grow })),
  };
}

// The outlined letters of a code (only the characters that have an outline), in its colour.
function outlined(code: string, color: string): Omit<OutlinedLetter, 'at'>[] {
  const ink = painted(color) ?? 'currentColor';
  return Array.from(code)
    .filter((ch) => Object.prototype.hasOwnProperty.call(BADGE_LETTERS, ch))
    .map((ch) => ({ code: ch, shape: BADGE_LETTERS[ch], color: ink }));
}

// A letter text drawn as its row of outlines, from where the text is written.
function outline(text: LetterText, letters: Omit<OutlinedLetter, 'at'>[], size: number, halo: string | null): LetterText {
  const at = letterPoint(text);
  const corners = letterRow(at.x, at.y, letters.length, size, Boolean(text.placed));
  return { ...text, outline: { size, halo, letters: letters.map((letter, i) => ({ ...letter, at: corners[i] })) } };
}

function outlineLetters(scene: RelationScene, styles: LetterStyles): RelationScene {
  const { size, halo } = styles;
  const { typeCode, typeColor } = scene;
  const colorOf = (type: TransformType): string => typeColor[type];
  return {
    ...scene,
    routes: scene.routes.map((route) => {
      if (!route.letter) return route;
      const type = route.entry.relation.type;
      return { ...route, letter: outline(route.letter, outlined(typeCode[type], colorOf(type)), size, halo.get(placeOf(route)) ?? null) };
    }),
    badges: scene.badges.map((badge) => {
      const letters = badge.types.flatMap((type) => outlined(typeCode[type], colorOf(type)));
      return { ...badge, text: outline(badge.text, letters, size, halo.get(BADGE_PLACE) ?? null) };
    }),
  };
}

// The scene as this board shows it. The input scene is left as it was.
export function finishScene(scene: RelationScene, measures: FinishMeasures): RelationScene {
  const { board, letters, phone } = measures;
  const badge = board.markerWidth ?? 1.4 * letters.size;
  const routes = tipOutwardRoutes(levelSideRoutes(scene.routes, board, phone), board, badge, phone);
  const finished: RelationScene = {
    ...scene,
    marker: notchedMarker(board.frame.width, phone),
    routes,
    badges: centredBadges(scene.badges, board.frame, phone),
    mask: crossingMask(measures.layerId, board, phone),
  };
  return outlineLetters(finished, letters);
}

export interface FinishContext {
  grid?: ParentNode | null;
  phone: boolean;
  // The board as measured before; measured here when absent.
  board?: BoardMeasure;
}

// The relation lines finished for this board: every measure is taken first, then the layer is written once.
export function drawFinished(options: DrawOptions, context: FinishContext): void {
  const { chartStage: stage, relationLayer: layer } = options;
  if (!stage || !layer) return;
  const board = context.board ?? measureBoard(stage, context.grid);
  const scene = planRelations(options);
  if (!scene) return;
  const letters = measureLetters(layer, scene);
  writeLayer(layer, finishScene(scene, { board, letters, phone: context.phone, layerId: layer.id }));
}

// ---------------------------------------------------------------------------------------------------------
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
  const options: DrawOptions = {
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
  };
  drawFinished(options, { grid: input.grid, phone, board });
  const combine = input.stemCombine;
  if (combine) {
    combine.draw({ stage, layer, model: state.model, types: Array.isArray(state.combineTypes) ? state.combineTypes : [], colors: palette });
  }
}
