// Star packing: a crowded palace's star rows are moved out of their flow layout into the free room beside and
// under shorter columns and beside the seals, keeping every outward self-transformation route clear; a palace
// still crowded after that switches its list to the dense type scale and is packed once more.
//
// The placement arithmetic (`packStars`, the three orders, the crowding test, the phone density scale) is pure
// and works on plain boxes; `compactStarLayout` measures the live board and writes the result.
import { isBottomPalace, isSidePalace, isTopPalace } from './palace-markup';
import type { RelationEntry } from './types';

// ---------------------------------------------------------------------------------------------------------
// Boxes in layout pixels of the chart stage

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

// Boxes are read relative to the stage's corner and divided by its on-screen scale, so a board drawn scaled
// (the comparison dialog, the image export) measures the same as one drawn at 1:1.
export function stageMeasure(stage: HTMLElement): (el: Element) => Box {
  const origin = stage.getBoundingClientRect();
  const layoutWidth = stage.offsetWidth;
  const scale = layoutWidth > 0 && origin.width > 0 ? origin.width / layoutWidth : 1;
  return (el: Element): Box => {
    const r = el.getBoundingClientRect();
    return box((r.left - origin.left) / scale, (r.top - origin.top) / scale, r.width / scale, r.height / scale);
  };
}

// A style length that does not parse counts as 0.
export function cssLength(value: string | null | undefined): number {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------------------------------------------------
// Placement

export type RouteDirection = 'top' | 'bottom';

export interface PackItem {
  // Position among the list's rows in document order: anchored rows, then the cluster's rows.
  index: number;
  anchored: boolean;
  // Box width plus the right margin a row with period tags keeps free.
  width: number;
  contentWidth: number;
  height: number;
  // Emitting rows keep their vertical route to the palace edge free: upwards in a top palace, else downwards.
  direction: RouteDirection | null;
}

// A seal, relative to the list's top-left corner.
export interface Obstacle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PlacedRect extends PackItem {
  x: number;
  y: number;
}

export interface PackResult {
  // In the order of the items given.
  placed: PlacedRect[];
  // Lowest bottom edge, 0 for none.
  height: number;
}

type Occupied = Obstacle & { contentWidth?: number; direction?: RouteDirection | null };

export const FIT_TOLERANCE = 0.25;
export const RAY_TOLERANCE = 0.75;
export const IMPROVEMENT = 0.5;

function uniq(values: number[]): number[] {
  const out: number[] = [];
  for (const v of values) if (!out.includes(v)) out.push(v);
  return out;
}

// A crosses B when B stands on A's reserved route: the column through A's content centre, above A for "top",
// below A for "bottom".
function crosses(a: Occupied, b: Occupied): boolean {
  if (!a.direction) return false;
  const column = a.x + (a.contentWidth ?? a.width) / 2;
  if (!(column > b.x - RAY_TOLERANCE && column < b.x + b.width + RAY_TOLERANCE)) return false;
  return a.direction === 'top' ? b.y < a.y : b.y + b.height > a.y + a.height;
}

function collides(c: Occupied, r: Occupied, gap: number): boolean {
  return (
    c.x < r.x + r.width + gap - FIT_TOLERANCE &&
    c.x + c.width + gap > r.x + FIT_TOLERANCE &&
    c.y < r.y + r.height + gap - FIT_TOLERANCE &&
    c.y + c.height + gap > r.y + FIT_TOLERANCE
  );
}

// Greedy placement: each item takes the candidate corner with the highest bottom edge (ties within 0.25 px go
// to the one further left). None when some item finds no place.
export function packStars(
  usableWidth: number,
  items: readonly PackItem[],
  obstacles: readonly Obstacle[],
  gap: number,
): PackResult | null {
  const placed: PlacedRect[] = [];
  for (const item of items) {
    const occupied: Occupied[] = [...placed, ...obstacles];
    const lefts = uniq([0, ...occupied.map((r) => r.x + r.width + gap)]);
    const tops = uniq([0, ...occupied.map((r) => r.y + r.height + gap)]);
    let best: PlacedRect | null = null;
    const candidate: PlacedRect = { ...item, x: 0, y: 0 };
    for (const y of tops) {
      for (const x of lefts) {
        if (x + item.width > usableWidth + FIT_TOLERANCE) continue;
        // A candidate that could not replace the best is not checked further: the choice stays the same.
        if (best) {
          const bottom = y + item.height;
          const bestBottom = best.y + best.height;
          if (!(bottom < bestBottom - FIT_TOLERANCE || (Math.abs(bottom - bestBottom) <= FIT_TOLERANCE && x < best.x))) continue;
        }
        candidate.x = x;
        candidate.y = y;
        if (occupied.some((r) => collides(candidate, r, gap) || crosses(candidate, r) || crosses(r, candidate))) continue;
        best = { ...candidate };
      }
    }
    if (!best) return null;
    placed.push(best);
  }
  return { placed, height: placed.reduce((h, r) => Math.max(h, r.y + r.height), 0) };
}

// The three orders tried: document order; tallest first (then widest); anchored rows taller first followed by
// the cluster's rows shorter first. Ties keep document order.
export function packingOrders(items: readonly PackItem[]): PackItem[][] {
  const doc = [...items].sort((a, b) => a.index - b.index);
  const tallest = [...doc].sort((a, b) => b.height - a.height || b.width - a.width || a.index - b.index);
  const anchoredFirst = [
    ...doc.filter((i) => i.anchored).sort((a, b) => b.height - a.height || a.index - b.index),
    ...doc.filter((i) => !i.anchored).sort((a, b) => a.height - b.height || a.index - b.index),
  ];
  return [doc, tallest, anchoredFirst];
}

// The lowest of the three orders' packings; a later one wins only when lower by more than 0.5 px.
export function bestPacking(
  usableWidth: number,
  items: readonly PackItem[],
  obstacles: readonly Obstacle[],
  gap: number,
): PackResult | null {
  let best: PackResult | null = null;
  for (const order of packingOrders(items)) {
    const result = packStars(usableWidth, order, obstacles, gap);
    if (result && (!best || result.height < best.height - IMPROVEMENT)) best = result;
  }
  return best;
}

// ---------------------------------------------------------------------------------------------------------
// Constants by layout, and the crowding test

export interface PackingMetrics {
  gap: number;
  rightReserve: number;
  plainClearance: number;
  bottomLetterReserve: number;
  // Clearance below the list for n shown outward self-transformations of a side palace.
  outwardClearance(n: number): number;
}

// On a desktop board under 560 px wide two chart units are less than a pixel: packed columns keep at least 1 px
// between them, as the dense columns of the flow layout do, so neighbouring vertical names never read as words.
export function packingMetrics(phone: boolean, s: number): PackingMetrics {
  return phone
    ? { gap: 0.5, rightReserve: 4, plainClearance: 7, bottomLetterReserve: 15.5, outwardClearance: (n) => 16 + (n - 1) * 13 }
    : { gap: Math.max(1, 2 * s), rightReserve: 8 * s, plainClearance: 8 * s, bottomLetterReserve: 19 * s, outwardClearance: (n) => 17 * s + (n - 1) * 16 * s };
}

export interface CrowdingInput {
  entity: number;
  // Shown outward self-transformations of the palace.
  outward: number;
  list: Box;
  footerTop: number;
  rows: readonly Box[];
  emittingRows: readonly Box[];
  captions: readonly Box[];
}

export function isCrowded(input: CrowdingInput, metrics: PackingMetrics, s: number): boolean {
  const { entity, outward, list, footerTop, rows, emittingRows, captions } = input;
  const letterBoundary = Math.min(footerTop, ...captions.map((c) => c.top));
  if (isBottomPalace(entity) && outward > 0) {
    if (emittingRows.some((r) => r.bottom + metrics.bottomLetterReserve > letterBoundary - 0.75)) return true;
  }
  const clearance = isSidePalace(entity) && outward > 0 ? metrics.outwardClearance(outward) : metrics.plainClearance;
  if (list.bottom + clearance > footerTop + 0.5) return true;
  return rows.some((r) => captions.some((c) => r.left < c.right && r.right > c.left && r.bottom + 0.5 * s > c.top));
}

export const DENSITY_FLOOR = 0.95;
export const DENSITY_STEP = 0.001;
export const DENSITY_MIN_STAGE = 350;
export const DENSITY_MIN_COLUMNS = 5;
const COLUMN_GAP_ALLOWANCE = 0.5;

// Phone dense lists of five or more columns that are slightly too wide shrink their dense type by the
// deficit (never below 0.95) instead of sending the last column onto a new row. None when no scale applies.
export function densityScale(available: number, margins: number, widths: number, columns: number): number | null {
  if (columns < DENSITY_MIN_COLUMNS || !(widths > 0)) return null;
  const factor = (available - margins - (columns - 1) * COLUMN_GAP_ALLOWANCE) / widths;
  return factor < 1 ? Math.max(DENSITY_FLOOR, factor - DENSITY_STEP) : null;
}

// ---------------------------------------------------------------------------------------------------------
// The live board

export interface CompactOptions {
  stage: HTMLElement;
  grid: HTMLElement;
  phone: boolean;
  // 1 on phones, stage width / 1120 on desktop.
  scale: number;
  allStars: boolean;
  selfEntries: readonly RelationEntry[];
}

// Shown outward self-transformations of palace b.
export function outwardCount(entries: readonly RelationEntry[], b: number): number {
  return entries.filter((e) => e.kind === 'centrifugal' && !e.hidden && e.relation.target === b).length;
}

export function anchoredRows(list: Element): HTMLElement[] {
  return Array.from(list.children).filter((el): el is HTMLElement => el.classList.contains('star-row'));
}

export function clusterRows(list: Element): HTMLElement[] {
  const cluster = list.querySelector('.star-cluster');
  return cluster ? Array.from(cluster.querySelectorAll<HTMLElement>('.star-row')) : [];
}

export function hasSize(b: Box): boolean {
  return b.width > 0 && b.height > 0;
}

function marginRight(el: Element): number {
  const view = el.ownerDocument.defaultView;
  return view ? cssLength(view.getComputedStyle(el).marginRight) : 0;
}

export function unpack(list: HTMLElement): void {
  list.classList.remove('packed-stars');
  list.style.removeProperty('width');
  list.style.removeProperty('height');
  for (const row of list.querySelectorAll<HTMLElement>('.star-row')) {
    row.style.removeProperty('left');
    row.style.removeProperty('top');
  }
}

// `wide-stars` when an anchored row sticks out of the list, or the cluster is narrower than its widest name
// (less the given tolerance).
export function needsWideStars(
  list: HTMLElement,
  measure: (el: Element) => Box,
  minimumClusterWidth: number,
  tolerance: number,
): boolean {
  const listBox = measure(list);
  if (anchoredRows(list).some((row) => measure(row).right > listBox.right + 0.5)) return true;
  const cluster = list.querySelector('.star-cluster');
  return Boolean(cluster && clusterRows(list).length > 0 && measure(cluster).width < minimumClusterWidth - tolerance);
}

export function widestName(list: Element, measure: (el: Element) => Box): number {
  let widest = 0;
  for (const row of clusterRows(list)) {
    const name = row.querySelector('.star-name');
    if (name) widest = Math.max(widest, measure(name).width);
  }
  return widest;
}

// One star list of the grid with what its palace contributes.
interface ListEntry {
  list: HTMLElement;
  palace: Element;
  footer: Element;
  entity: number;
}

type Measure = (el: Element) => Box;

interface PackingPlan {
  // The packing to apply, or none to keep the flow layout.
  write: (() => void) | null;
  // The palace as it stands once the write is done, for the crowding test.
  after: CrowdingInput;
}

// The attempt procedure's measuring half. The crowding test's boxes follow from the measured ones and the
// placement (a packed row keeps its size), so the board need not be laid out again to test the result.
function planPacking(entry: ListEntry, outward: number, measure: Measure, metrics: PackingMetrics): PackingPlan {
  const { list, palace, footer, entity } = entry;
  const listBox = measure(list);
  const rows = [...anchoredRows(list), ...clusterRows(list)];
  const rowBoxes = rows.map(measure);
  const top = isTopPalace(entity);
  const items: PackItem[] = rows.map((row, index) => ({
    index,
    anchored: row.parentElement === list,
    width: rowBoxes[index].width + marginRight(row),
    contentWidth: rowBoxes[index].width,
    height: rowBoxes[index].height,
    direction: row.classList.contains('emitting-star') ? (top ? 'top' : 'bottom') : null,
  }));
  const footerBox = measure(footer);
  const usable = footerBox.right - listBox.left - metrics.rightReserve;
  const obstacles: Obstacle[] = Array.from(palace.querySelectorAll('.flag')).map((flag) => {
    const b = measure(flag);
    return { x: b.left - listBox.left, y: b.top - listBox.top, width: b.width, height: b.height };
  });
  const captions = Array.from(palace.querySelectorAll('.period-stamp, .year-role-caption, .month-role-caption'))
    .map(measure)
    .filter(hasSize);
  const emitting = rows.map((row) => row.classList.contains('emitting-star'));
  const result = (listAfter: Box, rowsAfter: Box[], write: (() => void) | null): PackingPlan => ({
    write,
    after: {
      entity,
      outward,
      list: listAfter,
      footerTop: footerBox.top,
      rows: rowsAfter,
      emittingRows: rowsAfter.filter((_, i) => emitting[i]),
      captions,
    },
  });
  const best = bestPacking(usable, items, obstacles, metrics.gap);
  if (!best || !(best.height < listBox.height - IMPROVEMENT)) return result(listBox, rowBoxes, null);
  const placedRows = rowBoxes.slice();
  for (const rect of best.placed) placedRows[rect.index] = box(listBox.left + rect.x, listBox.top + rect.y, rect.contentWidth, rect.height);
  return result(box(listBox.left, listBox.top, usable, best.height), placedRows, () => {
    list.classList.add('packed-stars');
    list.style.width = `${usable}px`;
    list.style.height = `${best.height}px`;
    for (const rect of best.placed) {
      const row = rows[rect.index];
      row.style.left = `${rect.x}px`;
      row.style.top = `${rect.y}px`;
    }
  });
}

// Measures every list, then writes every list: the palaces clip their content and keep their grid cells, so
// one palace's packing never moves another's boxes, and each step costs one layout for the whole board.
function attemptAll(
  entries: readonly ListEntry[],
  stage: HTMLElement,
  metrics: PackingMetrics,
  selfEntries: readonly RelationEntry[],
): PackingPlan[] {
  const measure = stageMeasure(stage);
  const plans = entries.map((entry) => planPacking(entry, outwardCount(selfEntries, entry.entity), measure, metrics));
  for (const plan of plans) plan.write?.();
  return plans;
}

// Packs every star list of the grid; a palace still crowded goes dense and is packed again. Nothing happens
// while all stars are shown: those lists keep their flow layout and type sizes.
export function compactStarLayout(options: CompactOptions): void {
  const { stage, grid, phone, scale, allStars, selfEntries } = options;
  if (allStars) return;
  const metrics = packingMetrics(phone, scale);
  const entries: ListEntry[] = [];
  for (const list of Array.from(grid.querySelectorAll<HTMLElement>('.star-list'))) {
    const palace = list.closest('.palace');
    const footer = palace?.querySelector('.palace-footer');
    if (!palace || !footer || list.querySelectorAll('.star-row').length < 2) continue;
    entries.push({ list, palace, footer, entity: Number(palace.getAttribute('data-entity')) });
  }
  const plans = attemptAll(entries, stage, metrics, selfEntries);
  const crowded = entries.filter((_, i) => isCrowded(plans[i].after, metrics, scale));
  if (crowded.length === 0) return;
  for (const { list } of crowded) {
    unpack(list);
    list.classList.add('dense-fit');
    list.classList.remove('wide-stars');
  }
  if (phone && stage.clientWidth >= DENSITY_MIN_STAGE) {
    const measure = stageMeasure(stage);
    const scales = crowded.map(({ list, footer }) => {
      const columns = anchoredRows(list);
      if (columns.length < DENSITY_MIN_COLUMNS) return null;
      const available = measure(footer).right - measure(list).left - 4;
      const margins = columns.reduce((sum, row) => sum + marginRight(row), 0);
      const widths = columns.reduce((sum, row) => sum + measure(row).width, 0);
      return densityScale(available, margins, widths, columns.length);
    });
    crowded.forEach(({ list }, i) => {
      const factor = scales[i];
      if (factor !== null) list.style.setProperty('--density-scale', String(factor));
    });
  }
  const measure = stageMeasure(stage);
  const wide = crowded.filter(({ list }) => needsWideStars(list, measure, widestName(list, measure), FIT_TOLERANCE));
  for (const { list } of wide) list.classList.add('wide-stars');
  attemptAll(crowded, stage, metrics, selfEntries);
}
