// Records of the application shell: the period selection, the saved view, the divination panel's chart, the
// decade list of the case library, the controller's load options and the hooks that later modules fill.
import type { ChartRendererInstance, ChartState, HeluoKey, RendererAction, TaijiState } from '../board/types';
import type { Transition } from './controller/transitions';
import type {
  BirthInput,
  BirthLocation,
  ChartAnalysisModel,
  ChildhoodPeriod,
  FlowYear,
  MonthPeriod,
  ResolvedBirth,
  TransformType,
} from '../chart-model/types';

// null = natal chart, -1 = childhood period, 0-9 = decade by position.
export type DecadeSelection = number | null;

// The chart state as every module but the controller sees it: no field can be assigned and no list or tai-chi
// record changed in place; changes go through the controller's named transitions. The model and the month
// record are only ever replaced, so they keep their own types.
export type ReadonlyChartState = {
  readonly [K in keyof ChartState]: ChartState[K] extends readonly (infer T)[]
    ? readonly T[]
    : ChartState[K] extends TaijiState
      ? Readonly<TaijiState>
      : ChartState[K];
};

// Runs a named transition on the chart state, then the one redraw.
export type ApplyTransition = <P>(transition: Transition<P>, payload: P) => void;

export interface PeriodSelection {
  decadeIndex: DecadeSelection;
  year: number | null;
}

// The saved way of looking at a chart, in the order its fields are written. Plain data: survives JSON.
export interface ViewState {
  v: 1;
  decadeIndex: DecadeSelection;
  year: number | null;
  monthId: string | null;
  birthTypes: TransformType[];
  selfTypes: TransformType[];
  flyingTypes: TransformType[];
  combineTypes: TransformType[];
  periodMutagens: boolean;
  decadeTypes: TransformType[];
  yearTypes: TransformType[];
  flyingLines: boolean;
  flyingSource: number | null;
  selected: [];
  allStars: boolean;
  taiji: TaijiState;
  heluo: HeluoKey[];
  boundaryMinutes: 10;
  // The BaZi board's own view record, present while the board exists.
  baziView?: unknown;
}

// What the divination panel hands over; a label given beside it becomes the chart's name.
export interface TemporaryChartInput {
  date: string;
  time: string;
  gender: '男' | '女';
  note?: string;
}

// One entry of the decade list that the case library offers for an event.
export interface DecadeOption {
  index: number;
  label: string;
  range: string;
  startAge: number;
  endAge: number;
  startYear: number | null;
  endYear: number | null;
  years: { year: number }[];
  [field: string]: unknown;
}

export interface LoadOptions {
  suppressTimeWarning?: boolean;
  keepQuiz?: boolean;
  // A given four-pillar text: replaces the engine's sexagenary date and is kept as the input's `bazi`.
  bazi?: string;
}

// The resolved birth time of the current input with the input's region.
export type BirthTimeInfo = ResolvedBirth & { location: BirthLocation | null };

// The moved clock of a two-hour step.
export interface ShiftedBirth {
  date: string;
  time: string;
  lunarBirth: BirthInput['lunarBirth'];
}

export type ToastFn = (message: string, error?: boolean, duration?: number, title?: string) => void;

// The parts of the BaZi board the controller calls; every call is skipped while the board is missing.
export interface ControllerBazi {
  setPeriod(period: PeriodSelection): void;
  render(): void;
  restore(view: unknown): void;
  getView(): unknown;
}

// Hooks filled by the modules around the controller (rails, toast and sheet, tool panels, case notes, BaZi
// board, picker). Each one is optional: the controller skips what is missing.
export interface ControllerHooks {
  toast?: ToastFn;
  // Rebuilds or patches the period rails from the state.
  renderPeriods?: () => void;
  // Rebuilds the four-transformation and He-Luo panels while one of them is open.
  renderToolControls?: () => void;
  // Fits the tool row's labels in the next animation frame.
  fitToolButtons?: () => void;
  // The page's sheet; without them the controller opens and closes the sheet module over its own root.
  openSheet?: (panel: string, title: string) => void;
  closeSheet?: () => void;
  notes?: { render(): void } | null;
  bazi?: ControllerBazi | null;
  // The birth form's popup picker.
  picker?: { refresh(): void } | null;
}

export type RendererLike = Pick<ChartRendererInstance, 'render'> & Partial<ChartRendererInstance>;

// What the controller needs of the birth form module, the time services and the model.
export interface ControllerServices {
  normalizeInput<T extends BirthInput>(input: T): T & BirthInput;
  resolveBirth(input: BirthInput): ResolvedBirth;
  shiftStandardBirth<T extends BirthInput>(input: T, hours: number): T;
  getChartAnalysisModel(quickDigits: string, gender?: string | null, engine?: null, bazi?: string): ChartAnalysisModel;
  getChildhoodPeriod(model: ChartAnalysisModel | null | undefined): ChildhoodPeriod;
  createMonths(model: ChartAnalysisModel, year: number): readonly MonthPeriod[];
  placeName(location: Partial<BirthLocation> | null | undefined): string;
}

// The birth form controller on the page.
export interface ControllerEditor {
  setValue(input: BirthInput): void;
  readBirth(): Omit<BirthInput, 'gender' | 'name' | 'note'>;
}

export interface ControllerOptions {
  // Where the page's elements are found by id; the document by default.
  root?: ParentNode;
  // The palace renderer, or a factory given the controller's palace-action handler.
  renderer: RendererLike | ((onAction: (action: RendererAction) => void) => RendererLike);
  editor?: ControllerEditor | null;
  services?: Partial<ControllerServices>;
  hooks?: ControllerHooks;
  // The page's first birth input; resolved at once so that the header can show it before any chart loads.
  input?: BirthInput | null;
  // Initial preferences; both survive every load.
  theme?: 'light' | 'dark';
  childhoodLimit?: boolean;
}

export interface ChartController {
  readonly state: ReadonlyChartState;
  getInput(): BirthInput | null;
  getBirthTimeInfo(): BirthTimeInfo | null;
  isShared(): boolean;
  setShared(on: boolean): void;
  getActiveSheet(): string | null;
  // Later modules add their hooks once they exist (rails, toast and sheet, notes, BaZi board).
  setHooks(hooks: ControllerHooks): void;
  render(): void;
  // Runs one named state transition, then the one redraw.
  apply<P>(transition: Transition<P>, payload: P): void;
  apply(transition: Transition<void>): void;
  relocateTaiji(): void;
  setTaiji(entity: number): void;
  handleAction(action: RendererAction | { type?: unknown; entity?: unknown }): void;
  hasSelectedDecade(): boolean;
  currentDecade(): ChartAnalysisModel['decades'][number] | null;
  currentYears(): { year: number; age: number; stemBranch: string; yearLife: number }[];
  currentYear(): FlowYear | { year: number; age: number; stemBranch: string; yearLife: number } | null;
  findYearDecade(year: number): number | null;
  getPeriod(): PeriodSelection;
  validateBirth(date: string, time: string): Date;
  loadBirth(next: BirthInput, view?: unknown, options?: LoadOptions): void;
  // `loadBirth` that also leaves shared mode and drops the share address, once the chart is certain to load.
  loadAsOwn(next: BirthInput, view?: unknown, options?: LoadOptions): void;
  showTimeWarning(): void;
  shiftedBirth(direction: -1 | 1): ShiftedBirth | null;
  stepTime(next: ShiftedBirth | null): void;
  enterTemporaryChart(birth: TemporaryChartInput, label?: string): void;
  restoreOriginalChart(): void;
  openBirthEditor(): void;
  submitBirthEditor(): boolean;
  applyComparedBirth(birth: BirthInput & { quickDigits?: string }): void;
  requireOwn(): boolean;
  // The chart on show as a share: its snapshot and extra view, raw (the sharing module normalises them).
  snapshot(): Record<string, unknown>;
  extraShareView(): Record<string, unknown>;
  // Opens a received share read-only; throws the sentence to show and then changes nothing.
  applySnapshot(snapshot: unknown, opening?: unknown): void;
  // Adopts the shared chart: shared mode off, the share address gone.
  makeOwn(): void;
  toggleTaijiPick(): void;
  toggleAllStars(): void;
  togglePeriodMutagens(): void;
  toggleCombine(type: TransformType): void;
  viewState(): ViewState;
  restoreView(view: unknown): void;
  resetView(): void;
  openSheet(panel: string, title: string): void;
  closeSheet(): void;
  toast: ToastFn;
  destroy(): void;
}
