import { describe, expect, it } from 'vitest';
import {
  DOCK_STORAGE,
  LASER_STORAGE,
  RECENT_STORAGE,
  chartKey,
  cutText,
  parseItems,
  parseRecent,
  readDock,
  readItems,
  readLaserMode,
  rememberColor,
  serializeItems,
  storageKey,
  writeItems,
} from '../../../src/tools/annotations/store';
import { brokenStore, memoryStore } from '../../fixtures/shell/menu-page';

const el = (text: string): Element => ({ textContent: text }) as Element;

describe('chart key and stored form', () => {
  it('keys a chart by its displayed corrected clock and gender', () => {
    const key = chartKey(el('1980.05.20 20:20'), el('女'));
    expect(key).toBe('1980.05.20 20:20|女');
    expect(storageKey(key)).toBe('brenk-dizivi-annotations-v1:1980.05.20 20:20|女');
    expect(chartKey(null, null)).toBe('|');
  });

  it('writes the whole list as compact JSON with the members in their order', () => {
    const store = memoryStore();
    const items = [
      { type: 'pen', points: [{ x: 0.1, y: 0.2 }, { x: 0.3, y: 0.4 }], color: '#c53c48', width: 2 },
      { type: 'rect', x1: 0.1, y1: 0.1, x2: 0.5, y2: 0.5, color: '#2374d1', width: 3 },
      { type: 'text', x: 0.2, y: 0.2, w: 0.3, h: 0.1, text: '命宫', size: 16, color: '#000000' },
    ];
    writeItems(store, 'K|男', items);
    expect(store.data.get('brenk-dizivi-annotations-v1:K|男')).toBe(
      '{"items":[{"type":"pen","points":[{"x":0.1,"y":0.2},{"x":0.3,"y":0.4}],"color":"#c53c48","width":2},' +
        '{"type":"rect","x1":0.1,"y1":0.1,"x2":0.5,"y2":0.5,"color":"#2374d1","width":3},' +
        '{"type":"text","x":0.2,"y":0.2,"w":0.3,"h":0.1,"text":"命宫","size":16,"color":"#000000"}]}',
    );
    expect(readItems(store, 'K|男')).toEqual(items);
    expect(serializeItems([])).toBe('{"items":[]}');
  });
});

describe('reading a store', () => {
  it.each([
    ['nothing stored', null, []],
    ['text that does not parse', '{"items":[', []],
    ['a number', '42', []],
    ['null', 'null', []],
    ['a list at the top', '[{"type":"pen"}]', []],
    ['an object with neither list', '{"other":1}', []],
    ['an items list as it is', '{"items":[{"type":"arrow","x1":0,"y1":0,"x2":1,"y2":1,"extra":true}]}', [{ type: 'arrow', x1: 0, y1: 0, x2: 1, y2: 1, extra: true }]],
    ['non-objects dropped from items', '{"items":[null,3,"x",[1],{"type":"pen"}]}', [{ type: 'pen' }]],
    ['items wins over legacy lists', '{"items":[],"strokes":[{"points":[]}]}', []],
  ])('%s', (_name, text, expected) => {
    expect(parseItems(text)).toEqual(expected);
  });

  it('turns the legacy form into strokes as pens, then texts as texts, keeping their other members', () => {
    const legacy = JSON.stringify({
      texts: [{ x: 0.5, y: 0.5, text: '旧', color: '#111111' }, 7],
      strokes: [{ points: [{ x: 0, y: 0 }], color: '#222222', type: 'marker' }, null],
    });
    const items = parseItems(legacy);
    expect(items).toEqual([
      { type: 'pen', points: [{ x: 0, y: 0 }], color: '#222222' },
      { type: 'text', x: 0.5, y: 0.5, text: '旧', color: '#111111' },
    ]);
    // Written back in the items form, the type first.
    expect(serializeItems(items)).toBe('{"items":[{"type":"pen","points":[{"x":0,"y":0}],"color":"#222222"},{"type":"text","x":0.5,"y":0.5,"text":"旧","color":"#111111"}]}');
  });

  it('reads nothing and writes nowhere through a blocked store, without throwing', () => {
    expect(readItems(brokenStore, 'K')).toEqual([]);
    expect(() => writeItems(brokenStore, 'K', [{ type: 'pen' }])).not.toThrow();
    expect(readLaserMode(brokenStore)).toBe('line');
    expect(readDock(brokenStore)).toBeNull();
    expect(rememberColor(brokenStore, '#FF0000')).toEqual(['#ff0000']);
  });
});

describe('laser mode, recent colours and dock position', () => {
  it.each([
    ['dot', 'dot'],
    ['line', 'line'],
    ['Dot', 'line'],
    [' dot', 'line'],
    ['"dot"', 'line'],
  ])('laser mode stored as %j reads %s', (stored, mode) => {
    expect(readLaserMode(memoryStore({ [LASER_STORAGE]: stored }))).toBe(mode);
  });

  it.each([
    ['not JSON', '[', []],
    ['not a list', '{"0":"#ffffff"}', []],
    ['empty and malformed entries dropped, case folded, each once', '["", "#ABCDEF", "red", "#abcdef", 5, "#12345", "#00ff00"]', ['#abcdef', '#00ff00']],
    ['at most eight', JSON.stringify(Array.from({ length: 10 }, (_, i) => `#00000${i}`)), Array.from({ length: 8 }, (_, i) => `#00000${i}`)],
  ])('recent list: %s', (_name, text, expected) => {
    expect(parseRecent(text)).toEqual(expected);
  });

  it('moves a picked colour to the front and keeps the last eight of nine picks, newest first', () => {
    const store = memoryStore();
    const picks = ['#111111', '#222222', '#333333', '#444444', '#555555', '#666666', '#777777', '#888888', '#999999'];
    for (const color of picks) rememberColor(store, color);
    expect(JSON.parse(store.data.get(RECENT_STORAGE)!)).toEqual(picks.slice(1).reverse());
    expect(rememberColor(store, '#555555')).toEqual(['#555555', '#999999', '#888888', '#777777', '#666666', '#444444', '#333333', '#222222']);
    expect(rememberColor(store, '#AAAAAA')[0]).toBe('#aaaaaa');
  });

  it.each([
    ['a full position', '{"x":12,"y":40,"vertical":true}', { x: 12, y: 40, vertical: true }],
    ['no vertical member: horizontal', '{"x":12,"y":40}', { x: 12, y: 40, vertical: false }],
    ['vertical that is not exactly true', '{"x":1,"y":2,"vertical":"true"}', { x: 1, y: 2, vertical: false }],
    ['a coordinate that is not finite', '{"x":"12","y":40}', null],
    ['not an object', '[1,2]', null],
    ['unreadable', '{', null],
  ])('dock position: %s', (_name, text, expected) => {
    expect(readDock(memoryStore({ [DOCK_STORAGE]: text }))).toEqual(expected);
  });
});

describe('the 500-unit cut', () => {
  it.each([
    ['short text unchanged', '命盘', 500, '命盘'],
    ['cut at the limit', 'a'.repeat(600), 500, 'a'.repeat(500)],
    ['never half a surrogate pair', `${'a'.repeat(499)}😀b`, 500, 'a'.repeat(499)],
    ['a whole pair at the end stays', `${'a'.repeat(498)}😀b`, 500, `${'a'.repeat(498)}😀`],
  ])('%s', (_name, text, limit, expected) => {
    expect(cutText(text, limit)).toBe(expected);
  });
});
