// The annotation layer's stored data: the per-chart drawing lists, the laser mode, the recent colours and the
// toolbar's dock position. Pure reading and writing over a key-value store handed in; every access is guarded,
// and what cannot be read gives the default.
import { readStored, textOf, writeStored, type KeyValueStore } from '../../shared/support';

export const STORAGE = 'brenk-dizivi-annotations-v1';
export const RECENT_STORAGE = 'brenk-dizivi-annotation-recent-v1';
export const DOCK_STORAGE = 'brenk-dizivi-annotation-dock-v1';
export const LASER_STORAGE = 'brenk-dizivi-laser-mode-v1';

export const DEFAULT_COLOR = '#c53c48';
export const DEFAULT_WIDTH = 2;
export const TEXT_SIZE = 16;
export const TEXT_LIMIT = 500;
export const RECENT_LIMIT = 8;

export type Tool = 'pen' | 'rect' | 'arrow' | 'text' | 'laser';
export type LaserMode = 'dot' | 'line';

// One drawn item. Items read from a store may carry anything (another tab, the share page's import), so they
// are kept as open records and every reader checks the members it paints with.
export type AnnotationItem = Record<string, unknown>;

export interface Point {
  x: number;
  y: number;
}

export interface DockPosition {
  x: number;
  y: number;
  vertical: boolean;
}

const COLOR_FORM = /^#[0-9a-f]{6}$/i;

export const isColor = (value: unknown): value is string => typeof value === 'string' && COLOR_FORM.test(value);

// The chart key: the header's displayed corrected clock and the gender, e.g. "1980.05.20 20:20|女".
export function chartKey(clock: Element | null, gender: Element | null): string {
  return `${textOf(clock?.textContent)}|${textOf(gender?.textContent)}`;
}

export const storageKey = (signature: string): string => `${STORAGE}:${signature}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Entries that are not objects cannot be items of any kind; they are left out rather than kept to paint nothing.
const objectsOf = (list: unknown): AnnotationItem[] => (Array.isArray(list) ? list.filter(isRecord) : []);

// A legacy entry keeps every member it had, under the type its list stands for (placed first, as items are).
function retyped(entry: AnnotationItem, type: string): AnnotationItem {
  const copy: AnnotationItem = { type, ...entry };
  copy.type = type;
  return copy;
}

// The stored text of one chart as an item list: the `items` list as it is, else the legacy `strokes` (as pens)
// followed by `texts` (as texts); anything unreadable gives an empty list.
export function parseItems(text: string | null): AnnotationItem[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(value)) return [];
  if (Array.isArray(value.items)) return objectsOf(value.items);
  return [...objectsOf(value.strokes).map((e) => retyped(e, 'pen')), ...objectsOf(value.texts).map((e) => retyped(e, 'text'))];
}

export const serializeItems = (items: readonly AnnotationItem[]): string => JSON.stringify({ items });

export const readItems = (store: KeyValueStore | null, signature: string): AnnotationItem[] =>
  parseItems(readStored(store, storageKey(signature)));

export function writeItems(store: KeyValueStore | null, signature: string, items: readonly AnnotationItem[]): void {
  writeStored(store, storageKey(signature), serializeItems(items));
}

export const readLaserMode = (store: KeyValueStore | null): LaserMode => (readStored(store, LASER_STORAGE) === 'dot' ? 'dot' : 'line');

export const writeLaserMode = (store: KeyValueStore | null, mode: LaserMode): void => writeStored(store, LASER_STORAGE, mode);

// A text cut to its first `limit` UTF-16 units, never leaving the first half of a surrogate pair at the end.
export function cutText(text: string, limit = TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

// The recent colours, newest first: only "#" and six hex digits, lower-cased, each once, at most eight.
export function parseRecent(text: string | null): string[] {
  let value: unknown;
  try {
    value = text === null ? [] : JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen: string[] = [];
  for (const entry of value) {
    if (!isColor(entry)) continue;
    const color = entry.toLowerCase();
    if (!seen.includes(color)) seen.push(color);
    if (seen.length === RECENT_LIMIT) break;
  }
  return seen;
}

export const readRecent = (store: KeyValueStore | null): string[] => parseRecent(readStored(store, RECENT_STORAGE));

// Puts a colour first in the stored list and answers the new list.
export function rememberColor(store: KeyValueStore | null, color: string): string[] {
  const first = color.toLowerCase();
  const list = [first, ...readRecent(store).filter((c) => c !== first)].slice(0, RECENT_LIMIT);
  writeStored(store, RECENT_STORAGE, JSON.stringify(list));
  return list;
}

export function readDock(store: KeyValueStore | null): DockPosition | null {
  try {
    const value: unknown = JSON.parse(readStored(store, DOCK_STORAGE) ?? 'null');
    if (!isRecord(value) || !Number.isFinite(value.x) || !Number.isFinite(value.y)) return null;
    return { x: value.x as number, y: value.y as number, vertical: value.vertical === true };
  } catch {
    return null;
  }
}

export const writeDock = (store: KeyValueStore | null, dock: DockPosition): void =>
  writeStored(store, DOCK_STORAGE, JSON.stringify({ x: dock.x, y: dock.y, vertical: dock.vertical }));
