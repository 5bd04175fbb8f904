// Main page entry: imports the modules in the main page's load order and publishes each object on `window`,
// where the page's outside components (and the browser tests) look for them. The start-up is handed the same
// objects as one typed record; it never reads them back from `window`.
// Each module adds its import and its `publish` line at its own row (and its member of the record at row 28);
// keep the order.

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
// 6 region table
import { REGIONS } from '../chart-model/regions';
publish('ChartRegions', REGIONS);
// 7 teaching-chart-time-editor
import { ChartBirthTimeEditor } from '../chart-model/birth-form/form';
publish('ChartBirthTimeEditor', ChartBirthTimeEditor);
// 8 teaching-chart-birth-picker
import { ChartBirthPicker } from '../chart-model/birth-form/picker';
import '../chart-model/birth-form/picker.css';
publish('ChartBirthPicker', ChartBirthPicker);
// 9 teaching-chart-birth-wheel
import { ChartBirthWheel } from '../chart-model/birth-form/wheel-editor';
import '../chart-model/birth-form/wheel-editor.css';
if (ChartBirthWheel) publish('ChartBirthWheel', ChartBirthWheel);
// 10 teaching-chart-bazi-reverse-ui
// 11 teaching-blackboard-relations
import { TeachingRelations } from '../board/relation-lines';
import '../board/relations.css';
publish('TeachingRelations', TeachingRelations);
// 12 teaching-chart-records
import { ChartRecords } from '../library/records';
publish('ChartRecords', ChartRecords);
// 13 teaching-chart-share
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
// 16 teaching-chart-compare
// 17 Chinese calendar library
// 18-24 BaZi modules
// 25 teaching-chart-library
// 26 teaching-chart-library-book
// 27 teaching-chart-notes
// 28 teaching-chart (the controller)
import { startChartPage, type ChartModules } from '../shell/startup/startup';
import { outsideComponents } from '../shell/startup/modules';
import '../shell/rails/rails.css';
import '../shell/panels/panels.css';
{
  const modules: ChartModules = { ChartBirthTimeEditor, ChartBirthPicker, ChartRecords, ChartStemCombine, ChartRenderer };
  // Creates the controller and the modules above, publishes BrenkChartAPI, ChartBoard and chartToast, and loads
  // the first chart.
  startChartPage(modules, { publish, outside: outsideComponents(window) });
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
// 34 teaching-chart-annotations
// 35 teaching-chart-zizhan
// 36 teaching-chart-particles

export { publish };
