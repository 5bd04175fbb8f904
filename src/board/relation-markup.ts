// The relation layer as data, and its one writer. The relation lines plan a scene (arrow markers, routes,
// bundle badges, flying curves) from the measured board; the finishing adjusts that scene for the board's
// scale; `writeLayer` turns whichever scene it is given into the layer's markup in one block, keeping the nodes
// that stay the same. Everything taken from the chart goes through the markup escape here.
import { escapeMarkup } from '../shared/support';
import { syncMarkup } from './dom-patch';
import type { TransformType } from '../chart-model/types';
import type { Point } from './relation-lines';
import type { RelationEntry } from './types';

// The look of an outlined letter: a halo under the letter's own stroke.
const HALO_WIDTH = '5';
const LETTER_WIDTH = '2.6';

// ---------------------------------------------------------------------------------------------------------
// Numbers and path data

// Plain decimal notation (never an exponent), at most `digits` decimals, trailing zeros dropped.
export function formatNumber(value: number, digits = 2): string {
  if (!Number.isFinite(value)) return '0';
  const fixed = value.toFixed(digits);
  const trimmed = fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
  return trimmed === '-0' || trimmed === '' ? '0' : trimmed;
}

// A coordinate as the layer draws it: the finishing places from what is drawn, not from the finer value.
export const asWritten = (value: number): number => Number(formatNumber(value));

export const writtenPoint = (p: Point): Point => ({ x: asWritten(p.x), y: asWritten(p.y) });

export interface PathStep {
  readonly command: 'M' | 'L' | 'Q';
  readonly points: readonly Point[];
}

// A polyline: a move to the first point, then straight lines.
export function routeSteps(points: readonly Point[]): PathStep[] {
  return points.map((p, i) => ({ command: i === 0 ? 'M' : 'L', points: [p] }));
}

export function curveSteps(start: Point, control: Point, end: Point): PathStep[] {
  return [
    { command: 'M', points: [start] },
    { command: 'Q', points: [control, end] },
  ];
}

export function pathText(steps: readonly PathStep[]): string {
  const f = formatNumber;
  return steps.map((step) => [step.command, ...step.points.map((p) => `${f(p.x)} ${f(p.y)}`)].join(' ')).join(' ');
}

export const pathPoints = (steps: readonly PathStep[]): Point[] => steps.flatMap((step) => step.points);

// The same path with its last point moved.
export function withLastPoint(steps: readonly PathStep[], point: Point): PathStep[] {
  const last = steps.length - 1;
  if (last < 0 || !steps[last].points.length) return [...steps];
  return steps.map((step, i) => (i === last ? { command: step.command, points: [...step.points.slice(0, -1), point] } : step));
}

// ---------------------------------------------------------------------------------------------------------
// The scene

export interface MarkerLook {
  readonly shape: string;
  readonly refX: string;
  readonly size: string;
  readonly units: 'strokeWidth' | 'userSpaceOnUse';
}

export interface OutlinedLetter {
  code: string;
  // The letter's outline as path data in a 16-unit box.
  shape: string;
  color: string;
  // Top-left corner of the letter's box.
  at: Point;
}

export interface LetterOutline {
  size: number;
  // The halo colour under each letter, or none.
  halo: string | null;
  letters: OutlinedLetter[];
}

// A letter text of the layer (an outward route's letter or a bundle badge).
export interface LetterText {
  at: Point;
  // Placed past its route's tip by the finishing: written to two fixed decimals and centred on its point.
  placed?: boolean;
  // Drawn as outlines; the text stays, transparent, for its position and size.
  outline?: LetterOutline;
}

export interface SceneRoute {
  entry: RelationEntry;
  title: string;
  path: PathStep[];
  // The letter of an outward route; inward lines show theirs on the bundle badge.
  letter?: LetterText;
}

export interface SceneBadge {
  // source + "->" + target
  key: string;
  types: TransformType[];
  text: LetterText;
}

export interface SceneCurve {
  type: TransformType;
  title: string;
  path: PathStep[];
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Dims the routes where they cross the stem and branch glyphs: white over the region, grey over each glyph.
export interface SceneMask {
  id: string;
  region: Rect;
  glyphs: Rect[];
}

export interface RelationScene {
  width: number;
  height: number;
  // The layer's id and "-", or "": marker ids stay apart between boards on one page.
  prefix: string;
  types: readonly TransformType[];
  typeClass: Readonly<Record<TransformType, string>>;
  typeColor: Readonly<Record<TransformType, string>>;
  typeCode: Readonly<Record<TransformType, string>>;
  marker: MarkerLook;
  routes: SceneRoute[];
  badges: SceneBadge[];
  curves: SceneCurve[];
  mask?: SceneMask | null;
}

// ---------------------------------------------------------------------------------------------------------
// The writer

// A letter's coordinate as written, and so as read back by whatever places from it.
const letterNumber = (text: LetterText, value: number): string => (text.placed ? value.toFixed(2) : formatNumber(value));

export const letterPoint = (text: LetterText): Point => ({
  x: Number(letterNumber(text, text.at.x)),
  y: Number(letterNumber(text, text.at.y)),
});

const e = escapeMarkup;

function letterAttributes(text: LetterText): string {
  return `x="${letterNumber(text, text.at.x)}" y="${letterNumber(text, text.at.y)}"`;
}

// Attributes after the text's anchor. The inline style stands last, where the browser writes a style set from
// script, so the layer reads the same whichever way a letter was styled.
function letterTail(text: LetterText): string {
  const baseline = text.placed ? ' dominant-baseline="central"' : '';
  const outline = text.outline ? ` aria-hidden="true" style="font-size: ${formatNumber(text.outline.size)}px; opacity: 0;"` : '';
  return baseline + outline;
}

function outlineMarkup(outline: LetterOutline | undefined): string {
  if (!outline) return '';
  const f = formatNumber;
  const size = f(outline.size);
  const stroke = (letter: OutlinedLetter, color: string, width: string): string =>
    `<path d="${e(letter.shape)}" fill="none" stroke="${e(color)}" stroke-width="${width}" ` +
    'stroke-linecap="round" stroke-linejoin="round"></path>';
  const letters = outline.letters.map(
    (letter) =>
      `<svg class="relation-letter" data-code="${e(letter.code)}" viewBox="0 0 16 16" x="${f(letter.at.x)}" y="${f(letter.at.y)}" ` +
      `width="${size}" height="${size}" overflow="visible">` +
      (outline.halo ? stroke(letter, outline.halo, HALO_WIDTH) : '') +
      `${stroke(letter, letter.color, LETTER_WIDTH)}</svg>`,
  );
  return `<g class="relation-glyphs" aria-hidden="true">${letters.join('')}</g>`;
}

function defsMarkup(scene: RelationScene): string {
  const { marker } = scene;
  const markers = scene.types.map(
    (type) =>
      `<marker id="${e(scene.prefix)}arrow-${e(scene.typeClass[type])}" viewBox="0 0 10 10" refX="${marker.refX}" refY="5" ` +
      `markerWidth="${marker.size}" markerHeight="${marker.size}" markerUnits="${marker.units}" orient="auto">` +
      `<path d="${marker.shape}" fill="${e(scene.typeColor[type])}"></path></marker>`,
  );
  return `<defs>${markers.join('')}${maskMarkup(scene.mask)}</defs>`;
}

function maskMarkup(mask: SceneMask | null | undefined): string {
  if (!mask) return '';
  const f = formatNumber;
  const rect = (r: Rect, fill: string): string =>
    `<rect x="${f(r.x)}" y="${f(r.y)}" width="${f(r.width)}" height="${f(r.height)}" fill="${fill}"></rect>`;
  const { region } = mask;
  return (
    `<mask id="${e(mask.id)}" maskUnits="userSpaceOnUse" maskContentUnits="userSpaceOnUse" x="${f(region.x)}" y="${f(region.y)}" ` +
    `width="${f(region.width)}" height="${f(region.height)}" mask-type="luminance" style="mask-type: luminance;">` +
    rect(region, '#fff') +
    mask.glyphs.map((g) => rect(g, '#737373')).join('') +
    '</mask>'
  );
}

function pathMarkup(scene: RelationScene, cls: string, steps: readonly PathStep[], type: TransformType): string {
  const mask = scene.mask ? ` mask="url(#${e(scene.mask.id)})"` : '';
  return (
    `<path class="${cls}" d="${pathText(steps)}" stroke="${e(scene.typeColor[type])}" ` +
    `marker-end="url(#${e(scene.prefix)}arrow-${e(scene.typeClass[type])})"${mask}></path>`
  );
}

function routeMarkup(scene: RelationScene, route: SceneRoute): string {
  const { entry } = route;
  const r = entry.relation;
  const extra = `${entry.highlighted ? ' highlighted' : ''}${entry.muted ? ' muted' : ''}`;
  const head =
    `<g class="relation-group${extra}" data-relation-id="${e(r.id)}" data-highlight-kind="${e(entry.kind)}" ` +
    `data-relation-type="${e(r.type)}" data-source-entity="${e(r.source)}" data-target-entity="${e(r.target)}">`;
  const letter = route.letter;
  const text = letter
    ? `<text class="relation-code" data-self-badge="1" ${letterAttributes(letter)} fill="${e(scene.typeColor[r.type])}" ` +
      `text-anchor="middle"${letterTail(letter)}>${e(scene.typeCode[r.type])}</text>${outlineMarkup(letter.outline)}`
    : '';
  return `${head}<title>${e(route.title)}</title>${pathMarkup(scene, `relation-path ${e(entry.kind)}`, route.path, r.type)}${text}</g>`;
}

function badgeMarkup(scene: RelationScene, badge: SceneBadge): string {
  const spans = badge.types.map((t) => `<tspan fill="${e(scene.typeColor[t])}">${e(scene.typeCode[t])}</tspan>`);
  return (
    `<text class="relation-code relation-code-compound" ${letterAttributes(badge.text)} text-anchor="middle"${letterTail(badge.text)}>` +
    `${spans.join('')}</text>`
  );
}

function curveMarkup(scene: RelationScene, curve: SceneCurve): string {
  return `<g class="flying-stem-group"><title>${e(curve.title)}</title>${pathMarkup(scene, 'relation-path flying-stem-dash', curve.path, curve.type)}</g>`;
}

// Markers (and the mask) first, then the routes, the badges and the curves; the badges' outlines lie on top.
export function layerMarkup(scene: RelationScene): string {
  return (
    defsMarkup(scene) +
    scene.routes.map((route) => routeMarkup(scene, route)).join('') +
    scene.badges.map((badge) => badgeMarkup(scene, badge)).join('') +
    scene.curves.map((curve) => curveMarkup(scene, curve)).join('') +
    scene.badges.map((badge) => outlineMarkup(badge.text.outline)).join('')
  );
}

// What each layer was last given, and its first node after that write (replaced when someone else rewrote
// the layer). A paint that would write the same layer again leaves it alone: a rewrite makes the browser draw
// every masked route afresh, which costs more than the rest of a period change, and most year and month steps
// leave the routes where they were.
const writtenLayers = new WeakMap<Element, { markup: string; first: Node | null }>();

export function writeLayer(layer: Element, scene: RelationScene): void {
  const viewBox = `0 0 ${formatNumber(scene.width)} ${formatNumber(scene.height)}`;
  const markup = layerMarkup(scene);
  const last = writtenLayers.get(layer);
  if (last && last.markup === markup && last.first === layer.firstChild && layer.getAttribute('viewBox') === viewBox) return;
  layer.setAttribute('viewBox', viewBox);
  // A period step mostly moves a few mask boxes: the routes and letters that stay are kept, not made anew.
  syncMarkup(layer, markup);
  writtenLayers.set(layer, { markup, first: layer.firstChild });
}
