// The share page: reads the token, shows the published case as a read-only card and, on request, imports
// it and opens the main page with it. Everything it touches comes in through the options.
import type { Json } from '../library/record-schema';
import { byId } from '../shared/support';
import { showFailure, showInvalid, showLoading, showMessage, showShare } from './card';
import { importShare, type ImportStorage } from './import';
import { requestShare } from './request';

export const TOAST_MS = 2400;
export const IMPORTED = '已导入，正在打开命盘';

export interface SharePageOptions {
  doc: Document;
  // The page address's query, e.g. "?token=abc".
  search: string;
  // Null when the page has no usable storage.
  storage: ImportStorage | null;
  fetch: typeof fetch;
  navigate: (address: string) => void;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export const tokenOf = (search: string): string => new URLSearchParams(search).get('token') ?? '';

interface Toast {
  show(text: string): void;
}

function toastOn(el: HTMLElement | null, options: SharePageOptions): Toast {
  let timer: unknown = null;
  return {
    show(text) {
      if (!el) return;
      el.textContent = text;
      el.hidden = false;
      el.classList.add('is-visible');
      if (timer !== null) options.clearTimeout(timer);
      timer = options.setTimeout(() => {
        timer = null;
        el.classList.remove('is-visible');
        el.hidden = true;
      }, TOAST_MS);
    },
  };
}

function bindImport(share: Json, card: HTMLElement, options: SharePageOptions, toast: Toast): void {
  const { importBtn, shareMsg } = showShare(card, share);
  importBtn.addEventListener('click', () => {
    const result = importShare(share, options.storage);
    if (!result.ok) {
      showMessage(shareMsg, result.message, true);
      return;
    }
    importBtn.disabled = true;
    toast.show(IMPORTED);
    options.navigate(result.address);
  });
}

// Fills the card; resolves once it shows the share or a failure.
async function start(options: SharePageOptions): Promise<void> {
  const card = byId(options.doc, 'shareCard');
  if (!card) return;
  const toast = toastOn(byId(options.doc, 'toast'), options);
  showLoading(card);
  const token = tokenOf(options.search);
  if (!token) {
    showInvalid(card);
    return;
  }
  const answer = await requestShare(token, options);
  if (answer.ok) bindImport(answer.share, card, options, toast);
  else showFailure(card, answer.message);
}

export function create(options: SharePageOptions) {
  return Object.freeze({ start: () => start(options) });
}
