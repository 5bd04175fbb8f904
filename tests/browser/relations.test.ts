import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EVENTS, PAGE_IDS } from '../../src/shared/page-names';
import { DESKTOP, MAIN_PAGE, PHONE, openPage, pageErrors, useBrowser, type Device } from './browser';
import { openBoard as openBoardPage, paint } from './board-page';

// The relation layer as the renderer paints it on the test-only board page (the hand-built chart of
// tests/fixtures/board/model.ts), measured in the stage's layout pixels.

const browser = useBrowser();

type Box = { left: number; top: number; right: number; bottom: number };
type Pt = { x: number; y: number };

interface LayerView {
  viewBox: string | null;
  groups: { id: string; kind: string; title: string; d: number[]; letter: Pt | null }[];
  badges: string[];
  curves: { title: string; d: number[] }[];
  palaces: Box[];
  rows: Record<string, Box>;
  triggers: Box[];
  markerIds: string[];
  maskIds: string[];
  allIds: string[];
  urls: string[];
  markup: string;
}

// Each layout with how far outside its palace an outward route ends.
const SIZES = [
  ['phone', PHONE, 3],
  ['desktop', DESKTOP, 8],
] as const;

const openBoard = (device: Device) => openBoardPage(browser(), device);

// Everything the checks need, read in one pass inside the page.
function readLayer(page: Page, stageId: string = PAGE_IDS.chartStage): Promise<LayerView> {
  return page.evaluate((id) => {
    const stage = document.getElementById(id) as HTMLElement;
    const layer = stage.querySelector('.relation-layer') as SVGSVGElement;
    const rect = stage.getBoundingClientRect();
    const scale = rect.width / stage.offsetWidth || 1;
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return {
        left: (r.left - rect.left) / scale,
        top: (r.top - rect.top) / scale,
        right: (r.right - rect.left) / scale,
        bottom: (r.bottom - rect.top) / scale,
      };
    };
    const nums = (d: string | null) => (d ?? '').match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
    const within = (sel: string) => Array.from(stage.querySelectorAll(sel));
    const rows: Record<string, ReturnType<typeof box>> = {};
    for (const row of within('.star-row')) rows[row.id] = box(row);
    return {
      viewBox: layer.getAttribute('viewBox'),
      groups: Array.from(layer.querySelectorAll('g.relation-group')).map((g) => {
        const text = g.querySelector('text.relation-code');
        return {
          id: g.getAttribute('data-relation-id') ?? '',
          kind: g.getAttribute('data-highlight-kind') ?? '',
          title: g.querySelector('title')?.textContent ?? '',
          d: nums(g.querySelector('.relation-path')?.getAttribute('d') ?? null),
          letter: text ? { x: Number(text.getAttribute('x')), y: Number(text.getAttribute('y')) } : null,
        };
      }),
      badges: Array.from(layer.querySelectorAll('.relation-code-compound')).map((t) => t.textContent ?? ''),
      curves: Array.from(layer.querySelectorAll('g.flying-stem-group')).map((g) => ({
        title: g.querySelector('title')?.textContent ?? '',
        d: nums(g.querySelector('path')?.getAttribute('d') ?? null),
      })),
      palaces: Array.from({ length: 12 }, (_, b) => box(stage.querySelector(`[id="palace-${b}"]`) as Element)),
      rows,
      triggers: Array.from({ length: 12 }, (_, b) => box(stage.querySelector(`[id="stem-trigger-${b}"]`) as Element)),
      // The relation lines' own definitions; later overlays bring theirs inside their own groups.
      markerIds: Array.from(layer.querySelectorAll(':scope > defs > marker')).map((m) => m.id),
      maskIds: Array.from(layer.querySelectorAll(':scope > defs > mask')).map((m) => m.id),
      allIds: Array.from(layer.querySelectorAll('[id]')).map((m) => m.id),
      urls: Array.from(layer.querySelectorAll('[marker-end], [mask]')).flatMap((el) =>
        ['marker-end', 'mask'].map((a) => el.getAttribute(a)).filter((v): v is string => Boolean(v)),
      ),
      markup: layer.innerHTML,
    };
  }, stageId);
}

const centre = (b: Box): Pt => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

function inner(b: Box, branch: number): Pt {
  const c = centre(b);
  const table: Record<number, Pt> = {
    6: { x: c.x, y: b.bottom }, 7: { x: c.x, y: b.bottom },
    0: { x: c.x, y: b.top }, 1: { x: c.x, y: b.top },
    4: { x: b.right, y: c.y }, 3: { x: b.right, y: c.y },
    9: { x: b.left, y: c.y }, 10: { x: b.left, y: c.y },
    5: { x: b.right, y: b.bottom }, 8: { x: b.left, y: b.bottom },
    11: { x: b.left, y: b.top }, 2: { x: b.right, y: b.top },
  };
  return table[branch];
}

const close = (actual: number[], expected: number[], digits = 1) => {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((v, i) => expect(v, `coordinate ${i} of [${actual.join(' ')}]`).toBeCloseTo(expected[i], digits));
};

// The chart's shown self transformations in the renderer's order, and their tooltips.
const GROUPS = [
  ['0|6|禄|天同', '子宫飞禄至天同'],
  ['0|0|权|天机', '子宫离心自化权至天机'],
  ['0|6|忌|廉贞', '子宫飞忌至廉贞'],
  ['3|3|禄|太阴', '卯宫离心自化禄至太阴'],
  ['4|4|禄|贪狼', '辰宫离心自化禄至贪狼'],
  ['6|6|忌|天同', '午宫离心自化忌至天同'],
  ['7|7|忌|文昌', '未宫离心自化忌至文昌'],
  ['9|3|科|太阴', '酉宫飞科至太阴'],
  ['10|10|科|武曲', '戌宫离心自化科至武曲'],
];
const OUTWARD_SIDE: Record<string, 'top' | 'bottom' | 'left' | 'right'> = {
  '0|0|权|天机': 'bottom',
  '3|3|禄|太阴': 'left',
  '4|4|禄|贪狼': 'left',
  '6|6|忌|天同': 'top',
  '7|7|忌|文昌': 'top',
  '10|10|科|武曲': 'right',
};

describe.each(SIZES)('relation layer on a %s', (_, device, gap) => {
  it('draws the self transformations in order with their titles, inward lines on their lanes and one badge per direction', async () => {
    const { page, close: done } = await openBoard(device);
    const view = await readLayer(page);
    expect(view.groups.map((g) => [g.id, g.title])).toEqual(GROUPS);
    expect(view.badges).toEqual(['AD', 'C']);

    // 子→午 holds 禄 and 忌 (lanes −2.25 and +2.25 along the channel's normal); 酉→卯 runs alone on its centre.
    const lanes: Record<string, number> = { '0|6|禄|天同': -2.25, '0|6|忌|廉贞': 2.25, '9|3|科|太阴': 0 };
    for (const group of view.groups.filter((g) => g.kind === 'centripetal')) {
      const [source, target] = group.id.split('|').map(Number);
      const start = inner(view.palaces[source], source);
      const end = inner(view.palaces[target], target);
      const [low, high] = source < target ? [start, end] : [end, start];
      const length = Math.hypot(high.x - low.x, high.y - low.y);
      const n = { x: -(high.y - low.y) / length, y: (high.x - low.x) / length };
      const k = lanes[group.id];
      close(group.d, [start.x + n.x * k, start.y + n.y * k, end.x + n.x * k, end.y + n.y * k]);
    }
    expect(pageErrors(page)).toEqual([]);
    await done();
  });

  it(`starts every outward route in its palace and ends it ${gap} px outside, the letter beyond the tip`, async () => {
    const { page, close: done } = await openBoard(device);
    const view = await readLayer(page);
    const outward = view.groups.filter((g) => g.kind === 'centrifugal');
    expect(outward.map((g) => g.id)).toEqual(Object.keys(OUTWARD_SIDE));
    for (const group of outward) {
      const p = view.palaces[Number(group.id.split('|')[1])];
      const [sx, sy] = group.d;
      const [tx, ty] = group.d.slice(-2);
      const letter = group.letter as Pt;
      expect(sx > p.left && sx < p.right && sy > p.top && sy < p.bottom, `${group.id} starts inside its palace`).toBe(true);
      const side = OUTWARD_SIDE[group.id];
      const outside = { top: p.top - ty, bottom: ty - p.bottom, left: p.left - tx, right: tx - p.right }[side];
      expect(outside, `${group.id} tip outside the ${side}`).toBeCloseTo(gap, 1);
      const past = { top: ty - letter.y, bottom: letter.y - ty, left: tx - letter.x, right: letter.x - tx }[side];
      expect(past, `${group.id} letter beyond its tip`).toBeGreaterThan(0);
      // Sideways routes run level into the tip; top and bottom ones end on the palace's own width.
      if (side === 'left' || side === 'right') expect(ty).toBeCloseTo(letter.y, 1);
      else expect(tx >= p.left && tx <= p.right).toBe(true);
    }
    await done();
  });

  it('draws the flying curves from the stem trigger centre to each target row centre', async () => {
    const { page, close: done } = await openBoard(device);
    await paint(page, { flyingSource: 0, flyingLines: true });
    const view = await readLayer(page);
    expect(view.curves.map((c) => c.title)).toEqual([
      '子宫发射禄（A）至午宫天同',
      '子宫发射权（B）至子宫天机',
      '子宫发射科（C）至未宫文昌',
      '子宫发射忌（D）至午宫廉贞',
    ]);
    const start = centre(view.triggers[0]);
    const ends = ['star-6-天同', 'star-0-天机', 'star-7-文昌', 'star-6-廉贞'].map((id) => centre(view.rows[id]));
    view.curves.forEach((curve, i) => {
      close(curve.d.slice(0, 2), [start.x, start.y]);
      close(curve.d.slice(-2), [ends[i].x, ends[i].y]);
    });
    // The curve to the palace's own star swings 24 px right of the trigger (权 is second).
    expect(view.curves[1].d[2]).toBeCloseTo(start.x + 24, 1);
    await done();
  });

  it('gives identical markup on a second paint and the same coordinates under a CSS scale', async () => {
    const { page, close: done } = await openBoard(device);
    await paint(page, { flyingSource: 3, flyingLines: true });
    const first = await readLayer(page);
    await paint(page);
    const again = await readLayer(page);
    expect(again.markup).toBe(first.markup);

    await page.evaluate(() => {
      const stage = document.getElementById('chartStage') as HTMLElement;
      stage.style.transformOrigin = '0 0';
      stage.style.transform = 'scale(0.5)';
    });
    await paint(page);
    const scaled = await readLayer(page);
    expect(scaled.viewBox).toBe(first.viewBox);
    const pick = (v: LayerView) => [...v.groups.filter((g) => g.kind === 'centripetal').map((g) => g.d), ...v.curves.map((c) => c.d)];
    pick(scaled).forEach((d, i) => close(d, pick(first)[i]));
    // Outward routes start one screen pixel off their star, which is two layout pixels at half size.
    scaled.groups.forEach((g, i) => g.d.forEach((v, j) => expect(Math.abs(v - first.groups[i].d[j])).toBeLessThanOrEqual(1.05)));
    await done();
  });

  it('takes no pointer input: a tap on a line lands on the palace beneath', async () => {
    const { page, close: done } = await openBoard(device);
    const hit = await page.evaluate(() => {
      const layer = document.getElementById('relationLayer') as Element;
      // Just below the star, where the route leaves it inside its palace.
      const path = layer.querySelector('g[data-relation-id="3|3|禄|太阴"] .relation-path') as SVGPathElement;
      const point = path.getPointAtLength(3);
      const ctm = path.getScreenCTM() as DOMMatrix;
      const x = point.x * ctm.a + ctm.e;
      const y = point.y * ctm.d + ctm.f;
      const under = document.elementFromPoint(x, y);
      return {
        layer: getComputedStyle(layer).pointerEvents,
        path: getComputedStyle(path).pointerEvents,
        inLayer: Boolean(under && layer.contains(under)),
        palace: under?.closest('article.palace')?.id ?? null,
      };
    });
    expect(hit).toEqual({ layer: 'none', path: 'none', inLayer: false, palace: 'palace-3' });
    await done();
  });
});

describe('marker and mask ids', () => {
  const refsResolve = (view: LayerView) => {
    const ids = new Set(view.allIds);
    for (const url of view.urls) expect(ids.has(url.replace(/^url\(#|\)$/g, '')), url).toBe(true);
  };

  it('prefix the layer id, or fall back to bare ids without one', async () => {
    const { page, close: done } = await openBoard(DESKTOP);
    await paint(page, { flyingSource: 0, flyingLines: true });
    const named = await readLayer(page);
    expect(named.markerIds).toEqual(['lu', 'quan', 'ke', 'ji'].map((c) => `relationLayer-arrow-${c}`));
    expect(named.maskIds).toEqual(['relationLayer-stem-crossings']);
    refsResolve(named);

    await page.evaluate(() => document.getElementById('relationLayer')?.removeAttribute('id'));
    await paint(page);
    const bare = await readLayer(page);
    expect(bare.markerIds).toEqual(['arrow-lu', 'arrow-quan', 'arrow-ke', 'arrow-ji']);
    expect(bare.maskIds).toEqual(['chart-relations-stem-crossings']);
    refsResolve(bare);
    await done();
  });

  it('keep a second board on the main page apart from the main board', async () => {
    const { context, page } = await openPage(browser(), MAIN_PAGE);
    await page.waitForFunction(() => 'ChartRenderer' in window && 'ChartAnalysisCore' in window && 'TeachingRelations' in window);
    await page.evaluate(async (rendered) => {
      type Api = {
        ChartRenderer: { create(o: Record<string, unknown>): { render(s: unknown): void } };
        ChartAnalysisCore: { getChartAnalysisModel(digits: string, gender: string): unknown };
      };
      const api = window as unknown as Api;
      const all = ['禄', '权', '科', '忌'];
      const stateFor = (model: unknown) => ({
        model, decadeIndex: null, year: null, monthId: null, monthItem: null,
        birthTypes: all, selfTypes: all, flyingTypes: all, decadeTypes: all, yearTypes: all, combineTypes: [],
        periodMutagens: false, flyingLines: true, flyingSource: 2, allStars: false, theme: 'light', childhoodLimit: false,
        taiji: { active: false, entity: 0, roleIndex: 0 }, heluo: [], taijiPicking: false,
      });
      const board = (stageId: string, gridId: string, layerId: string) => {
        let stage = document.getElementById(stageId) as HTMLElement | null;
        if (!stage) {
          stage = document.createElement('section');
          stage.id = stageId;
          stage.innerHTML = `<div id="${gridId}" class="palace-grid"></div><svg id="${layerId}" class="relation-layer" role="img" aria-label="四化关系线路"></svg>`;
          stage.style.width = '640px';
          document.body.appendChild(stage);
        }
        return stage;
      };
      const model = api.ChartAnalysisCore.getChartAnalysisModel('200206020924', '男');
      const paintOn = (stage: HTMLElement, grid: string, layer: string) =>
        new Promise<void>((resolve) => {
          stage.addEventListener(rendered, () => resolve(), { once: true });
          const renderer = api.ChartRenderer.create({ stage, grid: document.getElementById(grid), layer: document.getElementById(layer) });
          renderer.render(stateFor(model));
        });
      // The main board, unless the page's own start-up has painted it already.
      const main = board('chartStage', 'palaceGrid', 'relationLayer');
      if (!document.querySelector('#relationLayer marker')) await paintOn(main, 'palaceGrid', 'relationLayer');
      await paintOn(board('compareChartStage', 'comparePalaceGrid', 'compareRelationLayer'), 'comparePalaceGrid', 'compareRelationLayer');
    }, EVENTS.chartRendered);
    const [main, compare] = [await readLayer(page, PAGE_IDS.chartStage), await readLayer(page, 'compareChartStage')];
    expect(compare.markerIds).toEqual(['lu', 'quan', 'ke', 'ji'].map((c) => `compareRelationLayer-arrow-${c}`));
    expect(compare.maskIds).toEqual(['compareRelationLayer-stem-crossings']);
    expect(main.markerIds.every((id) => id.startsWith('relationLayer-'))).toBe(true);
    expect(main.maskIds).toEqual(['relationLayer-stem-crossings']);
    refsResolve(main);
    refsResolve(compare);
    const duplicates = await page.evaluate(() => {
      const ids = Array.from(document.querySelectorAll('.relation-layer [id]')).map((el) => el.id);
      return ids.filter((id, i) => ids.indexOf(id) !== i);
    });
    expect(duplicates).toEqual([]);
    expect(compare.groups.length + compare.curves.length).toBeGreaterThan(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
