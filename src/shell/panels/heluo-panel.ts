// The tai-chi and He-Luo panel ("太极与河洛"): the caption of the tai-chi palace, the button that starts picking
// a palace, the River Chart and Luo Writing group switches side by side, and the clear button. Rebuilt from
// the chart state when it opens and on each redraw while open; each handler asks the controller for a named
// transition, which ends in the redraw.
import type { HeluoKey } from '../../board/types';
import { BRANCHES, fixIndex } from '../../chart-model/analysis-core';
import { HELUO_FAMILIES, HELUO_GROUPS, HELUO_KEYS } from '../../chart-model/vocabulary';
import { byId, listeners } from '../../shared/support';
import { clearHeluo, startTaijiPick, toggleHeluo } from '../controller/transitions';
import type { ApplyTransition, ReadonlyChartState } from '../types';
import { rebuildKeepingFocus } from '../overlays/focus';

export const NO_TAIJI_CAPTION = '选择河洛组合时，以当前周期命宫立极';
// The two families in the panel's column order.
export const HELUO_COLUMNS = HELUO_FAMILIES;

export interface HeluoPanelOptions {
  root?: ParentNode;
  getState: () => ReadonlyChartState;
  // The controller's `apply`: runs a named transition, then the redraw.
  apply: ApplyTransition;
  // The controller's `closeSheet`, so that its record of the open panel follows.
  closeSheet: () => void;
}

export interface HeluoPanel {
  renderControls(): void;
  destroy(): void;
}

const isKey = (value: unknown): value is HeluoKey => (HELUO_KEYS as readonly unknown[]).includes(value);

export function taijiCaption(state: ReadonlyChartState): string {
  return state.taiji.active ? `以${BRANCHES[fixIndex(state.taiji.entity)]}宫立极` : NO_TAIJI_CAPTION;
}

// One family's column: its name over its group switches, pressed as the state holds them.
function column(doc: Document, name: string, prefix: string, state: ReadonlyChartState): HTMLElement {
  const block = doc.createElement('div');
  block.className = 'heluo-group';
  const head = doc.createElement('strong');
  head.className = 'heluo-group-name';
  head.textContent = name;
  const grid = doc.createElement('div');
  grid.className = 'heluo-grid';
  for (const group of HELUO_GROUPS.filter((g) => g.key.startsWith(prefix))) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.dataset.heluo = group.key;
    button.textContent = group.name;
    button.setAttribute('aria-pressed', state.heluo.includes(group.key) ? 'true' : 'false');
    grid.append(button);
  }
  block.append(head, grid);
  return block;
}

export function create(options: HeluoPanelOptions): HeluoPanel {
  const root: ParentNode = options.root ?? document;
  const caption = byId(root, 'taijiDescription');
  const controls = byId(root, 'heluoControls');
  const doc = (controls ?? caption)?.ownerDocument ?? null;

  function renderControls(): void {
    const state = options.getState();
    if (caption) caption.textContent = taijiCaption(state);
    if (controls && doc) {
      rebuildKeepingFocus(
        controls,
        (el) => el.dataset.heluo,
        () => HELUO_COLUMNS.map((c) => column(doc, c.name, c.prefix, state)),
      );
    }
  }

  const bound = listeners();
  bound.on(controls, 'click', (event) => {
    const target = event.target;
    const button = target instanceof Element ? target.closest<HTMLElement>('[data-heluo]') : null;
    const key = button?.dataset.heluo;
    if (!button || !controls?.contains(button) || !isKey(key)) return;
    options.apply(toggleHeluo, key);
  });
  // The sheet closes first, so the redraw finds no open panel to rebuild.
  bound.on(byId(root, 'chooseTaiji'), 'click', () => {
    options.closeSheet();
    options.apply(startTaijiPick, undefined);
  });
  bound.on(byId(root, 'clearHeluo'), 'click', () => options.apply(clearHeluo, undefined));

  return Object.freeze({ renderControls, destroy: bound.off });
}
