// The tilting mark in the hero: a mouse hovering over it tilts it toward the pointer, a press drags it, and
// the angles stay where the drag left them.
import { TILT_START, dragAngles, hoverAngles, tiltTransform, type TiltAngles } from './landing-particles';

export interface Tilt {
  angles: TiltAngles;
  /** The press being dragged: its pointer, where it went down, and the angles then. */
  drag: { id: number; x: number; y: number; start: TiltAngles } | null;
}

export interface MarkElements {
  readonly mark: HTMLElement;
  readonly stage: HTMLElement | null;
}

type PointerPlace = Pick<PointerEvent, 'pointerId' | 'pointerType' | 'clientX' | 'clientY'>;

export function createTilt(): Tilt {
  return { angles: { ...TILT_START }, drag: null };
}

export function pressMark(tilt: Tilt, mark: HTMLElement, event: PointerPlace): void {
  tilt.drag = { id: event.pointerId, x: event.clientX, y: event.clientY, start: { ...tilt.angles } };
  mark.classList.add('dragging');
  try {
    mark.setPointerCapture(event.pointerId);
  } catch {
    // Capture is a nicety: without it the drag simply ends when the pointer leaves the mark.
  }
}

// The angles a move asks for, or null when it does not tilt the mark (another finger, a touch not dragging).
function movedAngles(tilt: Tilt, mark: HTMLElement, event: PointerPlace): TiltAngles | null {
  const { drag } = tilt;
  if (drag) {
    if (event.pointerId !== drag.id) return null;
    return dragAngles(drag.start, event.clientX - drag.x, event.clientY - drag.y);
  }
  if (event.pointerType !== 'mouse') return null;
  const box = mark.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  return hoverAngles((event.clientX - box.left) / box.width, (event.clientY - box.top) / box.height);
}

export function moveOverMark(tilt: Tilt, elements: MarkElements, event: PointerPlace): void {
  const angles = movedAngles(tilt, elements.mark, event);
  if (!angles) return;
  tilt.angles = angles;
  if (elements.stage) elements.stage.style.transform = tiltTransform(angles);
}

export function releaseMark(tilt: Tilt, mark: HTMLElement, event: PointerPlace): void {
  if (!tilt.drag || event.pointerId !== tilt.drag.id) return;
  tilt.drag = null;
  mark.classList.remove('dragging');
}
