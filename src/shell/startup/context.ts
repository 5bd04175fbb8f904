// What every wiring step of the start-up shares: the page, the controller with its toast and confirm, the
// page's callbacks, and the teardown (the listeners bound, then the modules to stop, in start order).
import type { CaseRecord } from '../../library/types';
import type { Listeners } from '../../shared/support';
import type { ChartController, ToastFn } from '../types';
import type { Confirm, SharingConfig } from './modules';

// What later work plugs into the start: the toast, confirm and sheet of the page, and the controller's case
// and share glue. Each is optional; without a confirm the platform's own prompt answers.
export interface StartShell {
  toast?: ToastFn;
  confirm?: Confirm;
  openSheet?: (panel: string, title: string) => void;
  closeSheet?: () => void;
  // Controller glue for the case library and sharing; the case glue fills the first two when absent.
  favoriteCurrent?: () => CaseRecord | null;
  renderRecords?: () => void;
  sharingOptions?: () => SharingConfig;
}

export interface StartContext {
  doc: Document;
  win: Window;
  controller: ChartController;
  toast: ToastFn;
  confirm: Confirm;
  shell: StartShell;
  events: Listeners;
  teardown: (() => void)[];
}
