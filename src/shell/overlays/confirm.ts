// The confirm dialog: a message with a title, answered yes or no. One answer is pending at a time; a second
// question asked while one waits answers the first "no" and takes the dialog. Escape is routed here first by the
// page's key handler (sheet-keys.ts), so that it never reaches the sheet underneath.
import { byId, listeners } from '../../shared/support';
import { focusablesIn, wrapTab } from './focus';

export const CONFIRM_TITLE = '提示';

export interface ConfirmOptions {
  // Where the dialog's elements are found; the document by default.
  root?: ParentNode;
}

export interface Confirm {
  showConfirm(message: string, title?: string): Promise<boolean>;
  closeConfirm(result: boolean): void;
  isPending(): boolean;
  // Keeps Tab on the dialog's buttons while it is open; true when the key was handled.
  handleTab(event: KeyboardEvent): boolean;
  destroy(): void;
}

export function create(options: ConfirmOptions = {}): Confirm {
  const root: ParentNode = options.root ?? document;
  const backdrop = byId(root, 'confirmModalBackdrop');
  const heading = byId(root, 'confirmDialogTitle');
  const text = byId(root, 'confirmDialogMessage');
  const cancelButton = byId(root, 'confirmCancelBtn');
  const okButton = byId(root, 'confirmOkBtn');
  const dialog = backdrop?.querySelector<HTMLElement>('[role="dialog"]') ?? backdrop;

  let resolver: ((answer: boolean) => void) | null = null;
  // Where the focus was before the dialog took it; given back when the dialog closes.
  let returnFocus: HTMLElement | null = null;

  function closeConfirm(result: boolean): void {
    if (backdrop) backdrop.hidden = true;
    const answer = resolver;
    resolver = null;
    const back = returnFocus;
    returnFocus = null;
    if (back && back.isConnected) back.focus();
    if (answer) answer(result === true);
  }

  function showConfirm(message: string, title: string = CONFIRM_TITLE): Promise<boolean> {
    const earlier = resolver;
    resolver = null;
    if (earlier) earlier(false);
    else {
      const active = backdrop?.ownerDocument.activeElement;
      returnFocus = active instanceof HTMLElement && active !== active.ownerDocument.body ? active : null;
    }
    if (heading) heading.textContent = title === undefined || title === null || title === '' ? CONFIRM_TITLE : String(title);
    if (text) text.textContent = message === undefined || message === null ? '' : String(message);
    return new Promise<boolean>((resolve) => {
      resolver = resolve;
      if (backdrop) backdrop.hidden = false;
      okButton?.focus();
    });
  }

  const bound = listeners();
  bound.on(okButton, 'click', () => closeConfirm(true));
  bound.on(cancelButton, 'click', () => closeConfirm(false));
  bound.on(backdrop, 'click', (event) => {
    if (event.target === backdrop) closeConfirm(false);
  });

  return Object.freeze({
    showConfirm,
    closeConfirm,
    isPending: () => resolver !== null,
    handleTab: (event: KeyboardEvent) => (resolver !== null && dialog ? wrapTab(event, focusablesIn(dialog), dialog) : false),
    destroy: bound.off,
  });
}
