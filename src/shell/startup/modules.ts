// The modules the chart page starts with, as one typed record that the page entry builds from its imports.
// The birth form, the renderer, the case store and the sharing module are required; every other member is a
// module still to come or one a page may leave out, typed by the few operations the start-up calls, and
// skipped when absent.
import type { ChartRendererInstance, RendererOptions, StemCombineDrawer } from '../../board/types';
import type { BirthPicker } from '../../chart-model/birth-form/picker';
import type { ChartBirthTimeEditorApi } from '../../chart-model/birth-form/form';
import type { BirthInput, ChartAnalysisModel, ChildhoodPeriod } from '../../chart-model/types';
import type { CaseRecord, ChartRecordsOptions, PeriodEvent, RecordStore } from '../../library/types';
import type { Sharer, SharingConfig, SkinComponent } from '../../library/share';
import type { ControllerBazi, DecadeOption, PeriodSelection, ToastFn, ViewState } from '../types';

export type Confirm = (message: string, title?: string) => Promise<boolean>;

// ---------------------------------------------------------------------------------------------------------
// Required

export type BirthFormModule = Pick<ChartBirthTimeEditorApi, 'create' | 'normalizeInput'>;

export interface RendererModule {
  create(options: RendererOptions): ChartRendererInstance;
}

export interface RecordsModule {
  create(options: ChartRecordsOptions): RecordStore;
}

// ---------------------------------------------------------------------------------------------------------
// Optional

export interface PickerModule {
  create(page: Document): BirthPicker;
}

// The case library panels: the table-style case book and the three-column library take the same options.
export interface LibraryOptions {
  root: HTMLElement;
  records: RecordStore;
  onOpen(record: CaseRecord): boolean;
  onSelectEvent(record: CaseRecord, event: PeriodEvent): boolean;
  onCreate(): void;
  // May throw when the case's birth cannot be resolved.
  getDecades(record: CaseRecord): DecadeOption[];
  confirm: Confirm;
  toast: ToastFn;
}

export interface LibraryPanel {
  open(): void;
  render(): void;
}

export interface LibraryModule {
  create(options: LibraryOptions): LibraryPanel;
}

export interface CaseNotesOptions {
  stage: HTMLElement;
  records: RecordStore;
  getInput(): BirthInput | null;
  getView(): ViewState;
  getModel(): ChartAnalysisModel | null;
  getPeriod(): PeriodSelection;
  getChildhood(): ChildhoodPeriod;
  // Saves the chart on show when needed; null when saving was refused.
  ensureSaved(): CaseRecord | null;
  findYearDecade(year: number): number | null;
  toast: ToastFn;
  confirm: Confirm;
}

export interface CaseNotes {
  render(): void;
}

export interface CaseNotesModule {
  // Null without a stage to draw on.
  create(options: CaseNotesOptions): CaseNotes | null;
  // The answered questions of a quiz snapshot, as period events for the saved case.
  quizEvents(snapshot: unknown, input: BirthInput, findYearDecade: (year: number) => number | null, existing: CaseRecord | null): PeriodEvent[];
}

// The sharing module's options and sharer, as the module itself types them.
export type { Sharer, SharingConfig } from '../../library/share';

export interface SharingModule {
  // Throws at once without a snapshot or an element to capture.
  create(config: SharingConfig): Sharer;
}

// The birth the BaZi board draws: the effective clock (with seconds) of the chart on show.
export interface BaziBirth {
  date: string;
  time: string;
  timeWithSeconds: string;
  seconds: number;
  quickDigits: string;
  gender: BirthInput['gender'];
  name: string;
}

export interface BaziOptions {
  getBirth(): BaziBirth | null;
  onChange(): void;
  onPeriodChange(period: Partial<PeriodSelection> | null | undefined): boolean;
  openSheet(panel: string, title: string): void;
  closeSheet(): void;
  // The page the board binds and draws on.
  root?: Document;
}

export interface BaziBoard extends ControllerBazi {
  // True while the board, not the palace chart, is shown.
  isActive(): boolean;
}

export interface BaziModule {
  create(options: BaziOptions): BaziBoard | null;
}

export interface CompareOptions {
  onApply(birth: BirthInput & { quickDigits?: string }): void;
}

export interface CompareController {
  openWithFile(file: File): void;
}

export interface CompareModule {
  // Started once, after the first chart; null when the dialog cannot start.
  init(options: CompareOptions): CompareController | null;
}

export interface DivinationModule {
  open(): void;
}

// ---------------------------------------------------------------------------------------------------------
// The record, named as each object is published on the page

export interface ChartModules {
  ChartBirthTimeEditor: BirthFormModule;
  ChartRenderer: RendererModule;
  ChartRecords: RecordsModule;
  ChartSharing: SharingModule;
  ChartBirthPicker?: PickerModule;
  // Handed to the renderer, which draws it over the relation layer.
  ChartStemCombine?: StemCombineDrawer;
  ChartLibrary?: LibraryModule;
  // Used in place of the plain library when both are present.
  ChartLibraryBook?: LibraryModule;
  ChartCaseNotes?: CaseNotesModule;
  ChartBazi?: BaziModule;
  ChartCompare?: CompareModule;
  BrenkZizhan?: DivinationModule;
}

// ---------------------------------------------------------------------------------------------------------
// Outside components: not ours, looked up on the page at the moment they are needed

export interface QuizComponent {
  getSnapshot(): unknown;
}

export interface OutsideComponents {
  quiz(): QuizComponent | null;
  // The skin component, asked at each image export (readiness, its key, its preparation of the clone).
  skin?(): SkinComponent | null;
}

declare global {
  interface Window {
    ChartQuiz?: QuizComponent;
    ChartSkins?: SkinComponent;
  }
}

export const outsideComponents = (view: Window | null): OutsideComponents => ({
  quiz: () => view?.ChartQuiz ?? null,
  skin: () => view?.ChartSkins ?? null,
});
