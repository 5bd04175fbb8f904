// Start of the chart page: creates the controller and every interface module that the page published before
// it (birth form, picker, renderer, case store, library, notes, sharing, BaZi board, comparison dialog), wires
// their callbacks, publishes the three integration objects for outside components and loads the first chart.
// The birth form, the renderer and the case store are required; the picker, the library, the case notes, the
// BaZi board, the comparison dialog, the divination module and (until it lands) sharing are created when
// present and skipped when absent. The whole start is one pass: the renderer paints the first chart in the
// next animation frame.
import type { ChartRendererInstance, RendererAction, RendererOptions } from '../../board/types';
import { getChartAnalysisModel } from '../../chart-model/analysis-core';
import { ChartMonths } from '../../chart-model/months';
import { ChartSolarTime } from '../../chart-model/solar-time';
import type { BirthInput, ChildhoodPeriod } from '../../chart-model/types';
import { createController } from '../controller/controller';
import { standardBirth } from '../controller/load';
import { childhoodOf } from '../controller/state';
import type { RecordStore } from '../../library/types';
import { createRecordsGlue } from '../records-glue';
import { call, member, messageOf } from '../optional';
import { createPeriodRails, defaultStorage, readChildhoodLimit, type PeriodRails } from '../rails/rails';
import { create as createShellUi, type ShellController } from '../overlays/shell-ui';
import type { ChartController, DecadeOption, PeriodSelection, ToastFn } from '../types';
import { toggleTheme } from '../controller/transitions';

export const THEME_KEY = 'teaching_theme_mode';
const RECORD_PARAM = 'record';
const RECORDS_PANEL = 'recordsPanel';
const ZIZHAN_PANEL = 'zizhanPanel';
const ZIZHAN_TITLE = '紫占';
const FIRST_NAME = '当前时间';
const QUIZ_NAME = '题目';
const LIBRARY_CHANGED = 'case-library-changed';

type Registry = Record<string, unknown>;
type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;
type Confirm = (message: string, title?: string) => Promise<boolean>;
type AnyFn = (...args: never[]) => unknown;

// What later work plugs into the start: the toast, confirm and sheet of the page, and the controller's case
// and share glue. Each is optional; without a confirm the platform's own prompt answers.
export interface StartShell {
  toast?: ToastFn;
  confirm?: Confirm;
  openSheet?: (panel: string, title: string) => void;
  closeSheet?: () => void;
  // Controller glue for the case library and sharing; present once those parts exist.
  favoriteCurrent?: () => unknown;
  renderRecords?: () => void;
  sharingOptions?: () => Record<string, unknown>;
}

export interface StartOptions {
  doc?: Document;
  // The objects the page published before the controller; the window by default.
  registry?: Registry;
  // The device's clock.
  now?: () => Date;
  storage?: KeyValueStore | null;
  // The page's toast, confirm, sheet and tool panels; made here unless `shell` stands in for them.
  shell?: StartShell;
}

// The overlays of the page as the start uses them: their callbacks, then the controller once it exists.
interface OverlayParts {
  shell: StartShell;
  attach(controller: ShellController, picker?: unknown): void;
  destroy(): void;
}

export interface BaziBirth {
  date: string;
  time: string;
  timeWithSeconds: string;
  seconds: number;
  quickDigits: string;
  gender: BirthInput['gender'];
  name: string;
}

export interface ChartBoardApi {
  loadQuick(digits: unknown, gender?: unknown, name?: unknown, bazi?: unknown): boolean;
  resetToNow(): boolean;
  setPeriod(period: Partial<PeriodSelection> | null | undefined): boolean;
  getPeriod(): PeriodSelection;
}

export interface BrenkChartApi {
  enterTemporaryChart: ChartController['enterTemporaryChart'];
  restoreOriginalChart: ChartController['restoreOriginalChart'];
  getInput(): BirthInput | null;
  getModel(): ChartController['state']['model'];
  getState(): ChartController['state'];
  getRenderer(): ChartRendererInstance | null;
  toast: ToastFn;
}

export interface ChartPage {
  controller: ChartController;
  rails: PeriodRails;
  api: BrenkChartApi;
  board: ChartBoardApi;
  modules: Readonly<Record<string, unknown>>;
  destroy(): void;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

// The device's own date and time, taken as the entered wall clock (which the chart reads as UTC+8).
export function firstInput(now: Date): BirthInput {
  return standardBirth({
    date: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`,
    time: `${pad2(now.getHours())}:${pad2(now.getMinutes())}`,
    gender: '男',
    name: FIRST_NAME,
    note: '',
  });
}

// Date and time of twelve decimal digits, else null.
export function quickBirth(digits: unknown): { date: string; time: string } | null {
  if (typeof digits !== 'string' || !/^\d{12}$/.test(digits)) return null;
  return {
    date: `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`,
    time: `${digits.slice(8, 10)}:${digits.slice(10, 12)}`,
  };
}

const isFn = (value: unknown): value is AnyFn => typeof value === 'function';

export function startChartPage(options: StartOptions = {}): ChartPage | null {
  const doc = options.doc ?? document;
  const win = doc.defaultView as Window & typeof globalThis;
  const registry: Registry = options.registry ?? (win as unknown as Registry);
  const now = options.now ?? (() => new Date());
  const storage = options.storage === undefined ? defaultStorage(win) : options.storage;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);

  const Editor = registry.ChartBirthTimeEditor;
  const Renderer = registry.ChartRenderer;
  const Records = registry.ChartRecords;
  const stage = byId('chartStage');
  const grid = byId('palaceGrid');
  const layer = byId('relationLayer');
  // Without the birth form, the renderer and its elements, or the case book's one owner, there is no chart
  // page to start: a page without the store would offer saving and backups that cannot keep anything.
  if (!isFn(member(Editor, 'create')) || !isFn(member(Renderer, 'create')) || !isFn(member(Records, 'create'))) return null;
  if (!stage || !grid || !layer) return null;

  const unbind: (() => void)[] = [];
  const on = (el: EventTarget | null, type: string, handler: (event: Event) => void): void => {
    if (!el) return;
    el.addEventListener(type, handler);
    unbind.push(() => el.removeEventListener(type, handler));
  };
  const modules: Record<string, unknown> = {};

  // Toast, confirm and sheet exist before the controller: the first load may already toast.
  const overlays: OverlayParts | null = options.shell ? null : createShellUi({ root: doc });
  const shell: StartShell = { ...(overlays ? overlays.shell : options.shell) };
  if (overlays) unbind.push(() => overlays.destroy());

  // 1. The birth form and, when present, the popup picker.
  const editor = call(Editor, 'create', { root: doc }) as Parameters<typeof createController>[0]['editor'];
  let picker: { refresh(): void } | null = null;
  if (isFn(member(registry.ChartBirthPicker, 'create'))) {
    try {
      picker = call(registry.ChartBirthPicker, 'create', doc) as { refresh(): void };
    } catch {
      // A page without the picker's elements keeps the wheels and the form.
      picker = null;
    }
  }

  // 2-4. State, the first input, the renderer.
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
      const stemCombine = registry.ChartStemCombine as RendererOptions['stemCombine'];
      const rendererOptions: RendererOptions = { stage, grid, layer, taijiQuick: true, onAction, stemCombine };
      renderer = call(Renderer, 'create', rendererOptions) as ChartRendererInstance;
      return renderer;
    },
  });
  const toast: ToastFn = controller.toast;
  const state = controller.state;
  overlays?.attach(controller, picker);

  const api: BrenkChartApi = Object.freeze({
    enterTemporaryChart: controller.enterTemporaryChart,
    restoreOriginalChart: controller.restoreOriginalChart,
    getInput: () => {
      const input = controller.getInput();
      return input ? { ...input } : null;
    },
    getModel: () => state.model,
    getState: () => state,
    getRenderer: () => renderer,
    toast,
  });
  registry.BrenkChartAPI = api;

  // 5-6. Rails: centring after each paint, and the current month kept up to date.
  let bazi: Record<string, unknown> | null = null;
  const rails = createPeriodRails({
    root: doc,
    state,
    render: controller.render,
    apply: controller.apply,
    relocateTaiji: controller.relocateTaiji,
    findYearDecade: controller.findYearDecade,
    getChildhood: (model) => childhoodOf(model),
    createMonths: (model, year) => ChartMonths.createMonths(model, year),
    getBazi: () => (bazi as { setPeriod(p: PeriodSelection): void } | null),
    storage,
    now: () => now().getTime(),
  });
  controller.setHooks({ renderPeriods: rails.renderPeriods });
  on(stage, 'chart-rendered', () => rails.centerPeriodSelections());
  on(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'visible') rails.refreshCurrentMonth();
  });
  rails.scheduleCurrentMonthRefresh();

  const applyPeriod = (period: Partial<PeriodSelection> | null | undefined): boolean =>
    rails.applyPeriod(period?.decadeIndex ?? null, period?.year ?? null);

  const confirm: Confirm =
    shell.confirm ?? ((message: string) => Promise.resolve(typeof win.confirm === 'function' ? win.confirm(message) : false));

  // 7. The case store.
  let library: Record<string, unknown> | null = null;
  let notes: Record<string, unknown> | null = null;
  const renderRecords = (): void => {
    if (shell.renderRecords) shell.renderRecords();
    else call(library, 'render');
  };
  const records = call(Records, 'create', {
    initializeDefaultGroups: true,
    onError: (report: unknown) => {
      const message = typeof report === 'string' ? report : messageOf(member(report, 'message') ?? report);
      toast(message, true);
    },
    onChange: () => {
      if (controller.getActiveSheet() === RECORDS_PANEL) renderRecords();
      call(notes, 'render');
    },
  }) as Record<string, unknown>;
  // The store listens for other tabs' writes; a page torn down stops listening.
  unbind.push(() => call(records, 'destroy'));
  modules.records = records;

  // Opening a stored case: the case with its saved view, the event's period when given. Shared mode and the
  // address's query end only once the case has loaded, so a case that fails leaves both as they were.
  function openRecord(record: unknown, event?: unknown): boolean {
    try {
      if (!record || typeof record !== 'object') throw new Error('记录已不存在或无法读取。');
      const view = (record as { viewState?: unknown }).viewState ?? null;
      controller.loadAsOwn(record as BirthInput, view);
      if (event && typeof event === 'object') {
        const e = event as Partial<PeriodSelection>;
        rails.applyPeriod(e.decadeIndex ?? null, e.year ?? null);
      }
      controller.closeSheet();
      controller.render();
      return true;
    } catch (err) {
      toast(messageOf(err), true);
      return false;
    }
  }

  // The decade list of a stored case, for the plain library's event editor.
  function recordDecades(record: BirthInput): DecadeOption[] {
    const normalized = (call(Editor, 'normalizeInput', record) ?? record) as BirthInput;
    const resolved = ChartSolarTime.resolveBirth(normalized);
    const model = getChartAnalysisModel(resolved.effective.quickDigits, normalized.gender);
    const childhood: ChildhoodPeriod = childhoodOf(model);
    const list: DecadeOption[] = [];
    const span = (years: { year: number }[]): { startYear: number | null; endYear: number | null } => ({
      startYear: years[0]?.year ?? null,
      endYear: years[years.length - 1]?.year ?? null,
    });
    if (childhood.years.length) {
      list.push({
        index: -1,
        label: '童限',
        range: `${childhood.startAge}–${childhood.endAge}岁`,
        ...span(childhood.years),
        startAge: childhood.startAge,
        endAge: childhood.endAge,
        years: childhood.years,
      });
    }
    model.decades.forEach((decade, k) => {
      list.push({
        ...decade,
        index: k,
        label: `第${k + 1}大运`,
        range: `${decade.startAge}–${decade.endAge}岁`,
        ...span(decade.years),
      });
    });
    return list;
  }

  const openEditorFresh = (): void => {
    controller.closeSheet();
    controller.openBirthEditor();
  };

  // 9. The case library: the table-style one when both modules are present, else the plain one.
  const recordsPanel = byId(RECORDS_PANEL);
  if (recordsPanel) {
    const libraryOptions = {
      root: recordsPanel,
      records,
      onOpen: (record: unknown) => openRecord(record),
      onSelectEvent: (record: unknown, event: unknown) => openRecord(record, event),
      onCreate: openEditorFresh,
      getDecades: (record: BirthInput) => recordDecades(record),
      confirm,
      toast,
    };
    const Book = registry.ChartLibraryBook;
    const Plain = registry.ChartLibrary;
    if (isFn(member(Plain, 'create'))) {
      library = (isFn(member(Book, 'create')) ? call(Book, 'create', libraryOptions) : call(Plain, 'create', libraryOptions)) as Record<
        string,
        unknown
      >;
    }
  }
  modules.library = library;

  // 10. The case notes over the chart stage.
  if (isFn(member(registry.ChartCaseNotes, 'create'))) {
    notes =
      (call(registry.ChartCaseNotes, 'create', {
        stage,
        records,
        getInput: () => controller.getInput(),
        getView: () => controller.viewState(),
        getModel: () => state.model,
        getPeriod: () => controller.getPeriod(),
        getChildhood: () => childhoodOf(state.model),
        ensureSaved: () => shell.favoriteCurrent?.() ?? null,
        findYearDecade: controller.findYearDecade,
        toast,
        confirm,
      }) as Record<string, unknown> | null) ?? null;
    if (notes) controller.setHooks({ notes: notes as { render(): void } });
  }
  modules.notes = notes;

  // The controller's case glue: the save panel, the favourite, the records panel and the backups.
  const glue = createRecordsGlue({
    doc,
    records: records as unknown as RecordStore,
    controller,
    toast,
    confirm,
    openRecord,
    getLibrary: () => library,
    getNotes: () => notes,
    registry,
    now,
  });
  shell.favoriteCurrent ??= glue.favoriteCurrent;
  shell.renderRecords ??= glue.renderRecords;
  unbind.push(glue.destroy);

  // 11. The cloud account changed the case book.
  on(win, LIBRARY_CHANGED, () => {
    call(records, 'load');
    if (controller.getActiveSheet() === RECORDS_PANEL) renderRecords();
    call(notes, 'render');
  });

  // 13. Sharing, once the controller's share glue gives it its options.
  let sharing: unknown = null;
  if (shell.sharingOptions && isFn(member(registry.ChartSharing, 'create'))) {
    try {
      sharing = call(registry.ChartSharing, 'create', shell.sharingOptions());
    } catch (err) {
      toast(messageOf(err), true);
    }
  }
  modules.sharing = sharing;

  // 14. The theme switch: the other theme, kept for the next visit, then the redraw writes it to the page.
  on(byId('themeToggle'), 'click', () => {
    controller.apply(toggleTheme);
    writeTheme(storage, state.theme);
  });

  // The divination panel's opener; the module itself starts once the page has been read.
  on(byId('openZizhan'), 'click', () => {
    controller.openSheet(ZIZHAN_PANEL, ZIZHAN_TITLE);
    call(registry.BrenkZizhan, 'open');
  });

  // 16. Objects for outside components.
  const loadOrFalse = (input: BirthInput, opts: Parameters<ChartController['loadBirth']>[2]): boolean => {
    try {
      controller.loadBirth(input, null, opts);
      return true;
    } catch {
      return false;
    }
  };
  const board: ChartBoardApi = Object.freeze({
    loadQuick: (digits: unknown, gender?: unknown, name?: unknown, baziText?: unknown): boolean => {
      const moment = quickBirth(digits);
      if (!moment) return false;
      const label = typeof name === 'string' ? name.trim() : '';
      return loadOrFalse(
        { ...firstInput(now()), ...moment, gender: gender === '女' ? '女' : '男', name: label || QUIZ_NAME, note: '' },
        { keepQuiz: true, bazi: typeof baziText === 'string' ? baziText : '' },
      );
    },
    resetToNow: (): boolean => loadOrFalse(firstInput(now()), { keepQuiz: true }),
    setPeriod: (period: Partial<PeriodSelection> | null | undefined): boolean => applyPeriod(period),
    getPeriod: (): PeriodSelection => controller.getPeriod(),
  });
  registry.ChartBoard = board;
  registry.chartToast = toast;

  // 17. The BaZi board, kept in step with the chart's period.
  if (isFn(member(registry.ChartBazi, 'create'))) {
    bazi =
      (call(registry.ChartBazi, 'create', {
        getBirth: (): BaziBirth | null => {
          const info = controller.getBirthTimeInfo();
          const input = controller.getInput();
          if (!info || !input) return null;
          const clock = info.effective;
          return {
            date: clock.date,
            time: clock.timeWithSeconds || clock.time,
            timeWithSeconds: clock.timeWithSeconds,
            seconds: clock.seconds,
            quickDigits: clock.quickDigits,
            gender: input.gender,
            name: input.name ?? '',
          };
        },
        onChange: () => controller.render(),
        onPeriodChange: (period: Partial<PeriodSelection> | null | undefined) => applyPeriod(period),
        openSheet: (panel: string, title: string) => controller.openSheet(panel, title),
        closeSheet: () => controller.closeSheet(),
      }) as Record<string, unknown> | null) ?? null;
    if (bazi) controller.setHooks({ bazi: bazi as never });
  }
  modules.bazi = bazi;

  // 18. The first chart: the stored case the address names, else the current moment without a warning.
  let opened = false;
  const recordId = new win.URLSearchParams(win.location.search).get(RECORD_PARAM);
  if (recordId) {
    const record = call(records, 'load', recordId);
    if (record && typeof record === 'object') opened = openRecord(record) && state.model !== null;
  }
  if (!opened) {
    // A case that is gone or cannot load is not retried on every reload: the address forgets it too.
    if (recordId) {
      const params = new win.URLSearchParams(win.location.search);
      params.delete(RECORD_PARAM);
      const query = params.toString();
      win.history.replaceState(win.history.state, '', `${win.location.pathname}${query ? `?${query}` : ''}${win.location.hash}`);
    }
    try {
      controller.loadBirth(first, null, { suppressTimeWarning: true });
    } catch (err) {
      toast(messageOf(err), true);
    }
  }

  // 19. The comparison dialog and its image picker behind "识图".
  let compare: unknown = null;
  if (isFn(member(registry.ChartCompare, 'init'))) {
    compare = call(registry.ChartCompare, 'init', {
      onApply: (birth: BirthInput & { quickDigits?: string }) => controller.applyComparedBirth(birth),
    });
    const opener = byId('openPasteOcr');
    if (compare && opener) {
      const picker = doc.createElement('input');
      picker.type = 'file';
      picker.accept = 'image/*';
      picker.hidden = true;
      picker.id = 'pasteOcrFile';
      doc.body.append(picker);
      on(opener, 'click', () => picker.click());
      on(picker, 'change', () => {
        const file = picker.files?.[0];
        if (file && file.type.startsWith('image/')) call(compare, 'openWithFile', file);
        picker.value = '';
      });
      unbind.push(() => picker.remove());
    }
  }
  modules.compare = compare;
  modules.picker = picker;

  return Object.freeze({
    controller,
    rails,
    api,
    board,
    modules: Object.freeze(modules),
    destroy: () => {
      for (const off of unbind.splice(0)) off();
      rails.destroy();
      controller.destroy();
    },
  });
}

// Only a stored "dark" gives the dark theme.
export function readTheme(storage: KeyValueStore | null | undefined): 'light' | 'dark' {
  try {
    return storage?.getItem(THEME_KEY) === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

// A storage that refuses the write leaves the theme switched for this page only.
export function writeTheme(storage: KeyValueStore | null | undefined, theme: 'light' | 'dark'): void {
  try {
    storage?.setItem(THEME_KEY, theme);
  } catch {
    // Nothing to report: the page keeps the chosen theme.
  }
}
