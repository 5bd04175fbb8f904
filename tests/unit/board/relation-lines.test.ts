// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TYPES } from '../../../src/chart-model/analysis-core';
import { BRANCHES } from '../../../src/chart-model/vocabulary';
import type { TransformType } from '../../../src/chart-model/types';
import {
  TeachingRelations,
  assignLanes,
  bundleBadges,
  flyingControl,
  innerBoundaryPoint,
  inwardLine,
  laneOffset,
  outwardRoute,
  screenNormal,
  sidewaysBendY,
  type Box,
  type DrawOptions,
  type Point,
} from '../../../src/board/relation-lines';
import { formatNumber } from '../../../src/board/relation-markup';
import { COLORS, TYPE_CLASS, TYPE_TEXT } from '../../../src/board/palace-markup';
import type { RelationEntry } from '../../../src/board/types';
import { buildStage, entry, rel, type StageOptions } from '../../fixtures/board/relation-stage';

/**
 * Each entry becomes an id, index and count triple in list order, so an expectation checks both
 * the lane written on the entry and that the list itself was not re-sorted.
 */
const lanes = (entries: RelationEntry[]) => entries.map((e) => [e.relation.id, e.laneIndex, e.laneCount]);

// Signed distance of p from the line through a and b, along the screen normal of a → b.
function sideOf(p: Point, a: Point, b: Point): number {
  // `screenNormal` gives a unit vector, (0, 1) for a line running right, so a positive result lies
  // below such a line on screen. For a = (0, 0), b = (10, 0) and p = (3, 4.5) the distance is 4.5.
  const n = screenNormal(b.x - a.x, b.y - a.y);
  return (p.x - a.x) * n.x + (p.y - a.y) * n.y;
}

/**
 * Path commands are dropped because they hold no digit: "M 50 40 L 50 0" gives [50, 40, 50, 0].
 * The split relies on a space between a command and its number, since "M50" would turn into NaN. A
 * null attribute gives an empty list.
 */
const numbers = (d: string | null): number[] => (d ?? '').split(' ').filter((t) => /\d/.test(t)).map(Number);

describe('lane assignment', () => {
  it('shares one channel between both directions: low-to-high lines first, then type order', () => {
    // Given in a shuffled order: the list keeps its order, the lanes follow the channel's sort.
    const entries = [entry(rel(6, 0, '忌', '天机')), entry(rel(0, 6, '科', '天同')), entry(rel(0, 6, '禄', '廉贞'))];
    // The lanes are written onto the entries themselves. Palaces 0 and 6 form one channel of
    // three: the two 0→6 lines come first, 禄 before 科 as in `TYPES`, and the 6→0 line takes the
    // last index, 2.
    assignLanes(entries, TYPES);
    expect(lanes(entries)).toEqual([
      ['6|0|忌|天机', 2, 3],
      ['0|6|科|天同', 1, 3],
      ['0|6|禄|廉贞', 0, 3],
    ]);
  });

  it('gives a hidden entry no lane, so the one line left runs alone', () => {
    const entries = [entry(rel(0, 6, '禄', '廉贞'), true), entry(rel(6, 0, '忌', '天机'))];
    // A lane number left over from an earlier assignment is planted here. Hidden entries must have
    // it cleared, not merely be skipped, and they must not count toward the channel, so the
    // visible line ends up as lane 0 of 1.
    entries[0].laneIndex = 4;
    assignLanes(entries, TYPES);
    expect(lanes(entries)).toEqual([
      ['0|6|禄|廉贞', undefined, undefined],
      ['6|0|忌|天机', 0, 1],
    ]);
  });

  it('groups outward routes by palace, apart from the inward lines that reach it', () => {
    // Palace 3 is the target of three entries, but only the two that also start there share a
    // group. The 9→3 line belongs to the channel of 3 and 9, and palace 4 has a group of its own.
    const entries = [
      entry(rel(3, 3, '忌', '太阴')),
      entry(rel(3, 3, '禄', '天同')),
      entry(rel(9, 3, '权', '太阴')),
      entry(rel(4, 4, '科', '贪狼')),
    ];
    assignLanes(entries, TYPES);
    expect(lanes(entries)).toEqual([
      ['3|3|忌|太阴', 1, 2],
      ['3|3|禄|天同', 0, 2],
      ['9|3|权|太阴', 0, 1],
      ['4|4|科|贪狼', 0, 1],
    ]);
  });

  // The offsets follow (index − (count − 1) / 2) × 4.5, which keeps a bundle centred on its line.
  // Lane 3 of 4 is (3 − 1.5) × 4.5 = 6.75, and a single lane stays at 0.
  it.each([
    [0, 3, -4.5],
    [1, 3, 0],
    [2, 3, 4.5],
    [0, 2, -2.25],
    [1, 2, 2.25],
    [0, 1, 0],
    [3, 4, 6.75],
  ])('lane %i of %i sits %f px off the centre line', (index, count, offset) => {
    expect(laneOffset(index, count)).toBe(offset);
  });
});

describe('inward geometry', () => {
  const box: Box = { left: 100, top: 200, right: 300, bottom: 400 };
  // The first eight rows expect the middle of the edge that faces the centre of the board, for
  // example (200, 400) at the bottom of palaces 6 and 7. The last four are corner palaces, where
  // the point is the box corner nearest the centre.
  it.each([
    [6, 200, 400],
    [7, 200, 400],
    [0, 200, 200],
    [1, 200, 200],
    [4, 300, 300],
    [3, 300, 300],
    [9, 100, 300],
    [10, 100, 300],
    [5, 300, 400],
    [8, 100, 400],
    [11, 100, 200],
    [2, 300, 200],
  ])('palace %i faces the centre at (%i, %i)', (b, x, y) => {
    expect(innerBoundaryPoint(box, b)).toEqual({ x, y });
  });

  it('moves every line of a channel onto its lane along one shared normal', () => {
    const ziBox: Box = { left: 560, top: 690, right: 840, bottom: 920 };
    const wuBox: Box = { left: 280, top: 0, right: 560, bottom: 230 };
    // These two unshifted points span the centre line of the channel, always taken from the lower
    // palace number to the higher. Every offset below is measured against it, whichever way the
    // drawn line runs.
    const low = innerBoundaryPoint(ziBox, 0);
    const high = innerBoundaryPoint(wuBox, 6);
    // The third line runs the other way, yet its lane still counts along the 0→6 normal. With a
    // normal taken from its own direction, lane 2 would land at −4.5 instead of 4.5 and cover lane
    // 0.
    const lines = [
      inwardLine(ziBox, wuBox, 0, 6, 0, 3),
      inwardLine(ziBox, wuBox, 0, 6, 1, 3),
      inwardLine(wuBox, ziBox, 6, 0, 2, 3),
    ];
    const offsets = lines.map((line) => [sideOf(line.start, low, high), sideOf(line.end, low, high)]);
    // Rounding to six decimals removes floating-point noise, and the unary plus turns the text
    // from `toFixed` back into a number. Both ends must have the same offset, which makes the
    // lines parallel.
    expect(offsets.map(([a, b]) => [+a.toFixed(6), +b.toFixed(6)])).toEqual([
      [-4.5, -4.5],
      [0, 0],
      [4.5, 4.5],
    ]);
    // The 午→子 line still runs from 午 to 子, its arrowhead in 子.
    expect(lines[2].end.y).toBeGreaterThan(lines[2].start.y);
  });

  it('gives a zero direction a zero normal', () => {
    // Dividing by the length of a zero vector would give NaN, which would then spread into every
    // coordinate derived from the normal. The zero normal leaves such points where they are.
    expect(screenNormal(0, 0)).toEqual({ x: 0, y: 0 });
    expect(screenNormal(10, 0)).toEqual({ x: 0, y: 1 });
  });
});

describe('outward routes', () => {
  const palace: Box = { left: 0, top: 460, right: 280, bottom: 690 };
  const base = { palace, starListBottom: 514, bandTop: 630, laneIndex: 0, width: 1120, height: 920 };
  // Top and bottom routes are one straight segment to the edge of the 1120 × 920 layout. Side
  // routes first drop to the bend at y 540, which is the star list bottom 514 plus 26, then run
  // out. The letter sits 8 right of the start and 6 above or 14 below it on vertical routes, and
  // 16 inside the palace edge, 4 above the bend, on side routes.
  it.each([
    ['top', [[50, 40], [50, 0]], [58, 34]],
    ['bottom', [[50, 40], [50, 920]], [58, 54]],
    ['left', [[50, 40], [50, 540], [0, 540]], [16, 536]],
    ['right', [[50, 40], [50, 540], [1120, 540]], [264, 536]],
  ] as const)('%s side: route and letter', (side, points, letter) => {
    const route = outwardRoute({ ...base, side, start: { x: 50, y: 40 } });
    expect(route.points.map((p) => [p.x, p.y])).toEqual(points);
    expect([route.letter.x, route.letter.y]).toEqual(letter);
  });

  // The bend is the midpoint between list and band, held between 18 and 26 below the list. For 100
  // and 200 the midpoint 150 is cut to 126, for 130 it is raised from 115 to 118, and for 145 it
  // stays at 122.5. Each lane then adds 14 after the limits, so lane 2 reaches 150.5.
  it.each([
    [100, 200, 0, 126],
    [100, 130, 0, 118],
    [100, 145, 0, 122.5],
    [100, 145, 1, 136.5],
    [100, 145, 2, 150.5],
  ])('bend below star list %i with band at %i, lane %i: y %f', (list, band, lane, y) => {
    expect(sidewaysBendY(list, band, lane)).toBe(y);
  });
});

describe('bundle badges and flying curves', () => {
  // Every sample line is horizontal and 100 long, so its direction is (1, 0) and the expected
  // badge position can be worked out from `y` alone.
  const line = (source: number, target: number, type: TransformType, y: number) => ({
    source,
    target,
    type,
    start: { x: 0, y },
    end: { x: 100, y },
  });

  it('makes one badge per direction in first-line order, letters in type order', () => {
    const badges = bundleBadges(
      [line(6, 0, '科', 0), line(0, 6, '忌', 10), line(6, 0, '禄', 4), line(3, 9, '权', 20)],
      TYPES,
    );
    // Unlike lanes, badges keep the two directions apart: 6→0 and 0→6 have separate keys. The 6→0
    // badge stands first because its first line does, and it reads 禄科 although 科 was given first.
    expect(badges.map((b) => [b.key, b.types.join('')])).toEqual([
      ['6->0', '禄科'],
      ['0->6', '忌'],
      ['3->9', '权'],
    ]);
    // 20 back from the mean arrowhead (100, 2) toward the start, 4 beside it, 4 lower.
    expect(badges[0].anchor).toEqual({ x: 80, y: 2 - 4 + 4 });
  });

  it('bows each curve by its place in the list, whatever is shown', () => {
    const start = { x: 0, y: 0 };
    const end = { x: 400, y: 0 };
    // For a chord of 400 the control point lies 29 off the line at place 0 and 6 further for each
    // later place, so curves with the same ends do not coincide.
    const bows = [0, 1, 2, 3].map((k) => sideOf(flyingControl(start, end, k, false), start, end));
    expect(bows).toEqual([29, 35, 41, 47]);
    // Length matters as well as place: at place 3 a chord of 100 bows by 25, where the chord of
    // 400 bows by 47.
    const short = sideOf(flyingControl(start, { x: 100, y: 0 }, 3, false), start, { x: 100, y: 0 });
    expect(short).toBeCloseTo(16 + 9);
  });

  // Even places swing left and odd places right. The control point takes its x from the start, not
  // from the middle of the chord, and its y from halfway between the ends: (300 + 200) / 2 = 250.
  it.each([
    [0, -24],
    [1, 24],
    [2, -24],
    [3, 24],
  ])('a curve to the own palace at place %i swings %i px sideways', (k, dx) => {
    expect(flyingControl({ x: 100, y: 300 }, { x: 160, y: 200 }, k, true)).toEqual({ x: 100 + dx, y: 250 });
  });

  // Values are rounded to at most two decimals without trailing zeros. A tiny value must come out
  // as plain "0", neither in exponent form nor as "-0", so that equal drawings give equal markup.
  it.each([
    [1e-7, '0'],
    [-0.001, '0'],
    [1234.5678, '1234.57'],
    [2.25, '2.25'],
    [-4.5, '-4.5'],
    [120, '120'],
  ])('writes %f as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The layer as drawn over a hand-laid stage.

function optionsFor(stage: ReturnType<typeof buildStage>, extra: Partial<DrawOptions> = {}): DrawOptions {
  // The defaults describe a layer with nothing to draw, and `extra` is spread last so that a test
  // overrides just what it needs. Tests that look at `markerPrefix` keep the returned object,
  // because `draw` writes that field back into it.
  return {
    chartStage: stage.stage,
    relationLayer: stage.layer,
    entries: [],
    flyingSource: null,
    flyingRelations: [],
    activeFlyingTypes: new Set(TYPES),
    showFlyingLines: true,
    types: TYPES,
    typeClass: TYPE_CLASS,
    typeColor: COLORS.light,
    typeCode: TYPE_TEXT,
    branches: BRANCHES,
    ...extra,
  };
}

/**
 * `marker: true` gives a star row a `.mutagen-markers` element, which changes where an outward
 * route starts. 天同 stands in palaces 6 and 3, so a row must be looked up by palace and name
 * together.
 */
const STARS: StageOptions['stars'] = [
  { b: 0, name: '天机' },
  { b: 6, name: '廉贞' },
  { b: 6, name: '天同' },
  { b: 7, name: '文昌' },
  { b: 3, name: '太阴', marker: true },
  { b: 3, name: '天同' },
  { b: 9, name: '太阳' },
  { b: 5, name: '巨门' },
  { b: 2, name: '天府', marker: true },
];

/**
 * A line that was not drawn gives an empty list, so a comparison fails on its content and not with
 * an exception. The id goes into the selector unescaped, which works only while it contains no
 * double quote.
 */
const pathOf = (layer: Element, id: string): number[] =>
  numbers(layer.querySelector(`g[data-relation-id="${id}"] .relation-path`)?.getAttribute('d') ?? null);

describe('draw', () => {
  it('is the one published operation, frozen', () => {
    expect(Object.keys(TeachingRelations)).toEqual(['draw']);
    expect(Object.isFrozen(TeachingRelations)).toBe(true);
  });

  it('writes markers, groups, badges and curves in that order, with prefixed ids', () => {
    // The 0→6 and 6→0 lines each get a badge of their own, while the 3→3 route gets none because
    // its letter is drawn inside its group. That is why three groups are followed by only two
    // badges.
    const s = buildStage({ stars: STARS });
    const options = optionsFor(s, {
      entries: [entry(rel(0, 6, '禄', '廉贞')), entry(rel(3, 3, '禄', '太阴')), entry(rel(6, 0, '忌', '天机'))],
      flyingSource: 0,
      flyingRelations: [rel(0, 6, '禄', '天同')],
    });
    TeachingRelations.draw(options);
    // The prefix is the layer's id plus a hyphen. References such as url(#…) resolve across the
    // whole document, so distinct prefixes keep the arrowheads of two layers apart.
    expect(options.markerPrefix).toBe('relationLayer-');
    expect(s.layer.getAttribute('viewBox')).toBe('0 0 1120 920');
    // `defs` has no class attribute, so its tag name stands in for it. The order of children is
    // also the paint order in SVG: later ones cover earlier ones, which puts badges over lines and
    // flying curves over both.
    const children = Array.from(s.layer.children).map((c) => c.getAttribute('class') ?? c.tagName.toLowerCase());
    expect(children).toEqual([
      'defs',
      'relation-group',
      'relation-group',
      'relation-group',
      'relation-code relation-code-compound',
      'relation-code relation-code-compound',
      'flying-stem-group',
    ]);
    // All four markers are written even though only 禄 and 忌 are drawn here.
    expect(Array.from(s.layer.querySelectorAll('marker')).map((m) => m.id)).toEqual([
      'relationLayer-arrow-lu',
      'relationLayer-arrow-quan',
      'relationLayer-arrow-ke',
      'relationLayer-arrow-ji',
    ]);
    // Four paths match for three entries because the flying curve carries the `relation-path`
    // class too. It comes last and uses the same arrowhead marker as the other 禄 lines.
    expect(Array.from(s.layer.querySelectorAll('.relation-path')).map((p) => p.getAttribute('marker-end'))).toEqual([
      'url(#relationLayer-arrow-lu)',
      'url(#relationLayer-arrow-lu)',
      'url(#relationLayer-arrow-ji)',
      'url(#relationLayer-arrow-lu)',
    ]);
    expect(Array.from(s.layer.querySelectorAll('title')).map((t) => t.textContent)).toEqual([
      '子宫飞禄至廉贞',
      '卯宫离心自化禄至太阴',
      '午宫飞忌至天机',
      '子宫发射禄（A）至午宫天同',
    ]);
    const group = s.layer.querySelector('g.relation-group') as Element;
    expect(
      ['data-relation-id', 'data-highlight-kind', 'data-relation-type', 'data-source-entity', 'data-target-entity'].map((a) =>
        group.getAttribute(a),
      ),
    ).toEqual(['0|6|禄|廉贞', 'centripetal', '禄', '0', '6']);
    expect(group.querySelector('path')?.getAttribute('class')).toBe('relation-path centripetal');
  });

  it('uses bare marker ids on a layer without an id', () => {
    const s = buildStage({ layerId: null });
    const options = optionsFor(s);
    TeachingRelations.draw(options);
    expect(options.markerPrefix).toBe('');
    expect(Array.from(s.layer.querySelectorAll('marker')).map((m) => m.id)).toEqual(['arrow-lu', 'arrow-quan', 'arrow-ke', 'arrow-ji']);
    // No entries and no flying palace: the four markers alone.
    expect(s.layer.children).toHaveLength(1);
  });

  it('escapes star names and ids taken from the chart', () => {
    const hostile = `<img src=x onerror="alert(1)">'&`;
    // The name is placed in both palaces because a line is drawn only when its star row exists:
    // the 3→9 line needs it in 9, and the 3→3 flying curve needs it in 3.
    const s = buildStage({ stars: [{ b: 9, name: hostile }, { b: 3, name: hostile }] });
    TeachingRelations.draw(
      optionsFor(s, {
        entries: [entry(rel(9, 9, '禄', hostile)), entry(rel(3, 9, '忌', hostile))],
        flyingSource: 3,
        flyingRelations: [rel(3, 3, '科', hostile)],
      }),
    );
    expect(s.layer.querySelector('img')).toBeNull();
    // Reading the text back unchanged proves that the name was escaped exactly once. Escaping it
    // twice would leave entities visible in the titles.
    expect(Array.from(s.layer.querySelectorAll('title')).map((t) => t.textContent)).toEqual([
      `酉宫离心自化禄至${hostile}`,
      `卯宫飞忌至${hostile}`,
      `卯宫发射科（C）至卯宫${hostile}`,
    ]);
    expect(s.layer.querySelector('g.relation-group')?.getAttribute('data-relation-id')).toBe(`9|9|禄|${hostile}`);
    expect(s.layer.querySelectorAll('[onerror], img')).toHaveLength(0);
  });

  it('starts outward routes under the marker or name and bends side routes one lane per 14 px', () => {
    const s = buildStage({ stars: STARS });
    TeachingRelations.draw(
      optionsFor(s, {
        entries: [
          entry(rel(3, 3, '禄', '太阴')),
          entry(rel(3, 3, '忌', '天同')),
          entry(rel(9, 9, '权', '太阳')),
          entry(rel(5, 5, '禄', '巨门')),
          entry(rel(2, 2, '科', '天府')),
        ],
      }),
    );
    // 太阴 has a marker, so its route starts below that marker. 天同 has none, so its route starts
    // below the name.
    const marker = s.box(s.byId('star-3-太阴').querySelector('.mutagen-markers') as Element);
    const name3 = s.box(s.byId('star-3-天同').querySelector('.star-name') as Element);
    const list3 = s.box(s.byId('palace-3').querySelector('.star-list') as Element);
    // The same limits as in the bend test, with the band starting 60 above the palace bottom. 禄
    // takes lane 0 and 忌 lane 1 by type order, so the second route bends 14 lower, and both leave
    // at x 0.
    const bend = Math.max(list3.bottom + 18, Math.min(list3.bottom + 26, (list3.bottom + s.palace(3).bottom - 60) / 2));
    const x = (b: Box) => (b.left + b.right) / 2;
    expect(pathOf(s.layer, '3|3|禄|太阴')).toEqual([x(marker), marker.bottom + 1, x(marker), bend, 0, bend]);
    expect(pathOf(s.layer, '3|3|忌|天同')).toEqual([x(name3), name3.bottom + 1, x(name3), bend + 14, 0, bend + 14]);
    expect(pathOf(s.layer, '9|9|权|太阳').slice(-2)[0]).toBe(1120);
    const name5 = s.box(s.byId('star-5-巨门').querySelector('.star-name') as Element);
    // A route that leaves upward starts one unit above the name, not below it, so it does not
    // cross its own star. It has just two points and ends at y 0.
    expect(pathOf(s.layer, '5|5|禄|巨门')).toEqual([x(name5), name5.top - 1, x(name5), 0]);
    expect(pathOf(s.layer, '2|2|科|天府').slice(-1)[0]).toBe(920);
    const letter = s.layer.querySelector('g[data-relation-id="5|5|禄|巨门"] .relation-code') as Element;
    expect([letter.getAttribute('x'), letter.getAttribute('y'), letter.textContent, letter.getAttribute('data-self-badge')]).toEqual([
      String(x(name5) + 8),
      String(name5.top - 1 - 6),
      'A',
      '1',
    ]);
  });
});

describe('draw: what is left out, badge letters and flying curves', () => {
  it('leaves out a line whose palace or star row is missing, keeping the lanes of the others', () => {
    // Removing 天同 takes away the row that the 0→6 科 entry points to, while the entry itself stays
    // in the list.
    const s = buildStage({ stars: STARS.filter((st) => st.name !== '天同') });
    const entries = [entry(rel(0, 6, '禄', '廉贞')), entry(rel(0, 6, '科', '天同')), entry(rel(6, 0, '忌', '天机'))];
    TeachingRelations.draw(optionsFor(s, { entries }));
    expect(Array.from(s.layer.querySelectorAll('g.relation-group')).map((g) => g.getAttribute('data-relation-id'))).toEqual([
      '0|6|禄|廉贞',
      '6|0|忌|天机',
    ]);
    const low = innerBoundaryPoint(s.palace(0), 0);
    const high = innerBoundaryPoint(s.palace(6), 6);
    const start = (id: string) => {
      const [x, y] = pathOf(s.layer, id);
      return +sideOf({ x, y }, low, high).toFixed(1);
    };
    // The lines stay at −4.5 and 4.5, the outer lanes of three. Had the undrawable entry been
    // dropped before the lanes were assigned, they would have closed up to −2.25 and 2.25.
    expect([start('0|6|禄|廉贞'), start('6|0|忌|天机')]).toEqual([-4.5, 4.5]);
    expect(Array.from(s.layer.querySelectorAll('.relation-code-compound')).map((b) => b.textContent)).toEqual(['A', 'D']);

    // Palace 6 is the target of two entries and the source of the third, so without it nothing is
    // left to draw, and a badge is not made without a drawn line.
    const gone = buildStage({ stars: STARS, missing: [6] });
    TeachingRelations.draw(optionsFor(gone, { entries }));
    expect(gone.layer.querySelectorAll('g.relation-group, .relation-code-compound')).toHaveLength(0);
  });

  it('colours each badge letter by its type', () => {
    const s = buildStage({ stars: STARS });
    // Both lines run 0→6 and so share one badge, whose letters are separate `tspan` elements to
    // allow a fill for each type.
    TeachingRelations.draw(optionsFor(s, { entries: [entry(rel(0, 6, '禄', '廉贞')), entry(rel(0, 6, '科', '天同'))] }));
    const spans = Array.from(s.layer.querySelectorAll('.relation-code-compound tspan'));
    expect(spans.map((t) => [t.textContent, t.getAttribute('fill')])).toEqual([
      ['A', COLORS.light.禄],
      ['C', COLORS.light.科],
    ]);
  });

  it('draws flying curves from the stem trigger to the star rows of the shown types', () => {
    const s = buildStage({ stars: STARS });
    // The position in this list decides the shape of each curve. Place 1 targets its own palace,
    // and being odd it swings 24 to the right, as the control point check below expects.
    const flying = [rel(0, 6, '禄', '天同'), rel(0, 0, '权', '天机'), rel(0, 7, '科', '文昌'), rel(0, 6, '忌', '廉贞')];
    TeachingRelations.draw(optionsFor(s, { flyingSource: 0, flyingRelations: flying }));
    const curves = Array.from(s.layer.querySelectorAll('.flying-stem-dash')).map((p) => p.getAttribute('d') as string);
    expect(curves).toHaveLength(4);
    const trigger = s.box(s.byId('stem-trigger-0'));
    const row = s.box(s.byId('star-0-天机'));
    // A curve holds six numbers: start, control point and end. That makes index 2 the x of the
    // control point and the last two numbers the centre of the star row.
    const own = numbers(curves[1]);
    expect(own.slice(0, 2)).toEqual([(trigger.left + trigger.right) / 2, (trigger.top + trigger.bottom) / 2]);
    expect(own.slice(-2)).toEqual([(row.left + row.right) / 2, (row.top + row.bottom) / 2]);
    expect(own[2]).toBe((trigger.left + trigger.right) / 2 + 24);

    TeachingRelations.draw(optionsFor(s, { flyingSource: 0, flyingRelations: flying, activeFlyingTypes: ['忌'] }));
    // The only curve left is identical to the fourth of the full drawing. Hiding the other types
    // must not renumber it, or curves would jump whenever a type is switched.
    expect(Array.from(s.layer.querySelectorAll('.flying-stem-dash')).map((p) => p.getAttribute('d'))).toEqual([curves[3]]);

    // The switch wins over a selected source and a full list of relations.
    TeachingRelations.draw(optionsFor(s, { flyingSource: 0, flyingRelations: flying, showFlyingLines: false }));
    expect(s.layer.querySelectorAll('.flying-stem-group')).toHaveLength(0);
  });

  it('starts flying curves at the palace centre without a stem trigger, and draws none without the palace', () => {
    const flying = [rel(0, 6, '禄', '天同')];
    // With no stem trigger in palace 0, the middle of the palace box serves as the start, and the
    // curve is still drawn.
    const s = buildStage({ stars: STARS, noTrigger: [0] });
    TeachingRelations.draw(optionsFor(s, { flyingSource: 0, flyingRelations: flying }));
    const p = s.palace(0);
    expect(numbers(s.layer.querySelector('.flying-stem-dash')?.getAttribute('d') ?? null).slice(0, 2)).toEqual([
      (p.left + p.right) / 2,
      (p.top + p.bottom) / 2,
    ]);
    // A missing source palace leaves no starting point at all, so nothing is drawn even though the
    // target row in palace 6 exists.
    const gone = buildStage({ stars: STARS, missing: [0] });
    TeachingRelations.draw(optionsFor(gone, { flyingSource: 0, flyingRelations: flying }));
    expect(gone.layer.querySelectorAll('.flying-stem-group')).toHaveLength(0);
  });

  it('gives the same layout coordinates on a stage shown at half size, and the same markup on a second paint', () => {
    const flying = { flyingSource: 6, flyingRelations: [rel(6, 0, '忌', '天机'), rel(6, 6, '禄', '廉贞')] };
    const drawAt = (scale: number) => {
      // Measured boxes are in screen pixels, so the drawing has to take off the stage origin and
      // divide by the scale. The uneven origin would show up in every coordinate if it were left
      // in.
      const s = buildStage({ stars: STARS, scale, origin: { x: 13, y: 77 } });
      const entries = [entry(rel(0, 6, '禄', '廉贞')), entry(rel(3, 3, '禄', '太阴')), entry(rel(6, 0, '忌', '天机'))];
      const options = optionsFor(s, { entries, ...flying });
      TeachingRelations.draw(options);
      const first = s.layer.innerHTML;
      TeachingRelations.draw(options);
      // A second paint must replace the layer's content. Appended markup or a lane left over from
      // the first paint would change the text.
      expect(s.layer.innerHTML).toBe(first);
      const paths = (selector: string) => Array.from(s.layer.querySelectorAll(selector)).map((p) => numbers(p.getAttribute('d')));
      // Inward lines and flying curves must match exactly at both scales. Outward routes are
      // returned separately because their one-pixel gap from the star depends on the scale.
      return {
        viewBox: s.layer.getAttribute('viewBox'),
        exact: [...paths('.centripetal'), ...paths('.flying-stem-dash')],
        outward: paths('.centrifugal')[0],
      };
    };
    const full = drawAt(1);
    const half = drawAt(0.5);
    expect(half.viewBox).toBe(full.viewBox);
    expect(half.exact).toEqual(full.exact);
    // A route starts one screen pixel off its star: at half size that pixel is two layout pixels.
    half.outward.forEach((v, i) => expect(Math.abs(v - full.outward[i])).toBeLessThanOrEqual(1));
  });
});
