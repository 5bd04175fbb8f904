// The tai-chi and He-Luo panel ("太极与河洛"): the caption of the tai-chi palace, the button that starts picking
// a palace, the River Chart and Luo Writing group switches side by side, and the clear button. Rebuilt from
// the chart state when it opens and on each redraw while open; each handler changes the state and redraws.
import type { ChartState, HeluoKey } from '../../board/types';
import { BRANCHES, fixIndex } from '../../chart-model/analysis-core';
import { HELUO } from '../controller/state';

export const NO_TAIJI_CAPTION = '选择河洛组合时，以当前周期命宫立极';
export const HELUO_COLUMNS = Object.freeze([
  { name: '河图', prefix: 'hetu' },
  { name: '洛书', prefix: 'luoshu' },
]);

export interface HeluoPanelOptions {
  root?: ParentNode;
  getState: () => ChartState;
  render: () => void;
  // The controller's `closeSheet`, so that its record of the open panel follows.
  closeSheet: () => void;
}

export interface HeluoPanel {
  renderControls(): void;
  destroy(): void;
}

function byId(root: ParentNode, id: string): HTMLElement | null {
  return (root as Document).getElementById ? (root as Document).getElementById(id) : root.querySelector<HTMLElement>(`#${id}`);
}

const isKey = (value: unknown): value is HeluoKey => HELUO.some((g) => g.key === value);
const isDecade = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 9;

export function taijiCaption(state: ChartState): string {
  return state.taiji.active ? `以${BRANCHES[fixIndex(state.taiji.entity)]}宫立极` : NO_TAIJI_CAPTION;
}

// A group chosen while the tai-chi is off first sets it on the life palace of the selected decade (the first
// decade's without one), as role 0; the next redraw moves it to the active period's life palace.
export function toggleHeluo(state: ChartState, key: HeluoKey): void {
  if (!state.taiji.active) {
    const decades = state.model?.decades ?? [];
    const decade = (isDecade(state.decadeIndex) ? decades[state.decadeIndex] : undefined) ?? decades[0];
    state.taiji = { active: true, entity: decade ? fixIndex(decade.bigLife) : state.taiji.entity, roleIndex: 0 };
  }
  state.heluo = state.heluo.includes(key) ? state.heluo.filter((k) => k !== key) : [...state.heluo, key];
}

export function clearHeluo(state: ChartState): void {
  state.heluo = [];
  state.taiji.active = false;
  state.taijiPicking = false;
  state.flyingSource = null;
}

export function create(options: HeluoPanelOptions): HeluoPanel {
  const root: ParentNode = options.root ?? document;
  const caption = byId(root, 'taijiDescription');
  const controls = byId(root, 'heluoControls');
  const choose = byId(root, 'chooseTaiji');
  const clear = byId(root, 'clearHeluo');
  const doc = (controls ?? caption)?.ownerDocument ?? null;

  function column(name: string, prefix: string, state: ChartState): HTMLElement {
    const d = doc!;
    const block = d.createElement('div');
    block.className = 'heluo-group';
    const head = d.createElement('strong');
    head.className = 'heluo-group-name';
    head.textContent = name;
    const grid = d.createElement('div');
    grid.className = 'heluo-grid';
    for (const group of HELUO.filter((g) => g.key.startsWith(prefix))) {
      const button = d.createElement('button');
      button.type = 'button';
      button.dataset.heluo = group.key;
      button.textContent = group.name;
      button.setAttribute('aria-pressed', state.heluo.includes(group.key) ? 'true' : 'false');
      grid.append(button);
    }
    block.append(head, grid);
    return block;
  }

  function renderControls(): void {
    const state = options.getState();
    if (caption) caption.textContent = taijiCaption(state);
    if (controls && doc) {
      // Rebuilding drops the focused switch; the same switch in the new markup takes the focus back.
      const focused = doc.activeElement as HTMLElement | null;
      const key = focused && controls.contains(focused) ? focused.dataset.heluo : undefined;
      controls.replaceChildren(...HELUO_COLUMNS.map((c) => column(c.name, c.prefix, state)));
      if (isKey(key)) controls.querySelector<HTMLElement>(`[data-heluo="${key}"]`)?.focus();
    }
  }

  const onControls = (event: Event): void => {
    const target = event.target;
    const button = target instanceof Element ? target.closest<HTMLElement>('[data-heluo]') : null;
    if (!button || !controls?.contains(button) || !isKey(button.dataset.heluo)) return;
    toggleHeluo(options.getState(), button.dataset.heluo);
    options.render();
  };
  const onChoose = (): void => {
    options.getState().taijiPicking = true;
    options.closeSheet();
    options.render();
  };
  const onClear = (): void => {
    clearHeluo(options.getState());
    options.render();
  };

  controls?.addEventListener('click', onControls);
  choose?.addEventListener('click', onChoose);
  clear?.addEventListener('click', onClear);

  return Object.freeze({
    renderControls,
    destroy: () => {
      controls?.removeEventListener('click', onControls);
      choose?.removeEventListener('click', onChoose);
      clear?.removeEventListener('click', onClear);
    },
  });
}
