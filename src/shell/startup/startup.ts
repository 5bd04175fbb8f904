// Start of the chart page: given the page's modules as one typed record, creates the controller and every
// interface module (birth form, picker, renderer, case store, library, notes, sharing, BaZi board, comparison
// dialog), wires their callbacks, hands the three integration objects to `publish` and loads the first chart.
// The birth form, the renderer and the case store are required; the other modules are created when present
// and skipped when absent. The whole start is one pass: the renderer paints the first chart in the next
// animation frame.
import type { ChartRendererInstance, RendererAction } from '../../board/types';
import type { BirthPicker } from '../../chart-model/birth-form/picker';
import { ChartMonths } from '../../chart-model/months';
import type { RecordStore } from '../../library/types';
import { EVENTS, PAGE_IDS } from '../../shared/page-names';
import { listeners, localStore, readStored, writeStored, type KeyValueStore } from '../../shared/support';
import { createController } from '../controller/controller';
import { childhoodOf } from '../controller/state';
import { toggleTheme } from '../controller/transitions';
import { create as createShellUi } from '../overlays/shell-ui';
import { createPeriodRails, readChildhoodLimit, type PeriodRails } from '../rails/rails';
import type { BirthTimeEditor } from '../../chart-model/birth-form/form';
import type { ChartController, PeriodSelection } from '../types';
import { wireBazi, wireCompare, wireDivination, wireSharing } from './boards';
import { wireCaseBook } from './case-book';
import type { StartContext, StartShell } from './context';
import { firstInput, openFirstChart } from './first-chart';
import { createChartApi, createChartBoard, type BrenkChartApi, type ChartBoardApi, type Publish } from './integration';
import {
  outsideComponents,
  type BaziBoard,
  type CaseNotes,
  type ChartModules,
  type CompareController,
  type LibraryPanel,
  type OutsideComponents,
  type Sharer,
} from './modules';

export type { StartShell } from './context';
export type { BaziBirth, ChartModules } from './modules';
export type { BrenkChartApi, ChartBoardApi, IntegrationObjects, Publish } from './integration';
export { firstInput, quickBirth } from './first-chart';

export const THEME_KEY = 'teaching_theme_mode';

export interface StartOptions {
  doc?: Document;
  // The device's clock.
  now?: () => Date;
  storage?: KeyValueStore | null;
  // The page's toast, confirm, sheet and tool panels; made here unless `shell` stands in for them.
  shell?: StartShell;
  // Puts BrenkChartAPI, ChartBoard and chartToast on the page, each at its moment of the start.
  publish?: Publish;
  // The outside components; looked up on the document's window by default.
  outside?: OutsideComponents;
}

// The modules this start created, null where a module was absent.
export interface StartedModules {
  records: RecordStore;
  library: LibraryPanel | null;
  notes: CaseNotes | null;
  sharing: Sharer | null;
  bazi: BaziBoard | null;
  compare: CompareController | null;
  picker: BirthPicker | null;
  // The birth form on the page.
  editor: BirthTimeEditor;
}

export interface ChartPage {
  controller: ChartController;
  rails: PeriodRails;
  api: BrenkChartApi;
  board: ChartBoardApi;
  modules: Readonly<StartedModules>;
  destroy(): void;
}

// Without the birth form, the renderer, the case book's one owner or the sharing module there is no chart page
// to start: a page without the store would offer saving and backups that cannot keep anything.
const hasRequired = (modules: ChartModules): boolean =>
  [modules.ChartBirthTimeEditor, modules.ChartRenderer, modules.ChartRecords, modules.ChartSharing].every((module) => typeof module?.create === 'function');

export function startChartPage(modules: ChartModules, options: StartOptions = {}): ChartPage | null {
  const doc = options.doc ?? document;
  const win = doc.defaultView;
  const stage = doc.getElementById(PAGE_IDS.chartStage);
  const grid = doc.getElementById(PAGE_IDS.palaceGrid);
  const layer = doc.getElementById(PAGE_IDS.relationLayer);
  if (!win || !hasRequired(modules) || !stage || !grid || !layer) return null;
  const now = options.now ?? (() => new Date());
  const storage = options.storage === undefined ? localStore(win) : options.storage;
  const publish: Publish = options.publish ?? (() => undefined);
  const events = listeners();
  const teardown: (() => void)[] = [];

  // Toast, confirm and sheet exist before the controller: the first load may already toast.
  const overlays = options.shell ? null : createShellUi({ root: doc });
  const shell: StartShell = { ...(overlays ? overlays.shell : options.shell) };
  if (overlays) teardown.push(() => overlays.destroy());

  const { editor, picker } = createBirthForm(doc, modules);
  const first = firstInput(now());
  let renderer: ChartRendererInstance | null = null;
  const controller = createController({
    root: doc,
    editor,
    input: first,
    theme: readTheme(storage),
    childhoodLimit: readChildhoodLimit(storage),
    hooks: { picker, toast: shell.toast, openSheet: shell.openSheet, closeSheet: shell.closeSheet },
    renderer: (onAction: (action: RendererAction) => void) => {
      renderer = modules.ChartRenderer.create({ stage, grid, layer, taijiQuick: true, onAction, stemCombine: modules.ChartStemCombine });
      return renderer;
    },
  });
  const toast = controller.toast;
  overlays?.attach(controller, picker);
  const api = createChartApi(controller, () => renderer);
  publish('BrenkChartAPI', api);

  const confirm = shell.confirm ?? platformConfirm(win);
  const context: StartContext = { doc, win, controller, toast, confirm, shell, events, teardown };
  let bazi: BaziBoard | null = null;
  const rails = wireRails(context, stage, storage, now, () => bazi);
  const applyPeriod = (period: Partial<PeriodSelection> | null | undefined): boolean =>
    rails.applyPeriod(period?.decadeIndex ?? null, period?.year ?? null);

  const outside = options.outside ?? outsideComponents(win);
  const caseBook = wireCaseBook(context, modules, { rails, stage, outside, now });
  const sharing = wireSharing(context, modules, outside);
  wireThemeSwitch(context, storage);
  wireDivination(context, modules);

  const board = createChartBoard(controller, applyPeriod, now);
  publish('ChartBoard', board);
  publish('chartToast', toast);

  bazi = wireBazi(context, modules, applyPeriod);
  openFirstChart({ win, records: caseBook.records, openRecord: caseBook.openRecord, controller, first, toast });
  const compare = wireCompare(context, modules);

  const { records, library, notes } = caseBook;
  return Object.freeze({
    controller,
    rails,
    api,
    board,
    modules: Object.freeze({ records, library, notes, sharing, bazi, compare, picker, editor }),
    destroy: () => {
      events.off();
      for (const stop of teardown.splice(0)) stop();
      rails.destroy();
      controller.destroy();
    },
  });
}

// The birth form and, when present, the popup picker; a page without the picker's elements keeps the wheels
// and the form.
function createBirthForm(doc: Document, modules: ChartModules): { editor: BirthTimeEditor; picker: BirthPicker | null } {
  const editor = modules.ChartBirthTimeEditor.create({ root: doc });
  let picker: BirthPicker | null = null;
  try {
    picker = modules.ChartBirthPicker?.create(doc) ?? null;
  } catch {
    picker = null;
  }
  return { editor, picker };
}

// Without the page's confirm dialog, the platform's own prompt answers.
const platformConfirm =
  (win: Window) =>
  (message: string): Promise<boolean> =>
    Promise.resolve(typeof win.confirm === 'function' ? win.confirm(message) : false);

// The period rails: centred after each paint, and the current month kept up to date (at midnight in UTC+8
// and when the page is shown again).
function wireRails(
  context: StartContext,
  stage: HTMLElement,
  storage: KeyValueStore | null,
  now: () => Date,
  getBazi: () => BaziBoard | null,
): PeriodRails {
  const { controller, doc, events } = context;
  const rails = createPeriodRails({
    root: doc,
    state: controller.state,
    apply: controller.apply,
    findYearDecade: controller.findYearDecade,
    getChildhood: (model) => childhoodOf(model),
    createMonths: (model, year) => ChartMonths.createMonths(model, year),
    getBazi,
    storage,
    now: () => now().getTime(),
    requestFrame: (callback) => void context.win.requestAnimationFrame(() => callback()),
  });
  controller.setHooks({ renderPeriods: rails.renderPeriods });
  events.on(stage, EVENTS.chartRendered, () => rails.centerPeriodSelections());
  events.on(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'visible') rails.refreshCurrentMonth();
  });
  rails.scheduleCurrentMonthRefresh();
  return rails;
}

// The theme switch: the other theme, kept for the next visit, then the redraw writes it to the page.
function wireThemeSwitch(context: StartContext, storage: KeyValueStore | null): void {
  const { controller } = context;
  context.events.on(context.doc.getElementById(PAGE_IDS.themeToggle), 'click', () => {
    controller.apply(toggleTheme);
    writeTheme(storage, controller.state.theme);
  });
}

// Only a stored "dark" gives the dark theme.
export function readTheme(storage: KeyValueStore | null | undefined): 'light' | 'dark' {
  return readStored(storage, THEME_KEY) === 'dark' ? 'dark' : 'light';
}

// A storage that refuses the write leaves the theme switched for this page only.
export function writeTheme(storage: KeyValueStore | null | undefined, theme: 'light' | 'dark'): void {
  writeStored(storage, THEME_KEY, theme);
}
