// The sheet: one of nine named panels at a time in a drawer (at the right edge on wide screens, rising from the
// bottom on phones). Opening from the closed state remembers the focused control and gives it back on close;
// switching panels while open keeps that first opener. The page behind does not scroll while it is open.
import { PAGE_IDS } from '../../shared/page-names';
import { byId, listeners } from '../../shared/support';
import { focusablesIn, wrapTab } from './focus';

export const PANELS = Object.freeze([
  { id: 'birthEditor', title: '出生资料' },
  { id: 'recordsPanel', title: '命例簿' },
  { id: 'savePanel', title: '保存记录' },
  { id: 'sihuaPanel', title: '四化显示' },
  { id: 'heluoPanel', title: '太极与河洛' },
  { id: 'sharePanel', title: '分享命盘' },
  { id: 'zizhanPanel', title: '紫占' },
  { id: 'baziSettingsPanel', title: '八字排盘设置' },
  // Titled "选择大运" or "选择流年" by the BaZi board's period picker.
  { id: 'baziPeriodPanel', title: '选择大运' },
] as const);

export type PanelId = (typeof PANELS)[number]['id'];
export const PANEL_IDS: readonly PanelId[] = Object.freeze(PANELS.map((p) => p.id));
export const LIBRARY_CLASS = 'case-library-open';

export interface SheetOptions {
  // Where the sheet's elements are found; the document by default.
  root?: ParentNode;
  // Closes the birth form's popup picker, when one is open.
  closePicker?: () => void;
  // What the sheet's own closers (the close button, a click on the backdrop) call: the controller's
  // `closeSheet`, so that its record of the open panel follows. The sheet's own `closeSheet` by default.
  requestClose?: () => void;
}

export interface Sheet {
  openSheet(panel: string, title: string): void;
  closeSheet(): void;
  activeSheet(): PanelId | null;
  // Keeps Tab inside the open sheet; true when the key was handled.
  handleTab(event: KeyboardEvent): boolean;
  destroy(): void;
}

const isPanel = (value: unknown): value is PanelId => (PANEL_IDS as readonly unknown[]).includes(value);

export function create(options: SheetOptions = {}): Sheet {
  const root: ParentNode = options.root ?? document;
  const backdrop = byId(root, PAGE_IDS.sheetBackdrop);
  const sheet = byId(root, 'sheet');
  const heading = byId(root, PAGE_IDS.sheetTitle);
  const closeButton = byId(root, 'closeSheet');
  const panels = PANEL_IDS.map((id) => byId(root, id));
  const body = backdrop?.ownerDocument.body ?? null;

  let active: PanelId | null = null;
  let previousFocus: Element | null = null;

  const closePicker = (): void => {
    try {
      options.closePicker?.();
    } catch {
      // A picker that cannot close must not keep the sheet from opening or closing.
    }
  };

  function openSheet(panel: string, title: string): void {
    if (!isPanel(panel)) return;
    closePicker();
    if (active === null) previousFocus = backdrop?.ownerDocument.activeElement ?? null;
    active = panel;
    backdrop?.classList.toggle(LIBRARY_CLASS, panel === 'recordsPanel');
    panels.forEach((el, i) => {
      if (el) el.hidden = PANEL_IDS[i] !== panel;
    });
    if (heading) heading.textContent = title === undefined || title === null ? '' : String(title);
    if (backdrop) backdrop.hidden = false;
    if (body) body.style.overflow = 'hidden';
    closeButton?.focus();
  }

  function closeSheet(): void {
    closePicker();
    if (backdrop) backdrop.hidden = true;
    if (body) body.style.overflow = '';
    const wasOpen = active !== null;
    active = null;
    backdrop?.classList.remove(LIBRARY_CLASS);
    const back = previousFocus;
    previousFocus = null;
    if (wasOpen && back instanceof HTMLElement && back.isConnected) back.focus();
  }

  const requestClose = (): void => (options.requestClose ?? closeSheet)();
  const bound = listeners();
  bound.on(closeButton, 'click', () => requestClose());
  bound.on(backdrop, 'click', (event) => {
    if (event.target === backdrop) requestClose();
  });

  return Object.freeze({
    openSheet,
    closeSheet,
    activeSheet: () => active,
    handleTab: (event: KeyboardEvent) => (active !== null && sheet ? wrapTab(event, focusablesIn(sheet), sheet) : false),
    destroy: bound.off,
  });
}
