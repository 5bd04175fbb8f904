// Test-only page of the three-column case library: the panel in the main page's sheet, with the main page's
// styles, over the real case store in the page's local storage. Questions are answered by `LibraryPage.answer`;
// toasts are shown in #toast and listed in `LibraryPage.toasts`. The theme comes from the address (`theme`).
import '../../src/shell/page.css';
import '../../src/library/library.css';
import '../../src/library/library-book.css';
import '../../src/shell/mobile-fixes.css';
import { ChartLibrary } from '../../src/library/library';
import { ChartRecords } from '../../src/library/records';

const theme = new URLSearchParams(location.search).get('theme');
if (theme) document.documentElement.dataset.theme = theme;

const toasts: [string, boolean][] = [];
const toastEl = document.getElementById('toast') as HTMLElement;
const LibraryPage = {
  toasts,
  answer: true,
  questions: [] as string[],
  opened: [] as string[],
  created: 0,
};

const records = ChartRecords.create({ onError: (message) => showToast(message, true) });

function showToast(message: string, error = false): void {
  toasts.push([message, error]);
  toastEl.textContent = message;
  toastEl.hidden = false;
}

const panel = ChartLibrary.create({
  root: document.getElementById('recordsPanel') as HTMLElement,
  records,
  onOpen: (record) => LibraryPage.opened.push(record.id),
  onCreate: () => {
    LibraryPage.created += 1;
  },
  confirm: (message) => {
    LibraryPage.questions.push(message);
    return Promise.resolve(LibraryPage.answer);
  },
  toast: showToast,
});

Object.assign(window, { LibraryPage: Object.assign(LibraryPage, { panel, records }) });
