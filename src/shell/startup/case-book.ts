// The case book of the page: the store (with its default groups), the case library panel, the case notes
// over the chart stage, the controller's case glue (save panel, favourite, records panel, backups), and the
// re-read after the cloud account changed the stored book.
import { getChartAnalysisModel } from '../../chart-model/analysis-core';
import { ChartSolarTime } from '../../chart-model/solar-time';
import type { BirthInput } from '../../chart-model/types';
import type { RecordStore } from '../../library/types';
import { EVENTS, PAGE_IDS } from '../../shared/page-names';
import { messageOf } from '../../shared/support';
import { childhoodOf } from '../controller/state';
import type { PeriodRails } from '../rails/rails';
import { createRecordsGlue } from '../records-glue';
import type { DecadeOption } from '../types';
import type { StartContext } from './context';
import { recordDecades } from './decades';
import type { BirthFormModule, CaseNotes, ChartModules, LibraryOptions, LibraryPanel, OutsideComponents } from './modules';

const RECORD_GONE = '记录已不存在或无法读取。';

export interface CaseBook {
  records: RecordStore;
  library: LibraryPanel | null;
  notes: CaseNotes | null;
  openRecord(record: unknown, event?: unknown): boolean;
}

export interface CaseBookParts {
  rails: Pick<PeriodRails, 'applyPeriod'>;
  stage: HTMLElement;
  outside: OutsideComponents;
  now: () => Date;
}

type StoredBirth = BirthInput & { viewState?: unknown };

// A case as the store hands it, taken as the birth it holds. The loader checks every field of the birth and
// throws the sentence to show, so only a missing case is caught here.
const isStoredBirth = (record: unknown): record is StoredBirth => typeof record === 'object' && record !== null;

// Opening a stored case: the case with its saved view, the event's period when given. Shared mode and the
// address's query end only once the case has loaded, so a case that fails leaves both as they were.
export function openCase(context: StartContext, rails: CaseBookParts['rails'], record: unknown, event?: unknown): boolean {
  const { controller } = context;
  try {
    if (!isStoredBirth(record)) throw new Error(RECORD_GONE);
    controller.loadAsOwn(record, record.viewState ?? null);
    if (event && typeof event === 'object') {
      const decadeIndex = 'decadeIndex' in event ? (event.decadeIndex ?? null) : null;
      rails.applyPeriod(decadeIndex, 'year' in event ? (event.year ?? null) : null);
    }
    controller.closeSheet();
    controller.render();
    return true;
  } catch (err) {
    context.toast(messageOf(err), true);
    return false;
  }
}

// The decades of a stored case, resolved and built as the board does; throws when its birth cannot be read.
export function caseDecades(editor: BirthFormModule, record: unknown): DecadeOption[] {
  if (!isStoredBirth(record)) throw new Error(RECORD_GONE);
  const normalized = editor.normalizeInput(record);
  const resolved = ChartSolarTime.resolveBirth(normalized);
  return recordDecades(getChartAnalysisModel(resolved.effective.quickDigits, normalized.gender));
}

// The table-style case book when both library modules are present, else the plain library; none without it.
function createLibrary(modules: ChartModules, options: LibraryOptions): LibraryPanel | null {
  if (!modules.ChartLibrary) return null;
  return (modules.ChartLibraryBook ?? modules.ChartLibrary).create(options);
}

export function wireCaseBook(context: StartContext, modules: ChartModules, parts: CaseBookParts): CaseBook {
  const { controller, toast, confirm, shell } = context;
  let library: LibraryPanel | null = null;
  let notes: CaseNotes | null = null;
  const recordsOnShow = (): boolean => controller.getActiveSheet() === PAGE_IDS.recordsPanel;
  const renderRecords = (): void => (shell.renderRecords ? shell.renderRecords() : library?.render());

  const records = modules.ChartRecords.create({
    initializeDefaultGroups: true,
    onError: (message) => toast(message, true),
    onChange: () => {
      if (recordsOnShow()) renderRecords();
      notes?.render();
    },
  });
  // The store listens for other tabs' writes; a page torn down stops listening.
  context.teardown.push(() => records.destroy());

  const openRecord = (record: unknown, event?: unknown): boolean => openCase(context, parts.rails, record, event);
  const recordsPanel = context.doc.getElementById(PAGE_IDS.recordsPanel);
  if (recordsPanel) {
    library = createLibrary(modules, {
      root: recordsPanel,
      records,
      onOpen: (record) => openRecord(record),
      onSelectEvent: (record, event) => openRecord(record, event),
      onCreate: () => {
        controller.closeSheet();
        controller.openBirthEditor();
      },
      getDecades: (record) => caseDecades(modules.ChartBirthTimeEditor, record),
      confirm,
      toast,
    });
  }

  notes =
    modules.ChartCaseNotes?.create({
      stage: parts.stage,
      records,
      getInput: () => controller.getInput(),
      getView: () => controller.viewState(),
      getModel: () => controller.state.model,
      getPeriod: () => controller.getPeriod(),
      getChildhood: () => childhoodOf(controller.state.model),
      ensureSaved: () => shell.favoriteCurrent?.() ?? null,
      findYearDecade: controller.findYearDecade,
      toast,
      confirm,
    }) ?? null;
  if (notes) controller.setHooks({ notes });

  const glue = createRecordsGlue({
    doc: context.doc,
    records,
    controller,
    toast,
    confirm,
    openRecord,
    getLibrary: () => library,
    getNotes: () => notes,
    // The quiz is an outside component, asked for at the moment of a favourite.
    quiz: () => parts.outside.quiz(),
    notesModule: modules.ChartCaseNotes ?? null,
    now: parts.now,
  });
  shell.favoriteCurrent ??= glue.favoriteCurrent;
  shell.renderRecords ??= glue.renderRecords;
  context.teardown.push(glue.destroy);

  context.events.on(context.win, EVENTS.caseLibraryChanged, () => {
    records.load();
    if (recordsOnShow()) renderRecords();
    notes?.render();
  });
  return { records, library, notes, openRecord };
}
