import { describe, expect, it } from 'vitest';
import {
  LASER_CAP,
  addLaserSample,
  arrowHead,
  drawLaser,
  drawSelection,
  fontOf,
  fontSize,
  lineWidth,
  paintItem,
  wrappedLines,
  type LaserSample,
} from '../../../src/tools/annotations/painting';
import { CHAR_WIDTH, measure, recordingContext } from './annotations-recording';

describe('sizes scale with the layer width against 760 px', () => {
  it.each([
    [2, 760, 2],
    [1, 380, 1],
    [8, 760, 8],
    [2, 1520, 4],
    [undefined, 760, 2.2],
    [0, 760, 2.2],
    ['3', 760, 2.2],
  ])('width %j on a %i px layer strokes %d px', (width, W, px) => {
    expect(lineWidth(width, W)).toBeCloseTo(px);
  });

  it.each([
    [8, 40],
    [1, 10],
    [2.5, 12.5],
  ])('an arrow of %d px has a head of %d px', (px, head) => {
    expect(arrowHead(px)).toBe(head);
  });

  it.each([
    [16, 380, 11],
    [16, 760, 16],
    [16, 1520, 32],
    [undefined, 760, 16],
  ])('text of size %j on a %i px layer uses %d px type', (size, W, px) => {
    expect(fontSize(size, W)).toBe(px);
  });
});

describe('wrapping', () => {
  const ctx = { measureText: (t: string) => ({ width: measure(t) }) } as CanvasRenderingContext2D;
  it.each([
    ['fits on one line', 'abc', 30, ['abc']],
    ['breaks before the character that overflows', 'abcdef', 35, ['abc', 'def']],
    ['a paragraph per line break, an empty one gives an empty line', '命宫\n\n官禄', 100, ['命宫', '', '官禄']],
    ['a character wider than the width stands alone', 'ab', 5, ['a', 'b']],
    ['whole code points, never half a pair', '😀😀', 25, ['😀', '😀']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrappedLines(ctx, text, width)).toEqual(lines);
  });
});

describe('painting items', () => {
  it('draws a pen of two points as a line and of more as midpoint curves, in the default colour without one', () => {
    const rec = recordingContext();
    paintItem(rec.ctx, { type: 'pen', points: [{ x: 0, y: 0 }, { x: 0.5, y: 0.5 }] }, 100, 100);
    expect(rec.named('lineTo').map((c) => c.args)).toEqual([[50, 50]]);
    expect(rec.named('stroke')[0].state).toMatchObject({ strokeStyle: '#c53c48', lineWidth: 1, lineCap: 'round', lineJoin: 'round' });
    rec.clear();
    paintItem(rec.ctx, { type: 'pen', points: [{ x: 0, y: 0 }, { x: 0.2, y: 0 }, { x: 0.4, y: 0.2 }, { x: 0.6, y: 0.2 }], color: '#2374d1', width: 4 }, 760, 100);
    expect(rec.named('quadraticCurveTo').map((c) => c.args.map((v) => Math.round(v as number)))).toEqual([
      [152, 0, 228, 10],
      [304, 20, 380, 20],
      [304, 20, 456, 20],
    ]);
    expect(rec.named('stroke')[0].state).toMatchObject({ strokeStyle: '#2374d1', lineWidth: 4 });
  });

  it.each([
    ['a single point', { type: 'pen', points: [{ x: 0, y: 0 }] }],
    ['no points', { type: 'pen' }],
    ['an unknown type without points', { type: 'marker', color: '#ffffff' }],
    ['a point that is not finite', { type: 'pen', points: [{ x: 0, y: 0 }, { x: 'a', y: 1 }] }],
    ['a rectangle missing a corner', { type: 'rect', x1: 0, y1: 0, x2: 1 }],
    ['an arrow with an infinite end', { type: 'arrow', x1: 0, y1: 0, x2: Infinity, y2: 1 }],
    ['a text that is not a text', { type: 'text', x: 0, y: 0, w: 0.5, h: 0.5, text: 12 }],
    ['a legacy text without a place', { type: 'text', text: '旧' }],
  ])('paints nothing for %s, without throwing', (_name, item) => {
    const rec = recordingContext();
    paintItem(rec.ctx, item as Record<string, unknown>, 760, 500);
    expect(rec.calls.filter((c) => ['stroke', 'fill', 'fillText', 'strokeRect'].includes(c.name))).toEqual([]);
  });

  it('outlines a rectangle from its two corners in any order', () => {
    const rec = recordingContext();
    paintItem(rec.ctx, { type: 'rect', x1: 0.5, y1: 0.6, x2: 0.1, y2: 0.2, color: '#087a4e', width: 2 }, 760, 500);
    const [call] = rec.named('strokeRect');
    expect(call.args.map((v) => Math.round(v as number))).toEqual([76, 100, 304, 200]);
    expect(call.state).toMatchObject({ strokeStyle: '#087a4e', lineWidth: 2 });
  });

  it('heads an arrow with a triangle whose corners lie 30° either side of the shaft', () => {
    const rec = recordingContext();
    paintItem(rec.ctx, { type: 'arrow', x1: 0, y1: 0.5, x2: 1, y2: 0.5, width: 8 }, 760, 100);
    const corners = rec.named('lineTo').slice(1).map((c) => c.args.map((v) => Math.round(v as number)));
    // Head 40 px back from the tip at (760, 50).
    expect(corners).toEqual([
      [Math.round(760 - 40 * Math.cos(Math.PI / 6)), 70],
      [Math.round(760 - 40 * Math.cos(Math.PI / 6)), 30],
    ]);
    expect(rec.named('fill')).toHaveLength(1);
  });

  it('fills a boxed text inside its margin, line by line, and leaves out lines below the box', () => {
    const rec = recordingContext();
    // 760 px layer: 16 px type, margin 7; inner width 100 - 14 = 86 px holds 8 characters; box 60 px high.
    paintItem(rec.ctx, { type: 'text', x: 0, y: 0, w: 100 / 760, h: 60 / 500, text: 'abcdefghijklmnopqrstuvwxyz', size: 16, color: '#3858c9' }, 760, 500);
    expect(rec.named('rect')[0].args).toEqual([7, 7, 86, 46]);
    expect(rec.named('clip')).toHaveLength(1);
    const lines = rec.named('fillText');
    expect(lines.map((c) => c.args[0])).toEqual(['abcdefgh', 'ijklmnop', 'qrstuvwx']);
    expect(lines.map((c) => Math.round((c.args[2] as number) * 100) / 100)).toEqual([7, 29.08, 51.16]);
    expect(lines[0].state).toMatchObject({ fillStyle: '#3858c9', textBaseline: 'top', font: fontOf(16) });
    const frame = rec.named('strokeRect')[0];
    expect(frame.args).toEqual([0.5, 0.5, 99, 59]);
    expect(frame.state).toMatchObject({ globalAlpha: 0.22, lineWidth: 1 });
    expect(CHAR_WIDTH * 8).toBeLessThanOrEqual(86);
  });

  it('paints a legacy text without a box as one line at its corner', () => {
    const rec = recordingContext();
    paintItem(rec.ctx, { type: 'text', x: 0.5, y: 0.25, text: '旧标注\n第二行' }, 760, 400);
    expect(rec.named('fillText').map((c) => c.args)).toEqual([['旧标注 第二行', 380, 100]]);
    expect(rec.named('clip')).toEqual([]);
  });

  it('frames the selection with four corner handles', () => {
    const rec = recordingContext();
    drawSelection(rec.ctx, { type: 'text', x: 0.1, y: 0.1, w: 0.5, h: 0.5, text: 'x' }, 100, 100);
    expect(rec.named('strokeRect')[0].args).toEqual([10, 10, 50, 50]);
    expect(rec.named('arc').map((c) => c.args.slice(0, 3))).toEqual([
      [10, 10, 5],
      [60, 10, 5],
      [10, 60, 5],
      [60, 60, 5],
    ]);
  });
});

describe('laser', () => {
  const add = (samples: LaserSample[], x: number, y: number, mode: 'dot' | 'line', t = 0) => addLaserSample(samples, { x, y }, mode, t, '#ff3b30', 2, 1000, 1000);

  it.each([
    ['a first sample', [], 0.5, 1],
    ['a move of 100 px adds 6, not 15', [[0, 0]], 0.1, 1 + 6],
    ['a move of 20 px adds 3', [[0, 0]], 0.02, 1 + 3],
    ['a move of no distance adds 1', [[0, 0]], 0, 1 + 1],
  ])('line mode: %s', (_name, before, x, count) => {
    const samples: LaserSample[] = [];
    for (const [bx, by] of before as number[][]) add(samples, bx, by, 'line');
    add(samples, x, 0, 'line');
    expect(samples).toHaveLength(count);
    expect(samples[samples.length - 1]).toMatchObject({ x, y: 0, color: '#ff3b30', w: 2 });
  });

  it('fills a long move evenly, keeps at most 260 samples (dropping the oldest), and keeps one sample in dot mode', () => {
    const samples: LaserSample[] = [];
    add(samples, 0, 0, 'line');
    add(samples, 0.03, 0, 'line');
    expect(samples.map((s) => Math.round(s.x * 1000))).toEqual([0, 6, 12, 18, 24, 30]);
    for (let i = 1; i <= 100; i += 1) add(samples, 0.03 + i * 0.1, 0, 'line', i);
    expect(samples).toHaveLength(LASER_CAP);
    expect(samples[0].t).toBeGreaterThan(0);
    const dot: LaserSample[] = [];
    add(dot, 0.1, 0.1, 'dot');
    add(dot, 0.5, 0.5, 'dot');
    expect(dot).toEqual([{ x: 0.5, y: 0.5, t: 0, color: '#ff3b30', w: 2 }]);
  });

  it.each([
    ['dot', 0, 0.55, true],
    ['dot', 260, 0.275, true],
    ['dot', 521, 0, false],
    ['line', 700, 0.2, true],
    ['line', 721, 0, false],
  ] as const)('%s mode, %i ms after the last move: glow opacity %d, still painting: %s', (mode, age, glow, alive) => {
    const rec = recordingContext();
    const samples: LaserSample[] = [{ x: 0.5, y: 0.5, t: 0, color: '#ff3b30', w: 2 }];
    expect(drawLaser(rec.ctx, samples, mode, age, 760, 500, 2)).toBe(alive);
    expect(rec.calls[0]).toMatchObject({ name: 'setTransform', args: [2, 0, 0, 2, 0, 0] });
    expect(rec.named('clearRect')).toHaveLength(1);
    const painted = rec.calls.filter((c) => c.name === 'fill' || c.name === 'stroke');
    if (!alive) {
      expect(painted).toEqual([]);
      expect(samples).toEqual([]);
      return;
    }
    expect(painted[0].state.globalAlpha).toBeCloseTo(glow);
    expect(painted[0].state.globalCompositeOperation).toBe('lighter');
  });

  it('paints the dot as a glow disc and a white core, the line as a glow and a core stroke', () => {
    const dot = recordingContext();
    drawLaser(dot.ctx, [{ x: 0.5, y: 0.5, t: 0, color: '#ff3b30', w: 2 }], 'dot', 0, 760, 500, 1);
    expect(dot.named('arc').map((c) => c.args[2])).toEqual([34, 2.2]);
    expect(dot.named('createRadialGradient')[0].state.stops).toEqual([
      [0, 'rgba(255, 59, 48, 1)'],
      [0.22, `rgba(255, 59, 48, ${170 / 255})`],
      [0.62, `rgba(255, 59, 48, ${51 / 255})`],
      [1, 'rgba(255, 59, 48, 0)'],
    ]);
    const line = recordingContext();
    const trail = [0, 1, 2].map((i) => ({ x: i / 10, y: 0.5, t: 0, color: '#007aff', w: 8 }));
    drawLaser(line.ctx, trail, 'line', 10, 760, 500, 1);
    expect(line.named('stroke').map((c) => [c.state.lineWidth, c.state.globalAlpha, c.state.shadowBlur])).toEqual([
      [28.8, 0.2, 11],
      [8, 0.92, 0],
    ]);
  });
});
