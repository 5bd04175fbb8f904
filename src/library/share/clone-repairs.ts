// The three rewrites of the rasteriser's clone of the board: vertical star names (the rasteriser cannot draw
// vertical writing), vector graphics (drawn as self-contained images, the relation layer with room for arrow
// heads past the board's edge) and the period rails (scrolling strips on the page, every item in the image).
// Each pair measures the live capture element once, before cloning, and rewrites only the clone. A
// measurement meets its element of the clone by position in the same candidate list, in document order.
import type { CloneRepairs } from './types';

const STAR_NAME = '.star-name';
const PERIOD_TAGS = 'period-tags';
const RAIL = '.period-options';
const BUTTON = '.period-button';
const MONTH_RAIL = 'monthOptions';
const MONTH_TITLE = '.period-month-title';
const MONTH_RANGE = '.period-solar-range';
const CURRENT_BADGE = '.period-current-badge';
const RELATION_LAYER = 'relation-layer';
const SVG_NS = 'http://www.w3.org/2000/svg';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
const SVG_ADDRESS = 'data:image/svg+xml;charset=utf-8,';
// Room around the relation layer for the arrow heads that reach past its box.
const RELATION_MARGIN = 10;
const NARROW_RAIL = 600;
const MIN_COLUMN = 68;
const MAX_COLUMNS = 7;
const MONTH_BUTTON_MIN = 44;

export const SVG_PROPERTIES = Object.freeze([
  'display',
  'visibility',
  'opacity',
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-dasharray',
  'stroke-dashoffset',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'letter-spacing',
  'text-anchor',
  'dominant-baseline',
  'paint-order',
  'marker-start',
  'marker-mid',
  'marker-end',
] as const);
const MARKERS = new Set<string>(['marker-start', 'marker-mid', 'marker-end']);

export interface CornerTag {
  source: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface VerticalMeasurement {
  index: number;
  text: string;
  // One colour per character of a tinted name, else null.
  colors: string[] | null;
  tags: CornerTag[];
  width: number;
  height: number;
  fontSize: number;
  fontWeight: string;
  fontFamily: string;
  color: string;
  paddingTop: number;
  paddingBottom: number;
  borderTop: number;
  borderBottom: number;
}

// The live graphic's computed placement, taken with its box.
export interface SvgPlacement {
  position: string;
  display: string;
  opacity: string;
  zIndex: string;
  left: string;
  top: string;
}

export interface SvgMeasurement {
  index: number;
  url: string;
  width: number;
  height: number;
  margin: number;
  style: SvgPlacement;
}

export interface PeriodMeasurement {
  index: number;
  id: string;
  buttons: number;
  W: number;
  h: number;
  grid: boolean;
  columns: number;
  buttonHeight: number;
  exportHeight: number;
}

type Measurer = (text: string, font: string) => number;

const px = (value: string | null | undefined): number => {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) ? n : 0;
};

// A readable size, else the fallback.
const sizeOr = (value: string | null | undefined, fallback: number): number => {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

const codePoints = (text: string): string[] => Array.from(text);

function styleOf(el: Element): CSSStyleDeclaration | null {
  const view = el.ownerDocument.defaultView;
  if (!view) return null;
  try {
    return view.getComputedStyle(el);
  } catch {
    return null;
  }
}

// Text widths on a 2D surface of the element's document, or null where there is none.
function textMeasurer(doc: Document): Measurer | null {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = doc.createElement('canvas').getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx || typeof ctx.measureText !== 'function') return null;
  const surface = ctx;
  return (text, font) => {
    surface.font = font;
    return surface.measureText(text).width;
  };
}

function setAll(el: HTMLElement | SVGElement, props: Record<string, string>): void {
  for (const [name, value] of Object.entries(props)) el.style.setProperty(name, value, 'important');
}

const ownText = (el: Element): string =>
  Array.from(el.childNodes)
    .filter((node) => node.nodeType === 3)
    .map((node) => node.textContent ?? '')
    .join('')
    .trim();

// ---------------------------------------------------------------------------------------------------------
// Vertical texts

const isVertical = (mode: string): boolean => /^(vertical|sideways|tb)/.test(mode.trim());

function charParts(el: Element): { text: string; colors: string[] | null } {
  const spans = Array.from(el.children).filter(
    (child): child is HTMLElement => child.tagName === 'SPAN' && !child.classList.contains(PERIOD_TAGS),
  );
  if (spans.length === 0) return { text: (el.textContent ?? '').trim(), colors: null };
  let text = '';
  const colors: string[] = [];
  for (const span of spans) {
    const part = (span.textContent ?? '').trim();
    text += part;
    for (let i = 0; i < codePoints(part).length; i += 1) colors.push(span.style.color);
  }
  return { text, colors };
}

export function verticalMeasurements(capture: HTMLElement): VerticalMeasurement[] {
  const out: VerticalMeasurement[] = [];
  capture.querySelectorAll<HTMLElement>(STAR_NAME).forEach((el, index) => {
    const cs = styleOf(el);
    if (!cs || !isVertical(cs.writingMode || cs.getPropertyValue('writing-mode'))) return;
    const { text, colors } = charParts(el);
    const box = el.getBoundingClientRect();
    if (!text || box.width <= 0 || box.height <= 0) return;
    const tags: CornerTag[] = [];
    for (const glyph of el.querySelectorAll<HTMLElement>('.pt > b')) {
      const r = glyph.getBoundingClientRect();
      tags.push({
        source: glyph.parentElement?.getAttribute('data-mutagen-source') ?? '',
        left: r.left - box.left,
        top: r.top - box.top,
        width: r.width,
        height: r.height,
      });
    }
    out.push({
      index,
      text,
      colors,
      tags,
      width: box.width,
      height: box.height,
      fontSize: px(cs.fontSize),
      fontWeight: cs.fontWeight,
      fontFamily: cs.fontFamily,
      color: cs.color,
      paddingTop: px(cs.paddingTop),
      paddingBottom: px(cs.paddingBottom),
      borderTop: px(cs.borderTopWidth),
      borderBottom: px(cs.borderBottomWidth),
    });
  });
  return out;
}

// Places the 运/年 tags back at the spots they had on the page, else at the top right of their character.
function placeTags(tags: HTMLElement, m: VerticalMeasurement, n: number, advance: number): void {
  setAll(tags, { position: 'absolute', left: '0px', top: '0px', width: '0px', height: '0px', margin: '0px', padding: '0px' });
  const badge = Math.max(7, Math.floor(0.46 * m.fontSize + 0.5));
  const both = tags.classList.contains('both');
  for (const tag of Array.from(tags.children) as HTMLElement[]) {
    if (!tag.classList.contains('pt')) continue;
    const source = tag.getAttribute('data-mutagen-source') ?? '';
    const at = Math.min(source === 'year' && both ? 1 : 0, Math.max(0, n - 1));
    const measured = m.tags.find((t) => t.source === source);
    setAll(tag, {
      position: 'absolute',
      left: `${measured ? measured.left : m.width - 0.3 * badge}px`,
      top: `${measured ? measured.top : at * advance - 0.32 * badge}px`,
      width: `${measured ? measured.width : badge}px`,
      height: `${measured ? measured.height : badge}px`,
      'font-size': `${m.fontSize}px`,
      'line-height': '0',
      margin: '0px',
      padding: '0px',
      'z-index': '5',
    });
    const glyph = tag.querySelector<HTMLElement>(':scope > b');
    if (glyph) setAll(glyph, { position: 'absolute', left: '0px', top: '0px', margin: '0px', 'transform-origin': '0 0' });
  }
}

export function repairVertical(clone: HTMLElement, measurements: VerticalMeasurement[]): void {
  const candidates = clone.querySelectorAll<HTMLElement>(STAR_NAME);
  const doc = clone.ownerDocument;
  for (const m of measurements) {
    const el = candidates[m.index];
    if (!el) continue;
    const chars = codePoints(m.text);
    const n = chars.length;
    if (n === 0) continue;
    const content = m.height - m.paddingTop - m.paddingBottom - m.borderTop - m.borderBottom;
    const advance = content / n;
    const tags = Array.from(el.children).find((child) => child.classList.contains(PERIOD_TAGS)) as HTMLElement | undefined;
    setAll(el, {
      'writing-mode': 'horizontal-tb',
      'text-orientation': 'mixed',
      width: `${m.width}px`,
      'min-width': `${m.width}px`,
      'max-width': `${m.width}px`,
      height: `${m.height}px`,
      'box-sizing': 'border-box',
      'letter-spacing': '0px',
      'text-align': 'center',
    });
    const blocks = chars.map((ch, i) => {
      const block = doc.createElement('span');
      block.textContent = ch;
      setAll(block, {
        display: 'block',
        height: `${advance}px`,
        'line-height': `${advance}px`,
        'font-size': `${m.fontSize}px`,
        'font-weight': m.fontWeight,
        'font-family': m.fontFamily,
        color: m.colors?.[i] || m.color,
        'letter-spacing': '0px',
        'text-align': 'center',
        margin: '0px',
        padding: '0px',
      });
      return block;
    });
    el.replaceChildren(...blocks);
    if (tags) {
      el.append(tags);
      placeTags(tags, m, n, advance);
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Vector graphics

// A computed marker reference can carry the document's address before the fragment, which the standalone
// image cannot resolve: only the local reference is kept.
export const localMarker = (value: string): string =>
  value.replace(/url\(\s*(['"]?)[^'")]*?#([^'")]+)\1\s*\)/g, (_all, _quote, id: string) => `url("#${id}")`);

function inlineStyles(live: Element, copy: Element): void {
  const cs = styleOf(live);
  if (!cs) return;
  const target = copy as SVGElement;
  if (!target.style) return;
  for (const name of SVG_PROPERTIES) {
    let value = cs.getPropertyValue(name).trim();
    if (value && MARKERS.has(name)) value = localMarker(value);
    if (value) target.style.setProperty(name, value);
  }
}

function viewBoxOf(svg: SVGSVGElement): { x: number; y: number; w: number; h: number } {
  const base = svg.viewBox?.baseVal;
  if (base) return { x: base.x, y: base.y, w: base.width, h: base.height };
  const parts = (svg.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  return parts.length === 4 && parts.every(Number.isFinite) ? { x: parts[0], y: parts[1], w: parts[2], h: parts[3] } : { x: 0, y: 0, w: 0, h: 0 };
}

export function svgMeasurements(capture: HTMLElement): SvgMeasurement[] {
  const serializer = new XMLSerializer();
  return Array.from(capture.querySelectorAll<SVGSVGElement>('svg')).map((svg, index) => {
    const copy = svg.cloneNode(true) as SVGSVGElement;
    const liveNodes = [svg, ...svg.querySelectorAll('*')];
    const copyNodes = [copy, ...copy.querySelectorAll('*')];
    liveNodes.forEach((node, i) => {
      if (copyNodes[i]) inlineStyles(node, copyNodes[i]);
    });
    const box = svg.getBoundingClientRect();
    const bw = box.width;
    const bh = box.height;
    const view = viewBoxOf(svg);
    const vw = view.w || bw;
    const vh = view.h || bh;
    const m = svg.classList.contains(RELATION_LAYER) ? RELATION_MARGIN : 0;
    const mx = bw ? (m * vw) / bw : m;
    const my = bh ? (m * vh) / bh : m;
    copy.setAttributeNS(XMLNS_NS, 'xmlns', SVG_NS);
    copy.setAttribute('width', String(bw + 2 * m));
    copy.setAttribute('height', String(bh + 2 * m));
    copy.setAttribute('viewBox', `${view.x - mx} ${view.y - my} ${vw + 2 * mx} ${vh + 2 * my}`);
    copy.style.setProperty('overflow', 'visible');
    const cs = styleOf(svg);
    return {
      index,
      url: SVG_ADDRESS + encodeURIComponent(serializer.serializeToString(copy)),
      width: bw,
      height: bh,
      margin: m,
      style: {
        position: cs?.position ?? '',
        display: cs?.display ?? '',
        opacity: cs?.opacity ?? '',
        zIndex: cs?.zIndex ?? '',
        left: cs?.left ?? '',
        top: cs?.top ?? '',
      },
    };
  });
}

export function replaceSvg(clone: HTMLElement, measurements: SvgMeasurement[]): void {
  const graphics = Array.from(clone.querySelectorAll<SVGSVGElement>('svg'));
  const doc = clone.ownerDocument;
  for (const m of measurements) {
    const svg = graphics[m.index];
    // A graphic nested in one already replaced travels inside that one's image.
    if (!svg || !svg.parentNode || !clone.contains(svg) || m.width <= 0 || m.height <= 0) continue;
    const img = doc.createElement('img');
    img.src = m.url;
    img.alt = '';
    img.setAttribute('style', svg.getAttribute('style') ?? '');
    const { position, display, opacity, zIndex } = m.style;
    const props: Record<string, string> = {
      'pointer-events': 'none',
      width: `${m.width + 2 * m.margin}px`,
      height: `${m.height + 2 * m.margin}px`,
      'max-width': 'none',
    };
    if (position) props.position = position;
    if (display) props.display = display;
    if (opacity) props.opacity = opacity;
    if (zIndex) props['z-index'] = zIndex;
    if (position === 'absolute' || position === 'fixed') {
      Object.assign(props, {
        right: 'auto',
        bottom: 'auto',
        left: `${px(m.style.left) - m.margin}px`,
        top: `${px(m.style.top) - m.margin}px`,
      });
    } else {
      props.margin = `${-m.margin}px`;
    }
    for (const [name, value] of Object.entries(props)) img.style.setProperty(name, value);
    svg.replaceWith(img);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Period rows

// The narrowest month column that still shows its widest title or range at 9 px.
function minimumColumn(rail: HTMLElement, buttons: HTMLElement[], measure: Measurer | null): number {
  let least = MIN_COLUMN;
  if (!measure) return least;
  const ranges = Array.from(rail.querySelectorAll<HTMLElement>(MONTH_RANGE));
  if (ranges.length) {
    const family = styleOf(ranges[0])?.fontFamily ?? 'sans-serif';
    for (const range of ranges) least = Math.max(least, Math.ceil(measure(range.textContent ?? '', `400 9px ${family}`)) + 12);
  }
  const titles = buttons.map((b) => b.querySelector<HTMLElement>(MONTH_TITLE));
  if (titles.length && titles.every((t) => t !== null)) {
    for (const title of titles as HTMLElement[]) {
      const cs = styleOf(title);
      const width = Math.ceil(measure(title.textContent ?? '', `${cs?.fontWeight ?? '400'} 9px ${cs?.fontFamily ?? 'sans-serif'}`));
      least = Math.max(least, width + (title.querySelector(CURRENT_BADGE) ? 24 : 18));
    }
  }
  return least;
}

// Where the page's styles stack a rail's buttons in a column (the rails panel beside the board on landscape
// screens), the rail is no strip: laid out in one line across its narrow width its labels would shrink
// past reading, and its panel keeps its height. It is drawn as the page shows it.
const isColumn = (rail: HTMLElement): boolean => (styleOf(rail)?.flexDirection ?? '').startsWith('column');

export function periodMeasurements(capture: HTMLElement): PeriodMeasurement[] {
  const measure = textMeasurer(capture.ownerDocument);
  const out: PeriodMeasurement[] = [];
  capture.querySelectorAll<HTMLElement>(RAIL).forEach((rail, index) => {
    if (isColumn(rail)) return;
    const buttons = Array.from(rail.querySelectorAll<HTMLElement>(BUTTON));
    const W = rail.clientWidth;
    const first = buttons[0]?.getBoundingClientRect().height ?? 0;
    const h = first > 0 ? first : rail.clientHeight;
    const hasRanges = rail.querySelector(MONTH_RANGE) !== null;
    const grid = rail.id === MONTH_RAIL && (hasRanges || W < NARROW_RAIL);
    const count = buttons.length;
    const columns = grid
      ? Math.max(1, Math.min(MAX_COLUMNS, count, Math.floor(W / minimumColumn(rail, buttons, measure))))
      : count;
    const buttonHeight = grid && hasRanges ? Math.max(h, MONTH_BUTTON_MIN) : h;
    const exportHeight = grid ? Math.ceil(count / columns) * buttonHeight : h;
    out.push({ index, id: rail.id, buttons: count, W, h, grid, columns, buttonHeight, exportHeight });
  });
  return out;
}

interface Fit {
  measure: Measurer | null;
  aw: number;
}

// The largest size up to mx at which the widest text fits the column.
function fittedSize(fit: Fit, texts: readonly string[], mx: number, weight: string, family: string): number {
  if (!fit.measure) return Math.min(mx, fit.aw / 4);
  const measure = fit.measure;
  const widest = Math.max(1, ...texts.map((t) => measure(t, `${weight} ${mx}px ${family}`)));
  return Math.max(5, Math.min(mx, (mx * fit.aw) / widest));
}

// A month line's size: at least 9 px, as large as its room allows up to mx.
function lineSize(fit: Fit, text: string, mx: number, room: number, cs: CSSStyleDeclaration | null): number {
  if (!fit.measure) return Math.max(9, Math.min(mx, room / Math.max(1, codePoints(text).length)));
  const width = fit.measure(text, `${cs?.fontWeight ?? '400'} ${mx}px ${cs?.fontFamily ?? 'sans-serif'}`);
  return Math.max(9, Math.min(mx, (mx * room) / Math.max(1, width)));
}

// A month button of the grid holds exactly its title on one baseline row and its range under it.
function monthButton(button: HTMLElement, title: HTMLElement, range: HTMLElement, fit: Fit, cw: number): void {
  const badge = title.querySelector<HTMLElement>(CURRENT_BADGE);
  const room = Math.max(12, cw - (badge ? 24 : 18));
  const titleCs = styleOf(title);
  const rangeCs = styleOf(range);
  const titleSize = lineSize(fit, title.textContent ?? '', Math.max(9, sizeOr(titleCs?.fontSize, 12)), room, titleCs);
  const dateSize = lineSize(fit, range.textContent ?? '', Math.max(9, sizeOr(rangeCs?.fontSize, 9)), Math.max(12, cw - 12), rangeCs);
  setAll(button, { 'font-size': `${titleSize}px`, gap: '3px' });
  setAll(title, {
    display: 'flex',
    'flex-direction': 'row',
    'align-items': 'baseline',
    'justify-content': 'center',
    gap: '3px',
    'font-size': `${titleSize}px`,
    'line-height': '1.25',
    'white-space': 'nowrap',
  });
  for (const part of Array.from(title.children) as HTMLElement[]) {
    setAll(part, { display: 'inline', 'font-size': 'inherit', 'line-height': 'inherit', 'white-space': 'nowrap' });
  }
  if (badge) {
    setAll(badge, { 'font-size': '9px', padding: '1px 2px', position: 'relative', top: '-3px', 'flex-shrink': '0' });
  }
  setAll(range, { display: 'block', 'font-size': `${dateSize}px`, 'line-height': '1.25', 'white-space': 'nowrap' });
  button.replaceChildren(title, range);
}

function railButton(button: HTMLElement, m: PeriodMeasurement, fit: Fit, cw: number, narrow: boolean): void {
  const cs = styleOf(button);
  const second = button.querySelector<HTMLElement>('span');
  const secondText = (second?.textContent ?? '').trim();
  const parts = narrow && secondText.includes('·') ? secondText.split('·').map((p) => p.trim()).filter(Boolean) : [secondText];
  const mainSize = fittedSize(fit, [ownText(button)], sizeOr(cs?.fontSize, 12), cs?.fontWeight ?? '400', cs?.fontFamily ?? 'sans-serif');
  setAll(button, {
    flex: `0 0 ${100 / Math.max(1, m.columns)}%`,
    width: `${cw}px`,
    'min-width': '0px',
    'max-width': 'none',
    padding: narrow ? '4px 1px' : '7px 1px',
    height: `${m.buttonHeight}px`,
    'min-height': '0px',
    'font-size': `${mainSize}px`,
    'line-height': '1.25',
    'white-space': 'nowrap',
    display: 'flex',
    'flex-direction': 'column',
    'align-items': 'center',
    'justify-content': 'center',
  });
  const title = button.querySelector<HTMLElement>(MONTH_TITLE);
  const range = button.querySelector<HTMLElement>(MONTH_RANGE);
  if (m.grid && title && range) {
    monthButton(button, title, range, fit, cw);
    return;
  }
  if (!second) return;
  const spanCs = styleOf(second);
  const cap = narrow && parts.length > 1 ? 9 : 20;
  const size = fittedSize(fit, parts, Math.min(sizeOr(spanCs?.fontSize, 10), cap), spanCs?.fontWeight ?? '400', spanCs?.fontFamily ?? 'sans-serif');
  setAll(second, { 'font-size': `${size}px`, 'line-height': '1.25', 'white-space': 'nowrap' });
  const doc = button.ownerDocument;
  second.replaceChildren(
    ...parts.map((part) => {
      const block = doc.createElement('span');
      block.textContent = part;
      setAll(block, { display: 'block', 'font-size': 'inherit', 'line-height': 'inherit', color: 'inherit', 'font-weight': 'inherit' });
      return block;
    }),
  );
}

export function fullPeriodRows(clone: HTMLElement, measurements: PeriodMeasurement[]): void {
  const rails = clone.querySelectorAll<HTMLElement>(RAIL);
  const measure = textMeasurer(clone.ownerDocument);
  for (const m of measurements) {
    const rail = rails[m.index];
    if (!rail || rail.children.length === 0) continue;
    const cw = m.W / Math.max(1, m.columns);
    const fit: Fit = { measure, aw: Math.max(12, cw - 4) };
    const narrow = m.W < NARROW_RAIL;
    setAll(
      rail,
      m.grid
        ? { display: 'grid', 'grid-template-columns': `repeat(${Math.max(1, m.columns)}, minmax(0, 1fr))`, height: `${m.exportHeight}px` }
        : { display: 'flex', 'flex-direction': 'row', 'flex-wrap': 'nowrap' },
    );
    // The page's gap between buttons would push the last ones out of a rail that is exactly W wide.
    setAll(rail, { gap: '0px', overflow: 'hidden', 'scroll-behavior': 'auto', width: `${m.W}px`, 'min-width': '0px' });
    rail.scrollLeft = 0;
    rail.scrollTop = 0;
    for (const button of rail.querySelectorAll<HTMLElement>(BUTTON)) railButton(button, m, fit, cw, narrow);
  }
}

export const CLONE_REPAIRS: CloneRepairs = Object.freeze({
  verticalMeasurements,
  repairVertical,
  svgMeasurements,
  replaceSvg,
  periodMeasurements,
  fullPeriodRows,
});
