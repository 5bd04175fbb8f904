// Focus keeping for the page's modal layers (the sheet and the confirm dialog): which of their controls take
// the focus, Tab wrapping at their ends, and the focus kept through a rebuild of a panel's controls.

const FOCUSABLE = 'button, input, select, textarea, [tabindex="0"]';

// Enabled and rendered: not disabled, not a hidden field, not inside anything hidden or not displayed.
export function isFocusable(el: HTMLElement): boolean {
  if ((el as HTMLButtonElement).disabled) return false;
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
  if (el.closest('[hidden]')) return false;
  const view = el.ownerDocument.defaultView;
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = view?.getComputedStyle(node);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false;
  }
  return el.getClientRects().length > 0;
}

export function focusablesIn(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isFocusable);
}

// Tab on the last control goes to the first, Shift+Tab on the first to the last; a focus that has strayed
// outside the container comes back in at the matching end. Elsewhere Tab moves as usual. True when handled.
export function wrapTab(event: KeyboardEvent, list: HTMLElement[], container: Element): boolean {
  if (event.key !== 'Tab') return false;
  if (!list.length) {
    event.preventDefault();
    return true;
  }
  const active = container.ownerDocument.activeElement;
  const inside = active instanceof Node && container.contains(active);
  const first = list[0];
  const last = list[list.length - 1];
  if (event.shiftKey) {
    if (inside && active !== first) return false;
    event.preventDefault();
    last.focus();
    return true;
  }
  if (inside && active !== last) return false;
  event.preventDefault();
  first.focus();
  return true;
}

// Rebuilding drops the focused control; the control of the same key in the new markup takes the focus back.
// `keyOf` names a control (none for an element that is not one).
export function rebuildKeepingFocus(container: HTMLElement, keyOf: (el: HTMLElement) => string | undefined, build: () => Node[]): void {
  const focused = container.ownerDocument.activeElement as HTMLElement | null;
  const key = focused && container.contains(focused) ? keyOf(focused) : undefined;
  container.replaceChildren(...build());
  if (key === undefined) return;
  Array.from(container.querySelectorAll<HTMLElement>('*'))
    .find((el) => keyOf(el) === key)
    ?.focus();
}
