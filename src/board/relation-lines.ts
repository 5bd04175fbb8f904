// The relation layer of the palace board: outward self-transformation routes leaving their palace with a
// letter, inward lines between opposite palaces in parallel lanes with one letter badge per direction, and
// the dashed flying-stem curves from the flying palace's stem to the stars it transforms.
// The geometry is plain functions of measured boxes, so it is tested without a page. `planRelations` measures
// the stage and lays the layer out as data (a scene of routes, badges and curves); `draw` writes that scene as
// it is, and the board's paint finishes it first (relation-finishing.ts). Nothing is kept between calls.
import type { TransformType } from '../chart-model/types';
import {
  curveSteps,
  routeSteps,
  writeLayer,
  type MarkerLook,
  type RelationScene,
  type SceneCurve,
  type SceneRoute,
} from './relation-markup';
import type { BoardRelation, RelationEntry } from './types';

// Layout pixels between neighbouring lanes of one channel.
export const PARALLEL_LINE_GAP = 4.5;
// Screen pixels between a star's name or markers and the start of its route.
export const STAR_LINE_OFFSET = 1;

export type OutwardSide = 'top' | 'bottom' | 'left' | 'right';

// The side through which an outward route leaves each palace, by branch index.
export const PALACE_OUTWARD_DIRECTION: Readonly<Record<number, OutwardSide>> = Object.freeze({
  5: 'top', 6: 'top', 7: 'top', 8: 'top',
  2: 'bottom', 1: 'bottom', 0: 'bottom', 11: 'bottom',
  4: 'left', 3: 'left',
  9: 'right', 10: 'right',
});

// Arrowheads sized by the route's stroke.
const PLAIN_MARKER: MarkerLook = Object.freeze({ shape: 'M 0 1.5 L 7.5 5 L 0 8.5 Z', refX: '7', size: '8', units: 'strokeWidth' });
const BADGE_BACK = 20;
const BADGE_SIDE = 4;
const BADGE_DROP = 4;
const SELF_CURVE_SIDE = 24;
const BOW_SHARE = 0.16;
const BOW_MAX = 38;
const BOW_STEP = 6;
const LANE_DROP = 14;

export interface Point {
  x: number;
  y: number;
}

// A box in layout pixels of the stage.
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DrawOptions {
  chartStage: HTMLElement;
  relationLayer: Element;
  entries: RelationEntry[];
  flyingSource?: number | null;
  flyingRelations?: readonly BoardRelation[];
  activeFlyingTypes?: Iterable<TransformType> | null;
  showFlyingLines?: boolean;
  types: readonly TransformType[];
  typeClass: Readonly<Record<TransformType, string>>;
  typeColor: Readonly<Record<TransformType, string>>;
  typeCode: Readonly<Record<TransformType, string>>;
  branches: readonly string[];
  // Written by `draw`: the layer's id and "-", or "" for a layer without an id.
  markerPrefix?: string;
}

// ---------------------------------------------------------------------------------------------------------
// Titles

export function outwardTitle(branches: readonly string[], r: BoardRelation): string {
  return `${branches[r.source] ?? ''}宫离心自化${r.type}至${r.star}`;
}

export function inwardTitle(branches: readonly string[], r: BoardRelation): string {
  return `${branches[r.source] ?? ''}宫飞${r.type}至${r.star}`;
}

export function flyingTitle(branches: readonly string[], r: BoardRelation, code: string): string {
  return `${branches[r.source] ?? ''}宫发射${r.type}（${code}）至${branches[r.target] ?? ''}宫${r.star}`;
}

// ---------------------------------------------------------------------------------------------------------
// Geometry

// The direction turned a quarter turn clockwise on screen (y grows downward); a zero direction gives zero.
export function screenNormal(dx: number, dy: number): Point {
  const length = Math.hypot(dx, dy) || 1;
  return { x: -dy / length || 0, y: dx / length || 0 };
}

export function unitVector(dx: number, dy: number): Point {
  const length = Math.hypot(dx, dy);
  return length ? { x: dx / length, y: dy / length } : { x: 0, y: 0 };
}

// Lanes before anything is measured: a hidden entry takes none. Both directions of an opposite-palace channel
// share one group; lines from the lower branch to the higher come first, then by type order.
export function assignLanes(entries: RelationEntry[], types: readonly TransformType[]): void {
  const groups = new Map<string, RelationEntry[]>();
  for (const entry of entries) {
    if (entry.hidden) {
      delete entry.laneIndex;
      delete entry.laneCount;
      continue;
    }
    const { source, target } = entry.relation;
    const key =
      entry.kind === 'centripetal'
        ? `centripetal-${Math.min(source, target)}-${Math.max(source, target)}`
        : `centrifugal-${target}`;
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  const rank = (type: TransformType): number => types.indexOf(type);
  for (const group of groups.values()) {
    const sorted = [...group].sort(
      (a, b) =>
        a.relation.source - a.relation.target - (b.relation.source - b.relation.target) ||
        rank(a.relation.type) - rank(b.relation.type),
    );
    sorted.forEach((entry, i) => {
      entry.laneIndex = i;
      entry.laneCount = sorted.length;
    });
  }
}

// Offset of a lane from its channel's centre line: 3 lanes give −4.5, 0, +4.5; 2 give ±2.25.
export function laneOffset(laneIndex: number, laneCount: number): number {
  return laneCount > 1 ? (laneIndex - (laneCount - 1) / 2) * PARALLEL_LINE_GAP : 0;
}

// The point of a palace's box that faces the chart centre.
export function innerBoundaryPoint(box: Box, branch: number): Point {
  const midX = (box.left + box.right) / 2;
  const midY = (box.top + box.bottom) / 2;
  switch (branch) {
    case 6:
    case 7:
      return { x: midX, y: box.bottom };
    case 0:
    case 1:
      return { x: midX, y: box.top };
    case 3:
    case 4:
      return { x: box.right, y: midY };
    case 9:
    case 10:
      return { x: box.left, y: midY };
    case 5:
      return { x: box.right, y: box.bottom };
    case 8:
      return { x: box.left, y: box.bottom };
    case 11:
      return { x: box.left, y: box.top };
    case 2:
      return { x: box.right, y: box.top };
    default:
      return { x: midX, y: midY };
  }
}

// The straight inward line from the source palace to the target palace, moved onto its lane. The channel's
// normal is taken from the lower branch toward the higher, so both directions share it.
export function inwardLine(
  sourceBox: Box,
  targetBox: Box,
  source: number,
  target: number,
  laneIndex: number,
  laneCount: number,
): { start: Point; end: Point } {
  const start = innerBoundaryPoint(sourceBox, source);
  const end = innerBoundaryPoint(targetBox, target);
  const [low, high] = source <= target ? [start, end] : [end, start];
  const normal = screenNormal(high.x - low.x, high.y - low.y);
  const offset = laneOffset(laneIndex, laneCount);
  return {
    start: { x: start.x + normal.x * offset, y: start.y + normal.y * offset },
    end: { x: end.x + normal.x * offset, y: end.y + normal.y * offset },
  };
}

// Height of a sideways bend: below the star list, above the flow-year band, one lane per 14 px.
export function sidewaysBendY(starListBottom: number, bandTop: number, laneIndex: number): number {
  const b = starListBottom;
  return Math.max(b + 18, Math.min(b + 26, (b + bandTop) / 2)) + laneIndex * LANE_DROP;
}

export interface OutwardInput {
  side: OutwardSide;
  // Top centre of the star's name (top side) or bottom centre of its markers or name (other sides).
  start: Point;
  palace: Box;
  starListBottom: number;
  // Top of the flow-year band, or the palace's bottom − 45 without one.
  bandTop: number;
  laneIndex: number;
  width: number;
  height: number;
}

export interface OutwardRoute {
  points: Point[];
  letter: Point;
}

export function outwardRoute(input: OutwardInput): OutwardRoute {
  const { side, start, palace, width, height } = input;
  if (side === 'top') return { points: [start, { x: start.x, y: 0 }], letter: { x: start.x + 8, y: start.y - 6 } };
  if (side === 'bottom') return { points: [start, { x: start.x, y: height }], letter: { x: start.x + 8, y: start.y + 14 } };
  const bendY = sidewaysBendY(input.starListBottom, input.bandTop, input.laneIndex);
  const bend = { x: start.x, y: bendY };
  return side === 'left'
    ? { points: [start, bend, { x: 0, y: bendY }], letter: { x: palace.left + 16, y: bendY - 4 } }
    : { points: [start, bend, { x: width, y: bendY }], letter: { x: palace.right - 16, y: bendY - 4 } };
}

export interface PlacedInward {
  source: number;
  target: number;
  type: TransformType;
  start: Point;
  end: Point;
}

export interface Badge {
  // source + "->" + target
  key: string;
  types: TransformType[];
  anchor: Point;
}

// Where a bundle's badge sits: 20 px back from the mean arrowhead toward the mean start, 4 px beside the
// bundle, and 4 px lower.
export function badgeAnchor(starts: readonly Point[], ends: readonly Point[]): Point {
  const mean = (points: readonly Point[]): Point => ({
    x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
    y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
  });
  const s = mean(starts);
  const e = mean(ends);
  const u = unitVector(s.x - e.x, s.y - e.y);
  const n = screenNormal(u.x, u.y);
  return { x: e.x + BADGE_BACK * u.x + BADGE_SIDE * n.x, y: e.y + BADGE_BACK * u.y + BADGE_SIDE * n.y + BADGE_DROP };
}

// One badge per directed pair, in the order of each pair's first line; letters in type order.
export function bundleBadges(lines: readonly PlacedInward[], types: readonly TransformType[]): Badge[] {
  const bundles = new Map<string, PlacedInward[]>();
  for (const line of lines) {
    const key = `${line.source}->${line.target}`;
    const bundle = bundles.get(key);
    if (bundle) bundle.push(line);
    else bundles.set(key, [line]);
  }
  return [...bundles].map(([key, bundle]) => ({
    key,
    types: types.filter((t) => bundle.some((line) => line.type === t)),
    anchor: badgeAnchor(
      bundle.map((line) => line.start),
      bundle.map((line) => line.end),
    ),
  }));
}

// Control point of a flying-stem curve. k is the relation's place in the flying list (shown or not), so
// switching a type off never moves the other curves.
export function flyingControl(start: Point, end: Point, k: number, toOwnPalace: boolean): Point {
  if (toOwnPalace) return { x: start.x + (k % 2 === 0 ? -SELF_CURVE_SIDE : SELF_CURVE_SIDE), y: (start.y + end.y) / 2 };
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const n = screenNormal(dx, dy);
  const bow = Math.min(BOW_SHARE * Math.hypot(dx, dy), BOW_MAX) + (k - 1.5) * BOW_STEP;
  return { x: (start.x + end.x) / 2 + n.x * bow, y: (start.y + end.y) / 2 + n.y * bow };
}

// ---------------------------------------------------------------------------------------------------------
// Measuring

export interface StageFrame {
  originX: number;
  originY: number;
  scale: number;
  width: number;
  height: number;
}

// On-screen positions become layout positions of the stage: less its corner, divided by its scale.
export function measureStage(stage: HTMLElement): StageFrame {
  const rect = stage.getBoundingClientRect();
  const layoutWidth = stage.offsetWidth;
  const scale = rect.width && layoutWidth ? rect.width / layoutWidth : 1;
  return { originX: rect.left, originY: rect.top, scale, width: rect.width / scale, height: rect.height / scale };
}

export function layoutBox(el: Element, frame: StageFrame): Box {
  const r = el.getBoundingClientRect();
  return {
    left: (r.left - frame.originX) / frame.scale,
    top: (r.top - frame.originY) / frame.scale,
    right: (r.right - frame.originX) / frame.scale,
    bottom: (r.bottom - frame.originY) / frame.scale,
  };
}

const centreOf = (box: Box): Point => ({ x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 });

function topCentre(el: Element, frame: StageFrame): Point {
  const r = el.getBoundingClientRect();
  return {
    x: ((r.left + r.right) / 2 - frame.originX) / frame.scale,
    y: (r.top - STAR_LINE_OFFSET - frame.originY) / frame.scale,
  };
}

function bottomCentre(el: Element, frame: StageFrame): Point {
  const r = el.getBoundingClientRect();
  return {
    x: ((r.left + r.right) / 2 - frame.originX) / frame.scale,
    y: (r.bottom + STAR_LINE_OFFSET - frame.originY) / frame.scale,
  };
}

// Id look-ups stay inside the stage: a second board on the page carries the same ids.
export function idsWithin(root: ParentNode): Map<string, Element> {
  const map = new Map<string, Element>();
  for (const el of Array.from(root.querySelectorAll('[id]'))) if (!map.has(el.id)) map.set(el.id, el);
  return map;
}

// ---------------------------------------------------------------------------------------------------------
// The scene

type BoxOf = (id: string) => Box | null;

// The layout box of an element of the stage by id, or none when the board lacks it.
const boxLookup =
  (ids: Map<string, Element>, frame: StageFrame): BoxOf =>
  (id) => {
    const el = ids.get(id);
    return el ? layoutBox(el, frame) : null;
  };

// The route of one shown entry, or none when its palace or star row is not on the board. An inward line is
// also handed to `placed`, for its bundle's badge.
function entryRoute(
  entry: RelationEntry,
  options: DrawOptions,
  ids: Map<string, Element>,
  frame: StageFrame,
  placed: PlacedInward[],
): SceneRoute | null {
  const r = entry.relation;
  const boxOf = boxLookup(ids, frame);
  const row = ids.get(`star-${r.target}-${r.star}`);
  const palace = boxOf(`palace-${r.target}`);
  if (!row || !palace) return null;

  if (entry.kind === 'centripetal') {
    const sourceBox = boxOf(`palace-${r.source}`);
    if (!sourceBox) return null;
    const line = inwardLine(sourceBox, palace, r.source, r.target, entry.laneIndex ?? 0, entry.laneCount ?? 1);
    placed.push({ source: r.source, target: r.target, type: r.type, start: line.start, end: line.end });
    return { entry, title: inwardTitle(options.branches, r), path: routeSteps([line.start, line.end]) };
  }

  const name = row.querySelector('.star-name');
  if (!name) return null;
  const side = PALACE_OUTWARD_DIRECTION[r.target] ?? 'bottom';
  const markers = row.querySelector('.mutagen-markers');
  const below = markers && markers.querySelector('.mutagen-marker') ? markers : name;
  const start = side === 'top' ? topCentre(name, frame) : bottomCentre(below, frame);
  const palaceEl = ids.get(`palace-${r.target}`) as Element;
  const list = palaceEl.querySelector('.star-list');
  const band = palaceEl.querySelector('.year-role-row');
  const bandBox = band ? layoutBox(band, frame) : null;
  // A band that is not displayed measures as an empty box: count it as absent.
  const bandShown = bandBox && (bandBox.right > bandBox.left || bandBox.bottom > bandBox.top);
  const route = outwardRoute({
    side,
    start,
    palace,
    starListBottom: list ? layoutBox(list, frame).bottom : start.y,
    bandTop: bandShown ? (bandBox as Box).top : palace.bottom - 45,
    laneIndex: entry.laneIndex ?? 0,
    width: frame.width,
    height: frame.height,
  });
  return { entry, title: outwardTitle(options.branches, r), path: routeSteps(route.points), letter: { at: route.letter } };
}

// The flying palace's curves to the stars of the shown types, from its stem trigger (or the palace's centre).
function flyingCurves(options: DrawOptions, ids: Map<string, Element>, frame: StageFrame): SceneCurve[] {
  const source = options.flyingSource;
  if (typeof source !== 'number' || !Number.isInteger(source) || !options.showFlyingLines) return [];
  const boxOf = boxLookup(ids, frame);
  const trigger = boxOf(`stem-trigger-${source}`) ?? boxOf(`palace-${source}`);
  if (!trigger) return [];
  const active = new Set(options.activeFlyingTypes ?? []);
  const relations: readonly BoardRelation[] = options.flyingRelations ?? [];
  const start = centreOf(trigger);
  const curves: SceneCurve[] = [];
  relations.forEach((r, k) => {
    if (!active.has(r.type)) return;
    const row = boxOf(`star-${r.target}-${r.star}`);
    if (!row) return;
    const end = centreOf(row);
    const control = flyingControl(start, end, k, r.target === source);
    curves.push({ type: r.type, title: flyingTitle(options.branches, r, options.typeCode[r.type]), path: curveSteps(start, control, end) });
  });
  return curves;
}

// Measures the stage and lays out the layer: lanes first (written onto the entries), then one route per
// shown entry, one badge per inward bundle, and the flying curves. None without a stage or a layer.
export function planRelations(options: DrawOptions): RelationScene | null {
  const stage = options.chartStage;
  const layer = options.relationLayer;
  if (!stage || !layer) return null;
  const frame = measureStage(stage);
  const { types, typeClass, typeColor, typeCode } = options;
  const entries: RelationEntry[] = options.entries ?? [];
  assignLanes(entries, types);
  const ids = idsWithin(stage);
  const placed: PlacedInward[] = [];
  const routes: SceneRoute[] = [];
  for (const entry of entries) {
    if (entry.hidden) continue;
    const route = entryRoute(entry, options, ids, frame, placed);
    if (route) routes.push(route);
  }
  return {
    width: frame.width,
    height: frame.height,
    prefix: layer.id ? `${layer.id}-` : '',
    types,
    typeClass,
    typeColor,
    typeCode,
    marker: PLAIN_MARKER,
    routes,
    badges: bundleBadges(placed, types).map((badge) => ({ key: badge.key, types: badge.types, text: { at: badge.anchor } })),
    curves: flyingCurves(options, ids, frame),
  };
}

// The layer as planned, unfinished: what a page without the board's finishing draws.
export function draw(options: DrawOptions): void {
  const scene = planRelations(options);
  if (!scene) return;
  options.markerPrefix = scene.prefix;
  writeLayer(options.relationLayer, scene);
}

export const TeachingRelations = Object.freeze({ draw });
