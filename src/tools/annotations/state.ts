// The annotation layer's one set of state per page, and the operations its parts (gestures, text editor,
// toolbar) call on each other. The factory in annotations.ts owns both.
import type { Box, Handle, LaserSample } from './painting';
import type { AnnotationItem, LaserMode, Point, Tool } from './store';

export interface TextGesture {
  mode: 'move' | 'resize';
  handle: Handle | null;
  item: AnnotationItem;
  startX: number;
  startY: number;
  origin: Box;
  frame: number | null;
}

export interface LayerState {
  signature: string;
  items: AnnotationItem[];
  active: boolean;
  tool: Tool;
  color: string;
  width: number;
  draft: AnnotationItem | null;
  drawing: boolean;
  activePointer: number | null;
  textGesture: TextGesture | null;
  selectedText: AnnotationItem | null;
  textEditing: boolean;
  editingText: AnnotationItem | null;
  laser: LaserSample[];
  laserMode: LaserMode;
  // Another tab wrote this chart's store while a text gesture or the editor ran: read it once they end.
  externalPending: boolean;
}

export function initialState(laserMode: LaserMode): LayerState {
  return {
    signature: '',
    items: [],
    active: false,
    tool: 'pen',
    color: '#c53c48',
    width: 2,
    draft: null,
    drawing: false,
    activePointer: null,
    textGesture: null,
    selectedText: null,
    textEditing: false,
    editingText: null,
    laser: [],
    laserMode,
    externalPending: false,
  };
}

export interface LayerOps {
  readonly doc: Document;
  readonly state: LayerState;
  // The drawing layer (present once started).
  canvas(): HTMLCanvasElement | null;
  // The layer's size in CSS pixels.
  size(): { W: number; H: number };
  point(event: { clientX: number; clientY: number }): Point;
  write(): void;
  rebuildBase(): void;
  // Paints one newly appended item onto the cache, instead of rebuilding it.
  appendToBase(item: AnnotationItem): void;
  redraw(): void;
  scheduleRedraw(): void;
  addLaser(p: Point): void;
  clearLaser(): void;
  setActive(on: boolean): void;
  // The external re-read, when one waits and nothing runs any more.
  settle(): void;
  frame(run: () => void): number;
  cancelFrame(handle: number): void;
  now(): number;
}
