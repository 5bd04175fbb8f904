// The text editor of a text box: a multi-line field laid over the box (enlarged when the box is too small to
// type in), with a bar of "确定" and "取消". Losing the focus saves; Escape cancels and goes no further.
import { FONT_FAMILY, REFERENCE_WIDTH, textBoxOf } from './painting';
import type { LayerOps } from './state';
import { TEXT_SIZE, cutText, isColor, type AnnotationItem } from './store';

export const EDITOR_TEXTS = Object.freeze({ placeholder: '输入文字', save: '确定', cancel: '取消' });

export interface Rect {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface Placement {
  x: number;
  y: number;
  w: number;
  h: number;
}

// The editor's box in viewport pixels for a source rectangle (fractions) on a layer of R pixels.
export function editorPlacement(source: Rect, R: { width: number; height: number }): Placement {
  let x = Math.min(source.x1, source.x2) * R.width;
  let y = Math.min(source.y1, source.y2) * R.height;
  let w = Math.abs(source.x2 - source.x1) * R.width;
  let h = Math.abs(source.y2 - source.y1) * R.height;
  if (w < 90) {
    w = Math.max(180, 0.24 * R.width);
    x = Math.min(x, R.width - w - 12);
  }
  if (h < 42) {
    h = Math.max(56, 0.09 * R.height);
    y = Math.min(y, R.height - h - 12);
  }
  x = Math.max(6, Math.min(R.width - w - 6, x));
  y = Math.max(6, Math.min(R.height - h - 6, y));
  return { x, y, w, h };
}

export function actionsPlacement(box: Placement, R: { width: number; height: number }): { left: number; top: number } {
  return {
    left: Math.max(6, Math.min(R.width - 118, box.x + box.w - 112)),
    top: Math.max(6, Math.min(R.height - 40, box.y + box.h + 7)),
  };
}

// The open editor's close, for leaving annotation mode (which abandons the edit).
const editorClosers = new WeakMap<Document, (save: boolean) => void>();

const isItem = (source: Rect | AnnotationItem): source is AnnotationItem => (source as AnnotationItem).type === 'text';

export function openTextEditor(ops: LayerOps, source: Rect | AnnotationItem): void {
  const s = ops.state;
  const canvas = ops.canvas();
  if (!canvas || s.textEditing) return;
  const doc = ops.doc;
  const existing = isItem(source) ? source : null;
  const box = existing ? textBoxOf(existing) : null;
  if (existing && !box) return;
  const rect: Rect = box ? { x1: box.x, y1: box.y, x2: box.x + box.w, y2: box.y + box.h } : (source as Rect);
  const layer = canvas.getBoundingClientRect();
  const R = { width: layer.width || ops.size().W, height: layer.height || ops.size().H };
  const place = editorPlacement(rect, R);
  const color = existing && isColor(existing.color) ? existing.color : s.color;

  const field = doc.createElement('textarea');
  field.className = 'annotation-text-editor';
  field.placeholder = EDITOR_TEXTS.placeholder;
  field.setAttribute('aria-label', EDITOR_TEXTS.placeholder);
  field.spellcheck = false;
  field.value = existing ? (existing.text as string) : '';
  Object.assign(field.style, {
    left: `${place.x}px`,
    top: `${place.y}px`,
    width: `${place.w}px`,
    height: `${place.h}px`,
    color,
    borderColor: color,
    font: `600 ${Math.max(14, (TEXT_SIZE * R.width) / REFERENCE_WIDTH)}px/1.45 ${FONT_FAMILY}`,
  });

  const bar = doc.createElement('div');
  bar.className = 'annotation-text-actions';
  const at = actionsPlacement(place, R);
  bar.style.left = `${at.left}px`;
  bar.style.top = `${at.top}px`;
  const saveButton = doc.createElement('button');
  saveButton.type = 'button';
  saveButton.className = 'annotation-text-save';
  saveButton.textContent = EDITOR_TEXTS.save;
  const cancelButton = doc.createElement('button');
  cancelButton.type = 'button';
  cancelButton.className = 'annotation-text-cancel';
  cancelButton.textContent = EDITOR_TEXTS.cancel;
  bar.append(saveButton, cancelButton);

  let closed = false;
  const close = (save: boolean): void => {
    if (closed) return;
    closed = true;
    s.textEditing = false;
    s.editingText = null;
    const text = cutText(field.value.trim());
    const fractions = { x: place.x / R.width, y: place.y / R.height, w: place.w / R.width, h: place.h / R.height };
    field.remove();
    bar.remove();
    if (save && text) {
      if (existing) {
        Object.assign(existing, fractions, { text, color: s.color });
        if (!s.items.includes(existing)) s.items.push(existing);
        s.selectedText = existing;
      } else {
        const item: AnnotationItem = { type: 'text', ...fractions, text, size: TEXT_SIZE, color: s.color };
        s.items.push(item);
        s.selectedText = item;
      }
      ops.write();
    } else if (save && existing) {
      const at = s.items.indexOf(existing);
      if (at >= 0) s.items.splice(at, 1);
      if (s.selectedText === existing) s.selectedText = null;
      ops.write();
    }
    ops.rebuildBase();
    ops.redraw();
    ops.settle();
  };
  editorClosers.set(doc, close);

  field.addEventListener('blur', () => close(true));
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' || event.key === 'Esc') {
      event.preventDefault();
      event.stopPropagation();
      close(false);
    } else if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      event.stopPropagation();
      close(true);
    }
  });
  // A press on the bar keeps the focus in the field, so the field's blur does not save before the choice.
  bar.addEventListener('pointerdown', (event) => event.preventDefault());
  bar.addEventListener('mousedown', (event) => event.preventDefault());
  saveButton.addEventListener('click', () => close(true));
  cancelButton.addEventListener('click', () => close(false));

  s.textEditing = true;
  s.editingText = existing;
  doc.body.append(field, bar);
  ops.rebuildBase();
  ops.redraw();
  ops.frame(() => {
    if (closed) return;
    field.focus();
    const end = field.value.length;
    field.setSelectionRange(end, end);
  });
}

export function cancelTextEditor(doc: Document): void {
  const close = editorClosers.get(doc);
  editorClosers.delete(doc);
  close?.(false);
}
