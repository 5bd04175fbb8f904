import { describe, expect, it } from 'vitest';
import { keepsItem, movedBox, resizedBox, textBoxAt } from '../../../src/tools/annotations/gestures';
import { actionsPlacement, editorPlacement } from '../../../src/tools/annotations/text-editor';

const text = (x: number, y: number, w: number, h: number) => ({ type: 'text', x, y, w, h, text: 't', size: 16, color: '#000000' });

describe('text-box hit test (1000 × 1000 px layer)', () => {
  const lower = text(0.1, 0.1, 0.2, 0.2);
  const upper = text(0.2, 0.2, 0.2, 0.2);
  const legacy = { type: 'text', x: 0.5, y: 0.5, text: 'legacy' };
  const items = [lower, upper, legacy];

  it.each([
    ['inside the lower box only', null, 150, 150, lower, null],
    ['where the boxes overlap, the later one', null, 250, 250, upper, null],
    ['on an edge, which counts as inside', null, 100, 150, lower, null],
    ['inside an unselected box near its corner: a move', null, 105, 105, lower, null],
    ['just outside a corner, within 12 px: a resize', null, 92, 92, lower, 'nw'],
    ['outside a corner beyond 12 px', null, 90, 90, null, null],
    ['the selected box resizes from 16 px around a corner, even from inside', lower, 110, 110, lower, 'nw'],
    ['the selected box, a corner under another box', lower, 300, 300, lower, 'se'],
    ['the selected box beyond 16 px', lower, 88, 88, null, null],
    ['a legacy text without a box', null, 500, 500, null, null],
  ])('%s', (_name, selected, px, py, item, handle) => {
    const hit = textBoxAt(items, selected, px, py, 1000, 1000);
    expect(hit && { item: hit.item, handle: hit.handle }).toEqual(item ? { item, handle } : null);
  });
});

describe('moving and resizing a box never leaves the layer or flips', () => {
  const origin = { x: 0.4, y: 0.4, w: 0.2, h: 0.1 };
  const round = (b: { x: number; y: number; w: number; h: number }) => Object.fromEntries(Object.entries(b).map(([k, v]) => [k, Math.round(v * 1000) / 1000]));

  it.each([
    ['a move', 0.1, 0.1, { x: 0.5, y: 0.5, w: 0.2, h: 0.1 }],
    ['towards the right edge stops there', 0.9, 0, { x: 0.8, y: 0.4, w: 0.2, h: 0.1 }],
    ['towards the top-left corner stops there', -1, -1, { x: 0, y: 0, w: 0.2, h: 0.1 }],
  ])('%s', (_name, dx, dy, box) => {
    expect(round(movedBox(origin, dx, dy))).toEqual(box);
  });

  it.each([
    ['se grows', 'se', 0.1, 0.1, { x: 0.4, y: 0.4, w: 0.3, h: 0.2 }],
    ['nw beyond se stops at the smallest box against the fixed edges', 'nw', 0.5, 0.5, { x: 0.54, y: 0.465, w: 0.06, h: 0.035 }],
    ['se beyond nw carries the smallest box down to the right-edge limit', 'se', -1, -1, { x: 0, y: 0, w: 0.06, h: 0.035 }],
    ['ne to the right edge and above the top', 'ne', 1, -1, { x: 0.4, y: 0, w: 0.6, h: 0.5 }],
    ['sw beyond the left edge', 'sw', -1, 0, { x: 0, y: 0.4, w: 0.6, h: 0.1 }],
  ] as const)('%s', (_name, handle, dx, dy, box) => {
    expect(round(resizedBox(origin, handle, dx, dy))).toEqual(box);
  });
});

describe('what a gesture adds', () => {
  it.each([
    ['a pen of one point', { type: 'pen', points: [{ x: 0, y: 0 }] }, false],
    ['a pen of two points', { type: 'pen', points: [{ x: 0, y: 0 }, { x: 0, y: 0 }] }, true],
    ['a rectangle 0.005 across and 0.02 down', { type: 'rect', x1: 0.5, y1: 0.5, x2: 0.505, y2: 0.52 }, true],
    ['a rectangle 0.01 by 0.01', { type: 'rect', x1: 0, y1: 0, x2: 0.01, y2: 0.01 }, false],
    ['an arrow released at its press point', { type: 'arrow', x1: 0.3, y1: 0.3, x2: 0.3, y2: 0.3 }, false],
    ['an arrow up and left', { type: 'arrow', x1: 0.3, y1: 0.3, x2: 0.1, y2: 0.3 }, true],
    ['a text box in progress (never stored)', { type: 'textbox', x1: 0, y1: 0, x2: 1, y2: 1 }, false],
  ])('%s: %s', (_name, item, kept) => {
    expect(keepsItem(item)).toBe(kept);
  });
});

describe('text editor placement (layer 1000 × 800 px)', () => {
  const R = { width: 1000, height: 800 };
  it.each([
    ['a dragged box large enough keeps its place and size', { x1: 0.1, y1: 0.1, x2: 0.4, y2: 0.2 }, { x: 100, y: 80, w: 300, h: 80 }],
    ['a click opens at least 180 × 56 (0.24 W × 0.09 H here) at the point', { x1: 0.3, y1: 0.3, x2: 0.3, y2: 0.3 }, { x: 300, y: 240, w: 240, h: 72 }],
    ['a click near the bottom-right corner is pushed 12 px inside', { x1: 0.99, y1: 0.99, x2: 0.99, y2: 0.99 }, { x: 748, y: 716, w: 240, h: 72 }],
    ['a box dragged up-left from its press point', { x1: 0.4, y1: 0.2, x2: 0.1, y2: 0.1 }, { x: 100, y: 80, w: 300, h: 80 }],
    ['a box against the top-left corner keeps 6 px', { x1: 0, y1: 0, x2: 0.5, y2: 0.5 }, { x: 6, y: 6, w: 500, h: 400 }],
  ])('%s', (_name, rect, placed) => {
    const box = editorPlacement(rect, R);
    expect(Object.fromEntries(Object.entries(box).map(([k, v]) => [k, Math.round(v)]))).toEqual(placed);
  });

  it('uses the 180 × 56 minimum on a small layer', () => {
    expect(editorPlacement({ x1: 0.5, y1: 0.5, x2: 0.5, y2: 0.5 }, { width: 390, height: 500 })).toEqual({ x: 195, y: 250, w: 180, h: 56 });
  });

  it.each([
    [{ x: 100, y: 80, w: 300, h: 80 }, { left: 288, top: 167 }],
    [{ x: 748, y: 716, w: 240, h: 72 }, { left: 876, top: 760 }],
    [{ x: 6, y: 6, w: 50, h: 50 }, { left: 6, top: 63 }],
  ])('its button bar for %j', (box, at) => {
    expect(actionsPlacement(box, R)).toEqual(at);
  });
});
