// @vitest-environment happy-dom
// The repairing halves over synthetic measurements, and what the measuring halves can read without layout
// (the rest is measured in Chromium, tests/browser/share-clone-repairs.test.ts).
import { beforeEach, describe, expect, it } from 'vitest';
import {
  fullPeriodRows,
  localMarker,
  periodMeasurements,
  repairVertical,
  replaceSvg,
  svgMeasurements,
  verticalMeasurements,
  type PeriodMeasurement,
  type SvgMeasurement,
  type VerticalMeasurement,
} from '../../../src/library/share/clone-repairs';

function mount(html: string): HTMLElement {
  document.body.innerHTML = `<section id="captureArea">${html}</section>`;
  return document.getElementById('captureArea')!;
}

function sized(el: Element, width: number, height: number, left = 0, top = 0): void {
  (el as HTMLElement).getBoundingClientRect = () =>
    ({ width, height, left, top, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
}

const styleOf = (el: Element | null | undefined, name: string): string => (el as HTMLElement).style.getPropertyValue(name);

// A vertical name 11 px wide, two characters of 22 px with 1 px of padding above and below.
const vertical = (over: Partial<VerticalMeasurement> = {}): VerticalMeasurement => ({
  index: 0,
  text: '天机',
  colors: null,
  tags: [],
  width: 11,
  height: 24,
  fontSize: 11,
  fontWeight: '700',
  fontFamily: 'serif',
  color: 'rgb(20, 30, 40)',
  paddingTop: 1,
  paddingBottom: 1,
  borderTop: 0,
  borderBottom: 0,
  ...over,
});

const TINTED =
  '<span class="star-name"><span style="color: rgb(200, 0, 0)">天</span><span style="color: rgb(0, 0, 200)">机</span>' +
  '<span class="period-tags both"><i class="pt pt-decade" data-mutagen-source="decade"><b>运</b></i>' +
  '<i class="pt pt-year" data-mutagen-source="year"><b>年</b></i></span></span>';

describe('vertical star names', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('become fixed columns of one block per character, in their own colours, with the tags back at their measured spots', () => {
    const clone = mount(`<span class="star-name">紫微</span>${TINTED}`);
    const m = vertical({
      index: 1,
      colors: ['rgb(200, 0, 0)', 'rgb(0, 0, 200)'],
      tags: [
        { source: 'decade', left: 8, top: -3, width: 5, height: 6 },
        { source: 'year', left: 8, top: 7, width: 5, height: 6 },
      ],
    });
    repairVertical(clone, [m]);
    const [untouched, name] = clone.querySelectorAll<HTMLElement>('.star-name');
    expect(untouched.outerHTML).toBe('<span class="star-name">紫微</span>');
    expect(['writing-mode', 'width', 'min-width', 'max-width', 'height', 'box-sizing', 'letter-spacing', 'text-align'].map((p) => styleOf(name, p))).toEqual([
      'horizontal-tb', '11px', '11px', '11px', '24px', 'border-box', '0px', 'center',
    ]);
    const blocks = [...name.children].filter((el) => !el.classList.contains('period-tags')) as HTMLElement[];
    expect(blocks.map((b) => [b.textContent, styleOf(b, 'display'), styleOf(b, 'height'), styleOf(b, 'line-height'), styleOf(b, 'color'), styleOf(b, 'font-size')])).toEqual([
      ['天', 'block', '11px', '11px', 'rgb(200, 0, 0)', '11px'],
      ['机', 'block', '11px', '11px', 'rgb(0, 0, 200)', '11px'],
    ]);
    const tags = name.lastElementChild as HTMLElement;
    expect(tags.className).toBe('period-tags both');
    expect([styleOf(tags, 'position'), styleOf(tags, 'left'), styleOf(tags, 'top'), styleOf(tags, 'width'), styleOf(tags, 'height')]).toEqual(['absolute', '0px', '0px', '0px', '0px']);
    const placed = [...tags.querySelectorAll<HTMLElement>('.pt')].map((t) => [t.dataset.mutagenSource, styleOf(t, 'left'), styleOf(t, 'top'), styleOf(t, 'width'), styleOf(t, 'height'), styleOf(t, 'z-index'), styleOf(t, 'line-height')]);
    expect(placed).toEqual([
      ['decade', '8px', '-3px', '5px', '6px', '5', '0'],
      ['year', '8px', '7px', '5px', '6px', '5', '0'],
    ]);
    const glyph = tags.querySelector('b')!;
    expect([styleOf(glyph, 'position'), styleOf(glyph, 'left'), styleOf(glyph, 'top'), styleOf(glyph, 'transform-origin')]).toEqual(['absolute', '0px', '0px', '0 0']);
  });

  // Without a measured glyph: b = max(7, round(0.46 × font size)), left = width − 0.3b, top = index × a − 0.32b,
  // with an advance a of 22 px.
  it.each([
    ['both tags on two characters', '天机', 'both', 11, [['decade', 11 - 2.1, -2.24], ['year', 11 - 2.1, 22 - 2.24]]],
    ['both tags on one character stay on it', '机', 'both', 11, [['decade', 11 - 2.1, -2.24], ['year', 11 - 2.1, -2.24]]],
    ['a year tag alone marks the first character', '天机', '', 11, [['year', 11 - 2.1, -2.24]]],
    ['a larger font rounds its badge half up', '天机', '', 25, [['year', 11 - 3.6, -3.84]]],
  ])('places %s', (_name, text, both, fontSize, expected) => {
    const sources = (expected as [string, number, number][]).map(([s]) => s);
    const tags = sources.map((s) => `<i class="pt pt-${s}" data-mutagen-source="${s}"><b>${s === 'decade' ? '运' : '年'}</b></i>`).join('');
    const clone = mount(`<span class="star-name">${[...(text as string)].map((c) => `<span>${c}</span>`).join('')}<span class="period-tags ${both}">${tags}</span></span>`);
    const n = [...(text as string)].length;
    repairVertical(clone, [vertical({ text: text as string, fontSize: fontSize as number, height: 22 * n + 2 })]);
    const got = [...clone.querySelectorAll<HTMLElement>('.pt')].map((t) => [t.dataset.mutagenSource, Number.parseFloat(styleOf(t, 'left')), Number.parseFloat(styleOf(t, 'top'))]);
    expect(got.map(([s]) => s)).toEqual(sources);
    got.forEach(([, left, top], i) => {
      const [, wantLeft, wantTop] = (expected as [string, number, number][])[i];
      expect(left).toBeCloseTo(wantLeft, 6);
      expect(top).toBeCloseTo(wantTop, 6);
    });
    const badge = Math.max(7, Math.floor(0.46 * (fontSize as number) + 0.5));
    expect(styleOf(clone.querySelector('.pt'), 'width')).toBe(`${badge}px`);
  });

  it('skip a measurement whose element is missing and write characters as text only', () => {
    const clone = mount('<span class="star-name">紫微</span>');
    repairVertical(clone, [vertical({ index: 3 }), vertical({ index: 0, text: '<img src=x onerror=alert(1)>' })]);
    const name = clone.querySelector('.star-name')!;
    expect(name.querySelector('img')).toBeNull();
    expect(name.children).toHaveLength(28);
    expect(name.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('are measured only when vertical and not empty, by their position among all names, with the tinted parts and tag sources', () => {
    const capture = mount(
      `<span class="star-name" style="writing-mode: horizontal-tb">地劫</span>` +
        `<span class="star-name" style="writing-mode: vertical-rl">  </span>` +
        TINTED.replace('class="star-name"', 'class="star-name" style="writing-mode: vertical-rl; padding-top: 1px; font-size: 11px"') +
        `<span class="star-name" style="writing-mode: vertical-rl">紫微</span>`,
    );
    const names = capture.querySelectorAll('.star-name');
    names.forEach((el) => sized(el, 11, 22, 100, 50));
    const glyphs = capture.querySelectorAll('.pt > b');
    sized(glyphs[0], 5, 6, 108, 47);
    sized(glyphs[1], 5, 6, 108, 57);
    sized(names[3], 0, 22);
    const got = verticalMeasurements(capture);
    expect(got.map((m) => [m.index, m.text, m.colors])).toEqual([[2, '天机', ['rgb(200, 0, 0)', 'rgb(0, 0, 200)']]]);
    expect(got[0].tags).toEqual([
      { source: 'decade', left: 8, top: -3, width: 5, height: 6 },
      { source: 'year', left: 8, top: 7, width: 5, height: 6 },
    ]);
    expect([got[0].width, got[0].height, got[0].paddingTop, got[0].borderBottom]).toEqual([11, 22, 1, 0]);
  });
});

describe('vector graphics', () => {
  const measured = (over: Partial<SvgMeasurement> = {}): SvgMeasurement => ({
    index: 0,
    url: 'data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E',
    width: 300,
    height: 240,
    margin: 10,
    style: { position: 'absolute', display: 'block', opacity: '0.9', zIndex: '4', left: '0px', top: '0px' },
    ...over,
  });

  it('are replaced by images of their measured copy, the relation layer 20 px larger and shifted 10 px', () => {
    const clone = mount('<div><svg class="relation-layer" style="color: red"><svg class="inner"></svg></svg></div><svg class="badge"></svg>');
    replaceSvg(clone, [
      measured(),
      measured({ index: 1, margin: 0 }),
      measured({ index: 2, margin: 0, width: 16, height: 16, style: { position: 'static', display: 'inline', opacity: '1', zIndex: 'auto', left: 'auto', top: 'auto' } }),
    ]);
    expect(clone.querySelectorAll('svg')).toHaveLength(0);
    const [layer, badge] = clone.querySelectorAll<HTMLImageElement>('img');
    expect(clone.querySelectorAll('img')).toHaveLength(2);
    expect([layer.getAttribute('src'), layer.alt, layer.parentElement?.tagName]).toEqual([measured().url, '', 'DIV']);
    const props = ['color', 'position', 'display', 'opacity', 'z-index', 'pointer-events', 'width', 'height', 'max-width', 'left', 'top', 'right', 'bottom'];
    expect(props.map((p) => styleOf(layer, p))).toEqual(['red', 'absolute', 'block', '0.9', '4', 'none', '320px', '260px', 'none', '-10px', '-10px', 'auto', 'auto']);
    expect(['position', 'width', 'height', 'margin'].map((p) => styleOf(badge, p))).toEqual(['static', '16px', '16px', '0px']);
  });

  it.each([
    ['without a measurement', []],
    ['of zero width', [measured({ width: 0 })]],
    ['of zero height', [measured({ height: 0 })]],
  ])('stay as they are %s', (_name, list) => {
    const clone = mount('<svg class="relation-layer"></svg>');
    replaceSvg(clone, list as SvgMeasurement[]);
    expect(clone.querySelector('svg')).not.toBeNull();
    expect(clone.querySelector('img')).toBeNull();
  });

  it('keep only the local part of a marker reference', () => {
    expect(
      [
        'url("http://127.0.0.1:4173/teaching-chart.html#arrow-A")',
        "url('teaching-chart.html?x=1#m')",
        'url(#plain)',
        'none',
      ].map(localMarker),
    ).toEqual(['url("#arrow-A")', 'url("#m")', 'url("#plain")', 'none']);
  });

  it('are measured as standalone XML with the room and view box for the margin, texts kept as text', () => {
    const capture = mount(
      '<svg class="relation-layer" viewBox="0 0 600 480"><text>&lt;script&gt;x&lt;/script&gt;</text></svg><svg class="badge"></svg>',
    );
    const [layer, badge] = capture.querySelectorAll('svg');
    sized(layer, 300, 240);
    sized(badge, 16, 16);
    const [m, small] = svgMeasurements(capture);
    expect([m.width, m.height, m.margin, small.margin]).toEqual([300, 240, 10, 0]);
    expect(m.url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    const doc = new DOMParser().parseFromString(decodeURIComponent(m.url.slice(m.url.indexOf(',') + 1)), 'image/svg+xml');
    const root = doc.documentElement;
    expect([root.getAttribute('width'), root.getAttribute('height'), root.getAttribute('viewBox')]).toEqual(['320', '260', '-20 -20 640 520']);
    expect(root.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(root.querySelector('script')).toBeNull();
    expect(root.textContent).toBe('<script>x</script>');
    // The live graphic keeps its own attributes.
    expect([layer.getAttribute('width'), layer.getAttribute('viewBox')]).toEqual([null, '0 0 600 480']);
  });
});

describe('period rails', () => {
  const decades = Array.from({ length: 10 }, (_, i) => `<button class="period-button" data-decade="${i}">第${i + 1}大运<span>${6 + 10 * i}–${15 + 10 * i}岁</span></button>`).join('');
  const years = ['2020', '2021'].map((y) => `<button class="period-button" data-year="${y}">${y}<span>庚子 · 31岁</span><span class="case-event-marker capture-exclude"></span></button>`).join('');
  const months = Array.from(
    { length: 14 },
    (_, i) =>
      `<button class="period-button" data-month="m${i}"><span class="period-month-title"><span class="period-month-name">${i + 1}月</span><span class="period-month-stem">甲寅</span>${i === 3 ? '<sup class="period-current-badge">当前</sup>' : ''}</span><span class="period-solar-range">阳历 2.4–3.5</span></button>`,
  ).join('');
  const RAILS = `<div id="decadeOptions" class="period-options">${decades}</div><div id="yearOptions" class="period-options">${years}</div><div id="monthOptions" class="period-options">${months}</div>`;

  const row = (over: Partial<PeriodMeasurement>): PeriodMeasurement => ({
    index: 0, id: 'decadeOptions', buttons: 10, W: 380, h: 40, grid: false, columns: 10, buttonHeight: 40, exportHeight: 40, ...over,
  });

  function widths(capture: HTMLElement, width: number, buttonHeight: number): void {
    for (const rail of capture.querySelectorAll('.period-options')) Object.defineProperty(rail, 'clientWidth', { value: width });
    for (const button of capture.querySelectorAll('.period-button')) sized(button, 60, buttonHeight);
  }

  // Without a drawing surface the minimum column stays 68 px.
  it.each([
    ['a narrow phone rail', 380, 40, { columns: 5, buttonHeight: 44, exportHeight: 132 }],
    ['a wide rail', 700, 50, { columns: 7, buttonHeight: 50, exportHeight: 100 }],
  ])('measure on %s: one line for decades and years, a grid of months', (_name, W, h, month) => {
    const capture = mount(RAILS);
    widths(capture, W as number, h as number);
    const got = periodMeasurements(capture);
    expect(got.map((m) => [m.index, m.id, m.buttons, m.grid, m.columns, m.exportHeight - m.h])).toEqual([
      [0, 'decadeOptions', 10, false, 10, 0],
      [1, 'yearOptions', 2, false, 2, 0],
      [2, 'monthOptions', 14, true, month.columns, month.exportHeight - (h as number)],
    ]);
    expect(got[2]).toMatchObject({ W, h, ...month });
  });

  it('measure no row of an empty month rail, nor of a rail whose buttons stand in a column', () => {
    const capture = mount(`<div id="decadeOptions" class="period-options" style="display: flex; flex-direction: column">${decades}</div><div id="monthOptions" class="period-options"></div>`);
    widths(capture, 0, 0);
    Object.defineProperty(capture.querySelector('#monthOptions'), 'clientHeight', { value: 0 });
    const got = periodMeasurements(capture);
    expect(got.map((m) => [m.index, m.id, m.exportHeight - m.h])).toEqual([[1, 'monthOptions', 0]]);
  });

  it('lay decades and years side by side across the rail, splitting a narrow second line at "·"', () => {
    const clone = mount(RAILS);
    fullPeriodRows(clone, [row({}), row({ index: 1, id: 'yearOptions', buttons: 2, columns: 2 })]);
    const rail = clone.querySelector<HTMLElement>('#decadeOptions')!;
    expect(['display', 'flex-wrap', 'overflow', 'width', 'min-width', 'gap', 'scroll-behavior'].map((p) => styleOf(rail, p))).toEqual(['flex', 'nowrap', 'hidden', '380px', '0px', '0px', 'auto']);
    const button = rail.querySelector<HTMLElement>('.period-button')!;
    expect(['flex', 'width', 'height', 'padding', 'white-space', 'flex-direction'].map((p) => styleOf(button, p))).toEqual(['0 0 10%', '38px', '40px', '4px 1px', 'nowrap', 'column']);
    // No drawing surface: min(max, available width / 4), available width = 38 − 4.
    expect(styleOf(button, 'font-size')).toBe(`${34 / 4}px`);
    expect([...button.querySelector('span')!.children].map((el) => el.textContent)).toEqual(['6–15岁']);
    const year = clone.querySelector<HTMLElement>('#yearOptions .period-button')!;
    const second = year.querySelector('span')!;
    expect([...second.children].map((el) => [el.textContent, styleOf(el, 'display')])).toEqual([['庚子', 'block'], ['31岁', 'block']]);
    expect(Number.parseFloat(styleOf(second, 'font-size'))).toBeLessThanOrEqual(9);
    expect(year.textContent).toBe('2020庚子31岁');
  });

  it('keep a wide rail’s second line whole and leave rails without a measurement or without buttons alone', () => {
    const clone = mount(RAILS + '<div id="emptyOptions" class="period-options"></div>');
    fullPeriodRows(clone, [row({ index: 1, id: 'yearOptions', W: 700, buttons: 2, columns: 2 }), row({ index: 3, id: 'emptyOptions', buttons: 0, columns: 0 })]);
    expect([...clone.querySelector('#yearOptions .period-button span')!.children].map((el) => el.textContent)).toEqual(['庚子 · 31岁']);
    expect(clone.querySelector<HTMLElement>('#decadeOptions')!.getAttribute('style')).toBeNull();
    expect(clone.querySelector<HTMLElement>('#emptyOptions')!.getAttribute('style')).toBeNull();
  });

  it('turn the month rail into its grid, each month holding exactly its title row and its range line', () => {
    const clone = mount(RAILS);
    fullPeriodRows(clone, [row({ index: 2, id: 'monthOptions', buttons: 14, grid: true, columns: 4, buttonHeight: 44, exportHeight: 176 })]);
    const rail = clone.querySelector<HTMLElement>('#monthOptions')!;
    expect(['display', 'grid-template-columns', 'height', 'width'].map((p) => styleOf(rail, p))).toEqual(['grid', 'repeat(4, minmax(0, 1fr))', '176px', '380px']);
    const current = rail.querySelectorAll<HTMLElement>('.period-button')[3];
    expect([...current.children].map((el) => el.className)).toEqual(['period-month-title', 'period-solar-range']);
    expect(['height', 'width', 'padding', 'gap'].map((p) => styleOf(current, p))).toEqual(['44px', '95px', '4px 1px', '3px']);
    const title = current.firstElementChild as HTMLElement;
    expect(['display', 'align-items', 'gap', 'white-space'].map((p) => styleOf(title, p))).toEqual(['flex', 'baseline', '3px', 'nowrap']);
    const badge = title.querySelector('.period-current-badge')!;
    expect(['font-size', 'top', 'position', 'flex-shrink'].map((p) => styleOf(badge, p))).toEqual(['9px', '-3px', 'relative', '0']);
    expect(['display', 'white-space'].map((p) => styleOf(current.lastElementChild, p))).toEqual(['block', 'nowrap']);
    // Sizes never fall under 9 px.
    for (const el of [title, current.lastElementChild]) expect(Number.parseFloat(styleOf(el, 'font-size'))).toBeGreaterThanOrEqual(9);
  });
});
