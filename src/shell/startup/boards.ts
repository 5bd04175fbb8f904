// The optional modules around the chart: sharing, the divination panel's opener, the BaZi board (kept in step
// with the chart's period) and the comparison dialog with its image picker behind "识图". Each is wired when
// its module is present and skipped when absent.
import { PAGE_IDS } from '../../shared/page-names';
import { messageOf } from '../../shared/support';
import type { ChartController, PeriodSelection } from '../types';
import type { StartContext } from './context';
import type { BaziBirth, BaziBoard, ChartModules, CompareController, Sharer } from './modules';

const ZIZHAN_TITLE = '紫占';
const OPEN_ZIZHAN = 'openZizhan';
const OPEN_PASTE_OCR = 'openPasteOcr';
const PASTE_OCR_FILE = 'pasteOcrFile';

type ApplyPeriod = (period: Partial<PeriodSelection> | null | undefined) => boolean;

// Sharing, once the controller's share glue gives it its options; a refused start is told as an error.
export function wireSharing(context: StartContext, modules: ChartModules): Sharer | null {
  const { sharingOptions } = context.shell;
  if (!sharingOptions || !modules.ChartSharing) return null;
  try {
    return modules.ChartSharing.create(sharingOptions());
  } catch (err) {
    context.toast(messageOf(err), true);
    return null;
  }
}

// The divination panel's opener; the module itself starts once the page has been read.
export function wireDivination(context: StartContext, modules: ChartModules): void {
  context.events.on(context.doc.getElementById(OPEN_ZIZHAN), 'click', () => {
    context.controller.openSheet(PAGE_IDS.zizhanPanel, ZIZHAN_TITLE);
    modules.BrenkZizhan?.open();
  });
}

// The BaZi board's birth: the effective clock of the chart on show, its time with seconds when it has them.
export function baziBirth(controller: Pick<ChartController, 'getBirthTimeInfo' | 'getInput'>): BaziBirth | null {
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
}

export function wireBazi(context: StartContext, modules: ChartModules, applyPeriod: ApplyPeriod): BaziBoard | null {
  const { controller } = context;
  const bazi =
    modules.ChartBazi?.create({
      getBirth: () => baziBirth(controller),
      onChange: () => controller.render(),
      onPeriodChange: (period) => applyPeriod(period),
      openSheet: (panel, title) => controller.openSheet(panel, title),
      closeSheet: () => controller.closeSheet(),
      root: context.doc,
    }) ?? null;
  if (bazi) controller.setHooks({ bazi });
  return bazi;
}

// The comparison dialog, started after the first chart, and the hidden image picker its header button opens.
export function wireCompare(context: StartContext, modules: ChartModules): CompareController | null {
  const { controller, doc, events } = context;
  if (!modules.ChartCompare) return null;
  const compare = modules.ChartCompare.init({ onApply: (birth) => controller.applyComparedBirth(birth) }) ?? null;
  const opener = doc.getElementById(OPEN_PASTE_OCR);
  if (!compare || !opener) return compare;
  const picker = doc.createElement('input');
  picker.type = 'file';
  picker.accept = 'image/*';
  picker.hidden = true;
  picker.id = PASTE_OCR_FILE;
  doc.body.append(picker);
  events.on(opener, 'click', () => picker.click());
  events.on(picker, 'change', () => {
    const file = picker.files?.[0];
    if (file && file.type.startsWith('image/')) compare.openWithFile(file);
    picker.value = '';
  });
  context.teardown.push(() => picker.remove());
  return compare;
}
