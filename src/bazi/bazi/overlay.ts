// The relation overlay over the pillar table: an SVG layer of lines and ticks, with the lane labels as
// buttons, measured from the table as it is laid out; and the emphasis that hover and pins put on it.
import { laneLabel, matchesTargets, READOUT_SEPARATOR, TEXT_EMPHASIS_EMPTY, type RelationLine, type TrackLayout } from './relations';
import type { BoardState, GlyphRef } from './types';

const SVG = 'http://www.w3.org/2000/svg';
// Element colours by role: each theme's value comes from the board's style sheet variables.
const COLOR_VAR: Readonly<Record<string, string>> = Object.freeze({
  木: 'var(--bz-0)',
  火: 'var(--bz-1)',
  土: 'var(--bz-2)',
  金: 'var(--bz-3)',
  水: 'var(--bz-4)',
  harm: 'var(--bz-harm)',
  break: 'var(--bz-break)',
});

export const relationColor = (element: string): string => COLOR_VAR[element] ?? 'var(--ink)';

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

// Centres of the label: the middle, then middle ± 4, ± 8 … within the allowed range; the first that fits.
export function placeLabel(left: number, right: number, width: number, y: number, obstacles: readonly Box[]): number {
  const middle = (left + right) / 2;
  const lo = left + width / 2 + 2;
  const hi = right - width / 2 - 2;
  if (lo > hi) return middle;
  const fits = (cx: number): boolean => {
    const box = { left: cx - width / 2 - 2, right: cx + width / 2 + 2, top: y - 7 - 1, bottom: y + 7 + 1 };
    return !obstacles.some((o) => overlaps(box, o));
  };
  if (fits(middle)) return middle;
  const range = hi - lo;
  for (let step = 4; step <= range; step += 4) {
    for (const cx of [middle + step, middle - step]) if (cx >= lo && cx <= hi && fits(cx)) return cx;
  }
  return middle;
}

// Label widths in the label style, all probes laid out at once and removed at once.
function measureLabels(doc: Document, stage: HTMLElement, texts: readonly string[]): number[] {
  const probes = texts.map((text) => {
    const probe = doc.createElement('span');
    probe.className = 'bz-lane bz-lane-probe';
    probe.textContent = text;
    return probe;
  });
  stage.append(...probes);
  const widths = probes.map((probe) => Math.max(12, probe.getBoundingClientRect().width));
  for (const probe of probes) probe.remove();
  return widths;
}

interface Planned {
  line: RelationLine;
  y: number;
  edge: number;
  xs: number[];
  left: number;
  right: number;
  text: string;
  width: number;
  cx?: number;
}

interface Rail {
  kind: 'stem' | 'branch';
  planned: Planned[];
}

// Removes the last drawing and draws both rails from `railPaint`; then re-applies the emphasis. Everything is
// measured before anything is written, so the page lays out twice, not once per label.
export function drawRelationOverlay(area: HTMLElement, state: BoardState): void {
  const stage = area.querySelector<HTMLElement>('.bz-table-stage');
  if (!stage || !state.railPaint) return;
  stage.querySelectorAll('.bz-rel-ink, .bz-lane').forEach((node) => node.remove());
  const stageBox = stage.getBoundingClientRect();
  if (!stageBox.width) return;
  const doc = stage.ownerDocument;
  const centres = new Map<string, number>();
  stage.querySelectorAll<HTMLElement>('.bz-char[data-bz-glyph]').forEach((button) => {
    const box = button.getBoundingClientRect();
    centres.set(`${button.dataset.bzGlyph}:${button.dataset.bzSlot}`, box.left + box.width / 2 - stageBox.left);
  });
  const rails: Rail[] = [];
  for (const kind of ['stem', 'branch'] as const) {
    const layout = state.railPaint[kind];
    const row = stage.querySelector<HTMLElement>(`.bz-rail-row[data-bz-rail="${kind}"]`);
    if (!row || !layout.items.length) continue;
    const rowBox = row.getBoundingClientRect();
    rails.push({ kind, planned: planRail(kind, layout, centres, rowBox.top - stageBox.top, rowBox.bottom - stageBox.top) });
  }
  const all = rails.flatMap((rail) => rail.planned);
  const widths = measureLabels(doc, stage, all.flatMap((p) => [p.text, p.line.short]));
  all.forEach((p, i) => {
    p.width = widths[2 * i];
    if (p.width > p.right - p.left - 6 && p.text !== p.line.short) {
      p.text = p.line.short;
      p.width = widths[2 * i + 1];
    }
  });
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'bz-rel-ink');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('width', String(stageBox.width));
  svg.setAttribute('height', String(stageBox.height));
  stage.append(svg);
  for (const rail of rails) {
    placeLabels(rail.planned);
    paintRail(stage, svg, rail.planned);
  }
  applyLineEmphasis(area, state);
}

function planRail(kind: 'stem' | 'branch', layout: TrackLayout, centres: Map<string, number>, top: number, bottom: number): Planned[] {
  const planned: Planned[] = [];
  for (const line of layout.items) {
    const xs = line.slots.map((slot) => centres.get(`${kind}:${slot}`)).filter((x): x is number => x !== undefined);
    // Fewer than two characters on screen: no line, but the relation keeps its track and its readout place.
    if (xs.length < 2) continue;
    const track = line.track ?? 0;
    const y = kind === 'stem' ? bottom - 9 - 18 * track : top + 9 + 18 * track;
    planned.push({ line, y, edge: kind === 'stem' ? bottom : top, xs, left: Math.min(...xs), right: Math.max(...xs), text: laneLabel(line), width: 0 });
  }
  return planned;
}

// Narrowest line first; the obstacles are the labels placed so far and the ticks crossing the line's height.
function placeLabels(planned: Planned[]): void {
  const ticks = planned.flatMap((p) => p.xs.map((x) => ({ x, lo: Math.min(p.edge, p.y), hi: Math.max(p.edge, p.y) })));
  const placed: Box[] = [];
  const order = planned.map((p, i) => ({ p, i })).sort((a, b) => a.p.right - a.p.left - (b.p.right - b.p.left) || a.i - b.i);
  for (const { p } of order) {
    const obstacles = [
      ...placed,
      ...ticks.filter((t) => t.lo <= p.y && p.y <= t.hi).map((t) => ({ left: t.x - 5, right: t.x + 5, top: p.y - 12, bottom: p.y + 12 })),
    ];
    p.cx = placeLabel(p.left, p.right, p.width, p.y, obstacles);
    placed.push({ left: p.cx - p.width / 2, right: p.cx + p.width / 2, top: p.y - 7, bottom: p.y + 7 });
  }
}

function paintRail(stage: HTMLElement, svg: SVGSVGElement, planned: Planned[]): void {
  const doc = stage.ownerDocument;
  for (const p of planned) {
    const cx = p.cx ?? (p.left + p.right) / 2;
    const color = relationColor(p.line.color);
    const dashed = p.line.slots.some((slot) => slot <= 1);
    const path = (d: string): void => {
      const el = doc.createElementNS(SVG, 'path');
      el.setAttribute('d', d);
      el.setAttribute('fill', 'none');
      el.setAttribute('stroke', color);
      el.setAttribute('stroke-width', '1.25');
      el.setAttribute('stroke-linecap', 'round');
      if (dashed) el.setAttribute('stroke-dasharray', '4 3');
      el.setAttribute('data-kind', p.line.kind);
      el.setAttribute('data-slots', p.line.slots.join(','));
      svg.append(el);
    };
    const leftEnd = cx - p.width / 2 - 3;
    const rightStart = cx + p.width / 2 + 3;
    if (leftEnd > p.left + 1) path(`M${p.left} ${p.y}H${leftEnd}`);
    if (rightStart < p.right - 1) path(`M${rightStart} ${p.y}H${p.right}`);
    for (const x of p.xs) path(`M${x} ${p.edge}V${p.y}`);
    const label = doc.createElement('button');
    label.type = 'button';
    label.className = 'bz-lane';
    label.textContent = p.text;
    label.dataset.bzLane = p.line.id;
    label.dataset.kind = p.line.kind;
    label.dataset.slots = p.line.slots.join(',');
    label.setAttribute('aria-label', p.line.label);
    label.style.setProperty('--mark', color);
    label.style.left = `${cx}px`;
    label.style.top = `${p.y}px`;
    stage.append(label);
  }
}

export function emphasisTargets(state: BoardState): GlyphRef[] {
  if (state.pinnedEmphasis.length) return state.pinnedEmphasis;
  return state.hoverEmphasis ? [state.hoverEmphasis] : [];
}

const slotsOf = (el: Element): number[] => (el.getAttribute('data-slots') ?? '').split(',').filter(Boolean).map(Number);

export function applyLineEmphasis(area: HTMLElement, state: BoardState): void {
  const targets = emphasisTargets(state);
  const any = targets.length > 0;
  const lit = (el: Element): boolean => !any || matchesTargets(targets, el.getAttribute('data-kind') ?? '', slotsOf(el));
  area.querySelectorAll('.bz-rel-ink path').forEach((path) => {
    const on = lit(path);
    path.setAttribute('opacity', on ? '1' : '0.2');
    path.setAttribute('stroke-width', on && any ? '1.8' : '1.25');
  });
  area.querySelectorAll<HTMLElement>('.bz-lane').forEach((label) => {
    label.style.opacity = lit(label) ? '1' : '0.25';
  });
  area.querySelectorAll<HTMLElement>('.bz-char[data-bz-glyph]').forEach((button) => {
    const hit = targets.some((t) => String(t.slot) === button.dataset.bzSlot && t.kind === button.dataset.bzGlyph);
    button.classList.toggle('is-emphasis', hit);
  });
  const readout = area.querySelector<HTMLElement>('.bz-ganzhi-scope');
  if (!readout) return;
  if (!any) {
    readout.textContent = readout.dataset.base ?? '';
    return;
  }
  const items = state.railPaint ? [...state.railPaint.stem.items, ...state.railPaint.branch.items] : [];
  const matched = items.filter((line) => matchesTargets(targets, line.kind, line.slots)).map((line) => line.label);
  readout.textContent = matched.length ? matched.join(READOUT_SEPARATOR) : TEXT_EMPHASIS_EMPTY;
}

