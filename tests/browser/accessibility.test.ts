// Accessibility of the built pages: axe-core over the main page in each of its open states, the landing page and
// the share page, at a desktop and a phone size and in both themes; a walk with the Tab key; and what a screen
// reader is told about one palace. A new panel, board or dialog adds its open state to MAIN_STATES.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DESKTOP,
  LAYOUTS,
  PHONE,
  axeFindings,
  nextFrames,
  pageErrors,
  reloadMain,
  startMain,
  urlOf,
  useBrowser,
  withTab,
  type AxeException,
  type AxeFinding,
  type Device,
} from './browser';

const browser = useBrowser();

type Exception = AxeException & { reason: string };

// The light palette's tones: secondary text, and the accent on the soft ground of a selected rail button.
const MUTED = '#74849a';
const ACCENT = '#2374d1';
const SOFT = '#edf4fc';

// Texts drawn in the muted tone.
const MUTED_TEXTS = [
  '.period-label',
  '.period-button > span',
  '.period-solar-range',
  '.app-header .product-name',
  '.app-footer',
  '.panel-caption',
  '.sihua-source-caption',
  '#periodMutagenHint',
  '#recordCount',
  '.empty-state',
];

// What the page keeps as it was designed, although axe objects; each entry is still met somewhere (last test).
const KEPT: Exception[] = [
  {
    name: 'zoom lock',
    rule: 'meta-viewport',
    selector: 'meta[name="viewport"]',
    reason: 'the main page locks zooming (maximum-scale=1, user-scalable=no) so that gestures draw and tap',
  },
  {
    name: 'menu switches',
    rule: 'aria-allowed-attr',
    selector: '.header-menu-item[role="menuitem"][aria-pressed]',
    reason: "every settings entry is a menu item, and a switch's on/off state is its pressed state",
  },
  {
    name: 'muted text',
    rule: 'color-contrast',
    selector: MUTED_TEXTS.join(', '),
    fg: MUTED,
    reason: "the light palette's muted tone, 3.3–3.8:1 at 10–13 px",
  },
  {
    name: 'selected rail button',
    rule: 'color-contrast',
    selector: '.period-button[aria-pressed="true"], .period-button[aria-pressed="true"] *',
    fg: ACCENT,
    bg: SOFT,
    reason: "a pressed rail button is the palette's accent on its soft tone, 4.2:1",
  },
  {
    name: 'month button names',
    rule: 'label-content-name-mismatch',
    selector: '.period-month-button',
    reason: "a month's name is its label, stem-branch and full Gregorian dates, while it shows a short span",
  },
  {
    name: 'BaZi board names',
    rule: 'label-content-name-mismatch',
    selector: '#baziArea .bz-char, #baziArea .bz-period-title, #baziArea .bz-period-adjacent, #baziArea .bz-row-help, #baziArea .bz-month-help, #baziArea .bz-lane',
    reason: "the board's cells, period buttons, help buttons and relation labels are named by their full reading (column, character, what a press does; the whole relation), while they show one character with its element, two pillars with abbreviations, a topic with its mark or the month branch, or a two-character label",
  },
  {
    name: 'BaZi relation labels',
    rule: 'target-size',
    selector: '#baziArea .bz-lane',
    reason: 'a relation label sits on its 18 px track between the characters, so the rail fixes its size; the characters it joins are full-size targets',
  },
];

const EXCEPTIONS = KEPT;
const BLOCKING = new Set(['serious', 'critical']);
const met = new Set<string>();

// Touch targets of at least 24 × 24 px are checked too; a label on a span that axe cannot confirm is read counts.
async function audit(page: Page, state: string): Promise<string[]> {
  const findings: AxeFinding[] = await axeFindings(page, EXCEPTIONS, { enable: ['target-size'], strict: ['aria-prohibited-attr'] });
  for (const f of findings) if (f.excusedBy) met.add(f.excusedBy);
  return findings.filter((f) => !f.excusedBy && BLOCKING.has(f.impact)).map((f) => `${state}: ${f.rule} ${f.target} — ${f.message}`);
}

// Texts that fade in are measured once their entrance has ended (endless animations are left running).
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await nextFrames(page);
}

const visible = (page: Page, selector: string) => page.waitForSelector(selector, { state: 'visible' });

async function closeSheet(page: Page): Promise<void> {
  // An open modal dialog over the sheet takes the first Escape.
  if (await page.locator('dialog.bazi-reverse-dialog[open]').count()) await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.waitForSelector('#sheetBackdrop', { state: 'hidden' });
}

async function fromMenu(page: Page, id: string, panel: string): Promise<void> {
  await page.click('#openHeaderSettings');
  await visible(page, `#${id}`);
  await page.click(`#${id}`);
  await visible(page, `#${panel}`);
}

// A decade, one of its years and one of that year's months chosen: all three rails on show.
async function showRails(page: Page): Promise<void> {
  await page.click('#decadeOptions [data-decade="2"]');
  await page.locator('#yearOptions [data-year]').nth(3).click();
  await page.locator('#monthOptions [data-month]').nth(2).click();
  await page.waitForSelector('#monthOptions [aria-pressed="true"]');
  await nextFrames(page);
}

// The main page's states, in the order they are opened; each leaves the page as the next one expects it.
const MAIN_STATES: [string, (page: Page) => Promise<void>][] = [
  ['as loaded', async () => {}],
  ['settings menu open', async (page) => {
    await page.click('#openHeaderSettings');
    await visible(page, '#headerSettingsMenu');
  }],
  ['decade, year and month rails shown', async (page) => {
    await page.keyboard.press('Escape');
    await showRails(page);
  }],
  ['四化 panel open', (page) => fromMenu(page, 'openSihua', 'sihuaPanel')],
  ['record list open', async (page) => {
    await closeSheet(page);
    await fromMenu(page, 'openRecords', 'recordsPanel');
  }],
  ['birth sheet open', async (page) => {
    await closeSheet(page);
    await page.click('#editBirth');
    await visible(page, '#birthEditor');
  }],
  ['四柱反查 dialog open, a refusal told', async (page) => {
    await page.click('#baziReverseOpen');
    await visible(page, 'dialog.bazi-reverse-dialog .br-save');
    await page.click('dialog.bazi-reverse-dialog [data-col="2"][data-char="丁"]');
    await page.click('dialog.bazi-reverse-dialog .br-save');
    await page.waitForFunction(() => document.querySelector('dialog.bazi-reverse-dialog .br-error')?.textContent !== '');
  }],
  ['紫占 panel open, a bad report told', async (page) => {
    await closeSheet(page);
    await fromMenu(page, 'openZizhan', 'zizhanPanel');
    await page.fill('#zjNumbers', '0');
    await page.click('#zjNumberBtn');
    await page.waitForFunction(() => document.getElementById('zjMeta')?.textContent !== '');
  }],
  // The case notes' overlay is hidden on this page; its "＋" is pressed by script.
  ['note form open', async (page) => {
    await closeSheet(page);
    await page.evaluate(() => document.querySelector<HTMLElement>('.case-notes-overlay [data-notes="add"]')!.click());
    await visible(page, 'dialog.case-notes-dialog #caseNotesText');
  }],
  ['notes dialog open', async (page) => {
    await page.fill('#caseNotesText', '这一年换了工作');
    await page.click('dialog.case-notes-dialog button[type="submit"]');
    await visible(page, 'dialog.case-notes-dialog .case-notes-note');
  }],
  // The share panel's opener is hidden on this page; it is pressed by script. The preview of a made image shows.
  ['share panel open, an image made', async (page) => {
    await page.keyboard.press('Escape');
    await page.waitForSelector('dialog.case-notes-dialog[open]', { state: 'detached' });
    await page.evaluate(() => document.getElementById('openShare')!.click());
    await visible(page, '#sharePanel');
    await page.click('#createShareImage');
    await visible(page, '#shareImageResult');
    await page.waitForFunction(() => (document.getElementById('shareImagePreview') as HTMLImageElement).naturalWidth > 0);
  }],
  // The case book with a case in it (the chart saved again from the menu): its edit form, then its backup dialog.
  ['case book edit form open', async (page) => {
    await closeSheet(page);
    await fromMenu(page, 'saveRecord', 'savePanel');
    await page.click('#saveForm button[type="submit"]');
    await page.waitForSelector('#sheetBackdrop', { state: 'hidden' });
    await fromMenu(page, 'openRecords', 'recordsPanel');
    await visible(page, '#recordsPanel .lbk-row');
    await page.click('#recordsPanel [data-lbk="edit"]');
    await visible(page, 'dialog.lbk-dialog[open] input[name="name"]');
  }],
  ['case book backup dialog open', async (page) => {
    await page.keyboard.press('Escape');
    await page.waitForSelector('dialog.lbk-dialog', { state: 'hidden' });
    await page.click('#recordsPanel [data-lbk="backup"]');
    await visible(page, 'dialog.lbk-dialog[open] [data-lbk-export]');
  }],
  // The comparison dialog over a fresh page: a pasted screenshot (no recogniser), then typed digits drawn.
  ['comparison dialog with a screenshot', async (page) => {
    await reloadMain(page);
    await pasteScreenshot(page);
    await page.waitForFunction(() => document.getElementById('compareStatusBadge')?.textContent?.startsWith('图片识别失败'));
    await page.fill('#compareQuickInput', '199003151430');
    await page.press('#compareQuickInput', 'Enter');
    await page.locator('#compareQuickInput').blur();
    await page.waitForSelector('#compareChartStage[data-quick-digits="199003151430"]');
    await settled(page);
  }],
  ['comparison time editor open, Chinese calendar', async (page) => {
    await page.click('#compareEditTimeBtn');
    await visible(page, '#compareTimeEditorModal');
    await page.click('#compareTabLunar');
    await visible(page, '#compareLunarMonth');
  }],
  // On a fresh page: the BaZi board is hidden by its sheet "baziHiddenRules", switched off here to reach it.
  ['BaZi board shown', async (page) => {
    await startMain(page);
    await page.evaluate(() => {
      (document.getElementById('baziHiddenRules') as HTMLStyleElement).disabled = true;
      document.getElementById('baziMode')!.click();
    });
    await visible(page, '#baziArea .bz-table');
    await page.waitForSelector('#baziArea .bz-lane');
    await page.click('[data-bz-help="纳音"]');
    await visible(page, '#baziArea .bz-help-box');
  }],
  ['BaZi settings sheet open', async (page) => {
    await page.evaluate(() => document.getElementById('openBaziSettings')!.click());
    await visible(page, '#bz-shenshaLayout');
  }],
  ['BaZi year picker open', async (page) => {
    await closeSheet(page);
    await page.click('[data-bz-open="year"]');
    await visible(page, '#baziPeriodPanel [data-pick-year]');
  }],
];

// A 64 × 64 PNG pasted onto the page.
function pasteScreenshot(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const data = new DataTransfer();
    data.items.add(new File([blob], 'chart.png', { type: 'image/png' }));
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  });
}

const THEMES = ['light', 'dark'] as const;
const CASES = LAYOUTS.flatMap(([layout, device]) => THEMES.map((theme) => [layout, theme, device] as const));

describe('axe-core finds nothing serious beyond the kept exceptions', () => {
  it.each(CASES)('main page, %s, %s theme', async (_layout, theme, device: Device) => {
    await withTab(browser(), device, async (page) => {
      await startMain(page, theme === 'dark' ? { teaching_theme_mode: 'dark' } : {});
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      const problems: string[] = [];
      for (const [state, open] of MAIN_STATES) {
        await open(page);
        problems.push(...(await audit(page, state)));
      }
      expect(problems).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  // Annotation mode over a drawn chart: the toolbar with the text tool's hint and its colour palette open.
  it.each(CASES)('main page in annotation mode, %s, %s theme', async (_layout, theme, device: Device) => {
    await withTab(browser(), device, async (page) => {
      await startMain(page, theme === 'dark' ? { teaching_theme_mode: 'dark' } : {});
      await page.click('#openHeaderSettings');
      await page.click('#toggleAnnotation');
      await visible(page, '.annotation-toolbar');
      const { width, height } = device.viewport;
      await page.mouse.move(width * 0.2, height * 0.3);
      await page.mouse.down();
      await page.mouse.move(width * 0.5, height * 0.35, { steps: 4 });
      await page.mouse.up();
      await page.click('[data-anno-tool="text"]');
      await page.click('#annotationColorTrigger');
      await visible(page, '#annotationPalette');
      await page.click('.annotation-color[data-anno-color="#2374d1"]');
      await page.click('#annotationColorTrigger');
      await visible(page, '#annotationRecent .annotation-color');
      await settled(page);
      expect(await audit(page, 'annotation mode')).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it.each(CASES)('landing and share pages, %s, %s scheme', async (_layout, theme, device: Device) => {
    await withTab(browser(), device, async (page, context) => {
      await page.emulateMedia({ colorScheme: theme });
      // The share page's card, from a stand-in of the cloud account's public share read.
      await context.route('**/api/public/shares/**', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ share: { owner: '李老师', record: { id: 'record-1', date: '1992-08-16', time: '09:30', gender: '女', name: '学员', note: '笔记' } } }),
        }),
      );
      const problems: string[] = [];
      for (const path of ['index.html', 'share.html', 'share.html?token=a11y']) {
        await page.goto(urlOf(path));
        await page.waitForLoadState('load');
        if (path.includes('token')) await page.waitForSelector('#importBtn');
        await settled(page);
        problems.push(...(await audit(page, path)));
      }
      expect(problems).toEqual([]);
    });
  });

  // The three-column library, which the main page replaces by the case book, on its own page with the main
  // page's styles: the panel with a case and its events, the event list and the event form.
  it.each(CASES)('three-column library, %s, %s theme', async (_layout, theme, device: Device) => {
    await withTab(browser(), device, async (page) => {
      const book = {
        activeGroupId: 'ungrouped',
        groups: [{ id: 'g-1', name: '学生' }, { id: 'ungrouped', name: '未分组' }],
        records: [
          {
            id: 'case-1', signature: '1990-05-17|08:30|女', date: '1990-05-17', time: '08:30', gender: '女', name: '林小雨', note: '课堂示例',
            groupId: 'g-1', createdAt: 1, usedAt: 2, timeBasis: 'standard', location: null, boundaryMinutes: 10, calendar: 'solar',
            lunarBirth: null, daylightSaving: false, viewState: { v: 1 }, events: [{ id: 'e-1', decadeIndex: 1, year: 2012, text: '升学', source: '' }],
          },
        ],
      };
      await page.goto(urlOf('test-pages/library.html'));
      await page.evaluate((text) => localStorage.setItem('ziwei-teaching-board-history-v1', text), JSON.stringify(book));
      await page.goto(urlOf(`test-pages/library.html?theme=${theme}`));
      await visible(page, '.clib-row');
      const problems = await audit(page, 'library');
      await page.click('[data-clib="events"]');
      await visible(page, 'dialog.clib-dialog[open] [data-clib-add-event]');
      problems.push(...(await audit(page, 'event list')));
      await page.click('dialog.clib-dialog [data-clib-add-event]');
      await visible(page, 'dialog.clib-dialog[open] select[name="decade"]');
      problems.push(...(await audit(page, 'event form')));
      expect(problems).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  // Runs after the sweeps above, in file order.
  it('meets every exception on the way: a mended one is taken off the list', () => {
    expect(EXCEPTIONS.map((e) => e.name).filter((name) => !met.has(name))).toEqual([]);
  });
});

// The key of a control in the expected order: the palace of a palace trigger, a rail button's period, else its
// id, or "brand" for the link home.
function installControlKey(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { controlKey(el: Element): string }).controlKey = (el: Element): string => {
      const h = el as HTMLElement;
      if (h.classList.contains('palace-flying-trigger')) return h.closest('.palace')?.id ?? '?palace';
      if (h.dataset.decade !== undefined) return `decade ${h.dataset.decade}`;
      if (h.dataset.year !== undefined) return `year ${h.dataset.year}`;
      if (h.dataset.month !== undefined) return `month ${h.dataset.month}`;
      if (h.matches('a.brand')) return 'brand';
      return h.id || h.outerHTML.slice(0, 80);
    };
  });
}

interface Stop {
  key: string;
  box: { x: number; y: number; width: number; height: number };
}

const focusedStop = (page: Page): Promise<Stop | null> =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    return { key: (window as unknown as { controlKey(el: Element): string }).controlKey(el), box: { x: r.x, y: r.y, width: r.width, height: r.height } };
  });

// The region of `box` grown by `pad` on each side, inside the viewport.
function region(box: Stop['box'], pad: number, view: { width: number; height: number }) {
  const x = Math.max(0, Math.floor(box.x - pad));
  const y = Math.max(0, Math.floor(box.y - pad));
  return {
    x,
    y,
    width: Math.min(view.width, Math.ceil(box.x + box.width + pad)) - x,
    height: Math.min(view.height, Math.ceil(box.y + box.height + pad)) - y,
  };
}

// Pictures of `clip` with the focus on its control, then with the focus taken away; the control gets the
// focus back (still shown as keyboard focus) so that Tab goes on from it.
async function withAndWithoutFocus(page: Page, clip: ReturnType<typeof region>): Promise<[Buffer, Buffer]> {
  const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  const focused = await shot();
  const control = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  await control.evaluate((el) => el.blur());
  const plain = await shot();
  await control.evaluate((el) => el.focus({ preventScroll: true }));
  expect(await control.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
  await control.dispose();
  return [focused, plain];
}

describe('keyboard', () => {
  it.each(LAYOUTS)('%s: Tab visits every control in reading order, each with a ring you can see', async (_layout, device: Device) => {
    await withTab(browser(), device, async (page) => {
      await startMain(page);
      await showRails(page);
      await installControlKey(page);
      // The walk starts at the top of the page: the heading takes the focus for a moment, and Tab goes on from it.
      await page.evaluate(() => {
        const heading = document.querySelector<HTMLElement>('h1')!;
        heading.tabIndex = -1;
        heading.focus();
        heading.blur();
        heading.removeAttribute('tabindex');
      });
      const expected = await page.evaluate(() => {
        const key = (window as unknown as { controlKey(el: Element): string }).controlKey;
        const rail = (id: string) => Array.from(document.querySelectorAll(`#${id} .period-button`)).map(key);
        return [
          'brand',
          'openHeaderSettings',
          ...Array.from({ length: 12 }, (_, b) => `palace-${b}`),
          'previousHour',
          'editBirth',
          'nextHour',
          ...rail('decadeOptions'),
          ...rail('yearOptions'),
          ...rail('monthOptions'),
        ];
      });
      // Every control a user can reach, found without the Tab key.
      const reachable = await page.evaluate(() => {
        const key = (window as unknown as { controlKey(el: Element): string }).controlKey;
        return Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]'))
          .filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.checkVisibility({ visibilityProperty: true }))
          .map(key)
          .sort();
      });
      const view = device.viewport;
      const visited: string[] = [];
      const unringed: string[] = [];
      for (let i = 0; i < 120; i++) {
        await page.keyboard.press('Tab');
        const stop = await focusedStop(page);
        if (!stop || stop.key === visited[0]) break;
        visited.push(stop.key);
        const [focused, plain] = await withAndWithoutFocus(page, region(stop.box, 4, view));
        if (focused.equals(plain)) unringed.push(stop.key);
      }
      expect(visited).toEqual(expected);
      expect([...visited].sort()).toEqual(reachable);
      expect(unringed).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it.each(LAYOUTS)("%s: a palace's ring runs round the whole palace, across its footer too", async (_layout, device: Device) => {
    await withTab(browser(), device, async (page) => {
      await startMain(page);
      await page.focus('#palace-4 .palace-flying-trigger');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const box = await page.locator('#palace-4').boundingBox();
      const footer = await page.locator('#palace-4 .palace-footer').boundingBox();
      if (!box || !footer) throw new Error('palace 4 is not on screen');
      // The bottom 7 px of the palace, inside its border, lie on the footer.
      expect(footer.y + footer.height).toBeGreaterThan(box.y + box.height - 7);
      const strip = { x: Math.ceil(box.x) + 1, y: Math.floor(box.y + box.height) - 8, width: Math.floor(box.width) - 2, height: 7 };
      const [focused, plain] = await withAndWithoutFocus(page, strip);
      expect(focused.equals(plain)).toBe(false);
    });
  });
});

describe('screen reader', () => {
  it('reads a palace as its name, its flying-stem switch, and its stars with their birth transformations', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await page.evaluate(() => (window as unknown as { ChartBoard: { loadQuick(d: string, g: string): boolean } }).ChartBoard.loadQuick('198001011200', '女'));
      await page.waitForSelector('#palace-6[aria-label="庚午 命宫"]');
      expect(await page.locator('#palace-6').ariaSnapshot()).toBe(
        [
          '- article "庚午 命宫":',
          '  - button "庚午 命宫宫干飞化"',
          '  - img "身宫": 身 宫',
          '  - text: 天梁',
          '  - img "天梁生年C"',
          '  - text: 禄存 庚 午 命宫',
          '  - img "5至14岁": 5~14',
        ].join('\n'),
      );
      expect(await page.locator('#palace-3').ariaSnapshot()).toContain('- text: 紫微 贪狼\n  - img "贪狼生年B"\n  - text: 火星 三台');
    });
  });

  it('gives the page a heading and the board a labelled region to jump to', async () => {
    await withTab(browser(), PHONE, async (page) => {
      await startMain(page);
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Miravond 紫微斗数教学盘');
      expect(await page.getByRole('region', { name: '十二宫四化排盘' }).locator('article').count()).toBe(12);
    });
  });
});
