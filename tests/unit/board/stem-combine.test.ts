// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  ChartStemCombine,
  betweenGlyphs,
  circlePorts,
  curvePath,
  draw,
  energyDelay,
  energyDuration,
  leastSeparation,
  maxBendFor,
  plainNumber,
  relations,
  type CombineRelation,
  type GlyphBox,
  type StartPoint,
} from '../../../src/board/stem-combine';
import { COLORS } from '../../../src/board/palace-markup';
import type { ChartAnalysisModel, ChartPalace, TransformType } from '../../../src/chart-model/types';
import { HOSTILE_STAR, makeModel } from '../../fixtures/board/model';

const DEG = Math.PI / 180;
const ALL: TransformType[] = ['禄', '权', '科', '忌'];

// "pair source→target star type", the relation's fields in one line.
const brief = (r: CombineRelation): string => `${r.pair} ${r.source}→${r.target} ${r.star}${r.type}`;

// The board fixture with every birth transformation removed, then the given ones placed: [branch, stem, star,
// type]; the star is added to the palace when it is not there yet.
function chartWith(births: [number, string, string, TransformType][]): ChartAnalysisModel {
  // The births given also set the stem of their own palaces. The other stems stay those of the
  // fixture, so those palaces still act as sources.
  return makeModel((palaces: ChartPalace[]) => {
    for (const p of palaces) for (const s of p.stars) s.birthMutagen = null;
    for (const [b, stem, name, type] of births) {
      const palace = palaces[b];
      palace.stem = stem;
      // A palace stores its stem twice, alone and joined with the branch, so both have to change
      // together.
      palace.stemBranch = stem + palace.branch;
      let star = palace.stars.find((s) => s.name === name);
      if (!star) {
        star = { name, group: '主星', brightness: '', birthMutagen: null, centrifugalMutagens: [], centripetalMutagens: [] };
        palace.stars.push(star);
      }
      // The type stands before the parenthesised part. The 'X(A)' used in a later test has no type
      // in that place and yields no relation.
      star.birthMutagen = `${type}(X)`;
    }
  });
}

// A relation runs from each palace whose stem belongs to the pair to the palace holding the birth
// star of the pair's type. In the fixture 丁 stands on 1 and 3, 壬 on 8, and 武曲科 lies in 10, hence
// three lines for 丁壬. The pair 甲己 is not tied to one type: it looks for birth stars on 寅, 巳, 申 and
// 亥, and when one of those stands in a palace with stem 甲, it takes the pair alone, even with its
// type switched off.
describe('relations', () => {
  // Fixture stems by branch: 丙 丁 丙 丁 戊 己 庚 辛 壬 癸 甲 乙; births 破军权 丑, 廉贞禄 午, 太阳忌 酉, 武曲科 戌.
  it.each<[string, ChartAnalysisModel, TransformType[] | null | undefined, string[]]>([
    ['only 合C: every 丁 and 壬 palace', makeModel(), ['科'], ['丁壬 1→10 武曲科', '丁壬 3→10 武曲科', '丁壬 8→10 武曲科']],
    [
      'all four, in the order of the pair table whatever the switch order',
      makeModel(),
      ['忌', '禄', '权', '科'],
      [
        '丁壬 1→10 武曲科', '丁壬 3→10 武曲科', '丁壬 8→10 武曲科',
        '乙庚 6→6 廉贞禄', '乙庚 11→6 廉贞禄',
        '丙辛 0→9 太阳忌', '丙辛 2→9 太阳忌', '丙辛 7→9 太阳忌',
        '戊癸 4→1 破军权', '戊癸 9→1 破军权',
      ],
    ],
    [
      '甲己 goes only to the local 忌 (申, stem 甲), and the 甲 palace on 申 links to its own star',
      chartWith([[2, '丙', '天府', '禄'], [8, '甲', '七杀', '忌']]),
      ['禄', '忌'],
      [
        '乙庚 6→2 天府禄', '乙庚 11→2 天府禄',
        '丙辛 0→8 七杀忌', '丙辛 2→8 七杀忌', '丙辛 7→8 七杀忌',
        '甲己 5→8 七杀忌', '甲己 8→8 七杀忌', '甲己 10→8 七杀忌',
      ],
    ],
    [
      'the local 忌 still decides with only 禄 on: 甲己 draws nothing',
      chartWith([[2, '丙', '天府', '禄'], [8, '甲', '七杀', '忌']]),
      ['禄'],
      ['乙庚 6→2 天府禄', '乙庚 11→2 天府禄'],
    ],
    [
      'no local one: 甲己 reaches every eligible target of a switched-on type',
      chartWith([[2, '丙', '天府', '科'], [11, '乙', '文曲', '禄'], [6, '庚', '廉贞', '科']]),
      ['科'],
      [
        '丁壬 1→2 天府科', '丁壬 1→6 廉贞科', '丁壬 3→2 天府科',
        '丁壬 3→6 廉贞科', '丁壬 8→2 天府科', '丁壬 8→6 廉贞科',
        '甲己 5→2 天府科', '甲己 10→2 天府科',
      ],
    ],
    ['no eligible star on 寅 申 巳 亥: 甲己 draws nothing', makeModel(), ['禄'], ['乙庚 6→6 廉贞禄', '乙庚 11→6 廉贞禄']],
    ['no types', makeModel(), [], []],
    ['absent types count as empty', makeModel(), undefined, []],
    ['absent types (null)', makeModel(), null, []],
  ])('%s', (_label, model, types, expected) => {
    // List equality checks the order as well: by pair, then by source branch, then by target, as
    // in 1→2, 1→6, 3→2.
    expect(relations(model, types).map(brief)).toEqual(expected);
  });

  it('ignores a birth mark that names no type, and a missing model', () => {
    const model = chartWith([[8, '甲', '七杀', '忌']]);
    // Palace 3 now has a mark without a type. The expected lines all end at 8, so the mark neither
    // becomes a target nor keeps the other birth star from being found.
    model.palaces[3].stars[0].birthMutagen = 'X(A)';
    expect(relations(model, ALL).map(brief)).toEqual([
      '丙辛 0→8 七杀忌', '丙辛 2→8 七杀忌', '丙辛 7→8 七杀忌',
      '甲己 5→8 七杀忌', '甲己 8→8 七杀忌', '甲己 10→8 七杀忌',
    ]);
    expect(relations(null, ALL)).toEqual([]);
  });
});

describe('curve geometry', () => {
  // In the expected paths the first control point is the chord's midpoint moved sideways by the
  // bend, and the second is the end point moved by the approach: (100, 28) and (200 - 12, 0) for
  // the 200 px chord. The bend is 0.14 of the distance with a floor of 8, but that floor yields to
  // 0.3 of the distance on short curves. The approach follows the port direction when one is
  // given, otherwise the chord.
  it.each<[string, StartPoint, { x: number; y: number; ux?: number; uy?: number }, number | undefined, string]>([
    // d 200: bend min(40, 28, 60) = 28 to the right of travel (down the screen), approach 12 back along the chord.
    ['a 200 px chord bows by 28 px', { x: 0, y: 0 }, { x: 200, y: 0 }, undefined, 'M0 0 C100 28 188 0 200 0'],
    // 760 px board: max bend 60.8 does not bind on 200 px; 363 px board: 29.04 binds on 300 px.
    ['a 760 px board', { x: 0, y: 0 }, { x: 200, y: 0 }, maxBendFor(760), 'M0 0 C100 28 188 0 200 0'],
    ['a 363 px board caps the bend', { x: 0, y: 0 }, { x: 300, y: 0 }, maxBendFor(363), 'M0 0 C150 29.04 288 0 300 0'],
    // d 50: bend max(8, 7) = 8 within 0.3 d = 15; travelling down bows to the left of the screen (x falls).
    ['the least bend of 8 px', { x: 10, y: 10 }, { x: 10, y: 60 }, undefined, 'M10 10 C2 35 10 48 10 60'],
    // d 10: bend 0.3 d = 3, approach 0.35 d = 3.5 along the port's outward direction.
    ['a short curve, into a port from above', { x: 0, y: 0 }, { x: 0, y: 10, ux: 0, uy: -1 }, undefined, 'M0 0 C-3 5 0 6.5 0 10'],
    ['the port direction sets the last control point', { x: 0, y: 0 }, { x: 50, y: 0, ux: 0, uy: 1 }, undefined, 'M0 0 C25 8 50 12 50 0'],
    // Coinciding points count d as 1: bend 0.3, approach 3, no chord direction.
    ['coinciding points', { x: 5, y: 5 }, { x: 5, y: 5 }, undefined, 'M5 5 C5 5 5 5 5 5'],
    ['coinciding points with a port direction', { x: 5, y: 5 }, { x: 5, y: 5, ux: 1, uy: 0 }, undefined, 'M5 5 C5 5 8 5 5 5'],
  ])('%s', (_label, start, end, maxBend, d) => {
    const path = curvePath(start, end, maxBend);
    expect(path).toMatch(/^M\S+ \S+ C\S+ \S+ \S+ \S+ \S+ \S+$/);
    // Written unrounded (0.14 × 200 is 28.000000000000004); compared to nine decimals.
    expect(path.replace(/-?\d+(\.\d+)?/g, (n) => String(+Number(n).toFixed(9)))).toBe(d);
  });

  it.each([
    [760, 60.8],
    [363, 29.04],
    [200, 18],
  ])('the maximum bend on a %i px board is %f', (width, bend) => {
    // This is 8 % of the board width with a floor of 18, since 200 px would give just 16.
    expect(maxBendFor(width)).toBeCloseTo(bend, 10);
  });

  it('writes plain decimals, never an exponent', () => {
    expect([plainNumber(1e-7), plainNumber(-0), plainNumber(12.345678), plainNumber(-3)]).toEqual(['0.0000001', '0', '12.345678', '-3']);
    // M and C are the letters a path is made of here, so an e could come only from a number in
    // exponent form, which is how JavaScript writes 1e-7 by itself.
    expect(curvePath({ x: 1e-7, y: 0 }, { x: 100, y: 0 })).not.toMatch(/e/);
  });

  // The larger offset between the boxes picks the axis. On it the point lies midway between the
  // two facing edges; on the other axis it is the mean of the centres. In the third case the
  // offsets are 12 and 10, so x is (10 + 12) / 2 = 11 and y is (5 + 15) / 2 = 10.
  it.each<[string, GlyphBox, GlyphBox, { x: number; y: number }]>([
    ['stacked glyphs: between the first bottom and the second top', { left: 0, top: 0, right: 10, bottom: 12 }, { left: 0, top: 14, right: 10, bottom: 26 }, { x: 5, y: 13 }],
    ['side by side: between the first right and the second left', { left: 0, top: 0, right: 10, bottom: 12 }, { left: 12, top: 0, right: 22, bottom: 12 }, { x: 11, y: 6 }],
    ['a wider than tall offset counts as side by side', { left: 0, top: 0, right: 10, bottom: 10 }, { left: 12, top: 10, right: 22, bottom: 20 }, { x: 11, y: 10 }],
    ['equal offsets count as side by side', { left: 0, top: 0, right: 10, bottom: 10 }, { left: 10, top: 10, right: 20, bottom: 20 }, { x: 10, y: 10 }],
  ])('betweenGlyphs: %s', (_label, a, b, point) => {
    expect(betweenGlyphs(a, b)).toEqual(point);
  });
});

describe('ports on the marker ellipse', () => {
  const circle = { x: 100, y: 100, rx: 8, ry: 6 };
  // A start r px from the marker's centre at the given angle; y grows downwards on screen, so 90°
  // is below it. The gap key is left out when not given, which lets the default gap apply.
  const at = (deg: number, r = 50, gap?: number): StartPoint => ({
    x: circle.x + r * Math.cos(deg * DEG),
    y: circle.y + r * Math.sin(deg * DEG),
    ...(gap === undefined ? {} : { gap }),
  });
  // Results follow the list order of the starts, not their angular order, so they compare index by
  // index. The angles are not brought back into one turn: 210 and 360 stay as they are.
  const degrees = (starts: StartPoint[]): number[] => circlePorts(circle, starts).map((p) => p.angle / DEG);

  it('has no ports without starts', () => {
    expect(circlePorts(circle, [])).toEqual([]);
  });

  // In the seam case the starts read 170, 180 and 190 the short way round. Their middle is 180,
  // and steps of 30° give 150, 180 and 210, which then go back to the starts in list order.
  it.each<[string, number[], number[]]>([
    ['a single start keeps its direction', [40], [40]],
    ['three close starts spread 30° apart, centred on their middle', [-10, 0, 10], [-30, 0, 30]],
    ['they keep the angular order of their starts whatever the list order', [10, -10, 0], [30, -30, 0]],
    ['starts far enough apart stay where they are', [0, 90, 200], [0, 90, 200]],
    ['across the ±180° seam the sequence runs the short way round', [170, -170, 180], [150, 210, 180]],
    // Two equal gaps: the first one found opens the circle, the other start moves by a full turn.
    ['equal gaps: the first found counts', [0, 180], [360, 180]],
  ])('%s', (_label, starts, expected) => {
    const got = degrees(starts.map((d) => at(d)));
    got.forEach((g, i) => expect(g).toBeCloseTo(expected[i], 9));
  });

  it.each([
    [1, Math.PI / 6],
    [3, Math.PI / 6],
    [12, Math.PI / 6],
    [13, (2 * Math.PI) / 13],
    [20, Math.PI / 10],
  ])('the least separation for %i curves into one marker', (n, separation) => {
    // Twelve curves at 30° fill the circle exactly. From thirteen on the separation has to shrink
    // to 360° / n, or the last port would run into the first.
    expect(leastSeparation(n)).toBeCloseTo(separation, 12);
  });

  it.each([3, 12, 13, 16])('%i curves from one point fan out evenly by min(30°, 360°/n) around its direction', (n) => {
    // Identical starts get rising angles by list position, so neighbouring differences are the
    // steps. As the angles are not wrapped, their plain mean is the fan's direction, even for 16
    // curves, whose fan spans 15 × 22.5° = 337.5°.
    const angles = circlePorts(circle, Array.from({ length: n }, () => at(50))).map((p) => p.angle);
    const steps = angles.slice(1).map((a, i) => a - angles[i]);
    for (const step of steps) expect(step).toBeCloseTo(leastSeparation(n), 9);
    const mean = angles.reduce((s, a) => s + a, 0) / n;
    expect(mean / DEG).toBeCloseTo(50, 9);
  });

  it('puts each port on the ellipse enlarged by its own gap, default 4, with its outward direction', () => {
    // The ports lie at 100 + 8 + 4 = 112 to the east, 100 + 6 + 6 = 112 to the south and 100 - 8 -
    // 6 = 86 to the west. The start's distance, 50 or 30, has no effect on them; its direction
    // does.
    const [east, south, cause] = circlePorts(circle, [at(0), at(90, 50, 6), at(180, 30, 6)]);
    expect(east).toMatchObject({ x: 112, y: 100, ux: 1, uy: 0, angle: 0 });
    expect(south.x).toBeCloseTo(100, 9);
    expect(south.y).toBeCloseTo(112, 9);
    expect([south.ux, south.uy].map((v) => +v.toFixed(12))).toEqual([0, 1]);
    expect(cause.x).toBeCloseTo(86, 9);
    expect(cause.y).toBeCloseTo(100, 9);
    // The third argument replaces the default gap of 4: 100 + 8 + 2 = 110.
    expect(circlePorts(circle, [at(0)], 2)[0].x).toBe(110);
  });
});

describe('energy timing', () => {
  it.each([
    [200, '2.35s'],
    [170, '2.00s'],
    [85, '1.80s'],
    [20, '1.80s'],
    [340, '4.00s'],
    [900, '4.00s'],
  ])('a %i px curve runs its energy in %s', (distance, duration) => {
    // The distance is divided by 85 px per second and held between 1.8 and 4 s. 200 / 85 gives
    // 2.35, while 85 px would take 1 s and is raised to 1.8.
    expect(energyDuration(distance)).toBe(duration);
  });

  it('staggers the curves into one marker by 0.4 s', () => {
    expect([0, 1, 2, 3].map(energyDelay)).toEqual(['0.00s', '-0.40s', '-0.80s', '-1.20s']);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The drawing, on a hand-laid stage: happy-dom lays nothing out, so every measured element gets a fixed box.

type Rect = { left: number; top: number; width: number; height: number };

/**
 * Shadows the method on this one element, so other elements keep theirs. Right and bottom are
 * derived from position and size, as in a real DOMRect.
 */
function place(el: Element, r: Rect): void {
  (el as unknown as { getBoundingClientRect: () => DOMRect }).getBoundingClientRect = () =>
    ({ ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => ({}) }) as DOMRect;
}

interface Board {
  stage: HTMLElement;
  layer: SVGSVGElement;
}

// Palace b's natal role sits at (40 + 60 b, 300) as two stacked 10 × 10 glyphs; the named stars' birth
// markers are 12 × 12 squares at (40 + 60 b, 100). The stage sits at (10, 20) on screen, shown at `scale`.
function board(model: ChartAnalysisModel, options: { scale?: number; roleAsText?: Record<number, string>; noRole?: number[] } = {}): Board {
  const scale = options.scale ?? 1;
  // Turns layout pixels into screen pixels. Boxes are placed in screen pixels, shifted by the
  // stage's corner, while clientWidth stays 800, so draw has to undo both the shift and the scale
  // to get layout coordinates.
  const s = (v: number): number => v * scale;
  document.body.innerHTML = '';
  const stage = document.createElement('section');
  stage.id = 'chartStage';
  document.body.appendChild(stage);
  Object.defineProperty(stage, 'clientWidth', { value: 800, configurable: true });
  Object.defineProperty(stage, 'clientHeight', { value: 600, configurable: true });
  place(stage, { left: 10, top: 20, width: s(800), height: s(600) });
  for (const palace of model.palaces) {
    const b = palace.branchIndex;
    const article = document.createElement('article');
    article.id = `palace-${b}`;
    stage.appendChild(article);
    const x = 40 + 60 * b;
    if (!options.noRole?.includes(b)) {
      const text = options.roleAsText?.[b];
      // A role written as plain text has one box for the whole element. The boxes of its
      // characters can only come from a Range, which the test using this option stubs itself.
      if (text !== undefined) {
        const role = document.createElement('span');
        role.className = 'decade-role';
        role.textContent = text;
        article.appendChild(role);
        place(role, { left: 10 + s(x), top: 20 + s(300), width: s(20), height: s(10) });
      } else {
        const role = document.createElement('span');
        role.className = 'natal-role';
        article.appendChild(role);
        // The glyphs start 12 px apart and are 10 px tall, which leaves a gap from 310 to 312. Its
        // middle, 311, is where the curve starts.
        ['命', '宫'].forEach((ch, i) => {
          const glyph = document.createElement('span');
          glyph.textContent = ch;
          role.appendChild(glyph);
          place(glyph, { left: 10 + s(x), top: 20 + s(300 + 12 * i), width: s(10), height: s(10) });
        });
      }
    }
    for (const star of palace.stars) {
      const row = document.createElement('div');
      row.id = `star-${b}-${star.name}`;
      article.appendChild(row);
      // The star keeps its row but gets no marker for a curve to end on.
      if (!star.birthMutagen) continue;
      const marker = document.createElement('span');
      marker.setAttribute('data-mutagen-source', 'birth');
      row.appendChild(marker);
      // Shifted by 6, half the marker's size, so that its centre falls on (40 + 60 b, 100).
      place(marker, { left: 10 + s(x - 6), top: 20 + s(94), width: s(12), height: s(12) });
    }
  }
  const layer = document.createElementNS('http://www.w3.org/2000/svg', 'svg') as SVGSVGElement;
  stage.appendChild(layer);
  return { stage, layer };
}

const paint = (b: Board, model: ChartAnalysisModel, types: TransformType[] | undefined): void =>
  draw({ stage: b.stage, layer: b.layer, model, types, colors: COLORS.light });

const lines = (layer: Element): Element[] => Array.from(layer.querySelectorAll('.stem-combine-line'));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('draw', () => {
  it('publishes exactly the five operations, frozen', () => {
    expect(Object.keys(ChartStemCombine)).toEqual(['relations', 'circlePorts', 'curvePath', 'betweenGlyphs', 'draw']);
    expect(Object.isFrozen(ChartStemCombine)).toBe(true);
  });

  it('defines the eight arrow markers by type and cause, and nothing else without a relation', () => {
    const model = makeModel();
    const b = board(model);
    paint(b, model, []);
    const group = b.layer.lastElementChild!;
    expect(group.getAttribute('data-stem-combine')).toBe('');
    expect(group.getAttribute('pointer-events')).toBe('none');
    expect(Array.from(group.children).map((c) => c.tagName.toLowerCase())).toEqual(['defs']);
    const markers = Array.from(group.querySelectorAll('marker')).map((m) => [
      m.id,
      m.getAttribute('markerWidth'),
      m.getAttribute('markerHeight'),
      m.querySelector('path')!.getAttribute('fill'),
    ]);
    const light = COLORS.light;
    expect(markers).toEqual([
      ['stem-combine-chartStage-0', '7', '7', light.禄],
      ['stem-combine-chartStage-1', '7', '7', light.权],
      ['stem-combine-chartStage-2', '7', '7', light.科],
      ['stem-combine-chartStage-3', '7', '7', light.忌],
      ['stem-combine-chartStage-0-cause', '10', '10', light.禄],
      ['stem-combine-chartStage-1-cause', '10', '10', light.权],
      ['stem-combine-chartStage-2-cause', '10', '10', light.科],
      ['stem-combine-chartStage-3-cause', '10', '10', light.忌],
    ]);
    const m = group.querySelector('marker')!;
    // With userSpaceOnUse the arrow has a fixed size in user units. SVG's default would multiply
    // it by the stroke width and enlarge it on the thicker cause line.
    expect(['viewBox', 'refX', 'refY', 'orient', 'markerUnits'].map((a) => m.getAttribute(a))).toEqual(['0 0 10 10', '9', '5', 'auto', 'userSpaceOnUse']);
    expect(m.querySelector('path')!.getAttribute('d')).toBe('M1 1 Q0 1 1 2 L7 5 L1 8 Q0 9 1 9 L9 5 Z');
  });

  it('replaces its own group on every draw and stays the last child', () => {
    const model = makeModel();
    const b = board(model);
    const other = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    b.layer.appendChild(other);
    // The second draw is empty and the last has a single type, so leftovers of an earlier draw
    // would show up as extra lines or as a second group. The foreign group has to survive all
    // four.
    for (const types of [['科'], [], ['科', '忌'], ['科']] as TransformType[][]) paint(b, model, types);
    expect(b.layer.querySelectorAll('[data-stem-combine]')).toHaveLength(1);
    expect(b.layer.lastElementChild!.hasAttribute('data-stem-combine')).toBe(true);
    expect(b.layer.firstElementChild).toBe(other);
    expect(lines(b.layer)).toHaveLength(3);
  });

  it('keeps its group, and its running energy strokes, when a draw gives the same curves, and only then', () => {
    const model = makeModel();
    const b = board(model);
    paint(b, model, ['科']);
    const group = b.layer.lastElementChild;
    paint(b, model, ['科']);
    // Compares identity: a rebuilt group with equal content would fail here, and its strokes would
    // start over.
    expect(b.layer.lastElementChild).toBe(group);
    expect(b.layer.querySelectorAll('[data-stem-combine]')).toHaveLength(1);
    paint(b, model, ['科', '忌']);
    expect(b.layer.lastElementChild).not.toBe(group);
    // A group that is no longer last (something drawn after it) is replaced, so the curves stay on top.
    const after = b.layer.lastElementChild!;
    b.layer.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'g'));
    // Types and curves are the same as in the draw before, so the group's position alone forces
    // the replacement.
    paint(b, model, ['科', '忌']);
    expect(b.layer.lastElementChild).not.toBe(after);
    expect(b.layer.lastElementChild!.hasAttribute('data-stem-combine')).toBe(true);
    expect(b.layer.querySelectorAll('[data-stem-combine]')).toHaveLength(1);
  });

  it('writes each line with its data attributes, title and energy stroke, in layout pixels', () => {
    // Palace 10 (戌, the cause palace) gets the stem 丁, so it links to 武曲科 in its own palace.
    const model = chartWith([[10, '丁', '武曲', '科']]);
    // At half scale the first glyph of 丑 starts at 10 + 0.5 × 100 = 60 on screen, and (60 - 10) /
    // 0.5 gives back 100. The coordinates expected below are therefore the same as at full scale.
    const b = board(model, { scale: 0.5 });
    paint(b, model, ['科']);
    const all = lines(b.layer);
    expect(all.map((l) => l.getAttribute('data-source'))).toEqual(['1', '3', '8', '10']);
    const plain = all[0];
    const cause = all[3];
    // Natal role of 丑: glyphs at x 100..110, y 300..310 and 312..322 → start (105, 311); marker centre (640, 100).
    expect(Object.fromEntries(Array.from(plain.attributes).filter((a) => a.name.startsWith('data-')).map((a) => [a.name, a.value]))).toMatchObject({
      'data-origin': 'natal-role',
      'data-source-x': '105',
      'data-source-y': '311',
      'data-pair': '丁壬',
      'data-type': '科',
      'data-source': '1',
      'data-target': '10',
      'data-cause': 'false',
      'data-circle-x': '640',
      'data-circle-y': '100',
      'data-circle-rx': '6',
      'data-circle-ry': '6',
    });
    const look = (l: Element) => ['class', 'stroke', 'stroke-width', 'stroke-dasharray', 'marker-end', 'fill', 'stroke-linecap'].map((a) => l.getAttribute(a));
    expect(look(plain)).toEqual(['stem-combine-line', COLORS.light.科, '1.5', '5 4', 'url(#stem-combine-chartStage-2)', 'none', 'round']);
    expect(look(cause)).toEqual(['stem-combine-line cause-combine-line', COLORS.light.科, '3.6', '7 5', 'url(#stem-combine-chartStage-2-cause)', 'none', 'round']);
    expect(cause.getAttribute('data-cause')).toBe('true');
    // Ports: the plain one 4 outside the marker's ellipse, the cause one 6.
    const off = (l: Element, axis: 'x' | 'y') => Number(l.getAttribute(`data-entry-${axis}`)) - Number(l.getAttribute(`data-circle-${axis}`));
    // Both radii of the marker are 6, so the distance from its centre is the same in all
    // directions: 6 + 4 = 10 for a plain line, 6 + 6 = 12 for the cause line.
    expect(Math.hypot(off(plain, 'x'), off(plain, 'y'))).toBeCloseTo(10, 9);
    expect(Math.hypot(off(cause, 'x'), off(cause, 'y'))).toBeCloseTo(12, 9);
    expect(plain.querySelector('title')!.textContent).toBe('丁壬合科：丁丑 → 武曲生年科');
    expect(cause.querySelector('title')!.textContent).toBe('来因宫 · 丁壬合科：丁戌 → 武曲生年科');
    // The line's path runs from the start to its port; the energy stroke shares it.
    const d = plain.getAttribute('d')!;
    expect(d.startsWith('M105 311 C')).toBe(true);
    expect(d.endsWith(`${plain.getAttribute('data-entry-x')} ${plain.getAttribute('data-entry-y')}`)).toBe(true);
    const energy = plain.nextElementSibling as SVGElement;
    // pathLength makes the dash pattern treat the path as 100 units long. 4 + 96 adds up to
    // exactly that, so the pattern repeats once per path, whatever the curve's real length.
    expect(['class', 'd', 'stroke-width', 'stroke-dasharray', 'pathLength', 'aria-hidden'].map((a) => energy.getAttribute(a))).toEqual([
      'stem-combine-energy', d, '2.6', '4 96', '100', 'true',
    ]);
    expect((cause.nextElementSibling as Element).getAttribute('stroke-width')).toBe('4.8');
    // Four curves into one marker: delays by position; durations by each straight distance.
    const energies = all.map((l) => l.nextElementSibling as SVGElement);
    expect(energies.map((e) => e.style.getPropertyValue('--energy-delay'))).toEqual(['0.00s', '-0.40s', '-0.80s', '-1.20s']);
    // The duration depends on the straight line from start to port, not on the length along the
    // curve. The port is read back from the attributes because it depends on how the four curves
    // fan out.
    const distance = Math.hypot(Number(plain.getAttribute('data-entry-x')) - 105, Number(plain.getAttribute('data-entry-y')) - 311);
    expect(energies[0].style.getPropertyValue('--energy-duration')).toBe(energyDuration(distance));
  });
});

describe('draw: where curves start, what is left out, and text from the chart', () => {
  it.each<[string, string, { x: number; y: number }]>([
    // Character boxes are 10 × 10, one per offset from x 100: 命 at offset 1 (100..110), 宫 at 2 (110..120).
    ['between the first two characters of a role written as text, blanks ignored', ' 命宫 ', { x: 110, y: 305 }],
    // One character: no two glyphs, so the role element's centre (its box is 100..120 × 300..310).
    ['at the role element\'s centre without two glyphs', ' 命 ', { x: 110, y: 305 }],
  ])('starts %s', (_label, text, start) => {
    const model = makeModel();
    const b = board(model, { roleAsText: { 1: text } });
    const original = Range.prototype.getBoundingClientRect;
    Range.prototype.getBoundingClientRect = function (this: Range) {
      // Offset 0 is the leading blank, so 命 at offset 1 starts at 110 on screen, which is 100 in
      // the layout. Both cases expect the same point; for a single character the ranges are
      // therefore moved 100 px aside, and a start taken from them instead of the role element
      // would miss it.
      const left = 10 + 100 + 10 * (this.startOffset - 1) + (text.trim().length === 1 ? 100 : 0);
      return { left, top: 320, right: left + 10, bottom: 330, width: 10, height: 10, x: left, y: 320, toJSON: () => ({}) } as DOMRect;
    };
    try {
      paint(b, model, ['科']);
    } finally {
      // The stub sits on the shared prototype, so it is put back even when a draw throws.
      Range.prototype.getBoundingClientRect = original;
    }
    const first = lines(b.layer)[0];
    expect(first.getAttribute('data-source')).toBe('1');
    expect({ x: Number(first.getAttribute('data-source-x')), y: Number(first.getAttribute('data-source-y')) }).toEqual(start);
  });

  it('leaves out relations whose role element, star row or birth marker is missing', () => {
    const model = makeModel();
    // Of the fixture's ten relations, the missing role takes away 3→10 and the missing marker both
    // lines of 乙庚, 6→6 and 11→6. The other seven keep their order.
    const b = board(model, { noRole: [3] });
    b.stage.querySelector('[id="star-6-廉贞"] [data-mutagen-source="birth"]')!.remove();
    paint(b, model, ALL);
    expect(lines(b.layer).map((l) => `${l.getAttribute('data-source')}→${l.getAttribute('data-target')}`)).toEqual([
      '1→10', '8→10', '0→9', '2→9', '7→9', '4→1', '9→1',
    ]);
  });

  it('builds titles from chart text as text, never as markup', () => {
    // The name also becomes part of the star row's id, so the lines expected below depend on the
    // row being found under that name too.
    const model = chartWith([[8, '壬', HOSTILE_STAR, '科']]);
    const b = board(model);
    paint(b, model, ['科']);
    const titles = Array.from(b.layer.querySelectorAll('title')).map((t) => t.textContent);
    expect(titles[0]).toBe(`丁壬合科：丁丑 → ${HOSTILE_STAR}生年科`);
    expect(b.layer.querySelector('img')).toBeNull();
    // 丁 丑, 丁 卯 and 壬 申 by the pair; 己 巳 and 甲 戌 by 甲己, the star standing on 申 with no local one.
    expect(lines(b.layer).map((l) => l.getAttribute('data-source'))).toEqual(['1', '3', '8', '5', '10']);
  });

  it('names its markers without a stage id, and draws nothing without a model', () => {
    const model = makeModel();
    const b = board(model);
    // Without an id the stage part drops out of the marker names. The references in marker-end
    // have to change along with them, or the arrows would not resolve.
    b.stage.removeAttribute('id');
    paint(b, model, ['禄']);
    expect(b.layer.querySelector('marker')!.id).toBe('stem-combine-0');
    expect(lines(b.layer)[0].getAttribute('marker-end')).toBe('url(#stem-combine-0)');
    draw({ stage: b.stage, layer: b.layer, model: null, types: ALL, colors: COLORS.dark });
    expect(lines(b.layer)).toHaveLength(0);
    // Eight markers mean that one group is left: a missing model clears the earlier curves but
    // still writes the definitions.
    expect(b.layer.querySelectorAll('[data-stem-combine] marker')).toHaveLength(8);
  });
});
