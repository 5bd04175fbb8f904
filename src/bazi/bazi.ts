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
  // The drawing's parts when they are already loaded (tests); the page fetches them at the first bazi draw.
  parts?: B.BoardParts;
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
  if (options.parts) ctx.parts = options.parts;
  const on = listeners().on;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const win = doc.defaultView;

  // The mode button keeps its own handlers when the header moves it into its menu.
  on(byId(B.IDS.mode), 'click', () => B.setMode(ctx, ctx.state.mode === 'bazi' ? 'ziwei' : 'bazi'));
  on(byId(B.IDS.mode), 'keydown', (e) => B.modeKey(ctx, e as KeyboardEvent));
  on(byId(B.IDS.palaces), 'click', () => B.togglePalaces(ctx));
  on(byId(B.IDS.taiji), 'click', () => B.toggleTaijiPicking(ctx));
  on(byId(B.IDS.details), 'click', () => B.toggleDetails(ctx));
  on(byId(B.IDS.now), 'click', () => B.locateThisYear(ctx));

  // The rest acts on what a draw put on the page, so it waits for the drawing's parts (none before).
  const part =
    <E extends Event>(use: (parts: B.BoardParts, event: E) => void) =>
    (event: Event): void => {
      if (ctx.parts) use(ctx.parts, event as E);
    };
  on(byId(B.IDS.settings), 'click', part((p) => p.openSettings(ctx)));
  const form = byId(B.IDS.settingsPanel);
  on(form, 'submit', part((p, e) => p.submitSettings(ctx, e)));
  on(form, 'change', part((p, e) => p.settingsChanged(ctx, e)));
  on(form, 'click', part((p, e) => p.settingsClick(ctx, e)));
  on(byId(B.IDS.periodPanel), 'click', part((p, e) => p.pickerChoice(ctx, e)));

  const area = byId(B.IDS.area);
  on(area, 'pointerdown', part<PointerEvent>((p, e) => p.areaPointerDown(ctx, e)));
  on(area, 'click', part<MouseEvent>((p, e) => p.dispatchClick(ctx, e)));
  on(area, 'contextmenu', part((p, e) => p.areaContextMenu(ctx, e)));
  on(area, 'pointerover', part<PointerEvent>((p, e) => p.areaPointerOver(ctx, e)));
  on(area, 'pointerleave', part<PointerEvent>((p, e) => p.areaPointerLeave(ctx, e)));

  on(doc, 'pointerdown', part<PointerEvent>((p, e) => p.documentPointerDownCapture(ctx, e)), { capture: true });
  on(doc, 'pointerdown', part<PointerEvent>((p, e) => p.documentPointerDown(ctx, e)));
  on(doc, 'keydown', () => (ctx.gestures.lastGlyphMouseClick = null));
  on(doc, 'pointermove', part<PointerEvent>((p, e) => p.documentPointerMove(ctx, e)));
  on(doc, 'pointerup', part<PointerEvent>((p, e) => p.documentPointerEnd(ctx, e)));
  on(doc, 'pointercancel', part<PointerEvent>((p, e) => p.documentPointerEnd(ctx, e)));
  on(win, 'resize', part((p) => p.windowResized(ctx)));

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
