// The pointer as the field sees it, and the soft glow element that follows it across the page.
import type { Pointer } from './landing-particles';

export function followPointer(pointer: Pointer, glow: HTMLElement | null, x: number, y: number): void {
  pointer.x = x;
  pointer.y = y;
  pointer.active = true;
  if (glow) {
    glow.style.opacity = '1';
    glow.style.transform = `translate3d(${x}px, ${y}px, 0)`;
  }
}

export function losePointer(pointer: Pointer, glow: HTMLElement | null): void {
  pointer.active = false;
  if (glow) glow.style.opacity = '0';
}
