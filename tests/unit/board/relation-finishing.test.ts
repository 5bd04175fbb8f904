// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TYPES } from '../../../src/chart-model/analysis-core';
import { BRANCHES } from '../../../src/chart-model/vocabulary';
import { TeachingRelations, type Box, type DrawOptions } from '../../../src/board/relation-lines';
import { pathText, withLastPoint, type PathStep } from '../../../src/board/relation-markup';
import { BADGE_LETTERS, COLORS, CORE_STARS, TYPE_CLASS, TYPE_TEXT, buildRelations } from '../../../src/board/palace-markup';
import {
  arrowSize,
  badgeShift,
  drawFinished,
  glyphGrowth,
  laneLevel,
  letterRow,
  levelRoute,
  moveToward,
  outwardTip,
  paintRelations,
} from '../../../src/board/relation-finishing';
import { makeState } from '../../fixtures/board/model';
import { buildStage, entry, rel, type StageOptions } from '../../fixtures/board/relation-stage';

// The layer's own sheet, so the finishing reads the letter size and halo colour the styles give.
const SHEET = readFileSync(join(process.cwd(), 'src/board/relations.css'), 'utf8');

// The helpers below put the layer's sheet into the head. Emptying it here keeps those styles from
// reaching tests that draw without the sheet.
afterEach(() => {
  document.head.innerHTML = '';
});

/**
 * Reads the signed decimals of a path in order, so the last two are the x and y of its end point;
 * null or undefined gives an empty list. A value written without its leading zero, such as .25,
 * would come out as 25, so this suits the route paths and not the arrowhead path.
 */
const numbers = (d: string | null | undefined): number[] => (d ?? '').match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];

describe('measures by stage width', () => {
  it.each([
    [640, false, [110.29, 119.43]],
    [1120, false, [118, 134]],
    [2240, false, [118, 134]],
    [390, true, [113, 126]],
  ])('level lanes under a star list at 100 on a %i px stage (phone %s)', (width, phone, levels) => {
    // The lanes lie 18 and 34 px under the list, scaled by width / 1120 and capped at full size:
    // at 640 px, 18 × 640 / 1120 = 10.29 gives 110.29, while 2240 px gives the same levels as
    // 1120. The phone row has its own offsets, 13 and 26.
    expect([0, 1].map((lane) => +laneLevel(100, lane, width, phone).toFixed(2))).toEqual(levels);
  });

  it.each([
    [300, true, 7],
    [390, true, 8.125],
    [500, true, 9],
    [500, false, 11],
    [640, false, 11],
    [1120, false, 17.78],
    [1134, false, 18],
    [1600, false, 18],
  ])('arrowheads on a %i px stage (phone %s) are %f px', (width, phone, size) => {
    // The phone rows fit width / 48 held between 7 and 9 (390 / 48 = 8.125), the others width / 63
    // held between 11 and 18 (1120 / 63 = 17.78). The rows at 300, 500, 640 and 1600 px pin the
    // limits.
    expect(+arrowSize(width, phone).toFixed(3)).toBeCloseTo(size, 2);
  });

  it.each([
    [390, true, 2, 1],
    [300, false, 12, 300 / 1120],
    [640, false, 18.29, 0.571],
    [1120, false, 32, 1],
    [1500, false, 32, 1500 / 1120],
  ])('on a %i px stage (phone %s) badges move %f and glyph boxes grow %f', (width, phone, shift, grow) => {
    // Off the phone the shift is 32 px × width / 1120 with a floor of 12 and a cap of 32: 640 px
    // gives 18.29, and 300 px would give 8.57 but is held at 12. The phone row expects 2.
    expect(badgeShift(width, phone)).toBeCloseTo(shift, 2);
    // The growth is not capped as the shift is: at 1500 px it goes on to 1500 / 1120, about 1.34.
    expect(glyphGrowth(width, phone)).toBeCloseTo(grow, 3);
  });
});

describe('level routes', () => {
  it.each([
    // stage width, phone, level, end x: the corner radius is the smallest of the scale's, half the drop and half the run
    [640, false, 200, 0, 'M 50 60 L 50 194.29 Q 50 200 44.29 200 L 0 200'],
    [640, false, 66, 0, 'M 50 60 L 50 63 Q 50 66 47 66 L 0 66'],
    [1120, false, 200, 1120, 'M 50 60 L 50 190 Q 50 200 60 200 L 1120 200'],
    [390, true, 200, 390, 'M 50 60 L 50 196 Q 50 200 54 200 L 390 200'],
    [1120, false, 200, 56, 'M 50 60 L 50 197 Q 50 200 53 200 L 56 200'],
  ])('%i px stage (phone %s), level %i toward x %i', (width, phone, level, endX, d) => {
    // In the 640 px row the scale's radius is 10 × 640 / 1120 = 5.71, so the drop stops at 194.29.
    // At level 66 the drop is only 6, and toward x 56 the run is only 6, so half of that, 3, wins;
    // a larger radius would make the curve overshoot the middle of the short leg. The sign of the
    // run decides whether the corner turns left or right.
    expect(pathText(levelRoute({ x: 50, y: 60 }, 50, endX, level, width, phone))).toBe(d);
  });

  it('replaces only the last point of a route, leaving the route it was given', () => {
    const steps: PathStep[] = [
      { command: 'M', points: [{ x: 1, y: 2 }] },
      { command: 'L', points: [{ x: 3, y: 4 }] },
      { command: 'Q', points: [{ x: 5, y: 6 }, { x: 7, y: 8 }] },
      { command: 'L', points: [{ x: 9, y: 10 }] },
    ];
    // The new point is written with two decimals, and the control and end points of the Q step
    // before it stay as they were.
    expect(pathText(withLastPoint(steps, { x: -8, y: 12.345 }))).toBe('M 1 2 L 3 4 Q 5 6 7 8 L -8 12.35');
    // Printing the input again after the call shows that neither its steps nor their points were
    // changed in place, so a caller may go on using the same route.
    expect(pathText(steps)).toBe('M 1 2 L 3 4 Q 5 6 7 8 L 9 10');
  });
});

describe('outward tips', () => {
  const palace: Box = { left: 100, top: 200, right: 380, bottom: 430 };
  it.each([
    // end point, phone: tip, letter centre (badge width 20)
    ['up through the top', { x: 200, y: 0 }, false, { x: 200, y: 192 }, { x: 200, y: 180 }],
    ['down through the bottom on a phone', { x: 200, y: 920 }, true, { x: 200, y: 433 }, { x: 200, y: 445 }],
    ['left, held off the palace corner', { x: 0, y: 428 }, false, { x: 92, y: 420 }, { x: 80, y: 420 }],
    ['right at its lane', { x: 1120, y: 300 }, false, { x: 388, y: 300 }, { x: 400, y: 300 }],
    ['up, close to the side', { x: 104, y: 0 }, false, { x: 110, y: 192 }, { x: 110, y: 180 }],
  ])('%s', (_, end, phone, tip, letter) => {
    // The side is the one the end point lies beyond. The tip stands 8 px outside it, or 3 px on a
    // phone, and the letter centre 12 px further out. Along the side the point is held half a
    // badge width from the corners: with width 20, y 428 becomes 430 - 10 = 420 and x 104 becomes
    // 100 + 10 = 110.
    expect(outwardTip(end, palace, 20, phone)).toEqual({ tip, letter });
  });

  it('centres a row of letters on the text point: outward on its centre, badges on their baseline', () => {
    // The result is the top left corner of the letter's box, so a 10 px letter centred on (100,
    // 50) starts at (95, 45).
    expect(letterRow(100, 50, 1, 10, true)).toEqual([{ x: 95, y: 45 }]);
    // Letters advance by 0.94 of their size, so two of 10 px span 10 + 9.4 = 19.4 and start at 100
    // - 9.7 = 90.3, the second at 99.7. With the text point on the baseline, the boxes start 0.84
    // of the size above it, at 41.6.
    const row = letterRow(100, 50, 2, 10, false);
    expect(row.map((p) => [+p.x.toFixed(2), +p.y.toFixed(2)])).toEqual([
      [90.3, 41.6],
      [99.7, 41.6],
    ]);
  });

  it('moves a point toward the centre along the straight line', () => {
    // The distance is 50, so a step of 10 covers one fifth of the way on both axes.
    expect(moveToward({ x: 0, y: 0 }, { x: 30, y: 40 }, 10)).toEqual({ x: 6, y: 8 });
    // Two equal points have no direction, and dividing by their distance of zero would give NaN;
    // the point has to come back unchanged.
    expect(moveToward({ x: 5, y: 5 }, { x: 5, y: 5 }, 10)).toEqual({ x: 5, y: 5 });
  });
});

// ---------------------------------------------------------------------------------------------------------

const STARS: StageOptions['stars'] = [
  { b: 0, name: '天机' },
  { b: 6, name: '廉贞', marker: true },
  { b: 6, name: '天同' },
  { b: 3, name: '太阴', marker: true },
  { b: 3, name: '天同' },
  { b: 7, name: '巨门' },
];

/**
 * Draws one finished layer that covers the route kinds together: a bundle of two relations from
 * palace 0 to 6, two outward routes in palace 3, one in palace 7, and one flying curve from palace
 * 0. The caller's options are spread after the default stars, so a test can replace them.
 */
function drawn(options: StageOptions & { theme?: 'light' | 'dark'; phone?: boolean } = {}) {
  // The sheet has to be in place before drawing, because the finishing takes the letter size and
  // halo colour from the styles. Assigning the whole head also keeps repeated calls from stacking
  // sheets.
  document.head.innerHTML = `<style>${SHEET}</style>`;
  const s = buildStage({ stars: STARS, ...options });
  // The attribute switches the surface the styles give, while typeColor below picks the line
  // colours; both follow the same option so that they agree.
  if (options.theme === 'dark') s.stage.setAttribute('data-theme', 'dark');
  const lines: DrawOptions = {
    chartStage: s.stage,
    relationLayer: s.layer,
    entries: [
      entry(rel(0, 6, '禄', '廉贞')),
      entry(rel(0, 6, '科', '天同')),
      entry(rel(3, 3, '禄', '太阴')),
      entry(rel(3, 3, '忌', '天同')),
      entry(rel(7, 7, '科', '巨门')),
    ],
    flyingSource: 0,
    flyingRelations: [rel(0, 6, '禄', '廉贞')],
    activeFlyingTypes: TYPES,
    showFlyingLines: true,
    types: TYPES,
    typeClass: TYPE_CLASS,
    typeColor: COLORS[options.theme ?? 'light'],
    typeCode: TYPE_TEXT,
    branches: BRANCHES,
  };
  drawFinished(lines, { grid: s.grid, phone: Boolean(options.phone) });
  return s;
}

/**
 * Gives an empty string when no such route was drawn, so a test stops at its own expectation
 * instead of on a null element.
 */
const route = (layer: Element, id: string) =>
  layer.querySelector(`g[data-relation-id="${id}"] .relation-path`)?.getAttribute('d') ?? '';

describe('the finished layer', () => {
  it('routes the sideways outward routes of a palace at its lanes, each stopping outside the palace', () => {
    const s = drawn({ width: 640, height: 526 });
    // Lane levels are measured from the lower edge of the star list, not from the palace.
    const B = s.box(s.byId('palace-3').querySelector('.star-list') as Element).bottom;
    const p = s.palace(3);
    const marker = s.box(s.byId('star-6-廉贞').querySelector('.mutagen-marker') as Element);
    const half = (marker.right - marker.left) / 2;
    // The two relations are listed in entry order, which is also their lane order: the first takes
    // the upper lane, the second the lower.
    const levels = [route(s.layer, '3|3|禄|太阴'), route(s.layer, '3|3|忌|天同')].map((d) => {
      const n = numbers(d);
      // The shape must be a drop, one rounded corner and one level run, which is what makes the
      // last pair of numbers the tip.
      expect(d).toMatch(/^M \S+ \S+ L \S+ \S+ Q \S+ \S+ \S+ \S+ L \S+ \S+$/);
      // The tip: 8 px left of the palace, the level held a half marker inside the palace's height.
      expect(n[n.length - 2]).toBeCloseTo(p.left - 8, 2);
      return n[n.length - 1];
    });
    expect(levels[0]).toBeCloseTo(B + 18 * (640 / 1120), 2);
    // At this width the second lane lies 34 × 640 / 1120 = 19.43 px under the list. Where that
    // would bring the letter past the palace's lower edge, the level is held half a marker above
    // the edge instead.
    expect(levels[1]).toBeCloseTo(Math.min(B + 34 * (640 / 1120), p.bottom - half), 2);
  });

  it('ends top routes above their palace with the letter past the tip, centred', () => {
    const s = drawn({ width: 1120 });
    const n = numbers(route(s.layer, '7|7|科|巨门'));
    const p = s.palace(7);
    // The path ends in an x and y pair, so the last number is the tip's height, here 8 px above
    // the palace.
    expect(n[n.length - 1]).toBeCloseTo(p.top - 8, 2);
    const letter = s.layer.querySelector('g[data-relation-id="7|7|科|巨门"] text.relation-code') as Element;
    // Y grows downward, so a smaller value puts the letter beyond the tip.
    expect(Number(letter.getAttribute('y'))).toBeLessThan(p.top - 8);
    // These two attributes make x and y the centre of the letter; with the default anchoring they
    // would mark the start of its baseline.
    expect([letter.getAttribute('text-anchor'), letter.getAttribute('dominant-baseline')]).toEqual(['middle', 'central']);
    expect(letter.getAttribute('x')).toMatch(/^-?\d+\.\d\d$/);
  });

  it('replaces the arrowheads, sized in layout pixels, keeping their colours', () => {
    const s = drawn({ width: 390, height: 554, phone: true });
    const markers = Array.from(s.layer.querySelectorAll('marker'));
    // With userSpaceOnUse the size does not multiply with the stroke width of the line, so 390 /
    // 48 = 8.125 is the real size in layout pixels. The refX of 9.4 is the control point of the
    // rounded nose in the path below, whose curve itself reaches only 8.8.
    expect(
      markers.map((m) => [m.id, m.getAttribute('markerUnits'), m.getAttribute('refX'), m.getAttribute('markerWidth'), m.querySelector('path')?.getAttribute('fill')]),
    ).toEqual(
      TYPES.map((t) => [`relationLayer-arrow-${TYPE_CLASS[t]}`, 'userSpaceOnUse', '9.4', '8.125', COLORS.light[t]]),
    );
    expect(markers[0].querySelector('path')?.getAttribute('d')).toBe(
      'M 1.3 1.4 Q .25 .9 .7 2.1 L 2.8 5 L .7 7.9 Q .25 9.1 1.3 8.6 L 8.2 5.7 Q 9.4 5 8.2 4.3 Z',
    );
  });

  it('moves bundle badges toward the stage centre', () => {
    const before = buildStage({ stars: STARS });
    const options: DrawOptions = {
      chartStage: before.stage,
      relationLayer: before.layer,
      entries: [entry(rel(0, 6, '禄', '廉贞'))],
      types: TYPES,
      typeClass: TYPE_CLASS,
      typeColor: COLORS.light,
      typeCode: TYPE_TEXT,
      branches: BRANCHES,
    };
    // The layer is written whole each time: the badge is looked up again after the finished paint.
    const badgeAt = () => {
      const badge = before.layer.querySelector('.relation-code-compound') as Element;
      return { x: Number(badge.getAttribute('x')), y: Number(badge.getAttribute('y')) };
    };
    // The plain draw comes first because its badge position is the anchor from which the shift is
    // measured.
    TeachingRelations.draw(options);
    const anchor = badgeAt();
    drawFinished(options, { phone: false });
    const moved = badgeAt();
    // The stage is 1120 px wide, so the full shift of 32 applies; the loose precision leaves room
    // for rounded coordinates.
    expect(Math.hypot(moved.x - anchor.x, moved.y - anchor.y)).toBeCloseTo(32, 1);
    // The length of the move says nothing of its direction, so the distances to the stage centre,
    // (560, 460), are compared as well.
    expect(Math.hypot(560 - moved.x, 460 - moved.y)).toBeLessThan(Math.hypot(560 - anchor.x, 460 - anchor.y));
  });

  it.each([
    ['relationLayer', 'relationLayer-stem-crossings'],
    ['compareRelationLayer', 'compareRelationLayer-stem-crossings'],
    [null, 'chart-relations-stem-crossings'],
  ])('dims every route over stem and branch glyphs through one mask (layer %s)', (layerId, maskId) => {
    const s = drawn({ width: 640, height: 526, layerId });
    // The mask's id is built from the layer's id, with a fallback prefix when there is none, so
    // that two layers in one document do not resolve their url references to the same mask.
    const mask = s.layer.querySelector('defs > mask') as Element;
    // The region is given in the layer's coordinates and reaches 20 px past both sides: 640 + 2 ×
    // 20 = 680. Units relative to a path's own box would fail on a perfectly level line, whose box
    // has no height.
    expect([mask.id, mask.getAttribute('maskUnits'), mask.getAttribute('x'), mask.getAttribute('width')]).toEqual([
      maskId,
      'userSpaceOnUse',
      '-20',
      '680',
    ]);
    // A mask works by brightness: white lets a route through in full and the grey boxes let it
    // through in part, so the white region has to come first and the glyph boxes paint over it.
    const rects = Array.from(mask.querySelectorAll('rect'));
    // The whole region in white, then the 24 glyphs of the twelve stem triggers.
    expect(rects.map((r) => r.getAttribute('fill'))).toEqual(['#fff', ...Array(24).fill('#737373')]);
    const stem = s.box(s.byId('stem-trigger-0').querySelector('.stem-text') as Element);
    const grow = 640 / 1120;
    // The box grows by 640 / 1120 = 0.57 px on both sides, hence twice that in width.
    expect(Number(rects[1].getAttribute('width'))).toBeCloseTo(stem.right - stem.left + 2 * grow, 2);
    const paths = Array.from(s.layer.querySelectorAll('.relation-path'));
    // Five routes come from the entries and one from the flying relation.
    expect(paths.length).toBe(6);
    expect(new Set(paths.map((p) => p.getAttribute('mask')))).toEqual(new Set([`url(#${maskId})`]));
  });

  it('dims the routes over the flow-year and flow-month captions too, each box grown as a stem glyph is', () => {
    const s = drawn({ width: 640, height: 526, captions: [3, 7] });
    // The first rectangle is the white region, which is no glyph box.
    const rects = Array.from(s.layer.querySelectorAll('defs > mask rect')).slice(1);
    const grow = 640 / 1120;
    const boxOf = (r: Element) => ['x', 'y', 'width', 'height'].map((a) => Number(r.getAttribute(a)));
    const expected = [3, 7].flatMap((b) =>
      ['.year-role-caption', '.month-role-caption'].map((sel) => {
        const c = s.box(s.byId(`palace-${b}`).querySelector(sel) as Element);
        return [c.left - grow, c.top - grow, c.right - c.left + 2 * grow, c.bottom - c.top + 2 * grow];
      }),
    );
    // The 24 stem and branch glyphs and the four captions, all dimmed alike.
    expect(rects.map((r) => r.getAttribute('fill'))).toEqual(Array(28).fill('#737373'));
    const written = rects.map(boxOf);
    for (const want of expected) {
      // The captions may stand anywhere among the 28 boxes, so a match is sought in the whole
      // list, with a small tolerance for rounded numbers. The message names the box that was not
      // found.
      expect(written.some((got) => got.every((v, k) => Math.abs(v - want[k]) < 0.01)), `a rectangle at ${want.map((v) => v.toFixed(2))}`).toBe(true);
    }
  });

  it.each([
    ['light', 'rgb(255, 255, 255)', '#fff'],
    ['dark', 'rgb(24, 24, 27)', '#18181b'],
  ] as const)('draws each letter as outlines, badges with a halo of the %s surface and outward letters without', (theme, ...halos) => {
    const s = drawn({ theme });
    const [badgeText] = Array.from(s.layer.querySelectorAll('.relation-code-compound'));
    // The last child of the layer is painted on top, and that is where the badge outlines belong.
    const badgeGlyphs = Array.from(s.layer.children).pop() as Element;
    expect(badgeGlyphs.getAttribute('class')).toBe('relation-glyphs');
    expect(badgeGlyphs.getAttribute('aria-hidden')).toBe('true');
    const letters = Array.from(badgeGlyphs.querySelectorAll('svg.relation-letter'));
    // The bundle from palace 0 to 6 carries two types in one badge, so it has two letters in entry
    // order.
    expect(letters.map((l) => l.getAttribute('data-code'))).toEqual(['A', 'C']);
    const L = Number.parseFloat((badgeText as SVGElement).style.fontSize);
    // A size that could not be read is NaN and fails here, before the positions below are computed
    // from it.
    expect(L).toBeGreaterThan(0);
    const x = Number(badgeText.getAttribute('x'));
    const y = Number(badgeText.getAttribute('y'));
    // Same arithmetic as letterRow off the outward case, here with the size taken from the styles.
    expect(letters.map((l) => [+Number(l.getAttribute('x')).toFixed(1), +Number(l.getAttribute('y')).toFixed(1)])).toEqual([
      [+(x - (L + 0.94 * L) / 2).toFixed(1), +(y - 0.84 * L).toFixed(1)],
      [+(x - (L + 0.94 * L) / 2 + 0.94 * L).toFixed(1), +(y - 0.84 * L).toFixed(1)],
    ]);
    // Path order matters within a letter: the halo stroke of 5 comes first and the coloured stroke
    // of 2.6 covers its middle, leaving 1.2 units of halo on either side.
    const strokes = letters.map((l) => Array.from(l.querySelectorAll('path')).map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-width')]));
    expect(strokes[0][0][1]).toBe('5');
    // The halo colour may be written in rgb or hex form, so either spelling of the same surface is
    // accepted.
    expect(halos).toContain(strokes[0][0][0]);
    expect(strokes.map((pair) => pair[1])).toEqual([
      [COLORS[theme].禄, '2.6'],
      [COLORS[theme].科, '2.6'],
    ]);
    expect(letters[0].querySelector('path')?.getAttribute('d')).toBe(BADGE_LETTERS.A);

    const outward = s.layer.querySelector('g[data-relation-id="7|7|科|巨门"]') as Element;
    const text = outward.querySelector('text') as SVGElement;
    const own = outward.lastElementChild as Element;
    expect(own.getAttribute('class')).toBe('relation-glyphs');
    const box = own.querySelector('svg.relation-letter') as Element;
    // One path means the coloured stroke alone, with no halo beneath it.
    expect(box.querySelectorAll('path')).toHaveLength(1);
    // The box is placed by its corner and the text by its centre, so half a letter size is added
    // before comparing.
    expect(Number(box.getAttribute('x')) + L / 2).toBeCloseTo(Number(text.getAttribute('x')), 1);
    expect(Number(box.getAttribute('y')) + L / 2).toBeCloseTo(Number(text.getAttribute('y')), 1);
    // The texts stay, transparent and hidden from assistive technology, at the letter size.
    expect([text.style.opacity, text.getAttribute('aria-hidden'), text.style.fontSize]).toEqual(['0', 'true', `${L}px`]);
  });

  it('paints badge outlines above the flying curves, which lie above the self lines', () => {
    const s = drawn();
    // SVG paints children in document order, so this list is the stacking order. The glyphs of
    // outward letters sit inside their own relation-group and do not appear here; the one
    // relation-glyphs at the end belongs to the badge.
    const order = Array.from(s.layer.children).map((c) => c.getAttribute('class') ?? c.tagName.toLowerCase());
    expect(order).toEqual([
      'defs',
      'relation-group',
      'relation-group',
      'relation-group',
      'relation-group',
      'relation-group',
      'relation-code relation-code-compound',
      'flying-stem-group',
      'relation-glyphs',
    ]);
  });
});

describe('paintRelations', () => {
  // Builds a stage that holds just the model's core stars, with a marker where a star has a
  // birthMutagen. A state without a model gives a stage with no stars.
  function boardFor(state: ReturnType<typeof makeState>) {
    const stars = (state.model?.palaces ?? []).flatMap((p) =>
      p.stars.filter((st) => CORE_STARS.includes(st.name)).map((st) => ({ b: p.branchIndex, name: st.name, marker: Boolean(st.birthMutagen) })),
    );
    document.head.innerHTML = `<style>${SHEET}</style>`;
    return buildStage({ stars });
  }

  it('gives two paints of an unchanged board the same layer, and hands the overlay its record last', () => {
    const state = makeState({ flyingSource: 0, flyingLines: true, combineTypes: ['禄'], theme: 'dark' });
    const { relations, selfEntries } = buildRelations(state.model, state.selfTypes);
    const s = boardFor(state);
    const seen: { layerChildren: number; record: Record<string, unknown> }[] = [];
    // The stub notes how many children the layer has at the moment of the call and adds nothing
    // itself, so the count can be compared with the finished layer afterwards.
    const stemCombine = {
      draw: (record: Record<string, unknown>) => seen.push({ layerChildren: s.layer.children.length, record }),
    };
    const input = { stage: s.stage, grid: s.grid, layer: s.layer, state, relations, entries: selfEntries, phone: false, stemCombine };
    paintRelations(input);
    const first = s.layer.innerHTML;
    paintRelations(input);
    expect(s.layer.innerHTML).toBe(first);
    // A second paint must not add another mask beside the first.
    expect(s.layer.querySelectorAll('mask')).toHaveLength(1);
    expect(s.layer.querySelectorAll('.flying-stem-group').length).toBe(relations.filter((r) => r.source === 0).length);
    // The overlay is called on both paints, even though the second leaves the layer's markup
    // unchanged.
    expect(seen).toHaveLength(2);
    expect(seen[0].record).toEqual({ stage: s.stage, layer: s.layer, model: state.model, types: ['禄'], colors: COLORS.dark });
    // Equal counts show that the layer was already complete when the overlay was called.
    expect(seen[0].layerChildren).toBe(s.layer.children.length);
  });

  it("leaves the layer's nodes alone when a paint would write the same layer, and rewrites what changed when the board or the layer did", () => {
    const state = makeState({ flyingSource: 0, flyingLines: true });
    const { relations, selfEntries } = buildRelations(state.model, state.selfTypes);
    const s = boardFor(state);
    const input = { stage: s.stage, grid: s.grid, layer: s.layer, state, relations, entries: selfEntries, phone: false };
    paintRelations(input);
    const path = s.layer.querySelector('.relation-path');
    const markup = s.layer.innerHTML;
    paintRelations(input);
    // Equal markup alone could come from nodes written anew, so the identity of a node is checked
    // too.
    expect(s.layer.querySelector('.relation-path')).toBe(path);
    expect(s.layer.innerHTML).toBe(markup);
    // Emptied from outside: drawn again in full.
    s.layer.innerHTML = '';
    // The input is the same as before, so a paint that compared only its inputs would skip here;
    // the layer's present content has to count as well.
    paintRelations(input);
    expect(s.layer.innerHTML).toBe(markup);
    // Another flying source: new curves; the layer reads exactly as one written afresh, and the nodes that
    // stayed the same (the arrow markers in front) are kept.
    const moved = { ...input, state: makeState({ flyingSource: 3, flyingLines: true }) };
    // Taken after the refill, since emptying the layer discarded the nodes found earlier, such as
    // path.
    const kept = s.layer.firstElementChild;
    paintRelations(moved);
    // A second board that has not been painted before supplies the reference which the partly
    // rewritten layer must equal.
    const fresh = boardFor(moved.state);
    paintRelations({ ...moved, stage: fresh.stage, grid: fresh.grid, layer: fresh.layer });
    // Guards the next comparison: if the new source gave the same markup, keeping the nodes would
    // prove nothing.
    expect(s.layer.innerHTML).not.toBe(markup);
    expect(s.layer.innerHTML).toBe(fresh.layer.innerHTML);
    expect(s.layer.firstElementChild).toBe(kept);
    expect(s.layer.querySelectorAll('.flying-stem-group').length).toBe(relations.filter((r) => r.source === 3).length);
  });

  it('draws no overlay, and no flying curves, when the module is absent and flying lines are off', () => {
    // The source stays set, so it is the flag alone that removes the flying curves.
    const state = makeState({ flyingSource: 0, flyingLines: false });
    const { relations, selfEntries } = buildRelations(state.model, state.selfTypes);
    const s = boardFor(state);
    expect(() =>
      paintRelations({ stage: s.stage, grid: s.grid, layer: s.layer, state, relations, entries: selfEntries, phone: true }),
    ).not.toThrow();
    expect(s.layer.querySelectorAll('.flying-stem-group')).toHaveLength(0);
    // Hidden entries get no group, so only the others are counted.
    expect(s.layer.querySelectorAll('g.relation-group').length).toBe(selfEntries.filter((e) => !e.hidden).length);
  });
});
