// The chart page's controller: the only owner of the chart on show. It keeps one `ChartState`, the current
// birth input and its resolved time; every handler changes them and ends in the one redraw. Charts enter
// through `loadBirth`, which checks and builds everything before it touches the state, so a failure leaves
// the page as it was. Rails, toast, sheet, tool panels, case notes and the BaZi board are reached through
// optional hooks that their own modules fill.
import type { ChartState, RendererAction } from '../../board/types';
import { getChartAnalysisModel, getChildhoodPeriod } from '../../chart-model/analysis-core';
import { ChartMonths } from '../../chart-model/months';
import { ChartSolarTime } from '../../chart-model/solar-time';
import { ChartBirthTimeEditor } from '../../chart-model/birth-form/form';
import type { BirthInput, ChartAnalysisModel, TransformType } from '../../chart-model/types';
import {
  APPLIED_PREFIX,
  EDITOR_TITLE,
  READ_ONLY_NOTICE,
  TEMPORARY_LABEL,
  WARNING_MS,
  committedInput,
  deepCopy,
  messageOf,
  standardBirth,
  timeWarning,
  validateBirth,
} from './load';
import { writePage } from './redraw';
import {
  createChartState,
  currentDecade,
  currentYear,
  currentYears,
  findYearDecade,
  firstDecadeLife,
  hasSelectedDecade,
  relocateTaiji,
  roleInPeriod,
  type MonthLookup,
} from './state';
import type { Transition } from './transitions';
import { resetView, restoreView, viewState } from './view';
import type {
  BirthTimeInfo,
  ChartController,
  ControllerHooks,
  ControllerOptions,
  ControllerServices,
  LoadOptions,
  PeriodSelection,
  RendererLike,
  ShiftedBirth,
  TemporaryChartInput,
  ToastFn,
} from '../types';

export const CHART_PERIOD = 'chart-period';
export const CHART_QUIZ_CLEAR = 'chart-quiz-clear';
const TOOL_PANELS = new Set(['sihuaPanel', 'heluoPanel']);
const COMBINE_TYPES: readonly TransformType[] = ['禄', '权', '科', '忌'];

const DEFAULT_SERVICES: ControllerServices = {
  normalizeInput: (input) => ChartBirthTimeEditor.normalizeInput(input),
  resolveBirth: (input) => ChartSolarTime.resolveBirth(input),
  shiftStandardBirth: (input, hours) => ChartSolarTime.shiftStandardBirth(input, hours),
  getChartAnalysisModel: (digits, gender, _engine, bazi) => getChartAnalysisModel(digits, gender, null, bazi ?? ''),
  getChildhoodPeriod,
  createMonths: (model, year) => ChartMonths.createMonths(model, year),
  placeName: (location) => ChartBirthTimeEditor.placeName(location),
};

const isEntity = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 11;

export function createController(options: ControllerOptions): ChartController {
  const root: ParentNode = options.root ?? document;
  const doc: Document | null = (root as Document).nodeType === 9 ? (root as Document) : ((root as Node).ownerDocument ?? null);
  const win: (Window & typeof globalThis) | null = (doc?.defaultView as Window & typeof globalThis) ?? null;
  const services: ControllerServices = { ...DEFAULT_SERVICES, ...options.services };
  const hooks: ControllerHooks = { ...options.hooks };
  const editor = options.editor ?? null;
  const months: MonthLookup = (model, year) => services.createMonths(model, year);

  const state: ChartState = createChartState(options.theme ?? 'light', options.childhoodLimit === true);
  let input: BirthInput | null = null;
  let birthTimeInfo: BirthTimeInfo | null = null;
  let shared = false;
  let temporaryChartBackup: BirthInput | null = null;
  let activeSheet: string | null = null;
  // The two trial steps of the hour buttons depend on the input alone.
  let steps: { input: BirthInput | null; prev: ShiftedBirth | null; next: ShiftedBirth | null } = { input: null, prev: null, next: null };

  const find = (id: string): HTMLElement | null =>
    (doc && root === doc ? doc.getElementById(id) : root.querySelector<HTMLElement>(`#${id}`)) ?? null;

  const announce = (type: string, detail?: unknown): void => {
    if (!win) return;
    win.dispatchEvent(detail === undefined ? new win.CustomEvent(type) : new win.CustomEvent(type, { detail }));
  };

  const toast: ToastFn = (message, error = false, duration = 3400, title = '') => {
    hooks.toast?.(message, error, duration, title);
  };

  const handleAction = (action: RendererAction | { type?: unknown; entity?: unknown }): void => {
    if (!state.model || !action || !isEntity(action.entity)) return;
    if (action.type === 'source') {
      state.flyingSource = state.flyingSource === action.entity ? null : action.entity;
      render();
    } else if (action.type === 'taiji') {
      setTaiji(action.entity);
    }
  };

  const renderer: RendererLike = typeof options.renderer === 'function' ? options.renderer(handleAction) : options.renderer;

  // ---------------------------------------------------------------------------------------------------
  // The one redraw

  function shiftedBirth(direction: -1 | 1): ShiftedBirth | null {
    if (!input) return null;
    try {
      const moved = services.shiftStandardBirth(input, direction * 2);
      services.resolveBirth(moved);
      return { date: moved.date, time: moved.time, lunarBirth: moved.lunarBirth ?? null };
    } catch {
      return null;
    }
  }

  function stepsFor(): typeof steps {
    if (steps.input !== input) steps = { input, prev: shiftedBirth(-1), next: shiftedBirth(1) };
    return steps;
  }

  function render(): void {
    relocateTaiji(state, months);
    const trial = stepsFor();
    writePage(
      {
        state,
        input,
        info: birthTimeInfo,
        shared,
        canStep: (direction) => (direction < 0 ? trial.prev : trial.next) !== null,
        placeName: (location) => services.placeName(location),
      },
      find,
      root,
      doc,
    );
    if (state.model) {
      hooks.fitToolButtons?.();
      renderer.render(state);
      hooks.renderPeriods?.();
      hooks.notes?.render();
      if (hooks.bazi) {
        hooks.bazi.setPeriod(getPeriod());
        hooks.bazi.render();
      }
      if (activeSheet && TOOL_PANELS.has(activeSheet)) hooks.renderToolControls?.();
    }
    announce(CHART_PERIOD, getPeriod());
  }

  function getPeriod(): PeriodSelection {
    return { decadeIndex: state.decadeIndex, year: state.year };
  }

  function setTaiji(entity: number): void {
    if (!isEntity(entity)) return;
    const taiji = state.taiji;
    if (taiji.active && taiji.entity === entity && !state.taijiPicking) {
      taiji.active = false;
      state.heluo = [];
    } else {
      state.taiji = { active: true, entity, roleIndex: roleInPeriod(state, entity) };
    }
    state.taijiPicking = false;
    state.flyingSource = null;
    render();
  }

  // ---------------------------------------------------------------------------------------------------
  // Loading

  interface Built {
    normalized: BirthInput;
    resolved: ReturnType<ControllerServices['resolveBirth']>;
    model: ChartAnalysisModel;
  }

  // Everything that can fail, before anything is changed.
  function build(next: BirthInput, bazi: string): Built {
    const normalized = services.normalizeInput(next);
    validateBirth(normalized.date, normalized.time);
    const resolved = services.resolveBirth(normalized);
    const model = services.getChartAnalysisModel(resolved.effective.quickDigits, normalized.gender, null, bazi);
    return { normalized, resolved, model };
  }

  function commitBirth(built: Built, committed: BirthInput): void {
    input = committed;
    birthTimeInfo = { ...built.resolved, location: committed.location ?? null };
  }

  // `onCommit` runs once the new chart is certain, before the redraw.
  function load(next: BirthInput, view: unknown, opts: LoadOptions, onCommit?: () => void): void {
    const built = build(next, typeof opts.bazi === 'string' ? opts.bazi : '');
    commitBirth(built, committedInput(built.normalized, opts));
    onCommit?.();
    resetView(state);
    state.model = built.model;
    state.taiji.entity = firstDecadeLife(built.model);
    restoreView(state, view, months);
    if (hooks.bazi) {
      const baziView = view && typeof view === 'object' ? (view as { baziView?: unknown }).baziView : undefined;
      if (baziView !== undefined) hooks.bazi.restore(baziView);
      hooks.bazi.setPeriod(getPeriod());
    }
    render();
    if (!opts.suppressTimeWarning) showTimeWarning();
    if (!opts.keepQuiz) announce(CHART_QUIZ_CLEAR);
  }

  function loadBirth(next: BirthInput, view?: unknown, opts: LoadOptions = {}): void {
    load(next, view, opts ?? {});
  }

  function showTimeWarning(): void {
    const warning = timeWarning(birthTimeInfo);
    if (warning) toast(warning.message, false, WARNING_MS, warning.title);
  }

  function stepTime(next: ShiftedBirth | null): void {
    if (shared || !next || !input) return;
    const captured = viewState(state);
    let built: Built;
    try {
      built = build({ ...input, date: next.date, time: next.time, lunarBirth: next.lunarBirth }, '');
    } catch (err) {
      toast(messageOf(err), true);
      return;
    }
    // The given four pillars belonged to the old moment; the stepped chart is built without them.
    commitBirth(built, committedInput(built.normalized, {}));
    state.model = built.model;
    restoreView(state, { ...captured, flyingSource: null }, months);
    state.taijiPicking = false;
    render();
    showTimeWarning();
    announce(CHART_QUIZ_CLEAR);
  }

  function leaveSharedAddress(): void {
    shared = false;
    if (win) {
      try {
        win.history.replaceState(win.history.state, '', win.location.pathname);
      } catch {
        // An address that cannot be replaced leaves the chart as loaded.
      }
    }
  }

  // A chart of the user's own (a stored case, a divination chart, the own chart again): shared mode and the
  // share address end only once the chart is certain to load, so a refused one leaves both in place.
  function loadAsOwn(next: BirthInput, view?: unknown, opts: LoadOptions = {}): void {
    load(next, view, opts ?? {}, leaveSharedAddress);
  }

  function enterTemporaryChart(birth: TemporaryChartInput, label: string = TEMPORARY_LABEL): void {
    const own = temporaryChartBackup ?? (input ? deepCopy(input) : null);
    const name = typeof label === 'string' && label.trim() ? label : TEMPORARY_LABEL;
    const next = standardBirth({
      date: birth?.date,
      time: birth?.time,
      gender: birth?.gender,
      name,
      note: typeof birth?.note === 'string' ? birth.note : '',
    });
    load(next, null, { suppressTimeWarning: true }, () => {
      temporaryChartBackup = own;
      leaveSharedAddress();
    });
    closeSheet();
  }

  function restoreOriginalChart(): void {
    const backup = temporaryChartBackup;
    if (!backup) return;
    const bazi = typeof backup.bazi === 'string' && backup.bazi ? backup.bazi : undefined;
    load(deepCopy(backup), null, { suppressTimeWarning: true, bazi }, () => {
      temporaryChartBackup = null;
      leaveSharedAddress();
    });
  }

  function requireOwn(): boolean {
    if (!shared) return true;
    toast(READ_ONLY_NOTICE, false);
    return false;
  }

  // ---------------------------------------------------------------------------------------------------
  // The birth editor

  const field = (id: string): HTMLInputElement | HTMLTextAreaElement | null =>
    find(id) as HTMLInputElement | HTMLTextAreaElement | null;

  function genderRadios(): HTMLInputElement[] {
    const form = find('birthEditor');
    return form ? Array.from(form.querySelectorAll<HTMLInputElement>('input[name="gender"]')) : [];
  }

  function openBirthEditor(): void {
    if (!requireOwn() || !input) return;
    const time = input.time.slice(0, 5);
    const set = (id: string, value: string): void => {
      const el = field(id);
      if (el) el.value = value;
    };
    set('quickDigits', input.date.replace(/-/g, '') + time.replace(':', ''));
    set('birthDate', input.date);
    set('birthTime', input.time);
    set('clientName', input.name === '匿名' ? '' : (input.name ?? ''));
    set('clientNote', input.note ?? '');
    editor?.setValue(input);
    hooks.picker?.refresh();
    for (const radio of genderRadios()) radio.checked = radio.value === input.gender;
    const error = find('editorError');
    if (error) error.textContent = '';
    openSheet('birthEditor', EDITOR_TITLE);
  }

  // True when the edited birth was loaded.
  function submitBirthEditor(): boolean {
    if (!requireOwn()) return false;
    const error = find('editorError');
    try {
      if (!editor) throw new Error('出生资料表单未就绪，请重新打开页面。');
      const read = editor.readBirth();
      const chosen = genderRadios().find((r) => r.checked)?.value;
      const birth = {
        ...read,
        gender: chosen === '女' ? '女' : '男',
        name: field('clientName')?.value ?? '',
        note: field('clientNote')?.value ?? '',
      } as BirthInput;
      loadBirth(birth);
    } catch (err) {
      if (error) error.textContent = messageOf(err);
      return false;
    }
    closeSheet();
    return true;
  }

  // The comparison dialog's recognised birth: a Gregorian birth at standard time, built from date and time.
  function applyComparedBirth(birth: BirthInput & { quickDigits?: string }): void {
    try {
      loadBirth({
        ...birth,
        calendar: 'solar',
        lunarBirth: null,
        timeBasis: 'standard',
        location: null,
        daylightSaving: false,
      });
    } catch (err) {
      toast(messageOf(err), true);
      return;
    }
    toast(`${APPLIED_PREFIX}${input!.date} ${input!.time} (${birthTimeInfo!.hourName})`);
  }

  // ---------------------------------------------------------------------------------------------------
  // Sheet (the sheet module fills the hooks; without it the panel is only shown and hidden)

  function openSheet(panel: string, title: string): void {
    activeSheet = panel;
    if (hooks.openSheet) {
      hooks.openSheet(panel, title);
      return;
    }
    const backdrop = find('sheetBackdrop');
    const body = backdrop?.querySelector('.sheet-body');
    body?.querySelectorAll<HTMLElement>(':scope > .sheet-panel').forEach((el) => {
      el.hidden = el.id !== panel;
    });
    const heading = find('sheetTitle');
    if (heading) heading.textContent = title;
    if (backdrop) backdrop.hidden = false;
  }

  function closeSheet(): void {
    activeSheet = null;
    if (hooks.closeSheet) {
      hooks.closeSheet();
      return;
    }
    const backdrop = find('sheetBackdrop');
    if (backdrop) backdrop.hidden = true;
  }

  // ---------------------------------------------------------------------------------------------------
  // Tool-row switches

  function toggleTaijiPick(): void {
    if (state.taiji.active || state.taijiPicking) {
      if (state.taiji.active) state.flyingSource = null;
      state.taiji.active = false;
      state.taijiPicking = false;
      state.heluo = [];
    } else {
      state.taijiPicking = true;
    }
    render();
  }

  function toggleAllStars(): void {
    state.allStars = !state.allStars;
    render();
  }

  function togglePeriodMutagens(): void {
    state.periodMutagens = !state.periodMutagens;
    render();
  }

  function toggleCombine(type: TransformType): void {
    if (!COMBINE_TYPES.includes(type)) return;
    state.combineTypes = state.combineTypes.includes(type)
      ? state.combineTypes.filter((t) => t !== type)
      : [...state.combineTypes, type];
    for (const t of state.combineTypes) if (!state.birthTypes.includes(t)) state.birthTypes = [...state.birthTypes, t];
    render();
  }

  // ---------------------------------------------------------------------------------------------------
  // Bindings of the controls this module handles

  const unbind: (() => void)[] = [];
  const on = (el: EventTarget | null, type: string, handler: (event: Event) => void): void => {
    if (!el) return;
    el.addEventListener(type, handler);
    unbind.push(() => el.removeEventListener(type, handler));
  };
  on(find('editBirth'), 'click', () => openBirthEditor());
  on(find('birthEditor'), 'submit', (event) => {
    event.preventDefault();
    submitBirthEditor();
  });
  on(find('previousHour'), 'click', () => stepTime(stepsFor().prev));
  on(find('nextHour'), 'click', () => stepTime(stepsFor().next));
  on(find('taijiPick'), 'click', () => toggleTaijiPick());
  on(find('toggleAllStars'), 'click', () => toggleAllStars());
  on(find('togglePeriodMutagens'), 'click', () => togglePeriodMutagens());
  root.querySelectorAll<HTMLElement>('[data-combine]').forEach((button) => {
    on(button, 'click', () => toggleCombine(button.dataset.combine as TransformType));
  });

  // The first input, when given, is resolved at once so that a failed first load still shows its clock.
  if (options.input) {
    input = { ...options.input };
    try {
      birthTimeInfo = { ...services.resolveBirth(input), location: input.location ?? null };
    } catch {
      birthTimeInfo = null;
    }
  }

  return Object.freeze({
    state,
    getInput: () => input,
    getBirthTimeInfo: () => birthTimeInfo,
    isShared: () => shared,
    setShared: (value: boolean) => {
      shared = value === true;
    },
    getActiveSheet: () => activeSheet,
    setHooks: (more: ControllerHooks) => {
      Object.assign(hooks, more);
    },
    render,
    apply: <P>(transition: Transition<P>, payload?: P): void => {
      transition(state, payload as P);
      render();
    },
    relocateTaiji: () => relocateTaiji(state, months),
    setTaiji,
    handleAction,
    hasSelectedDecade: () => hasSelectedDecade(state),
    currentDecade: () => currentDecade(state),
    currentYears: () => currentYears(state),
    currentYear: () => currentYear(state),
    findYearDecade: (year: number) => findYearDecade(state.model, year),
    getPeriod,
    validateBirth: (date: string, time: string) => validateBirth(date, time),
    loadBirth,
    loadAsOwn,
    showTimeWarning,
    shiftedBirth,
    stepTime,
    enterTemporaryChart,
    restoreOriginalChart,
    openBirthEditor,
    submitBirthEditor,
    applyComparedBirth,
    requireOwn,
    toggleTaijiPick,
    toggleAllStars,
    togglePeriodMutagens,
    toggleCombine,
    viewState: () => viewState(state, hooks.bazi ? hooks.bazi.getView() : undefined),
    restoreView: (view: unknown) => restoreView(state, view, months),
    resetView: () => resetView(state),
    openSheet,
    closeSheet,
    toast,
    destroy: () => {
      for (const off of unbind.splice(0)) off();
    },
  });
}
