// The heading above a share image: the time facts it shows (also part of the image key), its text rows,
// their wrapping to the board's width, and the header element added to the rasteriser's clone. Every text
// of the heading is set as text.
import type { BirthLocation, LunarDate } from '../../chart-model/types';
import { cleanText, monthIdParts, sanitizeLocation, sanitizeLunarBirth, validDigits } from './normalize';
import type { BirthTimeLike, ClockLike, ShareSnapshot } from './types';

export const HEADING_FONT = 'system-ui, "PingFang SC", "Microsoft YaHei", sans-serif';
export const HEADING_CLASS = 'export-chart-heading';
export const BAZI_AREA = 'baziArea';
const DST_NOT_APPLIED = '已勾选夏令时；该日期未应用夏令时校正。';
const PLACE_FALLBACK = '出生地点';

export interface TimeFacts {
  basis: 'standard' | 'solar';
  entered: string;
  standard: string;
  effective: string;
  calendar: 'solar' | 'lunar';
  lunarBirth: LunarDate | null;
  daylightSaving: boolean;
  dstApplied: boolean;
  dstDescription: string;
  hourName: string;
  location: BirthLocation | null;
  warning: string;
}

export interface HeadingLine {
  text: string;
  warning: boolean;
}

export interface Heading {
  name: string;
  gender: string;
  birth: string;
  lines: HeadingLine[];
  height: number;
  ink: string;
  muted: string;
  accent: string;
}

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_FORM = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

// "1980.05.20 20:20:42", the seconds left out when they are ":00" or unknown.
export function exportClock(clock: ClockLike | null | undefined, fallbackDigits: string): string {
  let digits = fallbackDigits;
  if (validDigits(clock?.quickDigits)) digits = clock.quickDigits as string;
  else {
    const d = typeof clock?.date === 'string' ? DATE_FORM.exec(clock.date) : null;
    const t = typeof clock?.time === 'string' ? TIME_FORM.exec(clock.time) : null;
    const candidate = d && t ? `${d[1]}${d[2]}${d[3]}${t[1]}${t[2]}` : '';
    if (validDigits(candidate)) digits = candidate;
  }
  const minute = `${digits.slice(8, 10)}:${digits.slice(10, 12)}`;
  const raw = clock?.timeWithSeconds ?? clock?.time;
  const seconds = typeof raw === 'string' && new RegExp(`^${minute}:[0-5]\\d$`).test(raw) ? raw : '';
  const date = `${digits.slice(0, 4)}.${digits.slice(4, 6)}.${digits.slice(6, 8)}`;
  return `${date} ${seconds && !seconds.endsWith(':00') ? seconds : minute}`;
}

const oneDecimal = (value: number): string => String(Math.round(value * 10) / 10);

export function warningText(warning: BirthTimeLike['warning']): string {
  if (!warning || typeof warning !== 'object') return '';
  const message = cleanText(warning.message, 240);
  if (message) return message;
  const distance = warning.distanceMinutes;
  const changed = Boolean(warning.changedHour);
  if (typeof distance !== 'number' || !Number.isFinite(distance) || distance < 0 || !(distance <= 10 || changed)) return '';
  const previous = cleanText(warning.previousHourName, 8);
  const next = cleanText(warning.nextHourName, 8);
  const boundary = cleanText(warning.boundaryTime, 40);
  if (!previous || !next || !boundary) return '';
  if (distance <= 10) return `临近${previous}／${next}交界 ${boundary} · 相距${oneDecimal(distance)}分钟${changed ? ' · 时辰已改变' : ''}`;
  return `北京时间与真太阳时的时辰不同 · ${previous}／${next}`;
}

export function exportTimeInfo(snapshot: ShareSnapshot, info: BirthTimeLike | null | undefined): TimeFacts {
  const digits = snapshot.QuickDigits;
  const basis = info?.basis === 'solar' ? 'solar' : 'standard';
  return {
    basis,
    entered: exportClock(info?.entered ?? info?.standard, digits),
    standard: exportClock(info?.standard, digits),
    effective: exportClock(info?.effective, digits),
    calendar: info?.calendar === 'lunar' ? 'lunar' : 'solar',
    lunarBirth: sanitizeLunarBirth(info?.lunarBirth),
    daylightSaving: info?.daylightSaving === true,
    dstApplied: info?.dst?.applied === true,
    dstDescription: cleanText(info?.dst?.description, 160),
    hourName: cleanText(info?.hourName, 8),
    location: basis === 'solar' ? sanitizeLocation(info?.location, false) : null,
    warning: warningText(info?.warning),
  };
}

const longitudeText = (value: number): string => String(Number(value.toFixed(4)));

function placeRow(location: BirthLocation): string {
  const names: string[] = [];
  for (const text of [location.province, location.city, location.district]) if (text && !names.includes(text)) names.push(text);
  const longitude = location.longitude === null ? '' : `${longitudeText(location.longitude)}°E`;
  return `${names.length ? names.join(' · ') : PLACE_FALLBACK} · ${longitude}${location.longitudeOverride ? '（经度已微调）' : ''}`;
}

const trimmed = (el: Element | null | undefined): string => (el?.textContent ?? '').trim();

// "大运 甲子 1984–1993年": one of the BaZi board's current-period blocks, or none.
function baziPart(capture: Element, block: string, label: string): string {
  const title = capture.querySelector(`.${block} .bz-period-title`);
  if (!title) return '';
  const strong = title.querySelector('strong');
  const elements = strong ? [...strong.querySelectorAll('.bz-element')].map(trimmed).filter(Boolean) : [];
  const characters = elements.length ? elements.join('') : trimmed(strong);
  return [label, characters, trimmed(title.querySelector('small'))].filter(Boolean).join(' ');
}

export function periodRow(snapshot: ShareSnapshot, capture: Element, monthId: unknown): string {
  if (capture.id === BAZI_AREA) {
    const parts = [baziPart(capture, 'bz-current-decade', '大运'), baziPart(capture, 'bz-current-year', '流年')].filter(Boolean);
    return parts.length ? `八字四柱 · ${parts.join(' / ')}` : '八字四柱';
  }
  const index = snapshot.DecadeIndex;
  let text = index === null ? '原局' : index === -1 ? '童限' : `第${index + 1}大运`;
  if (index !== null) {
    const rail = capture.querySelector('#decadeOptions');
    const button = rail ? [...rail.querySelectorAll('[data-decade]')].find((b) => b.getAttribute('data-decade') === String(index)) : null;
    const range = trimmed(button?.querySelector('span'));
    if (range) text += ` · ${range}`;
  }
  if (snapshot.LunarYear !== null) text += ` · ${snapshot.LunarYear}年`;
  const month = monthIdParts(monthId);
  if (month && snapshot.LunarYear !== null && month.year === snapshot.LunarYear) {
    const half = month.kind === 'leap-first' ? '（上半月）' : month.kind === 'leap-second' ? '（下半月）' : '';
    text += ` · 流月${month.kind === 'normal' ? '' : '闰'}${month.month}月${half}`;
  }
  return text;
}

// The heading's rows before wrapping, in their fixed order.
export function headingRows(snapshot: ShareSnapshot, facts: TimeFacts, capture: Element, monthId: unknown): HeadingLine[] {
  const rows: HeadingLine[] = [];
  const add = (text: string, warning = false): void => void rows.push({ text, warning });
  const lunar = facts.lunarBirth;
  if (facts.calendar === 'lunar' && lunar) add(`农历 ${lunar.year}年${lunar.isLeap ? '闰' : ''}${lunar.month}月${lunar.day}日（原输入）`);
  if (facts.daylightSaving) {
    add(facts.dstApplied ? `夏令时已减1小时 · 北京时间 ${facts.standard}` : facts.dstDescription || DST_NOT_APPLIED);
  }
  if (facts.basis === 'solar') {
    add(`真太阳时 ${facts.effective}${facts.hourName ? ` · ${facts.hourName}` : ''}`);
    if (facts.location) add(placeRow(facts.location));
  }
  if (facts.warning) add(facts.warning, true);
  add(periodRow(snapshot, capture, monthId));
  return rows;
}

export type Measure = (text: string, warning: boolean) => number;

// Widths on a drawing surface of the page, else the 7 px / 12 px estimate.
export function measurer(doc: Document): Measure {
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = doc.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  if (!context || typeof context.measureText !== 'function') {
    return (text) => [...text].reduce((sum, ch) => sum + ((ch.codePointAt(0) ?? 0) < 128 ? 7 : 12), 0);
  }
  const surface = context;
  return (text, warning) => {
    surface.font = `${warning ? 600 : 500} 12px ${HEADING_FONT}`;
    return surface.measureText(text).width;
  };
}

// Code point by code point: a character that would overflow a non-empty line starts the next one.
export function wrapRow(row: HeadingLine, available: number, measure: Measure): HeadingLine[] {
  const lines: HeadingLine[] = [];
  let line = '';
  for (const ch of row.text) {
    if (line && measure(line + ch, row.warning) > available) {
      lines.push({ text: line, warning: row.warning });
      line = ch;
    } else line += ch;
  }
  if (line) lines.push({ text: line, warning: row.warning });
  return lines;
}

export const headingHeight = (lines: number): number => 14 + 18 * (lines + 1) + 2 * lines;

function themeColour(style: CSSStyleDeclaration | null, name: string): string {
  const value = style?.getPropertyValue(name).trim() ?? '';
  return value || style?.color || '';
}

export function exportHeading(
  snapshot: ShareSnapshot,
  facts: TimeFacts,
  capture: HTMLElement,
  monthId: unknown,
  measure: Measure,
): Heading {
  const width = capture.getBoundingClientRect().width;
  const available = Math.max(1, width - 10);
  const lines = headingRows(snapshot, facts, capture, monthId).flatMap((row) => wrapRow(row, available, measure));
  const view = capture.ownerDocument.defaultView;
  const style = view ? view.getComputedStyle(capture) : null;
  return {
    name: snapshot.Name,
    gender: snapshot.Gender,
    birth: `公历 ${facts.entered}`,
    lines,
    height: headingHeight(lines.length),
    ink: themeColour(style, '--ink'),
    muted: themeColour(style, '--muted'),
    accent: themeColour(style, '--accent'),
  };
}

export interface CloneSize {
  width: number;
  height: number;
  stage: { width: number; height: number } | null;
  // The live capture's top padding and whether it is a positioned box.
  paddingTop: number;
  positioned: boolean;
}

// What the heading needs of the live capture's own box.
export function liveBox(capture: HTMLElement): Pick<CloneSize, 'paddingTop' | 'positioned'> {
  const style = capture.ownerDocument.defaultView?.getComputedStyle(capture);
  const padding = parseFloat(style?.paddingTop ?? '');
  return { paddingTop: Number.isFinite(padding) ? padding : 0, positioned: Boolean(style && style.position !== 'static') };
}

function styled<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, css: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  Object.assign(el.style, css);
  if (text !== undefined) el.textContent = text;
  return el;
}

// The header at the top of the clone; the clone's stage keeps its live size so the board is not refitted. The
// header lies over a top padding of its height rather than in the flow, so the board moves down by that much
// whether the capture lays its children out in a column, in a row (the desktop's rails beside the board) or
// in a grid.
export function addExportHeading(clone: HTMLElement, heading: Heading, size: CloneSize): HTMLElement {
  const doc = clone.ownerDocument;
  const header = styled(doc, 'header', {
    boxSizing: 'border-box',
    height: `${heading.height}px`,
    flex: '0 0 auto',
    padding: '6px 5px 8px',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: '2px',
    font: `500 12px/18px ${HEADING_FONT}`,
    color: heading.muted,
    margin: '0',
    position: 'absolute',
    top: '0',
    left: '0',
    right: '0',
    zIndex: '1',
  });
  header.className = HEADING_CLASS;
  const first = styled(doc, 'div', { display: 'flex', alignItems: 'center', gap: '8px', height: '18px', minWidth: '0' });
  first.append(
    styled(doc, 'strong', {
      flex: '1 1 auto',
      minWidth: '0',
      fontSize: '14px',
      fontWeight: '650',
      color: heading.ink,
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    }, heading.name),
    styled(doc, 'span', { flex: '0 0 auto', whiteSpace: 'nowrap' }, heading.gender),
    styled(doc, 'span', { flex: '0 0 auto', whiteSpace: 'nowrap', fontSize: '11px', fontVariantNumeric: 'tabular-nums' }, heading.birth),
  );
  header.append(first);
  for (const line of heading.lines) {
    const row = styled(doc, 'div', { height: '18px', whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }, line.text);
    if (line.warning) Object.assign(row.style, { color: heading.accent, fontWeight: '600' });
    header.append(row);
  }
  const stage = size.stage ? clone.querySelector<HTMLElement>('#chartStage') : null;
  if (stage && size.stage) {
    Object.assign(stage.style, {
      width: `${size.stage.width}px`,
      height: `${size.stage.height}px`,
      maxWidth: 'none',
      flexShrink: '0',
    });
  }
  Object.assign(clone.style, {
    width: `${size.width}px`,
    height: `${size.height + heading.height}px`,
    minHeight: '0',
    maxHeight: 'none',
    boxSizing: 'border-box',
    paddingTop: `${size.paddingTop + heading.height}px`,
  });
  if (!size.positioned) clone.style.position = 'relative';
  clone.insertBefore(header, clone.firstChild);
  return header;
}
