// The four-transformation panel ("四化显示"): five groups of type switches (birth year, decade, flow year, self
// and flying transformations), the dashed flying-line switch and the all-on/off button. The controls are
// rebuilt from the chart state whenever the panel opens and on each redraw while it is open; each handler
// changes the state and redraws.
import type { ChartState } from '../../board/types';
import { TYPES, TYPE_CODE } from '../../chart-model/analysis-core';
import type { TransformType } from '../../chart-model/types';

export const COLORS: Readonly<Record<TransformType, string>> = Object.freeze({
  禄: '#087a4e',
  权: '#7a3e9d',
  科: '#2374d1',
  忌: '#c72d3c',
});

export type TypeList = 'birthTypes' | 'decadeTypes' | 'yearTypes' | 'selfTypes' | 'flyingTypes';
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

const ALWAYS: readonly TypeList[] = ['birthTypes', 'selfTypes', 'flyingTypes'];
const PERIOD: readonly TypeList[] = ['decadeTypes', 'yearTypes'];

export interface SihuaPanelOptions {
  root?: ParentNode;
  getState: () => ChartState;
  // The selected decade 0 to 9 (none for the natal chart and the childhood period) and the selected flow year.
  currentDecade: () => { bigLifeStem: string } | null;
  currentYear: () => { year: number; stemBranch: string } | null;
  render: () => void;
}

export interface SihuaPanel {
  renderControls(): void;
  // The all-on/off button's action.
  toggleAll(): void;
  destroy(): void;
}

function byId(root: ParentNode, id: string): HTMLElement | null {
  return (root as Document).getElementById ? (root as Document).getElementById(id) : root.querySelector<HTMLElement>(`#${id}`);
}

const isList = (value: unknown): value is TypeList => GROUPS.some((g) => g.list === value);
const isType = (value: unknown): value is TransformType => (TYPES as readonly unknown[]).includes(value);

// Everything counts as on when each list in play holds all four types and the dashed lines are on; then the
// button empties them, otherwise it fills them. The period lists are in play only while they are shown.
export function toggleAllSihua(state: ChartState): void {
  const lists = state.periodMutagens ? [...ALWAYS, ...PERIOD] : ALWAYS;
  const allOn = state.flyingLines && lists.every((name) => TYPES.every((t) => state[name].includes(t)));
  for (const name of lists) state[name] = allOn ? [] : [...TYPES];
  state.flyingLines = !allOn;
}

export function create(options: SihuaPanelOptions): SihuaPanel {
  const root: ParentNode = options.root ?? document;
  const controls = byId(root, 'sihuaControls');
  const hint = byId(root, 'periodMutagenHint');
  const lines = byId(root, 'flyingLines') as HTMLInputElement | null;
  const allButton = byId(root, 'allSihua');
  const doc = (controls ?? allButton)?.ownerDocument ?? null;

  function caption(group: GroupDef, state: ChartState): string | null {
    if (group.symbol === 'birth') return state.model?.basicInfo?.birthStem ? `${state.model.basicInfo.birthStem}干` : null;
    if (group.symbol === 'decade') {
      const decade = options.currentDecade();
      return decade && typeof state.decadeIndex === 'number' ? `${decade.bigLifeStem}干 · 第${state.decadeIndex + 1}大运` : NO_DECADE;
    }
    if (group.symbol === 'year') {
      const year = state.year !== null ? options.currentYear() : null;
      return year ? `${year.year} · ${year.stemBranch}` : NO_YEAR;
    }
    return null;
  }

  function groupBlock(group: GroupDef, state: ChartState): HTMLElement {
    const d = doc!;
    const block = d.createElement('div');
    block.className = group.color ? 'sihua-group period-sihua' : 'sihua-group';
    const head = d.createElement('div');
    head.className = 'sihua-group-head';
    if (group.symbol) {
      const mark = d.createElement('span');
      mark.className = `sihua-source-symbol ${group.symbol}`;
      mark.setAttribute('aria-hidden', 'true');
      head.append(mark);
    }
    const name = d.createElement('strong');
    name.className = 'sihua-group-name';
    name.textContent = group.name;
    head.append(name);
    const text = caption(group, state);
    if (text !== null) {
      const cap = d.createElement('span');
      cap.className = 'sihua-source-caption';
      cap.textContent = text;
      head.append(cap);
    }
    const row = d.createElement('div');
    row.className = 'sihua-type-buttons';
    const held = Array.isArray(state[group.list]) ? state[group.list] : [];
    for (const type of TYPES) {
      const button = d.createElement('button');
      button.type = 'button';
      button.dataset.typeList = group.list;
      button.dataset.type = type;
      button.title = `${group.name}${type}`;
      button.textContent = TYPE_CODE[type];
      button.style.setProperty('--type-color', group.color ?? COLORS[type]);
      button.setAttribute('aria-pressed', held.includes(type) ? 'true' : 'false');
      row.append(button);
    }
    block.append(head, row);
    return block;
  }

  function renderControls(): void {
    const state = options.getState();
    if (controls && doc) {
      // Rebuilding drops the focused switch; the same switch in the new markup takes the focus back.
      const focused = doc.activeElement as HTMLElement | null;
      const key = focused && controls.contains(focused) ? `${focused.dataset.typeList}|${focused.dataset.type}` : null;
      controls.replaceChildren(...GROUPS.map((group) => groupBlock(group, state)));
      if (key) {
        const again = Array.from(controls.querySelectorAll<HTMLElement>('[data-type-list]')).find(
          (b) => `${b.dataset.typeList}|${b.dataset.type}` === key,
        );
        again?.focus();
      }
    }
    if (hint) hint.textContent = state.periodMutagens ? HINT_ON : HINT_OFF;
    if (lines) lines.checked = state.flyingLines === true;
  }

  const onControls = (event: Event): void => {
    const target = event.target;
    const button = target instanceof Element ? target.closest<HTMLElement>('[data-type-list]') : null;
    if (!button || !controls?.contains(button)) return;
    const list = button.dataset.typeList;
    const type = button.dataset.type;
    if (!isList(list) || !isType(type)) return;
    const state = options.getState();
    const held = Array.isArray(state[list]) ? state[list] : [];
    state[list] = held.includes(type) ? held.filter((t) => t !== type) : [...held, type];
    options.render();
  };
  const onLines = (): void => {
    if (!lines) return;
    options.getState().flyingLines = lines.checked;
    options.render();
  };
  const toggleAll = (): void => {
    toggleAllSihua(options.getState());
    options.render();
  };

  controls?.addEventListener('click', onControls);
  lines?.addEventListener('change', onLines);
  allButton?.addEventListener('click', toggleAll);

  return Object.freeze({
    renderControls,
    toggleAll,
    destroy: () => {
      controls?.removeEventListener('click', onControls);
      lines?.removeEventListener('change', onLines);
      allButton?.removeEventListener('click', toggleAll);
    },
  });
}
