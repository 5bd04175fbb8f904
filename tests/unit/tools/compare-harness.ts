// The comparison dialog under test: built through the module's inner factory on the happy-dom page, with the
// real chart model, solar time and calendar, a recording stand-in for the palace renderer, stand-in
// recognisers and an image loader that answers at once.
import { ChartAnalysisCore } from '../../../src/chart-model/analysis-core';
import { ChartCalendar } from '../../../src/chart-model/calendar';
import { ChartSolarTime } from '../../../src/chart-model/solar-time';
import { createCompare, type CompareController } from '../../../src/tools/compare';
import * as dialogModule from '../../../src/tools/compare/compare-dialog';
import type { AppliedBirth, BoardState, CompareServices } from '../../../src/tools/compare/context';
import type { ProgressReport, RecognitionResult } from '../../../src/tools/compare/recogniser';

export interface RendererLog {
  created: number;
  destroyed: number;
  redraws: number;
  // What each render was handed, as it stood at the call.
  renders: { quickDigits: string | null; allStars: boolean; theme: string; taijiEntity: number; firstBigLife: number | null; state: BoardState }[];
}

export function recordingRenderer(): { log: RendererLog; module: CompareServices['renderer'] } {
  const log: RendererLog = { created: 0, destroyed: 0, redraws: 0, renders: [] };
  return {
    log,
    module: {
      create() {
        log.created += 1;
        let dead = false;
        return {
          render(state) {
            if (dead) throw new Error('render after destroy');
            log.renders.push({
              quickDigits: state.model?.quickDigits ?? null,
              allStars: state.allStars,
              theme: state.theme,
              taijiEntity: state.taiji.entity,
              firstBigLife: state.model?.decades[0]?.bigLife ?? null,
              state,
            });
          },
          redraw() {
            log.redraws += 1;
          },
          destroy() {
            dead = true;
            log.destroyed += 1;
          },
        };
      },
    },
  };
}

// A recogniser whose answers the test gives: each call waits until `resolve` or `reject` of that call.
export function deferredRecogniser(table?: Record<string, string>) {
  const calls: { onProgress: (report: ProgressReport) => void; resolve(result: RecognitionResult): void; reject(err: unknown): void }[] = [];
  return {
    calls,
    recogniser: {
      SHICHEN_HOURS: table,
      recognizeImage(_image: HTMLImageElement, onProgress: (report: ProgressReport) => void) {
        return new Promise<RecognitionResult>((resolve, reject) => calls.push({ onProgress, resolve, reject }));
      },
    },
  };
}

export const resolving = (result: RecognitionResult) => ({ recognizeImage: () => Promise.resolve(result) });
export const rejecting = (err: unknown) => ({ recognizeImage: () => Promise.reject(err) });

export const PNG = (): File => new File([new Uint8Array([137, 80, 78, 71])], 'chart.png', { type: 'image/png' });

// Lets every pending promise and zero-delay timer run.
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

export interface Harness {
  compare: ReturnType<typeof createCompare>;
  controller: CompareController;
  renderer: RendererLog;
  applied: { birth: AppliedBirth; dialogHidden: boolean }[];
  errors: unknown[];
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  text(id: string): string;
  // Starts a request with a PNG and lets it run as far as it can.
  screenshot(): Promise<void>;
  // Shows the dialog (its chunk arrives first).
  show(): Promise<void>;
  // Commits quick digits in the control bar.
  quick(text: string): void;
  click(id: string): void;
}

export interface HarnessOptions {
  loadImage?: (url: string) => Promise<HTMLImageElement>;
  onApply?: (birth: AppliedBirth) => void;
  calendar?: CompareServices['calendar'];
}

// Each harness adds its listeners to the one window: the last one's dialog is closed so that it takes no keys.
let previous: CompareController | null = null;

export async function openHarness(recogniser: unknown, options: HarnessOptions = {}): Promise<Harness> {
  previous?.hideModal();
  document.body.replaceChildren();
  document.body.removeAttribute('style');
  document.documentElement.removeAttribute('data-theme');
  const renderer = recordingRenderer();
  const applied: Harness['applied'] = [];
  const errors: unknown[] = [];
  const compare = createCompare({
    doc: document,
    services: {
      core: ChartAnalysisCore,
      solarTime: ChartSolarTime,
      calendar: options.calendar === undefined ? ChartCalendar : options.calendar,
      renderer: renderer.module,
    },
    recogniser,
    loadDialog: async () => dialogModule,
    log: { error: (err: unknown) => errors.push(err) },
    loadImage: options.loadImage ?? (async () => document.createElement('img')),
  });
  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`#${id} is not on the page`);
    return found as T;
  };
  const controller = compare.init({
    onApply: (birth) => {
      applied.push({ birth, dialogHidden: el('compareBackdrop').hidden === true });
      options.onApply?.(birth);
    },
  });
  previous = controller;
  const h: Harness = {
    compare,
    controller,
    renderer: renderer.log,
    applied,
    errors,
    el,
    text: (id) => el(id).textContent ?? '',
    async screenshot() {
      controller.openWithFile(PNG());
      await flush();
    },
    async show() {
      controller.showModal();
      await flush();
    },
    quick(text) {
      const input = el<HTMLInputElement>('compareQuickInput');
      input.value = text;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    click(id) {
      el(id).click();
    },
  };
  return h;
}

// What the control bar and the board show of the dialog's readiness.
export function readiness(h: Harness) {
  const disabled = (id: string) => h.el<HTMLButtonElement>(id).disabled;
  return {
    apply: !disabled('compareApplyBtn'),
    prev: !disabled('comparePrevHour'),
    next: !disabled('compareNextHour'),
    select: !disabled('compareShichenSelect'),
    stageShown: h.el('compareChartStage').style.visibility !== 'hidden',
    clock: h.text('compareClockText'),
  };
}
