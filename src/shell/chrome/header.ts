// The header's "设置" menu: gathers the page's secondary controls into the menu's groups. Controls are moved,
// never rebuilt, so they keep their ids and the handlers other modules bound; then every entry gets the look
// and keys of a menu item. Entries are closed over before their own handler runs, so a sheet opened from the
// menu remembers the visible trigger as the place to give the focus back to.

const ICON_STROKE = '#74849a';

// Outline drawings on a 24 x 24 grid, by entry id.
export const ICONS: Readonly<Record<string, string>> = Object.freeze({
  saveRecord: '<path d="M5 4h11l3 3v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1z"/><path d="M8 4v5h7V4"/><rect x="8" y="13" width="8" height="6"/>',
  openChartSkins: '<path d="M8.5 4 3 7l2 4 2-1v10h10V10l2 1 2-4-5.5-3a3.5 3.5 0 0 1-7 0z"/>',
  themeToggle: '<path d="M19.5 14.5A8 8 0 1 1 9.5 4.5a6.5 6.5 0 0 0 10 10z"/>',
  eyeCareToggle: '<path d="M2.5 12S6 6 12 6s9.5 6 9.5 6-3.5 6-9.5 6-9.5-6-9.5-6z"/><circle cx="12" cy="12" r="3"/>',
  openBaziSettings: '<path d="M4 7h10M18 7h2M4 17h4M12 17h8"/><circle cx="16" cy="7" r="2"/><circle cx="10" cy="17" r="2"/>',
  baziTaiji: '<circle cx="12" cy="12" r="9"/><path d="M12 3a4.5 4.5 0 0 1 0 9 4.5 4.5 0 0 0 0 9"/><circle cx="12" cy="7.5" r="1"/><circle cx="12" cy="16.5" r="1"/>',
  baziDetails: '<rect x="4" y="5" width="16" height="14" rx="1"/><path d="M4 10h16M10 5v14"/>',
  baziNow: '<circle cx="12" cy="12" r="7"/><path d="M12 2v4M12 18v4M2 12h4M18 12h4"/>',
});

// The icon as an image address: it lives in a custom property, outside the entry's content, because other
// modules rewrite some labels as plain text (the theme switch at every redraw).
export function iconUrl(drawing: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${ICON_STROKE}" ` +
    `stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${drawing}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const ENTRY = 'button, a[href]';
const WIDE_PLACEMENT = 760;
const PLACEMENT_PROPS = ['position', 'top', 'left', 'right', 'max-height'];

export interface HeaderOptions {
  document?: Document;
}

export interface ChartHeaderApi {
  init(): void;
  decorate(control: Element): void;
  move(id: string, destination: Element | null): void;
  positionMenu(): void;
  setOpen(open: boolean, focus?: boolean): void;
  isOpen(): boolean;
  items(): HTMLElement[];
}

// ---------------------------------------------------------------------------------------------------------
// Entries

// The look and role of a menu item; the icon when the entry has one.
function decorate(control: Element): void {
  control.classList.add('header-menu-item');
  control.setAttribute('role', 'menuitem');
  control.removeAttribute('data-mobile-label');
  const drawing = control.id ? ICONS[control.id] : undefined;
  if (drawing) (control as HTMLElement).style.setProperty('--header-item-icon', iconUrl(drawing));
}

// Moves the control of that id into the destination, once, and makes it a menu item.
function moveInto(doc: Document, id: string, destination: Element | null): void {
  const control = doc.getElementById(id);
  if (!control || !destination || control.parentElement === destination) return;
  destination.append(control);
  decorate(control);
}

// Rendered: no hidden or undisplayed element between the entry and the menu.
function rendered(el: HTMLElement, stop: Element, view: Window | null): boolean {
  for (let node: Element | null = el; node && node !== stop; node = node.parentElement) {
    if ((node as HTMLElement).hidden) return false;
    const style = view?.getComputedStyle(node);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false;
  }
  return true;
}

function menuItems(box: HTMLElement, view: Window | null): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(ENTRY)).filter((el) => !(el as HTMLButtonElement).disabled && rendered(el, box, view));
}

// The entry the arrow, Home and End keys move to from entry `at` (-1 for none) of `count`.
function nextIndex(key: string, at: number, count: number): number {
  const last = count - 1;
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  if (key === 'ArrowDown') return at < 0 || at === last ? 0 : at + 1;
  return at <= 0 ? last : at - 1;
}

function focusQuietly(el: HTMLElement | null | undefined): void {
  el?.focus({ preventScroll: true });
}

// ---------------------------------------------------------------------------------------------------------
// Placement on narrow screens

function clearPlacement(box: HTMLElement | null): void {
  if (box) for (const name of PLACEMENT_PROPS) box.style.removeProperty(name);
}

// Fixed under the trigger, inside the visual viewport; false when the trigger has left the viewport.
function placeUnder(box: HTMLElement, button: HTMLElement, view: Window): boolean {
  // The visual viewport shrinks under an on-screen keyboard; the window's height does not.
  const height = view.visualViewport?.height ?? view.innerHeight;
  const anchor = button.getBoundingClientRect();
  if (anchor.bottom <= 0 || anchor.top >= height) return false;
  const top = Math.min(Math.max(anchor.bottom + 6, 8), height - 48);
  box.style.setProperty('position', 'fixed');
  box.style.setProperty('top', `${top}px`);
  box.style.setProperty('right', '10px');
  box.style.setProperty('left', 'auto');
  box.style.setProperty('max-height', `${Math.max(0, height - top - 10)}px`);
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Gathering the controls

// The skin component may add its button to the action block after start; move it (and the theme switch
// right after it) the first time it shows up.
function moveSkins(doc: Document, actions: Element | null, destination: Element | null): void {
  const moveBoth = (): void => {
    moveInto(doc, 'openChartSkins', destination);
    moveInto(doc, 'themeToggle', destination);
  };
  if (doc.getElementById('openChartSkins')) {
    moveBoth();
    return;
  }
  const view = doc.defaultView;
  if (!actions || !view?.MutationObserver) return;
  const watcher = new view.MutationObserver(() => {
    if (!doc.getElementById('openChartSkins')) return;
    watcher.disconnect();
    moveBoth();
  });
  watcher.observe(actions, { childList: true });
}

function gatherControls(doc: Document, box: HTMLElement): void {
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const bar = doc.querySelector<HTMLElement>('.tools-bar');
  const toolRow = bar?.querySelector('.tool-buttons') ?? doc.querySelector('.tool-buttons');
  const toolDest = byId('headerToolActions');
  if (toolRow && toolDest) toolDest.append(toolRow);
  if (bar) bar.hidden = true;

  const main = byId('headerMainActions');
  moveInto(doc, 'baziMode', main);
  moveInto(doc, 'baziPalaces', main);
  const modeSwitch = byId('chartModeSwitch');
  if (modeSwitch && !Array.from(modeSwitch.querySelectorAll('button')).some((b) => !b.hidden)) modeSwitch.hidden = true;

  moveInto(doc, 'saveRecord', byId('headerRecordActions'));
  const baziTools = byId('baziTools');
  const baziDest = byId('headerBaziActions');
  if (baziTools && baziDest) baziDest.append(baziTools);

  // The action block moves first, so the theme switch is in the menu with or without a skin component.
  const actions = doc.querySelector('.tool-actions');
  const appearance = byId('headerAppearanceActions');
  if (actions && appearance) appearance.append(actions);
  moveSkins(doc, actions, appearance);

  for (const entry of Array.from(box.querySelectorAll(ENTRY))) decorate(entry);
}

// ---------------------------------------------------------------------------------------------------------
// The menu

export function create(options: HeaderOptions = {}): ChartHeaderApi {
  const doc = options.document ?? document;
  const view = doc.defaultView;
  let started = false;
  // Held from start: the trigger and the menu never move, and a second page module must not reach them.
  let heldTrigger: HTMLElement | null = null;
  let heldMenu: HTMLElement | null = null;

  const trigger = (): HTMLElement | null => heldTrigger ?? doc.getElementById('openHeaderSettings');
  const menu = (): HTMLElement | null => heldMenu ?? doc.getElementById('headerSettingsMenu');
  const items = (): HTMLElement[] => {
    const box = menu();
    return box ? menuItems(box, view) : [];
  };
  const isOpen = (): boolean => Boolean(menu() && !menu()!.hidden);

  function positionMenu(): void {
    const box = menu();
    const button = trigger();
    if (!box || !button || box.hidden || !view) return;
    if (view.innerWidth > WIDE_PLACEMENT) clearPlacement(box);
    else if (!placeUnder(box, button, view)) setOpen(false);
  }

  function setOpen(open: boolean, focus = false): void {
    const box = menu();
    const button = trigger();
    if (!box || !button) return;
    box.hidden = !open;
    button.setAttribute('aria-expanded', open ? 'true' : 'false');
    if (open) positionMenu();
    else clearPlacement(box);
    if (!focus) return;
    if (open) focusQuietly(items()[0]);
    else focusQuietly(button);
  }

  function closeToTrigger(event: Event): void {
    event.preventDefault();
    setOpen(false, true);
  }

  function onMenuKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      // Stops here, so the key does not also end what the page is doing (e.g. picking a tai-chi palace).
      event.stopPropagation();
      closeToTrigger(event);
      return;
    }
    if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(event.key)) return;
    const list = items();
    if (!list.length) return;
    event.preventDefault();
    focusQuietly(list[nextIndex(event.key, list.indexOf(doc.activeElement as HTMLElement), list.length)]);
  }

  function onTriggerKey(event: KeyboardEvent): void {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    setOpen(true);
    const list = items();
    focusQuietly(event.key === 'ArrowDown' ? list[0] : list[list.length - 1]);
  }

  function bind(box: HTMLElement, button: HTMLElement): void {
    const block = button.closest('.header-settings') ?? button.parentElement ?? box;
    button.addEventListener('click', () => setOpen(!isOpen()));
    button.addEventListener('keydown', onTriggerKey);
    box.addEventListener('keydown', onMenuKey);
    // Caught on the way down, before the entry's own handler: the focus is on the trigger when that
    // handler opens the sheet, so the sheet gives it back there.
    box.addEventListener(
      'click',
      (event) => {
        const entry = (event.target as Element | null)?.closest?.(ENTRY);
        if (!entry || !box.contains(entry)) return;
        focusQuietly(button);
        setOpen(false);
      },
      true,
    );
    const outside = (event: Event): void => {
      if (isOpen() && event.target instanceof Node && !block.contains(event.target)) setOpen(false);
    };
    doc.addEventListener('pointerdown', outside, true);
    doc.addEventListener('focusin', outside);
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && isOpen()) closeToTrigger(event);
    });
    view?.addEventListener('resize', positionMenu);
    doc.addEventListener('scroll', positionMenu, true);
    view?.visualViewport?.addEventListener('resize', positionMenu);
  }

  function init(): void {
    const box = menu();
    const button = trigger();
    if (started || !box || !button) return;
    started = true;
    heldTrigger = button;
    heldMenu = box;
    gatherControls(doc, box);
    bind(box, button);
    doc.documentElement.classList.add('header-menu-ready');
  }

  const move = (id: string, destination: Element | null): void => moveInto(doc, id, destination);
  return Object.freeze({ init, decorate, move, positionMenu, setOpen, isOpen, items });
}

export const ChartHeader = Object.freeze({ ICONS, create });
