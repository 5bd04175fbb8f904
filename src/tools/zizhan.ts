// The divination panel (紫占) and the flying-star panel (玄空九宫飞星) of the main page's bottom sheet. A
// divination draws a moment from a seed of the reported number, the time and two random values, and hands it to
// the controller as a temporary chart (or, without the controller, lists the engine's palaces itself). The
// flying-star panel redraws once a second for the page's life, also while it is hidden. The clock, the random
// sources, the engine and the controller's interface come in through the options.
import { getSharedEngine } from '../chart-model/engine';
import { pad2 } from '../chart-model/clock';
import type { ChartEngine, EnginePalace } from '../chart-model/types';
import type { TemporaryChartInput } from '../shell/types';
import { byId, listeners, messageOf } from '../shared/support';
import {
  drawMoment,
  fmtDate,
  noteOf,
  parseReport,
  plateOf,
  randomInt,
  reportLabel,
  seedFrom,
  seedText,
  type Mode,
  type RandomSources,
} from './zizhan/divination';
import { BASE, COLOR, DEFAULT_LAYER, LAYERS, MOUNTAINS, STAR_FLY, TRIGRAMS, fly, flyingChart, summaryOf, timeIndex, type Layer } from './zizhan/flying-stars';
import { annualStar, layerStar } from './zizhan/flying-stars';

export { BASE, COLOR, MOUNTAINS, STAR_FLY, annualStar, fly, fmtDate, layerStar, randomInt, seedFrom, timeIndex };

export const TEXTS = Object.freeze({
  prompt: '选择一种起盘方式',
  engineMissing: '紫微引擎未加载',
  refresh: '请刷新后重试',
  badReport: '报数必须是 1–999 的整数',
  failed: '起盘失败',
  defaultLabel: '紫占',
  asked: '所问：',
  unasked: '心中所问，以盘应之。',
  fengshuiLabel: '紫微风水',
});

// The letters of the birth-year transformations in the fallback's palace list.
export const TYPE: Readonly<Record<string, string>> = Object.freeze({ 禄: 'A', 权: 'B', 科: 'C', 忌: 'D' });

export const REFRESH_MS = 1000;
export const DEFAULT_PERIOD = 9;

const MODE_BUTTONS: readonly (readonly [string, Mode])[] = Object.freeze([
  ['zjNumberBtn', 'number'],
  ['zjPlateBtn', 'plate'],
  ['zjRandomBtn', 'random'],
  ['zjMaleBtn', 'male'],
  ['zjFemaleBtn', 'female'],
] as const);

export interface TemporaryChartApi {
  enterTemporaryChart?: (birth: TemporaryChartInput, label?: string) => void;
}

export interface ZizhanOptions {
  doc: Document;
  // The controller's interface, looked up at each press; null when it is missing.
  getChartApi: () => TemporaryChartApi | null | undefined;
  // The astrolabe engine; null when it has not loaded. Default: the shared engine.
  getEngine?: () => ChartEngine | null | undefined;
  // Milliseconds since the epoch (default Date.now) and the local moment (default new Date()).
  now?: () => number;
  today?: () => Date;
  random?: () => number;
  getRandomValues?: RandomSources['getRandomValues'];
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

interface Context {
  doc: Document;
  getChartApi: ZizhanOptions['getChartApi'];
  getEngine: () => ChartEngine | null | undefined;
  now: () => number;
  today: () => Date;
  sources: RandomSources;
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  timer: unknown;
  // The nine cells of the flying-star grid, top row first, once built.
  cells: HTMLElement[] | null;
  clock: Intl.DateTimeFormat | null;
}

function platformRandomValues(): RandomSources['getRandomValues'] {
  const cryptoApi = globalThis.crypto;
  return cryptoApi && typeof cryptoApi.getRandomValues === 'function' ? (array) => cryptoApi.getRandomValues(array) : null;
}

const el = <K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
};

// ---- divination ----------------------------------------------------------------------------------------

function showEmpty(chart: HTMLElement | null, text: string): void {
  if (chart) chart.replaceChildren(el(chart.ownerDocument, 'p', 'empty-state', text));
}

const setText = (node: HTMLElement | null, text: string): void => {
  if (node) node.textContent = text;
};

// One cell per palace, in the engine's order: name, major stars, their transformation letters, stem and branch.
export function palaceCell(doc: Document, palace: EnginePalace): HTMLElement {
  const cell = el(doc, 'div', 'zj-cell');
  const stars = palace.majorStars ?? [];
  cell.append(el(doc, 'strong', 'zj-palace', palace.name), el(doc, 'span', 'zj-stars', stars.map((s) => s.name).join(' ')));
  const letters = stars.map((s) => (s.mutagen ? (TYPE[s.mutagen] ?? s.mutagen) : '')).join('');
  if (letters) cell.append(el(doc, 'span', 'zj-mutagen', letters));
  cell.append(el(doc, 'span', 'zj-ganzhi', `${palace.heavenlyStem}${palace.earthlyBranch}`));
  return cell;
}

function showPalaces(chart: HTMLElement | null, palaces: readonly EnginePalace[], question: string): void {
  if (!chart) return;
  const doc = chart.ownerDocument;
  const grid = el(doc, 'div', 'zj-grid');
  grid.append(...palaces.map((p) => palaceCell(doc, p)));
  chart.replaceChildren(grid, el(doc, 'p', 'zj-footer', question ? TEXTS.asked + question : TEXTS.unasked));
}

// One divination in `mode` (the steps run in order; each refusal stops it).
function divine(ctx: Context, mode: Mode): void {
  const { doc } = ctx;
  const meta = byId(doc, 'zjMeta');
  const chart = byId(doc, 'zjChart');
  const numbers = byId<HTMLInputElement>(doc, 'zjNumbers');
  const engine = ctx.getEngine();
  if (!engine || typeof engine.bySolar !== 'function') {
    setText(meta, TEXTS.engineMissing);
    showEmpty(chart, TEXTS.refresh);
    return;
  }
  let report: number;
  if (mode === 'number') {
    const parsed = parseReport(numbers?.value ?? '');
    if (parsed === null) {
      setText(meta, TEXTS.badReport);
      return;
    }
    report = parsed;
  } else {
    report = randomInt(ctx.sources);
    if (mode !== 'plate' && numbers) numbers.value = String(report);
  }
  const question = (byId<HTMLInputElement>(doc, 'zjQuestion')?.value ?? '').trim();
  const moment = drawMoment(seedFrom(seedText(report, ctx.now(), ctx.sources)), ctx.today(), mode);
  const label = reportLabel(mode, report);
  try {
    const api = ctx.getChartApi();
    if (api && typeof api.enterTemporaryChart === 'function') {
      const birth: TemporaryChartInput = { date: moment.date, time: moment.time, gender: moment.gender, note: noteOf(label, moment.gender, question) };
      api.enterTemporaryChart(birth, question || TEXTS.defaultLabel);
      return;
    }
    const built = engine.bySolar(moment.date, timeIndex(moment.hour), moment.gender, true, 'zh-CN');
    const palaces = built.palaces;
    setText(meta, `${label} · ${plateOf(moment.gender)} · 起局 ${moment.date} ${moment.time} · ${built.chineseDate ?? ''}`);
    showPalaces(chart, palaces, question);
  } catch (error) {
    const message = messageOf(error) || TEXTS.failed;
    setText(meta, message);
    showEmpty(chart, message);
  }
}

function openZizhan(ctx: Context): void {
  setText(byId(ctx.doc, 'zjMeta'), '');
  showEmpty(byId(ctx.doc, 'zjChart'), TEXTS.prompt);
}

// ---- flying stars --------------------------------------------------------------------------------------

const inRange = (text: string | undefined, low: number, high: number, fallback: number): number => {
  if (text === undefined || !/^\d+$/.test(text)) return fallback;
  const value = Number(text);
  return value >= low && value <= high ? value : fallback;
};

interface FlyingSettings {
  mountain: number;
  period: number;
  layer: Layer;
}

function settingsOf(doc: Document): FlyingSettings {
  const layer = byId<HTMLInputElement>(doc, 'fsLayer')?.value;
  return {
    mountain: inRange(byId<HTMLSelectElement>(doc, 'fsMountain')?.value, 0, 23, 0),
    period: inRange(byId<HTMLSelectElement>(doc, 'fsPeriod')?.value, 1, 9, DEFAULT_PERIOD),
    layer: (LAYERS as readonly string[]).includes(layer ?? '') ? (layer as Layer) : DEFAULT_LAYER,
  };
}

function buildCells(grid: HTMLElement): HTMLElement[] {
  const doc = grid.ownerDocument;
  const cells: HTMLElement[] = [];
  for (let row = 0; row < 3; row += 1) {
    for (let column = 0; column < 3; column += 1) {
      const cell = el(doc, 'div', 'fs-cell');
      const small = el(doc, 'span', 'fs-small');
      small.append(el(doc, 'span', 'fs-mountain'), ' ', el(doc, 'span', 'fs-facing'));
      cell.append(el(doc, 'span', 'fs-gua', TRIGRAMS[row][column]), el(doc, 'span', 'fs-star'), small);
      cells.push(cell);
    }
  }
  grid.replaceChildren(...cells);
  return cells;
}

// Writes only what changed: the refresh runs every second, also while the panel is hidden.
const patch = (node: Element, text: string): void => {
  if (node.textContent !== text) node.textContent = text;
};

export function renderFengshui(ctx: Context): void {
  const { doc } = ctx;
  const grid = byId(doc, 'fsGrid');
  if (!grid) return;
  const now = ctx.today();
  const { mountain, period, layer } = settingsOf(doc);
  const chart = flyingChart(mountain, layer, now);
  if (!ctx.cells || ctx.cells[0]?.parentElement !== grid) ctx.cells = buildCells(grid);
  ctx.cells.forEach((cell, i) => {
    const row = Math.floor(i / 3);
    const column = i % 3;
    const star = cell.children[1] as HTMLElement;
    const value = chart.layerGrid[row][column];
    patch(star, String(value));
    const className = `fs-star ${COLOR[value]}`;
    if (star.className !== className) star.className = className;
    patch(cell.querySelector('.fs-mountain')!, `山 ${chart.mountainGrid[row][column]}`);
    patch(cell.querySelector('.fs-facing')!, `向 ${chart.facingGrid[row][column]}`);
  });
  ctx.clock ??= new Intl.DateTimeFormat('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
  const clock = byId(doc, 'fsNow');
  if (clock) patch(clock, ctx.clock.format(now));
  const summary = byId(doc, 'fsSummary');
  if (summary) patch(summary, summaryOf(chart, period, layer));
}

function startRefresh(ctx: Context): void {
  stopRefresh(ctx);
  ctx.timer = ctx.setInterval(() => renderFengshui(ctx), REFRESH_MS);
}

function stopRefresh(ctx: Context): void {
  if (ctx.timer !== null) ctx.clearInterval(ctx.timer);
  ctx.timer = null;
}

function option(doc: Document, text: string, value: string, selected = false): HTMLOptionElement {
  const node = doc.createElement('option');
  node.textContent = text;
  node.value = value;
  node.selected = selected;
  node.defaultSelected = selected;
  return node;
}

function fillSelects(doc: Document): void {
  const mountain = byId<HTMLSelectElement>(doc, 'fsMountain');
  if (mountain && mountain.options.length === 0) {
    mountain.append(...MOUNTAINS.map((name, i) => option(doc, `${name}山`, String(i))));
  }
  const period = byId<HTMLSelectElement>(doc, 'fsPeriod');
  if (period && period.options.length === 0) {
    for (let n = 1; n <= 9; n += 1) period.append(option(doc, `${n}运`, String(n), n === DEFAULT_PERIOD));
    period.value = String(DEFAULT_PERIOD);
  }
}

function setLayer(doc: Document, layer: Layer): void {
  const field = byId<HTMLInputElement>(doc, 'fsLayer');
  if (field) field.value = layer;
  for (const button of layerButtons(doc)) button.setAttribute('aria-pressed', String(button.dataset.fsLayer === layer));
}

const layerButtons = (doc: Document): HTMLElement[] => Array.from(byId(doc, 'fengshuiPanel')?.querySelectorAll<HTMLElement>('[data-fs-layer]') ?? []);

function chartFromNow(ctx: Context): void {
  const api = ctx.getChartApi();
  if (!api || typeof api.enterTemporaryChart !== 'function') return;
  const now = ctx.today();
  const { mountain, period, layer } = settingsOf(ctx.doc);
  const note = `${TEXTS.fengshuiLabel} · 坐${MOUNTAINS[mountain]}山 · ${period}运 · ${layer}星`;
  try {
    api.enterTemporaryChart({ date: fmtDate(now), time: `${pad2(now.getHours())}:${pad2(now.getMinutes())}`, gender: '男', note }, TEXTS.fengshuiLabel);
  } catch {
    // The controller keeps the chart it showed; this panel is never on screen to tell it.
  }
}

// ---- wiring --------------------------------------------------------------------------------------------

function init(ctx: Context, bound: ReturnType<typeof listeners>): void {
  const { doc } = ctx;
  for (const [id, mode] of MODE_BUTTONS) bound.on(byId(doc, id), 'click', () => divine(ctx, mode));
  fillSelects(doc);
  setLayer(doc, DEFAULT_LAYER);
  for (const button of layerButtons(doc)) {
    bound.on(button, 'click', () => {
      const layer = button.dataset.fsLayer;
      setLayer(doc, (LAYERS as readonly string[]).includes(layer ?? '') ? (layer as Layer) : DEFAULT_LAYER);
      renderFengshui(ctx);
    });
  }
  for (const id of ['fsMountain', 'fsPeriod']) bound.on(byId(doc, id), 'change', () => renderFengshui(ctx));
  bound.on(byId(doc, 'fsNowBtn'), 'click', () => {
    renderFengshui(ctx);
    startRefresh(ctx);
  });
  bound.on(byId(doc, 'fsChartBtn'), 'click', () => chartFromNow(ctx));
  const pause = byId<HTMLInputElement>(doc, 'fsPause');
  bound.on(pause, 'change', () => (pause?.checked ? stopRefresh(ctx) : startRefresh(ctx)));
  startRefresh(ctx);
}

function create(options: ZizhanOptions) {
  const ctx: Context = {
    doc: options.doc,
    getChartApi: options.getChartApi,
    getEngine: options.getEngine ?? getSharedEngine,
    now: options.now ?? Date.now,
    today: options.today ?? (() => new Date()),
    sources: {
      random: options.random ?? Math.random,
      getRandomValues: options.getRandomValues === undefined ? platformRandomValues() : options.getRandomValues,
    },
    setInterval: options.setInterval ?? ((run, ms) => globalThis.setInterval(run, ms)),
    clearInterval: options.clearInterval ?? ((handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>)),
    timer: null,
    cells: null,
    clock: null,
  };
  const bound = listeners();
  let started = false;
  return Object.freeze({
    // Once, when the page has been parsed.
    init: () => {
      if (started) return;
      started = true;
      init(ctx, bound);
    },
    zizhan: Object.freeze({ open: () => openZizhan(ctx) }),
    fengshui: Object.freeze({ open: () => renderFengshui(ctx) }),
    destroy: () => {
      stopRefresh(ctx);
      bound.off();
    },
  });
}

export type ZizhanModule = ReturnType<typeof create>;

export const ChartZizhan = Object.freeze({ create, randomInt, seedFrom, timeIndex, fmtDate, fly, annualStar, layerStar, MOUNTAINS, BASE, STAR_FLY, COLOR, TYPE });
