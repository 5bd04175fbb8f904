// Tab inside a case library's modal dialog: from its last control to its first and back, as the page's sheet
// does, so the focus never leaves the dialog for the page beneath it.
const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex="0"]';

export function keepTabInside(dialog: HTMLElement, event: KeyboardEvent): void {
  const list = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !(el as HTMLButtonElement).disabled && !el.closest('[hidden]') && el.getClientRects().length > 0,
  );
  if (!list.length) return;
  const active = dialog.ownerDocument.activeElement;
  const first = list[0];
  const last = list[list.length - 1];
  const inside = active instanceof Node && dialog.contains(active);
  if (event.shiftKey ? inside && active !== first : inside && active !== last) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}
