// The toast: one short message at the bottom of the screen, with the page's polite status line beside it. A
// new toast replaces the one on screen and restarts the hide timer, so an earlier timer never hides a later
// toast. Errors stay readable in the status line after the toast has gone, until the next toast.
import { byId } from '../../shared/support';

export const TOAST_MS = 3400;
// The hour-boundary warnings after a load stay a little longer.
export const WARNING_TOAST_MS = 5000;
export const TITLED_CLASS = 'birth-time-toast';

export interface ToastOptions {
  // Where `toast` and `status` are found; the document by default.
  root?: ParentNode;
}

export interface Toast {
  toast(message: string, error?: boolean, duration?: number, title?: string): void;
  hide(): void;
  destroy(): void;
}

export function create(options: ToastOptions = {}): Toast {
  const root: ParentNode = options.root ?? document;
  const box = byId(root, 'toast');
  const status = byId(root, 'status');
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const hide = (): void => {
    cancel();
    if (box) box.hidden = true;
  };

  function toast(message: string, error = false, duration: number = TOAST_MS, title = ''): void {
    cancel();
    const text = message === null || message === undefined ? '' : String(message);
    const heading = title === null || title === undefined ? '' : String(title);
    const ms = typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : TOAST_MS;
    if (box) {
      box.textContent = '';
      box.classList.toggle(TITLED_CLASS, heading !== '');
      if (heading) {
        const strong = box.ownerDocument.createElement('strong');
        strong.textContent = heading;
        box.append(strong, box.ownerDocument.createTextNode(text));
      } else {
        box.textContent = text;
      }
      box.hidden = false;
    }
    if (status) {
      status.textContent = error ? text : '';
      status.classList.toggle('error', Boolean(error));
    }
    timer = setTimeout(() => {
      timer = null;
      if (box) box.hidden = true;
    }, ms);
  }

  return Object.freeze({ toast, hide, destroy: cancel });
}
