// The page's one key handler for its layers. Escape closes the topmost thing only: a pending confirm (answered
// "no"), else the open sheet, else it ends the picking of a tai-chi palace. Tab stays inside the confirm while
// one is pending, else inside the open sheet. The header menu stops its own keys before they arrive here.
import { endTaijiPick } from '../controller/transitions';
import type { ApplyTransition, ReadonlyChartState } from '../types';

export interface SheetKeysOptions {
  // The document whose key presses are handled.
  doc?: Document;
  confirm: { isPending(): boolean; closeConfirm(result: boolean): void; handleTab(event: KeyboardEvent): boolean };
  sheet: { activeSheet(): string | null; handleTab(event: KeyboardEvent): boolean };
  // The controller's `closeSheet`, so that its record of the open panel follows.
  closeSheet: () => void;
  // None before the controller exists.
  getState: () => ReadonlyChartState | null;
  // The controller's `apply`: runs a named transition, then the redraw.
  apply: ApplyTransition;
}

export interface SheetKeys {
  handleKey(event: KeyboardEvent): void;
  destroy(): void;
}

export function create(options: SheetKeysOptions): SheetKeys {
  const doc = options.doc ?? document;

  function handleKey(event: KeyboardEvent): void {
    if (event.key === 'Escape' || event.key === 'Esc') {
      if (options.confirm.isPending()) {
        event.preventDefault();
        options.confirm.closeConfirm(false);
        return;
      }
      if (options.sheet.activeSheet() !== null) {
        event.preventDefault();
        options.closeSheet();
        return;
      }
      const state = options.getState();
      if (state?.taijiPicking) {
        event.preventDefault();
        options.apply(endTaijiPick, undefined);
      }
      return;
    }
    if (event.key === 'Tab') {
      if (options.confirm.isPending()) options.confirm.handleTab(event);
      else options.sheet.handleTab(event);
    }
  }

  doc.addEventListener('keydown', handleKey);
  return Object.freeze({ handleKey, destroy: () => doc.removeEventListener('keydown', handleKey) });
}
