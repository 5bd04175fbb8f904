// The page's toast, confirm, sheet, key handling, tool panels and tool row, put together for the controller.
// Made before the controller (the first load may already toast), it hands the start its `shell` callbacks;
// `attach` then gives it the controller, whose state the panels read, whose `apply` runs every change they
// ask for and whose `closeSheet` every closer of the sheet goes through, so that the controller's record of
// the open panel always follows.
import type { Transition } from '../controller/transitions';
import { create as createConfirm } from './confirm';
import { create as createHeluoPanel } from '../panels/heluo-panel';
import { create as createSheet } from './sheet';
import { create as createSheetKeys } from './sheet-keys';
import { create as createSihuaPanel } from '../panels/sihua-panel';
import { create as createToast } from './toast';
import { create as createToolRow } from '../panels/tool-row';
import type { ChartController, ReadonlyChartState, ToastFn } from '../types';

export type ShellController = Pick<
  ChartController,
  'state' | 'apply' | 'openSheet' | 'closeSheet' | 'currentDecade' | 'currentYear' | 'setHooks'
>;

export interface ShellUi {
  // What the start hands the controller as hooks and the other modules as callbacks.
  readonly shell: {
    toast: ToastFn;
    confirm: (message: string, title?: string) => Promise<boolean>;
    openSheet: (panel: string, title: string) => void;
    closeSheet: () => void;
  };
  showConfirm(message: string, title?: string): Promise<boolean>;
  closeConfirm(result: boolean): void;
  renderToolControls(): void;
  fitToolButtons(): void;
  // The controller of the page and the birth form's popup picker, once they exist.
  attach(controller: ShellController, picker?: unknown): void;
  destroy(): void;
}

export function create(options: { root?: Document } = {}): ShellUi {
  const doc = options.root ?? document;
  let controller: ShellController | null = null;
  let picker: unknown = null;

  const getState = (): ReadonlyChartState => controller!.state;
  // Before the controller exists there is no chart state to change.
  const apply = <P>(transition: Transition<P>, payload: P): void => controller?.apply(transition, payload);
  const closeSheet = (): void => (controller ? controller.closeSheet() : sheet.closeSheet());

  const toast = createToast({ root: doc });
  const confirm = createConfirm({ root: doc });
  const sheet = createSheet({
    root: doc,
    closePicker: () => {
      const close = picker && typeof picker === 'object' ? (picker as { close?: unknown }).close : undefined;
      if (typeof close === 'function') close.call(picker);
    },
    requestClose: closeSheet,
  });
  const sihua = createSihuaPanel({
    root: doc,
    getState,
    currentDecade: () => controller?.currentDecade() ?? null,
    currentYear: () => controller?.currentYear() ?? null,
    apply,
  });
  const heluo = createHeluoPanel({ root: doc, getState, apply, closeSheet });
  const renderToolControls = (): void => {
    if (!controller) return;
    sihua.renderControls();
    heluo.renderControls();
  };
  const tools = createToolRow({
    root: doc,
    renderToolControls,
    openSheet: (panel, title) => (controller ? controller.openSheet(panel, title) : sheet.openSheet(panel, title)),
  });
  const keys = createSheetKeys({
    doc,
    confirm,
    sheet,
    closeSheet,
    getState: () => controller?.state ?? null,
    apply,
  });

  return Object.freeze({
    shell: Object.freeze({
      toast: toast.toast,
      confirm: confirm.showConfirm,
      openSheet: sheet.openSheet,
      closeSheet: sheet.closeSheet,
    }),
    showConfirm: confirm.showConfirm,
    closeConfirm: confirm.closeConfirm,
    renderToolControls,
    fitToolButtons: tools.requestFit,
    attach(next: ShellController, nextPicker?: unknown) {
      controller = next;
      picker = nextPicker ?? null;
      next.setHooks({
        toast: toast.toast,
        openSheet: sheet.openSheet,
        closeSheet: sheet.closeSheet,
        renderToolControls,
        fitToolButtons: tools.requestFit,
      });
      tools.requestFit();
    },
    destroy() {
      keys.destroy();
      tools.destroy();
      heluo.destroy();
      sihua.destroy();
      sheet.destroy();
      confirm.destroy();
      toast.destroy();
    },
  });
}
