// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ICONS, create, iconUrl, type ChartHeaderApi } from '../../../../src/shell/chrome/header';
import { $, mountPage } from '../../../fixtures/shell/menu-page';

// What the page's style sheets hide for good, as far as the menu's entries go.
const PAGE_CSS = '#installApp,#baziMode,#baziPalaces,#baziTools,#headerBaziActions{display:none}';

let header: ChartHeaderApi;
const menu = () => $('headerSettingsMenu');
const trigger = () => $('openHeaderSettings');
const active = () => {
  const el = document.activeElement as HTMLElement | null;
  return el?.id || el?.textContent?.trim() || el?.tagName;
};
const key = (target: Element, name: string) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function start(css = PAGE_CSS): void {
  mountPage(css);
  header = create();
  header.init();
}

describe('start', () => {
  beforeEach(() => start());

  it.each([
    ['.tool-buttons', 'headerToolActions'],
    ['#baziMode', 'headerMainActions'],
    ['#baziPalaces', 'headerMainActions'],
    ['#saveRecord', 'headerRecordActions'],
    ['#baziTools', 'headerBaziActions'],
    ['.tool-actions', 'headerAppearanceActions'],
    ['#eyeCareToggle', 'headerAppearanceActions'],
    ['#themeToggle', 'headerAppearanceActions'],
  ])('moves %s into #%s', (selector, holder) => {
    expect(document.querySelector(selector)!.closest(`#${holder}`)).not.toBeNull();
  });

  it('hides the tools bar and the emptied mode switch, and marks the root', () => {
    expect(document.querySelector<HTMLElement>('.tools-bar')!.hidden).toBe(true);
    expect(document.querySelector('.tools-bar')!.querySelectorAll('button')).toHaveLength(0);
    expect($('chartModeSwitch').hidden).toBe(true);
    expect(document.documentElement.classList.contains('header-menu-ready')).toBe(true);
    expect([menu().hidden, trigger().getAttribute('aria-expanded')]).toEqual([true, 'false']);
  });

  it('keeps the moved controls and the handlers bound before the move', () => {
    mountPage(PAGE_CSS);
    const clicks: string[] = [];
    for (const id of ['openSihua', 'saveRecord', 'themeToggle']) $(id).addEventListener('click', () => clicks.push(id));
    create().init();
    for (const id of ['openSihua', 'saveRecord', 'themeToggle']) $(id).click();
    expect(clicks).toEqual(['openSihua', 'saveRecord', 'themeToggle']);
    expect(document.querySelectorAll('#saveRecord')).toHaveLength(1);
  });

  it('turns every button and link of the menu into a menu item, without phone labels', () => {
    const entries = Array.from(menu().querySelectorAll('button, a[href]'));
    expect(entries.length).toBeGreaterThan(25);
    expect(entries.filter((e) => !e.classList.contains('header-menu-item') || e.getAttribute('role') !== 'menuitem')).toEqual([]);
    const withLabel = document.createElement('button');
    withLabel.dataset.mobileLabel = '存';
    header.decorate(withLabel);
    expect([withLabel.hasAttribute('data-mobile-label'), withLabel.getAttribute('role')]).toEqual([false, 'menuitem']);
  });

  it('gives the listed entries an outline icon on the --header-item-icon property, and no others', () => {
    const icons = Array.from(menu().querySelectorAll<HTMLElement>('.header-menu-item'))
      .filter((e) => e.style.getPropertyValue('--header-item-icon'))
      .map((e) => e.id);
    expect(icons.sort()).toEqual(['baziDetails', 'baziNow', 'baziTaiji', 'eyeCareToggle', 'openBaziSettings', 'saveRecord', 'themeToggle']);
    const value = $('eyeCareToggle').style.getPropertyValue('--header-item-icon');
    expect(value).toBe(iconUrl(ICONS.eyeCareToggle));
    const svg = decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(value)![1]);
    const drawing = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
    expect(
      ['viewBox', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin'].map((a) => drawing.getAttribute(a)),
    ).toEqual(['0 0 24 24', 'none', '#74849a', '1.6', 'round', 'round']);
    expect(drawing.querySelector('circle')).not.toBeNull();
    // the label stays plain text, so a module rewriting it keeps the icon
    $('themeToggle').textContent = '日间';
    expect($('themeToggle').style.getPropertyValue('--header-item-icon')).toBe(iconUrl(ICONS.themeToggle));
  });
});

describe('move', () => {
  beforeEach(() => start());

  it('appends and decorates; a missing control or destination, or one already there, is left alone', () => {
    const box = $('headerRecordActions');
    const extra = document.createElement('button');
    extra.id = 'extraEntry';
    document.body.append(extra);
    header.move('extraEntry', box);
    expect([extra.parentElement, extra.getAttribute('role')]).toEqual([box, 'menuitem']);
    box.append(document.createElement('span'));
    header.move('extraEntry', box);
    expect(box.lastElementChild!.tagName).toBe('SPAN');
    expect(() => header.move('noSuchControl', box)).not.toThrow();
    header.move('extraEntry', null);
    expect(extra.parentElement).toBe(box);
  });
});

describe('without its trigger or menu', () => {
  it.each(['openHeaderSettings', 'headerSettingsMenu'])('does nothing when #%s is missing', (id) => {
    mountPage();
    $(id).remove();
    create().init();
    expect(document.querySelector('.tools-bar .tool-buttons')).not.toBeNull();
    expect(document.documentElement.classList.contains('header-menu-ready')).toBe(false);
  });
});

describe('skin component', () => {
  const appearance = () => Array.from($('headerAppearanceActions').children).map((e) => e.id || e.className);

  it('present at start: its button comes after the action block, with the theme switch right after it', () => {
    mountPage();
    const skins = document.createElement('button');
    skins.id = 'openChartSkins';
    document.querySelector('.tool-actions')!.append(skins);
    create().init();
    expect(appearance()).toEqual(['tool-actions', 'openChartSkins', 'themeToggle']);
    expect(skins.style.getPropertyValue('--header-item-icon')).toBe(iconUrl(ICONS.openChartSkins));
  });

  it('added later: moved the first time it shows up in the action block', async () => {
    start();
    expect(appearance()).toEqual(['tool-actions']);
    const skins = document.createElement('button');
    skins.id = 'openChartSkins';
    document.querySelector('.tool-actions')!.append(skins);
    await flush();
    expect(appearance()).toEqual(['tool-actions', 'openChartSkins', 'themeToggle']);
    expect(skins.classList.contains('header-menu-item')).toBe(true);
  });
});

describe('keyboard', () => {
  beforeEach(() => start());

  it('items() skips hidden and undisplayed entries', () => {
    header.setOpen(true);
    const ids = header.items().map((e) => e.id || e.textContent!.trim());
    expect(ids).not.toContain('installApp');
    expect(ids).not.toContain('baziMode');
    expect(ids).not.toContain('baziTaiji');
    expect(ids.slice(0, 3)).toEqual(['openSihua', 'taijiPick', 'openHeluo']);
    expect(ids).toContain('exportRecords');
    expect(ids.at(-1)).toBe('themeToggle');
  });

  it.each([
    ['ArrowDown', 'openSihua'],
    ['ArrowUp', 'themeToggle'],
  ])('%s on the trigger opens the menu on %s', (name, first) => {
    const event = key(trigger(), name);
    expect([event.defaultPrevented, menu().hidden, trigger().getAttribute('aria-expanded'), active()]).toEqual([true, false, 'true', first]);
  });

  it.each([
    // [starting entry, key, focused after]
    ['openSihua', 'ArrowDown', 'taijiPick'],
    ['openSihua', 'ArrowUp', 'themeToggle'],
    ['themeToggle', 'ArrowDown', 'openSihua'],
    ['exportRecords', 'ArrowUp', '云端账号'],
    ['toggleCenterHour', 'Home', 'openSihua'],
    ['openSihua', 'End', 'themeToggle'],
    ['toggleAnnotation', 'ArrowDown', 'clearAnnotations'],
  ])('from %s, %s focuses %s', (from, name, to) => {
    header.setOpen(true);
    const start = from === '云端账号' ? menu().querySelector('a')! : $(from);
    start.focus();
    const event = key(start, name);
    expect([event.defaultPrevented, active()]).toEqual([true, to]);
  });

  it('arrows step over the entries in order, swatches included', () => {
    mountPage(PAGE_CSS);
    const swatches = $('backgroundSwatches');
    for (const colour of ['#f3f0e8', '#e8eef5']) {
      const swatch = document.createElement('button');
      swatch.dataset.bg = colour;
      swatches.append(swatch);
    }
    header = create();
    header.init();
    key(trigger(), 'ArrowUp');
    const seen: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      key(document.activeElement!, 'ArrowUp');
      const el = document.activeElement as HTMLElement;
      seen.push(el.id || el.dataset.bg || '');
    }
    expect(seen).toEqual(['eyeCareToggle', '#e8eef5', '#f3f0e8', 'importRecords', 'exportRecords']);
  });

  it('Escape inside the menu closes it, focuses the trigger and goes no further', () => {
    key(trigger(), 'ArrowDown');
    const beyond = vi.fn();
    document.addEventListener('keydown', beyond);
    const event = key($('openHeluo'), 'Escape');
    document.removeEventListener('keydown', beyond);
    expect([event.defaultPrevented, menu().hidden, active(), beyond.mock.calls.length]).toEqual([true, true, 'openHeaderSettings', 0]);
  });

  it('Escape anywhere closes the open menu; closed, it is left to the page', () => {
    header.setOpen(true);
    const open = key(document.body, 'Escape');
    expect([open.defaultPrevented, menu().hidden, active()]).toEqual([true, true, 'openHeaderSettings']);
    expect(key(document.body, 'Escape').defaultPrevented).toBe(false);
  });
});

describe('pointer and focus', () => {
  beforeEach(() => start());

  it('the trigger toggles the menu and its aria-expanded', () => {
    trigger().click();
    expect([menu().hidden, trigger().getAttribute('aria-expanded')]).toEqual([false, 'true']);
    trigger().click();
    expect([menu().hidden, trigger().getAttribute('aria-expanded')]).toEqual([true, 'false']);
  });

  it.each(['openSihua', 'toggleCenterHour', 'exportRecords', 'themeToggle'])(
    'a click on %s closes the menu before its own handler runs, with the focus on the trigger',
    (id) => {
      const seen: unknown[] = [];
      $(id).addEventListener('click', () => seen.push(menu().hidden, document.activeElement === trigger()));
      header.setOpen(true, true);
      $(id).click();
      expect(seen).toEqual([true, true]);
    },
  );

  it('a press or a focus outside the settings block closes it; inside it stays open', () => {
    header.setOpen(true);
    trigger().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    $('openHeluo').focus();
    expect(menu().hidden).toBe(false);
    document.getElementById('chartStage')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu().hidden).toBe(true);
    header.setOpen(true);
    $('makeOwn').focus();
    expect(menu().hidden).toBe(true);
  });

  it('setOpen with focus moves it to the first entry on opening and to the trigger on closing', () => {
    header.setOpen(true, true);
    expect(active()).toBe('openSihua');
    header.setOpen(false, true);
    expect(active()).toBe('openHeaderSettings');
  });
});

describe('placement', () => {
  const box = (top: number, height = 30) =>
    ({ top, bottom: top + height, left: 300, right: 380, width: 80, height, x: 300, y: top, toJSON: () => ({}) }) as DOMRect;
  const inline = () => ['position', 'top', 'right', 'left', 'max-height'].map((p) => menu().style.getPropertyValue(p));

  function viewport(width: number, height: number, visual: number | null): void {
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width, height });
    Object.defineProperty(window, 'visualViewport', {
      configurable: true,
      value: visual === null ? null : Object.assign(new EventTarget(), { height: visual }),
    });
  }

  it.each([
    // [width, window height, visual viewport height, trigger top, expected inline placement]
    [700, 844, null, 3, ['fixed', '39px', '10px', 'auto', '795px']],
    [700, 844, 400, 3, ['fixed', '39px', '10px', 'auto', '351px']],
    [390, 844, 844, -20, ['fixed', '16px', '10px', 'auto', '818px']],
    [390, 300, 300, 280, ['fixed', '252px', '10px', 'auto', '38px']],
    [760, 844, null, 3, ['fixed', '39px', '10px', 'auto', '795px']],
    [800, 844, null, 3, ['', '', '', '', '']],
  ])('at %i px wide (window %i, visual %s, trigger at %i) places %j', (width, height, visual, top, expected) => {
    start();
    viewport(width, height, visual);
    trigger().getBoundingClientRect = () => box(top);
    header.setOpen(true);
    expect(inline()).toEqual(expected);
  });

  it('follows the visual viewport, clears on closing and at a wide window, and closes when the trigger leaves the view', () => {
    viewport(700, 844, 844);
    start();
    trigger().getBoundingClientRect = () => box(3);
    header.setOpen(true);
    (window.visualViewport as unknown as { height: number }).height = 500;
    window.visualViewport!.dispatchEvent(new Event('resize'));
    expect(inline()[4]).toBe('451px');
    viewport(800, 844, 844);
    window.dispatchEvent(new Event('resize'));
    expect(inline()).toEqual(['', '', '', '', '']);
    viewport(700, 844, 844);
    document.dispatchEvent(new Event('scroll'));
    expect(inline()[0]).toBe('fixed');
    header.setOpen(false);
    expect(inline()).toEqual(['', '', '', '', '']);
    header.setOpen(true);
    trigger().getBoundingClientRect = () => box(-60);
    $('decadeOptions').dispatchEvent(new Event('scroll'));
    expect([menu().hidden, trigger().getAttribute('aria-expanded')]).toEqual([true, 'false']);
  });
});
