// The modules around the chart: sharing with its panel, the divination panel's opener, the BaZi board (kept
// in step with the chart's period) and the comparison dialog with its image picker behind "识图". Sharing is
// required; each of the others is wired when its module is present and skipped when absent.
import { PAGE_IDS } from '../../shared/page-names';
import { messageOf } from '../../shared/support';
import type { ChartController, PeriodSelection } from '../types';
import type { StartContext } from './context';
import type { BaziBirth, BaziBoard, ChartModules, CompareController, OutsideComponents, Sharer, SharingConfig } from './modules';

const ZIZHAN_TITLE = '紫占';
const OPEN_ZIZHAN = 'openZizhan';
const OPEN_PASTE_OCR = 'openPasteOcr';
const PASTE_OCR_FILE = 'pasteOcrFile';

type ApplyPeriod = (period: Partial<PeriodSelection> | null | undefined) => boolean;

// The share panel and the sharer behind it: the image of the board on show (the BaZi board while it shows,
// else the chart with its rails), its statuses as toasts and its failures in the panel's error line.
const SHARE = Object.freeze({
  panel: 'sharePanel',
  title: '分享命盘',
  open: 'openShare',
  create: 'createShareImage',
  share: 'systemShareImage',
  save: 'downloadShareImage',
  result: 'shareImageResult',
  preview: 'shareImagePreview',
  error: 'shareError',
  captureArea: 'captureArea',
  baziArea: 'baziArea',
  working: '正在生成…',
});

export function sharingOptions(context: StartContext, outside?: OutsideComponents): SharingConfig {
  const { controller, doc, toast } = context;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const setError = (text: string): void => {
    const line = byId(SHARE.error);
    if (line) line.textContent = text;
  };
  return {
    getSnapshot: () => controller.snapshot(),
    getExtraView: () => controller.extraShareView(),
    getBirthTimeInfo: () => controller.getBirthTimeInfo(),
    applySnapshot: (snapshot, meta) => controller.applySnapshot(snapshot, meta),
    captureElement: () =>
      doc.documentElement.getAttribute('data-chart-mode') === 'bazi' ? byId(SHARE.baziArea) : byId(SHARE.captureArea),
    onError: (error) => {
      const text = messageOf(error);
      setError(text);
      toast(text, true);
    },
    onStatus: (message) => {
      setError('');
      if (message) toast(message);
    },
    showImage: (result) => {
      const preview = byId(SHARE.preview) as HTMLImageElement | null;
      if (preview) preview.src = result.previewUrl || result.url;
      const block = byId(SHARE.result);
      if (block) block.hidden = false;
    },
    skin: () => outside?.skin?.() ?? null,
  };
}

// The panel's buttons; each failure has already been shown by the sharer.
function bindSharePanel(context: StartContext, sharer: Sharer): void {
  const { controller, doc, events } = context;
  const quiet = (run: () => unknown): void => {
    try {
      Promise.resolve(run()).catch(() => undefined);
    } catch {
      // Shown through the sharer's error report.
    }
  };
  events.on(doc.getElementById(SHARE.open), 'click', () => {
    const line = doc.getElementById(SHARE.error);
    if (line) line.textContent = '';
    const block = doc.getElementById(SHARE.result);
    if (block) block.hidden = true;
    controller.openSheet(SHARE.panel, SHARE.title);
  });
  const create = doc.getElementById(SHARE.create) as HTMLButtonElement | null;
  events.on(create, 'click', () => {
    if (!create || create.disabled) return;
    const label = create.textContent;
    // A disabled button loses the focus; the press's focus comes back with the button.
    const focused = doc.activeElement === create;
    create.disabled = true;
    create.textContent = SHARE.working;
    sharer
      .captureImage()
      .catch(() => undefined)
      .finally(() => {
        create.disabled = false;
        create.textContent = label;
        if (focused && (doc.activeElement === doc.body || doc.activeElement === null)) create.focus({ preventScroll: true });
      });
  });
  events.on(doc.getElementById(SHARE.share), 'click', () => quiet(() => sharer.shareImage()));
  events.on(doc.getElementById(SHARE.save), 'click', () => quiet(() => sharer.downloadImage()));
}

// The sharer, made with the controller's options (or the page's own glue); a refused start is told as an error.
export function wireSharing(context: StartContext, modules: ChartModules, outside?: OutsideComponents): Sharer | null {
  const options = context.shell.sharingOptions ? context.shell.sharingOptions() : sharingOptions(context, outside);
  let sharer: Sharer;
  try {
    sharer = modules.ChartSharing.create(options);
  } catch (err) {
    context.toast(messageOf(err), true);
    return null;
  }
  bindSharePanel(context, sharer);
  context.teardown.push(() => sharer.destroy());
  return sharer;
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
