// The board area's markup: period controls, the pillar table in its two layouts, the readout, the palace
// strip, the month states and the help box. Functions of the state and the calculation modules to text;
// every text that is not a fixed label goes through escapeMarkup.
import { escapeMarkup as esc } from '../../shared/support';
import type { BaziChart, BaziPillar } from '../types';
import { scopeOn, SLOT_TITLES, type TrackLayout } from './relations';
import { decadeStart, firstDecade, hasBeforeLuck, lastYear, shownSlots, yearRange } from './state';
import type { BoardServices, BoardState, GlyphKind } from './types';

export const GOD_ABBREVIATION: Readonly<Record<string, string>> = Object.freeze({
  比肩: '比',
  劫财: '劫',
  食神: '食',
  伤官: '伤',
  正财: '财',
  偏财: '才',
  正官: '官',
  七杀: '杀',
  正印: '印',
  偏印: '枭',
});

export const HELP: Readonly<Record<string, string>> = Object.freeze({
  藏干: '地支里藏着的天干，本气列在最前，其后是中气、余气；每个藏干下方标出它对日主（或所立太极）的十神。',
  星运: '默认以日干查各柱地支所处的十二长生阶段；设置改为年柱纳音长生时，从年柱纳音五行起长生。自坐一行始终以本柱天干查本柱地支。',
  空亡: '六十甲子每十柱为一旬，一旬十干配十支，余下两个地支无干相配，称为空亡；每柱按自己所在的一旬列出这两个地支。',
  纳音: '六十甲子两两一组共享一个纳音五行，如甲子、乙丑同为海中金；纳音是另一套参考，与干支本身的五行不同。',
  命宫: '命宫按所选月序与出生时支推出地支，天干由立春年干按五虎遁起；身宫始终取节气月；胎元取节气月柱，天干进一位、地支进三位。',
  神煞: '这里只列出已核对规则的部分本命神煞；大运与流年的神煞没有计算。表中的短横表示未提供，不代表没有。',
  月令: '按月支五行看整月五行的旺衰：当令者旺，我生者相，生我者休，克我者囚，我克者死；辰戌丑未月按土论。这只是月令状态，不等于全盘强弱的判断。',
});

const HELP_ROWS = new Set(['神煞', '藏干', '星运', '空亡', '纳音']);
const ELEMENTS = '木火土金水';

export interface DrawInput {
  state: BoardState;
  services: BoardServices;
  name: string;
  layouts: { stem: TrackLayout; branch: TrackLayout };
  readout: string;
}

// The pillar of each slot for the current period; none before the luck starts (slot 1) or without a year.
export function pillarNames(state: BoardState, services: BoardServices): (string | null)[] {
  const chart = state.chart;
  if (!chart) return Array(9).fill(null);
  const decade = state.decade !== null && state.decade >= 0 ? (chart.decades[state.decade]?.name ?? null) : null;
  return [
    state.year !== null ? services.core.yearPillar(state.year) : null,
    decade,
    ...chart.names,
    chart.shen,
    chart.ming,
    chart.tai,
  ];
}

// The stem ten gods are measured from: the day stem, or the Taiji anchor's stem.
export function taijiReferenceStem(state: BoardState, services: BoardServices): string | null {
  const chart = state.chart;
  if (!chart) return null;
  const anchor = state.taiji;
  if (!anchor) return chart.dayStem;
  if ('index' in anchor && anchor.kind === 'branch') return services.interactions.referenceStem(chart.names, { index: anchor.index, kind: 'branch' });
  const slot = anchorSlot(state);
  const names = pillarNames(state, services);
  if (slot !== null && slot >= 2 && slot <= 5) return chart.names[slot - 2][0];
  if (slot === 0 && names[0]) return names[0][0];
  if (slot === 1 && names[1]) return names[1][0];
  return chart.dayStem;
}

// The slot of a stem anchor (the older form counts as its pillar index plus 2); none for a branch anchor.
export function anchorSlot(state: BoardState): number | null {
  const anchor = state.taiji;
  if (!anchor || anchor.kind !== 'stem') return null;
  return 'slot' in anchor ? anchor.slot : anchor.index + 2;
}

export const marked = (services: BoardServices, ch: string): string => {
  const element = services.core.element(ch);
  const index = element ? ELEMENTS.indexOf(element) : -1;
  return `<span class="bz-element bz-${index}">${esc(ch)}</span>`;
};
const markedPair = (services: BoardServices, name: string): string => [...name].map((ch) => marked(services, ch)).join('');

function periodGods(state: BoardState, services: BoardServices, name: string): [string, string] {
  const chart = state.chart as BaziChart;
  const reference = taijiReferenceStem(state, services) ?? chart.dayStem;
  const pillar = services.core.describe(name, reference, state.settings, chart.names[0]);
  return [pillar.god, pillar.hidden[0]?.god ?? ''];
}

export function periodPair(state: BoardState, services: BoardServices, name: string): string {
  const gods = periodGods(state, services, name);
  const glyph = (ch: string, god: string, part: string): string =>
    `<span class="bz-period-glyph">${marked(services, ch)}<span class="bz-period-god" title="${part}：${esc(god)}">${esc(GOD_ABBREVIATION[god] ?? god)}</span></span>`;
  return `<span class="bz-period-pair">${glyph(name[0], gods[0], '天干')}${glyph(name[1], gods[1], '地支本气')}</span>`;
}

export function periodDescription(state: BoardState, services: BoardServices, name: string): string {
  const [stemGod, mainGod] = periodGods(state, services, name);
  return `${name}，天干${stemGod}，地支本气${mainGod}`;
}

// ---------------------------------------------------------------------------------------------------------
// Period controls

const beforeLuckYears = (chart: BaziChart): string => `${chart.baziYear}–${chart.luck.startYear - 1}年`;
const decadeYears = (chart: BaziChart, d: number): string => `${decadeStart(chart, d)}–${decadeStart(chart, d) + 9}年`;

export function decadeDescription(state: BoardState, services: BoardServices, d: number): string {
  const chart = state.chart as BaziChart;
  if (d < firstDecade(chart) || d > 9) return '无';
  if (d === -1) return `起运前，${chart.baziYear}至${chart.luck.startYear - 1}年`;
  const start = decadeStart(chart, d);
  return `${periodDescription(state, services, chart.decades[d].name)}，${start}至${start + 9}年`;
}

export function yearDescription(state: BoardState, services: BoardServices, year: number): string {
  const chart = state.chart as BaziChart;
  if (year < chart.baziYear || year > lastYear(chart)) return '无';
  return `${year}年${periodDescription(state, services, services.core.yearPillar(year))}`;
}

function decadeFace(state: BoardState, services: BoardServices, d: number): string {
  const chart = state.chart as BaziChart;
  if (d < firstDecade(chart) || d > 9) return '<strong>—</strong><small></small>';
  if (d === -1) return `<strong>起运前</strong><small>${beforeLuckYears(chart)}</small>`;
  return `<strong>${periodPair(state, services, chart.decades[d].name)}</strong><small>${decadeYears(chart, d)}</small>`;
}

function yearFace(state: BoardState, services: BoardServices, year: number): string {
  const chart = state.chart as BaziChart;
  if (year < chart.baziYear || year > lastYear(chart)) return '<strong>—</strong><small></small>';
  return `<strong>${periodPair(state, services, services.core.yearPillar(year))}</strong><small>${year}年</small>`;
}

function periodControls(state: BoardState, services: BoardServices): string {
  const chart = state.chart as BaziChart;
  const d = state.decade ?? 0;
  const y = state.year ?? chart.baziYear;
  const step = (kind: 'decade' | 'year', dir: -1 | 1, label: string, face: string, disabled: boolean): string =>
    `<button type="button" class="bz-period-adjacent" data-bz-step-${kind}="${dir}" aria-label="${esc(label)}"${disabled ? ' disabled' : ''}>${face}</button>`;
  const title = (kind: 'decade' | 'year', label: string, face: string): string =>
    `<button type="button" class="bz-period-title" data-bz-open="${kind}" aria-haspopup="dialog" aria-label="${esc(label)}">${face}</button>`;
  return (
    `<div class="bz-period-controls" role="group" aria-label="大运与流年切换">` +
    `<div class="bz-current-decade" data-bz-swipe="decade" role="group" aria-label="当前大运">` +
    step('decade', -1, `上一大运，${decadeDescription(state, services, d - 1)}`, decadeFace(state, services, d - 1), d <= firstDecade(chart)) +
    title('decade', `选择大运，当前${decadeDescription(state, services, d)}`, decadeFace(state, services, d)) +
    step('decade', 1, `下一大运，${decadeDescription(state, services, d + 1)}`, decadeFace(state, services, d + 1), d >= 9) +
    `</div>` +
    `<div class="bz-current-year" data-bz-swipe="year" role="group" aria-label="当前流年">` +
    step('year', -1, `上一流年，${yearDescription(state, services, y - 1)}`, yearFace(state, services, y - 1), y <= chart.baziYear) +
    title('year', `选择流年，当前${yearDescription(state, services, y)}`, yearFace(state, services, y)) +
    step('year', 1, `下一流年，${yearDescription(state, services, y + 1)}`, yearFace(state, services, y + 1), y >= lastYear(chart)) +
    `</div></div>`
  );
}

// ---------------------------------------------------------------------------------------------------------
// The table

interface Column {
  slot: number;
  name: string | null;
  pillar: BaziPillar | null;
  classes: string;
}

function columnsOf(state: BoardState, services: BoardServices): Column[] {
  const chart = state.chart as BaziChart;
  const names = pillarNames(state, services);
  const slots = shownSlots(state.palaceView);
  const auxCount = state.palaceView ? 3 : 2;
  const anchored = state.taiji !== null;
  const reference = taijiReferenceStem(state, services) ?? chart.dayStem;
  const stemAnchor = anchorSlot(state);
  return slots.map((slot, i) => {
    const name = names[slot];
    const classes = [i < auxCount ? 'bz-period-column' : '', i === auxCount - 1 ? 'bz-period-end' : '', slot === 4 ? 'bz-day-column' : '']
      .filter(Boolean)
      .join(' ');
    if (!name) return { slot, name, pillar: null, classes };
    let pillar = services.core.describe(name, chart.dayStem, state.settings, chart.names[0], slot === 4 && !anchored);
    if (anchored) {
      const tenGod = services.interactions.tenGod;
      pillar = {
        ...pillar,
        god: slot === stemAnchor ? '太极点' : tenGod(reference, pillar.stem),
        hidden: pillar.hidden.map((h) => ({ stem: h.stem, god: tenGod(reference, h.stem) })),
      };
    }
    return { slot, name, pillar, classes };
  });
}

const EMPTY = '<span class="bz-empty">—</span>';
const NOT_COMPUTED = '<span class="bz-empty" role="img" aria-label="未计算" title="未计算">—</span>';

export function tableRow(label: string, cells: string[], columns: Column[], rowClass = '', state?: BoardState): string {
  const head = HELP_ROWS.has(label) && state ? helpButton(state, label, 'bz-row-help', `${esc(label)}<span aria-hidden="true"> ⓘ</span>`) : esc(label);
  const tds = cells.map((cell, i) => `<td${columns[i].classes ? ` class="${columns[i].classes}"` : ''}>${cell}</td>`).join('');
  return `<tr${rowClass ? ` class="${rowClass}"` : ''}><th scope="row">${head}</th>${tds}</tr>`;
}

function helpButton(state: BoardState, topic: string, cls: string, inner: string, name = `了解${topic}`): string {
  return `<button type="button" class="${cls}" data-bz-help="${esc(topic)}" aria-label="${esc(name)}" aria-expanded="${state.info === topic}">${inner}</button>`;
}

export function canTaiji(slot: number, kind: GlyphKind): boolean {
  return kind === 'stem' && slot >= 0 && slot <= 5;
}

export function glyph(state: BoardState, services: BoardServices, column: Column, kind: GlyphKind): string {
  const ch = kind === 'stem' ? (column.name as string)[0] : (column.name as string)[1];
  const slot = column.slot;
  const taijiAble = canTaiji(slot, kind);
  const picked = state.picks.some((p) => p.slot === slot && p.kind === kind);
  const disabled = state.taijiPicking && !taijiAble;
  const prompt = disabled
    ? '仅天干可立太极'
    : state.taijiPicking
      ? '点击立太极'
      : state.relation.showAll
        ? '关系线已全部展示'
        : scopeOn(state.relation, slot)
          ? '点击叠加关系线'
          : '当前范围未在设置中打开';
  const shortcut = taijiAble ? `，长按或双击${anchorSlot(state) === slot ? '取消太极' : '立太极'}` : '';
  const element = services.core.element(ch) ?? '';
  const part = kind === 'stem' ? '天干' : '地支';
  return (
    `<span class="bz-glyph-wrap${picked ? ' is-picked' : ''}">` +
    `<button type="button" class="bz-char${taijiAble ? ' bz-taiji-able' : ''}" data-bz-slot="${slot}" data-bz-glyph="${kind}" aria-pressed="${picked}"` +
    `${disabled ? ' disabled' : ''} title="${esc(prompt + shortcut)}" aria-label="${esc(`${SLOT_TITLES[slot]}${part} ${ch}，${prompt}${shortcut}`)}">` +
    `${marked(services, ch)}<small aria-hidden="true">${esc(element)}</small></button></span>`
  );
}

export function shenshaCell(state: BoardState, rows: { name: string; category: string; pillars: string[] }[], label: string): string {
  const mine = rows.filter((row) => row.pillars.includes(label));
  if (!mine.length) return EMPTY;
  const list = (items: typeof mine): string => `<ul class="bz-shensha-list">${items.map((r) => `<li>${esc(r.name)}</li>`).join('')}</ul>`;
  if (state.settings.shenshaLayout !== 'category') return list(mine);
  return ['吉神', '凶煞', '关卡']
    .map((category) => {
      const items = mine.filter((r) => r.category === category);
      return items.length ? `<div class="bz-shensha-group"><small>${category}</small>${list(items)}</div>` : '';
    })
    .join('');
}

export const railRow = (kind: GlyphKind, count: number, columns: number): string =>
  `<tr class="bz-rail-row" data-bz-rail="${kind}" aria-hidden="true">${'<td></td>'.repeat(columns + 1).replace(/<td>/g, `<td style="height:${count * 18 + 8}px">`)}</tr>`;

function table(input: DrawInput): string {
  const { state, services } = input;
  const chart = state.chart as BaziChart;
  const columns = columnsOf(state, services);
  const cells = (fill: (c: Column) => string): string[] => columns.map((c) => (c.pillar ? fill(c) : EMPTY));
  const heads = columns
    .map((c) => {
      let small = '';
      if (!state.palaceView && c.slot === 0 && state.year !== null) small = `<small>${state.year}年</small>`;
      if (!state.palaceView && c.slot === 1) small = `<small>${state.decade === -1 ? '起运前' : `${decadeStart(chart, state.decade ?? 0)}–${decadeStart(chart, state.decade ?? 0) + 9}`}</small>`;
      return `<th scope="col"${c.classes ? ` class="${c.classes}"` : ''}>${SLOT_TITLES[c.slot]}${small}</th>`;
    })
    .join('');
  const rows: string[] = [];
  rows.push(tableRow('主星', cells((c) => `<span class="bz-god">${esc(c.pillar?.god)}</span>`), columns, '', state));
  if (input.layouts.stem.trackCount) rows.push(railRow('stem', input.layouts.stem.trackCount, columns.length));
  rows.push(tableRow('天干', cells((c) => glyph(state, services, c, 'stem')), columns, 'bz-main-row', state));
  rows.push(tableRow('地支', cells((c) => glyph(state, services, c, 'branch')), columns, 'bz-main-row', state));
  if (input.layouts.branch.trackCount) rows.push(railRow('branch', input.layouts.branch.trackCount, columns.length));
  if (state.detailed && state.settings.shenshaLayout !== 'off') {
    const found = services.collectShensha(chart.pillars);
    const labels = ['年', '月', '日', '时'];
    rows.push(
      tableRow('神煞', columns.map((c) => (c.slot >= 2 && c.slot <= 5 ? shenshaCell(state, found, labels[c.slot - 2]) : NOT_COMPUTED)), columns, 'bz-shensha-row', state),
    );
  }
  if (state.detailed) {
    const hidden = (p: BaziPillar): string =>
      p.hidden.map((h) => `<span class="bz-hidden-stem">${marked(services, h.stem)}<small>${esc(h.god)}</small></span>`).join('');
    rows.push(tableRow('藏干', cells((c) => hidden(c.pillar as BaziPillar)), columns, 'bz-hidden-row', state));
    rows.push(tableRow('星运', cells((c) => esc(c.pillar?.growth)), columns, '', state));
    rows.push(tableRow('自坐', cells((c) => esc(c.pillar?.seat)), columns, '', state));
    rows.push(tableRow('空亡', cells((c) => esc(c.pillar?.empty)), columns, '', state));
  }
  rows.push(tableRow('纳音', cells((c) => esc(c.pillar?.nayin)), columns, '', state));
  const caption = `${esc(input.name || '匿名')}的八字四柱与${state.palaceView ? '身宫、命宫、胎元' : '所选运年'}`;
  return (
    `<div class="bz-natal-layout"><div class="bz-natal-sheet"><div class="bz-table-viewport"><div class="bz-table-stage">` +
    `<table class="bz-table"><caption class="visually-hidden">${caption}</caption>` +
    `<thead><tr><th scope="col">项目</th>${heads}</tr></thead><tbody>${rows.join('')}</tbody></table>` +
    `</div></div></div></div>`
  );
}

function palaceStrip(state: BoardState, services: BoardServices): string {
  const chart = state.chart as BaziChart;
  const item = (head: string, name: string): string => `<div class="bz-palace-item">${head}<span class="bz-palace-pillar">${markedPair(services, name)}</span></div>`;
  return (
    `<div class="bz-palace-strip" role="group" aria-label="命宫、身宫、胎元">` +
    item(helpButton(state, '命宫', 'bz-palace-help', '命宫'), chart.ming) +
    item('<span class="bz-palace-label">身宫</span>', chart.shen) +
    item('<span class="bz-palace-label">胎元</span>', chart.tai) +
    `</div>`
  );
}

function monthStates(state: BoardState, services: BoardServices): string {
  const chart = state.chart as BaziChart;
  const branch = chart.names[1][1];
  const states = services.core
    .monthElementStates(branch)
    .map((s) => `<span class="bz-month-state">${marked(services, s.element)}<b>${esc(s.state)}</b></span>`)
    .join('');
  return (
    `<div class="bz-month-states" role="group" aria-label="${esc(branch)}月月令五行旺相休囚死">` +
    helpButton(state, '月令', 'bz-month-help', `月令 ${marked(services, branch)}`, '了解月令旺相休囚死') +
    states +
    `</div>`
  );
}

function helpBox(state: BoardState): string {
  const text = HELP[state.info];
  if (!text) return '<div class="bz-help-box" role="status" hidden></div>';
  return `<div class="bz-help-box" role="status"><strong>${esc(state.info)}</strong><p>${esc(text)}</p></div>`;
}

export function boardMarkup(input: DrawInput): string {
  const { state, services } = input;
  return (
    `<div id="baziQuizDock" class="bz-quiz-dock"></div>` +
    periodControls(state, services) +
    table(input) +
    `<p class="bz-ganzhi-scope" data-base="${esc(input.readout)}">${esc(input.readout)}</p>` +
    `<div class="bz-board-foot">${palaceStrip(state, services)}${monthStates(state, services)}</div>` +
    helpBox(state)
  );
}

export const errorMarkup = (message: string): string => `<p class="inline-error" role="alert">${esc(message)}</p>`;

// ---------------------------------------------------------------------------------------------------------
// The period pickers

export function decadePicker(state: BoardState, services: BoardServices): string {
  const chart = state.chart as BaziChart;
  const entries: string[] = [];
  const entry = (d: number, face: string): string =>
    `<button type="button" class="bz-pick" data-pick-decade="${d}" aria-pressed="${state.decade === d}">${face}</button>`;
  if (hasBeforeLuck(chart)) entries.push(entry(-1, `<strong>起运前</strong><small>${beforeLuckYears(chart)}</small>`));
  for (const decade of chart.decades) {
    entries.push(
      entry(decade.index, `<strong>${periodPair(state, services, decade.name)}</strong><small>${decade.year}–${decade.year + 9}年 · ${decade.age}岁起</small>`),
    );
  }
  return `<p class="bz-pick-intro">选择大运后，流年切换到该运的第一年。</p><div class="bz-pick-list">${entries.join('')}</div>`;
}

export function yearPicker(state: BoardState, services: BoardServices): string {
  const chart = state.chart as BaziChart;
  const [first, last] = yearRange(chart, state.decade);
  const scope = state.decade === -1 ? '起运前' : decadeYears(chart, state.decade ?? 0);
  const entries: string[] = [];
  for (let year = first; year <= last; year += 1) {
    entries.push(
      `<button type="button" class="bz-pick" data-pick-year="${year}" aria-pressed="${state.year === year}"><strong>${periodPair(state, services, services.core.yearPillar(year))}</strong><small>${year}年 · ${year - chart.baziYear + 1}岁</small></button>`,
    );
  }
  return `<p class="bz-pick-intro">选择${scope}的流年。</p><div class="bz-pick-list">${entries.join('')}</div>`;
}
