// `ChartBazi`: the BaZi board of the main page. `create` reads the stored settings and relation preferences,
// binds the board's handlers once (they find their elements again after every redraw) and returns the
// operations the controller drives from its redraw. The logic lives in ./bazi/.
import { listeners, localStore, type KeyValueStore } from '../shared/support';
import { collectShensha } from './bazi-reference-options';
import { ChartBaziCore } from './bazi-core';
import { ChartBaziInteractions } from './bazi-interactions';
import type { BaziCoreApi, BaziInteractionsApi } from './types';
import * as B from './bazi/board';
import { getView, reportedPeriod, restoreView } from './bazi/state';
import type { BaziView, BoardBirth, PeriodSelection } from './bazi/types';

export interface ChartBaziOptions extends B.BoardOptions {
  // The page the board lives on; the current document by default.
  root?: Document;
  storage?: KeyValueStore | null;
  // Milliseconds since the epoch: "this year" (in Asia/Shanghai) and the double-click timing.
  now?: () => number;
  core?: BaziCoreApi;
  interactions?: BaziInteractionsApi;
}

export interface ChartBaziBoard {
  render(): void;
  getView(): BaziView;
  restore(view: unknown): void;
  setPeriod(period: PeriodSelection | null | undefined): void;
  getPeriod(): PeriodSelection;
  isActive(): boolean;
}

export type { BaziView, BoardBirth };

export function create(options: ChartBaziOptions): ChartBaziBoard {
  const doc = options.root ?? document;
  const core = options.core ?? ChartBaziCore;
  const ctx = B.createContext(
    doc,
    {
      core,
      interactions: options.interactions ?? ChartBaziInteractions,
      collectShensha,
      storage: options.storage !== undefined ? options.storage : localStore(doc.defaultView),
      now: options.now ?? (() => Date.now()),
    },
    options,
  );
  const on = listeners().on;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const win = doc.defaultView;

  // The mode button keeps its own handlers when the header moves it into its menu.
  on(byId(B.IDS.mode), 'click', () => B.setMode(ctx, ctx.state.mode === 'bazi' ? 'ziwei' : 'bazi'));
  on(byId(B.IDS.mode), 'keydown', (e) => B.modeKey(ctx, e as KeyboardEvent));
  on(byId(B.IDS.palaces), 'click', () => B.togglePalaces(ctx));
  on(byId(B.IDS.settings), 'click', () => B.openSettings(ctx));
  on(byId(B.IDS.taiji), 'click', () => B.toggleTaijiPicking(ctx));
  on(byId(B.IDS.details), 'click', () => B.toggleDetails(ctx));
  on(byId(B.IDS.now), 'click', () => B.locateThisYear(ctx));

  const form = byId(B.IDS.settingsPanel);
  on(form, 'submit', (e) => B.submitSettings(ctx, e));
  on(form, 'change', (e) => B.settingsChanged(ctx, e));
  on(form, 'click', (e) => B.settingsClick(ctx, e));
  on(byId(B.IDS.periodPanel), 'click', (e) => B.pickerChoice(ctx, e));

  const area = byId(B.IDS.area);
  on(area, 'pointerdown', (e) => B.areaPointerDown(ctx, e as PointerEvent));
  on(area, 'click', (e) => B.dispatchClick(ctx, e as MouseEvent));
  on(area, 'contextmenu', (e) => B.areaContextMenu(ctx, e));
  on(area, 'pointerover', (e) => B.areaPointerOver(ctx, e as PointerEvent));
  on(area, 'pointerleave', (e) => B.areaPointerLeave(ctx, e as PointerEvent));

  on(doc, 'pointerdown', (e) => B.documentPointerDownCapture(ctx, e as PointerEvent), { capture: true });
  on(doc, 'pointerdown', (e) => B.documentPointerDown(ctx, e as PointerEvent));
  on(doc, 'keydown', () => (ctx.gestures.lastGlyphMouseClick = null));
  on(doc, 'pointermove', (e) => B.documentPointerMove(ctx, e as PointerEvent));
  on(doc, 'pointerup', (e) => B.documentPointerEnd(ctx, e as PointerEvent));
  on(doc, 'pointercancel', (e) => B.documentPointerEnd(ctx, e as PointerEvent));
  on(win, 'resize', () => B.windowResized(ctx));

  return Object.freeze({
    render: () => B.render(ctx),
    getView: () => getView(ctx.state),
    restore: (view: unknown) => {
      restoreView(core, ctx.state, view, options.getBirth());
    },
    setPeriod: (period: PeriodSelection | null | undefined) => B.receivePeriod(ctx, period),
    getPeriod: () => reportedPeriod(ctx.state),
    isActive: () => B.isActive(ctx),
  });
}

export const ChartBazi = Object.freeze({ create });
