// The screenshot comparison dialog's module object, `ChartCompare`. Kept small: it takes pasted and dropped
// images and the window's keys from the start, while the dialog's markup and painter (compare/compare-dialog.ts) are
// a chunk of their own, fetched at the first screenshot or opening. The outside screenshot recogniser is read
// once, when this module is evaluated; one installed later is not seen.
import { ChartRenderer } from '../board/renderer';
import { ChartAnalysisCore } from '../chart-model/analysis-core';
import { ChartCalendar } from '../chart-model/calendar';
import { ChartSolarTime } from '../chart-model/solar-time';
import type { ApplyCallback, AppliedBirth, CompareServices } from './compare/context';
import type { CompareDialog } from './compare/compare-dialog';
import type { Recogniser } from './compare/recogniser';

export type { AppliedBirth, CompareServices, Recogniser };

export interface CompareInitOptions {
  onApply?: ApplyCallback | null;
}

export interface CompareController {
  openWithFile(file: Blob): void;
  showModal(): void;
  openTimeEditor(): void;
  closeTimeEditor(): void;
  hideModal(): void;
}

export interface ChartCompareApi {
  init(options?: CompareInitOptions | null): CompareController;
  processImage(file: Blob): void;
  openTimeEditor(): void;
  closeTimeEditor(): void;
}

export interface CompareDeps {
  doc: Document;
  services: CompareServices;
  recogniser: unknown;
  // The dialog's chunk; tests may hand the module itself.
  loadDialog?: () => Promise<{ createDialog: typeof import('./compare/compare-dialog').createDialog }>;
  log?: Pick<Console, 'error'>;
  loadImage?: (url: string) => Promise<HTMLImageElement>;
}

declare global {
  interface Window {
    ChartOCR?: unknown;
  }
}

// The first pasted item whose type names an image and that gives a file; null when there is none.
export function pastedImage(event: ClipboardEvent): File | null {
  const items = event.clipboardData?.items;
  if (!items) return null;
  for (const item of Array.from(items)) {
    if (!String(item.type).includes('image')) continue;
    event.preventDefault();
    const file = item.getAsFile();
    if (file) return file;
  }
  return null;
}

// Only the first dropped file counts, and only an image. A drop of files never lets the browser open one in
// place of the page; a drop of text is left alone.
export function droppedImage(event: DragEvent): File | null {
  const files = event.dataTransfer?.files;
  if (!files || files.length === 0) return null;
  event.preventDefault();
  const first = files[0];
  return first && first.type.startsWith('image/') ? first : null;
}

const usableRecogniser = (found: unknown): Recogniser | null =>
  found && (typeof found === 'object' || typeof found === 'function') ? (found as Recogniser) : null;

export function createCompare(deps: CompareDeps): ChartCompareApi {
  const log = deps.log ?? console;
  const view = deps.doc.defaultView;
  const recogniser = usableRecogniser(deps.recogniser);
  const loadDialog = deps.loadDialog ?? (() => import('./compare/compare-dialog'));
  let onApply: ApplyCallback | null = null;
  let dialog: CompareDialog | null = null;
  let loading: Promise<CompareDialog | null> | null = null;
  let installed = false;
  let keysInstalled = false;

  // Ahead of every other key handler of the page: while the dialog shows, Escape is its own.
  function installKeys(): void {
    if (keysInstalled || !view) return;
    keysInstalled = true;
    view.addEventListener('keydown', (event) => dialog?.handleKey(event), { capture: true });
  }

  function ensureDialog(): Promise<CompareDialog | null> {
    loading ??= loadDialog()
      .then(({ createDialog }) => {
        installKeys();
        dialog = createDialog({ doc: deps.doc, services: deps.services, recogniser, onApply: () => onApply, log, loadImage: deps.loadImage });
        return dialog;
      })
      .catch((err: unknown) => {
        // A chunk that could not be fetched is tried again at the next use.
        log.error(err);
        loading = null;
        return null;
      });
    return loading;
  }

  // Runs at once when the dialog exists, else once it is built, in the order asked.
  function withDialog(run: (d: CompareDialog) => void): void {
    if (dialog) {
      run(dialog);
      return;
    }
    ensureDialog()
      .then((d) => d && run(d))
      .catch((err: unknown) => log.error(err));
  }

  const processImage = (file: Blob): void => withDialog((d) => void d.processImage(file));
  const openTimeEditor = (): void => withDialog((d) => d.openTimeEditor());
  // Before the dialog exists there is nothing to close.
  const whenBuilt = (run: (d: CompareDialog) => void) => (): void => {
    if (dialog || loading) withDialog(run);
  };
  const closeTimeEditor = whenBuilt((d) => d.closeTimeEditor());
  const hideModal = whenBuilt((d) => d.hideModal());

  function install(): void {
    if (installed || !view) return;
    installed = true;
    view.addEventListener('paste', (event) => {
      const file = pastedImage(event);
      if (file) processImage(file);
    });
    view.addEventListener('dragover', (event) => event.preventDefault());
    view.addEventListener('drop', (event) => {
      const file = droppedImage(event);
      if (file) processImage(file);
    });
    installKeys();
  }

  function init(options?: CompareInitOptions | null): CompareController {
    if (typeof options?.onApply === 'function') onApply = options.onApply;
    install();
    return Object.freeze({
      openWithFile: processImage,
      showModal: () => withDialog((d) => d.showModal()),
      openTimeEditor,
      closeTimeEditor,
      hideModal,
    });
  }

  return Object.freeze({ init, processImage, openTimeEditor, closeTimeEditor });
}

const SERVICES: CompareServices = {
  core: ChartAnalysisCore,
  solarTime: ChartSolarTime,
  calendar: ChartCalendar,
  renderer: ChartRenderer,
};

export const ChartCompare: ChartCompareApi = createCompare({
  doc: document,
  services: SERVICES,
  recogniser: typeof window === 'undefined' ? null : window.ChartOCR,
});
