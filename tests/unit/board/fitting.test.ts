/*
 * Checks the arithmetic that sizes the board and keeps its text from colliding, on plain numbers
 * and rectangles, so no page is rendered. Heights and the growth step come first, then the growth
 * loop, which reads the overflow and applies each height through callbacks. The desktop width, the
 * overflow of one palace and the shrinking of stamps and age ranges follow. The cases share only
 * constant base objects that are spread and overridden, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  baselineHeight,
  fitRange,
  fitStamp,
  growToFit,
  growthStep,
  heightCap,
  layoutMetrics,
  overflowClearance,
  palaceOverflow,
  refitWidth,
  workspaceWidth,
  type PalaceBoxes,
  type StampInput,
} from '../../../src/board/fitting';
import { box } from '../../../src/board/star-packing';

describe('chart unit, ratio and heights', () => {
  // The expected heights are the width times 0.8 on desktop and 1.42 on a phone: 363 × 1.42 =
  // 515.46. The cap is that height rounded to a whole pixel, so it can fall below the baseline
  // (515) or above it (533 for 532.5). The scale follows the width only on desktop.
  it.each([
    ['desktop 760 px', false, 760, `${760 / 1120}px`, 760 / 1120, 608, 608],
    ['phone 363 px', true, 363, `${363 / 1120}px`, 1, 515.46, 515],
    ['phone 375 px', true, 375, `${375 / 1120}px`, 1, 532.5, 533],
    ['desktop 1120 px', false, 1120, '1px', 1, 896, 896],
  ])('%s', (_label, phone, width, unit, scale, baseline, cap) => {
    const m = layoutMetrics(phone, width);
    expect({ unit: m.unit, scale: m.scale }).toEqual({ unit, scale });
    expect([baselineHeight(width, m.ratio), heightCap(width, m.ratio)]).toEqual([baseline, cap]);
  });

  // The rows fit four times the overflow, plus 4 on desktop or 1 on a phone, rounded up: 0.6 px
  // gives 6.4, so 7, on desktop and 3.4, so 4, on a phone.
  it.each([
    [0.6, true, 4],
    [0.6, false, 7],
    [1, true, 5],
    [1, false, 8],
    [0.75, true, 4],
  ])('growth step for %s px overflow (phone %s) is %s px', (overflow, phone, step) => {
    expect(growthStep(overflow, phone)).toBe(step);
  });
});

describe('growth and cap', () => {
  // Overflow seen at each measure, in order; the last value repeats.
  const grow = (baseline: number, cap: number, phone: boolean, seen: number[]) => {
    const heights: number[] = [];
    let i = 0;
    const overflow = (): number => seen[Math.min(i++, seen.length - 1)];
    const final = growToFit(baseline, cap, phone, overflow, (h) => heights.push(h));
    return { final, heights, measures: i };
  };

  // An overflow of 0.5 px counts as fitting, so the baseline stays. With 1 px the phone step is 5,
  // and 532.5 + 5 = 537.5 is cut to the cap of 533; the second measure then reads 0 and ends the
  // loop.
  it.each([
    ['363 px phone, nothing overflows: the cap', 515.46, 515, [0], 515, 1],
    ['363 px phone, overflowing: the cap', 515.46, 515, [3, 3, 3], 515, 3],
    ['375 px phone, nothing overflows: the baseline', 532.5, 533, [0.5], 532.5, 1],
    ['375 px phone, 1 px overflow: the cap', 532.5, 533, [1, 0], 533, 2],
  ])('%s', (_label, baseline, cap, seen, final, measures) => {
    const result = grow(baseline, cap, true, seen);
    expect([result.final, result.measures]).toEqual([final, measures]);
    // The fallback covers runs where no height was applied. For the 363 px phone it would be
    // 515.46, so the expected 515 also proves that the cap was handed to the callback.
    expect(result.heights.at(-1) ?? baseline).toBe(final);
  });

  it('grows at most three times, and never beyond the cap', () => {
    const result = grow(400, 1000, false, [10]);
    // Each step is 4 × 10 + 4 = 44 px. The third growth is not measured again, so the loop can end
    // with content still overflowing.
    expect(result.heights).toEqual([444, 488, 532]);
    expect(result.measures).toBe(3);
  });
});

describe('desktop workspace width', () => {
  const room = { viewportHeight: 800, stageTop: 60, periodHeight: 120, toolsHeight: 0, parentWidth: 1256 };

  // In the base room 800 - 60 - 120 leaves 620 px, and a 16 px reserve makes it 604; the width is
  // height / 0.8, so 755. The floor of 540 px yields to the parent: a 480 px parent gives 480.
  it.each([
    ['room for 604 px of height: 755 px', {}, 604, 900, 755],
    ['very low window: height floors at 320 px, width at 540 px', { viewportHeight: 300 }, 320, 900, 540],
    ['wide and tall window: at most 900 px', { viewportHeight: 2000 }, 1804, 900, 900],
    ['narrow parent: the parent width', { viewportHeight: 2000, parentWidth: 700 }, 1804, 700, 700],
    ['parent narrower than 540 px: the parent width', { viewportHeight: 300, parentWidth: 480 }, 320, 480, 480],
    ['tools bar and bottom reserve count', { toolsHeight: 40 }, 564, 900, 705],
  ])('%s', (_label, change, availableHeight, availableWidth, width) => {
    expect(workspaceWidth({ ...room, ...change })).toEqual({ availableHeight, availableWidth, width });
  });

  // The width scales with the height available: 760 × 500 / 608 = 625, and the expected 623 stays
  // just under it. The lower limit is the smaller of 540 px and the available width; null means
  // that the board is already there.
  it.each([
    ['760 × 608 board in 500 px of height', 760, 608, 500, 900, 623],
    ['a board already at the 540 px minimum refits no further', 540, 432, 300, 900, null],
    ['the refit never goes below 540 px', 760, 608, 300, 900, 540],
    ['nor below the available width when that is smaller', 500, 400, 200, 500, null],
  ])('refit: %s', (_label, width, height, availableHeight, availableWidth, expected) => {
    expect(refitWidth(width, height, availableHeight, availableWidth)).toBe(expected);
  });
});

describe('overflow measure', () => {
  // On a phone the first outward line needs 16 px under the list and the second adds 13. Palaces
  // 3, 9 and 10 stand in the side columns, while palace 6 is in the top row, where outward lines
  // add nothing.
  it.each([
    ['desktop side palace, two outward lines', false, 0.5, 3, 2, 17 * 0.5 + 16 * 0.5],
    ['phone side palace, two outward lines', true, 1, 9, 2, 29],
    ['phone side palace, one outward line', true, 1, 10, 1, 16],
    ['top palace with outward lines: plain', true, 1, 6, 2, 7],
    ['desktop plain palace', false, 0.5, 0, 0, 4],
  ])('clearance: %s', (_label, phone, s, entity, outward, clearance) => {
    expect(overflowClearance(phone, s, entity, outward)).toBe(clearance);
  });

  // A 200 × 160 palace; list from y 10 to 100; footer from 120.
  const base: PalaceBoxes = {
    entity: 6,
    palace: box(0, 0, 200, 160),
    list: box(10, 10, 180, 90),
    footer: box(0, 120, 200, 40),
    rows: [box(10, 10, 20, 90)],
    clusterRows: [],
    emitting: [],
    captions: [],
    flags: [],
  };
  const phone = { phone: true, s: 1, allStars: false, outward: 0 };

  // The clearance is added to the lower edge of the upper box, and what passes the top of the box
  // below is the overflow: 100 + 7 - 104 = 3. A caption counts only where it shares horizontal
  // space: the row spans x 10 to 30, so one starting at x 40 is ignored. Seals keep 5 px: 100 + 5
  // - 102 = 3.
  it.each([
    ['content clear of everything', {}, phone, 0],
    ['list 7 px clearance reaching 3 px into the footer', { footer: box(0, 104, 200, 40) }, phone, 3],
    ['side palace with two lines needs 29 px under the list', { entity: 3 }, { ...phone, outward: 2 }, 9],
    [
      'a row over a caption (0.5 s clearance)',
      { captions: [box(15, 98, 30, 12)] },
      phone,
      2.5,
    ],
    [
      'all stars: a row over a caption keeps 3 s',
      { captions: [box(15, 98, 30, 12)] },
      { ...phone, allStars: true },
      5,
    ],
    ['a caption beside the rows counts nothing', { captions: [box(40, 98, 30, 12)] }, phone, 0],
    ['a seal reaching the footer', { flags: [box(170, 10, 20, 110)] }, phone, 5],
    ['a seal above a caption under it', { flags: [box(170, 10, 20, 90)], captions: [box(160, 102, 30, 12)] }, phone, 3],
  ])('%s → %s px', (_label, change, ctx, overflow) => {
    expect(palaceOverflow({ ...base, ...change }, ctx)).toBeCloseTo(overflow, 9);
  });

  it('keeps the letter band of a side palace clear of the captions', () => {
    // Palace 3 on a phone: band centred 10 px inside the left edge, 10.5 px wide; its top is the list bottom
    // + 8 - 5.25 = 102.75, its bottom + 10.5 + 13 = 126.25 for two lines. The footer is far below here.
    const side = { ...base, entity: 3, palace: box(0, 0, 200, 300), footer: box(0, 280, 200, 20) };
    const ctx = { ...phone, outward: 2 };
    expect(palaceOverflow({ ...side, captions: [box(12, 120, 20, 10)] }, ctx)).toBeCloseTo(126.25 + 0.75 - 120, 9);
    // Palace 9 keeps its band at the right edge: the same caption at the left is clear.
    expect(palaceOverflow({ ...side, entity: 9, captions: [box(12, 120, 20, 10)] }, ctx)).toBe(0);
  });

  it('gives a bottom palace in all-stars mode the letter room under an emitting row that stands above the cluster', () => {
    // The emitting row ends at y 50 and the cluster at y 90, and that difference is what asks for
    // the letter room. Once the row ends at 90 too, 7 px is enough: 90 + 7 - 95 = 2.
    const bottom = {
      ...base,
      entity: 0,
      list: box(10, 10, 180, 80),
      clusterRows: [box(60, 10, 20, 80)],
      emitting: [{ anchor: box(10, 40, 20, 10) }],
    };
    const ctx = { phone: true, s: 1, allStars: true, outward: 1 };
    // Clearance max(7, 22, ceil(1.4 × 10.5 + 6) = 21) = 22: list bottom 90 + 22 - footer 120 = -8 → none; with
    // the footer at 100 it overflows 12 px.
    expect(palaceOverflow(bottom, ctx)).toBe(0);
    expect(palaceOverflow({ ...bottom, footer: box(0, 100, 200, 40) }, ctx)).toBe(12);
    // An emitter level with the cluster bottom keeps the plain 7 px.
    expect(palaceOverflow({ ...bottom, footer: box(0, 95, 200, 40), emitting: [{ anchor: box(10, 80, 20, 10) }] }, ctx)).toBe(2);
  });
});

describe('footer stamp and age range', () => {
  // A 200 px palace at x 100 with its band spanning it; a 60 px stamp centred in the band at 12 px.
  const base: StampInput = {
    phone: false,
    unit: 0.5,
    entity: 6,
    outward: 0,
    palace: box(100, 0, 200, 160),
    palaceInnerWidth: 200,
    band: box(100, 100, 200, 0),
    stamp: box(170, 88, 60, 12),
    flags: [],
    textWidth: 60,
    fontSize: 12,
  };

  // `left` is the middle of the free span, measured from the band's left edge; null keeps the
  // stamp centred. Margins of 8 px leave 192 of the 200 px, so 240 px of text at 12 px shrinks to
  // 9.6. A seal matters only if it overlaps the stamp in height: one ending at y 80 clears a stamp
  // that starts at 88.
  it.each([
    ['no seal, no side line: stays centred, full size', {}, { left: null, fontSize: null }],
    ['a seal above the stamp is not beside it', { flags: [box(260, 10, 20, 70)] }, { left: null, fontSize: null }],
    // Span from 108 to the seal's left 250 - 4 = 246: middle 177, less the band's left 100.
    ['a seal beside it: centred between the margin and the seal', { flags: [box(250, 40, 20, 52)] }, { left: 77, fontSize: null }],
    // Gutter 26 units = 13 px: span from 113 to 292, middle 202.5.
    ['left side line: centred between the gutter and the right margin', { entity: 3, outward: 1 }, { left: 102.5, fontSize: null }],
    ['right side line: between the left margin and the gutter', { entity: 9, outward: 1 }, { left: 97.5, fontSize: null }],
    ['side palace without outward lines stays centred', { entity: 3 }, { left: null, fontSize: null }],
    ['text wider than the palace shrinks to it', { textWidth: 240 }, { left: null, fontSize: (12 * 192) / 240 }],
    ['never below 9 px on desktop', { textWidth: 400 }, { left: null, fontSize: 9 }],
    ['never below 8 px on phones', { phone: true, textWidth: 600 }, { left: null, fontSize: 8 }],
    ['within 0.5 px of the room: unchanged', { textWidth: 192.5 }, { left: null, fontSize: null }],
  ])('%s', (_label, change, expected) => {
    expect(fitStamp({ ...base, ...change })).toEqual(expected);
  });

  it('shrinks a stamp beside a seal to the span it has', () => {
    const fit = fitStamp({ ...base, flags: [box(200, 40, 20, 52)], textWidth: 100 });
    // Span 108 to 196: 88 px.
    expect(fit).toEqual({ left: 52, fontSize: (12 * 88) / 100 });
  });

  // The font scales by cell over text: 12 × 40 / 48 = 10. For 100 px of text that gives 4.8, so
  // the floor of 8 applies. Without the null for a zero cell, the same formula would shrink the
  // text to that floor.
  it.each([
    ['fits its cell', 40, 38, 12, null],
    ['0.5 px over: unchanged', 40, 40.5, 12, null],
    ['too wide: shrinks to the cell', 40, 48, 12, 10],
    ['never below 8 px', 40, 100, 12, 8],
    ['a cell without width changes nothing', 0, 48, 12, null],
  ])('age range %s', (_label, cell, text, size, expected) => {
    expect(fitRange(cell, text, size)).toBe(expected);
  });
});
