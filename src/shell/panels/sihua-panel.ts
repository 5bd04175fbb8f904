// The four-transformation panel ("四化显示"): five groups of type switches (birth year, decade, flow year, self
// and flying transformations), the dashed flying-line switch and the all-on/off button. The controls are
// rebuilt from the chart state whenever the panel opens and on each redraw while it is open; each handler
// asks the controller for a named transition, which ends in the redraw.
import { TYPES, TYPE_CODE } from '../../chart-model/analysis-core';
import type { TransformType } from '../../chart-model/types';
import { byId, listeners } from '../../shared/support';
import { setFlyingLines, toggleAllSihua, toggleType, type TypeList } from '../controller/transitions';
import { rebuildKeepingFocus } from '../overlays/focus';
import type { ApplyTransition, ReadonlyChartState } from '../types';

export type { TypeList } from '../controller/transitions';

export const COLORS: Readonly<Record<TransformType, string>> = Object.freeze({
  禄: '#087a4e',
  权: '#7a3e9d',
  科: '#2374d1',
  忌: '#c72d3c',
});

type SourceSymbol = 'birth' | 'decade' | 'year';

interface GroupDef {
  name: string;
  list: TypeList;
  symbol: SourceSymbol | null;
  color: string | null;
}

export const GROUPS: readonly GroupDef[] = Object.freeze([
  { name: '生年', list: 'birthTypes', symbol: 'birth', color: null },
  { name: '大运', list: 'decadeTypes', symbol: 'decade', color: '#405a74' },
  { name: '流年', list: 'yearTypes', symbol: 'year', color: '#4d7775' },
  { name: '自化', list: 'selfTypes', symbol: null, color: null },
  { name: '宫干飞化', list: 'flyingTypes', symbol: null, color: null },
]);

export const HINT_ON = '三个四化已开启；大运、流年随下方时运切换。';
export const HINT_OFF = '大运、流年标记由“三个四化”按钮开启。';
export const NO_DECADE = '未选大运';
export const NO_YEAR = '未选流年';

export interface SihuaPanelOptions {
  root?: ParentNode;
  getState: () => ReadonlyChartState;
  // The selected decade 0 to 9 (none for the natal chart and the childhood period) and the selected flow year.
  currentDecade: () => { bigLifeStem: string } | null;
  currentYear: () => { year: number; stemBranch: string } | null;
  // The controller's `apply`: runs a named transition, then the redraw.
  apply: ApplyTransition;
}

export interface SihuaPanel {
  renderControls(): void;
  // The all-on/off button's action.
  toggleAll(): void;
  destroy(): void;
}

type Periods = Pick<SihuaPanelOptions, 'currentDecade' | 'currentYear'>;

const isList = (value: unknown): value is TypeList => GROUPS.some((g) => g.list === value);
const isType = (value: unknown): value is TransformType => (TYPES as readonly unknown[]).includes(value);
// The accessible name of one switch, e.g. "生年 禄 A".
const switchName = (group: Pick<GroupDef, 'name'>, type: TransformType): string => `${group.name} ${type} ${TYPE_CODE[type]}`;
const switchKey = (el: HTMLElement): string | undefined => (el.dataset.typeList ? `${el.dataset.typeList}|${el.dataset.type}` : undefined);

function caption(group: GroupDef, state: ReadonlyChartState, periods: Periods): string | null {
  if (group.symbol === 'birth') return state.model?.basicInfo?.birthStem ? `${state.model.basicInfo.birthStem}干` : null;
  if (group.symbol === 'decade') {
    const decade = periods.currentDecade();
    return decade && typeof state.decadeIndex === 'number' ? `${decade.bigLifeStem}干 · 第${state.decadeIndex + 1}大运` : NO_DECADE;
  }
  if (group.symbol === 'year') {
    const year = state.year !== null ? periods.currentYear() : null;
    return year ? `${year.year} · ${year.stemBranch}` : NO_YEAR;
  }
  return null;
}

function groupBlock(doc: Document, group: GroupDef, state: ReadonlyChartState, periods: Periods): HTMLElement {
  const block = doc.createElement('div');
  block.className = group.color ? 'sihua-group period-sihua' : 'sihua-group';
  const head = doc.createElement('div');
  head.className = 'sihua-group-head';
  if (group.symbol) {
    const mark = doc.createElement('span');
    mark.className = `sihua-source-symbol ${group.symbol}`;
    mark.setAttribute('aria-hidden', 'true');
    head.append(mark);
  }
  const name = doc.createElement('strong');
  name.className = 'sihua-group-name';
  name.textContent = group.name;
  head.append(name);
  const text = caption(group, state, periods);
  if (text !== null) {
    const cap = doc.createElement('span');
    cap.className = 'sihua-source-caption';
    cap.textContent = text;
    head.append(cap);
  }
  const row = doc.createElement('div');
  row.className = 'sihua-type-buttons';
  const held = Array.isArray(state[group.list]) ? state[group.list] : [];
  for (const type of TYPES) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.dataset.typeList = group.list;
    button.dataset.type = type;
    button.title = `${group.name}${type}`;
    button.textContent = TYPE_CODE[type];
    // Five groups show the same four letters; the name says which group and type, and keeps the letter shown.
    button.setAttribute('aria-label', switchName(group, type));
    button.style.setProperty('--type-color', group.color ?? COLORS[type]);
    button.setAttribute('aria-pressed', held.includes(type) ? 'true' : 'false');
    row.append(button);
  }
  block.append(head, row);
  return block;
}

export function create(options: SihuaPanelOptions): SihuaPanel {
  const root: ParentNode = options.root ?? document;
  const controls = byId(root, 'sihuaControls');
  const hint = byId(root, 'periodMutagenHint');
  const lines = byId<HTMLInputElement>(root, 'flyingLines');
  const allButton = byId(root, 'allSihua');
  const doc = (controls ?? allButton)?.ownerDocument ?? null;

  function renderControls(): void {
    const state = options.getState();
    if (controls && doc) rebuildKeepingFocus(controls, switchKey, () => GROUPS.map((group) => groupBlock(doc, group, state, options)));
    if (hint) hint.textContent = state.periodMutagens ? HINT_ON : HINT_OFF;
    if (lines) lines.checked = state.flyingLines === true;
  }

  const toggleAll = (): void => options.apply(toggleAllSihua, undefined);
  const bound = listeners();
  bound.on(controls, 'click', (event) => {
    const target = event.target;
    const button = target instanceof Element ? target.closest<HTMLElement>('[data-type-list]') : null;
    if (!button || !controls?.contains(button)) return;
    const list = button.dataset.typeList;
    const type = button.dataset.type;
    if (isList(list) && isType(type)) options.apply(toggleType, { list, type });
  });
  bound.on(lines, 'change', () => {
    if (lines) options.apply(setFlyingLines, lines.checked);
  });
  bound.on(allButton, 'click', toggleAll);

  return Object.freeze({ renderControls, toggleAll, destroy: bound.off });
}
