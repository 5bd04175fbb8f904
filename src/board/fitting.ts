// Board fitting: sizes the palace board once its markup stands in the page and before the relation layer is
// drawn. On desktop it sets the workspace width from the room left under the header; on every screen it sets
// the chart unit and the stage height from a fixed height-to-width ratio, resets the star lists, shrinks and
// re-centres the footer stamps and age ranges, hands the lists to star packing, and grows the stage a little
// when content still overflows — never beyond its ratio, so what still overflows goes to the dense packing.
//
// The arithmetic is pure and works on plain boxes; `createBoardFitting` measures the live board and writes.
import { isBottomPalace, isSidePalace } from './palace-markup';
import {
  box,
  clusterRows,
  compactStarLayout,
  cssLength,
  hasSize,
  needsWideStars,
  outwardCount,
  stageMeasure,
  unpack,
  widestName,
  type Box,
} from './star-packing';
import type { ChartState, RelationEntry } from './types';

export const PHONE_QUERY = '(max-width:600px)';
export const REFERENCE_WIDTH = 1120;
export const DESKTOP_CHART_RATIO = 0.8;
export const PHONE_CHART_RATIO = 1.42;
export const MIN_AVAILABLE_HEIGHT = 320;
export const BOTTOM_RESERVE = 16;
export const PERIOD_FALLBACK = 100;
export const MAX_AVAILABLE_WIDTH = 900;
export const MIN_WORKSPACE_WIDTH = 540;
export const REFIT_MARGIN = 2;
export const FITTING_PASSES = 3;
export const GROWTH_PASSES = 3;
export const OVERFLOW_TOLERANCE = 0.5;

// Inline type sizes an older layout may have written; removing them lets the style sheet's sizes apply.
export const TYPE_SIZE_PROPERTIES: readonly string[] = Object.freeze([
  '--major-star', '--minor-star', '--small-star', '--birth-size', '--birth-code', '--period-size', '--period-code', '--self-code',
]);

// ---------------------------------------------------------------------------------------------------------
// Pure arithmetic

// Products like 363 × 1.42 land a hair off their decimal value; rounding first keeps "halves upwards" true.
const clean = (x: number): number => Number(x.toFixed(9));

export interface LayoutMetrics {
  // `--chart-unit`, unrounded.
  unit: string;
  // Multiplies the desktop constants: 1 on phones.
  scale: number;
  ratio: number;
}

export function layoutMetrics(phone: boolean, width: number): LayoutMetrics {
  return {
    unit: `${width / REFERENCE_WIDTH}px`,
    scale: phone ? 1 : width / REFERENCE_WIDTH,
    ratio: phone ? PHONE_CHART_RATIO : DESKTOP_CHART_RATIO,
  };
}

// W × ratio to the nearest hundredth, halves upwards.
export function baselineHeight(width: number, ratio: number): number {
  return Math.round(clean(width * ratio * 100)) / 100;
}

// W × ratio to the nearest whole pixel, halves upwards: the board never grows beyond it.
export function heightCap(width: number, ratio: number): number {
  return Math.round(clean(width * ratio));
}

export function growthStep(overflow: number, phone: boolean): number {
  return Math.ceil(clean(4 * overflow + (phone ? 1 : 4)));
}

// Growth: while some palace overflows by more than 0.5 px (measured at most three times) the stage grows by a
// step; then the cap applies. A grown board thus ends at exactly the cap, an ungrown one at the smaller of its
// baseline and the cap.
export function growToFit(
  baseline: number,
  cap: number,
  phone: boolean,
  overflow: () => number,
  setHeight: (height: number) => void,
): number {
  let height = baseline;
  for (let grow = 0; grow < GROWTH_PASSES; grow += 1) {
    const over = overflow();
    if (over <= OVERFLOW_TOLERANCE) break;
    height += growthStep(over, phone);
    setHeight(height);
  }
  if (height > cap) {
    height = cap;
    setHeight(height);
  }
  return height;
}

export interface WorkspaceRoom {
  viewportHeight: number;
  stageTop: number;
  periodHeight: number;
  toolsHeight: number;
  // Inner width of the workspace's parent.
  parentWidth: number;
}

export interface WorkspaceFit {
  availableHeight: number;
  availableWidth: number;
  width: number;
}

export function minimumWorkspaceWidth(availableWidth: number): number {
  return Math.min(MIN_WORKSPACE_WIDTH, availableWidth);
}

export function workspaceWidth(room: WorkspaceRoom): WorkspaceFit {
  const availableHeight = Math.max(
    MIN_AVAILABLE_HEIGHT,
    room.viewportHeight - room.stageTop - room.periodHeight - room.toolsHeight - BOTTOM_RESERVE,
  );
  const availableWidth = Math.min(MAX_AVAILABLE_WIDTH, room.parentWidth);
  const fitted = Math.floor(clean(Math.min(availableWidth, availableHeight / DESKTOP_CHART_RATIO)));
  return { availableHeight, availableWidth, width: Math.max(minimumWorkspaceWidth(availableWidth), fitted) };
}

// The next pass's workspace width for a board that came out taller than the room, or none when it would be
// within 1 px of the current width.
export function refitWidth(width: number, height: number, availableHeight: number, availableWidth: number): number | null {
  const next = Math.max(minimumWorkspaceWidth(availableWidth), Math.floor(clean((width * availableHeight) / height)) - REFIT_MARGIN);
  return next >= width - 1 ? null : next;
}

// Room the outward self-transformation routes and their letters need under the list.
export function overflowClearance(phone: boolean, s: number, entity: number, outward: number): number {
  if (isSidePalace(entity) && outward > 0) return phone ? 16 + (outward - 1) * 13 : 17 * s + (outward - 1) * 16 * s;
  return phone ? 7 : 8 * s;
}

export interface EmittingRow {
  // Its markers' box when it holds markers, else its name's box.
  anchor: Box;
}

// One palace as the overflow measure sees it; all boxes in stage layout pixels.
export interface PalaceBoxes {
  entity: number;
  palace: Box;
  list: Box;
  footer: Box | null;
  rows: readonly Box[];
  clusterRows: readonly Box[];
  emitting: readonly EmittingRow[];
  // The shown flow-year band's stamp and year captions that have a size.
  captions: readonly Box[];
  flags: readonly Box[];
}

export interface OverflowContext {
  phone: boolean;
  s: number;
  allStars: boolean;
  outward: number;
}

const overlapsX = (a: Box, b: Box): boolean => a.left < b.right && a.right > b.left;
const overlapsY = (a: Box, b: Box): boolean => a.top < b.bottom && a.bottom > b.top;

// How far the palace's content reaches into what must stay clear (0 when nothing does).
export function palaceOverflow(p: PalaceBoxes, ctx: OverflowContext): number {
  const { phone, s, allStars, outward } = ctx;
  const side = isSidePalace(p.entity) && outward > 0;
  const letter = phone ? 10.5 : 15 * s;
  let clearance = overflowClearance(phone, s, p.entity, outward);
  if (allStars && isBottomPalace(p.entity) && outward > 0 && p.clusterRows.length > 0) {
    const minorBottom = Math.max(...p.clusterRows.map((r) => r.bottom));
    if (p.emitting.some((e) => e.anchor.bottom < minorBottom - 0.5)) {
      clearance = Math.max(clearance, phone ? 22 : 22 * s, Math.ceil(clean(1.4 * letter + 6)));
    }
  }
  let worst = 0;
  const note = (value: number): void => {
    if (value > worst) worst = value;
  };
  if (p.footer) note(p.list.bottom + clearance - p.footer.top);
  const k = allStars ? 3 : 0.5;
  for (const row of p.rows) for (const c of p.captions) if (overlapsX(row, c)) note(row.bottom + k * s - c.top);
  if (side) {
    const inset = phone ? 10 : 16 * s;
    const centre = p.entity === 3 || p.entity === 4 ? p.palace.left + inset : p.palace.right - inset;
    const top = p.list.bottom + (phone ? 8 : 12 * s) - letter / 2;
    const band = box(centre - letter / 2, top, letter, letter + (outward - 1) * (phone ? 13 : 16 * s));
    for (const c of p.captions) if (overlapsX(band, c) && overlapsY(band, c)) note(band.bottom + 0.75 * s - c.top);
  }
  for (const flag of p.flags) {
    const limit = Math.min(
      p.footer ? p.footer.top : Number.POSITIVE_INFINITY,
      ...p.captions.filter((c) => overlapsX(flag, c)).map((c) => c.top),
    );
    if (Number.isFinite(limit)) note(flag.bottom + 5 * s - limit);
  }
  return worst;
}

export interface StampInput {
  phone: boolean;
  // One chart unit in pixels (stage width / 1120).
  unit: number;
  entity: number;
  outward: number;
  palace: Box;
  palaceInnerWidth: number;
  band: Box;
  stamp: Box;
  flags: readonly Box[];
  textWidth: number;
  fontSize: number;
}

export interface StampFit {
  // Inline left relative to the band, or none to stay centred on the band.
  left: number | null;
  fontSize: number | null;
}

// The flow-year stamp keeps clear of the seals beside it and of a side palace's self line, and shrinks to the
// room it has.
export function fitStamp(input: StampInput): StampFit {
  const { phone, palace, stamp } = input;
  const beside = input.flags.filter((f) => f.top < stamp.bottom + 5 && f.bottom + 5 > stamp.top);
  const margin = phone ? 3 : 8;
  let start = palace.left + margin;
  let end = palace.right - margin;
  const sideLine = isSidePalace(input.entity) && input.outward > 0;
  if (sideLine) {
    const gutter = phone ? 17 : 26 * input.unit;
    if (input.entity === 3 || input.entity === 4) start = Math.max(start, palace.left + gutter);
    else end = Math.min(end, palace.right - gutter);
  }
  for (const f of beside) end = Math.min(end, f.left - (phone ? 2 : 4));
  let available = input.palaceInnerWidth - (phone ? 4 : 8);
  let left: number | null = null;
  if (beside.length > 0 || sideLine) {
    available = Math.min(available, end - start);
    left = (start + end) / 2 - input.band.left;
  }
  const fontSize =
    available > 0 && input.textWidth > available + 0.5 ? Math.max(phone ? 8 : 9, (input.fontSize * available) / input.textWidth) : null;
  return { left, fontSize };
}

// An age range wider than its cell shrinks to it, never below 8 px.
export function fitRange(cellWidth: number, textWidth: number, fontSize: number): number | null {
  return cellWidth > 0 && textWidth > cellWidth + 0.5 ? Math.max(8, (fontSize * cellWidth) / textWidth) : null;
}

// ---------------------------------------------------------------------------------------------------------
// The live board

export interface FittingOptions {
  stage: HTMLElement;
  grid: HTMLElement;
  state: () => ChartState | null;
  selfEntries: () => readonly RelationEntry[];
  // The phone layout (the media condition above).
  phone: () => boolean;
}

export interface BoardFitting {
  fitContent(): void;
  fitFooterRanges(phone: boolean): void;
}

function innerWidth(el: Element): number {
  const view = el.ownerDocument.defaultView;
  const style = view?.getComputedStyle(el);
  return el.clientWidth - cssLength(style?.paddingLeft) - cssLength(style?.paddingRight);
}

function computed(el: Element): CSSStyleDeclaration | null {
  return el.ownerDocument.defaultView?.getComputedStyle(el) ?? null;
}

// The laid-out width of an element's text, also when the element clips or wraps it.
function textWidth(el: Element, scale: number): number {
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  const rect = range.getBoundingClientRect?.();
  range.detach?.();
  return rect ? rect.width / scale : 0;
}

// Writes an inline value only when it differs: an unchanged board then keeps its layout between measures.
function setStyle(el: HTMLElement, property: string, value: string): void {
  if (el.style.getPropertyValue(property) !== value) el.style.setProperty(property, value);
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function stageScale(stage: HTMLElement): number {
  const w = stage.getBoundingClientRect().width;
  return stage.offsetWidth > 0 && w > 0 ? w / stage.offsetWidth : 1;
}

// The board being fitted, as every step below reads it.
interface LiveBoard {
  stage: HTMLElement;
  grid: HTMLElement;
  // Shown outward self-transformations of palace b.
  outward(b: number): number;
}

const palacesOf = (grid: ParentNode): HTMLElement[] => Array.from(grid.querySelectorAll<HTMLElement>('.palace'));
const entityOf = (palace: Element): number => Number(palace.getAttribute('data-entity'));

function outerHeight(el: Element): number {
  const style = computed(el);
  return el.getBoundingClientRect().height + cssLength(style?.marginTop) + cssLength(style?.marginBottom);
}

function periodHeight(stage: HTMLElement): number {
  const board = stage.parentElement?.querySelector('.period-board');
  if (!board) return PERIOD_FALLBACK;
  // The decade and year rows; the month row unfolds below the chart.
  const rows = Array.from(board.querySelectorAll('.period-row')).slice(0, 2);
  let height = rows.reduce((sum, row) => sum + outerHeight(row), 0);
  if (rows[1]) height += 1 - cssLength(computed(rows[1])?.borderBottomWidth);
  return height + cssLength(computed(board)?.paddingTop);
}

function fitWorkspace(stage: HTMLElement, workspace: HTMLElement): WorkspaceFit {
  const view = (stage.ownerDocument.defaultView ?? window) as Window & typeof globalThis;
  const tools = workspace.querySelector('.tools-bar');
  const parent = workspace.parentElement ?? workspace;
  const fit = workspaceWidth({
    viewportHeight: view.innerHeight,
    stageTop: stage.getBoundingClientRect().top + view.scrollY,
    periodHeight: periodHeight(stage),
    toolsHeight: tools ? tools.getBoundingClientRect().height + cssLength(computed(tools)?.marginTop) : 0,
    parentWidth: innerWidth(parent),
  });
  setStyle(workspace, 'width', `${fit.width}px`);
  return fit;
}

// List reset, undoing half: back to the flow layout.
function undoStarLists(grid: ParentNode): HTMLElement[] {
  const lists = Array.from(grid.querySelectorAll<HTMLElement>('.star-list'));
  for (const list of lists) {
    list.classList.remove('dense-fit', 'wide-stars');
    list.style.removeProperty('--density-scale');
    unpack(list);
  }
  return lists;
}

// List reset, measuring half: `wide-stars` where a column sticks out or the cluster is too narrow for its
// widest name (22 px with all stars shown). Returns the write.
function planWideLists(lists: readonly HTMLElement[], allStars: boolean, measure: (el: Element) => Box): () => void {
  const wide = lists.filter((list) => needsWideStars(list, measure, allStars ? 22 : widestName(list, measure), 0));
  return () => {
    for (const list of wide) list.classList.add('wide-stars');
  };
}

function undoFooters(grid: ParentNode): void {
  for (const palace of palacesOf(grid)) {
    palace.querySelector<HTMLElement>('.decade-range')?.style.removeProperty('font-size');
    const stamp = palace.querySelector<HTMLElement>('.period-stamp');
    stamp?.style.removeProperty('font-size');
    stamp?.style.removeProperty('left');
  }
}

// Footer fitting, measuring half; returns the writes.
function planFooters(board: LiveBoard, phone: boolean, measure: (el: Element) => Box): () => void {
  const { stage, grid } = board;
  const scale = stageScale(stage);
  const unit = stage.clientWidth / REFERENCE_WIDTH;
  const writes: (() => void)[] = [];
  for (const palace of palacesOf(grid)) {
    const entity = entityOf(palace);
    const stamp = palace.querySelector<HTMLElement>('.period-stamp');
    const band = palace.querySelector('.year-role-row');
    if (stamp && band) {
      const fit = fitStamp({
        phone,
        unit,
        entity,
        outward: board.outward(entity),
        palace: measure(palace),
        palaceInnerWidth: innerWidth(palace),
        band: measure(band),
        stamp: measure(stamp),
        flags: Array.from(palace.querySelectorAll('.flag')).map(measure),
        textWidth: textWidth(stamp, scale),
        fontSize: cssLength(computed(stamp)?.fontSize),
      });
      writes.push(() => {
        if (fit.fontSize !== null) stamp.style.fontSize = `${fit.fontSize}px`;
        if (fit.left !== null) stamp.style.left = `${fit.left}px`;
      });
    }
    const range = palace.querySelector<HTMLElement>('.decade-range');
    const cell = range?.parentElement;
    if (range && cell && !range.hidden && computed(range)?.display !== 'none' && range.textContent?.trim()) {
      const size = fitRange(innerWidth(cell), textWidth(range, scale), cssLength(computed(range)?.fontSize));
      if (size !== null) writes.push(() => (range.style.fontSize = `${size}px`));
    }
  }
  return () => {
    for (const write of writes) write();
  };
}

function palaceBoxes(palace: HTMLElement, measure: (el: Element) => Box): PalaceBoxes | null {
  const list = palace.querySelector('.star-list');
  if (!list) return null;
  const footer = palace.querySelector('.palace-footer');
  const band = palace.querySelector('.year-role-row');
  const captions =
    band && !band.hasAttribute('aria-hidden')
      ? Array.from(band.querySelectorAll('.period-stamp, .year-role-caption')).map(measure).filter(hasSize)
      : [];
  const emitting = Array.from(list.querySelectorAll('.star-row.emitting-star')).map((row) => {
    const markers = row.querySelector('.mutagen-markers');
    const anchor = markers && markers.children.length > 0 ? markers : row.querySelector('.star-name') ?? row;
    return { anchor: measure(anchor) };
  });
  return {
    entity: entityOf(palace),
    palace: measure(palace),
    list: measure(list),
    footer: footer ? measure(footer) : null,
    rows: Array.from(list.querySelectorAll('.star-row')).map(measure),
    clusterRows: clusterRows(list).map(measure),
    emitting,
    captions,
    flags: Array.from(palace.querySelectorAll('.flag')).map(measure),
  };
}

function measurePalaceOverflow(board: LiveBoard, phone: boolean, s: number, allStars: boolean): number {
  const measure = stageMeasure(board.stage);
  let worst = 0;
  for (const palace of palacesOf(board.grid)) {
    const boxes = palaceBoxes(palace, measure);
    if (boxes) worst = Math.max(worst, palaceOverflow(boxes, { phone, s, allStars, outward: board.outward(boxes.entity) }));
  }
  return worst;
}

interface PassStart {
  lists: HTMLElement[];
  metrics: LayoutMetrics;
  baseline: number;
}

// The start of a pass: what an earlier pass wrote is undone and the baseline height set. Writes only.
function resetPass(board: LiveBoard, phone: boolean, taiji: boolean, width: number): PassStart {
  const { stage, grid } = board;
  const metrics = layoutMetrics(phone, width);
  stage.classList.toggle('screen-fit', !phone);
  stage.classList.toggle('taiji-active', taiji);
  setStyle(stage, '--chart-unit', metrics.unit);
  for (const name of TYPE_SIZE_PROPERTIES) if (stage.style.getPropertyValue(name)) stage.style.removeProperty(name);
  const lists = undoStarLists(grid);
  const baseline = baselineHeight(width, metrics.ratio);
  // A baseline above the cap (531.2 px against 531 px) ends at the cap whatever the measures say, so the
  // footers and the stars are fitted at the height the board will show, and the board is laid out once.
  setStyle(stage, 'height', `${Math.min(baseline, heightCap(width, metrics.ratio))}px`);
  undoFooters(grid);
  return { lists, metrics, baseline };
}

// One pass at the given stage width: list and footer fitting, star packing, then growth up to the cap. Returns
// the board's height.
function fitPass(
  board: LiveBoard,
  start: PassStart,
  width: number,
  phone: boolean,
  allStars: boolean,
  selfEntries: readonly RelationEntry[],
): number {
  const { stage, grid } = board;
  const { lists, metrics, baseline } = start;
  // The list reset's wide test reads widths only, and the footers keep their place whatever the lists do,
  // so both are measured in one layout and written after.
  const measure = stageMeasure(stage);
  const widen = planWideLists(lists, allStars, measure);
  const footers = planFooters(board, phone, measure);
  widen();
  footers();
  compactStarLayout({ stage, grid, phone, scale: metrics.scale, allStars, selfEntries });
  const cap = heightCap(width, metrics.ratio);
  // A height grown past the cap ends at the cap whatever the next measures say, so it is neither written
  // nor measured: only the final height is laid out.
  let trial = baseline;
  const setHeight = (h: number): void => {
    trial = h;
  };
  const overflow = (): number => {
    if (trial > cap) return 0;
    setStyle(stage, 'height', `${trial}px`);
    return measurePalaceOverflow(board, phone, metrics.scale, allStars);
  };
  const height = growToFit(baseline, cap, phone, overflow, setHeight);
  setStyle(stage, 'height', `${height}px`);
  setAttr(stage, 'data-expanded', height > baseline ? 'true' : 'false');
  return height;
}

// `fitted` holds the stage width the last call fitted: the next call writes its resets for that width before
// it measures anything, so the workspace's measures and the first pass share one layout when the width stays.
function fitBoard(board: LiveBoard, options: FittingOptions, fitted: { width: number }): void {
  const { stage } = board;
  const state = options.state();
  if (!state) return;
  const phone = options.phone();
  const taiji = Boolean(state.taiji?.active);
  const workspace = stage.closest<HTMLElement>('.workspace');
  // The workspace's measures (stage top, period rows, tools bar, parent width) do not depend on the stage's
  // height or content, so the resets may come first.
  let early = fitted.width > 0 ? resetPass(board, phone, taiji, fitted.width) : null;
  let room: WorkspaceFit | null = null;
  if (workspace) {
    if (phone) workspace.style.removeProperty('width');
    else room = fitWorkspace(stage, workspace);
  }
  const allStars = Boolean(state.allStars);
  for (let pass = 0; pass < FITTING_PASSES; pass += 1) {
    const width = stage.clientWidth;
    if (!width) return;
    const start = early && width === fitted.width ? early : resetPass(board, phone, taiji, width);
    early = null;
    fitted.width = width;
    const exactWidth = stage.getBoundingClientRect().width;
    const height = fitPass(board, start, width, phone, allStars, options.selfEntries());
    if (!workspace || phone || !room || height <= room.availableHeight + 1 || pass === FITTING_PASSES - 1) return;
    const next = refitWidth(width, height, room.availableHeight, room.availableWidth);
    if (next === null) return;
    setStyle(workspace, 'width', `${next}px`);
    // A pass depends only on the markup, the state and the stage's width. Where the page's style sheet pins
    // the workspace (the main page on desktop), the new width leaves the stage as it was, and every further
    // pass would undo and redo this one exactly: the board is already what they would give.
    if (stage.getBoundingClientRect().width === exactWidth) return;
  }
}

export function createBoardFitting(options: FittingOptions): BoardFitting {
  const board: LiveBoard = {
    stage: options.stage,
    grid: options.grid,
    outward: (b) => outwardCount(options.selfEntries(), b),
  };
  const fitted = { width: 0 };
  return {
    fitContent: () => fitBoard(board, options, fitted),
    // Every palace is measured before any is written, so one layout serves the whole board.
    fitFooterRanges(phone: boolean): void {
      undoFooters(board.grid);
      planFooters(board, phone, stageMeasure(board.stage))();
    },
  };
}
