// Main page entry: imports the modules in the main page's load order and publishes each object on `window`,
// where the page's outside components (and the browser tests) look for them. The start-up is handed the same
// objects as one typed record; it never reads them back from `window`.
// Each module adds its import and its `publish` line at its own row (and its member of the record at row 28);
// keep the order. What the first chart does not need and no start-up step calls (the region table, the
// scroll-wheel editor, the annotation layer) is loaded at its row as a chunk of its own, fetched once the first
// chart has painted.

const publish = (name: string, value: unknown): void => {
  Reflect.set(window, name, value);
};

// 1 astrolabe engine adapter
// 2 chart-analysis-core
import { ChartAnalysisCore } from '../chart-model/analysis-core';
publish('ChartAnalysisCore', ChartAnalysisCore);
// 3 teaching-chart-calendar
import { ChartCalendar } from '../chart-model/calendar';
publish('ChartCalendar', ChartCalendar);
// 4 teaching-chart-solar-time
import { ChartSolarTime } from '../chart-model/solar-time';
publish('ChartSolarTime', ChartSolarTime);
// 5 teaching-chart-months
import { ChartMonths } from '../chart-model/months';
publish('ChartMonths', ChartMonths);
// 6 region table: a chunk of its own, as the first chart needs none. It is handed to the birth form once the
// first chart has painted, and before the start only when the address names a stored case (`record`), whose
// birth place the first load checks against it; without it such a case is refused, never opened without its place.
import { once } from '../shell/startup/late';
const loadRegions = once(() =>
  import('../chart-model/regions').then(({ REGIONS }) => {
    provideRegions(REGIONS);
    publish('ChartRegions', REGIONS);
    return REGIONS;
  }),
);
if (new URLSearchParams(location.search).has('record')) await loadRegions().catch(() => null);
// 7 teaching-chart-time-editor
import { ChartBirthTimeEditor, provideRegions } from '../chart-model/birth-form/form';
publish('ChartBirthTimeEditor', ChartBirthTimeEditor);
// 8 teaching-chart-birth-picker
import { ChartBirthPicker } from '../chart-model/birth-form/picker';
import '../chart-model/birth-form/picker.css';
publish('ChartBirthPicker', ChartBirthPicker);
// 9 teaching-chart-birth-wheel: a chunk of its own, fetched after the first chart; it starts itself when it
// arrives (see row 28). Its style sheet stays here, in the page's order of sheets.
import '../chart-model/birth-form/wheel-editor.css';
const loadBirthWheel = () => import('../chart-model/birth-form/wheel-editor');
// 10 teaching-chart-bazi-reverse-ui: no object; set up at row 20, after the lookup it calls.
// 11 teaching-blackboard-relations
import { TeachingRelations } from '../board/relation-lines';
import '../board/relations.css';
publish('TeachingRelations', TeachingRelations);
// 12 teaching-chart-records
import { ChartRecords } from '../library/records';
publish('ChartRecords', ChartRecords);
// 13 teaching-chart-share: the image export and the share links are chunks of their own, fetched at their first use;
// the rasteriser the export draws with is a script of its own, added at the first export.
import { ChartSharing } from '../library/share';
import '../library/share.css';
publish('ChartSharing', ChartSharing);
// 14 teaching-chart-stem-combine
import { ChartStemCombine } from '../board/stem-combine';
import '../board/stem-combine.css';
publish('ChartStemCombine', ChartStemCombine);
// 15 teaching-chart-taiji-renderer
import { ChartRenderer } from '../board/renderer';
import '../board/palaces.css';
import '../board/taiji.css';
import '../board/fitting.css';
publish('ChartRenderer', ChartRenderer);
// 16 teaching-chart-compare: the dialog's markup and painter are a chunk of their own, fetched at the first
// screenshot; the module here only takes pasted and dropped images.
import { ChartCompare } from '../tools/compare';
import '../tools/compare.css';
publish('ChartCompare', ChartCompare);
// 17 Chinese calendar library
// 18 teaching-chart-bazi-terms: published with the page, before the core that reads it.
import { ChartBaziTerms } from '../bazi/bazi-terms';
publish('ChartBaziTerms', ChartBaziTerms);
// 19 teaching-chart-bazi-core
import { ChartBaziCore } from '../bazi/bazi-core';
publish('ChartBaziCore', ChartBaziCore);
// 20 teaching-chart-bazi-reverse
import { ChartBaziReverse } from '../bazi/bazi-reverse';
publish('ChartBaziReverse', ChartBaziReverse);
// Row 10's dialog answers the birth editor's "四柱反查" once the page has been parsed. Its markup, painter and
// style sheet are a chunk of their own, fetched at the first opening; from then on it answers the button itself.
whenParsed(document, () => {
  const opener = document.getElementById('baziReverseOpen');
  if (!opener) return;
  const loadDialog = once(() =>
    import('../bazi/bazi-reverse-ui').then(({ create }) =>
      create({ doc: document, win: window, core: ChartBaziCore, reverse: ChartBaziReverse, wheel: () => Reflect.get(window, 'ChartBirthWheel') }),
    ),
  );
  // A failed fetch is tried again at the next click.
  const openFirst = (): void => {
    loadDialog().then((dialog) => dialog?.open(), () => opener.addEventListener('click', openFirst, { once: true }));
  };
  opener.addEventListener('click', openFirst, { once: true });
});
// 22 teaching-chart-bazi-interactions
import { ChartBaziInteractions } from '../bazi/bazi-interactions';
publish('ChartBaziInteractions', ChartBaziInteractions);
// 23 teaching-chart-bazi-reference-options
import { ChartBaziReferenceOptions } from '../bazi/bazi-reference-options';
publish('ChartBaziReferenceOptions', ChartBaziReferenceOptions);
// 24 teaching-chart-bazi
import { ChartBazi } from '../bazi/bazi';
import '../bazi/bazi.css';
publish('ChartBazi', ChartBazi);
// 25 teaching-chart-library
import { ChartLibrary } from '../library/library';
publish('ChartLibrary', ChartLibrary);
// 26 teaching-chart-library-book: registered only when the three-column library has registered first.
import { ChartLibraryBook as LibraryBookModule } from '../library/library-book';
const ChartLibraryBook = Reflect.has(window, 'ChartLibrary') ? LibraryBookModule : undefined;
if (ChartLibraryBook) publish('ChartLibraryBook', ChartLibraryBook);
// 27 teaching-chart-notes (its dialog is a chunk of its own, fetched at its first opening)
import { ChartCaseNotes } from '../library/notes';
import '../library/notes.css';
publish('ChartCaseNotes', ChartCaseNotes);
// 28 teaching-chart (the controller)
import { startChartPage, type ChartModules } from '../shell/startup/startup';
import { outsideComponents } from '../shell/startup/modules';
import { BIRTH_EDITOR_OPENER, followLateWheelEditor, holdClicksUntil, loadAfterFirstChart } from '../shell/startup/late';
import { ANNOTATION_ENTRIES, PAGE_IDS } from '../shared/page-names';
import '../shell/rails/rails.css';
import '../shell/panels/panels.css';
{
  const modules: ChartModules = { ChartBirthTimeEditor, ChartBirthPicker, ChartRecords, ChartSharing, ChartStemCombine, ChartRenderer, ChartLibrary, ChartLibraryBook, ChartCaseNotes, ChartCompare, ChartBazi };
  // The divination panel's object (row 35), reached when its opener is clicked.
  modules.BrenkZizhan = { open: () => divination.zizhan.open() };
  // Creates the controller and the modules above, publishes BrenkChartAPI, ChartBoard and chartToast, and loads
  // the first chart.
  const page = startChartPage(modules, { publish, outside: outsideComponents(window) });
  // The late chunks: the region table and the scroll-wheel editor, after the first chart or at the birth
  // editor's first opening.
  const attachBirthWheel = once(() =>
    loadBirthWheel().then(({ ChartBirthWheel }) => {
      if (!ChartBirthWheel) return;
      publish('ChartBirthWheel', ChartBirthWheel);
      followLateWheelEditor(document, page?.modules.editor ?? null);
    }),
  );
  loadAfterFirstChart(window, {
    stage: document.getElementById(PAGE_IDS.chartStage),
    uses: [document.getElementById(BIRTH_EDITOR_OPENER)],
    load: () => {
      // A failed fetch is tried again at the next opening of the birth editor.
      loadRegions().catch(() => undefined);
      attachBirthWheel().catch(() => undefined);
    },
  });
}
// 29 teaching-chart-background
import { whenParsed } from '../shell/chrome/preferences';
import { ChartBackground } from '../shell/chrome/background';
{
  const background = ChartBackground.create();
  publish('ChartBackground', background);
  whenParsed(document, background.init);
}
// 30 teaching-chart-eye-care
import { ChartEyeCare } from '../shell/chrome/eye-care';
import '../shell/chrome/eye-care.css';
{
  const eyeCare = ChartEyeCare.create();
  publish('ChartEyeCare', eyeCare);
  whenParsed(document, eyeCare.init);
}
// 31 teaching-chart-header
import { ChartHeader } from '../shell/chrome/header';
import '../shell/chrome/header.css';
{
  const header = ChartHeader.create();
  publish('ChartHeader', header);
  whenParsed(document, header.init);
}
// 32 teaching-chart-period-scroll
import { ChartPeriodScroll } from '../shell/rails/period-scroll';
publish('ChartPeriodScroll', ChartPeriodScroll);
ChartPeriodScroll.start();
// 33 teaching-chart-hour-center
import { ChartHourCenter } from '../shell/chrome/hour-center';
import '../shell/chrome/hour-center.css';
{
  const hourCenter = ChartHourCenter.create();
  publish('ChartHourCenter', hourCenter);
  whenParsed(document, hourCenter.init);
}
// 34 teaching-chart-annotations: publishes nothing. A chunk of its own that starts once the first chart has
// painted; a click on its settings entries before then is held until it has started. Its style sheet stays here.
import '../tools/annotations.css';
{
  const startAnnotations = holdClicksUntil(
    [ANNOTATION_ENTRIES.toggle, ANNOTATION_ENTRIES.clear, ANNOTATION_ENTRIES.quick].map((id) => document.getElementById(id)),
    once(() => import('../tools/annotations').then(({ ChartAnnotations }) => ChartAnnotations.create().init())),
  );
  loadAfterFirstChart(window, { stage: document.getElementById(PAGE_IDS.chartStage), uses: [], load: () => startAnnotations().catch(() => undefined) });
}
// 35 teaching-chart-zizhan
import { ChartZizhan } from '../tools/zizhan';
import '../tools/zizhan.css';
const divination = ChartZizhan.create({ doc: document, getChartApi: () => Reflect.get(window, 'BrenkChartAPI') ?? null });
whenParsed(document, () => {
  divination.init();
  publish('BrenkZizhan', divination.zizhan);
  publish('BrenkFengshui', divination.fengshui);
});
// 36 teaching-chart-particles: publishes nothing; starts at once, last of all.
import { ChartParticles } from '../tools/particles';
import '../tools/particles.css';
ChartParticles.create({ win: window, doc: document }).start();

export { publish };
