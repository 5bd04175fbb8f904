import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { transformWithOxc } from 'vite';
import { DESKTOP, LAYOUTS, nextFrames, pageErrors, useBrowser, type Device } from './browser';
import { openBoard as openBoardPage, paint } from './board-page';

// The stem-combination overlay as the renderer paints it on the test-only board page (the hand-built chart of
// tests/fixtures/board/model.ts). That page loads the board without the overlay, as a page without the module
// would; each test adds the module and its sheet to the page the way the main page publishes them, so the
// renderer's paint finds it on `window`.
const ROOT = process.cwd();

const browser = useBrowser();
let moduleCode = '';
let sheet = '';
beforeAll(async () => {
  const source = readFileSync(join(ROOT, 'src/board/stem-combine.ts'), 'utf8');
  moduleCode = (await transformWithOxc(source, 'stem-combine.ts', { lang: 'ts' })).code;
  sheet = readFileSync(join(ROOT, 'src/board/stem-combine.css'), 'utf8');
});
async function openBoard(device: Device = DESKTOP, withModule = true): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, close } = await openBoardPage(browser(), device);
  if (withModule) {
    await page.addStyleTag({ content: sheet });
    await page.addScriptTag({ type: 'module', content: `${moduleCode}\nwindow.ChartStemCombine = ChartStemCombine;` });
    await page.waitForFunction(() => 'ChartStemCombine' in window);
  }
  return { page, close };
}

// The fixture's 科 moved from 武曲 (戌) to 七杀 on 申 (stem 壬): 丁壬 links 丑, 卯 and 申 itself; 甲己 has no
// local target on 寅 申 巳 亥, so it links 己 巳 and the cause palace 甲 戌 as well. A new model object, so
// the renderer rebuilds.
async function moveKe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const board = window.BoardPage;
    const model = structuredClone(board.state.model) as { palaces: { stars: { name: string; birthMutagen: string | null }[] }[] };
    model.palaces[10].stars.find((s) => s.name === '武曲')!.birthMutagen = null;
    model.palaces[8].stars.find((s) => s.name === '七杀')!.birthMutagen = '科(C)';
    board.render({ model });
  });
  await page.waitForFunction(() => document.getElementById('star-8-七杀')?.querySelector('[data-mutagen-source="birth"]'));
}

interface LineView {
  cls: string;
  source: number;
  target: number;
  pair: string;
  cause: string;
  title: string;
  d: number[];
  start: { x: number; y: number };
  entry: { x: number; y: number };
  circle: { x: number; y: number; rx: number; ry: number };
  // Measured in the page, in layout pixels of the stage.
  marker: { x: number; y: number; rx: number; ry: number };
  anchor: { x: number; y: number };
  style: { width: string; dash: string; marker: string; stroke: string; animation: string };
  energy: { d: string; duration: string; delay: string; display: string };
}

async function overlay(page: Page): Promise<{ groups: number; last: boolean; children: string[]; markers: string[]; lines: LineView[] }> {
  return page.evaluate(() => {
    const stage = document.getElementById('chartStage')!;
    const layer = document.getElementById('relationLayer')!;
    const sr = stage.getBoundingClientRect();
    const k = stage.clientWidth / sr.width;
    const box = (r: DOMRect) => ({ left: (r.left - sr.left) * k, top: (r.top - sr.top) * k, right: (r.right - sr.left) * k, bottom: (r.bottom - sr.top) * k });
    const num = (el: Element, name: string) => Number(el.getAttribute(name));
    const group = layer.querySelector('[data-stem-combine]');
    const lines = Array.from(layer.querySelectorAll('.stem-combine-line')).map((line) => {
      const target = num(line, 'data-target');
      const star = line.querySelector('title')!.textContent!.split(' → ')[1].replace(/生年.$/, '');
      const m = box(document.getElementById(`star-${target}-${star}`)!.querySelector('[data-mutagen-source="birth"]')!.getBoundingClientRect());
      const palace = document.getElementById(`palace-${num(line, 'data-source')}`)!;
      const role = (palace.querySelector('.natal-role') ?? palace.querySelector('.decade-role'))!;
      // The first two glyphs: the role's two cells, or the first two characters of its text.
      let glyphs: ReturnType<typeof box>[];
      if (role.children.length >= 2) {
        glyphs = [0, 1].map((i) => box(role.children[i].getBoundingClientRect()));
      } else {
        const text = role.firstChild as Text;
        const at = text.data.search(/\S/);
        glyphs = [0, 1].map((i) => {
          const range = document.createRange();
          range.setStart(text, at + i);
          range.setEnd(text, at + i + 1);
          return box(range.getBoundingClientRect());
        });
      }
      const [a, b] = glyphs;
      const stacked = Math.abs(b.top + b.bottom - a.top - a.bottom) > Math.abs(b.left + b.right - a.left - a.right);
      const anchor = stacked
        ? { x: (a.left + a.right + b.left + b.right) / 4, y: (a.bottom + b.top) / 2 }
        : { x: (a.right + b.left) / 2, y: (a.top + a.bottom + b.top + b.bottom) / 4 };
      const cs = getComputedStyle(line);
      const energy = line.nextElementSibling as SVGElement;
      return {
        cls: line.getAttribute('class')!,
        source: num(line, 'data-source'),
        target,
        pair: line.getAttribute('data-pair')!,
        cause: line.getAttribute('data-cause')!,
        title: line.querySelector('title')!.textContent!,
        d: (line.getAttribute('d')!.match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number),
        start: { x: num(line, 'data-source-x'), y: num(line, 'data-source-y') },
        entry: { x: num(line, 'data-entry-x'), y: num(line, 'data-entry-y') },
        circle: { x: num(line, 'data-circle-x'), y: num(line, 'data-circle-y'), rx: num(line, 'data-circle-rx'), ry: num(line, 'data-circle-ry') },
        marker: { x: (m.left + m.right) / 2, y: (m.top + m.bottom) / 2, rx: (m.right - m.left) / 2, ry: (m.bottom - m.top) / 2 },
        anchor,
        style: { width: cs.strokeWidth, dash: cs.strokeDasharray, marker: line.getAttribute('marker-end')!, stroke: cs.stroke, animation: cs.animationName },
        energy: {
          d: energy.getAttribute('d')!,
          duration: energy.style.getPropertyValue('--energy-duration'),
          delay: energy.style.getPropertyValue('--energy-delay'),
          display: getComputedStyle(energy).display,
        },
      };
    });
    return {
      groups: layer.querySelectorAll('[data-stem-combine]').length,
      last: layer.lastElementChild === group,
      children: group ? Array.from(group.children).map((c) => c.tagName.toLowerCase()) : [],
      markers: group ? Array.from(group.querySelectorAll('marker')).map((m) => `${m.id} ${m.getAttribute('markerWidth')}`) : [],
      lines,
    };
  });
}

describe('stem-combination overlay in Chromium', () => {
  it('stays one group, last in the layer, through repeated toggles', async () => {
    const { page, close } = await openBoard();
    const seen: [number, boolean, number][] = [];
    for (const combineTypes of [['科'], [], ['科'], ['科', '忌'], [], ['科']]) {
      await paint(page, { combineTypes });
      const view = await overlay(page);
      seen.push([view.groups, view.last, view.lines.length]);
    }
    // 科: 丁 丑, 丁 卯, 壬 申 → 武曲 (戌); 忌 adds 丙 子, 丙 寅, 辛 未 → 太阳 (酉).
    expect(seen).toEqual([[1, true, 3], [1, true, 0], [1, true, 3], [1, true, 6], [1, true, 0], [1, true, 3]]);
    // A repaint of an unchanged board leaves the same overlay.
    const before = await page.evaluate(() => document.querySelector('[data-stem-combine]')!.outerHTML);
    await page.evaluate(() => window.BoardPage.redraw());
    await nextFrames(page);
    expect(await page.evaluate(() => document.querySelectorAll('[data-stem-combine]').length)).toBe(1);
    expect(await page.evaluate(() => document.querySelector('[data-stem-combine]')!.outerHTML)).toBe(before);
    expect(pageErrors(page)).toEqual([]);
    await close();
  });

  it.each(LAYOUTS)('starts between the role glyphs and ends at the birth marker ports (%s)', async (_label, device) => {
    const { page, close } = await openBoard(device);
    for (const patch of [{ combineTypes: ['禄', '权', '科', '忌'] }, { decadeIndex: 0, year: 1990 }]) {
      await paint(page, patch);
      const { lines } = await overlay(page);
      expect(lines).toHaveLength(10);
      for (const line of lines) {
        // The marker ellipse is the measured birth marker; the start lies between the role's first two glyphs.
        expect(line.circle.x).toBeCloseTo(line.marker.x, 1);
        expect(line.circle.y).toBeCloseTo(line.marker.y, 1);
        expect(line.circle.rx).toBeCloseTo(line.marker.rx, 1);
        expect(line.circle.ry).toBeCloseTo(line.marker.ry, 1);
        expect(line.start.x).toBeCloseTo(line.anchor.x, 1);
        expect(line.start.y).toBeCloseTo(line.anchor.y, 1);
        // The path runs from the start to the port, which lies on the ellipse grown by 4 (6 from the cause palace).
        expect(line.d.slice(0, 2)).toEqual([line.start.x, line.start.y]);
        expect(line.d.slice(-2)).toEqual([line.entry.x, line.entry.y]);
        const gap = line.cause === 'true' ? 6 : 4;
        const dx = (line.entry.x - line.circle.x) / (line.circle.rx + gap);
        const dy = (line.entry.y - line.circle.y) / (line.circle.ry + gap);
        expect(dx * dx + dy * dy).toBeCloseTo(1, 6);
      }
      // Curves into one marker come in at least 30° apart (up to four here), ordered as their starts.
      const byTarget = new Map<number, LineView[]>();
      for (const line of lines) byTarget.set(line.target, [...(byTarget.get(line.target) ?? []), line]);
      for (const group of byTarget.values()) {
        const angles = group.map((l) => Math.atan2(l.entry.y - l.circle.y, l.entry.x - l.circle.x)).sort((a, b) => a - b);
        const gaps = angles.map((a, i) => (i + 1 < angles.length ? angles[i + 1] : angles[0] + 2 * Math.PI) - a);
        expect(Math.min(...gaps) * (180 / Math.PI)).toBeGreaterThan(29.99);
        expect(group.map((l) => l.energy.delay)).toEqual(group.map((_, i) => `${(i === 0 ? 0 : -0.4 * i).toFixed(2)}s`));
      }
    }
    expect(pageErrors(page)).toEqual([]);
    await close();
  });

  it('draws the cause palace line heavier, with its own marker and title', async () => {
    const { page, close } = await openBoard();
    await moveKe(page);
    await paint(page, { combineTypes: ['科'] });
    const { lines, markers } = await overlay(page);
    expect(lines.map((l) => `${l.pair} ${l.source}→${l.target} ${l.cause}`)).toEqual([
      '丁壬 1→8 false', '丁壬 3→8 false', '丁壬 8→8 false', '甲己 5→8 false', '甲己 10→8 true',
    ]);
    const cause = lines[4];
    expect(cause.cls).toBe('stem-combine-line cause-combine-line');
    expect(cause.style).toEqual({
      width: '3.6px',
      dash: '7px, 5px',
      marker: 'url(#stem-combine-chartStage-2-cause)',
      stroke: 'rgb(35, 116, 209)',
      animation: 'stem-combine-cause-flow',
    });
    expect(cause.title).toBe('来因宫 · 甲己合科：甲戌 → 七杀生年科');
    expect(lines[0].style).toEqual({
      width: '1.5px',
      dash: '5px, 4px',
      marker: 'url(#stem-combine-chartStage-2)',
      stroke: 'rgb(35, 116, 209)',
      animation: 'stem-combine-flow',
    });
    expect(lines[0].title).toBe('丁壬合科：丁丑 → 七杀生年科');
    expect(markers).toContain('stem-combine-chartStage-2-cause 10');
    expect(markers).toContain('stem-combine-chartStage-2 7');
    expect(pageErrors(page)).toEqual([]);
    await close();
  });

  it.each([
    ['no type switched on', { combineTypes: [] }],
    ['no birth marker shown', { combineTypes: ['禄', '权', '科', '忌'], birthTypes: [] }],
    ['the comparison board, whose state has no combination types', { combineTypes: undefined }],
  ])('holds only the marker definitions with %s', async (_label, patch) => {
    const { page, close } = await openBoard();
    await paint(page, { combineTypes: ['科'] });
    await paint(page, patch);
    const view = await overlay(page);
    expect(view).toMatchObject({ groups: 1, last: true, children: ['defs'], lines: [] });
    expect(view.markers).toHaveLength(8);
    expect(pageErrors(page)).toEqual([]);
    await close();
  });

  it('draws no overlay at all when the module is not on the page', async () => {
    const { page, close } = await openBoard(undefined, false);
    await paint(page, { combineTypes: ['科'] });
    expect(await page.evaluate(() => document.querySelectorAll('#relationLayer [data-stem-combine]').length)).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('#relationLayer .relation-group').length)).toBeGreaterThan(0);
    await close();
  });

  it.each([
    ['moves the dashes and the energy strokes', 'no-preference', 6, 'inline'],
    ['stands still and hides the energy strokes under reduced motion', 'reduce', 0, 'none'],
  ] as const)('%s', async (_label, reducedMotion, running, display) => {
    const { page, close } = await openBoard();
    await page.emulateMedia({ reducedMotion });
    await paint(page, { combineTypes: ['科'] });
    const state = await page.evaluate(() => ({
      running: document
        .getAnimations()
        .filter((a) => a.playState === 'running' && (a.effect as KeyframeEffect | null)?.target?.closest('[data-stem-combine]')).length,
      names: Array.from(document.querySelectorAll('[data-stem-combine] path[class]')).map((p) => getComputedStyle(p).animationName),
    }));
    expect(state.running).toBe(running);
    const { lines } = await overlay(page);
    expect(lines.map((l) => l.energy.display)).toEqual([display, display, display]);
    if (running) expect(state.names).toEqual(['stem-combine-flow', 'stem-combine-energy', 'stem-combine-flow', 'stem-combine-energy', 'stem-combine-flow', 'stem-combine-energy']);
    expect(pageErrors(page)).toEqual([]);
    await close();
  });
});
