// The colour palette of the annotation toolbar: the recent strip, the four colour groups and the custom colour
// input, opened from the toolbar's colour trigger.
import type { KeyValueStore } from '../../shared/support';
import { readRecent } from './store';

export const PALETTE: readonly { name: string; colors: readonly string[] }[] = Object.freeze([
  { name: '经典', colors: ['#c53c48', '#e05a4e', '#f08a24', '#d9a21b', '#e7c928', '#8fbf2f'] },
  { name: '清透', colors: ['#087a4e', '#1aa58a', '#1b9fc1', '#2374d1', '#3858c9', '#6b45c6'] },
  { name: '柔彩', colors: ['#9a4bc2', '#c23b9a', '#e05b87', '#8a6048', '#75869b', '#233247'] },
  { name: '高亮', colors: ['#ff3b30', '#ff9500', '#ffcc00', '#34c759', '#00c7be', '#007aff', '#af52de', '#ff2d55'] },
]);

export const COLORS: readonly string[] = Object.freeze(PALETTE.flatMap((group) => group.colors));

export const PALETTE_TEXTS = Object.freeze({
  title: '标注颜色',
  close: '×',
  closeLabel: '关闭颜色面板',
  recent: '最近使用',
  recentLabel: '最近使用颜色 ',
  swatchLabel: '使用颜色 ',
  custom: '自定义颜色',
  customLabel: '自定义标注颜色',
});

function swatch(doc: Document, color: string, label: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'annotation-color';
  button.dataset.annoColor = color;
  button.title = color;
  button.setAttribute('aria-label', label + color);
  button.setAttribute('aria-pressed', 'false');
  button.style.setProperty('--swatch', color);
  return button;
}

function section(doc: Document, label: string): { root: HTMLElement; grid: HTMLElement } {
  const root = doc.createElement('div');
  root.className = 'annotation-palette-section';
  const caption = doc.createElement('div');
  caption.className = 'annotation-palette-label';
  caption.textContent = label;
  const grid = doc.createElement('div');
  grid.className = 'annotation-palette-grid';
  grid.setAttribute('role', 'group');
  grid.setAttribute('aria-label', label);
  root.append(caption, grid);
  return { root, grid };
}

// The palette element, hidden, with every swatch and the colour input.
export function buildPalette(doc: Document, initialColor: string): HTMLElement {
  const palette = doc.createElement('div');
  palette.id = 'annotationPalette';
  palette.className = 'annotation-palette';
  palette.hidden = true;
  palette.setAttribute('role', 'group');
  palette.setAttribute('aria-label', PALETTE_TEXTS.title);

  const head = doc.createElement('div');
  head.className = 'annotation-palette-head';
  const title = doc.createElement('span');
  title.className = 'annotation-palette-title';
  title.textContent = PALETTE_TEXTS.title;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'annotation-palette-close';
  close.textContent = PALETTE_TEXTS.close;
  close.setAttribute('aria-label', PALETTE_TEXTS.closeLabel);
  head.append(title, close);
  palette.append(head);

  const recent = section(doc, PALETTE_TEXTS.recent);
  recent.root.classList.add('annotation-recent-section');
  recent.grid.id = 'annotationRecent';
  recent.grid.classList.add('annotation-recent');
  recent.root.hidden = true;
  palette.append(recent.root);

  for (const group of PALETTE) {
    const part = section(doc, group.name);
    for (const color of group.colors) part.grid.append(swatch(doc, color, PALETTE_TEXTS.swatchLabel));
    palette.append(part.root);
  }

  const custom = doc.createElement('label');
  custom.className = 'annotation-custom-color';
  const customText = doc.createElement('span');
  customText.textContent = PALETTE_TEXTS.custom;
  const input = doc.createElement('input');
  input.type = 'color';
  input.id = 'annotationColor';
  input.value = initialColor;
  input.setAttribute('aria-label', PALETTE_TEXTS.customLabel);
  custom.append(customText, input);
  palette.append(custom);
  return palette;
}

// Refills the recent strip from the store and hides its section while it is empty; answers the list.
export function renderRecent(palette: HTMLElement, store: KeyValueStore | null, current: string): string[] {
  const strip = palette.querySelector<HTMLElement>('#annotationRecent');
  const list = readRecent(store);
  if (!strip) return list;
  const doc = palette.ownerDocument;
  strip.replaceChildren(...list.map((color) => swatch(doc, color, PALETTE_TEXTS.recentLabel)));
  const holder = strip.closest<HTMLElement>('.annotation-recent-section');
  if (holder) holder.hidden = list.length === 0;
  markSwatches(palette, current);
  return list;
}

export function markSwatches(root: ParentNode, color: string): void {
  const wanted = color.toLowerCase();
  for (const button of Array.from(root.querySelectorAll<HTMLElement>('.annotation-color[data-anno-color]'))) {
    button.setAttribute('aria-pressed', (button.dataset.annoColor ?? '').toLowerCase() === wanted ? 'true' : 'false');
  }
}
