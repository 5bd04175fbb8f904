// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  bestPacking,
  box,
  compactStarLayout,
  densityScale,
  isCrowded,
  packStars,
  packingMetrics,
  packingOrders,
  type Obstacle,
  type PackItem,
  type RouteDirection,
} from '../../../src/board/star-packing';
import type { RelationEntry } from '../../../src/board/types';

/**
 * Source of the index that each built row carries. The hooks below set it back to 0 after a test
 * because some expectations name rows by literal index; items built later within one test go on
 * counting.
 */
let next = 0;
/**
 * Builds a row whose name fills its whole width: contentWidth equals width unless overridden, so
 * there is no tag margin. The extra fields are spread last and win over the defaults.
 */
const item = (width: number, height: number, extra: Partial<PackItem> = {}): PackItem => ({
  index: next++,
  anchored: false,
  width,
  contentWidth: width,
  height,
  direction: null,
  ...extra,
});
const ob = (x: number, y: number, width: number, height: number): Obstacle => ({ x, y, width, height });
/**
 * Null is kept apart from an empty list, so a failed packing cannot pass for one that placed no
 * rows.
 */
const spots = (result: ReturnType<typeof packStars>): [number, number][] | null =>
  result ? result.placed.map((r) => [r.x, r.y]) : null;

describe('packStars: greedy placement', () => {
  afterEach(() => {
    next = 0;
  });

  it('places nothing for no items, with height 0', () => {
    expect(packStars(100, [], [], 1)).toEqual({ placed: [], height: 0 });
  });

  it('moves a row under the shorter of two columns when the width has no room beside them', () => {
    // The third row finds no room at x = 44 in a usable width of 44. Under the first column it
    // would start at 62, under the second at 30 + 2 = 32. There it ends at 57, so the height stays
    // at the first column's 60.
    const result = packStars(44, [item(20, 60), item(20, 30), item(20, 25)], [], 2);
    expect(spots(result)).toEqual([[0, 0], [22, 0], [22, 32]]);
    expect(result?.height).toBe(60);
  });

  it.each([
    ['exactly the usable width', 20, [[0, 0]]],
    ['0.25 px over the usable width', 20.25, [[0, 0]]],
    ['0.3 px over the usable width', 20.3, null],
  ])('a row %s: %j', (_label, width, expected) => {
    expect(spots(packStars(20, [item(width, 10)], [], 0))).toEqual(expected);
  });

  it('fails the whole packing when one row fits nowhere', () => {
    expect(packStars(30, [item(10, 10), item(31, 5)], [], 0)).toBeNull();
  });

  it('keeps the gap between boxes, less the 0.25 px tolerance', () => {
    // Usable 21: a second 10 px column needs 10 + 1 gap + 10.
    expect(spots(packStars(21, [item(10, 10), item(10, 10)], [], 1))).toEqual([[0, 0], [11, 0]]);
    // 10 + 1 + 10 = 21 passes the usable 20.5 by 0.5, more than the tolerance, so the second row
    // goes below the first at 10 + 1 = 11.
    expect(spots(packStars(20.5, [item(10, 10), item(10, 10)], [], 1))).toEqual([[0, 0], [0, 11]]);
  });

  it('of two candidates with the same bottom edge takes the one further left, whatever order it was found in', () => {
    // Candidate lefts come out as 0, 30, 10: (30, 0) is found before (10, 0).
    const result = packStars(50, [item(10, 10)], [ob(20, 0, 10, 50), ob(0, 0, 10, 5)], 0);
    // (0, 5) is free too, but a row there ends at 15. At (10, 0) and (30, 0) it ends at 10, so the
    // smaller x decides the tie.
    expect(spots(result)).toEqual([[10, 0]]);
  });

  it('places around seals', () => {
    expect(spots(packStars(30, [item(10, 10), item(10, 10)], [ob(10, 0, 10, 20)], 0))).toEqual([[0, 0], [20, 0]]);
  });

  it.each<[string, RouteDirection, PackItem[], Obstacle[], [number, number][] | null]>([
    ['a top emitter is never put under a column', 'top', [item(20, 20)], [], null],
    ['a bottom emitter may sit under a column', 'bottom', [item(20, 20)], [], [[0, 0], [0, 20]]],
    ['a seal blocks a top emitter beneath it', 'top', [], [ob(0, 0, 20, 10)], null],
  ])('routes: %s', (_label, direction, before, obstacles, expected) => {
    // The column or the seal takes up the full 20 px, so the emitter can only go beneath it. A top
    // route would then run up through that box and is refused; a bottom route runs away from it,
    // so (0, 20) is allowed.
    const emitter = item(10, 10, { direction });
    expect(spots(packStars(20, [...before, emitter], obstacles, 0))).toEqual(expected);
  });

  it('never puts a row under a bottom emitter, across its route column', () => {
    const emitter = item(10, 10, { direction: 'bottom' });
    // The second row needs the full 20 px, which leaves it just the space below the emitter, where
    // the route already runs. Routes therefore also bind rows placed after their emitter.
    expect(packStars(20, [emitter, item(20, 10)], [], 0)).toBeNull();
    // The route runs through the name's centre, not through the tag margin at its right: a seal under the
    // margin leaves the route free, one under the name does not.
    const seal = ob(3, 15, 9, 5);
    // The seal spans x 3 to 12. A 4 px name has its centre at 2, left of the seal, so the row
    // stays at the top. A 12 px name has it at 6, so the row moves below the seal, to 15 + 5 = 20.
    expect(spots(packStars(20, [item(12, 10, { direction: 'bottom', contentWidth: 4 })], [seal], 0))).toEqual([[0, 0]]);
    expect(spots(packStars(20, [item(12, 10, { direction: 'bottom', contentWidth: 12 })], [seal], 0))).toEqual([[0, 20]]);
  });
});

describe('packing orders and the best packing', () => {
  afterEach(() => {
    next = 0;
  });

  it('tries document order, tallest first, then anchored taller first and cluster shorter first', () => {
    const items = [
      item(10, 20, { anchored: true }),
      item(12, 30, { anchored: true }),
      item(10, 20, { anchored: true }),
      item(10, 15),
      item(14, 15),
      item(10, 5),
    ];
    // Ties show in the result: in tallest first, rows 0 and 2 keep document order, while 4 (14 px
    // wide) passes 3 (10 px wide) at the same height of 15. In the last order 3 comes before 4
    // again, after the shorter row 5.
    const orders = packingOrders(items).map((order) => order.map((i) => i.index));
    expect(orders).toEqual([
      [0, 1, 2, 3, 4, 5],
      [1, 0, 2, 4, 3, 5],
      [1, 0, 2, 5, 3, 4],
    ]);
  });

  it('keeps the first successful packing unless a later one is lower by more than 0.5 px', () => {
    // Document order leaves the tall column for last (height 40); tallest first gets 30.
    const rows = [item(10, 10), item(10, 10), item(10, 30, { anchored: true })];
    const best = bestPacking(20, rows, [], 0);
    expect(best?.height).toBe(30);
    // Rows are listed in the order they were placed, so the index is what leads back to the
    // original row.
    expect(best?.placed.map((r) => [r.index, r.x, r.y])).toEqual([[2, 0, 0], [0, 10, 0], [1, 10, 10]]);
    // Equal results: the document-order packing stands.
    const same = [item(10, 10), item(10, 10)];
    // These two items carry indexes 3 and 4, since the counter is not reset inside a test; the
    // expectation therefore reads their own index.
    expect(bestPacking(20, same, [], 0)?.placed.map((r) => r.index)).toEqual([same[0].index, same[1].index]);
  });

  it('is none when every order fails', () => {
    expect(bestPacking(10, [item(12, 10), item(5, 5)], [], 0)).toBeNull();
  });
});

describe('crowding test', () => {
  const phone = packingMetrics(true, 1);
  const list = box(0, 0, 100, 60);
  // The list ends at y = 60, so footerTop - 60 is the room a case leaves. The one row is 10 px
  // wide against the list's 100, which lets a caption overlap the list without touching a row.
  const base = { entity: 6, outward: 0, list, footerTop: 100, rows: [box(0, 0, 10, 60)], emittingRows: [], captions: [] };

  it.each([
    ['plain palace clear of the footer by 7 px', {}, false],
    ['list within 6 px of the footer', { footerTop: 66 }, true],
    ['list within 6.5 px of the footer (0.5 px tolerance)', { footerTop: 66.5 }, false],
    ['plain palace with a shown outward line (not a side palace) keeps 7 px', { entity: 6, outward: 2, footerTop: 67 }, false],
    ['side palace with two outward lines needs 29 px', { entity: 3, outward: 2, footerTop: 88 }, true],
    ['side palace with two outward lines and 29 px room', { entity: 3, outward: 2, footerTop: 89 }, false],
    ['a row reaching into a caption above the footer', { captions: [box(5, 60.2, 20, 10)] }, true],
    ['a caption beside the rows', { captions: [box(20, 50, 20, 10)] }, false],
    [
      'bottom emitter within the letter reserve of a caption',
      { entity: 0, outward: 1, emittingRows: [box(0, 0, 10, 40)], captions: [box(50, 55, 20, 10)] },
      true,
    ],
    [
      'bottom emitter with its letter reserve free',
      { entity: 0, outward: 1, emittingRows: [box(0, 0, 10, 40)], captions: [box(50, 56.5, 20, 10)] },
      false,
    ],
  ])('%s → %s', (_label, change, crowded) => {
    // For the side palace, 88 - 60 = 28 falls short of 29 by more than the 0.5 px tolerance. A
    // caption at 60.2 counts as reached although the row ends at 60. In the letter reserve cases
    // the caption starts at x 50, clear of the emitting row at 0 to 10, so the vertical distance
    // from that row's bottom decides: 55 - 40 = 15 is too little, 16.5 is enough.
    expect(isCrowded({ ...base, ...change }, phone, 1)).toBe(crowded);
  });

  it('scales the desktop clearances with the board', () => {
    const s = 0.5;
    const desktop = packingMetrics(false, s);
    // At half scale these are half of 2, 8, 8 and 19. The gap also has a floor of 1 px, which 2 ×
    // 0.5 just meets.
    expect([desktop.gap, desktop.rightReserve, desktop.plainClearance, desktop.bottomLetterReserve]).toEqual([1, 4, 4, 9.5]);
    expect(desktop.outwardClearance(2)).toBe(17 * s + 16 * s);
    expect(phone.outwardClearance(2)).toBe(29);
  });

  // Two chart units fall under a pixel below a 560 px board; neighbouring vertical names must not touch.
  it.each([
    [0.4, 1],
    [0.5, 1],
    [0.6, 1.2],
    [1, 2],
  ])('packs desktop columns at scale %f with a gap of %f px', (s, gap) => {
    // The gap is 2 × s with a floor of 1, since 0.4 alone would give 0.8. The check after it
    // passes that gap to the packing, where the second column has to start at 10 + gap.
    expect(packingMetrics(false, s).gap).toBeCloseTo(gap, 9);
    expect(packStars(100, [item(10, 30), item(10, 30)], [], packingMetrics(false, s).gap)?.placed[1].x).toBeCloseTo(10 + gap, 9);
  });
});

describe('phone density scale', () => {
  // Five columns, 2 px of tag margins; the room for their widths is 100 - 2 - 4 × 0.5 = 96 px.
  it.each([
    ['fit exactly', 96, 5, null],
    ['3 % too wide', 96 * 1.03, 5, 1 / 1.03 - 0.001],
    ['8 % too wide (floor)', 96 * 1.08, 5, 0.95],
    ['fewer than five columns', 96 * 1.03, 4, null],
    ['no widths', 0, 5, null],
  ])('%s', (_label, widths, columns, expected) => {
    // For the 3 % case, 96 / 98.88 is about 0.9709, and less 0.001 that is 0.9699. At 8 % the
    // ratio of 0.926 is below the floor of 0.95, so the columns stay too wide even when scaled.
    // Null means that no scale applies.
    const scale = densityScale(100, 2, widths, columns);
    if (expected === null) expect(scale).toBeNull();
    else expect(scale).toBeCloseTo(expected, 10);
  });

  it('a 3 % deficit gives about 0.97', () => {
    expect(densityScale(100, 2, 96 * 1.03, 5)).toBeCloseTo(0.97, 2);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The live board, with boxes stubbed by id: a palace of the markup's shape whose rows report fixed boxes.

type Rect = [number, number, number, number];

/**
 * Replaces the measuring method on the shared prototype, so the latest call decides for the HTML
 * elements of the document, and those absent from its map report an all-zero box. The map holds
 * functions, run at each measurement, so a box can change once the layout has written its styles.
 */
function stubBoxes(rects: Map<Element, () => Rect>): void {
  const proto = HTMLElement.prototype as unknown as { getBoundingClientRect: () => DOMRect };
  proto.getBoundingClientRect = function (this: Element) {
    const [x, y, w, h] = rects.get(this)?.() ?? [0, 0, 0, 0];
    return { x, y, left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, toJSON: () => ({}) } as DOMRect;
  };
}

interface PalaceFixture {
  stage: HTMLElement;
  grid: HTMLElement;
  list: HTMLElement;
  rows: HTMLElement[];
}

// One palace, 200 × 160 at the stage's corner; list at (10, 10); footer from y = 120. Anchored columns are
// laid out side by side, the cluster rows stacked to their right, as the flow layout would; once packed the
// rows report their written left and top.
function palace(columns: [number, number][], cluster: [number, number][], stageWidth: number, entity = 6): PalaceFixture {
  document.body.innerHTML = '';
  const stage = document.createElement('section');
  const grid = document.createElement('div');
  stage.append(grid);
  grid.innerHTML =
    `<article class="palace" data-entity="${entity}"><div class="palace-content"><div class="palace-body">` +
    `<div class="star-list clustered">` +
    columns.map((_, i) => `<div class="star-row" id="a${i}"><span class="star-name"></span></div>`).join('') +
    `<div class="star-cluster">` +
    cluster.map((_, i) => `<div class="star-row" id="c${i}"><span class="star-name"></span></div>`).join('') +
    `</div></div></div><footer class="palace-footer"></footer></div></article>`;
  document.body.append(stage);
  Object.defineProperty(stage, 'clientWidth', { value: stageWidth });
  Object.defineProperty(stage, 'offsetWidth', { value: stageWidth });
  const list = grid.querySelector<HTMLElement>('.star-list')!;
  const rects = new Map<Element, () => Rect>();
  rects.set(stage, () => [0, 0, stageWidth, 500]);
  rects.set(grid.querySelector('.palace')!, () => [0, 0, 200, 160]);
  rects.set(grid.querySelector('.palace-footer')!, () => [0, 120, 200, 40]);
  const rows: HTMLElement[] = [];
  let x = 10;
  const place = (el: HTMLElement, flow: Rect): void => {
    // Written positions are relative to the list, whose corner is at (10, 10), hence the added 10.
    // The size stays that of the flow layout, because packing moves rows without resizing them
    // here.
    rects.set(el, () =>
      list.classList.contains('packed-stars')
        ? [10 + Number.parseFloat(el.style.left), 10 + Number.parseFloat(el.style.top), flow[2], flow[3]]
        : flow,
    );
    const name = el.querySelector('.star-name')!;
    rects.set(name, () => [0, 0, flow[2], flow[3]]);
  };
  columns.forEach(([w, h], i) => {
    const row = grid.querySelector<HTMLElement>(`#a${i}`)!;
    place(row, [x, 10, w, h]);
    rows.push(row);
    x += w;
  });
  // Ends up as the cluster's bottom edge, which the boxes of the cluster and the list use below.
  // Without cluster rows it stays 10, which means a height of 0.
  let y = 10;
  cluster.forEach(([w, h], i) => {
    const row = grid.querySelector<HTMLElement>(`#c${i}`)!;
    place(row, [x, y, w, h]);
    rows.push(row);
    y += h;
  });
  // The leading 0 covers an empty cluster, where Math.max without arguments would give -Infinity.
  const clusterWidth = Math.max(0, ...cluster.map(([w]) => w));
  rects.set(list.querySelector('.star-cluster')!, () => [x, 10, clusterWidth, y - 10]);
  // In the flow layout the list is as tall as its tallest column or its cluster, whichever reaches
  // lower. Once packed it reports the written size, so a later measurement sees the new height.
  rects.set(list, () => {
    if (list.classList.contains('packed-stars')) return [10, 10, Number.parseFloat(list.style.width), Number.parseFloat(list.style.height)];
    const bottom = Math.max(y, ...columns.map(([, h]) => 10 + h));
    return [10, 10, 180, bottom - 10];
  });
  stubBoxes(rects);
  return { stage, grid, list, rows };
}

const noEntries: RelationEntry[] = [];

describe('compactStarLayout on a measured palace', () => {
  it('packs a stacked cluster beside the columns and writes the list size and row positions', () => {
    // Columns 20 × 100 and 20 × 30; the cluster's three rows stack 120 px tall in the flow layout.
    const { stage, grid, list, rows } = palace([[20, 100], [20, 30]], [[20, 40], [20, 40], [20, 40]], 1120);
    compactStarLayout({ stage, grid, phone: false, scale: 1, allStars: false, selfEntries: noEntries });
    expect(list.classList.contains('packed-stars')).toBe(true);
    // Usable width: footer right 200 - list left 10 - right reserve 8; gap 2.
    expect([list.style.width, list.style.height]).toEqual(['182px', '100px']);
    // All five rows fit side by side, ending at 88 + 20 = 108 of 182 px, so the height is that of
    // the tallest column.
    expect(rows.map((r) => [r.style.left, r.style.top])).toEqual([
      ['0px', '0px'], ['22px', '0px'], ['44px', '0px'], ['66px', '0px'], ['88px', '0px'],
    ]);
    // The packed list ends at 10 + 100 = 110, 10 px above the footer; in the flow layout it
    // reached 130.
    expect(list.classList.contains('dense-fit')).toBe(false);
  });

  it('leaves a list alone when packing saves 0.5 px or less, when it has one row, and with all stars shown', () => {
    // In the first case all three rows are 100 px tall, so no packing can be lower than the flow
    // layout's 100.
    const cases = [(): PalaceFixture => palace([[20, 100], [20, 100]], [[20, 100]], 1120), (): PalaceFixture => palace([[20, 100]], [], 1120)];
    for (const make of cases) {
      // Each palace replaces the document body and the box stub, so it has to be laid out before
      // the next one is built.
      const { stage, grid, list } = make();
      compactStarLayout({ stage, grid, phone: false, scale: 1, allStars: false, selfEntries: noEntries });
      expect([list.className, list.getAttribute('style')]).toEqual(['star-list clustered', null]);
    }
    // The three 140 × 40 rows stack down to y = 130, past the footer at 120, so it is allStars
    // alone that keeps this list untouched.
    const crowded = palace([[20, 100], [20, 30]], [[140, 40], [140, 40], [140, 40]], 1120);
    compactStarLayout({ ...crowded, phone: false, scale: 1, allStars: true, selfEntries: noEntries });
    expect([crowded.list.className, crowded.list.getAttribute('style')]).toEqual(['star-list clustered', null]);
  });

  it.each([
    ['a phone board 363 px wide', true, 363, true],
    ['a phone board narrower than 350 px', true, 340, false],
    ['desktop', false, 1120, false],
  ])('a still-crowded list goes dense-fit; density scale on %s: %s', (_label, phone, width, scaled) => {
    // Five columns of 38 px in 186 px of room (less 2 px of column gaps): 3 % short; all reach into the footer.
    const { stage, grid, list } = palace([[38, 115], [38, 115], [38, 115], [38, 115], [38, 115]], [], width);
    compactStarLayout({ stage, grid, phone, scale: phone ? 1 : width / 1120, allStars: false, selfEntries: noEntries });
    expect(list.classList.contains('dense-fit')).toBe(true);
    const density = list.style.getPropertyValue('--density-scale');
    // The room is 200 - 10 - 4 = 186, less four gaps of 0.5 px, so 184. Five columns need 190, and
    // 184 / 190 - 0.001 is about 0.967.
    if (scaled) expect(Number(density)).toBeCloseTo((200 - 10 - 4 - 4 * 0.5) / 190 - 0.001, 6);
    else expect(density).toBe('');
    expect(list.classList.contains('wide-stars')).toBe(true);
  });
});
