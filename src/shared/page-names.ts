// Names that several modules and the tests must spell alike: the events the page announces and the ids of
// the main page's elements that more than one module reaches.

export const EVENTS = Object.freeze({
  // On the chart stage, after each paint, with the stage size as detail.
  chartRendered: 'chart-rendered',
  // On the window, after each redraw, with the period selection as detail.
  chartPeriod: 'chart-period',
  // On the window, when a new chart ends the quiz on the old one.
  chartQuizClear: 'chart-quiz-clear',
  // On the window, after each change of the case store.
  chartRecordsChanged: 'chart-records-changed',
  // On the window, sent by the cloud account after it changed the stored case book.
  caseLibraryChanged: 'case-library-changed',
} as const);

export const PAGE_IDS = Object.freeze({
  chartStage: 'chartStage',
  palaceGrid: 'palaceGrid',
  relationLayer: 'relationLayer',
  birthEditor: 'birthEditor',
  birthDate: 'birthDate',
  birthTime: 'birthTime',
  editorError: 'editorError',
  sheetBackdrop: 'sheetBackdrop',
  sheetTitle: 'sheetTitle',
  previousHour: 'previousHour',
  nextHour: 'nextHour',
  taijiPick: 'taijiPick',
  themeToggle: 'themeToggle',
  toggleAllStars: 'toggleAllStars',
  toggleChildhoodLimit: 'toggleChildhoodLimit',
  togglePeriodMutagens: 'togglePeriodMutagens',
  // Panels of the bottom sheet that the start-up, the sheet and the case glue name alike.
  recordsPanel: 'recordsPanel',
  zizhanPanel: 'zizhanPanel',
} as const);

// The settings entries the annotation layer answers; the page holds their clicks until the layer has started.
export const ANNOTATION_ENTRIES = Object.freeze({
  toggle: 'toggleAnnotation',
  clear: 'clearAnnotations',
  quick: 'quickAnnotation',
  menu: 'openHeaderSettings',
} as const);
